import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PRINT_FONT_FILES, type PrintFontFace } from '../../src/shared/print/print_font_faces';
import { type PrintDoc } from '../../src/shared/print/print_doc';
import { buildPrintPage, PRINT_READY_ATTR } from '../../src/shared/print/print_page';

/**
 * Renders print pages outside the app (the PDF checks and the contact sheet):
 * the same page the app prints, with the same font files inlined as data URLs.
 */

const FONT_DIR = resolve(import.meta.dirname, '../../node_modules/@fontsource/ibm-plex-sans-arabic/files');

let inlined: readonly PrintFontFace[] | null = null;

export function inlinePrintFonts(): readonly PrintFontFace[] {
  inlined ??= PRINT_FONT_FILES.map((file) => ({
    ...file,
    url: `data:font/woff2;base64,${readFileSync(resolve(FONT_DIR, file.file)).toString('base64')}`,
  }));
  return inlined;
}

/** Loads a document's print page and waits until it has fitted itself to its paper. */
export async function openPrintPage(page: Page, doc: PrintDoc): Promise<void> {
  await page.setContent(buildPrintPage(doc, { fonts: inlinePrintFonts() }));
  await page.waitForSelector(`html[${PRINT_READY_ATTR}]`, { state: 'attached' });
}

/** The PDF that the browser's print dialog would save for the document. */
export async function renderPdf(page: Page, doc: PrintDoc): Promise<Buffer> {
  await openPrintPage(page, doc);
  return page.pdf({ preferCSSPageSize: true, printBackground: true });
}
