import {
  useLayoutEffect,
  useRef,
  type Dispatch,
  type PointerEvent as ReactPointerEvent,
  type SetStateAction,
} from 'react';
import { Box, Button } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppColors } from '@/core/theme/app_theme';
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH } from '@contract/surgery';

/** A point in canvas units of the 600 × 200 signature. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}
/** The strokes of a signature, in drawing order; owned by the dialog, changed by the pad. */
export type SignatureStrokes = readonly (readonly SignaturePoint[])[];

/** A pointer going down starts a stroke of one point. */
export function startStroke(strokes: SignatureStrokes, p: SignaturePoint): SignatureStrokes {
  return [...strokes, [p]];
}

/** A pointer moving extends the last stroke. */
export function extendStroke(strokes: SignatureStrokes, p: SignaturePoint): SignatureStrokes {
  const last = strokes[strokes.length - 1];
  return last === undefined ? strokes : [...strokes.slice(0, -1), [...last, p]];
}

/** The part of a 2D canvas context the painter draws with; tests hand in a recording stand-in. */
export type SignatureCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

const INK = '#0F172A';

/**
 * Paints the strokes: one round-capped 3-unit line per stroke, and a stroke of
 * one point as a line to a tenth of a unit beside it, so a tap leaves a dot (a
 * canvas strokes nothing for a line of no length, whatever its caps). Nothing
 * else is drawn: no background, no border.
 */
export const SignaturePainter = {
  paint(canvas: SignatureCanvas, strokes: SignatureStrokes): void {
    canvas.strokeStyle = INK;
    canvas.lineWidth = 3;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const stroke of strokes) {
      const first = stroke[0];
      if (first === undefined) continue;
      canvas.beginPath();
      canvas.moveTo(first.x, first.y);
      if (stroke.length === 1) canvas.lineTo(first.x + 0.1, first.y);
      else for (const p of stroke.slice(1)) canvas.lineTo(p.x, p.y);
      canvas.stroke();
    }
  },
  /** Every rebuild repaints the whole signature. */
  shouldRepaint(): boolean {
    return true;
  },
};

/** A pointer's position in the box, in canvas units: the box shows the canvas at its full width. */
export function toCanvasPoint(localX: number, localY: number, boxWidth: number): SignaturePoint {
  const factor = boxWidth > 0 ? SIGNATURE_WIDTH / boxWidth : 1;
  return { x: localX * factor, y: localY * factor };
}

/**
 * The strokes as the text "data:image/png;base64," and the Base64 of a
 * 600 × 200 PNG with a transparent background, drawn on a canvas of its own
 * whatever the pad's size on screen.
 */
export async function signaturePng(strokes: SignatureStrokes): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = SIGNATURE_WIDTH;
  canvas.height = SIGNATURE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to draw the signature on');
  SignaturePainter.paint(context, strokes);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the signature could not be encoded');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * The signing box: a white 3 : 1 box showing the 600 × 200 canvas at its
 * width, drawn on with a finger, pen or mouse, and the clear action. A drag
 * that starts in the box draws and never scrolls the dialog.
 */
export function SignaturePad({
  strokes,
  onChange,
}: {
  strokes: SignatureStrokes;
  /** Given an update of the strokes; several pointer moves may arrive before the next drawing. */
  onChange: Dispatch<SetStateAction<SignatureStrokes>>;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawing = useRef<number | null>(null);

  // The painter always repaints: every change of the strokes rebuilds the pad.
  useLayoutEffect(() => {
    const context = canvasRef.current?.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
    SignaturePainter.paint(context, strokes);
  });

  const local = (e: ReactPointerEvent<HTMLElement>): SignaturePoint => {
    const el = e.currentTarget;
    const box = el.getBoundingClientRect();
    // Inside the border: the canvas fills the box's inner width.
    return toCanvasPoint(e.clientX - box.left - el.clientLeft, e.clientY - box.top - el.clientTop, el.clientWidth);
  };

  const onDown = (e: ReactPointerEvent<HTMLElement>) => {
    e.preventDefault();
    drawing.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    onChange((now) => startStroke(now, p));
  };
  const onMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (drawing.current !== e.pointerId) return;
    const p = local(e);
    onChange((now) => extendStroke(now, p));
  };
  const onUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (drawing.current === e.pointerId) drawing.current = null;
  };
  const clear = () => {
    onChange([]);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}>
      <Box
        data-testid="signature-pad"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{
          width: '100%',
          aspectRatio: '3 / 1',
          backgroundColor: AppColors.white,
          border: '1px solid #CBD5E1',
          borderRadius: '10px',
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
          cursor: 'crosshair',
          // The canvas is drawn in physical coordinates; the page's direction must not mirror it.
          direction: 'ltr',
        }}
      >
        <canvas
          ref={canvasRef}
          width={SIGNATURE_WIDTH}
          height={SIGNATURE_HEIGHT}
          style={{ width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
        <Button
          data-testid="signature-clear"
          size="small"
          onClick={clear}
          startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
          sx={{ color: AppColors.muted, fontWeight: 700 }}
        >
          مسح التوقيع
        </Button>
      </Box>
    </Box>
  );
}
