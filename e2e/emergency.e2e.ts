/**
 * The header's emergency button as staff use it in Chromium against the demo
 * server: a doctor admits an emergency patient and lands on the new visit's
 * page; a nurse calls the team with an in-app alert, which a colleague finds in
 * the bell.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e);

/** Any page, seen through its header's emergency button. */
class EmergencyFlow {
  constructor(readonly page: Page) {}

  static async signedIn(username: string, width: number): Promise<EmergencyFlow> {
    const page = await pages.signIn(username, width);
    await page.goto('/patients');
    return new EmergencyFlow(page);
  }

  button() {
    return this.page.getByTestId('emergency-button');
  }

  dialog(title: string) {
    return this.page.getByRole('dialog', { name: title });
  }

  async pickPatient(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await this.page.getByTestId('patient-picker-search').fill(name);
    await this.page.waitForResponse((res) => res.url().includes('/api/v1/patients?') && res.url().includes('search='));
    await this.page
      .getByRole('option', { name: new RegExp(name) })
      .first()
      .click();
    await this.page.getByRole('button', { name: new RegExp(`^المريض: .*${name}`) }).waitFor();
  }
}

describe('the emergency admission', () => {
  it('opens an emergency visit from the header and shows the visit page', async () => {
    const flow = await EmergencyFlow.signedIn('dr.ahmed', 1280);
    // When I press the emergency button and choose the admission
    expect(await flow.button().textContent()).toContain('طوارئ');
    await flow.button().click();
    await flow.dialog('حالة طوارئ').waitFor();
    await flow.page.getByTestId('emergency-admit').click();
    // Then the new-visit dialog opens with the emergency type chosen
    await flow.dialog('فتح زيارة سريرية').waitFor();
    expect(await flow.page.getByTestId('enc-new-type-emergency').getAttribute('aria-pressed')).toBe('true');
    // When I pick the patient, write the complaint and open the visit
    await flow.pickPatient('علي');
    await flow.page.getByTestId('enc-complaint').fill('ضيق تنفس حاد');
    await flow.page.getByTestId('enc-save').click();
    // Then I am on the new visit's page
    await flow.page.waitForURL(/\/encounters\/\d+$/);
    const id = Number(new URL(flow.page.url()).pathname.split('/').at(-1));
    const post = e2e.server.log.last('POST', 'encounters');
    expect(post?.status).toBe(201);
    expect(post?.body).toMatchObject({ encounter_type: 'emergency', chief_complaint: 'ضيق تنفس حاد', facility_id: 1 });
    expect(id).toBeGreaterThan(0);
    await expect.poll(() => flow.page.getByTestId('snack').textContent()).toMatch(/^تم فتح الزيارة .*ER-/);
  });
});

describe('the emergency alert', () => {
  it('calls the team: the nurse sees only the alerts, and the server receives the text and the kind', async () => {
    const flow = await EmergencyFlow.signedIn('nurse.zainab', 390);
    e2e.server.log.clear();
    // When I press the emergency button (an icon on a phone)
    await flow.button().click();
    await flow.dialog('حالة طوارئ').waitFor();
    // Then only the two alerts and the note are offered
    await expect.poll(() => flow.page.getByTestId('emergency-admit').count()).toBe(0);
    await flow.page.getByText('التنبيه يصل كإشعار داخل النظام فقط؛ لا رسائل هاتفية ولا نداء صوتي.').waitFor();
    // When I choose to call the team
    await flow.page.getByTestId('alert-team').click();
    await flow.dialog('تجميع الفريق').waitFor();
    const text = flow.page.getByTestId('ops-message');
    expect(await text.inputValue()).toBe('يرجى التوجه إلى الطوارئ فوراً');
    // And send it emptied
    await text.fill('   ');
    await flow.page.getByTestId('ops-save').click();
    // Then nothing is sent and I am told the text is required
    await flow.page.getByText('نص التنبيه: مطلوب').waitFor();
    expect(e2e.server.log.matching('POST', 'emergency-alerts')).toHaveLength(0);
    // When I write the alert and send it
    await text.fill('  الطوارئ: حالة حرجة في السرير 4  ');
    await flow.page.getByText('إرسال التنبيه').click();
    // Then the server's message shows and the server received the trimmed text and the kind
    await expect
      .poll(() => flow.page.getByTestId('snack').textContent())
      .toBe('تم إرسال التنبيه إلى الطاقم كإشعار داخل النظام');
    await flow.dialog('تجميع الفريق').waitFor({ state: 'detached' });
    const posts = e2e.server.log.matching('POST', 'emergency-alerts');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).toEqual({ message: 'الطوارئ: حالة حرجة في السرير 4', kind: 'team' });
  });
});

describe('the alert in a colleague’s bell', () => {
  it('shows the alert a nurse sent in the receptionist’s bell, unread and leading nowhere', async () => {
    // Given the receptionist of the same hospital is at work
    const desk = await EmergencyFlow.signedIn('reception.mustafa', 1280);
    await desk.page.getByTestId('notif-bell').waitFor();
    // When the nurse calls the team
    const nurse = await EmergencyFlow.signedIn('nurse.zainab', 1280);
    await nurse.button().click();
    await nurse.page.getByTestId('alert-team').click();
    await nurse.dialog('تجميع الفريق').waitFor();
    await nurse.page.getByTestId('ops-message').fill('فريق الإنعاش إلى السرير 7');
    await nurse.page.getByText('إرسال التنبيه').click();
    await nurse.dialog('تجميع الفريق').waitFor({ state: 'detached' });
    // Then the receptionist's bell lists it as unread, with the sender's name
    await desk.page.getByTestId('notif-bell').click();
    const panel = desk.page.getByTestId('notif-panel');
    const row = panel.locator('[data-testid^="notif-"][data-read]', {
      hasText: 'فريق الإنعاش إلى السرير 7 — زينب علي حسين',
    });
    await row.waitFor();
    expect(await row.textContent()).toContain('تجميع الفريق');
    expect(await row.getAttribute('data-read')).toBe('false');
  });
});
