import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService, type Query, type WriteOptions } from '@/core/services/api_service';
import { invalidatePaged, pagedProviderFor, type PagedFamily } from '@/shared/widgets/paged_table';
import type { PayBody, PaymentMethodCode, VoidBody } from '@contract/billing';
import { BillingSummary, InvoiceModel, PaymentsPage, PayResult, RevenueReport } from './billing_model';

/** The billing writes. Failures reach the caller as the REST client's `ApiException`, unchanged. */
export class BillingRepository {
  constructor(private readonly api: ApiService) {}

  /**
   * Records a payment. Its values go by name, so amount and reference cannot
   * swap; the reference is sent trimmed, and only when something is left.
   * The server decides the new status, the change and any insurance claim.
   */
  async pay(
    invoiceId: number,
    payment: { amount: number; method: string; reference: string },
    write: WriteOptions = {},
  ): Promise<PayResult> {
    const body: PayBody = { amount: payment.amount, method: payment.method as PaymentMethodCode };
    const reference = payment.reference.trim();
    if (reference !== '') body.reference = reference;
    const result = await this.api.post(apiPath`billing/invoices/${invoiceId}/pay`, { data: { ...body }, ...write });
    return PayResult.fromJson(asMap(result.data));
  }

  async voidInvoice(invoiceId: number, reason: string, write: WriteOptions = {}): Promise<InvoiceModel> {
    const body: VoidBody = { reason };
    const result = await this.api.post(apiPath`billing/invoices/${invoiceId}/void`, { data: { ...body }, ...write });
    return InvoiceModel.fromJson(asMap(result.data));
  }
}

const repositories = new WeakMap<ApiService, BillingRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function billingRepositoryProvider(api: ApiService): BillingRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new BillingRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useBillingRepository(): BillingRepository {
  const api = useApi();
  return useMemo(() => billingRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

export const INVOICES_PATH = 'billing/invoices';
const BILLING = 'billing';

/** A period of the summary and the daily revenue: "YYYY-MM-DD" texts. */
export interface DateRange {
  readonly from: string;
  readonly to: string;
}

/** One page of the payments ledger. */
export interface PaymentsQuery {
  readonly from: string;
  readonly method: string;
  readonly page: number;
  readonly search: string;
  readonly to: string;
}

/** Every read starts with the facility scope it was made for, so a switch asks anew; invalidations match any scope. */
export const billingKeys = {
  detail: (scoped: ScopedApi, id: number) => [...scoped.scope, BILLING, 'detail', id] as const,
  summary: (scoped: ScopedApi, range: DateRange) => [...scoped.scope, BILLING, 'summary', range] as const,
  revenue: (scoped: ScopedApi, range: DateRange) => [...scoped.scope, BILLING, 'revenue', range] as const,
  payments: (scoped: ScopedApi, query: PaymentsQuery) => [...scoped.scope, BILLING, 'payments', query] as const,
};

type BillingReadKind = 'detail' | 'summary' | 'revenue' | 'payments';

function readsOf(kind: BillingReadKind, id?: number): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === BILLING && queryKey[3] === kind && (id === undefined || queryKey[4] === id);
}

/** The invoice list of one type code (empty: every type), ten rows a page through the paged table. */
export function invoicesProviderFor(typeCode: string): PagedFamily<InvoiceModel> {
  return pagedProviderFor(INVOICES_PATH, (m) => InvoiceModel.fromJson(m), { type: typeCode });
}

export function invoiceDetailProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: billingKeys.detail(scoped, id),
    queryFn: async () => InvoiceModel.fromJson(asMap((await scoped.api.get(apiPath`billing/invoices/${id}`)).data)),
  });
}

/** The invoice read from the server again, whatever is cached (after a write whose answer was lost). */
export function rereadInvoice(queryClient: QueryClient, scoped: ScopedApi, id: number): Promise<InvoiceModel> {
  return queryClient.fetchQuery({ ...invoiceDetailProvider(scoped, id), staleTime: 0 });
}

export function billingSummaryProvider(scoped: ScopedApi, range: DateRange) {
  return queryOptions({
    queryKey: billingKeys.summary(scoped, range),
    queryFn: async () => {
      const result = await scoped.api.get('billing/summary', { query: { date_from: range.from, date_to: range.to } });
      return BillingSummary.fromJson(asMap(result.data));
    },
  });
}

export function revenueDailyProvider(scoped: ScopedApi, range: DateRange) {
  return queryOptions({
    queryKey: billingKeys.revenue(scoped, range),
    queryFn: async () => {
      const result = await scoped.api.get('analytics/reports/revenue_daily', {
        query: { date_from: range.from, date_to: range.to },
      });
      return RevenueReport.fromJson(asMap(result.data));
    },
  });
}

export const PAYMENTS_PER_PAGE = 20;

export function paymentsProvider(scoped: ScopedApi, query: PaymentsQuery) {
  return queryOptions({
    queryKey: billingKeys.payments(scoped, query),
    queryFn: async () => {
      const params: Query = {
        page: query.page,
        per_page: PAYMENTS_PER_PAGE,
        date_from: query.from,
        date_to: query.to,
      };
      if (query.method !== '') params['method'] = query.method;
      const search = query.search.trim();
      if (search !== '') params['search'] = search;
      const result = await scoped.api.get('billing/payments', { query: params });
      return PaymentsPage.fromEnvelope(result.data, result.meta);
    },
  });
}

// ---------------------------------------------------------------------------
// After a write

/**
 * The refresh after any write that changes invoices or payments: every page
 * of every invoice list (any type, search and status), every invoice, every
 * summary, daily revenue and ledger page, in every facility scope.
 */
export async function invalidateInvoices(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, INVOICES_PATH),
    queryClient.invalidateQueries({ predicate: readsOf('detail') }),
    queryClient.invalidateQueries({ predicate: readsOf('summary') }),
    queryClient.invalidateQueries({ predicate: readsOf('revenue') }),
    queryClient.invalidateQueries({ predicate: readsOf('payments') }),
  ]);
}

/** One invoice and every invoice list: after an online payment starts or a refund. */
export async function invalidateInvoice(queryClient: QueryClient, id: number): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, INVOICES_PATH),
    queryClient.invalidateQueries({ predicate: readsOf('detail', id) }),
  ]);
}
