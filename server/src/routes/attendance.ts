/*
 * Serves the attendance API from two stores kept under the server state: one for employees and
 * shifts, one for devices, punches, minimums and covers. A write resolves its record through the
 * caller's scope, asserts the right to write there, and changes a store only after the body has
 * passed its reader, so a refused request leaves the records as they were. Reports are worked out
 * on each request from the clock, the stores and the approved leaves. For coverage, one rule for
 * who is expected on a shift feeds both the gaps and the people offered to fill them. The
 * scenarios at the end plant day records and extra employees directly.
 */
import type {
  AttendanceDayJson,
  AttendanceDeviceJson,
  AttendanceEmployeeJson,
  RosterCandidateJson,
  RosterGapJson,
  RosterJson,
  WorkShiftJson,
} from '../contract/attendance';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { BodyReader, comparableText, isMap, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { attendanceStaffStore, shiftOf, type EmployeeRecord, type WorkShiftRecord } from '../seed/attendance_staff';
import {
  addDays,
  attendanceStore,
  dailyRecords,
  deviceNow,
  localYmd,
  summaryRecords,
  type DeviceRecord,
  type LeaveLookup,
} from '../seed/attendance_store';
import { approvedLeaveOn, hrStore } from '../seed/hr_store';

// Fingerprint attendance: employees and their shifts, the devices that push
// punches, the day and period reports computed from the punches, and the
// coverage of the shifts against their minimums. Reading needs
// "attendance.view"; every write "attendance.manage".

const VIEW = ['attendance.view'] as const;
const MANAGE = ['attendance.manage'] as const;

/**
 * readEmployee gives a new employee 'employee' when the body names no category, so that word has
 * to stay in this list or such requests would be refused.
 */
const CATEGORIES = ['doctor', 'medical', 'employee', 'admin', 'maintenance'];
/**
 * Tests the shape only; readDay also parses the text, which refuses a month 13. Dates of this
 * shape sort as text in calendar order, and the comparisons with today rely on that.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Hours take two digits, 00 to 23, and minutes 00 to 59: "08:00" passes, "8:00" and "24:00" do
 * not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The longest period a summary covers. */
const MAX_SUMMARY_DAYS = 93;

/**
 * The longRange text spells out its 93 days, so it has to change together with MAX_SUMMARY_DAYS.
 */
const T = {
  failed: 'تعذّر الحفظ',
  saved: 'تم الحفظ',
  employeeAdded: 'تمت إضافة الموظف',
  employeeSaved: 'تم تعديل الموظف',
  employeeDeleted: 'تم حذف الموظف',
  employeeMissing: 'الموظف غير موجود',
  fingerprintTaken: 'رقم البصمة مسجل لموظف آخر',
  badCategory: 'فئة غير معروفة',
  shiftAssigned: 'تم تعيين الوردية',
  shiftMissing: 'الوردية غير موجودة',
  shiftOtherFacility: 'الوردية من منشأة أخرى',
  shiftAdded: 'تمت إضافة الوردية',
  shiftSaved: 'تم تعديل الوردية',
  badTime: 'الوقت بصيغة ساعة:دقيقة، مثل 08:00',
  badDays: 'اختر يوماً واحداً على الأقل',
  deviceAdded: 'تم تسجيل الجهاز',
  deviceSaved: 'تم تعديل الجهاز',
  deviceMissing: 'الجهاز غير موجود',
  serialTaken: 'الرقم التسلسلي مسجل لجهاز آخر',
  badDate: 'تاريخ غير صالح',
  future: 'لا يمكن اختيار تاريخ بعد اليوم',
  badRange: 'بداية المدة بعد نهايتها',
  longRange: 'المدة أطول من 93 يوماً',
  requirementSaved: 'تم حفظ الحد الأدنى',
  requirementRemoved: 'تم حذف الحد الأدنى',
  covered: 'تم التكليف وإبلاغ الموظف',
  coverRemoved: 'تم إلغاء التغطية',
  coverMissing: 'التغطية غير موجودة',
  notCandidate: 'الموظف غير متاح لهذه الوردية',
} as const;

/**
 * Keep the store, not one of its lists, across a change: deleting an employee assigns a new array
 * to the store, and a list taken earlier would still hold the deleted row.
 */
function staffOf(ctx: AuthedContext) {
  return attendanceStaffStore(ctx.state);
}

function storeOf(ctx: AuthedContext) {
  return attendanceStore(ctx.state, ctx.config.now());
}

/** The approved leaves of human resources: the days the reports show as leave and the coverage does not expect. */
function leaveOf(ctx: AuthedContext): LeaveLookup {
  // The store is fetched once and held by the returned lookup, so a report can ask about many
  // employees and days with one lookup.
  const hr = hrStore(ctx.state, ctx.config.now());
  return (employeeId, date) => approvedLeaveOn(hr, employeeId, date) !== null;
}

/**
 * Gives NaN for anything but plain digits. NaN equals no id, so the caller's search finds nothing
 * and its ordinary "not found" answer covers bad ids too: "12" gives 12, while "12a" or a missing
 * parameter gives NaN.
 */
function idParam(ctx: AuthedContext, name = 'id'): number {
  const text = ctx.params[name] ?? '';
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

/**
 * The linked account is shown only as a yes or no; its user id is not part of the answer.
 */
function employeeJson(ctx: AuthedContext, e: EmployeeRecord): AttendanceEmployeeJson {
  const shift = shiftOf(staffOf(ctx), e);
  return {
    id: e.id,
    full_name_ar: e.full_name_ar,
    category: e.category,
    department: e.department,
    fingerprint_no: e.fingerprint_no,
    active: e.active,
    shift: shift ? { id: shift.id, name: shift.name } : null,
    facility_id: e.facility_id,
    has_account: e.user_id !== null,
  };
}

/**
 * The weekdays are copied so that the answer does not share its array with the stored shift.
 */
function shiftJson(s: WorkShiftRecord): WorkShiftJson {
  return { ...s, weekdays: [...s.weekdays] };
}

/**
 * The device is passed through deviceNow for the given time first, and the reachable flag is then
 * taken out, since it is internal and not part of the contract's shape.
 */
function deviceJson(d: DeviceRecord, now: number): AttendanceDeviceJson {
  const { reachable: _r, ...shown } = deviceNow(d, now);
  return shown;
}

/** A text that may be cleared: null (or blank) clears it, absent keeps `current`. */
function clearable(v: BodyReader, body: JsonMap, key: string, current: string | null): string | null {
  // Tests for the key, not its value, because absent and null differ here: with "Lab" stored, an
  // empty body keeps "Lab" and a null department clears it.
  if (!(key in body)) return current;
  if (body[key] === null) return null;
  const text = v.text(key).trim();
  return text === '' ? null : text;
}

/**
 * Finds the employee named by the route's id, for reading or, with `write`, for changing.
 */
function findEmployee(ctx: AuthedContext, write: boolean): EmployeeRecord {
  const id = idParam(ctx);
  // The scope is applied before the search, so an employee outside it gets the same answer as one
  // who does not exist. The right to write is a separate question, asked only once the record is
  // found.
  const e = ctx.scope.filter(staffOf(ctx).employees).find((x) => x.id === id);
  if (!e) throw notFound(T.employeeMissing);
  if (write) ctx.scope.assertMayWrite(e.facility_id);
  return e;
}

// ---------------------------------------------------------------------------
// Employees

const listEmployees = route({
  method: 'GET',
  path: 'attendance/employees',
  permissions: VIEW,
  handle: (ctx) => {
    // The search and the names go through the same comparableText, so they must both keep using it
    // to match. An empty search keeps every row in scope.
    const search = comparableText(ctx.query.get('search') ?? '');
    // The filters build a new array, so sorting it in place leaves the store's own order alone.
    const rows = ctx.scope
      .filter(staffOf(ctx).employees)
      .filter(
        (e) =>
          search === '' || comparableText(e.full_name_ar).includes(search) || (e.fingerprint_no ?? '').includes(search),
      )
      .sort((a, b) => a.full_name_ar.localeCompare(b.full_name_ar, 'ar'));
    return okPaged(
      rows.map((e) => employeeJson(ctx, e)),
      ctx.query,
    );
  },
});

/**
 * Reads the body for both adding (`current` is null) and editing. Failures gather in the reader
 * and are raised together by done, so nothing it returns may be used before that call. The shift,
 * facility and account are not among the returned fields, so an edit leaves them as they are.
 */
function readEmployee(ctx: AuthedContext, current: EmployeeRecord | null, facilityId: number) {
  const v = new BodyReader(ctx.fields);
  const name = v.text('full_name_ar', { required: current === null }).trim();
  const category = 'category' in ctx.fields ? v.text('category').trim() : (current?.category ?? 'employee');
  if (!CATEGORIES.includes(category)) v.fail('category', T.badCategory);
  const department = clearable(v, ctx.fields, 'department', current?.department ?? null);
  const fingerprint = clearable(v, ctx.fields, 'fingerprint_no', current?.fingerprint_no ?? null);
  const active = v.bool('active');
  // A fingerprint number is unique within a facility, not across them: number 7 may exist once in
  // facility 1 and once in facility 2. The employee's own row is skipped, so an edit can send the
  // number back unchanged, and null never clashes.
  if (
    fingerprint !== null &&
    staffOf(ctx).employees.some(
      (e) => e.id !== current?.id && e.facility_id === facilityId && e.fingerprint_no === fingerprint,
    )
  ) {
    v.fail('fingerprint_no', T.fingerprintTaken);
  }
  v.done(T.failed);
  // A blank name on an edit falls back to the stored one. For `active`, ?? rather than || matters:
  // a sent false has to win over a stored true.
  return {
    full_name_ar: name === '' ? (current?.full_name_ar ?? '') : name,
    category,
    department,
    fingerprint_no: fingerprint,
    active: active ?? current?.active ?? true,
  };
}

const addEmployee = route({
  method: 'POST',
  path: 'attendance/employees',
  permissions: MANAGE,
  handle: (ctx) => {
    const staff = staffOf(ctx);
    const facilityId = ctx.scope.forWrite();
    // Read before the id is taken, so a refused body uses up no id.
    const values = readEmployee(ctx, null, facilityId);
    const e: EmployeeRecord = {
      id: staff.nextEmployeeId,
      ...values,
      shift_id: null,
      shift_from: null,
      facility_id: facilityId,
      user_id: null,
    };
    staff.nextEmployeeId += 1;
    staff.employees.push(e);
    return created(employeeJson(ctx, e), { message: T.employeeAdded });
  },
});

const editEmployee = route({
  method: 'PUT',
  path: 'attendance/employees/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const e = findEmployee(ctx, true);
    // readEmployee finishes before Object.assign starts, so a failure in any field leaves the
    // whole record untouched. The facility passed is the employee's own, which is where the
    // fingerprint number must be unique.
    Object.assign(e, readEmployee(ctx, e, e.facility_id));
    return ok(employeeJson(ctx, e), { message: T.employeeSaved });
  },
});

const deleteEmployee = route({
  method: 'DELETE',
  path: 'attendance/employees/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const e = findEmployee(ctx, true);
    const staff = staffOf(ctx);
    // The punches stay: they belong to the device's record of the day.
    staff.employees = staff.employees.filter((x) => x.id !== e.id);
    const store = storeOf(ctx);
    // Covers name their employee by id, so they go too; otherwise they would still count towards a
    // shift's staff, with a blank name in the gaps. The punches left behind can turn up under
    // unknown punches once no employee of the facility has that number.
    store.covers = store.covers.filter((c) => c.employee_id !== e.id);
    return ok(null, { message: T.employeeDeleted });
  },
});

const assignShift = route({
  method: 'POST',
  path: 'attendance/employees/:id/shift',
  permissions: MANAGE,
  handle: (ctx) => {
    const e = findEmployee(ctx, true);
    const v = new BodyReader(ctx.fields);
    const shiftId = v.int('work_shift_id', { required: true });
    const from = v.text('from_date', { required: true }).trim();
    // The format is checked only for text that was really sent; a blank one is left to the
    // reader's required check.
    if (from !== '' && !YMD.test(from)) v.fail('from_date', T.badDate);
    v.done(T.failed);
    // Searched without the scope on purpose of the next two checks: a shift that exists elsewhere
    // gets the "other facility" message, not "missing".
    const shift = staffOf(ctx).shifts.find((s) => s.id === shiftId);
    if (!shift) throw invalid({ work_shift_id: [T.shiftMissing] }, T.failed);
    if (shift.facility_id !== e.facility_id) throw invalid({ work_shift_id: [T.shiftOtherFacility] }, T.failed);
    // Both fields are set together after all the checks, so a shift never goes without the start
    // date sent with it.
    e.shift_id = shift.id;
    e.shift_from = from;
    return ok(employeeJson(ctx, e), { message: T.shiftAssigned });
  },
});

const unknownPunches = route({
  method: 'GET',
  path: 'attendance/unknown-punches',
  permissions: VIEW,
  handle: (ctx) => {
    const staff = staffOf(ctx);
    const seen = new Map<string, { fingerprint_no: string; punches: number; last_at: string }>();
    for (const p of ctx.scope.filter(storeOf(ctx).punches)) {
      // A punch is known only when an employee of the same facility has its number, because the
      // same number may belong to someone in another facility.
      if (staff.employees.some((e) => e.facility_id === p.facility_id && e.fingerprint_no === p.fingerprint_no))
        continue;
      // The first punch of a number opens its row with a count of 0, and the line below makes it
      // 1. Three punches at 08:00, 16:00 and 12:00 of one day end as punches 3 and last_at 16:00.
      const row = seen.get(p.fingerprint_no) ?? { fingerprint_no: p.fingerprint_no, punches: 0, last_at: p.at };
      row.punches += 1;
      // The times are compared as text, so the punches may come in any order as long as they share
      // one format.
      if (p.at > row.last_at) row.last_at = p.at;
      seen.set(p.fingerprint_no, row);
    }
    return ok([...seen.values()]);
  },
});

// ---------------------------------------------------------------------------
// Shifts

function readShift(ctx: AuthedContext, current: WorkShiftRecord | null) {
  const v = new BodyReader(ctx.fields);
  const name = v.text('name', { required: current === null }).trim();
  const start = v.text('start_time', { required: current === null }).trim();
  const end = v.text('end_time', { required: current === null }).trim();
  if (start !== '' && !HHMM.test(start)) v.fail('start_time', T.badTime);
  if (end !== '' && !HHMM.test(end)) v.fail('end_time', T.badTime);
  const grace = v.int('grace_minutes', { required: current === null, min: 0 });
  const raw = ctx.fields['weekdays'];
  let weekdays = current?.weekdays ?? [];
  // On an edit, leaving weekdays out keeps the stored days, but sending null or an empty list is
  // refused: a shift must run on at least one day.
  if (raw !== undefined || current === null) {
    if (!Array.isArray(raw) || raw.length === 0 || !raw.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
      v.fail('weekdays', T.badDays);
    } else {
      // Days are 0 to 6 with Sunday as 0, the numbering weekdayOf returns. Duplicates are dropped
      // and the rest sorted by number, so [5, 1, 1] is stored as [1, 5].
      weekdays = [...new Set(raw as number[])].sort((a, b) => a - b);
    }
  }
  v.done(T.failed);
  return {
    name: name === '' ? (current?.name ?? '') : name,
    start_time: start === '' ? (current?.start_time ?? '') : start,
    end_time: end === '' ? (current?.end_time ?? '') : end,
    grace_minutes: grace ?? current?.grace_minutes ?? 0,
    weekdays,
  };
}

const listShifts = route({
  method: 'GET',
  path: 'attendance/shifts',
  permissions: VIEW,
  handle: (ctx) => ok(ctx.scope.filter(staffOf(ctx).shifts).map(shiftJson)),
});

const addShift = route({
  method: 'POST',
  path: 'attendance/shifts',
  permissions: MANAGE,
  handle: (ctx) => {
    const staff = staffOf(ctx);
    const facilityId = ctx.scope.forWrite();
    // readShift runs while the record is being built, before the counter moves on, so a refused
    // body uses up no id.
    const shift: WorkShiftRecord = { id: staff.nextShiftId, ...readShift(ctx, null), facility_id: facilityId };
    staff.nextShiftId += 1;
    staff.shifts.push(shift);
    return created(shiftJson(shift), { message: T.shiftAdded });
  },
});

const editShift = route({
  method: 'PUT',
  path: 'attendance/shifts/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const id = idParam(ctx);
    const shift = ctx.scope.filter(staffOf(ctx).shifts).find((s) => s.id === id);
    if (!shift) throw notFound(T.shiftMissing);
    ctx.scope.assertMayWrite(shift.facility_id);
    Object.assign(shift, readShift(ctx, shift));
    return ok(shiftJson(shift), { message: T.shiftSaved });
  },
});

// ---------------------------------------------------------------------------
// Devices

const listDevices = route({
  method: 'GET',
  path: 'attendance/devices',
  permissions: VIEW,
  handle: (ctx) => ok(ctx.scope.filter(storeOf(ctx).devices).map((d) => deviceJson(d, ctx.config.now()))),
});

function readDevice(ctx: AuthedContext, current: DeviceRecord | null) {
  const v = new BodyReader(ctx.fields);
  const serial = v.text('serial_number', { required: current === null }).trim();
  const name = v.text('name', { required: current === null }).trim();
  const building = clearable(v, ctx.fields, 'building', current?.building ?? null);
  const active = v.bool('active');
  // The serial the record will end up with, so the check below also works for an edit that does
  // not send one.
  const shownSerial = serial === '' ? (current?.serial_number ?? '') : serial;
  // A serial number names one machine, wherever it is registered: its punches must not reach two facilities.
  if (storeOf(ctx).devices.some((d) => d.id !== current?.id && d.serial_number === shownSerial)) {
    v.fail('serial_number', T.serialTaken);
  }
  v.done(T.failed);
  return {
    serial_number: shownSerial,
    name: name === '' ? (current?.name ?? '') : name,
    building,
    active: active ?? current?.active ?? true,
  };
}

const addDevice = route({
  method: 'POST',
  path: 'attendance/devices',
  permissions: MANAGE,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const facilityId = ctx.scope.forWrite();
    // The connection fields start empty here and are not among those readDevice returns, so a
    // later edit does not reset them.
    const device: DeviceRecord = {
      id: store.nextId,
      ...readDevice(ctx, null),
      reachable: false,
      ip_address: null,
      last_seen_at: null,
      last_sync_at: null,
      facility_id: facilityId,
    };
    // Devices, minimums and covers draw their ids from this one counter, so an id is not reused
    // between the three and each list's ids may have gaps.
    store.nextId += 1;
    store.devices.push(device);
    return created(deviceJson(device, ctx.config.now()), { message: T.deviceAdded });
  },
});

const editDevice = route({
  method: 'PUT',
  path: 'attendance/devices/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const id = idParam(ctx);
    const device = ctx.scope.filter(storeOf(ctx).devices).find((d) => d.id === id);
    if (!device) throw notFound(T.deviceMissing);
    ctx.scope.assertMayWrite(device.facility_id);
    Object.assign(device, readDevice(ctx, device));
    return ok(deviceJson(device, ctx.config.now()), { message: T.deviceSaved });
  },
});

// ---------------------------------------------------------------------------
// Reports

function readDay(ctx: AuthedContext, key: string, fallback: string): string {
  const text = (ctx.query.get(key) ?? '').trim();
  if (text === '') return fallback;
  if (!YMD.test(text) || Number.isNaN(Date.parse(`${text}T12:00:00Z`))) {
    throw invalid({ [key]: [T.badDate] }, T.badDate);
  }
  return text;
}

/**
 * Reads the query once and returns the test for each row. An unknown category is not an error; it
 * simply matches no row.
 */
function byCategory(ctx: AuthedContext): (row: { category: string }) => boolean {
  const category = (ctx.query.get('category') ?? '').trim();
  return (row) => category === '' || row.category === category;
}

const daily = route({
  method: 'GET',
  path: 'attendance/daily',
  permissions: VIEW,
  handle: (ctx) => {
    const now = ctx.config.now();
    const today = localYmd(now);
    const date = readDay(ctx, 'date', today);
    if (date > today) throw invalid({ date: [T.future] }, T.future);
    const rows = dailyRecords(ctx.state, now, date, (f) => ctx.scope.includes(f), leaveOf(ctx)).filter(byCategory(ctx));
    return ok(rows);
  },
});

const summary = route({
  method: 'GET',
  path: 'attendance/summary',
  permissions: VIEW,
  handle: (ctx) => {
    const now = ctx.config.now();
    const today = localYmd(now);
    // The first day of the current month: 2024-05-17 is cut to "2024-05-" and becomes 2024-05-01.
    const from = readDay(ctx, 'date_from', `${today.slice(0, 8)}01`);
    const to = readDay(ctx, 'date_to', today);
    if (from > to) throw invalid({ date_from: [T.badRange] }, T.badRange);
    // Days still to come are left out rather than refused, and they do not count towards the
    // limit. When the whole period lies ahead, the loop below does not run and the summary is made
    // from no days.
    const last = to > today ? today : to;
    const days: AttendanceDayJson[][] = [];
    const onLeave = leaveOf(ctx);
    for (let d = from, n = 0; d <= last; d = addDays(d, 1), n += 1) {
      // n counts the days already added, so 93 pass and the 94th is refused. From 2024-01-01 the
      // last day allowed is 2024-04-02.
      if (n >= MAX_SUMMARY_DAYS) throw invalid({ date_to: [T.longRange] }, T.longRange);
      days.push(dailyRecords(ctx.state, now, d, (f) => ctx.scope.includes(f), onLeave));
    }
    return ok(summaryRecords(days).filter(byCategory(ctx)));
  },
});

// ---------------------------------------------------------------------------
// Coverage

/** The days the coverage looks at: today and the six after it. */
const ROSTER_DAYS = 7;

/** The shift's staff of the day: those on approved leave are away, the others expected. */
function expectedOn(ctx: AuthedContext, shift: WorkShiftRecord, department: string, date: string) {
  const onLeave = leaveOf(ctx);
  // Inactive staff count neither as present nor as away. An empty department stands for the whole
  // shift. Whether the shift runs on that weekday is not looked at here; gaps checks it before
  // calling.
  const staff = ctx.scope
    .filter(staffOf(ctx).employees)
    .filter((e) => e.active && e.shift_id === shift.id && (department === '' || e.department === department));
  const away = staff.filter((e) => onLeave(e.id, date));
  return { present: staff.filter((e) => !away.includes(e)), away };
}

/**
 * Noon in UTC, read back in UTC, gives the weekday of the written date whatever time zone the host
 * is in: 2024-01-01 gives 1, a Monday.
 */
function weekdayOf(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

const gaps = route({
  method: 'GET',
  path: 'attendance/roster/gaps',
  permissions: VIEW,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const staff = staffOf(ctx);
    const shifts = ctx.scope.filter(staff.shifts);
    const requirements = ctx.scope.filter(store.requirements).filter((r) => r.min_staff > 0);
    const today = localYmd(ctx.config.now());
    const out: RosterGapJson[] = [];
    for (let i = 0; i < ROSTER_DAYS; i += 1) {
      const date = addDays(today, i);
      for (const r of requirements) {
        const shift = shifts.find((s) => s.id === r.work_shift_id);
        // A minimum applies only on the days its shift runs, and one whose shift is not among
        // those in scope is passed over.
        if (!shift || !shift.weekdays.includes(weekdayOf(date))) continue;
        const { present, away } = expectedOn(ctx, shift, r.department, date);
        // A cover counts only for the exact department it was made for, so one made for a named
        // department does not reduce the gap of the whole-shift minimum.
        const covers = store.covers.filter(
          (c) => c.work_shift_id === r.work_shift_id && c.date === date && c.department === r.department,
        );
        const count = present.length + covers.length;
        const missing = r.min_staff - count;
        // A filled gap stays in the list while it has covers, so they can still be seen and
        // removed. With a minimum of 3, one present and one cover, missing is 1; a second cover
        // makes it 0 and the row stays. Above the minimum, missing is negative.
        if (missing <= 0 && covers.length === 0) continue;
        out.push({
          date,
          work_shift_id: shift.id,
          shift: shift.name,
          department: r.department,
          start_time: shift.start_time,
          end_time: shift.end_time,
          required: r.min_staff,
          present: count,
          missing,
          away: away.map((e) => e.full_name_ar),
          covers: covers.map((c) => ({
            id: c.id,
            name: staff.employees.find((e) => e.id === c.employee_id)?.full_name_ar ?? '',
          })),
        });
      }
    }
    const departments = [
      ...new Set(
        ctx.scope
          .filter(staff.employees)
          .map((e) => e.department)
          .filter((d): d is string => d !== null && d !== ''),
      ),
    ].sort((a, b) => a.localeCompare(b, 'ar'));
    const answer: RosterJson = {
      gaps: out,
      requirements,
      shifts: shifts.map((s) => ({ id: s.id, name: s.name, hours: `${s.start_time}–${s.end_time}` })),
      departments,
    };
    return ok(answer);
  },
});

const setRequirement = route({
  method: 'PUT',
  path: 'attendance/roster/requirements',
  permissions: MANAGE,
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const shiftId = v.int('work_shift_id', { required: true });
    const department = v.text('department').trim();
    const min = v.int('min_staff', { required: true, min: 0 });
    v.done(T.failed);
    const shift = ctx.scope.filter(staffOf(ctx).shifts).find((s) => s.id === shiftId);
    if (!shift) throw invalid({ work_shift_id: [T.shiftMissing] }, T.failed);
    ctx.scope.assertMayWrite(shift.facility_id);
    const store = storeOf(ctx);
    const existing = store.requirements.find((r) => r.work_shift_id === shift.id && r.department === department);
    // A minimum of 0 means no minimum, so the row is removed. When there was none, the filter
    // drops nothing and the answer is the same.
    if (min === 0) {
      store.requirements = store.requirements.filter((r) => r !== existing);
      return ok(null, { message: T.requirementRemoved });
    }
    // There is one row for each shift and department, so a second request changes the number in
    // place and keeps the row's id.
    if (existing) {
      existing.min_staff = min ?? 0;
      return ok(existing, { message: T.requirementSaved });
    }
    const row = {
      id: store.nextId,
      work_shift_id: shift.id,
      department,
      min_staff: min ?? 0,
      facility_id: shift.facility_id,
    };
    store.nextId += 1;
    store.requirements.push(row);
    return ok(row, { message: T.requirementSaved });
  },
});

/**
 * Lists who may cover the shift on that day. The gaps page's choices and the check in addCover
 * both come from here, so a rule changed here changes both.
 */
function candidatesFor(ctx: AuthedContext, shift: WorkShiftRecord, date: string, department: string) {
  const store = storeOf(ctx);
  const onLeave = leaveOf(ctx);
  const { present } = expectedOn(ctx, shift, department, date);
  // Busy are those already expected on this shift and department, who would otherwise be counted
  // twice, and those with a cover on any shift that day, so a person gets at most one cover a day.
  // Staff on leave are not in `present`, which is why leave is tested again below.
  const busy = new Set([
    ...present.map((e) => e.id),
    ...store.covers.filter((c) => c.date === date).map((c) => c.employee_id),
  ]);
  return ctx.scope.filter(staffOf(ctx).employees).filter(
    (e) =>
      e.active &&
      e.facility_id === shift.facility_id &&
      !busy.has(e.id) &&
      !onLeave(e.id, date) &&
      // Staff of the gap's department, and those of no department, who work wherever needed.
      (department === '' || e.department === department || e.department === null || e.department === ''),
  );
}

/**
 * Takes the fields through `source` so that the query's text and the body's JSON share one check.
 * Number turns "3" into 3, a missing query value (null) into 0 and a missing body field into NaN;
 * the last two are both refused.
 */
function readGapKey(v: BodyReader, source: (key: string) => unknown) {
  const shiftId = Number(source('work_shift_id'));
  const raw = source('date');
  const date = typeof raw === 'string' ? raw.trim() : '';
  if (!Number.isSafeInteger(shiftId) || shiftId <= 0) v.fail('work_shift_id', T.shiftMissing);
  if (!YMD.test(date)) v.fail('date', T.badDate);
  return { shiftId, date };
}

const candidates = route({
  method: 'GET',
  path: 'attendance/roster/candidates',
  permissions: VIEW,
  handle: (ctx) => {
    // The reader has no body to read; it only collects the failures readGapKey reports.
    const v = new BodyReader({});
    const { shiftId, date } = readGapKey(v, (k) => ctx.query.get(k));
    v.done(T.failed);
    const shift = ctx.scope.filter(staffOf(ctx).shifts).find((s) => s.id === shiftId);
    if (!shift) throw notFound(T.shiftMissing);
    const department = (ctx.query.get('department') ?? '').trim();
    const rows: RosterCandidateJson[] = candidatesFor(ctx, shift, date, department).map((e) => ({
      id: e.id,
      name: e.full_name_ar,
      department: e.department ?? '',
      has_account: e.user_id !== null,
    }));
    return ok(rows);
  },
});

const addCover = route({
  method: 'POST',
  path: 'attendance/roster/covers',
  permissions: MANAGE,
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const { shiftId, date } = readGapKey(v, (k) => ctx.fields[k]);
    const employeeId = v.int('employee_id', { required: true });
    const department = v.text('department').trim();
    v.done(T.failed);
    const shift = ctx.scope.filter(staffOf(ctx).shifts).find((s) => s.id === shiftId);
    if (!shift) throw invalid({ work_shift_id: [T.shiftMissing] }, T.failed);
    ctx.scope.assertMayWrite(shift.facility_id);
    // Asked again at the time of writing, because the list the client chose from may be out of
    // date. It also refuses a repeated request: after the first, the employee has a cover that day
    // and is no longer a candidate.
    if (!candidatesFor(ctx, shift, date, department).some((e) => e.id === employeeId)) {
      throw invalid({ employee_id: [T.notCandidate] }, T.notCandidate);
    }
    const store = storeOf(ctx);
    const cover = {
      id: store.nextId,
      work_shift_id: shift.id,
      date,
      department,
      employee_id: employeeId ?? 0,
      facility_id: shift.facility_id,
    };
    store.nextId += 1;
    store.covers.push(cover);
    return created(cover, { message: T.covered });
  },
});

const removeCover = route({
  method: 'DELETE',
  path: 'attendance/roster/covers/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const id = idParam(ctx);
    const store = storeOf(ctx);
    const cover = ctx.scope.filter(store.covers).find((c) => c.id === id);
    if (!cover) throw notFound(T.coverMissing);
    ctx.scope.assertMayWrite(cover.facility_id);
    // Compares by identity, which works because the scope's search returned the stored object
    // itself.
    store.covers = store.covers.filter((c) => c !== cover);
    return ok(null, { message: T.coverRemoved });
  },
});

export const attendanceFeature: Feature = {
  name: 'attendance',
  routes: [
    listEmployees,
    addEmployee,
    editEmployee,
    deleteEmployee,
    assignShift,
    unknownPunches,
    listShifts,
    addShift,
    editShift,
    listDevices,
    addDevice,
    editDevice,
    daily,
    summary,
    gaps,
    setRequirement,
    candidates,
    addCover,
    removeCover,
  ],
  scenarios: {
    /** Replaces the computed day records of `date` (facility 1 unless a row names another) with `rows`. */
    attendanceDay: (state, args, config) => {
      const date = args['date'];
      const rows = args['rows'];
      // Both arguments are checked before the store is touched, so a bad call leaves earlier
      // overrides in place.
      if (typeof date !== 'string' || !YMD.test(date)) throw new ScenarioError('date must be YYYY-MM-DD');
      if (!Array.isArray(rows) || !rows.every(isMap)) throw new ScenarioError('rows must list day records');
      const store = attendanceStore(state, config.now());
      // The row is spread last, so it wins over each default: { late_minutes: 15 } as the first
      // row gives employee 1 of facility 1, present and 15 minutes late. A second call for the
      // same date replaces the first.
      store.dayOverrides.set(
        date,
        rows.map((r, i) => ({
          employee_id: i + 1,
          employee_name: `موظف ${i + 1}`,
          category: 'employee',
          department: null,
          shift_name: null,
          status: 'present',
          first_in: null,
          last_out: null,
          missing_out: false,
          late_minutes: 0,
          early_minutes: 0,
          date,
          facility_id: 1,
          ...r,
        })),
      );
      return { date, rows: rows.length };
    },
    /** Employees of facility 1 up to `count`, for paging and the report's bench. */
    attendanceEmployees: (state, args) => {
      const count = args['count'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 20_000) {
        throw new ScenarioError('count must be a whole number up to 20000');
      }
      const staff = attendanceStaffStore(state);
      // Adds `count` rows to those already there, so calling it twice adds twice.
      for (let i = 0; i < count; i += 1) {
        staff.employees.push({
          id: staff.nextEmployeeId,
          full_name_ar: `موظف مضاف ${i + 1}`,
          category: CATEGORIES[i % CATEGORIES.length] ?? 'employee',
          department: 'الإدارة',
          fingerprint_no: String(50_000 + staff.nextEmployeeId),
          active: true,
          shift_id: 1,
          shift_from: '2024-01-01',
          facility_id: 1,
          user_id: null,
        });
        staff.nextEmployeeId += 1;
      }
      // The total covers the whole store, including employees who were there before the call.
      return { total: staff.employees.length };
    },
  },
};
