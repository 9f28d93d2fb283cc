/**
 * Renders one document of each paper to PNG, and a contact sheet of the six,
 * into docs/print/ for reviewers. Not part of CI.
 *
 *   npx tsx scripts/print/contact_sheet.ts
 *
 * Each PNG is the printed PDF rasterised (pdftoppm), so it shows what the
 * printer receives, not the screen.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium';
import { renderPdf } from './render_pdf';
import { SAMPLE_DOCS } from './sample_docs';

const OUT = resolve(import.meta.dirname, '../../docs/print');

/** The document shown for each paper. */
const SHEETS: readonly { paper: string; builder: string; title: string; size: string }[] = [
  { paper: 'wristband', builder: 'wristbandDoc', title: 'سوار المريض', size: '250 × 30 mm' },
  { paper: 'label', builder: 'sampleLabelDoc', title: 'ملصق العينة', size: '50 × 30 mm' },
  { paper: 'bedCard', builder: 'bedCardDoc', title: 'بطاقة السرير', size: '148 × 105 mm' },
  { paper: 'bloodBag', builder: 'bloodBagDoc', title: 'ملصق كيس الدم', size: '100 × 70 mm' },
  { paper: 'roll', builder: 'prescriptionDoc', title: 'الوصفة على اللفافة', size: '80 mm' },
  { paper: 'a4', builder: 'invoiceDoc', title: 'الفاتورة', size: 'A4' },
];

/**
 * Takes each sheet from print document to PDF to PNG, then loads all the PNGs into one HTML page
 * and photographs that. The same browser page does both jobs, so the contact sheet can be set only
 * after the last PDF is done.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Holds only the intermediate PDFs; the PNGs go straight to `OUT` and stay there after the run.
  const work = mkdtempSync(join(tmpdir(), 'print-sheet-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const images: { caption: string; file: string }[] = [];
    for (const sheet of SHEETS) {
      const sample = SAMPLE_DOCS.find((s) => s.builder === sheet.builder);
      // The two lists are joined only by the builder's name as a string, so a name changed in one
      // of them stops the run here instead of leaving a paper out.
      if (!sample) throw new Error(`no sample of ${sheet.builder}`);
      const pdf = join(work, `${sheet.paper}.pdf`);
      writeFileSync(pdf, await renderPdf(page, sample.doc));
      const png = join(OUT, `${sheet.paper}.png`);
      // `pdftoppm` adds `.png` to the output name itself, hence the stripped ending: `label.png`
      // is passed as `label`. `-singlefile` writes just the page chosen by `-f 1` and adds no page
      // number. At 200 dpi a label 50 mm wide becomes about 394 pixels wide.
      execFileSync('pdftoppm', ['-r', '200', '-png', '-singlefile', '-f', '1', pdf, png.replace(/\.png$/, '')]);
      images.push({ caption: `${sheet.title} — <bdi dir="ltr">${sheet.size}</bdi>`, file: png });
      console.log(`wrote ${png}`);
    }
    // The images are embedded as data URLs because a page filled by `setContent` has no folder
    // from which to load local files.
    const tiles = images
      .map(
        (image) =>
          `<figure><img src="data:image/png;base64,${readFileSync(image.file).toString('base64')}">` +
          `<figcaption>${image.caption}</figcaption></figure>`,
      )
      .join('');
    // The width decides where the tiles wrap. The height is only a minimum, since the full-page
    // screenshot grows with the content.
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.setContent(
      `<html dir="rtl"><body style="margin:0;padding:24px;background:#e2e8f0;font-family:sans-serif">` +
        `<div style="display:flex;flex-wrap:wrap;gap:24px;align-items:flex-start">${tiles}</div>` +
        `<style>figure{margin:0;background:#fff;padding:12px;box-shadow:0 1px 4px #0003}` +
        `img{display:block;max-width:720px;max-height:760px;border:1px solid #cbd5e1}` +
        `figcaption{margin-top:8px;font-size:15px;color:#0f172a}</style></body></html>`,
    );
    const sheetPath = join(OUT, 'contact_sheet.png');
    await page.screenshot({ path: sheetPath, fullPage: true });
    console.log(`wrote ${sheetPath}`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
