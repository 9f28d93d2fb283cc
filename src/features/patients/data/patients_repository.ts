import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { type ScopedApi, type ScopeKey } from '@/core/data/facility_scope';
import { asMap, asMapList, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query, type WriteOptions } from '@/core/services/api_service';
import type { AllergyBody, ConditionBody, PatientBody, PortalAccountBody, VitalsBody } from '@contract/patients';
import {
  AllergyModel,
  ConditionModel,
  PatientModel,
  PatientSummary,
  PortalAccount,
  VitalsModel,
} from './patient_model';

/*
 * The patient data layer every feature shares. Every path that carries a
 * health id or an entry id builds it with `apiPath`, so an id taken from a
 * link or a scanned code is one encoded segment and can reach no other
 * endpoint.
 */

/** The writes of a patient's record. Failures reach the caller as the REST client's `ApiException`. */
export class PatientsRepository {
  constructor(private readonly api: ApiService) {}

  async create(body: PatientBody, write: WriteOptions = {}): Promise<PatientModel> {
    const result = await this.api.post('patients', { data: { ...body }, ...write });
    return PatientModel.fromJson(asMap(result.data));
  }

  async update(uhid: string, changes: PatientBody): Promise<PatientModel> {
    const result = await this.api.put(apiPath`patients/${uhid}`, { ...changes });
    return PatientModel.fromJson(asMap(result.data));
  }

  async addVitals(
    uhid: string,
    values: VitalsBody,
    encounterId?: number | null,
    facilityId?: number | null,
  ): Promise<VitalsModel> {
    const body: JsonMap = { ...values };
    if (encounterId !== undefined && encounterId !== null) body['encounter_id'] = encounterId;
    if (facilityId !== undefined && facilityId !== null) body['facility_id'] = facilityId;
    const result = await this.api.post(apiPath`patients/${uhid}/vitals`, { data: body });
    return VitalsModel.fromJson(asMap(result.data));
  }

  async addAllergy(
    uhid: string,
    entry: {
      kind: string;
      allergenName: string;
      drugId?: number | null;
      severity: string;
      reaction: string;
      /** The facility it is recorded in; the selected one when absent. */
      facilityId?: number | null;
    },
  ): Promise<AllergyModel> {
    const body: AllergyBody = { allergen_type: entry.kind, severity: entry.severity };
    const ordered: JsonMap = { allergen_type: body.allergen_type };
    if (entry.allergenName !== '') ordered['allergen_name'] = entry.allergenName;
    if (entry.drugId !== undefined && entry.drugId !== null) ordered['drug_id'] = entry.drugId;
    ordered['severity'] = body.severity;
    if (entry.reaction !== '') ordered['reaction'] = entry.reaction;
    if (entry.facilityId !== undefined && entry.facilityId !== null) ordered['facility_id'] = entry.facilityId;
    const result = await this.api.post(apiPath`patients/${uhid}/allergies`, { data: ordered });
    return AllergyModel.fromJson(asMap(result.data));
  }

  removeAllergy(uhid: string, id: number, reason: string): Promise<ApiResult> {
    return this.api.delete(apiPath`patients/${uhid}/allergies/${id}`, { data: { reason } });
  }

  async addCondition(
    uhid: string,
    entry: {
      icd10Code?: string | null;
      name: string;
      onsetDate?: string | null;
      status: string;
      /** The facility it is recorded in; the selected one when absent. */
      facilityId?: number | null;
    },
  ): Promise<ConditionModel> {
    const body: ConditionBody = { status: entry.status };
    const ordered: JsonMap = {};
    if (entry.name !== '') ordered['condition_name'] = entry.name;
    if (entry.icd10Code !== undefined && entry.icd10Code !== null && entry.icd10Code !== '')
      ordered['icd10_code'] = entry.icd10Code;
    ordered['status'] = body.status;
    if (entry.onsetDate !== undefined && entry.onsetDate !== null && entry.onsetDate !== '')
      ordered['onset_date'] = entry.onsetDate;
    if (entry.facilityId !== undefined && entry.facilityId !== null) ordered['facility_id'] = entry.facilityId;
    const result = await this.api.post(apiPath`patients/${uhid}/conditions`, { data: ordered });
    return ConditionModel.fromJson(asMap(result.data));
  }

  setConditionStatus(uhid: string, id: number, status: string): Promise<ApiResult> {
    return this.api.patch(apiPath`patients/${uhid}/conditions/${id}`, { status });
  }

  /** Creates the account, or reactivates a disabled one; an empty phone sends an empty body. */
  async createPortalAccount(uhid: string, phone: string): Promise<PortalAccount> {
    const body: PortalAccountBody = phone === '' ? {} : { phone };
    const result = await this.api.post(apiPath`patients/${uhid}/portal-account`, { data: { ...body } });
    return PortalAccount.fromJson(asMap(result.data));
  }

  async disablePortalAccount(uhid: string): Promise<PortalAccount> {
    const result = await this.api.delete(apiPath`patients/${uhid}/portal-account`);
    return PortalAccount.fromJson(asMap(result.data));
  }
}

const repositories = new WeakMap<ApiService, PatientsRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function patientsRepositoryProvider(api: ApiService): PatientsRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new PatientsRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function usePatientsRepository(): PatientsRepository {
  const api = useApi();
  return useMemo(() => patientsRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

const PATIENTS = 'patients';

type AllergyListKey = readonly [...ScopeKey, typeof PATIENTS, 'allergies' | 'allergy-history', string];

/** The rows of one page of the patient list. */
export const PATIENT_LIST_PER_PAGE = 10;

/** The key of one page of the patient list. */
export interface PatientListQuery {
  readonly blood: string;
  readonly page: number;
  readonly perPage: number;
  readonly search: string;
}

/**
 * Every read starts with the scope of the facility it was made for, so a
 * facility switch asks anew; the invalidations below match any scope.
 */
export const patientKeys = {
  list: (scoped: ScopedApi, query: PatientListQuery) => [...scoped.scope, PATIENTS, 'list', query] as const,
  lookup: (scoped: ScopedApi, text: string) => [...scoped.scope, PATIENTS, 'lookup', text] as const,
  detail: (scoped: ScopedApi, uhid: string) => [...scoped.scope, PATIENTS, 'detail', uhid] as const,
  summary: (scoped: ScopedApi, uhid: string) => [...scoped.scope, PATIENTS, 'summary', uhid] as const,
  vitals: (scoped: ScopedApi, page: number, uhid: string) => [...scoped.scope, PATIENTS, 'vitals', uhid, page] as const,
  conditions: (scoped: ScopedApi, uhid: string) => [...scoped.scope, PATIENTS, 'conditions', uhid] as const,
  // One key type for both allergy lists, so a view can watch either through one query.
  allergies: (scoped: ScopedApi, uhid: string): AllergyListKey => [...scoped.scope, PATIENTS, 'allergies', uhid],
  allergyHistory: (scoped: ScopedApi, uhid: string): AllergyListKey => [
    ...scoped.scope,
    PATIENTS,
    'allergy-history',
    uhid,
  ],
  portal: (scoped: ScopedApi, uhid: string) => [...scoped.scope, PATIENTS, 'portal', uhid] as const,
  history: (scoped: ScopedApi, request: string) => [...scoped.scope, PATIENTS, 'history', request] as const,
  timeline: (scoped: ScopedApi, kind: string, page: number, uhid: string) =>
    [...scoped.scope, PATIENTS, 'timeline', uhid, kind, page] as const,
};

type PatientReadKind =
  'list' | 'lookup' | 'detail' | 'summary' | 'vitals' | 'conditions' | 'allergies' | 'allergy-history' | 'portal';

/** Matches one kind of patient read in every scope, optionally of one patient only. */
function readsOf(kind: PatientReadKind, uhid?: string): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) =>
    queryKey[2] === PATIENTS && queryKey[3] === kind && (uhid === undefined || queryKey[4] === uhid);
}

export function patientsProvider(scoped: ScopedApi, query: PatientListQuery) {
  return queryOptions({
    queryKey: patientKeys.list(scoped, query),
    queryFn: async () => {
      const params: Query = { page: query.page, per_page: query.perPage };
      const search = query.search.trim();
      if (search !== '') params['search'] = search;
      if (query.blood !== '') params['blood_type'] = query.blood;
      const result = await scoped.api.get('patients', { query: params });
      return Paged.fromEnvelope(result.data, result.meta, (m) => PatientModel.fromJson(m));
    },
  });
}

/** The page the patient list opens on: the first, unfiltered but for the search it was opened with. */
export function firstPatientsPage(search: string): PatientListQuery {
  return { blood: '', page: 1, perPage: PATIENT_LIST_PER_PAGE, search };
}

/** At most the first 20 matches, with no pager: what the patient picker offers. */
export function patientLookupProvider(scoped: ScopedApi, text: string) {
  return queryOptions({
    queryKey: patientKeys.lookup(scoped, text),
    queryFn: async () => {
      const params: Query = { per_page: 20 };
      const search = text.trim();
      if (search !== '') params['search'] = search;
      const result = await scoped.api.get('patients', { query: params });
      return asMapList(result.data)
        .slice(0, 20)
        .map((m) => PatientModel.fromJson(m));
    },
  });
}

export function patientProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.detail(scoped, uhid),
    queryFn: async () => PatientModel.fromJson(asMap((await scoped.api.get(apiPath`patients/${uhid}`)).data)),
  });
}

export function patientSummaryProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.summary(scoped, uhid),
    queryFn: async () => PatientSummary.fromJson(asMap((await scoped.api.get(apiPath`patients/${uhid}/summary`)).data)),
  });
}

export function vitalsProvider(scoped: ScopedApi, args: { page: number; uhid: string }) {
  return queryOptions({
    queryKey: patientKeys.vitals(scoped, args.page, args.uhid),
    queryFn: async () => {
      const result = await scoped.api.get(apiPath`patients/${args.uhid}/vitals`, {
        query: { page: args.page, per_page: 10 },
      });
      return Paged.fromEnvelope(result.data, result.meta, (m) => VitalsModel.fromJson(m));
    },
  });
}

export function conditionsProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.conditions(scoped, uhid),
    queryFn: () => scoped.api.getList(apiPath`patients/${uhid}/conditions`, (m) => ConditionModel.fromJson(m)),
  });
}

export function allergiesProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.allergies(scoped, uhid),
    queryFn: () => scoped.api.getList(apiPath`patients/${uhid}/allergies`, (m) => AllergyModel.fromJson(m)),
  });
}

export function allergyHistoryProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.allergyHistory(scoped, uhid),
    queryFn: () =>
      scoped.api.getList(apiPath`patients/${uhid}/allergies`, (m) => AllergyModel.fromJson(m), {
        query: { include_removed: 1 },
      }),
  });
}

/** The path is never scoped to a facility by the client; its key still carries the scope like every patient read. */
export function portalAccountProvider(scoped: ScopedApi, uhid: string) {
  return queryOptions({
    queryKey: patientKeys.portal(scoped, uhid),
    queryFn: async () =>
      PortalAccount.fromJson(asMap((await scoped.api.get(apiPath`patients/${uhid}/portal-account`)).data)),
  });
}

// ---------------------------------------------------------------------------
// After a write

/**
 * Drops every cached read of one patient's record, in every facility scope,
 * and resolves when the shown ones have been read again: the summary, both
 * allergy lists, the conditions, every page of vital signs (of every patient:
 * the page is part of their key) and the record. The patient list, the
 * picker's lookups and the portal account are left alone.
 */
export async function invalidatePatientRecord(queryClient: QueryClient, uhid: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ predicate: readsOf('summary', uhid) }),
    queryClient.invalidateQueries({ predicate: readsOf('allergies', uhid) }),
    queryClient.invalidateQueries({ predicate: readsOf('allergy-history', uhid) }),
    queryClient.invalidateQueries({ predicate: readsOf('conditions', uhid) }),
    queryClient.invalidateQueries({ predicate: readsOf('vitals') }),
    queryClient.invalidateQueries({ predicate: readsOf('detail', uhid) }),
  ]);
}

/** Every page of the patient list. */
export function invalidatePatientsList(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('list') });
}

/** Every cached lookup of the patient picker. */
export function invalidatePatientLookups(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('lookup') });
}

export function invalidatePatientSummary(queryClient: QueryClient, uhid: string): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('summary', uhid) });
}

export function invalidatePortalAccount(queryClient: QueryClient, uhid: string): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('portal', uhid) });
}

/** Every cached page of vital signs, of every patient. */
export function invalidateVitals(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('vitals') });
}
