/**
 * The births and deaths registers in Chromium against the demo server: a
 * birth's body, the certificate and the child card as the printer gets them,
 * and a registered death ending the patient's stay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ipdStore } from '../server/src/seed/ipd_store';
import { patientStore } from '../server/src/seed/patients_store';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { AdmissionPage } from './support/ipd_pages';
import { NursingStationPage } from './support/nursing_pages';
import { printedPdf } from './support/print_pdf';

const e2e = e2eHarness();
const work = workFolder('vital-e2e-');
const pages = testPages(e2e, { reset: true });

const KEYS = ['patients.view', 'births.view', 'births.record', 'deaths.view', 'deaths.record', 'vital.void'];
async function registrar(): Promise<Page> {
  const page = await pages.signInWithKeys(KEYS);
  await page.goto('/vital-records');
  return page;
}

describe('births', () => {
  it('posts the mother, no child, the weight truncated and 09:00 without a typed time', async () => {
    const page = await registrar();
    await page.getByTestId('birth-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل ولادة' });
    // The form has more than one patient picker, and the first is the mother's. The others are
    // left alone, which is why the body below has no child.
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).first().click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    // Going back 86,400,000 ms, one day, from the server's clock and cutting the ISO string to ten
    // characters gives yesterday's UTC date. At 2026-03-01T08:00Z that is 2026-02-28, so 09:00 on
    // that day is past at any hour.
    const day = new Date(e2e.serverNow() - 86_400_000).toISOString().slice(0, 10);
    await form.getByTestId('dt-date').fill(day);
    await form.getByTestId('ops-weight_g').fill('3250.6');
    await form.getByTestId('ops-father_name').fill('حيدر عبد الأمير الساعدي');
    await form.getByTestId('ops-save').click();
    await page.getByTestId('snack').getByText('سُجلت الولادة', { exact: true }).waitFor();
    // toEqual rejects extra fields, so a child id in the body would fail here. The weight 3250.6
    // must arrive as 3250, where rounding would give 3251, and the time comes from the form
    // because only the date was filled.
    expect(e2e.server.log.last('POST', 'vital-records/births')?.body).toEqual({
      born_at: `${day} 09:00`,
      delivery_type: 'normal',
      weight_g: 3250,
      father_name: 'حيدر عبد الأمير الساعدي',
      mother_id: 2,
    });
  });

  it('prints the certificate on A4 with its rows, and the markup never runs', async () => {
    const page = await registrar();
    await page.getByTestId('certificate-3').waitFor();
    // The number holds the server clock's UTC year and a four-digit sequence, for example
    // B-2026-0003.
    const number = `B-${new Date(e2e.serverNow()).getUTCFullYear()}-0003`;
    const printed = await printedPdf(e2e, page, 'certificate-3', `certificate-${number}`, work);
    expect([printed.width, printed.height]).toEqual([210, 297]);
    expect(printed.text).toContain(number);
    // The flag would exist on window only if a script carried in the record's text had run in this
    // page, so undefined means it was treated as text.
    expect(await page.evaluate(() => (window as { __certificateRan?: boolean }).__certificateRan)).toBeUndefined();
  });

  it('prints the child card on 148 × 105 mm', async () => {
    const page = await registrar();
    await page.getByTestId('child-card-1').waitFor();
    const printed = await printedPdf(e2e, page, 'child-card-1', 'child-', work);
    // The sizes are in millimetres, width first: this is A6 lying on its side.
    expect([printed.width, printed.height]).toEqual([148, 105]);
  });
});

describe('deaths', () => {
  /** A running stay in a bed of facility 1, of a living patient. */
  function stayInBed() {
    const registry = patientStore(e2e.server.state, e2e.serverNow());
    const ipd = ipdStore(e2e.server.state, e2e.serverNow());
    // The loose != null also drops admissions that have no entry in ipd.stays. The patient must be
    // living and hold an IQ- number, since the test later finds the patient in the picker by that
    // number.
    const stay = registry.admissions.find(
      (a) =>
        a.facility_id === 1 &&
        a.status === 'admitted' &&
        ipd.stays.get(a.id)?.bed_id != null &&
        registry.patients.some((p) => p.id === a.patient_id && !p.deceased && p.unified_health_id.startsWith('IQ-')),
    )!;
    const uhid = registry.patients.find((p) => p.id === stay.patient_id)!.unified_health_id;
    // A function, not a value, so that the bed is looked up again at each call and the check after
    // the death reads the state of that moment.
    const bed = () => ipd.beds.find((b) => b.bed_number === stay.bed_number)!;
    return { id: stay.id, uhid, bedNumber: stay.bed_number, bed };
  }

  it('a registered death ends the stay on the admission page and takes the patient off the nursing station', async () => {
    const stay = stayInBed();
    // Given the ward sees the patient in the bed
    const ward = await pages.signInWithKeys(['ipd.view', 'nursing.view']);
    const station = await NursingStationPage.open(ward);
    // Seeing the stay here first is what gives meaning to its absence at the end.
    expect(await station.shownStays()).toContain(stay.id);

    // When I register the patient's death as of yesterday morning
    const page = await registrar();
    await page.getByRole('tab', { name: 'الوفيات' }).click();
    await page.getByTestId('death-new').click();
    // The warning and the form share one name and differ only in role: alertdialog asks first, and
    // dialog is the form that follows.
    const ask = page.getByRole('alertdialog', { name: 'تسجيل وفاة' });
    await ask.getByText('يُغلق رقود المريض (مع فاتورة الإقامة) ويتحرر سريره').waitFor();
    await ask.getByRole('button', { name: 'تأكيد' }).click();
    const form = page.getByRole('dialog', { name: 'تسجيل وفاة' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill(stay.uhid);
    await page.getByTestId(`patient-option-${stay.uhid}`).click();
    await form.getByRole('button', { name: /ابحث عن تشخيص بالرمز أو الاسم/ }).click();
    await page.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' }).fill('I21');
    // The search for I21 can list several codes; the anchored pattern with its escaped dot picks
    // exactly I21.9.
    await page.getByRole('option', { name: /^I21\.9 — / }).click();
    const day = new Date(e2e.serverNow() - 86_400_000).toISOString().slice(0, 10);
    await form.getByTestId('dt-date').fill(day);
    await form.getByTestId('ops-save').click();
    await page.getByTestId('snack').getByText('سُجلت الوفاة', { exact: true }).waitFor();

    // Then the admission page shows the stay ended, its bed given up, and no discharge left to do
    const view = await AdmissionPage.open(ward, stay.id);
    await ward.getByText('خرج', { exact: true }).first().waitFor();
    // The events are read afresh on each poll and joined into one string, so the bed's release may
    // stand anywhere among them.
    await expect.poll(async () => (await view.events()).join('|')).toContain(`إخلاء السرير ${stay.bedNumber}`);
    // count() does not wait, so this comes after the ended status has shown; on a page still
    // loading, zero would prove nothing.
    expect(await ward.getByTestId('adm-discharge').count()).toBe(0);
    await ward.getByTestId('adm-discharge-slip').waitFor();
    // This reads the server's own store, not the screen, to confirm that the bed no longer points
    // to the admission.
    expect(stay.bed().admission_id).toBeNull();
    // And the nursing station no longer lists the patient
    await NursingStationPage.open(ward);
    // The earlier station object is used again, as it reads the same ward page that was just
    // reopened.
    await expect.poll(() => station.shownStays()).not.toContain(stay.id);
  });
});
