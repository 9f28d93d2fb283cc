/**
 * The emergency department in Chromium against the demo server: reception
 * registers arrivals, issues the fee and identifies an unknown patient; a
 * doctor triages, records, assigns and closes; the board refreshes on its
 * timers; the visit prints its wristband and queue ticket.
 */
import { describe, expect, it } from 'vitest';
import { emergencyStore } from '../server/src/seed/emergency_store';
import { patientStore } from '../server/src/seed/patients_store';
import { EmergencyBoardPage, EmergencyVisitPage, OpsFormDialog, plain } from './support/emergency_pages';
import { e2eHarness, openSignedIn, screenshots, testPages, workFolder } from './support/harness';
import { printedPdf } from './support/print_pdf';

/**
 * The tests take a fitting visit from the demo server's own state, act on it through the page
 * objects, and compare the page with the requests the server logged. Reception and doctor tests
 * fill one form after another, and each form must be gone before the next step, since the request
 * is read from the log afterwards. The board test drives the browser's clock and counts requests
 * instead. The printing tests read the resulting PDF and compare it with the stored visit.
 */
const e2e = e2eHarness();
const shot = screenshots('ER_SHOTS');

const pages = testPages(e2e, { reset: true });
const work = workFolder('er-e2e-');

const signIn = pages.signIn;

/**
 * Read through a function at each use, so a test sees the visits as they are at that moment and
 * not as they were when the module loaded.
 */
const visits = () => emergencyStore(e2e.server.state, e2e.serverNow()).visits;
const unknownOpen = () => visits().find((v) => v.is_unknown && v.status === 'open')!;
/**
 * Level 0 marks a visit not yet triaged. The facility is fixed to 1 because the doctor's test
 * expects its requests to carry that facility.
 */
const untriaged = () => visits().find((v) => v.status === 'open' && v.esi_level === 0 && v.facility_id === 1)!;
/**
 * A visit holds only the patient's id, so the health id that is printed and typed is looked up in
 * the patient store.
 */
const uhidOf = (patientId: number) =>
  patientStore(e2e.server.state, e2e.serverNow()).patients.find((p) => p.id === patientId)!.unified_health_id;

describe('reception', () => {
  it('registers an unidentified arrival, opens its visit and comes back to the board', async () => {
    const page = await signIn('reception.mustafa');
    const board = await EmergencyBoardPage.open(page);
    // When I register an unknown patient with a wrong age
    await page.getByTestId('er-unknown').click();
    const form = new OpsFormDialog(page);
    await form.choose(/الجنس/, 'ذكر');
    await form.fill('estimated_age', 'abc');
    await form.fill('chief_complaint', 'فاقد للوعي');
    await form.save();
    // Then the age is reported as missing and nothing is sent
    expect(await form.errors()).toContain('العمر التقديري: مطلوب');
    // The count is read after the error has shown, when the save has already been handled; read
    // earlier, zero would prove nothing.
    expect(e2e.count('POST', 'emergency/visits')).toBe(0);
    // When I give an age with a fraction and keep the arrival mode
    await form.fill('estimated_age', '34.8');
    await form.choose(/طريقة الوصول/, 'حضور ذاتي');
    await form.save();
    await page.waitForURL(/\/emergency\/\d+$/);
    // The age is cut, not rounded: 34.8 goes as 34, where rounding would give 35. Gender and
    // complaint were typed before the refused save, so their presence shows that the form kept
    // them.
    expect(e2e.bodyOf('POST', 'emergency/visits')).toEqual({
      gender: 'male',
      estimated_age: 34,
      chief_complaint: 'فاقد للوعي',
      arrival_mode: 'walk_in',
      unknown: true,
    });
    // The new visit's id is the last part of the address: "/emergency/57" gives 57. It is taken
    // before going back, as the board's address no longer has it.
    const id = Number(page.url().split('/').pop());
    await page.getByTestId('er-visit-card').waitFor();
    await shot(page, 'er-registered');
    // Then back returns to the board, where the new card is marked unknown
    await page.getByTestId('er-back').click();
    await page.waitForURL('**/emergency');
    await board.card(id).waitFor();
    expect(await board.cardTitle(id)).toMatch(/ \(مجهول\)$/);
  });

  it('registers a known patient by the health id', async () => {
    const page = await signIn('reception.mustafa');
    await EmergencyBoardPage.open(page);
    await page.getByTestId('er-new').click();
    const form = new OpsFormDialog(page);
    await form.pickPatient('IQ-10000006');
    await form.fill('chief_complaint', 'ألم في الظهر');
    await form.choose(/طريقة الوصول/, 'إسعاف');
    await form.save();
    await page.waitForURL(/\/emergency\/\d+$/);
    // A known patient goes by health id alone, without the gender, age and unknown mark of an
    // unidentified arrival.
    expect(e2e.bodyOf('POST', 'emergency/visits')).toEqual({
      patient: 'IQ-10000006',
      chief_complaint: 'ألم في الظهر',
      arrival_mode: 'ambulance',
    });
  });

  it('sees the desk actions only, issues the fee once and identifies the patient', async () => {
    const page = await signIn('reception.mustafa');
    const visit = unknownOpen();
    const er = await EmergencyVisitPage.open(page, visit.id);
    // The whole list is compared in order, so a triage, vital signs or closing button appearing
    // for reception would fail here.
    expect(await er.actions()).toEqual(['er-wristband', 'er-print-ticket', 'er-assign', 'er-invoice', 'er-identify']);
    // When I double-click the fee
    await page.getByTestId('er-invoice').dblclick();
    await expect.poll(async () => er.text()).toContain('فاتورة الطوارئ: غير مدفوعة');
    // Counted once the unpaid invoice is on the page, so the one request shows that the second
    // click of the pair sent nothing.
    expect(e2e.count('POST', `emergency/visits/${visit.id}/invoice`)).toBe(1);
    await expect.poll(() => page.getByTestId('er-invoice').count()).toBe(0);
    // When I identify the patient
    await page.getByTestId('er-identify').click();
    const form = new OpsFormDialog(page);
    await form.pickPatient('IQ-10000006');
    await form.save();
    await form.closed();
    expect(e2e.bodyOf('POST', `emergency/visits/${visit.id}/identify`)).toEqual({ patient: 'IQ-10000006' });
    await expect.poll(async () => er.text()).toContain('Michael Thompson');
    // An identified patient cannot be identified again, so the button has to go along with the
    // unknown name.
    await expect.poll(() => page.getByTestId('er-identify').count()).toBe(0);
    await shot(page, 'er-identified');
  });
});

describe('a doctor', () => {
  it('triages, records vital signs, clears the assignment and closes as admitted', async () => {
    const page = await signIn('dr.ahmed');
    const visit = untriaged();
    const er = await EmergencyVisitPage.open(page, visit.id);
    // One object serves every dialog of this test in turn, which is why each is awaited closed
    // before the next button is pressed.
    const form = new OpsFormDialog(page);
    // Triage: no level chosen at first
    expect(await page.getByTestId('er-triage').textContent()).toBe('فرز');
    await page.getByTestId('er-triage').click();
    // Each level's label begins with its number, as in "2 · طارئ", so a text without digits means
    // that no level is preselected.
    expect(plain(await page.getByRole('combobox', { name: /درجة الفرز/ }).textContent())).not.toMatch(/\d/);
    await form.choose(/درجة الفرز/, '2 · طارئ');
    await form.save();
    await form.closed();
    const triage = `emergency/visits/${visit.id}/triage`;
    expect(e2e.bodyOf('POST', triage)).toEqual({ esi_level: 2 });
    expect(e2e.facilityOf('POST', triage)).toBe(1);
    await expect.poll(() => er.text()).toContain('ESI 2 · طارئ');
    await expect.poll(() => page.getByTestId('er-triage').textContent()).toBe('تغيير الفرز');
    await page.getByTestId('er-triage').click();
    // The reopened form starts from the saved level, so saving it unchanged would not lose the
    // triage.
    expect(plain(await page.getByRole('combobox', { name: /درجة الفرز/ }).textContent())).toBe('2 · طارئ');
    await page.keyboard.press('Escape');
    // Escape leaves without saving; the form must be gone before the vital signs form, which has
    // the same save button, is opened.
    await page.getByTestId('ops-save').waitFor({ state: 'detached' });

    // Vital signs: a pulse and oxygen only
    await page.getByTestId('er-vitals').click();
    await form.fill('heart_rate', '88');
    await form.choose(/على الأكسجين/, 'نعم');
    await form.save();
    await form.closed();
    // Only the two filled readings are sent, as a number and a boolean; the fields left empty do
    // not appear in the body.
    expect(e2e.bodyOf('POST', `emergency/visits/${visit.id}/vitals`)).toEqual({ heart_rate: 88, on_oxygen: true });
    await page.getByText(/نبض 88 · على الأكسجين/).waitFor();

    // Assign: first a bed, then no doctor and an emptied bed
    await page.getByTestId('er-assign').click();
    await form.fill('bed_label', 'ب-7');
    await form.choose(/الطبيب المسؤول/, 'د. أحمد كاظم الموسوي');
    await form.save();
    await form.closed();
    await expect.poll(() => er.text()).toContain('السرير ب-7');
    await page.getByTestId('er-assign').click();
    await form.fill('bed_label', '');
    await form.choose(/الطبيب المسؤول/, 'بلا طبيب');
    await form.save();
    await form.closed();
    // Both cleared values go as null, not left out, which tells the server to remove them. The
    // first assignment above gives the bed something to be cleared from.
    expect(e2e.bodyOf('POST', `emergency/visits/${visit.id}/assign`)).toEqual({ bed_label: null, doctor_id: null });
    expect(e2e.facilityOf('POST', `emergency/visits/${visit.id}/assign`)).toBe(1);

    // Close as admitted: the care actions go, the admission opens on top
    await page.getByTestId('er-close').click();
    await expect.poll(() => page.getByRole('combobox', { name: /النتيجة/ }).count()).toBe(1);
    await page.getByRole('combobox', { name: /النتيجة/ }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['خروج', 'رقود', 'إحالة']);
    await page.getByRole('option', { name: 'رقود' }).click();
    await form.save();
    await form.closed();
    // Closing removes triage, vital signs and assignment, while the printing buttons stay and the
    // admission is offered for this outcome.
    await expect.poll(() => er.actions()).toEqual(['er-wristband', 'er-print-ticket', 'er-admit']);
    await shot(page, 'er-closed-admitted');
    await page.getByTestId('er-admit').click();
    await page.waitForURL('**/admissions/new');
    // Going back must land on the same visit, which holds only if the admission was added to the
    // history and did not replace the visit's entry.
    await page.goBack();
    await page.waitForURL(`**/emergency/${visit.id}`);
    await er.card().waitFor();
  });

  it('is told in the form that a referral needs its note', async () => {
    const page = await signIn('dr.ahmed');
    await EmergencyVisitPage.open(page, untriaged().id);
    await page.getByTestId('er-close').click();
    const form = new OpsFormDialog(page);
    await form.choose(/النتيجة/, 'إحالة');
    await form.save();
    // The refusal appears among the form's own errors, so the form is still open for the note to
    // be added.
    await expect.poll(() => form.errors()).toContain('اذكر جهة الإحالة');
  });
});

describe('the board', () => {
  it('refreshes its list, crowding and incoming panels on their timers, and stops when left', async () => {
    e2e.server.scenario('emergencyBusy');
    // The page is made by hand because the clock must be installed before the app loads and sets
    // its timers; a page from signIn has already loaded it.
    const page = await e2e.newPage({ width: 1280, height: 900 });
    pages.keep(page);
    await page.clock.install();
    await openSignedIn(e2e, page, 'dr.ahmed');
    const board = await EmergencyBoardPage.open(page);
    await page.getByTestId('er-incoming').waitFor();
    expect(await board.crowding()).toBe(
      'الطوارئ مشغولة — الحالات المفتوحة 12 · بانتظار المعالجة 5 (بلا فرز 2) · أطول انتظار 47 دقيقة',
    );
    await shot(page, 'er-board-busy');
    // The open list, the closed list and the crowding panel share one path and are told apart only
    // by the query value: "true", "false" or "1".
    const figures = () => ({
      open: e2e.count('GET', 'emergency/visits', { open: 'true' }),
      closed: e2e.count('GET', 'emergency/visits', { open: 'false' }),
      crowding: e2e.count('GET', 'emergency/visits', { open: '1' }),
      incoming: e2e.count('GET', 'ambulance/incoming'),
    });
    const start = figures();
    await page.clock.runFor(10_000);
    await expect.poll(() => figures().open).toBe(start.open + 1);
    // Ten seconds bring one new list request but none for crowding, so the two run on separate
    // timers.
    expect(figures().crowding).toBe(start.crowding);
    // These five seconds complete fifteen, when the crowding and incoming panels are due.
    await page.clock.runFor(5_000);
    await expect.poll(() => figures().crowding).toBeGreaterThan(start.crowding);
    await expect.poll(() => figures().incoming).toBe(start.incoming + 1);

    // A failed refresh keeps the panels
    e2e.server.faults.failNext('emergency/visits', 500, { method: 'GET', times: 3 });
    e2e.server.faults.failNext('ambulance/incoming', 500, { method: 'GET' });
    // A fresh baseline, as the earlier steps raised the counts. The three failures fit the next
    // fifteen seconds: the list is due at 20 and 30 seconds and crowding at 30, all on the same
    // path.
    const beforeFault = figures();
    await page.clock.runFor(15_000);
    await expect.poll(() => figures().incoming).toBe(beforeFault.incoming + 1);
    await expect.poll(() => page.getByTestId('er-crowding').count()).toBe(1);
    await expect.poll(() => page.getByTestId('er-incoming').count()).toBe(1);

    // The closed list only, after the chip
    await page.getByTestId('er-closed').click();
    await expect.poll(() => figures().closed).toBe(1);
    // Taken after the chip has switched the list, so the open count must stay at this value while
    // the closed list refreshes from 1 to 2.
    const closed = figures();
    await page.clock.runFor(10_000);
    await expect.poll(() => figures().closed).toBe(2);
    expect(figures().open).toBe(closed.open);

    // Leaving the page stops all three
    await page.getByTestId('app-sidebar').getByTestId('nav-/patients').click();
    await page.waitForURL('**/patients');
    const left = figures();
    // A minute would hold six list refreshes and four of each panel, so a timer left running would
    // show in the counts.
    await page.clock.runFor(60_000);
    // This wait is in real time, unlike the clock above, and lets a late request reach the log
    // before the counts are compared.
    await page.waitForTimeout(300);
    expect(figures()).toEqual(left);
  });

  it('fits a phone without sideways scrolling', async () => {
    const page = await signIn('reception.mustafa', 390);
    await EmergencyBoardPage.open(page);
    await page.getByTestId('er-incoming').waitFor();
    await shot(page, 'er-board-390');
    // Content wider than the window makes the first number larger: 412 against 390 would mean
    // sideways scrolling. The incoming panel is awaited first so that its width counts too.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
  });
});

describe('printing', () => {
  it('prints the wristband with "—" for an unrecorded gender', async () => {
    const page = await signIn('reception.mustafa');
    // The visit is chosen for its missing gender; a visit with one would not bring up the dash.
    const visit = visits().find((v) => v.patient_gender === null)!;
    const uhid = uhidOf(visit.patient_id);
    await EmergencyVisitPage.open(page, visit.id);
    const band = await printedPdf(e2e, page, 'er-wristband', `wristband-${uhid}`, work);
    expect([band.width, band.height]).toEqual([250, 30]);
    expect(band.code).toBe(`P:${uhid}`);
    expect(band.text).toContain('—');
    // A missing gender must not fall back to the word for male.
    expect(band.text).not.toContain('ذكر');
  });

  it('prints the queue ticket on the roll with the facility and the number', async () => {
    const page = await signIn('reception.mustafa');
    const visit = visits()[0]!;
    await EmergencyVisitPage.open(page, visit.id);
    const ticket = await printedPdf(e2e, page, 'er-print-ticket', `ticket-${visit.ticket}`, work);
    // Only the width is fixed; the length of a ticket on a roll is left unchecked.
    expect(ticket.width).toBe(80);
    expect(ticket.text).toContain('مستشفى بغداد التعليمي');
    expect(ticket.text).toContain('الطوارئ');
    expect(ticket.text).toContain(visit.ticket);
  });
});
