/*
 * Joins the route lists of the four HR areas into one feature and adds a scenario that fills the
 * store with a large payroll run. The scenario checks its arguments, derives varied lines from the
 * loop index, has withNet complete each one, and pushes a finished run into the same store that
 * the payroll routes read.
 */
import type { PayrollLineJson } from '../contract/hr';
import { ScenarioError, type Feature } from '../kit/feature';
import { attendanceStaffStore } from '../seed/attendance_staff';
import { hrStore, type PayrollRunRecord } from '../seed/hr_store';
import { MONTH, payrollRoutes } from './hr/payroll';
import { SEEDED_PAYROLL, withNet } from './hr/payroll_calculation';
import { nextHrId } from './hr/shared';
import { selfServiceRoutes } from './hr/self_service';
import { leaveRoutes } from './hr/leaves';
import { employeeFileRoutes } from './hr/employee_files';

// Human resources: self-service, the leave queue, employees' job files and the
// payroll; their routes stand one file a resource under ./hr/.

export const hrFeature: Feature = {
  name: 'hr',
  scenarios: {
    /** `{ lines, month? }`: an approved run of facility 1 holding that many lines, for the run dialog's bench. */
    payrollVolume: (state, args, config) => {
      // A bad count stops the scenario before the store is touched; a missing or malformed month
      // merely falls back to 2020-01.
      const count = args['lines'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 10_000) {
        throw new ScenarioError('lines must be a whole number from 1 to 10000');
      }
      const month = typeof args['month'] === 'string' && MONTH.test(args['month']) ? args['month'] : '2020-01';
      const store = hrStore(state, config.now());
      const staff = attendanceStaffStore(state).employees;
      const lines: PayrollLineJson[] = [];
      for (let i = 0; i < count; i += 1) {
        // Employees repeat in turn once count exceeds the staff: with 3 employees, index 4 takes
        // staff[1]. With no staff the index is NaN, e is undefined and the fallback id and name
        // apply.
        const e = staff[i % staff.length];
        // The remainders mix the cases predictably. Index 6 gets basic 1,200,000, no absence, 90
        // overtime minutes, the 50,000 bonus and an adjustment of -25,000.
        lines.push(
          withNet({
            employee_id: e?.id ?? 0,
            name: `${e?.full_name_ar ?? 'موظف'} ${i + 1}`,
            basic: 900_000 + (i % 7) * 50_000,
            allowances: 180_000,
            absent_days: i % 3,
            unpaid_leave_days: i % 5 === 0 ? 1 : 0,
            deductions: (i % 3) * 30_000,
            overtime_pay: i % 2 === 0 ? 13_125 : 0,
            overtime_minutes: i % 2 === 0 ? 90 : 0,
            attendance_bonus: i % 3 === 0 ? 50_000 : 0,
            doctor_share: i % 4 === 0 ? 175_000 : 0,
            adjustments: i % 6 === 0 ? -25_000 : i % 6 === 3 ? 40_000 : 0,
          }),
        );
      }
      // Being approved already, the run can go straight to payment, while approval and
      // adjustments, which need a draft, refuse it.
      const run: PayrollRunRecord = {
        id: nextHrId(store),
        month,
        status: 'approved',
        facility_id: 1,
        calculated_by: SEEDED_PAYROLL.calculated_by,
        adjusted_by: [],
        approved_by: SEEDED_PAYROLL.approved_by,
        paid_by: null,
        paid_at: null,
        pay_method: null,
        lines,
      };
      store.runs.push(run);
      return { id: run.id };
    },
  },
  routes: [...selfServiceRoutes, ...leaveRoutes, ...employeeFileRoutes, ...payrollRoutes],
};
