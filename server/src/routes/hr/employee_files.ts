/*
 * Reads and saves one employee's job file, held in the HR store under the employee's id. Both
 * routes find the employee within the caller's scope and start from the stored file, or from an
 * empty one if none was saved. Saving merges the sent keys into a copy, gathers field errors along
 * the way, and replaces the stored file only at the end, so a refused request leaves the old file
 * whole.
 */
import { PAYROLL_LIMITS, type EmployeeFileAnswerJson, type EmployeeFileJson } from '../../contract/hr';
import { ok } from '../../kit/envelope';
import { notFound } from '../../kit/http_error';
import { requireOtherPerson } from '../../kit/other_person';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { type EmployeeRecord } from '../../seed/attendance_staff';
import { isDateText } from '../patients_json';
import { hrOf } from './payroll_calculation';
import { balancesOf, EMPLOYEE_DUTIES, HR_TEXTS, idParam, money, staffOf } from './shared';

// Employees' job files: the contract, grade and pay on which the payroll is calculated.

const T = {
  ...HR_TEXTS,
  fileSaved: 'تم الحفظ',
  badContract: 'نوع العقد غير معروف',
  tooMuch: 'المبلغ أكبر من الحد المسموح',
} as const;

/**
 * An employee outside the caller's scope gets the same not-found answer as an id that does not
 * exist.
 */
function findEmployee(ctx: AuthedContext): EmployeeRecord {
  const e = ctx.scope.filter(staffOf(ctx).employees).find((x) => x.id === idParam(ctx));
  if (!e) throw notFound(T.noEmployeeFile);
  return e;
}

/**
 * Shared by every employee without a file, so it is spread into a new object wherever the result
 * is changed or sent; writing to it directly would leak one person's values into others' files.
 */
const EMPTY_FILE: EmployeeFileJson = {
  job_title: null,
  grade: null,
  contract_type: null,
  hire_date: null,
  contract_end: null,
  phone: null,
  basic_salary: null,
  allowances: null,
};

const employeeFile = route({
  method: 'GET',
  path: 'hr/employees/:id',
  permissions: ['hr.view'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    const e = findEmployee(ctx);
    return ok<EmployeeFileAnswerJson>({
      employee: { id: e.id, full_name_ar: e.full_name_ar, department: e.department },
      file: { ...(store.files.get(e.id) ?? EMPTY_FILE) },
      balances: balancesOf(ctx, store, e).map(({ name, remaining }) => ({ name, remaining })),
    });
  },
});

/**
 * The literal types kept by "as const" let the loops in saveFile assign file[key] with type
 * checking.
 */
const TEXT_FIELDS = ['job_title', 'grade', 'phone'] as const;

const DATE_FIELDS = ['hire_date', 'contract_end'] as const;

const MONEY_FIELDS = ['basic_salary', 'allowances'] as const;

const CONTRACT_TYPES = ['permanent', 'contract', 'daily'] as const;

const saveFile = route({
  method: 'PUT',
  path: 'hr/employees/:id/file',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    const e = findEmployee(ctx);
    ctx.scope.assertMayWrite(e.facility_id);
    const body = ctx.fields;
    const v = new BodyReader(body, { job_title: 120, grade: 60, phone: 30 });
    // A key sent as null clears the field; a key left out keeps it.
    const file: EmployeeFileJson = { ...(store.files.get(e.id) ?? EMPTY_FILE) };
    for (const key of TEXT_FIELDS) {
      if (!(key in body)) continue;
      // Null, an empty text and a text of spaces all end as null, so the store holds no blank
      // strings.
      const text = body[key] === null ? '' : v.text(key).trim();
      file[key] = text === '' ? null : text;
    }
    for (const key of DATE_FIELDS) {
      if (!(key in body)) continue;
      const text = body[key] === null ? '' : v.text(key).trim();
      // An empty text means clearing the date, so only a non-empty one is checked for its form.
      if (text !== '' && !isDateText(text)) v.fail(key, T.badDate);
      file[key] = text === '' ? null : text;
    }
    for (const key of MONEY_FIELDS) {
      if (!(key in body)) continue;
      if (body[key] === null) {
        file[key] = null;
        continue;
      }
      // Null was already taken above as clearing the field, so a null or undefined from money
      // counts as a bad amount here.
      const amount = money(body[key]);
      if (amount === undefined || amount === null) v.fail(key, T.badMoney);
      else if (amount > PAYROLL_LIMITS.salary_iqd) v.fail(key, T.tooMuch);
      else file[key] = amount;
    }
    // The pay on one's own file is set by someone else; its other fields one may keep.
    const before = store.files.get(e.id) ?? EMPTY_FILE;
    // Compares with the stored values, not with the keys sent: a form that sends back an unchanged
    // salary of 900,000 does not need another person, while a change or a clearing does.
    if (MONEY_FIELDS.some((key) => file[key] !== before[key])) {
      requireOtherPerson(EMPLOYEE_DUTIES, e, 'pay', ctx.user);
    }
    if ('contract_type' in body) {
      const code = body['contract_type'];
      // Null and an empty string clear the contract type; other values must match a listed code
      // exactly.
      const known = CONTRACT_TYPES.find((c) => c === code);
      if (code !== null && code !== '' && known === undefined) v.fail('contract_type', T.badContract);
      file.contract_type = known ?? null;
    }
    // Tested on the merged file, so a request may leave the salary out if one is stored, but may
    // not clear it.
    if (file.basic_salary === null) v.fail('basic_salary', 'الراتب الأساسي مطلوب');
    // Also uses the merged file, so a new end date is held against the stored hire date. Equal
    // dates pass.
    if (file.hire_date !== null && file.contract_end !== null && file.contract_end < file.hire_date) {
      v.fail('contract_end', T.badRange);
    }
    v.done();
    store.files.set(e.id, file);
    return ok(file, { message: T.fileSaved });
  },
});

/** The routes of the job files. */
export const employeeFileRoutes: readonly RouteDef[] = [employeeFile, saveFile];
