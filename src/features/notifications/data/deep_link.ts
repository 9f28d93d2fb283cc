import { asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { type UserModel } from '@/core/models/user_model';
import { buildPath } from '@/core/router/build_path';
import { featurePath, type FeaturePath } from '@/core/router/feature_paths';

/**
 * Where a notification leads: the page of its record or of its module, or
 * nothing when the record cannot be addressed or the user may not open it.
 * The route's own gate still applies when the path is opened.
 *
 * A rule that tests keys needs a user: without one it opens nothing (a link
 * must never be offered on the strength of an absent session).
 */

type Rule = {
  readonly matches: (kind: string, type: string) => boolean;
  readonly needsId: boolean;
  /** Any one suffices; empty: no test. */
  readonly keys: readonly string[];
  readonly route: (id: number, data: JsonMap, type: string, user: UserModel | null) => string | null;
};

const is =
  (...kinds: string[]) =>
  (kind: string): boolean =>
    kinds.includes(kind);

const withId = (pattern: FeaturePath) => (id: number) => buildPath(pattern, { id });
const fixed = (pattern: FeaturePath) => () => buildPath(pattern);

function prescriptionRoute(id: number, user: UserModel | null): string | null {
  if (user === null) return null;
  const rx = () => buildPath(featurePath('/prescriptions/:id'), { id });
  const pharmacy = () => buildPath(featurePath('/pharmacy/prescriptions/:id'), { id });
  // A pharmacist who does not prescribe gets the dispensing view of the prescription.
  if (user.can('pharmacy.view') && !user.can('prescriptions.create')) return pharmacy();
  if (user.can('prescriptions.view')) return rx();
  if (user.can('pharmacy.view')) return pharmacy();
  return null;
}

const RULES: readonly Rule[] = [
  {
    matches: (kind, type) => kind.startsWith('inventory') || type.startsWith('inventory'),
    needsId: false,
    keys: ['inventory.view'],
    route: (_id, data, type) => inventoryRoute(data, type),
  },
  { matches: is('appointment'), needsId: true, keys: ['appointments.view'], route: withId('/appointments/:id') },
  { matches: is('prescription'), needsId: true, keys: [], route: (id, _d, _t, user) => prescriptionRoute(id, user) },
  { matches: is('lab_order', 'lab'), needsId: true, keys: ['lab.view', 'lab.order'], route: withId('/lab/orders/:id') },
  { matches: is('admission'), needsId: true, keys: ['ipd.view'], route: withId('/admissions/:id') },
  { matches: is('invoice'), needsId: true, keys: ['billing.view'], route: withId('/finance/invoices/:id') },
  {
    matches: is('teleconsultation', 'telemedicine'),
    needsId: true,
    keys: ['telemedicine.view'],
    route: withId('/telemedicine/consultations/:id'),
  },
  {
    matches: is('ambulance'),
    needsId: false,
    keys: ['ambulance.dispatch', 'ambulance.crew'],
    route: fixed('/ambulance'),
  },
  { matches: is('home'), needsId: false, keys: ['homecare.manage', 'homecare.visit'], route: fixed('/home-care') },
  {
    matches: is('er_crowding', 'emergency_assigned'),
    needsId: false,
    keys: ['emergency.view'],
    route: fixed('/emergency'),
  },
  {
    matches: is('bed_turnover', 'porter'),
    needsId: false,
    keys: ['porter.request', 'porter.work'],
    route: fixed('/ward-services'),
  },
  { matches: is('surgery'), needsId: true, keys: ['surgery.view'], route: withId('/surgery/:id') },
  { matches: is('referral'), needsId: false, keys: ['referral.send', 'referral.receive'], route: fixed('/referrals') },
  { matches: is('antenatal'), needsId: true, keys: ['pregnancy.view'], route: withId('/pregnancy/:id') },
  {
    matches: is('infection'),
    needsId: false,
    keys: ['infection.view', 'infection.manage'],
    route: fixed('/infections'),
  },
  {
    matches: is('maintenance'),
    needsId: false,
    keys: ['maintenance.report', 'maintenance.manage'],
    route: fixed('/maintenance'),
  },
  {
    matches: is('patient_message', 'staff_message'),
    needsId: false,
    keys: ['messages.use'],
    route: fixed('/messages'),
  },
  { matches: is('training'), needsId: false, keys: ['education.log', 'education.manage'], route: fixed('/training') },
  {
    matches: is('research'),
    needsId: false,
    keys: ['research.request', 'research.approve'],
    route: fixed('/research'),
  },
  { matches: is('package'), needsId: false, keys: ['packages.manage'], route: fixed('/packages') },
  { matches: is('physio'), needsId: false, keys: ['physio.view'], route: fixed('/physio') },
  {
    matches: is('purchase'),
    needsId: false,
    keys: ['stores.view', 'stores.request', 'stores.manage', 'stores.approve'],
    route: fixed('/stores'),
  },
  { matches: is('shift'), needsId: false, keys: ['hr.self'], route: fixed('/hr') },
  { matches: is('shift_gap'), needsId: false, keys: ['attendance.view'], route: fixed('/attendance') },
  // Rules 10 and 4 took the exact kinds before these prefix rules are reached.
  {
    matches: (kind) => kind.startsWith('emergency'),
    needsId: true,
    keys: ['emergency.view'],
    route: withId('/emergency/:id'),
  },
  { matches: (kind) => kind.startsWith('lab'), needsId: true, keys: [], route: withId('/lab/orders/:id') },
];

/** The route a notification opens, or null. `data` is its `data` map, `type` its own type. */
export function notificationRoute(data: JsonMap, type: string, user: UserModel | null): string | null {
  const kind = asStr(data['type']) || type;
  const id = asInt(data['id']);
  const rule = RULES.find((r) => r.matches(kind, type));
  if (rule === undefined) return null;
  if (rule.needsId && id < 1) return null;
  if (rule.keys.length > 0 && (user === null || !user.canAny(rule.keys))) return null;
  return rule.route(id, data, type, user);
}

/** The stock list with the filters a stock notification asks for. */
export function inventoryRoute(data: JsonMap, type: string): string {
  const query: [string, string][] = [];
  for (const [key, value] of Object.entries(asMap(data['params']))) {
    if (value === null || value === undefined) continue;
    const text = asStr(value);
    if (text !== '') query.push([key, text]);
  }
  if (query.length === 0) {
    let filter = asStr(data['filter']);
    if (filter === '' && type.startsWith('inventory_')) filter = type.slice('inventory_'.length);
    if (filter === 'low_stock') query.push(['low_stock', '1']);
    else if (filter === 'expired') query.push(['expired', '1']);
    else if (filter === 'expiring') {
      query.push(['expiring', '1']);
      const days = asInt(data['days']);
      if (days > 0) query.push(['expiring_days', String(days)]);
    }
  }
  const path = buildPath(featurePath('/inventory'));
  // URLSearchParams keeps the entries in order (a plain object would move numeric keys first).
  const search = new URLSearchParams(query).toString();
  return search === '' ? path : `${path}?${search}`;
}
