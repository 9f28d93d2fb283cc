/*
 * Seeds a small catalogue of packages and three orders that point to them by `package_id`. Order
 * dates are offsets from `now`, so the open orders ask for days ahead and the cancelled one for a
 * day gone by. Each call builds new arrays, so one seeded store can be changed without touching
 * another.
 */
import type { PackageOrderStatus } from '../contract/packages';
import { storeFor } from '../kit/store_for';
import { dayText } from './utc_days';

// Check-up packages that citizens order from the patient application, and their orders.

export interface PackageRecord {
  id: number;
  facility_id: number;
  name: string;
  tariff_id: number;
  price: number;
  description: string;
  is_active: boolean;
}

export interface OrderRecord {
  id: number;
  facility_id: number;
  package_id: number;
  patient_id: number;
  status: PackageOrderStatus;
  preferred_date: string;
  /**
   * Null until a time is fixed; `preferred_date` is only the day the patient asked for. No seeded
   * order has a time or an invoice yet.
   */
  scheduled_at: string | null;
  invoice_id: number | null;
}

export interface PackagesStore {
  packages: PackageRecord[];
  orders: OrderRecord[];
}

function seed(now: number): PackagesStore {
  // One day in milliseconds, so `now` has to be in milliseconds too.
  const day = 24 * 60 * 60 * 1000;
  // The third package is inactive and no order below refers to it.
  const packages: PackageRecord[] = [
    {
      id: 1,
      facility_id: 1,
      name: 'فحص ما قبل الزواج',
      tariff_id: 3,
      price: 15000,
      description: 'فحص الدم الشامل، فصيلة الدم، التهاب الكبد والثلاسيميا',
      is_active: true,
    },
    {
      id: 2,
      facility_id: 1,
      name: 'الفحص الدوري الشامل',
      tariff_id: 1,
      price: 25000,
      description: 'كشف طبيب اختصاص، تخطيط القلب، السكر والدهون',
      is_active: true,
    },
    {
      id: 3,
      facility_id: 1,
      name: 'فحص صحة القلب',
      tariff_id: 3,
      price: 15000,
      description: 'تخطيط القلب والإيكو',
      is_active: false,
    },
  ];
  // The first two orders ask for 2 and 3 days ahead, the cancelled one for 5 days ago. Patient 25
  // is not among the twelve hand-written patients, so that order relies on a larger patient list.
  const orders: OrderRecord[] = [
    {
      id: 1,
      facility_id: 1,
      package_id: 1,
      patient_id: 2,
      status: 'ordered',
      preferred_date: dayText(now + 2 * day),
      scheduled_at: null,
      invoice_id: null,
    },
    {
      id: 2,
      facility_id: 1,
      package_id: 2,
      patient_id: 25,
      status: 'ordered',
      preferred_date: dayText(now + 3 * day),
      scheduled_at: null,
      invoice_id: null,
    },
    {
      id: 3,
      facility_id: 1,
      package_id: 2,
      patient_id: 4,
      status: 'cancelled',
      preferred_date: dayText(now - 5 * day),
      scheduled_at: null,
      invoice_id: null,
    },
  ];
  return { packages, orders };
}

/** The check-up packages and their orders of one demo state, seeded on first use. */
export const packagesStore = storeFor<PackagesStore, [now: number]>((_state, now) => seed(now));
