import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asMap, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query, type WriteOptions } from '@/core/services/api_service';
import {
  MEETING_HOSTS,
  type CancelConsultationBody,
  type CompleteConsultationBody,
  type CreateConsultationBody,
  type CreateMeetingBody,
  type UpdateMeetingBody,
} from '@contract/telemedicine';
import { ConsultationModel, MeetingModel, MeetingProviderOption, providerName } from './consultation_model';

/*
 * The telemedicine data layer: the consultation writes, the cached reads of
 * consultations, meetings and platforms, and the two rules of meeting links.
 * Every path that carries an id builds it with `apiPath`.
 */

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A scheduled time as the server takes it: "2026-03-05 09:05:00". The fields
 * are the local ones picked in the form; no time-zone conversion is made.
 */
export function teleTimestamp(time: Date): string {
  return (
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}:00`
  );
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** The platform code of a meeting link ("zoom", "google_meet"), or null for any other host. */
export function detectMeetingProvider(link: string): string | null {
  const url = parseUrl(link);
  if (url === null || url.hostname === '') return null;
  const host = url.hostname.toLowerCase();
  return MEETING_HOSTS.find((h) => host === h.host || (h.subdomains && host.endsWith(`.${h.host}`)))?.code ?? null;
}

/** Why a typed meeting link is refused, or null when it may be saved (an empty link may). */
export function meetingLinkError(link: string, platform: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  const url = parseUrl(text);
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    return 'رابط الاجتماع يجب أن يكون رابط https صحيحاً';
  }
  const detected = detectMeetingProvider(text);
  if (detected === null) return 'رابط الاجتماع يجب أن يكون من Zoom أو Google Meet';
  if (platform !== '' && platform !== detected) {
    return `الرابط لا يطابق المنصة المختارة (الرابط تابع لـ ${providerName(detected)})`;
  }
  return null;
}

function withMeeting(body: JsonMap, platform: string, link: string): void {
  if (platform !== '') body['meeting_provider'] = platform;
  const trimmed = link.trim();
  if (trimmed !== '') body['meeting_link'] = trimmed;
}

export interface NewConsultation {
  readonly title: string;
  readonly patientId: number;
  readonly scheduledAt: Date;
  readonly durationMinutes: number | null;
  readonly doctorId: number | null;
  readonly platform: string;
  readonly link: string;
}

export interface NewMeeting {
  readonly title: string;
  readonly type: string;
  readonly hostName: string;
  readonly scheduledAt: Date;
  readonly participants: number | null;
  readonly durationMinutes: number | null;
  readonly platform: string;
  readonly link: string;
}

/** The consultation writes and the creation of a meeting. Failures reach the caller as `ApiException`. */
export class TelemedicineRepository {
  constructor(private readonly api: ApiService) {}

  private async consultation(result: Promise<ApiResult>): Promise<ConsultationModel> {
    return ConsultationModel.fromJson(asMap((await result).data));
  }

  createConsultation(entry: NewConsultation, write: WriteOptions = {}): Promise<ConsultationModel> {
    const body: CreateConsultationBody = {
      title: entry.title,
      patient_id: entry.patientId,
      scheduled_at: teleTimestamp(entry.scheduledAt),
    };
    const ordered: JsonMap = { ...body };
    if (entry.durationMinutes !== null) ordered['duration_minutes'] = entry.durationMinutes;
    if (entry.doctorId !== null) ordered['doctor_id'] = entry.doctorId;
    withMeeting(ordered, entry.platform, entry.link);
    return this.consultation(this.api.post('telemedicine/consultations', { data: ordered, ...write }));
  }

  updateMeeting(id: number, link: string, platform: string): Promise<ConsultationModel> {
    const body: UpdateMeetingBody & JsonMap = {};
    withMeeting(body, platform, link);
    return this.consultation(this.api.patch(apiPath`telemedicine/consultations/${id}/meeting`, body));
  }

  start(id: number): Promise<ConsultationModel> {
    return this.consultation(this.api.post(apiPath`telemedicine/consultations/${id}/start`));
  }

  complete(id: number, notes: string): Promise<ConsultationModel> {
    const body: CompleteConsultationBody & JsonMap = {};
    if (notes.trim() !== '') body.notes = notes.trim();
    return this.consultation(this.api.post(apiPath`telemedicine/consultations/${id}/complete`, { data: body }));
  }

  cancel(id: number, reason: string): Promise<ConsultationModel> {
    const body: CancelConsultationBody & JsonMap = {};
    if (reason.trim() !== '') body.reason = reason.trim();
    return this.consultation(this.api.post(apiPath`telemedicine/consultations/${id}/cancel`, { data: body }));
  }

  /** The caller uses only the fact that it succeeded. */
  createMeeting(entry: NewMeeting, write: WriteOptions = {}): Promise<ApiResult> {
    const body: CreateMeetingBody = {
      title: entry.title,
      type: entry.type,
      host_name: entry.hostName,
      scheduled_at: teleTimestamp(entry.scheduledAt),
    };
    const ordered: JsonMap = { ...body };
    if (entry.participants !== null) ordered['participants_count'] = entry.participants;
    if (entry.durationMinutes !== null) ordered['duration_minutes'] = entry.durationMinutes;
    withMeeting(ordered, entry.platform, entry.link);
    return this.api.post('telemedicine/meetings', { data: ordered, ...write });
  }
}

const repositories = new WeakMap<ApiService, TelemedicineRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function telemedicineRepositoryProvider(api: ApiService): TelemedicineRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new TelemedicineRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useTelemedicineRepository(): TelemedicineRepository {
  const api = useApi();
  return useMemo(() => telemedicineRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

const TELEMEDICINE = 'telemedicine';

/** The key of one consultation list. */
export interface ConsultationQuery {
  readonly search: string;
  readonly sort: string;
  readonly status: string;
}

/** Every read starts with the facility scope, so a switch asks anew; the invalidations match any scope. */
export const telemedicineKeys = {
  consultations: (scoped: ScopedApi, query: ConsultationQuery) =>
    [...scoped.scope, TELEMEDICINE, 'consultations', query] as const,
  consultation: (scoped: ScopedApi, id: number) => [...scoped.scope, TELEMEDICINE, 'consultation', id] as const,
  meetings: (scoped: ScopedApi) => [...scoped.scope, TELEMEDICINE, 'meetings'] as const,
  providers: (scoped: ScopedApi) => [...scoped.scope, TELEMEDICINE, 'providers'] as const,
};

function readsOf(...kinds: string[]): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === TELEMEDICINE && kinds.includes(String(queryKey[3]));
}

/** The query of a consultation list: `status`, `sort` and `search`, each only when it says something. */
export function consultationListQuery(query: ConsultationQuery): Query {
  const params: Query = {};
  if (query.status !== '') params['status'] = query.status;
  if (query.sort !== '') params['sort'] = query.sort;
  const search = query.search.trim();
  if (search !== '') params['search'] = search;
  return params;
}

export function consultationsForProvider(scoped: ScopedApi, query: ConsultationQuery) {
  return queryOptions({
    queryKey: telemedicineKeys.consultations(scoped, query),
    queryFn: () =>
      scoped.api.getList('telemedicine/consultations', (m) => ConsultationModel.fromJson(m), {
        query: consultationListQuery(query),
      }),
  });
}

export function consultationDetailProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: telemedicineKeys.consultation(scoped, id),
    queryFn: async () =>
      ConsultationModel.fromJson(asMap((await scoped.api.get(apiPath`telemedicine/consultations/${id}`)).data)),
  });
}

export function meetingsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: telemedicineKeys.meetings(scoped),
    queryFn: () => scoped.api.getList('telemedicine/meetings', (m) => MeetingModel.fromJson(m)),
  });
}

export function meetingProvidersProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: telemedicineKeys.providers(scoped),
    queryFn: () => scoped.api.getList('telemedicine/providers', (m) => MeetingProviderOption.fromJson(m)),
  });
}

/** Every consultation list and every open consultation, in every facility scope. */
export function invalidateConsultations(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('consultations', 'consultation') });
}

/** Every cached list of staff meetings. */
export function invalidateMeetings(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('meetings') });
}

/** The path of a consultation's attachment list. */
export function consultationFilesPath(id: number): string {
  return apiPath`telemedicine/consultations/${id}/files`;
}

/** The path of one attachment's bytes. */
export function consultationFilePath(id: number, fileId: number | string): string {
  return apiPath`telemedicine/consultations/${id}/files/${fileId}`;
}
