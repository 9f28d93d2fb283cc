/*
 * Seeds the referrals of a demo state and builds the case summary that goes with them. The patient
 * registry of the same state is read first, since each summary is drawn from its allergies,
 * conditions, prescriptions and vitals. The summary is made of new objects and stored on the
 * referral, so entries added to the registry later do not appear in it. Sender and receiver share
 * a single row, told apart by the two facility ids.
 */
import type { ReferralStatus, ReferralSummaryJson, ReferralUrgency } from '../contract/referrals';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { DRUG_SEEDS } from './drugs';
import { patientStore } from './patients_store';
import type { PatientRecord, PatientStore } from './patients_types';

// Referrals between the facilities of the system. A referral sits in the
// sender's outgoing box and the receiver's incoming box; its case summary is
// taken from the registry when it is sent and travels unchanged.

export interface ReferralRecord {
  id: number;
  patient_id: number;
  from_facility_id: number;
  to_facility_id: number;
  status: ReferralStatus;
  urgency: ReferralUrgency;
  specialty: string;
  reason: string;
  created_at: string;
  created_by_name: string;
  reply: string;
  feedback: string;
  /**
   * Null when the referral carries no case summary, as for a seed row marked bare or one whose
   * patient is not in the registry.
   */
  summary: ReferralSummaryJson | null;
}

export interface ReferralStore {
  referrals: ReferralRecord[];
  nextId: number;
}

const MINUTE_MS = 60_000;

/**
 * Takes an offset, not an age: positive minutes lie ahead of now and negative ones behind, which
 * is why the seeding passes -minutes_ago.
 */
function timeAt(now: number, minutes: number): string {
  return new Date(now + minutes * MINUTE_MS).toISOString().slice(0, 19);
}

/** The patient's case from the registry: active allergies and conditions, running medicines, the latest readings. */
export function summaryOf(patients: PatientStore, patient: PatientRecord): ReferralSummaryJson {
  // Removed allergies are left out. A recorded allergen name wins; without one the name is looked
  // up by drug id, and an entry that yields no name is dropped rather than sent blank.
  const allergies = patients.allergies
    .filter((a) => a.patient_id === patient.id && a.removed_at === null)
    .map((a) => a.allergen_name ?? DRUG_SEEDS.find((d) => d.id === a.drug_id)?.name ?? '')
    .filter((name) => name !== '');
  // Everything short of resolved counts as current, whatever its other status, and a condition
  // without an ICD-10 code is still listed, with an empty code.
  const diagnoses = patients.conditions
    .filter((c) => c.patient_id === patient.id && c.status !== 'resolved')
    .map((c) => ({ code: c.icd10_code ?? '', name: c.condition_name }));
  // Flattens the medicines of all running prescriptions into one list: two prescriptions with two
  // and one medicines give three entries. A medicine prescribed twice appears twice, and a
  // partially dispensed prescription contributes all its medicines.
  const medications = patients.prescriptions
    .filter((p) => p.patient_id === patient.id && (p.status === 'active' || p.status === 'partially_dispensed'))
    .flatMap((p) => p.medicines.map((m) => ({ name: m.name, dosage: m.dosage })));
  // Newest first by comparing the time strings as text, which relies on recorded_at having one
  // format throughout. The filter has already made a new array, so sorting does not reorder the
  // registry. A patient without readings gives undefined here.
  const latest = patients.vitals
    .filter((v) => v.patient_id === patient.id)
    .sort((a, b) => b.recorded_at.localeCompare(a.recorded_at))[0];
  // Missing facts keep a fixed shape for the reader: an unknown blood type becomes an empty
  // string, and without readings vitals is an object whose recorded_at is null, not a null itself.
  return {
    gender: patient.gender,
    birth_date: patient.birth_date,
    blood_type: patient.blood_type === 'unknown' ? '' : patient.blood_type,
    allergies,
    diagnoses,
    medications,
    vitals: latest
      ? {
          recorded_at: latest.recorded_at,
          systolic_bp: latest.systolic_bp,
          diastolic_bp: latest.diastolic_bp,
          heart_rate: latest.heart_rate,
          spo2: latest.spo2,
          resp_rate: latest.resp_rate,
          temperature_c: latest.temperature_c,
        }
      : { recorded_at: null },
  };
}

/**
 * A seed row gives its age in minutes in place of a date and may leave out reply and feedback;
 * bare asks for a referral without a summary.
 */
type Seed = Omit<ReferralRecord, 'id' | 'created_at' | 'summary' | 'reply' | 'feedback'> &
  Partial<Pick<ReferralRecord, 'reply' | 'feedback'>> & { minutes_ago: number; bare?: boolean };

function seedReferrals(patients: PatientStore, now: number): ReferralRecord[] {
  const seeds: Seed[] = [
    {
      patient_id: 1,
      from_facility_id: 1,
      to_facility_id: 2,
      status: 'pending',
      urgency: 'urgent',
      specialty: 'جراحة القلب',
      reason: 'قسطرة قلبية عاجلة',
      created_by_name: 'د. أحمد كاظم الموسوي',
      minutes_ago: 40,
    },
    {
      patient_id: 2,
      from_facility_id: 1,
      to_facility_id: 3,
      status: 'accepted',
      urgency: 'routine',
      specialty: '',
      reason: 'متابعة لدى اختصاص الغدد',
      created_by_name: 'د. أحمد كاظم الموسوي',
      minutes_ago: 60 * 26,
    },
    {
      patient_id: 3,
      from_facility_id: 1,
      to_facility_id: 2,
      status: 'completed',
      urgency: 'urgent',
      specialty: 'جراحة الأعصاب',
      reason: 'نزف دماغي',
      created_by_name: 'د. علي حسن الربيعي',
      feedback: 'أُجريت العملية بنجاح وخرج المريض بحالة مستقرة',
      minutes_ago: 60 * 24 * 6,
    },
    {
      patient_id: 4,
      from_facility_id: 1,
      to_facility_id: 4,
      status: 'rejected',
      urgency: 'urgent',
      specialty: 'الأورام',
      reason: 'علاج كيميائي',
      created_by_name: 'د. سارة محمود العبيدي',
      reply: 'لا تتوفر أسرّة في الشعبة حالياً',
      minutes_ago: 60 * 24 * 3,
    },
    {
      patient_id: 5,
      from_facility_id: 1,
      to_facility_id: 2,
      status: 'cancelled',
      urgency: 'routine',
      specialty: 'العيون',
      reason: 'فحص قاع العين',
      created_by_name: 'د. أحمد كاظم الموسوي',
      minutes_ago: 60 * 24 * 2,
      bare: true,
    },
    {
      patient_id: 9,
      from_facility_id: 2,
      to_facility_id: 1,
      status: 'pending',
      urgency: 'routine',
      specialty: 'الباطنية',
      reason: 'تقييم ارتفاع ضغط الدم',
      created_by_name: 'د. أحمد كاظم الموسوي',
      minutes_ago: 90,
    },
    {
      patient_id: 7,
      from_facility_id: 3,
      to_facility_id: 1,
      status: 'accepted',
      urgency: 'urgent',
      specialty: 'الأطفال',
      reason: 'التهاب رئوي لدى طفل',
      created_by_name: 'د. كريم الساعدي',
      minutes_ago: 300,
    },
    {
      patient_id: 8,
      from_facility_id: 2,
      to_facility_id: 1,
      status: 'arrived',
      urgency: 'routine',
      specialty: '',
      reason: 'استكمال علاج',
      created_by_name: 'د. أحمد كاظم الموسوي',
      minutes_ago: 60 * 20,
    },
    {
      patient_id: 11,
      from_facility_id: 4,
      to_facility_id: 1,
      status: 'completed',
      urgency: 'routine',
      specialty: 'الجراحة العامة',
      reason: 'استئصال المرارة',
      created_by_name: 'د. هاشم العامري',
      feedback: 'أُجري الاستئصال بالناظور، مراجعة بعد أسبوعين',
      minutes_ago: 60 * 24 * 10,
    },
  ];
  // Ids follow the order of the list, not the dates: the first row, 40 minutes old, gets id 1 and
  // the last, ten days old, gets id 9. Both minutes_ago and bare are taken out before the spread
  // so they don't end up on the stored record.
  const rows = seeds.map((s, i): ReferralRecord => {
    const { minutes_ago, bare, ...rest } = s;
    const patient = patients.patients.find((p) => p.id === s.patient_id);
    return {
      ...rest,
      id: i + 1,
      reply: s.reply ?? '',
      feedback: s.feedback ?? '',
      created_at: timeAt(now, -minutes_ago),
      summary: patient && !bare ? summaryOf(patients, patient) : null,
    };
  });
  // A summary sent before the sender's registry recorded the patient's sex.
  const unrecorded = rows.find((r) => r.patient_id === 8)?.summary;
  // The summary is an object of its own, so clearing the field here leaves the patient's registry
  // record as it was.
  if (unrecorded) unrecorded.gender = null;
  return rows;
}

const STORES = storeFor<ReferralStore, [now: number]>((state, now) => {
  const referrals = seedReferrals(patientStore(state, now), now);
  // With nine seeded rows numbered from 1, the next id is 10; it follows the length of the list,
  // so rows can be added without touching it.
  const store: ReferralStore = { referrals, nextId: referrals.length + 1 };
  return store;
});

/** The referrals of one demo state, seeded on first use. */
export function referralStore(state: DemoState, now: number): ReferralStore {
  return STORES(state, now);
}
