/*
 * Drives the claims tab as a user would, in the rendered app against the demo server. The tests
 * read the server's request log to check what was sent and change its seeded state to set up a
 * claim. Permissions are chosen per test through the keys the app is opened with.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { insuranceStore } from '../../../../server/src/seed/insurance_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';

const { server, openWithKeys } = demoServerSuite('ins');

/**
 * Adds the given keys to "insurance.view" and waits for the pending chip, so a test starts with
 * the claims tab already drawn.
 */
async function openAs(keys: string[]): Promise<RenderedApp> {
  const app = await openWithKeys('/insurance', ['insurance.view', ...keys]);
  await screen.findByTestId('claims-pending');
  return app;
}

/** The first submitted claim of the seed, its claimed amount set to the figure. */
function submittedClaim(claimed: number): number {
  // The row is changed in place in the server's state, so this has to run before the app opens and
  // loads the claims.
  const claim = insuranceStore(server().state, Date.now()).claims.find((c) => c.status === 'submitted');
  if (!claim) throw new Error('no submitted claim in the seed');
  claim.claimed_cents = claimed * 100;
  return claim.id;
}

describe('the claims tab', () => {
  // The empty log after the first save proves that the missing amount was stopped in the form. The
  // final body has no reason key, because the reason was left empty.
  it('opens the decision with the claimed amount rounded, asks for a cleared amount and sends 12,500 as 12500', async () => {
    const id = submittedClaim(15000.6);
    const app = await openAs(['insurance.claims']);
    await app.user.click(await screen.findByTestId(`decide-${id}`));
    const dialog = await screen.findByRole('dialog', { name: 'قرار شركة التأمين' });
    const amount = within(dialog).getByTestId('ops-approved_amount');
    expect(amount).toHaveValue('15001');
    await app.user.clear(amount);
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await within(dialog).findByText('المبلغ المقبول (0 = رفض): مطلوب');
    expect(server().log.last('POST', 'insurance/claims/*/decide')).toBeUndefined();
    await app.user.type(amount, '12,500');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم تسجيل قرار شركة التأمين');
    expect(server().log.last('POST', 'insurance/claims/*/decide')?.body).toEqual({ approved_amount: 12500 });
  });

  it('shows the cards without a button to a user without "insurance.claims"', async () => {
    await openAs([]);
    // Waiting for the rows first matters: the buttons would also be absent while the list is still
    // loading.
    await screen.findAllByTestId('ops-row');
    expect(screen.queryByTestId(/^(send|decide|settle)-/)).toBeNull();
  });

  it('asks "الكل" without a query and shows no summary outside "المعلقة"', async () => {
    const app = await openAs(['insurance.claims']);
    // The summary has to be seen first, so that its absence at the end is the work of the filter.
    // The chip 'claims-' is the one with the empty code.
    await screen.findAllByText(/مطالبة · /);
    await app.user.click(screen.getByTestId('claims-'));
    await waitFor(() => expect(server().log.last('GET', 'insurance/claims')?.query).toEqual({}));
    await screen.findAllByTestId('ops-row');
    expect(screen.queryByText(/مطالبة · /)).toBeNull();
  });
});
