/*
 * These tests render the visits list and the ICD-10 browser against a demo server and check both
 * the screen and the requests the server logged. One server serves the whole file and is reset
 * before each test, so changes and log entries do not carry over. Visit ids are read from the
 * server's own state, because the row buttons carry the id in their test ids.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { Icd10BrowserTab } from '@/features/encounters/screens/encounters_screens';
import { EncountersTab } from './encounters_tab';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

/**
 * Takes the first visit of facility 1 with the given status, and throws if the seed has none, so a
 * changed seed fails with a clear message instead of a search for a missing row.
 */
function seeded(status: string): number {
  const row = patientStore(server.state, Date.now()).encounters.find((e) => e.facility_id === 1 && e.status === status);
  if (!row) throw new Error(`no ${status} visit in facility 1`);
  return row.id;
}

describe('EncountersTab', () => {
  it.each([
    ['dr.ahmed', 'open', true],
    ['dr.ahmed', 'closed', false],
    ['nurse.zainab', 'open', false],
  ])('for %s a %s visit offers close and cancel: %s', async (user, status, offered) => {
    const id = seeded(status);
    await renderWithProviders(<EncountersTab />, { server, user, route: '/encounters' });
    // The open button is drawn for every row, so waiting for it proves the row is loaded; without
    // that wait, the absence checks below would pass on an empty screen.
    await screen.findByTestId(`open-enc-${id}`);
    expect(screen.queryByTestId(`close-enc-${id}`) !== null).toBe(offered);
    expect(screen.queryByTestId(`cancel-enc-${id}`) !== null).toBe(offered);
  });

  it.each([
    ['', true],
    ['outpatient', false],
  ])('with the type "%s" shows the counters: %s', async (type, counters) => {
    await renderWithProviders(<EncountersTab type={type} />, { server, user: 'dr.ahmed', route: '/encounters' });
    await screen.findAllByTestId(/^open-enc-/);
    expect(screen.queryByText('إجمالي الزيارات') !== null).toBe(counters);
  });

  it('names the empty visit rule in the cancel explanation', async () => {
    const id = seeded('open');
    const app = await renderWithProviders(<EncountersTab />, { server, user: 'dr.ahmed', route: '/encounters' });
    await app.user.click(await screen.findByTestId(`cancel-enc-${id}`));
    expect(
      await screen.findByText(
        'تُلغى الزيارة الفارغة فقط (بدون تشخيص أو وصفات أو طلبات مختبر). لا تُحذف السجلات السريرية نهائياً.',
      ),
    ).toBeInTheDocument();
  });
});

describe('Icd10BrowserTab', () => {
  // Maps each logged catalogue request to its search text, with '' standing for a request without
  // one.
  const searches = () => server.log.matching('GET', 'icd10').map((e) => e.query['search'] ?? '');

  it('sends one search for the last text typed, and lists the first codes for blanks', async () => {
    const app = await renderWithProviders(<Icd10BrowserTab />, { server, user: 'dr.ahmed', route: '/diagnoses' });
    await screen.findByText(/ رمز$/);
    expect(searches()).toEqual(['']);
    await app.user.type(screen.getByTestId('icd10-search'), 'E11');
    // The exact list is the point: an extra "E" or "E1" would break the equality and show that the
    // debounce let a partial text through.
    await waitFor(() => expect(searches()).toEqual(['', 'E11']));
    await app.user.clear(screen.getByTestId('icd10-search'));
    await app.user.type(screen.getByTestId('icd10-search'), '   ');
    await screen.findByText('30 رمز');
    // Checks each catalogue request, not just the last: the limit is 30 and no facility is sent.
    expect(
      server.log.matching('GET', 'icd10').every((e) => e.query['limit'] === '30' && !('facility_id' in e.query)),
    ).toBe(true);
  });
});
