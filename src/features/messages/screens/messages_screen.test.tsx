/*
 * Checks the reply subject, the role labels and the card lines with plain values, then drives the
 * /messages route against a demo server: the staff inbox and sent box first, the messages about
 * patients after. Page tests sign in as a given user, act through the dialogs, and compare the
 * request log or the redrawn card with what is expected.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { replySubject } from '../widgets/staff_message_dialog';
import { careRoleLabel, patientMessageLines, staffMessageLines } from './messages_screen';

const { server } = demoServerSuite();

/**
 * Wraps a date in the invisible left-to-right isolate marks that the card lines carry, without
 * which the comparison would fail.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;
const AT = '2026-12-26T08:30:00';

describe('message cards', () => {
  // The prefix "رد: " takes four characters, so 196 of the subject fit within 200. A subject of
  // 196 stays whole, while 197 and 250 are both cut to 196.
  it.each([
    ['a short subject', 'جدول المناوبات', 'رد: جدول المناوبات'],
    ['196 characters', 'م'.repeat(196), `رد: ${'م'.repeat(196)}`],
    ['197 characters', 'م'.repeat(197), `رد: ${'م'.repeat(196)}`],
    ['250 characters', 'م'.repeat(250), `رد: ${'م'.repeat(196)}`],
    ['an empty subject', '', 'رد: '],
  ])('the reply subject of %s', (_name, subject, preset) => {
    const reply = replySubject(subject);
    expect(reply).toBe(preset);
    expect(reply.length).toBeLessThanOrEqual(200);
  });

  // A role outside the known ones reads as empty text, not as its key.
  it.each([
    ['doctor', 'الأطباء'],
    ['nurse', 'التمريض'],
    ['pharmacist', 'الصيدلة'],
    ['lab_tech', 'المختبر'],
    ['receptionist', 'الاستقبال'],
    ['porter', ''],
  ])('the care role %s reads "%s"', (role, label) => {
    expect(careRoleLabel(role)).toBe(label);
  });

  // The reader's own message shows "أنت" in place of the sender's name. A recipient's name wins
  // over the role, so the second case reads "د. أحمد" and not "الأطباء"; the role's label stands
  // in when the name is empty, and an unknown role leaves nothing after the arrow.
  it.each([
    [
      'mine, to a role',
      { mine: true, sender_name: 'زينب', recipient_name: '', recipient_role: 'nurse' },
      'أنت ← التمريض',
    ],
    [
      'another’s, to a person',
      { mine: false, sender_name: 'زينب', recipient_name: 'د. أحمد', recipient_role: 'doctor' },
      'زينب ← د. أحمد',
    ],
    ['to an unknown role', { mine: false, sender_name: 'زينب', recipient_name: '', recipient_role: 'x' }, 'زينب ← '],
  ])('a patient message %s', (_name, row, head) => {
    expect(patientMessageLines({ ...row, created_at: AT, body: 'نص' })).toEqual([
      `${head} · ${LRM('2026-12-26 08:30')}`,
      'نص',
    ]);
  });

  // Both boxes read the same other_name field; the flag only switches the prefix between from and
  // to.
  it.each([
    [false, `من: زينب · ${LRM('2026-12-26 08:30')}`],
    [true, `إلى: زينب · ${LRM('2026-12-26 08:30')}`],
  ])('a staff message in the sent box %s reads its other party', (sent, line) => {
    expect(staffMessageLines({ other_name: 'زينب', created_at: AT, body: 'نص' }, sent)).toEqual([line, 'نص']);
  });
});

async function open(user: string, tab?: string): Promise<RenderedApp> {
  const app = await renderWithProviders(null, { server: server(), user, route: '/messages', routes: appRoutes });
  // The subtitle shows that the page is up, which the tab lookup below needs because it does not
  // wait.
  await screen.findByText('رسائل خاصة بين الكادر، ورسائل عن المرضى');
  if (tab) await app.user.click(screen.getByRole('tab', { name: tab }));
  return app;
}

describe('the staff boxes', () => {
  it('replies with the sender and a subject of 200 characters', async () => {
    // Places a message with an overlong subject in the nurse's inbox and returns its id, which the
    // reply button's test id contains.
    const { id } = server().scenario('staffMessageTo', {
      username: 'nurse.zainab',
      from: 'dr.ahmed',
      subject: 'م'.repeat(250),
    }) as { id: number };
    const app = await open('nurse.zainab');
    await app.user.click(await screen.findByTestId(`message-reply-${id}`));
    const form = await screen.findByRole('dialog', { name: 'رسالة جديدة' });
    expect(within(form).getByTestId<HTMLInputElement>('ops-subject').value).toBe(`رد: ${'م'.repeat(196)}`);
    await app.user.type(within(form).getByTestId('ops-body'), 'حاضر');
    await app.user.click(within(form).getByRole('button', { name: 'إرسال' }));
    // The dialog closes after sending, so its absence means the request can be read from the log.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The test never picks a recipient, so recipient_id comes from the message being answered.
    expect(server().log.last('POST', 'staff-messages')?.body).toEqual({
      recipient_id: 2,
      subject: `رد: ${'م'.repeat(196)}`,
      body: 'حاضر',
    });
  });

  it('marks a message read: its pill and its action go', async () => {
    const app = await open('nurse.zainab');
    await screen.findByText('مريض السرير 12');
    // A function and not a stored element, so each check looks at the card as it is now drawn; an
    // element kept from before the update could be stale.
    const card = () => screen.getByText('مريض السرير 12').closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(card()).getByText('جديدة')).toBeInTheDocument();
    await app.user.click(within(card()).getByTestId('message-read-1'));
    await waitFor(() => expect(within(card()).queryByText('جديدة')).toBeNull());
    expect(within(card()).queryByTestId('message-read-1')).toBeNull();
    expect(within(card()).getByTestId('message-reply-1')).toBeInTheDocument();
  });

  it('shows a sent message unread and without actions', async () => {
    await open('nurse.zainab', 'المرسلة');
    await screen.findByText('نفاد المحلول الوريدي');
    expect(server().log.last('GET', 'staff-messages')?.query).toMatchObject({ box: 'sent', per_page: '100' });
    const card = screen.getByText('نفاد المحلول الوريدي').closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(card).getByText('لم تُقرأ')).toBeInTheDocument();
    // The whole action area is missing, not just empty, so neither reading nor replying is offered
    // in the sent box.
    expect(within(card).queryByTestId('ops-row-actions')).toBeNull();
    expect(within(card).getByText(/^إلى: د\. أحمد كاظم الموسوي/)).toBeInTheDocument();
  });

  it('reports a refused recipients list in red and opens no form', async () => {
    const app = await open('nurse.zainab');
    // Set after the page has loaded and before the click, so it hits the recipients request that
    // opening the form makes.
    server().faults.failNext('staff-messages/recipients', 500);
    await app.user.click(await screen.findByTestId('message-add'));
    // Waiting for the alert shows that the failure has been handled; only then does the missing
    // dialog prove anything.
    await screen.findByRole('alert');
    expect(screen.queryByRole('dialog', { name: 'رسالة جديدة' })).toBeNull();
  });
});

describe('the patient messages', () => {
  it('sends a message about a patient by UHID, then reads it as "أنت"', async () => {
    const app = await open('nurse.zainab', 'عن المرضى');
    await screen.findByText('لا توجد رسائل عن المرضى');
    await app.user.click(screen.getByTestId('patient-message-add'));
    const form = await screen.findByRole('dialog', { name: 'رسالة عن مريض' });
    await app.user.click(within(form).getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await app.user.type(screen.getByTestId('patient-picker-search'), 'علي');
    // Typing goes letter by letter, so this waits for the request with the full text before an
    // option is taken.
    await waitFor(() => expect(server().log.last('GET', 'patients')?.query['search']).toBe('علي'));
    const [patient] = await screen.findAllByRole('option', { name: /علي/ });
    await app.user.click(patient!);
    await app.user.click(within(form).getByRole('combobox', { name: 'إلى *' }));
    // The select draws its options outside the dialog's element, so they are looked up on the
    // whole screen and not within the form.
    await app.user.click(screen.getByRole('option', { name: 'الصيدلة' }));
    await app.user.type(within(form).getByTestId('ops-body'), 'يحتاج مراجعة الجرعة');
    await app.user.click(within(form).getByRole('button', { name: 'إرسال' }));
    await screen.findByText('يحتاج مراجعة الجرعة');
    const body = server().log.last('POST', 'messages')?.body as Record<string, unknown>;
    // The user picks the label "الصيدلة", and the role's key is what gets sent.
    expect(body).toMatchObject({ recipient_role: 'pharmacist', body: 'يحتاج مراجعة الجرعة' });
    // The patient is sent as an identifier that begins with a capital letter, not as a bare row
    // number.
    expect(String(body['patient'])).toMatch(/^[A-Z]/);
    const card = screen.getByText('يحتاج مراجعة الجرعة').closest('[data-testid="ops-row"]') as HTMLElement;
    // The sender is the reader here, so the new card shows "أنت" and the role's label.
    expect(within(card).getByText(/^أنت ← الصيدلة/)).toBeInTheDocument();
  });
});
