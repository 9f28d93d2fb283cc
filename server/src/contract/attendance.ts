// Fingerprint attendance, shift coverage and the audit trail: the shapes the
// demo server sends and the client reads. Types only.

/** Staff category codes of an employee record. */
export type StaffCategory = 'doctor' | 'medical' | 'employee' | 'admin' | 'maintenance';

/** Day status codes of an attendance day record. */
export type DayStatus =
  'present' | 'late' | 'early_leave' | 'late_early' | 'absent' | 'leave' | 'pending' | 'off' | 'no_shift';

export interface AttendanceEmployeeJson {
  id: number;
  full_name_ar: string;
  category: string;
  department: string | null;
  fingerprint_no: string | null;
  active: boolean;
  shift: { id: number; name: string } | null;
  facility_id: number;
  /** Whether the employee signs in to the system with an account of their own. */
  has_account: boolean;
}

export interface WorkShiftJson {
  id: number;
  name: string;
  start_time: string;
  end_time: string;
  grace_minutes: number;
  weekdays: number[];
  facility_id: number;
}

export interface AttendanceDeviceJson {
  id: number;
  serial_number: string;
  name: string;
  building: string | null;
  active: boolean;
  online: boolean;
  ip_address: string | null;
  last_seen_at: string | null;
  last_sync_at: string | null;
  facility_id: number;
}

export interface UnknownPunchJson {
  fingerprint_no: string;
}

/** One employee's day, as the server computed it from the punches. */
export interface AttendanceDayJson {
  employee_id: number;
  employee_name: string;
  category: string;
  department: string | null;
  shift_name: string | null;
  status: string;
  first_in: string | null;
  last_out: string | null;
  missing_out: boolean;
  late_minutes: number;
  early_minutes: number;
  date: string;
}

export interface AttendanceSummaryJson {
  employee_id: number;
  employee_name: string;
  category: string;
  work_days: number;
  present_days: number;
  absent_days: number;
  late_days: number;
  late_minutes: number;
  early_days: number;
  early_minutes: number;
  missing_out_days: number;
}

export interface RosterCoverJson {
  id: number;
  name: string;
}

export interface RosterGapJson {
  date: string;
  work_shift_id: number;
  shift: string;
  department: string;
  start_time: string;
  end_time: string;
  required: number;
  present: number;
  missing: number;
  away: string[];
  covers: RosterCoverJson[];
}

export interface RosterRequirementJson {
  id: number;
  work_shift_id: number;
  department: string;
  min_staff: number;
  facility_id: number;
}

export interface RosterJson {
  gaps: RosterGapJson[];
  requirements: RosterRequirementJson[];
  shifts: { id: number; name: string; hours: string }[];
  departments: string[];
}

export interface RosterCandidateJson {
  id: number;
  name: string;
  department: string;
  has_account: boolean;
}

/** One entry of the audit trail. */
export interface AuditLogJson {
  id: number;
  user_id: number | null;
  user_name: string | null;
  action: string;
  entity_type: string | null;
  entity_id: string | null;
  old_values: unknown;
  new_values: unknown;
  ip_address: string | null;
  created_at: string;
}
