/**
 * The permission keys that open each path of the route table. Any one key of
 * an entry suffices; a path with no entry and no prefix rule is open to every
 * signed-in user. These lists only hide what a user may not use: the server
 * remains the judge of every request and answers 403.
 */

type Keys = readonly string[];

const NONE: Keys = Object.freeze([]);

function freeze(rows: readonly (readonly [string, readonly string[]])[]): (readonly [string, Keys])[] {
  return rows.map(([path, keys]) => [path, Object.freeze([...keys])] as const);
}

/** Exact, case-sensitive paths. */
const PATHS: ReadonlyMap<string, Keys> = new Map(
  freeze([
    ['/patients', ['patients.view']],
    ['/doctors', ['users.view', 'appointments.view']],
    ['/appointments', ['appointments.view']],
    ['/appointments/new', ['appointments.manage']],
    ['/encounters', ['encounters.view']],
    ['/diagnoses', ['encounters.view']],
    ['/diagnoses/new', ['encounters.manage']],
    ['/prescriptions', ['prescriptions.view']],
    ['/prescriptions/new', ['prescriptions.create']],
    ['/lab', ['lab.view', 'lab.order', 'lab.manage', 'catalog.manage']],
    ['/lab/new', ['catalog.manage']],
    ['/radiology', ['imaging.view']],
    ['/ct-scan', ['imaging.view']],
    ['/vaccinations', ['vaccinations.view']],
    // The register's own forms are no more open than the register.
    ['/vaccinations/new', ['vaccinations.view']],
    ['/vaccinations/vaccine/new', ['vaccinations.view']],
    ['/ipd-opd', ['ipd.view', 'encounters.view']],
    ['/dental', ['dental.view']],
    ['/nicu', ['nicu.view']],
    ['/emergency', ['emergency.view']],
    ['/dialysis', ['dialysis.view']],
    ['/oncology', ['oncology.view']],
    ['/physio', ['physio.view']],
    ['/academic', ['academic.view']],
    ['/training', ['education.log', 'education.manage']],
    ['/research', ['registry.view', 'research.request', 'research.approve']],
    ['/packages', ['packages.manage']],
    ['/quality', ['incidents.report', 'quality.manage', 'waste.record']],
    ['/maintenance', ['maintenance.report', 'maintenance.manage']],
    ['/complaints', ['complaints.view', 'complaints.manage']],
    ['/vital-records', ['births.view', 'deaths.view']],
    ['/surgery', ['surgery.view']],
    ['/referrals', ['referral.send', 'referral.receive']],
    ['/pregnancy', ['pregnancy.view']],
    ['/infections', ['infection.view', 'infection.manage']],
    ['/nursing', ['nursing.view']],
    [
      '/ward-services',
      ['nursing.view', 'diet.order', 'diet.serve', 'porter.request', 'porter.work', 'visitors.manage'],
    ],
    ['/ambulance', ['ambulance.dispatch', 'ambulance.crew']],
    ['/home-care', ['homecare.manage', 'homecare.visit']],
    ['/blood-bank', ['blood.view']],
    ['/accounting', ['finance.view', 'finance.disburse', 'finance.approve']],
    ['/hr', ['hr.self', 'hr.view']],
    ['/stores', ['stores.view', 'stores.request', 'stores.manage', 'stores.approve']],
    ['/pharmacy', ['pharmacy.view', 'inventory.view', 'catalog.manage']],
    ['/pharmacy/medicine/new', ['catalog.manage']],
    ['/pharmacy/category/new', ['prescriptions.create', 'pharmacy.view', 'inventory.view', 'catalog.manage']],
    ['/pharmacy/brand/new', ['prescriptions.create', 'pharmacy.view', 'inventory.view', 'catalog.manage']],
    ['/pharmacy/purchase/new', ['inventory.manage']],
    ['/telemedicine', ['telemedicine.view']],
    ['/staff', ['users.view']],
    ['/beds', ['ipd.view']],
    ['/admissions/new', ['ipd.manage']],
    ['/inventory', ['inventory.view']],
    ['/documents', ['archive.view', 'mail.view']],
    ['/finance', ['billing.view', 'reports.financial']],
    ['/revenues', ['reports.financial', 'billing.view']],
    ['/doctor', ['doctor.portal']],
    ['/queue', ['queue.view']],
    ['/price-list', ['billing.view', 'billing.tariffs']],
    ['/charges', ['billing.view', 'billing.tariffs']],
    ['/transactions', ['billing.view']],
    ['/insurance', ['insurance.view']],
    ['/front-office', ['appointments.view', 'visitors.manage']],
    ['/enquiries', ['enquiries.manage']],
    ['/messages', ['messages.use']],
    ['/reports', ['reports.view', 'reports.financial', 'billing.view', 'inventory.view']],
    ['/settings', ['settings.manage']],
    ['/management', ['reports.financial', 'reports.view', 'finance.view']],
    ['/audit-log', ['audit.view']],
    ['/attendance', ['attendance.view']],
    ['/lab-devices', ['lab.devices']],
    ['/pharmacy-locations', ['inventory.view']],
  ]),
);

/** Tried in this order after the exact paths; the first matching prefix decides. */
const PREFIXES: readonly (readonly [string, Keys])[] = freeze([
  ['/patients/', ['patients.view']],
  ['/statement/', ['billing.view']],
  ['/care/', ['patients.flag', 'reports.medical', 'messages.use']],
  ['/appointments/', ['appointments.view']],
  ['/encounters/', ['encounters.view']],
  ['/prescriptions/', ['prescriptions.view', 'pharmacy.view']],
  ['/lab/orders/', ['lab.view', 'lab.order']],
  ['/pharmacy/prescriptions/', ['pharmacy.view']],
  ['/admissions/', ['ipd.view']],
  ['/finance/invoices/', ['billing.view']],
  ['/telemedicine/', ['telemedicine.view']],
  ['/nursing/', ['nursing.view']],
  ['/surgery/', ['surgery.view']],
  ['/emergency/', ['emergency.view']],
  ['/oncology/', ['oncology.view']],
  ['/pregnancy/', ['pregnancy.view']],
]);

/**
 * The keys of a path without its query (a matched location or a route
 * pattern); empty when the path is open. The lists are frozen and shared.
 */
function accessFor(path: string): Keys {
  const exact = PATHS.get(path);
  if (exact) return exact;
  for (const [prefix, keys] of PREFIXES) if (path.startsWith(prefix)) return keys;
  return NONE;
}

export const perms = { accessFor } as const;

/** The exact paths and prefix rules, for the side menu and the tests. */
export const permissionTable = { paths: PATHS, prefixes: PREFIXES } as const;
