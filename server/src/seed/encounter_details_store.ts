import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

/** What a visit keeps beyond the patient record's summary row. */
export interface EncounterDetail {
  uuid: string;
  doctor_id: number | null;
  appointment_id: number | null;
  clinical_notes: string | null;
  present_illness?: string | null;
  examination?: string | null;
  diagnosis_text?: string | null;
  follow_up_date?: string | null;
  cancelled_reason?: string | null;
}

/** The visits' details of one demo state, by visit id; a reset forgets them with the visits they belong to. */
export const encounterDetailsOf = storeFor((_state: DemoState) => new Map<number, EncounterDetail>());
