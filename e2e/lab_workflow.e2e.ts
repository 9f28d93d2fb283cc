/**
 * The laboratory's work in Chromium against the demo server: one order from
 * collection to approval by a second person and amendment, the recall of a
 * critical result, the work list, the two prints with the label's code
 * scanned back, and the analyser devices.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LabOrderJson } from '../server/src/contract/lab';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, testPages, workFolder } from './support/harness';

/**
 * The server, its request log and the pages are shared by the tests below. Tests that move an
 * order along therefore create their own with newOrder and look up its requests by id.
 */
const e2e = e2eHarness();
/**
 * Holds label.pdf, label.png and report.pdf. The names differ, so the two print tests can share
 * the folder.
 */
const work = workFolder('lab-e2e-');

const pages = testPages(e2e);

/**
 * Drops the invisible direction characters U+2066 to U+2069, U+200E and U+200F. They stay in
 * textContent and would break a substring or pattern that spans them. Null becomes an empty
 * string, so a missing text fails the match instead of throwing.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069\u200e\u200f]/g, '');

/** A new order of facility 2 for fasting glucose and potassium, made by the doctor through the API. */
async function newOrder(): Promise<LabOrderJson> {
  // Callers destructure the answer's tests as [glucose, potassium], which rests on ids 1 and 8
  // being sent in this order. Swapping them would put the glucose value 450 on the potassium line.
  const answer = await demoClient(e2e.server).call<LabOrderJson>('POST', 'lab-orders', {
    token: e2e.server.tokenFor('dr.ahmed'),
    body: { patient_id: 2, tests: [1, 8], priority: 'urgent', facility_id: 2 },
  });
  return answer.body.data;
}

const signIn = pages.signIn;

/** The order page as laboratory staff work it. */
class LabOrderPage {
  /**
   * The constructor does not navigate, so go through open to get an object whose page already
   * shows the order. The id ends the test id of each step, which ties an object to one order.
   */
  constructor(
    readonly page: Page,
    readonly id: number,
  ) {}

  /**
   * A finished navigation does not mean the order has been drawn, so open also waits for the
   * status element before handing the object out.
   */
  static async open(page: Page, id: number): Promise<LabOrderPage> {
    await page.goto(`/lab/orders/${id}`);
    await page.getByTestId('lab-order-status').waitFor();
    return new LabOrderPage(page, id);
  }

  /**
   * Reads the text once. It waits for the element to exist but not for a new value, so after a
   * step callers wrap it in expect.poll.
   */
  status() {
    return this.page.getByTestId('lab-order-status').textContent();
  }

  /**
   * Returns a lazy locator, such as lab-collect-31 for act "collect" on order 31. It can be
   * clicked, or counted to show that a step is not offered.
   */
  step(act: string) {
    return this.page.getByTestId(`lab-${act}-${this.id}`);
  }

  /** When I take a step and confirm it with its button. */
  async confirm(act: string, ok: string): Promise<void> {
    // The button is looked up inside the alertdialog because its name is matched as a substring:
    // "تسجيل" on the whole page could also hit the step that opened the dialog.
    await this.step(act).click();
    await this.page.getByRole('alertdialog').getByRole('button', { name: ok }).click();
  }

  /**
   * Returns the print frame's title and its markup as a standalone document, which the tests load
   * into another page to make a PDF. It waits first for the frame and then for the ready mark on
   * its html element, so half-built content is not captured.
   */
  async printed(key: string) {
    await this.page.getByTestId(key).click();
    const frame = this.page.locator('iframe[data-print-frame]');
    // A print frame need not be visible, and waitFor asks for visibility by default, hence the
    // "attached" state.
    await frame.waitFor({ state: 'attached' });
    const inside = this.page.frameLocator('iframe[data-print-frame]');
    await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
    // outerHTML leaves the doctype out. Without putting it back, the copy would be laid out in
    // quirks mode and its measurements could differ.
    const html = await inside.locator('html').evaluate((el) => `<!doctype html>${el.outerHTML}`);
    const title = await frame.getAttribute('title');
    // Title and markup are read before this event tells the page that printing has ended, so
    // nothing here depends on the frame outliving it.
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
    return { title, html };
  }
}

describe('an order from collection to approval', () => {
  it('When A collects, starts and enters the results, Then only B may approve; When A amends, Then the order awaits approval again', async () => {
    const order = await newOrder();
    const [glucose, potassium] = order.tests;
    // Each person works in a page of their own, so A's view can go stale while B acts, which
    // matters after the approval.
    const a = await LabOrderPage.open(await signIn('lab.hussein'), order.id);

    await a.confirm('collect', 'تسجيل');
    // The click returns before the request has reached the log, so the log is polled. toEqual also
    // fails on an extra key in the body.
    await expect
      .poll(() => e2e.server.log.last('POST', `lab-orders/${order.id}/status`)?.body)
      .toEqual({
        status: 'specimen_collected',
      });
    // The new status is awaited before the next step, since "start" belongs to an order whose
    // specimen has been collected.
    await expect.poll(() => a.status()).toBe('تم جمع العينة');
    await a.confirm('start', 'بدء');
    await expect.poll(() => a.status()).toBe('قيد التحليل');

    await a.step('results').click();
    // 450 is the critical value that the recall block further down depends on. A normal glucose
    // here would leave nothing to recall.
    await a.page.getByTestId(`lab-result-${glucose!.item_id}`).fill('450');
    await a.page.getByTestId(`lab-result-${potassium!.item_id}`).fill('4.2');
    await a.page.getByTestId('lab-results-save').click();
    await expect.poll(() => a.status()).toBe('صدرت النتائج');
    await a.page.getByText('صدرت النتائج وبانتظار الاعتماد من مستخدم غير الذي أدخلها أو عدّلها.').waitFor();
    // The amend step is awaited first. Counting zero approvals on a page whose steps are not drawn
    // yet would pass without proving anything.
    await expect.poll(() => a.step('amend').count()).toBe(1);
    await expect.poll(() => a.step('verify').count()).toBe(0);

    // Then the critical line opens the recall block, and a recall records its time.
    const block = a.page.getByTestId('lab-recall-block');
    expect(plain(await block.textContent())).toContain('لم يُستدعَ المريض بعد');
    await a.page.getByTestId('lab-recall').click();
    // The recall time comes from the running server, so only its shape is checked, after plain has
    // removed the direction characters around it.
    await expect
      .poll(async () => plain(await block.textContent()))
      .toMatch(/استُدعي المريض \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // One click must make one request; a doubled recall would show here as a length of 2.
    expect(e2e.server.log.matching('POST', `lab-orders/${order.id}/recall`)).toHaveLength(1);

    // B entered none of the results, which is what makes the approval available to this user.
    const b = await LabOrderPage.open(await signIn('lab.rana'), order.id);
    await b.confirm('verify', 'اعتماد');
    await expect.poll(() => b.status()).toBe('معتمدة');

    // A's page was drawn before B approved. The reload brings in the approved state, without which
    // the dialog would have no approval to warn about.
    await a.page.reload();
    await a.page.getByTestId('lab-order-status').waitFor();
    await a.step('amend').click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByText(/هذا الطلب معتمد: تعديل أي نتيجة يلغي اعتماد الطلب بالكامل/).waitFor();
    // Only potassium changes, from 4.2 to 4.6. Glucose is left at 450 so that the last check can
    // show it is not sent.
    await a.page.getByTestId(`lab-result-${potassium!.item_id}`).fill('4.6');
    // Two letters, one short of the minimum of three, so the form must refuse the reason.
    await a.page.getByTestId('lab-amend-reason').fill('خط');
    await a.page.getByTestId('lab-results-save').click();
    await dialog.getByText('سبب تعديل النتيجة مطلوب (3 أحرف على الأقل)').waitFor();
    // The single PATCH is the first entry of results. A count of 2 would mean the short reason had
    // been sent.
    expect(e2e.server.log.matching('PATCH', `lab-orders/${order.id}/results`)).toHaveLength(1);
    await a.page.getByTestId('lab-amend-reason').fill('خطأ في الإدخال');
    await a.page.getByTestId('lab-results-save').click();
    // Amending takes the order from approved back to resulted, so a second person has to approve
    // it again.
    await expect.poll(() => a.status()).toBe('صدرت النتائج');
    const amended = e2e.server.log.last('PATCH', `lab-orders/${order.id}/results`)?.body as Record<string, unknown>;
    expect(amended).toMatchObject({ amend: true, amend_reason: 'خطأ في الإدخال' });
    // The body carries just the changed line: one item id, potassium's, although the dialog shows
    // both tests.
    expect((amended['results'] as { item_id: number }[]).map((r) => r.item_id)).toEqual([potassium!.item_id]);
  });
});

describe('approval after amendments by two people', () => {
  it('Given A amended a result and B amended it back, When A opens the order, Then "اعتماد النتائج" is not offered; a third person is offered it', async () => {
    const order = await newOrder();
    const [glucose, potassium] = order.tests;
    // Sends one step of the set-up as the given user. The status is asserted at once, so a refused
    // step fails here and not later as a puzzling page state.
    const write = async (username: string, method: string, path: string, body: object) => {
      const answer = await demoClient(e2e.server).call(method, `lab-orders/${order.id}/${path}`, {
        token: e2e.server.tokenFor(username),
        body: { ...body, facility_id: 2 },
      });
      expect(answer.status).toBe(200);
    };
    // Given B enters the results, A amends one and B amends it back: the line names only B.
    await write('lab.hussein', 'POST', 'status', { status: 'specimen_collected' });
    const entered = [
      { item_id: glucose!.item_id, result: '95' },
      { item_id: potassium!.item_id, result: '4.2' },
    ];
    // The first entry carries no amend flag or reason. It is accepted straight after collection,
    // without the "start" step.
    await write('lab.hussein', 'PATCH', 'results', { results: entered });
    // Potassium goes 4.2, 4.8, 4.2, and the last writer is also the one who entered it. A rule
    // that looked only at the latest name would wrongly offer approval to the person in the
    // middle.
    for (const [username, result] of [
      ['lab.rana', '4.8'],
      ['lab.hussein', '4.2'],
    ] as const) {
      await write(username, 'PATCH', 'results', {
        results: [{ item_id: potassium!.item_id, result }],
        amend: true,
        amend_reason: 'تصحيح القراءة',
      });
    }

    // When A opens the order, Then she may amend it again but not approve it.
    const a = await LabOrderPage.open(await signIn('lab.rana'), order.id);
    await expect.poll(() => a.status()).toBe('صدرت النتائج');
    // The amend step shows that the row of steps is drawn, which gives the zero count on the next
    // line its meaning.
    await a.step('amend').waitFor();
    await expect.poll(() => a.step('verify').count()).toBe(0);

    // Then a third person, who touched no result, is offered the approval.
    const c = await LabOrderPage.open(await signIn('admin'), order.id);
    await c.step('verify').waitFor();
  });
});

describe('printing and scanning', () => {
  it('prints the 50 × 30 mm sample label whose code opens the order when scanned, and no report before results', async () => {
    const order = await newOrder();
    const signed = await signIn('lab.hussein');
    const page = await LabOrderPage.open(signed, order.id);
    const label = await page.printed('print-label');
    expect(label.title).toBe(`sample-${order.order_no}`);

    // The label is laid out in a fresh page from its own markup alone, so styles of the
    // application cannot help it.
    const reader = await e2e.newPage({ width: 800, height: 600 });
    pages.keep(reader);
    await reader.setContent(label.html);
    const pdf = join(work, 'label.pdf');
    // preferCSSPageSize lets the label's own page size win over the default paper. Without it the
    // PDF would have the default size and the measurement below would say nothing about the label.
    writeFileSync(pdf, await reader.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    // One millimetre is 72 / 25.4 points, so 50 mm gives 141.73, rounded to 142, and 30 mm gives
    // 85.04, rounded to 85. If the pattern does not match, both values are undefined, become NaN
    // and fail the checks.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info) ?? [];
    // 50 × 30 mm in points.
    expect(Math.round(Number(w))).toBe(142);
    expect(Math.round(Number(h))).toBe(85);
    // At 600 dots per inch the label is about 1181 by 709 pixels. The singlefile option keeps a
    // page number out of the name, so the next step finds label.png.
    execFileSync('pdftoppm', ['-r', '600', '-png', '-singlefile', pdf, join(work, 'label')]);
    // The raw option prints the content without the kind of code in front, and trim removes the
    // line end. A picture with no readable code makes the command fail, and with it the test.
    const code = execFileSync('zbarimg', ['-q', '--raw', join(work, 'label.png')], { encoding: 'utf8' }).trim();
    expect(code).toBe(`S:${order.order_no}`);

    await expect.poll(() => page.page.getByTestId('print-report').count()).toBe(0);
    await page.page.goto('/dashboard');
    await page.page.getByTestId('open-scan').click();
    // The text read off the picture is entered, not the order number known to the test. It carries
    // the number while the address needs the id, so the scan has to look the order up.
    await page.page.getByTestId('scan-code').fill(code);
    await page.page.getByTestId('scan-code').press('Enter');
    await page.page.waitForURL(`**/lab/orders/${order.id}`);
  });

  it('prints the results report of a resulted order', async () => {
    // Order 8 comes from the demo data and already has results, so no steps are needed before its
    // report can be printed.
    const page = await LabOrderPage.open(await signIn('lab.hussein'), 8);
    const report = await page.printed('print-report');
    expect(report.title).toBe('lab-LAB-78008');
    expect(report.html).toContain('تقرير نتائج المختبر');
    expect(report.html).toContain('المعدل المرجعي');
    const reader = await e2e.newPage({ width: 800, height: 600 });
    pages.keep(reader);
    await reader.setContent(report.html);
    const pdf = join(work, 'report.pdf');
    writeFileSync(pdf, await reader.pdf({ preferCSSPageSize: true, printBackground: true }));
    // pdfinfo adds the paper's name in brackets when the size is a standard one, so "(A4)" stands
    // in for measuring the sides.
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:.*\(A4\)/);
  });
});

describe('analyser devices', () => {
  it('shows a new device’s token once, copies it, and toggles a device', async () => {
    const page = await signIn('lab.hussein');
    // Reading the clipboard back from the page needs this permission, granted for the server's
    // origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    await page.goto('/lab-devices');
    await page.getByTestId('lab-device-add').click();
    await page.getByTestId('ops-name').fill('محلل الطوارئ');
    await page.getByTestId('ops-save').click();
    const token = page.getByTestId('lab-device-token');
    await token.waitFor();
    // The token cannot be known beforehand, so the displayed text is kept and compared with the
    // clipboard, the address and the storage.
    const shown = (await token.textContent()) ?? '';
    expect(shown.length).toBeGreaterThan(30);
    await page.getByTestId('lab-device-copy').click();
    await page.getByText('نُسخ الرمز').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    expect(page.url()).not.toContain(shown);
    // Spreading turns each storage into a plain object of its entries, so one string holds the
    // keys and values of both.
    expect(
      await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
    ).not.toContain(shown);
    await page.getByText('محلل الطوارئ').waitFor();

    // The reload drops what the page kept in memory. The device's name is awaited before the token
    // is counted, so the zero is not that of an empty page.
    await page.reload();
    await page.getByText('محلل الطوارئ').waitFor();
    await expect.poll(() => page.getByTestId('lab-device-token').count()).toBe(0);

    await page.getByTestId('lab-device-toggle-1').click();
    await expect.poll(() => e2e.server.log.matching('POST', 'lab-devices/1/toggle').length).toBe(1);
    await page.getByText('آخر اتصال: لم يتصل بعد').first().waitFor();
    // The button names the next action: "تفعيل" means the device is now switched off.
    await expect.poll(() => page.getByTestId('lab-device-toggle-1').textContent()).toContain('تفعيل');
  });
});

describe('the catalogue form', () => {
  it('When a catalogue manager adds a test with an Arabic-Indic LOINC code, Then it is refused until right and sent normalised with twelve keys', async () => {
    const page = await signIn('admin');
    await page.goto('/lab/new');
    await page.getByTestId('lab-test-name_ar').fill('فحص الأمونيا');
    await page.getByTestId('lab-test-name_en').fill('Ammonia');
    // Three faults are entered before one save: a code without its hyphen and check digit, a low
    // limit of 50 above a high of 10, and a price below zero. Each must be marked in the same
    // attempt.
    await page.getByTestId('lab-test-loinc_code').fill('2345');
    await page.getByTestId('lab-test-ref_range_low').fill('50');
    await page.getByTestId('lab-test-ref_range_high').fill('10');
    await page.getByTestId('lab-test-price_iqd').fill('-1');
    await page.getByTestId('lab-test-save').click();
    await page.getByText('راجع الحقول المعلّمة').waitFor();
    // The message lies beside the input, not in it, so the locator climbs to the enclosing text
    // field and reads its whole text.
    const helper = (key: string) =>
      page.getByTestId(`lab-test-${key}`).locator('xpath=ancestor::div[contains(@class,"MuiTextField-root")]');
    expect(plain(await helper('loinc_code').textContent())).toContain('رمز LOINC غير صحيح');
    expect(await helper('ref_range_low').textContent()).toContain(
      'الحد الأدنى يجب أن يكون أقل من أو يساوي الحد الأعلى',
    );
    expect(plain(await helper('price_iqd').textContent())).toContain('القيمة يجب أن تكون بين 0 و 100,000,000');
    // No request may have left: the form itself must hold back the faulty values.
    expect(e2e.server.log.matching('POST', 'lab-tests')).toHaveLength(0);

    // The same code in Arabic-Indic digits, now with its check digit. It must reach the server as
    // 2345-7.
    await page.getByTestId('lab-test-loinc_code').fill('٢٣٤٥-٧');
    // An emptied limit has to be sent as null. Zero would be a real limit.
    await page.getByTestId('lab-test-ref_range_low').fill('');
    await page.getByTestId('lab-test-ref_range_high').fill('');
    await page.getByTestId('lab-test-price_iqd').fill('15,000');
    await page.getByTestId('lab-test-save').click();
    await page.waitForURL('**/lab');
    const body = e2e.server.log.last('POST', 'lab-tests')?.body as Record<string, unknown>;
    // facility_id is set aside before counting, so the twelve are the form's own keys. A field
    // added to the form's request changes this number.
    expect(Object.keys(body).filter((k) => k !== 'facility_id')).toHaveLength(12);
    expect(body).toMatchObject({ loinc_code: '2345-7', price_iqd: 15000, ref_range_low: null, is_active: true });
  });
});

describe('the work list', () => {
  it('marks a critical row, filters from page 1, counts stages with one row each and pages by ten', async () => {
    const page = await signIn('lab.hussein');
    await page.goto('/lab');
    const critical = page.locator('tr', { hasText: 'LAB-78012' });
    await critical.getByText('نتيجة حرجة').waitFor();
    // The stage counters ask for a page size of 1, which tells them apart from the list's own
    // reads of ten rows.
    const counters = e2e.server.log.matching('GET', 'lab-orders').filter((e) => e.query['per_page'] === '1');
    // Sets are compared because repeats and order do not matter. Collection and analysis share one
    // counter, so their two statuses travel in one value.
    expect(new Set(counters.map((e) => e.query['status']))).toEqual(
      new Set(['ordered', 'specimen_collected,in_progress', 'resulted', 'verified']),
    );
    await page.getByTestId('lab-critical').click();
    await expect
      .poll(() => e2e.server.log.last('GET', 'lab-orders')?.query)
      .toMatchObject({ flag: 'critical', page: '1', per_page: '10' });

    // Replaces the orders with exactly 25, so the ranges are known: 1 to 10, then 11 to 20. The
    // reload is needed for the page to read them.
    e2e.server.scenario('labOrders', { count: 25, replace: true });
    await page.reload();
    await page.getByText('عرض 1–10 من 25').waitFor();
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByText('عرض 11–20 من 25').waitFor();
  });

  // The two widths sit on either side of the switch: 699 folds the steps into the menu and 700
  // shows them in the row.
  it.each([
    [699, true],
    [700, false],
  ])('at %i pixels a row shows its steps behind the menu: %s', async (width, menu) => {
    // A fresh order has not been collected yet, so its row is sure to have the collect step that
    // is looked for.
    const { id } = await newOrder();
    const page = await signIn('lab.hussein', width);
    await page.goto('/lab');
    await page.getByTestId(`lab-view-${id}`).waitFor();
    await expect.poll(() => page.getByTestId(`lab-more-${id}`).count()).toBe(menu ? 1 : 0);
    await expect.poll(() => page.getByTestId(`lab-collect-${id}`).count()).toBe(menu ? 0 : 1);
    if (menu) {
      // The folded step must still be reachable, now as a menu item.
      await page.getByTestId(`lab-more-${id}`).click();
      await page.getByRole('menuitem', { name: 'تسجيل جمع العينة' }).waitFor();
    }
  });
});
