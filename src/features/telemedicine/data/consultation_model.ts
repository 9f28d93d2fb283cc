import { lookupCode } from '@/core/models/code_table';
import { asBool, asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { MEETING_PROVIDER_NAMES } from '@contract/telemedicine';

/*
 * The records of telemedicine, read only through their `fromJson` readers: a
 * reader never fails, and a missing or mistyped member gives its default.
 */

/** A consultation status with its label and the actions it allows when the record carries no list. */
interface ConsultationStatusEntry {
  readonly label: string;
  readonly actions: readonly string[];
}

export const CONSULTATION_STATUSES: Readonly<Record<string, ConsultationStatusEntry>> = {
  pending: { label: 'قيد الانتظار', actions: ['start', 'cancel'] },
  active: { label: 'جارٍ', actions: ['complete', 'cancel'] },
  completed: { label: 'مكتمل', actions: [] },
  cancelled: { label: 'ملغى', actions: [] },
};

export const MEETING_STATUS_LABELS: Readonly<Record<string, string>> = {
  upcoming: 'قادم',
  active: 'جارٍ',
  finished: 'منتهٍ',
  cancelled: 'ملغى',
};

/** The platform names by code; a code without an entry is shown as it is. */
export function providerName(code: string): string {
  return (MEETING_PROVIDER_NAMES as Readonly<Record<string, string>>)[code] ?? code;
}

function has(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** One remote consultation with the actions the server allows on it now. */
export class ConsultationModel {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly patientUhid: string,
    readonly patientName: string,
    readonly doctorName: string,
    readonly date: string,
    readonly time: string,
    readonly scheduledAt: string,
    /** Minutes. */
    readonly duration: number,
    readonly statusCode: string,
    /** `status_ar`, else `status`, else empty. */
    private readonly serverLabel: string,
    /** `status`, else the status label. */
    readonly statusText: string,
    readonly allowedActions: readonly string[],
    readonly meetingLink: string,
    readonly hasMeetingLink: boolean,
    readonly meetingProvider: string,
    readonly meetingProviderName: string,
    readonly notes: string,
    readonly startedAt: string,
    readonly completedAt: string,
    readonly cancelledAt: string,
    readonly cancelReason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ConsultationModel {
    const code = asStr(map['status_code']);
    const status = asStr(map['status']);
    const serverLabel = asStr(map['status_ar'], status);
    const entry = lookupCode(CONSULTATION_STATUSES, code);
    const label = serverLabel !== '' ? serverLabel : (entry?.label ?? code);
    const list = map['allowed_actions'];
    // A list the server sent decides, an empty one included; only its absence falls back to the status.
    const actions = Array.isArray(list) ? list.map(textOf) : [...(entry?.actions ?? [])];
    const link = asStr(map['meeting_link']);
    const provider = asStr(map['meeting_provider']);
    return new ConsultationModel(
      asInt(map['id'], 0),
      asStr(map['meeting_title']),
      asStr(map['patient_uhid']),
      asStr(map['patient_name'], 'غير محدد'),
      asStr(map['doctor_name']),
      asStr(map['date']),
      asStr(map['time']),
      asStr(map['scheduled_at']),
      asInt(map['duration'], 0),
      code,
      serverLabel,
      status !== '' ? status : label,
      Object.freeze(actions),
      link,
      has(map, 'has_meeting_link') ? asBool(map['has_meeting_link']) : link !== '',
      provider,
      asStr(map['meeting_provider_name'], providerName(provider)),
      asStr(map['notes']),
      asStr(map['started_at']),
      asStr(map['completed_at']),
      asStr(map['cancelled_at']),
      asStr(map['cancel_reason']),
    );
  }

  get statusLabel(): string {
    if (this.serverLabel !== '') return this.serverLabel;
    return lookupCode(CONSULTATION_STATUSES, this.statusCode)?.label ?? this.statusCode;
  }

  get isLive(): boolean {
    return this.statusCode === 'active' || (this.statusCode === '' && this.statusText === 'جارٍ');
  }

  /** The platform and link may be set or changed, and the link copied. */
  get canEditMeeting(): boolean {
    return this.statusCode === 'pending' || this.statusCode === 'active';
  }

  get canJoin(): boolean {
    return this.meetingLink !== '' && this.canEditMeeting;
  }

  get canStart(): boolean {
    return this.allowedActions.includes('start');
  }

  get canComplete(): boolean {
    return this.allowedActions.includes('complete');
  }

  get cancellable(): boolean {
    return this.allowedActions.includes('cancel');
  }
}

/** One staff meeting. */
export class MeetingModel {
  private constructor(
    /** Shown as "MTG-" and the id. */
    readonly id: number,
    readonly title: string,
    /** The Arabic type name chosen when it was created. */
    readonly type: string,
    readonly host: string,
    readonly participants: number,
    readonly date: string,
    readonly time: string,
    readonly duration: number,
    readonly statusCode: string,
    readonly statusLabel: string,
    readonly meetingLink: string,
    readonly providerName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): MeetingModel {
    const code = asStr(map['status_code']);
    const label = asStr(map['status_ar'], asStr(map['status'], lookupCode(MEETING_STATUS_LABELS, code) ?? code));
    return new MeetingModel(
      asInt(map['id'], 0),
      asStr(map['title']),
      asStr(map['type']),
      asStr(map['host']),
      asInt(map['participants'], 0),
      asStr(map['date']),
      asStr(map['time']),
      asInt(map['duration'], 0),
      code,
      label,
      asStr(map['meeting_link'], asStr(map['link'])),
      asStr(map['meeting_provider_name'], providerName(asStr(map['meeting_provider']))),
    );
  }
}

/** A meeting platform the server offers. */
export class MeetingProviderOption {
  private constructor(
    /** Sent as `meeting_provider`. */
    readonly code: string,
    readonly name: string,
    /** The server creates the meeting itself for a record saved with this platform and no link. */
    readonly autoCreate: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): MeetingProviderOption {
    const code = asStr(map['code']);
    return new MeetingProviderOption(code, asStr(map['name'], providerName(code)), asBool(map['auto_create']));
  }
}
