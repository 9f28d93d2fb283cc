/**
 * The dialysis unit in Chromium against the demo server: the dialysis nurse
 * runs a day's sessions and the machines; the nephrologist keeps the weekly
 * plans.
 */
import { describe, expect, it } from 'vitest';
import { dialysisStoreOf } from '../server/src/routes/dialysis';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, DialysisPage, plain } from './support/specialty_pages';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

const store = () => dialysisStoreOf(e2e.server.state, e2e.serverNow());
const PATIENT = 'علي حسين كاظم الموسوي';

describe('the dialysis nurse on a day', () => {
  it('starts and finishes a session, records a no-show and reads the patient’s sessions', async () => {
    // Two sessions of today on HD-05, which is in service and disinfected.
    const { first } = e2e.server.scenario('dialysisDay', { sessions: 2, patient_id: 1, machine_id: 5 }) as {
      first: number;
    };
    const page = await as('nurse.dialysis');
    const unit = await DialysisPage.open(page);
    await page.getByTestId(`start-${first}`).waitFor();
    // Then today's list has the session titled by its time and patient
    expect(await unit.titles()).toContain(`08:30 · ${PATIENT}`);

    // When I start it with the weight and pressure
    await page.getByTestId(`start-${first}`).click();
    const start = page.getByRole('dialog', { name: 'بدء الجلسة' });
    await start.getByTestId('ops-pre_weight_kg').fill('72.5');
    await start.getByTestId('ops-pre_bp').fill('150/90');
    await start.getByTestId('ops-save').click();
    await page.getByText('بدأت الجلسة').waitFor();
    expect(e2e.server.log.last('POST', `dialysis/sessions/${first}/start`)?.body).toEqual({
      pre_weight_kg: 72.5,
      pre_bp: '150/90',
    });

    // When I finish it after 45.7 minutes
    await page.getByTestId(`finish-${first}`).click();
    const finish = page.getByRole('dialog', { name: 'إنهاء الجلسة' });
    await finish.getByTestId('ops-post_weight_kg').fill('70.1');
    await finish.getByTestId('ops-post_bp').fill('130/80');
    await finish.getByTestId('ops-minutes').fill('45.7');
    await finish.getByTestId('ops-save').click();
    await page.getByText('انتهت الجلسة').waitFor();
    // Then the minutes go whole and the card reads done with its readings
    expect(e2e.server.log.last('POST', `dialysis/sessions/${first}/finish`)?.body).toEqual({
      post_weight_kg: 70.1,
      post_bp: '130/80',
      minutes: 45,
    });
    const done = cardWith(page, 'منجزة');
    expect(plain(await done.textContent())).toContain('قبل: 72.5 كغم · 150/90 — بعد: 70.1 كغم · 130/80 — 45 دقيقة');
    expect(await done.getByRole('button').allTextContents()).toEqual(['جلسات المريض']);

    // When I mark the second session a no-show
    await page.getByTestId(`missed-${first + 1}`).click();
    const ask = page.getByRole('alertdialog', { name: 'لم يحضر' });
    // Then I am asked with the patient's name
    await ask.getByText(PATIENT).waitFor();
    await ask.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('سُجل عدم الحضور').waitFor();
    expect(e2e.server.log.matching('POST', `dialysis/sessions/${first + 1}/missed`)).toHaveLength(1);
    await cardWith(page, 'لم يحضر').getByText('لم يحضر', { exact: true }).first().waitFor();

    // When I open the patient's sessions
    await page.getByTestId(`history-${first}`).click();
    const history = page.getByRole('dialog', { name: `جلسات ${PATIENT}` });
    await history.locator('[data-testid="ops-row"]').first().waitFor();
    // Then every session of the patient is listed, the two of that day among them
    const own = store().sessions.filter((s) => s.patient_id === 1).length;
    await expect.poll(() => history.locator('[data-testid="ops-row"]').count()).toBe(own);
    await expect.poll(() => history.getByRole('button', { name: /بدء|إنهاء|لم يحضر/ }).count()).toBe(0);
  });

  it('is refused a start on a machine that needs disinfection, in a form that keeps its readings', async () => {
    const { first } = e2e.server.scenario('dialysisDay', { sessions: 1, patient_id: 1, machine_id: 2 }) as {
      first: number;
    };
    const page = await as('nurse.dialysis');
    await DialysisPage.open(page);
    // When I start today's session on HD-02, which has not been disinfected since its last session
    await page.getByTestId(`start-${first}`).click();
    const start = page.getByRole('dialog', { name: 'بدء الجلسة' });
    await start.getByTestId('ops-pre_weight_kg').fill('72.5');
    await start.getByTestId('ops-pre_bp').fill('150/90');
    await start.getByTestId('ops-save').click();
    // Then the form stays open with the server's reason and what I typed
    await start.getByText('الجهاز HD-02 يحتاج تعقيماً قبل جلسة جديدة').first().waitFor();
    expect(await start.getByTestId('ops-pre_weight_kg').inputValue()).toBe('72.5');
    expect(store().sessions.find((s) => s.id === first)?.status).toBe('scheduled');
  });

  it('records a disinfection and a fault on the machines', async () => {
    const page = await as('nurse.dialysis', 390);
    const unit = await DialysisPage.open(page);
    await unit.tab('machines');
    // When I record the disinfection of HD-02, which needs one
    await cardWith(page, 'HD-02').getByText('يحتاج تعقيماً').waitFor();
    await page.getByTestId('disinfect-2').click();
    await page.getByText('سُجل التعقيم').waitFor();
    expect(e2e.server.log.last('POST', 'dialysis/machines/2')?.body).toEqual({ action: 'disinfected' });
    await cardWith(page, 'HD-02').getByText('جاهز').waitFor();
    // When I report a fault on HD-01
    await page.getByTestId('machine-state-1').click();
    await page.getByText('سُجل عطل الجهاز').waitFor();
    expect(e2e.server.log.last('POST', 'dialysis/machines/1')?.body).toEqual({
      action: 'out_of_order',
    });
    // Then it reads out of order and offers its return to service
    await cardWith(page, 'HD-01').getByText('خارج الخدمة').waitFor();
    await page.getByTestId('machine-state-1').getByText('أعيد للخدمة').waitFor();
  });
});

describe('the nephrologist', () => {
  it('makes a plan on Monday and Wednesday, extends it once and stops it', async () => {
    const page = await as('dr.nephro');
    const unit = await DialysisPage.open(page);
    await unit.tab('plans');
    // When I open "جدول جديد"
    await page.getByTestId('dialysis-plan-new').click();
    const form = page.getByRole('dialog', { name: 'جدول غسيل جديد' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000005');
    await page.getByTestId('patient-option-IQ-10000005').click();
    // Then a machine that needs disinfection is offered, those out of order are not
    await page.getByRole('combobox', { name: 'الجهاز *' }).click();
    const machines = (await page.getByRole('option').allTextContents()).map(plain);
    expect(machines).toEqual(['HD-01', 'HD-02', 'HD-05']);
    await page.getByRole('option', { name: 'HD-02' }).click();
    // When I tick Wednesday, then Monday, and start at 15:00, after HD-02's morning plan
    await form.getByTestId('ops-weekdays-3').click();
    await form.getByTestId('ops-weekdays-1').click();
    await choose(page, 'وقت البدء *', '15:00');
    await form.getByTestId('ops-save').click();
    await page.getByText('أُنشئ الجدول وجُدولت جلسات أربعة أسابيع').waitFor();
    // Then the days go ascending, and the duration as its default
    expect(e2e.server.log.last('POST', 'dialysis/plans')?.body).toEqual({
      patient_id: 5,
      machine_id: 2,
      weekdays: '1,3',
      start_time: '15:00',
      duration_min: 240,
    });
    const plan = store().plans.at(-1)!;
    const sessions = () => store().sessions.filter((s) => s.plan_id === plan.id);
    // Four Mondays and four Wednesdays, less today's when its 15:00 has passed
    const laid = sessions().length;
    expect([7, 8]).toContain(laid);
    const card = cardWith(page, 'عباس فاضل الخفاجي');
    expect(plain(await card.textContent())).toContain('الاثنين، الأربعاء · 240 دقيقة');

    // When I press "تمديد 4 أسابيع" twice in a row
    e2e.server.log.clear();
    await page.getByTestId(`extend-${plan.id}`).dblclick();
    await page.getByText('مُدد الجدول أربعة أسابيع').waitFor();
    // Then one request was sent
    expect(e2e.server.log.matching('POST', `dialysis/plans/${plan.id}/extend`)).toHaveLength(1);
    expect(sessions()).toHaveLength(laid + 8);

    // When I stop the plan after its question
    await page.getByTestId(`plan-stop-${plan.id}`).click();
    const ask = page.getByRole('alertdialog', { name: 'إيقاف الجدول' });
    await ask.getByText('تُلغى الجلسات القادمة لـ عباس فاضل الخفاجي').waitFor();
    await ask.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('أُوقف الجدول وأُلغيت الجلسات القادمة').waitFor();
    // Then the coming sessions are cancelled and the plan leaves the list
    const now = new Date(e2e.serverNow()).toISOString().slice(0, 19);
    expect(
      sessions()
        .filter((s) => s.scheduled_at >= now)
        .every((s) => s.status === 'cancelled'),
    ).toBe(true);
    await card.waitFor({ state: 'detached' });
  });

  it('with every machine out of order, "جدول جديد" only says so', async () => {
    e2e.server.scenario('dialysisMachinesDown', {});
    const page = await as('dr.nephro', 390);
    const unit = await DialysisPage.open(page);
    await unit.tab('plans');
    await page.getByTestId('dialysis-plan-new').click();
    await page.getByText('لا يوجد جهاز متاح؛ أضف جهازاً أولاً').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
