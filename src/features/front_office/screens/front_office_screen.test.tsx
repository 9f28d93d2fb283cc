/*
 * Checks the reception page at two levels. The first groups feed table rows straight into the pure
 * rule functions and compare their exact text or lists. The last group opens the page on the demo
 * server with a chosen set of permission keys, works the page as a user would and reads the
 * recorded requests. State changed on the server, such as switching off queue services, is set
 * before the page opens, because the page reads it afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queueStoreOf } from '../../../../server/src/routes/queue';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import { hours, todayYmd, dutyPill, firstFreeSlot, inpatientLabel, todayActions } from '../data/front_office_rules';
import { dutyLines } from '../widgets/front_office_tabs';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, which keep times in their
 * order inside Arabic text. Expected texts must carry these unseen characters to compare equal.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;

describe('visiting hours as text', () => {
  // An empty list and a value that is no list read the same, while two periods are isolated one by
  // one, with the Arabic comma left outside the marks.
  it.each([
    ['an empty list', [], 'طوال اليوم'],
    ['no list at all', null, 'طوال اليوم'],
    ['one period', [{ start_time: '10:00', end_time: '12:00' }], LRM('10:00\u201312:00')],
    [
      'two periods',
      [
        { start_time: '10:00', end_time: '12:00' },
        { start_time: '16:00', end_time: '19:00' },
      ],
      `${LRM('10:00\u201312:00')}، ${LRM('16:00\u201319:00')}`,
    ],
  ])('%s', (_name, value, expected) => {
    expect(hours(value)).toBe(expected);
  });
});

describe('the duty pill and lines', () => {
  // The rows pin strict comparison with true: the text 'true' for duty falls through to off duty.
  it.each([
    ['on leave wins over on duty', { on_leave: true, on_duty_now: true }, 'في إجازة'],
    ['on duty now', { on_leave: false, on_duty_now: true }, 'مناوب الآن'],
    ['neither', {}, 'خارج الدوام'],
    ['a truthy text is not true', { on_duty_now: 'true' }, 'خارج الدوام'],
  ])('%s', (_name, row, text) => {
    expect(dutyPill(row).text).toBe(text);
  });

  it.each([
    ['specialty and periods', { specialty: 'الباطنية', periods: ['09:00–13:00'] }, `الباطنية · ${LRM('09:00–13:00')}`],
    ['no specialty and no periods leaves the line empty', { periods: 'x' }, ''],
  ])('%s', (_name, row, first) => {
    expect(dutyLines(row)[0]).toBe(first);
    // The second line does not depend on the first: counts missing from the row read as 0, here
    // the ones with the doctor and not yet arrived.
    expect(dutyLines({ waiting: 2, done: 1 })[1]).toBe('المنتظرون 2 · عند الطبيب 0 · لم يصلوا بعد 0 · أُنجز 1');
  });
});

describe('the inpatient label', () => {
  // A row without open_now counts as closed, so the third case gets the closed suffix, and its
  // empty list of hours reads as all day.
  it.each([
    ['open ward', { patient_name: 'علي', ward_name: 'الباطنية', open_now: true }, 'علي — الباطنية'],
    [
      'closed ward with hours',
      {
        patient_name: 'علي',
        ward_name: 'الباطنية',
        open_now: false,
        visiting_hours: [{ start_time: '10:00', end_time: '12:00' }],
      },
      `علي — الباطنية (الزيارة مغلقة: ${LRM('10:00\u201312:00')})`,
    ],
    [
      'closed ward without hours',
      { patient_name: 'علي', ward_name: 'ج', visiting_hours: [] },
      'علي — ج (الزيارة مغلقة: طوال اليوم)',
    ],
    ['missing names', { open_now: true }, ' — '],
  ])('%s', (_name, row, expected) => {
    expect(inpatientLabel(row)).toBe(expected);
  });
});

describe('row actions of today', () => {
  const all = ['appointments.manage', 'queue.serve', 'queue.view', 'billing.pay'];
  // A closed status takes away the visit card and the fee only. The check-in follows
  // allowed_transitions and the user's key, not the status, so the no-show row that still lists
  // checked_in keeps it; the same word given as plain text is no list and offers no check-in.
  it.each([
    [
      'booked, every key',
      { status: 'booked', allowed_transitions: ['checked_in'] },
      all,
      ['checkin', 'ticket', 'visit-card', 'fee'],
    ],
    ['cancelled keeps only what the server allows', { status: 'cancelled', allowed_transitions: [] }, all, ['ticket']],
    [
      'no-show still listing a check-in',
      { status: 'no_show', allowed_transitions: ['checked_in'] },
      all,
      ['checkin', 'ticket'],
    ],
    [
      'transitions that are no list',
      { status: 'booked', allowed_transitions: 'checked_in' },
      all,
      ['ticket', 'visit-card', 'fee'],
    ],
    ['without keys', { status: 'booked', allowed_transitions: ['checked_in'] }, [], ['visit-card']],
    ['queue.serve alone gives no ticket', { status: 'confirmed' }, ['queue.serve'], ['visit-card']],
  ])('%s', (_name, row, keys, expected) => {
    expect(todayActions(row, (k) => keys.includes(k))).toEqual(expected);
  });
});

describe('the walk-in slot choice', () => {
  it.each([
    ['the JSON true', [{ time: '09:00', available: true }], '09:00'],
    [
      '1 is skipped',
      [
        { time: '09:00', available: 1 },
        { time: '09:30', available: true },
      ],
      '09:30',
    ],
    [
      '"true" is skipped',
      [
        { time: '09:00', available: 'true' },
        { time: '09:30', available: true },
      ],
      '09:30',
    ],
    ['none free', [{ time: '09:00', available: false }], null],
    ['no slots', [], null],
  ])('%s', (_name, slots, time) => {
    expect(firstFreeSlot(slots)?.['time'] ?? null).toBe(time);
  });
});

describe('today on a fake clock', () => {
  afterEach(() => vi.useRealTimers());
  // Months count from 0 in the Date constructor, so 11 is December. The two moments are two
  // seconds apart and must give different local days.
  it.each([
    ['just before midnight', new Date(2026, 11, 26, 23, 59, 59), '2026-12-26'],
    ['just after midnight', new Date(2026, 11, 27, 0, 0, 1), '2026-12-27'],
  ])('%s', (_name, at, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    expect(todayYmd()).toBe(expected);
  });
});

const { server, openWithKeys } = demoServerSuite('desk');

/**
 * billing.view is not among the keys, which is why the fee test below can expect to stay on the
 * page.
 */
const DESK = ['appointments.view', 'appointments.manage', 'patients.view', 'queue.serve', 'queue.view', 'billing.pay'];
async function openDesk(keys: string[], route = '/front-office'): Promise<RenderedApp> {
  return openWithKeys(route, keys);
}

describe('the front desk page', () => {
  it('opens visitors for a user with visitors.manage alone, beside hours only', async () => {
    // The address asks for the schedules tab, which needs appointments.view; without that key the
    // page falls back to visitors.
    await openDesk(['visitors.manage'], '/front-office?tab=schedules');
    expect(await screen.findByTestId('visitor-new')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['الزوار', 'أوقات الزيارة']);
  });

  it('asks for today with 100 rows and checks a booking in', async () => {
    const app = await openDesk(DESK);
    const [button] = await screen.findAllByTestId(/^checkin-\d+$/);
    expect(server().log.last('GET', 'appointments')?.query).toEqual({ date: todayYmd(), per_page: '100' });
    // The booking's id is cut from the button's test id, so the test needs no fixed number from
    // the seed data.
    const id = button!.getAttribute('data-testid')!.slice('checkin-'.length);
    await app.user.click(button!);
    await waitFor(() =>
      expect(server().log.last('PATCH', `appointments/${id}/status`)?.body).toEqual({ status: 'checked_in' }),
    );
    await waitFor(() => expect(screen.queryByTestId(`checkin-${id}`)).not.toBeInTheDocument());
  });

  it('opens the ticket form with the only active service chosen', async () => {
    const queue = queueStoreOf(server().state, Date.now());
    // With service 2 off only service 1 remains active, and a single service is chosen in advance,
    // so the form can be saved untouched.
    for (const s of queue.services) if (s.id === 2) s.active = false;
    const app = await openDesk(DESK);
    const [ticket] = await screen.findAllByTestId(/^ticket-\d+$/);
    await app.user.click(ticket!);
    const form = await screen.findByRole('dialog', { name: 'تذكرة انتظار' });
    await app.user.click(within(form).getByTestId('ops-save'));
    const body = await waitFor(() => {
      const b = server().log.last('POST', 'queue/tickets')?.body as Record<string, unknown> | undefined;
      expect(b).toBeDefined();
      return b!;
    });
    expect(body['queue_service_id']).toBe(1);
    // The optional priority was not chosen and must be absent. Sorting makes the check independent
    // of key order.
    expect(Object.keys(body).sort()).toEqual(['patient', 'queue_service_id']);
    expect(await screen.findByRole('dialog', { name: 'التذكرة' })).toBeInTheDocument();
  });

  it('shows only the red message when no queue service is active', async () => {
    const queue = queueStoreOf(server().state, Date.now());
    for (const s of queue.services) s.active = false;
    const app = await openDesk(DESK);
    const [ticket] = await screen.findAllByTestId(/^ticket-\d+$/);
    await app.user.click(ticket!);
    expect(await screen.findByText('لا توجد خدمات انتظار مفعّلة')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'تذكرة انتظار' })).not.toBeInTheDocument();
  });

  it('raises one fee invoice for a double click and stays without billing.view', async () => {
    const app = await openDesk(DESK);
    const [fee] = await screen.findAllByTestId(/^fee-\d+$/);
    // Both clicks go to the same button; the guard by key on the row must let only one request
    // through.
    await app.user.dblClick(fee!);
    expect(await screen.findByText('صدرت فاتورة أجر الكشف')).toBeInTheDocument();
    expect(server().log.matching('POST', 'appointments/*/invoice')).toHaveLength(1);
    expect(server().log.last('POST', 'appointments/*/invoice')?.body ?? null).toBeNull();
    expect(app.router.state.location.pathname).toBe('/front-office');
  });
});
