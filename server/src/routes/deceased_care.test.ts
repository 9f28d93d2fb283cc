// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DECEASED_REFUSALS, type CareKind } from '../kit/living';
import { bloodStoreOf } from '../seed/blood_store';
import { dialysisStoreOf } from '../seed/dialysis_store';
import { emergencyStore } from '../seed/emergency_store';
import { imagingStoreOf } from '../seed/imaging_store';
import { ipdStore } from '../seed/ipd_store';
import { nicuStore } from '../seed/nicu_store';
import { nursingStore } from '../seed/nursing_store';
import { oncologyStoreOf } from '../seed/oncology_store';
import { packagesStore } from '../seed/packages_store';
import { patientStore } from '../seed/patients_store';
import { referralStore } from '../seed/referrals_store';
import { specialtyStore } from '../seed/specialty_store';
import { surgeryStoreOf } from '../seed/surgery_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Every write that starts or continues care refuses a deceased patient. Care
// that starts is asked for the seeded deceased patient; care that continues
// runs on a seeded record whose patient is then recorded as deceased.

let server: DemoServerHandle;
// The server is handed over by the helper, after this module has been read. Everything below
// therefore reaches it through functions that read the variable when a test runs, not when the
// table of cases is built.
withDemoServer((s) => (server = s));

const now = () => Date.now();
/**
 * A function, since the state behind it is only there once the server has been assigned. It gives
 * the live store and no copy, so what a case changes in it is what the routes then see.
 */
const registry = () => patientStore(server.state, now());

/** The seeded deceased patient. */
const DEAD = { id: 3, uhid: 'IQ-10000003' };

/** Records the patient of a record as deceased, as the registry holds a death, and gives the record's id. */
function dies(row: { id: number; patient_id: number } | undefined): number {
  // A case whose seeded record is gone stops here with its own message. Without this the path
  // would be built with "undefined" as the id, and the test would fail on some other refusal that
  // says nothing of the cause.
  if (!row) throw new Error('the seed has no such record');
  const patient = registry().patients.find((p) => p.id === row.patient_id);
  if (!patient) throw new Error('the record names no patient');
  // Only the flag is set. Recording the death through recordDeath would also discharge the stay,
  // close the emergency visit and cancel open prescriptions, and the request would then meet a
  // record already ended instead of one still running for a deceased patient.
  patient.deceased = true;
  return row.id;
}

/**
 * The day three days ahead, as the date part of the UTC time: on the 10th it gives the 13th. It
 * carries no hour, so the cases that need one add it themselves, with a space or a "T" as their
 * route's body has it.
 */
const future = () => new Date(now() + 3 * 86_400_000).toISOString().slice(0, 10);
/**
 * The stay must be admitted and also have its entry in the inpatient store, because the register
 * can hold an admission without one. Facility 1 is the one the test sends with each request.
 * Marking the patient deceased leaves the admission's status alone, so it does not by itself keep
 * a stay from being found here again.
 */
const runningStay = () =>
  registry().admissions.find(
    (a) => a.facility_id === 1 && a.status === 'admitted' && ipdStore(server.state, now()).stays.has(a.id),
  );
/**
 * An open visit is needed so that the triage is refused for the death and not for a visit already
 * closed.
 */
const openVisit = () =>
  emergencyStore(server.state, now()).visits.find((v) => v.facility_id === 1 && v.status === 'open');

/**
 * What a case sends, without the facility, which the test adds to each body.
 */
type Request = [method: string, path: string, body: Record<string, unknown>];

/**
 * Each row holds the name shown in the test's title, the kind of care whose refusal is expected,
 * and a function that builds the request. It has to be a function: building the request looks up
 * seeded records and may mark a patient deceased, which must happen inside that row's own test.
 * Rows that start care name the deceased patient by id or by uhid, whichever the route takes; rows
 * that continue care put dies(...) in the path or body, so the patient is marked before the
 * request is sent. Several rows may share one kind, as the nursing ones do.
 */
const CASES: [string, CareKind, () => Request][] = [
  // Care that starts.
  [
    'an appointment',
    'appointment',
    () => ['POST', 'appointments', { patient_id: DEAD.id, practitioner_id: 2, date: future(), time: '10:00' }],
  ],
  ['a visit', 'encounter', () => ['POST', 'encounters', { patient_id: DEAD.id }]],
  ['a laboratory order', 'labOrder', () => ['POST', 'lab-orders', { patient_id: DEAD.id, tests: [1] }]],
  [
    'a prescription',
    'prescription',
    () => [
      'POST',
      'prescriptions',
      { patient_id: DEAD.id, medicines: [{ medicine_id: 1, dosage: '1', day: 1, quantity: 1 }] },
    ],
  ],
  ['an admission', 'admission', () => ['POST', 'ipd/admissions', { patient_id: DEAD.id, bed_id: 1 }]],
  [
    'an emergency registration',
    'emergency',
    () => ['POST', 'emergency/visits', { patient: DEAD.uhid, chief_complaint: 'ألم', arrival_mode: 'walk_in' }],
  ],
  [
    'an operation booking',
    'operation',
    () => [
      'POST',
      'surgeries',
      {
        patient_id: DEAD.id,
        procedure_name: 'استئصال',
        site: 'البطن',
        urgency: 'elective',
        room_id: 1,
        scheduled_at: `${future()} 10:00`,
        duration_min: 60,
        anesthesia: 'general',
      },
    ],
  ],
  [
    'a chemotherapy plan',
    'chemotherapyPlan',
    () => [
      'POST',
      'oncology/plans',
      { patient_id: DEAD.id, protocol_id: 1, start_date: future(), height_cm: 170, weight_kg: 70 },
    ],
  ],
  [
    'a dialysis plan',
    'dialysisPlan',
    () => [
      'POST',
      'dialysis/plans',
      { patient_id: DEAD.id, machine_id: 1, weekdays: '1,3,5', start_time: '08:00', duration_min: 240 },
    ],
  ],
  [
    'a referral',
    'referral',
    () => ['POST', 'referrals', { patient_id: DEAD.id, to_facility_id: 2, urgency: 'routine', reason: 'متابعة' }],
  ],
  [
    'an antenatal follow-up',
    'antenatal',
    () => ['POST', 'pregnancies', { patient_id: DEAD.id, lmp_date: '2020-01-01', gravida: 1, para: 0 }],
  ],
  [
    'a blood request',
    'bloodRequest',
    () => [
      'POST',
      'blood/requests',
      { uhid: DEAD.uhid, blood_group: 'B-', component: 'prbc', units: 1, reason: 'نزف' },
    ],
  ],
  ['an imaging order', 'imaging', () => ['POST', 'imaging/orders', { uhid: DEAD.uhid, procedure_id: 1 }]],
  ['vital signs on the chart', 'vitalSigns', () => ['POST', `patients/${DEAD.uhid}/vitals`, { heart_rate: 80 }]],
  [
    'a physiotherapy programme',
    'physiotherapy',
    () => [
      'POST',
      'physio/programs',
      { patient_id: DEAD.id, kind: 'physio', total_sessions: 5, diagnosis: 'كسر', goals: 'المشي' },
    ],
  ],
  [
    'a dental treatment',
    'dental',
    () => ['POST', `dental/patients/${DEAD.id}/treatments`, { procedure_name: 'حشوة', tooth: 11 }],
  ],
  [
    'a newborn unit admission',
    'newborn',
    () => ['POST', 'nicu/stays', { patient_id: DEAD.id, device_id: 1, reason: 'خداج' }],
  ],
  [
    'an infection case',
    'infection',
    () => ['POST', 'infections', { patient_id: DEAD.id, organism: 'MRSA', isolation: 'contact', origin: 'hospital' }],
  ],
  // Care that continues.
  [
    'vital signs on the nursing chart',
    'nursing',
    () => ['POST', `nursing/admissions/${dies(runningStay())}/vitals`, { heart_rate: 80 }],
  ],
  ['a nursing note', 'nursing', () => ['POST', `nursing/admissions/${dies(runningStay())}/notes`, { body: 'مستقر' }]],
  [
    'a care plan problem',
    'nursing',
    () => ['POST', `nursing/admissions/${dies(runningStay())}/care-plan`, { problem: 'ألم', intervention: 'مسكن' }],
  ],
  [
    'a round check of the codes',
    'nursing',
    () => [
      'POST',
      `nursing/admissions/${dies(runningStay())}/medications/verify`,
      { patient_code: 'P:x', drug_code: 'PK-1001' },
    ],
  ],
  [
    'a dose given on the round',
    'nursing',
    () => {
      // This case starts from a medication schedule still running and goes from it to the stay,
      // not the other way round, so that the schedule in the body belongs to the admission in the
      // path.
      const schedule = nursingStore(server.state, now()).schedules.find((s) => s.stopped_at === null);
      // With no running schedule, or one whose stay has ended, nothing is found here and dies()
      // throws.
      const stay = registry().admissions.find((a) => a.id === schedule?.admission_id && a.status === 'admitted');
      return [
        'POST',
        `nursing/admissions/${dies(stay)}/medications`,
        { schedule_id: schedule?.id, status: 'given', override_reason: 'سوار تالف' },
      ];
    },
  ],
  ['a triage', 'emergencyCare', () => ['POST', `emergency/visits/${dies(openVisit())}/triage`, { esi_level: 2 }]],
  [
    'an operation taken to its preparation',
    'operationStage',
    () => [
      'POST',
      `surgeries/${dies(surgeryStoreOf(server.state, now()).surgeries.find((s) => s.facility_id === 1 && s.stage === 'scheduled'))}/advance`,
      { stage: 'preparing' },
    ],
  ],
  [
    'the counts of a chemotherapy cycle',
    'chemotherapyCycle',
    () => {
      const store = oncologyStoreOf(server.state, now());
      // The plan is looked up first because it is the record passed to dies(), which needs a
      // patient_id; the cycle is reached through its plan_id.
      const plan = store.plans.find((p) => p.facility_id === 1 && p.status === 'active');
      // A cycle not yet given, so its counts are still ahead of the dose.
      const cycle = store.cycles.find((c) => c.plan_id === plan?.id && c.given_at === null);
      // The id returned is the plan's and is not used, as the path below takes the cycle's.
      dies(plan);
      return [
        'POST',
        `oncology/cycles/${cycle?.id}/labs`,
        { anc: 2, platelets: 200, hb: 12, taken_at: '2020-01-01 08:00' },
      ];
    },
  ],
  [
    'a dialysis session started',
    'dialysisSession',
    () => [
      'POST',
      `dialysis/sessions/${dies(dialysisStoreOf(server.state, now()).sessions.find((s) => s.facility_id === 1 && s.status === 'scheduled'))}/start`,
      { pre_weight_kg: 70, pre_bp: '120/80' },
    ],
  ],
  [
    'an antenatal visit',
    'antenatal',
    () => [
      'POST',
      `pregnancies/${dies(specialtyStore(server.state, now()).pregnancies.find((p) => p.facility_id === 1 && p.status === 'active'))}/visits`,
      { weight_kg: 70 },
    ],
  ],
  [
    'blood issued',
    'bloodIssue',
    () => [
      'POST',
      `blood/requests/${dies(bloodStoreOf(server.state, now()).requests.find((r) => r.facility_id === 1 && r.status === 'requested'))}/issue`,
      {},
    ],
  ],
  [
    'an imaging order scheduled',
    'imaging',
    () => [
      'POST',
      `imaging/orders/${dies(imagingStoreOf(server.state, now()).orders.find((o) => o.facility_id === 1 && o.status === 'ordered'))}/schedule`,
      { device_id: 1, scheduled_at: `${future()}T10:00` },
    ],
  ],
  [
    'a physiotherapy session booked',
    'physiotherapy',
    () => [
      'POST',
      `physio/programs/${dies(specialtyStore(server.state, now()).programs.find((p) => p.facility_id === 1 && p.status === 'active'))}/sessions`,
      { scheduled_at: `${future()} 10:00` },
    ],
  ],
  [
    'a newborn observation',
    'newborn',
    () => [
      'POST',
      `nicu/stays/${dies(nicuStore(server.state, now()).stays.find((s) => s.facility_id === 1 && s.discharged_at === null))}/observations`,
      { condition: 'stable' },
    ],
  ],
  [
    'a referral accepted',
    'referral',
    () => [
      'POST',
      `referrals/${dies(referralStore(server.state, now()).referrals.find((r) => r.to_facility_id === 1 && r.status === 'pending'))}/accept`,
      {},
    ],
  ],
  [
    'a check-up package confirmed',
    'checkupPackage',
    () => [
      'POST',
      `packages/orders/${dies(packagesStore(server.state, now()).orders.find((o) => o.facility_id === 1 && o.status === 'ordered'))}/confirm`,
      { scheduled_at: `${future()} 10:00` },
    ],
  ],
  [
    'a prescription dispensed',
    'dispense',
    () => {
      // The item's id in the body is worked out from the prescription's: prescription 7 gives 7 *
      // 1000 + 1 = 7001. The fallback to 0 is never sent, because dies(rx) is evaluated before it
      // and throws when no prescription was found.
      const rx = registry().prescriptions.find((r) => r.facility_id === 1 && r.status === 'active');
      return [
        'POST',
        'pharmacy/dispense',
        { prescription_id: dies(rx), items: [{ item_id: (rx?.id ?? 0) * 1000 + 1, quantity: 1 }] },
      ];
    },
  ],
  [
    'an appointment checked in',
    'appointment',
    () => [
      'PATCH',
      `appointments/${dies(registry().appointments.find((a) => a.facility_id === 1 && a.status === 'booked'))}/status`,
      { status: 'checked_in' },
    ],
  ],
];

describe('care for a deceased patient (inpatient-acute H6, administration-support H4, outpatient-diagnostics L5)', () => {
  // Each row is spread over the three arguments, and its first element fills the %s of the title.
  it.each(CASES)('refuses %s', async (_name, care, request) => {
    // Building the request comes first, since this is the step that marks the patient deceased in
    // the rows for continuing care.
    const [method, path, body] = request();
    // The facility is spread in last, so it is 1 whatever the row's body holds, matching the
    // facility by which the seeded records were picked.
    const answer = await demoClient(server).callAs('admin', method, path, { body: { ...body, facility_id: 1 } });
    // Status and message are compared together. A 422 alone could also come from an invalid field,
    // so the message is what shows that the death was the reason, and that the route asked for the
    // right kind of care. Comparing them as one pair also prints both when a row fails.
    expect([answer.status, answer.body.message]).toEqual([422, DECEASED_REFUSALS[care]]);
  });
});
