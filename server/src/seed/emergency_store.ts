/*
 * Keeps the emergency visits of a demo state, together with the rules for tickets, crowding,
 * closing a visit and registering an unidentified arrival. Seeding reaches beyond its own store:
 * it adds two temporary patients to the patient registry and creates three invoices in the invoice
 * store, so the first use of emergencyStore changes those as well. The order inside matters:
 * temporary patients exist before the visits that name them, visits take ids and tickets in list
 * order, and fees come last because they need the finished visits.
 */
import type {
  ArrivalModeCode,
  CrowdingJson,
  EmergencyNoteJson,
  EmergencyVitalsJson,
  VisitOutcomeCode,
} from '../contract/emergency';
import type { DemoState } from '../state/demo_state';
import { addPayment, createInvoice, invoiceStore, voidInvoice } from './invoices_store';
import { uhidFor } from './patients';
import { nextRecordId, patientStore } from './patients_store';
import type { Gender, PatientRecord, PatientStore } from './patients_types';
import { storeFor } from '../kit/store_for';

// The emergency department's visits. A visit points at a registry record:
// the patient's own, or for an unidentified arrival a temporary record made
// at registration, which identification replaces by the real one.

export interface EmergencyVisitRecord {
  id: number;
  facility_id: number;
  ticket: string;
  /** The registry record's id. */
  patient_id: number;
  is_unknown: boolean;
  /** What the desk recorded for this visit; null when nothing was recorded. */
  patient_gender: Gender | null;
  /** The desk's estimate for an unidentified arrival. */
  estimated_age: number | null;
  /**
   * 0 means not yet triaged, which is how crowdingOf counts it; the seed's triaged visits use 1 to
   * 5.
   */
  esi_level: number;
  status: 'open' | 'closed';
  chief_complaint: string;
  arrival_mode: ArrivalModeCode;
  bed_label: string | null;
  /**
   * Null puts an open visit among those waiting for care in crowdingOf, so assigning a doctor also
   * ends its waiting time there.
   */
  doctor_id: number | null;
  doctor_name: string | null;
  arrived_at: string;
  closed_at: string | null;
  outcome: VisitOutcomeCode | null;
  outcome_note: string;
  invoice_id: number | null;
  vitals: EmergencyVitalsJson[];
  notes: EmergencyNoteJson[];
}

export interface EmergencyStore {
  visits: EmergencyVisitRecord[];
  nextVisitId: number;
  /** The last ticket number given per facility. */
  tickets: Map<number, number>;
}

/** The fee of an emergency visit, in dinars. */
export const EMERGENCY_FEE = 15_000;

/**
 * How the server judges crowding from the open visits of a facility:
 * crowded from 20 open visits, 8 waiting for care, 5 untriaged or a wait of
 * 60 minutes; busy from 10 open, 5 waiting, 3 untriaged or 30 minutes;
 * normal below. "Waiting" is an open visit without a responsible doctor.
 */
export const CROWDING_THRESHOLDS = {
  crowded: { open: 20, waiting: 8, untriaged: 5, wait: 60 },
  busy: { open: 10, waiting: 5, untriaged: 3, wait: 30 },
} as const;

const MINUTE_MS = 60_000;

/**
 * Negative minutes go back in time: with `now` at 12:00:00 UTC, -95 gives "T10:25:00". The result
 * is UTC without its Z.
 */
export function timeAt(now: number, minutes: number): string {
  return new Date(now + minutes * MINUTE_MS).toISOString().slice(0, 19);
}

function minutesSince(at: string, now: number): number {
  // timeAt leaves the Z off, so it is put back here; without it the text would be read as local
  // time and the wait would be off by the zone's offset. Unreadable text counts as 0 minutes, a
  // future time is raised to 0, and part minutes are dropped.
  const t = Date.parse(`${at}Z`);
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((now - t) / MINUTE_MS));
}

/** The crowding of one facility's open visits, now. */
export function crowdingOf(visits: readonly EmergencyVisitRecord[], now: number): CrowdingJson {
  // Closed visits are dropped here, but facilities are not separated: the caller must pass the
  // visits of one facility.
  const open = visits.filter((v) => v.status === 'open');
  const waiting = open.filter((v) => v.doctor_id === null);
  const untriaged = open.filter((v) => v.esi_level === 0).length;
  // Only visits without a doctor count towards the longest wait; starting from 0 covers the case
  // where nobody is waiting.
  const longest = waiting.reduce((m, v) => Math.max(m, minutesSince(v.arrived_at, now)), 0);
  const figures = { open: open.length, waiting: waiting.length, untriaged, wait: longest };
  // Reaching a single figure is enough, and equality counts.
  const reaches = (t: { open: number; waiting: number; untriaged: number; wait: number }) =>
    figures.open >= t.open ||
    figures.waiting >= t.waiting ||
    figures.untriaged >= t.untriaged ||
    figures.wait >= t.wait;
  // The stricter level is tested first, since figures that reach 'crowded' also reach 'busy'.
  // Right after seeding, facility 1 has 6 open visits, 3 waiting, 1 untriaged and a longest wait
  // of 38 minutes, so it is 'busy' through the wait alone. The 95 minutes of the first visit do
  // not count, because it has a doctor.
  const level = reaches(CROWDING_THRESHOLDS.crowded)
    ? 'crowded'
    : reaches(CROWDING_THRESHOLDS.busy)
      ? 'busy'
      : 'normal';
  return { level, open: open.length, waiting: waiting.length, untriaged, longest_wait_minutes: longest };
}

/** The next ticket of a facility: "ER-" and three digits. */
export function nextTicket(store: EmergencyStore, facilityId: number): string {
  // A facility without an entry starts at 1, and the facilities count separately, so the same
  // ticket text can occur in two of them.
  const n = (store.tickets.get(facilityId) ?? 0) + 1;
  store.tickets.set(facilityId, n);
  // padStart never shortens, so the ticket after "ER-999" is "ER-1000".
  return `ER-${String(n).padStart(3, '0')}`;
}

/** Closes a visit at `at` with its outcome: by the department's close or by a death. */
export function closeVisitRecord(
  visit: EmergencyVisitRecord,
  outcome: VisitOutcomeCode,
  note: string,
  at: string,
): void {
  // Nothing here checks whether the visit is already closed; a second call replaces the outcome,
  // note and closing time.
  visit.status = 'closed';
  visit.outcome = outcome;
  visit.outcome_note = note;
  // A closing time before the arrival is moved up to the arrival, so a stay is never negative. The
  // text comparison needs both times in the format timeAt produces.
  visit.closed_at = at < visit.arrived_at ? visit.arrived_at : at;
}

/** A temporary registry record for an arrival who cannot be identified yet. */
export function temporaryPatient(
  patients: PatientStore,
  facilityId: number,
  gender: Gender,
  estimatedAge: number,
  ticket: string,
  now: number,
): PatientRecord {
  const id = nextRecordId(patients, 'patients');
  // The estimate becomes 1 January of the matching year, so the age comes out as estimated on any
  // day of the current year: 40 in 2025 gives 1985-01-01.
  const year = new Date(now).getUTCFullYear() - estimatedAge;
  const record: PatientRecord = {
    id,
    unified_health_id: uhidFor(id),
    facility_id: facilityId,
    first_name_ar: 'مجهول الهوية',
    father_name_ar: ticket,
    grandfather_name_ar: null,
    surname_ar: null,
    full_name_en: null,
    gender,
    birth_date: `${year}-01-01`,
    blood_type: 'unknown',
    phone: null,
    national_id: null,
    marital_status: null,
    occupation: null,
    emergency_contact: null,
    emergency_phone: null,
    insurance_card_no: null,
    is_insured: false,
    category_id: null,
    deceased: false,
    address_text: null,
    governorate_id: null,
    created_at: timeAt(now, 0),
  };
  // The record is already in the registry when it is returned; a caller must not push it again.
  patients.patients.push(record);
  return record;
}

type SeedVisit = Partial<EmergencyVisitRecord> & { patient_id: number; minutes_ago: number; chief_complaint: string };

function vitals(now: number, minutes: number, v: Partial<EmergencyVitalsJson>): EmergencyVitalsJson {
  // recorded_at comes after the spread, so the `minutes` argument decides the time even if `v`
  // carries one.
  return {
    systolic_bp: null,
    diastolic_bp: null,
    heart_rate: null,
    temperature_c: null,
    resp_rate: null,
    spo2: null,
    blood_glucose: null,
    on_oxygen: false,
    consciousness: null,
    recorded_by_name: 'زينب علي حسين',
    ...v,
    recorded_at: timeAt(now, -minutes),
  };
}

function seedVisits(state: DemoState, patients: PatientStore, store: EmergencyStore, now: number): void {
  // Called while the visits are built, after the temporary patients were added, so it finds them
  // too. An unknown id gives null.
  const genderOf = (id: number) => patients.patients.find((p) => p.id === id)?.gender ?? null;
  // The ticket is written by hand and must match the one nextTicket gives later: this patient's
  // visit is the fourth of facility 1, the other one's is the ninth. Moving or inserting a
  // facility 1 visit before them breaks the match.
  const unknownMale = temporaryPatient(patients, 1, 'male', 40, 'ER-004', now);
  // The registry holds a sex for every record; what the desk could not record stays on the visit (null).
  const unknownUnrecorded = temporaryPatient(patients, 1, 'male', 25, 'ER-009', now);
  const seeds: SeedVisit[] = [
    {
      patient_id: 1,
      minutes_ago: 95,
      esi_level: 1,
      chief_complaint: 'ألم صدري حاد منذ ساعة',
      arrival_mode: 'ambulance',
      bed_label: 'إنعاش 1',
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
      vitals: [
        vitals(now, 90, { systolic_bp: 165, diastolic_bp: 98, heart_rate: 112, spo2: 93, on_oxygen: true }),
        vitals(now, 40, { systolic_bp: 140, diastolic_bp: 88, heart_rate: 96, temperature_c: 37.2, spo2: 97 }),
      ],
      notes: [
        {
          kind: 'procedure',
          body: 'تخطيط قلب: ارتفاع ST في الاتجاهات السفلية',
          created_by_name: 'د. أحمد كاظم الموسوي',
          created_at: timeAt(now, -85),
        },
        {
          kind: 'note',
          body: 'إبلاغ شعبة القلب لقسطرة عاجلة',
          created_by_name: 'د. أحمد كاظم الموسوي',
          created_at: timeAt(now, -80),
        },
      ],
    },
    {
      patient_id: 2,
      minutes_ago: 50,
      esi_level: 2,
      chief_complaint: 'ضيق تنفس شديد',
      arrival_mode: 'walk_in',
      bed_label: 'ب-3',
      doctor_id: 101,
      doctor_name: 'د. سارة محمود العبيدي',
    },
    {
      patient_id: 26,
      minutes_ago: 38,
      esi_level: 3,
      chief_complaint: 'ألم بطن في الجهة اليمنى',
      arrival_mode: 'walk_in',
      bed_label: null,
      doctor_id: null,
      doctor_name: null,
    },
    {
      patient_id: unknownMale.id,
      is_unknown: true,
      patient_gender: 'male',
      estimated_age: 40,
      minutes_ago: 22,
      esi_level: 0,
      chief_complaint: 'فاقد للوعي، وُجد في الشارع',
      arrival_mode: 'police',
    },
    {
      patient_id: 4,
      minutes_ago: 30,
      esi_level: 4,
      chief_complaint: 'جرح في الإصبع',
      arrival_mode: 'walk_in',
      doctor_id: 102,
      doctor_name: 'د. علي حسن الربيعي',
    },
    {
      patient_id: 5,
      minutes_ago: 12,
      esi_level: 5,
      chief_complaint: 'طلب تجديد وصفة',
      arrival_mode: 'other',
    },
    {
      patient_id: 7,
      minutes_ago: 300,
      esi_level: 3,
      status: 'closed',
      chief_complaint: 'حمى وسعال',
      arrival_mode: 'walk_in',
      outcome: 'discharged',
      closed_at: timeAt(now, -200),
      doctor_id: 101,
      doctor_name: 'د. سارة محمود العبيدي',
    },
    {
      patient_id: 8,
      minutes_ago: 420,
      esi_level: 2,
      status: 'closed',
      chief_complaint: 'نزف هضمي',
      arrival_mode: 'ambulance',
      outcome: 'admitted',
      closed_at: timeAt(now, -330),
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
    },
    {
      patient_id: unknownUnrecorded.id,
      is_unknown: true,
      patient_gender: null,
      estimated_age: 25,
      minutes_ago: 600,
      esi_level: 1,
      status: 'closed',
      chief_complaint: 'حروق واسعة',
      arrival_mode: 'ambulance',
      outcome: 'referred',
      outcome_note: 'مستشفى الحروق التخصصي',
      closed_at: timeAt(now, -560),
    },
    {
      patient_id: 12,
      minutes_ago: 700,
      esi_level: 1,
      status: 'closed',
      chief_complaint: 'توقف قلب',
      arrival_mode: 'ambulance',
      outcome: 'deceased',
      closed_at: timeAt(now, -660),
    },
    {
      patient_id: 9,
      facility_id: 2,
      minutes_ago: 25,
      esi_level: 3,
      chief_complaint: 'صداع شديد',
      arrival_mode: 'walk_in',
    },
  ];
  for (const s of seeds) {
    // minutes_ago is taken out so that it does not end up on the stored visit; it returns below as
    // arrived_at.
    const { minutes_ago, ...rest } = s;
    const facilityId = rest.facility_id ?? 1;
    // Defaults first, then the seed's own values, then the arrival time. A key given as null still
    // overrides: the ninth visit keeps patient_gender null although its registry record says
    // 'male'.
    const record: EmergencyVisitRecord = {
      id: store.nextVisitId++,
      facility_id: facilityId,
      ticket: nextTicket(store, facilityId),
      is_unknown: false,
      patient_gender: genderOf(rest.patient_id),
      estimated_age: null,
      esi_level: 0,
      status: 'open',
      arrival_mode: 'walk_in',
      bed_label: null,
      doctor_id: null,
      doctor_name: null,
      closed_at: null,
      outcome: null,
      outcome_note: '',
      invoice_id: null,
      vitals: [],
      notes: [],
      ...rest,
      arrived_at: timeAt(now, -minutes_ago),
    };
    store.visits.push(record);
  }

  // Fees: one paid, one voided (the desk may issue it again), one unpaid.
  const invoices = invoiceStore(state, now);
  // Creates the invoice and links it to the visit in one step, so the callers below only decide
  // what happens to it afterwards.
  const fee = (visit: EmergencyVisitRecord) => {
    const invoice = createInvoice(invoices, now, {
      patient_id: visit.patient_id,
      facility_id: visit.facility_id,
      type_code: 'other',
      type: 'طوارئ',
      issued_at: visit.arrived_at,
      items: [{ item_type: 'service', description: 'رسم الطوارئ', quantity: 1, unit_price: EMERGENCY_FEE }],
    });
    visit.invoice_id = invoice.id;
    return invoice;
  };
  // Positions in the list, not visit ids: index 6 is the seventh seed, the discharged patient 7.
  // Reordering the seeds changes which visits are charged.
  const [first, second, third] = [store.visits[0], store.visits[1], store.visits[6]];
  if (first) {
    const paid = fee(first);
    // The payment is given in hundredths while the invoice line uses whole dinars: 15,000 * 100 =
    // 1,500,000 settles the fee exactly.
    addPayment(invoices, paid, {
      cents: EMERGENCY_FEE * 100,
      method: 'cash',
      reference: null,
      received_by_name: 'مريم سعد الدليمي',
      paid_at: first.arrived_at,
    });
  }
  // The inner call runs first, so the invoice exists and is linked to the visit before it is
  // voided.
  if (second) voidInvoice(fee(second), 'أُصدرت خطأً', 'مريم سعد الدليمي', second.arrived_at);
  if (third) fee(third);
}

/** The emergency visits of one demo state, seeded on first use. */
export const emergencyStore = storeFor((state: DemoState, now: number): EmergencyStore => {
  const store: EmergencyStore = { visits: [], nextVisitId: 1, tickets: new Map() };
  // The patient store is fetched first because the visits look up patients in it. `store` is
  // filled in place, so its visit counter and ticket numbers already stand past the seeded visits
  // when it is returned: the next visit id is 12.
  seedVisits(state, patientStore(state, now), store, now);
  return store;
});
