/*
 * Lists a laboratory's devices, registers new ones and switches them on or off. The three routes
 * work on one shared store, and reads are narrowed by the caller's scope. Answers are built
 * through deviceJson, and registration alone adds the plain token to it.
 */
import type { CreatedLabDeviceJson, LabDeviceJson } from '../contract/lab_devices';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route } from '../kit/router';
import { newOpaqueSecret, secretKey } from '../kit/secrets';
import { labDevicesStore, type LabDeviceRecord } from '../seed/lab_devices_store';

// The laboratory's analysers: each is registered with a token that the relay
// beside it presents. The token is handed out once, at registration; only its
// hash is kept, so neither a listing nor a dump of the state can give it back.

const T = {
  failed: 'تعذّر تسجيل الجهاز',
  nameTooLong: 'اسم الجهاز أطول من المسموح (120 حرفاً)',
  created: 'تم تسجيل الجهاز',
  notFound: 'الجهاز غير موجود',
  enabled: 'تم تفعيل الجهاز',
  disabled: 'تم إيقاف الجهاز',
} as const;

/**
 * Names each field instead of spreading the record, because a spread would carry token_hash into
 * the answers.
 */
function deviceJson(d: LabDeviceRecord): LabDeviceJson {
  return { id: d.id, name: d.name, is_active: d.is_active, last_seen_at: d.last_seen_at, facility_id: d.facility_id };
}

const list = route({
  method: 'GET',
  path: 'lab-devices',
  permissions: ['lab.devices'],
  handle: (ctx) => ok(ctx.scope.filter(labDevicesStore(ctx.state, ctx.config.now()).devices).map(deviceJson)),
});

const register = route({
  method: 'POST',
  path: 'lab-devices',
  permissions: ['lab.devices'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    if ([...name].length > 120) v.fail('name', T.nameTooLong);
    v.done(T.failed);
    const store = labDevicesStore(ctx.state, ctx.config.now());
    // The plain token exists only in this call: the record takes its hash, and the answer below is
    // the one place it is handed over.
    const token = newOpaqueSecret();
    const device: LabDeviceRecord = {
      id: store.nextId,
      name,
      facility_id: ctx.scope.forWrite(),
      is_active: true,
      last_seen_at: null,
      token_hash: secretKey(token),
    };
    store.nextId += 1;
    store.devices.push(device);
    const answer: CreatedLabDeviceJson = { ...deviceJson(device), token };
    return created(answer, { message: T.created });
  },
});

const toggle = route({
  method: 'POST',
  path: 'lab-devices/:id/toggle',
  permissions: ['lab.devices'],
  handle: (ctx) => {
    const idText = ctx.params['id'] ?? '';
    // Number alone would read an empty text as 0 and "1e1" as 10. NaN equals no id, so malformed
    // text ends as not found.
    const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
    // Filtering by scope before the search makes a device outside it look the same as one that
    // does not exist.
    const device = ctx.scope.filter(labDevicesStore(ctx.state, ctx.config.now()).devices).find((d) => d.id === id);
    if (!device) throw notFound(T.notFound);
    ctx.scope.assertMayWrite(device.facility_id);
    device.is_active = !device.is_active;
    return ok(deviceJson(device), { message: device.is_active ? T.enabled : T.disabled });
  },
});

export const labDevicesFeature: Feature = { name: 'lab-devices', routes: [list, register, toggle] };
