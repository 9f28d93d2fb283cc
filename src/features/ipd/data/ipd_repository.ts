import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asInt, asMap, asMapList, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { invalidatePaged, pagedProviderFor } from '@/shared/widgets/paged_table';
import type { AdmitBody, TransferBody } from '@contract/ipd';
import { AdmissionModel, DischargeResult, WardModel } from './ipd_models';

export { billableDays } from './ipd_models';

/*
 * The inpatient data layer: the three writes of a stay, the cached reads
 * every inpatient screen watches, and the one refresh after a stay write.
 * Every admission id joins its path through `apiPath`.
 */

/** The writes of a stay. Failures reach the caller as the REST client's `ApiException`. */
export class IpdRepository {
  constructor(private readonly api: ApiService) {}

  /** `patientId` is the patient record's integer id, not the health id. */
  async admitPatient(
    patientId: number,
    bedId: number,
    doctorId: number | null,
    reason: string,
  ): Promise<AdmissionModel> {
    const body: AdmitBody = { patient_id: patientId, bed_id: bedId };
    const note = reason.trim();
    if (note !== '') body.reason = note;
    if (doctorId !== null) body.admitting_doctor_id = doctorId;
    const result = await this.api.post('ipd/admissions', { data: { ...body } });
    return AdmissionModel.fromJson(asMap(result.data));
  }

  async transfer(admissionId: number, bedId: number, reason: string): Promise<AdmissionModel> {
    const body: TransferBody = { bed_id: bedId };
    const note = reason.trim();
    if (note !== '') body.reason = note;
    const result = await this.api.post(apiPath`ipd/admissions/${admissionId}/transfer`, { data: { ...body } });
    return AdmissionModel.fromJson(asMap(result.data));
  }

  async dischargeDetailed(admissionId: number): Promise<DischargeResult> {
    const result = await this.api.post(apiPath`ipd/admissions/${admissionId}/discharge`);
    return DischargeResult.fromJson(asMap(result.data));
  }
}

const repositories = new WeakMap<ApiService, IpdRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function ipdRepositoryProvider(api: ApiService): IpdRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new IpdRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useIpdRepository(): IpdRepository {
  const api = useApi();
  return useMemo(() => ipdRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

const IPD = 'ipd';
type IpdReadKind = 'wards' | 'admissions' | 'count' | 'detail' | 'family';

/** Every read starts with its facility scope, so a facility switch asks anew; invalidations match any scope. */
export const ipdKeys = {
  wards: (scoped: ScopedApi) => [...scoped.scope, IPD, 'wards'] as const,
  admissions: (scoped: ScopedApi, status: string) => [...scoped.scope, IPD, 'admissions', status] as const,
  count: (scoped: ScopedApi, status: string) => [...scoped.scope, IPD, 'count', status] as const,
  detail: (scoped: ScopedApi, id: number) => [...scoped.scope, IPD, 'detail', id] as const,
  family: (scoped: ScopedApi, id: number) => [...scoped.scope, IPD, 'family', id] as const,
};

export function ipdReadsOf(kind: IpdReadKind, id?: number): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === IPD && queryKey[3] === kind && (id === undefined || queryKey[4] === id);
}

export function admissionsProvider(scoped: ScopedApi, status: string) {
  return queryOptions({
    queryKey: ipdKeys.admissions(scoped, status),
    queryFn: () =>
      scoped.api.getList('ipd/admissions', (m) => AdmissionModel.fromJson(m), {
        query: status === '' ? {} : { status },
      }),
  });
}

/** The server-paged admission list of the inpatient views. */
export const admissionsPagedProvider = pagedProviderFor('ipd/admissions', (m: JsonMap) => AdmissionModel.fromJson(m));

/** How many stays have this status: the server's total, else the rows it sent. */
export function admissionCountProvider(scoped: ScopedApi, status: string) {
  return queryOptions({
    queryKey: ipdKeys.count(scoped, status),
    queryFn: async () => {
      const result = await scoped.api.get('ipd/admissions', { query: { status, page: 1, per_page: 1 } });
      return admissionCountOf(result.data, result.meta);
    },
  });
}

export function admissionCountOf(data: unknown, meta: JsonMap): number {
  const total = meta['total'];
  return total === undefined || total === null ? asMapList(data).length : asInt(total, asMapList(data).length);
}

export function admissionDetailProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: ipdKeys.detail(scoped, id),
    queryFn: async () => AdmissionModel.fromJson(asMap((await scoped.api.get(apiPath`ipd/admissions/${id}`)).data)),
  });
}

export function wardsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: ipdKeys.wards(scoped),
    queryFn: () => scoped.api.getList('ipd/wards', (m) => WardModel.fromJson(m)),
  });
}

// ---------------------------------------------------------------------------
// After a write

/**
 * Refreshes everything a stay write changes, in this order: the wards, every
 * admission list, every count, every admission record, then the paged
 * admission and invoice lists (a discharge issues an invoice). Resolves when
 * the shown ones have been read again.
 */
export async function invalidateIpd(queryClient: QueryClient): Promise<void> {
  const work: Promise<void>[] = [
    queryClient.invalidateQueries({ predicate: ipdReadsOf('wards') }),
    queryClient.invalidateQueries({ predicate: ipdReadsOf('admissions') }),
    queryClient.invalidateQueries({ predicate: ipdReadsOf('count') }),
    queryClient.invalidateQueries({ predicate: ipdReadsOf('detail') }),
  ];
  work.push(invalidatePaged(queryClient, 'ipd/admissions'));
  work.push(invalidatePaged(queryClient, 'billing/invoices'));
  await Promise.all(work);
}

/** Ward and bed setup changes only the wards. */
export function invalidateWards(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: ipdReadsOf('wards') });
}
