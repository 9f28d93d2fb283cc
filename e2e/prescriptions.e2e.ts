/**
 * Prescribing in Chromium against the demo server: issuing from the new
 * prescription page and from the patient chart, the server's drug-safety
 * refusals, out-of-stock drugs with their alternatives, the list with its
 * cancel and its counters, and the printed prescription.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patientStore } from '../server/src/seed/patients_store';
import { qrSvg } from '../src/shared/print/print_codes';
import { e2eHarness, testPages } from './support/harness';

/**
 * One demo server backs the whole file: each test signs in through `pages`, drives the screens,
 * then checks what the browser sent through the server's request log and what was kept through its
 * prescription store. RxForm holds the form steps that the new prescription page and the chart
 * dialog share. The tests count requests from zero and rely on seeded ids and totals, so they need
 * a fresh state each; keep the reset on.
 */
const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/**
 * Reads the log anew on each call, refused requests included and in the order sent, so
 * `posts()[0]` is the first attempt.
 */
const posts = () => e2e.server.log.matching('POST', 'prescriptions');
/**
 * The expiry test below edits a record found here and expects the server to answer with the
 * change, so this has to hand out the server's own records, not copies.
 */
const store = () => patientStore(e2e.server.state, e2e.serverNow()).prescriptions;

/** The prescription form, on its page or in the chart's dialog. */
class RxForm {
  /**
   * Used directly when the form is already on screen, as in the chart's dialog; `open` is for the
   * form's own page.
   */
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<RxForm> {
    await page.goto('/prescriptions/new');
    await page.getByTestId('rx-submit').waitFor();
    return new RxForm(page);
  }

  async pickPatient(uhid: string): Promise<void> {
    const picker = this.page.getByTestId('patient-picker');
    await picker.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await picker.locator('input').fill(uhid);
    await this.page.getByTestId(`patient-option-${uhid}`).click();
  }

  async pickPrescriber(name: string): Promise<void> {
    await this.page.getByTestId('doctor-picker').click();
    // The name may be any part of the option's label. It goes into the pattern unescaped, so pass
    // plain text.
    await this.page.getByRole('option', { name: new RegExp(name) }).click();
  }

  async pickDrug(name: string): Promise<void> {
    await this.page.getByTestId('drug-picker').locator('button').first().click();
    await this.page.getByPlaceholder('ابحث بالاسم التجاري أو العلمي...').fill(name);
    // Anchored at the start, so an option that mentions the name only further along does not
    // match; a click fails when its locator finds several elements.
    await this.page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  }

  /**
   * Fills only the dose and the quantity; the other fields go as the form has them. Waiting for
   * the new row keeps a following `save` from submitting before the line is in the list.
   */
  async addLine(drug: string, dose: string, qty: string): Promise<void> {
    await this.pickDrug(drug);
    await this.page.getByTestId('rx-dose').fill(dose);
    await this.page.getByTestId('rx-qty').fill(qty);
    await this.page.getByTestId('rx-add-med').click();
    await this.page.getByTestId('rx-line').filter({ hasText: drug }).waitFor();
  }

  /**
   * Returns right after the click, because the outcome differs: a new page, a closed dialog or a
   * safety alert. The caller waits for the one it expects.
   */
  async save(): Promise<void> {
    await this.page.getByTestId('rx-submit').click();
  }

  /**
   * A locator, not a snapshot: each `count()` looks at the page again, so it can be polled.
   */
  lines() {
    return this.page.getByTestId('rx-line');
  }
}

describe('issuing a prescription', () => {
  it('a prescriber without the doctor role names the doctor and lands on the new prescription', async () => {
    e2e.server.scenario('grantKeys', { role: 'nurse', keys: ['prescriptions.create'] });
    const page = await signIn('nurse.zainab');
    const form = await RxForm.open(page);
    // When I pick a patient, a prescriber and a drug, and add the line
    await form.pickPatient('IQ-10000002');
    await form.pickPrescriber('سارة محمود العبيدي');
    await form.addLine('Panadol', '500mg', '10');
    await form.save();
    // Then one request issues it and the page of the new prescription opens
    await page.waitForURL(/\/prescriptions\/\d+$/);
    expect(posts()).toHaveLength(1);
    const body = posts()[0]!.body as Record<string, unknown>;
    // The test never sets the validity, so the 30 days come from the form itself.
    expect(body).toMatchObject({ patient_id: 2, practitioner_id: 101, valid_days: 30 });
    // The quantity typed as "10" arrives as a number, and `day: 5` is sent although nothing was
    // typed for it.
    expect(body['medicines']).toEqual([{ medicine_id: 9, name: 'Panadol', dosage: '500mg', day: 5, quantity: 10 }]);
    await expect
      .poll(() => page.getByTestId('snack').textContent())
      .toMatch(/^تم إصدار الوصفة RX-\d+ للمريض فاطمة عبد الله جاسم الجبوري$/);
    const id = page.url().split('/').pop();
    await page.getByRole('heading', { name: /^الوصفة RX-/ }).waitFor();
    expect(store().some((r) => String(r.id) === id && r.practitioner_id === 101)).toBe(true);
  });

  it('a blocking refusal offers only going back, and keeps the lines and half-filled fields', async () => {
    const page = await signIn('dr.ahmed');
    const form = await RxForm.open(page);
    await form.pickPatient('IQ-10000001');
    await form.addLine('Amoxil', '500mg', '20');
    // Typed after the line was added, so it belongs to no line yet. This is the half-filled field
    // that has to survive the refusal.
    await page.getByTestId('rx-freq').fill('كل 8 ساعات');
    await form.save();
    // Then the alert says it cannot be issued, with no way to confirm
    const dialog = page.getByRole('dialog', { name: 'تنبيه أمان - لا يمكن إصدار الوصفة' });
    await dialog.waitFor();
    expect(await dialog.getByTestId('safety-alerts').textContent()).toContain('حساسية');
    await expect.poll(() => page.getByTestId('safety-ack').count()).toBe(0);
    await dialog.getByRole('button', { name: 'تعديل الوصفة' }).click();
    // Then everything typed is still there
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => form.lines().count()).toBe(1);
    expect(await page.getByTestId('rx-freq').inputValue()).toBe('كل 8 ساعات');
    // Still the one refused request: going back to edit sends nothing.
    expect(posts()).toHaveLength(1);
  });

  it('an acknowledgeable refusal is confirmed and issued by a second request', async () => {
    const page = await signIn('dr.ahmed');
    const form = await RxForm.open(page);
    await form.pickPatient('IQ-10000001');
    // Norvasc repeats the amlodipine of the patient's active prescription
    await form.addLine('Norvasc', '5mg', '30');
    await form.save();
    await page.getByRole('dialog', { name: 'تحذيرات دوائية تتطلب تأكيدك' }).waitFor();
    await page.getByTestId('safety-ack').click();
    await page.waitForURL(/\/prescriptions\/\d+$/);
    // The first request carries no acknowledgement; only the one sent from the dialog does. The
    // server answers them with 422 and then 201.
    expect(posts().map((p) => (p.body as Record<string, unknown>)['acknowledge_warnings'])).toEqual([undefined, true]);
    expect(posts().map((p) => p.status)).toEqual([422, 201]);
  });

  it('swaps an out-of-stock drug for an alternative of the same substance', async () => {
    const page = await signIn('dr.ahmed');
    const form = await RxForm.open(page);
    await form.pickDrug('Amlor');
    await page.getByText('هذا الدواء نافد في مخزون المستشفى. بدائل بنفس المادة والشكل:').waitFor();
    // The number in the test id is the alternative's own; clicking it replaces the picked drug,
    // and the out-of-stock notice goes away with it.
    await page.getByTestId('rx-alternative-19').click();
    await page.getByTestId('drug-picker').getByText('Norvasc').waitFor();
    await expect.poll(() => page.getByTestId('rx-out-of-stock').count()).toBe(0);
    // Bactrim has no alternative
    await form.pickDrug('Bactrim');
    await page.getByText('هذا الدواء نافد في مخزون المستشفى، ولا يوجد بديل بنفس المادة.').waitFor();
  });

  it('a doctor who leaves the prescriber as shown sends none, from the chart, whose summary then lists it', async () => {
    const page = await signIn('dr.ahmed');
    await page.goto('/patients/IQ-10000002');
    await page.getByTestId('chart-rx').click();
    const form = new RxForm(page);
    await page.getByRole('dialog', { name: 'وصفة طبية جديدة' }).waitFor();
    await form.addLine('Panadol', '1g', '12');
    await form.save();
    await page.getByRole('dialog', { name: 'وصفة طبية جديدة' }).waitFor({ state: 'detached' });
    const body = posts()[0]!.body as Record<string, unknown>;
    // The key itself must be absent, unlike the nurse's request above, which names practitioner
    // 101.
    expect(body).not.toHaveProperty('practitioner_id');
    expect(body['patient_id']).toBe(2);
    // Relies on the server adding new prescriptions at the end of its list.
    const created = store().at(-1)!;
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe(`تم إصدار الوصفة ${created.rx_number}`);
    await page.getByText(created.rx_number).first().waitFor();
  });
});

describe('the prescriptions list and page', () => {
  it('cancels with a trimmed reason of three letters and updates the row and the counters', async () => {
    const page = await signIn('dr.ahmed');
    await page.goto('/prescriptions');
    await page.getByTestId('rx-status-1').waitFor();
    // This one element's text holds the total, active and cancelled counts, so all the counter
    // checks read it.
    const tiles = page.locator('[data-testid="tab-all"]');
    await expect.poll(() => tiles.textContent()).toMatch(/6\s*إجمالي الوصفات/);
    await page.getByTestId('rx-cancel-1').click();
    await page.getByTestId('reason-field').fill('ab');
    await page.getByTestId('reason-ok').click();
    await page.getByText('سبب الإلغاء مطلوب (3 أحرف على الأقل)').waitFor();
    expect(e2e.server.log.matching('PATCH', 'prescriptions/*/status')).toHaveLength(0);
    // Five characters typed, three after trimming: just enough to pass, and the request must carry
    // "abc" without the spaces.
    await page.getByTestId('reason-field').fill(' abc ');
    await page.getByTestId('reason-ok').click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم إلغاء الوصفة');
    // The facility scope adds the selected facility; nothing else goes with the reason.
    expect(e2e.server.log.last('PATCH', 'prescriptions/*/status')?.body).toEqual({
      status: 'cancelled',
      reason: 'abc',
      facility_id: 1,
    });
    await expect.poll(() => page.getByTestId('rx-status-1').textContent()).toBe('ملغاة');
    await expect.poll(() => page.getByTestId('rx-cancel-1').count()).toBe(0);
    // Active 4 → 3 (two of them the ward stays' own), cancelled 0 → 1; the total stays
    await expect.poll(() => tiles.textContent()).toMatch(/1\s*ملغاة/);
    // Read once without polling, since the poll above has already seen the updated counters.
    expect(await tiles.textContent()).toMatch(/3\s*نشطة/);
  });

  it('prints the prescription with its token, and offers no print for an expired one', async () => {
    const page = await signIn('dr.ahmed');
    await page.goto('/prescriptions/1');
    await page.getByTestId('print-rx').click();
    const frame = page.locator('iframe[data-print-frame]');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('title')).toBe('rx-RX-51001');
    const inside = page.frameLocator('iframe[data-print-frame]');
    // The frame is attached before its document is ready to print, so its content is read only
    // after this mark appears.
    await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
    const answer = await fetch(`${e2e.server.apiBase}prescriptions/1`, {
      headers: { Authorization: `Bearer ${e2e.server.tokenFor('dr.ahmed')}` },
    });
    const token = ((await answer.json()) as { data: { qr_token: string } }).data.qr_token;
    // Checked first, so that the QR comparison below cannot pass on a missing token.
    expect(token).not.toBe('');
    const printed = await inside.locator('.qr path').getAttribute('d');
    // Draws the same token at the same size and compares the path data, so a different payload in
    // the printed code shows up without scanning it.
    expect(printed).toBe(/ d="([^"]+)"/.exec(qrSvg(token, 35))?.[1]);
    expect(await inside.locator('body').textContent()).toContain('Norvasc');
    // Headless Chromium does not report the end of a print, so the event is sent by hand to let
    // the print job finish.
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));

    // An active prescription past its validity
    store().find((r) => r.id === 1)!.expires_at = '2020-01-01';
    await page.goto('/prescriptions/1');
    await page.getByText('نشطة (منتهية الصلاحية)').waitFor();
    await expect.poll(() => page.getByTestId('print-rx').count()).toBe(0);
  });
});
