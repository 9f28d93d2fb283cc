/*
 * Supplies the starting training data of a demo state: one rotation, its logbook entries and the
 * required counts, dated from the clock passed in. An entry reaches its trainee and supervisor
 * through its rotation, and meets a requirement only through the procedure name.
 */
import { storeFor } from '../kit/store_for';

// Trainees' rotations under a supervisor, their logbook of procedures, and the counts each procedure requires.

type Level = 'observed' | 'assisted' | 'performed';
/**
 * The type is gone at run time, so this list is what code can use to check or offer a level.
 */
export const LEVELS: readonly Level[] = ['observed', 'assisted', 'performed'];

export interface RotationRecord {
  id: number;
  facility_id: number;
  trainee_id: number;
  supervisor_id: number;
  department: string;
  starts_on: string;
  ends_on: string;
}

export interface EntryRecord {
  id: number;
  facility_id: number;
  rotation_id: number;
  /**
   * Must be spelled exactly as in the requirement, since no id links the two.
   */
  procedure_name: string;
  performed_on: string;
  level: Level;
  note: string;
  status: 'pending' | 'approved' | 'rejected';
  decision_note: string;
}

interface RequirementRecord {
  id: number;
  facility_id: number;
  procedure_name: string;
  required_count: number;
}

export interface TrainingStore {
  rotations: RotationRecord[];
  entries: EntryRecord[];
  requirements: RequirementRecord[];
}

/** The training rotations, logbook entries and requirements of one demo state, seeded on first use. */
export const trainingStore = storeFor<TrainingStore, [now: number]>((_state, now) => {
  // The date part of the clock's UTC text, in the same "YYYY-MM-DD" form as the other dates, so
  // they compare correctly as text.
  const today = new Date(now).toISOString().slice(0, 10);
  // Only the year moves with the clock: in 2030 the rotation runs from 2030-10-01 to 2030-12-31.
  const year = today.slice(0, 4);
  // nurse.zainab trains under dr.ahmed in internal medicine.
  const store: TrainingStore = {
    rotations: [
      {
        id: 1,
        facility_id: 1,
        trainee_id: 3,
        supervisor_id: 2,
        department: 'الباطنية',
        starts_on: `${year}-10-01`,
        ends_on: `${year}-12-31`,
      },
    ],
    entries: [
      {
        id: 1,
        facility_id: 1,
        rotation_id: 1,
        procedure_name: 'تركيب كانيولا',
        performed_on: today,
        level: 'performed',
        note: 'بإشراف مباشر',
        status: 'pending',
        decision_note: '',
      },
      {
        id: 2,
        facility_id: 1,
        rotation_id: 1,
        procedure_name: 'تركيب كانيولا',
        performed_on: `${year}-11-12`,
        level: 'performed',
        note: '',
        status: 'approved',
        decision_note: '',
      },
    ],
    requirements: [
      { id: 1, facility_id: 1, procedure_name: 'تركيب كانيولا', required_count: 5 },
      { id: 2, facility_id: 1, procedure_name: 'سحب عينة دم وريدي', required_count: 10 },
    ],
  };
  return store;
});
