/**
 * The training log in Chromium against the demo server: a trainee logs a
 * procedure under her one rotation, her supervisor approves it, and the
 * coordinator sets a requirement and is refused a rotation supervised by its
 * own trainee.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, openSignedIn, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/**
 * Opens a page, signs the user in and hands the page back once the training screen has drawn. Each
 * role in a test makes its own call, so the trainee's and the supervisor's pages stay open side by
 * side.
 */
async function trainingAs(username: string): Promise<Page> {
  const page = await pages.open();
  if (username === 'edu.sara') {
    const { SignInPage } = await import('./support/sign_in_page');
    const { demoPassword } = await import('../server/src/seed/accounts');
    await (await new SignInPage(page).open()).signIn(username, demoPassword(username));
    // Waiting for the landing page lets the sign-in finish; going to /training earlier could cut
    // its request off.
    await page.waitForURL('**/academic');
  } else {
    await openSignedIn(e2e, page, username);
  }
  await page.goto('/training');
  await page.getByText('التدوير وسجل الإجراءات واعتماد المشرف').waitFor();
  return page;
}

describe('the training log', () => {
  it('logs under the one own rotation, preselected, and the supervisor approves', async () => {
    const trainee = await trainingAs('nurse.zainab');
    await trainee.getByTestId('entry-new').click();
    const form = trainee.getByRole('dialog', { name: 'تسجيل إجراء' });
    await form.getByTestId('ops-procedure_name').fill('سحب عينة دم وريدي');
    const d = new Date();
    // getMonth counts from 0, hence the + 1, and the padding gives the form a date such as
    // 2026-03-05. The same string is expected in the posted body.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await form.getByTestId('ops-performed_on').fill(today);
    await form.getByRole('button', { name: 'إرسال للاعتماد' }).click();
    await form.waitFor({ state: 'detached' });
    // The log is read once, without retrying, so the wait for the dialog to close has to come
    // first. The test fills in neither rotation_id nor level: both must come from the form.
    expect(e2e.server.log.last('POST', 'training/entries')?.body).toEqual({
      rotation_id: 1,
      procedure_name: 'سحب عينة دم وريدي',
      performed_on: today,
      level: 'performed',
    });
    await trainee.getByText('سحب عينة دم وريدي').first().waitFor();
    // A trainee is offered no decision on her own entries
    await expect.poll(() => trainee.locator('[data-testid^="approve-"]').count()).toBe(0);

    const supervisor = await trainingAs('dr.ahmed');
    await supervisor.getByText('بانتظار اعتمادك').waitFor();
    // The id is fixed, not read from the reply, so a change to the seeded entries can break this
    // step.
    await supervisor.getByTestId('approve-3').click();
    await supervisor.getByText('اعتُمد الإجراء').waitFor();
    expect(e2e.server.log.last('POST', 'training/entries/3')?.body).toMatchObject({ status: 'approved' });
    await expect.poll(() => supervisor.getByTestId('approve-3').count()).toBe(0);
  });

  it('posts a count of 4.5 as 4, and refuses a rotation whose trainee supervises it', async () => {
    const page = await trainingAs('edu.sara');
    await page.getByTestId('need-new').click();
    let form = page.getByRole('dialog', { name: 'إجراء مطلوب' });
    await form.getByTestId('ops-procedure_name').fill('خياطة جرح');
    await form.getByTestId('ops-required_count').fill('4.5');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The fraction is dropped, not rounded: 4.5 goes out as the number 4, where Math.round would
    // give 5.
    expect(e2e.server.log.last('POST', 'training/requirements')?.body).toEqual({
      procedure_name: 'خياطة جرح',
      required_count: 4,
    });
    await page.getByText('خياطة جرح: 0/4').waitFor();

    await page.getByTestId('rotation-new').click();
    form = page.getByRole('dialog', { name: 'تدوير جديد' });
    // The same person goes into both fields, while the department and the ordered dates are filled
    // in properly, leaving the pairing as the thing to refuse.
    await choose(page, 'المتدرب *', 'زينب علي حسين');
    await choose(page, 'المشرف *', 'زينب علي حسين');
    await form.getByTestId('ops-department').fill('الطوارئ');
    await form.getByTestId('ops-starts_on').fill('2026-01-01');
    await form.getByTestId('ops-ends_on').fill('2026-03-01');
    await form.getByTestId('ops-save').click();
    await form.getByText('لا يكون المتدرب مشرف نفسه').first().waitFor();
    // A logged 422 shows that the request was sent and the server itself refused it; the message
    // alone could have come from a check in the form.
    expect(e2e.server.log.last('POST', 'training/rotations')?.status).toBe(422);
  });
});
