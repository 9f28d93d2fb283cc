/*
 * Checks the signature pad's plain functions without rendering the component: scaling a pointer
 * position, building up strokes and painting them. The painter runs against a recording canvas, so
 * its drawing is compared as an ordered list of calls.
 */
import { describe, expect, it } from 'vitest';
import { SignaturePainter, extendStroke, startStroke, toCanvasPoint, type SignatureCanvas } from './signature_pad';

/** A canvas stand-in that records every drawing call. */
function recordingCanvas(): SignatureCanvas & { calls: string[] } {
  const calls: string[] = [];
  // The starting styles differ from the ones the painter sets, so the style test cannot pass by
  // default.
  return {
    calls,
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => calls.push('begin'),
    // Coordinates are written into the text, so a wrong point fails the comparison as surely as a
    // wrong order.
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  };
}

describe('the stroke scaling', () => {
  // The factor is 600 divided by the pad's width: a pad 300 wide doubles 150,50 to 300,100, and
  // one 1200 wide halves 600,200 to the same point.
  it.each([
    [300, 150, 50, { x: 300, y: 100 }],
    [600, 150, 50, { x: 150, y: 50 }],
    [1200, 600, 200, { x: 300, y: 100 }],
  ])('a pad %i wide stores the point in canvas units', (width, x, y, point) => {
    expect(toCanvasPoint(x, y, width)).toEqual(point);
  });

  it('starts a stroke on down and extends the last one on move', () => {
    const one = startStroke([], { x: 1, y: 1 });
    // The move must reach only the newest stroke; the first keeps its single point.
    const two = extendStroke(startStroke(one, { x: 5, y: 5 }), { x: 6, y: 7 });
    expect(two).toEqual([
      [{ x: 1, y: 1 }],
      [
        { x: 5, y: 5 },
        { x: 6, y: 7 },
      ],
    ]);
    // A move with no stroke to extend must not create one.
    expect(extendStroke([], { x: 1, y: 1 })).toEqual([]);
  });
});

describe('the painter', () => {
  // The dot's line ends 0.1 to the right, hence 10.1. The skipped stroke leaves no 'begin' behind.
  it.each([
    ['nothing for no strokes', [], []],
    ['a tap as a dot', [[{ x: 10, y: 20 }]], ['begin', 'move 10,20', 'line 10.1,20', 'stroke']],
    [
      'a line through every point',
      [
        [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
          { x: 5, y: 6 },
        ],
      ],
      ['begin', 'move 1,2', 'line 3,4', 'line 5,6', 'stroke'],
    ],
    ['an empty stroke skipped', [[], [{ x: 7, y: 8 }]], ['begin', 'move 7,8', 'line 7.1,8', 'stroke']],
  ])('%s', (_name, strokes, calls) => {
    const canvas = recordingCanvas();
    SignaturePainter.paint(canvas, strokes);
    expect(canvas.calls).toEqual(calls);
  });

  it('inks 3 units wide with round ends and always repaints', () => {
    const canvas = recordingCanvas();
    // No strokes are needed, as the styles are set before the loop over them.
    SignaturePainter.paint(canvas, []);
    expect([canvas.strokeStyle, canvas.lineWidth, canvas.lineCap, canvas.lineJoin]).toEqual([
      '#0F172A',
      3,
      'round',
      'round',
    ]);
    expect(SignaturePainter.shouldRepaint()).toBe(true);
  });
});
