/*
 * Seeds the follow-up records a doctor works with and keeps them per demo state. The patients are
 * taken from the patient store of the same state, so flags, reports and messages point at records
 * that exist there. Times are counted back in hours from `now`. The map of appointment tickets
 * starts empty.
 */
import { storeFor } from '../kit/store_for';
import { patientStore } from './patients_store';

// The doctor's follow-up records: patients' risk flags, medical reports and the staff messages about a patient.

export const FLAG_LEVELS = ['critical', 'high_risk'] as const;
/**
 * The list is both runtime data and the source of the recipient_role type, so a role added here is
 * accepted by MessageRecord as well.
 */
export const RECIPIENT_ROLES = ['doctor', 'nurse', 'pharmacist', 'lab_tech', 'receptionist'] as const;
export interface FlagRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  level: (typeof FLAG_LEVELS)[number];
  reason: string;
  set_at: string;
  set_by: number;
  cleared_at: string | null;
}

export interface ReportRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  title: string;
  body: string;
  doctor_name: string;
  created_at: string;
}

export interface MessageRecord {
  id: number;
  /**
   * Messages name the patient by the unified health id, while flags and reports use the numeric
   * patient_id; matching across them goes through the patient record.
   */
  patient_uhid: string;
  facility_id: number;
  sender_id: number;
  sender_name: string;
  recipient_role: (typeof RECIPIENT_ROLES)[number];
  body: string;
  created_at: string;
  read_by: number[];
}

export interface CareStore {
  flags: FlagRecord[];
  reports: ReportRecord[];
  messages: MessageRecord[];
  /** The queue ticket of each called appointment. */
  appointmentTickets: Map<number, number>;
}

/** The risk flags, medical reports and staff messages of one demo state, seeded on first use. */
export const careStoreOf = storeFor<CareStore, [now: number]>((state, now) => {
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString().slice(0, 19);
  // Asking for the patients here makes sure they exist before their ids are read, whichever store
  // of the state is used first.
  const patients = patientStore(state, now).patients;
  // The `!` only quiets the compiler. The seed reads positions 0 and 2, so with fewer than three
  // patients the seeding would throw. The index is a place in the list, not a patient id.
  const p = (i: number) => patients[i]!;
  const store: CareStore = {
    flags: [
      {
        id: 1,
        patient_id: p(0).id,
        facility_id: p(0).facility_id,
        level: 'critical',
        reason: 'هبوط ضغط متكرر بعد الغسيل',
        set_at: at(20),
        set_by: 2,
        cleared_at: null,
      },
      {
        id: 2,
        patient_id: p(2).id,
        facility_id: p(2).facility_id,
        level: 'high_risk',
        reason: 'سكري غير منضبط',
        set_at: at(50),
        set_by: 2,
        cleared_at: null,
      },
    ],
    reports: [
      {
        id: 1,
        patient_id: p(0).id,
        facility_id: p(0).facility_id,
        title: 'تقرير حالة',
        body: 'يعاني المريض من ارتفاع ضغط الدم، ويُنصح بالمتابعة الشهرية.',
        doctor_name: 'د. أحمد كاظم الموسوي',
        created_at: at(30),
      },
    ],
    messages: [
      {
        id: 1,
        patient_uhid: p(0).unified_health_id,
        facility_id: p(0).facility_id,
        sender_id: 0,
        sender_name: 'الممرضة زينب علي',
        recipient_role: 'doctor',
        body: 'الضغط 90/60 صباح اليوم',
        created_at: at(3),
        read_by: [],
      },
    ],
    appointmentTickets: new Map(),
  };
  return store;
});
