/*
 * Checks the dashboard at two levels: its plain helper functions with hand-made input, and the
 * whole page rendered for named demo users. The helper tests need no server, because key sets and
 * figures are passed in directly. The page tests share one demo server, started once and reset
 * before each test, so no test depends on data that an earlier one changed. Expected texts are the
 * Arabic strings of the page, so rewording a label there means changing it here too.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { facilityLabel } from '@/core/data/facility_list';
import { type JsonMap } from '@/core/models/json_utils';
import { permissionRefOf } from '@/shared/widgets/access_views';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { DashboardKpis } from '../data/dashboard_repository';
import { DashboardScreen, pct, cardsFor, kpiTiles, scopeCaption, trendKindsFor } from './dashboard_screen';

/**
 * Stands in for a permission holder with nothing but `can`, which is enough because `cardsFor` and
 * `trendKindsFor` ask for that one method only.
 */
const keysOf = (...keys: string[]) => ({ can: (k: string) => keys.includes(k) });

// Whole numbers keep no decimal, and other numbers are rounded to one: 33.333 becomes 33.3 and
// 12.05 becomes 12.1.
it.each([
  [87.5, '87.5'],
  [80, '80'],
  [0, '0'],
  [33.333, '33.3'],
  [12.05, '12.1'],
])('pct(%s) is %s', (x, text) => {
  expect(pct(x)).toBe(text);
});

describe('what a user is shown', () => {
  // The keys of the second case stand in the reverse of the page order, so a match proves that the
  // order comes from the card table and not from the user's keys. Eight keys give ten cards:
  // `lab.view` opens two, and the alerts need no key.
  it.each<[string, string[], string[]]>([
    ['no card key: the alerts only', ['patients.view'], ['alerts']],
    [
      'every card key, in the page order',
      [
        'users.view',
        'telemedicine.view',
        'ipd.view',
        'billing.view',
        'inventory.view',
        'pharmacy.view',
        'lab.view',
        'appointments.view',
      ],
      ['alerts', 'appointments', 'critical', 'lab', 'pharmacy', 'stock', 'invoices', 'wards', 'tele', 'staff'],
    ],
  ])('%s', (_name, keys, cards) => {
    expect(cardsFor(keysOf(...keys))).toEqual(cards);
  });

  // The last case holds the appointments key first and still expects admissions first, since the
  // order of the kinds is fixed in the function.
  it.each<[string[], string[]]>([
    [[], []],
    [['appointments.view'], ['appointments']],
    [
      ['appointments.view', 'ipd.view'],
      ['admissions', 'appointments'],
    ],
  ])('trend kinds of %o', (keys, kinds) => {
    expect(trendKindsFor(keysOf(...keys))).toEqual(kinds);
  });

  // Covers the state without a signed-in user, where the page must still be able to compute its
  // cards.
  it('the permission ref of nobody shows only the alerts', () => {
    expect(cardsFor(permissionRefOf(null))).toEqual(['alerts']);
  });
});

describe('the figure tiles', () => {
  // Each case gives only the figures it looks at; `fromJson` has to fill in the rest, because
  // `kpiTiles` builds every tile on each call.
  const tiles = (kpis: JsonMap) => render(<>{kpiTiles(DashboardKpis.fromJson({ kpis }))}</>);

  it.each<[string, JsonMap, string, string]>([
    ['no critical result: green', { labs: { critical_today: 0 } }, 'kpi-labs-tag', 'لا نتائج حرجة اليوم'],
    ['three critical results: red', { labs: { critical_today: 3 } }, 'kpi-labs-tag', 'نتائج حرجة اليوم: 3'],
    ['occupancy with a decimal', { beds: { occupancy_pct: 87.5 } }, 'kpi-beds-value', '87.5%'],
    ['a whole occupancy', { beds: { occupancy_pct: 80 } }, 'kpi-beds-value', '80%'],
    [
      'no unavailable bed',
      { beds: { total: 10, occupied: 8, available: 2, unavailable: 0 } },
      'kpi-beds-note',
      'مشغول 8 من 10 · متاح 2',
    ],
    [
      'unavailable beds',
      { beds: { total: 10, occupied: 6, available: 2, unavailable: 2 } },
      'kpi-beds-note',
      'مشغول 6 من 10 · متاح 2 · غير متاح 2',
    ],
    ['no wait figure', { wait_time: { minutes: null, samples: 0 } }, 'kpi-wait', 'متوسط الانتظار—لا توجد بيانات كافية'],
    [
      'a wait of 0 minutes',
      { wait_time: { minutes: 0, samples: 4 } },
      'kpi-wait',
      'متوسط الانتظار0دقيقةمن 4 زيارة خلال آخر 30 يوماً',
    ],
    [
      'thousands of patients',
      { patients: { total: 12345, new_this_month: 1200 } },
      'kpi-patients-note',
      '1,200 جديد هذا الشهر',
    ],
  ])('%s', (_name, kpis, testId, text) => {
    tiles(kpis);
    // A string is matched as a part of the element's text, so invisible direction marks around a
    // figure do not break the match. Without whitespace normalizing, the spaces must match
    // exactly. The wait cases read a whole tile, whose label, value, unit and note run together
    // with no space between them.
    expect(screen.getByTestId(testId)).toHaveTextContent(text, { normalizeWhitespace: false });
  });

  // One is the smallest count that turns the tile red.
  it('tints the laboratory tile red with a critical result', () => {
    tiles({ labs: { critical_today: 1 } });
    expect(screen.getByTestId('kpi-labs').querySelector('svg')).toHaveStyle({ color: 'rgb(239, 68, 68)' });
  });

  it('the scope caption over all facilities, and over named and unnamed ones', async () => {
    await renderWithProviders(<DashboardScreen />, { user: 'admin' });
    // The super administrator's figures cover all facilities: the server sends no ids.
    expect(await screen.findByTestId('dash-scope')).toHaveTextContent(
      /^النطاق: كل المنشآت · آخر تحديث \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    // The names come with the facility list, which the page loads.
    await waitFor(() => expect(facilityLabel(1)).toBe('مستشفى بغداد التعليمي'));
    // Facility 99 is not in the loaded list, so it appears by its number, while facility 1 appears
    // by its name.
    expect(scopeCaption({ facilityIds: [1, 99], generatedAt: '2024-05-01T09:30:00' })).toBe(
      'النطاق: مستشفى بغداد التعليمي، المنشأة رقم 99 · آخر تحديث 2024-05-01 09:30',
    );
  });
});

describe('the page', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(() => server.close());
  // Puts the server's data back before each test, since the server itself lives for the whole
  // group.
  beforeEach(() => server.reset());
  // The clock test installs fake timers; restoring them here also covers a run in which that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, string | null, string[]]>([
    ['a nurse of one facility: no facility tag', 'nurse.zainab', null, []],
    [
      'the super administrator: all facilities, every quick action',
      'admin',
      'كل المنشآت',
      ['qa-patient', 'qa-appointment', 'qa-lab', 'qa-dispense', 'qa-pay'],
    ],
    ['the cashier: only the payments action', 'cashier.maryam', null, ['qa-pay']],
  ])('%s', async (_name, username, facility, actions) => {
    await renderWithProviders(<DashboardScreen />, { server, user: username });
    // The later checks include the absence of a tag, which would also hold on an empty page, so
    // the header has to be there first.
    await screen.findByTestId('dash-user-name');
    expect(screen.queryByTestId('dash-facility')?.textContent ?? null).toBe(facility);
    // The ids are compared in document order, so this checks the order of the buttons as well as
    // which ones appear.
    expect(screen.queryAllByTestId(/^qa-/).map((b) => b.dataset['testid'])).toEqual(actions);
    expect(screen.getByTestId('dash-refresh')).toHaveAccessibleName('تحديث البيانات');
  });

  it('moves the clock on every 15-second tick', async () => {
    // Only the interval functions and the date are faked. `setTimeout` stays real, so waiting for
    // the server and for elements still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2024, 4, 1, 9, 5, 50) });
    await renderWithProviders(<DashboardScreen />, { server, user: 'nurse.zainab' });
    const clock = await screen.findByTestId('dash-clock');
    // The page puts two spaces between time and date; the matcher's default normalizing reduces
    // them to the one expected here.
    expect(clock).toHaveTextContent('09:05 2024-05-01');
    await act(async () => {
      // The faked date moves along with the timers: 09:05:50 plus 15 seconds is 09:06:05, so a
      // single tick changes the minute shown. `act` lets React apply the state update before the
      // next check.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(clock).toHaveTextContent('09:06 2024-05-01');
  });
});
