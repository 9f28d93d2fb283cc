/**
 * Infection control in Chromium against the demo server: the infection
 * officer registers and classifies cases; a nurse reads them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, testPages } from './support/harness';
import { cardWith } from './support/specialty_pages';

const e2e = e2eHarness();
/**
 * The tests below share one harness, and each takes its own signed-in page from here. The last
 * officer test expects exactly one logged POST although the first test also sends one, so it needs
 * a log that starts without the earlier entry.
 */
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

/**
 * Waiting for the seeded MRSA card, not just the heading, means the case list has arrived before a
 * test reads cards or counts buttons.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto('/infections');
  await page.getByRole('heading', { name: 'مكافحة العدوى' }).waitFor();
  await cardWith(page, 'MRSA').waitFor();
}

/**
 * Reads the test ids of a card's action buttons in page order and strips the row number, so
 * "infection-edit-1" becomes "infection-edit". It reads once without retrying, so the card must
 * already show its final state; a card with no buttons gives an empty list.
 */
const actionKeys = (card: ReturnType<typeof cardWith>) =>
  card
    .locator('[data-testid="ops-row-actions"] [data-testid]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace(/-\d+$/, '')));

describe('the infection officer', () => {
  it('registers a case for an inpatient in the facility where the patient lies', async () => {
    const page = await as('ipc.huda');
    await openPage(page);
    await page.getByTestId('infection-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل حالة عدوى' });
    await page.getByRole('combobox', { name: 'المريض الراقد *' }).click();
    await page.getByRole('option').first().click();
    await form.getByTestId('ops-organism').fill('Acinetobacter baumannii');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The test filled in only the patient and the organism, so the isolation, origin and facility
    // checked here come from the form itself.
    const body = e2e.server.log.last('POST', 'infections')?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      organism: 'Acinetobacter baumannii',
      isolation: 'contact',
      origin: 'community',
      facility_id: 1,
    });
    // The first patient offered is picked, whoever it is, so only the type of the id can be
    // checked.
    expect(typeof body['patient_id']).toBe('number');
    await cardWith(page, 'Acinetobacter baumannii').waitFor();
  });

  it('confirms a suspected case through its isolation and origin, and a resolved case offers nothing', async () => {
    const page = await as('ipc.huda');
    await openPage(page);
    const suspected = cardWith(page, 'MRSA');
    expect(await actionKeys(suspected)).toEqual(['infection-confirm', 'infection-edit', 'infection-resolve']);
    await page.getByTestId('infection-edit-1').click();
    const form = page.getByRole('dialog', { name: 'العزل والمصدر' });
    // Nothing is changed in the dialog before saving, yet the request carries status "confirmed"
    // along with the isolation and origin: saving this form is what confirms a suspected case.
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('PATCH', 'infections/1')?.body).toEqual({
      status: 'confirmed',
      isolation: 'contact',
      origin: 'hospital',
    });
    // The new status must be on the card before its actions are read again, because actionKeys
    // does not wait.
    await suspected.getByText('مؤكدة').waitFor();
    expect(await actionKeys(suspected)).toEqual(['infection-edit', 'infection-resolve']);
    expect(await actionKeys(cardWith(page, 'Clostridioides difficile'))).toEqual([]);
  });

  it('cannot file a case by hand in a facility where the officer does not work', async () => {
    // The call bypasses the page and uses the officer's own token, so the 403 for facility 2 comes
    // from the server and not from a choice the form leaves out.
    const answer = await demoClient(e2e.server).call('POST', 'infections', {
      token: e2e.server.tokenFor('ipc.huda'),
      body: { facility_id: 2, patient_id: 8, organism: 'MRSA', isolation: 'contact', origin: 'hospital' },
    });
    expect(answer.status).toBe(403);
    expect(e2e.server.log.matching('POST', 'infections')).toHaveLength(1);
  });
});

describe('a nurse', () => {
  it('reads the three sections without any action', async () => {
    const page = await as('nurse.zainab');
    await openPage(page);
    for (const title of ['الحالات', 'العدوى المكتسبة هذا الشهر حسب الردهة', 'مضادات واسعة الطيف عند الراقدين']) {
      await page.getByText(title, { exact: true }).waitFor();
    }
    await page.getByTestId('infections-by-ward').getByText('حسب الردهة').waitFor();
    // A count of zero is also true of a page still loading, so the absence checks come only after
    // the section titles have appeared.
    await expect.poll(() => page.getByTestId('infection-new').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="ops-row-actions"]').count()).toBe(0);
  });
});
