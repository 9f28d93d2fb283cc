/*
 * Moves ambulance runs from the call to arrival or cancellation and manages the vehicles they use.
 * A run passes through requested, assigned, on_scene, transporting and arrived, and can be
 * cancelled from any status but the ended ones. Run and vehicle are separate records in one shared
 * store that must change together: assign marks a vehicle busy, and freeVehicle releases it on
 * reassignment, arrival or cancellation. Handlers that change a run find it through runOf, finish
 * their checks, then alter the record in place and answer with requestJson.
 */
import type {
  AmbulanceFleetJson,
  AmbulanceReadingJson,
  AmbulanceRequestJson,
  AmbulanceRunStatus,
  AmbulanceSeverity,
  AmbulanceStep,
} from '../contract/emergency';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { requireFree } from '../kit/free';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import {
  ambulanceStore,
  INCOMING_STATUSES,
  incomingJson,
  type AmbulanceRunRecord,
  type AmbulanceStore,
} from '../seed/ambulance_store';
import type { UserRecord } from '../state/user_records';
import { paramedic as paramedicHeld } from './holdings';
import { fullNameAr } from './patients_json';
import { readNumber } from './specialty_readers';
import { resolveInScope } from '../kit/in_scope';

// Ambulance runs. The dispatch desk takes the calls and sends the vehicles;
// the crew report each stage and the readings on the way. The emergency
// board reads the runs on their way to its facility, the most severe first,
// then by expected arrival.

const T = {
  noRun: 'طلب الإسعاف غير موجود',
  noVehicle: 'السيارة غير موجودة',
  vehicleBusy: 'السيارة ليست جاهزة',
  noParamedic: 'المسعف غير موجود',
  badEta: 'زمن الوصول بالدقائق بين 1 و 600',
  badSeverity: 'الخطورة غير معروفة',
  noPatient: 'المريض غير موجود',
  notOpen: 'انتهى طلب الإسعاف',
  cannotAssign: 'لا تُرسل سيارة إلا لطلب بانتظار سيارة أو أُرسلت له سيارة',
  wrongStep: 'لا تناسب هذه الخطوة حالة الطلب',
  notCrew: 'هذا الطلب لطاقم آخر',
  badReading: 'القياس رقم غير صالح',
  usedCode: 'رمز السيارة مستخدم',
  callSaved: 'سُجّل طلب الإسعاف',
  assigned: 'أُرسلت السيارة',
  stepSaved: 'سُجّلت المرحلة',
  readingSaved: 'سُجّل القياس',
  cancelled: 'أُلغي طلب الإسعاف',
  vehicleSaved: 'أُضيفت السيارة',
} as const;

const SEVERITIES: readonly AmbulanceSeverity[] = ['critical', 'urgent', 'routine'];
/**
 * Lower ranks sort first.
 */
const SEVERITY_ORDER: Readonly<Record<string, number>> = { critical: 0, urgent: 1, routine: 2 };
/**
 * Runs not yet ended. Only these take readings or can be cancelled, and they lead the request
 * list.
 */
const OPEN: readonly AmbulanceRunStatus[] = ['requested', 'assigned', 'on_scene', 'transporting'];

/** Each crew step: the status it starts from and the one it leads to. */
const STEPS: Readonly<Record<AmbulanceStep, readonly [from: AmbulanceRunStatus, to: AmbulanceRunStatus]>> = {
  on_scene: ['assigned', 'on_scene'],
  transporting: ['on_scene', 'transporting'],
  arrived: ['transporting', 'arrived'],
};

/**
 * Compares severity first, then arrival, then id, so a critical run without an expected time still
 * precedes an urgent one due in two minutes. A missing time counts as "9999", which sorts after
 * any real timestamp, and an unknown severity ranks last.
 */
function byUrgency(a: AmbulanceRunRecord, b: AmbulanceRunRecord): number {
  return (
    (SEVERITY_ORDER[a.severity] ?? 3) - (SEVERITY_ORDER[b.severity] ?? 3) ||
    (a.eta_at ?? '9999').localeCompare(b.eta_at ?? '9999') ||
    a.id - b.id
  );
}

const ambulanceOf = (ctx: AuthedContext): AmbulanceStore => ambulanceStore(ctx.state, ctx.config.now());
/**
 * Gives UTC time to the second without a zone mark. With a clock at 10:05, nine extra minutes end
 * in "10:14:00". The fixed width lets these texts be compared as text in time order.
 */
const nowText = (ctx: AuthedContext, plusMinutes = 0) =>
  new Date(ctx.config.now() + plusMinutes * 60_000).toISOString().slice(0, 19);

const incoming = route({
  method: 'GET',
  path: 'ambulance/incoming',
  permissions: ['emergency.view', 'ambulance.dispatch', 'ambulance.crew'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const rows = ctx.scope
      .filter(store.runs)
      .filter((r) => INCOMING_STATUSES.includes(r.status))
      .sort(byUrgency);
    return ok(rows.map(incomingJson));
  },
});

/**
 * Roles are held per facility, so a paramedic of another facility does not count here, nor does an
 * inactive user.
 */
function isParamedic(user: UserRecord, facilityId: number): boolean {
  return user.active && user.roles.some((r) => r.role === 'paramedic' && r.facilityId === facilityId);
}

/**
 * The answer depends on who asks: mine is true only for the run's own crew. Vehicle and paramedic
 * are looked up on each call and become empty texts when none is assigned.
 */
function requestJson(ctx: AuthedContext, store: AmbulanceStore, run: AmbulanceRunRecord): AmbulanceRequestJson {
  const crew = run.crew_user_id === null ? undefined : ctx.state.users.find((u) => u.id === run.crew_user_id);
  return {
    id: run.id,
    status: run.status,
    mine: run.crew_user_id === ctx.user.id,
    severity: run.severity,
    complaint: run.complaint,
    location: run.pickup_address,
    caller_name: run.caller_name,
    caller_phone: run.caller_phone,
    patient_name: run.patient_name ?? '',
    ambulance: store.vehicles.find((v) => v.id === run.ambulance_id)?.code ?? '',
    paramedic_name: crew?.full_name_ar ?? '',
    eta_at: run.eta_at,
    created_at: run.requested_at,
    latitude: run.latitude,
    longitude: run.longitude,
    readings: run.readings.map((r) => ({ ...r, at: r.recorded_at })),
  };
}

const requests = route({
  method: 'GET',
  path: 'ambulance/requests',
  permissions: ['ambulance.dispatch', 'ambulance.crew'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    // Open runs first, the most severe first; then the ended ones, the latest first.
    const rows = ctx.scope.filter(store.runs).sort((a, b) => {
      const openA = OPEN.includes(a.status) ? 0 : 1;
      const openB = OPEN.includes(b.status) ? 0 : 1;
      if (openA !== openB) return openA - openB;
      // Past the line above both runs have the same rank, so testing one of them is enough.
      if (openA === 0) return byUrgency(a, b);
      return b.requested_at.localeCompare(a.requested_at) || b.id - a.id;
    });
    return ok(rows.map((r) => requestJson(ctx, store, r)));
  },
});

const call = route({
  method: 'POST',
  path: 'ambulance/requests',
  permissions: ['ambulance.dispatch'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const v = new BodyReader(ctx.fields);
    const callerName = v.text('caller_name', { required: true }).trim();
    const callerPhone = v.text('caller_phone', { required: true }).trim();
    const location = v.text('location', { required: true }).trim();
    const complaint = v.text('complaint', { required: true }).trim();
    const severity = v.text('severity', { required: true }).trim();
    // An empty severity is left to the required check, so it gets one message and not two.
    if (severity !== '' && !(SEVERITIES as readonly string[]).includes(severity)) v.fail('severity', T.badSeverity);
    const patientId = v.int('patient_id', { min: 1 });
    const facilityId = ctx.scope.forWrite();
    // The patient is optional, as a caller may not be known to the hospital. An id that is given
    // must resolve within the caller's scope, otherwise the call is refused.
    const patient = resolveInScope('patient', patientId, ctx);
    if (patientId !== null && !patient) v.fail('patient_id', T.noPatient);
    v.done();
    // Vehicle, crew and expected time stay null until assign fills them together. The patient's
    // name is written into the run as text, so a later change of name does not reach it.
    const run: AmbulanceRunRecord = {
      id: store.nextRunId++,
      facility_id: facilityId,
      patient_name: patient ? fullNameAr(patient) : null,
      patient_id: patient?.id ?? null,
      status: 'requested',
      severity: severity as AmbulanceSeverity,
      complaint,
      pickup_address: location,
      crew_user_id: null,
      requested_at: nowText(ctx),
      eta_at: null,
      readings: [],
      caller_name: callerName,
      caller_phone: callerPhone,
      latitude: null,
      longitude: null,
      ambulance_id: null,
    };
    store.runs.push(run);
    return created(requestJson(ctx, store, run), { message: T.callSaved });
  },
});

function runOf(ctx: AuthedContext, store: AmbulanceStore): AmbulanceRunRecord {
  const id = Number(ctx.params['id']);
  // A run outside the caller's scope is reported as not found, just like an unknown id. Write
  // access is a further check, because a visible facility may not be a writable one.
  const run = store.runs.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!run) throw notFound(T.noRun);
  ctx.scope.assertMayWrite(run.facility_id);
  return run;
}

/** The run's steps belong to the dispatch desk and to the run's own crew. */
function assertDispatchOrCrew(ctx: AuthedContext, run: AmbulanceRunRecord): void {
  // Before a vehicle is sent the crew id is null and matches nobody, so only the dispatch desk
  // passes.
  if (!ctx.can('ambulance.dispatch') && run.crew_user_id !== ctx.user.id) throw forbidden(T.notCrew);
}

/**
 * Changes the vehicle only. The run keeps its ambulance_id, so an ended run still shows which
 * vehicle served it.
 */
function freeVehicle(store: AmbulanceStore, run: AmbulanceRunRecord): void {
  const vehicle = store.vehicles.find((v) => v.id === run.ambulance_id);
  // Only a busy vehicle goes back to available; one in another status, such as out of service,
  // must not be put back to work by the end of a run.
  if (vehicle && vehicle.status === 'busy') vehicle.status = 'available';
}

const assign = route({
  method: 'POST',
  path: 'ambulance/requests/:id/assign',
  permissions: ['ambulance.dispatch'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const run = runOf(ctx, store);
    const v = new BodyReader(ctx.fields);
    const vehicleId = v.int('ambulance_id', { required: true });
    const paramedicId = v.int('paramedic_id', { required: true });
    const eta = readNumber(v, ctx.fields, 'eta_minutes', { required: true, min: 1, max: 600, message: T.badEta });
    v.done();
    // An assigned run may be given another vehicle or crew. Once the crew is on scene, it may not.
    if (run.status !== 'requested' && run.status !== 'assigned')
      throw invalid({ status: [T.cannotAssign] }, T.cannotAssign);
    // The vehicle must belong to the run's own facility; being within the dispatcher's wider scope
    // is not enough.
    const vehicle = store.vehicles.find((x) => x.id === vehicleId && x.facility_id === run.facility_id);
    if (!vehicle) throw invalid({ ambulance_id: [T.noVehicle] }, T.noVehicle);
    if (vehicle.status !== 'available') throw invalid({ ambulance_id: [T.vehicleBusy] }, T.vehicleBusy);
    const paramedic = ctx.state.users.find((u) => u.id === paramedicId);
    if (!paramedic || !isParamedic(paramedic, run.facility_id))
      throw invalid({ paramedic_id: [T.noParamedic] }, T.noParamedic);
    // A crew is on one run at a time, from now until this run is closed; sending the same crew again is no clash.
    const now = nowText(ctx);
    // The last check before anything changes, so a clash leaves run and vehicles as they were. The
    // null end makes the period open, as nobody knows yet when the run will close.
    requireFree(paramedicHeld(ctx, paramedic), now, null, { now, timeField: 'eta_minutes', self: `run:${run.id}` });
    // Must come before ambulance_id is overwritten, because it finds the old vehicle through it.
    // Moving from vehicle 4 to 6 frees 4; done afterwards, it would free 6, which was just taken.
    freeVehicle(store, run);
    vehicle.status = 'busy';
    run.ambulance_id = vehicle.id;
    run.crew_user_id = paramedic.id;
    run.status = 'assigned';
    // Part minutes are cut off, so 9.7 counts as 9. The fallback 0 only satisfies the type, since
    // the field is required.
    run.eta_at = nowText(ctx, Math.trunc(eta ?? 0));
    return ok(requestJson(ctx, store, run), { message: T.assigned });
  },
});

/**
 * Builds one route per crew step. They share this handler and differ only in the path and in the
 * pair of statuses from STEPS.
 */
function stepRoute(step: AmbulanceStep) {
  return route({
    method: 'POST',
    path: `ambulance/requests/:id/${step}`,
    permissions: ['ambulance.dispatch', 'ambulance.crew'],
    handle: (ctx) => {
      const store = ambulanceOf(ctx);
      const run = runOf(ctx, store);
      assertDispatchOrCrew(ctx, run);
      const [from, to] = STEPS[step];
      // The status must match exactly, so a step can be neither skipped nor repeated: a second
      // arrived finds the run already arrived and is refused.
      if (run.status !== from) throw invalid({ status: [T.wrongStep] }, T.wrongStep);
      run.status = to;
      // The vehicle stays busy through the earlier steps and is released only on arrival.
      if (to === 'arrived') freeVehicle(store, run);
      return ok(requestJson(ctx, store, run), { message: T.stepSaved });
    },
  });
}

/**
 * Lowest and highest accepted value for each reading, meant to catch typing errors rather than
 * judge health: a heart rate of 0 is accepted.
 */
const READING_LIMITS: Readonly<Record<string, readonly [min: number, max: number]>> = {
  heart_rate: [0, 300],
  systolic_bp: [0, 300],
  diastolic_bp: [0, 250],
  spo2: [0, 100],
  resp_rate: [0, 80],
  temperature_c: [25, 45],
};

const readings = route({
  method: 'POST',
  path: 'ambulance/requests/:id/readings',
  permissions: ['ambulance.dispatch', 'ambulance.crew'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const run = runOf(ctx, store);
    assertDispatchOrCrew(ctx, run);
    const v = new BodyReader(ctx.fields);
    // Reads one field against its limits. A reading that was not taken becomes null, so crews may
    // send any part of the set, or even none. The fallback range is not reached, as each key used
    // below is in the table.
    const value = (key: string) => {
      const [min, max] = READING_LIMITS[key] ?? [0, 0];
      return readNumber(v, ctx.fields, key, { min, max, message: T.badReading }) ?? null;
    };
    // Built before done() so that all wrong fields are reported at once; the entry joins the run
    // only after the checks below.
    const entry: AmbulanceReadingJson = {
      heart_rate: value('heart_rate'),
      systolic_bp: value('systolic_bp'),
      diastolic_bp: value('diastolic_bp'),
      spo2: value('spo2'),
      resp_rate: value('resp_rate'),
      temperature_c: value('temperature_c'),
      note: v.text('note').trim(),
      recorded_at: nowText(ctx),
    };
    v.done();
    // Checked after the body, so a bad reading on an ended run is reported as a bad reading first.
    if (!OPEN.includes(run.status)) throw invalid({ status: [T.notOpen] }, T.notOpen);
    run.readings.push(entry);
    return ok(requestJson(ctx, store, run), { message: T.readingSaved });
  },
});

const cancel = route({
  method: 'POST',
  path: 'ambulance/requests/:id/cancel',
  permissions: ['ambulance.dispatch'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const run = runOf(ctx, store);
    if (!OPEN.includes(run.status)) throw invalid({ status: [T.notOpen] }, T.notOpen);
    // Does nothing for a run still waiting for a vehicle, as its null ambulance_id matches none.
    freeVehicle(store, run);
    run.status = 'cancelled';
    return ok(requestJson(ctx, store, run), { message: T.cancelled });
  },
});

const fleet = route({
  method: 'GET',
  path: 'ambulance/fleet',
  permissions: ['ambulance.dispatch'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const vehicles = ctx.scope.filter(store.vehicles);
    // Lists active paramedics of any facility in scope, including those now on a run. Assign is
    // stricter: it asks for the run's own facility and a free crew.
    const paramedics = ctx.state.users
      .filter((u) => u.active && u.roles.some((r) => r.role === 'paramedic' && ctx.scope.includes(r.facilityId)))
      .map((u) => ({ id: u.id, name: u.full_name_ar }));
    const data: AmbulanceFleetJson = {
      ambulances: vehicles.map((x) => ({ id: x.id, code: x.code, plate: x.plate, status: x.status })),
      paramedics,
    };
    return ok(data);
  },
});

const addVehicle = route({
  method: 'POST',
  path: 'ambulance/fleet',
  permissions: ['ambulance.dispatch'],
  handle: (ctx) => {
    const store = ambulanceOf(ctx);
    const v = new BodyReader(ctx.fields);
    const code = v.text('code', { required: true }).trim();
    const plate = v.text('plate').trim();
    const facilityId = ctx.scope.forWrite();
    // Compared without regard to case and against the vehicles of all facilities, so "amb-1"
    // clashes with "AMB-1" wherever that one belongs. The code is stored as typed.
    if (code !== '' && store.vehicles.some((x) => x.code.toUpperCase() === code.toUpperCase()))
      v.fail('code', T.usedCode);
    v.done();
    // The id is one above the highest in use across the whole store: after ids 1 to 6 comes 7, and
    // an empty fleet starts at 1.
    const vehicle = {
      id: store.vehicles.reduce((m, x) => Math.max(m, x.id), 0) + 1,
      facility_id: facilityId,
      code,
      plate,
      status: 'available' as const,
    };
    store.vehicles.push(vehicle);
    return created(vehicle, { message: T.vehicleSaved });
  },
});

export const ambulanceFeature: Feature = {
  name: 'ambulance',
  routes: [
    incoming,
    requests,
    call,
    assign,
    stepRoute('on_scene'),
    stepRoute('transporting'),
    stepRoute('arrived'),
    readings,
    cancel,
    fleet,
    addVehicle,
  ],
};
