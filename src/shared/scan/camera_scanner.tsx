import { useEffect, useRef, useState } from 'react';
import { create } from 'zustand';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { AppColors } from '@/core/theme/app_theme';
import { showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { createCodeDetector, type DetectedCode } from './barcode_reader';

/** Reads one code with the camera: the code's text, or null when the user went back. */
export type CameraReader = () => Promise<string | null>;

export const CAMERA_TITLE = 'وجّه الكاميرا إلى الرمز';
export const CAMERA_DENIED = 'لم يُسمح باستعمال الكاميرا. فعّل الإذن من إعدادات الجهاز، أو اكتب الرمز يدوياً.';
export const CAMERA_BROKEN = 'تعذر تشغيل الكاميرا. اكتب الرمز يدوياً.';

/** How often the preview is looked at for codes. */
const DETECT_EVERY_MS = 150;

/**
 * The camera is offered on a touch device (coarse pointer) with a camera, in a
 * secure context, where the browser may open it. Elsewhere there is none, so a
 * desktop keeps the focus in the scan field for its wedge scanner.
 */
function platformReader(): CameraReader | null {
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return null;
  if (!window.matchMedia?.('(pointer: coarse)').matches) return null;
  return readWithCamera;
}

const useCameraStore = create<{ reader: CameraReader | null }>(() => ({ reader: platformReader() }));

// A touch device without any camera (a kiosk screen) gets no camera button.
if (useCameraStore.getState().reader !== null && typeof navigator.mediaDevices?.enumerateDevices === 'function') {
  void navigator.mediaDevices
    .enumerateDevices()
    .then((devices) => {
      if (!devices.some((d) => d.kind === 'videoinput')) useCameraStore.setState({ reader: null });
    })
    .catch(() => undefined);
}

/** The camera reader of this device, or null. Tests give one with `override`. */
export const cameraReaderProvider = {
  read(): CameraReader | null {
    return useCameraStore.getState().reader;
  },
  override(reader: CameraReader | null): () => void {
    const previous = useCameraStore.getState().reader;
    useCameraStore.setState({ reader });
    return () => useCameraStore.setState({ reader: previous });
  },
};

export function useCameraReader(): CameraReader | null {
  return useCameraStore((s) => s.reader);
}

/** Shows the camera over the whole screen until it reads a code or the user goes back. */
export function readWithCamera(): Promise<string | null> {
  return showAppDialog<string>((close) => <CameraPage onDone={close} />);
}

/** The text of the first code of a frame that has one; codes without text count as empty. */
export function firstCodeText(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const text = code.rawValue ?? '';
    if (text !== '') return text;
  }
  return null;
}

function isDenied(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

function CameraPage({ onDone }: { onDone: (code: string | null) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const returned = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    const stop = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const video = videoRef.current;
        if (stopped || !video) return stop();
        video.srcObject = stream;
        await video.play();
        const detector = await createCodeDetector();
        const look = async () => {
          if (stopped || returned.current) return;
          let codes: readonly DetectedCode[] = [];
          try {
            if (video.readyState >= 2) codes = await detector.detect(video);
          } catch {
            // One unreadable frame; the next one is looked at.
          }
          const text = firstCodeText(codes);
          if (text !== null && !returned.current && !stopped) {
            returned.current = true;
            onDone(text);
            return;
          }
          timer = window.setTimeout(() => void look(), DETECT_EVERY_MS);
        };
        void look();
      } catch (error) {
        if (!stopped) setFailure(isDenied(error) ? CAMERA_DENIED : CAMERA_BROKEN);
      }
    })();
    return () => {
      stopped = true;
      window.clearTimeout(timer);
      stop();
    };
  }, [onDone]);

  return (
    <Box
      dir="rtl"
      role="dialog"
      aria-label={CAMERA_TITLE}
      data-testid="camera-page"
      sx={{ position: 'fixed', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          minHeight: 56,
          paddingInline: '8px',
          backgroundColor: '#000',
        }}
      >
        <IconButton aria-label="رجوع" onClick={() => onDone(null)} sx={{ color: AppColors.white }}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography sx={{ color: AppColors.white, fontSize: 15, fontFamily: '"Alexandria", system-ui, sans-serif' }}>
          {CAMERA_TITLE}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {failure === null ? (
          <Box
            component="video"
            ref={videoRef}
            muted
            playsInline
            autoPlay
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '24px',
            }}
          >
            <Typography sx={{ color: AppColors.white, textAlign: 'center' }}>{failure}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A camera button for the end of a search or entry field: hands the trimmed
 * code it read to `onCode`. Where the device has no camera reader it is not
 * there at all.
 */
export function ScanButton({ onCode }: { onCode: (code: string) => void }) {
  const reader = useCameraReader();
  const view = useViewRef();
  if (!reader) return null;
  const scan = async () => {
    const text = (await reader())?.trim() ?? '';
    if (text !== '' && view.isMounted) onCode(text);
  };
  return (
    <Tooltip title="مسح بالكاميرا">
      <IconButton
        aria-label="مسح بالكاميرا"
        data-testid="camera-scan"
        onClick={() => void scan()}
        sx={{ padding: 0, color: AppColors.primary }}
      >
        <QrCodeScannerIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}
