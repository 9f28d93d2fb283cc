/**
 * Rehabilitation in Chromium against the demo server: the doctor refers,
 * the physiotherapist books and records the sessions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { specialtyStore } from '../server/src/seed/specialty_store';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, plain } from './support/specialty_pages';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

/**
 * Reads the server's own state afresh at each call, so a session booked a moment ago is in it.
 */
const programs = () => specialtyStore(e2e.server.state, e2e.serverNow()).programs;
/**
 * Counted from the server's clock and not the test's own. The first ten characters of the ISO text
 * are the date, as the date field takes it.
 */
const tomorrow = () => new Date(e2e.serverNow() + 86_400_000).toISOString().slice(0, 10);

/**
 * Waits for a patient's card after the heading, so the programmes are loaded when a test goes on.
 * The checks for missing buttons rest on this.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto('/physio');
  await page.getByRole('heading', { name: 'العلاج الطبيعي وتأهيل القلب' }).waitFor();
  await cardWith(page, 'آلام أسفل الظهر').waitFor();
}

describe('the referring doctor', () => {
  it('refers a patient and sends the sessions whole', async () => {
    const page = await as('dr.ahmed');
    await openPage(page);
    // Booking and recording are not offered to the doctor. The same two test ids are clicked by
    // the physiotherapist further down.
    await expect.poll(() => page.getByTestId('book-1').count()).toBe(0);
    await expect.poll(() => page.getByTestId('record-4').count()).toBe(0);
    await page.getByTestId('physio-new').click();
    const form = page.getByRole('dialog', { name: 'إحالة إلى التأهيل' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000005');
    await page.getByTestId('patient-option-IQ-10000005').click();
    await choose(page, 'البرنامج *', 'تأهيل القلب');
    // Sessions are whole: the 12.5 typed here must reach the server as 12.
    await form.getByTestId('ops-total_sessions').fill('12.5');
    await form.getByTestId('ops-diagnosis').fill('بعد جراحة المجازة');
    await form.getByTestId('ops-goals').fill('المشي 20 دقيقة');
    await form.getByRole('button', { name: 'إحالة' }).click();
    await form.waitFor({ state: 'detached' });
    // The doctor works in two hospitals: the client names the chosen one.
    expect(e2e.server.log.last('POST', 'physio/programs')?.body).toEqual({
      facility_id: 1,
      patient_id: 5,
      kind: 'cardiac',
      total_sessions: 12,
      diagnosis: 'بعد جراحة المجازة',
      goals: 'المشي 20 دقيقة',
    });
    await cardWith(page, 'بعد جراحة المجازة').waitFor();
    // With none of the 12 sessions done there is no progress to show, so a dash stands in place of
    // a percentage.
    expect(plain(await cardWith(page, 'بعد جراحة المجازة').textContent())).toContain('أنجز 0 من 12 · التقدم —');
  });
});

describe('the physiotherapist', () => {
  it('books a session, records it done, and a no-show sends only its outcome', async () => {
    const page = await as('physio.ali');
    await openPage(page);
    await page.getByTestId('book-1').click();
    const book = page.getByRole('dialog', { name: 'حجز جلسة (كل نصف ساعة)' });
    await book.getByTestId('dt-date').fill(tomorrow());
    await book.getByTestId('dt-time').fill('10:30');
    await book.getByRole('button', { name: 'حجز' }).click();
    await book.waitFor({ state: 'detached' });
    // Date and time travel as one text with a space between them. The length of the session is not
    // sent.
    expect(e2e.server.log.last('POST', 'physio/programs/1/sessions')?.body).toEqual({
      scheduled_at: `${tomorrow()} 10:30`,
    });
    // The new session is the last one of the first programme. Its id is taken from the state
    // because the button and the path below are built from it.
    const session = programs()[0]!.sessions.at(-1)!.id;

    await page.getByTestId(`record-${session}`).click();
    let form = page.getByRole('dialog', { name: 'تسجيل الجلسة' });
    await form.getByTestId('ops-progress').fill('50');
    await form.getByTestId('ops-pain').fill('7');
    await form.getByTestId('ops-heart_rate').fill('88');
    // No outcome was chosen, so "done" in the body is the form's own starting value.
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The figures typed as text are sent as numbers, and the whole body is compared, so an extra
    // key for a field left empty would fail.
    expect(e2e.server.log.last('POST', `physio/sessions/${session}`)?.body).toEqual({
      status: 'done',
      progress: 50,
      pain: 7,
      heart_rate: 88,
    });
    await cardWith(page, 'تقدم 50% · ألم 7/10 · نبض 88').waitFor();

    await page.getByTestId('record-4').click();
    form = page.getByRole('dialog', { name: 'تسجيل الجلسة' });
    await choose(page, 'النتيجة *', 'لم يحضر');
    // A progress is typed on purpose after choosing the no-show. The body below must leave it out,
    // so a missed session never carries a measurement.
    await form.getByTestId('ops-progress').fill('50');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The full comparison is what proves it: a body with progress 50 beside the status would fail.
    expect(e2e.server.log.last('POST', 'physio/sessions/4')?.body).toEqual({ status: 'missed' });
  });

  it('still records a booked session of a stopped programme, and nothing else there', async () => {
    const page = await as('physio.ali');
    await openPage(page);
    const stopped = cardWith(page, 'بعد كسر الكاحل');
    // Collects the test ids of all the action buttons on the card. Comparing the whole list shows
    // that recording is there and also that booking is not.
    const keys = await stopped
      .locator('[data-testid="ops-row-actions"] [data-testid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(keys).toEqual(['record-10']);
    // The pattern is anchored at both ends: the label is the action and the session's date, with
    // nothing after it.
    expect(plain(await stopped.getByTestId('record-10').textContent())).toMatch(/^تسجيل جلسة \d{4}-\d{2}-\d{2}$/);
  });
});
