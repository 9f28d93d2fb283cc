/*
 * Drives the day board, its tabs and the case page as different demo users against a demo server.
 * The two helpers render a page and return only once loaded content is on it, so the checks that
 * follow do not read a page still loading. Tests then click and type as a user would, and compare
 * what is shown with what the server's log received. The operation ids, names and counts expected
 * here depend on the demo server's data, so a change there can break them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { SurgeryCaseScreen } from './surgery_case_screen';
import { SurgeryScreen } from './surgery_screen';
import { wholeText } from '../../../../tests/whole_text';

const { server } = demoServerSuite();

/**
 * The route names no day, so the board shows today, and operation 1 must be among today's
 * operations for the wait to end.
 */
async function board(user: string): Promise<RenderedApp> {
  const app = await renderWithProviders(<SurgeryScreen />, { server: server(), user, route: '/surgery' });
  await screen.findByTestId('surgery-1');
  return app;
}

/**
 * The awaited heading is drawn by the page's body, which appears only after the record has loaded.
 * The screen takes its id from the prop; the route just keeps the address in step with it.
 */
async function operation(user: string, id: number): Promise<RenderedApp> {
  const app = await renderWithProviders(<SurgeryCaseScreen id={id} />, {
    server: server(),
    user,
    route: `/surgery/${id}`,
  });
  await screen.findByText('قائمة التحقق الجراحية');
  return app;
}

/**
 * Climbs from a text to the row around it. getByText throws unless exactly one element matches, so
 * the text must be unique on the page.
 */
const row = (text: string | RegExp) => screen.getByText(text).closest('[data-testid="ops-row"]') as HTMLElement;

describe('the day board', () => {
  it('warns of a missing consent on open operations only', async () => {
    await board('dr.kareem');
    // 5 and 6 are unsigned and open; 7 is unsigned but cancelled.
    expect(within(screen.getByTestId('surgery-5')).getByText('⚠ بلا موافقة موقعة')).toBeInTheDocument();
    expect(within(screen.getByTestId('surgery-6')).getByText('⚠ بلا موافقة موقعة')).toBeInTheDocument();
    // Absence is checked with queryByText, because getByText would throw instead of returning
    // null.
    expect(within(screen.getByTestId('surgery-7')).queryByText('⚠ بلا موافقة موقعة')).toBeNull();
    // Operation 1 has no warning for a different reason than 7: its consent is signed.
    expect(within(screen.getByTestId('surgery-1')).queryByText('⚠ بلا موافقة موقعة')).toBeNull();
  });

  it.each([
    ['the surgeon books', 'dr.kareem', true],
    ['the theatre nurse does not', 'theatre.rasha', false],
  ])('%s', async (_name, user, books) => {
    await board(user);
    // Comparing presence with the expected flag lets one body test both the user who gets the
    // button and the one who does not.
    expect(screen.queryByTestId('surgery-new') !== null).toBe(books);
  });

  it('offers only rooms active as 1 or true, and lets a doctor leave the surgeon empty', async () => {
    const app = await board('dr.kareem');
    await app.user.click(screen.getByTestId('surgery-new'));
    const form = await screen.findByRole('dialog', { name: 'حجز عملية' });
    await app.user.click(within(form).getByRole('combobox', { name: /الصالة/ }));
    // The options are looked up on the whole screen, because MUI draws an open select's list
    // outside the dialog.
    const offered = screen.getAllByRole('option').map((o) => o.textContent);
    // An exact list, so a stopped room slipping in would fail just as a missing one would.
    expect(offered).toEqual(['صالة 1', 'صالة 2']);
    expect(within(form).getAllByText('الجرّاح (فارغ = أنا)').length).toBeGreaterThan(0);
  });

  it('says so and opens no form when every room is stopped', async () => {
    // The rooms are fetched by the click on the booking button, not with the board, so the
    // scenario has to be set before that click.
    server().scenario('operatingRooms', { active: false });
    const app = await board('dr.kareem');
    await app.user.click(screen.getByTestId('surgery-new'));
    expect(await screen.findByText('لا توجد صالة فعالة؛ تضاف من تبويب «الإعدادات»')).toBeInTheDocument();
    // Meaningful only after the message has been awaited: by then the booking has reached the
    // point where it gives up.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the five tabs in order to the administrator', async () => {
    await board('admin');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'لوحة العمليات',
      'التعقيم',
      'الخزعات',
      'التحليلات',
      'الإعدادات',
    ]);
  });
});

describe('the sets tab', () => {
  it.each([
    ['the technician sterilises unsterile sets', 'csd.omar', ['sterilize-3', 'sterilize-4', 'sterilize-6']],
    ['the nurse only reads the history', 'theatre.rasha', []],
  ])('%s', async (_name, user, sterilize) => {
    const app = await board(user);
    await app.user.click(screen.getByRole('tab', { name: 'التعقيم' }));
    // Waits for the list before the plain document queries below. Without it the nurse's empty
    // expectation would pass on a page that has not loaded yet.
    await screen.findByText(/طقم عظام/);
    const keys = [...document.querySelectorAll('[data-testid^="sterilize-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(keys).toEqual(sterilize);
    // Both users must see five history buttons, which shows that the list was drawn even where no
    // sterilise button is expected.
    expect(document.querySelectorAll('[data-testid^="set-history-"]')).toHaveLength(5);
    // A set never sterilised has no "آخر تعقيم: " line.
    expect(within(row(/طقم عظام/)).queryByText(/آخر تعقيم/)).toBeNull();
  });
});

describe('the figures and biopsies tabs', () => {
  it('shows the 30-day figures with "—" for a room without a turnover', async () => {
    const app = await board('dr.kareem');
    await app.user.click(screen.getByRole('tab', { name: 'التحليلات' }));
    const summary = await screen.findByText('آخر 30 يوماً');
    const card = summary.closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(card).getByText(wholeText(/^المجدولة \d+ · المنجزة \d+ · الملغاة \d+$/))).toBeInTheDocument();
    // The pattern is anchored at both ends so that only the room's own title matches; the count in
    // brackets is left open.
    expect(within(row(/^صالة 1 \(\d+\)$/)).getByText('بين العمليتين: —')).toBeInTheDocument();
  });

  it('asks for the typed search only when it is submitted', async () => {
    const app = await board('dr.nadia');
    await app.user.click(screen.getByRole('tab', { name: 'الخزعات' }));
    await screen.findByText(/BX-26004/);
    await app.user.type(screen.getByTestId('biopsy-search'), 'IQ-10000001');
    // Looks for requests that carry a search instead of counting them all, since the tab has
    // already loaded its list without one.
    expect(
      server()
        .log.matching('GET', 'biopsies')
        .filter((e) => e.query['search'] !== undefined),
    ).toHaveLength(0);
    // Adds only the Enter key; the text typed before is still in the field.
    await app.user.type(screen.getByTestId('biopsy-search'), '{Enter}');
    await waitFor(() => expect(server().log.last('GET', 'biopsies')?.query['search']).toBe('IQ-10000001'));
    // Waited for separately, because the request is logged before its answer is drawn.
    await waitFor(() => expect(screen.queryByText(/BX-26004/)).toBeNull());
    // One row left in place shows that the list was narrowed, not emptied.
    expect(screen.getByText(/BX-26001/)).toBeInTheDocument();
  });
});

describe('the case page', () => {
  it.each([
    ['the theatre nurse', 'theatre.rasha', ['اسم الموقّع: مطلوب', 'التوقيع: مطلوب', 'الطبيب الشارح: مطلوب']],
    ['the surgeon', 'dr.kareem', ['اسم الموقّع: مطلوب', 'التوقيع: مطلوب']],
  ])('%s saving an empty consent gets its list', async (_name, user, lines) => {
    const app = await operation(user, 5);
    await app.user.click(screen.getByTestId('consent-sign'));
    const dialog = await screen.findByRole('dialog', { name: 'توقيع الموافقة' });
    await app.user.click(within(dialog).getByTestId('ops-save'));
    const list = await within(dialog).findByTestId('error-list');
    // Compares the whole list in order. The nurse has one line more than the surgeon, the
    // explaining doctor, who is not demanded of a surgeon.
    expect([...list.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    // No post was logged, so the list comes from the dialog's own check and not from a refusal by
    // the server.
    expect(server().log.matching('POST', 'surgeries/5/consent')).toHaveLength(0);
  });

  // The flags say which phases are disabled: false marks a phase whose boxes can be ticked.
  it.each([
    ['preparing', 5, { sign_in: false, time_out: true, sign_out: true }],
    ['in theatre', 4, { sign_in: false, time_out: false, sign_out: true }],
    ['started', 3, { sign_in: true, time_out: true, sign_out: false }],
    ['scheduled', 6, { sign_in: true, time_out: true, sign_out: true }],
  ])('enables the checklist phases of an operation %s', async (_name, id, disabled) => {
    await operation('theatre.rasha', id);
    for (const [phase, off] of Object.entries(disabled)) {
      // getAllByRole throws when a phase has no boxes, so an empty phase cannot pass the loop
      // below unnoticed.
      const boxes = within(screen.getByTestId(`checklist-${phase}`)).getAllByRole('checkbox');
      for (const box of boxes) expect((box as HTMLInputElement).disabled).toBe(off);
    }
  });

  it('gives a user without surgery.record no controls but the prints', async () => {
    // The nurse can tick sign_in and time_out on this same operation, so the disabled boxes here
    // come from the missing permission and not from the stage.
    await operation('dr.nadia', 4);
    for (const key of ['surgery-advance', 'supply-new', 'set-use', 'biopsy-new', 'surgery-cancel', 'consent-sign']) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
    expect(screen.getByTestId('print-family')).toBeInTheDocument();
    for (const box of screen.getAllByRole('checkbox')) expect((box as HTMLInputElement).disabled).toBe(true);
  });

  it('shows a signed consent without a sign button, and a returned one without advance or cancel', async () => {
    await operation('dr.kareem', 1);
    expect(screen.getByText('موقعة')).toBeInTheDocument();
    expect(screen.getByTestId('consent-signature')).toHaveAttribute(
      'src',
      expect.stringMatching(/^data:image\/png;base64,/),
    );
    expect(screen.queryByTestId('consent-sign')).toBeNull();
    expect(screen.queryByTestId('surgery-advance')).toBeNull();
    expect(screen.queryByTestId('surgery-cancel')).toBeNull();
    expect(within(row('المسجَّل')).getByText('خيط جراحي فيكريل 2/0 × 2 علبة (على الفاتورة)')).toBeInTheDocument();
  });

  it('reads "لم يُسجَّل شيء" with no supplies and keeps a failed advance as recorded', async () => {
    const app = await operation('theatre.rasha', 6);
    expect(screen.getByText('لم يُسجَّل شيء')).toBeInTheDocument();
    // Set after the page has loaded and just before the click, so the advance is the request that
    // fails.
    server().faults.failNext('surgeries/6/advance', 500);
    await app.user.click(screen.getByTestId('surgery-advance'));
    // The message marks the end of the failed request; checking earlier could read the page while
    // the request is still running.
    await waitFor(() => expect(screen.getByTestId('snack')).toBeInTheDocument());
    expect(screen.getByText('مجدولة')).toBeInTheDocument();
    // An enabled button shows that the guard let go of its key after the failure, so the user can
    // try again.
    expect(screen.getByTestId('surgery-advance')).toBeEnabled();
  });

  it("offers an administrator in every facility's scope only the stock of the operation's facility, and records it", async () => {
    const app = await operation('admin', 4);
    // Confirms the starting point: with no facility in scope, the filter checked below has to come
    // from the operation's record.
    expect(app.scope.api.facilityId).toBeNull();
    await app.user.click(screen.getByTestId('supply-new'));
    const form = await screen.findByRole('dialog', { name: 'تسجيل مادة' });
    expect(server().log.last('GET', 'surgeries/supply-options')?.query['facility_id']).toBe('1');
    await app.user.click(within(form).getByRole('combobox', { name: /مادة من المخزن/ }));
    const offered = screen.getAllByRole('option').map((o) => o.textContent ?? '');
    // Facility 2's clips would be refused for this operation of facility 1.
    expect(offered.some((text) => text.includes('مشبك جلد'))).toBe(false);
    await app.user.click(screen.getByRole('option', { name: /^قفازات جراحية معقمة/ }));
    // Only the stock row had to be chosen, since the quantity starts at 1 and the tariff is
    // optional.
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(server().log.last('POST', 'surgeries/4/supplies')?.status).toBe(201));
  });
});
