/**
 * Beds and wards in Chromium against the demo server: the inpatients page
 * with its counters and row actions, the beds page with its list, occupancy
 * map and state dialog, ward and bed setup, the newborn unit's board, and one
 * stay from admission through transfer and discharge to the freed bed.
 */
import { describe, expect, it } from 'vitest';
import { ipdStore } from '../server/src/seed/ipd_store';
import { nicuStore } from '../server/src/seed/nicu_store';
import { patientStore } from '../server/src/seed/patients_store';
import { BedsPage, NicuPage } from './support/bed_pages';
import { e2eHarness, screenshots, testPages } from './support/harness';
import { AdmissionCreatePage } from './support/ipd_pages';
import { choose } from './support/staff_pages';

/**
 * The demo server's state can be reached from the test itself, so a test can drive the page and
 * then check what the stores hold.
 */
const e2e = e2eHarness();
const shot = screenshots('BEDS_SHOTS');

/**
 * The tests reuse the same beds, babies and patients, so each needs the seed data untouched: B-3
 * goes to cleaning in one test and is picked as a free bed in the last, and INC-03 is filled in
 * one and listed nowhere as taken.
 */
const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/**
 * These three are functions rather than constants, so each call reads the store as it stands after
 * the page's latest action or a new state on the server.
 */
const patients = () => patientStore(e2e.server.state, e2e.serverNow());
const ipd = () => ipdStore(e2e.server.state, e2e.serverNow());
const nicu = () => nicuStore(e2e.server.state, e2e.serverNow());
/**
 * Gives 0 for an unknown bed number, so a mistyped one shows up as a wait for a test id such as
 * bed-card-0, not as an error here.
 */
const bedId = (number: string) => ipd().beds.find((b) => b.bed_number === number)?.id ?? 0;
/**
 * Joins the name parts that are filled in with single spaces, as the page is expected to write
 * them; an unknown patient gives an empty string.
 */
const nameOf = (uhid: string) => {
  const p = patients().patients.find((x) => x.unified_health_id === uhid);
  return p ? [p.first_name_ar, p.father_name_ar, p.grandfather_name_ar, p.surname_ar].filter(Boolean).join(' ') : '';
};
/**
 * Wraps the text in the Unicode left-to-right isolate and its closing mark. The page puts these
 * invisible characters around numbers and device codes inside Arabic text, so an expected string
 * without them would not match.
 */
const LTR = (text: string) => `\u2066${text}\u2069`;

describe('the inpatients page', () => {
  it('shows the bed office the facility occupancy, asks for every stay and discharges from a row', async () => {
    e2e.server.scenario('withWards', {
      facility_id: 1,
      wards: [
        { name: 'الباطنية', beds: 70, occupied: 20 },
        { name: 'الجراحة', beds: 50, occupied: 17 },
      ],
    });
    const page = await signIn('beds.office');
    await page.goto('/ipd-opd');
    // Then I see 37 of 120 beds taken, 31 in the hundred
    await page.getByText('37 / 120').waitFor();
    // The two wards add up to 20 + 17 = 37 taken of 70 + 50 = 120 beds; 37 / 120 is 30.8 in the
    // hundred, shown rounded to 31.
    await page.getByText('31%').waitFor();
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    await page.getByTestId('view-adm-3').waitFor();
    await shot(page, 'inpatients-desktop');

    // When I choose "الكل"
    await choose(page, 'الحالة', 'الكل');
    // The whole query is compared, so a leftover or extra parameter fails the test. The values are
    // strings because they are read from the address, and the log is polled because the request
    // leaves some time after the choice.
    await expect
      .poll(() =>
        e2e.server.log
          .entries()
          .filter((e) => e.method === 'GET' && e.path === 'ipd/admissions' && e.query['status'] === 'all')
          .map((e) => e.query),
      )
      .toContainEqual({ page: '1', per_page: '10', status: 'all' });
    // Stay 1 is listed once every status is asked for, yet its row offers no discharge.
    await page.getByTestId('view-adm-1').waitFor();
    await expect.poll(() => page.getByTestId('discharge-adm-1').count()).toBe(0);

    // When I discharge a running stay from its row
    await choose(page, 'الحالة', 'منوّمون حالياً');
    await page.getByTestId('discharge-adm-5').click();
    // The row action and the confirming button can carry the same label; last() takes the one
    // latest in the document, which here confirms the discharge.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await page.getByTestId('discharge-done').click();
    // Then it leaves the admitted list
    await page.getByTestId('view-adm-5').waitFor({ state: 'detached' });
    // Stay 3 must still be there, so the row of stay 5 left because of its discharge and not
    // because the whole list was empty or reloading.
    await page.getByTestId('view-adm-3').waitFor();
    expect(patients().admissions.find((a) => a.id === 5)?.status).toBe('discharged');
  });

  it('shows a nurse only the view action, and the patient list its inpatients pill', async () => {
    const page = await signIn('nurse.zainab', 390);
    await page.goto('/ipd-opd');
    // Waiting for a loaded row comes first, since the zero counts below would also hold on a page
    // that has not drawn its list yet.
    await page.getByTestId('view-adm-3').waitFor();
    await expect
      .poll(() => page.locator('[data-testid^="transfer-adm-"], [data-testid^="discharge-adm-"]').count())
      .toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'إدخال مريض' }).count()).toBe(0);
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'مرضى التنويم',
      'العيادات الخارجية',
      'جميع الزيارات',
    ]);
    await shot(page, 'inpatients-nurse-phone');

    await page.goto('/patients');
    await page.getByRole('tab', { name: 'إدخالات المرضى' }).click();
    await page.getByTestId('view-adm-3').waitFor();
    await page.getByTestId('view-adm-3').click();
    await page.waitForURL('**/admissions/3');
  });
});

describe('the beds page', () => {
  // The expected card width is what the gaps of 10 px leave, shared between the columns: (1000 - 3
  // × 10) / 4 = 242.5, (600 - 2 × 10) / 3 = 193.33 and (560 - 10) / 2 = 275.
  it.each([
    [1000, 4, 242.5],
    [600, 3, 193.33],
    [560, 2, 275],
  ])('lays a grid %d px wide in %d columns of %d px cards', async (width, columns, card) => {
    const page = await signIn('beds.office');
    await BedsPage.open(page, 'خريطة الإشغال');
    const grid = page.getByTestId('bed-grid').first();
    // Only the grid element is resized while the window keeps its size, so the number of columns
    // has to follow the width of the grid itself.
    await grid.evaluate((el: HTMLElement, w: number) => {
      el.style.width = `${w}px`;
    }, width);
    // The computed value lists one pixel size per column, separated by spaces, so the number of
    // pieces is the number of columns.
    const tracks = () =>
      grid.evaluate((el) => getComputedStyle(el.firstElementChild!).gridTemplateColumns.split(' ').length);
    await expect.poll(tracks).toBe(columns);
    const box = await grid.locator('[data-testid^="bed-card-"]').first().boundingBox();
    // One decimal of precision accepts a difference below 0.05, which lets 193.33 stand for
    // 193.333.
    expect(box?.width).toBeCloseTo(card, 1);
  });

  it('sets a free bed to cleaning at once and the card turns amber', async () => {
    const page = await signIn('beds.office');
    const beds = await BedsPage.open(page, 'خريطة الإشغال');
    await shot(page, 'beds-map-desktop');
    await beds.card(bedId('B-3')).click();
    await page.getByRole('dialog', { name: 'السرير B-3 — الباطنية - رجال' }).waitFor();
    await shot(page, 'bed-dialog-desktop');
    // A free bed offers the three states it can move to by hand and its edit action; neither its
    // present state nor occupied is among them.
    expect(await beds.dialogChoices()).toEqual([
      'bed-status-cleaning',
      'bed-status-maintenance',
      'bed-status-reserved',
      'bed-edit',
    ]);
    await page.getByTestId('bed-status-cleaning').click();
    await page.getByText('تم تغيير حالة السرير').waitFor();
    // Cleaning is posted straight from the dialog with the status alone, unlike a reservation,
    // which first asks for a note and a patient.
    expect(e2e.bodyOf('POST', `ipd/beds/${bedId('B-3')}/status`)).toEqual({ status: 'cleaning' });
    const chip = beds.card(bedId('B-3')).getByText('تنظيف');
    await chip.waitFor();
    expect(await chip.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
  });

  it('reserves a bed for one awaited patient, whom alone the admission page offers it to', async () => {
    const page = await signIn('beds.office');
    await BedsPage.open(page);
    await page.getByTestId(`bed-manage-${bedId('B-6')}`).click();
    await page.getByTestId('bed-status-reserved').click();
    const form = page.getByRole('dialog', { name: 'حجز السرير B-6' });
    await form.getByTestId('ops-note').fill('x');
    await form.getByTestId('ops-patient_uhid').fill('IQ-10000020');
    await form.getByTestId('ops-save').click();
    await page.getByText(`محجوز: ${nameOf('IQ-10000020')}`).waitFor();
    expect(e2e.bodyOf('POST', `ipd/beds/${bedId('B-6')}/status`)).toEqual({
      note: 'x',
      patient_uhid: 'IQ-10000020',
      status: 'reserved',
    });
    await shot(page, 'beds-list-desktop');

    const admit = await AdmissionCreatePage.open(page);
    // The ward is picked before any patient so that B-6 can be seen missing from the choices; it
    // appears only once the patient it is held for is chosen.
    await admit.pickWard(1);
    expect(await admit.bedIds()).not.toContain(bedId('B-6'));
    await admit.pickPatient('IQ-10000020');
    await page.getByTestId(`bed-${bedId('B-6')}`).waitFor();
  });

  it('starts a new ward at 10 general beds and clears an emptied building', async () => {
    const page = await signIn('beds.office', 390);
    await BedsPage.open(page, 'خريطة الإشغال');
    await page.getByTestId('ward-new').click();
    const form = page.getByRole('dialog', { name: 'ردهة جديدة' });
    expect(await form.getByTestId('ops-capacity').inputValue()).toBe('10');
    expect(await form.getByRole('combobox', { name: 'النوع *' }).textContent()).toBe('عام');
    await form.getByTestId('ops-name').fill('الباطنية - نساء');
    await shot(page, 'ward-form-phone');
    await form.getByTestId('ops-save').click();
    await page.getByText('الباطنية - نساء').waitFor();
    // The capacity is read from the field as text but sent as a number, and a building left empty
    // is sent as null.
    expect(e2e.bodyOf('POST', 'ipd/wards')).toEqual({
      name: 'الباطنية - نساء',
      type: 'general',
      capacity: 10,
      building: null,
    });

    await page.getByTestId('ward-edit-1').click();
    const edit = page.getByRole('dialog', { name: 'تعديل الردهة' });
    await edit.getByTestId('ops-building').fill('');
    await edit.getByTestId('ops-save').click();
    await edit.waitFor({ state: 'detached' });
    // The key must be present and null: if the form left it out, the value would be undefined and
    // the check would fail. The store then keeps the cleared building as an empty string.
    expect(e2e.bodyOf('PUT', 'ipd/wards/1')?.['building']).toBeNull();
    expect(ipd().wards.find((w) => w.id === 1)?.building).toBe('');
    await shot(page, 'beds-map-phone');
  });

  it('opens the admission of an occupied bed in place of the beds page', async () => {
    const page = await signIn('beds.office');
    await BedsPage.open(page);
    await page.getByTestId(`bed-adm-${bedId('B-4')}`).click();
    await page.waitForURL('**/admissions/3');
    // Going back lands on the dashboard because the admission took the place of the beds page in
    // the browser history.
    await page.goBack();
    await page.waitForURL('**/dashboard');
  });
});

describe('the newborn unit', () => {
  const device = (code: string) => nicu().devices.find((d) => d.code === code)!;
  // The first name alone could fit another patient, so the match must also have a birth weight
  // recorded in the unit.
  const baby = (first: string) =>
    patients().patients.find((p) => p.first_name_ar === first && nicu().birthWeights.has(p.id))!;

  it('lets the NICU nurse admit a baby to a free incubator or warmer, record a reading and discharge', async () => {
    const page = await signIn('nicu.hiba');
    const board = await NicuPage.open(page);
    await shot(page, 'nicu-babies-desktop');
    await page.getByTestId('nicu-admit').click();
    const form = page.getByRole('dialog', { name: 'إدخال مولود' });
    await form.getByRole('combobox', { name: 'الحاضنة *' }).click();
    // The list holds only incubators and warmers that are free; other kinds of device, such as
    // ventilators, are not offered for an admission.
    expect(await board.options()).toEqual(['حاضنة INC-03', 'سرير تدفئة WRM-02']);
    await page.getByRole('option', { name: 'حاضنة INC-03' }).click();
    await shot(page, 'nicu-admit-desktop');
    const zahraa = baby('زهراء');
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill(zahraa.unified_health_id);
    await page.getByTestId(`patient-option-${zahraa.unified_health_id}`).click();
    await form.getByTestId('ops-reason').fill('ضائقة تنفسية');
    await form.getByTestId('ops-save').click();
    await board.card('زهراء').waitFor();
    expect(e2e.bodyOf('POST', 'nicu/stays')).toEqual({
      patient_id: zahraa.id,
      device_id: device('INC-03').id,
      reason: 'ضائقة تنفسية',
    });
    const stay = nicu().stays.find((s) => s.patient_id === zahraa.id)!;
    // The birth weight is not part of the request above; the server fills it in from what it holds
    // for the baby.
    expect(stay.birth_weight_g).toBe(1900);

    await page.getByTestId(`observe-${stay.id}`).click();
    const reading = page.getByRole('dialog', { name: 'قراءة جديدة' });
    expect(await reading.getByRole('combobox', { name: 'الحالة *' }).textContent()).toBe('مستقر');
    await reading.getByTestId('ops-weight_g').fill('1450');
    await reading.getByTestId('ops-spo2').fill('92');
    await reading.getByTestId('ops-save').click();
    await board
      .card('زهراء')
      .getByText(`الوزن (غم) ${LTR('1450')}، التشبع % ${LTR('92')}`)
      .waitFor();
    // The condition was never touched, so the form sends its default, stable, along with the two
    // typed readings turned into numbers.
    expect(e2e.bodyOf('POST', `nicu/stays/${stay.id}/observations`)).toEqual({
      weight_g: 1450,
      spo2: 92,
      condition: 'stable',
    });

    await page.getByTestId(`discharge-${stay.id}`).click();
    const out = page.getByRole('dialog', { name: 'خروج من الوحدة' });
    // Saving without an outcome keeps the dialog open with a message, and the same dialog then
    // accepts the discharge once the outcome is filled in.
    await out.getByTestId('ops-save').click();
    await out.getByText('النتيجة: مطلوب').waitFor();
    await out.getByTestId('ops-outcome').fill('تحسن، إلى الأم');
    await out.getByTestId('ops-save').click();
    await board.card('زهراء').waitFor({ state: 'detached' });
    expect(device('INC-03').status).toBe('cleaning');

    // With no incubator or warmer free, the admission form does not open
    for (const d of nicu().devices) if (d.type === 'incubator' || d.type === 'warmer') d.status = 'in_use';
    // The devices were changed directly in the store, behind the page's back, so a reload is
    // needed for the board to learn of it.
    await page.reload();
    await board.card('يوسف').waitFor();
    await page.getByTestId('nicu-admit').click();
    await page.getByText('لا توجد حاضنة أو سرير تدفئة جاهز').waitFor();
    await expect.poll(() => page.getByRole('dialog', { name: 'إدخال مولود' }).count()).toBe(0);
  });

  it('moves the devices between states by what each state offers', async () => {
    const page = await signIn('nicu.hiba', 390);
    await NicuPage.open(page);
    await page.getByRole('tab', { name: 'الأجهزة' }).click();
    const cleaning = device('INC-04').id;
    await page.getByTestId(`ready-${cleaning}`).waitFor();
    await page.getByTestId(`broken-${cleaning}`).waitFor();
    // A device in cleaning can be made ready or marked broken but not released, while INC-05
    // offers ready and not broken.
    await expect.poll(() => page.getByTestId(`release-${cleaning}`).count()).toBe(0);
    await expect.poll(() => page.getByTestId(`ready-${device('INC-05').id}`).count()).toBe(1);
    await expect.poll(() => page.getByTestId(`broken-${device('INC-05').id}`).count()).toBe(0);
    await shot(page, 'nicu-devices-phone');
    await page.getByTestId(`ready-${cleaning}`).click();
    await page.getByTestId(`broken-${cleaning}`).waitFor();
    // The ready button goes once the device is available, while the broken one stays on offer.
    await expect.poll(() => page.getByTestId(`ready-${cleaning}`).count()).toBe(0);
    expect(e2e.bodyOf('POST', `nicu/devices/${cleaning}/status`)).toEqual({ status: 'available' });
    expect(device('INC-04').status).toBe('available');
  });

  it("offers for attaching only the free devices of the baby's facility", async () => {
    const page = await signIn('admin');
    const board = await NicuPage.open(page);
    // The stay is chosen by facility 2, so the two options below show that free devices elsewhere,
    // such as INC-03, are left out even for an admin.
    const maryam = nicu().stays.find((s) => s.facility_id === 2)!;
    await page.getByTestId(`attach-${maryam.id}`).click();
    const form = page.getByRole('dialog', { name: 'ربط جهاز بالمولود' });
    await form.getByRole('combobox', { name: 'الجهاز *' }).click();
    expect(await board.options()).toEqual(['حاضنة KIN-02', 'جهاز تنفس KVE-01']);
    await page.getByRole('option', { name: 'جهاز تنفس KVE-01' }).click();
    await form.getByTestId('ops-save').click();
    await board
      .card('مريم')
      .getByText(`جهاز تنفس ${LTR('KVE-01')}`)
      .waitFor();
    expect(device('KVE-01').status).toBe('in_use');
  });

  it('shows a nurse without the recording key the readings and nothing else', async () => {
    const page = await signIn('nurse.zainab');
    const board = await NicuPage.open(page);
    const first = nicu().stays[0]!;
    await expect.poll(() => page.locator('[data-testid^="observe-"], [data-testid^="attach-"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="discharge-"], [data-testid="nicu-admit"]').count()).toBe(0);
    await page.getByTestId(`history-${first.id}`).click();
    const dialog = page.getByRole('dialog', { name: 'القراءات' });
    await dialog.getByText('تحسن في التنفس', { exact: false }).waitFor();
    await expect.poll(() => dialog.getByTestId('ops-row').count()).toBe(3);
    // The dialog is closed first, since it would stand in the way of the tab behind it.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'الأجهزة' }).click();
    // The device card has to be drawn before the count of zero below says anything about its
    // missing buttons.
    await board.card('INC-04').waitFor();
    await expect.poll(() => page.locator('[data-testid^="ready-"], [data-testid="device-new"]').count()).toBe(0);
  });
});

describe('one stay through the beds page', () => {
  it('admits, transfers and discharges, then shows the freed bed without a reload', async () => {
    const page = await signIn('beds.office');
    const beds = await BedsPage.open(page);
    await page.getByRole('button', { name: 'إدخال مريض' }).click();
    // The page object is built on the page already open, because the button on the beds page led
    // there; opening it by address would skip that path.
    const admit = new AdmissionCreatePage(page);
    await page.getByTestId('admit-save').waitFor();
    await admit.pickPatient('IQ-10000020');
    await admit.pickWard(1);
    await page.getByTestId(`bed-${bedId('B-3')}`).click();
    await admit.pickDoctor('أحمد');
    await page.getByTestId('admit-save').click();
    // The pattern wants digits at the very end, so it matches only the page of the new stay, and
    // the id can be read from the address.
    await page.waitForURL(/\/admissions\/\d+$/);
    const id = Number(/\/admissions\/(\d+)$/.exec(page.url())?.[1]);

    // A mark on the window lives only as long as the document does. Any full page load from here
    // on would drop it, so finding it at the end shows that the lists were refreshed without a
    // reload.
    await page.evaluate(() => {
      (window as unknown as { stayMark: number }).stayMark = 1;
    });
    // The way back is a link inside the app, since going to the address directly would load a new
    // document and lose the mark.
    await page.getByRole('link', { name: 'إدارة الأسرّة' }).first().click();
    await beds.tab('المرضى المنوّمون');
    await page.getByTestId(`transfer-adm-${id}`).waitFor();
    await shot(page, 'beds-assigns-desktop');
    await page.getByTestId(`transfer-adm-${id}`).click();
    await page.getByTestId(`bed-${bedId('S-1')}`).click();
    await page.getByTestId('transfer-ok').click();
    await page.getByText('تم نقل المريض إلى السرير الجديد').waitFor();
    // A transfer frees the old bed into cleaning, not straight to available; S-1 goes the same way
    // after the discharge below.
    expect(ipd().beds.find((b) => b.bed_number === 'B-3')?.status).toBe('cleaning');

    await page.getByTestId(`discharge-adm-${id}`).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    // The discharge ends here through its invoice, not the plain done button, so the test leaves
    // the beds page and must find fresh data on coming back.
    await page.getByTestId('discharge-invoice').click();
    const invoice = ipd().stays.get(id)!.invoice_id!;
    await page.waitForURL(`**/finance/invoices/${invoice}`);
    await page.goBack();
    await beds.tab('خريطة الإشغال');
    await beds.card(bedId('S-1')).getByText('تنظيف').waitFor();
    expect(ipd().beds.find((b) => b.bed_number === 'S-1')?.status).toBe('cleaning');
    // Still 1 after the transfer, the discharge, the invoice page and the step back, so all of it
    // ran in one document.
    expect(await page.evaluate(() => (window as unknown as { stayMark?: number }).stayMark)).toBe(1);
  });
});
