import { useMemo } from 'react';

import { lookupCode } from '@/core/models/code_table';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { scopeKey, type ScopedApi, type ScopeKey } from '@/core/data/facility_scope';
import { statusCountKeys } from '@/core/data/meta_counts';
import { asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type Paged } from '@/core/models/paged';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query } from '@/core/services/api_service';
import { invalidatePaged, type PagedFamily } from '@/shared/widgets/paged_table';
import type { OpenEncounterBody } from '@contract/encounters';
import { VitalsModel } from '@/features/patients';
import { Icd10Code } from './icd10_code';
import { isExternalRow } from '@/shared/widgets/access_views';

/*
 * The visit data: the record with its diagnoses, the six writes (addressed by
 * the visit's `key`, its uuid else its id, always through `apiPath`), one
 * visit as its page reads it, the paged lists, the ICD-10 search of the
 * diagnosis pickers, the refresh after a write, and the code tables of visit
 * status, visit type and diagnosis kind.
 */

export const ENCOUNTER_STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'مفتوحة',
  closed: 'مغلقة',
  cancelled: 'ملغاة',
  amended: 'معدّلة',
};

/** Also the order of the type chips of the visits list and of the new-visit dialog. */
export const ENCOUNTER_TYPE_LABELS: Readonly<Record<string, string>> = {
  outpatient: 'عيادة خارجية',
  emergency: 'طوارئ',
  teleconsult: 'استشارة عن بُعد',
  inpatient: 'تنويم',
};

export const DIAGNOSIS_KIND_LABELS: Readonly<Record<string, string>> = {
  primary: 'رئيسي',
  secondary: 'ثانوي',
  provisional: 'مبدئي',
};

export function encounterStatusColor(status: string): string {
  switch (status) {
    case 'open':
      return '#10B981';
    case 'cancelled':
      return '#EF4444';
    default:
      return '#64748B';
  }
}

export class DiagnosisModel {
  private constructor(
    readonly id: number,
    readonly icd10Code: string,
    readonly name: string,
    readonly type: string,
    readonly typeAr: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DiagnosisModel {
    return new DiagnosisModel(
      asInt(map['id'], 0),
      asStr(map['icd10_code']),
      asStr(map['diagnosis_name'], asStr(map['name'])),
      asStr(map['type'], 'primary'),
      asStr(map['type_ar']),
    );
  }

  get label(): string {
    return this.typeAr !== '' ? this.typeAr : (lookupCode(DIAGNOSIS_KIND_LABELS, this.type) ?? this.type);
  }
}

export class EncounterModel {
  private constructor(
    /** Used in routes and control keys. */
    readonly id: number,
    readonly uuid: string,
    readonly type: string,
    readonly typeAr: string,
    /** The visit number shown to users. */
    readonly ipdOpdNo: string,
    readonly patientId: number,
    readonly patientUhid: string,
    readonly patientName: string,
    readonly doctorName: string,
    readonly appointmentId: number | null,
    readonly startedAt: string,
    readonly closedAt: string,
    readonly admissionDate: string,
    readonly chiefComplaint: string,
    readonly presentIllness: string,
    readonly examination: string,
    readonly diagnosisText: string,
    readonly clinicalNotes: string,
    readonly followUpDate: string,
    readonly status: string,
    readonly statusAr: string,
    readonly cancelledReason: string,
    readonly diagnoses: readonly DiagnosisModel[],
    readonly prescriptions: readonly JsonMap[],
    readonly labOrders: readonly JsonMap[],
    /** The server sent null in place of the list: the visit page leaves that section out. */
    readonly prescriptionsHidden: boolean,
    readonly labOrdersHidden: boolean,
    readonly isExternal: boolean,
    /** The facility the visit belongs to; what is added to the visit is written there. */
    readonly facilityId: number | null,
    readonly facilityName: string,
    readonly vitals: readonly VitalsModel[],
    readonly weightKg: number | null,
    readonly weightAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): EncounterModel {
    const weight = map['weight'];
    const weightMap = typeof weight === 'object' && weight !== null && !Array.isArray(weight) ? asMap(weight) : null;
    const appointment = map['appointment_id'];
    const facility = asInt(map['facility_id'], 0);
    return new EncounterModel(
      asInt(map['id'], 0),
      asStr(map['uuid']),
      asStr(map['type'], 'outpatient'),
      asStr(map['type_ar']),
      asStr(map['ipd_opd_no']),
      asInt(map['patient_id'], 0),
      asStr(map['patient_uhid']),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['doctor_name']),
      appointment === undefined || appointment === null ? null : asInt(appointment, 0),
      asStr(map['started_at']),
      asStr(map['closed_at']),
      asStr(map['admission_date']),
      asStr(map['chief_complaint'], asStr(map['symptoms'])),
      asStr(map['present_illness']),
      asStr(map['examination']),
      asStr(map['diagnosis_text']),
      asStr(map['clinical_notes'], asStr(map['note'])),
      asStr(map['follow_up_date']),
      asStr(map['status'], 'open').toLowerCase(),
      asStr(map['status_ar']),
      asStr(map['cancelled_reason']),
      Object.freeze(asMapList(map['diagnoses']).map((m) => DiagnosisModel.fromJson(m))),
      Object.freeze(asMapList(map['prescriptions'])),
      Object.freeze(asMapList(map['lab_orders'])),
      'prescriptions' in map && map['prescriptions'] === null,
      'lab_orders' in map && map['lab_orders'] === null,
      isExternalRow(map),
      facility > 0 ? facility : null,
      asStr(map['facility_name']),
      Object.freeze(asMapList(map['vitals']).map((m) => VitalsModel.fromJson(m))),
      weightMap ? asDouble(weightMap['kg'], 0) : null,
      weightMap ? asStr(weightMap['recorded_at']) : '',
    );
  }

  /** What writes address the visit by: its uuid, else its id. */
  get key(): string {
    return this.uuid !== '' ? this.uuid : String(this.id);
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isActionable(): boolean {
    return this.isOpen && !this.isExternal;
  }

  get hasPrimaryDiagnosis(): boolean {
    return this.diagnoses.some((d) => d.type === 'primary');
  }

  get statusLabel(): string {
    return this.statusAr !== '' ? this.statusAr : (lookupCode(ENCOUNTER_STATUS_LABELS, this.status) ?? this.status);
  }

  get typeLabel(): string {
    return this.typeAr !== '' ? this.typeAr : (lookupCode(ENCOUNTER_TYPE_LABELS, this.type) ?? this.type);
  }
}

// ---------------------------------------------------------------------------
// Writes

export interface OpenEncounterArgs {
  patientId?: number | null;
  appointmentId?: number | null;
  /** The record's own facility, for a visit opened from a record seen in every facility's scope. */
  facilityId?: number | null;
  practitionerUserId?: number | null;
  type?: string;
  complaint?: string;
  notes?: string;
}

/** The body of POST `encounters`: only the keys that were given, and no empty texts. */
export function openEncounterBody(args: OpenEncounterArgs): OpenEncounterBody {
  const body: OpenEncounterBody = {};
  if (args.patientId !== undefined && args.patientId !== null) body.patient_id = args.patientId;
  if (args.appointmentId !== undefined && args.appointmentId !== null) body.appointment_id = args.appointmentId;
  if (args.facilityId !== undefined && args.facilityId !== null) body.facility_id = args.facilityId;
  if (args.practitionerUserId !== undefined && args.practitionerUserId !== null)
    body.practitioner_id = args.practitionerUserId;
  if (args.type) body.encounter_type = args.type;
  if (args.complaint) body.chief_complaint = args.complaint;
  if (args.notes) body.clinical_notes = args.notes;
  return body;
}

/** The writes of a visit. Failures reach the caller as the REST client's `ApiException`, unchanged. */
export class EncountersRepository {
  constructor(private readonly api: ApiService) {}

  async create(args: OpenEncounterArgs): Promise<EncounterModel> {
    const result = await this.api.post('encounters', { data: { ...openEncounterBody(args) } });
    return EncounterModel.fromJson(asMap(result.data));
  }

  async update(key: string, fields: JsonMap): Promise<EncounterModel> {
    const result = await this.api.put(apiPath`encounters/${key}`, { ...fields });
    return EncounterModel.fromJson(asMap(result.data));
  }

  async addDiagnosis(key: string, code: string, name: string, kind: string): Promise<DiagnosisModel> {
    const body: JsonMap = { icd10_code: code };
    if (name !== '') body['diagnosis_name'] = name;
    body['diagnosis_type'] = kind;
    const result = await this.api.post(apiPath`encounters/${key}/diagnoses`, { data: body });
    return DiagnosisModel.fromJson(asMap(result.data));
  }

  removeDiagnosis(key: string, diagnosisId: number): Promise<ApiResult> {
    return this.api.delete(apiPath`encounters/${key}/diagnoses/${diagnosisId}`);
  }

  cancel(key: string, reason: string): Promise<ApiResult> {
    return this.api.post(apiPath`encounters/${key}/cancel`, { data: { reason } });
  }

  close(key: string): Promise<ApiResult> {
    return this.api.post(apiPath`encounters/${key}/close`);
  }
}

const repositories = new WeakMap<ApiService, EncountersRepository>();

/** The one repository of a REST client. */
export function encountersRepositoryProvider(api: ApiService): EncountersRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new EncountersRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useEncountersRepository(): EncountersRepository {
  const api = useApi();
  return useMemo(() => encountersRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Reads

const ENCOUNTERS = 'encounters';

export const encounterKeys = {
  detail: (scoped: ScopedApi, id: string) => [...scoped.scope, ENCOUNTERS, 'detail', id] as const,
  icd10: (scoped: ScopedApi, text: string) => [...scoped.scope, ENCOUNTERS, 'icd10', text] as const,
  list: (scope: ScopeKey, memo: string, page: unknown) => [...scope, ENCOUNTERS, 'list', memo, page] as const,
};

function encounterReads(kind: 'detail' | 'icd10' | 'list'): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === ENCOUNTERS && queryKey[3] === kind;
}

/** One visit by its id as text (the route parameter). */
export function encounterProvider(scoped: ScopedApi, id: string) {
  return queryOptions({
    queryKey: encounterKeys.detail(scoped, id),
    queryFn: async () => EncounterModel.fromJson(asMap((await scoped.api.get(apiPath`encounters/${id}`)).data)),
  });
}

/** Every cached visit, such as after a reading was recorded within one. */
export function invalidateEncounterFamily(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: encounterReads('detail') });
}

function filterText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The memo key of a visits list: the type, "|", then the filters as sorted "key=value" pairs joined by "&". */
export function encountersMemoKey(type: string, filters: Readonly<Record<string, unknown>>): string {
  const pairs = Object.keys(filters)
    .sort()
    .map((k) => `${k}=${filterText(filters[k])}`);
  return `${type}|${pairs.join('&')}`;
}

// One family per type and filters for the application's life; only `invalidateEncounters` walks it.
const _encounterProviders = new Map<string, PagedFamily<EncounterModel>>();

/** The paged visits of one type ("" for all) and further filters; equal arguments give the same family. */
export function encountersProviderFor(
  type: string,
  filters: Readonly<Record<string, unknown>> = {},
): PagedFamily<EncounterModel> {
  const memo = encountersMemoKey(type, filters);
  const known = _encounterProviders.get(memo);
  if (known) return known;
  const extra: Query = {};
  if (type !== '') extra['type'] = type;
  for (const [k, v] of Object.entries(filters)) if (v !== null && v !== undefined) extra[k] = v;
  const family: PagedFamily<EncounterModel> = {
    key: memo,
    query: ({ api, scope }, page) => {
      const queryKey: readonly unknown[] = encounterKeys.list(scope, memo, page);
      // The memo key names the type and filters; the reader is fixed.
      // eslint-disable-next-line @tanstack/query/exhaustive-deps
      return queryOptions({
        queryKey,
        queryFn: (): Promise<Paged<EncounterModel>> =>
          api.getPaged(ENCOUNTERS, page, (m) => EncounterModel.fromJson(m), { extra }),
      });
    },
    invalidate: (queryClient) =>
      queryClient.invalidateQueries({
        predicate: ({ queryKey }) => encounterReads('list')({ queryKey }) && queryKey[4] === memo,
      }),
  };
  _encounterProviders.set(memo, family);
  return family;
}

const STATUS_COUNTS = statusCountKeys.all(scopeKey(null))[2];

/**
 * After a visit was opened, documented or ended: every visits list (the
 * kit's and this feature's families), every cached visit and every status
 * counter fetch again.
 */
export async function invalidateEncounters(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, ENCOUNTERS),
    ...[..._encounterProviders.values()].map((f) => f.invalidate(queryClient)),
    invalidateEncounterFamily(queryClient),
    // The counters family in every facility scope.
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === STATUS_COUNTS }),
  ]);
}

// A visit closed or cancelled moves its appointment on. The appointments open visits and so know them, while
// visits know no appointment: the appointments hand in the refresh of their reads here.
const visitFollowers = new Set<(queryClient: QueryClient) => Promise<void>>();

/** Registers the reads of another feature that fetch again whenever a visit is closed or cancelled. */
export function followVisitChanges(refresh: (queryClient: QueryClient) => Promise<void>): void {
  visitFollowers.add(refresh);
}

/**
 * After a visit was closed or cancelled: every visit read, the header
 * counters, every live status count and the reads that follow visits (every
 * appointment list and page).
 */
export async function refreshVisitFigures(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateEncounters(queryClient),
    ...[...visitFollowers].map((refresh) => refresh(queryClient)),
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === 'meta' && q.queryKey[3] === 'counts' }),
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === STATUS_COUNTS }),
  ]);
}

export const ICD10_LIMIT = 30;

/** The ICD-10 search, keyed by the text as typed; an empty text lists the first 30 codes. The path is never facility-scoped. */
export function icd10SearchProvider(scoped: ScopedApi, text: string) {
  return queryOptions({
    queryKey: encounterKeys.icd10(scoped, text),
    queryFn: () => {
      const query: Query = {};
      const search = text.trim();
      if (search !== '') query['search'] = search;
      query['limit'] = ICD10_LIMIT;
      return scoped.api.getList('icd10', (m) => Icd10Code.fromJson(m), { query });
    },
  });
}
