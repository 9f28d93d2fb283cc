/*
 * Checks the home-care screen at two levels. The first suites call its exported helpers directly
 * with small rows and compare exact results, including the order of actions and lines. The last
 * suite renders the app's routes against a demo server, works the dialogs as a named user, and
 * then reads the server's log to see which requests were or were not sent.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import {
  homeActions,
  homeLines,
  homeStatusPill,
  scheduleErrors,
  scheduleText,
  type HomeAction,
} from './home_care_screen';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark. Phone numbers, codes and
 * dates carry these invisible characters inside Arabic lines, so a plain string would not equal
 * the expected one.
 */
const held = (text: string) => `\u2066${text}\u2069`;

describe('what a home-care card offers', () => {
  // Spread into the rows that should offer a call. Rows without it show that the call action
  // disappears when there is no phone.
  const phone = { phone: '0770' };
  // Each case gives a name, the row, whether the user manages, whether the row has a position, and
  // the expected actions. The comparison is order-sensitive, so moving a button also breaks these
  // cases.
  it.each<[string, Record<string, unknown>, boolean, boolean, HomeAction[]]>([
    [
      'a requested visit to the coordinator',
      { status: 'requested', ...phone },
      true,
      true,
      ['schedule', 'call', 'map', 'cancel'],
    ],
    ['my scheduled visit', { status: 'scheduled', mine: true, ...phone }, false, false, ['way', 'done', 'call']],
    ['my visit on the way', { status: 'on_the_way', mine: true }, false, true, ['done', 'map']],
    ['a colleague’s scheduled visit', { status: 'scheduled', mine: false, ...phone }, false, false, ['call']],
    ['mine only when true', { status: 'scheduled', mine: 1 }, false, false, []],
    [
      'my visit to a coordinator who visits',
      { status: 'scheduled', mine: true },
      true,
      false,
      ['schedule', 'way', 'done', 'cancel'],
    ],
    ['a done visit', { status: 'done', mine: true, ...phone }, true, true, []],
    ['a cancelled visit, not even call or map', { status: 'cancelled', ...phone }, true, true, []],
  ])('%s', (_name, row, canManage, hasPosition, expected) => {
    expect(homeActions(row, canManage, hasPosition)).toEqual(expected);
  });
});

describe('the home-care card', () => {
  // The `lost` case stands for a status without a label: its raw text is shown, in the same colour
  // as a done request.
  it.each([
    ['cancelled', 'ملغى', '#94A3B8'],
    ['done', 'مكتمل', '#007F71'],
    ['lost', 'lost', '#007F71'],
  ])('the pill of %s', (status, label, color) => {
    expect(homeStatusPill(status)).toEqual({ label, color });
  });

  it('shows the appointment instead of the preferred time, the prescription and the tube code', () => {
    // Both times are set so that the appointment has to win over the preferred time. Details and
    // visit note are blank to show that they keep their place as empty strings instead of being
    // removed.
    const lines = homeLines({
      address: 'المنصور',
      phone: '0770',
      rx_number: 'RX-1',
      details: '',
      scheduled_at: '2026-01-02 10:00',
      preferred_at: '2026-01-02 09:00',
      assigned_name: 'إيمان',
      sample_code: 'S-9',
      visit_note: '',
      cancel_reason: 'تأجيل',
    });
    expect(lines).toEqual([
      'المنصور',
      `${held('0770')} · الوصفة ${held('RX-1')}`,
      '',
      `الموعد ${held('2026-01-02 10:00')}`,
      'المكلّف: إيمان',
      `رمز العينة ${held('S-9')}`,
      '',
      'سبب الإلغاء: تأجيل',
    ]);
  });
});

describe('the schedule', () => {
  // Months count from zero in the Date constructor, so `new Date(2026, 0, 2, 9, 5)` is 2 January
  // 2026 at 09:05 local time.
  it.each([
    ['both missing', null, null, ['المكلّف: مطلوب', 'الموعد: مطلوب']],
    ['no time', 7, null, ['الموعد: مطلوب']],
    ['no one', null, new Date(2026, 0, 2, 9, 5), ['المكلّف: مطلوب']],
    ['both given', 7, new Date(2026, 0, 2, 9, 5), []],
  ])('%s', (_name, staff, at, expected) => {
    expect(scheduleErrors(staff, at)).toEqual(expected);
  });

  it('sends the time as YYYY-MM-DD HH:MM', () => {
    // Hour 9 and minute 5 are both single digits, so this fails if either loses its leading zero.
    expect(scheduleText(new Date(2026, 0, 2, 9, 5))).toBe('2026-01-02 09:05');
  });
});

const { server } = demoServerSuite();

/**
 * `server()` is called here, while a test runs, and not when the module loads. The result carries
 * the `user` object that the tests click and type with.
 */
const open = (user: string) =>
  renderWithProviders(null, { server: server(), user, routes: appRoutes, route: '/home-care' });

describe('the home-care page', () => {
  it('shows both required messages together in an empty schedule', async () => {
    const { user } = await open('homecare.rana');
    await user.click(await screen.findByTestId('home-schedule-1'));
    const dialog = await screen.findByRole('dialog', { name: 'تحديد موعد الزيارة' });
    await user.click(within(dialog).getByTestId('ops-save'));
    // Waiting for the first message lets the second be read at once, which proves that both appear
    // together and not one after the other.
    await within(dialog).findByText('المكلّف: مطلوب');
    expect(within(dialog).getByText('الموعد: مطلوب')).toBeTruthy();
    // An empty schedule must be stopped in the dialog, so the log holds no request for visit 1.
    expect(server().log.matching('POST', 'home-care/1/schedule')).toHaveLength(0);
    expect(screen.queryByTestId('pill-visits')).toBeNull();
  });

  it('needs the tube code to complete a sample', async () => {
    const { user } = await open('nurse.home.a');
    await user.click(await screen.findByTestId('home-done-3'));
    const dialog = await screen.findByRole('dialog', { name: 'إتمام الزيارة' });
    // Saving with the code still empty must show the required message and keep the dialog open,
    // since the same dialog is then filled in and saved again.
    await user.click(within(dialog).getByTestId('ops-save'));
    await within(dialog).findByText('رمز أنبوب العينة: مطلوب');
    await user.type(within(dialog).getByTestId('ops-sample_code'), 'S:26-0042');
    await user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('اكتملت الزيارة');
    // The note was left blank, so the body is expected to carry the tube code alone, without an
    // empty visit_note.
    expect(server().log.last('POST', 'home-care/3/done')?.body).toEqual({ sample_code: 'S:26-0042' });
  });

  it('refuses a cancel reason of two letters inside the reason dialog', async () => {
    const { user } = await open('homecare.rana');
    await user.click(await screen.findByTestId('home-cancel-1'));
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء الطلب' });
    await user.type(within(dialog).getByRole('textbox'), 'لا');
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    // The dialog must survive the refused confirmation, and the empty log below shows that the
    // short reason never reached the server.
    expect(screen.getByRole('dialog', { name: 'إلغاء الطلب' })).toBeTruthy();
    expect(server().log.matching('POST', 'home-care/1/cancel')).toHaveLength(0);
  });
});
