/*
 * Checks the card's texts and pill as plain functions first, then drives the permit check through
 * the ward services page against the demo server. The page tests wait for the list's first rows,
 * submit a code with Enter and read the outcome from three places: the notice, what is left in the
 * field and the server's request log.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { permitCode } from '../../../../server/src/seed/ward_services_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { allowedText, permitLines, permitPill } from './ward_services_permits';

/**
 * Wraps a text in the left-to-right isolate and its closing mark. Both are invisible, so a failed
 * match may come from missing marks although the printed texts look alike.
 */
const held = (text: string) => `\u2066${text}\u2069`;

describe('the permit card', () => {
  it.each([
    ['without entries: one line', [], ['']],
    [
      'with two entries: the count and the last',
      ['2026-01-02T14:10:00', '2026-01-02T15:05:00'],
      [`دخل 2 مرة، آخرها ${held('2026-01-02 15:05')}`],
    ],
  ])('%s', (_name, entries, rest) => {
    const row = { visit_date: '2026-01-02', from_time: '14:00', to_time: '16:00', entries };
    expect(permitLines(row)).toEqual([`${held('2026-01-02')} · ${held('14:00 - 16:00')}`, ...rest]);
  });

  it.each([
    ['active', { cancelled: false, code: 'VP-1' }, held('VP-1'), '#007F71'],
    ['cancelled', { cancelled: true, code: 'VP-1' }, 'ملغى', '#94A3B8'],
  ])('the pill of an %s permit', (_name, row, label, color) => {
    expect(permitPill(row)).toEqual({ label, color });
  });

  it('words an admitted check with the time held left to right', () => {
    expect(allowedText({ visitor_name: 'كاظم', patient_name: 'حميد', to_time: '16:00' })).toBe(
      `مسموح: كاظم لزيارة حميد حتى ${held('16:00')}`,
    );
  });
});

const { server } = demoServerSuite();

const open = () =>
  renderWithProviders(null, {
    server: server(),
    user: 'reception.mustafa',
    routes: appRoutes,
    route: '/ward-services',
  });

describe('the permit check', () => {
  it.each([
    ['an admitted code', permitCode(1), 'مسموح: مريم حميد التميمي لزيارة', '', 1],
    ['a cancelled code', permitCode(2), 'التصريح ملغى', permitCode(2), 0],
    ['a code for another day', permitCode(3), 'التصريح ليوم آخر', permitCode(3), 0],
    ['an unknown code', 'VP-000000', 'رمز التصريح غير معروف', 'VP-000000', 0],
  ])('%s', async (_name, code, notice, left, rereads) => {
    const { user } = await open();
    await screen.findAllByTestId('ops-row');
    // Taken once the rows are on screen, so the list's first read is already counted and only a
    // read caused by the check comes on top.
    const before = server().log.matching('GET', 'ward/permits').length;
    await user.type(screen.getByTestId('permit-code'), `${code}{Enter}`);
    await screen.findByText(notice, { exact: false });
    expect(screen.getByTestId<HTMLInputElement>('permit-code').value).toBe(left);
    // The check does not wait for the reread, so the count is polled: an admitted code takes it
    // from n to n + 1, a refused one leaves it at n.
    await waitFor(() => expect(server().log.matching('GET', 'ward/permits').length).toBe(before + rereads));
  });

  it('sends one check for a second press while the first is in flight', async () => {
    const { user } = await open();
    await screen.findAllByTestId('ops-row');
    await user.type(screen.getByTestId('permit-code'), permitCode(2));
    // Both presses go out in one call, before the answer is waited for.
    await user.keyboard('{Enter}{Enter}');
    await screen.findByText('التصريح ملغى');
    expect(server().log.matching('POST', 'ward/permits/check')).toHaveLength(1);
  });
});
