// Visit shapes shared by the demo server and the client. Types only.

/** The body of POST `encounters`: keys only when given, texts only when not empty. */
export type OpenEncounterBody = {
  patient_id?: number;
  appointment_id?: number;
  /** The facility the visit belongs to; the caller's selected one when absent. */
  facility_id?: number;
  practitioner_id?: number;
  encounter_type?: string;
  chief_complaint?: string;
  clinical_notes?: string;
};
