import { lookupCode } from '@/core/models/code_table';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type Query } from '@/core/services/api_service';
import { VitalsModel } from '@/features/patients/data/patient_model';
import { Icd10Code } from './icd10_code';
import { isExternalRow } from '@/shared/widgets/access_views';

/*
 * The parts of the visit data that other features read: one visit as its
 * page reads it, the ICD-10 search of the diagnosis pickers, and the code
 * tables of visit status, visit type and diagnosis kind.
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

const ENCOUNTERS = 'encounters';

export const encounterKeys = {
  detail: (scoped: ScopedApi, id: string) => [...scoped.scope, ENCOUNTERS, 'detail', id] as const,
  icd10: (scoped: ScopedApi, text: string) => [...scoped.scope, ENCOUNTERS, 'icd10', text] as const,
};

function encounterReads(kind: 'detail' | 'icd10'): (query: { queryKey: QueryKey }) => boolean {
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
