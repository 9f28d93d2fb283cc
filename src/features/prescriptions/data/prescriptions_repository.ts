import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asBool, asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query } from '@/core/services/api_service';
import { isExternalRow } from '@/shared/widgets/access_views';
import { invalidatePaged, pagedProviderFor, type PagedFamily } from '@/shared/widgets/paged_table';
import type { PrescriptionStatusBody } from '@contract/prescriptions';

/** The Arabic label of each prescription status, for records that carry no `status_ar`. */
export const rxStatusLabels: Readonly<Record<string, string>> = {
  active: 'نشطة',
  partially_dispensed: 'صُرفت جزئياً',
  dispensed: 'صُرفت',
  expired: 'منتهية',
  cancelled: 'ملغاة',
};

/** One row of the prescriber's drug search, with the stock the pharmacy holds when the server sends it. */
export class DrugModel {
  private constructor(
    readonly id: number,
    /** The trade name. */
    readonly name: string,
    readonly genericName: string,
    readonly formAr: string,
    readonly strength: string,
    /** Null when the row carries no stock at all; then it never counts as out of stock. */
    readonly available: number | null,
    /** The same substance in the same form, each with its own stock. */
    readonly alternatives: readonly DrugModel[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DrugModel {
    const stock = map['stock'];
    const stockMap = typeof stock === 'object' && stock !== null && !Array.isArray(stock) ? asMap(stock) : null;
    return new DrugModel(
      asInt(map['id'], 0),
      asStr(map['name']),
      asStr(map['generic_name']),
      asStr(map['form_ar']),
      asStr(map['strength']),
      stockMap ? asDouble(stockMap['available'], 0) : null,
      Object.freeze(stockMap ? asMapList(stockMap['alternatives']).map((m) => DrugModel.fromJson(m)) : []),
    );
  }

  get isOutOfStock(): boolean {
    return this.available !== null && !(this.available > 0);
  }
}

const PRESCRIBING = 'prescribing';

export const drugKeys = {
  search: (scoped: ScopedApi, text: string) => [...scoped.scope, PRESCRIBING, 'drugs', text] as const,
};

/** The first 30 drugs with stock matching the text; only this first page is ever shown. */
export function drugSearchProvider(scoped: ScopedApi, text: string) {
  return queryOptions({
    queryKey: drugKeys.search(scoped, text),
    queryFn: async () => {
      const query: Query = { page: 1, per_page: 30, stock: 1 };
      const search = text.trim();
      if (search !== '') query['search'] = search;
      const result = await scoped.api.get('drugs', { query });
      return asMapList(result.data).map((m) => DrugModel.fromJson(m));
    },
  });
}

/** A whole number, or null when the value is no integer (so 0 stays 0 and an absent key falls through). */
function intOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** One line of a stored prescription. */
export class PrescriptionMedicine {
  private constructor(
    readonly name: string,
    readonly genericName: string,
    readonly dosage: string,
    /** Number of days. */
    readonly day: number,
    /** The frequency. */
    readonly time: string,
    /** Instructions for the patient. */
    readonly comment: string,
    readonly quantity: number,
    readonly dispensedQty: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PrescriptionMedicine {
    return new PrescriptionMedicine(
      asStr(map['name']),
      asStr(map['generic_name']),
      asStr(map['dosage']),
      intOrNull(map['day']) ?? intOrNull(map['days']) ?? 0,
      asStr(map['time']) !== '' ? asStr(map['time']) : asStr(map['frequency']),
      asStr(map['comment']),
      asDouble(map['quantity']),
      asDouble(map['dispensed_qty']),
    );
  }
}

/** One prescription as `prescriptions` and `prescriptions/<id>` answer it. */
export class PrescriptionModel {
  private constructor(
    readonly id: number,
    readonly prescriptionId: string,
    readonly rxNumber: string,
    readonly patientName: string,
    readonly patientUhid: string,
    readonly doctorName: string,
    readonly facilityId: number,
    readonly encounterId: number | null,
    readonly status: string,
    readonly statusAr: string,
    /** The statuses the server lets this record move to; the client offers nothing else. */
    readonly allowedTransitions: readonly string[],
    readonly isExpired: boolean,
    /** The prescriber's notes. */
    readonly medicalHistory: string,
    readonly createdAt: string,
    readonly issuedAt: string,
    readonly expiresAt: string,
    readonly cancelledReason: string,
    readonly qrToken: string,
    readonly medicines: readonly PrescriptionMedicine[],
    readonly isExternal: boolean,
    readonly facilityName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PrescriptionModel {
    const id = asInt(map['id']);
    const transitions = map['allowed_transitions'];
    const encounter = map['encounter_id'];
    return new PrescriptionModel(
      id,
      asStr(map['prescription_id'], `RX-${id}`),
      asStr(map['rx_number']),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['patient_uhid']),
      asStr(map['doctor_name']),
      asInt(map['facility_id']),
      encounter === undefined || encounter === null ? null : asInt(encounter),
      asStr(map['status'], 'active'),
      asStr(map['status_ar']),
      Object.freeze(Array.isArray(transitions) ? transitions.map((t) => asStr(t)) : []),
      asBool(map['is_expired']),
      asStr(map['medical_history']),
      asStr(map['created_at']),
      asStr(map['issued_at']),
      asStr(map['expires_at']),
      asStr(map['cancelled_reason']),
      asStr(map['qr_token']),
      Object.freeze(asMapList(map['medicines']).map((m) => PrescriptionMedicine.fromJson(m))),
      isExternalRow(map),
      asStr(map['facility_name']),
    );
  }

  /** The number shown wherever a prescription is named. */
  get numberLabel(): string {
    return this.rxNumber !== '' ? this.rxNumber : this.prescriptionId;
  }

  get statusLabel(): string {
    if (this.statusAr !== '') return this.statusAr;
    return rxStatusLabels[this.status] ?? this.status;
  }

  get medicinesLabel(): string {
    return this.medicines.length === 0 ? '—' : this.medicines.map((m) => m.name).join('، ');
  }

  /** Another facility's record is read only, whatever transitions it lists. */
  get cancellable(): boolean {
    return !this.isExternal && this.allowedTransitions.includes('cancelled');
  }

  get expirable(): boolean {
    return !this.isExternal && this.allowedTransitions.includes('expired');
  }
}

/** A line the prescriber has added and not yet sent; the form builds it only after its checks. */
export interface NewMedicine {
  readonly drug: DrugModel;
  readonly dosage: string;
  /** 1 to 365. */
  readonly day: number;
  /** The frequency; may be empty. */
  readonly time: string;
  /** Above 0, at most 2000. */
  readonly quantity: number;
  /** Instructions for the patient; may be empty. */
  readonly comment: string;
  /** Amount per dose in mg. */
  readonly doseAmount: number | null;
}

/** One finding of the server's drug-safety checks. */
export class SafetyAlert {
  private constructor(
    /** "allergy", "interaction", "duplicate", "dose", or another code, shown as it came. */
    readonly type: string,
    readonly severity: string,
    readonly severityAr: string,
    readonly message: string,
    /** Whether the prescriber may proceed past it by confirming. */
    readonly overridable: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): SafetyAlert {
    return new SafetyAlert(
      asStr(map['type']),
      asStr(map['severity']),
      asStr(map['severity_ar']),
      asStr(map['message']),
      asBool(map['overridable']),
    );
  }
}

/** The server's drug-safety refusal of an issue request, thrown by `create` in place of the REST failure. */
export class SafetyStop extends Error {
  constructor(
    message: string,
    readonly alerts: readonly SafetyAlert[],
    readonly blocking: boolean,
    readonly requiresAcknowledgement: boolean,
  ) {
    super(message);
    this.name = 'SafetyStop';
  }

  /** A stop only for a 422 whose data carries an `alerts` list; any other failure gives null. */
  static from(failure: ApiException): SafetyStop | null {
    const data = asMap(failure.data);
    const alerts = data['alerts'];
    if (failure.statusCode !== 422 || !Array.isArray(alerts)) return null;
    return new SafetyStop(
      failure.message,
      Object.freeze(asMapList(alerts).map((m) => SafetyAlert.fromJson(m))),
      asBool(data['blocking']),
      asBool(data['requires_acknowledgement']),
    );
  }
}

/** What an issue request carries besides its lines. */
export interface NewPrescription {
  readonly patientId: number;
  readonly practitionerId: number | null;
  readonly encounterId: number | null;
  /** The facility of the record it is written from (a visit's, a patient's); absent or null: the selected one. */
  readonly facilityId?: number | null;
  readonly validDays: number | null;
  readonly medicalHistory: string;
  /** Set only after the prescriber confirmed the server's warnings. */
  readonly acknowledge: boolean;
  readonly weightKg: number | null;
  readonly medicines: readonly NewMedicine[];
}

/** The writes of prescribing. */
export class PrescriptionsRepository {
  constructor(private readonly api: ApiService) {}

  /**
   * Issues a prescription. A drug-safety refusal is thrown as a `SafetyStop`;
   * every other failure as the REST client's `ApiException`.
   */
  async create(rx: NewPrescription): Promise<PrescriptionModel> {
    // The keys keep this order; optional ones are left out, never sent empty.
    const body: JsonMap = { patient_id: rx.patientId };
    if (rx.practitionerId !== null) body['practitioner_id'] = rx.practitionerId;
    if (rx.encounterId !== null) body['encounter_id'] = rx.encounterId;
    if (rx.facilityId !== undefined && rx.facilityId !== null) body['facility_id'] = rx.facilityId;
    if (rx.validDays !== null) body['valid_days'] = rx.validDays;
    if (rx.medicalHistory !== '') body['medical_history'] = rx.medicalHistory;
    if (rx.acknowledge) body['acknowledge_warnings'] = true;
    if (rx.weightKg !== null) body['weight_kg'] = rx.weightKg;
    body['medicines'] = rx.medicines.map((m) => {
      const line: JsonMap = { medicine_id: m.drug.id, name: m.drug.name, dosage: m.dosage, day: m.day };
      if (m.time !== '') line['time'] = m.time;
      line['quantity'] = m.quantity;
      if (m.doseAmount !== null) line['dose_amount'] = m.doseAmount;
      if (m.comment !== '') line['comment'] = m.comment;
      return line;
    });
    try {
      const result = await this.api.post('prescriptions', { data: body });
      return PrescriptionModel.fromJson(asMap(result.data));
    } catch (error) {
      if (error instanceof ApiException) throw SafetyStop.from(error) ?? error;
      throw error;
    }
  }

  /** Cancels or expires a prescription; an empty reason is left out. */
  updateStatus(id: number, status: PrescriptionStatusBody['status'], reason?: string | null): Promise<ApiResult> {
    const body: JsonMap = { status };
    if (reason !== undefined && reason !== null && reason !== '') body['reason'] = reason;
    return this.api.patch(apiPath`prescriptions/${id}/status`, body);
  }
}

const repositories = new WeakMap<ApiService, PrescriptionsRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function prescriptionsRepositoryProvider(api: ApiService): PrescriptionsRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new PrescriptionsRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

/** The server pages of `prescriptions`, one family for the application's life. */
export function prescriptionsProviderFor(): PagedFamily<PrescriptionModel> {
  return pagedProviderFor('prescriptions', (m) => PrescriptionModel.fromJson(m));
}

export const prescriptionsProvider: PagedFamily<PrescriptionModel> = prescriptionsProviderFor();

export const prescriptionKeys = {
  detail: (scoped: ScopedApi, id: number) => [...scoped.scope, PRESCRIBING, 'rx', id] as const,
};

export function prescriptionProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: prescriptionKeys.detail(scoped, id),
    queryFn: async () => PrescriptionModel.fromJson(asMap((await scoped.api.get(apiPath`prescriptions/${id}`)).data)),
  });
}

/** Every cached page of the prescriptions list and every opened prescription, in every scope. */
export async function invalidatePrescriptions(queryClient: QueryClient): Promise<void> {
  await invalidatePaged(queryClient, 'prescriptions');
  await queryClient.invalidateQueries({
    predicate: ({ queryKey }) => queryKey[2] === PRESCRIBING && queryKey[3] === 'rx',
  });
}
