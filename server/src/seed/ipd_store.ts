import type { BedStatusCode } from '../contract/ipd';
import type { DemoState } from '../state/demo_state';
import { uhidFor } from './patients';
import { patientStore } from './patients_store';
import type { AdmissionRecord, PatientStore } from './patients_types';
import { storeFor } from '../kit/store_for';
import { nextRowId } from '../kit/rows';

// Wards, beds and what a stay keeps beyond the registry's admission row: the
// bed it lies in, its doctor, the bed periods it is billed by, its bed moves,
// its invoice and the relatives to inform. The admission rows themselves stay
// in the patient store, which the scan lookup and the patient chart read too.

export interface WardRecord {
  id: number;
  facility_id: number;
  name: string;
  type: string;
  capacity: number;
  building: string;
}

export interface BedRecord {
  id: number;
  ward_id: number;
  bed_number: string;
  status: BedStatusCode;
  /** Dinars a day. */
  daily_rate: number;
  room: string;
  reserved_note: string;
  reserved_uhid: string;
  reserved_name: string;
  admission_id: number | null;
}

/** One bed occupied by a stay, from `from` to `to` (null: still in it). */
export interface BedPeriod {
  bed_id: number;
  bed_number: string;
  ward_name: string;
  daily_rate: number;
  from: string;
  to: string | null;
}

export interface TransferRecord {
  id: number;
  from_bed_number: string;
  from_ward_name: string;
  to_bed_number: string;
  to_ward_name: string;
  transferred_at: string;
  reason: string;
}

export interface ContactRecord {
  id: number;
  name: string;
  relation: string;
  phone: string;
  messages: { body: string; sent_at: string }[];
  stopped: boolean;
}

export interface StayRecord {
  admission_id: number;
  bed_id: number | null;
  doctor_id: number | null;
  doctor_name: string;
  periods: BedPeriod[];
  transfers: TransferRecord[];
  invoice_id: number | null;
  contacts: ContactRecord[];
}

export interface IpdStore {
  wards: WardRecord[];
  beds: BedRecord[];
  stays: Map<number, StayRecord>;
  nextTransferId: number;
  nextContactId: number;
}

const MINUTE_MS = 60_000;

/** Billed days between two "YYYY-MM-DDTHH:MM:SS" times: a started day counts whole, at least 1. */
export function billedDays(from: string, to: string | null, now: number): number {
  const start = Date.parse(`${from}Z`);
  if (Number.isNaN(start)) return 0;
  const end = to === null ? now : Date.parse(`${to}Z`);
  const minutes = Math.trunc(((Number.isNaN(end) ? now : end) - start) / MINUTE_MS);
  return Math.max(1, minutes > 0 ? Math.ceil(minutes / 1440) : 0);
}

/** The days of one bed period that a stay's billing charges to it. */
export interface BilledPeriod {
  period: BedPeriod;
  days: number;
}

/**
 * Splits a stay's billed days over its bed periods. The days are counted once
 * for the whole stay (first period's start to the last one's end); each day is
 * charged to the bed held at the end of that day, the last day to the last bed,
 * so a transfer never adds a day. Periods that end up with no day are left out.
 */
export function billedPeriods(periods: readonly BedPeriod[], now: number): BilledPeriod[] {
  const first = periods[0];
  const last = periods[periods.length - 1];
  if (!first || !last) return [];
  const total = billedDays(first.from, last.to, now);
  const start = Date.parse(`${first.from}Z`);
  const counts = periods.map(() => 0);
  for (let day = 1; day <= total; day += 1) {
    const end = start + day * 1440 * MINUTE_MS;
    const held = day === total ? -1 : periods.findIndex((p) => end <= endOf(p, now));
    const index = held === -1 ? periods.length - 1 : held;
    counts[index] = (counts[index] ?? 0) + 1;
  }
  return periods.map((period, i) => ({ period, days: counts[i] ?? 0 })).filter((b) => b.days > 0);
}

function endOf(period: BedPeriod, now: number): number {
  if (period.to === null) return Infinity;
  const end = Date.parse(`${period.to}Z`);
  return Number.isNaN(end) ? now : end;
}

/** The inpatient data of one demo state, seeded on first use beside its patient store. */
export const ipdStore = storeFor((state: DemoState, now: number): IpdStore => seedIpd(patientStore(state, now), now));

export function wardOfBed(store: IpdStore, bed: BedRecord): WardRecord | undefined {
  return store.wards.find((w) => w.id === bed.ward_id);
}

/** Builds one ward and its beds, numbered `${prefix}${n}`; the states given by bed number, else available. */
function addWard(
  store: IpdStore,
  ward: Omit<WardRecord, 'id'>,
  beds: { prefix: string; count: number; rate: number; room?: (n: number) => string },
  states: Readonly<Record<string, Partial<BedRecord>>> = {},
): WardRecord {
  const record: WardRecord = { id: store.wards.length + 1, ...ward };
  store.wards.push(record);
  for (let n = 1; n <= beds.count; n += 1) {
    const number = `${beds.prefix}${n}`;
    store.beds.push({
      id: store.beds.length + 1,
      ward_id: record.id,
      bed_number: number,
      status: 'available',
      daily_rate: beds.rate,
      room: beds.room?.(n) ?? `غرفة ${Math.ceil(n / 2)}`,
      reserved_note: '',
      reserved_uhid: '',
      reserved_name: '',
      admission_id: null,
      ...states[number],
    });
  }
  return record;
}

function bedByNumber(store: IpdStore, number: string): BedRecord {
  const bed = store.beds.find((b) => b.bed_number === number);
  if (!bed) throw new Error(`seed bed ${number} missing`);
  return bed;
}

/** The reserved bed of the seed is kept for this health id. */
export const RESERVED_FOR_UHID = uhidFor(5);

function seedIpd(patients: PatientStore, now: number): IpdStore {
  const at = (daysAgo: number, hour = 9, minute = 0): string => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setUTCHours(hour, minute, 0, 0);
    return d.toISOString().slice(0, 19);
  };
  const store: IpdStore = { wards: [], beds: [], stays: new Map(), nextTransferId: 1, nextContactId: 1 };
  const reservedName = patients.patients.find((p) => p.unified_health_id === RESERVED_FOR_UHID);

  addWard(
    store,
    { facility_id: 1, name: 'الباطنية - رجال', type: 'general', capacity: 14, building: 'المبنى الرئيسي - الطابق 2' },
    { prefix: 'B-', count: 12, rate: 75_000 },
    {
      'B-2': { status: 'maintenance' },
      'B-5': { status: 'cleaning' },
      'B-7': {
        status: 'reserved',
        reserved_uhid: RESERVED_FOR_UHID,
        reserved_name: reservedName ? [reservedName.first_name_ar, reservedName.surname_ar].join(' ') : '',
        reserved_note: 'حجز لعملية مجدولة',
      },
      'B-8': { status: 'reserved', reserved_note: 'محجوز لمريض محوَّل من الطوارئ' },
    },
  );
  addWard(
    store,
    { facility_id: 1, name: 'العناية القلبية', type: 'ccu', capacity: 6, building: 'المبنى الرئيسي - الطابق 3' },
    { prefix: 'CCU-', count: 5, rate: 250_000, room: () => 'صالة العناية' },
  );
  addWard(
    store,
    { facility_id: 1, name: 'الجراحة العامة', type: 'surgical', capacity: 10, building: 'مبنى الجراحة' },
    { prefix: 'S-', count: 8, rate: 90_000 },
    { 'S-6': { status: 'cleaning' } },
  );
  // The observation beds of the emergency wing are not charged by the night.
  addWard(
    store,
    { facility_id: 1, name: 'ردهة المراقبة', type: 'emergency', capacity: 4, building: 'مبنى الطوارئ' },
    { prefix: 'OBS-', count: 4, rate: 0, room: () => 'صالة المراقبة' },
  );
  addWard(
    store,
    { facility_id: 2, name: 'الباطنية العامة', type: 'general', capacity: 8, building: 'الطابق الأول' },
    { prefix: 'K-', count: 6, rate: 60_000 },
  );
  addWard(
    store,
    { facility_id: 2, name: 'الأطفال', type: 'pediatric', capacity: 6, building: 'الطابق الثاني' },
    { prefix: 'KP-', count: 4, rate: 55_000 },
  );

  const admission = (id: number): AdmissionRecord | undefined => patients.admissions.find((a) => a.id === id);
  const stay = (a: AdmissionRecord, extra: Omit<StayRecord, 'admission_id' | 'invoice_id' | 'contacts'>) => {
    const record: StayRecord = { admission_id: a.id, invoice_id: null, contacts: [], ...extra };
    store.stays.set(a.id, record);
    return record;
  };
  const period = (number: string, from: string, to: string | null): BedPeriod => {
    const bed = bedByNumber(store, number);
    const ward = wardOfBed(store, bed);
    return { bed_id: bed.id, bed_number: number, ward_name: ward?.name ?? '', daily_rate: bed.daily_rate, from, to };
  };
  const move = (from: BedPeriod, to: BedPeriod, reason: string): TransferRecord => ({
    id: store.nextTransferId++,
    from_bed_number: from.bed_number,
    from_ward_name: from.ward_name,
    to_bed_number: to.bed_number,
    to_ward_name: to.ward_name,
    transferred_at: to.from,
    reason,
  });

  // The registry's two ended stays and its running one, with their beds.
  const first = admission(1);
  if (first) {
    stay(first, {
      bed_id: bedByNumber(store, 'B-12').id,
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
      periods: [period('B-12', first.admitted_at, first.discharged_at)],
      transfers: [],
    });
  }
  const second = admission(2);
  if (second) {
    const ccu = period('CCU-3', second.admitted_at, at(91, 12));
    const ward = period('B-10', at(91, 12), second.discharged_at);
    stay(second, {
      bed_id: ward.bed_id,
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
      periods: [ccu, ward],
      transfers: [move(ccu, ward, 'استقرار الحالة')],
    });
    second.ward_name = ward.ward_name;
    second.bed_number = ward.bed_number;
  }
  const running = admission(3);
  if (running) {
    const ccu = period('CCU-2', running.admitted_at, at(27, 16));
    const surgical = period('S-3', at(27, 16), at(20, 10, 30));
    const ward = period('B-4', at(20, 10, 30), null);
    const record = stay(running, {
      bed_id: ward.bed_id,
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
      periods: [ccu, surgical, ward],
      transfers: [move(ccu, surgical, 'بعد الاستقرار، لإجراء جراحي'), move(surgical, ward, '')],
    });
    record.contacts.push({
      id: store.nextContactId++,
      name: 'علي حسن الربيعي',
      relation: 'ابن',
      phone: '07701234567',
      stopped: false,
      messages: [
        'تم تنويم والدكم في العناية القلبية.',
        'نُقل والدكم إلى ردهة الجراحة العامة.',
        'أُجري الإجراء الجراحي بنجاح.',
        'نُقل والدكم إلى ردهة الباطنية - رجال، السرير B-4.',
        'الحالة مستقرة، وقت الزيارة من 4 إلى 6 مساءً.',
      ].map((body, i) => ({ body, sent_at: at(29 - i * 5, 12) })),
    });
    occupy(store, ward.bed_id, running.id);
  }

  // More running stays, one of them on a bed that is not charged.
  for (const id of [4, 5, 6, 12, 120]) {
    const record = admission(id);
    if (!record) continue;
    const bed = bedByNumber(store, record.bed_number);
    stay(record, {
      bed_id: bed.id,
      doctor_id: 101,
      doctor_name: 'د. سارة محمود العبيدي',
      periods: [period(record.bed_number, record.admitted_at, null)],
      transfers: [],
    });
    occupy(store, bed.id, id);
  }
  return store;
}

function occupy(store: IpdStore, bedId: number, admissionId: number): void {
  const bed = store.beds.find((b) => b.id === bedId);
  if (!bed) return;
  bed.status = 'occupied';
  bed.admission_id = admissionId;
  bed.reserved_note = '';
  bed.reserved_uhid = '';
  bed.reserved_name = '';
}

/** Puts a stay in a bed; the bed turns occupied. */
export function occupyBed(store: IpdStore, bed: BedRecord, admissionId: number): void {
  occupy(store, bed.id, admissionId);
}

/** A bed left by a stay waits to be cleaned before the next patient. */
export function freeBed(bed: BedRecord): void {
  bed.status = 'cleaning';
  bed.admission_id = null;
}

/** A new ward with the next free id. */
export function addWardRecord(store: IpdStore, ward: Omit<WardRecord, 'id'>): WardRecord {
  const record: WardRecord = { id: nextRowId(store.wards), ...ward };
  store.wards.push(record);
  return record;
}

/** A new free bed of a ward with the next free id. */
export function addBedRecord(
  store: IpdStore,
  ward: WardRecord,
  bed: Pick<BedRecord, 'bed_number' | 'room' | 'daily_rate'>,
): BedRecord {
  const record: BedRecord = {
    id: nextRowId(store.beds),
    ward_id: ward.id,
    status: 'available',
    reserved_note: '',
    reserved_uhid: '',
    reserved_name: '',
    admission_id: null,
    ...bed,
  };
  store.beds.push(record);
  return record;
}

export interface WardPlan {
  name: string;
  type?: string;
  beds: number;
  /** How many of the beds, from the first, are occupied (without a stay of the registry). */
  occupied?: number;
}

/**
 * Replaces a facility's wards by the planned ones, for figures that tests and
 * benchmarks need: beds numbered "<ward>-<n>", the first `occupied` taken.
 */
export function replaceFacilityWards(store: IpdStore, facilityId: number, plans: readonly WardPlan[]): WardRecord[] {
  const dropped = new Set(store.wards.filter((w) => w.facility_id === facilityId).map((w) => w.id));
  store.wards = store.wards.filter((w) => !dropped.has(w.id));
  store.beds = store.beds.filter((b) => !dropped.has(b.ward_id));
  return plans.map((plan, i) => {
    const ward = addWardRecord(store, {
      facility_id: facilityId,
      name: plan.name,
      type: plan.type ?? 'general',
      capacity: plan.beds,
      building: '',
    });
    for (let n = 1; n <= plan.beds; n += 1) {
      const bed = addBedRecord(store, ward, { bed_number: `W${i + 1}-${n}`, room: '', daily_rate: 50_000 });
      if (n <= (plan.occupied ?? 0)) bed.status = 'occupied';
    }
    return ward;
  });
}
