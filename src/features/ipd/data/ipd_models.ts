/*
 * Turns loosely typed server JSON into frozen inpatient records and holds the rules read off them:
 * billed days, display labels, which bed a patient may take, and ward counters. Data enters
 * through the static fromJson methods, which call the private constructors and build nested
 * records the same way. Status codes stay raw for comparisons, while labels come from the server
 * or the tables and fall back to the code itself. Records do not change once built, so a new state
 * means reading a new record.
 */
import { lookupCode } from '@/core/models/code_table';
import { asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';

/*
 * The inpatient records as the server sends them: stays with their bed moves
 * and charges, a discharge's result, wards with their beds. Readers never
 * throw: a missing or odd value takes the fallback its field names.
 */

export const ADMISSION_STATUS_LABELS: Readonly<Record<string, string>> = {
  admitted: 'منوّم',
  discharged: 'خرج',
  transferred: 'منقول',
};

/**
 * BedModel and WardModel compare against some of these same codes as literals, so renaming a key
 * here does not rename it there. A code not listed still displays, as its raw text.
 */
export const BED_STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'متاح',
  occupied: 'مشغول',
  maintenance: 'صيانة',
  cleaning: 'تنظيف',
  reserved: 'محجوز',
};

/**
 * No server label is read for ward types, so a type outside this table shows as its code: 'burns'
 * stays 'burns'.
 */
export const WARD_TYPE_LABELS: Readonly<Record<string, string>> = {
  general: 'عام',
  icu: 'عناية مركزة',
  nicu: 'حضانة',
  private: 'خاص',
  emergency: 'طوارئ',
  surgical: 'جراحة',
  maternity: 'نسائية وتوليد',
  pediatric: 'أطفال',
  ccu: 'عناية القلب',
  isolation: 'عزل',
};

/**
 * Keeps "not sent" apart from zero: undefined and null give null, and anything else goes through
 * asInt with 0 as its fallback. A sent 0 stays 0, which a truthiness test would lose.
 */
function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asInt(value, 0);
}

/**
 * The same split for amounts: null means no rate or total was given, while 0 is a value the server
 * sent.
 */
function optionalDouble(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asDouble(value);
}

/** A date or date-time text ("2024-03-01", "2024-03-01 08:00:00", ISO) as a local time; null when unreadable. */
function parseLocal(text: string): Date | null {
  // Only the first space becomes a T, which is enough for "2024-03-01 08:00:00" once the ends are
  // trimmed.
  const t = text.trim().replace(' ', 'T');
  if (t === '') return null;
  // JavaScript reads a bare date as midnight UTC but a date-time without an offset as local time.
  // Adding the time puts both forms on the local clock; otherwise a bare date would be off by the
  // zone's offset when compared with the others.
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(t) ? `${t}T00:00:00` : t);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Billed days between an admission and a discharge (now while still
 * admitted): a started day counts whole, at least 1; 0 when the admission
 * time is unreadable.
 */
export function billableDays(admission: string, discharge: string, now: Date = new Date()): number {
  const from = parseLocal(admission);
  if (from === null) return 0;
  // An unreadable discharge is handled like an empty one and counts up to now.
  const to = parseLocal(discharge) ?? now;
  // Seconds are cut off before the rounding up, so 24 hours and 59 seconds are 1440 minutes and
  // bill 1 day, while 24 hours and 1 minute are 1441 and bill 2.
  const minutes = Math.trunc((to.getTime() - from.getTime()) / 60_000);
  const days = minutes > 0 ? Math.ceil(minutes / 1440) : 0;
  // Lifts the 0 of a stay under a minute, or of a discharge before its admission, to the one-day
  // minimum.
  return Math.max(days, 1);
}

export class AdmissionTransfer {
  private constructor(
    readonly id: number,
    readonly fromBedNumber: string,
    readonly toBedNumber: string,
    readonly transferredAt: string,
    readonly reason: string,
    readonly fromWardName: string,
    readonly toWardName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): AdmissionTransfer {
    return new AdmissionTransfer(
      asInt(map['id'], 0),
      asStr(map['from_bed_number']),
      asStr(map['to_bed_number']),
      asStr(map['transferred_at']),
      asStr(map['reason']),
      asStr(map['from_ward_name']),
      asStr(map['to_ward_name']),
    );
  }
}

/**
 * Serves both the charges listed on a stay and the lines of a discharge. The line total is taken
 * as sent, not recomputed from days and rate.
 */
export class ChargeLine {
  private constructor(
    readonly bedNumber: string,
    readonly wardName: string,
    readonly days: number,
    readonly dailyRate: number,
    readonly lineTotal: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ChargeLine {
    return new ChargeLine(
      asStr(map['bed_number']),
      asStr(map['ward_name']),
      asInt(map['days'], 0),
      asDouble(map['daily_rate']),
      asDouble(map['line_total']),
    );
  }
}

/**
 * Dates stay as the text that was sent. Only admissionDate and dischargeDate feed the day count;
 * admittedAt and dischargedAt are just carried along. A null number means the server gave none.
 */
export class AdmissionModel {
  private constructor(
    readonly id: number,
    readonly facilityId: number,
    readonly patientName: string,
    /** The patient's unified health id. */
    readonly patientId: string,
    readonly wardName: string,
    readonly bedId: number | null,
    readonly bedNumber: string,
    readonly dailyRate: number | null,
    readonly doctorId: number | null,
    readonly doctorName: string,
    readonly admissionDate: string,
    readonly dischargeDate: string,
    readonly admittedAt: string,
    readonly dischargedAt: string,
    readonly days: number,
    readonly status: string,
    readonly statusAr: string,
    readonly reason: string,
    readonly invoiceId: number | null,
    readonly followUpAt: string,
    readonly followUpDoctorName: string,
    readonly transfers: readonly AdmissionTransfer[],
    readonly charges: readonly ChargeLine[],
    readonly estimatedTotal: number | null,
  ) {
    // Freezing is shallow: it locks the fields but not the arrays they point to, which is why
    // fromJson freezes transfers and charges separately.
    Object.freeze(this);
  }

  /**
   * `now` matters only when the map has no `days` key. Wrap this method in a function when mapping
   * a list, because Array.map would pass the index as the second argument.
   */
  static fromJson(map: JsonMap, now: Date = new Date()): AdmissionModel {
    const admissionDate = asStr(map['admission_date']);
    const dischargeDate = asStr(map['discharge_date']);
    // Read ahead of the constructor call because the label lookup needs it too. A missing status
    // makes the stay count as admitted.
    const status = asStr(map['status'], 'admitted');
    const followUp = asMap(map['follow_up']);
    // The arguments are positional and many neighbours share a type, so two swapped strings would
    // still compile. Keep this order in step with the constructor.
    return new AdmissionModel(
      asInt(map['id'], 0),
      asInt(map['facility_id'], 0),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['patient_id']),
      asStr(map['ward_name']),
      optionalInt(map, 'bed_id'),
      asStr(map['bed_number']),
      optionalDouble(map, 'daily_rate'),
      optionalInt(map, 'doctor_id'),
      asStr(map['doctor_name']),
      admissionDate,
      dischargeDate,
      asStr(map['admitted_at']),
      asStr(map['discharged_at']),
      // A record that sends `days` is believed, even when it is null; one without counts for itself.
      'days' in map ? asInt(map['days'], 0) : billableDays(admissionDate, dischargeDate, now),
      status,
      asStr(map['status_ar'], lookupCode(ADMISSION_STATUS_LABELS, status) ?? status),
      asStr(map['reason']),
      optionalInt(map, 'invoice_id'),
      asStr(followUp['at']),
      asStr(followUp['doctor_name']),
      Object.freeze(asMapList(map['transfers']).map((m) => AdmissionTransfer.fromJson(m))),
      Object.freeze(asMapList(map['charges']).map((m) => ChargeLine.fromJson(m))),
      optionalDouble(map, 'estimated_total'),
    );
  }

  /** "ADM-" and the id, zero-filled to at least four digits. */
  get code(): string {
    return `ADM-${String(this.id).padStart(4, '0')}`;
  }

  get statusLabel(): string {
    if (this.statusAr !== '') return this.statusAr;
    return lookupCode(ADMISSION_STATUS_LABELS, this.status) ?? this.status;
  }

  /**
   * Compares the raw code, so a label sent by the server has no effect, and a 'transferred' stay
   * is not admitted.
   */
  get isAdmitted(): boolean {
    return this.status === 'admitted';
  }
}

/**
 * To learn whether an invoice was issued, look at invoiceId, which is null when none was sent. The
 * amount falls back to 0 and cannot be told from an invoice of zero.
 */
export class DischargeResult {
  private constructor(
    readonly dischargedAt: string,
    readonly days: number,
    readonly invoiceAmount: number,
    readonly invoiceId: number | null,
    readonly invoiceNumber: string,
    readonly lines: readonly ChargeLine[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): DischargeResult {
    return new DischargeResult(
      asStr(map['discharged_at']),
      asInt(map['days'], 0),
      asDouble(map['invoice_amount']),
      optionalInt(map, 'invoice_id'),
      asStr(map['invoice_number']),
      Object.freeze(asMapList(map['lines']).map((m) => ChargeLine.fromJson(m))),
    );
  }
}

/**
 * Of the reservation fields only reservedUhid decides who may take the bed; the name and the note
 * are for display.
 */
export class BedModel {
  private constructor(
    readonly id: number,
    readonly bedNumber: string,
    readonly status: string,
    readonly statusAr: string,
    readonly dailyRateIqd: number,
    readonly admissionId: number | null,
    readonly patientName: string,
    readonly room: string,
    readonly reservedNote: string,
    readonly reservedUhid: string,
    readonly reservedName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): BedModel {
    // A bed sent without a status becomes available, so it accepts any patient and counts among
    // the ward's available beds.
    const status = asStr(map['status'], 'available');
    return new BedModel(
      asInt(map['id'], 0),
      asStr(map['bed_number']),
      status,
      asStr(map['status_ar'], lookupCode(BED_STATUS_LABELS, status) ?? status),
      asDouble(map['daily_rate_iqd']),
      optionalInt(map, 'admission_id'),
      asStr(map['patient_name']),
      asStr(map['room']),
      asStr(map['reserved_note']),
      asStr(map['reserved_uhid']),
      asStr(map['reserved_name']),
    );
  }

  get isAvailable(): boolean {
    return this.status === 'available';
  }

  /**
   * The one rule for which beds a patient may be put into: an available bed,
   * or one reserved for exactly this health id (never for an empty one).
   */
  takes(uhid: string): boolean {
    if (this.isAvailable) return true;
    // Without the check for an empty id, a reserved bed with no health id on it would match a
    // patient who has none. The comparison is exact, with no trimming or case folding.
    return this.status === 'reserved' && uhid !== '' && this.reservedUhid === uhid;
  }

  get statusLabel(): string {
    if (this.statusAr !== '') return this.statusAr;
    return lookupCode(BED_STATUS_LABELS, this.status) ?? this.status;
  }

  /**
   * Prefers the name over the note and is empty when neither was sent. The status is not
   * consulted.
   */
  get reservedFor(): string {
    return this.reservedName !== '' ? this.reservedName : this.reservedNote;
  }
}

/**
 * Accepts a finite number, cut toward zero, or text holding a whole number: 3.7 gives 3 and " 12 "
 * gives 12, while "12.5", "x" and null give the counted value. A sent 0 is kept.
 */
function counter(map: JsonMap, key: string, counted: number): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return counted;
}

/**
 * Counters the server sent are not checked against the beds, so totalBeds can differ from
 * beds.length. Capacity is a separate value, carried as sent.
 */
export class WardModel {
  private constructor(
    readonly id: number,
    readonly facilityId: number,
    readonly name: string,
    readonly type: string,
    readonly capacity: number,
    readonly totalBeds: number,
    readonly occupiedBeds: number,
    readonly availableBeds: number,
    readonly beds: readonly BedModel[],
    readonly building: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): WardModel {
    // Built first because the three counters below fall back on these beds.
    const beds = Object.freeze(asMapList(map['beds']).map((m) => BedModel.fromJson(m)));
    return new WardModel(
      asInt(map['id'], 0),
      asInt(map['facility_id'], 0),
      asStr(map['name']),
      asStr(map['type']),
      asInt(map['capacity'], 0),
      // The server's counters when it sends readable ones, else counted from the beds.
      counter(map, 'total_beds', beds.length),
      counter(map, 'occupied_beds', beds.filter((b) => b.status === 'occupied').length),
      counter(map, 'available_beds', beds.filter((b) => b.status === 'available').length),
      beds,
      asStr(map['building']),
    );
  }

  get typeLabel(): string {
    return lookupCode(WARD_TYPE_LABELS, this.type) ?? this.type;
  }
}
