/*
 * Renders each report view from a hand-made answer and reads the charts, tiles, table headers and
 * cells back from the page. It also checks the texts a table hands to its CSV export and the file
 * that export saves. `result` builds the answer through the real JSON reader and `show` mounts a
 * view with the shared demo server, started once for the whole file. `chartLabels`, `headers` and
 * `bodyRows` then turn the page into plain lists, so order can be compared as well as content.
 */
import { screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { ReportResult } from '../data/reports_repository';
import {
  appointments,
  counts,
  inventory,
  lab,
  revenue,
  textCell,
  topDrugs,
  REPORT_CSV_FILE,
  ReportText,
  reportCells,
} from './reports_screen';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Rows are typed `unknown` so that a case can leave out fields and rely on the readers' defaults,
 * such as 0 for a missing count.
 */
const result = (rows: unknown[], totals: Record<string, unknown> = {}) =>
  ReportResult.fromJson({ period: { from: '2024-01-01', to: '2024-01-31' }, rows, totals });

async function show(view: React.ReactElement) {
  return renderWithProviders(view, { server });
}

/** The labels of a horizontal bar chart inside the card keyed `key`, top to bottom. */
function chartLabels(key: string, labels: readonly string[]): string[] {
  // Only the labels passed in are looked for, and those not drawn drop out of the result. A caller
  // therefore names a label it expects to be absent, as the revenue test does with 'بطاقة'. The
  // order comes from the position in the document: when `b` follows `a`, the comparison gives -1
  // and `a` stays first.
  const card = screen.getByTestId(key);
  return labels
    .map((l) => ({ l, at: within(card).queryAllByText(l)[0] }))
    .filter((x) => x.at !== undefined)
    .sort((a, b) => (a.at!.compareDocumentPosition(b.at!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map((x) => x.l);
}

function headers(): string[] {
  return within(screen.getByTestId('report-table'))
    .getAllByRole('columnheader')
    .map((h) => (h.textContent ?? '').trim());
}

function bodyRows(): string[][] {
  // The first row holds the column headers and is cut off, so index 0 is the first data row.
  const rows = within(screen.getByTestId('report-table')).getAllByRole('row').slice(1);
  return rows.map((r) =>
    within(r)
      .queryAllByRole('cell')
      .map((c) => (c.textContent ?? '').trim()),
  );
}

describe('the empty views', () => {
  // The views are passed as functions, so each one is built inside its own test. The laboratory
  // case needs a count of 0 as well as no rows, since that view tests both.
  it.each<[string, () => React.ReactElement, string]>([
    ['appointments', () => appointments(result([])), 'لا توجد مواعيد في هذه الفترة'],
    ['top drugs', () => topDrugs(result([])), 'لا توجد وصفات صادرة في هذه الفترة'],
    ['laboratory', () => lab(result([], { count: 0 })), 'لا توجد نتائج مختبر صادرة في هذه الفترة'],
    ['inventory', () => inventory(result([])), 'لا توجد أصناف في المخزون'],
    [
      'counts',
      () => counts(result([]), 'العمليات', 'procedure_name', 'العملية', [['count', 'العدد']]),
      'لا توجد سجلات في هذه الفترة',
    ],
  ])('%s without rows shows its empty text and no table', async (_name, view, text) => {
    await show(view());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('report-table')).toBeNull();
  });

  // A day without payments or invoices is still a row, so the counts in the totals decide
  // emptiness, not the number of rows.
  it('revenue with days but no payment or invoice shows the four tiles and the empty text only', async () => {
    await show(revenue(result([{ date: '2024-01-01' }], { payments_count: 0, invoices_count: 0 })));
    expect(await screen.findByText('لا توجد دفعات أو فواتير في هذه الفترة')).toBeTruthy();
    expect(screen.getByTestId('rev-collected')).toBeTruthy();
    expect(screen.getByTestId('rev-invoiced')).toBeTruthy();
    expect(screen.queryByTestId('rev-trend')).toBeNull();
    expect(screen.queryByTestId('report-table')).toBeNull();
  });
});

describe('the revenue view', () => {
  // The methods 500, 300 and 100 are drawn in that order, the text '300' having been parsed;
  // 'card' at 0 is left out. 'cheque' has no Arabic label and appears under its code in the chart,
  // but gets no table column.
  it('draws methods above 0 by amount, an unknown code under itself, and only the five in the table', async () => {
    await show(
      revenue(
        result(
          [{ date: '2024-01-01', collected_total: 1234567, payments_count: 3, by_method: { cash: 100, cheque: 500 } }],
          {
            collected_total: 1234567,
            payments_count: 3,
            by_method: { cash: 100, card: 0, cheque: 500, insurance: '300' },
          },
        ),
      ),
    );
    await screen.findByTestId('rev-methods');
    expect(chartLabels('rev-methods', ['نقدي', 'بطاقة', 'cheque', 'تأمين'])).toEqual(['cheque', 'تأمين', 'نقدي']);
    expect(headers()).not.toContain('cheque');
    // The first four cells are the date, the collected amount, the number of payments and the cash
    // amount, the first of the method columns.
    expect(bodyRows()[0]?.slice(0, 4)).toEqual(['2024-01-01', '1,234,567', '3', '100']);
  });
});

describe('the appointments view', () => {
  // Both doctors have 4 appointments, so any sorting that broke the tie by name or reversed it
  // would show here. The second row has no `by_status` and must still be drawn.
  it('keeps the server order of equal totals in the chart and the table', async () => {
    await show(
      appointments(
        result(
          [
            { doctor_name: 'د. سارة', total: 4, by_status: { completed: 2 } },
            { doctor_name: 'د. علي', total: 4 },
          ],
          { total: 8, by_status: { completed: 2 } },
        ),
      ),
    );
    await screen.findByTestId('appt-chart');
    expect(chartLabels('appt-chart', ['د. علي', 'د. سارة'])).toEqual(['د. سارة', 'د. علي']);
    expect(screen.getByTestId('appt-total-value').textContent).toBe('8');
    expect(bodyRows().map((r) => r[0])).toEqual(['د. سارة', 'د. علي']);
  });
});

describe('the laboratory view', () => {
  // The averages 30 and 90 arrive in rising order, so the chart has to reverse them while the
  // table must not. This fails if the view sorts the rows in place.
  it('draws the slowest tests first while the table keeps the order sent', async () => {
    await show(
      lab(
        result(
          [
            { test_name: 'CBC', count: 2, avg_minutes: 30 },
            { test_name: 'HbA1c', count: 1, avg_minutes: 90 },
          ],
          { count: 3, avg_minutes: 50, by_priority: { stat: { count: 1, avg_minutes: 20 } } },
        ),
      ),
    );
    await screen.findByTestId('lab-chart');
    expect(chartLabels('lab-chart', ['CBC', 'HbA1c'])).toEqual(['HbA1c', 'CBC']);
    expect(bodyRows().map((r) => r[0])).toEqual(['CBC', 'HbA1c']);
    expect(screen.getByText('أولوية: طارئ فوري')).toBeTruthy();
  });

  // A count of 2 in the totals is enough to leave the empty view, even though there is no row to
  // list.
  it('with no rows but a count shows the tiles, an empty chart and an empty table', async () => {
    await show(lab(result([], { count: 2 })));
    expect(await screen.findByTestId('lab-count')).toBeTruthy();
    expect(screen.getByTestId('report-table')).toBeTruthy();
  });
});

describe('the inventory view', () => {
  // Without `retail` the key is left out altogether, which reads as null: no selling price. A
  // `retail` of 0 is a price and must not count as missing.
  const row = (facility: number, retail?: number) => ({
    facility_id: facility,
    name: `صنف ${facility}`,
    cost_value: 1000,
    ...(retail === undefined ? {} : { retail_value: retail }),
  });

  // The first case holds a price of 0 and expects no note. The second has two facility ids, which
  // brings in the facility column, and one row without a price, which gives the note its 1.
  it.each<[string, Record<string, unknown>[], boolean, string | null]>([
    ['one facility, all priced', [row(1, 0), row(1, 5)], false, null],
    ['two facilities, one without a price', [row(1, 5), row(2)], true, 'لا تشمل 1 صنفاً بلا سعر بيع'],
  ])('%s', async (_name, rows, withFacility, note) => {
    await show(inventory(result(rows, { items: rows.length })));
    await screen.findByTestId('inv-retail');
    expect(headers().includes('المنشأة')).toBe(withFacility);
    // The facility stands directly after the item's name.
    if (withFacility) expect(headers().indexOf('المنشأة')).toBe(1);
    expect(screen.queryByTestId('inv-retail-note')?.textContent ?? null).toBe(note);
  });

  it('shows "—" for a missing selling value', async () => {
    await show(inventory(result([row(1)], { items: 1 })));
    await screen.findByTestId('report-table');
    // With one facility there is no facility column, so index 6 is the selling value: name,
    // balance, available, expired, unit price, cost value, selling value.
    expect(bodyRows()[0]?.[6]).toBe('—');
  });
});

describe('the counts view', () => {
  // The row has a 'critical' count but the totals do not, so the closing row shows "—" there; it
  // does not add up the rows itself.
  it('closes with "المجموع", "—" where the totals lack a count', async () => {
    await show(
      counts(
        result([{ test_name: 'CBC', count: 3, critical: 1 }], { count: 3 }),
        'الفحوصات المطلوبة',
        'test_name',
        'الفحص',
        [
          ['count', 'العدد'],
          ['critical', 'حرجة'],
        ],
      ),
    );
    await screen.findByTestId('report-table');
    expect(headers()).toEqual(['الفحص', 'العدد', 'حرجة']);
    expect(bodyRows()).toEqual([
      ['CBC', '3', '1'],
      ['المجموع', '3', '—'],
    ]);
  });
});

describe('reportCells', () => {
  // Commas go only when the whole text is a grouped number: '12,34' has a group of two digits and
  // stays, as does a name with an Arabic comma. A plain string is accepted as a cell, while
  // another element or null gives ''.
  it.each<[React.ReactNode, string]>([
    [textCell('1,234,567'), '1234567'],
    [textCell('-1,500'), '-1500'],
    [textCell('1,234.5'), '1234.5'],
    [textCell('12,34'), '12,34'],
    [textCell('1500'), '1500'],
    [textCell('—'), '—'],
    [textCell('أحمد، علي'), 'أحمد، علي'],
    [<ReportText key="g" text="Amoxicillin" ltr grey />, 'Amoxicillin'],
    ['1,000', '1000'],
    [<span key="s">x</span>, ''],
    [null, ''],
  ])('gives %#', (cell, text) => {
    expect(reportCells([cell])).toEqual([text]);
  });
});

describe('the CSV export', () => {
  // The browser's download is replaced by spies. Creating the object URL remembers the blob, and
  // the click on the link stores it under the link's download name, so the URL has to be created
  // before the click.
  let saved: { name: string; blob: Blob }[];
  beforeEach(() => {
    saved = [];
    let last: Blob | null = null;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      last = b as Blob;
      return 'blob:test/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: last! });
    });
  });
  // Puts the real URL functions and the link's click back, so the spies do not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  const textOf = (blob: Blob) =>
    new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result as string);
      reader.readAsText(blob);
    });

  it('writes every row, quoted, grouped numbers without commas and a negative with an apostrophe', async () => {
    // Twelve rows, more than the ten the chart draws, show that the export is not cut. The first
    // carries quotes and a grouped amount, the others a negative one.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      facility_id: 1,
      name: i === 0 ? 'شراب "أطفال"' : `صنف ${i}`,
      cost_value: i === 0 ? 1234567 : -1500,
    }));
    const app = await show(inventory(result(rows, { items: 12 })));
    await app.user.click(await screen.findByTestId('report-csv'));
    expect(saved.map((s) => s.name)).toEqual([REPORT_CSV_FILE]);
    const text = await textOf(saved[0]!.blob);
    // A leading byte order mark is removed, if the decoding left one, before the text is split.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    // One header line and twelve rows; a line break after the last row would make it 14.
    expect(lines).toHaveLength(13);
    expect(lines[1]).toContain('"شراب ""أطفال"""');
    expect(lines[1]).toContain('"1234567"');
    // `reportCells` turns '-1,500' into '-1500' without an apostrophe; that is added later, when
    // the CSV text is built.
    expect(lines[2]).toContain(`"'-1500"`);
  });
});
