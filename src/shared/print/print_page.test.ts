/*
 * Checks the page that buildPrintPage writes, as text and as a parsed document, without a printer
 * or a font file. Each case wraps a few blocks in a PrintDoc, builds the HTML with made-up font
 * URLs, and then queries elements by class name or matches the style text. DOMParser runs no
 * scripts, so the assertions see the page as built, before the fit script clamps, zooms or scales
 * it.
 */
import { describe, expect, it } from 'vitest';
import { PRINT_FONT_FILES } from './print_font_faces';
import {
  type PrintBlock,
  PrintBarcode,
  PrintDoc,
  PrintLine,
  PrintPaper,
  PrintQr,
  PrintTable,
  PrintText,
} from './print_doc';
import { buildPrintPage } from './print_page';

/**
 * Keeps the order of PRINT_FONT_FILES, which the font test below relies on when it compares the
 * URLs as a list.
 */
const fonts = PRINT_FONT_FILES.map((f) => ({ ...f, url: `/assets/${f.file}` }));

/**
 * The raw text serves the patterns run over the style rules; the parsed document serves the
 * structure checks.
 */
function page(doc: PrintDoc): { html: string; dom: Document } {
  const html = buildPrintPage(doc, { fonts });
  return { html, dom: new DOMParser().parseFromString(html, 'text/html') };
}

const on = (paper: PrintPaper, blocks: PrintBlock[], qr: PrintQr | null = null) =>
  new PrintDoc('doc-1', paper, blocks, qr);

describe('buildPrintPage', () => {
  // The sizes are the paper's own millimetres. A4 swaps the 3 mm margin for 36pt, which is half an
  // inch or 12.7 mm. The roll is not among the rows: its heightMm is null, and the fit script
  // writes its measured size into this same `page-size` element.
  it.each([
    [PrintPaper.wristband, '@page{size:250mm 30mm;margin:3mm;}'],
    [PrintPaper.label, '@page{size:50mm 30mm;margin:3mm;}'],
    [PrintPaper.bedCard, '@page{size:148mm 105mm;margin:3mm;}'],
    [PrintPaper.bloodBag, '@page{size:100mm 70mm;margin:3mm;}'],
    [PrintPaper.a4, '@page{size:210mm 297mm;margin:36pt;}'],
  ])('sets the page of %s', (paper, rule) => {
    expect(page(on(paper, [])).dom.getElementById('page-size')?.textContent).toBe(rule);
  });

  it('lays the page out right to left, titled with the document name, escaping every text', () => {
    const doc = new PrintDoc('wristband-<P1>', PrintPaper.label, [
      new PrintText('<img src=x onerror=alert(1)>', 9, false, false),
    ]);
    const { dom } = page(doc);
    expect(dom.documentElement.getAttribute('dir')).toBe('rtl');
    expect(dom.title).toBe('wristband-<P1>');
    // Unescaped markup would have been parsed into a real img element, so its absence, together
    // with the literal text in the run, shows the value stayed text.
    expect(dom.querySelector('img')).toBeNull();
    expect(dom.querySelector('.run')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('uses only the two print faces, from the URLs it is given', () => {
    const { html } = page(on(PrintPaper.a4, []));
    const families = [...html.matchAll(/font-family:'([^']+)'/g)].map((m) => m[1]);
    // The family name occurs in several rules, so the matches are reduced to the distinct names.
    expect(new Set(families)).toEqual(new Set(['IBM Plex Sans Arabic']));
    const urls = [...html.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(urls).toEqual(fonts.map((f) => f.url));
    // Only a weight directly followed by font-display is matched, which leaves out weights set by
    // other style rules. Three files per weight give 400 three times, then 700 three times.
    expect([...html.matchAll(/font-weight:(\d+);font-display/g)].map((m) => m[1])).toEqual([
      '400',
      '400',
      '400',
      '700',
      '700',
      '700',
    ]);
  });

  it('gives each run the direction of its own content', () => {
    // The last cell starts with a neutral dot and must still be rtl, so the first character alone
    // cannot decide the direction.
    const { dom } = page(
      on(PrintPaper.label, [new PrintLine(['فصيلة الدم:', 'O+', 'P:000123', '· ذكر'], 9, false, false)]),
    );
    expect([...dom.querySelectorAll('.run')].map((r) => [r.textContent, r.getAttribute('dir')])).toEqual([
      ['فصيلة الدم:', 'rtl'],
      ['O+', 'ltr'],
      ['P:000123', 'ltr'],
      ['· ذكر', 'rtl'],
    ]);
  });

  // Only a cell of zero length is dropped. A cell of two spaces still gets a run, unlike `has` in
  // document_text.ts, which trims first.
  it.each([
    [
      ['a', '', 'b'],
      ['a', 'b'],
    ],
    [['', ''], []],
    [['  '], ['  ']],
  ])('prints the non-empty cells of %j', (cells, runs) => {
    const { dom } = page(on(PrintPaper.label, [new PrintLine(cells, 9, true, true)]));
    const line = dom.querySelector('.line');
    // Compared as a whole string, so the order of the classes matters too; both the bold and the
    // center flag are on here.
    expect(line?.className).toBe('line c b');
    expect([...dom.querySelectorAll('.run')].map((r) => r.textContent)).toEqual(runs);
  });

  it('keeps the height of a blank line of a text', () => {
    // The middle line holds one space and still counts as blank. Its height of 11pt is the text
    // size passed to the block, so the gap is as tall as the type.
    const { dom } = page(on(PrintPaper.a4, [new PrintText('أول\n \nثالث', 11, false, false)]));
    const parts = [...(dom.querySelector('.text')?.children ?? [])];
    expect(parts.map((p) => p.className)).toEqual(['run', 'blank', 'run']);
    expect((parts[1] as HTMLElement).style.height).toBe('11pt');
  });

  it('draws the side QR at the start (right) of a single-page paper, and never on A4', () => {
    // In a right-to-left row the first child sits at the right edge, so the order of the children
    // is what places the QR. The A4 document has no other symbol, so finding no svg at all proves
    // the QR was left out.
    const qr = new PrintQr('P:P1', 20);
    const band = page(on(PrintPaper.wristband, [new PrintText('أحمد', 12, true, false)], qr)).dom;
    const row = band.querySelector('.with-qr');
    expect(row?.firstElementChild?.className).toBe('side-qr');
    expect(row?.querySelector('.side-qr svg')?.getAttribute('width')).toBe('20mm');
    expect(row?.lastElementChild?.className).toBe('column');
    const a4 = page(on(PrintPaper.a4, [new PrintText('أحمد', 12, true, false)], qr)).dom;
    expect(a4.querySelector('.side-qr')).toBeNull();
    expect(a4.querySelector('svg')).toBeNull();
  });

  it('fills a table in header order, the first column 2.2 units wide, with a repeating header row', () => {
    const { dom } = page(
      on(PrintPaper.a4, [new PrintTable(['الدواء', 'الكمية', 'السعر'], [['Amoxicillin\nكبسولة', '21', '']])]),
    );
    const table = dom.querySelector('table');
    expect(table?.getAttribute('dir')).toBe('rtl');
    // The widths are shares of 2.2 + 1 + 1 = 4.2 units: 2.2 / 4.2 is 52.381% and 1 / 4.2 is
    // 23.81%.
    expect([...(table?.querySelectorAll('col') ?? [])].map((c) => (c as HTMLElement).style.width)).toEqual([
      '52.381%',
      '23.81%',
      '23.81%',
    ]);
    expect([...(table?.querySelectorAll('thead th') ?? [])].map((c) => c.textContent)).toEqual([
      'الدواء',
      'الكمية',
      'السعر',
    ]);
    const first = table?.querySelector('tbody td');
    // A line break inside a cell starts a new run, which lets a Latin drug name and its Arabic
    // form each take their own direction.
    expect([...(first?.querySelectorAll('.run') ?? [])].map((r) => [r.textContent, r.getAttribute('dir')])).toEqual([
      ['Amoxicillin', 'ltr'],
      ['كبسولة', 'rtl'],
    ]);
  });

  it('draws a Code 128 of 40 by 10 mm with its text under it in the print font, and a QR of its size', () => {
    const { dom } = page(on(PrintPaper.label, [new PrintBarcode('S:LAB-1'), new PrintQr('A:9', 25)]));
    const bar = dom.querySelector('.barcode svg');
    expect([bar?.getAttribute('width'), bar?.getAttribute('height')]).toEqual(['40mm', '10mm']);
    // The symbol must carry no text of its own, or the code would appear twice and in a font other
    // than the print faces.
    expect(bar?.querySelector('text')).toBeNull();
    expect(dom.querySelector('.barcode .code-text')?.textContent).toBe('S:LAB-1');
    expect(dom.querySelector('.qr svg')?.getAttribute('height')).toBe('25mm');
  });

  it('leaves an empty place for a barcode without data instead of failing', () => {
    // The page must also be built without throwing, since an exception would fail the case before
    // the query runs.
    expect(page(on(PrintPaper.label, [new PrintBarcode('')])).dom.querySelector('.barcode svg')).toBeNull();
  });
});

describe('direction controls in printed values', () => {
  // Each value opens a direction override (U+202E) or an isolate (U+2067) and never closes it,
  // which could otherwise reorder the text printed after it.
  it.each([
    ['a text', new PrintText('\u202EPenicillin', 9, false, false)],
    ['a line cell', new PrintLine(['حساسية:', 'Penicillin\u202E', 'Aspirin'], 9, false, false)],
    ['a table cell', new PrintTable(['الدواء'], [['Amoxicillin\u2067']])],
    ['a code under its bars', new PrintBarcode('P:IQ-1\u202E')],
  ])('prints %s without a control left open', (_name, block) => {
    const runs = [...page(on(PrintPaper.a4, [block])).dom.querySelectorAll('.run, .code-text')].map(
      (el) => el.textContent ?? '',
    );
    // The pattern covers embeddings, overrides, their pop and the isolate openers. It leaves out
    // U+2069, the character that closes an isolate.
    expect(runs.join('')).not.toMatch(/[\u202A-\u202E\u2066-\u2068]/);
  });

  it('keeps the isolates a document builder placed around each value', () => {
    // Both isolates are opened by U+2068 and closed by U+2069, so the text must come through
    // unchanged; stripping every control character would satisfy the cases above but fail here.
    const cell = '\u2068Penicillin\u2069، \u2068Aspirin\u2069';
    const run = page(on(PrintPaper.label, [new PrintLine([cell], 9, false, false)])).dom.querySelector('.run');
    expect(run?.textContent).toBe(cell);
  });
});
