// Appointment shapes shared by the demo server and the client. Types only.

/** The body of POST `appointments`, keys in the order the client sends them. */
export type CreateAppointmentBody = {
  patient_id: number;
  /** The doctor's user id, as the doctor pickers list it. */
  practitioner_id: number;
  /** "YYYY-MM-DD". */
  date: string;
  /** The slot's time as the server gave it, e.g. "09:30". */
  time: string;
  duration_min: number;
  type: string;
  reason?: string;
  booking_channel: 'reception';
};

/** The body of PATCH `appointments/<id>`: only what changed; nothing at all is an empty body. */
export type RescheduleAppointmentBody = {
  date?: string;
  time?: string;
  practitioner_id?: number;
  type?: string;
  reason?: string;
};

/** The body of PATCH `appointments/<id>/status`. */
export type AppointmentStatusBody = {
  status: string;
  cancelled_reason?: string;
};

/** One appointment as every appointment answer gives it. */
export interface AppointmentJson {
  id: number;
  uuid: string;
  patient_id: number;
  patient_name: string;
  patient_uhid: string;
  practitioner_id: number | null;
  doctor_user_id: number | null;
  practitioner_name: string;
  department: string;
  appointment_date: string;
  scheduled_at: string;
  duration_min: number;
  type: string;
  type_ar: string;
  booking_channel: string;
  reason: string | null;
  cancelled_reason: string | null;
  status: string;
  status_ar: string;
  allowed_transitions: string[];
  encounter_id: number | null;
  encounter_uuid: string | null;
  facility_id: number;
  is_external: boolean;
  facility_name: string;
}

/** One time of a doctor's day: `available` is false for a taken or past time. */
export interface SlotJson {
  time: string;
  available: boolean;
}
