/*
 * Checks the role cards in two layers. The first calls the helpers that turn a notification,
 * order, stock item, consultation or trend into text, colour or an icon, with plain objects and no
 * rendering. The second renders whole cards against the demo server: a scenario sets up the data,
 * the card is rendered as a given user, and the test waits for what appears. There the data must
 * be in place before the render, and assertions on loaded content follow an awaited `find` or
 * `waitFor`.
 */
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KingBedOutlinedIcon from '@mui/icons-material/KingBedOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { DashList, DashNotification } from '../data/dashboard_repository';
import { DashColors } from './dash_ui';
import {
  AlertsCard,
  DailyTrendCard,
  ago,
  countLabel,
  notifIcon,
  trendKind,
  consultBadge,
  labOrderTags,
  stockTag,
  trendCaption,
  unreadOf,
  type TrendKind,
} from './role_widgets';

describe('ago against a fixed now', () => {
  // Months count from zero, so this is 31 May 2024. Noon keeps the expected date of the 30-day
  // row, 1 May, even where a clock change moves the result by an hour.
  const now = new Date(2024, 4, 31, 12, 0, 0);
  // A negative argument gives a time after `now`, which is how the future row is made; it reads
  // the same as a moment ago.
  const before = (ms: number) => new Date(now.getTime() - ms);
  // Units are cut down, not rounded: 90 seconds is 1 minute, and 5 hours and a minute is 5 hours.
  // Relative wording ends at 29 days; from 30 on, the date is shown.
  it.each<[string, Date | null, string]>([
    ['no time', null, ''],
    ['30 seconds', before(30_000), 'الآن'],
    ['a time in the future', before(-3_600_000), 'الآن'],
    ['90 seconds', before(90_000), 'منذ 1 دقيقة'],
    ['59 minutes', before(59 * 60_000), 'منذ 59 دقيقة'],
    ['5 hours', before(5 * 3_600_000 + 60_000), 'منذ 5 ساعة'],
    ['3 days', before(3 * 86_400_000), 'منذ 3 يوم'],
    ['29 days', before(29 * 86_400_000), 'منذ 29 يوم'],
    ['30 days: the date', before(30 * 86_400_000), '2024-05-01'],
  ])('%s', (_name, time, text) => {
    expect(ago(time, now)).toBe(text);
  });
});

// Many types here contain two keywords, which pins the order of the checks: critical before
// laboratory, laboratory before prescription, prescription before appointment, appointment before
// invoice, stock before admission. Reordering them changes an icon. Matching is case-sensitive, so
// `Critical` gets the general bell.
describe('notifIcon takes the first match, in order', () => {
  it.each([
    ['lab_critical', WarningAmberOutlinedIcon],
    ['critical_stock', WarningAmberOutlinedIcon],
    ['lab_result', BiotechOutlinedIcon],
    ['lab_prescription', BiotechOutlinedIcon],
    ['prescription_ready', ReceiptLongOutlinedIcon],
    ['rx_appointment', ReceiptLongOutlinedIcon],
    ['appointment_invoice', CalendarMonthOutlinedIcon],
    ['payment_received', PaymentsOutlinedIcon],
    ['stock_low', Inventory2OutlinedIcon],
    ['inventory_admission', Inventory2OutlinedIcon],
    ['admission', KingBedOutlinedIcon],
    ['Critical', NotificationsOutlinedIcon],
    ['system', NotificationsOutlinedIcon],
  ])('%s', (type, icon) => {
    expect(notifIcon({ type })).toBe(icon);
  });
});

// 99 is the last count shown in full; anything above it collapses to the same short text, which
// keeps the label at three characters at most for these counts.
it.each([
  [0, '0'],
  [99, '99'],
  [100, '99+'],
  [137, '99+'],
])('countLabel(%i) is %s', (n, text) => {
  expect(countLabel(n)).toBe(text);
});

describe('row tags', () => {
  // A routine priority gives null even though it has Arabic text. Otherwise the server's Arabic
  // text is used when it is not empty, then the table entry for the code. A status in neither,
  // like `odd`, is shown as it came, in slate.
  it.each<[string, { priority: string; priorityAr: string; status: string; statusAr: string }, unknown, unknown]>([
    [
      'routine: only the status',
      { priority: 'routine', priorityAr: 'اعتيادي', status: 'ordered', statusAr: '' },
      null,
      { text: 'بانتظار جمع العينة', color: DashColors.slate },
    ],
    [
      'stat without its Arabic: red, from the table',
      { priority: 'stat', priorityAr: '', status: 'in_progress', statusAr: '' },
      { text: 'طارئ فوري', color: DashColors.red },
      { text: 'قيد التحليل', color: DashColors.blue },
    ],
    [
      'urgent with the server text: amber',
      { priority: 'urgent', priorityAr: 'مستعجل', status: 'odd', statusAr: '' },
      { text: 'مستعجل', color: DashColors.amber },
      { text: 'odd', color: DashColors.slate },
    ],
  ])('laboratory order, %s', (_name, order, priority, status) => {
    expect(labOrderTags(order)).toEqual({ priority, status });
  });

  // Either sign of being out is enough: an available quantity of zero or less, or the status
  // `out_of_stock`. So 0 with `in_stock` and 3 with `out_of_stock` both read as out, in red.
  it.each<[number, string, string, string]>([
    [0, 'in_stock', 'نفد المخزون', DashColors.red],
    [-2, 'low_stock', 'نفد المخزون', DashColors.red],
    [3, 'out_of_stock', 'نفد المخزون', DashColors.red],
    [3, 'low_stock', 'مخزون منخفض', DashColors.amber],
  ])('stock with %d available and status %s reads %s', (available, status, text, color) => {
    // A partial match: the tag may carry further fields, and only its text and colour are fixed
    // here.
    expect(stockTag({ available, status })).toMatchObject({ text, color });
  });

  // The year is dropped from an ISO date, so 2024-05-01 becomes 05-01, while a date in another
  // form passes through whole. An empty time becomes a dash, so the badge keeps its first line.
  it.each([
    [
      { date: '2024-05-01', time: '10:30' },
      { text: '10:30', bottom: '05-01' },
    ],
    [
      { date: '2024-05-01', time: '' },
      { text: '—', bottom: '05-01' },
    ],
    [
      { date: 'غداً', time: '09:00' },
      { text: '09:00', bottom: 'غداً' },
    ],
  ])('consultation badge of %o', (consult, badge) => {
    expect(consultBadge(consult)).toEqual(badge);
  });
});

describe('the alerts badge', () => {
  // Two of the three rows are unread, a number that differs from both server figures below, so
  // each result shows which source was used.
  const rows = [
    new DashNotification(1, 'system', 'a', '', {}, false, null),
    new DashNotification(2, 'system', 'b', '', {}, true, null),
    new DashNotification(3, 'system', 'c', '', {}, false, null),
  ];
  // Zero is a real answer from the server. A fallback that tested for truthiness would count the
  // rows and give 2 in the first case.
  it.each<[string, Record<string, unknown>, number]>([
    ["the server's figure wins, even 0", { unread: 0 }, 0],
    ['the server figure over the rows', { unread: 12 }, 12],
    ['without it, the unread rows', {}, 2],
  ])('%s', (_name, meta, unread) => {
    expect(unreadOf(new DashList(rows, meta))).toBe(unread);
  });
});

describe('the trend kind', () => {
  // A choice holds only while it is among the kinds on offer; otherwise the first kind is taken,
  // and with no kinds the result is null.
  it.each<[TrendKind[], TrendKind | null, TrendKind | null]>([
    [['admissions', 'appointments'], null, 'admissions'],
    [['admissions', 'appointments'], 'appointments', 'appointments'],
    [['admissions'], 'appointments', 'admissions'],
    [[], 'appointments', null],
  ])('of %o with %s chosen is %s', (kinds, chosen, kind) => {
    expect(trendKind(kinds, chosen)).toBe(kind);
  });

  it.each([
    [{ total: 12, truncated: false }, 'المجموع 12 حالة دخول'],
    [{ total: 4000, truncated: true }, 'المجموع 4000 حالة دخول (عرض جزئي: تجاوز حد الصفحات)'],
  ])('caption of %o', (trend, text) => {
    expect(trendCaption(trend, 'حالة دخول')).toBe(text);
  });
});

describe('cards against the demo server', () => {
  const { server } = demoServerSuite();

  // Holds the kinds in state above the card, so the button shrinks the list while the same card
  // stays mounted with its earlier choice. Rendering a fresh card would not exercise the fallback.
  function LosingKey() {
    const [kinds, setKinds] = useState<TrendKind[]>(['admissions', 'appointments']);
    return (
      <>
        <button onClick={() => setKinds(['admissions'])}>lose</button>
        <DailyTrendCard kinds={kinds} />
      </>
    );
  }

  it('falls back to admissions when appointments is chosen and its key is lost', async () => {
    const { user } = await renderWithProviders(<LosingKey />, { server: server(), user: 'admin' });
    await user.click(await screen.findByTestId('trend-appointments'));
    // Waiting for the appointments title proves the choice took effect before its key is removed.
    await screen.findByText('المواعيد اليومية - آخر 7 أيام');
    await user.click(screen.getByText('lose'));
    await screen.findByText('الدخول اليومي - آخر 7 أيام');
    expect(screen.queryByTestId('trend-appointments')).toBeNull();
  });

  it('shows the empty text of a week without admissions', async () => {
    server().scenario('accountWithKeys', { username: 'trend.empty', keys: ['ipd.view'], facilities: [3] });
    await renderWithProviders(<DailyTrendCard kinds={['admissions']} />, { server: server(), user: 'trend.empty' });
    await screen.findByText('لا توجد حالات دخول خلال آخر 7 أيام');
  });

  it('lists the alerts with the unread dot and the critical tag, and the badge from the server', async () => {
    server().scenario('notifications', { username: 'dr.ahmed', kind: 'lab_critical', count: 1, replace: true });
    // `replace` is left out here, so this read alert joins the critical one and the card lists two
    // rows.
    server().scenario('notifications', {
      username: 'dr.ahmed',
      kind: 'appointment',
      count: 1,
      read: true,
      minutes_ago: 5,
    });
    await renderWithProviders(<AlertsCard />, { server: server(), user: 'dr.ahmed' });
    const card = await screen.findByTestId('dash-alerts');
    const badge = await within(card).findByTestId('dash-alerts-badge');
    expect(badge).toHaveTextContent('1 غير مقروء');
    // The digits-only pattern leaves out the unread dots, whose ids share the `dash-notif-`
    // prefix.
    const rows = within(card).getAllByTestId(/^dash-notif-\d+$/);
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('حرج')).toBeVisible();
    expect(within(card).getAllByTestId(/^dash-notif-unread-/)).toHaveLength(1);
  });

  // Neither alert has a record to open, so the path must stay the same in both cases; they differ
  // in whether a request to mark it read is sent.
  it.each<[string, boolean, number]>([
    ['an unread one without a record is only marked read', false, 1],
    ['a read one without a record does nothing', true, 0],
  ])('%s', async (_name, read, posts) => {
    const [n] = server().scenario('notifications', {
      username: 'nurse.zainab',
      kind: 'system',
      count: 1,
      read,
      replace: true,
    }) as { id: number }[];
    const { user, router } = await renderWithProviders(<AlertsCard />, {
      server: server(),
      user: 'nurse.zainab',
      route: '/dashboard',
    });
    await user.click(await screen.findByTestId(`dash-notif-${n!.id}`));
    await waitFor(() => expect(server().log.matching('POST', 'notifications/*/read')).toHaveLength(posts));
    // The dot goes some time after the request is logged, so its absence is waited for too.
    if (posts > 0) await waitFor(() => expect(screen.queryByTestId(`dash-notif-unread-${n!.id}`)).toBeNull());
    expect(router.state.location.pathname).toBe('/dashboard');
  });
});
