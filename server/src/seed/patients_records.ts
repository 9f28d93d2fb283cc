/*
 * Builds the clinical and billing lists behind the seeded patients in one accumulator, `r`, which
 * small helpers fill while numbering each record from the list's current length. The calls
 * therefore have to keep their order: readings, prescriptions and bookings refer to visits by
 * literal ids that the visit helper hands out. Times come from `at` and `day`, which count days
 * back from `now`, with negative numbers for the future. Records for patients outside the
 * hand-written list are mostly added only when that patient is present. Patients and id counters
 * are left to the caller.
 */
import type { VitalsMeasureKey } from '../contract/patients';
import { seedLabOrders } from './lab_orders';
import type { PatientStore, PatientRecord } from './patients_types';

// What the seed records about the hand-written patients: readings, allergies,
// problem lists and the visits, orders, bookings, stays and bills behind the
// chart's history and timeline. Times are set relative to the server's clock
// so that "upcoming" stays upcoming.

const DR_AHMED = 'د. أحمد كاظم الموسوي';
/**
 * Most records store staff as plain name text, so these constants keep the spelling the same
 * across lists. Bookings also carry a `doctor_user_id`, which is 2 wherever the first doctor above
 * is named and null otherwise.
 */
const DR_OMAR = 'د. عمر خالد الساعدي';
const DR_LAYLA = 'د. ليلى جواد الطائي';
const NURSE_ZAINAB = 'زينب علي حسين';
const NURSE_HUDA = 'هدى عبد الله الكعبي';

/**
 * The part of the store this function fills; the compiler checks that the accumulator starts with
 * each of these lists.
 */
type Records = Omit<PatientStore, 'patients' | 'nextIds'>;

/**
 * Reads `patients` only to see which ids exist and to pass the list on to the lab orders. The
 * result depends on nothing but the arguments and the constants here.
 */
export function seedClinicalRecords(patients: readonly PatientRecord[], now: number): Records {
  // Steps back whole days and then sets the clock in UTC, so the hour does not depend on when the
  // seed runs. `at(6, 10)` is 10:00 six days ago and `at(-7, 9, 30)` is 09:30 a week ahead. With 0
  // days the result can be later than `now`, since the hour is fixed.
  const at = (daysAgo: number, hour = 9, minute = 0): string => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setUTCHours(hour, minute, 0, 0);
    // Cuts off the milliseconds and the Z, leaving text such as 2024-05-10T09:30:00, the same
    // shape as the hand-written `created_at` values.
    return d.toISOString().slice(0, 19);
  };
  // The date part only. For expiry dates a negative count means days still to come: `day(-30)` is
  // thirty days from now.
  const day = (daysAgo: number): string => at(daysAgo).slice(0, 10);
  // Guards records of patients who are not in each patient list, such as 22, 23 and 32.
  const has = (id: number) => patients.some((p) => p.id === id);

  // Shared by all the helpers below, which push into these lists and take the next id from their
  // length.
  const r: Records = {
    vitals: [],
    allergies: [],
    conditions: [],
    portalAccounts: [],
    encounters: [],
    prescriptions: [],
    labOrders: [],
    appointments: [],
    admissions: [],
    invoices: [],
    extras: [],
  };
  // Patient 1 stands for the whole hand-written group: without him the lists stay empty, and with
  // him patients 2 to 11 are taken to exist without further checks.
  if (!has(1)) return r;

  // Measures that are not passed become null, meaning not taken; a real 0 would be kept. The
  // length is read before the push, so the first reading gets id 1 and 08:15, the fourth 11:15 and
  // the seventh 08:15 again. The remainder keeps the hours between 8 and 13.
  const vital = (
    patient_id: number,
    facility_id: number,
    daysAgo: number,
    values: Partial<Record<VitalsMeasureKey, number>>,
    by: string,
    encounter_id: number | null = null,
  ) =>
    r.vitals.push({
      id: r.vitals.length + 1,
      patient_id,
      facility_id,
      encounter_id,
      systolic_bp: values.systolic_bp ?? null,
      diastolic_bp: values.diastolic_bp ?? null,
      heart_rate: values.heart_rate ?? null,
      temperature_c: values.temperature_c ?? null,
      resp_rate: values.resp_rate ?? null,
      spo2: values.spo2 ?? null,
      weight_kg: values.weight_kg ?? null,
      height_cm: values.height_cm ?? null,
      blood_glucose: values.blood_glucose ?? null,
      recorded_by_name: by,
      recorded_at: at(daysAgo, 8 + (r.vitals.length % 6), 15),
    });

  // Ali: hypertensive diabetic with a severe penicillin allergy; seen in two facilities.
  vital(
    1,
    1,
    40,
    {
      systolic_bp: 150,
      diastolic_bp: 95,
      heart_rate: 84,
      temperature_c: 36.8,
      weight_kg: 92,
      height_cm: 176,
      blood_glucose: 182,
    },
    NURSE_ZAINAB,
  );
  // Taken in facility 2, on the same day as this patient's visit there further down.
  vital(1, 2, 21, { systolic_bp: 142, diastolic_bp: 90, heart_rate: 80, spo2: 97 }, 'سلوى كامل حسن');
  // The last argument ties the reading to visit 2, created further down. As the third reading it
  // gets 10:15, which falls inside that visit's 10:00 to 10:30.
  vital(
    1,
    1,
    6,
    {
      systolic_bp: 138,
      diastolic_bp: 88,
      heart_rate: 78,
      temperature_c: 37.2,
      resp_rate: 16,
      spo2: 98,
      weight_kg: 90.5,
      height_cm: 176,
      blood_glucose: 154,
    },
    NURSE_ZAINAB,
    2,
  );
  // Belongs to visit 1, the one still open today, so the chart has current readings for it.
  vital(
    1,
    1,
    0,
    {
      systolic_bp: 135,
      diastolic_bp: 85,
      heart_rate: 76,
      temperature_c: 36.9,
      resp_rate: 15,
      spo2: 98,
      weight_kg: 90,
      height_cm: 176,
      blood_glucose: 140,
    },
    NURSE_ZAINAB,
    1,
  );
  vital(
    2,
    1,
    12,
    { systolic_bp: 110, diastolic_bp: 70, heart_rate: 88, temperature_c: 36.6, weight_kg: 68, height_cm: 162 },
    NURSE_ZAINAB,
  );
  // Passes no height or temperature, so those are null here even though the reading ten days
  // earlier has a height.
  vital(
    2,
    1,
    2,
    { systolic_bp: 118, diastolic_bp: 76, heart_rate: 90, weight_kg: 69.4, blood_glucose: 128 },
    NURSE_ZAINAB,
  );
  vital(
    3,
    1,
    95,
    { systolic_bp: 100, diastolic_bp: 60, heart_rate: 104, resp_rate: 24, spo2: 89, temperature_c: 37.9 },
    NURSE_ZAINAB,
  );
  vital(4, 1, 30, { weight_kg: 16.2, height_cm: 102, temperature_c: 38.4 }, NURSE_ZAINAB);
  vital(10, 3, 15, { systolic_bp: 128, diastolic_bp: 82, heart_rate: 72 }, 'كوثر عادل ياسين');
  vital(11, 4, 9, { systolic_bp: 160, diastolic_bp: 100, heart_rate: 88, blood_glucose: 210 }, NURSE_HUDA);

  // The three removal fields may be left out and default to null, which means the allergy still
  // stands. The entry is spread over those defaults, and the id is written last so that nothing in
  // the entry can replace it.
  const allergy = (
    a: Omit<Records['allergies'][number], 'id' | 'removed_at' | 'removed_by_name' | 'removed_reason'> &
      Partial<Pick<Records['allergies'][number], 'removed_at' | 'removed_by_name' | 'removed_reason'>>,
  ) =>
    r.allergies.push({
      removed_at: null,
      removed_by_name: null,
      removed_reason: null,
      ...a,
      id: r.allergies.length + 1,
    });
  allergy({
    patient_id: 1,
    facility_id: 1,
    allergen_type: 'drug',
    allergen_name: 'Penicillin',
    drug_id: 3,
    severity: 'severe',
    reaction: 'طفح جلدي وضيق في التنفس',
    recorded_by_name: DR_AHMED,
    recorded_at: at(400),
  });
  allergy({
    patient_id: 1,
    facility_id: 1,
    allergen_type: 'food',
    allergen_name: 'المكسرات',
    drug_id: null,
    severity: 'mild',
    reaction: 'حكة في الفم',
    recorded_by_name: NURSE_ZAINAB,
    recorded_at: at(200),
  });
  // A withdrawn allergy stays in the list with the time, person and reason of its removal. Code
  // that looks for current allergies has to check `removed_at`, not just whether an entry exists.
  allergy({
    patient_id: 1,
    facility_id: 1,
    allergen_type: 'drug',
    allergen_name: 'Aspirin',
    drug_id: 12,
    severity: 'moderate',
    reaction: 'ألم في المعدة',
    recorded_by_name: DR_AHMED,
    recorded_at: at(300),
    removed_at: at(120),
    removed_by_name: DR_AHMED,
    removed_reason: 'تبيّن أنها عدم تحمّل هضمي وليست حساسية',
  });
  allergy({
    patient_id: 2,
    facility_id: 1,
    allergen_type: 'food',
    allergen_name: 'البيض',
    drug_id: null,
    severity: 'moderate',
    reaction: 'تورم الشفتين',
    recorded_by_name: NURSE_ZAINAB,
    recorded_at: at(150),
  });
  // The only entry with the highest severity used here; it belongs to the deceased patient.
  allergy({
    patient_id: 3,
    facility_id: 1,
    allergen_type: 'drug',
    allergen_name: 'Sulfa',
    drug_id: 8,
    severity: 'life_threatening',
    reaction: 'متلازمة ستيفنز جونسون',
    recorded_by_name: DR_AHMED,
    recorded_at: at(900),
  });
  allergy({
    patient_id: 4,
    facility_id: 1,
    allergen_type: 'environmental',
    allergen_name: 'غبار الطلع',
    drug_id: null,
    severity: 'mild',
    reaction: 'عطاس وسيلان الأنف',
    recorded_by_name: NURSE_ZAINAB,
    recorded_at: at(60),
  });
  // Has no name, only `drug_id`, so a screen has to cope with a null `allergen_name`.
  allergy({
    patient_id: 9,
    facility_id: 2,
    allergen_type: 'drug',
    allergen_name: null,
    drug_id: 6,
    severity: 'moderate',
    reaction: 'غثيان وتقيؤ',
    recorded_by_name: 'سلوى كامل حسن',
    recorded_at: at(80),
  });
  // Patient 23 is beyond the twelve hand-written ones and may be missing. As the last allergy it
  // can be left out without shifting the ids of the others.
  if (has(23)) {
    allergy({
      patient_id: 23,
      facility_id: 1,
      allergen_type: 'drug',
      allergen_name: 'Ceftriaxone',
      drug_id: 4,
      severity: 'mild',
      reaction: 'احمرار مكان الحقن',
      recorded_by_name: NURSE_ZAINAB,
      recorded_at: at(40),
    });
  }

  // The id is added after the spread and follows the call order, from 1 to 11.
  const condition = (c: Omit<Records['conditions'][number], 'id'>) =>
    r.conditions.push({ ...c, id: r.conditions.length + 1 });
  condition({
    patient_id: 1,
    facility_id: 1,
    icd10_code: 'I10',
    condition_name: 'ارتفاع ضغط الدم الأساسي',
    status: 'chronic',
    onset_date: '2015-03-01',
    recorded_by_name: DR_AHMED,
    recorded_at: at(500),
  });
  condition({
    patient_id: 1,
    facility_id: 1,
    icd10_code: 'E11.9',
    condition_name: 'داء السكري من النوع الثاني بدون مضاعفات',
    status: 'chronic',
    onset_date: '2018-06-10',
    recorded_by_name: DR_AHMED,
    recorded_at: at(480),
  });
  // Resolved, yet kept in the list, so the history shows more than the current problems. Its onset
  // is the day of the emergency visit with the same diagnosis.
  condition({
    patient_id: 1,
    facility_id: 1,
    icd10_code: 'K29.7',
    condition_name: 'التهاب المعدة',
    status: 'resolved',
    onset_date: day(150),
    recorded_by_name: DR_AHMED,
    recorded_at: at(150),
  });
  // Recorded in facility 2 on the day of this patient's visit there, so his problem list spans two
  // facilities. The onset is unknown and stays null.
  condition({
    patient_id: 1,
    facility_id: 2,
    icd10_code: 'J45.9',
    condition_name: 'الربو',
    status: 'active',
    onset_date: null,
    recorded_by_name: DR_LAYLA,
    recorded_at: at(21),
  });
  condition({
    patient_id: 2,
    facility_id: 1,
    icd10_code: 'Z34.9',
    condition_name: 'متابعة حمل طبيعي',
    status: 'active',
    onset_date: day(140),
    recorded_by_name: DR_LAYLA,
    recorded_at: at(140),
  });
  // Starts 120 days after the pregnancy entry above, and both are active at once.
  condition({
    patient_id: 2,
    facility_id: 1,
    icd10_code: 'O24.4',
    condition_name: 'سكري الحمل',
    status: 'active',
    onset_date: day(20),
    recorded_by_name: DR_LAYLA,
    recorded_at: at(20),
  });
  condition({
    patient_id: 3,
    facility_id: 1,
    icd10_code: 'I50.9',
    condition_name: 'قصور القلب',
    status: 'chronic',
    onset_date: '2019-01-01',
    recorded_by_name: DR_AHMED,
    recorded_at: at(700),
  });
  condition({
    patient_id: 3,
    facility_id: 1,
    icd10_code: 'N18.9',
    condition_name: 'الداء الكلوي المزمن',
    status: 'chronic',
    onset_date: null,
    recorded_by_name: DR_AHMED,
    recorded_at: at(650),
  });
  // Uses the three-character code E11, where patient 1 has the more detailed E11.9, so matching on
  // the full code would treat them as different.
  condition({
    patient_id: 5,
    facility_id: 1,
    icd10_code: 'E11',
    condition_name: 'داء السكري من النوع الثاني',
    status: 'chronic',
    onset_date: '2010-01-01',
    recorded_by_name: DR_AHMED,
    recorded_at: at(900),
  });
  // A problem written as free text without a code; code that groups or looks up by `icd10_code`
  // must allow null.
  condition({
    patient_id: 5,
    facility_id: 1,
    icd10_code: null,
    condition_name: 'ضعف السمع في الأذن اليسرى',
    status: 'chronic',
    onset_date: null,
    recorded_by_name: NURSE_ZAINAB,
    recorded_at: at(300),
  });
  condition({
    patient_id: 11,
    facility_id: 4,
    icd10_code: 'I10',
    condition_name: 'ارتفاع ضغط الدم الأساسي',
    status: 'chronic',
    onset_date: '2012-05-05',
    recorded_by_name: NURSE_HUDA,
    recorded_at: at(9),
  });

  // The phones repeat those of the hand-written patients 1 to 3 and have to be changed along with
  // them. One account is disabled, and the deceased patient's account is still active.
  r.portalAccounts.push(
    { patient_id: 1, phone: '07701234567', status: 'active', created_at: at(90) },
    { patient_id: 2, phone: '07811122233', status: 'disabled', created_at: at(100) },
    { patient_id: 3, phone: '07901239876', status: 'active', created_at: at(800) },
  );

  // Visit numbers follow the id, so the first is OPD-24001. Other records point to visits 1, 2, 3
  // and 5 by number: a new visit belongs after the existing ones, because inserting it earlier
  // would move those links to other visits.
  const encounter = (e: Omit<Records['encounters'][number], 'id' | 'ipd_opd_no'>) => {
    const id = r.encounters.length + 1;
    r.encounters.push({ ...e, id, ipd_opd_no: `OPD-${String(24000 + id)}` });
    return id;
  };
  // Visit 1, open since 09:40 today: `closed_at` is null as long as the status is open. The first
  // prescription and today's reading belong to it.
  encounter({
    patient_id: 1,
    facility_id: 1,
    type: 'outpatient',
    chief_complaint: 'صداع ودوخة صباحية',
    diagnoses: [{ icd10_code: 'I10', name: 'ارتفاع ضغط الدم الأساسي' }],
    started_at: at(0, 9, 40),
    closed_at: null,
    doctor_name: DR_AHMED,
    status: 'open',
  });
  // Visit 2 is the one most referred to: a reading, a prescription and a completed booking all
  // carry its id. It has two diagnoses, so screens cannot count on just one.
  encounter({
    patient_id: 1,
    facility_id: 1,
    type: 'outpatient',
    chief_complaint: 'متابعة السكري',
    diagnoses: [
      { icd10_code: 'E11.9', name: 'داء السكري من النوع الثاني بدون مضاعفات' },
      { icd10_code: 'E78.5', name: 'ارتفاع دهون الدم' },
    ],
    started_at: at(6, 10),
    closed_at: at(6, 10, 30),
    doctor_name: DR_AHMED,
    status: 'closed',
  });
  encounter({
    patient_id: 1,
    facility_id: 1,
    type: 'emergency',
    chief_complaint: 'ألم شرسوفي حاد',
    diagnoses: [{ icd10_code: 'K29.7', name: 'التهاب المعدة' }],
    started_at: at(150, 23, 10),
    closed_at: at(151, 3),
    doctor_name: DR_OMAR,
    status: 'closed',
  });
  encounter({
    patient_id: 1,
    facility_id: 2,
    type: 'outpatient',
    chief_complaint: 'ضيق نفس عند الجهد',
    diagnoses: [{ icd10_code: 'J45.9', name: 'الربو' }],
    started_at: at(21, 11),
    closed_at: at(21, 11, 40),
    doctor_name: DR_LAYLA,
    status: 'closed',
  });
  encounter({
    patient_id: 2,
    facility_id: 1,
    type: 'outpatient',
    chief_complaint: 'مراجعة حمل - الأسبوع 24',
    diagnoses: [{ icd10_code: 'Z34.9', name: 'متابعة حمل طبيعي' }],
    started_at: at(12, 10),
    closed_at: at(12, 10, 25),
    doctor_name: DR_LAYLA,
    status: 'closed',
  });
  // Ends at 06:00, half an hour before the same patient's admission to the cardiac ward below.
  encounter({
    patient_id: 3,
    facility_id: 1,
    type: 'emergency',
    chief_complaint: 'ضيق تنفس شديد',
    diagnoses: [{ icd10_code: 'I50.9', name: 'قصور القلب' }],
    started_at: at(95, 2),
    closed_at: at(95, 6),
    doctor_name: DR_OMAR,
    status: 'closed',
  });
  // Closed without a complaint or a diagnosis, the emptiest visit a screen has to show.
  encounter({
    patient_id: 10,
    facility_id: 3,
    type: 'outpatient',
    chief_complaint: null,
    diagnoses: [],
    started_at: at(15, 12),
    closed_at: at(15, 12, 20),
    doctor_name: DR_OMAR,
    status: 'closed',
  });

  // Numbers follow the id, the first being RX-51001. `encounter_id` is passed as a literal and
  // nothing checks that such a visit exists.
  const rx = (p: Omit<Records['prescriptions'][number], 'id' | 'rx_number'>) => {
    const id = r.prescriptions.length + 1;
    r.prescriptions.push({ ...p, id, rx_number: `RX-${String(51000 + id)}` });
  };
  // Issued today and valid for thirty days, since a negative count in `day` lies ahead.
  rx({
    patient_id: 1,
    facility_id: 1,
    encounter_id: 1,
    medicines: [
      { name: 'Norvasc', dosage: '5 mg' },
      { name: 'Concor', dosage: '5 mg' },
    ],
    issued_at: at(0, 10),
    expires_at: day(-30),
    doctor_name: DR_AHMED,
    status: 'active',
  });
  // Issued 6 days ago and expiring 24 days from now, so again thirty days in all. Only part of it
  // has been dispensed.
  rx({
    patient_id: 1,
    facility_id: 1,
    encounter_id: 2,
    medicines: [
      { name: 'Glucophage', dosage: '850 mg' },
      { name: 'Lipitor', dosage: '20 mg' },
    ],
    issued_at: at(6, 10, 20),
    expires_at: day(-24),
    doctor_name: DR_AHMED,
    status: 'partially_dispensed',
  });
  // Already dispensed, with an expiry 121 days in the past.
  rx({
    patient_id: 1,
    facility_id: 1,
    encounter_id: 3,
    medicines: [{ name: 'Nexium', dosage: '40 mg' }],
    issued_at: at(151, 2),
    expires_at: day(121),
    doctor_name: DR_OMAR,
    status: 'dispensed',
  });
  // No expiry date at all, so null has to be read as open-ended or unknown, not as expired. It
  // belongs to visit 5.
  rx({
    patient_id: 2,
    facility_id: 1,
    encounter_id: 5,
    medicines: [
      { name: 'Folic Acid', dosage: '5 mg' },
      { name: 'Ferrous Sulfate', dosage: '200 mg' },
    ],
    issued_at: at(12, 10, 20),
    expires_at: null,
    doctor_name: DR_LAYLA,
    status: 'active',
  });
  // What the two ward stays are on; the comment carries the frequency the round suggests an interval from.
  if (has(23) && has(32)) {
    // Issued 20 minutes after the patient's admission below, with no visit attached. Ceftriaxone
    // is also the drug in this patient's allergy entry, so the two appear together on this chart.
    // It runs seven days: issued 2 days ago, ending in 5.
    rx({
      patient_id: 23,
      facility_id: 1,
      encounter_id: null,
      medicines: [
        { name: 'Panadol', dosage: '1 g', comment: 'كل 8 ساعات' },
        { name: 'Ceftriaxone', dosage: '1 g', comment: 'كل 12 ساعة' },
        { name: 'Tramal', dosage: '50 mg', comment: 'كل 8 ساعات عند الألم' },
        { name: 'Flagyl', dosage: '500 mg', comment: 'كل 8 ساعات' },
      ],
      issued_at: at(2, 12),
      expires_at: day(-5),
      doctor_name: DR_AHMED,
      status: 'active',
    });
    // The second comment means a single dose, so unlike the others it gives no repeat interval.
    rx({
      patient_id: 32,
      facility_id: 1,
      encounter_id: null,
      medicines: [
        { name: 'Augmentin', dosage: '625 mg', comment: 'كل 8 ساعات' },
        { name: 'Brufen', dosage: '400 mg', comment: 'جرعة واحدة' },
      ],
      issued_at: at(1, 17),
      expires_at: day(-6),
      doctor_name: DR_AHMED,
      status: 'active',
    });
  }

  // Gets the same `now`, so lab times are counted from the same moment as the visits here.
  r.labOrders.push(...seedLabOrders(patients, now));

  // The bookings behind the chart's history and summary; the appointments
  // module seeds its weeks of bookings beside these.
  const appt = (
    a: Omit<Records['appointments'][number], 'id' | 'duration_min' | 'cancelled_reason' | 'encounter_id'> &
      Partial<Pick<Records['appointments'][number], 'encounter_id'>>,
  ) =>
    r.appointments.push({
      duration_min: 30,
      cancelled_reason: null,
      encounter_id: null,
      ...a,
      id: r.appointments.length + 1,
    });
  // A week ahead, since a negative day count lies in the future. The helper fills in 30 minutes,
  // no cancellation reason and no visit unless one is passed.
  appt({
    patient_id: 1,
    facility_id: 1,
    scheduled_at: at(-7, 9, 30),
    doctor_user_id: 2,
    practitioner_name: DR_AHMED,
    type: 'follow_up',
    department: 'الباطنية',
    booking_channel: 'reception',
    reason: 'مراجعة نتائج التحاليل',
    status: 'confirmed',
  });
  // Has a doctor's name but no user id, so a filter on `doctor_user_id` will not find it.
  appt({
    patient_id: 1,
    facility_id: 1,
    scheduled_at: at(-35, 11),
    doctor_user_id: null,
    practitioner_name: 'د. سامر نبيل الحسيني',
    type: 'consultation',
    department: 'العيون',
    booking_channel: 'call_center',
    reason: 'فحص قاع العين لمريض سكري',
    status: 'booked',
  });
  // The past counterpart of the bookings above: it starts at the same time as visit 2 and links to
  // it, which is what a completed booking looks like.
  appt({
    patient_id: 1,
    facility_id: 1,
    scheduled_at: at(6, 10),
    doctor_user_id: 2,
    practitioner_name: DR_AHMED,
    type: 'follow_up',
    department: 'الباطنية',
    booking_channel: 'reception',
    reason: null,
    status: 'completed',
    encounter_id: 2,
  });
  appt({
    patient_id: 2,
    facility_id: 1,
    scheduled_at: at(-14, 10),
    doctor_user_id: null,
    practitioner_name: DR_LAYLA,
    type: 'follow_up',
    department: 'النسائية والتوليد',
    booking_channel: 'mobile',
    reason: 'متابعة الحمل',
    status: 'booked',
  });
  // This patient also has an open stay below, so a booking and an admission exist side by side.
  appt({
    patient_id: 8,
    facility_id: 1,
    scheduled_at: at(-2, 12, 15),
    doctor_user_id: 2,
    practitioner_name: DR_AHMED,
    type: 'consultation',
    department: 'الباطنية',
    booking_channel: 'web',
    reason: 'آلام متكررة في البطن',
    status: 'booked',
  });

  // Ids are written out here, not taken from the length, because the last two must be 12 and 120.
  // An open stay has a null `discharged_at` and the status admitted, and the open stays are all in
  // different beds. The third falls back to patient 1 when patient 22 is missing. Stays 12 and 120
  // are added together or not at all, under the same check as their prescriptions.
  r.admissions.push(
    {
      id: 1,
      patient_id: 1,
      facility_id: 1,
      ward_name: 'الباطنية - رجال',
      bed_number: 'B-12',
      reason: 'ارتفاع السكر مع جفاف',
      admitted_at: at(200, 14),
      discharged_at: at(197, 11),
      status: 'discharged',
    },
    {
      id: 2,
      patient_id: 3,
      facility_id: 1,
      ward_name: 'العناية القلبية',
      bed_number: 'CCU-3',
      reason: 'قصور قلب حاد',
      admitted_at: at(95, 6, 30),
      discharged_at: at(88, 10),
      status: 'discharged',
    },
    {
      // The seed's deceased patient (3) lies in no bed: his last stay ended before his death.
      id: 3,
      patient_id: has(22) ? 22 : 1,
      facility_id: 1,
      ward_name: 'الباطنية - رجال',
      bed_number: 'B-4',
      reason: 'تدهور الحالة العامة',
      admitted_at: at(30, 9),
      discharged_at: null,
      status: 'admitted',
    },
    {
      id: 4,
      patient_id: 8,
      facility_id: 1,
      ward_name: 'الباطنية - رجال',
      bed_number: 'B-1',
      reason: 'التهاب رئوي',
      admitted_at: at(3, 8, 15),
      discharged_at: null,
      status: 'admitted',
    },
    {
      id: 5,
      patient_id: 10,
      facility_id: 1,
      ward_name: 'ردهة المراقبة',
      bed_number: 'OBS-1',
      reason: 'مراقبة بعد حادث سير',
      admitted_at: at(1, 8, 15),
      discharged_at: null,
      status: 'admitted',
    },
    {
      id: 6,
      patient_id: 14,
      facility_id: 1,
      ward_name: 'العناية القلبية',
      bed_number: 'CCU-1',
      reason: 'احتشاء عضلة القلب',
      admitted_at: at(5, 8, 15),
      discharged_at: null,
      status: 'admitted',
    },
    // The ward round's two stays: their ids differ only by a trailing 0, as "A:12" and "A:120" do.
    ...(has(23) && has(32)
      ? ([
          {
            id: 12,
            patient_id: 23,
            facility_id: 1,
            ward_name: 'الجراحة العامة',
            bed_number: 'S-2',
            reason: 'بعد استئصال الزائدة الدودية',
            admitted_at: at(2, 11, 40),
            discharged_at: null,
            status: 'admitted',
          },
          {
            id: 120,
            patient_id: 32,
            facility_id: 1,
            ward_name: 'الباطنية - رجال',
            bed_number: 'B-9',
            reason: 'التهاب النسيج الخلوي في الساق',
            admitted_at: at(1, 16, 10),
            discharged_at: null,
            status: 'admitted',
          },
        ] as const)
      : []),
  );

  // Amount, remainder and status are set by hand and have to agree: unpaid leaves the full amount,
  // paid leaves 0, and partial lies between. Invoice 2 has 47500 - 17500 = 30000 paid. The third
  // amount has a fraction, so formatting must handle decimals. The two ward bills are issued at
  // the moment of discharge from stays 1 and 2, so move those times together.
  r.invoices.push(
    {
      id: 1,
      patient_id: 1,
      facility_id: 1,
      invoice_no: 'INV-2024-00931',
      type: 'كشفية',
      type_code: 'consultation',
      issued_at: at(0, 9, 45),
      amount: 25000,
      remaining: 25000,
      status: 'unpaid',
    },
    {
      id: 2,
      patient_id: 1,
      facility_id: 1,
      invoice_no: 'INV-2024-00874',
      type: 'مختبر',
      type_code: 'lab',
      issued_at: at(0, 10, 7),
      amount: 47500,
      remaining: 17500,
      status: 'partial',
    },
    {
      id: 3,
      patient_id: 1,
      facility_id: 1,
      invoice_no: 'INV-2024-00412',
      type: 'رقود',
      type_code: 'ipd',
      issued_at: at(197, 11),
      amount: 1234567.6,
      remaining: 0,
      status: 'paid',
    },
    {
      id: 4,
      patient_id: 3,
      facility_id: 1,
      invoice_no: 'INV-2024-00388',
      type: 'رقود',
      type_code: 'ipd',
      issued_at: at(88, 10),
      amount: 3150000,
      remaining: 1150000,
      status: 'partial',
    },
  );

  // Events of other kinds for the timeline. The list is ordered neither by id (6 comes before 5)
  // nor by time, so a reader that needs an order has to sort. `ref` is null where there is no
  // record to open, and `status` may be an empty string.
  r.extras.push(
    {
      id: 1,
      patient_id: 1,
      facility_id: 1,
      kind: 'surgery',
      title: 'استئصال المرارة بالمنظار',
      status: 'مكتملة',
      at: at(360, 8),
      detail: 'تخدير عام - د. سامي الأسدي',
      ref: { type: 'surgery', id: 5 },
    },
    {
      id: 2,
      patient_id: 1,
      facility_id: 1,
      kind: 'imaging',
      title: 'أشعة صدر',
      status: 'تم التقرير',
      at: at(21, 12),
      detail: 'لا توجد علامات التهاب رئوي',
      ref: { type: 'imaging', id: 14 },
    },
    {
      id: 3,
      patient_id: 1,
      facility_id: 1,
      kind: 'vaccination',
      title: 'لقاح الإنفلونزا الموسمية',
      status: '',
      at: at(100, 10),
      detail: 'الجرعة السنوية',
      ref: { type: 'vaccination', id: 3 },
    },
    {
      id: 4,
      patient_id: 1,
      facility_id: 1,
      kind: 'session',
      title: 'جلسة علاج طبيعي للظهر',
      status: 'حضر',
      at: at(45, 16),
      detail: 'الجلسة 3 من 8',
      ref: null,
    },
    {
      id: 6,
      patient_id: 1,
      facility_id: 1,
      kind: 'referral',
      title: 'إحالة إلى مركز ابن النفيس للقلب',
      status: '',
      at: at(30, 13),
      detail: 'لتقييم تخطيط صدى القلب',
      ref: { type: 'referral', id: 2 },
    },
    {
      id: 5,
      patient_id: 4,
      facility_id: 1,
      kind: 'vaccination',
      title: 'لقاح الحصبة والنكاف والحصبة الألمانية',
      status: 'أُعطي',
      at: at(400, 9),
      detail: 'الجرعة الثانية',
      ref: null,
    },
  );

  return r;
}
