/**
 * Writes a Y4M video (what Chromium's fake camera plays) of a QR code on a
 * white page, for the camera-scan end-to-end tests and for trying the camera
 * page by hand:
 *
 *   npx tsx scripts/scan/make_qr_y4m.ts P:IQ-10000001 /tmp/patient.y4m
 *   chromium --use-fake-device-for-media-stream \
 *            --use-file-for-fake-video-capture=/tmp/patient.y4m …
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import bwipjs from 'bwip-js/node';

export interface Y4mOptions {
  readonly width?: number;
  readonly height?: number;
  /** Frames in the file; Chromium plays them in a loop. */
  readonly frames?: number;
}

/** The modules of a QR code (level L), row by row: true for a dark module. */
function qrModules(text: string): boolean[][] {
  const symbol = bwipjs.raw({ bcid: 'qrcode', text, eclevel: 'L' } as Parameters<typeof bwipjs.raw>[0])[0];
  if (!symbol || !('pixs' in symbol)) throw new Error('no QR symbol');
  const rows: boolean[][] = [];
  for (let y = 0; y < symbol.pixy; y++) {
    rows.push(Array.from({ length: symbol.pixx }, (_v, x) => symbol.pixs[y * symbol.pixx + x] === 1));
  }
  return rows;
}

/** One or more 4:2:0 frames showing the QR code of `text`, centred, with a quiet zone. */
export function makeQrY4m(text: string, opts: Y4mOptions = {}): Buffer {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 2;
  const modules = qrModules(text);
  const count = modules.length;
  // Four modules of quiet zone on each side, as scanners expect.
  const scale = Math.floor((Math.min(width, height) * 0.8) / (count + 8));
  const side = count * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    const row = modules[Math.floor(y / scale)]!;
    for (let x = 0; x < side; x++) if (row[Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [text, out] = process.argv.slice(2);
  if (!text || !out) {
    console.error('usage: npx tsx scripts/scan/make_qr_y4m.ts <code text> <out.y4m>');
    process.exit(2);
  }
  writeFileSync(resolve(out), makeQrY4m(text));
  console.log(`wrote ${resolve(out)} (QR of ${text})`);
}
