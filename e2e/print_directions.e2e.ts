/**
 * Printed lines that mix Arabic with numbers, units and codes, read back from
 * the PDF a printer gets: each part of a line keeps its words together and in
 * their own order, and the parts stand right to left in the line.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { printToPdf, startPrint, type WordBox, wordBoxesOf } from './support/print_pdf';

const e2e = e2eHarness();
const pages = testPages(e2e);
const work = workFolder('print-directions-');

const ARABIC = /[\u0600-\u06FF]/;

/** Poppler may write an Arabic word's letters in any order (ligatures), so Arabic is matched by its letters. */
function sameWord(box: WordBox, token: string): boolean {
  if (!ARABIC.test(token)) return box.text === token;
  const letters = (text: string) => [...text.replace(/[^\u0621-\u064a]/g, '')].sort().join('');
  return letters(box.text) === letters(token);
}

/**
 * Where each part's words stand on the printed line that holds the first
 * word: a part without Arabic reads left to right, one with Arabic right to
 * left, its words side by side; each part stands to the left of the one before.
 */
function lineFaults(words: readonly WordBox[], parts: readonly (readonly string[])[]): string[] {
  const first = parts[0]?.[0] ?? '';
  const anchor = words.find((w) => sameWord(w, first));
  if (anchor === undefined) return [`no word "${first}"`];
  const onLine = words.filter((w) => Math.abs((w.y0 + w.y1) / 2 - (anchor.y0 + anchor.y1) / 2) < 2);
  const size = anchor.y1 - anchor.y0;
  const faults: string[] = [];
  let previous: WordBox[] | null = null;
  for (const part of parts) {
    const boxes = part.map((token) => onLine.find((w) => sameWord(w, token)));
    const missing = part.filter((_t, i) => boxes[i] === undefined);
    if (missing.length > 0) {
      faults.push(`missing ${missing.join(' ')}`);
      continue;
    }
    const found = boxes as WordBox[];
    const rtl = part.some((token) => ARABIC.test(token));
    for (let i = 1; i < found.length; i++) {
      const [a, b] = [found[i - 1]!, found[i]!];
      const gap = rtl ? a.x0 - b.x1 : b.x0 - a.x1;
      if (gap < -0.5 || gap > size) faults.push(`"${part[i]}" does not follow "${part[i - 1]}"`);
    }
    if (previous !== null) {
      const left = Math.min(...previous.map((w) => w.x0));
      if (Math.max(...found.map((w) => w.x1)) > left + 0.5) faults.push(`"${part.join(' ')}" is not after its part`);
    }
    previous = found;
  }
  return faults;
}

interface PrintCase {
  readonly document: string;
  readonly user: string;
  readonly path: string;
  readonly key: string;
  /** The print job's name, or the record to read it from. */
  readonly name: string | { readonly path: string; readonly key: string; readonly prefix: string };
  /** Printed lines, each as its parts in reading order, each part as its words. */
  readonly lines: readonly (readonly (readonly string[])[])[];
}

const CASES: readonly PrintCase[] = [
  {
    document: 'the prescription slip',
    user: 'dr.ahmed',
    path: '/prescriptions/2',
    key: 'print-rx',
    name: 'rx-RX-51002',
    lines: [
      [
        ['850', 'mg'],
        ['30', 'يوم'],
      ],
      [['المريض:'], ['علي', 'حسين', 'كاظم', 'الموسوي'], ['IQ-10000001']],
    ],
  },
  {
    document: 'the laboratory report',
    user: 'lab.hussein',
    path: '/lab/orders/8',
    key: 'print-report',
    name: 'lab-LAB-78008',
    lines: [
      [['المريض:'], ['فاطمة', 'عبد', 'الله', 'جاسم', 'الجبوري'], ['IQ-10000002']],
      [['الطلب:'], ['LAB-78008'], ['·', 'الطبيب:'], ['د.', 'أحمد', 'كاظم', 'الموسوي']],
      [['الهيموغلوبين'], ['6.2', 'g/dL'], ['12', '-', '17'], ['حرج']],
    ],
  },
  {
    document: 'the invoice',
    user: 'cashier.maryam',
    path: '/finance/invoices/1',
    key: 'detail-print',
    name: { path: 'billing/invoices/1', key: 'invoice_no', prefix: 'invoice-' },
    lines: [
      [['المريض:'], ['علي', 'حسين', 'كاظم', 'الموسوي'], ['IQ-10000001']],
      [['الإجمالي:'], ['25,000'], ['د.ع']],
    ],
  },
  {
    document: 'the wristband',
    user: 'reception.mustafa',
    path: '/patients/IQ-10000001',
    key: 'chart-wristband',
    name: 'wristband-IQ-10000001',
    lines: [
      [['IQ-10000001'], ['ذكر'], ['1978-04-12'], ['فصيلة', 'الدم:'], ['A+']],
      [['حساسية:'], ['المكسرات'], ['Penicillin']],
    ],
  },
];

async function jobName(c: PrintCase): Promise<string> {
  if (typeof c.name === 'string') return c.name;
  const answer = await fetch(`${e2e.server.apiBase}${c.name.path}`, {
    headers: { Authorization: `Bearer ${e2e.server.tokenFor(c.user)}` },
  });
  const data = ((await answer.json()) as { data: Record<string, unknown> }).data;
  return `${c.name.prefix}${String(data[c.name.key])}`;
}

describe('mixed-direction lines on the printed documents', () => {
  it.each(CASES.map((c) => [c.document, c] as const))('%s keeps each part together and in order', async (_d, c) => {
    const page = await pages.signIn(c.user);
    await page.goto(c.path);
    const name = await jobName(c);
    const job = await startPrint(page, c.key, name);
    await job.finish();
    const pdf = await printToPdf(e2e, job.html, join(work, `${name}.pdf`));
    const words = wordBoxesOf(pdf);
    for (const line of c.lines) expect(lineFaults(words, line)).toEqual([]);
  });
});
