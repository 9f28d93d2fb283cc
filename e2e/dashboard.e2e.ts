/**
 * The home dashboard in Chromium against the demo server: what each set of
 * keys shows (figures or counters, the cards and their columns), the trend's
 * page walk, the staff counts, the alerts and the refresh.
 */
import { describe, expect, it } from 'vitest';
import { DashboardPage } from './support/dashboard_page';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
/**
 * Asks the demo server to create data and hands back what it made; a caller that needs the records
 * casts the result, as the alerts test does.
 */
const scenario = (name: string, args: Record<string, unknown>) => e2e.server.scenario(name, args);

/**
 * No reset is asked for here, so data and the request log can carry over from one test to the
 * next. That is why the tests use fresh user names, pass `replace: true`, and compare the log with
 * a count taken earlier.
 */
const pages = testPages(e2e);

let serial = 0;
/**
 * The counter is raised before use and shared by all labels, so the first two names could be
 * `dash.fin.1` and `dash.counts.2`; no two tests get the same user.
 */
const nameFor = (what: string) => `dash.${what}.${++serial}`;

/**
 * Builds the date from local calendar parts, as the expected query needs. `toISOString` would give
 * the UTC day, which can differ around midnight. 5 March 2025 becomes `2025-03-05`.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const KPI_TILES = [
  'kpi-patients',
  'kpi-appointments',
  'kpi-encounters',
  'kpi-consultations',
  'kpi-prescriptions',
  'kpi-labs',
  'kpi-beds',
  'kpi-wait',
];

describe('the figures and the counters', () => {
  it('When a holder of only "reports.financial" opens the dashboard, Then the eight tiles and the money group show, with the unpaid count', async () => {
    const dash = await DashboardPage.ready(
      await pages.signInWithKeys(['reports.financial'], { username: nameFor('fin') }),
    );
    // `count()` does not wait, so the group's heading has to be visible before the tiles are
    // counted once each.
    await dash.page.getByText('المؤشرات التشغيلية').waitFor();
    // The second argument puts the tile's id in the failure message, which otherwise would not
    // tell which of the eight is missing.
    for (const key of KPI_TILES) expect(await dash.card(key).count(), key).toBe(1);
    const note = (await dash.page.getByTestId('kpi-outstanding-note').textContent()) ?? '';
    expect(note).toMatch(/^\d+ فاتورة غير مسددة أو مسددة جزئياً$/);
    await expect.poll(() => dash.card('count-unread').count()).toBe(0);
  });

  it('When a user without a report key opens it, Then the counters show "…" while they are delayed and "—" when they fail', async () => {
    // The delay is armed before sign-in so that the dashboard's first counter request meets it.
    // Four seconds leave time to read the "…", and the 8-second wait below outlasts them.
    e2e.server.faults.failNext('meta/counts', 'delay', { delayMs: 4000 });
    const dash = await DashboardPage.ready(
      await pages.signInWithKeys(['patients.view'], { username: nameFor('counts') }),
    );
    await dash.card('count-unread').waitFor();
    // This is a single read, not a poll, so it has to happen while the answer is still held back.
    expect(await dash.tileValue('count-unread')).toBe('…');
    await expect.poll(() => dash.page.locator('[data-testid^="kpi-"]').count()).toBe(0);
    await dash.page.getByTestId('count-unread-value').filter({ hasText: /^\d+$/ }).waitFor({ timeout: 8000 });

    // Three failures are armed, so up to two repeats of the request would fail as well before the
    // dash is expected.
    e2e.server.faults.failNext('meta/counts', 500, { times: 3 });
    await dash.refresh();
    await dash.page.getByTestId('count-unread-value').filter({ hasText: '—' }).waitFor();
  });
});

describe('the cards', () => {
  it('When a user without any card key opens it, Then only the alerts card shows, at half width from 900 pixels', async () => {
    const dash = await DashboardPage.ready(
      await pages.signInWithKeys(['patients.view'], { username: nameFor('none'), width: 1280 }),
    );
    await dash.card('dash-alerts').waitFor();
    // Limiting the selector to `section` elements leaves out inner parts whose test ids also start
    // with `dash-`.
    expect(
      await dash.page.locator('section[data-testid^="dash-"]').evaluateAll((s) => s.map((e) => e.dataset['testid'])),
    ).toEqual(['dash-alerts']);
    expect(await dash.cardColumns()).toEqual({ columns: 2, placement: [['dash-alerts'], []] });
    const [alerts, columns] = await Promise.all([
      dash.card('dash-alerts').boundingBox(),
      dash.page.getByTestId('dash-columns').boundingBox(),
    ]);
    // A card's expected width is the column area less 16 pixels, divided by two: an area of 1000
    // pixels gives 492. The tolerance of under 2 pixels absorbs rounding in the layout.
    expect(Math.abs(alerts!.width - (columns!.width - 16) / 2)).toBeLessThan(2);

    // Then at 899 pixels of column width the cards stand in one column.
    await dash.page.setViewportSize({ width: 700, height: 900 });
    // Both locators must match the same element, so this waits for the layout to switch to one
    // column after the resize.
    await dash.page.getByTestId('dash-columns').and(dash.page.locator('[data-columns="1"]')).waitFor();
  });

  it('When 137 laboratory orders wait, Then the card badge reads "99+" over six rows and a row opens its order', async () => {
    // 227 orders cycle through five statuses: 137 of them still wait for results.
    scenario('labOrders', { count: 227, facility_id: 1, replace: true });
    const dash = await DashboardPage.ready(await pages.signInWithKeys(['lab.view'], { username: nameFor('lab') }));
    const card = dash.card('dash-lab');
    await card.getByTestId('dash-lab-badge').waitFor();
    // 227 orders make 45 full rounds of five statuses and two more. 137 is 3 × 45 + 2, so three
    // statuses count as waiting, and the total is past the 99 the badge can show.
    expect(await card.getByTestId('dash-lab-badge').textContent()).toBe('99+');
    // The badge and the "all" link share the rows' test id prefix, so both are excluded to leave
    // only the order rows.
    expect(
      await card
        .locator('[data-testid^="dash-lab-"]:not([data-testid="dash-lab-badge"]):not([data-testid="dash-lab-all"])')
        .count(),
    ).toBe(6);
    const first = card.locator('[data-testid^="dash-lab-"]').filter({ hasText: 'LAB-' }).first();
    // The order id is cut from the row's test id, so `dash-lab-41` gives `41` and the URL check
    // follows whichever order is listed first.
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('dash-lab-', '');
    await first.click();
    await dash.page.waitForURL(`**/lab/orders/${id}`);
  });

  it('When 5,000 admissions were made this week, Then the trend reads 20 pages one after another and says it is partial', async () => {
    scenario('admissionsLastWeek', { count: 5000 });
    // Remembers how long the log was before sign-in, so that the slice below holds only the reads
    // of this dashboard.
    const start = e2e.server.log.matching('GET', 'ipd/admissions').length;
    const dash = await DashboardPage.ready(await pages.signInWithKeys(['ipd.view'], { username: nameFor('trend') }));
    const captionText = dash.page.getByTestId('trend-caption');
    // The pages are read one after another, so the caption gets a longer limit than a single
    // request would need.
    await captionText.waitFor({ timeout: 20_000 });
    expect(await captionText.textContent()).toMatch(/ \(عرض جزئي: تجاوز حد الصفحات\)$/);

    const reads = e2e.server.log.matching('GET', 'ipd/admissions').slice(start);
    const today = new Date();
    // Six days back plus today makes the seven days of the trend. The Date constructor rolls over
    // month ends: 3 March 2025 gives 25 February.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    // Twenty pages of 200 cover 4,000 of the 5,000 admissions, which is why the caption must call
    // the view partial.
    expect(reads).toHaveLength(20);
    expect(reads.map((p) => p.query)).toEqual(
      Array.from({ length: 20 }, (_v, i) => ({
        status: 'all',
        date_from: ymd(from),
        date_to: ymd(today),
        per_page: '200',
        page: String(i + 1),
      })),
    );
    // In page order, as they reached the server.
    for (let i = 1; i < reads.length; i += 1) expect(reads[i]!.id).toBeGreaterThan(reads[i - 1]!.id);

    await dash.page.getByTestId('trend-table-toggle').click();
    const table = dash.page.getByTestId('trend-table');
    await table.waitFor();
    expect(await table.locator('th').allTextContents()).toEqual(['اليوم', 'العدد']);
    await expect.poll(() => table.locator('tbody tr').count()).toBe(7);
  });

  it('When a holder of "users.view" in facilities 1 and 2 works in 2, Then the staff card sends five role counts without a facility', async () => {
    const dash = await DashboardPage.ready(
      await pages.signInWithKeys(['users.view'], { username: nameFor('staff'), facilities: [1, 2] }),
    );
    await dash.card('dash-staff').waitFor();
    // Counted before the facility switch, so the requests compared below are those logged after
    // this point.
    const before = e2e.server.log.matching('GET', 'users').length;
    await dash.page.getByTestId('facility-switcher').click();
    await dash.page.getByTestId('facility-option-2').click();
    // The header must name the second facility before the staff card is checked, because the card
    // was already on screen for the first one.
    await dash.page.getByTestId('dash-facility').filter({ hasText: 'مستشفى الكندي العام' }).waitFor();
    await dash.card('dash-staff').getByText('فنيو المختبر').waitFor();
    // The five counts go out together, so the server may log them in any order.
    const sent = e2e.server.log.matching('GET', 'users').slice(before);
    const byRole = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a['role']).localeCompare(String(b['role']));
    // Sorting by role matches the alphabetical order of the expected list. The comparison is
    // exact, so a facility parameter in any of the five queries would fail it.
    expect(sent.map((e) => e.query).sort(byRole)).toEqual(
      ['doctor', 'lab_tech', 'nurse', 'pharmacist', 'receptionist'].map((role) => ({
        role,
        status: 'active',
        per_page: '1',
      })),
    );
  });
});

describe('the alerts', () => {
  it('When an unread notification is tapped, Then it is marked read without a body and its record opens; a failed mark shows a red snack and still opens', async () => {
    const username = nameFor('alerts');
    const page = await pages.signInWithKeys(['appointments.view'], { username });
    const dash = await DashboardPage.ready(page);
    // The names are swapped on purpose of use: the second record returned is tapped first, and the
    // first one is kept unread for the failure case.
    const [second, first] = scenario('notifications', {
      username,
      kind: 'appointment',
      count: 2,
      replace: true,
    }) as { id: number; data: Record<string, unknown> }[];
    // The notifications were created after the dashboard had loaded, so it has to fetch again to
    // show them.
    await dash.refresh();
    await dash.card('dash-alerts').getByTestId(`dash-notif-unread-${first!.id}`).waitFor();

    // A double press must still send one mark request, which the length check below proves.
    await dash.card('dash-alerts').getByTestId(`dash-notif-${first!.id}`).dblclick();
    await page.waitForURL(/\/appointments\/\d+$/);
    const marks = e2e.server.log.matching('POST', `notifications/${first!.id}/read`);
    expect(marks).toHaveLength(1);
    expect(marks[0]!.body).toBeNull();

    await page.goto('/dashboard');
    await dash.card('dash-alerts').getByTestId(`dash-notif-unread-${second!.id}`).waitFor();
    // The fault names this notification's own path, so only its mark request fails and the list
    // can still load.
    e2e.server.faults.failNext(`notifications/${second!.id}/read`, 500);
    await dash.card('dash-alerts').getByTestId(`dash-notif-${second!.id}`).click();
    await page.getByText('حدث خطأ في الخادم، حاول لاحقاً').waitFor();
    // The error message was seen first; reaching the record afterwards shows that a failed mark
    // does not block navigation.
    await page.waitForURL(/\/appointments\/\d+$/);

    await page.goto('/dashboard');
    await dash.card('dash-alerts').getByTestId('dash-alerts-all').click();
    await page.getByTestId('notif-panel').waitFor();
  });
});

describe('the header', () => {
  it('When the refresh is pressed, Then every value on screen is asked again, the chosen trend only, and the counters', async () => {
    // The seeded data again, so the admissions of the trend fit on one page.
    e2e.server.reset();
    const page = await pages.signIn('admin');
    const dash = new DashboardPage(page);
    // These waits let the slower cards finish their first load; a late request would otherwise be
    // counted as part of the refresh.
    await dash.page.getByTestId('trend-caption').waitFor();
    await dash.card('dash-staff').getByText('فنيو المختبر').waitFor();
    await dash.card('dash-wards').getByTestId('dash-wards-caption').waitFor();
    // The order matters: the expected numbers below are matched to these paths by position.
    const paths = [
      'analytics/dashboard',
      'appointments',
      'lab-orders',
      'pharmacy/prescriptions',
      'inventory',
      'billing/invoices',
      'ipd/wards',
      'users',
      'telemedicine/consultations',
      'notifications',
      'ipd/admissions',
      'meta/counts',
    ];
    const counts = () => paths.map((p) => e2e.server.log.matching('GET', p).length);
    const before = counts();
    await dash.refresh();
    // Compares growth since `before`, not totals, and polls because the requests arrive over time.
    // The lab path, third in the list, must grow by 2 and `users`, eighth, by 5; one extra request
    // on any path fails the test.
    await expect
      .poll(() => counts().map((n, i) => n - before[i]!), { timeout: 10_000 })
      // Two laboratory lists, five role counts; the appointments list and not its trend.
      .toEqual([1, 1, 2, 1, 1, 1, 1, 5, 1, 1, 1, 1]);
  });

  it('When the quick actions are used, Then the booking page and the registration form open', async () => {
    const page = await pages.signIn('admin');
    await page.getByTestId('qa-appointment').click();
    await page.waitForURL('**/appointments/new');
    // The registration action sits on the dashboard, so the test has to leave the booking page
    // first.
    await page.goBack();
    await page.getByTestId('qa-patient').click();
    await page.getByRole('dialog').waitFor();
  });
});
