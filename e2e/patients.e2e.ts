/**
 * The patient registry as reception, doctors and other staff use it in
 * Chromium against the demo server: registering and finding patients, the
 * full form's checks, editing, the blood-group filter, the chart with its
 * clinical entries, the wristband, and what each role may see.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

/**
 * The harness handle is shared by the whole module. The page classes and bodyOf read its request
 * log as well as the page, so a test can check both what the user saw and what reached the server.
 */
const e2e = e2eHarness();

const pages = testPages(e2e);

const signIn = pages.signIn;

const bodyOf = (method: string, path: string) =>
  e2e.server.log.last(method, path)?.body as Record<string, unknown> | undefined;

/** The patient list at "/patients". */
class PatientListPage {
  constructor(readonly page: Page) {}

  /**
   * Waits for a first row before returning, so it suits only a location whose list has at least
   * one patient; an empty list times out here.
   */
  static async open(page: Page, location = '/patients'): Promise<PatientListPage> {
    await page.goto(location);
    const list = new PatientListPage(page);
    await list.rows().first().waitFor();
    return list;
  }

  /**
   * Finds rows by the prefix of their test id. The rest of that id is the health id, which
   * shownIds cuts out.
   */
  rows() {
    return this.page.locator('[data-testid^="open-chart-"]');
  }

  /**
   * Typing returns before the list is fetched, so this waits for the request with the trimmed text
   * and then for the count line. The log keeps earlier requests: searching the same text twice in
   * a row would pass the first wait at once.
   */
  async search(text: string): Promise<void> {
    await this.page.getByTestId('patients-search').fill(text);
    await expect.poll(() => e2e.server.log.last('GET', 'patients')?.query['search']).toBe(text.trim());
    await this.page.getByText(/مريض مسجّل$/).waitFor();
  }

  /**
   * Turns "open-chart-IQ-10000008" into "IQ-10000008", in the order on the page. It waits for one
   * row because evaluateAll doesn't wait, then reads once; after a search, callers must have gone
   * through search first.
   */
  async shownIds(): Promise<string[]> {
    await this.rows().first().waitFor();
    return (await this.rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((id) =>
      id.slice('open-chart-'.length),
    );
  }
}

/** The registration and edit dialog. */
class PatientForm {
  constructor(readonly page: Page) {}

  /**
   * Each key is the end of a "pf-" test id, so "phone" fills "pf-phone". Gender is the exception,
   * a button clicked by its value. Keys left out leave their fields untouched, which the
   * validation test uses to get the "required" messages.
   */
  async fill(
    values: Partial<Record<'first' | 'father' | 'surname' | 'national' | 'phone' | 'birth', string>> & {
      gender?: string;
    },
  ) {
    for (const [key, text] of Object.entries(values)) {
      if (key === 'gender') await this.page.getByTestId(`gender-${text}`).click();
      else await this.page.getByTestId(`pf-${key}`).fill(text);
    }
  }

  /**
   * Returns straight after the click, because a save may end in a new page, a notice or an error
   * list. The caller waits for the outcome it expects.
   */
  async save(): Promise<void> {
    await this.page.getByTestId('pf-save').click();
  }

  /**
   * The wait is needed because allTextContents returns at once, with an empty array if nothing is
   * there. Messages come in page order, so comparing the array checks their order too.
   */
  async errors(): Promise<string[]> {
    const list = this.page.getByTestId('error-list');
    await list.waitFor();
    return list.locator('p').allTextContents();
  }
}

/** The chart at "/patients/:uhid". */
class ChartPage {
  constructor(readonly page: Page) {}

  /**
   * Without a tab the address carries no "tab" parameter and the page picks its own starting tab.
   * The header is the sign that the chart has loaded; pills and actions read without waiting and
   * depend on it.
   */
  static async open(page: Page, uhid: string, tab?: string): Promise<ChartPage> {
    await page.goto(tab === undefined ? `/patients/${uhid}` : `/patients/${uhid}?tab=${tab}`);
    await page.getByTestId('chart-header').waitFor();
    return new ChartPage(page);
  }

  async tab(key: string): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
  }

  /**
   * Gives the tab keys in page order, "pill-vitals" becoming "vitals". A tab without a test id
   * would come out as an empty string and break the comparison.
   */
  async pills(): Promise<string[]> {
    return (
      await this.page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))
    ).map((id) => id.slice('pill-'.length));
  }

  async actions(): Promise<string[]> {
    return this.page.getByTestId('chart-actions').getByRole('button').allTextContents();
  }

  snack() {
    return this.page.getByTestId('snack');
  }
}

describe('registering and finding patients', () => {
  it('reception registers a patient with the quick form and finds them by name and by health id', async () => {
    const page = await signIn('reception.mustafa');
    const list = await PatientListPage.open(page);
    // When I register a patient with the quick form
    await page.getByTestId('patient-quick-add').click();
    const form = new PatientForm(page);
    await form.fill({
      first: 'منتظر',
      father: 'صادق',
      surname: 'الكعبي',
      national: '198805050077',
      gender: 'male',
      birth: '1988-05-05',
    });
    await form.save();
    // Then I am told, and the new chart opens
    await page.waitForURL(/\/patients\/IQ-\d{8}$/);
    // The form sends no health id, so the test learns it from the address: "/patients/IQ-…" gives
    // the last path segment, used below in the notice and the searches.
    const uhid = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await expect
      .poll(() => page.getByTestId('snack').textContent())
      .toBe(`تم تسجيل المريض منتظر صادق الكعبي (${uhid})`);
    // toEqual pins the whole body. Blood type and insurance were never filled in, so the quick
    // form supplies "unknown" and false, and the phone left blank is omitted rather than sent
    // empty.
    expect(bodyOf('POST', 'patients')).toEqual({
      first_name_ar: 'منتظر',
      father_name_ar: 'صادق',
      surname_ar: 'الكعبي',
      national_id: '198805050077',
      gender: 'male',
      birth_date: '1988-05-05',
      blood_type: 'unknown',
      is_insured: false,
    });
    // And the list finds them by name and by health id
    await PatientListPage.open(page);
    // Only the first two of the three names are typed, so this also shows that a partial name is
    // enough. The single expected id relies on no other patient matching both.
    await list.search('منتظر صادق');
    expect(await list.shownIds()).toEqual([uhid]);
    await list.search(uhid);
    expect(await list.shownIds()).toEqual([uhid]);
  });

  it('the full form shows every problem in order for bad input and saves nothing', async () => {
    const page = await signIn('reception.mustafa');
    await PatientListPage.open(page);
    // Cleared after the list has opened, so the empty POST check at the end covers just this form.
    e2e.server.log.clear();
    await page.getByTestId('patient-add').click();
    const form = new PatientForm(page);
    // "12345" has 5 digits where 10 to 12 are required, and the phone has 11 digits without its
    // spaces but starts with 06 instead of 07. First name, gender and birth date are missing;
    // father's name and surname are missing too, yet bring no message.
    await form.fill({ national: '12345', phone: '0660 123 4567' });
    await form.save();
    expect(await form.errors()).toEqual([
      'الاسم الأول مطلوب',
      'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً',
      'الجنس مطلوب',
      'تاريخ الميلاد مطلوب',
      'رقم الهاتف غير صحيح (مثال: 07701234567)',
    ]);
    expect(e2e.server.log.matching('POST', 'patients')).toEqual([]);
  });

  it('editing a phone number sends only that field', async () => {
    const page = await signIn('reception.mustafa');
    const list = await PatientListPage.open(page);
    // The list is paged, so the patient is searched first to be sure the row with the edit button
    // is on screen.
    await list.search('IQ-10000008');
    await page.getByTestId('edit-patient-IQ-10000008').click();
    await page.getByTestId('pf-phone').fill('07801112299');
    await new PatientForm(page).save();
    await page.getByText('تم تحديث بيانات المريض').waitFor();
    // Exact equality is the point here: any unchanged field sent along with the phone would fail
    // it.
    expect(bodyOf('PUT', 'patients/*')).toEqual({ phone: '07801112299' });
  });

  it('the blood filter sends the group and returns to the first page', async () => {
    // Wide enough for the blood group column, which is the first to leave a narrower screen.
    const page = await signIn('reception.mustafa', 1600);
    await PatientListPage.open(page);
    // Moving to page 2 first gives the filter something to reset. From page 1, the "page: 1"
    // expected below would prove nothing.
    await page.getByRole('button', { name: 'الصفحة التالية' }).click();
    await expect.poll(() => e2e.server.log.last('GET', 'patients')?.query['page']).toBe('2');
    await page.getByTestId('patients-blood').click();
    await page.getByRole('menuitem', { name: 'O+' }).click();
    await expect
      .poll(() => e2e.server.log.last('GET', 'patients')?.query)
      .toEqual({ page: '1', per_page: '10', blood_type: 'O+' });
    await page.getByText(/^\d+ مريض مسجّل$/).waitFor();
    // The column is read by position, so adding, moving or hiding a column before the fifth makes
    // this read other data.
    const groups = await page.locator('tbody tr td:nth-child(5)').allTextContents();
    // every is true for an empty array, so without this check an empty table would pass the next
    // line.
    expect(groups.length).toBeGreaterThan(0);
    // Strips the invisible direction marks U+2066 to U+2069 that can wrap left-to-right text in
    // the Arabic page, so a marked "O+" still equals "O+".
    expect(groups.every((g) => g.replace(/[\u2066-\u2069]/g, '') === 'O+')).toBe(true);
  });
});

describe('the chart', () => {
  it('a doctor records vital signs, an allergy and a condition, sees them, and removes the allergy', async () => {
    const page = await signIn('dr.ahmed');
    const chart = await ChartPage.open(page, 'IQ-10000008');

    // When I record vital signs with a temperature out of range
    await chart.tab('vitals');
    await page.getByTestId('add-vitals').click();
    await page.getByTestId('vital-systolic_bp').fill('125');
    await page.getByTestId('vital-diastolic_bp').fill('82');
    // One degree above the upper limit of 45, while both pressures are acceptable, so the single
    // message expected is the temperature's.
    await page.getByTestId('vital-temperature_c').fill('46');
    await page.getByTestId('vitals-save').click();
    // Then it is refused with the range
    expect(await page.getByTestId('error-list').textContent()).toBe('الحرارة: يجب أن تكون بين 30 و 45 °C');
    // The refusal comes from the form itself: no request was sent. The dialog stays open with the
    // pressures kept, so only the temperature is typed again.
    expect(e2e.server.log.matching('POST', 'patients/*/vitals')).toEqual([]);
    // When I correct it, the reading is saved and listed
    await page.getByTestId('vital-temperature_c').fill('37.4');
    await page.getByTestId('vitals-save').click();
    await page.getByText('تم تسجيل العلامات الحيوية').waitFor();
    // The typed texts go out as numbers, with the facility added by the page.
    expect(bodyOf('POST', 'patients/*/vitals')).toEqual({
      systolic_bp: 125,
      diastolic_bp: 82,
      temperature_c: 37.4,
      facility_id: 1,
    });
    await page.getByRole('cell', { name: '125/82' }).waitFor();

    // When I record a drug allergy picked from the catalogue
    await chart.tab('allergies');
    await page.getByTestId('add-allergy').click();
    await page.getByRole('button', { name: /اختر الدواء \(اختياري\)/ }).click();
    await page.getByRole('textbox', { name: 'ابحث عن الدواء...' }).fill('Augmentin');
    // Waits for the query to reach the server before choosing, so the option is picked from the
    // searched catalogue.
    await expect.poll(() => e2e.server.log.last('GET', 'drugs')?.query['search']).toBe('Augmentin');
    await page.getByRole('option', { name: /Augmentin/ }).click();
    await page.getByTestId('allergy-sev-severe').click();
    await page.getByTestId('allergy-save').click();
    await page.getByText('تم تسجيل الحساسية').waitFor();
    // The body carries the catalogue id of the picked drug, not its name.
    expect(bodyOf('POST', 'patients/*/allergies')).toEqual({
      allergen_type: 'drug',
      drug_id: 2,
      severity: 'severe',
      facility_id: 1,
    });

    // And a condition with an ICD-10 code
    await chart.tab('conditions');
    await page.getByTestId('add-condition').click();
    await page.getByRole('button', { name: /ابحث عن تشخيص بالرمز أو الاسم/ }).click();
    await page.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' }).fill('J45');
    await expect.poll(() => e2e.server.log.last('GET', 'icd10')?.query['search']).toBe('J45');
    await page.getByRole('option', { name: /J45\.9 — الربو/ }).click();
    await page.getByTestId('condition-save').click();
    await page.getByText('تم تسجيل الحالة المرضية').waitFor();
    // The test never chooses a status, so "chronic" is what the form sends by default.
    expect(bodyOf('POST', 'patients/*/conditions')).toEqual({ icd10_code: 'J45.9', status: 'chronic', facility_id: 1 });
    await page.getByRole('cell', { name: 'الربو' }).waitFor();

    // Then the header and the summary show them
    await page.getByTestId('chart-allergies').getByText('\u2068Augmentin\u2069 - \u2068شديدة\u2069').waitFor();
    await chart.tab('summary');
    await page.getByText('J45.9 الربو (مزمنة)').waitFor();
    await page.getByText('125/82 mmHg').waitFor();

    // When I remove the allergy with a reason
    await chart.tab('allergies');
    // Playwright refuses to click a locator that matches several elements, so this works only
    // while the patient has a single removable allergy, the one added above.
    await page.locator('[data-testid^="allergy-remove-"]').click();
    await page.getByTestId('reason-field').fill('تبيّن أنها عدم تحمّل');
    await page.getByTestId('reason-ok').click();
    await page.getByText('تمت إزالة الحساسية').waitFor();
    expect(bodyOf('DELETE', 'patients/*/allergies/*')).toEqual({ reason: 'تبيّن أنها عدم تحمّل' });
    // Then it is gone from the active list and the header, and kept with its reason
    await page.getByText('لا توجد حساسية مسجّلة').waitFor();
    await expect.poll(() => page.getByTestId('chart-allergies').count()).toBe(0);
    await page.getByTestId('allergy-history').click();
    await page.getByText(/السبب: تبيّن أنها عدم تحمّل/).waitFor();
  });

  it('prints the wristband of the patient', async () => {
    const page = await signIn('reception.mustafa');
    await ChartPage.open(page, 'IQ-10000001');
    await page.getByTestId('chart-wristband').click();
    const frame = page.locator('iframe[data-print-frame]');
    // Waits for "attached" rather than visible, since a frame that exists only for printing need
    // not be shown.
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('data-print-frame')).toBe('wristband');
    expect(await frame.getAttribute('title')).toBe('wristband-IQ-10000001');
    const inside = page.frameLocator('iframe[data-print-frame]');
    // The frame can exist before its content does; the ready mark on its root element is awaited
    // so the text isn't read too early.
    await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
    const text = (await inside.locator('body').textContent()) ?? '';
    expect(text).toContain('علي حسين كاظم الموسوي');
    expect(text).toContain('Penicillin');
    // Headless Chromium never reports the end of a print; the test ends it.
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
    await expect.poll(() => page.locator('iframe[data-print-frame]').count()).toBe(0);
  });
});

describe('what each role sees', () => {
  it('a user without "patients.view" is denied the chart', async () => {
    const page = await signIn('edu.sara');
    // Drops what signing in has logged, so the check below concerns only the chart's address.
    e2e.server.log.clear();
    await page.goto('/patients/IQ-10000001');
    await page.getByTestId('permission-denied').waitFor();
    // The "**" covers the patient and everything below it: the page denies access before asking
    // for any patient data.
    expect(e2e.server.log.matching('GET', 'patients/**')).toEqual([]);
  });

  it.each([
    [
      'reception.mustafa',
      ['summary', 'timeline', 'allergies', 'vitals', 'conditions', 'appointments', 'info'],
      ['تعديل', 'حجز موعد', 'المتابعة', 'سوار المعصم', 'حساب التطبيق'],
    ],
    [
      'lab.hussein',
      ['summary', 'timeline', 'allergies', 'vitals', 'conditions', 'lab', 'info'],
      ['المتابعة', 'سوار المعصم'],
    ],
  ])('%s sees only the tabs and actions of their keys', async (username, tabs, actions) => {
    const page = await signIn(username);
    const chart = await ChartPage.open(page, 'IQ-10000001');
    // Both comparisons are exact and ordered, so an extra, missing or moved tab or button fails.
    // Reception has appointments, editing and booking, while the lab user has a lab tab instead.
    expect(await chart.pills()).toEqual(tabs);
    expect(await chart.actions()).toEqual(actions);
    await expect.poll(() => page.getByTestId('add-allergy').count()).toBe(0);
  });
});
