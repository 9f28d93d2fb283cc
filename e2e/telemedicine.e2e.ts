/**
 * Telemedicine as staff use it in Chromium against the demo server: scheduling
 * a consultation with its checks, starting and completing it, joining by the
 * copied link, cancelling with a reason, the list's filters and search, the
 * consultation page with its attachments, what a viewer may do, and the staff
 * meetings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, openSignedIn, testPages } from './support/harness';
import { actionName } from './support/row_actions';

/**
 * Staff flows of telemedicine run through the browser, and each is checked twice: by what the page
 * shows and by the request that the demo server logged. Two page classes hold the steps that the
 * tests repeat, such as opening the list within a facility, filling in a date and time, and
 * reading notices, errors and offered actions. The tests share one server and name records by id,
 * including the id that a newly made record will get, so they depend on starting from the seeded
 * state. Where a test claims that nothing was sent, it clears the log first or checks a path that
 * is used nowhere earlier in it.
 */
const e2e = e2eHarness();

/**
 * The new consultation is expected as number 10 and the new meeting as number 5, which holds only
 * while no earlier test has left records behind.
 */
const pages = testPages(e2e, { reset: true });

/**
 * Opens the page first and signs in second, so that the shorter time limit also covers the sign-in
 * itself.
 */
async function signIn(username: string, opts: { width?: number } = {}): Promise<Page> {
  const page = await pages.open(opts.width);
  // A step that cannot happen fails on its own line, well before the test's time runs out.
  page.setDefaultTimeout(15_000);
  return openSignedIn(e2e, page, username);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields, because toISOString would give the day in UTC: at 01:00 in a
 * zone three hours ahead that is still the day before. Months count from 0, hence the added 1.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * The same time of day 24 hours from now, which is enough for a date that must lie in the future.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000);

/**
 * Gives undefined when nothing matching was logged, so a missing request fails as a comparison and
 * does not throw here.
 */
const lastBody = (method: string, path: string) =>
  e2e.server.log.last(method, path)?.body as Record<string, unknown> | undefined;

/** The telemedicine module page at "/telemedicine". */
class TelemedicinePage {
  constructor(readonly page: Page) {}

  /** With `facility`, the user then works in that one facility (a new record needs one). */
  static async open(page: Page, facility?: number): Promise<TelemedicinePage> {
    await page.goto('/telemedicine');
    await page.getByTestId('consult-table').waitFor();
    // Switching the facility loads the list again. The test waits until the log shows a list
    // request for the new facility, because the old table is still on screen and would satisfy a
    // wait for the table alone. The log holds query values as text, hence the String.
    if (facility !== undefined) {
      await page.getByTestId('facility-switcher').click();
      await page.getByTestId(`facility-option-${facility}`).click();
      await expect
        .poll(() => e2e.server.log.last('GET', 'telemedicine/consultations')?.query['facility_id'])
        .toBe(String(facility));
      await page.getByTestId('consult-table').waitFor();
    }
    return new TelemedicinePage(page);
  }

  /**
   * Row buttons are looked up inside the table, because a running consultation also has a live
   * card with buttons of its own.
   */
  table() {
    return this.page.getByTestId('consult-table');
  }

  /** The row's buttons by name: a label, or the accessible name an action keeps when it stands as an icon. */
  async rowButtons(id: number): Promise<string[]> {
    // Collecting the buttons does not wait for them to appear, so the row must already be on
    // screen. The names come back in the order of the buttons.
    const buttons = await this.table().getByTestId(`consult-actions-${id}`).getByRole('button').all();
    return Promise.all(buttons.map((button) => actionName(button)));
  }

  snack() {
    return this.page.getByTestId('snack');
  }

  /**
   * Returns whatever notice is showing, which can still be that of the step before. Callers that
   * expect a new text therefore poll this method.
   */
  async snackText(): Promise<string | null> {
    await this.snack().waitFor();
    return this.snack().textContent();
  }

  /** What the dialog lists under its form. */
  async errors(): Promise<string[]> {
    const list = this.page.getByTestId('error-list');
    await list.waitFor();
    // One entry per message, in the order shown, so tests can compare the complete list.
    return list.locator('p').allTextContents();
  }

  /**
   * A Date is turned into its local day, while a string goes into the field as it is. A test that
   * needs the same day again later passes the string.
   */
  async when(date: Date | string, time: string): Promise<void> {
    await this.page.getByTestId('dt-date').fill(typeof date === 'string' ? date : dayOf(date));
    await this.page.getByTestId('dt-time').fill(time);
  }

  async choose(testId: string, option: string): Promise<void> {
    await this.page.getByTestId(testId).getByRole('combobox').click();
    // The exact match keeps an option from being taken just because its label contains the wanted
    // text.
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}

/** The consultation page at "/telemedicine/consultations/:id". */
class ConsultationPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number): Promise<ConsultationPage> {
    await page.goto(`/telemedicine/consultations/${id}`);
    await page.getByText(`استشارة عن بعد #${id}`).waitFor();
    return new ConsultationPage(page);
  }

  /**
   * Lists the test ids of the action buttons that are present, in the fixed order given here and
   * not in that of the screen. Counting does not wait, so the caller must first wait for something
   * on the loaded page; otherwise an empty list could just mean that it was read too early.
   */
  async actions(): Promise<string[]> {
    const keys = ['detail-join', 'detail-start', 'detail-complete', 'detail-cancel', 'detail-copy-link'];
    const shown: string[] = [];
    for (const key of [...keys, 'detail-edit-meeting'])
      if ((await this.page.getByTestId(key).count()) > 0) shown.push(key);
    return shown;
  }
}

describe('scheduling and holding a consultation', () => {
  it('lists every problem at once and sends nothing, refuses a link of the other platform, then schedules, starts and completes', async () => {
    const page = await signIn('admin');
    const tele = await TelemedicinePage.open(page, 1);
    // When I fill in a title of one letter, 4 minutes, and a time one minute ago
    await page.getByText('استشارة جديدة').click();
    await page.getByTestId('tele-title').fill('a');
    await page.getByTestId('tele-duration').fill('4');
    const now = new Date();
    // One minute back is the closest past time the field can express, since it holds no seconds.
    // At 14:20 the test enters 14:19.
    const past = new Date(now.getTime() - 60_000);
    // Just after midnight a minute ago is yesterday, which the date field does not take: today at 00:00 is past too.
    await tele.when(now, dayOf(past) === dayOf(now) ? timeOf(past) : '00:00');
    // Cleared here so that the two checks for an empty list below speak only about the saves in
    // this test.
    e2e.server.log.clear();
    await page.getByTestId('tele-save').click();
    // Then I see every message together and nothing is sent
    expect(await tele.errors()).toEqual([
      'عنوان الاستشارة حرفان على الأقل',
      'اختر المريض',
      'اختر الطبيب',
      'يجب أن يكون موعد الاستشارة في المستقبل',
      'المدة بين 5 و480 دقيقة',
    ]);
    expect(e2e.server.log.matching('POST', 'telemedicine/consultations')).toEqual([]);

    // When I correct it but paste a Google Meet link with Zoom chosen
    await page.getByTestId('tele-title').fill('متابعة عن بعد');
    await page.getByTestId('patient-picker').click();
    await page.getByTestId('patient-picker-search').fill('علي حسين');
    await page.getByTestId('patient-option-IQ-10000001').click();
    await page.getByTestId('doctor-picker').click();
    await page.getByRole('option', { name: /د\. سارة محمود العبيدي/ }).click();
    // Worked out once, so that the date typed in and the date expected in the request stay the
    // same even if midnight passes in between.
    const day = dayOf(tomorrow());
    await tele.when(day, '10:30');
    await page.getByTestId('tele-duration').fill('30');
    await tele.choose('meeting-provider', 'Zoom (إنشاء تلقائي)');
    await page.getByTestId('tele-link').fill('https://meet.google.com/abc-defg-hij');
    // The five earlier messages can still be on screen right after this click, so the check below
    // polls until the list holds just the one about the link.
    await page.getByTestId('tele-save').click();
    // Then the link is refused before anything is sent
    await expect.poll(() => tele.errors()).toEqual(['الرابط لا يطابق المنصة المختارة (الرابط تابع لـ Google Meet)']);
    expect(e2e.server.log.matching('POST', 'telemedicine/consultations')).toEqual([]);

    // When I paste a Zoom link with blanks around it
    await page.getByTestId('tele-link').fill('  https://us05web.zoom.us/j/81234567890  ');
    await page.getByTestId('tele-save').click();
    // Then it is scheduled with the local time and the trimmed link
    await expect.poll(() => tele.snackText()).toBe('تمت جدولة الاستشارة');
    // The exact match shows several conversions at once: the time gains its seconds, the duration
    // goes as a number, the picked patient and doctor go as ids, and the link has lost its blanks.
    // The facility is the one chosen when the list was opened.
    expect(lastBody('POST', 'telemedicine/consultations')).toEqual({
      title: 'متابعة عن بعد',
      patient_id: 1,
      scheduled_at: `${day} 10:30:00`,
      duration_minutes: 30,
      doctor_id: 101,
      meeting_provider: 'zoom',
      meeting_link: 'https://us05web.zoom.us/j/81234567890',
      facility_id: 1,
    });

    // When I start it and complete it with notes
    const id = 10;
    await tele.table().getByTestId(`start-consult-${id}`).click();
    await expect.poll(() => tele.snackText()).toBe('تم بدء الاستشارة');
    // The live card shows that the start has taken effect on the page before the test goes on to
    // complete the consultation.
    await page.getByTestId(`live-card-${id}`).waitFor();
    await tele.table().getByTestId(`complete-consult-${id}`).click();
    await page.getByTestId('complete-notes').fill('  الحالة مستقرة، مراجعة بعد أسبوعين  ');
    await page.getByTestId('complete-ok').click();
    await expect.poll(() => tele.snackText()).toBe('تم إنهاء الاستشارة');
    // The notes arrive without the blanks typed around them, and the chosen facility goes with
    // them.
    expect(lastBody('POST', `telemedicine/consultations/${id}/complete`)).toEqual({
      notes: 'الحالة مستقرة، مراجعة بعد أسبوعين',
      facility_id: 1,
    });

    // Then its page shows the notes and no action is left
    await tele.table().getByTestId(`view-consult-${id}`).click();
    // This wait comes first because `actions` does not wait by itself; an empty list is only worth
    // something once the page has loaded.
    await page.getByTestId('detail-notes').waitFor();
    expect(await page.getByTestId('detail-notes').textContent()).toBe('الحالة مستقرة، مراجعة بعد أسبوعين');
    expect(await new ConsultationPage(page).actions()).toEqual([]);
    // The link can still be read on a completed consultation, although neither joining nor copying
    // is offered any more.
    expect(await page.getByTestId('detail-link').textContent()).toBe('https://us05web.zoom.us/j/81234567890');
  });

  it('joins a pending consultation by copying its link, with the teal notice', async () => {
    const page = await signIn('admin');
    // Reading the clipboard back from within the page needs this permission, and it is given for
    // the demo server's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    const tele = await TelemedicinePage.open(page);
    await tele.table().getByTestId('join-consult-1').click();
    await expect.poll(() => tele.snackText()).toBe('تعذّر فتح الرابط من التطبيق؛ تم نسخه لفتحه في المتصفح');
    // The text says that opening failed, yet the notice must not be marked as an error, because
    // the link was copied and the user can go on.
    expect(await tele.snack().getAttribute('data-error')).toBe('false');
    expect(await tele.snack().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 127, 113)');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://us05web.zoom.us/j/84512097361?pwd=KfT3bq',
    );
  });

  it('asks before cancelling and refuses a reason under three letters', async () => {
    const page = await signIn('admin');
    const tele = await TelemedicinePage.open(page);
    e2e.server.log.clear();
    await tele.table().getByTestId('cancel-consult-2').click();
    const dialog = page.getByRole('dialog', { name: 'إلغاء الاستشارة' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'إلغاء الاستشارة "استشارة جلدية لطفح تحسسي" للمريض زهراء كريم مهدي الربيعي. لا يمكن إعادة تفعيلها بعد الإلغاء.',
    );
    // With its blanks this reason has four characters, but only two without them. The refusal
    // therefore shows that blanks do not count towards the three letters.
    await page.getByTestId('reason-field').fill(' لا ');
    await page.getByTestId('reason-ok').click();
    await dialog.getByText('سبب الإلغاء مطلوب (3 أحرف على الأقل)').waitFor();
    expect(e2e.server.log.matching('POST', 'telemedicine/consultations/2/cancel')).toEqual([]);
    await page.getByTestId('reason-field').fill('اعتذر المريض');
    await page.getByTestId('reason-ok').click();
    await expect.poll(() => tele.snackText()).toBe('تم إلغاء الاستشارة');
    // No facility was chosen when the list was opened here, so the body holds the reason and
    // nothing else.
    expect(lastBody('POST', 'telemedicine/consultations/2/cancel')).toEqual({ reason: 'اعتذر المريض' });
  });
});

describe('the consultations list', () => {
  it('asks each filter with its sort, keeps a pressed sort, and searches once after the typing pauses', async () => {
    const page = await signIn('admin');
    await TelemedicinePage.open(page);
    // Passed to the polls as a function, so that each try reads the newest list request again.
    const last = () => e2e.server.log.last('GET', 'telemedicine/consultations')?.query;
    await page.getByTestId('consult-status-pending').click();
    // The pending filter brings its own order, earliest first, without the sort button being
    // pressed.
    await expect.poll(last).toEqual({ status: 'pending', sort: 'asc' });
    await page.getByTestId('consult-sort').click();
    await expect.poll(last).toEqual({ status: 'pending', sort: 'desc' });
    await page.getByTestId('consult-status-all').click();
    // Choosing all drops the status from the query, but the order that was pressed before stays.
    await expect.poll(last).toEqual({ sort: 'desc' });
    expect(await page.getByTestId('consult-sort').textContent()).toContain('الأحدث أولاً');

    e2e.server.log.clear();
    // Types key by key, so a page that searched on every letter would send six requests for this
    // word.
    await page.getByTestId('consult-search').pressSequentially('متابعة');
    await expect.poll(last).toEqual({ sort: 'desc', search: 'متابعة' });
    // Leaves time for a late second request; without the pause, the count of one could be read too
    // early.
    await page.waitForTimeout(600);
    expect(e2e.server.log.matching('GET', 'telemedicine/consultations')).toHaveLength(1);
    await page.getByText('3 استشارة').waitFor();
  });

  it('gives a user without the manage key only the view and, with a link, the join buttons', async () => {
    const page = await signIn('dr.ahmed');
    const tele = await TelemedicinePage.open(page);
    // Consultations 1 and 4 have a link and so offer joining, while 2 and 6 offer the view alone.
    // None of the four shows starting, completing or cancelling.
    expect(await tele.rowButtons(1)).toEqual(['عرض', 'انضمام']);
    expect(await tele.rowButtons(4)).toEqual(['عرض', 'انضمام']);
    expect(await tele.rowButtons(2)).toEqual(['عرض']);
    expect(await tele.rowButtons(6)).toEqual(['عرض']);
    await expect.poll(() => page.getByText('استشارة جديدة').count()).toBe(0);
    // The live card must follow the same rule as the row, so it offers joining but no completing.
    expect(await page.getByTestId('live-card-4').getByRole('button').allTextContents()).toEqual(['انضمام']);
  });
});

describe('the consultation page', () => {
  it('shows an image attachment in its zoomable dialog and downloads the PDF', async () => {
    const page = await signIn('dr.ahmed');
    await ConsultationPage.open(page, 1);
    await page.getByTestId('consult-file-1').click();
    const dialog = page.getByRole('dialog', { name: 'صورة-الطفح-الجلدي.png' });
    const image = dialog.getByRole('img', { name: 'صورة-الطفح-الجلدي.png' });
    await image.waitFor();
    // The natural width is 0 until the picture has been decoded, so this shows that the file
    // really loaded and not just that an image element is there.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    // A double click zooms in, which shows as a scale of 2.5 in the element's own style.
    await image.dblclick();
    expect(await image.evaluate((img) => img.style.transform)).toContain('scale(2.5)');
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The wait for the download starts before the click and is awaited only after it; started
    // later, it could miss the event.
    const download = page.waitForEvent('download');
    await page.getByTestId('consult-file-3').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('تحليل-الدم.pdf');
    // Unlike the picture, the PDF is saved directly and must open no dialog.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});

describe('staff meetings', () => {
  it('schedules a meeting, starts it without a question, finishes it after one, and then offers nothing', async () => {
    const page = await signIn('admin');
    // A facility is chosen here because the test creates a record.
    const tele = await TelemedicinePage.open(page, 1);
    await page.getByTestId('pill-meetings').click();
    // Four meetings are listed before the new one is added, and the new one is then addressed as
    // number 5.
    await page.getByText('4 اجتماع').waitFor();
    await page.getByText('اجتماع جديد').click();
    await page.getByTestId('meet-title').fill('اجتماع لجنة الأدوية');
    await tele.choose('meet-type', 'مراجعة حالات');
    await tele.when(tomorrow(), '09:15');
    await page.getByTestId('meet-participants').fill('15');
    await page.getByTestId('meet-link').fill('https://meet.google.com/mno-pqrs-tuv');
    await page.getByTestId('meet-save').click();
    await expect.poll(() => tele.snackText()).toBe('تمت جدولة الاجتماع');
    // The host and the duration of 60 minutes were never filled in by the test, so they are what
    // the form supplies. The participants go as a number.
    expect(lastBody('POST', 'telemedicine/meetings')).toMatchObject({
      title: 'اجتماع لجنة الأدوية',
      type: 'مراجعة حالات',
      host_name: 'حيدر عبد الكريم الجبوري',
      participants_count: 15,
      duration_minutes: 60,
      meeting_link: 'https://meet.google.com/mno-pqrs-tuv',
    });

    e2e.server.log.clear();
    await page.getByTestId('meeting-start-5').click();
    await expect.poll(() => e2e.server.log.last('POST', 'telemedicine/meetings/5/start')?.status).toBe(200);
    // The start has already succeeded at this point, so no question can have stood in its way.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await page.getByTestId('meeting-complete-5').click();
    const question = page.getByRole('alertdialog', { name: 'إنهاء الاجتماع' });
    expect(await question.textContent()).toContain('إنهاء الاجتماع «اجتماع لجنة الأدوية»؟');
    // While the question is open nothing may have been sent; the request follows only after it is
    // confirmed.
    expect(e2e.server.log.matching('POST', 'telemedicine/meetings/5/complete')).toEqual([]);
    await question.getByRole('button', { name: 'تأكيد' }).click();
    await expect.poll(() => e2e.server.log.last('POST', 'telemedicine/meetings/5/complete')?.status).toBe(200);
    // The button going away shows that the row has taken the finished state before its remaining
    // actions are counted.
    await page.getByTestId('meeting-complete-5').waitFor({ state: 'detached' });

    const row = page.getByRole('row').filter({ hasText: 'MTG-5' });
    await expect.poll(() => row.getByRole('button').count()).toBe(0);
    // Cells count from 0, so this is the tenth one. With no action left it must show a dash and
    // not stay blank.
    expect(await row.locator('td').nth(9).textContent()).toBe('—');
  });
});
