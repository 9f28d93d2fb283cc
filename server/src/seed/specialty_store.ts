/*
 * Builds the specialty clinics' demo records in memory and hands them out per demo state.
 * specialtyStore passes the state and the current time to the accessor made by storeFor, whose
 * callback runs seedSpecialty. That function reads the patient registry first, filters it into
 * lists, and gives each list to the seeder for one clinic, so records hold registry ids rather
 * than copies of patient data. Seeded dates are counted from `now`, which keeps their distance
 * from the present whenever the seed runs. The id counters are worked out last, because most
 * depend on the lengths of the seeded lists.
 */
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { patientStore } from './patients_store';
import type { PatientRecord } from './patients_types';

// The specialty clinics' records beside one demo state: antenatal follow-ups
// with their visits, dental charts with their treatments, rehabilitation
// programmes with their sessions, and infection cases with the antibiotic
// courses of the wards. Patients are the registry's; a new state starts from
// the seed.

export const PREGNANCY_STATUSES = ['active', 'delivered', 'ended'] as const;
/**
 * Derived from the array, so a status added there widens the type too, and runtime checks and
 * compile-time checks share one list.
 */
export type PregnancyStatus = (typeof PREGNANCY_STATUSES)[number];
export const URINE_PROTEIN_CODES = ['negative', 'trace', '1', '2', '3'] as const;

/**
 * A null reading means nothing was recorded at that visit, which differs from 0. The two free
 * texts use an empty string for the same purpose.
 */
export interface PregnancyVisitRecord {
  visit_date: string;
  systolic_bp: number | null;
  diastolic_bp: number | null;
  weight_kg: number | null;
  fundal_height_cm: number | null;
  fetal_heart_rate: number | null;
  urine_protein: string | null;
  ultrasound_report: string;
  note: string;
  next_visit: string | null;
}

export interface PregnancyRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  lmp_date: string;
  gravida: number;
  para: number;
  risk_note: string;
  status: PregnancyStatus;
  visits: PregnancyVisitRecord[];
}

export const TOOTH_CONDITIONS = ['healthy', 'caries', 'filling', 'crown', 'root_canal', 'implant', 'missing'] as const;
export type ToothCondition = (typeof TOOTH_CONDITIONS)[number];

export interface ToothRecord {
  tooth: number;
  condition: ToothCondition;
  note: string;
}

/**
 * `tooth` is null for work on the whole mouth, such as the seeded cleaning, and `tariff_id` is
 * null when no tariff item is attached.
 */
export interface DentalTreatmentRecord {
  id: number;
  facility_id: number;
  tooth: number | null;
  procedure_name: string;
  tariff_id: number | null;
  charged: boolean;
  at: string;
  by: string;
  note: string;
}

export interface DentalChartRecord {
  patient_id: number;
  /**
   * Keyed by the same number as ToothRecord.tooth, so both must change together. JSON.stringify
   * turns a Map into {}, so the teeth have to be copied into an array before they are sent as
   * JSON.
   */
  teeth: Map<number, ToothRecord>;
  treatments: DentalTreatmentRecord[];
}

export const PHYSIO_KINDS = ['physio', 'cardiac'] as const;
export type PhysioStatus = 'active' | 'completed' | 'stopped';
export type PhysioSessionStatus = 'booked' | 'done' | 'missed' | 'cancelled';

export interface PhysioSessionRecord {
  id: number;
  /**
   * Seeded as a day, a space and a time, unlike the "T" form of stampText. The two forms don't
   * sort together as text, since a space comes before "T".
   */
  scheduled_at: string;
  status: PhysioSessionStatus;
  progress: number | null;
  pain: number | null;
  heart_rate: number | null;
  bp: string | null;
  note: string | null;
}

export interface PhysioProgramRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  kind: string;
  diagnosis: string;
  goals: string;
  /**
   * The planned number, not the length of `sessions`: the first seeded programme plans 10 and has
   * 4 on record.
   */
  total_sessions: number;
  referred_by_name: string;
  status: PhysioStatus;
  sessions: PhysioSessionRecord[];
}

export const INFECTION_STATUSES = ['suspected', 'confirmed', 'resolved'] as const;
export type InfectionStatus = (typeof INFECTION_STATUSES)[number];
/**
 * No union type is derived from this list or the next one. InfectionCaseRecord keeps isolation and
 * origin as plain strings, so the compiler does not hold them to these codes.
 */
export const ISOLATION_CODES = ['contact', 'droplet', 'airborne', 'none'] as const;
export const ORIGIN_CODES = ['community', 'hospital'] as const;

export interface InfectionCaseRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  organism: string;
  /**
   * Empty for a patient who is not on a ward, as in the seeded outpatient case.
   */
  ward: string;
  isolation: string;
  origin: string;
  status: InfectionStatus;
  detected_at: string;
  note: string;
}

/** A broad-spectrum antibiotic a ward gives an admitted patient, from its start. */
export interface AntibioticCourseRecord {
  facility_id: number;
  patient_id: number;
  drug: string;
  dose: string;
  started_at: string;
}

export interface SpecialtyStore {
  pregnancies: PregnancyRecord[];
  dental: Map<number, DentalChartRecord>;
  programs: PhysioProgramRecord[];
  infections: InfectionCaseRecord[];
  antibiotics: AntibioticCourseRecord[];
  /**
   * The next free id of each kind. Treatments are numbered across all charts and sessions across
   * all programmes, not from 1 within each parent. Antibiotic courses carry no id and so have no
   * counter.
   */
  next: { pregnancy: number; treatment: number; program: number; session: number; infection: number };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day is the UTC day: 01:00 on the 5th at UTC+3 gives the 4th. An invalid time makes
 * toISOString throw a RangeError.
 */
export const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/**
 * Keeps 19 characters, which drops the milliseconds and the closing "Z". The text still means UTC,
 * but `new Date` would read it as local time unless the "Z" is put back.
 */
export const stampText = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

const STORES = storeFor<SpecialtyStore, [now: number]>((state, now) => seedSpecialty(state, now));

export function specialtyStore(state: DemoState, now: number): SpecialtyStore {
  return STORES(state, now);
}

/** The dental chart of a patient, made empty on first use. */
export function dentalChartOf(store: SpecialtyStore, patientId: number): DentalChartRecord {
  let chart = store.dental.get(patientId);
  if (!chart) {
    chart = { patient_id: patientId, teeth: new Map(), treatments: [] };
    // Stored before it is returned, so teeth and treatments the caller adds stay in the store.
    // Even a mere lookup therefore leaves an empty chart behind, and the patient id is not checked
    // against the registry.
    store.dental.set(patientId, chart);
  }
  return chart;
}

/**
 * Places a visit by week of pregnancy: week 12 falls 84 days after `lmp`. The given values are
 * spread last, so they replace the null and empty defaults and whatever is left out stays
 * unrecorded.
 */
function visit(lmp: number, week: number, v: Partial<PregnancyVisitRecord>): PregnancyVisitRecord {
  return {
    visit_date: dayText(lmp + week * 7 * DAY_MS),
    systolic_bp: null,
    diastolic_bp: null,
    weight_kg: null,
    fundal_height_cm: null,
    fetal_heart_rate: null,
    urine_protein: null,
    ultrasound_report: '',
    note: '',
    next_visit: null,
    ...v,
  };
}

/**
 * Turns a fixed plan of five pregnancies into records, dealing them out to the women in turn. With
 * only two women, the first gets entries 1, 3 and 5 and the second gets 2 and 4.
 */
function seedPregnancies(women: readonly PatientRecord[], now: number): PregnancyRecord[] {
  const weeksAgo = (w: number) => now - w * 7 * DAY_MS;
  const plan: {
    weeks: number;
    status: PregnancyStatus;
    risk: string;
    gravida: number;
    para: number;
    /**
     * A function, because visit dates depend on the start date, which is worked out only when the
     * record is built.
     */
    visits: (lmp: number) => PregnancyVisitRecord[];
  }[] = [
    {
      weeks: 30,
      status: 'active',
      risk: 'سكري حملي سابق',
      gravida: 3,
      para: 2,
      // Oldest first, with pressure rising from 118/76 to 146/94 and urine protein from negative
      // to 2. The start lies 30 weeks back, so the week 29 visit was 7 days ago and the next one
      // is due 7 days from now.
      visits: (lmp) => [
        visit(lmp, 12, { systolic_bp: 118, diastolic_bp: 76, weight_kg: 64.5, urine_protein: 'negative' }),
        visit(lmp, 24, {
          systolic_bp: 124,
          diastolic_bp: 80,
          weight_kg: 68,
          fundal_height_cm: 24,
          fetal_heart_rate: 144,
          urine_protein: 'trace',
          ultrasound_report: 'جنين واحد حي، النمو مناسب للعمر',
        }),
        visit(lmp, 29, {
          systolic_bp: 146,
          diastolic_bp: 94,
          weight_kg: 71.5,
          fundal_height_cm: 29,
          fetal_heart_rate: 140,
          urine_protein: '2',
          note: 'صداع متكرر منذ يومين',
          next_visit: dayText(now + 7 * DAY_MS),
        }),
      ],
    },
    {
      weeks: 16,
      status: 'active',
      risk: '',
      gravida: 1,
      para: 0,
      visits: (lmp) => [
        visit(lmp, 10, { systolic_bp: 110, diastolic_bp: 70, weight_kg: 58, urine_protein: 'negative' }),
        visit(lmp, 15, {
          systolic_bp: 112,
          diastolic_bp: 72,
          weight_kg: 59.5,
          fetal_heart_rate: 152,
          next_visit: dayText(now + 21 * DAY_MS),
        }),
      ],
    },
    { weeks: 8, status: 'active', risk: 'إجهاض سابق', gravida: 2, para: 0, visits: () => [] },
    {
      weeks: 41,
      status: 'delivered',
      risk: '',
      gravida: 2,
      para: 1,
      // Week 36 of a start 41 weeks back puts this visit 35 days before `now`.
      visits: (lmp) => [
        visit(lmp, 36, {
          systolic_bp: 120,
          diastolic_bp: 78,
          weight_kg: 75,
          fundal_height_cm: 35,
          fetal_heart_rate: 138,
        }),
      ],
    },
    { weeks: 20, status: 'ended', risk: 'انتقلت المتابعة إلى محافظة أخرى', gravida: 4, para: 3, visits: () => [] },
  ];
  return plan.flatMap((p, i) => {
    // Math.max keeps the divisor from being 0. An empty list then gives index 0, which finds
    // nobody, and flatMap drops the entry, so no pregnancy is seeded without a woman to hold it.
    const woman = women[i % Math.max(1, women.length)];
    if (!woman) return [];
    const lmp = weeksAgo(p.weeks);
    return [
      {
        id: i + 1,
        facility_id: 1,
        patient_id: woman.id,
        lmp_date: dayText(lmp),
        gravida: p.gravida,
        para: p.para,
        risk_note: p.risk,
        status: p.status,
        visits: p.visits(lmp),
      },
    ];
  });
}

function seedDental(patients: readonly PatientRecord[], now: number): Map<number, DentalChartRecord> {
  const out = new Map<number, DentalChartRecord>();
  const first = patients[0];
  // With no patient to own the chart the map stays empty; dentalChartOf still makes charts later
  // on demand.
  if (!first) return out;
  // One chart with every condition on it.
  const teeth: [number, ToothCondition, string][] = [
    [11, 'healthy', ''],
    [16, 'caries', 'تسوس إطباقي عميق'],
    [26, 'filling', 'حشوة كومبوزت'],
    [36, 'root_canal', 'علاج عصب مكتمل'],
    [46, 'crown', 'تاج خزفي'],
    [21, 'implant', ''],
    [38, 'missing', 'قلع سابق'],
  ];
  // Each tooth number is written twice, as the map key and inside the record. Treatment ids 1 and
  // 2 are fixed here, and the treatment counter in seedSpecialty has to stay above them.
  const chart: DentalChartRecord = {
    patient_id: first.id,
    teeth: new Map(teeth.map(([tooth, condition, note]) => [tooth, { tooth, condition, note }])),
    treatments: [
      {
        id: 1,
        facility_id: 1,
        tooth: 26,
        procedure_name: 'حشوة تجميلية',
        tariff_id: 401,
        charged: true,
        at: stampText(now - 20 * DAY_MS),
        by: 'د. سارة عادل الحسني',
        note: '',
      },
      {
        id: 2,
        facility_id: 1,
        tooth: null,
        procedure_name: 'تنظيف الجير وتلميع',
        tariff_id: null,
        charged: false,
        at: stampText(now - 6 * DAY_MS),
        by: 'د. سارة عادل الحسني',
        note: 'مراجعة بعد ستة أشهر',
      },
    ],
  };
  out.set(first.id, chart);
  return out;
}

/**
 * Only the UTC day of `at` is used; the hour is set to 10:00 for each session. Values spread last
 * replace the nulls, so a booked or missed session simply passes none.
 */
function session(
  id: number,
  at: number,
  status: PhysioSessionStatus,
  values: Partial<PhysioSessionRecord> = {},
): PhysioSessionRecord {
  return {
    id,
    scheduled_at: `${dayText(at)} 10:00`,
    status,
    progress: null,
    pain: null,
    heart_rate: null,
    bp: null,
    note: null,
    ...values,
  };
}

function seedPrograms(patients: readonly PatientRecord[], now: number): PhysioProgramRecord[] {
  // Wraps round a short list: with five patients, index 6 gives the second and index 8 the fourth.
  // An empty list falls back to id 1.
  const p = (i: number) => patients[i % Math.max(1, patients.length)]?.id ?? 1;
  // Positive numbers lie in the future here, while `at` in seedInfections counts backwards.
  const day = (d: number) => now + d * DAY_MS;
  // Session ids run on from one programme to the next, 1 to 10. The session counter is a plain
  // count of sessions, so a gap or repeat here would make it hand out a wrong id.
  return [
    {
      id: 1,
      facility_id: 1,
      patient_id: p(2),
      kind: 'physio',
      diagnosis: 'آلام أسفل الظهر بعد انزلاق غضروفي',
      goals: 'تخفيف الألم واستعادة الحركة',
      total_sessions: 10,
      referred_by_name: 'د. أحمد كاظم الموسوي',
      status: 'active',
      sessions: [
        session(1, day(-9), 'done', { progress: 20, pain: 7, heart_rate: 80 }),
        session(2, day(-6), 'missed'),
        session(3, day(-3), 'done', { progress: 35, pain: 5, note: 'تحسن في الانحناء' }),
        session(4, day(2), 'booked'),
      ],
    },
    {
      id: 2,
      facility_id: 1,
      patient_id: p(4),
      kind: 'cardiac',
      diagnosis: 'بعد احتشاء عضلة القلب',
      goals: 'رفع القدرة على الجهد تدريجياً',
      total_sessions: 12,
      referred_by_name: 'د. عمر فاضل العبيدي',
      status: 'active',
      sessions: [
        session(5, day(-4), 'done', { progress: 15, pain: 0, heart_rate: 96, bp: '130/85' }),
        session(6, day(1), 'booked'),
      ],
    },
    {
      id: 3,
      facility_id: 1,
      patient_id: p(6),
      kind: 'physio',
      diagnosis: 'تيبس الكتف',
      goals: 'استعادة مدى الحركة',
      total_sessions: 2,
      referred_by_name: 'د. أحمد كاظم الموسوي',
      status: 'completed',
      sessions: [
        session(7, day(-30), 'done', { progress: 60, pain: 3 }),
        session(8, day(-25), 'done', { progress: 90, pain: 1 }),
      ],
    },
    {
      id: 4,
      facility_id: 1,
      patient_id: p(8),
      kind: 'physio',
      diagnosis: 'بعد كسر الكاحل',
      goals: 'المشي دون عكاز',
      total_sessions: 8,
      referred_by_name: 'د. أحمد كاظم الموسوي',
      status: 'stopped',
      sessions: [session(9, day(-12), 'cancelled'), session(10, day(3), 'booked')],
    },
  ];
}

function seedInfections(
  patients: readonly PatientRecord[],
  admitted: readonly { patient_id: number; facility_id: number; ward_name: string }[],
  now: number,
): { cases: InfectionCaseRecord[]; antibiotics: AntibioticCourseRecord[] } {
  const at = (d: number) => stampText(now - d * DAY_MS);
  const a = (i: number) => admitted[i % Math.max(1, admitted.length)];
  // Takes patient, facility and ward from one admission so the three agree. With nobody admitted
  // it uses the patient at that index, facility 1 and no ward. With a single admission, each call
  // returns that same stay.
  const stay = (i: number) => ({
    patient_id: a(i)?.patient_id ?? patients[i]?.id ?? 1,
    facility_id: a(i)?.facility_id ?? 1,
    ward: a(i)?.ward_name ?? '',
  });
  const cases: InfectionCaseRecord[] = [
    {
      id: 1,
      ...stay(0),
      organism: 'MRSA',
      isolation: 'contact',
      origin: 'hospital',
      status: 'suspected',
      detected_at: at(0),
      note: 'مسحة جرح بعد العملية',
    },
    {
      id: 2,
      ...stay(1),
      organism: 'Klebsiella pneumoniae',
      isolation: 'contact',
      origin: 'hospital',
      status: 'confirmed',
      detected_at: at(1),
      note: '',
    },
    {
      id: 3,
      // An outpatient whose file carries an Arabic name: the board shows the case by it.
      patient_id: patients.slice(5).find((p) => p.first_name_ar.trim() !== '' && !p.deceased)?.id ?? 1,
      facility_id: 1,
      ward: '',
      organism: 'Mycobacterium tuberculosis',
      isolation: 'airborne',
      origin: 'community',
      status: 'confirmed',
      detected_at: at(2),
      note: 'مراجع العيادة الخارجية',
    },
    {
      id: 4,
      ...stay(2),
      organism: 'Clostridioides difficile',
      isolation: 'contact',
      origin: 'hospital',
      status: 'resolved',
      detected_at: at(40),
      note: '',
    },
  ];
  // The courses reuse stays 0 and 1, so they belong to the patients of the first two cases. The
  // map step picks fields by name to leave out `ward`, which stay() brings along and the course
  // record doesn't have.
  const antibiotics: AntibioticCourseRecord[] = [
    { ...stay(0), drug: 'Meropenem', dose: '1 g IV q8h', started_at: at(3) },
    { ...stay(1), drug: 'Piperacillin-Tazobactam', dose: '4.5 g IV q6h', started_at: at(5) },
  ].map(({ patient_id, facility_id, drug, dose, started_at }) => ({
    patient_id,
    facility_id,
    drug,
    dose,
    started_at,
  }));
  return { cases, antibiotics };
}

function seedSpecialty(state: DemoState, now: number): SpecialtyStore {
  const registry = patientStore(state, now);
  // The seeders write facility 1 into their records, so the patients must come from there too.
  const patients = registry.patients.filter((p) => p.facility_id === 1);
  const women = patients.filter((p) => p.gender === 'female');
  // Not limited to one facility; stay() copies the facility of the admission itself.
  const admitted = registry.admissions.filter((s) => s.status === 'admitted');
  const pregnancies = seedPregnancies(women, now);
  // Rehabilitation runs for the living only.
  const programs = seedPrograms(
    patients.filter((p) => !p.deceased),
    now,
  );
  const { cases, antibiotics } = seedInfections(patients, admitted, now);
  // Length plus one is free only because seeded ids run from 1 without gaps: 10 sessions give 11.
  // The treatment counter is written by hand, so a treatment added in seedDental means raising it.
  return {
    pregnancies,
    dental: seedDental(patients, now),
    programs,
    infections: cases,
    antibiotics,
    next: {
      pregnancy: pregnancies.length + 1,
      treatment: 3,
      program: programs.length + 1,
      session: programs.reduce((n, p) => n + p.sessions.length, 0) + 1,
      infection: cases.length + 1,
    },
  };
}
