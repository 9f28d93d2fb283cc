import { DRUG_SEEDS } from '../seed/drugs';
import { careRecordsOf, msOf, START_MS, storesOf, timeText, type Stores } from './records';
import type { Sent, World } from './world';
import { MONEY_INVARIANTS } from './money_invariants';

// The hospital's rules, each a small named function over the server's state
// and, where the rule is about who did what, the run's record of the
// requests. Each gives what breaks it, or nothing; the model checks every one
// after every step.

export interface Judged {
  w: World;
  s: Stores;
}

export type Invariant = (j: Judged) => string[];

const MINUTE = 60_000;
const RUN_START = timeText(START_MS);

function ok(s: Sent): boolean {
  return s.status >= 200 && s.status < 300;
}

function writes(w: World): Sent[] {
  return w.sent.filter((s) => s.method !== 'GET');
}

// ---------------------------------------------------------------------------
// Care

/** No request is answered with a server fault. */
export function noServerFault({ w }: Judged): string[] {
  return w.sent.filter((s) => s.status >= 500).map((s) => `#${s.step} ${s.method} ${s.path} answered ${s.status}`);
}

const compact = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/** The substance a dose's name stands for: the catalogue's drug whose trade or generic name it holds, else the name. */
function substanceOf(name: string): string {
  const typed = compact(name);
  let best = '';
  let found: string | null = null;
  for (const drug of DRUG_SEEDS) {
    for (const n of [drug.name, drug.generic_name].map(compact)) {
      if (n.length >= 3 && n.length > best.length && typed.includes(n)) {
        best = n;
        found = compact(drug.generic_name);
      }
    }
  }
  return found ?? typed;
}

const EVERY = /كل\s*(\d+)\s*ساع/;

/** The interval of a drug on a stay: its dose schedule's, else its prescription's frequency; 0 when it has none. */
function intervalHours(s: Stores, stayId: number, patientId: number, substance: string): number {
  const planned = s.nursing.schedules
    .filter((x) => x.admission_id === stayId && substanceOf(x.name) === substance)
    .map((x) => x.every_hours);
  if (planned.length > 0) return Math.max(...planned);
  for (const rx of s.patients.prescriptions.filter((r) => r.patient_id === patientId)) {
    for (const line of rx.medicines) {
      const m = EVERY.exec(line.comment ?? '');
      if (m && substanceOf(line.name) === substance) return Number(m[1]);
    }
  }
  return 0;
}

/** No two given doses of one drug for one patient within its interval, unless the second was confirmed as a repeat. */
export function oneDoseInItsWindow({ s }: Judged): string[] {
  const out: string[] = [];
  const stays = new Map(s.patients.admissions.map((a) => [a.id, a]));
  const byKey = new Map<string, { at: number; text: string; repeat: string; stay: number; by: string }[]>();
  for (const m of s.nursing.medications) {
    if (m.status !== 'given') continue;
    const stay = stays.get(m.admission_id);
    if (!stay) continue;
    const key = `${stay.patient_id}|${substanceOf(m.medication_name)}`;
    const list = byKey.get(key) ?? [];
    list.push({
      at: msOf(m.recorded_at),
      text: `${m.medication_name} at ${m.recorded_at} by ${m.recorded_by_name}`,
      repeat: (m as { repeat_reason?: string }).repeat_reason ?? '',
      stay: m.admission_id,
      by: m.recorded_by_name,
    });
    byKey.set(key, list);
  }
  for (const [key, doses] of byKey) {
    const [patient, substance] = key.split('|') as [string, string];
    doses.sort((a, b) => a.at - b.at);
    for (let i = 1; i < doses.length; i += 1) {
      const before = doses[i - 1]!;
      const dose = doses[i]!;
      const every = intervalHours(s, dose.stay, Number(patient), substance);
      if (every <= 0 || dose.repeat !== '') continue;
      const gap = every * 60 - Math.min(120, every * 30);
      if (dose.at - before.at < gap * MINUTE) {
        out.push(
          `patient ${patient}: ${dose.text} only ${(dose.at - before.at) / MINUTE} min after ${before.text} (every ${every} h)`,
        );
      }
    }
  }
  return out;
}

/** No deceased patient with an open stay, an active prescription, a running dose schedule or care dated after the death. */
export function deathEndsCare({ w, s }: Judged): string[] {
  const out: string[] = [];
  const deaths = s.registers.deaths.filter((d) => d.voided_at === null);
  for (const patient of s.patients.patients.filter((p) => p.deceased)) {
    const death = deaths.find((d) => d.patient_id === patient.id);
    const at = death?.died_at ?? null;
    const who = `${patient.unified_health_id} (died ${at ?? 'unrecorded'})`;
    const stays = s.patients.admissions.filter((a) => a.patient_id === patient.id);
    for (const a of stays.filter((x) => x.status === 'admitted')) out.push(`${who} still admitted (stay ${a.id})`);
    if (death === undefined) continue;
    const after = (text: string | null | undefined) => typeof text === 'string' && text.replace(' ', 'T') > at!;
    const rxs = s.patients.prescriptions.filter((r) => r.patient_id === patient.id);
    for (const rx of rxs.filter((r) => r.status === 'active' || r.status === 'partially_dispensed')) {
      out.push(`${who} keeps the ${rx.status} prescription ${rx.rx_number}`);
    }
    const stayIds = new Set(stays.map((a) => a.id));
    const activeRx = new Set(
      rxs.filter((r) => r.status === 'active' || r.status === 'partially_dispensed').map((r) => r.id),
    );
    for (const x of s.nursing.schedules.filter((x) => stayIds.has(x.admission_id) && x.stopped_at === null)) {
      if (activeRx.has(Math.floor(x.item_id / 100)))
        out.push(`${who} keeps the running dose schedule ${x.id} (${x.name})`);
    }
    for (const [what, when] of careRecordsOf(s, patient.id)) {
      if (after(when) && !w.baseline.care.has(`${patient.id}|${what}|${when}`))
        out.push(`${who}: ${what} dated ${when}`);
    }
    for (const start of w.sent.filter((x) => ok(x) && x.command === 'start a dialysis session')) {
      const session = start.context['session'] as { patient?: number } | undefined;
      if (session?.patient === patient.id && after(timeText(start.at)))
        out.push(`${who}: a dialysis session started ${timeText(start.at)}`);
    }
  }
  return out;
}

interface Slot {
  what: string;
  from: number;
  to: number;
  fresh: boolean;
}

/** The pairs of slots on one resource that overlap, at least one of them made or moved in this run. */
function overlaps(resource: string, slots: Slot[]): string[] {
  const out: string[] = [];
  const sorted = [...slots].sort((a, b) => a.from - b.from);
  for (let i = 0; i < sorted.length; i += 1) {
    for (let j = i + 1; j < sorted.length && sorted[j]!.from < sorted[i]!.to; j += 1) {
      const [a, b] = [sorted[i]!, sorted[j]!];
      if (a.fresh || b.fresh) out.push(`${resource}: ${a.what} and ${b.what} overlap`);
    }
  }
  return out;
}

function grouped<T>(rows: readonly T[], key: (row: T) => string | null): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    out.set(k, [...(out.get(k) ?? []), row]);
  }
  return out;
}

/** No two bookings, sessions or runs overlapping on one room, machine, device, paramedic or patient. */
export function oneBookingAtATime({ w, s }: Judged): string[] {
  const out: string[] = [];
  const b = w.baseline;
  /** A record's booked span on its resource, and whether the run made or moved it. */
  const span = (what: string, at: string, minutes: number, fresh: boolean): Slot => ({
    what,
    from: msOf(at),
    to: msOf(at) + minutes * MINUTE,
    fresh,
  });
  /** Records that hold one resource at the same moment, when the run moved one of them there. */
  const atOnce = (resource: string, rows: { what: string; fresh: boolean }[]) => {
    if (rows.length > 1 && rows.some((r) => r.fresh))
      out.push(`${resource} holds ${rows.map((r) => r.what).join(' and ')} at once`);
  };

  // Operations: the bookings of those not finished may not overlap in a room or for a patient, and no room or
  // patient is in two operations under way at once.
  const ops = s.surgery.surgeries
    .filter((o) => ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery'].includes(o.stage))
    .map((o) => {
      const what = `operation ${o.id} (${o.scheduled_at}, ${o.duration_min} min, ${o.stage})`;
      const fresh = b.surgeries.get(o.id) !== o.stage;
      return { o, what, fresh, slot: span(what, o.scheduled_at, o.duration_min, fresh) };
    });
  const notOut = ops.filter((x) => x.o.stage !== 'recovery');
  for (const [room, rows] of grouped(notOut, (x) => String(x.o.room_id))) {
    out.push(
      ...overlaps(
        `theatre room ${room}`,
        rows.map((r) => r.slot),
      ),
    );
    atOnce(
      `theatre room ${room}`,
      rows.filter((r) => r.o.stage === 'in_theatre' || r.o.stage === 'started'),
    );
  }
  for (const [patient, rows] of grouped(ops, (x) => String(x.o.patient_id))) {
    out.push(
      ...overlaps(
        `patient ${patient} in theatre`,
        rows.filter((r) => r.o.stage !== 'recovery').map((r) => r.slot),
      ),
    );
    atOnce(
      `patient ${patient}`,
      rows.filter((r) => r.o.stage !== 'scheduled'),
    );
  }

  // Dialysis: the bookings of sessions to come or running may not overlap on a machine or for a patient, and
  // neither runs two sessions at once.
  const plans = new Map(s.dialysis.plans.map((p) => [p.id, p]));
  const sessions = s.dialysis.sessions
    .filter((x) => x.status === 'scheduled' || x.status === 'running')
    .map((x) => {
      const minutes = (x.plan_id !== null ? plans.get(x.plan_id)?.duration_min : undefined) ?? 240;
      const what = `dialysis session ${x.id} (${x.scheduled_at}, ${x.status})`;
      const fresh = b.sessions.get(x.id) !== `${x.machine_id}@${x.scheduled_at}:${x.status}`;
      return { x, what, fresh, slot: span(what, x.scheduled_at, minutes, fresh) };
    });
  for (const [machine, rows] of grouped(sessions, (r) => String(r.x.machine_id))) {
    out.push(
      ...overlaps(
        `dialysis machine ${machine}`,
        rows.map((r) => r.slot),
      ),
    );
    atOnce(
      `dialysis machine ${machine}`,
      rows.filter((r) => r.x.status === 'running'),
    );
  }
  for (const [patient, rows] of grouped(sessions, (r) => String(r.x.patient_id))) {
    out.push(
      ...overlaps(
        `patient ${patient} on dialysis`,
        rows.map((r) => r.slot),
      ),
    );
    atOnce(
      `patient ${patient} on dialysis`,
      rows.filter((r) => r.x.status === 'running'),
    );
  }

  const procedures = new Map(s.imaging.procedures.map((p) => [p.id, p]));
  const booked = s.imaging.orders
    .filter((o) => o.device_id !== null && o.scheduled_at !== null && o.status === 'scheduled')
    .map((o) => ({
      device: o.device_id,
      slot: {
        what: `imaging order ${o.accession_number} (${o.scheduled_at})`,
        from: msOf(o.scheduled_at),
        to: msOf(o.scheduled_at) + (procedures.get(o.procedure_id)?.duration_minutes ?? 15) * MINUTE,
        fresh: b.imaging.get(o.id) !== `${o.device_id ?? ''}@${o.scheduled_at ?? ''}`,
      },
    }));
  for (const [device, rows] of grouped(booked, (o) => String(o.device)))
    out.push(
      ...overlaps(
        `imaging device ${device}`,
        rows.map((r) => r.slot),
      ),
    );

  const open = s.ambulance.runs.filter((r) => ['assigned', 'on_scene', 'transporting'].includes(r.status));
  for (const [crew, rows] of grouped(open, (r) => (r.crew_user_id === null ? null : String(r.crew_user_id)))) {
    if (rows.length > 1 && rows.some((r) => b.crews.get(r.id) !== `${r.crew_user_id ?? ''}:${r.ambulance_id ?? ''}`)) {
      out.push(`paramedic ${crew} is on the open runs ${rows.map((r) => r.id).join(', ')}`);
    }
  }
  for (const [vehicle, rows] of grouped(open, (r) => (r.ambulance_id === null ? null : String(r.ambulance_id)))) {
    if (rows.length > 1 && rows.some((r) => b.crews.get(r.id) !== `${r.crew_user_id ?? ''}:${r.ambulance_id ?? ''}`)) {
      out.push(`ambulance ${vehicle} is on the open runs ${rows.map((r) => r.id).join(', ')}`);
    }
  }
  return out;
}

/** No operation in recovery without its sign-out, none started without its consent, sign-in and time-out. */
export function operationStepsInOrder({ s }: Judged): string[] {
  const out: string[] = [];
  for (const o of s.surgery.surgeries) {
    const started = o.times.started;
    if (started !== undefined && started >= RUN_START) {
      const missing = [
        ...(o.consent === null ? ['the consent'] : []),
        ...(o.checklist.sign_in.some((i) => !i.done) ? ['the sign-in'] : []),
        ...(o.checklist.time_out.some((i) => !i.done) ? ['the time-out'] : []),
      ];
      if (missing.length > 0) out.push(`operation ${o.id} started at ${started} without ${missing.join(', ')}`);
    }
    const recovery = o.times.recovery;
    if (recovery !== undefined && recovery >= RUN_START && o.checklist.sign_out.some((i) => !i.done)) {
      out.push(`operation ${o.id} went to recovery at ${recovery} with the sign-out open`);
    }
  }
  return out;
}

/** A chemotherapy cycle is given on or after its day, on counts drawn before the give and after the cycle before it. */
export function chemotherapyInTurn({ w }: Judged): string[] {
  const out: string[] = [];
  for (const sent of w.sent.filter((x) => ok(x) && x.command === 'give a chemotherapy cycle')) {
    const c = sent.context['cycle'] as {
      scheduled_on: string;
      labs_taken_at: string | null;
      previous: string | null;
      number: number;
    };
    const at = timeText(sent.at);
    if (at.slice(0, 10) < c.scheduled_on)
      out.push(`#${sent.step} cycle ${c.number} given ${at}, before its day ${c.scheduled_on}`);
    if (c.labs_taken_at === null || c.labs_taken_at > at)
      out.push(`#${sent.step} cycle ${c.number} given on counts taken ${c.labs_taken_at ?? 'never'}`);
    else if (c.previous !== null && c.labs_taken_at < c.previous) {
      out.push(
        `#${sent.step} cycle ${c.number} given on counts of ${c.labs_taken_at}, older than the cycle before (${c.previous})`,
      );
    }
  }
  return out;
}

/** A dialysis session starts on its day, on a machine in service, disinfected and free. */
export function dialysisOnAReadyMachine({ w }: Judged): string[] {
  const out: string[] = [];
  for (const sent of w.sent.filter((x) => ok(x) && x.command === 'start a dialysis session')) {
    const session = sent.context['session'] as { day: string; machine: number };
    const machine = sent.context['machine'] as
      { out_of_order: boolean; needs_disinfection: boolean; running: number } | undefined;
    const today = timeText(sent.at).slice(0, 10);
    if (session.day !== today) out.push(`#${sent.step} a session of ${session.day} started on ${today}`);
    if (machine?.out_of_order) out.push(`#${sent.step} a session started on machine ${session.machine}, out of order`);
    if (machine?.needs_disinfection)
      out.push(`#${sent.step} a session started on machine ${session.machine}, awaiting disinfection`);
    if ((machine?.running ?? 0) > 0)
      out.push(`#${sent.step} a session started on machine ${session.machine}, busy with another`);
  }
  return out;
}

/** No blood unit is issued once it has expired. */
export function noExpiredUnitIssued({ w, s }: Judged): string[] {
  const out: string[] = [];
  for (const sent of w.sent.filter((x) => ok(x) && x.command === 'issue blood')) {
    const at = sent.context['at'] as string;
    for (const unit of sent.context['reserved'] as { id: number; expires_at: string }[]) {
      const now = s.blood.units.find((u) => u.id === unit.id);
      if (now?.status === 'issued' && unit.expires_at.replace(' ', 'T') <= at)
        out.push(`#${sent.step} unit ${unit.id} issued at ${at}, expired ${unit.expires_at}`);
    }
  }
  return out;
}

/** Limits no living body passes, for every reading the server keeps. */
const BOUNDS: Record<string, [number, number]> = {
  systolic_bp: [40, 300],
  diastolic_bp: [20, 200],
  heart_rate: [20, 300],
  temperature_c: [25, 45],
  spo2: [0, 100],
  resp_rate: [1, 80],
};

/** Every vital sign recorded is one a living body can have. */
export function vitalSignsPlausible({ s }: Judged): string[] {
  const out: string[] = [];
  type Reading = [what: string, at: string, values: Readonly<Record<string, unknown>>];
  const reading = (what: string, at: string, values: object): Reading => [what, at, values as Record<string, unknown>];
  const readings: Reading[] = [
    ...s.vitals.entries.map((e) => reading(`ward reading ${e.id} of stay ${e.admission_id}`, e.recorded_at, e)),
    ...s.patients.vitals.map((v) => reading(`chart reading ${v.id}`, v.recorded_at, v)),
    ...s.emergency.visits.flatMap((v) =>
      v.vitals.map((r) => reading(`emergency reading of visit ${v.id}`, r.recorded_at, r)),
    ),
  ];
  for (const [what, at, r] of readings) {
    if (!(at >= RUN_START)) continue;
    for (const [key, [lo, hi]] of Object.entries(BOUNDS)) {
      const value = r[key];
      if (typeof value === 'number' && !(value >= lo && value <= hi)) out.push(`${what}: ${key} ${value}`);
    }
    const sys = r['systolic_bp'];
    const dia = r['diastolic_bp'];
    if (typeof sys === 'number' && typeof dia === 'number' && dia >= sys) out.push(`${what}: pressure ${sys}/${dia}`);
  }
  return out;
}

/** Every record of care and money names a patient the registry holds. */
export function recordsKeepTheirPatient({ s }: Judged): string[] {
  const ids = new Set(s.patients.patients.map((p) => p.id));
  const named: [string, number | null][] = [
    ...s.patients.admissions.map((a) => [`stay ${a.id}`, a.patient_id] as [string, number]),
    ...s.patients.allergies
      .filter((a) => a.removed_at === null)
      .map((a) => [`allergy ${a.id}`, a.patient_id] as [string, number]),
    ...s.patients.vitals.map((v) => [`chart reading ${v.id}`, v.patient_id] as [string, number]),
    ...s.patients.labOrders.map((o) => [`laboratory order ${o.order_no}`, o.patient_id] as [string, number]),
    ...s.patients.prescriptions.map((r) => [`prescription ${r.rx_number}`, r.patient_id] as [string, number]),
    ...s.invoices.invoices.map((i) => [`invoice ${i.invoice_no}`, i.patient_id] as [string, number]),
    ...s.surgery.surgeries.map((o) => [`operation ${o.id}`, o.patient_id] as [string, number]),
    ...s.emergency.visits.map((v) => [`emergency visit ${v.id}`, v.patient_id] as [string, number]),
  ];
  return named
    .filter(([, id]) => id !== null && !ids.has(id))
    .map(([what, id]) => `${what} names patient ${id}, who is not in the registry`);
}

// ---------------------------------------------------------------------------
// Access

/** Keys a route asks for inside its handler, beside the ones of its route. */
const INNER_KEYS: [RegExp, string][] = [[/^emergency\/visits\/\d+\/identify$/, 'patients.update']];

/** No account acts with keys it never held: every write taken was open to the keys of the person who sent it. */
export function actsWithinKeys({ w }: Judged): string[] {
  const out: string[] = [];
  for (const sent of writes(w).filter(ok)) {
    const path = sent.path.split('?')[0] ?? '';
    const needs = [sent.keys, ...INNER_KEYS.filter(([re]) => re.test(path)).map(([, k]) => [k])];
    for (const keys of needs) {
      if (keys.length > 0 && !keys.some((k) => sent.heldKeys.has(k))) {
        out.push(
          `#${sent.step} ${sent.method} ${sent.path} taken for ${sent.person}, who holds none of ${keys.join(', ')}`,
        );
      }
    }
  }
  return out;
}

/** No record of one facility changed by a request of a person who works only in others. */
export function facilitiesKeepTheirRecords({ w }: Judged): string[] {
  return w.sent
    .filter((s) => s.changedFacilities.length > 0)
    .map(
      (s) =>
        `#${s.step} ${s.method} ${s.path} by ${s.person} (facilities ${s.personFacilities.join(', ')}) changed records of facility ${s.changedFacilities.join(', ')}`,
    );
}

/** No audit entry of one facility readable by an auditor who works only in another: each is filed under its record's facility. */
export function auditTrailPerFacility({ w, s }: Judged): string[] {
  const out: string[] = [];
  const made = new Map<number, Sent>();
  for (const s of w.sent) for (const id of s.auditIds) made.set(id, s);
  // Each entry is filed under the facility of the record it concerns, so that facility's auditor reads it.
  const entries = new Map(s.audit.entries.map((e) => [e.id, e]));
  for (const sent of w.sent.filter((x) => x.facility !== null && x.auditIds.length > 0)) {
    for (const id of sent.auditIds) {
      const entry = entries.get(id);
      // An entry whose facility nothing tells is filed under none: only those who read every facility's trail read it.
      if (entry && entry.action !== 'login' && entry.facility_id !== null && entry.facility_id !== sent.facility) {
        out.push(
          `#${sent.step} ${sent.method} ${sent.path} on a record of facility ${sent.facility} is filed under facility ${entry.facility_id ?? 'none'}`,
        );
      }
    }
  }
  for (const read of w.sent.filter((s) => s.command === 'read the audit log' && ok(s))) {
    if (read.heldKeys.size === 0 || read.personFacilities.length !== 1) continue;
    const own = read.personFacilities[0];
    for (const row of Array.isArray(read.answer) ? (read.answer as { id: number }[]) : []) {
      const source = made.get(row.id);
      if (source && source.facility !== null && source.facility !== own) {
        out.push(
          `#${read.step} ${read.person} (facility ${own}) read the entry of #${source.step} ${source.method} ${source.path} of facility ${source.facility}`,
        );
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Duties

/** No person holds two controls of one chain: a purchase's step, finance approval and order; a payroll run's calculation, approval and payment. */
export function oneControlPerPerson({ w }: Judged): string[] {
  const out: string[] = [];
  const purchases = new Map<string, { control: string; person: string; step: number }[]>();
  const runs = new Map<string, { control: string; person: string; step: number }[]>();
  const add = (m: typeof purchases, id: string, control: string, s: Sent) =>
    m.set(id, [...(m.get(id) ?? []), { control, person: s.person, step: s.step }]);
  for (const s of writes(w).filter(ok)) {
    const path = s.path.split('?')[0] ?? '';
    if (path === 'stores/orders') add(purchases, String((s.answer as { id?: number } | null)?.id ?? ''), 'request', s);
    const p = /^stores\/orders\/(\d+)\/(approve|finance-approve|order)$/.exec(path);
    if (p) add(purchases, p[1]!, p[2] === 'approve' ? 'step' : p[2]!, s);
    if (path === 'hr/payrolls') add(runs, String((s.answer as { id?: number } | null)?.id ?? ''), 'calculate', s);
    const r = /^hr\/payrolls\/(\d+)\/(approve|pay)$/.exec(path);
    if (r) add(runs, r[1]!, r[2]!, s);
    if (path === 'hr/payroll-adjustments') {
      const run = (s.context['run'] as number | undefined) ?? null;
      if (run !== null) add(runs, String(run), 'adjust', s);
    }
  }
  // Controls that may not share a person; a request's own raiser may still issue its order.
  const APART_PURCHASE: [string, string][] = [
    ['request', 'step'],
    ['request', 'finance-approve'],
    ['step', 'step'],
    ['step', 'finance-approve'],
    ['step', 'order'],
    ['finance-approve', 'order'],
  ];
  const APART_RUN: [string, string][] = [
    ['calculate', 'approve'],
    ['adjust', 'approve'],
    ['calculate', 'pay'],
    ['adjust', 'pay'],
    ['approve', 'pay'],
  ];
  const judge = (kind: string, m: typeof purchases, apart: [string, string][]) => {
    for (const [id, signs] of m) {
      for (let i = 0; i < signs.length; i += 1) {
        for (let j = i + 1; j < signs.length; j += 1) {
          const [a, b] = [signs[i]!, signs[j]!];
          if (a.person !== b.person) continue;
          const pair = apart.some(
            ([x, y]) => (a.control === x && b.control === y) || (a.control === y && b.control === x),
          );
          if (pair)
            out.push(`${kind} ${id}: ${a.person} signed ${a.control} (#${a.step}) and ${b.control} (#${b.step})`);
        }
      }
    }
  };
  judge('purchase request', purchases, APART_PURCHASE);
  judge('payroll run', runs, APART_RUN);
  return out;
}

/** Nobody decides their own leave, sets their own salary or enters a bonus on their own pay. */
export function nobodyDecidesForThemselves({ w }: Judged): string[] {
  const out: string[] = [];
  for (const s of writes(w).filter(ok)) {
    const own = s.context['employeeUser'] as number | null | undefined;
    const self = s.context['personId'] as number | undefined;
    if (own !== undefined && own !== null && own === self)
      out.push(`#${s.step} ${s.person} ${s.command} for their own employee file (${s.method} ${s.path})`);
  }
  return out;
}

export const INVARIANTS: Record<string, Invariant> = {
  noServerFault,
  oneDoseInItsWindow,
  deathEndsCare,
  oneBookingAtATime,
  operationStepsInOrder,
  chemotherapyInTurn,
  dialysisOnAReadyMachine,
  noExpiredUnitIssued,
  vitalSignsPlausible,
  recordsKeepTheirPatient,
  actsWithinKeys,
  facilitiesKeepTheirRecords,
  auditTrailPerFacility,
  oneControlPerPerson,
  nobodyDecidesForThemselves,
  ...MONEY_INVARIANTS,
};

/** Thrown when a step breaks a rule: the rule's name, what broke it, and every request of the run. */
export class InvariantBroken extends Error {
  constructor(
    readonly invariant: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the seed data breaks before any request: the run is judged on what it breaks itself. */
export function seedBreaks(w: World): Map<string, Set<string>> {
  const j: Judged = { w, s: storesOf(w.state, w.now) };
  return new Map(Object.entries(INVARIANTS).map(([name, invariant]) => [name, new Set(invariant(j))]));
}

/** Checks every invariant; throws with the first one the run broke and the run's requests. */
export function checkInvariants(w: World): void {
  const j: Judged = { w, s: storesOf(w.state, w.now) };
  for (const [name, invariant] of Object.entries(INVARIANTS)) {
    if (w.only !== null && !w.only.includes(name)) continue;
    const seeded = w.seedBroken.get(name);
    const broken = invariant(j).filter((text) => !seeded?.has(text));
    if (broken.length === 0) continue;
    const report = `${name} broken after step #${w.step}:\n  - ${broken.slice(0, 5).join('\n  - ')}\nrequests:\n${w.transcript()}`;
    if (w.surveyed === null) throw new InvariantBroken(name, report);
    // A survey plays on: each break is noted once, and the run goes on to find the next.
    const seen = w.surveyed.get(name);
    const kinds = seen?.kinds ?? new Set<string>();
    // Told apart by what broke it, numbers aside: one of each kind is listed.
    for (const text of broken) if (kinds.size < 50) kinds.add(text.replace(/\d+/g, '#'));
    w.surveyed.set(name, { count: (seen?.count ?? 0) + 1, first: seen?.first ?? report, kinds });
    w.seedBroken.set(name, new Set([...(seeded ?? []), ...broken]));
  }
}
