import type { ApiClientJson, SettingDescriptorJson } from '../contract/settings';
import { newOpaqueSecret, secretKey } from '../kit/secrets';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// Installation-wide settings, the hospital logo and the access keys of outside systems, as one demo state keeps them.

export interface StoredSetting extends Omit<SettingDescriptorJson, 'value'> {
  value: string | number | boolean | null;
  /** A number setting's lowest and highest value; the server refuses any other. */
  range?: readonly [min: number, max: number];
}

export interface ApiClientRecord extends ApiClientJson {
  /** The key's hash; the key itself was returned once and is not kept. */
  tokenHash: string;
}

interface SettingsStore {
  settings: StoredSetting[];
  logo: { data: Buffer; contentType: string } | null;
  clients: ApiClientRecord[];
  nextClientId: number;
}

function seedSettings(): StoredSetting[] {
  return [
    {
      key: 'hospital_name',
      label: 'اسم المستشفى في البوابات',
      group: 'بوابة المرضى',
      type: 'text',
      value: 'مستشفى الكندي العام',
    },
    {
      key: 'session_idle_minutes',
      label: 'مهلة الخمول (دقيقة)',
      group: 'الأمان',
      type: 'number',
      value: 15,
      range: [1, 1440],
    },
    {
      key: 'portal_welcome',
      label: 'رسالة الترحيب في بوابة المرضى',
      group: 'بوابة المرضى',
      type: 'text',
      multiline: true,
      max: 300,
      value: 'أهلاً بكم في بوابة المرضى. يمكنكم حجز المواعيد ومتابعة النتائج من هنا.',
    },
    {
      key: 'password_expiry_days',
      label: 'مدة صلاحية كلمة المرور (يوم)',
      group: 'الأمان',
      type: 'number',
      value: 90,
      range: [1, 3650],
    },
    { key: 'portal_booking_open', label: 'الحجز من البوابة مفتوح', group: 'بوابة المرضى', type: 'text', value: true },
    {
      key: 'invoice_footer',
      label: 'تذييل الفواتير',
      group: 'الفواتير',
      type: 'text',
      multiline: true,
      max: 1000,
      value: 'شكراً لثقتكم. تُحفظ الفواتير إلكترونياً ويمكن طلب نسخة منها من قسم الحسابات.',
    },
    { key: 'sms_sender', label: 'اسم مرسل الرسائل النصية', group: 'الرسائل النصية', type: 'text', value: 'ALKINDI' },
    {
      key: 'sms_gateway_password',
      label: 'كلمة مرور بوابة الرسائل',
      group: 'الرسائل النصية',
      type: 'text',
      secret: true,
      // A stand-in for the gateway's password; it never leaves the server.
      value: newOpaqueSecret(),
    },
  ];
}

/** The settings, logo and outside systems' keys of one demo state, seeded on first use. */
export const settingsStoreOf = storeFor<SettingsStore>(() => {
  const store: SettingsStore = {
    settings: seedSettings(),
    logo: null,
    clients: [
      {
        id: 1,
        name: 'منظومة الفوترة الإلكترونية الوطنية',
        active: true,
        scope: 'invoices',
        facility_id: null,
        last_used_at: '2026-12-24T09:30:00',
        tokenHash: secretKey(newOpaqueSecret()),
      },
      {
        id: 2,
        name: 'سجل وزارة الصحة (FHIR)',
        active: false,
        scope: 'fhir',
        facility_id: 3,
        last_used_at: null,
        tokenHash: secretKey(newOpaqueSecret()),
      },
    ],
    nextClientId: 3,
  };
  return store;
});

/** A number setting's value, or `fallback` when it holds none (the sign-in rules read the security settings so). */
function numberSetting(state: DemoState, key: string, fallback: number): number {
  const value = settingsStoreOf(state).settings.find((s) => s.key === key)?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** How long a session may go unused before the server ends it. */
export function sessionIdleMs(state: DemoState): number {
  return numberSetting(state, 'session_idle_minutes', 15) * 60_000;
}

/** After how many days a password must be changed at the next sign-in. */
export function passwordExpiryDays(state: DemoState): number {
  return numberSetting(state, 'password_expiry_days', 90);
}
