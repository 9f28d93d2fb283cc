/*
 * Serves infection control: a board of cases, antibiotic courses and inpatients, and the routes
 * that file a case and follow it up. The board combines two stores, taking cases and ward courses
 * from the specialty store, and admissions, prescriptions and names from the patient store. A new
 * case starts as suspected and takes its ward from the patient's current stay; updates then
 * confirm or resolve it, and a resolved case accepts no more changes. Records are read and written
 * within the request's facility scope, except in the scenario, which fills facility 1 directly.
 */
import { created, ok } from '../kit/envelope';
import type { Feature, Scenario } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { requireLiving } from '../kit/living';
import { BodyReader, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { patientStore } from '../seed/patients_store';
import { fullNameAr } from './patients_json';
import {
  ISOLATION_CODES,
  ORIGIN_CODES,
  specialtyStore,
  stampText,
  type InfectionCaseRecord,
} from '../seed/specialty_store';
import { resolveInScope } from '../kit/in_scope';

const nameOrBlank = (p: Parameters<typeof fullNameAr>[0] | undefined): string => (p ? fullNameAr(p) : '');

const T = {
  noCase: 'الحالة غير موجودة',
  noPatient: 'المريض غير موجود',
  badIsolation: 'نوع العزل غير معروف',
  badOrigin: 'مصدر العدوى غير معروف',
  badStatus: 'الحالة إما مؤكدة أو انتهت',
  resolved: 'انتهت هذه الحالة',
  saved: 'سُجلت الحالة',
  updated: 'حُدّثت الحالة',
} as const;

/** The medicines counted as broad-spectrum antibiotics, by a word of their name. */
const BROAD_SPECTRUM = [
  'meropenem',
  'imipenem',
  'ertapenem',
  'piperacillin',
  'tazocin',
  'cefepime',
  'ceftazidime',
  'ceftriaxone',
  'vancomycin',
  'linezolid',
  'colistin',
  'tigecycline',
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Matches a listed word anywhere in the name, in any case, so "Meropenem 1 g" counts. A product
 * whose name contains none of the words is not recognised, whatever it holds.
 */
export function isBroadSpectrum(name: string): boolean {
  const lower = name.toLowerCase();
  return BROAD_SPECTRUM.some((word) => lower.includes(word));
}

const isIsolation = (t: string) => (ISOLATION_CODES as readonly string[]).includes(t);
const isOrigin = (t: string) => (ORIGIN_CODES as readonly string[]).includes(t);

/**
 * Counts whole days, reading the text as UTC. A bare date starts at midnight, and a longer stamp
 * is cut to its first 19 characters, dropping fractions and any zone. From "2026-01-03" to 5
 * January 10:00 UTC is 2 days and 10 hours, which gives 2. A future or unreadable date gives 0.
 */
function daysSince(now: number, at: string): number {
  const start = Date.parse(at.length === 10 ? `${at}T00:00:00Z` : `${at.slice(0, 19)}Z`);
  return Number.isFinite(start) ? Math.max(0, Math.floor((now - start) / DAY_MS)) : 0;
}

/**
 * The patient is looked up without a scope check, so callers must pass only cases they have
 * already found to be in scope.
 */
function caseJson(ctx: AuthedContext, c: InfectionCaseRecord): JsonMap {
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === c.patient_id);
  return {
    id: c.id,
    status: c.status,
    patient_id: c.patient_id,
    patient_name: nameOrBlank(patient),
    organism: c.organism,
    ward: c.ward,
    isolation: c.isolation,
    origin: c.origin,
    detected_at: c.detected_at,
    note: c.note,
    facility_id: c.facility_id,
  };
}

const board = route({
  method: 'GET',
  path: 'infections',
  permissions: ['infection.view', 'infection.manage'],
  handle: (ctx) => {
    const now = ctx.config.now();
    const s = specialtyStore(ctx.state, now);
    const registry = patientStore(ctx.state, now);
    const nameOf = (id: number) => nameOrBlank(registry.patients.find((p) => p.id === id));
    const stays = ctx.scope.filter(registry.admissions).filter((a) => a.status === 'admitted');
    // The facility is part of the key because a patient may have records in several. Patient 5
    // admitted in facility 1 gives "1:5", which does not match a course recorded in facility 2.
    const admittedIds = new Set(stays.map((a) => `${a.facility_id}:${a.patient_id}`));
    // The first seven characters are the year and month, such as "2026-01", so the ward totals
    // start again with each calendar month.
    const month = stampText(now).slice(0, 7);
    const byWard = new Map<string, number>();
    for (const c of ctx.scope.filter(s.infections)) {
      // The totals cover infections caught in hospital on a known ward. Status is not looked at,
      // so suspected and resolved cases count too.
      if (c.origin !== 'hospital' || c.ward === '' || !c.detected_at.startsWith(month)) continue;
      byWard.set(c.ward, (byWard.get(c.ward) ?? 0) + 1);
    }
    // The ward's own courses, then the active prescriptions of admitted patients that name one.
    const courses = ctx.scope
      .filter(s.antibiotics)
      .filter((a) => admittedIds.has(`${a.facility_id}:${a.patient_id}`))
      .map((a) => ({
        patient_name: nameOf(a.patient_id),
        drug: a.drug,
        dose: a.dose,
        days: daysSince(now, a.started_at),
      }));
    // One prescription can give several rows, or none, depending on how many of its medicines are
    // broad-spectrum. Their days run from the date of issue.
    const prescribed = ctx.scope
      .filter(registry.prescriptions)
      .filter((p) => p.status === 'active' && admittedIds.has(`${p.facility_id}:${p.patient_id}`))
      .flatMap((p) =>
        p.medicines
          .filter((m) => isBroadSpectrum(m.name))
          .map((m) => ({
            patient_name: nameOf(p.patient_id),
            drug: m.name,
            dose: m.dosage,
            days: daysSince(now, p.issued_at),
          })),
      );
    // Cases come newest first, with the higher id leading when two were detected at the same
    // moment. Wards are ordered by their total, largest first.
    return ok({
      cases: ctx.scope
        .filter(s.infections)
        .sort((a, b) => b.detected_at.localeCompare(a.detected_at) || b.id - a.id)
        .map((c) => caseJson(ctx, c)),
      by_ward: [...byWard].sort((a, b) => b[1] - a[1]).map(([ward, total]) => ({ ward, total })),
      antibiotics: [...courses, ...prescribed],
      inpatients: stays.map((a) => ({
        patient_id: a.patient_id,
        patient_name: nameOf(a.patient_id),
        ward: a.ward_name,
        bed: a.bed_number,
        facility_id: a.facility_id,
      })),
    });
  },
});

const add = route({
  method: 'POST',
  path: 'infections',
  permissions: ['infection.manage'],
  handle: (ctx) => {
    const now = ctx.config.now();
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const organism = v.text('organism', { required: true }).trim();
    const isolation = v.text('isolation', { required: true }).trim();
    const origin = v.text('origin', { required: true }).trim();
    const note = v.text('note').trim();
    const registry = patientStore(ctx.state, now);
    // The lookup is skipped when the id itself was unreadable, so that field is not reported a
    // second time as an unknown patient.
    const casePatient = patientId === null ? undefined : resolveInScope('patient', patientId, ctx);
    if (patientId !== null && !casePatient) v.fail('patient_id', T.noPatient);
    requireLiving(casePatient, 'infection');
    // Blank values are passed over here and below because the required check has already recorded
    // them; the code lists judge only what was actually sent.
    if (isolation !== '' && !isIsolation(isolation)) v.fail('isolation', T.badIsolation);
    if (origin !== '' && !isOrigin(origin)) v.fail('origin', T.badOrigin);
    v.done();
    // The facility named in the body has passed the scope check: a case is filed only where the user works.
    const facilityId = ctx.scope.forWrite();
    // Only a current stay in the facility the case is filed under supplies the ward. For anyone
    // else the ward stays blank, which also keeps the case out of the board's ward totals.
    const stay = registry.admissions.find(
      (a) => a.patient_id === patientId && a.facility_id === facilityId && a.status === 'admitted',
    );
    const s = specialtyStore(ctx.state, now);
    // The id is taken from the store's counter only after all checks have passed, so a refused
    // request uses up no number.
    const record: InfectionCaseRecord = {
      id: s.next.infection++,
      facility_id: facilityId,
      patient_id: patientId ?? 0,
      organism,
      ward: stay?.ward_name ?? '',
      isolation,
      origin,
      status: 'suspected',
      detected_at: stampText(now),
      note,
    };
    s.infections.push(record);
    return created(caseJson(ctx, record), { message: T.saved });
  },
});

const update = route({
  method: 'PATCH',
  path: 'infections/:id',
  permissions: ['infection.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const record = specialtyStore(ctx.state, ctx.config.now()).infections.find((c) => c.id === id);
    // A case outside the scope gets the same answer as one that does not exist.
    if (!record || !ctx.scope.includes(record.facility_id)) throw notFound(T.noCase);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    const isolation = v.text('isolation').trim();
    const origin = v.text('origin').trim();
    const note = v.text('note').trim();
    // A case cannot be sent back to suspected. Blank text is left to the required check, so the
    // cast further down only ever sees the two accepted words.
    if (status !== '' && status !== 'confirmed' && status !== 'resolved') v.fail('status', T.badStatus);
    if (isolation !== '' && !isIsolation(isolation)) v.fail('isolation', T.badIsolation);
    if (origin !== '' && !isOrigin(origin)) v.fail('origin', T.badOrigin);
    v.done();
    // The stored status decides this, not the one sent: a resolved case cannot be reopened or
    // edited. A suspected case may be resolved directly, and a confirmed one may be sent as
    // confirmed again to change its other fields.
    if (record.status === 'resolved') throw invalid({ status: [T.resolved] }, T.resolved);
    record.status = status as 'confirmed' | 'resolved';
    // For these three fields blank or left out means unchanged, so a request carrying only a
    // status keeps the isolation, origin and note.
    if (isolation !== '') record.isolation = isolation;
    if (origin !== '') record.origin = origin;
    if (note !== '') record.note = note;
    return ok(caseJson(ctx, record), { message: T.updated });
  },
});

/** `withInfectionCases`: `count` more cases in facility 1, in every status, for the bench. */
const withInfectionCases: Scenario = (state, args, config) => {
  const now = config.now();
  // Anything but a number counts as 0, fractions are dropped, and the result is held between 0 and
  // 20,000: 2.9 gives 2, and -3 gives 0.
  const count = typeof args['count'] === 'number' ? Math.min(Math.max(0, Math.trunc(args['count'])), 20_000) : 0;
  const s = specialtyStore(state, now);
  const patients = patientStore(state, now).patients.filter((p) => p.facility_id === 1);
  const organisms = ['MRSA', 'E. coli ESBL', 'Pseudomonas aeruginosa', 'Acinetobacter baumannii', 'Influenza A'];
  const wards = ['الباطنية', 'الجراحة العامة', 'العناية المركزة', ''];
  // The lists have different lengths, so their combinations vary as `i` grows. For i = 7 the case
  // has the third organism, a blank ward, community origin and status confirmed, detected 7 hours
  // ago. Detection times repeat after 60 cases, so none lies more than 59 hours back. `Math.max(1,
  // …)` avoids a remainder by zero when facility 1 has no patients; the id then falls back to 1.
  for (let i = 0; i < count; i += 1) {
    s.infections.push({
      id: s.next.infection++,
      facility_id: 1,
      patient_id: patients[i % Math.max(1, patients.length)]?.id ?? 1,
      organism: organisms[i % organisms.length] ?? 'MRSA',
      ward: wards[i % wards.length] ?? '',
      isolation: ISOLATION_CODES[i % ISOLATION_CODES.length] ?? 'contact',
      origin: i % 2 === 0 ? 'hospital' : 'community',
      status: (['suspected', 'confirmed', 'resolved'] as const)[i % 3] ?? 'suspected',
      detected_at: stampText(now - (i % 60) * 3_600_000),
      note: i % 4 === 0 ? 'مسحة من الجرح' : '',
    });
  }
  // The total also includes the cases that were in the store before this call, in every facility.
  return { total: s.infections.length };
};

export const infectionsFeature: Feature = {
  name: 'infections',
  routes: [board, add, update],
  scenarios: { withInfectionCases },
};
