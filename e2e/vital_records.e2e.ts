/**
 * The births and deaths registers in Chromium against the demo server: a
 * birth's body, the certificate and the child card as the printer gets them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { printedPdf } from './support/print_pdf';

const e2e = e2eHarness();
const work = workFolder('vital-e2e-');
const pages = testPages(e2e, { reset: true });

const KEYS = ['patients.view', 'births.view', 'births.record', 'deaths.view', 'deaths.record', 'vital.void'];
async function registrar(): Promise<Page> {
  const page = await pages.signInWithKeys(KEYS);
  await page.goto('/vital-records');
  return page;
}

describe('births', () => {
  it('posts the mother, no child, the weight truncated and 09:00 without a typed time', async () => {
    const page = await registrar();
    await page.getByTestId('birth-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل ولادة' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).first().click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    const day = new Date(e2e.serverNow() - 86_400_000).toISOString().slice(0, 10);
    await form.getByTestId('dt-date').fill(day);
    await form.getByTestId('ops-weight_g').fill('3250.6');
    await form.getByTestId('ops-father_name').fill('حيدر عبد الأمير الساعدي');
    await form.getByTestId('ops-save').click();
    await page.getByTestId('snack').getByText('سُجلت الولادة', { exact: true }).waitFor();
    expect(e2e.server.log.last('POST', 'vital-records/births')?.body).toEqual({
      born_at: `${day} 09:00`,
      delivery_type: 'normal',
      weight_g: 3250,
      father_name: 'حيدر عبد الأمير الساعدي',
      mother_id: 2,
    });
  });

  it('prints the certificate on A4 with its rows, and the markup never runs', async () => {
    const page = await registrar();
    await page.getByTestId('certificate-3').waitFor();
    const number = `B-${new Date(e2e.serverNow()).getUTCFullYear()}-0003`;
    const printed = await printedPdf(e2e, page, 'certificate-3', `certificate-${number}`, work);
    expect([printed.width, printed.height]).toEqual([210, 297]);
    expect(printed.text).toContain(number);
    expect(await page.evaluate(() => (window as { __certificateRan?: boolean }).__certificateRan)).toBeUndefined();
  });

  it('prints the child card on 148 × 105 mm', async () => {
    const page = await registrar();
    await page.getByTestId('child-card-1').waitFor();
    const printed = await printedPdf(e2e, page, 'child-card-1', 'child-', work);
    expect([printed.width, printed.height]).toEqual([148, 105]);
  });
});
