/*
 * Fetches a file's bytes through the API and then lets the file's name decide where they go: to a
 * dialog that draws them as an image, or to a browser download. The bytes are wrapped in a blob
 * either way, and the viewer holds an object address for its blob while mounted. Zoom and pan are
 * local state drawn through one CSS transform, so neither touches the image data.
 */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Box, Typography } from '@mui/material';
import { type AppScope } from '@/core/data/app_scope';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { showError } from '@/shared/widgets/async_views';
import { AppDialog, showAppDialog, type ViewRef } from '@/shared/widgets/dialogs';
import { downloadBlob } from '@/shared/widgets/downloads';

const IMAGE_NAME = /\.(png|jpe?g|webp)$/i;

/**
 * Called for names that passed IMAGE_NAME, so the last line covers jpg and jpeg: scan.PNG gives
 * image/png, a.JPEG gives image/jpeg.
 */
function imageType(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** An image that zooms with the wheel (or a double tap) and pans by dragging. */
function ZoomableImage({ bytes, name }: { bytes: Uint8Array; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);

  // An object address keeps its blob in memory until revoked, so the cleanup releases it on
  // unmount and when other bytes or another name replace it.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageType(name) }));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes, name]);

  if (broken) {
    return (
      <Typography sx={{ color: AppColors.muted, textAlign: 'center', paddingBlock: '40px' }}>
        تعذر عرض الصورة
      </Typography>
    );
  }
  // Holds the scale between 1 and 5: a step up from 4.5 would be 5.175 and becomes 5, a step down
  // from 1 stays at 1.
  const onWheel = (e: WheelEvent) => setScale((s) => Math.min(5, Math.max(1, s * (e.deltaY < 0 ? 1.15 : 1 / 1.15))));
  const onDown = (e: PointerEvent) => {
    // Stores the pointer's place less the current offset, so a second drag continues without a
    // jump: offset 20 and a press at 100 keep 80, and a move to 130 gives offset 50.
    drag.current = { x: e.clientX - offset.x, y: e.clientY - offset.y };
    // Capture keeps the moves and the release coming to this box after the pointer has left it.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (drag.current) setOffset({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <Box
      onWheel={onWheel}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onDoubleClick={() => {
        setScale((s) => (s > 1 ? 1 : 2.5));
        setOffset({ x: 0, y: 0 });
      }}
      sx={{
        overflow: 'hidden',
        touchAction: 'none',
        cursor: scale > 1 ? 'grab' : 'zoom-in',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {url && (
        <img
          src={url}
          alt={name}
          draggable={false}
          onError={() => setBroken(true)}
          style={{
            maxWidth: '100%',
            maxHeight: '70vh',
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            transformOrigin: 'center',
            userSelect: 'none',
          }}
        />
      )}
    </Box>
  );
}

/**
 * Opens a file stored on the server: images in a zoomable viewer, any other
 * file as a download. `path` is the relative API path of the file's bytes,
 * built by the caller with `seg` for its ids. The viewer is titled with
 * `opts.title`, else the file's name.
 */
export async function openServerFile(
  view: ViewRef,
  scope: Pick<AppScope, 'api'>,
  path: string,
  name: string,
  opts: { title?: string } = {},
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await scope.api.getBytes(path);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // Checked after the read, because the view may have closed while the bytes were on their way; it
  // then gets neither dialog nor download.
  if (!view.isMounted) return;
  if (!IMAGE_NAME.test(name)) {
    downloadBlob(name, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
    return;
  }
  await showAppDialog<never>(() => (
    <AppDialog title={opts.title ?? name} maxWidth={800}>
      <ZoomableImage bytes={bytes} name={name} />
    </AppDialog>
  ));
}
