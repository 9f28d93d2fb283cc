/*
 * Builds a writable set of imaging devices, procedures and orders for a demo state out of fixed
 * seed data. Devices and procedures are copied record by record from constants, while orders are
 * built anew from the time passed in, so their dates stay relative to it. Orders refer to
 * patients, procedures and devices by number, and nothing here checks that such a number exists. A
 * change to a seed id therefore has to be carried through to the orders that use it.
 */
import type { ImagingModality, ImagingPriority, ImagingReportJson, ImagingStatus } from '../contract/imaging';
import { storeFor } from '../kit/store_for';

// The imaging catalogue (devices and procedures) and the orders of the work
// list, as the demo server starts with them.

export interface ImagingDeviceRecord {
  id: number;
  name: string;
  modality: ImagingModality;
  ae_title: string;
  facility_id: number;
}

export interface ImagingProcedureRecord {
  id: number;
  code: string;
  name_ar: string;
  name_en: string;
  modality: ImagingModality;
  duration_minutes: number;
  /**
   * Null in the seeds for the abdominal ultrasound and the sinus CT, so a reader must handle a
   * procedure without a tariff, active or not.
   */
  tariff_id: number | null;
  is_active: boolean;
}

/**
 * Status, times, device and report are stored side by side and nothing here derives one from
 * another, so code that moves an order on has to set the matching fields itself.
 */
export interface ImagingOrderRecord {
  id: number;
  accession_number: string;
  patient_id: number;
  /**
   * The order holds no modality of its own; it is found through this procedure. Seeded order 2,
   * for example, has procedure 3 (CT) and device 2, which is also CT.
   */
  procedure_id: number;
  priority: ImagingPriority;
  status: ImagingStatus;
  clinical_info: string;
  /**
   * Null while no device is set, as on the seeded 'ordered' and 'cancelled' orders. Where a seeded
   * order has one, its modality matches the procedure's and its facility matches the order's.
   */
  device_id: number | null;
  /**
   * Null does not mean the examination is still to come: seeded orders 4, 5 and 8 have a performed
   * time but no scheduled one.
   */
  scheduled_at: string | null;
  performed_at: string | null;
  ordered_by_name: string;
  created_at: string;
  report: ImagingReportJson | null;
  facility_id: number;
}

/**
 * `readonly` guards the array but not the fields of its records, so a write to a record taken from
 * here would change the seed itself. Work on the copies in the store.
 */
export const IMAGING_DEVICE_SEEDS: readonly ImagingDeviceRecord[] = [
  { id: 1, name: 'جهاز الأشعة الرقمي - الطوارئ', modality: 'XR', ae_title: 'BTH_DR_ER', facility_id: 1 },
  { id: 2, name: 'مفراس 64 مقطع', modality: 'CT', ae_title: 'BTH_CT64', facility_id: 1 },
  { id: 3, name: 'جهاز السونار - العيادات', modality: 'US', ae_title: 'BTH_US_OPD', facility_id: 1 },
  { id: 4, name: 'الرنين المغناطيسي 1.5 تسلا', modality: 'MR', ae_title: 'BTH_MR15', facility_id: 1 },
  { id: 5, name: 'مفراس 16 مقطع', modality: 'CT', ae_title: 'KND_CT16', facility_id: 2 },
];

/**
 * Procedure 7 is the one inactive entry, and no seeded order uses it.
 */
export const IMAGING_PROCEDURE_SEEDS: readonly ImagingProcedureRecord[] = [
  {
    id: 1,
    code: 'XR-CHEST',
    name_ar: 'أشعة صدر أمامية خلفية',
    name_en: 'Chest X-ray PA',
    modality: 'XR',
    duration_minutes: 10,
    tariff_id: 301,
    is_active: true,
  },
  {
    id: 2,
    code: 'XR-KNEE',
    name_ar: 'أشعة الركبة',
    name_en: 'Knee X-ray',
    modality: 'XR',
    duration_minutes: 10,
    tariff_id: 302,
    is_active: true,
  },
  {
    id: 3,
    code: 'CT-HEAD',
    name_ar: 'مفراس الرأس بدون صبغة',
    name_en: 'CT head without contrast',
    modality: 'CT',
    duration_minutes: 20,
    tariff_id: 303,
    is_active: true,
  },
  {
    id: 4,
    code: 'CT-ABD',
    name_ar: 'مفراس البطن والحوض مع صبغة',
    name_en: 'CT abdomen and pelvis with contrast',
    modality: 'CT',
    duration_minutes: 30,
    tariff_id: 304,
    is_active: true,
  },
  {
    id: 5,
    code: 'MR-BRAIN',
    name_ar: 'رنين الدماغ',
    name_en: 'MRI brain',
    modality: 'MR',
    duration_minutes: 45,
    tariff_id: 305,
    is_active: true,
  },
  {
    id: 6,
    code: 'US-ABD',
    name_ar: 'سونار البطن',
    name_en: 'Abdominal ultrasound',
    modality: 'US',
    duration_minutes: 20,
    tariff_id: null,
    is_active: true,
  },
  {
    id: 7,
    code: 'CT-SINUS',
    name_ar: 'مفراس الجيوب الأنفية',
    name_en: 'CT sinuses',
    modality: 'CT',
    duration_minutes: 15,
    tariff_id: null,
    is_active: false,
  },
];

/**
 * Days are stepped in UTC, which has no daylight saving shifts, so a fixed length always lands on
 * the same hour of another day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Cuts the ISO text after the seconds, dropping the milliseconds and the "Z". The digits are UTC
 * although the text no longer says so. Texts of this fixed width sort by time when compared as
 * strings. An invalid time makes `toISOString` throw.
 */
function localText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** The seeded orders of facility 1 (and one of facility 2), spread over the last days and every status. */
export function seedImagingOrders(now: number): ImagingOrderRecord[] {
  // Steps back whole days from `now`, then replaces the time of day with quarter past the given
  // UTC hour. With `now` at 2024-03-10T14:30Z, `at(2, 13)` gives "2024-03-08T13:15:00". A negative
  // count goes forward: `at(-1, 9)` is tomorrow at 09:15, which keeps the scheduled order ahead of
  // `now`.
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now - daysAgo * DAY_MS);
    d.setUTCHours(hour, 15, 0, 0);
    return localText(d.getTime());
  };
  // Defaults for the fields an early order leaves empty. Each order spreads this first and then
  // names its own values; spread last, it would overwrite them with these.
  const base = {
    clinical_info: '',
    device_id: null,
    scheduled_at: null,
    performed_at: null,
    report: null,
    ordered_by_name: 'د. أحمد كاظم الموسوي',
  };
  // The list is not in id order, as 8 stands before 7, so look an order up by its id and not by
  // its position.
  return [
    {
      ...base,
      id: 1,
      accession_number: 'IMG-2400101',
      patient_id: 1,
      procedure_id: 1,
      priority: 'routine',
      status: 'ordered',
      clinical_info: 'سعال مزمن منذ شهر',
      created_at: at(0, 8),
      facility_id: 1,
    },
    {
      ...base,
      id: 2,
      accession_number: 'IMG-2400102',
      patient_id: 2,
      procedure_id: 3,
      priority: 'urgent',
      status: 'scheduled',
      clinical_info: 'صداع شديد مفاجئ',
      device_id: 2,
      scheduled_at: at(-1, 9),
      created_at: at(1, 10),
      facility_id: 1,
    },
    {
      ...base,
      id: 3,
      accession_number: 'IMG-2400103',
      patient_id: 3,
      procedure_id: 4,
      priority: 'routine',
      status: 'performed',
      device_id: 2,
      scheduled_at: at(1, 11),
      performed_at: at(1, 11),
      created_at: at(2, 9),
      facility_id: 1,
    },
    {
      ...base,
      id: 4,
      accession_number: 'IMG-2400104',
      patient_id: 7,
      procedure_id: 1,
      priority: 'stat',
      status: 'reported',
      device_id: 1,
      performed_at: at(2, 13),
      created_at: at(2, 12),
      report: {
        findings: 'لا توجد ارتشاحات رئوية. حجم القلب طبيعي.',
        impression: 'أشعة صدر طبيعية',
        reported_by_name: 'د. ليلى حسن الراوي',
        reported_at: at(2, 15),
        approved_by_name: null,
        approved_at: null,
      },
      facility_id: 1,
    },
    {
      ...base,
      id: 5,
      accession_number: 'IMG-2400105',
      patient_id: 8,
      procedure_id: 6,
      priority: 'routine',
      status: 'approved',
      device_id: 3,
      performed_at: at(4, 10),
      created_at: at(4, 9),
      report: {
        findings: 'الكبد والطحال بحجم طبيعي، لا توجد حصى في المرارة.',
        impression: 'سونار بطن طبيعي',
        reported_by_name: 'د. ليلى حسن الراوي',
        reported_at: at(4, 12),
        approved_by_name: 'د. سامر عادل النعيمي',
        approved_at: at(4, 14),
      },
      facility_id: 1,
    },
    {
      ...base,
      id: 6,
      accession_number: 'IMG-2400106',
      patient_id: 4,
      procedure_id: 2,
      priority: 'routine',
      status: 'cancelled',
      created_at: at(5, 9),
      facility_id: 1,
    },
    {
      // Approved before approvers were recorded: the report names its writer only.
      ...base,
      id: 8,
      accession_number: 'IMG-2400108',
      patient_id: 12,
      procedure_id: 2,
      priority: 'routine',
      status: 'approved',
      device_id: 1,
      performed_at: at(9, 10),
      created_at: at(9, 9),
      report: {
        findings: 'لا يوجد كسر أو خلع. المسافة المفصلية طبيعية.',
        impression: 'أشعة ركبة طبيعية',
        reported_by_name: 'د. ليلى حسن الراوي',
        reported_at: at(9, 12),
        approved_by_name: null,
        approved_at: null,
      },
      facility_id: 1,
    },
    {
      ...base,
      id: 7,
      accession_number: 'IMG-2400107',
      patient_id: 9,
      procedure_id: 3,
      priority: 'urgent',
      status: 'ordered',
      created_at: at(0, 7),
      facility_id: 2,
    },
  ];
}

/** The imaging data of one demo state. */
export interface ImagingStore {
  devices: ImagingDeviceRecord[];
  procedures: ImagingProcedureRecord[];
  orders: ImagingOrderRecord[];
  /** Set by the `imagingViewerUrl` scenario: the address every viewer request answers. */
  viewerOverride: string | null;
}

/** The imaging devices, procedures and orders of one demo state, seeded on first use. */
export const imagingStoreOf = storeFor<ImagingStore, [now: number]>((_state, now) => {
  // A shallow copy is enough for devices and procedures because their fields are all plain values.
  // Orders need no copy, since each call builds new objects, nested reports included.
  const store: ImagingStore = {
    devices: IMAGING_DEVICE_SEEDS.map((d) => ({ ...d })),
    procedures: IMAGING_PROCEDURE_SEEDS.map((p) => ({ ...p })),
    orders: seedImagingOrders(now),
    viewerOverride: null,
  };
  return store;
});
