/*
 * Builds the starting contents of a blood bank and keeps one copy for each demo state. seedBlood
 * derives collection, expiry, request and appointment times from the `now` it is given, so the
 * data looks equally fresh whenever a state is first opened. Records point at one another by plain
 * numeric ids: a unit names its request, while appointments and events name a donor, and nothing
 * here checks that the target exists. bloodStoreOf passes its `now` to the seed and adds an empty
 * cross-match list. The `now` that counts is therefore the one given when the store is first
 * built.
 */
import type {
  BloodComponent,
  BloodGroup,
  BloodRequestStatus,
  BloodUnitStatus,
  BloodUrgency,
  ScreeningBody,
} from '../contract/blood';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The blood bank as the demo server starts with it: units of every status,
// open and closed requests, donors, booked donation appointments and this
// month's campaign records.

export interface BloodUnitRecord {
  id: number;
  unit_number: string;
  status: BloodUnitStatus;
  component: BloodComponent;
  blood_group: BloodGroup;
  /**
   * Seeded as a date-time, "YYYY-MM-DDTHH:MM:SS", whereas expires_at is a bare "YYYY-MM-DD"; cut
   * this one to ten characters before comparing the two as text.
   */
  collected_at: string;
  expires_at: string;
  facility_id: number;
  donor_id: number | null;
  /**
   * Null while the unit is in quarantine; every other seeded status carries a full set of results.
   */
  tests: ScreeningBody | null;
  /** The request the unit is reserved for or was issued to. */
  request_id: number | null;
}

export interface BloodRequestRecord {
  id: number;
  patient_id: number;
  status: BloodRequestStatus;
  /**
   * How many units were asked for, not how many are set aside or issued. Those are found through
   * the units whose request_id names this request.
   */
  units: number;
  component: BloodComponent;
  blood_group: BloodGroup;
  urgency: BloodUrgency;
  reason: string;
  requested_by_name: string;
  created_at: string;
  facility_id: number;
  /** Why the units not issued were given up; set when a partly issued request is closed. */
  cancel_reason?: string;
}

export interface DonorRecord {
  id: number;
  name: string;
  phone: string | null;
  birth_date: string;
  gender: 'male' | 'female';
  blood_group: BloodGroup;
  last_donation_at: string | null;
  /**
   * A bare "YYYY-MM-DD", or null when no dated deferral is set.
   */
  deferred_until: string | null;
  /**
   * When the donor was last turned away at screening without a date to come
   * back: such a donor gives no blood until a deferral with a date replaces it.
   */
  turned_away_at?: string | null;
  facility_id: number;
}

export interface DonationAppointmentRecord {
  id: number;
  /**
   * Null when the person booking has no donor record, which is why name and phone are held on the
   * appointment itself.
   */
  donor_id: number | null;
  name: string;
  phone: string;
  scheduled_at: string;
  status: 'booked' | 'attended' | 'no_show';
  facility_id: number;
}

/** One campaign event: an invitation sent, a donation made, a donor turned away, a unit discarded. */
export interface CampaignEventRecord {
  kind: 'invited' | 'donated' | 'rejected' | 'discarded';
  donor_id: number | null;
  blood_group: BloodGroup;
  at: string;
  reason: string | null;
  facility_id: number;
}

export interface BloodSeed {
  units: BloodUnitRecord[];
  requests: BloodRequestRecord[];
  donors: DonorRecord[];
  appointments: DonationAppointmentRecord[];
  events: CampaignEventRecord[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days a component keeps once collected. */
export const SHELF_DAYS: Record<BloodComponent, number> = { prbc: 42, whole: 35, plasma: 365, platelets: 5 };

/**
 * One object shared by all the seeded units that have results, in every demo state. Give a unit a
 * new object to change its results; editing this one in place would change them all.
 */
const NEGATIVE: ScreeningBody = { hiv: 'negative', hbv: 'negative', hcv: 'negative', syphilis: 'negative' };

/**
 * Takes `now` in milliseconds and returns newly built arrays on each call, so one demo state can
 * add or change records without touching another's.
 */
function seedBlood(now: number): BloodSeed {
  // Counts back from `now`, so a negative argument lies ahead: at(-1) is this time tomorrow. The
  // slice drops the milliseconds and the "Z", leaving a time without a zone.
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString().slice(0, 19);
  const day = (daysAgo: number) => at(daysAgo).slice(0, 10);
  // Ids come from the order of the calls to unit below, and requests are tied to units by number,
  // so the counter lives outside the helper.
  let unitId = 0;
  const unit = (
    group: BloodGroup,
    component: BloodComponent,
    status: BloodUnitStatus,
    daysAgo: number,
    facility = 1,
    extra: Partial<BloodUnitRecord> = {},
  ): BloodUnitRecord => {
    // Raised before use: the first unit gets id 1 and number BU-24001.
    unitId += 1;
    // Expiry is the collection day plus the shelf life, written as days ago. Red cells collected 3
    // days ago give 3 - 42 = -39, so they expire 39 days from now; those collected 45 days ago
    // give 3 and expired three days ago. `extra` is spread last so that it can replace any
    // default, such as the null request_id.
    return {
      id: unitId,
      unit_number: `BU-${String(24000 + unitId)}`,
      status,
      component,
      blood_group: group,
      collected_at: at(daysAgo),
      expires_at: day(daysAgo - SHELF_DAYS[component]),
      facility_id: facility,
      donor_id: null,
      tests: status === 'quarantine' ? null : NEGATIVE,
      request_id: null,
      ...extra,
    };
  };
  // Append new units at the end: one inserted higher up would shift the id and unit number of all
  // those after it.
  const units: BloodUnitRecord[] = [
    unit('O+', 'prbc', 'available', 3),
    unit('O+', 'prbc', 'available', 6),
    unit('O-', 'prbc', 'available', 8),
    unit('A+', 'prbc', 'available', 2),
    unit('A+', 'whole', 'available', 10),
    unit('A+', 'prbc', 'available', 12),
    unit('B+', 'prbc', 'available', 5),
    unit('AB+', 'plasma', 'available', 30),
    unit('O+', 'plasma', 'available', 40),
    unit('A+', 'platelets', 'available', 1),
    // Expired on the shelf: the cross-match never offers it.
    unit('O+', 'prbc', 'available', 45),
    unit('B-', 'prbc', 'quarantine', 0),
    unit('O+', 'prbc', 'quarantine', 1),
    unit('A-', 'prbc', 'reserved', 4, 1, { request_id: 2 }),
    unit('O+', 'prbc', 'issued', 9, 1, { request_id: 3 }),
    unit('AB-', 'prbc', 'discarded', 20),
    // Another hospital's shelf.
    unit('O+', 'prbc', 'available', 2, 2),
    unit('A+', 'prbc', 'available', 3, 2),
    unit('B+', 'prbc', 'quarantine', 0, 2),
    // More of the common groups on facility 1's shelf.
    unit('O+', 'prbc', 'available', 7),
    unit('O+', 'whole', 'available', 11),
    unit('A+', 'prbc', 'available', 9),
    unit('B+', 'prbc', 'available', 13),
    unit('B+', 'whole', 'available', 4),
    unit('O-', 'prbc', 'available', 14),
    unit('O-', 'prbc', 'available', 16),
  ];
  // Ids 2 and 3 must match the request_id values given to units above. Request 2 asks for three A-
  // units and has one reserved, so it is still open; request 3 asked for one O+ unit and has it
  // issued.
  const requests: BloodRequestRecord[] = [
    {
      id: 1,
      patient_id: 1,
      status: 'requested',
      units: 2,
      component: 'prbc',
      blood_group: 'A+',
      urgency: 'urgent',
      reason: 'فقر دم حاد قبل العملية',
      requested_by_name: 'د. أحمد كاظم الموسوي',
      created_at: at(0),
      facility_id: 1,
    },
    {
      id: 2,
      patient_id: 7,
      status: 'requested',
      units: 3,
      component: 'prbc',
      blood_group: 'A-',
      urgency: 'emergency',
      reason: 'نزف بعد الولادة',
      requested_by_name: 'د. أحمد كاظم الموسوي',
      created_at: at(0),
      facility_id: 1,
    },
    {
      id: 3,
      patient_id: 2,
      status: 'issued',
      units: 1,
      component: 'prbc',
      blood_group: 'O+',
      urgency: 'routine',
      reason: 'عملية استبدال مفصل الورك',
      requested_by_name: 'د. أحمد كاظم الموسوي',
      created_at: at(9),
      facility_id: 1,
    },
    {
      id: 4,
      patient_id: 9,
      status: 'requested',
      units: 1,
      component: 'prbc',
      blood_group: 'B+',
      urgency: 'routine',
      reason: 'فقر دم مزمن',
      requested_by_name: 'د. أحمد كاظم الموسوي',
      created_at: at(1),
      facility_id: 2,
    },
  ];
  // The donors differ in what decides whether they can be called: donor 4 has no phone, donor 5 is
  // deferred until 20 days from now, and donors 2 and 6 have never donated.
  const donors: DonorRecord[] = [
    {
      id: 1,
      name: 'حسن علي الكرخي',
      phone: '07701234501',
      birth_date: '1988-04-12',
      gender: 'male',
      blood_group: 'O+',
      last_donation_at: at(120),
      deferred_until: null,
      facility_id: 1,
    },
    {
      id: 2,
      name: 'سيف عماد الجنابي',
      phone: '07811234502',
      birth_date: '1995-09-03',
      gender: 'male',
      blood_group: 'O+',
      last_donation_at: null,
      deferred_until: null,
      facility_id: 1,
    },
    {
      id: 3,
      name: 'آمنة صالح الزبيدي',
      phone: '07501234503',
      birth_date: '1992-01-25',
      gender: 'female',
      blood_group: 'A+',
      last_donation_at: at(20),
      deferred_until: null,
      facility_id: 1,
    },
    {
      id: 4,
      name: 'مهدي جواد العامري',
      phone: null,
      birth_date: '1979-06-30',
      gender: 'male',
      blood_group: 'O+',
      last_donation_at: at(200),
      deferred_until: null,
      facility_id: 1,
    },
    {
      id: 5,
      name: 'علي رضا الحسيني',
      phone: '07721234505',
      birth_date: '1990-11-11',
      gender: 'male',
      blood_group: 'B-',
      last_donation_at: at(300),
      deferred_until: day(-20),
      facility_id: 1,
    },
    {
      id: 6,
      name: 'زينب قاسم الشمري',
      phone: '07731234506',
      birth_date: '1998-02-14',
      gender: 'female',
      blood_group: 'AB-',
      last_donation_at: null,
      deferred_until: null,
      facility_id: 1,
    },
    {
      id: 7,
      name: 'عمار ناجي البياتي',
      phone: '07741234507',
      birth_date: '1985-08-08',
      gender: 'male',
      blood_group: 'O+',
      last_donation_at: at(90),
      deferred_until: null,
      facility_id: 2,
    },
  ];
  // Both lie in the future, one and two days ahead. The first repeats donor 1's name and phone;
  // the second has no donor record.
  const appointments: DonationAppointmentRecord[] = [
    {
      id: 1,
      donor_id: 1,
      name: 'حسن علي الكرخي',
      phone: '07701234501',
      scheduled_at: at(-1),
      status: 'booked',
      facility_id: 1,
    },
    {
      id: 2,
      donor_id: null,
      name: 'مصطفى حامد العلي',
      phone: '07901234599',
      scheduled_at: at(-2),
      status: 'booked',
      facility_id: 1,
    },
  ];
  // Blood group and facility are copied from the donor named, so keep them in step when a seeded
  // donor changes.
  const events: CampaignEventRecord[] = [
    { kind: 'invited', donor_id: 7, blood_group: 'O+', at: at(3), reason: null, facility_id: 2 },
    { kind: 'donated', donor_id: 3, blood_group: 'A+', at: at(0), reason: null, facility_id: 1 },
    { kind: 'rejected', donor_id: 5, blood_group: 'B-', at: at(0), reason: 'فقر دم خفيف', facility_id: 1 },
  ];
  return { units, requests, donors, appointments, events };
}

/**
 * Adds the cross-match results, each joining one request to one unit by id. They are kept apart
 * from the seed because none exist at the start.
 */
export type BloodStore = BloodSeed & {
  crossmatches: { request_id: number; unit_id: number; compatible: boolean; at: string; by: string }[];
};

/** The blood bank of one demo state: units, requests, donors and their appointments, seeded on first use. */
export const bloodStoreOf = storeFor((_state: DemoState, now: number): BloodStore => ({
  ...seedBlood(now),
  crossmatches: [],
}));
