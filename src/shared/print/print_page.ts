import { stripUnpairedBidi } from '@/core/models/bidi_text';
import { code128Svg, qrSvg } from './print_codes';
import { PRINT_FONT_FAMILY, type PrintFontFace } from './print_font_faces';
import { PRINT_FIT_SCRIPT, PRINT_MARGIN_MM as MARGIN_MM } from './print_fit_script';

export { PRINT_READY_ATTR } from './print_fit_script';
import {
  PrintBarcode,
  type PrintBlock,
  type PrintDoc,
  PrintGap,
  PrintLine,
  PrintPaper,
  PrintQr,
  PrintTable,
  PrintText,
} from './print_doc';

/**
 * Lays a document out as one self-contained HTML page for the browser's own
 * print engine (CSS paged media): the only engine that shapes Arabic without
 * defects. The page is right to left; each text run takes its direction from
 * its own content, so codes and numbers keep their order beside Arabic.
 *
 * Papers with a height get one page on which the content, laid out at the
 * printable width, is fitted (its text gives way first, the codes keep their
 * size; see the fit script) and centred; the roll gets
 * one page exactly as long as its content; A4 flows over as many pages as it
 * needs, repeating each table's header row. The fitting runs inside the page
 * once its fonts have loaded, then the page marks itself ready
 * (`data-print-ready` on its root element) and fires `printready`.
 */

/** One character of the Arabic block: a run holding one is laid out right to left. */
const ARABIC = /[\u0600-\u06FF]/;

const A4_MARGIN_PT = 36;
const QR_GAP_MM = 4;
const BARCODE_W_MM = 40;
const BARCODE_H_MM = 10;

export interface PrintPageOptions {
  /** The faces of the print font, with URLs the page can load. */
  readonly fonts: readonly PrintFontFace[];
}

export function buildPrintPage(doc: PrintDoc, opts: PrintPageOptions): string {
  const paper = doc.paper;
  const isA4 = paper === PrintPaper.a4;
  const isRoll = paper.heightMm === null;
  const blocks = doc.blocks.map(block).join('');
  let body: string;
  if (isA4) {
    body = `<main class="flow">${blocks}</main>`;
  } else {
    const column = `<div class="column">${blocks}</div>`;
    const content =
      doc.qr === null
        ? column
        : `<div class="with-qr"><div class="side-qr">${qrSvg(doc.qr.data, doc.qr.mm)}</div>${column}</div>`;
    body = isRoll
      ? `<main class="roll"><div class="content">${content}</div></main>`
      : `<main class="sheet"><div class="content">${content}</div></main>`;
  }
  return [
    '<!doctype html>',
    `<html lang="ar" dir="rtl" data-paper="${paper.name}">`,
    '<head><meta charset="utf-8">',
    `<title>${escapeHtml(doc.name)}</title>`,
    `<style>${fontFaces(opts.fonts)}${pageCss(paper)}${BASE_CSS}</style>`,
    `<style id="page-size">${pageRule(paper, null)}</style>`,
    '</head>',
    `<body>${body}<script>${PRINT_FIT_SCRIPT}</script></body>`,
    '</html>',
  ].join('');
}

function fontFaces(fonts: readonly PrintFontFace[]): string {
  return fonts
    .map(
      (face) =>
        `@font-face{font-family:'${PRINT_FONT_FAMILY}';font-style:normal;font-weight:${face.weight};` +
        `font-display:block;src:url("${cssUrl(face.url)}") format('woff2');unicode-range:${face.unicodeRange};}`,
    )
    .join('');
}

/** The @page rule; the roll's height is set once its content has been measured. */
function pageRule(paper: PrintPaper, rollHeightMm: number | null): string {
  if (paper === PrintPaper.a4) return `@page{size:${paper.widthMm}mm ${paper.heightMm}mm;margin:${A4_MARGIN_PT}pt;}`;
  const height = paper.heightMm ?? rollHeightMm ?? 297;
  return `@page{size:${paper.widthMm}mm ${height}mm;margin:${MARGIN_MM}mm;}`;
}

function pageCss(paper: PrintPaper): string {
  const width = paper.widthMm - 2 * MARGIN_MM;
  if (paper === PrintPaper.a4) return '';
  if (paper.heightMm === null) return `.roll{width:${width}mm;}`;
  const height = paper.heightMm - 2 * MARGIN_MM;
  // A hair under the printable height, so rounding never spills onto a second page.
  return `.sheet{width:${width}mm;height:calc(${height}mm - 1px);}.content{width:${width}mm;}`;
}

const BASE_CSS = [
  'html,body{margin:0;padding:0;background:#fff;color:#000;}',
  `body{font-family:'${PRINT_FONT_FAMILY}';font-weight:400;font-size:9pt;word-spacing:1.4pt;-webkit-print-color-adjust:exact;print-color-adjust:exact;}`,
  '.sheet{display:flex;align-items:center;justify-content:center;overflow:hidden;}',
  '.content{flex:none;transform-origin:center center;}',
  '.with-qr{display:flex;flex-direction:row;align-items:center;}',
  `.side-qr{flex:none;margin-inline-end:${QR_GAP_MM}mm;line-height:0;}`,
  '.with-qr>.column{flex:1 1 auto;min-width:0;}',
  '.column,.flow{display:flex;flex-direction:column;align-items:stretch;}',
  '.b{font-weight:700;}',
  '.run{white-space:pre-wrap;overflow-wrap:anywhere;line-height:calc(1.25em + 2pt);}',
  '.line{display:flex;flex-wrap:wrap;row-gap:0;align-items:baseline;justify-content:flex-start;margin:1pt 0;}',
  '.line.c{justify-content:center;}',
  '.text{display:flex;flex-direction:column;align-items:flex-start;}',
  '.text.c{align-items:center;}',
  '.text.c>.run{text-align:center;}',
  '.text>.run{max-width:100%;text-align:start;}',
  '.text>.run.clamp{display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;}',
  '.barcode{display:flex;flex-direction:column;align-items:center;justify-content:center;line-height:0;}',
  '.barcode .code-text{font-size:6pt;line-height:1.2;white-space:pre;}',
  '.qr{display:flex;justify-content:center;margin:3pt 0;line-height:0;}',
  'table{width:100%;border-collapse:collapse;table-layout:fixed;margin:4pt 0;}',
  'thead{display:table-header-group;}',
  'tr{break-inside:avoid;}',
  'th,td{vertical-align:top;padding:3pt 2pt;border-bottom:0.5pt solid rgb(117,117,117);font-size:8pt;font-weight:400;}',
  'th{font-weight:700;}',
  '.cell{display:flex;flex-direction:column;align-items:flex-start;}',
  '.cell>.run{max-width:100%;text-align:start;}',
].join('');

function block(item: PrintBlock): string {
  if (item instanceof PrintGap) return `<div class="gap" style="height:${num(item.mm)}mm"></div>`;
  if (item instanceof PrintBarcode) return barcode(item);
  if (item instanceof PrintQr) return `<div class="qr">${qrSvg(item.data, item.mm)}</div>`;
  if (item instanceof PrintTable) return table(item);
  if (item instanceof PrintLine) return line(item);
  if (item instanceof PrintText) return text(item);
  return '';
}

function run(content: string, extraClass = ''): string {
  const dir = ARABIC.test(content) ? 'rtl' : 'ltr';
  // Each run is an isolate of its own (its dir attribute); a control left open in a value must not reorder its run either.
  return `<span class="run${extraClass}" dir="${dir}">${escapeHtml(stripUnpairedBidi(content))}</span>`;
}

function fontStyle(size: number): string {
  return `font-size:${num(size)}pt`;
}

function line(item: PrintLine): string {
  const cells = item.cells.filter((cell) => cell !== '');
  const classes = `line${item.center ? ' c' : ''}${item.bold ? ' b' : ''}`;
  return `<div class="${classes}" style="${fontStyle(item.size)};column-gap:${num(0.4 * item.size)}pt">${cells
    .map((cell) => run(cell))
    .join('')}</div>`;
}

function text(item: PrintText): string {
  const lines = item.text
    .split('\n')
    .map((content) =>
      content.trim() === '' ? `<div class="blank" style="height:${num(item.size)}pt"></div>` : run(content),
    );
  const classes = `text${item.center ? ' c' : ''}${item.bold ? ' b' : ''}`;
  return `<div class="${classes}" style="${fontStyle(item.size)}">${lines.join('')}</div>`;
}

function barcode(item: PrintBarcode): string {
  // An empty code has no symbol; its place stays empty rather than failing the whole print.
  if (item.data === '') return `<div class="barcode" style="height:${BARCODE_H_MM}mm"></div>`;
  return (
    `<div class="barcode">${code128Svg(item.data, BARCODE_W_MM, BARCODE_H_MM)}` +
    `<span class="code-text" dir="ltr">${escapeHtml(stripUnpairedBidi(item.data))}</span></div>`
  );
}

/** The first column is 2.2 units wide, the others 1; a right-to-left table puts the first column at the right edge. */
function table(item: PrintTable): string {
  const units = item.headers.map((_h, i) => (i === 0 ? 2.2 : 1));
  const total = units.reduce((a, b) => a + b, 0);
  const cols = units.map((u) => `<col style="width:${num((100 * u) / total)}%">`).join('');
  const cell = (content: string) =>
    `<div class="cell">${content
      .split('\n')
      .filter((part) => part !== '')
      .map((part) => run(part))
      .join('')}</div>`;
  const head = item.headers.map((h) => `<th>${cell(h)}</th>`).join('');
  const rows = item.rows.map((row) => `<tr>${row.map((c) => `<td>${cell(c)}</td>`).join('')}</tr>`).join('');
  return `<table dir="rtl"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function cssUrl(url: string): string {
  return url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}
