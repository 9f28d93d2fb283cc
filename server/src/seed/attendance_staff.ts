import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The hospital's employees as the attendance devices know them, and the work
// shifts they keep. Attendance, coverage and human resources all read this one
// store, so an employee added here is the same person everywhere.

export interface EmployeeRecord {
  id: number;
  full_name_ar: string;
  category: string;
  department: string | null;
  fingerprint_no: string | null;
  active: boolean;
  shift_id: number | null;
  /** The day the present shift applies from, "YYYY-MM-DD". */
  shift_from: string | null;
  facility_id: number;
  /** The staff account the employee signs in with, if any. */
  user_id: number | null;
}

export interface WorkShiftRecord {
  id: number;
  name: string;
  start_time: string;
  end_time: string;
  grace_minutes: number;
  weekdays: number[];
  facility_id: number;
}

export interface AttendanceStaffStore {
  employees: EmployeeRecord[];
  shifts: WorkShiftRecord[];
  nextEmployeeId: number;
  nextShiftId: number;
}

const FIRST = ['أحمد', 'زينب', 'علي', 'مريم', 'حسين', 'فاطمة', 'كرار', 'نور', 'مصطفى', 'سارة', 'حيدر', 'رقية'];
const FATHER = ['كاظم', 'جاسم', 'عبد الله', 'صالح', 'هادي', 'ناصر', 'مهدي', 'عباس'];
const FAMILY = ['الموسوي', 'الجبوري', 'العبيدي', 'الربيعي', 'الساعدي', 'الخفاجي', 'الزبيدي', 'الحسيني', 'الكعبي'];
const DEPARTMENTS = ['الطوارئ', 'الباطنية', 'الجراحة', 'المختبر', 'الأشعة', 'الإدارة', 'الصيانة'];
const CATEGORY_OF: Readonly<Record<string, string>> = {
  الطوارئ: 'doctor',
  الباطنية: 'medical',
  الجراحة: 'doctor',
  المختبر: 'medical',
  الأشعة: 'employee',
  الإدارة: 'admin',
  الصيانة: 'maintenance',
};

function seedShifts(): WorkShiftRecord[] {
  return [
    {
      id: 1,
      name: 'الصباحية',
      start_time: '08:00',
      end_time: '14:00',
      grace_minutes: 10,
      weekdays: [0, 1, 2, 3, 4],
      facility_id: 1,
    },
    {
      id: 2,
      name: 'المسائية',
      start_time: '14:00',
      end_time: '20:00',
      grace_minutes: 10,
      weekdays: [0, 1, 2, 3, 4, 5, 6],
      facility_id: 1,
    },
    {
      id: 3,
      name: 'الخفارة الليلية',
      start_time: '20:00',
      end_time: '08:00',
      grace_minutes: 15,
      weekdays: [0, 2, 4, 6],
      facility_id: 1,
    },
    {
      id: 4,
      name: 'صباحية المركز',
      start_time: '08:00',
      end_time: '15:00',
      grace_minutes: 10,
      weekdays: [6, 0, 1, 2, 3],
      facility_id: 2,
    },
  ];
}

function seedEmployees(): EmployeeRecord[] {
  const out: EmployeeRecord[] = [];
  for (let i = 0; i < 36; i += 1) {
    const facility = i < 30 ? 1 : 2;
    const department = i % 11 === 10 ? null : (DEPARTMENTS[i % DEPARTMENTS.length] ?? null);
    const name = `${FIRST[i % FIRST.length]} ${FATHER[(i * 5) % FATHER.length]} ${FAMILY[(i * 7) % FAMILY.length]}`;
    const shift = facility === 2 ? 4 : i % 9 === 8 ? null : i % 7 === 5 ? 3 : i % 3 === 2 ? 2 : 1;
    out.push({
      id: i + 1,
      full_name_ar: name,
      category: department === null ? 'employee' : (CATEGORY_OF[department] ?? 'employee'),
      department,
      fingerprint_no: String(1001 + i),
      active: i !== 13,
      shift_id: shift,
      shift_from: shift === null ? null : '2024-01-01',
      facility_id: facility,
      user_id: ACCOUNT_OF_EMPLOYEE.get(i + 1) ?? (i % 4 === 0 ? 100 + i : null),
    });
  }
  return out;
}

/**
 * Employees who sign in with a demo account, by employee id: their own leave,
 * shifts and payslips follow the account. Other employees keep the account
 * numbers the devices were enrolled with.
 */
const ACCOUNT_OF_EMPLOYEE: ReadonlyMap<number, number> = new Map([
  [1, 2],
  [5, 6],
  [9, 4],
  [17, 287],
  [25, 286],
  [29, 285],
]);

/** The employees and work shifts of one demo server, seeded on first use. */
export const attendanceStaffStore = storeFor((_state: DemoState): AttendanceStaffStore => {
  const employees = seedEmployees();
  const shifts = seedShifts();
  return { employees, shifts, nextEmployeeId: employees.length + 1, nextShiftId: shifts.length + 1 };
});

export function shiftOf(store: AttendanceStaffStore, employee: EmployeeRecord): WorkShiftRecord | null {
  return store.shifts.find((s) => s.id === employee.shift_id) ?? null;
}
