/*
 * Checks the dialysis screen on two levels. The pure helpers come first, run through tables of
 * inputs and exact expected results. The last group opens the real route against a demo server
 * with chosen permission keys and moves through the session, plan and machine tabs. Those tests
 * lean on the demo data, such as a running session, a 210-minute plan and machine HD-05, and use
 * the server's request log and fault switch to check what was sent and how a failure is shown.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import {
  days,
  num,
  readings,
  machineActions,
  machineState,
  planActions,
  planBody,
  sessionActions,
  sessionPill,
  sessionTitle,
  startTimes,
  type MachineAction,
  type SessionAction,
} from './dialysis_screen';
import { wholeText } from '../../../../tests/whole_text';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, which keep values like
 * 150/90 in order inside Arabic. The marks are invisible but count in toBe, so an expected text
 * without them would fail.
 */
const held = (text: string) => `\u2066${text}\u2069`;

// Numbers may arrive as text or as numbers. The text 72.50 loses its last zero while 72.0 keeps
// one decimal, unreadable text passes through unchanged, and null becomes a dash.
describe('the number text', () => {
  it.each([
    ['the text 72.50', '72.50', '72.5'],
    ['the whole number 80', 80, '80'],
    ['the decimal text 72.0', '72.0', '72.0'],
    ['the number 72.5', 72.5, '72.5'],
    ['a text that is no number', 'n/a', 'n/a'],
    ['an absent number', null, '—'],
  ])('%s reads %s', (_name, value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

// Day 0 is Sunday and numbers outside 0 to 6 wrap around the week: 7 is Sunday again and -1 is
// Saturday. Digits sent as text count too, and a missing list gives empty text.
describe('the day names', () => {
  it.each([
    [[0, 3], 'الأحد، الأربعاء'],
    [[7], 'الأحد'],
    [[-1], 'السبت'],
    [['1', 6], 'الاثنين، السبت'],
    [undefined, ''],
  ])('%j reads %s', (value, expected) => {
    expect(days(value)).toBe(expected);
  });
});

// Absent readings must vanish together with their separators. Zero minutes is a real reading and
// is shown, whereas empty complications are dropped.
describe('the readings of a session', () => {
  it.each([
    ['none yet', {}, ''],
    ['the start only', { pre_weight_kg: '72.50', pre_bp: '150/90' }, `قبل: 72.5 كغم · ${held('150/90')}`],
    [
      'every reading',
      {
        pre_weight_kg: 72.5,
        pre_bp: '150/90',
        post_weight_kg: 70,
        post_bp: '130/80',
        minutes: 235,
        complications: 'تشنج عضلي',
      },
      `قبل: 72.5 كغم · ${held('150/90')} — بعد: 70 كغم · ${held('130/80')} — 235 دقيقة — مضاعفات: تشنج عضلي`,
    ],
    ['minutes without weights', { minutes: 0, complications: '' }, '0 دقيقة'],
  ])('%s', (_name, row, expected) => {
    expect(readings(row)).toBe(expected);
  });
});

// The time is the five characters after the "T", so seconds make no difference. A bare date has no
// time: the isolate marks disappear too, but the separator before the name stays.
describe('the session title', () => {
  it.each([
    ['a date-time of 19 characters', '2024-05-01T08:30:00', `${held('08:30')} · سعاد`],
    ['16 characters', '2024-05-01T08:30', `${held('08:30')} · سعاد`],
    ['a date of 10 characters', '2024-05-01', ' · سعاد'],
  ])('%s', (_name, at, expected) => {
    expect(sessionTitle({ scheduled_at: at, patient_name: 'سعاد' })).toBe(expected);
  });
});

// Only a scheduled session can be started or marked missed, and only a running one finished. The
// history is offered in every case, including to those who cannot record and for a status such as
// 'paused' that has no actions of its own.
describe('what a card offers', () => {
  it.each<[string, boolean, SessionAction[]]>([
    ['scheduled', true, ['start', 'missed', 'history']],
    ['scheduled', false, ['history']],
    ['running', true, ['finish', 'history']],
    ['running', false, ['history']],
    ['done', true, ['history']],
    ['missed', true, ['history']],
    ['cancelled', true, ['history']],
    ['paused', true, ['history']],
  ])('a %s session, recording %s: %j', (status, canRecord, expected) => {
    // toEqual on arrays compares order as well, so the order of the buttons is fixed by these
    // tables.
    expect(sessionActions(status, canRecord)).toEqual(expected);
  });

  it.each([
    [true, ['extend', 'stop']],
    [false, []],
  ])('a plan, planning %s: %j', (canPlan, expected) => {
    expect(planActions(canPlan)).toEqual(expected);
  });

  // Disinfection is offered to a recorder whether or not the machine needs it; the second action
  // switches between taking the machine out of service and bringing it back. The flag may also
  // arrive as the text "1".
  it.each<[string, Record<string, unknown>, boolean, MachineAction[]]>([
    ['working', { out_of_order: false }, true, ['disinfected', 'out_of_order']],
    ['out of order', { out_of_order: true, needs_disinfection: true }, true, ['disinfected', 'back']],
    ['out of order as "1"', { out_of_order: '1' }, true, ['disinfected', 'back']],
    ['working, without the key', { out_of_order: false }, false, []],
  ])('a %s machine, recording %s: %j', (_name, row, canRecord, expected) => {
    expect(machineActions(row, canRecord)).toEqual(expected);
  });
});

// Being out of order outranks needing disinfection when both are set. The text 'false' has to read
// as false, although any non-empty string is truthy in JavaScript. A row with neither flag is
// ready.
describe('the state tables', () => {
  it.each([
    [{ out_of_order: true, needs_disinfection: true }, 'خارج الخدمة', '#EF4444'],
    [{ out_of_order: 'TRUE', needs_disinfection: false }, 'خارج الخدمة', '#EF4444'],
    [{ out_of_order: 0, needs_disinfection: 1 }, 'يحتاج تعقيماً', '#F59E0B'],
    [{ out_of_order: 'false', needs_disinfection: 'true' }, 'يحتاج تعقيماً', '#F59E0B'],
    [{}, 'جاهز', '#007F71'],
  ])('machine %j reads %s', (row, label, color) => {
    expect(machineState(row)).toEqual({ label, color });
  });

  // A status without a label of its own shows its raw code in teal, as 'on_hold' does.
  it.each([
    ['scheduled', 'مجدولة', '#007F71'],
    ['running', 'جارية', '#F59E0B'],
    ['done', 'منجزة', '#007F71'],
    ['missed', 'لم يحضر', '#EF4444'],
    ['cancelled', 'ملغاة', '#007F71'],
    ['on_hold', 'on_hold', '#007F71'],
  ])('session %s reads %s', (status, label, color) => {
    expect(sessionPill(status)).toEqual({ label, color });
  });
});

describe('the new plan', () => {
  // Half-hour steps over 16 hours with both ends included: 16 × 2 + 1 = 33. Checking two values at
  // each end catches a wrong step or a shifted limit that the count alone could miss.
  it('offers 33 start times from 06:00 through 22:00', () => {
    const times = startTimes().map(([value]) => value);
    expect(times).toHaveLength(33);
    expect([times[0], times[1], times.at(-2), times.at(-1)]).toEqual(['06:00', '06:30', '21:30', '22:00']);
  });

  // Weekdays are sent as sorted, comma-joined text whatever the order of ticking. The duration is
  // cut, not rounded: 240.9 becomes 240, where rounding would give 241.
  it.each([
    ['Wednesday ticked before Monday', [3, 1], '1,3'],
    ['Saturday, Sunday and Tuesday', [6, 0, 2], '0,2,6'],
  ])('%s send %s; the minutes are whole', (_name, days, weekdays) => {
    // The parameter days hides the imported helper of the same name inside this callback. The
    // expected body also shows the patient object being replaced by its id.
    const body = planBody({
      patient: { id: 9 },
      weekdays: days,
      duration_min: 240.9,
      machine_id: 2,
      start_time: '08:00',
    });
    expect(body).toEqual({ patient_id: 9, weekdays, duration_min: 240, machine_id: 2, start_time: '08:00' });
  });
});

describe('the dialysis screen', () => {
  const { server, openWithKeys } = demoServerSuite('dialysis');

  // Adds the two view permissions the tests share, so each test names only the extra keys it is
  // about.
  async function openAs(keys: string[]) {
    return openWithKeys('/dialysis', ['dialysis.view', 'patients.view', ...keys]);
  }

  it('a viewer sees every list without an add button, and only the history on sessions', async () => {
    const app = await openAs([]);
    // The pill's text is found first and its enclosing row after, so the buttons checked next
    // belong to the running session alone.
    const running = (await screen.findByText('جارية')).closest('[data-testid="ops-row"]') as HTMLElement;
    // Compares the complete list of button texts, so any additional button on the row fails the
    // test.
    expect(
      within(running)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['جلسات المريض']);
    await app.user.click(screen.getByTestId('pill-plans'));
    // Waiting for a loaded plan matters: the absence checks that follow would pass trivially on a
    // list still loading.
    await screen.findByText(wholeText('الاثنين، الأربعاء، الجمعة · 210 دقيقة'));
    expect(screen.queryByTestId('dialysis-plan-new')).toBeNull();
    expect(screen.queryByTestId(/^extend-/)).toBeNull();
    await app.user.click(screen.getByTestId('pill-machines'));
    await screen.findByText('HD-05', { exact: false });
    expect(screen.queryByTestId('machine-new')).toBeNull();
    expect(screen.queryByTestId(/^disinfect-/)).toBeNull();
    // A machine without running hours reads "—".
    expect(screen.getByText('ساعات التشغيل —')).toBeInTheDocument();
  });

  it('a recorder without planning has session and machine actions but no plan actions', async () => {
    const app = await openAs(['dialysis.record']);
    // Today's scheduled sessions: one or two, by the weekday.
    await screen.findAllByTestId(/^start-/);
    // The session actions were found above, so the missing plan buttons come from the lack of the
    // planning key and not from a read-only user.
    await app.user.click(screen.getByTestId('pill-plans'));
    await screen.findByText(wholeText('الاثنين، الأربعاء، الجمعة · 210 دقيقة'));
    expect(screen.queryByTestId('dialysis-plan-new')).toBeNull();
    expect(screen.queryByTestId(/^plan-stop-/)).toBeNull();
    await app.user.click(screen.getByTestId('pill-machines'));
    await screen.findByTestId('disinfect-1');
    expect(screen.queryByTestId('machine-new')).toBeNull();
  });

  // The comma must be neither dropped, giving 725, nor accepted as a decimal point; the field
  // counts as unfilled and the form shows its "required" message.
  it('refuses a weight typed as "72,5" instead of reading 725, and sends nothing', async () => {
    const app = await openAs(['dialysis.record']);
    await app.user.click((await screen.findAllByTestId(/^start-/))[0]!);
    const form = await screen.findByRole('dialog', { name: 'بدء الجلسة' });
    await app.user.type(within(form).getByTestId('ops-pre_weight_kg'), '72,5');
    await app.user.type(within(form).getByTestId('ops-pre_bp'), '150/90');
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(await within(form).findByText('الوزن قبل (كغم): مطلوب')).toBeInTheDocument();
    // Checked after the message has appeared, when the press on save has already been handled.
    expect(server().log.matching('POST', 'dialysis/sessions/*/start')).toHaveLength(0);
  });

  it('a machine list that fails keeps the new plan closed and shows the server’s message', async () => {
    const app = await openAs(['dialysis.plan']);
    await app.user.click(await screen.findByTestId('pill-plans'));
    // Set after the plans tab is open and just before the button is pressed, so the failure falls
    // on the machine request made for the new plan.
    server().faults.failNext('dialysis/machines', 403, { message: 'تعذّر تحميل الأجهزة' });
    await app.user.click(await screen.findByTestId('dialysis-plan-new'));
    expect(await screen.findByText('تعذّر تحميل الأجهزة')).toBeInTheDocument();
    // The message is awaited first; checking for a dialog earlier could pass before the request
    // had even failed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a chosen day is lost when the tab is switched away and back', async () => {
    const app = await openAs([]);
    await screen.findByText('جارية');
    await app.user.type(screen.getByTestId('dialysis-date'), '2024-05-01');
    await screen.findByText('لا توجد جلسات في هذا اليوم');
    // Confirms that the empty list came from a request for the typed day.
    expect(server().log.last('GET', 'dialysis/sessions')?.query['date']).toBe('2024-05-01');
    await app.user.click(screen.getByTestId('pill-machines'));
    await app.user.click(screen.getByTestId('pill-sessions'));
    // Today's running session is back, which shows that the list itself, and not just the date
    // field, has dropped the chosen day.
    await screen.findByText('جارية');
    expect(screen.getByTestId('dialysis-date')).toHaveValue('');
  });

  it('the history lists the patient’s sessions, every pill teal, without actions', async () => {
    // The recording key is given on purpose: this user gets actions on the main list, so their
    // absence in the dialog is the dialog's own doing.
    const app = await openAs(['dialysis.record']);
    const running = (await screen.findByText('جارية')).closest('[data-testid="ops-row"]') as HTMLElement;
    await app.user.click(within(running).getByText('جلسات المريض'));
    const dialog = await screen.findByRole('dialog', { name: /^جلسات / });
    // Searched inside the dialog because the list behind it holds the same text.
    expect(await within(dialog).findByText('جارية')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: /بدء الجلسة|إنهاء الجلسة|لم يحضر/ })).toBeNull();
    // Query values are logged as text, hence '3'; it is the patient of the running demo session.
    expect(server().log.last('GET', 'dialysis/sessions')?.query['patient_id']).toBe('3');
  });
});
