/*
 * Lists operating rooms, adds them, and renames, stops or restarts them. The handlers share the
 * rooms of the surgery store and stay within the caller's scope: reading and updating by the
 * room's facility, adding through scope.forWrite. Updates change the stored record in place, and
 * booking reads that same state when it decides whether a room may be used.
 */
import { type OperatingRoomJson } from '../../contract/surgery';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { created, ok } from '../../kit/envelope';
import { notFound } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { nextRowId } from '../../kit/rows';
import { type RoomRecord } from '../../seed/surgery_store';
import { SURGERY_TEXTS, surgeryOf } from './shared';

// Operating rooms, and whether each may take operations.

const T = {
  ...SURGERY_TEXTS,
  roomName: 'اسم الصالة مطلوب',
  roomActive: 'الحالة true أو false',
  roomSaved: 'حُفظت الصالة',
} as const;

/**
 * Names each field, so anything added to the stored record later stays out of the answers until it
 * is listed here.
 */
const roomJson = (r: RoomRecord): OperatingRoomJson => ({
  id: r.id,
  name: r.name,
  is_active: r.is_active,
  facility_id: r.facility_id,
});

const listRooms = route({
  method: 'GET',
  path: 'operating-rooms',
  permissions: ['surgery.view', 'surgery.schedule', 'surgery.setup'],
  handle: (ctx) => ok(ctx.scope.filter(surgeryOf(ctx).rooms).map(roomJson)),
});

const addRoom = route({
  method: 'POST',
  path: 'operating-rooms',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { name: TEXT_LIMITS.name });
    const name = v.text('name', { required: true, message: T.roomName }).trim();
    v.done();
    const store = surgeryOf(ctx);
    // The facility comes from the scope and not from the body, and a new room is active from the
    // start.
    const room: RoomRecord = { id: nextRowId(store.rooms), name, is_active: true, facility_id: ctx.scope.forWrite() };
    store.rooms.push(room);
    return created(roomJson(room), { message: T.roomSaved });
  },
});

const updateRoom = route({
  method: 'PUT',
  path: 'operating-rooms/:id',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // A room outside the scope is treated as missing and gets the same not-found answer.
    const room = surgeryOf(ctx).rooms.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
    if (!room) throw notFound(T.noRoom);
    const v = new BodyReader(ctx.fields, { name: TEXT_LIMITS.name });
    const name = v.text('name', { required: true, message: T.roomName }).trim();
    // Both fields are needed on each update: leaving is_active out is an error, not a request to
    // keep the old state.
    if (typeof ctx.fields['is_active'] !== 'boolean') v.fail('is_active', T.roomActive);
    v.done();
    room.name = name;
    // Stopping a room makes booking refuse it from now on; operations already booked keep their
    // room_id.
    room.is_active = ctx.fields['is_active'] === true;
    return ok(roomJson(room), { message: T.roomSaved });
  },
});

/** The routes of the operating rooms. */
export const operatingRoomRoutes: readonly RouteDef[] = [listRooms, addRoom, updateRoom];
