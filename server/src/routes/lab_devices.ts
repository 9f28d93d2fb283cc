import type { CreatedLabDeviceJson, LabDeviceJson } from '../contract/lab_devices';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { newOpaqueSecret, secretKey } from '../kit/secrets';
import type { DemoState } from '../state/demo_state';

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

interface LabDeviceRecord {
  id: number;
  name: string;
  facility_id: number;
  is_active: boolean;
  last_seen_at: string | null;
  token_hash: string;
}

interface DeviceStore {
  devices: LabDeviceRecord[];
  nextId: number;
}

const STORES = new WeakMap<DemoState, DeviceStore>();

function seedDevices(now: number): LabDeviceRecord[] {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString().slice(0, 19);
  const rows: Omit<LabDeviceRecord, 'id' | 'token_hash'>[] = [
    { name: 'محلل الكيمياء Cobas c311', facility_id: 2, is_active: true, last_seen_at: ago(3) },
    { name: 'محلل الدم Sysmex XN-550', facility_id: 2, is_active: true, last_seen_at: ago(47) },
    { name: 'محلل الهرمونات (احتياطي)', facility_id: 2, is_active: false, last_seen_at: null },
    { name: 'محلل الكيمياء — المختبر المركزي', facility_id: 1, is_active: true, last_seen_at: ago(12) },
  ];
  // The seeded devices' tokens were never handed to anyone: a random one each, of which only the hash stays.
  return rows.map((r, i) => ({ ...r, id: i + 1, token_hash: secretKey(newOpaqueSecret()) }));
}

function storeOf(ctx: AuthedContext): DeviceStore {
  let store = STORES.get(ctx.state);
  if (!store) {
    const devices = seedDevices(ctx.config.now());
    store = { devices, nextId: devices.length + 1 };
    STORES.set(ctx.state, store);
  }
  return store;
}

function deviceJson(d: LabDeviceRecord): LabDeviceJson {
  return { id: d.id, name: d.name, is_active: d.is_active, last_seen_at: d.last_seen_at, facility_id: d.facility_id };
}

const list = route({
  method: 'GET',
  path: 'lab-devices',
  permissions: ['lab.devices'],
  handle: (ctx) => ok(ctx.scope.filter(storeOf(ctx).devices).map(deviceJson)),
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
    const store = storeOf(ctx);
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
    const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
    const device = ctx.scope.filter(storeOf(ctx).devices).find((d) => d.id === id);
    if (!device) throw notFound(T.notFound);
    ctx.scope.assertMayWrite(device.facility_id);
    device.is_active = !device.is_active;
    return ok(deviceJson(device), { message: device.is_active ? T.enabled : T.disabled });
  },
});

/** Whether a presented token belongs to an enabled device; the relay's check, and the proof that the hash suffices. */
export function isActiveDeviceToken(state: DemoState, token: string): boolean {
  const store = STORES.get(state);
  const hash = secretKey(token);
  return store?.devices.some((d) => d.is_active && d.token_hash === hash) ?? false;
}

export const labDevicesFeature: Feature = { name: 'lab-devices', routes: [list, register, toggle] };
