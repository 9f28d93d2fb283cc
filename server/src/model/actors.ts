import { PERMISSION_KEYS } from '../seed/permissions';

// Who plays the hospital's day: the demo accounts of facility 1 as the README
// lists them, and accounts each run makes for itself through the demo
// server's scenarios: the same desks in facility 2, an account of each
// facility holding every key, and people who bear several desks' roles
// (the rules of who may sign what are about exactly those).

export interface MadeAccount {
  username: string;
  scenario: 'accountWithRoles' | 'accountWithKeys';
  args: Record<string, unknown>;
}

function withRoles(username: string, roles: string[], facilities: number[]): MadeAccount {
  return { username, scenario: 'accountWithRoles', args: { username, roles, facilities } };
}

function withKeys(username: string, keys: readonly string[], facilities: number[]): MadeAccount {
  return { username, scenario: 'accountWithKeys', args: { username, keys: [...keys], facilities } };
}

export const MADE_ACCOUNTS: readonly MadeAccount[] = [
  withRoles('f2.beds', ['bed_office'], [2]),
  withRoles('f2.nurse', ['nurse'], [2]),
  withRoles('f2.doctor', ['doctor'], [2]),
  withRoles('f2.surgeon', ['doctor', 'surgeon'], [2]),
  withRoles('f2.theatre', ['theatre_nurse'], [2]),
  withRoles('f2.cashier', ['cashier'], [2]),
  withRoles('f2.pharm', ['pharmacist'], [2]),
  withRoles('f2.registrar', ['vital_registrar', 'receptionist'], [2]),
  withRoles('f2.reception', ['receptionist'], [2]),
  withRoles('f2.insurance', ['insurance_officer'], [2]),
  withRoles('f2.auditor', ['internal_auditor'], [2]),
  withRoles('f2.useradmin', ['user_admin'], [2]),
  withRoles('f2.hr', ['hr_officer'], [2]),
  withRoles('f2.store', ['storekeeper'], [2]),
  // One person at two controls of a purchase, and one at every control of a payroll run.
  withRoles('keeper.fin', ['storekeeper', 'finance_manager'], [1]),
  withRoles('hr.appr', ['hr_officer', 'payroll_approver', 'payroll_cashier'], [1]),
  withRoles('dual.care', ['nurse', 'bed_office'], [1, 2]),
  withRoles('medic.new', ['paramedic'], [1]),
  withKeys('f1.all', PERMISSION_KEYS, [1]),
  withKeys('f2.all', PERMISSION_KEYS, [2]),
];

/** The accounts that may do each desk's work, by facility (1 and 2). */
export const DESKS = {
  beds: { 1: ['beds.office', 'admin', 'f1.all', 'dual.care'], 2: ['f2.beds', 'f2.all', 'dual.care'] },
  nurse: { 1: ['nurse.zainab', 'nurse.maha', 'f1.all', 'dual.care'], 2: ['f2.nurse', 'f2.all', 'dual.care'] },
  doctor: { 1: ['dr.ahmed', 'dr.karrar', 'f1.all'], 2: ['dr.ahmed', 'f2.doctor', 'f2.all'] },
  surgeon: { 1: ['dr.kareem', 'f1.all'], 2: ['f2.surgeon', 'f2.all'] },
  theatre: { 1: ['theatre.rasha', 'f1.all'], 2: ['f2.theatre', 'f2.all'] },
  consent: { 1: ['dr.kareem', 'f1.all'], 2: ['f2.surgeon', 'f2.all'] },
  registrar: { 1: ['registrar.ahmed', 'admin', 'f1.all'], 2: ['f2.registrar', 'f2.all'] },
  reception: { 1: ['reception.mustafa', 'f1.all'], 2: ['f2.reception', 'f2.registrar', 'f2.all'] },
  dialysisNurse: { 1: ['nurse.dialysis', 'f1.all'], 2: ['f2.all'] },
  nephrologist: { 1: ['dr.nephro', 'f1.all'], 2: ['f2.all'] },
  chemoNurse: { 1: ['nurse.chemo', 'f1.all'], 2: ['f2.all'] },
  oncologist: { 1: ['dr.onco.a', 'dr.onco.b', 'f1.all'], 2: ['f2.all'] },
  chemoPharmacist: { 1: ['pharm.noor', 'f1.all'], 2: ['f2.pharm', 'f2.all'] },
  lab: { 1: ['f1.all', 'admin'], 2: ['lab.hussein', 'lab.rana', 'f2.all'] },
  blood: { 1: ['admin', 'f1.all'], 2: ['f2.all'] },
  pharmacist: { 1: ['pharm.noor', 'f1.all'], 2: ['f2.pharm', 'f2.all'] },
  cashier: { 1: ['cashier.maryam', 'f1.all'], 2: ['f2.cashier', 'f2.all'] },
  insurance: { 1: ['insurance.huda', 'f1.all'], 2: ['f2.insurance', 'f2.all'] },
  hr: { 1: ['hr.officer', 'hr.appr', 'f1.all'], 2: ['f2.hr', 'f2.all'] },
  payrollApprover: { 1: ['payroll.approver', 'hr.appr', 'finmgr.saad'], 2: ['f2.all'] },
  payrollCashier: { 1: ['payroll.cashier', 'hr.appr'], 2: ['f2.all'] },
  requester: { 1: ['store.mustafa', 'pharm.noor', 'keeper.fin', 'f1.all'], 2: ['f2.store', 'f2.all'] },
  approver: { 1: ['store.mustafa', 'keeper.fin', 'pharm.noor', 'admin'], 2: ['f2.store', 'f2.all'] },
  finance: { 1: ['finmgr.saad', 'keeper.fin', 'admin'], 2: ['f2.all'] },
  storekeeper: { 1: ['store.mustafa', 'keeper.fin', 'f1.all'], 2: ['f2.store', 'f2.all'] },
  userAdmin: { 1: ['useradmin.rasha', 'admin'], 2: ['f2.useradmin'] },
  auditor: { 1: ['auditor.kamal', 'admin'], 2: ['f2.auditor'] },
  staff: {
    1: ['dr.ahmed', 'reception.mustafa', 'hr.officer', 'payroll.approver', 'payroll.cashier'],
    2: ['dr.ahmed', 'hr.officer'],
  },
} as const satisfies Record<string, Record<1 | 2, readonly string[]>>;

export type Desk = keyof typeof DESKS;

/** Every account a run may act as. */
export const EVERY_ACCOUNT: readonly string[] = [
  ...new Set(Object.values(DESKS).flatMap((d) => [...d[1], ...d[2]])),
  'edu.sara',
  'kitchen.amal',
  'porter.ali',
  'records.hanan',
];
