/*
 * Holds the home-care requests of a demo state as one plain array, seeded with a request in each
 * of several stages, from newly asked for to done or cancelled. The exported accessor passes the
 * state and the caller's clock to the store, whose seed places all its times relative to that
 * clock.
 */
import type { HomeCareJson } from '../contract/home_care';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The home-care requests of one demo state. Requests reach the hospital from
// outside this client; the coordinator schedules them and the assigned staff
// member carries them out.

export type HomeCareRecord = Omit<HomeCareJson, 'mine' | 'assigned_name'> & {
  /**
   * The two fields taken out of HomeCareJson are not stored, so code that answers with that shape
   * has to add them.
   */
  facility_id: number;
  /**
   * Null until a nurse is given the request; the seed leaves it null on the requested and the
   * cancelled one.
   */
  assigned_to: number | null;
};

/** The home-care nurses of the seed. */
export const HOME_NURSE_A = 207;
export const HOME_NURSE_B = 208;

function seed(now: number): HomeCareRecord[] {
  // Positive hours lie ahead and negative ones behind, so t(-26) is yesterday or earlier. The
  // result is UTC to the minute with a space for the "T": at noon UTC, t(3) ends in " 15:00".
  const t = (hours: number) => new Date(now + hours * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
  // Spread first in each request, so the fields named after it win.
  const base = {
    facility_id: 1,
    latitude: null,
    longitude: null,
    rx_number: '',
    preferred_at: null,
    scheduled_at: null,
    assigned_to: null,
    sample_code: '',
    visit_note: '',
    cancel_reason: '',
  };
  // Coordinates come as numbers, as numeric text and, in request 4, as words that are no number,
  // so readers must check them before placing a point on a map.
  return [
    {
      ...base,
      id: 1,
      kind: 'sample',
      status: 'requested',
      patient_name: 'عباس محمد الكرخي',
      phone: '0770 111-2233',
      address: 'المنصور، شارع 14 رمضان، دار 22',
      details: 'فحص سكر تراكمي ووظائف كلى',
      preferred_at: t(20),
      latitude: 33.3152,
      longitude: 44.3461,
    },
    {
      ...base,
      id: 2,
      kind: 'nursing',
      status: 'scheduled',
      patient_name: 'فاطمة حسين العبيدي',
      phone: '07802223344',
      address: 'الكرادة، قرب ساحة كهرمانة',
      details: 'تغيير ضماد قرحة سكرية',
      preferred_at: t(2),
      scheduled_at: t(3),
      assigned_to: HOME_NURSE_A,
      latitude: '33.3050',
      longitude: '44.4210',
    },
    {
      ...base,
      id: 3,
      kind: 'sample',
      status: 'on_the_way',
      patient_name: 'جاسم كاظم الربيعي',
      phone: '07713334455',
      address: 'زيونة، شارع الربيعي',
      details: 'صورة دم كاملة',
      scheduled_at: t(1),
      assigned_to: HOME_NURSE_A,
    },
    {
      ...base,
      id: 4,
      kind: 'delivery',
      status: 'scheduled',
      patient_name: 'نادية سالم الجبوري',
      phone: '',
      address: 'الأعظمية، محلة 314',
      rx_number: 'RX-51002',
      details: 'أدوية الضغط لشهر',
      scheduled_at: t(5),
      assigned_to: HOME_NURSE_B,
      latitude: 'غير محدد',
      longitude: 'غير محدد',
    },
    {
      ...base,
      id: 5,
      kind: 'nursing',
      status: 'done',
      patient_name: 'حميد رشيد الدليمي',
      phone: '07724445566',
      address: 'الدورة، حي الميكانيك',
      details: 'حقنة عضلية',
      scheduled_at: t(-26),
      assigned_to: HOME_NURSE_B,
      visit_note: 'أُعطيت الحقنة، المريض مستقر',
    },
    {
      ...base,
      id: 6,
      kind: 'sample',
      status: 'cancelled',
      patient_name: 'سعاد علي الحسني',
      phone: '07735556677',
      address: 'الشعلة',
      details: 'فحص وظائف كبد',
      preferred_at: t(-5),
      cancel_reason: 'المريضة راجعت المختبر بنفسها',
      latitude: 33.38,
      longitude: 44.3,
    },
  ];
}

const STORES = storeFor<HomeCareRecord[], [now: number]>((_state, now) => seed(now));

export function homeCareStore(state: DemoState, now: number): HomeCareRecord[] {
  return STORES(state, now);
}
