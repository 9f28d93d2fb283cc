/**
 * Visitor permits in Chromium against the demo server: reception issues a
 * permit, checks its code at the door, and a cancelled permit is refused.
 */
import { describe, expect, it } from 'vitest';
import { permitCode } from '../server/src/seed/ward_services_store';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, plain } from './support/specialty_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/** The present time in the server's clock, moved by some minutes, as HH:MM. */
function hhmm(minutes: number): string {
  const d = new Date(e2e.serverNow() + minutes * 60_000);
  return d.toISOString().slice(11, 16);
}

describe('visitor permits at reception', () => {
  it('issues a permit, admits its code with Enter, and refuses a cancelled one in red', async () => {
    const page = await pages.signIn('reception.mustafa');
    await page.goto('/ward-services');
    await page.getByRole('heading', { name: 'خدمات الردهة' }).waitFor();
    // Then the one tab shows without pills
    await page.getByTestId('permit-new').waitFor();
    await expect.poll(() => page.getByTestId('pill-permits').count()).toBe(0);

    // When I press "تحقق" with a blank field, nothing is sent
    await page.getByTestId('permit-code').fill('   ');
    await page.getByTestId('permit-check').click();
    expect(e2e.count('POST', 'ward/permits/check')).toBe(0);

    // When I issue a permit: the form opens on today, 14:00 to 16:00
    await page.getByTestId('permit-new').click();
    const form = page.getByRole('dialog', { name: 'تصريح زيارة' });
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await form.getByTestId('ops-visit_date').inputValue()).toBe(ymd);
    expect(await form.getByTestId('ops-from_time').inputValue()).toBe('14:00');
    expect(await form.getByTestId('ops-to_time').inputValue()).toBe('16:00');
    await form.getByRole('combobox', { name: /الراقد/ }).click();
    await page.getByRole('option').first().click();
    await form.getByTestId('ops-visitor_name').fill('كاظم جواد');
    // The server refuses a check outside the window, so it holds the present time.
    await form.getByTestId('ops-visit_date').fill(new Date(e2e.serverNow()).toISOString().slice(0, 10));
    await form.getByTestId('ops-from_time').fill(hhmm(-30) < hhmm(0) ? hhmm(-30) : '00:00');
    await form.getByTestId('ops-to_time').fill(hhmm(30) > hhmm(0) ? hhmm(30) : '23:59');
    await form.getByTestId('ops-save').click();
    await page.getByText('صدر التصريح', { exact: false }).waitFor();
    const code = permitCode(4);
    const card = cardWith(page, 'كاظم جواد');
    await card.waitFor();

    // When I type its code and press Enter
    const reads = e2e.count('GET', 'ward/permits');
    await page.getByTestId('permit-code').fill(code);
    await page.getByTestId('permit-code').press('Enter');
    // Then the teal notice shows, the field is empty and the list is read again
    const result = page.getByTestId('permit-result');
    await result.getByText('مسموح: كاظم جواد لزيارة', { exact: false }).waitFor();
    expect(await page.getByTestId('permit-code').inputValue()).toBe('');
    await expect.poll(() => e2e.count('GET', 'ward/permits')).toBe(reads + 1);
    expect(e2e.count('GET', 'ward/inpatients')).toBe(1);
    await expect.poll(async () => plain(await card.textContent())).toContain('دخل 1 مرة، آخرها');

    // When I check a cancelled permit's code
    await page.getByTestId('permit-code').fill(permitCode(2));
    await page.getByTestId('permit-check').click();
    // Then the server's message shows in red and the code stays
    await result.getByText('التصريح ملغى').waitFor();
    expect(await page.getByTestId('permit-code').inputValue()).toBe(permitCode(2));
  });
});
