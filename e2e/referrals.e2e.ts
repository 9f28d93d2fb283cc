/**
 * Referrals between facilities in Chromium against the demo server: a doctor
 * of two facilities refers a patient from one to the other, receives it in
 * the other's incoming box and closes it with a report that the sender reads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { referralStore } from '../server/src/seed/referrals_store';
import { OpsFormDialog, plain } from './support/emergency_pages';
import { e2eHarness, screenshots, testPages } from './support/harness';

const e2e = e2eHarness();
const shot = screenshots('ER_SHOTS');

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/** "/referrals" with its two boxes. */
class ReferralsPage {
  constructor(readonly page: Page) {}

  /**
   * Waits for a first row, so the box that opens by default must hold at least one referral; with
   * an empty list this times out instead of returning.
   */
  static async open(page: Page): Promise<ReferralsPage> {
    await page.goto('/referrals');
    await page.locator('[data-testid="ops-row"]').first().waitFor();
    return new ReferralsPage(page);
  }

  /**
   * Clicks the tab, then waits for that tab's own marker (الواردة gives tab-in, the other label
   * tab-out) before waiting for a row. The row locator covers the whole page, so without the
   * marker a row left from the previous box could satisfy it. Each box opened this way needs at
   * least one row.
   */
  async box(label: 'الواردة' | 'الصادرة'): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
    await this.page.getByTestId(label === 'الواردة' ? 'tab-in' : 'tab-out').waitFor();
    await this.page.locator('[data-testid="ops-row"]').first().waitFor();
  }

  /**
   * Returns right after the option is clicked and does not wait for the new facility's data, so
   * callers must follow it with box() or a poll.
   */
  async switchFacility(id: number): Promise<void> {
    await this.page.getByTestId('facility-switcher').click();
    await this.page.getByTestId(`facility-option-${id}`).click();
  }

  card(id: number) {
    return this.page.getByTestId(`referral-${id}`);
  }

  /**
   * Reads the card once, so a caller that expects a text to change wraps it in expect.poll.
   */
  async cardText(id: number): Promise<string> {
    return plain(await this.card(id).textContent());
  }
}

/**
 * Takes the highest id from the demo server's own store at the moment of the call. Call it only
 * after the create request has finished, or it names an older referral; with no referrals at all
 * it gives -Infinity.
 */
const newest = () => Math.max(...referralStore(e2e.server.state, e2e.serverNow()).referrals.map((r) => r.id));

describe('a referral from one facility to another', () => {
  it('is sent, received, closed with a report and read back by the sender', async () => {
    const page = await signIn('dr.ahmed');
    const referrals = await ReferralsPage.open(page);
    // Facility 1 sends
    await referrals.box('الصادرة');
    await page.getByTestId('referral-new').click();
    const form = new OpsFormDialog(page);
    await form.pickPatient('IQ-10000002');
    await page.getByRole('combobox', { name: /إلى/ }).click();
    // The negative check would also pass on an empty list, so the positive one after it proves
    // that the options were really read. On an array toContain compares whole strings, so an
    // option's text must equal the name exactly.
    const offered = await page.getByRole('option').allTextContents();
    expect(offered).not.toContain('مستشفى بغداد التعليمي');
    expect(offered).toContain('مستشفى الكندي العام');
    await page.getByRole('option', { name: 'مستشفى الكندي العام' }).click();
    await form.fill('specialty', 'أمراض الكلى');
    await form.choose(/الاستعجال/, 'عاجلة');
    await form.fill('reason', 'قصور كلوي حاد');
    await form.save();
    await form.closed();
    // The form sends ids and codes, not the labels on screen: IQ-10000002 becomes patient 2, the
    // hospital becomes facility 2 and عاجلة becomes urgent. toEqual also fails on an extra field,
    // so a sender's facility id in the body would be noticed.
    expect(e2e.bodyOf('POST', 'referrals')).toEqual({
      patient_id: 2,
      to_facility_id: 2,
      specialty: 'أمراض الكلى',
      urgency: 'urgent',
      reason: 'قصور كلوي حاد',
    });
    const id = newest();
    await referrals.card(id).waitFor();
    await shot(page, 'referral-sent');

    // Facility 2 receives: accept at once, the arrival, then the report
    await referrals.switchFacility(2);
    await referrals.box('الواردة');
    await referrals.card(id).waitFor();
    await page.getByTestId(`referral-accept-${id}`).click();
    await page.getByTestId(`referral-arrive-${id}`).waitFor();
    // Checked once the arrival button is there, when the acceptance has already gone through:
    // accepting must not put a confirmation question in between.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await page.getByTestId(`referral-arrive-${id}`).click();
    await page.getByTestId(`referral-close-${id}`).click();
    // The first save leaves the report empty on purpose. The dialog has to stay open with its
    // error, because the same form is then filled and saved again.
    await form.save();
    expect(await form.errors()).toContain('تقرير الإحالة: مطلوب');
    await form.fill('feedback', 'بدأت جلسات الغسيل وتحسّن المريض');
    await form.save();
    await form.closed();
    expect(e2e.bodyOf('POST', `referrals/${id}/close`)).toEqual({ feedback: 'بدأت جلسات الغسيل وتحسّن المريض' });

    // Back in facility 1 the sender reads the report on a teal pill
    await referrals.switchFacility(1);
    await referrals.box('الصادرة');
    await expect.poll(() => referrals.cardText(id)).toContain('تقرير الجهة المستقبِلة: بدأت جلسات الغسيل وتحسّن المريض');
    const pill = referrals.card(id).getByText('مكتملة', { exact: true });
    // The computed colour comes back in rgb() form and is compared exactly, so any change of the
    // theme's shade has to be made here too.
    expect(await pill.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 112, 99)');
  });

  it('asks the reason of a rejection and confirms a cancellation', async () => {
    const page = await signIn('dr.ahmed');
    const referrals = await ReferralsPage.open(page);
    const store = referralStore(e2e.server.state, e2e.serverNow()).referrals;
    // Picks the referral by direction and state instead of a fixed id, so the demo data needs a
    // pending one towards facility 1 and, further down, a pending one from it. If either is
    // absent, reading its id throws.
    const incoming = store.find((r) => r.to_facility_id === 1 && r.status === 'pending')!;
    await page.getByTestId(`referral-reject-${incoming.id}`).click();
    await page.getByRole('dialog', { name: 'سبب الرفض' }).waitFor();
    const form = new OpsFormDialog(page);
    await form.fill('reply', 'لا يتوفر الاختصاص');
    await form.save();
    await form.closed();
    await expect.poll(() => referrals.cardText(incoming.id)).toContain('الرد: لا يتوفر الاختصاص');

    const outgoing = store.find((r) => r.from_facility_id === 1 && r.status === 'pending')!;
    await referrals.box('الصادرة');
    await page.getByTestId(`referral-cancel-${outgoing.id}`).click();
    const question = page.getByRole('alertdialog', { name: 'إلغاء الإحالة' });
    expect(await question.textContent()).toContain('هل تريد إلغاء هذه الإحالة؟');
    await question.getByRole('button', { name: 'تأكيد' }).click();
    await expect.poll(() => referrals.cardText(outgoing.id)).toContain('ملغاة');
    // A cancelled referral must also lose its cancel button, so that it cannot be cancelled twice
    // from the card.
    await expect.poll(() => page.getByTestId(`referral-cancel-${outgoing.id}`).count()).toBe(0);
  });

  it('fits a phone', async () => {
    const page = await signIn('dr.ahmed', 390);
    await ReferralsPage.open(page);
    await shot(page, 'referrals-e2e-390');
    // A document wider than the window means sideways scrolling: at 390 pixels a scrollWidth of
    // 402 would fail, 390 passes.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
  });
});
