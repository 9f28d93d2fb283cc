/**
 * Visits as doctors work them in Chromium against the demo server: a visit
 * opened from an appointment documented, diagnosed, measured, sent to the
 * laboratory and closed; an empty visit cancelled; another facility's visit
 * read only; the visits list's filters; and the add-diagnosis page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patientStore } from '../server/src/seed/patients_store';
import type { AppointmentRecord } from '../server/src/seed/patients_types';
import { demoClient } from '../server/src/test_support/demo_client';
import { AppointmentPage } from './support/appointment_pages';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/**
 * Reads the demo server's state with the server's own clock at the moment of the call, so the
 * tests call it again after a page action instead of keeping an earlier result.
 */
function store() {
  return patientStore(e2e.server.state, e2e.serverNow());
}

/** A checked-in appointment of facility 1 without a visit yet. */
function waitingAppointment(): AppointmentRecord {
  // All three conditions matter: the visit is opened from this appointment, so it must be checked
  // in, must not be linked to a visit yet, and must belong to facility 1. The first match is
  // taken.
  const row = store().appointments.find(
    (a) => a.status === 'checked_in' && a.encounter_id === null && a.facility_id === 1,
  );
  // Failing here names the missing seed data; otherwise the test would break later on an undefined
  // record.
  if (!row) throw new Error('the seed has no checked-in appointment without a visit');
  return row;
}

/** The visit page of a visit opened from an appointment's page. */
async function openFromAppointment(page: Page, a: AppointmentRecord): Promise<VisitPage> {
  // Only the id of the record is used. The click leads to a new address ending in the visit's
  // number, and the banner is awaited after that, so the returned page object can already answer
  // `id`.
  const appt = await AppointmentPage.open(page, a.id);
  await appt.button('encounter').click();
  await page.waitForURL(/\/encounters\/\d+$/);
  return VisitPage.wait(page);
}

/**
 * Wraps a browser page that shows one visit. Get instances through `wait` or `open`, which return
 * after the banner is visible; the constructor itself waits for nothing.
 */
class VisitPage {
  constructor(readonly page: Page) {}

  static async wait(page: Page): Promise<VisitPage> {
    await page.getByTestId('enc-banner').waitFor();
    return new VisitPage(page);
  }

  static async open(page: Page, id: number): Promise<VisitPage> {
    await page.goto(`/encounters/${id}`);
    return VisitPage.wait(page);
  }

  get id(): number {
    // Taken from the address at each access: "/encounters/57" splits into "", "encounters" and
    // "57", and the last part gives 57. Once the page has moved elsewhere the result is no longer
    // this visit's id and may be NaN.
    return Number(new URL(this.page.url()).pathname.split('/').at(-1));
  }

  async snack(text: string): Promise<void> {
    // Waits for the given words rather than for the snack alone, because a snack from an earlier
    // step could still be showing.
    await this.page.getByTestId('snack').getByText(text).waitFor();
  }

  async pickCode(text: string, option: RegExp): Promise<void> {
    await this.page.getByRole('button', { name: /ابحث عن تشخيص بالرمز أو الاسم/ }).click();
    await this.page.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' }).fill(text);
    // The pattern has to match a single option, since Playwright refuses to click an ambiguous
    // locator. That is why a caller passes /^E11 —/: a plain /E11/ would also match a longer code
    // such as E11.9.
    await this.page.getByRole('option', { name: option }).click();
  }

  /**
   * The argument is the diagnosis type, "primary" or "secondary", not an ICD-10 code. It returns a
   * locator, so nothing is looked up until the caller uses it.
   */
  kind(code: string) {
    return this.page.getByTestId(`dx-type-${code}`);
  }

  async confirm(button: string): Promise<void> {
    // Accepts either dialog role and looks for the button inside the dialog. The exact name is
    // needed because Playwright otherwise accepts a button whose label merely contains the text.
    await this.page
      .locator('[role="dialog"], [role="alertdialog"]')
      .getByRole('button', { name: button, exact: true })
      .click();
  }
}

describe('a visit opened from an appointment', () => {
  it('When I document, diagnose, measure, order tests and close it, Then it turns read-only and the appointment is completed', async () => {
    const a = waitingAppointment();
    const page = await signIn('dr.ahmed');
    const visit = await openFromAppointment(page, a);

    // When I save the notes
    await page.getByTestId('enc-cc').fill('  صداع منذ ثلاثة أيام ');
    await page.getByTestId('enc-exam').fill('ضغط 150/95');
    await page.getByTestId('enc-save-notes').click();
    // The success snack has to come before the check of the PUT body, so that the request has been
    // made by the time the log is read.
    await visit.snack('تم حفظ ملاحظات الزيارة');
    // Then the PUT carries exactly the six keys, trimmed, the empty date as null
    expect(e2e.bodyOf('PUT', `encounters/*`)).toEqual({
      chief_complaint: 'صداع منذ ثلاثة أيام',
      present_illness: '',
      examination: 'ضغط 150/95',
      diagnosis_text: '',
      clinical_notes: '',
      follow_up_date: null,
    });

    // When I search ICD-10 a key at a time
    await page.getByRole('button', { name: /ابحث عن تشخيص بالرمز أو الاسم/ }).click();
    const field = page.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' });
    // Empties the log so that requests from earlier steps cannot count towards the single search
    // expected below.
    e2e.server.log.clear();
    // Five keys at 40 ms apart take roughly 200 ms, and each gap is far below the 350 ms pause, so
    // typing should yield one request. The spaces at both ends exercise the trimming.
    await field.pressSequentially(' I10 ', { delay: 40 });
    // Then one request went, 350 ms after the last key, trimmed, for thirty codes, without the facility
    const searches = () => e2e.server.log.matching('GET', 'icd10').filter((e) => (e.query['search'] ?? '') !== '');
    await expect.poll(() => searches().length).toBe(1);
    // The poll stops as soon as it sees one request. Waiting 500 ms more, longer than the 350 ms
    // pause, gives a surplus second request time to appear before the full list is compared.
    await page.waitForTimeout(500);
    expect(searches().map((e) => e.query)).toEqual([{ search: 'I10', limit: '30' }]);
    await page.getByRole('option', { name: /I10/ }).first().click();
    // And the first diagnosis defaults to primary
    expect(await visit.kind('primary').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('dx-add').click();
    await visit.snack('تمت إضافة التشخيص');
    expect(e2e.bodyOf('POST', 'encounters/*/diagnoses')).toEqual({ icd10_code: 'I10', diagnosis_type: 'primary' });
    // The default type is expected to differ once a diagnosis exists, so the first row must be
    // listed before the second code is picked.
    await page.locator('[data-testid^="dx-row-"]').first().waitFor();
    // When I add a second, it defaults to secondary
    await visit.pickCode('E11', /^E11 —/);
    expect(await visit.kind('secondary').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('dx-add').click();
    // `count()` answers at once without waiting, so it is polled until the new row has been drawn.
    await expect.poll(() => page.locator('[data-testid^="dx-row-"]').count()).toBe(2);
    expect(e2e.bodyOf('POST', 'encounters/*/diagnoses')?.['diagnosis_type']).toBe('secondary');
    // When I remove one after its question
    await page.locator('[data-testid^="dx-remove-"]').last().click();
    // The question is checked before confirming, because `confirm` looks at the button's label and
    // not at the dialog's text.
    await page
      .locator('[role="dialog"], [role="alertdialog"]')
      .getByText(/من الزيارة؟/)
      .waitFor();
    await visit.confirm('حذف');
    await visit.snack('تم حذف التشخيص');
    await expect.poll(() => page.locator('[data-testid^="dx-row-"]').count()).toBe(1);

    // When I record vital signs from the visit
    await page.getByTestId('enc-add-vitals').click();
    await page.getByTestId('vital-systolic_bp').fill('150');
    await page.getByTestId('vital-diastolic_bp').fill('95');
    await page.getByTestId('vitals-save').click();
    // Then the reading is listed in the visit
    await page.getByText('150/95', { exact: false }).last().waitFor();
    // `visit.id` comes from the current address, so this also requires the page to be still on the
    // visit after the reading is saved.
    expect((e2e.server.log.last('POST', 'patients/*/vitals')?.body as Record<string, unknown>)['encounter_id']).toBe(
      visit.id,
    );

    // When I order a laboratory test from the visit
    await page.getByTestId('enc-order-lab').click();
    const search = page.getByTestId('lab-test-search');
    await search.click();
    await search.pressSequentially('CBC', { delay: 40 });
    await page.locator('[data-testid^="lab-test-opt-"]').first().click();
    await page.getByTestId('lab-order-submit').click();
    // Then the order is listed in "طلبات المختبر"
    await page.locator('[data-testid^="enc-lab-"]').first().waitFor();
    expect((e2e.server.log.last('POST', 'lab-orders')?.body as Record<string, unknown>)['encounter_id']).toBe(visit.id);

    // When I close the visit
    await page.getByTestId('enc-close').click();
    await page
      .locator('[role="dialog"], [role="alertdialog"]')
      .getByText('بعد الإغلاق لا يمكن تعديل الملاحظات أو التشخيصات، ويُعلَّم الموعد كمكتمل.')
      .waitFor();
    await visit.confirm('إغلاق الزيارة');
    await visit.snack('تم إغلاق الزيارة');
    // Then the page is read-only with its notice, and the appointment is completed
    await page.getByText(/الزيارة مغلقة منذ .* - السجل للعرض فقط\./).waitFor();
    // `count()` does not wait, so the read-only notice above has to be visible first. Pairing the
    // key with its count makes a failure name the control, for example ["dx-add", 1] against
    // ["dx-add", 0].
    for (const key of ['enc-close', 'enc-cancel', 'enc-save-notes', 'dx-add', 'enc-add-vitals', 'enc-order-lab']) {
      expect([key, await page.getByTestId(key).count()]).toEqual([key, 0]);
    }
    // Looks the appointment up again by id in the server's state, since `a` was fetched before the
    // visit was opened.
    expect(store().appointments.find((x) => x.id === a.id)?.status).toBe('completed');
  });

  it('When I cancel an empty visit, Then the explanation names the return and the appointment is checked in again', async () => {
    const a = waitingAppointment();
    const page = await signIn('dr.ahmed');
    const visit = await openFromAppointment(page, a);
    // The appointment started as checked in, so the final check would also pass if its status had
    // not moved at all. This step proves that opening the visit changed it.
    expect(store().appointments.find((x) => x.id === a.id)?.status).toBe('in_progress');
    await page.getByTestId('enc-cancel').click();
    await page
      .locator('[role="dialog"], [role="alertdialog"]')
      .getByText(/سيعود الموعد إلى حالة "تم الحضور"\./)
      .waitFor();
    await page.getByTestId('reason-field').fill('فُتحت بالخطأ');
    await visit.confirm('إلغاء الزيارة');
    await visit.snack('تم إلغاء الزيارة');
    await page.getByText('أُلغيت الزيارة: فُتحت بالخطأ').waitFor();
    expect(store().appointments.find((x) => x.id === a.id)?.status).toBe('checked_in');
  });
});

describe('another facility and the lists', () => {
  it("When I open another facility's visit, Then it is read only on its page and in the list, and the file stays", async () => {
    // The health id must not be empty because it is the search text for the visits list further
    // down.
    const patient = store().patients.find((p) => !p.deceased && p.facility_id === 1 && p.unified_health_id !== '');
    if (!patient) throw new Error('no living patient');
    // The visit is created through the API, with facility 2 for a patient of facility 1. The token
    // belongs to the same doctor who then opens the page, so it is the facility that makes the
    // visit foreign, not its author.
    const made = await demoClient(e2e.server).call<{ id: number }>('POST', 'encounters', {
      token: e2e.server.tokenFor('dr.ahmed'),
      body: { patient_id: patient.id, facility_id: 2 },
    });
    const id = made.body.data.id;
    const page = await signIn('dr.ahmed');
    await VisitPage.open(page, id);
    expect(await page.getByTestId('external-badge').textContent()).toMatch(/^منشأة أخرى: .+/);
    for (const key of [
      'enc-close',
      'enc-cancel',
      'enc-save-notes',
      'dx-add',
      'enc-add-vitals',
      'enc-order-lab',
      'enc-new-rx',
    ]) {
      expect([key, await page.getByTestId(key).count()]).toEqual([key, 0]);
    }
    await page.getByTestId('enc-patient-file').waitFor();

    await page.goto('/encounters');
    await page.getByRole('textbox', { name: 'بحث باسم المريض أو المعرّف...' }).fill(patient.unified_health_id);
    // The row must be listed before the two counts below: zero buttons would also be true of a
    // list that has not loaded yet.
    await page.getByTestId(`open-enc-${id}`).waitFor();
    await expect.poll(() => page.getByTestId(`close-enc-${id}`).count()).toBe(0);
    await expect.poll(() => page.getByTestId(`cancel-enc-${id}`).count()).toBe(0);
  });

  it('When I filter the list, Then "غير الملغاة" sends two statuses and "زياراتي فقط" sends mine from page 1', async () => {
    const page = await signIn('dr.ahmed');
    await page.goto('/encounters');
    await page.locator('[data-testid^="open-enc-"]').first().waitFor();
    await page.getByRole('combobox', { name: 'الحالة' }).click();
    await page.getByRole('option', { name: 'غير الملغاة' }).click();
    // Both statuses travel in one comma-separated parameter. The request follows the click with
    // some delay, hence the poll on the latest one.
    await expect.poll(() => e2e.server.log.last('GET', 'encounters')?.query['status']).toBe('open,closed');
    await page.getByTestId('enc-mine').click();
    await expect.poll(() => e2e.server.log.last('GET', 'encounters')?.query['mine']).toBe('1');
    const last = e2e.server.log.last('GET', 'encounters')?.query ?? {};
    // Switching to the doctor's own visits drops the status filter chosen before, so `status` is
    // absent from the query, and the page number arrives as the string "1".
    expect([last['page'], last['status']]).toEqual(['1', undefined]);
  });

  it('When a doctor opens "/diagnoses/new", Then only own open visits are asked, and "زيارة جديدة" lands on the new visit', async () => {
    const page = await signIn('dr.ahmed');
    await page.goto('/diagnoses/new');
    // Until a visits request has been logged the pair is [undefined, undefined], so the poll keeps
    // trying instead of throwing.
    await expect
      .poll(() => {
        const q = e2e.server.log.last('GET', 'encounters')?.query ?? {};
        return [q['status'], q['mine']];
      })
      .toEqual(['open', '1']);
    await page.getByTestId('dx-new-encounter').click();
    await page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000001');
    // The option's test id contains the health id, so this picks exactly the patient searched for.
    await page.getByTestId('patient-option-IQ-10000001').click();
    await page.getByTestId('enc-save').click();
    // The address has to change from "/diagnoses/new" to a numbered visit before the banner is
    // awaited, which shows that saving led to the visit itself.
    await page.waitForURL(/\/encounters\/\d+$/);
    await VisitPage.wait(page);
  });
});
