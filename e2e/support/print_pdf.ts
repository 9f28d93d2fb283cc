import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/** A document in the app's print frame, ready to print. */
export interface PrintJob {
  readonly frame: Locator;
  /** The frame's document. */
  readonly inside: FrameLocator;
  /** The markup the frame was given. */
  readonly html: string;
  /** Ends the print as the browser does once it has printed (headless Chromium never does), until the frame is gone. */
  finish(): Promise<void>;
}

/** Presses `key` and waits until the print frame, titled `name` (the name a saved PDF gets), is ready. */
export async function startPrint(page: Page, key: string, name: string): Promise<PrintJob> {
  await page.getByTestId(key).click();
  const frame = page.locator('iframe[data-print-frame]');
  await frame.waitFor({ state: 'attached' });
  expect(await frame.getAttribute('title')).toBe(name);
  const inside = page.frameLocator('iframe[data-print-frame]');
  await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
  const html = await frame.evaluate((el: HTMLIFrameElement) => el.srcdoc);
  return {
    frame,
    inside,
    html,
    async finish() {
      await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
      await frame.waitFor({ state: 'detached' });
    },
  };
}

/** Runs `work` on a page of its own on the app's origin (where the print fonts are), closed after. */
async function onReader<T>(e2e: E2E, work: (reader: Page) => Promise<T>): Promise<T> {
  const reader = await e2e.newPage({ width: 600, height: 600 });
  try {
    await reader.goto('/login');
    return await work(reader);
  } finally {
    await reader.context().close();
  }
}

/** Writes the page a printer gets from the print frame's markup to `file`, as Chromium prints it. */
export function printToPdf(e2e: E2E, html: string, file: string): Promise<string> {
  return onReader(e2e, async (reader) => {
    await reader.setContent(html);
    await reader.waitForSelector('html[data-print-ready]', { state: 'attached' });
    writeFileSync(file, await reader.pdf({ preferCSSPageSize: true, printBackground: true }));
    return file;
  });
}

const run = (cmd: string, args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8' });

/** The size of a PDF's page in millimetres. */
export function paperOf(pdf: string): { width: number; height: number } {
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(run('pdfinfo', [pdf]));
  const mm = (pt: string | undefined) => (Number(pt) * 25.4) / 72;
  return { width: mm(m?.[1]), height: mm(m?.[2]) };
}

/** A PDF's text, without direction marks. */
export function textOf(pdf: string): string {
  return run('pdftotext', [pdf, '-']).replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/** What zbar reads off a PDF's page drawn at `dpi`, one "TYPE:data" a symbol. */
export function codesOf(pdf: string, dpi: number): string[] {
  const prefix = pdf.replace(/\.pdf$/, '');
  run('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', pdf, prefix]);
  return run('zbarimg', ['-q', `${prefix}.png`])
    .trim()
    .split('\n');
}

/** A QR code's SVG drawn large on its own and decoded, as a scanner reads it; the picture goes to `png`. */
export function decodeQr(e2e: E2E, svg: string, png: string): Promise<string> {
  return onReader(e2e, async (reader) => {
    await reader.setContent(
      `<body style="margin:40px;background:#fff">${svg.replace(/width="[^"]*" height="[^"]*"/, 'width="400" height="400"')}</body>`,
    );
    writeFileSync(png, await reader.screenshot());
    return run('zbarimg', ['-q', '--raw', png]).trim();
  });
}

export interface PrintedPdf {
  /** Paper size in millimetres, rounded. */
  readonly width: number;
  readonly height: number;
  /** The PDF's text, without direction marks. */
  readonly text: string;
  /** The first QR code, decoded. */
  readonly code: string;
}

/**
 * Presses `key`, waits for the print frame named `name`, ends the print and
 * reads the frame's page back as a PDF (paper, text) and its QR code, as the
 * printing tests do. Needs `pdfinfo`, `pdftotext` and `zbarimg`.
 */
export async function printedPdf(e2e: E2E, page: Page, key: string, name: string, work: string): Promise<PrintedPdf> {
  const job = await startPrint(page, key, name);
  const qrs = await job.inside.locator('.qr svg, .side-qr svg').evaluateAll((els) => els.map((e) => e.outerHTML));
  await job.finish();
  const pdf = await printToPdf(e2e, job.html, join(work, `${name}.pdf`));
  const paper = paperOf(pdf);
  const qr = qrs[0];
  const code = qr === undefined ? '' : await decodeQr(e2e, qr, join(work, `${name}.png`));
  return { width: Math.round(paper.width), height: Math.round(paper.height), text: textOf(pdf), code };
}

/** One word of a PDF page as poppler places it, in points from the top left. */
export interface WordBox {
  readonly text: string;
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/** The words of a PDF's pages with their boxes (`pdftotext -bbox`), without the direction marks poppler keeps in them. */
export function wordBoxesOf(pdf: string): WordBox[] {
  const xml = run('pdftotext', ['-bbox', pdf, '-']);
  return [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
    .map((m) => ({
      text: (m[5] ?? '')
        .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>'),
      x0: Number(m[1]),
      y0: Number(m[2]),
      x1: Number(m[3]),
      y1: Number(m[4]),
    }))
    .filter((word) => word.text !== '');
}
