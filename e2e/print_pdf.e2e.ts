/**
 * The printouts as the browser's print engine makes them: one document of
 * every builder is turned into a PDF by Chromium and checked with poppler and
 * zbar, as a printer or a scanner would see it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPdf } from '../scripts/print/render_pdf';
import { SAMPLE_DOCS } from '../scripts/print/sample_docs';
import {
  PrintBarcode,
  PrintDoc,
  PrintLine,
  PrintPaper,
  PrintQr,
  PrintTable,
  PrintText,
} from '../src/shared/print/print_doc';
import { sampleLabelDoc } from '../src/shared/print/label_documents';
import { FACILITY_TIME_ZONE, launchChromium } from './support/chromium';

const PT_PER_MM = 72 / 25.4;
const DPI = 300;
const PX_PER_MM = DPI / 25.4;

let browser: Browser;
let page: Page;
let work: string;
let serial = 0;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ timezoneId: FACILITY_TIME_ZONE });
  work = mkdtempSync(join(tmpdir(), 'print-pdf-'));
});

afterAll(async () => {
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------
// poppler and zbar

async function pdfOf(doc: PrintDoc): Promise<string> {
  const file = join(work, `${doc.name}-${serial++}.pdf`);
  writeFileSync(file, await renderPdf(page, doc));
  return file;
}

const run = (cmd: string, args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

/** Page sizes in millimetres. */
function pageSizes(pdf: string): { w: number; h: number }[] {
  const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [pdf]))?.[1] ?? '0');
  const info = run('pdfinfo', ['-f', '1', '-l', String(pages), pdf]);
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => ({
    w: Number(m[1]) / PT_PER_MM,
    h: Number(m[2]) / PT_PER_MM,
  }));
}

/**
 * The text poppler reads, without the direction marks it adds around runs.
 * In reading order by default; `layout` keeps each printed line apart, since
 * the default mode joins a line that ends in "-" (a blood group "AB-") with the next.
 */
function textOf(pdf: string, opts: { page?: number; layout?: boolean } = {}): string {
  const range = opts.page === undefined ? [] : ['-f', String(opts.page), '-l', String(opts.page)];
  const mode = opts.layout ? ['-layout'] : [];
  return run('pdftotext', [...mode, ...range, pdf, '-']).replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/**
 * Whether the Arabic words stand in this order in the text. Poppler is not
 * trusted with what happens inside a word: it writes the letters of a
 * ligature glyph (lam-alef, yeh-noon…) in reverse when it reorders a
 * right-to-left line, and it reads the gap after a non-joining letter at
 * large sizes as a blank. So the Arabic letters of the text are taken as one
 * stream, and each word is found as a run of its own letters, in any order,
 * after the previous one.
 */
function inReadingOrder(text: string, wanted: readonly string[]): { ok: boolean; missing: string | null } {
  const stream = [...text.replace(/[^\u0621-\u064a]/g, '')];
  const bag = (chars: readonly string[]) => [...chars].sort().join('');
  let at = 0;
  for (const word of wanted) {
    const letters = [...word.replace(/[^\u0621-\u064a]/g, '')];
    const key = bag(letters);
    let found = -1;
    for (let i = at; i + letters.length <= stream.length; i++) {
      if (bag(stream.slice(i, i + letters.length)) === key) {
        found = i;
        break;
      }
    }
    if (found < 0) return { ok: false, missing: word };
    at = found + letters.length;
  }
  return { ok: true, missing: null };
}

function fontsOf(pdf: string): string[] {
  return run('pdffonts', [pdf])
    .split('\n')
    .slice(2)
    .map((line) => line.split(/\s+/)[0] ?? '')
    .filter((name) => name !== '');
}

function rasterise(pdf: string, pageNo = 1): string {
  const prefix = join(work, `r${serial++}`);
  run('pdftoppm', ['-r', String(DPI), '-png', '-f', String(pageNo), '-l', String(pageNo), '-singlefile', pdf, prefix]);
  return `${prefix}.png`;
}

/** Every symbol zbar finds on every page, as "TYPE:data". */
function symbolsOf(pdf: string): string[] {
  const found: string[] = [];
  const pages = pageSizes(pdf).length;
  for (let p = 1; p <= pages; p++) {
    try {
      found.push(
        ...run('zbarimg', ['-q', rasterise(pdf, p)])
          .split('\n')
          .filter((l) => l !== ''),
      );
    } catch {
      // zbarimg exits non-zero on a page without symbols
    }
  }
  return found;
}

interface Ink {
  readonly png: PNG;
  dark(x: number, y: number): boolean;
  /** The box of dark pixels inside a region (pixels), or null when it is blank. */
  box(x0?: number, y0?: number, x1?: number, y1?: number): { x0: number; y0: number; x1: number; y1: number } | null;
}

function inkOf(file: string): Ink {
  const png = PNG.sync.read(readFileSync(file));
  const dark = (x: number, y: number) => {
    const i = (png.width * y + x) << 2;
    return (png.data[i] ?? 255) + (png.data[i + 1] ?? 255) + (png.data[i + 2] ?? 255) < 384;
  };
  return {
    png,
    dark,
    box(x0 = 0, y0 = 0, x1 = png.width, y1 = png.height) {
      let out: { x0: number; y0: number; x1: number; y1: number } | null = null;
      for (let y = Math.max(0, y0); y < Math.min(png.height, y1); y++) {
        for (let x = Math.max(0, x0); x < Math.min(png.width, x1); x++) {
          if (!dark(x, y)) continue;
          out = out
            ? {
                x0: Math.min(out.x0, x),
                y0: Math.min(out.y0, y),
                x1: Math.max(out.x1, x + 1),
                y1: Math.max(out.y1, y + 1),
              }
            : { x0: x, y0: y, x1: x + 1, y1: y + 1 };
        }
      }
      return out;
    },
  };
}

// ---------------------------------------------------------------------------

describe('every builder prints a PDF that reads and scans as built', () => {
  const pdfs = new Map<string, string>();

  beforeAll(async () => {
    for (const sample of SAMPLE_DOCS) pdfs.set(sample.builder, await pdfOf(sample.doc));
  });

  it.each(SAMPLE_DOCS.map((s) => [s.builder, s] as const))('%s is one page of its paper', (builder, sample) => {
    const sizes = pageSizes(pdfs.get(builder)!);
    const paper = sample.doc.paper;
    expect(sizes).toHaveLength(1);
    expect(Math.abs(sizes[0]!.w - paper.widthMm)).toBeLessThanOrEqual(0.3);
    if (paper.heightMm !== null) expect(Math.abs(sizes[0]!.h - paper.heightMm)).toBeLessThanOrEqual(0.3);
  });

  it.each(SAMPLE_DOCS.map((s) => [s.builder, s] as const))(
    '%s reads in order with its codes unbroken',
    (builder, sample) => {
      const pdf = pdfs.get(builder)!;
      expect(inReadingOrder(textOf(pdf), sample.words)).toEqual({ ok: true, missing: null });
      const lines = textOf(pdf, { layout: true });
      for (const code of sample.codes) expect(lines).toContain(code);
    },
  );

  it.each(SAMPLE_DOCS.filter((s) => s.symbols.length > 0).map((s) => [s.builder, s] as const))(
    '%s carries codes that decode to their payloads',
    (builder, sample) => {
      const found = symbolsOf(pdfs.get(builder)!).map((s) => s.replace(/^[A-Za-z0-9-]+:/, ''));
      expect(found.sort()).toEqual([...sample.symbols].sort());
    },
  );

  it('decodes each Code 128 as Code 128 and each QR as QR', () => {
    const types = (builder: string) => symbolsOf(pdfs.get(builder)!).map((s) => s.split(':')[0]);
    expect(types('sampleLabelDoc')).toEqual(['CODE-128']);
    expect(types('visitCardDoc')).toEqual(['CODE-128']);
    expect(types('bedCardDoc')).toEqual(['QR-Code']);
    expect(types('invoiceDoc')).toEqual(['QR-Code', 'QR-Code']);
  });

  it('embeds only the regular and bold faces of IBM Plex Sans Arabic', () => {
    const names = new Set<string>();
    for (const pdf of pdfs.values()) for (const name of fontsOf(pdf)) names.add(name.replace(/^[A-Z]{6}\+/, ''));
    expect([...names].sort()).toEqual(['IBMPlexSansArabic-Bold', 'IBMPlexSansArabic-Regular']);
  });

  it('inks the page where the Arabic name stands', () => {
    const pdf = pdfs.get('wristbandDoc')!;
    const bbox = run('pdftotext', ['-bbox', pdf, '-']);
    const word = [
      ...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]+)<\/word>/g),
    ].find((m) => inReadingOrder(m[5] ?? '', ['الربيعي']).ok);
    expect(word).toBeDefined();
    const [x0, y0, x1, y1] = [1, 2, 3, 4].map((i) => Math.round((Number(word![i]) / 72) * DPI));
    const ink = inkOf(rasterise(pdf));
    let dark = 0;
    for (let y = y0!; y < y1!; y++) for (let x = x0!; x < x1!; x++) if (ink.dark(x, y)) dark++;
    expect(dark / ((x1! - x0!) * (y1! - y0!))).toBeGreaterThan(0.08);
  });

  it('stands the wristband QR at the right edge, 20 mm square, with the text to its left', () => {
    const ink = inkOf(rasterise(pdfs.get('wristbandDoc')!));
    const width = ink.png.width;
    // The QR and the 4 mm gap beside it fill the last 27 mm; nothing else stands there.
    const qr = ink.box(Math.round(width - 26.5 * PX_PER_MM));
    expect(qr).not.toBeNull();
    const mm = (px: number) => px / PX_PER_MM;
    expect(mm(width - qr!.x1)).toBeCloseTo(3, 0);
    expect(Math.abs(mm(qr!.x1 - qr!.x0) - 20)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(mm(qr!.y1 - qr!.y0) - 20)).toBeLessThanOrEqual(0.3);
    const text = ink.box(0, 0, Math.round(width - 27 * PX_PER_MM));
    expect(text).not.toBeNull();
    expect(mm(qr!.x0 - text!.x1)).toBeGreaterThanOrEqual(3.9);
  });

  it('makes a roll page exactly as long as its content', () => {
    for (const builder of ['queueTicketDoc', 'receiptDoc', 'prescriptionDoc']) {
      const pdf = pdfs.get(builder)!;
      const [size] = pageSizes(pdf);
      const ink = inkOf(rasterise(pdf));
      const bottom = ink.box()!.y1 / PX_PER_MM;
      // Below the last ink: the last block's own spacing and the 3 mm margin, no more.
      expect(size!.h - bottom).toBeGreaterThanOrEqual(3);
      expect(size!.h - bottom).toBeLessThan(6);
    }
  });
});

describe('layout across and within pages', () => {
  it('prints a roll of 40 table rows as one long page', async () => {
    const rows = Array.from({ length: 40 }, (_v, i) => [`دواء ${i + 1}`, String(i + 1)]);
    const pdf = await pdfOf(
      new PrintDoc('rx-long', PrintPaper.roll, [new PrintTable(['الدواء والجرعة', 'الكمية'], rows)]),
    );
    const sizes = pageSizes(pdf);
    expect(sizes).toHaveLength(1);
    expect(Math.abs(sizes[0]!.w - 80)).toBeLessThanOrEqual(0.3);
    expect(sizes[0]!.h).toBeGreaterThan(150);
    const bottom = inkOf(rasterise(pdf)).box()!.y1 / PX_PER_MM;
    expect(sizes[0]!.h - bottom).toBeLessThan(6);
  });

  it('spreads an A4 table of 80 rows over pages, with its bold header on each', async () => {
    const rows = Array.from({ length: 80 }, (_v, i) => [
      `خدمة رقم ${i + 1}`,
      `Q-${String(i + 1).padStart(3, '0')}`,
      '1,000',
    ]);
    const pdf = await pdfOf(
      new PrintDoc('statement-long', PrintPaper.a4, [
        new PrintText('كشف حساب مريض', 16, true, true),
        new PrintTable(['الخدمة', 'الرمز', 'المبلغ'], rows),
      ]),
    );
    const pages = pageSizes(pdf);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    let seen = 0;
    for (let p = 1; p <= pages.length; p++) {
      const text = textOf(pdf, { page: p });
      expect(inReadingOrder(text, ['الخدمة', 'الرمز', 'المبلغ'])).toEqual({ ok: true, missing: null });
      seen += (text.match(/Q-\d{3}/g) ?? []).length;
    }
    expect(seen).toBe(80);
    // The header's face is the bold one on the continuation page too.
    expect(fontsOf(pdf).some((name) => name.endsWith('IBMPlexSansArabic-Bold'))).toBe(true);
  });

  it('puts the first table column at the right edge', async () => {
    const pdf = await pdfOf(
      new PrintDoc('t', PrintPaper.a4, [new PrintTable(['Name', 'Qty'], [['Amoxicillin', '21']])]),
    );
    const bbox = run('pdftotext', ['-bbox', pdf, '-']);
    const xOf = (word: string) => Number(new RegExp(`xMin="([\\d.]+)"[^>]*>${word}<`).exec(bbox)?.[1]);
    expect(xOf('Name')).toBeGreaterThan(xOf('Qty'));
    expect(xOf('Amoxicillin')).toBeGreaterThan(xOf('21'));
  });

  it('scales an overfull label down to fit, whole and centred, instead of cutting it', async () => {
    const lines = Array.from({ length: 12 }, (_v, i) => new PrintLine([`سطر ${i + 1}`, `L${i + 1}`], 9, false, true));
    const pdf = await pdfOf(
      new PrintDoc('sample-full', PrintPaper.label, [
        new PrintText('زينب كاظم', 8, true, true),
        new PrintBarcode('S:1'),
        ...lines,
      ]),
    );
    expect(pageSizes(pdf)).toHaveLength(1);
    const text = textOf(pdf);
    expect(text).toContain('L1');
    expect(text).toContain('L12');
    const ink = inkOf(rasterise(pdf));
    const box = ink.box()!;
    const mm = (px: number) => px / PX_PER_MM;
    expect(mm(box.y0)).toBeGreaterThanOrEqual(2.9);
    expect(mm(ink.png.height - box.y1)).toBeGreaterThanOrEqual(2.9);
    expect(Math.abs(mm(box.y0) - mm(ink.png.height - box.y1))).toBeLessThan(1);
  });

  /** The width of the Code 128 bars in millimetres: the ink of the rows that cross many bars. */
  function barsWidthMm(ink: Ink): number {
    let widest = 0;
    for (let y = 0; y < ink.png.height; y++) {
      let edges = 0;
      let x0 = -1;
      let x1 = -1;
      for (let x = 1; x < ink.png.width; x++) {
        if (ink.dark(x, y) !== ink.dark(x - 1, y)) edges++;
        if (ink.dark(x, y)) {
          if (x0 < 0) x0 = x;
          x1 = x + 1;
        }
      }
      if (edges > 40) widest = Math.max(widest, x1 - x0);
    }
    return widest / PX_PER_MM;
  }

  // 115 characters: four lines at the label's width.
  const LONG_NAME =
    'عبد الرحمن محمد حسين علي جاسم الموسوي البغدادي بن كاظم بن جعفر بن موسى بن عبد الله بن حسن بن مهدي آل الحسيني الكبير';

  it.each([
    ['a usual name', 'زينب كاظم جواد'],
    ['a 115-character name', LONG_NAME],
  ])('keeps the sample label barcode at its full size with %s, readable at 203 dpi', async (_case, name) => {
    const doc = sampleLabelDoc({
      patientName: name,
      orderNo: 'LAB-2026-000457',
      priority: 'عاجل',
      uhid: 'P000124',
      dateTime: '2026-12-21T08:30:00',
    });
    const pdf = await pdfOf(doc);
    expect(pageSizes(pdf)).toHaveLength(1);
    expect(Math.abs(barsWidthMm(inkOf(rasterise(pdf))) - 40)).toBeLessThanOrEqual(0.3);
    const prefix = join(work, `r${serial++}`);
    run('pdftoppm', ['-r', '203', '-png', '-singlefile', pdf, prefix]);
    expect(run('zbarimg', ['-q', `${prefix}.png`]).trim()).toBe('CODE-128:S:LAB-2026-000457');
    // The name gives way, not the codes: the uhid and the time still print beside the bars.
    const text = textOf(pdf);
    expect(text).toContain('P000124');
    expect(text).toContain('2026-12-21 08:30');
  });

  it('leaves a short label at its size, centred on the label', async () => {
    const pdf = await pdfOf(new PrintDoc('sample-short', PrintPaper.label, [new PrintText('P000123', 9, false, true)]));
    const ink = inkOf(rasterise(pdf));
    const box = ink.box()!;
    const mm = (px: number) => px / PX_PER_MM;
    // 9-point digits are about 2.3 mm high; enlarged to fill the label they would be several times that.
    expect(mm(box.y1 - box.y0)).toBeLessThan(3.5);
    expect(Math.abs(mm(box.x0) - mm(ink.png.width - box.x1))).toBeLessThan(1);
    // The line box is centred; digits stand above its middle, by the room the font keeps for descenders.
    expect(Math.abs(mm(box.y0) - mm(ink.png.height - box.y1))).toBeLessThan(1.5);
  });

  it('draws no side QR on A4', async () => {
    const pdf = await pdfOf(
      new PrintDoc('a4-qr', PrintPaper.a4, [new PrintText('أحمد', 12, true, false)], new PrintQr('P:1', 20)),
    );
    expect(symbolsOf(pdf)).toEqual([]);
  });
});

it('leaves nothing behind in the work folder but PDFs and images', () => {
  expect(readdirSync(work).every((f) => f.endsWith('.pdf') || f.endsWith('.png'))).toBe(true);
});
