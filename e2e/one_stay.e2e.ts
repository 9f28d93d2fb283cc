/**
 * One stay from the door to the freed bed, in Chromium against the demo
 * server, as the staff of each step meet it: reception registers the arrival
 * on the emergency board, the doctor triages it and closes it as admitted,
 * then admits the patient to a ward bed; the ward nurse finds the patient by
 * the wristband code, receives them, plans a dose and gives it after the
 * server verified the scanned codes; the bed office transfers the patient,
 * discharges them with the stay invoice, and the beds page shows the freed
 * bed as the server holds it, without a reload.
 */
import { describe, expect, it } from 'vitest';
import { ipdStore } from '../server/src/seed/ipd_store';
import { nursingStore, packCodeOf } from '../server/src/seed/nursing_store';
import { nextRecordId, patientStore } from '../server/src/seed/patients_store';
import { DRUG_SEEDS } from '../server/src/seed/drugs';
import { BedsPage } from './support/bed_pages';
import { EmergencyBoardPage, EmergencyVisitPage, OpsFormDialog } from './support/emergency_pages';
import { e2eHarness, testPages } from './support/harness';
import { AdmissionCreatePage } from './support/ipd_pages';
import { NursingChartPage, NursingStationPage } from './support/nursing_pages';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

const ipd = () => ipdStore(e2e.server.state, e2e.serverNow());
const bedId = (number: string) => ipd().beds.find((b) => b.bed_number === number)?.id ?? 0;
/** A patient of facility 1 with no open visit and no stay. */
const PATIENT_ID = 6;
const uhid = () =>
  patientStore(e2e.server.state, e2e.serverNow()).patients.find((p) => p.id === PATIENT_ID)!.unified_health_id;

/** The patient's active prescription of Norvasc, so the ward round has an item to plan. */
function prescribeNorvasc(): void {
  const store = patientStore(e2e.server.state, e2e.serverNow());
  const id = nextRecordId(store, 'prescriptions');
  const issued = new Date(e2e.serverNow()).toISOString().slice(0, 19);
  store.prescriptions.push({
    id,
    patient_id: PATIENT_ID,
    facility_id: 1,
    encounter_id: null,
    rx_number: `RX-${String(51000 + id)}`,
    medicines: [{ name: 'Norvasc', dosage: '5 mg' }],
    issued_at: issued,
    expires_at: null,
    doctor_name: 'د. أحمد كاظم الموسوي',
    status: 'active',
  });
}
/** "YYYY-MM-DD" and "HH:MM" of a moment on the server's clock: the facility's wall clock, as typed on the page. */
const serverTime = (ms: number) => {
  const iso = new Date(ms).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
};

describe('one stay, end to end', () => {
  it('goes from the emergency board through the ward round to the freed bed', async () => {
    prescribeNorvasc();
    // Reception registers the arrival.
    const desk = await signIn('reception.mustafa');
    await EmergencyBoardPage.open(desk);
    await desk.getByTestId('er-new').click();
    const arrival = new OpsFormDialog(desk);
    await arrival.pickPatient(uhid());
    await arrival.fill('chief_complaint', 'ضيق تنفس وألم في الصدر');
    await arrival.save();
    await desk.waitForURL(/\/emergency\/\d+$/);
    const visitId = Number(/\/emergency\/(\d+)$/.exec(desk.url())?.[1]);

    // The doctor triages and closes the visit as admitted, then admits to a ward bed.
    const doctor = await signIn('dr.ahmed');
    await EmergencyVisitPage.open(doctor, visitId);
    const form = new OpsFormDialog(doctor);
    await doctor.getByTestId('er-triage').click();
    await form.choose(/درجة الفرز/, '2 · طارئ');
    await form.save();
    await form.closed();
    await doctor.getByTestId('er-close').click();
    await doctor.getByRole('combobox', { name: /النتيجة/ }).click();
    await doctor.getByRole('option', { name: 'رقود' }).click();
    await form.save();
    await form.closed();
    await doctor.getByTestId('er-admit').click();
    await doctor.waitForURL('**/admissions/new');
    const admit = new AdmissionCreatePage(doctor);
    await doctor.getByTestId('admit-save').waitFor();
    await admit.pickPatient(uhid());
    await admit.pickWard(1);
    await doctor.getByTestId(`bed-${bedId('B-3')}`).click();
    await admit.pickDoctor('أحمد');
    await doctor.getByTestId('admit-save').click();
    await doctor.waitForURL(/\/admissions\/\d+$/);
    const stay = Number(/\/admissions\/(\d+)$/.exec(doctor.url())?.[1]);

    // The ward nurse finds the patient by the wristband, receives them and gives a planned dose.
    const nurse = await signIn('nurse.zainab');
    const station = await NursingStationPage.open(nurse);
    await station.scanInto(`P:${uhid()}`);
    await expect.poll(() => station.shownStays()).toEqual([stay]);
    await nurse.getByTestId(`receive-${stay}`).click();
    await expect.poll(() => station.card(stay).textContent()).toContain('مستلَم');
    const chart = await NursingChartPage.open(nurse, stay, 'الأدوية');
    await chart.card('Norvasc 5 mg').locator('[data-testid^="plan-"]').click();
    const plan = nurse.getByRole('dialog', { name: 'مواعيد Norvasc' });
    // The first dose now: a schedule starts no earlier than the stay it belongs to.
    const due = serverTime(e2e.serverNow());
    await plan.getByTestId('dt-date').fill(due.date);
    await plan.getByTestId('dt-time').fill(due.time);
    await plan.getByTestId('ops-save').click();
    await plan.waitFor({ state: 'detached' });
    const schedule = nursingStore(e2e.server.state, e2e.serverNow()).schedules.find(
      (s) => s.admission_id === stay && s.name === 'Norvasc',
    )!;
    await nurse.getByTestId(`give-${schedule.id}`).click();
    const norvasc = DRUG_SEEDS.find((d) => d.name === 'Norvasc')!;
    const give = await chart.scanCodes(`P:${uhid()}`, packCodeOf(norvasc));
    await give.getByText('المريض والدواء والموعد متطابقة').waitFor();
    await give.getByTestId('give-confirm').click();
    await give.waitFor({ state: 'detached' });
    await chart.card('Norvasc 5 mg').filter({ hasText: 'أُعطي' }).waitFor();

    // The bed office transfers and discharges, opens the stay invoice and sees the freed bed.
    const office = await signIn('beds.office');
    const beds = await BedsPage.open(office);
    await office.evaluate(() => {
      (window as unknown as { stayMark: number }).stayMark = 1;
    });
    await beds.tab('المرضى المنوّمون');
    await office.getByTestId(`transfer-adm-${stay}`).click();
    await office.getByTestId(`bed-${bedId('S-1')}`).click();
    await office.getByTestId('transfer-ok').click();
    await office.getByText('تم نقل المريض إلى السرير الجديد').waitFor();
    expect(ipd().beds.find((b) => b.bed_number === 'B-3')?.status).toBe('cleaning');
    await office.getByTestId(`discharge-adm-${stay}`).click();
    await office.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await office.getByTestId('discharge-invoice').click();
    const invoice = ipd().stays.get(stay)!.invoice_id!;
    await office.waitForURL(`**/finance/invoices/${invoice}`);
    await office.goBack();
    await beds.tab('خريطة الإشغال');
    await beds.card(bedId('S-1')).getByText('تنظيف').waitFor();
    expect(ipd().beds.find((b) => b.bed_number === 'S-1')?.status).toBe('cleaning');
    expect(await office.evaluate(() => (window as unknown as { stayMark?: number }).stayMark)).toBe(1);
  });
});
