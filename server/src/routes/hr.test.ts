// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { attendanceStore } from '../seed/attendance_store';
import { hrStore } from '../seed/hr_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * The callback fills this in, so helpers read `server` when they are called and must not keep a
 * copy from load time.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

/**
 * Drops the status, so it suits calls whose success isn't the point of the test.
 */
const data = async (method: string, path: string, username: string, body?: unknown) =>
  (await call(method, path, username, body)).body.data as Record<string, unknown>;

/**
 * Building from day 1 keeps the step back exact: 31 March less one month, keeping its day, would
 * roll over into March again. A negative month rolls into the year before, so January with `back`
 * 1 gives December.
 */
const month = (back: number) => {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
};

describe('self-service', () => {
  it.each([
    ['an account linked to an employee', 'dr.ahmed', true],
    ['an account without one', 'nurse.zainab', false],
  ])('%s: employee present %s', async (_name, username, linked) => {
    const my = await data('GET', 'hr/my', username);
    expect(my['employee'] !== null).toBe(linked);
  });

  // Both ends count, so 1 to 4 March makes 4 days. They are calendar days: 1 March 2030 is a
  // Friday, and that weekend is included. The 20-day request fails first and must leave the later
  // one unaffected.
  it('computes the days of a request and keeps the balance', async () => {
    const answer = await call('POST', 'hr/my/leaves?facility_id=1', 'dr.ahmed', {
      leave_type_id: 2,
      from_date: '2030-03-01',
      to_date: '2030-03-20',
    });
    expect(answer.status).toBe(422);
    const ok = await call('POST', 'hr/my/leaves?facility_id=1', 'dr.ahmed', {
      leave_type_id: 2,
      from_date: '2030-03-01',
      to_date: '2030-03-04',
    });
    expect((ok.body.data as { days: number; status: string }).days).toBe(4);
  });

  it('gives payslips of approved and paid runs only, with the signed rows', async () => {
    const slips = (await call('GET', 'hr/my/payslips', 'dr.ahmed')).body.data as {
      month: string;
      status: string;
      rows: { label: string; amount: number }[];
    }[];
    // Newest month first. The order is part of the expectation, as is the absence of runs in any
    // other status.
    expect(slips.map((s) => [s.month, s.status])).toEqual([
      [month(1), 'approved'],
      [month(2), 'paid'],
    ]);
    // Deductions come as negative amounts, so a reader can add the rows up without knowing their
    // kind.
    expect(slips[0]?.rows).toContainEqual({ label: 'خصم تأخر متكرر', amount: -25000 });
  });
});

// The leave ids belong to the seeded data: 5 is the HR officer's own, 3 is still requested and 4
// is already decided. Changing the seeds means changing this table.
describe('refusals the server keeps', () => {
  it.each([
    ['one’s own leave', 'hr.officer', 5, 403],
    ['without "hr.manage"', 'payroll.approver', 3, 403],
    ['a colleague’s requested leave', 'hr.officer', 3, 200],
    ['a decided leave', 'hr.officer', 4, 422],
  ])('deciding %s (%s, leave %i) gets %i', async (_name, username, id, status) => {
    expect((await call('POST', `hr/leaves/${id}/decide?facility_id=1`, username, { approve: true })).status).toBe(
      status,
    );
  });

  // The steps build on one run and their order matters: each refusal is tried while the run is in
  // the state that should cause it, before the call that moves it on.
  it('moves a run from draft to paid only through the right keys and people', async () => {
    const created = await call('POST', 'hr/payrolls?facility_id=1', 'hr.officer', { month: month(0) });
    expect(created.status).toBe(201);
    const id = (created.body.data as { id: number }).id;
    // A second calculation of the same month in the same facility is refused, not treated as a
    // recalculation.
    expect((await call('POST', 'hr/payrolls?facility_id=1', 'hr.officer', { month: month(0) })).status).toBe(422);
    // Adjustments only on a draft, with "hr.manage"
    const adjustment = { employee_id: 5, month: month(0), amount: -5000, reason: 'تأخر' };
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'payroll.approver', adjustment)).status).toBe(
      403,
    );
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.officer', adjustment)).status).toBe(201);
    // Last month's seeded run is already approved, so it no longer takes adjustments, even from
    // someone with the key.
    const closed = { ...adjustment, month: month(1) };
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.officer', closed)).status).toBe(422);
    // Paying a draft, approving without the key, and approving one's own calculation are refused
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.cashier', { method: 'bank' })).status,
    ).toBe(422);
    expect((await call('POST', `hr/payrolls/${id}/approve?facility_id=1`, 'payroll.cashier')).status).toBe(403);
    // A separate run in facility 2, so the refusal of self-approval can be tested without using up
    // the run above. Here the facility travels in the body, not in the query.
    const own = await call('POST', 'hr/payrolls', 'admin', { month: month(0), facility_id: 2 });
    expect(
      (await call('POST', `hr/payrolls/${(own.body.data as { id: number }).id}/approve`, 'admin', { facility_id: 2 }))
        .status,
    ).toBe(403);
    expect((await call('POST', `hr/payrolls/${id}/approve?facility_id=1`, 'payroll.approver')).status).toBe(200);
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.approver', { method: 'bank' })).status,
    ).toBe(403);
    expect(
      (await call('POST', `hr/payrolls/${id}/pay?facility_id=1`, 'payroll.cashier', { method: 'bank' })).status,
    ).toBe(200);
    // Reads the run back after payment: the deduction entered on the draft must still be on the
    // employee's line, while the two refused attempts left nothing.
    const line = (
      (await data('GET', `hr/payrolls/${id}?facility_id=1`, 'hr.officer'))['lines'] as {
        employee_id: number;
        adjustments: number;
      }[]
    ).find((l) => l.employee_id === 5);
    expect(line?.adjustments).toBe(-5000);
  });

  it('stores the doctors’ share as 1 and clears a file field sent as null', async () => {
    expect((await data('GET', 'hr/payroll-rules?facility_id=1', 'hr.officer'))['pay_doctor_share']).toBe(1);
    // Null and absent mean different things: null empties `contract_end` and `grade`, while
    // `job_title`, which isn't sent, keeps its value.
    const saved = await call('PUT', 'hr/employees/6/file?facility_id=1', 'hr.officer', {
      basic_salary: 900000,
      contract_end: null,
      grade: null,
    });
    expect(saved.status).toBe(200);
    const file = (await data('GET', 'hr/employees/6?facility_id=1', 'hr.officer'))['file'] as Record<string, unknown>;
    expect([file['contract_end'], file['grade'], file['basic_salary'], file['job_title']]).toEqual([
      null,
      null,
      900000,
      'مدير وحدة',
    ]);
  });
});

/** The server's own day, as its day report dates it (the server keeps the facility's clock). */
async function serverToday(): Promise<string> {
  // With no rows this gives an empty text, and `addDays` would then throw on an invalid date, so
  // the tests need at least one employee on the report.
  const rows = (await call('GET', 'attendance/daily?facility_id=1', 'admin')).body.data as { date: string }[];
  return rows[0]?.date ?? '';
}

/**
 * Counting from noon UTC keeps the result independent of the machine's time zone. For example,
 * `addDays('2026-02-28', 1)` gives "2026-03-01".
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/**
 * 0 is Sunday and 6 Saturday, so a value above 4 means Friday or Saturday, the days off on the
 * morning shift.
 */
const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();

/**
 * Absent days and unpaid leave days are kept apart because both lower the pay but only absences
 * cost the attendance bonus.
 */
interface Line {
  employee_id: number;
  basic: number;
  absent_days: number;
  unpaid_leave_days: number;
  deductions: number;
  attendance_bonus: number;
  net: number;
}

/**
 * Gives undefined when the employee has no line on the run, so callers must expect that.
 */
async function lineOf(runId: number, employeeId: number): Promise<Line | undefined> {
  const run = await data('GET', `hr/payrolls/${runId}?facility_id=1`, 'hr.officer');
  return (run['lines'] as Line[]).find((l) => l.employee_id === employeeId);
}

/**
 * Every month has a 28th, so the walk starts there and stops when the next day leaves the month:
 * "2026-04" goes 28, 29, 30 and ends, as the day after is 1 May.
 */
function lastDayOf(month: string): string {
  let day = `${month}-28`;
  while (addDays(day, 1).startsWith(month)) day = addDays(day, 1);
  return day;
}

/** The month, once the runs seeded for it are gone, so it can be calculated afresh. */
async function freed(month: string): Promise<string> {
  await data('GET', 'hr/payrolls?facility_id=1', 'hr.officer');
  const store = hrStore(server.state, Date.now());
  // Matches on the month alone, so runs of that month go in every facility. Assigning to the live
  // store makes the change visible to the next request.
  store.runs = store.runs.filter((r) => r.month !== month);
  return month;
}

/**
 * The month must be freed before the request is sent, since a month that already has a run answers
 * 422. The username matters to callers because whoever calculates a run may not approve or pay it.
 */
async function calculatedAfresh(month: string, username = 'hr.officer'): Promise<number> {
  const answer = await call('POST', 'hr/payrolls?facility_id=1', username, { month: await freed(month) });
  expect(answer.status).toBe(201);
  return (answer.body.data as { id: number }).id;
}

describe('administration-support H3: an approved leave is attendance’s leave', () => {
  // dr.ahmed is employee 1 and payroll.approver employee 25, both on the morning shift (Sunday to Thursday).
  async function approvedLeave(username: string, leaveType: number, from: string, to = from): Promise<void> {
    // The employee asks and the HR officer decides, as nobody may decide their own leave. Without
    // an end date the leave is a single day.
    const asked = await call('POST', 'hr/my/leaves', username, {
      leave_type_id: leaveType,
      from_date: from,
      to_date: to,
    });
    expect(asked.status).toBe(201);
    const id = (asked.body.data as { id: number }).id;
    expect((await call('POST', `hr/leaves/${id}/decide?facility_id=1`, 'hr.officer', { approve: true })).status).toBe(
      200,
    );
  }

  // Undefined means the employee isn't on that day's report, which no expected status matches.
  const dayStatus = async (date: string, employeeId: number) =>
    (
      (await call('GET', `attendance/daily?facility_id=1&date=${date}`, 'admin')).body.data as {
        employee_id: number;
        status: string;
      }[]
    ).find((r) => r.employee_id === employeeId)?.status;

  // Counts from the first of the month to `to`, both as the attendance summary sees them. An
  // employee missing from it counts as 0.
  const absentIn = async (month: string, to: string, employeeId: number) =>
    (
      (await call('GET', `attendance/summary?facility_id=1&date_from=${month}-01&date_to=${to}`, 'admin')).body
        .data as { employee_id: number; absent_days: number }[]
    ).find((r) => r.employee_id === employeeId)?.absent_days ?? 0;

  // Leave type 3 is unpaid and type 1 paid. Both remove the absence, but only the unpaid one adds
  // a day to deduct.
  it.each([
    ['a day of unpaid leave', 'dr.ahmed', 1, 3, 1],
    ['a day of paid leave', 'payroll.approver', 25, 1, 0],
  ])(
    '%s is leave on the day report and counted once on the payroll',
    async (_case, username, employee, type, unpaid) => {
      const today = await serverToday();
      // The last working day before today, made a day without punches: an absence until the leave.
      let day = addDays(today, -1);
      // On a Sunday, yesterday is Saturday (6), so the walk passes Friday (5) and stops at
      // Thursday (4). The day can therefore fall in the month before.
      while (weekday(day) > 4) day = addDays(day, -1);
      const month = day.slice(0, 7);
      // Punches name a fingerprint number, not an employee. The number is 1000 plus the employee's
      // id, so employee 25 punches as "1025".
      const fingerprint = String(1000 + employee);
      const attendance = attendanceStore(server.state, Date.now());
      attendance.punches = attendance.punches.filter(
        (p) => !(p.fingerprint_no === fingerprint && p.at.startsWith(day)),
      );
      // Proves the starting point: without an absence here, the later drop by one would show
      // nothing.
      expect(await dayStatus(day, employee)).toBe('absent');
      // The earlier of yesterday and the month's last day; dates in this form sort as text. If
      // today is 2 May 2026, yesterday is a Friday, the chosen day is 30 April, and the count ends
      // on 30 April, not 1 May.
      const end = [addDays(today, -1), lastDayOf(month)].sort()[0] ?? '';
      const absentBefore = await absentIn(month, end, employee);

      await approvedLeave(username, type, day);

      expect(await dayStatus(day, employee)).toBe('leave');
      const absent = await absentIn(month, end, employee);
      // Exactly one less: the leave replaces its own day and leaves the month's other absences
      // alone.
      expect(absent).toBe(absentBefore - 1);
      const line = await lineOf(await calculatedAfresh(month), employee);
      const basic = line?.basic ?? 0;
      // A day is worth a thirtieth of the basic salary. With 900,000, two absences and one unpaid
      // day, the deduction is 30,000 × 3 = 90,000. If the leave day were still counted as an
      // absence, it would be charged twice. The bonus of 50,000 needs a month with no absence.
      expect(line).toMatchObject({
        absent_days: absent,
        unpaid_leave_days: unpaid,
        deductions: Math.round((basic / 30) * (absent + unpaid)),
        attendance_bonus: absent === 0 ? 50_000 : 0,
      });
    },
  );

  it('keeps an employee on leave out of the staff a shift expects', async () => {
    const today = await serverToday();
    // Starts tomorrow and skips Friday and Saturday, as gaps are looked up on a day the morning
    // shift works.
    let day = addDays(today, 1);
    while (weekday(day) > 4) day = addDays(day, 1);
    // The emergency department's morning shift needs more staff than it has, so its gap is always listed.
    expect(
      (
        await call('PUT', 'attendance/roster/requirements?facility_id=1', 'admin', {
          work_shift_id: 1,
          department: 'الطوارئ',
          min_staff: 20,
        })
      ).status,
    ).toBe(200);
    // The same date can have gaps for several shifts and departments, so all three keys are needed
    // to find the one.
    const gapOf = async () =>
      (
        (await data('GET', 'attendance/roster/gaps?facility_id=1', 'admin'))['gaps'] as {
          date: string;
          work_shift_id: number;
          department: string;
          present: number;
          away: string[];
        }[]
      ).find((g) => g.date === day && g.work_shift_id === 1 && g.department === 'الطوارئ');
    // Taken before the leave, because other people may already be away that day; the test looks at
    // the difference, not at fixed counts.
    const before = await gapOf();
    await approvedLeave('dr.ahmed', 1, day);
    const after = await gapOf();
    // The name is added at the end, after those already away, so the order is checked as well.
    expect(after?.away).toEqual([...(before?.away ?? []), 'أحمد كاظم الموسوي']);
    expect(after?.present).toBe((before?.present ?? 0) - 1);
    const shifts = (await call('GET', 'hr/my/shifts', 'dr.ahmed')).body.data as { date: string; on_leave: boolean }[];
    expect(shifts.find((s) => s.date === day)?.on_leave).toBe(true);
  });

  // Counted in days from today, the approved leave covers -40 to -38 and the requested one 5 to 6.
  // A request for 3 to 5 touches it on day 5 alone, which is enough to refuse; day 7 is the first
  // free one.
  it.each([
    ['a day of his approved leave is refused', -40, -40, 422],
    ['days running into his requested leave is refused', 3, 5, 422],
    ['the day after his requested leave is taken', 7, 7, 201],
  ])('a leave request over %s', async (_case, from, to, status) => {
    // dr.ahmed's seeded leaves: approved from 40 days ago for three days, requested from in 5 days for two.
    const today = await serverToday();
    const answer = await call('POST', 'hr/my/leaves', 'dr.ahmed', {
      leave_type_id: 3,
      from_date: addDays(today, from),
      to_date: addDays(today, to),
    });
    expect(answer.status).toBe(status);
    if (status === 422)
      expect(answer.body.errors).toEqual({ from_date: ['لك طلب إجازة مقدَّم أو موافق عليه في بعض هذه الأيام'] });
  });
});

describe('administration-support L7: a payroll month before the attendance records', () => {
  // The table holds functions, since the first day of the records is known only once the server
  // answers. Going back 31 days from any date lands in an earlier month, and going forward 45
  // returns to today.
  it.each([
    ['wholly before the records is refused', (first: string) => addDays(first, -31), 422, 'refused'],
    ['the records start in is calculated, saying so', (first: string) => first, 201, 'said'],
    ['of today is calculated', (first: string) => addDays(first, 45), 201, 'plain'],
  ])('a month %s', async (_case, dayOf, status, outcome) => {
    // The attendance records reach back 45 days from the server's today, and the messages below
    // quote this date.
    const first = addDays(await serverToday(), -45);
    const month = dayOf(first).slice(0, 7);
    const answer = await call('POST', 'hr/payrolls?facility_id=1', 'hr.officer', { month: await freed(month) });
    // If the records happen to start on the first of a month, that month is complete and the plain
    // message is right. The check keeps the test true on whatever day it runs.
    const said = outcome === 'said' && !first.endsWith('-01');
    expect({ status: answer.status, message: answer.body.message }).toEqual({
      status,
      message:
        outcome === 'refused'
          ? `سجلات الحضور تبدأ من ${first}؛ لا يُحتسب شهر لا يُعرف غيابه`
          : said
            ? `احتُسبت مسودة الرواتب؛ سجلات الحضور تبدأ من ${first} فلم يُحتسب غياب ما قبله`
            : 'احتُسبت مسودة الرواتب',
    });
  });
});

describe('administration-support M4: paying a payroll run books its salaries', () => {
  it.each(['bank', 'cash'])('a run paid by %s shows in the financial report', async (method) => {
    const today = await serverToday();
    // Asks for today only, since the payment is booked on the day it is made.
    const report = async () =>
      (await call('GET', `finance/reports?from=${today}&to=${today}`, 'accountant.zahraa')).body.data as {
        expense: number;
        trial_balance: { code: string; debit: number; credit: number }[];
      };
    // An account without movements may have no row, and zeros let the before and after figures
    // still be subtracted.
    const sum = (r: Awaited<ReturnType<typeof report>>, code: string) =>
      r.trial_balance.find((row) => row.code === code) ?? { debit: 0, credit: 0 };
    // Other entries of the same day are in both reports, so the differences show this payment
    // alone.
    const before = await report();
    // The seeded run of last month, approved and waiting for its payment.
    const runs = (await call('GET', 'hr/payrolls?facility_id=1', 'payroll.cashier')).body.data as {
      id: number;
      status: string;
      total: number;
    }[];
    const run = runs.find((r) => r.status === 'approved');
    const paid = await call('POST', `hr/payrolls/${run?.id}/pay?facility_id=1`, 'payroll.cashier', { method });
    expect(paid.status).toBe(200);
    const after = await report();
    const total = run?.total ?? 0;
    // Guards the comparisons below: with a total of 0 they would hold even if nothing had been
    // booked.
    expect(total).toBeGreaterThan(0);
    expect(after.expense - before.expense).toBe(total);
    // The salary account is debited and the account paid from is credited with the same total, so
    // the books stay balanced. The method decides only which account is credited.
    expect(sum(after, '5010').debit - sum(before, '5010').debit).toBe(total);
    const paidFrom = method === 'bank' ? '1020' : '1010';
    expect(sum(after, paidFrom).credit - sum(before, paidFrom).credit).toBe(total);
  });
});

describe('administration-support M2, L12: nobody sets their own pay, and a bonus has a bound', () => {
  // hr.officer is employee 29.
  const ownFile = async () =>
    (await data('GET', 'hr/employees/29?facility_id=1', 'hr.officer'))['file'] as Record<string, unknown>;

  // Bodies are functions because the table is built before any test runs, when there is no server
  // to read the file from. Each sends the whole file with one change, so the telephone case shows
  // that unchanged pay fields are no reason to refuse.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string | null]>([
    [
      'his own salary is refused',
      async () => ({ ...(await ownFile()), basic_salary: 10_000_000 }),
      403,
      'لا تعدّل راتبك ومخصصاتك بنفسك',
    ],
    [
      'his own allowances is refused',
      async () => ({ ...(await ownFile()), allowances: 2_000_000 }),
      403,
      'لا تعدّل راتبك ومخصصاتك بنفسك',
    ],
    [
      'his own telephone, the pay as it is, is taken',
      async () => ({ ...(await ownFile()), phone: '+9647700000999' }),
      200,
      null,
    ],
  ])('the HR officer saving %s', async (_case, body, status, message) => {
    const answer = await call('PUT', 'hr/employees/29/file?facility_id=1', 'hr.officer', await body());
    expect(answer.status).toBe(status);
    if (message !== null) expect(answer.body.message).toBe(message);
    // A refusal must also leave the stored salary as it was, not just answer 403.
    if (status === 403) expect((await ownFile())['basic_salary']).toBe(1_550_000);
  });

  // The colleague's raise uses the same figure that is refused on the officer's own file, so the
  // refusal there comes from whose file it is, not from the amount.
  it.each([
    ['a colleague’s salary is taken', 6, { basic_salary: 10_000_000 }, 200],
    ['a salary of 1e15 is refused', 6, { basic_salary: 1e15 }, 422],
    ['a salary in fractions of a dinar is refused', 6, { basic_salary: 900_000.5 }, 422],
  ])('the HR officer saving %s', async (_case, employee, body, status) => {
    expect((await call('PUT', `hr/employees/${employee}/file?facility_id=1`, 'hr.officer', body)).status).toBe(status);
  });

  // The bound includes 10,000,000 itself and applies to the size of the amount whatever its sign,
  // so a deduction of 10,000,001 is refused too. The officer's own line fails with 403, though
  // 5,000,000 is within the bound.
  it.each([
    ['his own line is refused', 29, 5_000_000, 403, 'لا تُدخل مكافأة أو خصماً على راتبك بنفسك'],
    ['a colleague’s line, at the bound, is taken', 5, 10_000_000, 201, 'أُضيف الإدخال'],
    ['a colleague’s line, above the bound, is refused', 5, 10_000_001, 422, 'المبلغ أكبر من الحد المسموح'],
    ['a colleague’s line, 1e15, is refused', 5, 1e15, 422, 'المبلغ أكبر من الحد المسموح'],
    ['a colleague’s line, a deduction above the bound, is refused', 5, -10_000_001, 422, 'المبلغ أكبر من الحد المسموح'],
    ['a colleague’s line, a fraction of a dinar, is refused', 5, 1000.5, 422, 'المبلغ بالدينار دون كسور'],
  ])('the HR officer adding a bonus on %s', async (_case, employee, amount, status, message) => {
    const month = (await serverToday()).slice(0, 7);
    // Adjustments need a draft of that month, so one is calculated first; otherwise the refusals
    // could come from the run's state.
    await calculatedAfresh(month);
    const answer = await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.officer', {
      employee_id: employee,
      month,
      amount,
      reason: 'مكافأة تميز',
    });
    expect(answer.status).toBe(status);
    // Refused amounts are reported under the field, while the 403 and the success carry their text
    // in the message.
    if (status === 422) expect(answer.body.errors).toEqual({ amount: [message] });
    else expect(answer.body.message).toBe(message);
  });

  it('refuses the HR officer removing a deduction from his own line', async () => {
    // A second HR officer has to enter the deduction, as hr.officer may not touch his own line in
    // either direction.
    server.scenario('accountWithRoles', { username: 'hr.second', roles: ['hr_officer'] });
    const month = (await serverToday()).slice(0, 7);
    await calculatedAfresh(month, 'hr.second');
    const deduction = { employee_id: 29, month, amount: -50_000, reason: 'تأخر' };
    expect((await call('POST', 'hr/payroll-adjustments?facility_id=1', 'hr.second', deduction)).status).toBe(201);
    const items = (await data('GET', `hr/payroll-adjustments?facility_id=1&month=${month}`, 'hr.officer'))['items'] as {
      id: number;
    }[];
    // The list ends with the entry added last, so this is the deduction just posted.
    const id = items[items.length - 1]?.id;
    const answer = await call('DELETE', `hr/payroll-adjustments/${id}?facility_id=1`, 'hr.officer');
    expect({ status: answer.status, message: answer.body.message }).toEqual({
      status: 403,
      message: 'لا تُدخل مكافأة أو خصماً على راتبك بنفسك',
    });
  });
});

describe('administration-support M3: a payroll run keeps three people', () => {
  // hr.appr bears the HR officer's, the payroll approver's and the payroll cashier's roles.
  type Step = readonly [string, 'calculate' | 'adjust' | 'approve' | 'pay'];

  // Plays the steps in order on a fresh run of the current month and returns the last answer, so a
  // case puts the step it judges at the end. Because hr.appr holds all the keys, a 403 there comes
  // from what that account did earlier on the run, not from a missing permission.
  async function walk(steps: readonly Step[]) {
    server.scenario('accountWithRoles', {
      username: 'hr.appr',
      roles: ['hr_officer', 'payroll_approver', 'payroll_cashier'],
    });
    const month = await freed((await serverToday()).slice(0, 7));
    // Set by the calculate step, which must come first: approve and pay build their address from
    // this id.
    let id = 0;
    let last = { status: 0, message: '' };
    for (const [who, what] of steps) {
      // Approve and pay share one branch because the step's name is also the last part of the
      // path. The payment method goes along with both.
      const answer =
        what === 'calculate'
          ? await call('POST', 'hr/payrolls?facility_id=1', who, { month })
          : what === 'adjust'
            ? await call('POST', 'hr/payroll-adjustments?facility_id=1', who, {
                employee_id: 5,
                month,
                amount: 3_000_000,
                reason: 'مكافأة',
              })
            : await call('POST', `hr/payrolls/${id}/${what}?facility_id=1`, who, { method: 'cash' });
      if (what === 'calculate') id = (answer.body.data as { id: number }).id;
      last = { status: answer.status, message: answer.body.message ?? '' };
    }
    return last;
  }

  // Every earlier hand on the run counts: calculating or adjusting rules out both approving and
  // paying, and approving rules out paying. In the last case hr.officer calculates and adjusts,
  // which is allowed, since someone else approves and a third person pays.
  it.each<[string, Step[], number, string]>([
    [
      'refuses the approval by who added a bonus',
      [
        ['hr.officer', 'calculate'],
        ['hr.appr', 'adjust'],
        ['hr.appr', 'approve'],
      ],
      403,
      'لا تعتمد مسيراً أدخلت عليه مكافأة أو خصماً',
    ],
    [
      'refuses the approval by who calculated',
      [
        ['hr.appr', 'calculate'],
        ['hr.appr', 'approve'],
      ],
      403,
      'لا تعتمد مسيراً احتسبته بنفسك',
    ],
    [
      'refuses the payment by the approver',
      [
        ['hr.officer', 'calculate'],
        ['hr.appr', 'approve'],
        ['hr.appr', 'pay'],
      ],
      403,
      'لا تصرف مسيراً اعتمدته بنفسك',
    ],
    [
      'refuses the payment by who calculated',
      [
        ['hr.appr', 'calculate'],
        ['payroll.approver', 'approve'],
        ['hr.appr', 'pay'],
      ],
      403,
      'لا تصرف مسيراً احتسبته بنفسك',
    ],
    [
      'refuses the payment by who added a bonus',
      [
        ['hr.officer', 'calculate'],
        ['hr.appr', 'adjust'],
        ['payroll.approver', 'approve'],
        ['hr.appr', 'pay'],
      ],
      403,
      'لا تصرف مسيراً أدخلت عليه مكافأة أو خصماً',
    ],
    [
      'pays a run calculated, approved and paid by three people',
      [
        ['hr.officer', 'calculate'],
        ['hr.officer', 'adjust'],
        ['hr.appr', 'approve'],
        ['payroll.cashier', 'pay'],
      ],
      200,
      'صُرفت الرواتب',
    ],
  ])('%s', async (_case, steps, status, message) => {
    // Comparing the message as well as the status tells the refusals apart, since five of the
    // cases answer 403 for different reasons.
    expect(await walk(steps)).toEqual({ status, message });
  });
});
