/*
 * Checks the finance figures at three depths: pure helpers called with small inputs, report
 * builders rendered from models parsed out of JSON, and whole tabs rendered against a demo server.
 * The tab tests read the server's request log to prove what was asked, and queue ready-made
 * answers where they need an exact page. All of them share the one `server` handle, so a test must
 * render with it and read its log after rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { HBarChart } from '@/shared/widgets/charts';
import { BillingSummary, RevenueReport, SummaryBucket } from '../data/billing_model';
import {
  ranked,
  revenueReport,
  billingSummary,
  ledgerEmptyText,
  moneyTileLayout,
  PaymentsLedgerTab,
  RevenuesTab,
  BillingOverview,
} from './finance_tabs';

/**
 * Filled in by the callback below, so it may be read inside a test body but not while the
 * `describe` blocks are being set up.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { clearLog: true });
// One ledger test fakes the timers midway; if it fails before restoring them, this keeps the fake
// clock out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through the same parser as server data, with the key names telling it where the code and
 * label sit. Leaving out `label` gives an empty one, which is the case where the code has to stand
 * in.
 */
const bucket = (code: string, total: number, label = '') =>
  SummaryBucket.fromJson(
    { method: code, method_ar: label, count: 1, total },
    { codeKey: 'method', labelKey: 'method_ar' },
  );

describe('ranked', () => {
  it.each<[string, SummaryBucket[], string[]]>([
    ['drops zero and negative totals', [bucket('cash', 0), bucket('card', 5), bucket('x', -3)], ['card']],
    ['sorts largest first', [bucket('a', 1), bucket('b', 3), bucket('c', 2)], ['b', 'c', 'a']],
    ['keeps the server order of equal totals', [bucket('b', 2), bucket('a', 2), bucket('c', 9)], ['c', 'b', 'a']],
    ['labels by the label, else the code', [bucket('cash', 4, 'نقدي'), bucket('gold', 2)], ['نقدي', 'gold']],
  ])('%s', (_name, buckets, labels) => {
    // Comparing labels alone checks filter, order and naming at once: of 0, 5 and -3 just the 5
    // survives, leaving `card`.
    expect(ranked(buckets).map((p) => p.label)).toEqual(labels);
  });

  it('writes the display as dinars', () => {
    // The half is rounded up and no decimals are shown, so 1234.5 reads 1,235.
    expect(ranked([bucket('cash', 1234.5)])[0]?.display).toBe('1,235 د.ع');
  });

  it('gives 10 bars and "+2" in the chart for 12 types', () => {
    // Totals run from 100 to 111, all above 0, so `ranked` keeps the twelve points and the cut to
    // 10 is the chart's doing: 12 - 10 leaves the "+2".
    const points = ranked(Array.from({ length: 12 }, (_, i) => bucket(`t${i}`, 100 + i)));
    expect(points).toHaveLength(12);
    render(<HBarChart points={points} color="#007F71" maxBars={10} />);
    expect(screen.getAllByTestId('hbar-row')).toHaveLength(10);
    expect(screen.getByText('+2 أخرى في الجدول')).toBeInTheDocument();
  });
});

describe('moneyTileLayout', () => {
  // 699 and 700 sit on either side of the break: two tiles share 699 less one gap of 12, four
  // tiles share 700 less three gaps, which is 36, and so get 166 each.
  it.each<[number, number, number]>([
    [699, 2, (699 - 12) / 2],
    [700, 4, (700 - 36) / 4],
    [1280, 4, (1280 - 36) / 4],
    [390, 2, (390 - 12) / 2],
  ])('at %i pixels puts %i tiles a row, each %d wide', (width, perRow, tileWidth) => {
    expect(moneyTileLayout(width)).toEqual({ perRow, tileWidth });
  });
});

describe('the daily table', () => {
  // Days run oldest first from 2025-01-01, and day `i` collects `i`. `Date.UTC` carries day
  // numbers past the month's end, so 45 days end on 2025-02-14, and staying in UTC keeps the local
  // time zone from shifting a date.
  function report(days: number): RevenueReport {
    const rows = Array.from({ length: days }, (_, i) => {
      const d = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      return { date: d, collected_total: i, payments_count: 1, by_method: { cash: i }, invoiced_total: 0 };
    });
    return RevenueReport.fromJson({ rows, totals: { collected_total: 0 } });
  }

  it.each<[number, number[]]>([
    [45, [31, 14]],
    [31, [31]],
    [0, [0]],
  ])('lists %i days newest first in pages of %j rows', async (days, pages) => {
    await renderWithProviders(<>{revenueReport(report(days))}</>, { user: 'cashier.maryam', server });
    const table = screen.getByTestId('revenue-days');
    // Drops the heading row. It is a function because the rows must be looked up again after the
    // page turns.
    const bodyRows = () => within(table).queryAllByRole('row').slice(1);
    expect(bodyRows()).toHaveLength(pages[0] ?? 0);
    // The last row of the report is its newest day, so it has to come first in the table; for 45
    // days that is 2025-02-14.
    if (days > 0) expect(bodyRows()[0]).toHaveTextContent(report(days).rows.at(-1)!.date);
    if (pages.length > 1) {
      // Page two takes the remaining 45 - 31 = 14 rows and must end on the oldest day.
      fireEvent.click(within(table).getByRole('button', { name: 'الصفحة التالية' }));
      expect(bodyRows()).toHaveLength(pages[1] ?? 0);
      expect(bodyRows().at(-1)).toHaveTextContent('2025-01-01');
    }
  });

  it('heads the five methods in the table order and lists them all, at 0 when absent', async () => {
    await renderWithProviders(<>{revenueReport(report(0))}</>, { user: 'cashier.maryam', server });
    // The daily table comes before the method table in the page, so the first ten headings are its
    // own: three fixed ones, five methods and two for invoices.
    const heads = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(heads.slice(0, 10)).toEqual([
      'التاريخ',
      'المحصّل',
      'الدفعات',
      'نقدي',
      'بطاقة',
      'محفظة إلكترونية',
      'حوالة مصرفية',
      'تأمين',
      'المفوتر',
      'الفواتير',
    ]);
    expect(screen.getByText('لا توجد بيانات للرسم')).toBeInTheDocument();
  });
});

describe('the summary', () => {
  it('gives a type without collected bucket 0 payments and "0", and a zero total a row but no bar', async () => {
    // The two types cover opposite gaps: `lab` is invoiced but has no collected bucket, while
    // `ipd` collected 100 against an invoiced total of 0. The method comes with an empty label on
    // purpose.
    const summary = BillingSummary.fromJson({
      invoiced: {
        count: 3,
        total: 300,
        by_type: [
          { type_code: 'lab', type: 'مختبر', count: 2, total: 300 },
          { type_code: 'ipd', type: 'تنويم', count: 1, total: 0 },
        ],
      },
      collected: {
        count: 1,
        total: 100,
        by_method: [{ method: 'cash', method_ar: '', count: 1, total: 100 }],
        by_type: [{ type_code: 'ipd', count: 1, total: 100 }],
      },
    });
    await renderWithProviders(<>{billingSummary(summary)}</>, { user: 'cashier.maryam', server });
    const rows = screen.getAllByRole('row').map((r) => Array.from(r.children).map((c) => c.textContent));
    expect(rows).toContainEqual(['مختبر', '2', '300', '0', '0']);
    expect(rows).toContainEqual(['تنويم', '1', '0', '1', '100']);
    // The method's label comes from the method table when the server sends none
    expect(rows).toContainEqual(['نقدي', '1', '100']);
    // The first chart is the one by type. `ipd` has a table row but a total of 0, so `ranked`
    // leaves it out and one bar remains.
    const typeBars = within(screen.getAllByTestId('hbar-chart')[0]!).getAllByTestId('hbar-row');
    expect(typeBars.map((b) => b.textContent)).toEqual([expect.stringContaining('مختبر')]);
  });
});

describe('the forbidden views', () => {
  // The views are functions so that the elements are made inside the test. The permission check
  // sits above the component that queries, which is why the log has to stay empty.
  it.each<[string, () => React.ReactElement, string]>([
    ['the summary', () => <BillingOverview />, 'دورك الحالي لا يسمح بعرض هذا القسم.'],
    ['the revenue', () => <RevenuesTab />, 'تقرير الإيرادات اليومية يتطلب صلاحية المؤشرات المالية أو عرض الفواتير.'],
    ['the ledger', () => <PaymentsLedgerTab />, 'سجل الدفعات يتطلب صلاحية عرض الفواتير.'],
  ])('shows %s to a nurse as forbidden and asks nothing', async (_name, view, text) => {
    await renderWithProviders(view(), { user: 'nurse.zainab', server });
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(server.log.matching('GET', 'billing/**')).toHaveLength(0);
    expect(server.log.matching('GET', 'analytics/**')).toHaveLength(0);
  });
});

describe('PaymentsLedgerTab', () => {
  const ledgerGets = () => server.log.matching('GET', 'billing/payments');

  it.each<[string, string, string]>([
    ['no filter', '', 'لا توجد دفعات في هذه الفترة'],
    ['a search', 'x', 'لا توجد نتائج مطابقة'],
    ['blanks only', '   ', 'لا توجد نتائج مطابقة'],
  ])('with %s says so when the page is empty', (_name, search, text) => {
    // Three blanks count as a filter here because the helper compares the text as typed, without
    // trimming.
    expect(ledgerEmptyText(search, '')).toBe(text);
  });

  it('says a method filter matched nothing', () => {
    expect(ledgerEmptyText('', 'card')).toBe('لا توجد نتائج مطابقة');
  });

  it('sends one request 400 ms after the last of four quick letters, for page 1', async () => {
    await renderWithProviders(<PaymentsLedgerTab />, { user: 'cashier.maryam', server });
    await screen.findByTestId('tile-ledger-total');
    expect(ledgerGets()).toHaveLength(1);
    // Faked after the first load has finished, since that load is awaited in real time. The
    // letters then fall at 0, 100, 200 and 300 ms, and the loop ends at 400.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = screen.getByTestId('ledger-search');
    for (const text of ['ع', 'عل', 'علي', 'علي ']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => void vi.advanceTimersByTime(100));
    }
    // This reaches 399 ms after the last letter, one short of the delay, so no new request may
    // exist yet; the next single millisecond completes it.
    act(() => void vi.advanceTimersByTime(299));
    expect(ledgerGets()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    // Real time has to return before `waitFor`, which polls with timers that would otherwise stand
    // still.
    vi.useRealTimers();
    await waitFor(() => expect(ledgerGets()).toHaveLength(2));
    // The last text typed ends in a blank, yet the request carries the trimmed word.
    expect(ledgerGets()[1]?.query).toMatchObject({ search: 'علي', page: '1', per_page: '20' });
  });

  it('sends no search for blanks yet says nothing matched', async () => {
    server.faults.failNext('billing/payments', 'answer', {
      body: { success: true, data: [], meta: { total: 0, per_page: 20, current_page: 1, last_page: 1 } },
    });
    await renderWithProviders(<PaymentsLedgerTab />, { user: 'cashier.maryam', server });
    await screen.findByTestId('tile-ledger-total');
    server.faults.failNext('billing/payments', 'answer', {
      body: { success: true, data: [], meta: { total: 0, per_page: 20, current_page: 1, last_page: 1 } },
    });
    fireEvent.change(screen.getByTestId('ledger-search'), { target: { value: '   ' } });
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    // The tab keeps the blanks in its state, where they choose the empty text, while the request
    // leaves the search out.
    expect(ledgerGets().at(-1)?.query).not.toHaveProperty('search');
  });

  it('drops a pending search when the tab closes', async () => {
    const { unmount } = await renderWithProviders(<PaymentsLedgerTab />, { user: 'cashier.maryam', server });
    await screen.findByTestId('tile-ledger-total');
    // Spying starts after the first load, so timers set while loading are not recorded.
    const set = vi.spyOn(globalThis, 'setTimeout');
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    fireEvent.change(screen.getByTestId('ledger-search'), { target: { value: 'علي' } });
    // Other code may set timers too, so the search's own is picked out by its 400 ms delay and
    // then followed by its handle.
    const index = set.mock.calls.findIndex((call) => call[1] === 400);
    expect(index).toBeGreaterThanOrEqual(0);
    const pending = set.mock.results[index]?.value as unknown;
    unmount();
    expect(clear).toHaveBeenCalledWith(pending);
    set.mockRestore();
    clear.mockRestore();
  });

  it('gives an unknown method without a label a grey tile named by its code, and "#" for an invoice without number', async () => {
    // `gold` is not in the method table and has no label, so the tile can be named by nothing but
    // the code.
    server.faults.failNext('billing/payments', 'answer', {
      body: {
        success: true,
        data: [{ id: 9, invoice_id: 41, invoice_number: '', amount: 5, method: 'gold', patient_name: 'س' }],
        meta: {
          total: 1,
          per_page: 20,
          current_page: 1,
          last_page: 1,
          totals: { count: 1, total: 5, by_method: [{ method: 'gold', count: 1, total: 5 }] },
        },
      },
    });
    const { router } = await renderWithProviders(<PaymentsLedgerTab />, { user: 'cashier.maryam', server });
    const tile = await screen.findByTestId('tile-ledger-gold');
    expect(tile).toHaveTextContent('gold');
    expect(tile).toHaveTextContent('1 دفعة');
    // The payment's id 9 names the button, while the invoice's id 41 gives both the "#41" text and
    // the route.
    fireEvent.click(screen.getByTestId('ledger-inv-9'));
    expect(screen.getByTestId('ledger-inv-9')).toHaveTextContent('#41');
    await waitFor(() => expect(router.state.location.pathname).toBe('/finance/invoices/41'));
  });
});
