/**
 * Nursing in Chromium against the demo server, as a nurse of the medical and
 * surgical wards: the station finds patients by typed and scanned codes,
 * receives them, logs doctors' visits and prints wristbands, bed cards and
 * sample labels; the chart records vital signs and fluids and runs the
 * medication round with server-verified scanning; the shift is handed over
 * to another nurse.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ipdStore } from '../server/src/seed/ipd_store';
import { nursingStore } from '../server/src/seed/nursing_store';
import { patientStore } from '../server/src/seed/patients_store';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, openSignedIn, testPages, workFolder } from './support/harness';
import { NursingChartPage, NursingStationPage } from './support/nursing_pages';
import { codesOf, printToPdf, startPrint, textOf } from './support/print_pdf';

const e2e = e2eHarness();
/**
 * The tests count requests from zero and begin from the same seeded doses, so they depend on the
 * reset: a dose given in one would no longer be due in the next.
 */
const pages = testPages(e2e, { reset: true });
const work = workFolder('nursing-e2e-');

const signIn = pages.signIn;

/**
 * A function and not a constant, so each call reads the server's current store, including records
 * made earlier in the test.
 */
const nursing = () => nursingStore(e2e.server.state, e2e.serverNow());
/**
 * Schedules are found by the bare drug name, "Panadol", while the cards show it with its strength.
 * A wrong name throws here instead of giving an undefined id.
 */
const scheduleId = (admission: number, name: string) =>
  nursing().schedules.find((s) => s.admission_id === admission && s.name === name)!.id;
/**
 * Goes from the admission to its patient and from there to the health id, which is what a
 * wristband code carries after "P:".
 */
const uhidOf = (admission: number) => {
  const store = patientStore(e2e.server.state, e2e.serverNow());
  const patientId = store.admissions.find((a) => a.id === admission)!.patient_id;
  return store.patients.find((p) => p.id === patientId)!.unified_health_id;
};

/**
 * Acts as another user without a page. The answer comes back unchecked, so a caller that depends
 * on success or refusal checks the status itself.
 */
async function api(method: string, path: string, user: string, body?: unknown) {
  return demoClient(e2e.server).call(method, path, { token: e2e.server.tokenFor(user), body });
}

/**
 * Built from local parts, since toISOString would give the UTC day, which near midnight can be a
 * different one. getMonth counts from 0, hence the 1 added.
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};
/**
 * Puts the isolate characters U+2066 and U+2069 around a text, as the page does with numbers and
 * dates. They are part of textContent, so an expected text without them would not match.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;
/**
 * Says that patient, drug and time agree. The tests also count it to zero, to show that a match
 * has been withdrawn.
 */
const MATCHED = 'المريض والدواء والموعد متطابقة';

describe('the medication round', () => {
  it('plans an unplanned item, and a stay admitted now has items too', async () => {
    const page = await signIn('nurse.zainab');
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    const flagyl = chart.card('Flagyl 500 mg');
    await flagyl.getByText('بلا مواعيد').waitFor();
    // The item's id is not known to the test, so the button is found by the start of its test id
    // within the one card.
    await flagyl.locator('[data-testid^="plan-"]').click();
    const form = page.getByRole('dialog', { name: 'مواعيد Flagyl' });
    // The interval is already filled in when the form opens; the test leaves it alone and expects
    // the same 8 in the request.
    expect(await form.getByTestId('ops-every_hours').inputValue()).toBe('8');
    await form.getByTestId('dt-date').fill(today());
    await form.getByTestId('dt-time').fill('09:30');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    const body = e2e.bodyOf('POST', 'nursing/admissions/12/schedules');
    // Only the type of item_id is checked, as its value belongs to the seed. The interval must be
    // the number 8, not the text of the field.
    expect(body).toEqual({ item_id: expect.any(Number) as number, every_hours: 8, first_due_at: `${today()} 09:30` });
    await expect.poll(() => chart.card('Flagyl 500 mg').textContent()).toContain('كل 8 ساعات');

    // A stay admitted in this test: the patient's active prescription is offered for planning.
    const bed = ipdStore(e2e.server.state, e2e.serverNow()).beds.find((b) => b.bed_number === 'B-10')!;
    // Admitting is done by the bed office's user through the API; the nurse's page only sees the
    // result.
    const admitted = await api('POST', 'ipd/admissions', 'beds.office', {
      patient_id: 1,
      bed_id: bed.id,
      admitting_doctor_id: 2,
    });
    const id = (admitted.body.data as { id: number }).id;
    // The same page moves to the new stay. The patient already had the prescription, so its item
    // must be offered although nothing was planned during this stay.
    const fresh = await NursingChartPage.open(page, id, 'الأدوية');
    await fresh.card('Norvasc 5 mg').getByText('تحديد المواعيد').waitFor();
  });

  it.each([
    ['ten minutes ago', -10, 'حان موعدها'],
    ['two hours ahead', 120, 'قادمة'],
  ])(
    'inpatient-acute H8: a dose planned on the tablet in Baghdad for %s reads as the tablet sees it',
    async (_when, minutes, pill) => {
      const page = await signIn('nurse.zainab');
      // The tablet's own wall clock: the browser runs in the facility's zone, the server keeps the same clock.
      const [date, time] = await page.evaluate((shift) => {
        const d = new Date(Date.now() + shift * 60_000);
        const p = (n: number) => String(n).padStart(2, '0');
        return [
          `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
          `${p(d.getHours())}:${p(d.getMinutes())}`,
        ];
      }, minutes);
      // Guards the test's own premise. In another zone the reading below could pass or fail for
      // the wrong reason.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Baghdad');
      const chart = await NursingChartPage.open(page, 12, 'الأدوية');
      await chart.card('Flagyl 500 mg').locator('[data-testid^="plan-"]').click();
      const form = page.getByRole('dialog', { name: 'مواعيد Flagyl' });
      await form.getByTestId('dt-date').fill(date);
      await form.getByTestId('dt-time').fill(time);
      await form.getByTestId('ops-save').click();
      await form.waitFor({ state: 'detached' });
      // The time travels as plain wall time without a zone. A shift between browser and server
      // would show in the pill: ten minutes ago must be due and two hours ahead must be upcoming.
      expect(e2e.bodyOf('POST', 'nursing/admissions/12/schedules')).toMatchObject({ first_due_at: `${date} ${time}` });
      const card = chart.card('Flagyl 500 mg');
      await card.filter({ hasText: pill }).waitFor();
      expect(await card.textContent()).toContain(`الموعد ${LRM(`${date} ${time}`)}`);
    },
  );

  it('gives a due dose once the server matched the scanned wristband and pack', async () => {
    const page = await signIn('nurse.zainab');
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    const id = scheduleId(12, 'Panadol');
    await page.getByTestId(`give-${id}`).click();
    // With one code empty "تحقق" sends nothing.
    let dialog = await chart.scanCodes('A:12', '');
    // Nothing can be polled for a request that must not come, so a short wait gives a wrong one
    // time to appear before the count.
    await page.waitForTimeout(200);
    expect(e2e.count('POST', 'nursing/admissions/12/medications/verify')).toBe(0);
    // This time the patient is named by health id, not by stay as in "A:12". Both kinds of code
    // must lead to the same person.
    dialog = await chart.scanCodes(`P:${uhidOf(12)}`, 'PK-1009');
    await dialog.getByText(MATCHED).waitFor();
    await dialog.getByTestId('give-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // A scanned give carries both codes and no override reason, and toEqual would fail on an extra
    // one.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      schedule_id: id,
      status: 'given',
      patient_code: `P:${uhidOf(12)}`,
      drug_code: 'PK-1009',
    });
    // The plan and the record both name the drug, so the word for "given" picks out the record.
    const record = chart.card('Panadol 1 g').filter({ hasText: 'أُعطي' });
    await record.waitFor();
    expect(await record.textContent()).toContain('بالمسح ✓');
  });

  it('settles the late dose with one give: the card moves on and a second give is refused', async () => {
    const page = await signIn('nurse.maha');
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    const id = scheduleId(12, 'Panadol');
    // The row is found by its stop button, because the give button disappears once the dose is
    // given and could no longer anchor it.
    const dose = page.locator('[data-testid="ops-row"]', { has: page.getByTestId(`stop-${id}`) });
    await dose.getByText('متأخرة').waitFor();
    await page.getByTestId(`give-${id}`).click();
    const dialog = await chart.scanCodes('A:12', 'PK-1009');
    await dialog.getByText(MATCHED).waitFor();
    await dialog.getByTestId('give-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // The missed times stay missed; the card shows the next dose time and no give.
    await dose.getByText('قادمة').waitFor();
    // The late mark is counted only after the row reads "upcoming", so this checks the updated
    // card and not the one before the give.
    await expect.poll(() => dose.getByText('متأخرة').count()).toBe(0);
    // Giving the late dose does not fill in earlier gaps: two doses still stand as unrecorded.
    expect(await dose.textContent()).toContain('2 جرعات غير مسجلة');
    await expect.poll(() => page.getByTestId(`give-${id}`).count()).toBe(0);
    // The page no longer offers a give, so the second one goes straight to the API to show that
    // the server refuses it too, even with both codes right.
    const again = await api('POST', 'nursing/admissions/12/medications', 'nurse.maha', {
      schedule_id: id,
      status: 'given',
      patient_code: 'A:12',
      drug_code: 'PK-1009',
    });
    expect(again.status).toBe(422);
    // The minutes depend on how fast the test runs, so only their place in the sentence is fixed.
    expect(again.body.message).toMatch(/^أُعطيت جرعة من هذا الدواء قبل \d+ دقيقة$/);
  });

  it('refuses a manual second give with the first dose, and lets the repeat through only on its own confirmation', async () => {
    // Given nurse Maha's chart was opened before nurse Zainab gave the dose
    const page = await signIn('nurse.maha');
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    const id = scheduleId(12, 'Panadol');
    // The button shows that the chart was loaded while the dose was still open. The give that
    // follows through the API makes this view stale, which is the situation under test.
    await page.getByTestId(`give-${id}`).waitFor();
    const first = await api('POST', 'nursing/admissions/12/medications', 'nurse.zainab', {
      schedule_id: id,
      status: 'given',
      patient_code: 'A:12',
      drug_code: 'PK-1009',
    });
    expect(first.status).toBe(201);
    // When I give it again without scanning, for a damaged wristband
    await page.getByTestId(`give-${id}`).click();
    const dialog = chart.giveDialog();
    // Manual mode replaces both codes with a reason, for a wristband or pack that cannot be
    // scanned.
    await dialog.getByTestId('give-manual').check();
    await dialog.getByTestId('give-reason').fill('السوار تالف لا يُقرأ');
    await dialog.getByTestId('give-confirm').click();
    // Then I see the refusal with the first dose's time and giver
    const step = dialog.getByTestId('give-repeat');
    await step.getByText(/^أُعطيت جرعة من هذا الدواء قبل \d+ دقيقة$/).waitFor();
    // The refusal has to show the earlier dose and who gave it, so that the nurse can judge
    // whether a repeat is intended.
    expect(await step.textContent()).toContain('الجرعة السابقة');
    expect(await step.textContent()).toContain('زينب علي حسين');
    // The first attempt has no repeat_reason: the override reason explains the missing scan and
    // does not count as consent to a second dose.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      schedule_id: id,
      status: 'given',
      override_reason: 'السوار تالف لا يُقرأ',
    });
    // The 422 shows that the refusal came from the server, so the stale page did send the dose.
    expect(e2e.server.log.last('POST', 'nursing/admissions/12/medications')?.status).toBe(422);
    // When I confirm the repeat with its own reason
    await dialog.getByTestId('give-repeat-reason').fill('أمر الطبيب بجرعة إضافية');
    // The repeat has a button of its own, so pressing the ordinary confirm again is not how it
    // gets through.
    await dialog.getByRole('button', { name: 'تأكيد الجرعة الإضافية' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Then the dose is recorded as an extra one
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      schedule_id: id,
      status: 'given',
      override_reason: 'السوار تالف لا يُقرأ',
      repeat_reason: 'أمر الطبيب بجرعة إضافية',
    });
    await chart.card('جرعة إضافية: أمر الطبيب بجرعة إضافية').waitFor();
  });

  it('shows another schedule’s pack alone, withdraws a match on an edit, and asks a reason for a warning', async () => {
    // The narrow width puts the scanning dialog through the same steps on a screen of phone size.
    const page = await signIn('nurse.zainab', 390);
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    await page.getByTestId(`give-${scheduleId(12, 'Panadol')}`).click();
    let dialog = await chart.scanCodes('A:12', 'PK-1013');
    await dialog.getByText('العبوة الممسوحة هي Tramal، لا Panadol 1 g').waitFor();
    // A pack of another schedule gives neither a match nor a reason field, and confirm stays
    // disabled, so it cannot be overridden the way a warning can.
    await expect.poll(() => dialog.getByText(MATCHED).count()).toBe(0);
    await expect.poll(() => dialog.getByTestId('give-reason').count()).toBe(0);
    expect(await dialog.getByTestId('give-confirm').isDisabled()).toBe(true);
    dialog = await chart.scanCodes('A:12', 'PK-1009');
    await dialog.getByText(MATCHED).waitFor();
    // A new check replaces the old result; the message about the wrong pack must not linger beside
    // the match.
    await expect.poll(() => dialog.getByText('العبوة الممسوحة هي', { exact: false }).count()).toBe(0);
    expect(await dialog.getByTestId('give-confirm').isEnabled()).toBe(true);
    // The caret goes to the end and one key is typed, turning PK-1009 into PK-10091. The match was
    // made for the earlier code, so one changed character has to cancel it.
    await dialog.getByTestId('scan-drug').press('End');
    await page.keyboard.type('1');
    await expect.poll(() => dialog.getByText(MATCHED).count()).toBe(0);
    // With the match gone, confirm is locked again, or a dose could be recorded with a code that
    // was not checked.
    expect(await dialog.getByTestId('give-confirm').isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await dialog.waitFor({ state: 'detached' });

    // This pack is the right one, but the patient has a recorded allergy to it. That is a warning,
    // so the give may go on with a reason.
    const ceftriaxone = scheduleId(12, 'Ceftriaxone');
    await page.getByTestId(`give-${ceftriaxone}`).click();
    dialog = await chart.scanCodes('A:12', 'PK-1004');
    await dialog.getByText('المريض لديه حساسية مسجلة من Ceftriaxone').waitFor();
    await dialog.getByLabel('سبب المتابعة *').waitFor();
    await dialog.getByTestId('give-confirm').click();
    await dialog.getByText('سبب المتابعة: مطلوب').waitFor();
    // Covers both halves of the test: neither the closed dialog nor the confirm without a reason
    // has recorded a dose.
    expect(e2e.count('POST', 'nursing/admissions/12/medications')).toBe(0);
    await dialog.getByTestId('give-reason').fill('أبلغت الطبيب المقيم');
    await dialog.getByTestId('give-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // The reason goes along with both codes, unlike a manual give, which has a reason and no
    // codes.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      schedule_id: ceftriaxone,
      status: 'given',
      override_reason: 'أبلغت الطبيب المقيم',
      patient_code: 'A:12',
      drug_code: 'PK-1004',
    });
  });

  it('gives in manual mode, records a dose not given and stops a schedule', async () => {
    const page = await signIn('nurse.zainab');
    const chart = await NursingChartPage.open(page, 12, 'الأدوية');
    const panadol = scheduleId(12, 'Panadol');
    await page.getByTestId(`give-${panadol}`).click();
    const dialog = chart.giveDialog();
    await dialog.getByTestId('give-manual').check();
    await dialog.getByTestId('give-reason').fill('السوار تالف');
    await dialog.getByTestId('give-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // No code keys are sent at all, not even empty ones, which is how a give without scanning
    // differs in the request.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      schedule_id: panadol,
      status: 'given',
      override_reason: 'السوار تالف',
    });
    const record = chart.card('سبب التجاوز: السوار تالف');
    await record.waitFor();
    // The record itself says that it was made without a scan, so the difference stays visible
    // after the dialog is gone.
    expect(await record.textContent()).toContain('دون مسح');

    const ceftriaxone = scheduleId(12, 'Ceftriaxone');
    await page.getByTestId(`skip-${ceftriaxone}`).click();
    const form = page.getByRole('dialog', { name: 'جرعة لم تُعطَ: Ceftriaxone 1 g' });
    await form.getByTestId('ops-note').fill('المريض نائم');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // Only the note was typed, so "held" is the status the form starts with.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/medications')).toEqual({
      status: 'held',
      note: 'المريض نائم',
      schedule_id: ceftriaxone,
    });

    const tramal = scheduleId(12, 'Tramal');
    await page.getByTestId(`stop-${tramal}`).click();
    const ask = page.getByRole('dialog', { name: 'إيقاف مواعيد Tramal 50 mg' });
    // Two characters, below the minimum of three; the request count that follows shows that the
    // form held the stop back.
    await ask.getByTestId('reason-field').fill('ok');
    await ask.getByTestId('reason-ok').click();
    await ask.getByText('للتأكيد اكتب السبب مطلوب (3 أحرف على الأقل)').waitFor();
    expect(e2e.count('POST', `nursing/admissions/12/schedules/${tramal}/stop`)).toBe(0);
    await ask.getByTestId('reason-field').fill('أوقفه الطبيب');
    await ask.getByTestId('reason-ok').click();
    await expect.poll(() => e2e.count('POST', `nursing/admissions/12/schedules/${tramal}/stop`)).toBe(1);
    // The typed reason serves as confirmation and is not sent: the stop request has no body. The
    // fallback treats a missing body and a null one alike.
    expect(e2e.server.log.last('POST', `nursing/admissions/12/schedules/${tramal}/stop`)?.body ?? null).toBeNull();
    // A stopped schedule loses its stop button, so it cannot be stopped twice from the page.
    await expect.poll(() => page.getByTestId(`stop-${tramal}`).count()).toBe(0);
  });
});

describe('the chart', () => {
  it('records fluids with grouped digits, a systolic alone, and goes read-only after discharge', async () => {
    const page = await signIn('nurse.zainab');
    const chart = await NursingChartPage.open(page, 12, 'السوائل');
    await page.getByTestId('chart-add').click();
    const form = page.getByRole('dialog', { name: 'تسجيل سوائل' });
    await form.getByTestId('ops-fluid').fill('محلول رينغر');
    // The grouped text "1,200" must be sent as the number 1200. The direction was not touched, so
    // "in" is what the form starts with.
    await form.getByTestId('ops-volume_ml').fill('1,200');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/fluids')).toEqual({
      direction: 'in',
      fluid: 'محلول رينغر',
      volume_ml: 1200,
    });
    // The stay had 1250 ml in before this entry: 1250 + 1200 = 2450, and 2450 - 600 = 1850. Only
    // the net figure is wrapped in isolates.
    await expect
      .poll(() => page.getByTestId('fluid-balance').textContent())
      .toBe(`الداخل 2450 مل · الخارج 600 مل · الصافي ${LRM('1850')} مل`);

    await chart.openTab('العلامات الحيوية');
    await page.getByTestId('chart-add').click();
    const vitals = page.getByRole('dialog', { name: 'تسجيل قياسات' });
    // One measurement is enough to save. The fields left empty are missing from the body, and the
    // row shows a dash for the diastolic value.
    await vitals.getByTestId('ops-systolic_bp').fill('120');
    await vitals.getByTestId('ops-save').click();
    await vitals.waitFor({ state: 'detached' });
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/vitals')).toEqual({ systolic_bp: 120 });
    const first = page.locator('[data-testid="ops-row"]').first();
    await expect.poll(() => first.textContent()).toContain(`ضغط ${LRM('120/—')}`);

    await api('POST', 'ipd/admissions/12/discharge', 'beds.office');
    // The chart is opened again so that it loads the stay as discharged; the view from before
    // would still offer its actions.
    await NursingChartPage.open(page, 12);
    for (const tab of ['العلامات الحيوية', 'الأدوية', 'السوائل', 'الملاحظات']) {
      await chart.openTab(tab);
      // Each tab must first show a row, which proves that the old records remain readable and that
      // the missing add button is not just a page still loading.
      await page.locator('[data-testid="ops-row"]').first().waitFor();
      expect(await page.getByTestId('chart-add').count(), tab).toBe(0);
    }
    await expect
      .poll(() => page.locator('[data-testid^="give-"], [data-testid^="skip-"], [data-testid^="stop-"]').count())
      .toBe(0);
    // The care plan is the exception after discharge: adding, noting and closing a problem stay
    // possible.
    await chart.openTab('خطة العناية');
    await page.getByTestId('plan-add').waitFor();
    // The problem's id is read from the store because the page uses it in test ids. It must be an
    // active one, or there would be no button to close it.
    const problem = nursing().carePlan.find((p) => p.admission_id === 12 && p.status === 'active')!;
    await page.getByTestId(`plan-note-${problem.id}`).waitFor();
    await page.getByTestId(`plan-done-${problem.id}`).click();
    await expect.poll(() => page.getByTestId(`plan-done-${problem.id}`).count()).toBe(0);
    expect(e2e.bodyOf('POST', `nursing/care-plan/${problem.id}`)).toEqual({ status: 'done' });
  });
});

describe('the nursing station', () => {
  it('finds a stay by its codes and text, and shows the ward selector', async () => {
    const page = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(page);
    await station.page.getByTestId('nursing-ward').waitFor();
    const uhid = uhidOf(120);
    // Codes are matched without regard to case or outer spaces, and the empty query brings back
    // the whole list. The order counts too, since the arrays are compared item by item.
    for (const [query, stays] of [
      ['A:12', [12]],
      [' a:12 ', [12]],
      [`P:${uhid}`, [120]],
      [`p:${uhid.toLowerCase()}`, [120]],
      ['', [4, 3, 120, 12]],
    ] as const) {
      await station.search().fill(query);
      await expect.poll(() => station.shownStays()).toEqual(stays);
    }
    // A code with one character too many must find nobody; matching on its beginning would bring
    // up stay 12.
    await station.search().fill('A:12x');
    await page.getByText('لا توجد نتائج').waitFor();
    // The card of a patient without a recorded gender says so.
    await station.search().fill('');
    // The dash stands where the gender would be, ahead of the age.
    expect(await station.card(120).textContent()).toContain('· — 31 سنة');
  });

  it('narrows the list to the chosen ward, and the search keeps to that ward', async () => {
    const page = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(page);
    const everyStay = await station.shownStays();
    // The text of each card is kept while the full list is on screen, since the cards of other
    // wards go away once a ward is chosen.
    const cardText = new Map<number, string>();
    for (const id of everyStay) cardText.set(id, (await station.card(id).textContent()) ?? '');
    // The option is matched exactly, so a ward whose name is part of another's does not select
    // both.
    const chooseWard = async (name: string) => {
      await page.getByRole('combobox', { name: 'الردهة' }).click();
      await page.getByRole('option', { name, exact: true }).click();
    };
    // The ward names are read from the open list instead of being written into the test. Escape
    // closes it again without choosing.
    await page.getByRole('combobox', { name: 'الردهة' }).click();
    const wards = (await page.getByRole('option').allTextContents()).filter((name) => name !== 'كل الردهات');
    await page.keyboard.press('Escape');
    expect(wards.length).toBeGreaterThanOrEqual(2);
    const [ward] = wards;
    // The expected stays are worked out from the cards' own text, in the order of the full list.
    const inWard = everyStay.filter((id) => cardText.get(id)!.includes(ward!));
    // The ward must hold some stays but not all of them. With none or all, a filter that does
    // nothing could pass.
    expect(inWard.length).toBeGreaterThan(0);
    expect(inWard.length).toBeLessThan(everyStay.length);
    await chooseWard(ward!);
    await expect.poll(() => station.shownStays()).toEqual(inWard);
    // A stay of another ward is not found by its code while this ward is chosen; one of this ward is.
    const elsewhere = everyStay.find((id) => !inWard.includes(id))!;
    // The code is valid and found its stay a moment ago, so an empty answer here can only come
    // from the ward filter.
    await station.search().fill(`A:${elsewhere}`);
    await page.getByText('لا توجد نتائج').waitFor();
    await station.search().fill(`A:${inWard[0]}`);
    await expect.poll(() => station.shownStays()).toEqual([inWard[0]]);
    await station.search().fill('');
    await chooseWard('كل الردهات');
    await expect.poll(() => station.shownStays()).toEqual(everyStay);
  });

  it('refreshes its list every 30 s while shown, and stops on leaving the tab', async () => {
    // This page is not made by signIn, because the fake clock must be in place before the
    // application starts its timers.
    const page = await e2e.newPage({ width: 1280, height: 900 });
    pages.keep(page);
    await page.clock.install();
    await openSignedIn(e2e, page, 'nurse.zainab');
    const station = await NursingStationPage.open(page);
    const reads = () => e2e.count('GET', 'nursing/patients');
    await expect.poll(reads).toBeGreaterThan(0);
    const before = reads();
    // Half a second past the interval gives one more read, not two. Polling lets the request reach
    // the log.
    await page.clock.runFor(30_500);
    await expect.poll(reads).toBe(before + 1);
    await station.openTab('تسليم المناوبة');
    await page.getByTestId('handover-new').waitFor();
    const after = reads();
    // In 95 seconds a timer still running would fire three times, at 30, 60 and 90. The short wait
    // that follows lets stray requests arrive before the count.
    await page.clock.runFor(95_000);
    await page.waitForTimeout(200);
    expect(reads()).toBe(after);
  });

  it('receives a patient at once and logs visits for a doctor and by the ward doctor', async () => {
    const nurse = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(nurse);
    await nurse.getByTestId('receive-120').click();
    await expect.poll(() => e2e.count('POST', 'nursing/admissions/120/receive')).toBe(1);
    // Receiving asks nothing and sends nothing: the address names the stay and the token names the
    // nurse.
    expect(e2e.bodyOf('POST', 'nursing/admissions/120/receive') ?? null).toBeNull();
    await expect.poll(() => station.card(120).textContent()).toContain('مستلَم');
    await expect.poll(() => nurse.getByTestId('receive-120').count()).toBe(0);

    await nurse.getByTestId('visits-12').click();
    const visits = nurse.getByRole('dialog', { name: 'زيارات الأطباء' });
    await visits.getByText('لا توجد زيارات مسجلة').waitFor();
    // Saving with no doctor chosen must be refused by the form, as a nurse logs a visit on someone
    // else's behalf.
    await visits.getByTestId('ops-save').click();
    await visits.getByText('الطبيب: مطلوب').waitFor();
    expect(e2e.count('POST', 'nursing/admissions/12/visits')).toBe(0);
    await visits.getByRole('combobox', { name: 'الطبيب *' }).click();
    // The options are looked up on the page and not in the dialog, because the open list is drawn
    // outside it.
    await nurse.getByRole('option', { name: 'د. أحمد كاظم الموسوي' }).click();
    await visits.getByTestId('visit-note').fill('إيقاف المسكن الوريدي');
    await visits.getByTestId('ops-save').click();
    await visits.getByText('إيقاف المسكن الوريدي').waitFor();
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/visits')).toEqual({
      doctor_user_id: 2,
      note: 'إيقاف المسكن الوريدي',
    });

    const doctor = await signIn('dr.karrar');
    await NursingStationPage.open(doctor);
    await doctor.getByTestId('visits-12').click();
    const own = doctor.getByRole('dialog', { name: 'زيارات الأطباء' });
    // The note field shows that the dialog is ready, so the missing doctor field is a real
    // absence.
    await own.getByTestId('visit-note').waitFor();
    await expect.poll(() => own.getByTestId('visit-doctor').count()).toBe(0);
    await own.getByTestId('ops-save').click();
    await own.locator('[data-testid="ops-row"]').filter({ hasText: 'سجّلها د. كرار عباس الحلي' }).waitFor();
    // A doctor's own visit is sent with an empty body, so the server must take the doctor from the
    // token.
    expect(e2e.bodyOf('POST', 'nursing/admissions/12/visits')).toEqual({});
  });

  /** The PDF of the print frame's page: its text and the codes a scanner reads off it. */
  async function printed(page: Page, key: string, name: string) {
    // Goes from the button to the print job, from its markup to a PDF file named after the job,
    // and from that file to text and codes. The checks thus see what the paper would show, not the
    // page's elements.
    const job = await startPrint(page, key, name);
    await job.finish();
    const pdf = await printToPdf(e2e, job.html, join(work, `${name}.pdf`));
    return { text: textOf(pdf), codes: codesOf(pdf, 600) };
  }

  it('prints the wristband, bed card and sample label, whose codes find their patient', async () => {
    const page = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(page);
    const uhid = uhidOf(12);
    const band = await printed(page, 'wristband-12', `wristband-${uhid}`);
    // Comparing the whole list also proves that the page carries exactly one code. The kind of
    // code comes first, then its content.
    expect(band.codes).toEqual([`QR-Code:P:${uhid}`]);
    expect(band.text).toContain(uhid);
    const card = await printed(page, 'bed-card-12', 'bed-12');
    expect(card.codes).toEqual(['QR-Code:A:12']);
    expect(card.text).toContain('S-2');
    const label = await printed(page, 'sample-LAB-78023', 'sample-LAB-78023');
    // The sample label uses a linear code, CODE-128, and its content starts with "S:", so it
    // cannot be mistaken for a patient or a stay.
    expect(label.codes).toEqual(['CODE-128:S:LAB-78023']);
    // The priority is read from the store, so the expected word follows the seeded order whichever
    // it is.
    const order = patientStore(e2e.server.state, e2e.serverNow()).labOrders.find((o) => o.order_no === 'LAB-78023')!;
    expect(label.text).toContain(order.priority === 'routine' ? 'اعتيادي' : 'عاجل');

    // Closes the circle: what was read off the paper, without the prefix "QR-Code:", goes into the
    // station's search. "P:" and "A:" both have to end at stay 12.
    for (const code of [band.codes[0]!, card.codes[0]!]) {
      await station.scanInto(code.slice('QR-Code:'.length));
      await expect.poll(() => station.shownStays()).toEqual([12]);
    }
  });
});

describe('the shift handover', () => {
  it('nurse A hands a ward over and nurse B receives it; A cannot', async () => {
    const a = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(a);
    await station.openTab('تسليم المناوبة');
    await a.getByTestId('handover-new').click();
    const form = a.getByRole('dialog', { name: 'تسليم مناوبة' });
    await form.getByRole('combobox', { name: 'الردهة *' }).click();
    await a.getByRole('option', { name: 'الجراحة العامة', exact: true }).click();
    await form.getByTestId('ops-note').fill('مريض S-2 يحتاج مسكناً قبل الفجر');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.bodyOf('POST', 'nursing/handovers')).toEqual({ ward_id: 3, note: 'مريض S-2 يحتاج مسكناً قبل الفجر' });
    // The new handover is the last in the store; its id is needed for the buttons both nurses see.
    const handover = nursing().handovers.at(-1)!;
    await a.getByTestId(`handover-open-${handover.id}`).waitFor();
    // The one who hands over is not offered the receipt. The open button was awaited first, so the
    // row is already there.
    await expect.poll(() => a.getByTestId(`handover-receive-${handover.id}`).count()).toBe(0);
    await a.getByTestId(`handover-open-${handover.id}`).click();
    const sheet = a.getByRole('dialog', { name: 'مرضى التسليم' });
    // The sheet lists the ward's planned medicines with their interval, so the next shift sees
    // more than the note.
    await sheet.getByText('Panadol 1 g كل 8 ساعات', { exact: false }).waitFor();
    await sheet.getByRole('button', { name: 'إغلاق' }).click();

    const b = await signIn('nurse.maha');
    await (await NursingStationPage.open(b)).openTab('تسليم المناوبة');
    await b.getByTestId(`handover-receive-${handover.id}`).click();
    // The card is found through its open button, not through the receive button that was just
    // clicked.
    const card = b.locator('[data-testid="ops-row"]', { has: b.getByTestId(`handover-open-${handover.id}`) });
    await expect.poll(() => card.textContent()).toContain('استُلم');
    expect(await card.textContent()).toContain('استلمه مها حسن الجبوري');

    // The rule holds on the server too, not just through a hidden button. The handover has been
    // received by now, and the answer to its giver is still 403.
    const byHand = await api('POST', `nursing/handovers/${handover.id}/receive`, 'nurse.zainab');
    expect(byHand.status).toBe(403);
  });
});
