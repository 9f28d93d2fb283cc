/*
 * Builds the sample births and deaths from the patients already in the same demo state, so both
 * registers refer to patients through their ids. Living female patients of facility 1 serve as
 * mothers, and its deceased patients supply the deaths. Dates are counted back from `now`, while
 * certificate numbers combine the year of `now` with the record's id.
 */
import { storeFor } from '../kit/store_for';
import { patientStore } from './patients_store';
import type { DemoState } from '../state/demo_state';

// The births and deaths registers: each record with its certificate number, and voided entries kept with their reason.

interface Voidable {
  id: number;
  facility_id: number;
  certificate_no: string;
  /**
   * Null while the entry stands; a voided entry stays in its list with this and `void_reason`
   * filled in.
   */
  voided_at: string | null;
  void_reason: string | null;
  doctor_id: number | null;
  recorded_by: string;
}

export interface BirthRecord extends Voidable {
  mother_id: number;
  child_id: number | null;
  child_name: string;
  gender: 'male' | 'female' | null;
  born_at: string;
  delivery_type: string;
  weight_g: number;
  length_cm: number | null;
  gestational_weeks: number | null;
  apgar_1: number | null;
  apgar_5: number | null;
  father_name: string;
  father_national_id: string;
}

export interface DeathRecord extends Voidable {
  patient_id: number;
  died_at: string;
  place: string;
  cause_icd10: string;
  cause_name: string;
  cause_text: string;
  contributing: string;
  /** The bookings this registration cancelled; a void leaves them cancelled and reports how many. */
  cancelled_appointment_ids: number[];
}

interface VitalStore {
  births: BirthRecord[];
  deaths: DeathRecord[];
}

/**
 * `back` counts days into the past, so a positive number gives an earlier day.
 */
function day(now: number, back: number): string {
  return new Date(now - back * 86_400_000).toISOString().slice(0, 10);
}

function seed(state: DemoState, now: number): VitalStore {
  const patients = patientStore(state, now).patients;
  const mothers = patients.filter((p) => p.facility_id === 1 && p.gender === 'female' && !p.deceased);
  // The remainder wraps round a short list: with three mothers, births 1 to 5 take indexes 1, 2,
  // 0, 1, 2. With no mothers the lookup finds nothing and id 1 is used.
  const mother = (i: number) => mothers[i % Math.max(1, mothers.length)]?.id ?? 1;
  const year = new Date(now).toISOString().slice(0, 4);
  // Spread first into births and deaths alike, so each record starts out not voided.
  const base = {
    facility_id: 1,
    doctor_id: 2,
    recorded_by: 'د. أحمد كاظم الموسوي',
    voided_at: null,
    void_reason: null,
  };
  const birth = (
    i: number,
    child_name: string,
    gender: BirthRecord['gender'],
    delivery_type: string,
    weight_g: number,
    back: number,
    time: string,
  ): BirthRecord => ({
    ...base,
    id: i,
    certificate_no: `B-${year}-${String(i).padStart(4, '0')}`,
    mother_id: mother(i),
    child_id: null,
    child_name,
    gender,
    born_at: `${day(now, back)}T${time}:00`,
    delivery_type,
    weight_g,
    length_cm: 50,
    gestational_weeks: 39,
    apgar_1: 8,
    apgar_5: 9,
    father_name: 'حيدر عبد الأمير الساعدي',
    father_national_id: '199001234567',
  });
  const births: BirthRecord[] = [
    birth(1, 'ياسين حيدر عبد الأمير', 'male', 'normal', 3400, 2, '04:20'),
    birth(2, 'نور الهدى علي كريم', 'female', 'cesarean', 2950, 5, '11:05'),
    // A name typed with markup: the certificate carries it as typed.
    birth(3, 'زهراء <script>window.__certificateRan = true</script> سالم', 'female', 'normal', 3100, 8, '22:40'),
    birth(4, 'مولود خطأ إدخال', 'male', 'assisted', 3650, 12, '07:15'),
    birth(5, 'محمد باقر جاسم', null, 'normal', 3200, 20, '15:30'),
  ];
  // Birth 4 was 12 days back and is voided a day later, at 11 back, which gives the register one
  // voided entry.
  const fourth = births[3];
  if (fourth) Object.assign(fourth, { voided_at: `${day(now, 11)}T09:00:00`, void_reason: 'سُجلت الولادة مرتين' });
  const dead = patients.filter((p) => p.facility_id === 1 && p.deceased);
  // At most two deaths, fewer if fewer patients are deceased. The first falls 3 days back at
  // 03:30, the second 9 days back at 04:30; the literal zero before the hour relies on `3 + i`
  // staying a single digit.
  const deaths: DeathRecord[] = dead.slice(0, 2).map((p, i) => ({
    ...base,
    id: i + 1,
    certificate_no: `D-${year}-${String(i + 1).padStart(4, '0')}`,
    patient_id: p.id,
    died_at: `${day(now, 3 + i * 6)}T0${3 + i}:30:00`,
    place: i === 0 ? 'icu' : 'arrival',
    cause_icd10: i === 0 ? 'I21.9' : 'I10',
    cause_name: i === 0 ? 'احتشاء عضلة القلب الحاد' : 'ارتفاع ضغط الدم الأساسي',
    cause_text: '',
    contributing: '',
    cancelled_appointment_ids: [],
  }));
  return { births, deaths };
}

/** The births and deaths registers of one demo state, seeded on first use. */
export const vitalStoreOf = storeFor<VitalStore, [now: number]>((state, now) => seed(state, now));
