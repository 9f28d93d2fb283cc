/**
 * The inpatient stay in Chromium against the demo server: the bed office
 * admits, transfers and discharges with the stay invoice, a doctor admits as
 * the attending doctor, a nurse keeps the family contacts, and the admission
 * page prints its bed card and slips.
 */
import { describe, expect, it } from 'vitest';
import { billedDays, ipdStore } from '../server/src/seed/ipd_store';
import { patientStore } from '../server/src/seed/patients_store';
import { e2eHarness, screenshots, testPages, workFolder } from './support/harness';
import { AdmissionCreatePage, AdmissionPage } from './support/ipd_pages';
import { printedPdf } from './support/print_pdf';

const e2e = e2eHarness();
const shot = screenshots('IPD_SHOTS');

/**
 * The tests count on starting from the seeded stays: one test moves admission 3 from B-4 to S-1,
 * yet the printing test expects its card to name B-4, and several tests admit into or look for the
 * free bed B-3.
 */
const pages = testPages(e2e, { reset: true });
const work = workFolder('ipd-e2e-');

const signIn = pages.signIn;

/**
 * Both stores are fetched anew at each use instead of being kept in a constant, because the tests
 * look up seeded rows first and then read what a request has changed, such as the status of B-3
 * after an admission.
 */
const patients = () => patientStore(e2e.server.state, e2e.serverNow());
const ipd = () => ipdStore(e2e.server.state, e2e.serverNow());
/**
 * An unknown bed number gives 0 instead of throwing, so the numbers in the absence checks below
 * must be spelt exactly as in the seed.
 */
const bedId = (number: string) => ipd().beds.find((b) => b.bed_number === number)?.id ?? 0;
/**
 * Builds the name as the page's messages show it: first, father's, grandfather's and surname
 * joined by single spaces. Empty parts are skipped so that no double space appears, and an unknown
 * patient gives an empty string.
 */
const nameOf = (uhid: string) => {
  const p = patients().patients.find((x) => x.unified_health_id === uhid);
  return p ? [p.first_name_ar, p.father_name_ar, p.grandfather_name_ar, p.surname_ar].filter(Boolean).join(' ') : '';
};

describe('admitting a patient', () => {
  it('lists the four missing choices, then admits with the chosen bed and doctor', async () => {
    const page = await signIn('beds.office');
    const form = await AdmissionCreatePage.open(page);
    await shot(page, 'admit-empty-desktop');
    // Saving the untouched form must stop in the browser. The errors are compared as a list, so
    // their order counts too, and the request count of 0 shows that the server was not asked to
    // find the gaps.
    await page.getByTestId('admit-save').click();
    expect(await form.errors()).toEqual(['اختر المريض', 'اختر الجناح', 'اختر سريراً متاحاً', 'اختر الطبيب المعالج']);
    expect(e2e.count('POST', 'ipd/admissions')).toBe(0);

    const uhid = 'IQ-10000020';
    await form.pickPatient(uhid);
    // The ward list is opened by hand here, not with pickWard as in the other tests, because the
    // option's label has to be read before it is chosen.
    await page.getByTestId('admit-ward').click();
    const ward = ipd().wards[0]!;
    // The expected label is worked out from the store, so it follows the seed: in a ward of 8 beds
    // with 3 available, the option must end in "(3 متاح من 8)".
    const beds = ipd().beds.filter((b) => b.ward_id === ward.id);
    const option = page.getByTestId(`admit-ward-${ward.id}`);
    expect(await option.textContent()).toBe(
      `${ward.name} (${beds.filter((b) => b.status === 'available').length} متاح من ${beds.length})`,
    );
    await option.click();
    await page.getByTestId(`bed-${bedId('B-3')}`).click();
    await form.pickDoctor('أحمد');
    // A reason made of spaces counts as none. The body is compared with toEqual further down, so a
    // reason key holding blanks would fail the test.
    await page.getByTestId('admit-reason').fill('   ');
    await shot(page, 'admit-filled-desktop');
    await page.getByTestId('admit-save').click();
    await page.waitForURL(/\/admissions\/\d+$/);
    const patientId = patients().patients.find((p) => p.unified_health_id === uhid)!.id;
    expect(e2e.bodyOf('POST', 'ipd/admissions')).toEqual({
      patient_id: patientId,
      bed_id: bedId('B-3'),
      admitting_doctor_id: 2,
    });
    await page.getByText(`تم تنويم المريض ${nameOf(uhid)} في السرير B-3`).waitFor();
    // The new admission's number is known only from the address, which is why the test waits for
    // that address first. The page shows it padded to four digits: 15 becomes ADM-0015, while a
    // number of five digits would stay as it is.
    const id = Number(/\/admissions\/(\d+)$/.exec(page.url())?.[1]);
    await page.getByText(`ADM-${String(id).padStart(4, '0')}`).waitFor();
    expect(ipd().beds.find((b) => b.bed_number === 'B-3')?.status).toBe('occupied');
  });

  it('offers the reserved bed only once its patient is chosen', async () => {
    const page = await signIn('beds.office', 390);
    const form = await AdmissionCreatePage.open(page);
    await form.pickWard(1);
    // B-7 is tried three ways: with no patient, with a patient it is not held for, and with the
    // one it is held for. Only the last may see it.
    const reserved = bedId('B-7');
    expect(await form.bedIds()).not.toContain(reserved);
    await form.pickPatient('IQ-10000020');
    expect(await form.bedIds()).not.toContain(reserved);
    await form.pickPatient('IQ-10000005');
    // The offered beds change with the chosen patient, so the test waits for the bed to appear
    // before reading its label.
    await page.getByTestId(`bed-${reserved}`).waitFor();
    expect(await page.getByTestId(`bed-${reserved}`).textContent()).toContain(' · محجوز له');
    // The reservation opens B-7 but not B-8, which stays hidden from the same patient.
    expect(await form.bedIds()).not.toContain(bedId('B-8'));
    await shot(page, 'admit-reserved-phone');
  });

  it('lets a doctor admit as the attending doctor, without sending one', async () => {
    const page = await signIn('dr.ahmed');
    const form = await AdmissionCreatePage.open(page);
    await page.getByTestId('admit-save').click();
    // One error fewer than for the bed office: a doctor is not asked to choose the attending
    // doctor.
    expect(await form.errors()).toEqual(['اختر المريض', 'اختر الجناح', 'اختر سريراً متاحاً']);
    await form.pickPatient('IQ-10000020');
    await form.pickWard(1);
    await page.getByTestId(`bed-${bedId('B-6')}`).click();
    await page.getByTestId('admit-save').click();
    await page.waitForURL(/\/admissions\/\d+$/);
    const patientId = patients().patients.find((p) => p.unified_health_id === 'IQ-10000020')!.id;
    // An exact comparison on purpose: an admitting_doctor_id in the body would fail it, even with
    // the right doctor in it.
    expect(e2e.bodyOf('POST', 'ipd/admissions')).toEqual({ patient_id: patientId, bed_id: bedId('B-6') });
  });
});

describe('transfer and discharge', () => {
  it('offers only the beds the patient may take and moves the patient', async () => {
    const page = await signIn('beds.office');
    const view = await AdmissionPage.open(page, 3);
    await page.getByTestId('adm-transfer').click();
    await page.getByTestId('transfer-ok').waitFor();
    // AdmissionCreatePage is borrowed just for its bedIds reader and is never opened. That works
    // because the transfer dialog marks its beds with the same "bed-" test ids as the admission
    // form.
    const offered = await new AdmissionCreatePage(page).bedIds();
    // B-4 is the bed the patient already lies in, B-1 holds the patient of admission 4, and B-7 is
    // the reserved bed from the admission test.
    for (const number of ['B-4', 'B-1', 'B-2', 'B-5', 'B-7', 'B-8', 'S-6', 'OBS-1', 'CCU-1']) {
      expect(offered).not.toContain(bedId(number));
    }
    expect(offered).toContain(bedId('B-3'));
    expect(offered.some((id) => (ipd().beds.find((b) => b.id === id)?.ward_id ?? 0) > 4)).toBe(false);
    await shot(page, 'transfer-dialog-desktop');
    // Confirming with no bed chosen must show the message and send nothing; the dialog stays open,
    // so the same button is used again after a bed is picked.
    await page.getByTestId('transfer-ok').click();
    await page.getByText('اختر السرير الجديد').waitFor();
    expect(e2e.count('POST', 'ipd/admissions/3/transfer')).toBe(0);
    await page.getByTestId(`bed-${bedId('S-1')}`).click();
    await page.getByTestId('transfer-ok').click();
    await page.getByText('تم نقل المريض إلى السرير الجديد').waitFor();
    expect(e2e.bodyOf('POST', 'ipd/admissions/3/transfer')).toEqual({ bed_id: bedId('S-1') });
    // The history names the old bed first and the new one after the arrow. It is polled because
    // the events may be drawn later than the success message.
    await expect.poll(async () => (await view.events()).join('|')).toContain('B-4 ← S-1');
  });

  it('offers an administrator over every facility no bed of another facility', async () => {
    const page = await signIn('admin');
    await AdmissionPage.open(page, 3);
    await page.getByTestId('adm-transfer').click();
    await page.getByTestId('transfer-ok').waitFor();
    // evaluateAll reads whatever is there at that moment and does not wait, so the first ward has
    // to be on screen before the ids are collected.
    await page.locator('[data-testid^="transfer-ward-"]').first().waitFor();
    const shown = await page
      .locator('[data-testid^="transfer-ward-"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.slice('transfer-ward-'.length))));
    const foreign = ipd()
      .wards.filter((w) => w.facility_id !== 1)
      .map((w) => w.id);
    // These two length checks give the one between them its meaning: with no foreign ward in the
    // seed, or an empty dialog, "no foreign ward is shown" would hold without proving anything.
    expect(foreign.length).toBeGreaterThan(0);
    expect(shown.some((id) => foreign.includes(id))).toBe(false);
    expect(shown.length).toBeGreaterThan(0);
  });

  it('discharges with the stay invoice, prints the slip twice and opens the invoice', async () => {
    const page = await signIn('beds.office');
    // The stay began three days ago at 08:15: before that hour today it counts 3 days, after it 4.
    const admittedAt = patientStore(e2e.server.state, e2e.serverNow()).admissions.find((a) => a.id === 4)!.admitted_at;
    // Worked out with the server's own function and clock, so the expected text is right at
    // whatever hour the test runs.
    const days = billedDays(admittedAt, null, e2e.serverNow());
    await AdmissionPage.open(page, 4);
    await page.getByTestId('adm-discharge').click();
    await page
      .getByText(`تسجيل خروج المريض ${nameOf('IQ-10000008')} من السرير B-1؟ تُحتسب أيام الإقامة وتصدر فاتورة الإقامة.`)
      .waitFor();
    // More than one button can carry this name; last() takes the one latest in the document, which
    // is the dialog's confirmation.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await page.getByTestId('discharge-done').waitFor();
    // A discharge sends no data. An undefined body and a null one are treated alike.
    expect(e2e.server.log.last('POST', 'ipd/admissions/4/discharge')?.body ?? null).toBeNull();
    // Read after the discharge, since the invoice is issued by it.
    const invoiceId = ipd().stays.get(4)!.invoice_id!;
    const dialog = page.getByRole('dialog', { name: 'تم تسجيل الخروج' });
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain(`${days} يوم`);
    // B-1 costs 75,000 a day, so 3 days must read 225,000 and 4 days 300,000. A change of that
    // price in the seed has to be repeated here.
    expect(text).toContain(`${(days * 75_000).toLocaleString('en')} د.ع`);
    expect(text).toMatch(/INV-\d{4}-\d{5}/);
    expect(text).toContain('B-1');
    await shot(page, 'discharge-result-desktop');

    // Counted before the loop so that the difference afterwards covers the two prints alone: each
    // one must read the admission again, not reuse the loaded copy.
    const reads = e2e.count('GET', 'ipd/admissions/4');
    for (let i = 0; i < 2; i += 1) {
      await page.getByTestId('discharge-slip').click();
      const frame = page.locator('iframe[data-print-frame]');
      // Waits for "attached" because the default is to wait until an element is visible, which a
      // print frame need not be.
      await frame.waitFor({ state: 'attached' });
      expect(await frame.getAttribute('title')).toBe('discharge-4');
      await page
        .frameLocator('iframe[data-print-frame]')
        .locator('html[data-print-ready]')
        .waitFor({ state: 'attached' });
      // The print call listens for the end of printing once the page is ready; tell it until the frame is gone.
      await expect
        .poll(async () => {
          // The frame may disappear while the event is being sent. That error is swallowed, since
          // a vanished frame is the outcome being waited for.
          await frame
            .evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')))
            .catch(() => undefined);
          // The loop may go on only when the count is 0; otherwise the second round could find the
          // first round's frame and take it for its own.
          return frame.count();
        })
        .toBe(0);
    }
    expect(e2e.count('GET', 'ipd/admissions/4') - reads).toBe(2);

    await page.getByTestId('discharge-invoice').click();
    await page.waitForURL(`**/finance/invoices/${invoiceId}`);
    await page.goBack();
    await page.getByTestId('adm-discharge-slip').waitFor();
    await expect.poll(() => page.getByTestId('adm-discharge').count()).toBe(0);
    await page.getByTestId('adm-follow-up').click();
    await page.waitForURL('**/appointments/new?patient=IQ-10000008&type=follow_up&doctor=101');
  });

  it('turns the page discharged without a reload and issues no invoice for a stay without charge', async () => {
    const page = await signIn('beds.office', 390);
    await AdmissionPage.open(page, 5);
    await page.getByTestId('adm-discharge').click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await page.getByText('لم تصدر فاتورة (المبلغ صفر)').waitFor();
    // The message about the zero amount is awaited first. Without it, a count of 0 could be read
    // from a dialog that had not yet shown its result.
    await expect.poll(() => page.getByTestId('discharge-invoice').count()).toBe(0);
    await shot(page, 'discharge-zero-phone');
    await page.getByTestId('discharge-done').click();
    // Nothing navigates between the discharge and this wait, so the slip button can appear only if
    // the open page has updated itself.
    await page.getByTestId('adm-discharge-slip').waitFor();
    await expect.poll(() => page.getByTestId('adm-transfer').count()).toBe(0);
    await shot(page, 'admission-discharged-phone');
  });
});

describe('a stay billed by its days', () => {
  it('bills an admission moved at once as one day on the new bed, on the page, the dialog and the invoice', async () => {
    const uhid = 'IQ-10000001';
    const page = await signIn('beds.office');
    const admit = await AdmissionCreatePage.open(page);
    await admit.pickPatient(uhid);
    await admit.pickWard(1);
    await page.getByTestId(`bed-${bedId('B-3')}`).click();
    await admit.pickDoctor('أحمد');
    await page.getByTestId('admit-save').click();
    await page.waitForURL(/\/admissions\/\d+$/);
    const stay = Number(/\/admissions\/(\d+)$/.exec(page.url())?.[1]);
    await page.getByTestId('adm-transfer').click();
    await page.getByTestId(`bed-${bedId('CCU-2')}`).click();
    await page.getByTestId('transfer-ok').click();
    await page.getByText('تم نقل المريض إلى السرير الجديد').waitFor();

    // The running total bills the one day to the bed the patient lies in.
    await expect.poll(() => page.getByTestId('adm-estimated').textContent()).toBe('250,000 د.ع');
    // Rows naming either bed are collected, and the list must hold exactly one, for CCU-2. A
    // leftover charge for B-3 would make it two entries and fail.
    const charges = page.locator('tbody tr').filter({ hasText: /B-3|CCU-2/ });
    await expect.poll(() => charges.allTextContents()).toEqual([expect.stringContaining('CCU-2')]);

    await page.getByTestId('adm-discharge').click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    const dialog = page.getByRole('dialog', { name: 'تم تسجيل الخروج' });
    await page.getByTestId('discharge-done').waitFor();
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('1 يوم');
    expect(text).toContain('250,000 د.ع');
    // 325,000 is what billing both beds would give: 75,000 for B-3 plus 250,000 for CCU-2.
    expect(text).not.toContain('325,000');
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(1);

    const invoiceId = ipd().stays.get(stay)!.invoice_id!;
    await page.getByTestId('discharge-invoice').click();
    await page.waitForURL(`**/finance/invoices/${invoiceId}`);
    const lines = page.locator('tbody tr').filter({ hasText: 'إقامة' });
    await expect.poll(() => lines.count()).toBe(1);
    expect(await lines.first().textContent()).toContain('CCU-2');
    await page.getByText('250,000 د.ع').first().waitFor();
    // Going back shows the stay once it has ended; its total must still be the invoiced amount.
    await page.goBack();
    await expect.poll(() => page.getByTestId('adm-estimated').textContent()).toBe('250,000 د.ع');
  });
});

describe('family contacts', () => {
  it('lets a nurse add and stop a relative; a failed stop still reads the list again', async () => {
    const page = await signIn('nurse.zainab');
    await AdmissionPage.open(page, 3);
    await page.getByTestId('family-add').click();
    await page.getByTestId('ops-name').fill('زهراء علي');
    await page.getByTestId('ops-relation').fill('ابنة');
    await page.getByTestId('ops-phone').fill('07801112233');
    await page.getByRole('combobox', { name: /وافق المريض/ }).click();
    await page.getByRole('option', { name: 'نعم، وافق' }).click();
    await page.getByTestId('ops-save').click();
    await page.getByText('زهراء علي · ابنة').waitFor();
    expect(e2e.bodyOf('POST', 'ipd/admissions/3/family')).toEqual({
      name: 'زهراء علي',
      relation: 'ابنة',
      phone: '07801112233',
      consent: 'yes',
    });
    await shot(page, 'family-desktop');

    const reads = e2e.count('GET', 'ipd/admissions/3/family');
    // The fault is set on paths below "family", where a single contact is addressed. The list
    // itself is read at the path without that last part, and that is the read counted below.
    e2e.server.faults.failNext('ipd/admissions/3/family/*', 500);
    const stop = page.locator('[data-testid^="family-stop-"]').first();
    await stop.click();
    await page.getByRole('button', { name: 'إيقاف' }).last().click();
    await expect.poll(() => e2e.count('GET', 'ipd/admissions/3/family')).toBeGreaterThan(reads);
  });

  it('shows a discharged stay read only', async () => {
    const page = await signIn('nurse.zainab');
    await AdmissionPage.open(page, 1);
    // The section and its empty-list text are awaited first, so that the missing buttons are
    // judged on a loaded page.
    await page.getByText('متابعة الأهل').waitFor();
    await page.getByText('لم يُضف أحد.').waitFor();
    await expect.poll(() => page.getByTestId('family-add').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="family-stop-"]').count()).toBe(0);
  });
});

describe('reaching the admission page', () => {
  it('reads the id from the path, and opens from a scanned admission code', async () => {
    const page = await signIn('beds.office');
    // Remembers where the log stood, so that requests made while signing in are left out of the
    // check.
    const before = e2e.server.log.entries().length;
    await page.goto('/admissions/abc');
    await page.getByText('سجل التنويم غير موجود').waitFor();
    // The trailing slash matters: "ipd/admissions/3" would match, while the list at
    // "ipd/admissions" does not.
    expect(
      e2e.server.log
        .entries()
        .slice(before)
        // The dashboard behind the sign-in reads the admission lists; no single admission is asked for.
        .some((e) => e.path.startsWith('ipd/admissions/')),
    ).toBe(false);
    // The printed form of the number works as an address as well: prefix and leading zeros are
    // dropped, and admission 15 is requested.
    await page.goto('/admissions/ADM-0015');
    await expect.poll(() => e2e.count('GET', 'ipd/admissions/15')).toBe(1);

    await page.goto('/admissions/abc');
    await page.getByTestId('open-scan').click();
    // The same text that the printing tests below read from the code on the bed card and slips of
    // admission 3.
    await page.getByTestId('scan-code').fill('A:3');
    await page.getByTestId('scan-code').press('Enter');
    await page.waitForURL('**/admissions/3');
    await page.getByTestId('adm-bed-card').waitFor();
  });
});

describe('printing', () => {
  it('prints the bed card, the admission slip and a transfer slip from the loaded stay', async () => {
    const page = await signIn('beds.office');
    await AdmissionPage.open(page, 3);
    const card = await printedPdf(e2e, page, 'adm-bed-card', 'bed-3', work);
    expect([card.width, card.height]).toEqual([148, 105]);
    expect(card.text).toContain('B-4');
    expect(card.code).toBe('A:3');
    const slip = await printedPdf(e2e, page, 'adm-slip', 'admission-3', work);
    expect(slip.width).toBe(80);
    expect(slip.text).toContain('أجر الليلة');
    expect(slip.code).toBe('A:3');
    // Stay 3 already has a transfer in the seed, so none has to be made first. Its id is taken
    // from the store because the button's test id contains it.
    const transferId = ipd().stays.get(3)!.transfers[0]!.id;
    const transfer = await printedPdf(e2e, page, `transfer-slip-${transferId}`, 'transfer-3', work);
    expect(transfer.width).toBe(80);
    expect(transfer.text).toContain('CCU-2');
    expect(transfer.code).toBe('A:3');
  });

  it('prints the discharge slip of an ended stay', async () => {
    const page = await signIn('beds.office');
    // Admission 2 has already ended in the seed, so its discharge slip can be printed without
    // discharging anyone.
    await AdmissionPage.open(page, 2);
    const slip = await printedPdf(e2e, page, 'adm-discharge-slip', 'discharge-2', work);
    expect(slip.width).toBe(80);
    expect(slip.text).toContain('إيصال خروج');
    expect(slip.code).toBe('A:2');
  });
});

describe('the inpatients list', () => {
  it.each([1024, 1280])(
    'with "الكل" chosen shows every stay’s days and status in view beside its actions at %i pixels (inpatient-acute L8)',
    async (width) => {
      // Given the doctor's inpatients list with every stay, running and ended
      const page = await signIn('dr.ahmed', width);
      await page.goto('/ipd-opd');
      await page.getByRole('combobox', { name: 'الحالة' }).click();
      await page.getByRole('option', { name: 'الكل' }).click();
      const table = page.locator('main table').first();
      // Waits until running and ended stays are both listed, which shows that the new filter has
      // taken effect. nth-child counts from 1, so column 8 here is cells[7] in the code below.
      await expect
        .poll(() => table.locator('tbody td:nth-child(8)').allInnerTexts())
        .toSatisfy((shown: string[]) => shown.includes('منوّم') && shown.includes('خرج'));
      // Then each row's days and status lie in the window, beside the pinned actions, not under them
      const rows = await table.evaluate((t: HTMLTableElement) =>
        [...t.tBodies[0]!.rows].map((row) => {
          // The page runs from right to left, so the actions lie at the left edge and the status
          // must begin where they end. One pixel is allowed for rounding: with the actions ending
          // at 120, a status starting at 119.5 passes, and one starting at 100 is partly covered
          // and fails.
          const [days, status, actions] = [6, 7, 8].map((i) => row.cells[i]!.getBoundingClientRect());
          return {
            status: row.cells[7]!.innerText.trim(),
            inView: days!.left >= 0 && status!.left >= actions!.right - 1 && days!.right <= window.innerWidth,
          };
        }),
      );
      // Comparing the failing rows with an empty list, instead of checking a flag, makes a failure
      // print their statuses.
      expect(rows.filter((r) => !r.inView)).toEqual([]);
      // And the two kinds of stay are told apart by their status chips' colours
      const colours = await table.evaluate((t: HTMLTableElement) => {
        // Keeps one colour for each status text; a later row with the same status overwrites the
        // earlier one, and a row without a chip is passed over.
        const byStatus: Record<string, string> = {};
        for (const row of t.tBodies[0]!.rows) {
          const chip = row.cells[7]!.querySelector('span');
          if (chip) byStatus[row.cells[7]!.innerText.trim()] = getComputedStyle(chip).backgroundColor;
        }
        return byStatus;
      });
      expect(colours['منوّم']).not.toBe(colours['خرج']);
    },
  );
});
