/**
 * Home care in Chromium against the demo server: the coordinator schedules a
 * sample at home, the assigned nurse goes on the way and completes it with
 * the tube's code.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { cardWith } from './support/specialty_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function openHomeCare(page: Page): Promise<void> {
  await page.goto('/home-care');
  await page.getByRole('heading', { name: 'الرعاية المنزلية' }).waitFor();
}

describe('a sample drawn at home', () => {
  it('is scheduled by the coordinator and completed by the assigned nurse with its tube code', async () => {
    const coordinator = await as('homecare.rana');
    await openHomeCare(coordinator);
    // When I save an empty schedule
    await coordinator.getByTestId('home-schedule-1').click();
    const dialog = coordinator.getByRole('dialog', { name: 'تحديد موعد الزيارة' });
    await dialog.getByTestId('ops-save').click();
    // Then both messages show and nothing is sent
    await dialog.getByText('المكلّف: مطلوب').waitFor();
    await dialog.getByText('الموعد: مطلوب').waitFor();
    expect(e2e.server.log.matching('POST', 'home-care/1/schedule')).toHaveLength(0);
    // When I choose the nurse and a time
    await dialog.getByRole('combobox').first().click();
    await coordinator.getByRole('option', { name: 'إيمان جواد الموسوي' }).click();
    await dialog.getByTestId('dt-date').fill(tomorrow());
    await dialog.getByTestId('dt-time').fill('10:30');
    await dialog.getByTestId('ops-save').click();
    await coordinator.getByText('تم تحديد الموعد').waitFor();
    expect(e2e.server.log.last('POST', 'home-care/1/schedule')?.body).toEqual({
      assigned_to: 207,
      scheduled_at: `${tomorrow()} 10:30`,
    });

    // The assigned nurse goes on the way and completes it
    const nurse = await as('nurse.home.a');
    await openHomeCare(nurse);
    await nurse.getByTestId('home-way-1').click();
    await cardWith(nurse, 'عباس محمد الكرخي').getByText('الكادر في الطريق').waitFor();
    await nurse.getByTestId('home-done-1').click();
    const done = nurse.getByRole('dialog', { name: 'إتمام الزيارة' });
    await done.getByTestId('ops-sample_code').fill('S:26-0042');
    await done.getByTestId('ops-save').click();
    await nurse.getByText('اكتملت الزيارة').waitFor();
    const card = cardWith(nurse, 'عباس محمد الكرخي');
    await card.getByText('مكتمل', { exact: true }).waitFor();
    await expect.poll(() => card.getByRole('button').count()).toBe(0);

    // The other nurse had no field steps on it
    const other = await as('nurse.home.b');
    await openHomeCare(other);
    await other.getByTestId('home-way-4').waitFor();
    await expect.poll(() => other.getByTestId('home-way-2').count()).toBe(0);
  });
});
