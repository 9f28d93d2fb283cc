/*
 * Tests the queue feature on two levels: screen tests render the app's routes against a demo
 * server and click through them, while table tests call the widgets' pure helpers directly. One
 * server serves the whole file, so its state and the browser's storage are put back before each
 * test. A screen test makes a user with chosen keys, opens the route as that user, then checks
 * test ids, texts or the requests the server logged.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { QUEUE_COUNTER_PREF } from '../data/queue_tables';
import { shownCounter } from '../widgets/queue_desk';
import { issueBody, statLines, switchBody, ticketLine } from '../widgets/queue_tabs';

/**
 * Assigned in `beforeAll`; `account` and `open` read it when called, so neither may run while the
 * tests are still being collected.
 */
let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// Without the clearing, the test that picks counter 2 would leave '2' in storage and a later desk
// would open on it.
beforeEach(() => {
  server.reset();
  window.localStorage.clear();
});

/**
 * Stays outside the reset, so the usernames go on counting through the file: queue.1, queue.2 and
 * so on.
 */
let serial = 0;
/**
 * Adds 'queue.view' to the given keys, because the desk tab asks for it. `account([])` is
 * therefore a user who can look at the desk but gets no buttons to call tickets.
 */
function account(keys: string[]): string {
  serial += 1;
  const username = `queue.${serial}`;
  server.scenario('accountWithKeys', { username, keys: ['queue.view', ...keys] });
  return username;
}

/**
 * Opens the app's own routes rather than a single widget, so the tab gates take part in the test
 * as well.
 */
const open = (user: string, route = '/queue') => renderWithProviders(null, { server, user, route, routes: appRoutes });

describe('the desk', () => {
  it.each<[string, string | null, string]>([
    ['no counter at all', 'none', 'لا توجد شبابيك بعد. تُضاف من تبويب الإعدادات'],
    ['every counter switched off', 'off', 'كل الشبابيك موقوفة'],
  ])('shows %s', async (_name, mode, text) => {
    // Has to come before `open`, as the desk loads its counters when it renders. The two modes
    // reach their texts by different ways: no rows gives the list's empty text, rows that are all
    // off give the one from `DeskBody`.
    server.scenario('queueCounters', { mode });
    await open(account([]));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('falls back to the first active counter without rewriting a stored counter that is off', async () => {
    // Counter 3 is stored but not active, so `shownCounter` finds no match and the desk shows
    // counter 1. The last check pins that this is display only: storage still holds '3'
    // afterwards.
    window.localStorage.setItem(QUEUE_COUNTER_PREF, '3');
    await open(account(['queue.serve']));
    expect(await screen.findByTestId('queue-current')).toHaveTextContent('A001');
    expect(screen.getByTestId('queue-counter-1')).toBeInTheDocument();
    expect(window.localStorage.getItem(QUEUE_COUNTER_PREF)).toBe('3');
  });

  it.each<[string, string[], string[]]>([
    [
      'a called ticket with "queue.serve"',
      ['queue.serve'],
      ['queue-next', 'queue-recall', 'queue-start', 'queue-finish', 'queue-no-show', 'queue-transfer', 'queue-link'],
    ],
    ['"queue.view" alone', [], []],
  ])('offers for %s the buttons %j', async (_name, keys, buttons) => {
    await open(account(keys));
    // Waits for the ticket first. Before it renders no button exists, and the view-only case would
    // pass without having proved anything.
    await screen.findByTestId('queue-current');
    // Filtering the full list and comparing the result whole catches a button too many as well as
    // a missing one.
    const shown = [
      'queue-next',
      'queue-recall',
      'queue-start',
      'queue-finish',
      'queue-no-show',
      'queue-transfer',
      'queue-link',
    ].filter((k) => screen.queryByTestId(k) !== null);
    expect(shown).toEqual(buttons);
  });

  it('calls one ticket on a double click of "نداء التالي" and shows it at once', async () => {
    const app = await open(account(['queue.serve']));
    expect(await screen.findByTestId('queue-current')).toHaveTextContent('A001');
    // The second click arrives while the first call is still under way, which is the case the
    // desk's press guard exists for.
    await app.user.dblClick(screen.getByTestId('queue-next'));
    await waitFor(() => expect(screen.getByTestId('queue-current')).toHaveTextContent('A003'));
    // The number on the desk does not tell how many requests led to it, so the log is counted too.
    expect(server.log.matching('POST', 'queue/counters/1/next')).toHaveLength(1);
  });

  it('shows only "نداء التالي" for a counter without a current ticket, and remembers the counter chosen', async () => {
    const app = await open(account(['queue.serve']));
    await screen.findByTestId('queue-current');
    // The test id sits on the field's root element; the part that opens the options is the
    // combobox inside it.
    await app.user.click(within(screen.getByTestId('queue-counter-1')).getByRole('combobox'));
    await app.user.click(await screen.findByTestId('queue-counter-option-2'));
    await waitFor(() => expect(screen.getByTestId('queue-current')).toHaveTextContent('—'));
    expect(screen.getByTestId('queue-next')).toBeInTheDocument();
    expect(screen.queryByTestId('queue-finish')).toBeNull();
    expect(window.localStorage.getItem(QUEUE_COUNTER_PREF)).toBe('2');
  });
});

describe('the desk picks', () => {
  // The rows carry no `active`, since `shownCounter` expects a list its caller has already
  // filtered. 7 is found, 9 matches nothing and falls back to the first row, 4, and so does null.
  const rows = [{ id: 4 }, { id: 7 }];
  it.each<[number | null, number]>([
    [7, 7],
    [9, 4],
    [null, 4],
  ])('the stored counter %s shows counter %s', (chosen, shown) => {
    expect(shownCounter(rows, chosen)?.['id']).toBe(shown);
  });
});

describe('the tickets and statistics lines', () => {
  // The last row leaves out name and time altogether: absent fields must vanish from the line just
  // as empty ones do.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a bare ticket shows only its time',
      { priority: null, counter_number: null, patient_name: '', issued_at: '' },
      '',
    ],
    [
      'every part, joined',
      { priority: 'elderly', counter_number: '2', patient_name: 'سعاد', issued_at: '' },
      'كبار السن · شباك 2 · سعاد',
    ],
    ['an unknown priority as sent', { priority: 'vip', counter_number: null }, 'vip'],
  ])('%s', (_name, row, line) => {
    expect(ticketLine(row)).toBe(line);
  });

  // The text '3' must read like the number 3, 7.5 must keep its fraction, and a missing average
  // becomes a dash with its unit still behind it.
  it.each<[Record<string, unknown>, string[]]>([
    [
      { tickets: 4, no_show: 1, avg_wait_min: null, avg_service_min: null },
      ['التذاكر 4 · لم يحضر 1', 'متوسط الانتظار — د · متوسط الخدمة — د'],
    ],
    [
      { tickets: '3', no_show: 0, avg_wait_min: 7.5, avg_service_min: 3 },
      ['التذاكر 3 · لم يحضر 0', 'متوسط الانتظار 7.5 د · متوسط الخدمة 3 د'],
    ],
  ])('the statistics of %j read %j', (row, lines) => {
    expect(statLines(row)).toEqual(lines);
  });
});

describe('the setup bodies', () => {
  // The bodies are compared whole, so an `id` slipping in from the row would fail the test.
  it.each<['services' | 'counters', Record<string, unknown>, Record<string, unknown>]>([
    [
      'services',
      { id: 1, name: 'المختبر', prefix: 'B', active: true },
      { name: 'المختبر', prefix: 'B', active: false },
    ],
    [
      'counters',
      { id: 2, number: '2', queue_service_id: 1, active: false },
      { number: '2', queue_service_id: 1, active: true },
    ],
  ])('switching %s sends its own values with active turned over', (kind, row, body) => {
    expect(switchBody(kind, row)).toEqual(body);
  });

  it('issues with the picked patient as its unified health id', () => {
    // The id holds a space and a slash on purpose: it travels in the body and must arrive there
    // unchanged.
    expect(issueBody({ queue_service_id: 1, patient: { unifiedHealthId: 'IQ 1/2' } })).toEqual({
      queue_service_id: 1,
      patient: 'IQ 1/2',
    });
    expect(issueBody({ queue_service_id: 1 })).toEqual({ queue_service_id: 1 });
  });
});

describe('the setup tab', () => {
  it('sends a lower-case prefix in upper case and refuses a counter number that is no number', async () => {
    const app = await open(account(['queue.manage']));
    await app.user.click(await screen.findByTestId('pill-setup'));
    await app.user.click(await screen.findByTestId('service-new'));
    const dialog = await screen.findByRole('dialog', { name: 'خدمة جديدة' });
    await app.user.type(within(dialog).getByLabelText(/اسم الخدمة/), 'الأشعة');
    await app.user.type(within(dialog).getByLabelText(/حرف التذكرة/), 'd');
    await app.user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // Pins the prefix alone, because the logged body carries the typed name as well.
    await waitFor(() => expect(server.log.last('POST', 'queue/services')?.body).toMatchObject({ prefix: 'D' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await app.user.click(screen.getByTestId('counter-new'));
    const counter = await screen.findByRole('dialog', { name: 'شباك جديد' });
    await app.user.type(within(counter).getByLabelText(/رقم الشباك/), 'x');
    await app.user.click(within(counter).getByRole('button', { name: 'حفظ' }));
    // Waiting for the message proves that the form has judged the input, so the empty log below
    // means refused and not merely not sent yet.
    expect(await within(counter).findByText(/رقم الشباك: مطلوب/)).toBeInTheDocument();
    expect(server.log.matching('POST', 'queue/counters')).toEqual([]);
  });

  it('shows "أضف خدمة أولاً" and opens no form when no service is active', async () => {
    const app = await open(account(['queue.manage']));
    await app.user.click(await screen.findByTestId('pill-setup'));
    // Services 1 and 2 both have to be off. A button that reads 'تفعيل' shows that the list has
    // taken up the switch, so the next step starts from the new state.
    for (const id of [1, 2]) {
      await app.user.click(await screen.findByTestId(`toggle-services-${id}`));
      await waitFor(() => expect(screen.getByTestId(`toggle-services-${id}`)).toHaveTextContent('تفعيل'));
    }
    await app.user.click(screen.getByTestId('counter-new'));
    expect(await screen.findByText('أضف خدمة أولاً')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
