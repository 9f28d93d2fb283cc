import { storeFor } from '../kit/store_for';
import { DAY_MS } from './utc_days';

// Who of the teaching staff and students may read which patients' files, and until when.

export interface AssignmentRecord {
  id: number;
  facility_id: number;
  user_id: number;
  patient_id: number | null;
  ward_id: number | null;
  /** "YYYY-MM-DDTHH:MM:SS", or null for no end. */
  ends_at: string | null;
  revoked: boolean;
}

/** The teaching assignments of one demo state, seeded on first use. */
export const teachingAssignments = storeFor<AssignmentRecord[], [now: number]>((_state, now) => {
  // The coordinator's own teaching cases: one without an end, one for a week.
  const rows: AssignmentRecord[] = [
    { id: 1, facility_id: 1, user_id: 8, patient_id: 32, ward_id: null, ends_at: null, revoked: false },
    {
      id: 2,
      facility_id: 1,
      user_id: 8,
      patient_id: 5,
      ward_id: null,
      ends_at: new Date(now + 7 * DAY_MS).toISOString().slice(0, 19),
      revoked: false,
    },
  ];
  return rows;
});
