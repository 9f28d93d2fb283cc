import type { AttendanceDayJson, AttendanceSummaryJson } from '../contract/attendance';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { attendanceStaffStore, shiftOf, type EmployeeRecord, type WorkShiftRecord } from './attendance_staff';
import { addDays, dayText, weekdayOf } from './utc_days';

// What the fingerprint devices sent and what the server makes of it: the
// devices, the punches, and the coverage minimums and covers. Day records and
// period summaries are computed from the punches on every read, so a new
// employee, shift or punch shows at once; the days on leave come from the
// approved leaves of human resources, which the caller looks up.

export interface DeviceRecord {
  id: number;
  serial_number: string;
  name: string;
  building: string | null;
  active: boolean;
  /** Whether the device keeps calling in; its last contact is then a few seconds ago. */
  reachable: boolean;
  ip_address: string | null;
  last_seen_at: string | null;
  last_sync_at: string | null;
  facility_id: number;
}

export interface PunchRecord {
  fingerprint_no: string;
  /** Local date-time "YYYY-MM-DDTHH:MM:SS". */
  at: string;
  facility_id: number;
}

export interface RequirementRecord {
  id: number;
  work_shift_id: number;
  department: string;
  min_staff: number;
  facility_id: number;
}

export interface CoverRecord {
  id: number;
  work_shift_id: number;
  date: string;
  department: string;
  employee_id: number;
  facility_id: number;
}

export interface AttendanceStore {
  devices: DeviceRecord[];
  punches: PunchRecord[];
  /** Day records a scenario set for one date and facility, shown instead of the computed ones. */
  dayOverrides: Map<string, (AttendanceDayJson & { facility_id: number })[]>;
  requirements: RequirementRecord[];
  covers: CoverRecord[];
  nextId: number;
}

const DAY_MS = 86_400_000;

/** How many days back the devices' punches reach: before them nobody can be counted absent. */
export const ATTENDANCE_DAYS = 45;

/** Whether the employee is on approved leave on a day ("YYYY-MM-DD"). */
export type LeaveLookup = (employeeId: number, date: string) => boolean;

// Times are the facility's wall clock as if UTC (`kit/clock.ts`), so they are read with the UTC methods.
export { addDays };
/** The day ("YYYY-MM-DD") of a time. */
export const localYmd = dayText;

function localStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** Milliseconds of a "YYYY-MM-DD" at "HH:MM". */
function at(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0);
}

/** A shift's window on a day, in milliseconds; a shift that ends at or before its start ends the next day. */
function shiftWindow(shift: WorkShiftRecord, date: string): { start: number; end: number } {
  const start = at(date, shift.start_time);
  let end = at(date, shift.end_time);
  if (end <= start) end += DAY_MS;
  return { start, end };
}

function seedPunches(state: DemoState, now: number): PunchRecord[] {
  const staff = attendanceStaffStore(state);
  const out: PunchRecord[] = [];
  const today = localYmd(now);
  for (let back = ATTENDANCE_DAYS; back >= 0; back -= 1) {
    const date = addDays(today, -back);
    staff.employees.forEach((e, i) => {
      const shift = shiftOf(staff, e);
      if (!shift || e.fingerprint_no === null || !shift.weekdays.includes(weekdayOf(date))) return;
      const { start, end } = shiftWindow(shift, date);
      const kind = (i * 7 + back * 3) % 10;
      if (kind === 9) return;
      const lateBy = kind === 5 || kind === 7 ? 25 + (i % 4) * 5 : -(5 + (i % 3));
      const inAt = start + lateBy * 60_000;
      if (inAt <= now) out.push({ fingerprint_no: e.fingerprint_no, at: localStamp(inAt), facility_id: e.facility_id });
      if (kind === 8) return;
      const outAt = kind === 6 || kind === 7 ? end - (30 + (i % 3) * 10) * 60_000 : end + (3 + (i % 5)) * 60_000;
      if (outAt <= now)
        out.push({ fingerprint_no: e.fingerprint_no, at: localStamp(outAt), facility_id: e.facility_id });
    });
  }
  // Numbers enrolled on a device but never registered here.
  out.push({ fingerprint_no: '9042', at: localStamp(now - 2 * 3_600_000), facility_id: 1 });
  out.push({ fingerprint_no: '9107', at: localStamp(now - 26 * 3_600_000), facility_id: 1 });
  out.push({ fingerprint_no: '7310', at: localStamp(now - 5 * 3_600_000), facility_id: 2 });
  return out;
}

function seedDevices(now: number): DeviceRecord[] {
  const ago = (minutes: number) => localStamp(now - minutes * 60_000);
  return [
    {
      id: 1,
      serial_number: 'CKPG220960127',
      name: 'مدخل الموظفين',
      building: 'البناية الرئيسية',
      active: true,
      reachable: true,
      ip_address: '10.0.4.21',
      last_seen_at: ago(1),
      last_sync_at: ago(4),
      facility_id: 1,
    },
    {
      id: 2,
      serial_number: 'CKPG220960388',
      name: 'ردهة الطوارئ',
      building: 'بناية الطوارئ',
      active: true,
      reachable: false,
      ip_address: '10.0.4.37',
      last_seen_at: ago(190),
      last_sync_at: ago(200),
      facility_id: 1,
    },
    {
      id: 3,
      serial_number: 'BOCK194260015',
      name: 'جهاز الصيانة (احتياطي)',
      building: null,
      active: false,
      reachable: false,
      ip_address: null,
      last_seen_at: null,
      last_sync_at: null,
      facility_id: 1,
    },
    {
      id: 4,
      serial_number: 'CKPG221060501',
      name: 'مدخل المركز',
      building: 'المركز الصحي',
      active: true,
      reachable: true,
      ip_address: '10.2.0.15',
      last_seen_at: ago(2),
      last_sync_at: ago(9),
      facility_id: 2,
    },
  ];
}

const STORES = storeFor<AttendanceStore, [now: number]>((state, now) => {
  const overrides = new Map<string, (AttendanceDayJson & { facility_id: number })[]>();
  const store: AttendanceStore = {
    devices: seedDevices(now),
    punches: seedPunches(state, now),
    dayOverrides: overrides,
    requirements: [],
    covers: [],
    nextId: 100,
  };
  return store;
});

/** The devices, punches and coverage of one demo server, seeded on first use. */
export function attendanceStore(state: DemoState, now: number): AttendanceStore {
  return STORES(state, now);
}

function hhmm(ms: number): string {
  return new Date(ms).toISOString().slice(11, 16);
}

/**
 * One employee's day from the punches inside the shift's window (three hours
 * before to four after); a day of approved leave is leave, never an absence.
 */
export function dayRecord(
  store: AttendanceStore,
  employee: EmployeeRecord,
  shift: WorkShiftRecord | null,
  date: string,
  now: number,
  onLeave: LeaveLookup,
): AttendanceDayJson {
  const base: AttendanceDayJson = {
    employee_id: employee.id,
    employee_name: employee.full_name_ar,
    category: employee.category,
    department: employee.department,
    shift_name: shift?.name ?? null,
    status: 'no_shift',
    first_in: null,
    last_out: null,
    missing_out: false,
    late_minutes: 0,
    early_minutes: 0,
    date,
  };
  if (!shift) return base;
  if (onLeave(employee.id, date)) return { ...base, status: 'leave' };
  if (!shift.weekdays.map((d) => ((d % 7) + 7) % 7).includes(weekdayOf(date))) return { ...base, status: 'off' };
  const { start, end } = shiftWindow(shift, date);
  const from = start - 3 * 3_600_000;
  const to = end + 4 * 3_600_000;
  const times = store.punches
    .filter((p) => p.fingerprint_no === employee.fingerprint_no && p.facility_id === employee.facility_id)
    .map((p) => Date.parse(`${p.at.slice(0, 19)}Z`))
    .filter((t) => t >= from && t <= to)
    .sort((a, b) => a - b);
  const first = times[0];
  if (first === undefined) return { ...base, status: now < end ? 'pending' : 'absent' };
  const last = times.length > 1 ? times[times.length - 1] : undefined;
  const late = Math.max(0, Math.round((first - start) / 60_000));
  const lateCounted = late > shift.grace_minutes ? late : 0;
  const early = last === undefined ? 0 : Math.max(0, Math.round((end - last) / 60_000));
  const inShift = last === undefined && now < end;
  const status = inShift
    ? 'pending'
    : lateCounted > 0 && early > 0
      ? 'late_early'
      : lateCounted > 0
        ? 'late'
        : early > 0
          ? 'early_leave'
          : 'present';
  return {
    ...base,
    status,
    first_in: hhmm(first),
    last_out: last === undefined ? null : hhmm(last),
    missing_out: last === undefined && !inShift,
    late_minutes: lateCounted,
    early_minutes: early,
  };
}

/** The day records of the given facilities' employees, in name order. */
export function dailyRecords(
  state: DemoState,
  now: number,
  date: string,
  includes: (facilityId: number) => boolean,
  onLeave: LeaveLookup,
): AttendanceDayJson[] {
  const store = attendanceStore(state, now);
  const override = store.dayOverrides.get(date);
  if (override) return override.filter((r) => includes(r.facility_id)).map(({ facility_id: _f, ...row }) => row);
  const staff = attendanceStaffStore(state);
  const today = localYmd(now);
  const rows = staff.employees
    .filter((e) => e.active && includes(e.facility_id))
    .map((e) => {
      const row = dayRecord(store, e, shiftOf(staff, e), date, now, onLeave);
      // Two records of today as a device firmware sends them: a status this client has no name for, and
      // minutes counted before the shift as a negative lateness.
      if (date === today && e.id === 4) return { ...row, status: 'training' };
      if (date === today && e.id === 5) return { ...row, late_minutes: -3 };
      return row;
    });
  return rows.sort((a, b) => a.employee_name.localeCompare(b.employee_name, 'ar'));
}

const PRESENT = new Set(['present', 'late', 'early_leave', 'late_early']);

/** Each employee's figures over the days from `from` to `to`, both included. */
export function summaryRecords(days: readonly AttendanceDayJson[][]): AttendanceSummaryJson[] {
  const byEmployee = new Map<number, AttendanceSummaryJson>();
  for (const day of days) {
    for (const r of day) {
      let s = byEmployee.get(r.employee_id);
      if (!s) {
        s = {
          employee_id: r.employee_id,
          employee_name: r.employee_name,
          category: r.category,
          work_days: 0,
          present_days: 0,
          absent_days: 0,
          late_days: 0,
          late_minutes: 0,
          early_days: 0,
          early_minutes: 0,
          missing_out_days: 0,
        };
        byEmployee.set(r.employee_id, s);
      }
      if (r.status !== 'off' && r.status !== 'no_shift') s.work_days += 1;
      if (PRESENT.has(r.status)) s.present_days += 1;
      if (r.status === 'absent') s.absent_days += 1;
      if (r.late_minutes > 0) {
        s.late_days += 1;
        s.late_minutes += r.late_minutes;
      }
      if (r.early_minutes > 0) {
        s.early_days += 1;
        s.early_minutes += r.early_minutes;
      }
      if (r.missing_out) s.missing_out_days += 1;
    }
  }
  return [...byEmployee.values()];
}

/** The device's view of itself: a device that keeps calling in was last seen a few seconds ago. */
export function deviceNow(device: DeviceRecord, now: number): DeviceRecord & { online: boolean } {
  const online = device.active && device.reachable;
  return { ...device, online, last_seen_at: online ? localStamp(now - 12_000) : device.last_seen_at };
}
