/*
 * Tests the doctor portal and the patient care page in two ways: exported helpers for labels, form
 * fields and paths are called directly with plain rows, and whole pages are rendered through the
 * app's routes against a demo server. The server is started once and shared, so a reset and an
 * empty localStorage before each test keep one test's data and remembered room out of the next. A
 * page test creates an account with just the permission keys it needs, opens a route as that user,
 * then reads the screen or the server's request log.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { DOCTOR_COUNTER_PREF } from '../data/doctor_tables';
import { BOARD_SECTIONS, callFields, callLabel, roomLabel } from './doctor_portal_screen';
import { careRecordPath, careSections, careThreadPath, messageTitle } from './patient_care_screen';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  window.localStorage.clear();
});

/**
 * Runs on through the whole file, giving clinic.1, clinic.2 and so on, so no two accounts made
 * here share a username.
 */
let serial = 0;
function account(keys: string[]): string {
  serial += 1;
  const username = `clinic.${serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

const open = (user: string, route: string) => renderWithProviders(null, { server, user, route, routes: appRoutes });

describe('the doctor portal', () => {
  it('shows every heading with its count, and an empty list with its text', async () => {
    await open(account(['doctor.portal']), '/doctor');
    await screen.findByTestId('board-results');
    // The expected headings come from the list the screen itself renders. The pattern is anchored
    // and demands digits in brackets, so a heading without its count fails; headings enter it
    // unescaped, which works as long as they hold no regex metacharacters.
    for (const [key, heading] of BOARD_SECTIONS) {
      expect(
        within(screen.getByTestId(`board-${key}`)).getByText(new RegExp(`^${heading} \\(\\d+\\)$`)),
      ).toBeInTheDocument();
    }
    expect(screen.getByText('مرضى اليوم (0)')).toBeInTheDocument();
    expect(screen.getByText('لا مواعيد اليوم')).toBeInTheDocument();
    // This id belongs to the follow-up action of the first flags row. The account holds only
    // doctor.portal, none of CARE_KEYS, so the action must be absent.
    expect(screen.queryByTestId('care-flags-0')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a ticket already called', { ticket_status: 'called' }, 'إعادة النداء'],
    ['a waiting ticket', { ticket_status: 'waiting' }, 'استدعاء'],
    ['no ticket', { ticket_status: null }, 'استدعاء'],
  ])('labels the call of %s "%s"', (_name, row, label) => {
    expect(callLabel(row)).toBe(label);
  });

  // The last column is the expected preselection: null means no field at all, undefined means a
  // field with nothing chosen. In the third case room 2 is remembered but off, so only room 1 is
  // offered and it is not chosen in its place.
  it.each<[string, Record<string, unknown>[], number | null, unknown]>([
    ['no active counter gives no field', [{ id: 1, active: false, number: 1 }], 1, null],
    [
      'a remembered active room is chosen',
      [
        { id: 1, active: true },
        { id: 2, active: true },
      ],
      2,
      2,
    ],
    [
      'a remembered room that is off is not',
      [
        { id: 1, active: true },
        { id: 2, active: false },
      ],
      2,
      undefined,
    ],
  ])('%s', (_name, counters, remembered, initial) => {
    const fields = callFields(counters, remembered);
    if (initial === null) expect(fields).toEqual([]);
    else expect(fields[0]?.initial).toBe(initial);
  });

  // The second counter has an empty name and its number as text, which covers both the fallback to
  // the number and the dash that stays without a service.
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'غرفة 4', number: 4, service_name: 'العيادة' }, 'غرفة 4 — العيادة'],
    [{ name: '', number: '7', service_name: null }, 'الشباك 7 — '],
  ])('names the room %j "%s"', (counter, label) => {
    expect(roomLabel(counter)).toBe(label);
  });

  it('calls a patient with an empty body when no counter is active', async () => {
    server.scenario('queueCounters', { mode: 'off' });
    // The call button needs queue.serve besides the key that opens the portal.
    const user = account(['doctor.portal', 'queue.view', 'queue.serve']);
    const { id } = server.scenario('appointmentToday', { username: user }) as { id: number };
    const app = await open(user, '/doctor');
    await app.user.click(await screen.findByTestId(`call-${id}`));
    const dialog = await screen.findByRole('dialog', { name: /^استدعاء / });
    expect(within(dialog).queryByRole('combobox')).toBeNull();
    await app.user.click(within(dialog).getByRole('button', { name: 'استدعاء' }));
    // The request follows the click asynchronously, so the log is polled. The storage can be read
    // straight afterwards, because a chosen room would have been stored before the post.
    await waitFor(() => expect(server.log.last('POST', `doctor/appointments/${id}/call`)?.status).toBe(200));
    expect(server.log.last('POST', `doctor/appointments/${id}/call`)?.body).not.toHaveProperty('counter_id');
    expect(window.localStorage.getItem(DOCTOR_COUNTER_PREF)).toBeNull();
  });
});

describe('the patient care page', () => {
  it.each<[string[], { record: boolean; reports: boolean; messages: boolean }]>([
    [['messages.use'], { record: false, reports: false, messages: true }],
    [['reports.medical'], { record: true, reports: true, messages: false }],
    [['patients.flag'], { record: true, reports: false, messages: false }],
  ])('with %j shows %j', (keys, sections) => {
    expect(careSections((k) => keys.includes(k))).toEqual(sections);
  });

  it('encodes a health id with a blank and "/" in both paths', () => {
    expect(careRecordPath('IQ 1/2')).toBe('doctor/patients/IQ%201%2F2');
    expect(careThreadPath('IQ 1/2')).toBe('messages?patient=IQ+1%2F2');
  });

  // The third role is outside RECIPIENT_ROLES and has no name beside it, so nothing follows the
  // arrow.
  it.each<[Record<string, unknown>, string]>([
    [{ mine: true, recipient_name: '', recipient_role: 'nurse' }, 'أنت ← التمريض'],
    [{ mine: false, sender_name: 'زينب', recipient_name: 'د. علي', recipient_role: 'doctor' }, 'زينب ← د. علي'],
    [{ mine: false, sender_name: 'زينب', recipient_name: '', recipient_role: 'cleaner' }, 'زينب ← '],
  ])('titles the message %j "%s"', (m, title) => {
    expect(messageTitle(m)).toBe(title);
  });

  it('asks for no record with "messages.use" alone and shows only the messages', async () => {
    await open(account(['messages.use']), '/care/IQ-10000001');
    await screen.findByTestId('care-messages');
    expect(screen.queryByTestId('care-flags')).toBeNull();
    // The messages are on screen by now, so the page has rendered; the empty log shows that hiding
    // the record also means not requesting it.
    expect(server.log.matching('GET', 'doctor/patients/*')).toEqual([]);
  });

  it('shows the flags without their actions to a holder of "reports.medical" alone', async () => {
    await open(account(['reports.medical']), '/care/IQ-10000001');
    await screen.findByTestId('care-reports');
    expect(screen.getByText('هبوط ضغط متكرر بعد الغسيل')).toBeInTheDocument();
    expect(screen.queryByTestId('flag-new')).toBeNull();
    expect(screen.queryByTestId('clear-1')).toBeNull();
    expect(screen.getByTestId('report-print-1')).toBeInTheDocument();
  });
});
