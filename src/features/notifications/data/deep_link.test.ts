/*
 * Checks how a notification's data map, its own type and the user's keys are turned into a path,
 * or into null when nothing may be opened. A large table runs the rules that test keys, once with
 * a key that suffices and once with an unrelated one. The cases after it cover what the table
 * leaves out: where the kind comes from, which ids count, the rules with no key list, the order of
 * the rules and a null user. The last group tests the stock list's query string on its own, then
 * once through the full lookup.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/core/models/user_model';
import { inventoryRoute, notificationRoute } from './deep_link';

/**
 * Builds a user whose permissions are just the ones passed in, so a test controls exactly which
 * key tests can succeed.
 */
const userWith = (...permissions: string[]) => UserModel.fromJson({ id: 1, username: 'u' }, { permissions });
/**
 * Holds at least one sufficient key for each rule that tests keys, so a null result for this user
 * comes from the id or the kind, not from a missing permission. A new rule with a key list needs
 * one of its keys added here to keep that true.
 */
const everything = userWith(
  'inventory.view',
  'appointments.view',
  'prescriptions.view',
  'lab.view',
  'ipd.view',
  'billing.view',
  'telemedicine.view',
  'ambulance.crew',
  'homecare.visit',
  'emergency.view',
  'porter.work',
  'surgery.view',
  'referral.receive',
  'pregnancy.view',
  'infection.manage',
  'maintenance.manage',
  'messages.use',
  'education.manage',
  'research.approve',
  'packages.manage',
  'physio.view',
  'stores.approve',
  'hr.self',
  'attendance.view',
);

describe('notificationRoute: every kind to its page, and the keys it needs', () => {
  it.each([
    // kind (data.type), id, expected route, one key that opens it
    // The stock filter is read from the notification's own type (empty here), not from the kind.
    ['inventory_low_stock', 0, '/inventory', 'inventory.view'],
    ['appointment', 42, '/appointments/42', 'appointments.view'],
    ['lab_order', 7, '/lab/orders/7', 'lab.order'],
    ['lab', 7, '/lab/orders/7', 'lab.view'],
    ['admission', 12, '/admissions/12', 'ipd.view'],
    ['invoice', 310, '/finance/invoices/310', 'billing.view'],
    ['teleconsultation', 5, '/telemedicine/consultations/5', 'telemedicine.view'],
    ['telemedicine', 5, '/telemedicine/consultations/5', 'telemedicine.view'],
    ['ambulance', 0, '/ambulance', 'ambulance.dispatch'],
    ['home', 0, '/home-care', 'homecare.manage'],
    ['er_crowding', 0, '/emergency', 'emergency.view'],
    ['emergency_assigned', 0, '/emergency', 'emergency.view'],
    ['bed_turnover', 0, '/ward-services', 'porter.request'],
    ['porter', 0, '/ward-services', 'porter.work'],
    ['surgery', 9, '/surgery/9', 'surgery.view'],
    ['referral', 0, '/referrals', 'referral.send'],
    ['antenatal', 3, '/pregnancy/3', 'pregnancy.view'],
    ['infection', 0, '/infections', 'infection.view'],
    ['maintenance', 0, '/maintenance', 'maintenance.report'],
    ['patient_message', 0, '/messages', 'messages.use'],
    ['staff_message', 0, '/messages', 'messages.use'],
    ['training', 0, '/training', 'education.log'],
    ['research', 0, '/research', 'research.request'],
    ['package', 0, '/packages', 'packages.manage'],
    ['physio', 0, '/physio', 'physio.view'],
    ['purchase', 0, '/stores', 'stores.request'],
    ['shift', 0, '/hr', 'hr.self'],
    ['shift_gap', 0, '/attendance', 'attendance.view'],
    ['emergency_triage', 14, '/emergency/14', 'emergency.view'],
  ])('%s (id %i) opens %s with %s and nothing without it', (kind, id, route, key) => {
    // An id of 0 in the table means the data carries no id at all, which the rules with needsId
    // false must accept.
    const data = id > 0 ? { type: kind, id } : { type: kind };
    // The notification's own type is empty here, so the kind in data has to select the rule by
    // itself.
    expect(notificationRoute(data, '', userWith(key))).toBe(route);
    // This half holds only for rules with a key list. A kind such as "lab_result" has none and
    // would still open its page, so it has its own test below.
    expect(notificationRoute(data, '', userWith('unrelated.key'))).toBeNull();
  });

  it('takes the kind from data before the notification type, and the type when data names none', () => {
    const billing = userWith('billing.view');
    // No rule matches "payment", so the invoice path can only come from the type inside data.
    expect(notificationRoute({ type: 'invoice', id: 9 }, 'payment', billing)).toBe('/finance/invoices/9');
    expect(notificationRoute({ id: 42 }, 'appointment', userWith('appointments.view'))).toBe('/appointments/42');
    // An empty type in data counts as absent: the `||` in the lookup falls through to the
    // notification's own type.
    expect(notificationRoute({ type: '', id: 42 }, 'appointment', userWith('appointments.view'))).toBe(
      '/appointments/42',
    );
  });

  it.each([
    ['missing', {}],
    ['zero', { id: 0 }],
    ['negative', { id: -4 }],
    ['not numeric', { id: 'abc' }],
  ])('gives nothing when the id is %s', (_name, data) => {
    // The user holds the appointment key, so null comes from the id check: whatever does not read
    // as an integer of at least 1 stops the lookup before any path is built.
    expect(notificationRoute(data, 'appointment', everything)).toBeNull();
  });

  it('accepts a numeric text or a fractional number as the id', () => {
    expect(notificationRoute({ id: '42' }, 'appointment', everything)).toBe('/appointments/42');
    // The fraction is cut off, not rounded: 42.9 gives 42, where rounding would give 43.
    expect(notificationRoute({ id: 42.9 }, 'appointment', everything)).toBe('/appointments/42');
  });

  it.each([
    ['a pharmacist (pharmacy.view only)', ['pharmacy.view'], '/pharmacy/prescriptions/8'],
    ['a prescribing doctor', ['prescriptions.view', 'prescriptions.create'], '/prescriptions/8'],
    [
      'pharmacy.view and prescriptions.create, no prescriptions.view',
      ['pharmacy.view', 'prescriptions.create'],
      '/pharmacy/prescriptions/8',
    ],
    ['prescriptions.view only', ['prescriptions.view'], '/prescriptions/8'],
    ['neither key', ['lab.view'], null],
  ])('sends a prescription of %s to %s', (_who, keys, route) => {
    // The prescription rule has an empty key list, so the choice falls to prescriptionRoute. In
    // the third row prescriptions.create fails its first test and the missing prescriptions.view
    // its second, which leaves the last one, pharmacy.view alone, to pick the pharmacy page.
    expect(notificationRoute({ id: 8 }, 'prescription', userWith(...keys))).toBe(route);
  });

  it('opens any other "lab…" kind without a laboratory key, but "lab" itself needs one', () => {
    const nurse = userWith('nursing.view');
    expect(notificationRoute({ id: 5 }, 'lab_result', nurse)).toBe('/lab/orders/5');
    // "lab" also begins with "lab", but the exact rule stands earlier in the list and has a key
    // test. Moving the prefix rule ahead of it would open this page to the nurse.
    expect(notificationRoute({ id: 5 }, 'lab', nurse)).toBeNull();
    // Having no key test does not lift the need for an id.
    expect(notificationRoute({}, 'lab_result', nurse)).toBeNull();
  });

  it('needs an id for the other "emergency…" kinds but not for emergency_assigned', () => {
    const er = userWith('emergency.view');
    // Both kinds share one key and one user, so the difference comes from needsId alone: the
    // prefix rule leads to a single record, the exact rule to the module's page.
    expect(notificationRoute({}, 'emergency_triage', er)).toBeNull();
    expect(notificationRoute({}, 'emergency_assigned', er)).toBe('/emergency');
  });

  it('stops at the first matching rule: a missing key is not rescued by a later rule', () => {
    // "emergency_assigned" matches rule 10 and is not retried as an "emergency…" prefix kind.
    expect(notificationRoute({ id: 3 }, 'emergency_assigned', userWith('appointments.view'))).toBeNull();
  });

  it('opens nothing for a rule that tests keys when nobody is signed in', () => {
    expect(notificationRoute({ id: 42 }, 'appointment', null)).toBeNull();
    // This null comes from prescriptionRoute's own check for a user, because the rule's empty key
    // list skips the general one.
    expect(notificationRoute({ id: 8 }, 'prescription', null)).toBeNull();
    expect(notificationRoute({}, 'inventory_low_stock', null)).toBeNull();
    // A rule without a key test still leads to its page; that page's gate decides.
    expect(notificationRoute({ id: 5 }, 'lab_result', null)).toBe('/lab/orders/5');
  });

  it.each([['unknown_kind'], ['']])('gives nothing for the kind "%s"', (kind) => {
    // An empty kind is no prefix match either, since an empty string does not start with
    // "inventory", "emergency" or "lab".
    expect(notificationRoute({ id: 1 }, kind, everything)).toBeNull();
  });

  it('tests kinds exactly, in their letter case', () => {
    expect(notificationRoute({ id: 1 }, 'Appointment', everything)).toBeNull();
  });
});

describe('inventoryRoute', () => {
  it('builds the expiring filter with its days, in that order', () => {
    expect(inventoryRoute({ days: 30 }, 'inventory_expiring')).toBe('/inventory?expiring=1&expiring_days=30');
    // Zero days drops only the expiring_days entry; the expiring filter itself stays.
    expect(inventoryRoute({ days: 0 }, 'inventory_expiring')).toBe('/inventory?expiring=1');
  });

  it('prefers the data filter to the type, and knows the three filters', () => {
    // The type alone would give low_stock, so this shows that a non-empty filter in data wins.
    expect(inventoryRoute({ filter: 'expired' }, 'inventory_low_stock')).toBe('/inventory?expired=1');
    // With no filter in data, the part of the type after "inventory_" serves as the filter, here
    // "low_stock".
    expect(inventoryRoute({}, 'inventory_low_stock')).toBe('/inventory?low_stock=1');
    // An unknown filter adds no entry, and without entries the path carries no question mark.
    expect(inventoryRoute({ filter: 'other' }, 'inventory')).toBe('/inventory');
    expect(inventoryRoute({}, 'inventory')).toBe('/inventory');
  });

  it('takes the params map in order, skipping empty and null values, and then ignores filter and type', () => {
    const data = {
      params: { category: 'مضادات حيوية', empty: '', none: null, limit: 5, urgent: true },
      filter: 'expired',
    };
    // Three of the five params survive, so the query is not empty and the filter and type are
    // never looked at. The number and the boolean are written as text, and the space in the
    // category becomes a plus sign.
    expect(inventoryRoute(data, 'inventory_low_stock')).toBe(
      '/inventory?category=%D9%85%D8%B6%D8%A7%D8%AF%D8%A7%D8%AA+%D8%AD%D9%8A%D9%88%D9%8A%D8%A9&limit=5&urgent=true',
    );
  });

  it('encodes reserved characters so a value cannot add a key', () => {
    expect(inventoryRoute({ params: { q: 'a&b=c' } }, 'inventory')).toBe('/inventory?q=a%26b%3Dc');
  });

  it('is what a stock notification opens, with its own type rather than the data kind', () => {
    const user = userWith('inventory.view');
    // The kind "inventory" would give the bare list. The filter comes from the type
    // "inventory_expiring", and the 10 days are read from data.
    expect(notificationRoute({ type: 'inventory', days: 10 }, 'inventory_expiring', user)).toBe(
      '/inventory?expiring=1&expiring_days=10',
    );
  });
});
