import { lookupCode } from '@/core/models/code_table';
import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { scopeKey, type ScopedApi } from '@/core/data/facility_scope';
import { statusCountKeys } from '@/core/data/meta_counts';
import { asInt, asMap, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService, type WriteOptions } from '@/core/services/api_service';
import { followVisitChanges } from '@/features/encounters';
import { invalidatePaged, pagedProviderFor, type PagedFamily } from '@/shared/widgets/paged_table';
import type { AppointmentStatusBody, CreateAppointmentBody, RescheduleAppointmentBody } from '@contract/appointments';

/*
 * The appointments data layer: the record, the three writes, the reads of
 * one appointment, of a paged list and of a doctor's free times, and the
 * refresh after a write. Every id goes through `apiPath`.
 */

/** Status labels, in the order of the list's status filter. */
export const APPOINTMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  booked: 'محجوز',
  confirmed: 'مؤكد',
  checked_in: 'تم الحضور',
  in_progress: 'قيد الكشف',
  completed: 'مكتمل',
  cancelled: 'ملغى',
  no_show: 'لم يحضر',
};

/** Visit types, in the order of the booking page's chips; only these may be chosen. */
export const APPOINTMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  first_visit: 'زيارة أولى',
  follow_up: 'مراجعة',
  consultation: 'استشارة',
  procedure: 'إجراء',
  teleconsult: 'استشارة عن بعد',
};

export const BOOKING_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  reception: 'الاستقبال',
  call_center: 'مركز الاتصال',
  web: 'الموقع الإلكتروني',
  mobile: 'تطبيق المريض',
};

/** A chosen type: one of the five codes, else a first visit. */
export function knownAppointmentType(code: string | null | undefined): string {
  return code !== null && code !== undefined && code in APPOINTMENT_TYPE_LABELS ? code : 'first_visit';
}

export function appointmentStatusColor(status: string): string {
  switch (status) {
    case 'booked':
      return '#F59E0B';
    case 'confirmed':
    case 'completed':
      return '#10B981';
    case 'checked_in':
      return '#007F71';
    case 'in_progress':
      return '#3B82F6';
    case 'cancelled':
    case 'no_show':
      return '#EF4444';
    default:
      return '#64748B';
  }
}

function intOrNull(value: unknown): number | null {
  return value === undefined || value === null ? null : asInt(value, 0);
}

export class AppointmentModel {
  private constructor(
    readonly id: number,
    readonly patientName: string,
    readonly patientUhid: string,
    /** The doctor's user id: what the doctor pickers list and the free-slot lookup takes. */
    readonly doctorUserId: number | null,
    readonly practitionerName: string,
    readonly department: string,
    /** ISO date and time as the server sends it. */
    readonly appointmentDate: string,
    readonly durationMin: number,
    readonly type: string,
    readonly typeAr: string,
    readonly bookingChannel: string,
    readonly reason: string,
    readonly cancelledReason: string,
    readonly status: string,
    readonly statusAr: string,
    /** The statuses the server allows next, in its order. */
    readonly allowedTransitions: readonly string[],
    readonly encounterId: number | null,
    /** The facility the booking belongs to; writes about it name this facility. */
    readonly facilityId: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AppointmentModel {
    return new AppointmentModel(
      asInt(map['id'], 0),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['patient_uhid']),
      intOrNull(map['doctor_user_id']),
      asStr(map['practitioner_name']),
      asStr(map['department']),
      asStr(map['appointment_date']),
      asInt(map['duration_min'], 0),
      asStr(map['type']),
      asStr(map['type_ar']),
      asStr(map['booking_channel']),
      asStr(map['reason']),
      asStr(map['cancelled_reason']),
      asStr(map['status'], 'booked'),
      asStr(map['status_ar']),
      Object.freeze(asStrList(map['allowed_transitions'])),
      intOrNull(map['encounter_id']),
      intOrNull(map['facility_id']),
    );
  }

  /** "YYYY-MM-DD"; the whole text when it is shorter. */
  get date(): string {
    return this.appointmentDate.slice(0, 10);
  }

  /** "HH:mm"; empty without a time. */
  get time(): string {
    return this.appointmentDate.length < 16 ? '' : this.appointmentDate.slice(11, 16);
  }

  get when(): Date | null {
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(this.appointmentDate))
      return null;
    const at = new Date(this.appointmentDate.length === 10 ? `${this.appointmentDate}T00:00:00` : this.appointmentDate);
    return Number.isNaN(at.getTime()) ? null : at;
  }

  get statusLabel(): string {
    return this.statusAr !== '' ? this.statusAr : (lookupCode(APPOINTMENT_STATUS_LABELS, this.status) ?? this.status);
  }

  get typeLabel(): string {
    return this.typeAr !== '' ? this.typeAr : (lookupCode(APPOINTMENT_TYPE_LABELS, this.type) ?? this.type);
  }

  get channelLabel(): string {
    return lookupCode(BOOKING_CHANNEL_LABELS, this.bookingChannel) ?? this.bookingChannel;
  }

  /** Moving is the client's own rule, not one of the server's transitions. */
  get reschedulable(): boolean {
    return this.status === 'booked' || this.status === 'confirmed';
  }

  get canOpenEncounter(): boolean {
    return this.encounterId === null && ['booked', 'confirmed', 'checked_in'].includes(this.status);
  }
}

/** One time of a doctor's day; a taken or past time is not available. */
export interface DoctorSlot {
  readonly time: string;
  readonly available: boolean;
}

/** The server's order kept, taken and past times included; only the JSON value true is available. */
export function readSlots(data: unknown): DoctorSlot[] {
  const out: DoctorSlot[] = [];
  for (const row of asMapList(data)) {
    const time = asStr(row['time']);
    if (time === '') continue;
    out.push({ time, available: row['available'] === true });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Writes

export interface CreateAppointmentArgs {
  date: string;
  doctorId: number;
  durationMin: number;
  patientId: number;
  reason: string;
  time: string;
  type: string;
}

export interface RescheduleArgs {
  date?: string;
  doctorId?: number;
  reason?: string;
  time?: string;
  type?: string;
}

export function createAppointmentBody(args: CreateAppointmentArgs): CreateAppointmentBody {
  const body: CreateAppointmentBody = {
    patient_id: args.patientId,
    practitioner_id: args.doctorId,
    date: args.date,
    time: args.time,
    duration_min: args.durationMin,
    type: args.type,
    booking_channel: 'reception',
  };
  if (args.reason === '') return body;
  // The reason stands before the channel, in the order the server documents.
  const { booking_channel, ...head } = body;
  return { ...head, reason: args.reason, booking_channel };
}

export function rescheduleBody(args: RescheduleArgs): RescheduleAppointmentBody {
  const body: RescheduleAppointmentBody = {};
  if (args.date !== undefined) body.date = args.date;
  if (args.time !== undefined) body.time = args.time;
  if (args.doctorId !== undefined) body.practitioner_id = args.doctorId;
  if (args.type !== undefined) body.type = args.type;
  if (args.reason !== undefined) body.reason = args.reason;
  return body;
}

export function statusBody(status: string, reason?: string | null): AppointmentStatusBody {
  const body: AppointmentStatusBody = { status };
  if (reason !== undefined && reason !== null && reason !== '') body.cancelled_reason = reason;
  return body;
}

/** Book, move and change status. Failures reach the caller as the REST client's `ApiException`. */
export class AppointmentsRepository {
  constructor(private readonly api: ApiService) {}

  async create(args: CreateAppointmentArgs, write: WriteOptions = {}): Promise<AppointmentModel> {
    const result = await this.api.post('appointments', { data: { ...createAppointmentBody(args) }, ...write });
    return AppointmentModel.fromJson(asMap(result.data));
  }

  async reschedule(id: number, args: RescheduleArgs = {}): Promise<AppointmentModel> {
    const result = await this.api.patch(apiPath`appointments/${id}`, { ...rescheduleBody(args) });
    return AppointmentModel.fromJson(asMap(result.data));
  }

  async updateStatus(id: number, status: string, reason?: string | null): Promise<AppointmentModel> {
    const result = await this.api.patch(apiPath`appointments/${id}/status`, { ...statusBody(status, reason) });
    return AppointmentModel.fromJson(asMap(result.data));
  }
}

const repositories = new WeakMap<ApiService, AppointmentsRepository>();

/** The one repository of a REST client. */
export function appointmentsRepositoryProvider(api: ApiService): AppointmentsRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new AppointmentsRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useAppointmentsRepository(): AppointmentsRepository {
  const api = useApi();
  return useMemo(() => appointmentsRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Reads

const APPOINTMENTS = 'appointments';
const STATUS_COUNTS = statusCountKeys.all(scopeKey(null))[2];

export const appointmentKeys = {
  detail: (scoped: ScopedApi, id: number) => [...scoped.scope, APPOINTMENTS, 'detail', id] as const,
  slots: (scoped: ScopedApi, doctorId: number, date: string) =>
    [...scoped.scope, APPOINTMENTS, 'slots', doctorId, date] as const,
};

function readsOf(kind: 'detail' | 'slots'): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === APPOINTMENTS && queryKey[3] === kind;
}

export function appointmentProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: appointmentKeys.detail(scoped, id),
    queryFn: async () => AppointmentModel.fromJson(asMap((await scoped.api.get(apiPath`appointments/${id}`)).data)),
  });
}

/** The list filter of the appointments tabs; 0 is any doctor, empty texts are unset. */
export interface AppointmentsFilter {
  readonly date: string;
  readonly doctorId: number;
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly mine: boolean;
  readonly patientUhid: string;
  readonly upcoming: boolean;
}

export const UPCOMING_STATUSES = 'booked,confirmed,checked_in';

/** The extra query of a filter, in the order it is sent; its `status` replaces the table's. */
export function appointmentsQuery(filter: AppointmentsFilter): Record<string, string | number> {
  const extra: Record<string, string | number> = {};
  if (filter.date !== '') extra['date'] = filter.date;
  if (filter.mine) extra['mine'] = 1;
  if (filter.patientUhid !== '') extra['patient_uhid'] = filter.patientUhid;
  if (filter.dateFrom !== '') extra['date_from'] = filter.dateFrom;
  if (filter.dateTo !== '') extra['date_to'] = filter.dateTo;
  if (filter.doctorId > 0 && !filter.mine) extra['practitioner_user_id'] = filter.doctorId;
  if (filter.upcoming) {
    extra['sort'] = 'asc';
    extra['status'] = UPCOMING_STATUSES;
  }
  return extra;
}

/** The paged family of one filter, cached under "appointments?" and the sorted parameters. */
export function appointmentsProviderFor(filter: AppointmentsFilter): PagedFamily<AppointmentModel> {
  return pagedProviderFor(APPOINTMENTS, (m) => AppointmentModel.fromJson(m), appointmentsQuery(filter));
}

/** A doctor's times of one day ("YYYY-MM-DD"). */
export function doctorSlotsProvider(scoped: ScopedApi, doctorId: number, date: string) {
  return queryOptions({
    queryKey: appointmentKeys.slots(scoped, doctorId, date),
    queryFn: async () =>
      readSlots((await scoped.api.get(apiPath`doctors/${doctorId}/slots`, { query: { date } })).data),
  });
}

/** After a write: every appointment list and every cached appointment fetch again. */
export async function invalidateAppointments(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, APPOINTMENTS),
    queryClient.invalidateQueries({ predicate: readsOf('detail') }),
  ]);
}

// A visit closed or cancelled moves its appointment on.
followVisitChanges(invalidateAppointments);

/**
 * What an appointment write changes beyond the appointments themselves: the
 * header counters and every live status count, in every facility scope.
 */
export async function refreshAppointmentFigures(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateAppointments(queryClient),
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === 'meta' && q.queryKey[3] === 'counts' }),
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === STATUS_COUNTS }),
  ]);
}
