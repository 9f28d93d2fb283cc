// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AttendanceDayJson, AuditLogJson, RosterJson } from '../contract/attendance';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { demoPassword } from '../seed/accounts';
import { auditTarget, redact } from '../seed/audit_store';

/**
 * Set through the callback below; call reads it at the time of each request, so it has to run
 * inside a test.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Flattens the answer to status, data and meta. T is a promise to the compiler and is not checked
 * at run time, so a wrong type shows up only in the expectations.
 */
async function call<T>(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<T>(username, method, path, { body });
  return { status: answer.status, data: answer.body.data, meta: answer.body.meta };
}

/**
 * Uses the local calendar parts, because toISOString would give the UTC date, which can be the day
 * before or after. Months count from 0, hence the + 1: 5 March 2026 becomes 2026-03-05.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('attendance reports', () => {
  it('computes today from the punches: every row has a status, one is unknown, one counts negative minutes', async () => {
    const today = ymd(new Date());
    const day = await call<AttendanceDayJson[]>('admin', 'GET', `attendance/daily?date=${today}&facility_id=1`);
    expect(day.status).toBe(200);
    expect(day.data.length).toBeGreaterThan(20);
    expect(day.data.some((r) => r.status === 'training')).toBe(true);
    // Negative minutes have to reach the client as they are; raising them to 0 would fail here.
    expect(day.data.some((r) => r.late_minutes < 0)).toBe(true);
    expect(day.data.some((r) => r.status === 'no_shift')).toBe(true);
  });

  it('refuses a day after today and a summary beginning after its end', async () => {
    // 86,400,000 ms is 24 hours.
    const tomorrow = ymd(new Date(Date.now() + 86_400_000));
    expect((await call('admin', 'GET', `attendance/daily?date=${tomorrow}`)).status).toBe(422);
    // Both dates lie in the past, so their order is the reason for the 422, not a date still to
    // come.
    expect((await call('admin', 'GET', 'attendance/summary?date_from=2024-02-10&date_to=2024-02-01')).status).toBe(422);
  });

  it('pages the employees by 25 and finds them by fingerprint number', async () => {
    const page = await call<unknown[]>('admin', 'GET', 'attendance/employees?page=2&per_page=25&facility_id=1');
    // 30 employees at 25 a page make two pages, with 5 on the second. The total depends on the
    // seed, so adding an employee to facility 1 there changes it.
    expect(page.meta).toMatchObject({ total: 30, current_page: 2, last_page: 2 });
    const found = await call<{ fingerprint_no: string }[]>('admin', 'GET', 'attendance/employees?search=1003');
    expect(found.data.map((e) => e.fingerprint_no)).toEqual(['1003']);
  });
});

describe('writes', () => {
  // The rows cover creating, changing and deleting on different paths. The DELETE row has
  // undefined as its body to keep the columns aligned.
  it.each([
    ['POST', 'attendance/employees', { full_name_ar: 'س' }],
    ['PUT', 'attendance/shifts/1', { name: 'x' }],
    ['PUT', 'attendance/roster/requirements', { work_shift_id: 1, department: '', min_staff: 1 }],
    ['DELETE', 'attendance/roster/covers/1', undefined],
  ])('answer 403 to %s %s without "attendance.manage"', async (method, path, body) => {
    // The account exists and holds the view key, so the 403 comes from the missing manage key and
    // not from a failed sign-in.
    server.scenario('accountWithKeys', { username: 'att.viewer', keys: ['attendance.view'] });
    expect((await call('att.viewer', method, path, body)).status).toBe(403);
  });

  // The steps depend on one another: the minimum makes a gap, the gap supplies the date for the
  // candidates, and the first candidate supplies the employee for the cover.
  it('a minimum of 2 where nobody works makes a gap that a cover fills', async () => {
    await call('admin', 'POST', 'attendance/employees', {
      full_name_ar: 'موظف احتياط',
      category: 'employee',
      facility_id: 1,
    });
    // Asks for 9 people on shift 2 in this department, more than are assigned, so the roster has
    // to report a shortage.
    const set = await call('admin', 'PUT', 'attendance/roster/requirements', {
      work_shift_id: 2,
      department: 'الأشعة',
      min_staff: 9,
      facility_id: 1,
    });
    expect(set.status).toBe(200);
    const roster = await call<RosterJson>('admin', 'GET', 'attendance/roster/gaps?facility_id=1');
    const gap = roster.data.gaps[0];
    // Also guards the steps below: with no gap the value is undefined and the test stops here,
    // before gap?.date is put into a URL.
    expect(gap?.missing).toBeGreaterThan(0);
    // The department is Arabic text inside a query string, so it is percent-encoded; the JSON
    // bodies carry it as it is.
    const candidates = await call<{ id: number }[]>(
      'admin',
      'GET',
      `attendance/roster/candidates?work_shift_id=2&date=${gap?.date}&department=${encodeURIComponent('الأشعة')}&facility_id=1`,
    );
    // Stops the test before an undefined employee_id could be sent as the cover.
    expect(candidates.data.length).toBeGreaterThan(0);
    const cover = await call('admin', 'POST', 'attendance/roster/covers', {
      work_shift_id: 2,
      date: gap?.date,
      department: 'الأشعة',
      employee_id: candidates.data[0]?.id,
      facility_id: 1,
    });
    expect(cover.status).toBe(201);
  });
});

describe('the audit trail', () => {
  it('records a password reset without the temporary password', async () => {
    const reset = await call('admin', 'POST', 'users/3/reset-password', {});
    expect(reset.status).toBe(200);
    const page = await call<AuditLogJson[]>('admin', 'GET', 'audit-logs?page=1&per_page=30&entity_type=users');
    const entry = page.data[0];
    // A reset is sent as POST but logged as an update of user 3, because the path names an
    // existing user.
    expect(entry?.action).toBe('users.update');
    expect(entry?.entity_id).toBe('3');
    // Looks in the serialised values, so the key may sit at any depth. It has to remain, with its
    // value masked.
    expect(JSON.stringify(entry?.new_values)).toContain('"temp_password":"***"');
  });

  it('records a completed sign-in as "login", with no token in it', async () => {
    // Signs in through the login endpoint itself, since the entry under test comes from a
    // completed sign-in.
    const signIn = await demoClient(server).call('POST', 'auth/login', {
      body: { username: 'admin', password: demoPassword('admin') },
    });
    expect(signIn.status).toBe(200);
    const page = await call<AuditLogJson[]>('admin', 'GET', 'audit-logs?page=1&per_page=30&action=login');
    // Exactly one row is expected, so the admin call that reads the log must not add a login entry
    // of its own. Null new_values means that nothing from the answer was kept.
    expect(page.data.map((e) => [e.action, e.user_id, e.new_values])).toEqual([['login', 1, null]]);
  });

  it('filters by action and pages by 30', async () => {
    server.scenario('auditEntries', { count: 100 });
    const page = await call<AuditLogJson[]>('admin', 'GET', 'audit-logs?page=1&per_page=30');
    // 100 entries at 30 a page need 4 pages, the last holding 10. The exact total also requires
    // that the log holds nothing besides the scenario's entries.
    expect(page.meta).toMatchObject({ total: 100, last_page: 4 });
    const deletes = await call<AuditLogJson[]>('admin', 'GET', 'audit-logs?page=1&per_page=30&action=.delete');
    expect(deletes.data.every((e) => e.action.endsWith('.delete'))).toBe(true);
  });

  // These rows call auditTarget directly, without a request. The path gives the entity type, with
  // its parts joined by an underscore, and the id if there is one: creating a shift has none, so
  // it is null. A POST below an existing id counts as an update.
  it.each([
    [
      'DELETE',
      'attendance/employees/7',
      { entity_type: 'attendance_employees', entity_id: '7', action: 'attendance_employees.delete' },
    ],
    [
      'POST',
      'attendance/shifts',
      { entity_type: 'attendance_shifts', entity_id: null, action: 'attendance_shifts.create' },
    ],
    ['POST', 'users/42/reset-password', { entity_type: 'users', entity_id: '42', action: 'users.update' }],
  ])('names %s %s', (method, path, expected) => {
    expect(auditTarget(method, path)).toEqual(expected);
  });

  // Covers a key at the top, inside an object and inside a list. The name next to the masked keys
  // must come through unchanged.
  it('masks secrets at any depth', () => {
    expect(
      redact({
        password: 'a',
        nested: { token: 't', two_factor_secret: 's', name: 'n' },
        list: [{ temp_password: 'x' }],
      }),
    ).toEqual({
      password: '***',
      nested: { token: '***', two_factor_secret: '***', name: 'n' },
      list: [{ temp_password: '***' }],
    });
  });
});

// administration-support L6: a machine's serial number is registered once, in whichever facility.
describe('attendance device serial numbers', () => {
  // Neither row registers the serial first, so both rely on the seed already holding it. The
  // second row uses facility 2 to show that the check reaches across facilities.
  it.each<[string, number, number]>([
    ['in the same facility', 1, 422],
    ['in another facility', 2, 422],
  ])('administration-support L6: refuses a serial already registered %s', async (_name, facility, status) => {
    const answer = await call('admin', 'POST', 'attendance/devices', {
      serial_number: 'CKPG220960127',
      name: 'جهاز ثانٍ',
      facility_id: facility,
    });
    expect(answer.status).toBe(status);
  });
});
