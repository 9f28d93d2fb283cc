/**
 * The operating theatre in Chromium against the demo server: the surgeon's
 * day board and booking, the theatre nurse's stages, checklist, consent,
 * supplies and sets, the prints, the pathologist's biopsies, the
 * sterilisation technician's sets and the theatre manager's rooms.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, openSignedIn, testPages, workFolder } from './support/harness';
import { codesOf, paperOf, printToPdf, startPrint, textOf } from './support/print_pdf';
import { choose } from './support/staff_pages';
import { dayText, SurgeryCasePage, SurgeryPage } from './support/surgery_pages';

/**
 * Each test signs a role in through the browser, works the surgery pages by their Arabic labels
 * and test ids, and then checks both what the page shows and what the demo server logged. The log
 * gives the request bodies and dates, so a test can tell a refusal by the page from one by the
 * server. The tests share one server and name seeded operations, biopsies, sets and rooms by id,
 * and several change the same operation 6, so they need the seeded state back each time. Long
 * preparations that are not under test go straight to the API instead of through the page.
 */
const e2e = e2eHarness();
/**
 * Holds the PDFs that the print test writes before it measures and reads them.
 */
const work = workFolder('surgery-e2e-');

/**
 * Operation 6 is taken to its last stage in one test, cancelled in another and signed in a third.
 * Each expects it untouched, so the tests cannot do without the reset.
 */
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

/**
 * Lists the `date` parameter of the matching logged requests, repeats included, so a caller can
 * count the requests for one day or compare the whole list. A request without a date gives
 * undefined.
 */
const dates = (method: string, path: string) => e2e.server.log.matching(method, path).map((e) => e.query['date']);
/**
 * Counts in calendar days, not in steps of 24 hours: the Date constructor carries an overflowing
 * day over, so 31 January plus 1 is day 32 of January, which becomes 1 February. The result is
 * local midnight on the clock of the test process, so the page must be on the same day for the
 * comparisons to hold.
 */
const shift = (days: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
};

describe('the day board', () => {
  it('refreshes today every 30 seconds of the page clock and moves a day at a time', async () => {
    const page = await e2e.newPage();
    pages.keep(page);
    // Installed before the app loads, so that the app sets its refresh timer on the clock that the
    // test moves forward.
    await page.clock.install();
    await openSignedIn(e2e, page, 'dr.kareem');
    const board = await SurgeryPage.open(page);
    // Card 1 belongs to today, card 10 to tomorrow and card 8 to yesterday. Waiting for one of
    // them shows that the operations of that day have arrived, not just its date in the heading.
    await board.card(1).waitFor();
    const today = dayText(new Date());
    expect(await board.day()).toBe(today);
    // When 30 seconds pass, the shown day is asked again
    const before = dates('GET', 'surgeries').filter((d) => d === today).length;
    // A fast-forward fires a due timer at most once, so one jump of 30 seconds must add exactly
    // one request for today. The same jump is made twice to show that the timer repeats.
    await page.clock.fastForward(30_000);
    await expect.poll(() => dates('GET', 'surgeries').filter((d) => d === today).length).toBe(before + 1);
    await page.clock.fastForward(30_000);
    await expect.poll(() => dates('GET', 'surgeries').filter((d) => d === today).length).toBe(before + 2);

    // When I go to the next day, the board asks for it and its timer follows it
    await page.getByRole('button', { name: 'اليوم التالي' }).click();
    const tomorrow = dayText(shift(1));
    expect(await board.day()).toBe(tomorrow);
    await board.card(10).waitFor();
    // With the log emptied, the list below can hold only what was asked afterwards. A timer still
    // bound to today would put today's date in it and break the exact match.
    e2e.server.log.clear();
    await page.clock.fastForward(30_000);
    await expect.poll(() => dates('GET', 'surgeries')).toEqual([tomorrow]);
    // Two steps back from tomorrow pass today and end on yesterday.
    await page.getByRole('button', { name: 'اليوم السابق' }).click();
    await page.getByRole('button', { name: 'اليوم السابق' }).click();
    expect(await board.day()).toBe(dayText(shift(-1)));
    await board.card(8).waitFor();
  });

  // The start times are picked so that a step of 24 hours would go wrong. From 00:30 on 9 March,
  // 24 hours back is 23:30 on 7 March, which skips the 8th because that day has 23 hours. From
  // 23:30 on 1 November, 24 hours back is 00:30 on the same day, which has 25 hours, so the board
  // would not move.
  it.each([
    ['the spring change', '2026-03-09T00:30:00-04:00', ['2026-03-08', '2026-03-07'], ['2026-03-10', '2026-03-11']],
    ['the autumn change', '2026-11-01T23:30:00-05:00', ['2026-10-31', '2026-10-30'], ['2026-11-02', '2026-11-03']],
  ])('steps one calendar day at a time across %s', async (_name, now, back, ahead) => {
    // Not the facilities' zone: Baghdad keeps no summer time, and these steps are about a day of 23 or 25 hours.
    const context = await e2e.browser.newContext({
      baseURL: e2e.server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
      timezoneId: 'America/New_York',
    });
    const page = await context.newPage();
    pages.keep(page);
    await openSignedIn(e2e, page, 'dr.kareem');
    // The fixed time stops the date but lets timers run, so the page keeps working. It must be set
    // before the board opens, because the board takes its first day from it.
    await page.clock.setFixedTime(new Date(now));
    const board = await SurgeryPage.open(page);
    // The time is written with New York's own offset, so its first ten characters are already the
    // local date there.
    const start = now.slice(0, 10);
    expect(await board.day()).toBe(start);
    for (const day of back) {
      await page.getByRole('button', { name: 'اليوم السابق' }).click();
      expect(await board.day()).toBe(day);
    }
    // The walk back ended on the second day of `back`, so going forward passes the first one and
    // the start again before the days ahead. In spring that is 8, 9, 10 and 11 March, which
    // crosses the short day in both directions.
    for (const day of [back[0], start, ...ahead]) {
      await page.getByRole('button', { name: 'اليوم التالي' }).click();
      expect(await board.day()).toBe(day);
    }
    // The heading alone could change without new data, so the log must show that each of the five
    // days was asked for. Order and repeated requests do not matter here.
    await expect.poll(() => dates('GET', 'surgeries')).toEqual(expect.arrayContaining([...back, start, ...ahead]));
  });

  it('keeps the shown day when an operation is opened and left, by its back button or the browser’s', async () => {
    const page = await as('dr.kareem');
    const board = await SurgeryPage.open(page);
    await board.card(1).waitFor();
    // When I step to tomorrow and open an operation of that day
    await page.getByRole('button', { name: 'اليوم التالي' }).click();
    const tomorrow = dayText(shift(1));
    // Operation 10 is on tomorrow's board, so finding its card again after coming back also shows
    // that tomorrow's list was loaded, not today's.
    await board.card(10).click();
    await page.getByText('قائمة التحقق الجراحية').waitFor();
    // Then "رجوع إلى العمليات" returns to the board on tomorrow
    await page.getByTestId('surgery-back').click();
    await board.card(10).waitFor();
    expect(await board.day()).toBe(tomorrow);
    // And so does the browser's back
    await board.card(10).click();
    await page.getByText('قائمة التحقق الجراحية').waitFor();
    await page.goBack();
    await board.card(10).waitFor();
    expect(await board.day()).toBe(tomorrow);
    // And stepping days adds nothing to the history: back leaves the board
    await page.getByRole('button', { name: 'اليوم السابق' }).click();
    expect(await board.day()).toBe(dayText(new Date()));
    // If each step of a day were a history entry, this would land on /surgery again with another
    // date. The wait below ends only when the path is a different one.
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/surgery');
  });

  it('says no room is active when every room is stopped', async () => {
    // Set before the surgeon signs in, so the page gets only stopped rooms from its first request
    // on.
    e2e.server.scenario('operatingRooms', { active: false });
    const page = await as('dr.kareem');
    await SurgeryPage.open(page);
    await page.getByTestId('surgery-new').click();
    await page.getByText('لا توجد صالة فعالة؛ تضاف من تبويب «الإعدادات»').waitFor();
    // The message above has already appeared, so the click has had its effect by now and the
    // booking form must not stand beside the message.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('books into an active room without a surgeon and shows the booked day', async () => {
    const page = await as('dr.kareem');
    const board = await SurgeryPage.open(page);
    await board.card(1).waitFor();
    // When I book an operation three days ahead
    await page.getByTestId('surgery-new').click();
    const form = page.getByRole('dialog', { name: 'حجز عملية' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    await form.getByTestId('ops-procedure_name').fill('استئصال كيس دهني');
    await form.getByTestId('ops-site').fill('الظهر');
    await page.getByRole('combobox', { name: 'الصالة *' }).click();
    // Then the room whose flag is the text "1" and the stopped one are not offered
    const offered = await page.getByRole('option').allTextContents();
    expect(offered).toEqual(['صالة 1', 'صالة 2']);
    await page.getByRole('option', { name: 'صالة 2' }).click();
    // Kept in a constant because the form, the expected body and the board's heading must all name
    // the same day.
    const day = dayText(shift(3));
    await form.getByTestId('dt-date').fill(day);
    // Patient 2 is dialysed in the mornings: the afternoon is free.
    await form.getByTestId('dt-time').fill('15:15');
    await form.getByTestId('ops-save').click();
    await page.getByText('حُجزت العملية').waitFor();
    // Then the body carries the booking and no surgeon, and the board shows that day
    const body = e2e.server.log.last('POST', 'surgeries')?.body as Record<string, unknown>;
    // The match is exact, so a surgeon key in the body would fail it. The test never touches
    // urgency, duration or anaesthesia: those three values are what the form sends by itself. The
    // patient and the room go as ids, and date and time are joined by a blank, without seconds.
    expect(body).toEqual({
      patient_id: 2,
      procedure_name: 'استئصال كيس دهني',
      site: 'الظهر',
      urgency: 'elective',
      room_id: 2,
      scheduled_at: `${day} 15:15`,
      duration_min: 60,
      anesthesia: 'general',
    });
    // Nobody pressed a day button: the board moves to the booked day by itself after saving.
    expect(await board.day()).toBe(day);
    await board.row('استئصال كيس دهني').getByText('صالة 2').waitFor();
    // A fresh booking has no consent yet, so its row must carry the warning from the start.
    await board.row('استئصال كيس دهني').getByText('⚠ بلا موافقة موقعة').waitFor();
  });
});

/**
 * "بدأت العملية" without the consent and the checks: the server refuses and the
 * page shows its message; then the surgeon takes the consent and the team
 * finishes the checklist, and the start goes through.
 */
async function refusedUntilReady(page: Page, op: SurgeryCasePage): Promise<void> {
  // Earlier stages have already logged requests to this path, so the check is on the difference.
  // With preparing and in_theatre sent, the count is 2 here and 3 after the refused press.
  const before = e2e.server.log.matching('POST', 'surgeries/6/advance').length;
  await op.advance.click();
  // The sign-in phase is named as missing although its identity box is ticked: a phase counts as
  // done only when its other items are ticked too.
  await page
    .getByText(
      'لا تبدأ العملية قبل الموافقة الموقعة وقائمة التحقق: ينقص: الموافقة الموقعة، بنود «قبل التخدير»، بنود «قبل الشق»',
    )
    .waitFor();
  // One more request shows that the page did send the stage and that the refusal came from the
  // server.
  expect(e2e.server.log.matching('POST', 'surgeries/6/advance')).toHaveLength(before + 1);
  // The consent and the checks go through the API, since the dialogs and boxes have tests of their
  // own. The caller's fields are spread last, so they would win over the facility given here.
  const api = (user: string, path: string, body: unknown) =>
    demoClient(e2e.server).call('POST', path, {
      token: e2e.server.tokenFor(user),
      body: { facility_id: 1, ...(body as object) },
    });
  // A new picture starts out fully transparent, so only the stroke drawn below has ink.
  const stroke = new PNG({ width: 600, height: 200 });
  // Draws a line one pixel high in row 100, from x 40 to 559. Each pixel takes four bytes, so the
  // first one starts at (100 * 600 + 40) * 4 = 240160. The number is written as red, green, blue
  // and alpha, and its last byte ff makes the pixel opaque.
  for (let x = 40; x < 560; x += 1) stroke.data.writeUInt32BE(0x0f172aff, (100 * 600 + x) * 4);
  const signature = `data:image/png;base64,${PNG.sync.write(stroke).toString('base64')}`;
  expect(
    (await api('dr.kareem', 'surgeries/6/consent', { signer_name: 'بشرى', relation: 'patient', signature })).status,
  ).toBe(200);
  // The identity item is left out of the sign-in on purpose: the calling test has already ticked
  // it on the page during preparing. Called without that tick, this list would leave the phase
  // open and the start would be refused again.
  const checks = [
    ...['site_marked', 'anesthesia_check', 'allergy'].map((item) => ({ phase: 'sign_in', item })),
    ...['team', 'antibiotic', 'imaging'].map((item) => ({ phase: 'time_out', item })),
  ];
  for (const check of checks) {
    expect((await api('theatre.rasha', 'surgeries/6/checklist', { ...check, done: true })).status).toBe(200);
  }
}

/**
 * "انتهت — إلى الإفاقة" with the sign-out open: the server refuses, naming the
 * phase, and the page shows it; then the nurse ticks the sign-out.
 */
async function refusedUntilSignedOut(page: Page, op: SurgeryCasePage): Promise<void> {
  // As with the start, the count is compared with its earlier value, because the accepted stages
  // and the refused start are in the log as well.
  const before = e2e.server.log.matching('POST', 'surgeries/6/advance').length;
  await op.advance.click();
  await page
    .getByText('لا تغادر العملية الصالة قبل إتمام بنود «قبل مغادرة الصالة»: ينقص: بنود «قبل مغادرة الصالة»')
    .waitFor();
  expect(e2e.server.log.matching('POST', 'surgeries/6/advance')).toHaveLength(before + 1);
  // The header still names the started stage, so the refusal has not moved the operation.
  await op.header().getByText('بدأت العملية', { exact: true }).waitFor();
  // The boxes are ticked one after another, each waited for until the page shows it checked. After
  // the last one the phase is complete, and the caller can press the advance button again.
  for (const item of ['count', 'specimen', 'recovery_notes']) {
    await op.box('sign_out', item).click();
    await expect.poll(() => op.box('sign_out', item).isChecked()).toBe(true);
  }
}

/** Takes an operation that is in its theatre (signed, its sign-in done) through its start to recovery, through the API. */
async function finishInTheatre(id: number): Promise<void> {
  const api = demoClient(e2e.server);
  // Checks the status of each call, so a refused preparation fails here and not later as a
  // puzzling state on the page.
  const step = async (path: string, body: Record<string, unknown>) =>
    expect((await api.callAs('theatre.rasha', 'POST', `surgeries/${id}/${path}`, { body })).status).toBe(200);
  // The order follows the server's gates: the time-out items must be done before the start is
  // accepted, and the sign-out items before the move to recovery. The sign-in items are not sent,
  // because the operation must come with them done.
  for (const item of ['team', 'antibiotic', 'imaging'])
    await step('checklist', { phase: 'time_out', item, done: true });
  await step('advance', { stage: 'started' });
  for (const item of ['count', 'specimen', 'recovery_notes'])
    await step('checklist', { phase: 'sign_out', item, done: true });
  await step('advance', { stage: 'recovery' });
}

describe('the case page', () => {
  it('the theatre nurse takes an operation through every stage, ticking sign-in while it is open, starting only once it is ready and leaving the theatre only once signed out', async () => {
    // Room 2 holds operation 4 until it leaves for recovery: its team finishes it first.
    await finishInTheatre(4);
    const page = await as('theatre.rasha');
    const op = await SurgeryCasePage.open(page, 6);
    // Before preparing has begun the sign-in boxes are closed, which is the state the first step
    // below then changes.
    expect(await op.box('sign_in', 'identity').isDisabled()).toBe(true);
    // Each row holds the label on the button, the stage it must send, and whether the sign-in
    // boxes are open once that stage is reached.
    const steps: [string, string, boolean][] = [
      ['بدء التحضير في الردهة', 'preparing', true],
      ['نُقل إلى الصالة', 'in_theatre', true],
      ['بدأت العملية', 'started', false],
      ['انتهت — إلى الإفاقة', 'recovery', false],
      ['عاد إلى الردهة', 'returned', false],
    ];
    for (const [label, stage, signInOpen] of steps) {
      // When I press the advance button, it names the next stage and sends it
      expect(await op.advance.textContent()).toBe(label);
      // The helpers press the button once, see it refused and then supply what was missing. The
      // press further down is therefore the second one for these two stages and the only one for
      // the others.
      if (stage === 'started') await refusedUntilReady(page, op);
      if (stage === 'recovery') await refusedUntilSignedOut(page, op);
      await op.advance.click();
      await expect
        .poll(() => e2e.server.log.last('POST', 'surgeries/6/advance')?.body)
        .toEqual({
          stage,
        });
      // The request alone does not show that the stage was accepted, so the test also waits for
      // the line on the page that begins with the pressed label.
      await page.getByText(`${label}: `, { exact: false }).waitFor();
      // Then the sign-in boxes are open in preparing and in theatre only
      await expect.poll(() => op.box('sign_in', 'identity').isDisabled()).toBe(!signInOpen);
      // Ticks a single item through the page, which is enough to check the request and the box.
      // The other sign-in items follow in `refusedUntilReady`.
      if (stage === 'preparing') {
        await op.box('sign_in', 'identity').click();
        await expect
          .poll(() => e2e.server.log.last('POST', 'surgeries/6/checklist')?.body)
          .toEqual({
            phase: 'sign_in',
            item: 'identity',
            done: true,
          });
        await expect.poll(() => op.box('sign_in', 'identity').isChecked()).toBe(true);
      }
    }
    // Then no advance button is left
    await op.header().getByText('عاد إلى الردهة', { exact: true }).waitFor();
    await expect.poll(() => op.advance.count()).toBe(0);
  });

  it('the surgeon cancels only with a reason of three letters, and not from started on', async () => {
    const page = await as('dr.kareem');
    // Operation 3 stands for one that is too far along, so it must offer no cancelling. Operation
    // 6 has not started and does offer it.
    await SurgeryCasePage.open(page, 3);
    await expect.poll(() => page.getByTestId('surgery-cancel').count()).toBe(0);
    await SurgeryCasePage.open(page, 6);
    await page.getByTestId('surgery-cancel').click();
    const dialog = page.getByRole('dialog', { name: 'إلغاء العملية' });
    await dialog.getByTestId('reason-field').fill('لا');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await dialog.getByText('سبب الإلغاء مطلوب (3 أحرف على الأقل)').waitFor();
    // The two-letter reason was stopped in the dialog, so the server must not have heard of it.
    expect(e2e.server.log.matching('POST', 'surgeries/6/cancel')).toHaveLength(0);
    // The blanks around the reason must be gone both on the page and in the request.
    await dialog.getByTestId('reason-field').fill('  رفض المريض  ');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('سبب الإلغاء: رفض المريض').waitFor();
    expect(e2e.server.log.last('POST', 'surgeries/6/cancel')?.body).toEqual({ reason: 'رفض المريض' });
    await expect.poll(() => page.getByTestId('surgery-cancel').count()).toBe(0);
  });

  // Both widths send the same picture size, so the narrow page shows that the drawing is scaled
  // from the pad on screen to the 600 × 200 picture.
  it.each([390, 1280])('the theatre nurse takes a consent signed with the mouse on a %i px page', async (width) => {
    const page = await as('theatre.rasha', width);
    const op = await SurgeryCasePage.open(page, 5);
    await page.getByTestId('consent-sign').click();
    const dialog = page.getByRole('dialog', { name: 'توقيع الموافقة' });
    const errors = dialog.getByTestId('error-list');
    // Saving empty lists the three messages
    await dialog.getByTestId('ops-save').click();
    expect(await errors.locator('p').allTextContents()).toEqual([
      'اسم الموقّع: مطلوب',
      'التوقيع: مطلوب',
      'الطبيب الشارح: مطلوب',
    ]);
    // A single tap counts as a signature; clearing it does not
    const pad = dialog.getByTestId('signature-pad');
    // One press without any movement has to leave a mark, so the signature message goes away while
    // the other two stay.
    await pad.click({ position: { x: 30, y: 30 } });
    await dialog.getByTestId('ops-save').click();
    expect(await errors.locator('p').allTextContents()).toEqual(['اسم الموقّع: مطلوب', 'الطبيب الشارح: مطلوب']);
    await dialog.getByRole('button', { name: 'مسح التوقيع' }).click();
    await dialog.getByTestId('ops-save').click();
    expect(await errors.locator('p').allTextContents()).toContain('التوقيع: مطلوب');

    // When I fill the form and draw a horizontal stroke and a vertical one
    await dialog.getByTestId('consent-signer').fill('سامي عادل');
    await dialog.getByTestId('consent-doctor').click();
    await page.getByRole('option', { name: 'د. علي حسن الربيعي' }).click();
    // The closing menu's backdrop would take the first stroke.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    const box = await pad.boundingBox();
    if (!box) throw new Error('no pad on screen');
    // Takes off one pixel of border on each side; the `+ 1` in the positions below skips the left
    // and top one. All positions are fractions of this width, so they fall on the same picture
    // points at both page widths.
    const inner = box.width - 2;
    // On a picture 600 wide, a tenth of the width is x 60, nine tenths is x 540, and a sixth is y
    // 100, the middle of its height of 200.
    await page.mouse.move(box.x + 1 + inner * 0.1, box.y + 1 + inner / 6);
    await page.mouse.down();
    // Moving in several steps gives the pad a run of pointer events along the stroke, as a hand
    // would, instead of one jump to the end.
    await page.mouse.move(box.x + 1 + inner * 0.9, box.y + 1 + inner / 6, { steps: 12 });
    await page.mouse.up();
    // The vertical stroke runs at x 300 from y 30 to y 180, since 0.05 and 0.3 of the width 600
    // are 30 and 180.
    await page.mouse.move(box.x + 1 + inner * 0.5, box.y + 1 + inner * 0.05);
    await page.mouse.down();
    await page.mouse.move(box.x + 1 + inner * 0.5, box.y + 1 + inner * 0.3, { steps: 8 });
    await page.mouse.up();
    await dialog.getByTestId('ops-save').click();
    await page.getByText('حُفظت الموافقة الموقعة').waitFor();

    // Then the body is the signer, relation, picture and doctor
    const body = e2e.server.log.last('POST', 'surgeries/5/consent')?.body as Record<string, unknown>;
    // Checks the names of the keys first, so an extra field fails here. The values are compared
    // below without the picture, which is checked by its pixels.
    expect(Object.keys(body).sort()).toEqual(['doctor_id', 'relation', 'signature', 'signer_name']);
    expect(body).toMatchObject({ signer_name: 'سامي عادل', relation: 'patient', doctor_id: 102 });
    // And the picture is 600 × 200, transparent at the corners, inked where drawn
    const signature = String(body['signature']);
    expect(signature.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(signature.split(',')[1] ?? '', 'base64'));
    expect([png.width, png.height]).toEqual([600, 200]);
    // The picture data holds four bytes per pixel, row after row, and the fourth is the opacity.
    // For the point (150, 100) that is byte (100 * 600 + 150) * 4 + 3 = 240603.
    const alpha = (x: number, y: number) => png.data[(y * 600 + x) * 4 + 3] ?? 0;
    for (const [x, y] of [
      [0, 0],
      [599, 0],
      [0, 199],
      [599, 199],
    ] as const)
      expect(alpha(x, y)).toBe(0);
    // The first two points lie on the horizontal stroke, left and right of the crossing, and (300,
    // 50) lies on the vertical one well above it. The point (150, 160) is away from both, so the
    // picture is not simply filled.
    expect(alpha(150, 100)).toBeGreaterThan(0);
    expect(alpha(450, 100)).toBeGreaterThan(0);
    expect(alpha(300, 50)).toBeGreaterThan(0);
    expect(alpha(150, 160)).toBe(0);

    // And the card reads signed with its line and picture, and offers no signing
    const card = op.consentCard();
    await card.getByText('موقعة', { exact: true }).waitFor();
    // The middle part of the line is left open, because it is not fixed by the test's input.
    await card.getByText(/^سامي عادل \(المريض\) · .* · الطبيب: د. علي حسن الربيعي$/).waitFor();
    await card.getByTestId('consent-signature').waitFor();
    await expect.poll(() => page.getByTestId('consent-sign').count()).toBe(0);
  });

  it('keeps the consent dialog and its drawing after a refusal, then sends a guardian’s signature', async () => {
    const page = await as('theatre.rasha');
    await SurgeryCasePage.open(page, 6);
    await page.getByTestId('consent-sign').click();
    const dialog = page.getByRole('dialog', { name: 'توقيع الموافقة' });
    await dialog.getByTestId('consent-signer').fill('نوال حسن');
    await dialog.getByTestId('consent-relation').click();
    await page.getByRole('option', { name: 'ولي الأمر' }).click();
    // The menu has to be gone before the next click, or its backdrop would take it.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await dialog.getByTestId('consent-doctor').click();
    await page.getByRole('option', { name: 'د. علي حسن الربيعي' }).click();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await dialog.getByTestId('signature-pad').click({ position: { x: 40, y: 40 } });
    // When the server refuses the first send
    e2e.server.faults.failNext('surgeries/6/consent', 422, { message: 'تعذّر حفظ الموافقة الآن' });
    await dialog.getByTestId('ops-save').click();
    await dialog.getByTestId('error-list').getByText('تعذّر حفظ الموافقة الآن').waitFor();
    // Then the dialog stays with its inputs and may send again
    expect(await dialog.getByTestId('consent-signer').inputValue()).toBe('نوال حسن');
    expect(await dialog.getByTestId('ops-save').isEnabled()).toBe(true);
    // Nothing is filled in or drawn again before this second send, so its success shows that the
    // signature was kept along with the text fields.
    await dialog.getByTestId('ops-save').click();
    await page.getByText('حُفظت الموافقة الموقعة').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const body = e2e.server.log.last('POST', 'surgeries/6/consent')?.body as Record<string, unknown>;
    // Compared in part only, because the body also holds the picture as a long data address.
    expect(body).toMatchObject({ signer_name: 'نوال حسن', relation: 'guardian', doctor_id: 102 });
    await page.getByText(/^نوال حسن \(ولي الأمر\) · /).waitFor();
  });

  it('records a supply from a store by its position and links only a sterile set of the facility', async () => {
    const page = await as('theatre.rasha');
    await SurgeryCasePage.open(page, 4);
    await page.getByTestId('supply-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل مادة' });
    // The option is chosen by item, store and stock together, since a supply is recorded for one
    // item at one location and both ids must reach the server.
    await choose(page, 'مادة من المخزن *', 'خيط جراحي فيكريل 2/0 — مخزن الصالات (12)');
    await form.getByTestId('ops-quantity').fill('3');
    await choose(page, 'تحميل على المريض (اختياري)', 'تضميد جرح — 7500 د.ع');
    await form.getByTestId('ops-save').click();
    await page.getByText('سُجّلت المادة').waitFor();
    // The typed quantity goes as the number 3, and the optional charge goes as the id of its
    // tariff. That charge is why the line on the page ends with the note about the invoice.
    expect(e2e.server.log.last('POST', 'surgeries/4/supplies')?.body).toEqual({
      item_id: 2,
      location_id: 2,
      quantity: 3,
      tariff_id: 4,
    });
    await page.getByText('خيط جراحي فيكريل 2/0 × 3 علبة (على الفاتورة)').waitFor();

    await page.getByTestId('set-use').click();
    await page.getByRole('dialog', { name: 'ربط طقم معقم' }).waitFor();
    await page.getByRole('combobox', { name: 'الطقم *' }).click();
    // Sterile sets of facility 1 only: not the used ones, not facility 2's
    expect(await page.getByRole('option').allTextContents()).toEqual(['طقم جراحة عامة (GS-01)', 'طقم تنظير (LAP-02)']);
  });

  it('prints the family code receipt and a biopsy label as the printer gets them', async () => {
    const page = await as('theatre.rasha');
    await SurgeryCasePage.open(page, 1);
    // Catches the page handed to the printer, lets the print job end, and turns the same content
    // into a PDF, so the checks below read paper and not the screen.
    const printed = async (key: string, name: string) => {
      const job = await startPrint(page, key, name);
      await job.finish();
      return printToPdf(e2e, job.html, join(work, `${name}.pdf`));
    };

    const receipt = await printed('print-family', 'family-K7Q4');
    expect(textOf(receipt)).toContain('K7Q4');
    expect(paperOf(receipt).width).toBeLessThan(90);

    const label = await printed('biopsy-label-BX-26001', 'biopsy-BX-26001');
    const size = paperOf(label);
    // The label must measure 50 by 30 with a slack of 0.3 either way: 49.8 passes and 50.4 does
    // not.
    expect(Math.abs(size.width - 50)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(size.height - 30)).toBeLessThanOrEqual(0.3);
    // The codes are read from the rendered label. The exact list demands a single barcode that
    // gives back the biopsy's number.
    expect(codesOf(label, 600)).toEqual(['CODE-128:BX-26001']);
  });
});

describe('biopsies, sets and rooms', () => {
  it('the pathologist searches on submit only and must write the report', async () => {
    const page = await as('dr.nadia');
    const tab = await SurgeryPage.open(page, 'الخزعات');
    await tab.row(/BX-26004/).waitFor();
    // The list's first load is already in the log, so it is cleared before the test claims that
    // typing sends nothing.
    e2e.server.log.clear();
    await page.getByTestId('biopsy-search').fill('ABC 12');
    // Leaves time for a search that starts by itself while typing; checking at once could miss a
    // delayed request.
    await page.waitForTimeout(300);
    expect(e2e.server.log.matching('GET', 'biopsies')).toHaveLength(0);
    await page.getByTestId('biopsy-search').press('Enter');
    await expect.poll(() => e2e.server.log.last('GET', 'biopsies')?.query['search']).toBe('ABC 12');
    await tab.row(/ABC 12/).waitFor();
    await expect.poll(() => page.locator('[data-testid="ops-row"]').count()).toBe(1);

    // The search has narrowed the list to one row, so it is emptied and submitted again to bring
    // biopsy 4 back.
    await page.getByTestId('biopsy-search').fill('');
    await page.getByTestId('biopsy-search').press('Enter');
    await page.getByTestId('biopsy-next-4').click();
    const form = page.getByRole('dialog', { name: 'تقرير الفحص النسيجي' });
    expect(await page.getByTestId('biopsy-next-4').textContent()).toContain('إصدار التقرير');
    // Saving the empty form first shows that the report is required before the stage can be sent.
    await form.getByTestId('ops-save').click();
    await form.getByText('التقرير (يكتبه طبيب): مطلوب').waitFor();
    await form.getByTestId('ops-report').fill('سرطان غدي متوسط التمايز');
    await form.getByTestId('ops-save').click();
    await page.getByText('سُجّلت مرحلة الخزعة').waitFor();
    expect(e2e.server.log.last('POST', 'biopsies/4/advance')?.body).toEqual({
      stage: 'reported',
      report: 'سرطان غدي متوسط التمايز',
    });
    await tab
      .row(/BX-26004/)
      .getByText('سرطان غدي متوسط التمايز')
      .waitFor();
    // Once reported, the biopsy has no further stage to offer.
    await expect.poll(() => page.getByTestId('biopsy-next-4').count()).toBe(0);
  });

  it('the technician sterilises a set whose history then shows its use on a patient', async () => {
    const tech = await as('csd.omar');
    const sets = await SurgeryPage.open(tech, 'التعقيم');
    await tech.getByTestId('sterilize-6').click();
    await sets
      .row(/ENT-06/)
      .getByText('معقم وجاهز')
      .waitFor();
    // A set that is sterile and ready must not offer to be sterilised again.
    await expect.poll(() => tech.getByTestId('sterilize-6').count()).toBe(0);

    // When the nurse links the set to operation 4 (patient IQ-10000005)
    const nurse = await as('theatre.rasha');
    await SurgeryCasePage.open(nurse, 4);
    await nurse.getByTestId('set-use').click();
    // Linking offers sterile sets only, so this choice works only because the technician has just
    // sterilised the set.
    await choose(nurse, 'الطقم *', 'طقم أنف وأذن (ENT-06)');
    await nurse.getByRole('dialog', { name: 'ربط طقم معقم' }).getByTestId('ops-save').click();
    await nurse.getByText(/طقم: طقم أنف وأذن/).waitFor();

    // Then the set's history holds the sterilisation and the use
    await tech.reload();
    // The reload fetches the nurse's change but does not keep this test on the tab, so it is
    // chosen again.
    await tech.getByRole('tab', { name: 'التعقيم' }).click();
    await tech.getByTestId('set-history-6').click();
    const history = tech.getByRole('dialog', { name: 'سجل طقم أنف وأذن' });
    await history.getByText('تعقيم', { exact: true }).waitFor();
    await history.getByText(/^استُعمل للمريض .*IQ-10000005/).waitFor();
    // Use on a patient sends the set back to needing sterilisation, which closes the circle this
    // test began with.
    await sets
      .row(/ENT-06/)
      .getByText('بحاجة إلى تعقيم')
      .waitFor();
  });

  it('the manager stops a room and booking no longer offers it', async () => {
    const manager = await as('theatre.manager');
    const setup = await SurgeryPage.open(manager, 'الإعدادات');
    await manager.getByTestId('room-toggle-1').click();
    await setup.row('صالة 1').getByText('موقوفة').waitFor();
    // The toggle sends the room's name together with the flag, not the flag alone.
    expect(e2e.server.log.last('PUT', 'operating-rooms/1')?.body).toEqual({
      name: 'صالة 1',
      is_active: false,
    });
    // The surgeon signs in after the room was stopped, so the booking form is opened on the new
    // state of the rooms.
    const surgeon = await as('dr.kareem');
    await SurgeryPage.open(surgeon);
    await surgeon.getByTestId('surgery-new').click();
    await surgeon.getByRole('combobox', { name: 'الصالة *' }).click();
    expect(await surgeon.getByRole('option').allTextContents()).toEqual(['صالة 2']);
  });
});
