/**
 * Porters and the beds to ready in Chromium against the demo server: a nurse
 * asks for a porter, one porter carries the request through while the other
 * cannot touch it; a discharged stay's bed waits until it is reported ready.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ipdStore } from '../server/src/seed/ipd_store';
import { wardServicesStore } from '../server/src/seed/ward_services_store';
import { e2eHarness, testPages } from './support/harness';
import { cardWith } from './support/specialty_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

async function post(path: string, username: string): Promise<number> {
  const answer = await fetch(`${e2e.server.apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${e2e.server.tokenFor(username)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ facility_id: 1 }),
  });
  return answer.status;
}

async function openPorters(page: Page, withPills = true): Promise<void> {
  await page.goto('/ward-services');
  await page.getByRole('heading', { name: 'خدمات الردهة' }).waitFor();
  if (withPills) await page.getByTestId('pill-porters').click();
}

describe('a porter request', () => {
  it('goes from the nurse’s urgent request through porter A, while porter B cannot act on it', async () => {
    const nurse = await as('nurse.zainab');
    await openPorters(nurse);
    // When I ask for a porter with "مستعجل"
    await nurse.getByTestId('porter-new').click();
    const form = nurse.getByRole('dialog', { name: 'طلب عامل نقل' });
    await form.getByTestId('ops-from_location').fill('الباطنية - سرير 4');
    await form.getByTestId('ops-to_location').fill('المفراس');
    await form.getByRole('combobox', { name: /الأولوية/ }).click();
    await nurse.getByRole('option', { name: 'مستعجل' }).click();
    await form.getByTestId('ops-save').click();
    await nurse.getByText('أُرسل طلب النقل').waitFor();
    // Then the body carries urgent as true and no patient id, and the card is red
    const body = e2e.server.log.last('POST', 'ward/porters')?.body as Record<string, unknown>;
    expect(body['urgent']).toBe(true);
    expect('patient_id' in body).toBe(false);
    const id = Math.max(...wardServicesStore(e2e.server.state, e2e.serverNow()).porters.map((r) => r.id));
    const pill = cardWith(nurse, 'المفراس').locator('span', { hasText: 'بانتظار عامل' });
    expect(await pill.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 17, 17)');

    // When porter A accepts it
    const a = await as('porter.ali');
    await openPorters(a, false);
    await a.getByTestId(`porter-next-${id}`).getByText('أقبل').click();
    const mine = cardWith(a, 'المفراس');
    await mine.getByText('قبله العامل').waitFor();
    expect(await mine.locator('span', { hasText: 'قبله العامل' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(0, 112, 99)',
    );

    // Then porter B sees no button on it, and a pickup sent by hand is refused
    const b = await as('porter.hassan');
    await openPorters(b, false);
    const theirs = cardWith(b, 'المفراس');
    await theirs.getByText('قبله العامل').waitFor();
    await expect.poll(() => theirs.getByRole('button').count()).toBe(0);
    expect(await post(`ward/porters/${id}/pickup`, 'porter.hassan')).toBe(403);

    // When porter A reports the pickup and the arrival
    await a.getByTestId(`porter-next-${id}`).getByText('استلمت المريض').click();
    await mine.getByText('المريض في الطريق').waitFor();
    await a.getByTestId(`porter-next-${id}`).getByText('وصلنا').click();
    await mine.getByText('وصل', { exact: true }).waitFor();
    await expect.poll(() => mine.getByRole('button').count()).toBe(0);
  });

  it('adds a discharged stay’s bed to the beds to ready until it is ready', async () => {
    const porter = await as('porter.ali');
    await openPorters(porter, false);
    await porter.getByText('أسرّة بانتظار التجهيز (2)').waitFor();
    // When a stay is discharged
    const bedOf = (admission: number) =>
      ipdStore(e2e.server.state, e2e.serverNow()).beds.find((b) => b.admission_id === admission)!;
    const bed = bedOf(4);
    expect(await post('ipd/admissions/4/discharge', 'beds.office')).toBe(200);
    await porter.reload();
    // Then its bed waits, and "السرير جاهز" makes it available
    await porter.getByText('أسرّة بانتظار التجهيز (3)').waitFor();
    await porter.getByTestId(`bed-ready-${bed.id}`).click();
    await porter.getByText('أسرّة بانتظار التجهيز (2)').waitFor();
    expect(bed.status).toBe('available');
  });

  it('reads the requests and the beds every 20 s', async () => {
    const porter = await as('porter.ali', { clock: true });
    await openPorters(porter, false);
    await porter.getByText('أسرّة بانتظار التجهيز (2)').waitFor();
    const requests = e2e.count('GET', 'ward/porters');
    const beds = e2e.count('GET', 'ward/beds');
    await porter.clock.runFor(20_500);
    await expect.poll(() => e2e.count('GET', 'ward/porters')).toBe(requests + 1);
    await expect.poll(() => e2e.count('GET', 'ward/beds')).toBeGreaterThanOrEqual(beds + 1);
  });
});
