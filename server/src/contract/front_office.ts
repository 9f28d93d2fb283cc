/** The request and answer shapes of the front desk: duty board, visit card, visitors and visiting hours. */

/** One period of visiting hours, "HH:MM" each; an empty list allows visits all day. */
export interface VisitingPeriod {
  start_time: string;
  end_time: string;
}

export interface DutyRowJson {
  doctor_id: number;
  name: string;
  specialty: string;
  periods: string[];
  on_duty_now: boolean;
  on_leave: boolean;
  waiting: number;
  with_doctor: number;
  expected: number;
  done: number;
}

export interface VisitCardJson {
  patient_name: string;
  uhid: string;
  doctor: string;
  specialty: string;
  room: string;
  ticket: string;
  date: string;
  time: string;
  facility: string;
}

export interface VisitorJson {
  id: number;
  visitor_name: string;
  relation: string;
  phone: string;
  id_number: string;
  admission_id: number;
  patient_name: string;
  ward_name: string;
  outside_hours: boolean;
  entered_at: string;
  left_at: string | null;
}

export interface VisitorBody {
  admission_id: number;
  visitor_name: string;
  relation?: string;
  phone?: string;
  id_number?: string;
  /** Records the visit although the ward's hours are closed. */
  override?: true;
}

export interface InpatientJson {
  admission_id: number;
  patient_name: string;
  patient_uhid: string;
  ward_name: string;
  open_now: boolean;
  visiting_hours: VisitingPeriod[];
}

export interface VisitingWardJson {
  id: number;
  name: string;
  visiting_hours: VisitingPeriod[];
}

export interface WardHoursBody {
  hours: VisitingPeriod[];
}
