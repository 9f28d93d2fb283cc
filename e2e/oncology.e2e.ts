/**
 * The oncology clinic in Chromium against the demo server: an oncologist's
 * protocol and plan, then one cycle's safety sequence across five people
 * (counts by the chemotherapy nurse, a second oncologist, the pharmacist,
 * the giving), new measurements, a postponement and stopping a plan.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { oncologyStoreOf } from '../server/src/routes/oncology';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, OncologyPlanPage, plain } from './support/specialty_pages';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

const store = () => oncologyStoreOf(e2e.server.state, e2e.serverNow());
const today = () => new Date(e2e.serverNow()).toISOString().slice(0, 10);

/** Oncologist A's new plan for مريم on protocol AC, starting today; its id. */
async function planForMaryam(page: Page): Promise<number> {
  await page.goto('/oncology');
  await page.getByTestId('course-new').click();
  const form = page.getByRole('dialog', { name: 'خطة علاج جديدة' });
  await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
  await page.getByTestId('patient-picker-search').fill('IQ-10000007');
  await page.getByTestId('patient-option-IQ-10000007').click();
  await choose(page, 'البروتوكول *', 'AC — سرطان الثدي');
  await form.getByTestId('ops-start_date').fill(today());
  await form.getByTestId('ops-height_cm').fill('170');
  await form.getByTestId('ops-weight_kg').fill('72');
  await form.getByRole('button', { name: 'حساب الجرعات' }).click();
  await page.getByText('أُنشئت خطة العلاج وحُسبت الجرعات').waitFor();
  return store().plans.at(-1)!.id;
}

async function recordCounts(page: Page, counts: { anc?: string; platelets?: string; hb?: string }) {
  const form = page.getByRole('dialog');
  for (const [key, value] of Object.entries(counts)) await form.getByTestId(`ops-${key}`).fill(value);
  await form.getByTestId('dt-date').fill(today());
  // Drawn today and never later than now, whenever the test runs.
  await form.getByTestId('dt-time').fill('00:00');
  await form.getByTestId('ops-save').click();
  await page.getByText('سُجلت التحاليل').waitFor();
  await form.waitFor({ state: 'detached' });
}

describe('oncologist A', () => {
  it('adds a protocol: a row with only a dose is refused, 21.5 cycle days go as 21', async () => {
    const page = await as('dr.onco.a');
    await page.goto('/oncology');
    await page.getByTestId('pill-protocols').click();
    await page.getByTestId('protocol-new').click();
    const form = page.getByRole('dialog', { name: 'بروتوكول جديد' });
    await form.getByTestId('ops-name').fill('TC');
    await form.getByTestId('ops-cancer').fill('سرطان الثدي');
    await form.getByTestId('ops-cycle_days').fill('21.5');
    await form.getByTestId('ops-cycles').fill('4');
    await form.getByTestId('ops-min_anc').fill('1.5');
    await form.getByTestId('ops-min_platelets').fill('100');
    await form.getByTestId('ops-min_hb').fill('9');
    await form.getByTestId('ops-drug_name_0').fill('Docetaxel');
    await form.getByTestId('ops-drug_dose_0').fill('75');
    // When I add a second row with only its dose
    await form.getByRole('button', { name: 'دواء آخر' }).click();
    await form.getByTestId('ops-drug_dose_1').fill('600');
    await form.getByTestId('ops-save').click();
    // Then it is refused in the form and nothing is sent
    await form.getByText('اسم الدواء 2: مطلوب').waitFor();
    expect(e2e.server.log.matching('POST', 'oncology/protocols')).toHaveLength(0);
    // When I name it
    await form.getByTestId('ops-drug_name_1').fill('Cyclophosphamide');
    await form.getByTestId('ops-save').click();
    await page.getByText('أُضيف البروتوكول').waitFor();
    expect(e2e.server.log.last('POST', 'oncology/protocols')?.body).toEqual({
      name: 'TC',
      cancer: 'سرطان الثدي',
      cycle_days: 21,
      cycles: 4,
      min_anc: 1.5,
      min_platelets: 100,
      min_hb: 9,
      drugs: [
        { name: 'Docetaxel', dose: 75, basis: 'm2' },
        { name: 'Cyclophosphamide', dose: 600, basis: 'm2' },
      ],
    });
    const card = cardWith(page, 'TC — سرطان الثدي');
    expect(plain(await card.textContent())).toContain('4 دورات كل 21 يوماً');
  });

  it('adds a plan saved by "حساب الجرعات", listed as active', async () => {
    const page = await as('dr.onco.a', 390);
    const id = await planForMaryam(page);
    expect(e2e.server.log.last('POST', 'oncology/plans')?.body).toEqual({
      patient_id: 7,
      protocol_id: 1,
      start_date: today(),
      height_cm: 170,
      weight_kg: 72,
    });
    const card = page.getByTestId(`course-${id}`);
    await card.getByText('فعالة').waitFor();
    expect(plain(await card.textContent())).toContain(`أعطيت 0 من 4 · القادمة ${today()}`);
    // A tap opens the plan page on top of the list
    await card.click();
    await page.waitForURL(`**/oncology/${id}`);
    await page.getByTestId('course-back').click();
    await page.waitForURL('**/oncology');
  });
});

describe('one cycle from counts to giving', () => {
  it('runs through the nurse, both oncologists and the pharmacist', async () => {
    const a = await as('dr.onco.a');
    const id = await planForMaryam(a);
    const nurse = await as('nurse.chemo', 390);
    const nursePage = await OncologyPlanPage.open(nurse, id);

    // When the nurse opens the counts of cycle 1, which has none yet
    await nursePage.cycle(1).locator('[data-testid^="labs-"]').click();
    // Then the form is prefilled from the laboratory
    const form = nurse.getByRole('dialog', { name: 'تحاليل الدم (معبأة من المختبر، تحقق منها)' });
    expect(await form.getByTestId('ops-anc').inputValue()).toBe('1.9');
    expect(await form.getByTestId('ops-platelets').inputValue()).toBe('165');
    expect(await form.getByTestId('ops-hb').inputValue()).toBe('10.9');
    // When the platelets are under the limit
    await recordCounts(nurse, { platelets: '60' });
    // Then the cycle is held back in amber
    await nursePage.cycle(1).getByText('لا تُعطى بعد').waitFor();
    await nursePage.cycle(1).getByText('لا تُعطى: الصفيحات 60 أقل من 100').waitFor();
    expect(await nursePage.actions(1)).toEqual(['labs', 'measure']);
    const aPage = await OncologyPlanPage.open(a, id);
    expect(await aPage.actions(1)).toEqual(['labs', 'measure', 'reschedule']);
    expect(await aPage.actions(2)).toEqual([]);

    // When the nurse records good counts, A is offered the second-doctor review, which the server refuses to A
    await nursePage.cycle(1).locator('[data-testid^="labs-"]').click();
    await nurse.getByRole('dialog', { name: 'تحاليل الدم قبل الجرعة' }).waitFor();
    await recordCounts(nurse, { platelets: '165' });
    await nursePage.cycle(1).getByText('التحاليل ضمن الحدود').waitFor();
    await a.reload();
    await aPage.cycle(1).getByText('التحاليل ضمن الحدود').waitFor();
    expect(await aPage.actions(1)).toEqual(['labs', 'measure', 'doctor-review', 'reschedule']);
    await aPage.step(1, 'doctor-review');
    await a.getByText('لا يراجع الطبيب خطة وضعها: يلزم طبيب ثانٍ').waitFor();

    // When oncologist B reviews
    const b = await as('dr.onco.b');
    const bPage = await OncologyPlanPage.open(b, id);
    await bPage.step(1, 'doctor-review');
    await b.getByText('سُجلت المراجعة').waitFor();
    expect(await bPage.actions(1)).toEqual(['labs', 'measure', 'reschedule']);
    // Then the pharmacist sees her review, and only it
    const pharmacist = await as('pharm.noor');
    const pPage = await OncologyPlanPage.open(pharmacist, id);
    expect(await pPage.actions(1)).toEqual(['pharmacist-review']);
    await pPage.step(1, 'pharmacist-review');
    await pharmacist.getByText('سُجلت المراجعة').waitFor();

    // Then the nurse may record the giving
    await nurse.reload();
    await nursePage
      .cycle(1)
      .getByText(/الصيدلي: نور الهدى صباح العزاوي/)
      .waitFor();
    expect(await nursePage.actions(1)).toEqual(['labs', 'measure', 'give']);
    await nursePage.step(1, 'give');
    await nurse.getByText('سُجل إعطاء الجرعة').waitFor();
    // And the cycle reads given while the next becomes current
    await nursePage.cycle(1).getByText('أعطيت', { exact: true }).waitFor();
    await nursePage.cycle(2).getByText('لا تُعطى بعد').waitFor();
    expect(await nursePage.actions(1)).toEqual([]);
    expect(await nursePage.actions(2)).toEqual(['labs', 'measure']);
  });
});

describe('a plan under way', () => {
  it('new measurements clear both reviews; postponing posts the date', async () => {
    // Plan 1: cycle 2 is current, its counts within the limits.
    const cycle = store().cycles.find((c) => c.plan_id === 1 && c.number === 2)!;
    cycle.doctor_review = { by_id: 173, by_name: 'د. كرار حسن الزيدي', at: `${today()}T08:00:00` };
    cycle.pharmacist_review = { by_id: 5, by_name: 'نور الهدى صباح العزاوي', at: `${today()}T08:30:00` };
    const a = await as('dr.onco.a', 390);
    const page = await OncologyPlanPage.open(a, 1);
    await page
      .cycle(2)
      .getByText(/الطبيب الثاني: د\. كرار/)
      .waitFor();

    // When I enter new measurements
    await page.cycle(2).locator('[data-testid^="measure-"]').click();
    const form = a.getByRole('dialog', { name: 'الطول والوزن (تلغي المراجعتين)' });
    expect(await form.getByTestId('ops-height_cm').inputValue()).toBe('172');
    await form.getByTestId('ops-weight_kg').fill('80');
    await form.getByRole('button', { name: 'إعادة حساب الجرعات' }).click();
    await a.getByText('أعيد حساب الجرعات؛ أُلغيت المراجعتان').waitFor();
    // Then both reviews are gone and the sequence starts again
    await page.cycle(2).getByText('الطبيب الثاني: لم يراجع · الصيدلي: لم يراجع').waitFor();
    expect(plain(await page.cycle(2).textContent())).toContain('172 سم · 80 كغم · مساحة الجسم 1.96 م²');

    // When I postpone the cycle
    await page.cycle(2).locator('[data-testid^="reschedule-"]').click();
    const postpone = a.getByRole('dialog', { name: 'تأجيل الدورة وما بعدها' });
    const later = new Date(e2e.serverNow() + 3 * 864e5).toISOString().slice(0, 10);
    await postpone.getByTestId('ops-date').fill(later);
    await postpone.getByRole('button', { name: 'تأجيل' }).click();
    await a.getByText('أُجلت الدورة وما بعدها').waitFor();
    expect(e2e.server.log.last('POST', `oncology/cycles/${cycle.id}/reschedule`)?.body).toEqual({ date: later });
    expect(plain(await page.cycle(2).textContent())).toContain(`الدورة 2 · ${later}`);
  });

  it('a stop reason of two letters is refused; a stopped plan shows its reason and no action', async () => {
    const a = await as('dr.onco.a');
    const page = await OncologyPlanPage.open(a, 1);
    await a.getByTestId('course-stop').click();
    const ask = a.getByRole('dialog', { name: 'إيقاف خطة العلاج' });
    await ask.getByTestId('reason-field').fill('نع');
    await ask.getByTestId('reason-ok').click();
    await ask.getByText('سبب الإيقاف مطلوب (3 أحرف على الأقل)').waitFor();
    expect(e2e.server.log.matching('POST', 'oncology/plans/1/stop')).toHaveLength(0);
    await ask.getByTestId('reason-field').fill('رغبة المريضة');
    await ask.getByTestId('reason-ok').click();
    await a.getByText('أُوقفت خطة العلاج').waitFor();
    expect(e2e.server.log.last('POST', 'oncology/plans/1/stop')?.body).toEqual({ reason: 'رغبة المريضة' });
    await a.getByText('سبب الإيقاف: رغبة المريضة').waitFor();
    await a.getByText('موقوفة').waitFor();
    await expect.poll(() => a.getByTestId('course-stop').count()).toBe(0);
    expect(await page.actions(2)).toEqual([]);
    await expect.poll(() => a.locator('[data-testid="ops-row-actions"]').count()).toBe(0);
  });
});
