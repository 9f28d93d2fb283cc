// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { scopedApi } from '@/core/data/facility_scope';
import { pageQuery } from '@/core/models/paged';
import { type ApiService } from '@/core/services/api_service';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { signedInApi } from '../../../../tests/signed_in_api';
import {
  billingRepositoryProvider,
  billingSummaryProvider,
  invalidateInvoices,
  invoiceDetailProvider,
  invoicesProviderFor,
  paymentsProvider,
  revenueDailyProvider,
} from './billing_repository';

/**
 * Filled by the callback below, so it can be used only inside hooks and tests, not while the file
 * loads.
 */
let server: DemoServerHandle;
let api: ApiService;

withDemoServer((s) => (server = s), { clearLog: true });
// Signs in anew before each test, so no test works with a client left over from another.
beforeEach(async () => {
  api = await signedInApi(server, 'cashier.maryam');
});

/**
 * Adds a new unpaid invoice of 15000 on each call, since paying one changes it for good.
 */
const invoiceId = () => (server.scenario('addInvoice', { amount: 15000 }) as { id: number }).id;

describe('BillingRepository.pay', () => {
  // The blank references must leave the `reference` member out of the body; '  RCPT-9 ' must
  // arrive as 'RCPT-9'.
  it.each<[string, Record<string, unknown>]>([
    ['', { amount: 15000, method: 'cash' }],
    ['   ', { amount: 15000, method: 'cash' }],
    ['  RCPT-9 ', { amount: 15000, method: 'cash', reference: 'RCPT-9' }],
  ])('sends the reference %j only when something is left after trimming', async (reference, body) => {
    const id = invoiceId();
    const result = await billingRepositoryProvider(api).pay(id, { amount: 15000, method: 'cash', reference });
    // Compares the body the server logged, so it covers what was really sent and not just what the
    // repository was given.
    expect(server.log.last('POST', `billing/invoices/${id}/pay`)?.body).toEqual(body);
    // Paying 15000 on an invoice of 15000 leaves nothing open.
    expect(result.remaining).toBe(0);
  });

  it('passes a refusal on as the REST failure', async () => {
    const id = invoiceId();
    // 99999 is more than the 15000 owed. The server's 422 must reject the promise and not come
    // back as a `PayResult` full of defaults.
    await expect(
      billingRepositoryProvider(api).pay(id, { amount: 99999, method: 'card', reference: '' }),
    ).rejects.toMatchObject({ statusCode: 422 });
  });
});

describe('billing reads', () => {
  const scoped = () => scopedApi(api, null);

  // An empty type and a blank search must not appear in the query at all. Numbers are compared as
  // texts because that is how they arrive in a URL.
  it.each<[string, Record<string, string>]>([
    ['', { page: '1', per_page: '10' }],
    ['lab', { page: '1', per_page: '10', type: 'lab' }],
  ])('asks the invoices of type %j', async (type, query) => {
    const client = new QueryClient();
    await client.fetchQuery(invoicesProviderFor(type).query(scoped(), pageQuery({ search: '  ' })));
    expect(server.log.last('GET', 'billing/invoices')?.query).toEqual(query);
  });

  // The first row drops the empty method and blank search; the second sends both, with the search
  // trimmed.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [
      { from: '2026-01-01', to: '2026-01-31', method: '', page: 1, search: '  ' },
      { page: '1', per_page: '20', date_from: '2026-01-01', date_to: '2026-01-31' },
    ],
    [
      { from: '2026-01-01', to: '2026-01-31', method: 'card', page: 2, search: ' علي ' },
      { page: '2', per_page: '20', date_from: '2026-01-01', date_to: '2026-01-31', method: 'card', search: 'علي' },
    ],
  ])('asks the ledger page %j', async (q, query) => {
    const client = new QueryClient();
    const page = await client.fetchQuery(
      paymentsProvider(scoped(), q as { from: string; to: string; method: string; page: number; search: string }),
    );
    expect(server.log.last('GET', 'billing/payments')?.query).toEqual(query);
    // Without a `per_page` in the answer's `meta`, this would be the number of rows on the page.
    expect(page.perPage).toBe(20);
  });

  it('asks the summary and the daily revenue of a range', async () => {
    const client = new QueryClient();
    const range = { from: '2026-01-01', to: '2026-01-07' };
    await client.fetchQuery(billingSummaryProvider(scoped(), range));
    const report = await client.fetchQuery(revenueDailyProvider(scoped(), range));
    // Both reads must turn `from` and `to` into the same two parameters, though their paths
    // differ.
    for (const path of ['billing/summary', 'analytics/reports/revenue_daily']) {
      expect(server.log.last('GET', path)?.query).toEqual({ date_from: '2026-01-01', date_to: '2026-01-07' });
    }
    // Both ends of the range count: the 1st to the 7th gives seven days.
    expect(report.rows).toHaveLength(7);
  });

  it('marks every billing read stale after a write', async () => {
    // A client of its own matters here, because the check at the end walks through its whole
    // cache.
    const client = new QueryClient();
    const range = { from: '2026-01-01', to: '2026-01-07' };
    // Two differently filtered lists stand for the paged family, then one read of each other kind.
    // A new kind of billing read belongs here too.
    const reads = [
      invoicesProviderFor('').query(scoped(), pageQuery()),
      invoicesProviderFor('pharmacy').query(scoped(), pageQuery({ status: 'paid' })),
      invoiceDetailProvider(scoped(), 1),
      billingSummaryProvider(scoped(), range),
      revenueDailyProvider(scoped(), range),
      paymentsProvider(scoped(), { ...range, method: '', page: 1, search: '' }),
    ];
    // Each read must be loaded first, since invalidation reaches only entries already in the
    // cache.
    for (const read of reads) await client.fetchQuery(read as Parameters<QueryClient['fetchQuery']>[0]);
    await invalidateInvoices(client);
    // Nothing observes these loaded queries, so they count as stale only through the invalidation.
    // One left out would show up as false.
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.isStale()),
    ).toEqual(reads.map(() => true));
  });
});
