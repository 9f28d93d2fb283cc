/**
 * The research page in Chromium against the demo server: the registry chips
 * ask for their own disease, one's own pending request offers no approval,
 * another approver decides it, and the extract only shows its message.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/**
 * Opens a page for a user with just these keys and returns it once the introduction of the
 * research page shows. The approval test calls it twice and keeps both pages in use, the
 * requester's and the approver's.
 */
async function researchAs(username: string, keys: readonly string[]): Promise<Page> {
  const page = await pages.signInWithKeys(keys, { username });
  await page.goto('/research');
  await page.getByText('سجلات الأمراض وبيانات بلا هوية بموافقة رسمية').waitFor();
  return page;
}

describe('research', () => {
  it('asks the registry of the chosen disease', async () => {
    const page = await researchAs('res.viewer', ['registry.view']);
    // No chip has been touched yet, so this is the page's own first request: it must start on
    // diabetes.
    await expect
      .poll(() => e2e.server.log.last('GET', 'research/registry')?.query)
      .toMatchObject({ disease: 'diabetes' });
    await page.getByTestId('disease-oncology').click();
    await expect
      .poll(() => e2e.server.log.last('GET', 'research/registry')?.query)
      .toMatchObject({ disease: 'oncology' });
    // Accepts either a patient count or the empty-registry message, so the test does not depend on
    // how many oncology patients the demo data holds.
    await page.getByText(/^\d+ مريض$|^لا يوجد مرضى في هذا السجل$/).waitFor();
    expect(await page.getByTestId('disease-oncology').getAttribute('aria-pressed')).toBe('true');
  });

  it('offers no approval of one’s own request; another approver decides; the extract sends nothing', async () => {
    const page = await researchAs('res.both', ['research.request', 'research.approve']);
    await page.getByTestId('research-new').click();
    const form = page.getByRole('dialog', { name: 'طلب بيانات (لا تُطلق إن كان المرضى أقل من 5)' });
    await form.getByTestId('ops-title').fill('سرطان الثدي');
    await form.getByTestId('ops-icd_prefix').fill('C50');
    await form.getByTestId('ops-from_date').fill('2025-01-01');
    await form.getByTestId('ops-to_date').fill('2025-12-31');
    await form.getByTestId('ops-purpose').fill('دراسة البقاء');
    await form.getByRole('button', { name: 'إرسال للموافقة' }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByText('سرطان الثدي', { exact: false }).waitFor();
    // The other's pending request may be decided; one's own may not
    await page.getByTestId('approve-1').waitFor();
    // Checked after approve-1 has appeared, so the list is known to be drawn and a count of 0
    // really means that the button is withheld. The new request is expected to get id 2, which
    // relies on the data starting the same on every run.
    await expect.poll(() => page.getByTestId('approve-2').count()).toBe(0);
    await expect.poll(() => page.getByTestId('reject-2').count()).toBe(0);

    const approver = await researchAs('res.approver', ['research.approve']);
    await expect.poll(() => approver.getByTestId('research-new').count()).toBe(0);
    await approver.getByTestId('approve-2').click();
    await approver.getByText('تمت الموافقة على الطلب').waitFor();
    expect(e2e.server.log.last('POST', 'research/requests/2')?.body).toEqual({ status: 'approved' });

    // The approval was made in another session, so the requester's page is loaded again before it
    // can offer the extract.
    await page.reload();
    await page.getByTestId('extract-2').waitFor();
    // Cleared only after the extract button shows, so the requests of the reload are not counted
    // against the click.
    e2e.server.log.clear();
    await page.getByTestId('extract-2').click();
    await page.getByText('تنزيل البيانات متاح من الويب أو الحاسوب').waitFor();
    expect(e2e.server.log.entries().filter((e) => e.path.startsWith('research/')).length).toBe(0);
  });
});
