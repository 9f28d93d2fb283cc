/*
 * Checks the report page as a whole against a demo server, and apart from it the date rules and
 * the listing of refusal messages. The page tests create an account with chosen permission keys,
 * mount the screen as that user and read the tabs or the server's request log. The server is
 * started once and reset before each test, so accounts and log entries do not carry over.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { ApiException } from '@/core/services/api_exception';
import { AnalyticsReportsScreen, checkRange, invalidLines, spanDays } from './reports_screen';

describe('the period of the range bar', () => {
  // Months are given from 1 here, while `Date` counts them from 0.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // Both ends count, so equal dates make 1 day and 1 January 2024 to 1 January 2025 makes 367, one
  // over the limit. A start one day after the end gives 0, which is why that case needs its own
  // refusal.
  it.each<[string, Date, Date, number, string | null]>([
    ['start = end', d(2024, 5, 5), d(2024, 5, 5), 1, null],
    ['365 days', d(2023, 1, 1), d(2023, 12, 31), 365, null],
    ['366 days of a leap year', d(2024, 1, 1), d(2024, 12, 31), 366, null],
    ['367 days', d(2024, 1, 1), d(2025, 1, 1), 367, 'المدة القصوى 366 يوماً'],
    ['a start after the end', d(2024, 1, 2), d(2024, 1, 1), 0, 'تاريخ البداية بعد تاريخ النهاية'],
    ['across a clock change', d(2024, 3, 1), d(2024, 11, 30), 275, null],
  ])('%s', (_name, start, end, days, error) => {
    expect(spanDays(start, end)).toBe(days);
    const next = checkRange(start, end);
    expect('error' in next ? next.error : null).toBe(error);
  });

  it('drops the time of day', () => {
    // The start is later than the end by the clock but on the same date, so comparing the times as
    // given would refuse a valid single day.
    const next = checkRange(new Date(2024, 0, 1, 23, 59), new Date(2024, 0, 1, 0, 1));
    expect('error' in next ? null : next.from.getHours()).toBe(0);
  });
});

describe('a refusal with field messages', () => {
  // The message returns under both fields and must still be listed once, in first place; only the
  // second text of `date_from` adds a line.
  it('lists the message and each field message once', () => {
    const e = new ApiException('الفترة غير صالحة', {
      statusCode: 422,
      errors: { date_from: ['الفترة غير صالحة', 'تاريخ البداية بعد تاريخ النهاية'], date_to: ['الفترة غير صالحة'] },
    });
    expect(invalidLines(e)).toEqual(['الفترة غير صالحة', 'تاريخ البداية بعد تاريخ النهاية']);
  });
});

describe('AnalyticsReportsScreen', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.reset());

  let serial = 0;
  // The counter gives each call its own username, so two cases never share an account.
  function account(keys: string[]): string {
    const username = `reports.${++serial}`;
    server.scenario('accountWithKeys', { username, keys });
    return username;
  }

  // Each case holds a single key, since any one of a report's keys is enough to show it. The tabs
  // keep the catalogue's order with the hidden ones skipped.
  it.each<[string[], string[]]>([
    [['billing.view'], ['revenue_daily']],
    [['inventory.view'], ['inventory_valuation']],
    [['reports.view'], ['appointments', 'top_drugs', 'lab_turnaround', 'lab_tests', 'surgeries']],
  ])('with %j shows the tabs %j', async (keys, tabs) => {
    await renderWithProviders(<AnalyticsReportsScreen />, { server, user: account(keys) });
    await screen.findByTestId('report-period');
    const shown = screen.getAllByRole('tab').map((t) => t.dataset['testid']);
    expect(shown).toEqual(tabs.map((t) => `pill-${t}`));
  });

  it('shows the forbidden box to a user without a report key', async () => {
    await renderWithProviders(<AnalyticsReportsScreen />, { server, user: account(['patients.view']) });
    expect(await screen.findByText(/دورك الحالي لا يسمح/)).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  // The account opens on the appointments tab, the first it may see. The limit has to survive a
  // move to another tab and back, although it must not be sent for that other report.
  it('sends limit on top_drugs only and keeps the chosen limit across tabs', async () => {
    const app = await renderWithProviders(<AnalyticsReportsScreen />, { server, user: account(['reports.view']) });
    await app.user.click(await screen.findByTestId('pill-top_drugs'));
    await app.user.click(await screen.findByTestId('limit-50'));
    await screen.findByTestId('report-period');
    // Query values are read from the logged request as text, hence '50' and not 50.
    expect(app.server.log.last('GET', 'analytics/reports/top_drugs')?.query['limit']).toBe('50');
    await app.user.click(screen.getByTestId('pill-appointments'));
    await screen.findByTestId('report-period');
    expect(app.server.log.last('GET', 'analytics/reports/appointments')?.query['limit']).toBeUndefined();
    await app.user.click(screen.getByTestId('pill-top_drugs'));
    expect((await screen.findByTestId('limit-50')).getAttribute('aria-pressed')).toBe('true');
  });
});
