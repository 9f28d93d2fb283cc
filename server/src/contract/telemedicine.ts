// Telemedicine shapes shared by the demo server and the client: types, and the
// one table of meeting hosts that both check links against.

export type ConsultationStatus = 'pending' | 'active' | 'completed' | 'cancelled';
export type ConsultationAction = 'start' | 'complete' | 'cancel';
export type MeetingStatus = 'upcoming' | 'active' | 'finished' | 'cancelled';
export type MeetingProviderCode = 'zoom' | 'google_meet';

/** One consultation of `telemedicine/consultations`, its record and every consultation write's answer. */
export interface ConsultationJson {
  id: number;
  facility_id: number;
  meeting_title: string;
  patient_id: number;
  patient_uhid: string;
  patient_name: string;
  doctor_id: number | null;
  doctor_name: string;
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:MM" */
  time: string;
  /** "YYYY-MM-DDTHH:MM:SS", the facility's local time */
  scheduled_at: string;
  duration: number;
  status_code: ConsultationStatus;
  status: string;
  status_ar: string;
  /** What the signed-in user may do now; empty when nothing. */
  allowed_actions: ConsultationAction[];
  meeting_link: string | null;
  has_meeting_link: boolean;
  meeting_provider: MeetingProviderCode | null;
  meeting_provider_name: string | null;
  notes: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
}

/** The body of POST `telemedicine/consultations`; keys only when given. */
export type CreateConsultationBody = {
  title: string;
  patient_id: number;
  /** "YYYY-MM-DD HH:MM:00", local time */
  scheduled_at: string;
  duration_minutes?: number;
  doctor_id?: number;
  meeting_provider?: string;
  meeting_link?: string;
};

/** The body of PATCH `telemedicine/consultations/<id>/meeting`. */
export type UpdateMeetingBody = { meeting_provider?: string; meeting_link?: string };

/** The body of POST `telemedicine/consultations/<id>/complete`. */
export type CompleteConsultationBody = { notes?: string };

/** The body of POST `telemedicine/consultations/<id>/cancel`. */
export type CancelConsultationBody = { reason?: string };

/** One attachment of `telemedicine/consultations/<id>/files`. */
export interface ConsultationFileJson {
  id: number;
  name: string;
  created_at: string;
  mime_type: string;
  size: number;
}

/** One staff meeting of `telemedicine/meetings`. */
export interface MeetingJson {
  id: number;
  facility_id: number;
  title: string;
  /** The Arabic type name chosen when it was created. */
  type: string;
  host: string;
  participants: number;
  date: string;
  time: string;
  scheduled_at: string;
  duration: number;
  status_code: MeetingStatus;
  status: string;
  status_ar: string;
  meeting_link: string | null;
  meeting_provider: MeetingProviderCode | null;
  meeting_provider_name: string | null;
}

/** The body of POST `telemedicine/meetings`; keys only when given. */
export type CreateMeetingBody = {
  title: string;
  type: string;
  host_name: string;
  scheduled_at: string;
  participants_count?: number;
  duration_minutes?: number;
  meeting_provider?: string;
  meeting_link?: string;
};

/** One platform of `telemedicine/providers`. */
export interface MeetingProviderJson {
  code: MeetingProviderCode;
  name: string;
  /** The server creates the meeting itself for a record saved with this platform and no link. */
  auto_create: boolean;
}

/**
 * The hosts of meeting links that both sides accept, by platform: a link's
 * host is the domain itself or, where `subdomains` is set, any host under it.
 * Google Meet links live on one host only.
 */
export const MEETING_HOSTS: readonly {
  readonly code: MeetingProviderCode;
  readonly host: string;
  readonly subdomains: boolean;
}[] = [
  { code: 'zoom', host: 'zoom.us', subdomains: true },
  { code: 'zoom', host: 'zoomgov.com', subdomains: true },
  { code: 'google_meet', host: 'meet.google.com', subdomains: false },
];

/** The platforms' display names, used wherever the server sends none. */
export const MEETING_PROVIDER_NAMES: Readonly<Record<MeetingProviderCode, string>> = {
  zoom: 'Zoom',
  google_meet: 'Google Meet',
};
