/**
 * Ambulance dispatch in Chromium against the demo server: the dispatcher
 * takes a call and sends a vehicle; the run's paramedic reports each stage
 * while the emergency board lists the run until it arrives.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ambulanceStore } from '../server/src/seed/ambulance_store';
import { e2eHarness, testPages } from './support/harness';
import { cardWith } from './support/specialty_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

const onBoard = (id: number) =>
  ambulanceStore(e2e.server.state, e2e.serverNow()).runs.some(
    (r) => r.id === id && ['assigned', 'on_scene', 'transporting'].includes(r.status),
  );

async function openAmbulance(page: Page): Promise<void> {
  await page.goto('/ambulance');
  await page.getByRole('heading', { name: 'الإسعاف' }).waitFor();
}

async function choose(page: Page, label: RegExp, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('a call from the dispatch desk to the hospital', () => {
  it('takes the call, sends an available vehicle, and the paramedic reports each stage', async () => {
    const desk = await as('dispatch.sami');
    await openAmbulance(desk);
    // When I take a call
    await desk.getByTestId('run-new').click();
    const form = desk.getByRole('dialog', { name: 'طلب إسعاف' });
    await form.getByTestId('ops-caller_name').fill('سعد كريم');
    await form.getByTestId('ops-caller_phone').fill('0770 555-1234');
    await form.getByTestId('ops-location').fill('حي الجامعة');
    await form.getByTestId('ops-complaint').fill('ضيق تنفس شديد');
    await form.getByTestId('ops-save').click();
    await desk.getByText('سُجّل طلب الإسعاف').waitFor();
    // Then the call goes as urgent without a patient
    const body = e2e.server.log.last('POST', 'ambulance/requests')?.body as Record<string, unknown>;
    expect(body['severity']).toBe('urgent');
    expect('patient_id' in body).toBe(false);
    const id = Math.max(...ambulanceStore(e2e.server.state, e2e.serverNow()).runs.map((r) => r.id));
    const card = cardWith(desk, 'ضيق تنفس شديد');
    await card.getByText('بانتظار سيارة').waitFor();

    // When I send a vehicle, only the available ones are offered
    await desk.getByTestId(`run-assign-${id}`).click();
    const assign = desk.getByRole('dialog', { name: 'إرسال سيارة إسعاف' });
    await assign.getByRole('combobox', { name: /السيارة/ }).click();
    expect(await desk.getByRole('option').allTextContents()).toEqual(['AMB-04 بغداد 45678', 'AMB-06']);
    await desk.getByRole('option', { name: 'AMB-04 بغداد 45678' }).click();
    // Every paramedic is offered; one already out on a run is refused, and the form keeps its values
    await choose(desk, /المسعف/, 'يوسف عادل الربيعي');
    await assign.getByTestId('ops-eta_minutes').fill('12');
    await assign.getByTestId('ops-save').click();
    await assign
      .getByText(/يتعارض مع طلب الإسعاف 1 للمسعف يوسف عادل الربيعي/)
      .first()
      .waitFor();
    expect(await assign.getByTestId('ops-eta_minutes').inputValue()).toBe('12');
    expect(onBoard(id)).toBe(false);
    // When I send the paramedic on call instead
    await choose(desk, /المسعف/, 'حسن جبار العبيدي');
    await assign.getByTestId('ops-save').click();
    await desk.getByText('أُرسلت السيارة').waitFor();
    await card.getByText('الوصول المتوقع', { exact: false }).waitFor();
    expect(onBoard(id)).toBe(true);

    // The paramedic of the run reports each stage
    const medic = await as('medic.hassan');
    await openAmbulance(medic);
    const run = cardWith(medic, 'ضيق تنفس شديد');
    for (const [label, next] of [
      ['وصلت إلى المريض', 'عند المريض'],
      ['انطلقنا إلى المستشفى', 'في الطريق إلى المستشفى'],
      ['وصلنا المستشفى', 'وصل المستشفى'],
    ] as const) {
      expect(onBoard(id)).toBe(true);
      await run.getByTestId(`run-next-${id}`).getByText(label).click();
      await run.getByText(next, { exact: true }).waitFor();
      if (label === 'وصلت إلى المريض')
        await expect.poll(() => run.getByText('الوصول المتوقع', { exact: false }).count()).toBe(0);
    }
    // Then the run has left the emergency board and the card has no actions
    expect(onBoard(id)).toBe(false);
    await expect.poll(() => run.getByRole('button').count()).toBe(0);

    // The other paramedic sees only the call and the map on an open run
    const other = await as('medic.karim');
    await openAmbulance(other);
    expect(await cardWith(other, 'ألم صدري حاد').getByRole('button').allTextContents()).toEqual(['اتصال', 'الخريطة']);
  });

  it('reads the runs again every 15 s', async () => {
    const desk = await as('dispatch.sami', { clock: true });
    await openAmbulance(desk);
    await desk.getByTestId('run-new').waitFor();
    await expect.poll(() => e2e.count('GET', 'ambulance/requests')).toBeGreaterThan(0);
    const before = e2e.count('GET', 'ambulance/requests');
    await desk.clock.runFor(15_500);
    await expect.poll(() => e2e.count('GET', 'ambulance/requests')).toBe(before + 1);
  });

  it('shows the error view for a failed fleet read', async () => {
    const desk = await as('dispatch.sami');
    await openAmbulance(desk);
    e2e.server.faults.failNext('ambulance/fleet', 500);
    await desk.getByTestId('pill-fleet').click();
    await desk.getByRole('button', { name: /إعادة المحاولة/ }).waitFor();
    await expect.poll(() => desk.getByText('لا توجد سيارات مسجلة').count()).toBe(0);
  });
});
