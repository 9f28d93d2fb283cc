/**
 * The clinic queue in Chromium against the demo server: the desk's buttons by
 * status and key, calling the next ticket, the counter kept over a reload, a
 * transfer, and a ticket issued and printed on the roll printer.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { paperOf, printToPdf, startPrint, textOf } from './support/print_pdf';

const e2e = e2eHarness();
const work = workFolder('queue-e2e-');
const pages = testPages(e2e, { reset: true });

async function staff(keys: readonly string[]): Promise<Page> {
  const page = await pages.signInWithKeys(['queue.view', ...keys]);
  await page.goto('/queue');
  return page;
}

const DESK = [
  'queue-next',
  'queue-recall',
  'queue-start',
  'queue-finish',
  'queue-no-show',
  'queue-transfer',
  'queue-link',
];

async function deskButtons(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const key of DESK) if ((await page.getByTestId(key).count()) > 0) shown.push(key);
  return shown;
}

describe('the counter desk', () => {
  it('offers the buttons by status, calls the next ticket at once and keeps the counter over a reload', async () => {
    const page = await staff(['queue.serve']);
    // Given a called ticket, I see all seven buttons
    await page.getByTestId('queue-current').getByText('A001').waitFor();
    expect(await deskButtons(page)).toEqual(DESK);
    // When I call the next ticket, the number changes at once (the elderly ticket goes first)
    await page.getByTestId('queue-next').click();
    await page.getByTestId('queue-current').getByText('A003').waitFor();
    expect(e2e.server.log.matching('POST', 'queue/counters/1/next')).toHaveLength(1);
    // When I start serving it, everything but "بدء الخدمة" stays
    await page.getByTestId('queue-start').click();
    await page.getByTestId('queue-start').waitFor({ state: 'detached' });
    expect(await deskButtons(page)).toEqual(DESK.filter((k) => k !== 'queue-start'));
    // When I transfer it, only the other active service of this facility is offered
    await page.getByTestId('queue-transfer').click();
    const form = page.getByRole('dialog', { name: 'تحويل إلى خدمة أخرى' });
    await form.getByRole('combobox').click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toEqual(['المختبر']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // When I choose counter 2 and reload, the desk stands at counter 2
    await page.getByRole('combobox', { name: 'شباكي' }).click();
    await page.getByRole('option', { name: 'شباك 2 — المختبر' }).click();
    await page.getByTestId('queue-counter-2').waitFor();
    await page.reload();
    await page.getByTestId('queue-counter-2').waitFor();
    expect(await page.getByTestId('queue-current').textContent()).toBe('—');
  });

  it('shows no button to a holder of "queue.view" alone', async () => {
    const page = await staff([]);
    await page.getByTestId('queue-current').getByText('A001').waitFor();
    expect(await deskButtons(page)).toEqual([]);
  });
});

describe('issuing a ticket', () => {
  it('sends the one active service, shows the label and the ones ahead, and prints an 80 mm ticket', async () => {
    const page = await staff(['queue.serve', 'queue.manage']);
    // Given only one active service
    await page.getByTestId('pill-setup').click();
    await page.getByTestId('toggle-services-2').click();
    await page.getByTestId('toggle-services-2').getByText('تفعيل').waitFor();
    // When I issue a ticket without a patient or a priority
    await page.getByTestId('pill-tickets').click();
    await page.getByTestId('ticket-new').click();
    const form = page.getByRole('dialog', { name: 'إصدار تذكرة' });
    await form.getByRole('button', { name: 'إصدار' }).click();
    // Then the body holds the service alone, and the dialog shows the label and "قبلك 2"
    const dialog = page.getByRole('dialog', { name: 'التذكرة' });
    await dialog.getByTestId('ticket-label').getByText('A004').waitFor();
    expect(e2e.server.log.last('POST', 'queue/tickets')?.body).toEqual({ queue_service_id: 1 });
    expect(await dialog.getByTestId('ticket-ahead').textContent()).toBe('قبلك 2');
    // When I print it, the printer gets an 80 mm page named after the label
    const job = await startPrint(page, 'print-ticket', 'ticket-A004');
    expect(await job.inside.locator('body').textContent()).toContain('A004');
    await job.finish();
    const pdf = await printToPdf(e2e, job.html, join(work, 'ticket.pdf'));
    expect(Math.abs(paperOf(pdf).width - 80)).toBeLessThanOrEqual(0.3);
    expect(textOf(pdf)).toContain('A004');
  });
});
