import { laterOf, plusMinutes, type Holding, type Resource } from '../kit/free';
import type { AuthedContext } from '../kit/router';
import { ambulanceStore, INCOMING_STATUSES } from '../seed/ambulance_store';
import { dialysisStoreOf, type DialysisStore, type SessionRecord } from '../seed/dialysis_store';
import { imagingStoreOf, type ImagingOrderRecord, type ImagingStore } from '../seed/imaging_store';
import { specialtyStore } from '../seed/specialty_store';
import { surgeryStoreOf, type SurgeryRecord } from '../seed/surgery_store';
import type { SurgeryStage } from '../contract/surgery';
import { nowText } from './patients_json';

// What holds each resource that is booked by time: the operations, dialysis
// sessions, imaging bookings, physiotherapy sessions and ambulance runs that
// `requireFree` weighs a new booking against. A record under way holds its
// resource at least until now, however long it was booked for.

/** A dialysis session without a plan holds its machine this long. */
export const SESSION_MINUTES = 240;
/** A physiotherapy session holds its half hour. */
export const PHYSIO_MINUTES = 30;
/** An imaging booking of a procedure without a length holds this long. */
const IMAGING_MINUTES = 15;

/** Stages in which an operation holds its room: until it leaves for recovery. */
const IN_ROOM: readonly SurgeryStage[] = ['scheduled', 'preparing', 'in_theatre', 'started'];
/** Stages in which an operation holds its patient: until the patient is back on the ward. */
const WITH_PATIENT: readonly SurgeryStage[] = [...IN_ROOM, 'recovery'];

const OTHER_FACILITY = 'حجز في منشأة أخرى';

function until(ctx: AuthedContext, to: string, underWay: boolean): string {
  return underWay ? laterOf(to, nowText(ctx)) : to;
}

function operationHolding(ctx: AuthedContext, s: SurgeryRecord): Holding {
  return {
    label: ctx.scope.includes(s.facility_id) ? `العملية ${s.id} «${s.procedure_name}»` : OTHER_FACILITY,
    from: s.scheduled_at,
    to: until(ctx, plusMinutes(s.scheduled_at, s.duration_min), s.stage !== 'scheduled'),
    key: `surgery:${s.id}`,
  };
}

function sessionMinutes(store: DialysisStore, s: SessionRecord): number {
  return store.plans.find((p) => p.id === s.plan_id)?.duration_min ?? SESSION_MINUTES;
}

/** The span a dialysis session holds its machine and patient, from its booked start. */
function sessionHolding(ctx: AuthedContext, store: DialysisStore, s: SessionRecord): Holding {
  const name = s.plan_id === null ? `جلسة الغسيل ${s.id}` : `جلسة الغسيل ${s.id} من الجدول ${s.plan_id}`;
  return {
    label: ctx.scope.includes(s.facility_id) ? name : OTHER_FACILITY,
    from: s.scheduled_at,
    to: until(ctx, plusMinutes(s.scheduled_at, sessionMinutes(store, s)), s.status === 'running'),
    key: `dialysis:${s.id}`,
  };
}

const holdsTime = (s: SessionRecord) => s.status === 'scheduled' || s.status === 'running';

/** How long an imaging order's procedure holds its device and patient. */
export function imagingMinutes(store: ImagingStore, o: Pick<ImagingOrderRecord, 'procedure_id'>): number {
  return store.procedures.find((p) => p.id === o.procedure_id)?.duration_minutes || IMAGING_MINUTES;
}

function imagingHolding(ctx: AuthedContext, store: ImagingStore, o: ImagingOrderRecord & { scheduled_at: string }) {
  const procedure = store.procedures.find((p) => p.id === o.procedure_id);
  return {
    label: ctx.scope.includes(o.facility_id)
      ? `فحص الأشعة ${o.accession_number} «${procedure?.name_ar ?? ''}»`
      : OTHER_FACILITY,
    from: o.scheduled_at,
    to: plusMinutes(o.scheduled_at, imagingMinutes(store, o)),
    key: `imaging:${o.id}`,
  };
}

const booked = (o: ImagingOrderRecord): o is ImagingOrderRecord & { scheduled_at: string } =>
  o.status === 'scheduled' && o.scheduled_at !== null;

/** A theatre room, held by the operations booked in it until they leave it. */
export function theatreRoom(ctx: AuthedContext, room: { id: number; name: string }): Resource {
  const operations = surgeryStoreOf(ctx.state, ctx.config.now()).surgeries;
  return {
    field: 'room_id',
    name: `في ${room.name}`,
    holdings: operations
      .filter((s) => s.room_id === room.id && IN_ROOM.includes(s.stage))
      .map((s) => operationHolding(ctx, s)),
  };
}

/** Stages in which an operation is inside its theatre room: entered, until it leaves for recovery. */
const IN_THEATRE: readonly SurgeryStage[] = ['in_theatre', 'started'];

/**
 * A theatre room as it is now: held by the operation inside it, from its entry
 * until it leaves for recovery, whatever either was booked for. Another one is
 * taken in only once the room is empty.
 */
export function theatreInUse(ctx: AuthedContext, room: { id: number; name: string }): Resource {
  const operations = surgeryStoreOf(ctx.state, ctx.config.now()).surgeries;
  return {
    field: 'room_id',
    name: `في ${room.name}`,
    holdings: operations
      .filter((s) => s.room_id === room.id && IN_THEATRE.includes(s.stage))
      .map((s) => ({ ...operationHolding(ctx, s), from: s.times.in_theatre ?? s.scheduled_at, to: null })),
  };
}

/** A patient as they are now: held by the operation they are in, from its preparation until they are back on the ward. */
export function patientInTheatre(ctx: AuthedContext, patientId: number): Resource {
  const operations = surgeryStoreOf(ctx.state, ctx.config.now()).surgeries;
  return {
    field: 'patient_id',
    name: 'للمريض نفسه',
    holdings: operations
      .filter((s) => s.patient_id === patientId && WITH_PATIENT.includes(s.stage) && s.stage !== 'scheduled')
      .map((s) => ({ ...operationHolding(ctx, s), from: s.times.preparing ?? s.scheduled_at, to: null })),
  };
}

/** A dialysis machine, held by its scheduled and running sessions. */
export function dialysisMachine(ctx: AuthedContext, machine: { id: number; code: string }): Resource {
  const store = dialysisStoreOf(ctx.state, ctx.config.now());
  return {
    field: 'machine_id',
    name: `على الجهاز ${machine.code}`,
    holdings: store.sessions
      .filter((s) => s.machine_id === machine.id && holdsTime(s))
      .map((s) => sessionHolding(ctx, store, s)),
  };
}

/** An imaging device, held by the bookings scheduled on it. */
export function imagingDevice(ctx: AuthedContext, device: { id: number; name: string }): Resource {
  const store = imagingStoreOf(ctx.state, ctx.config.now());
  return {
    field: 'device_id',
    name: `على ${device.name}`,
    holdings: store.orders
      .filter((o) => o.device_id === device.id)
      .filter(booked)
      .map((o) => imagingHolding(ctx, store, o)),
  };
}

/** A paramedic, held by every open run they are the crew of, from its call until it is closed. */
export function paramedic(ctx: AuthedContext, user: { id: number; full_name_ar: string }): Resource {
  const runs = ambulanceStore(ctx.state, ctx.config.now()).runs;
  return {
    field: 'paramedic_id',
    name: `للمسعف ${user.full_name_ar}`,
    holdings: runs
      .filter((r) => r.crew_user_id === user.id && INCOMING_STATUSES.includes(r.status))
      .map((r) => ({ label: `طلب الإسعاف ${r.id}`, from: r.requested_at, to: null, key: `run:${r.id}` })),
  };
}

/**
 * The patient themself, held by every booking that needs them there in
 * person: operations, dialysis sessions, imaging bookings and physiotherapy
 * sessions, in any facility (another facility's record is not named).
 */
export function patientInPerson(ctx: AuthedContext, patientId: number): Resource {
  const now = ctx.config.now();
  const dialysis = dialysisStoreOf(ctx.state, now);
  const imaging = imagingStoreOf(ctx.state, now);
  const holdings: Holding[] = [
    ...surgeryStoreOf(ctx.state, now)
      .surgeries.filter((s) => s.patient_id === patientId && WITH_PATIENT.includes(s.stage))
      .map((s) => operationHolding(ctx, s)),
    ...dialysis.sessions
      .filter((s) => s.patient_id === patientId && holdsTime(s))
      .map((s) => sessionHolding(ctx, dialysis, s)),
    ...imaging.orders
      .filter((o) => o.patient_id === patientId)
      .filter(booked)
      .map((o) => imagingHolding(ctx, imaging, o)),
    ...specialtyStore(ctx.state, now)
      .programs.filter((p) => p.patient_id === patientId)
      .flatMap((p) =>
        p.sessions
          .filter((s) => s.status === 'booked')
          .map((s) => ({
            label: ctx.scope.includes(p.facility_id) ? `جلسة العلاج الطبيعي ${s.id}` : OTHER_FACILITY,
            from: s.scheduled_at,
            to: plusMinutes(s.scheduled_at, PHYSIO_MINUTES),
            key: `physio:${s.id}`,
          })),
      ),
  ];
  return { field: 'patient_id', name: 'للمريض نفسه', holdings };
}
