import { storeFor } from '../kit/store_for';
import { newOpaqueSecret, secretKey } from '../kit/secrets';
import type { DemoState } from '../state/demo_state';

// The laboratory's analysers that send results, each with the hash of its token.

export interface LabDeviceRecord {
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

/** The analysers of one demo state, seeded on first use. */
export const labDevicesStore = storeFor((_state: DemoState, now: number): DeviceStore => {
  const devices = seedDevices(now);
  return { devices, nextId: devices.length + 1 };
});
/** Whether a presented token belongs to an enabled device; the relay's check, and the proof that the hash suffices. */
export function isActiveDeviceToken(state: DemoState, now: number, token: string): boolean {
  const hash = secretKey(token);
  return labDevicesStore(state, now).devices.some((d) => d.is_active && d.token_hash === hash);
}
