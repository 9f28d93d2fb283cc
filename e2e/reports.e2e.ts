/**
 * The analytics reports in Chromium against the demo server: the tabs each
 * set of keys sees, the period and its limits, the top-drugs limit, the
 * facility scope, the refusals and the CSV of a table.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DashboardPage } from './support/dashboard_page';
import { e2eHarness, testPages } from './support/harness';
import { ReportsPage } from './support/reports_page';

const e2e = e2eHarness();

const pages = testPages(e2e);

/**
 * Shared by all tests of this file, so each sign-in gets its own username: the first is
 * reports.u.1, the next reports.u.2.
 */
let serial = 0;
const nameFor = (what: string) => `reports.${what}.${++serial}`;

/**
 * Signs in a user who holds just these keys, waits until the dashboard is ready and only then
 * opens the reports. The options are spread after the username, so facilities reach the sign-in
 * unchanged and are left out when not given.
 */
async function reportsWithKeys(keys: string[], opts: { facilities?: number[] } = {}): Promise<ReportsPage> {
  const dash = await DashboardPage.ready(await pages.signInWithKeys(keys, { username: nameFor('u'), ...opts }));
  return new ReportsPage(dash.page).open();
}

/**
 * Builds the date from local calendar parts; toISOString would give the UTC day, which differs
 * from the local one for some hours around midnight. Months count from 0, hence the + 1: 5 March
 * 2025 gives 2025-03-05.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const sent = (type: string) => e2e.server.log.matching('GET', `analytics/reports/${type}`);
/**
 * Falls back to an empty object when nothing was asked yet, so a poll sees undefined and tries
 * again instead of throwing. Query values are strings: a limit of 20 is read as '20'.
 */
const lastSent = (type: string) => sent(type).at(-1)?.query ?? {};

describe('the tabs by keys', () => {
  // The lists are compared whole and in order, so a new report, a renamed tab or a changed order
  // has to be entered here for each key that shows it.
  it.each<[string[], string[]]>([
    [['billing.view'], ['الإيرادات اليومية']],
    [['inventory.view'], ['تقييم المخزون']],
    [['reports.view'], ['المواعيد حسب الطبيب', 'الأدوية الأكثر وصفاً', 'زمن إنجاز المختبر', 'الفحوصات', 'العمليات']],
    [
      ['reports.financial'],
      [
        'الإيرادات اليومية',
        'المواعيد حسب الطبيب',
        'الأدوية الأكثر وصفاً',
        'زمن إنجاز المختبر',
        'تقييم المخزون',
        'الفحوصات',
        'العمليات',
      ],
    ],
  ])('When a holder of %j opens the reports, Then the tabs are %j', async (keys, labels) => {
    const reports = await reportsWithKeys(keys);
    await reports.shown();
    expect(await reports.tabs()).toEqual(labels);
  });
});

describe('the period', () => {
  it('When the page opens, Then the first report asks the last 30 days; a start after the end asks nothing', async () => {
    const reports = await reportsWithKeys(['reports.view']);
    await reports.shown();
    const today = new Date();
    // Both ends count, so 30 days means today minus 29. Date carries a day below 1 into the month
    // before: for 10 March 2025 the day is -19, which is 9 February, and 9 February to 10 March is
    // 30 days.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29);
    expect(lastSent('appointments')).toMatchObject({ date_from: ymd(from), date_to: ymd(today) });

    // The count is taken before the wrong date is picked and compared after the message has
    // appeared, when the page has already dealt with the choice. An equal count shows that no
    // request went out.
    const before = sent('appointments').length;
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await reports.pick('from', ymd(tomorrow));
    await reports.snack('تاريخ البداية بعد تاريخ النهاية');
    expect(sent('appointments').length).toBe(before);
  });

  it('When a leap year is chosen, Then it is asked; one day more is refused', async () => {
    const reports = await reportsWithKeys(['reports.view']);
    await reports.shown();
    // The range bar holds each end to the other, so the walk back from today to the end of 2024 moves the start
    // at most 365 days back, then brings the end to it, step by step; the leap year is chosen last.
    const now = new Date();
    // 365 days back with both ends counted is a range of 366 days, the longest the page accepts.
    let cursor = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365);
    const endOf2024 = new Date(2024, 11, 31);
    // The start moves first and the end follows it. In the other order the end would for a moment
    // lie before the start.
    await reports.type('from', ymd(cursor));
    await reports.type('to', ymd(cursor));
    // Each turn moves start and end back by up to 365 days and stops exactly at the end of 2024.
    // From 10 March 2026 the cursor begins at 10 March 2025; one more step would be 10 March 2024,
    // before the target, so it is set to 31 December 2024 and the loop ends.
    while (cursor > endOf2024) {
      const back = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() - 365);
      cursor = back < endOf2024 ? endOf2024 : back;
      await reports.type('from', ymd(cursor));
      await reports.type('to', ymd(cursor));
    }
    // With the end resting on 31 December 2024 this makes 366 days, the full leap year and exactly
    // the maximum.
    await reports.type('from', '2024-01-01');
    await expect.poll(() => lastSent('appointments')['date_from']).toBe('2024-01-01');
    expect(lastSent('appointments')).toMatchObject({ date_from: '2024-01-01', date_to: '2024-12-31' });
    const before = sent('appointments').length;
    // One day earlier makes 367 days, so the page must answer with its message and leave the
    // request count as it was.
    await reports.type('from', '2023-12-31');
    await reports.snack('المدة القصوى 366 يوماً');
    expect(sent('appointments').length).toBe(before);
  });
});

describe('the top-drugs limit', () => {
  it('When 20 and then 50 are chosen, Then top_drugs alone carries the limit, and 50 stays after a tab switch', async () => {
    const reports = await reportsWithKeys(['reports.view']);
    await reports.shown();
    await reports.choose('top_drugs');
    await reports.page.getByTestId('limit-20').click();
    await expect.poll(() => lastSent('top_drugs')['limit']).toBe('20');
    await reports.page.getByTestId('limit-50').click();
    await expect.poll(() => lastSent('top_drugs')['limit']).toBe('50');
    await reports.choose('lab_turnaround');
    await reports.shown();
    // The limit belongs to the top-drugs report alone; chosen there, it must not leak into the
    // query of another tab.
    expect(lastSent('lab_turnaround')['limit']).toBeUndefined();
    await reports.choose('top_drugs');
    // Coming back to the tab, the pressed state of the button shows that the page kept the choice
    // of 50 and did not return to a default.
    expect(await reports.page.getByTestId('limit-50').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the facility scope', () => {
  it('When the super administrator works in facility 1, Then the picker shows it; "كل المنشآت" drops the facility', async () => {
    const page = await pages.signIn('admin');
    await page.getByTestId('facility-switcher').click();
    await page.getByTestId('facility-option-1').click();
    // Through the side menu: a reload would start the header on every facility again.
    await page.getByTestId('app-sidebar').getByTestId('nav-/reports').click();
    const reports = new ReportsPage(page);
    await reports.shown();
    expect(lastSent('revenue_daily')['facility_id']).toBe('1');
    expect(await page.getByTestId('report-facility').textContent()).not.toContain('كل المنشآت');
    await reports.chooseFacility(null);
    // The period line names the scope once every facility is chosen. Waiting for it comes before
    // reading the log, so the query examined belongs to the new choice.
    await page.getByTestId('report-period').filter({ hasText: 'النطاق: كل المنشآت' }).waitFor();
    expect(lastSent('revenue_daily')['facility_id']).toBeUndefined();
    // The report's picker changes the report only: the header must still stand on the single
    // facility chosen before.
    expect(await page.getByTestId('facility-switcher').first().textContent()).not.toContain('كل المنشآت');
  });

  it('When a holder of "reports.view" in two facilities works in 2, Then there is no picker and the report follows the header', async () => {
    const reports = await reportsWithKeys(['reports.view'], { facilities: [1, 2] });
    await reports.shown();
    await expect.poll(() => reports.page.getByTestId('report-facility').count()).toBe(0);
    await reports.page.getByTestId('facility-switcher').click();
    await reports.page.getByTestId('facility-option-2').click();
    // Polled, because the switch first has to set off a new request; until then the last logged
    // query is the earlier one.
    await expect.poll(() => lastSent('appointments')['facility_id']).toBe('2');
  });
});

describe('the refusals', () => {
  it('When the server refuses with 403, Then its message shows in the forbidden box; a 422 lists each line once', async () => {
    const reports = await reportsWithKeys(['reports.view']);
    await reports.shown();
    // The fault is set before the tab is chosen, since choosing the tab is what sends the request.
    e2e.server.faults.failNext('analytics/reports/top_drugs', 403, { message: 'لا تملك صلاحية هذا التقرير' });
    await reports.choose('top_drugs');
    await reports.page.getByText('لا تملك صلاحية هذا التقرير').waitFor();

    // The message repeats the first entry under date_from, so the server sends three texts of
    // which two are different, and the box must show just those two.
    e2e.server.faults.failNext('analytics/reports/lab_tests', 422, {
      message: 'الفترة غير صالحة',
      errors: { date_from: ['الفترة غير صالحة', 'تاريخ البداية بعد تاريخ النهاية'] },
    });
    await reports.choose('lab_tests');
    const box = reports.page.getByTestId('report-invalid');
    await box.waitFor();
    // innerText keeps the line breaks as rendered, which textContent would not, so each shown line
    // becomes one entry after trimming and dropping blank ones.
    expect(
      (await box.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(['الفترة غير صالحة', 'تاريخ البداية بعد تاريخ النهاية']);
  });
});

describe('the CSV', () => {
  async function download(reports: ReportsPage): Promise<{ name: string; bytes: Buffer }> {
    // The wait for the download is registered together with the click; started after it, the wait
    // could miss the event. path() then resolves only when the file is complete.
    const [file] = await Promise.all([
      reports.page.waitForEvent('download'),
      reports.page.getByTestId('report-csv').click(),
    ]);
    return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
  }

  it('When the inventory table is exported, Then every row goes out in CRLF lines of quoted cells', async () => {
    const reports = await reportsWithKeys(['inventory.view']);
    await reports.shown();
    // Takes the number from the table's own count line: "25 صنف" gives 25. The pattern accepts
    // Latin digits only, and a missing text would give NaN, which fails the next check.
    const shownCount = Number(
      (
        await reports.page
          .getByTestId('report-table')
          .getByText(/^\d+ صنف$/)
          .textContent()
      )?.split(' ')[0],
    );
    expect(shownCount).toBeGreaterThan(10);
    const { name, bytes } = await download(reports);
    expect(name).toBe('halora-report.csv');
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of Arabic text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, so slice(1) removes it; left in place, the first
    // line would not start with a quote.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    // One line more than the rows, for the header. It also proves that the file has no line break
    // at its end, since that would add an empty entry: 25 items must give 26 lines.
    expect(lines).toHaveLength(shownCount + 1);
    expect(lines.every((l) => l.startsWith('"') && l.endsWith('"'))).toBe(true);
    // Somewhere below the header a cell between two others must hold four or more plain digits:
    // "1234" matches, a grouped "1,234" does not.
    expect(lines.slice(1).some((l) => /,"\d{4,}",/.test(l))).toBe(true);
  });

  it('When the counts table is exported, Then it ends with the "المجموع" row', async () => {
    const reports = await reportsWithKeys(['reports.view']);
    await reports.shown();
    await reports.choose('lab_tests');
    await reports.page.getByTestId('report-csv').waitFor();
    const { bytes } = await download(reports);
    const lines = bytes.toString('utf8').split('\r\n');
    // The byte order mark stays in here because only the last line is read. A line break at the
    // end of the file would make that line empty and fail the check.
    expect(lines.at(-1)?.startsWith('"المجموع"')).toBe(true);
  });
});
