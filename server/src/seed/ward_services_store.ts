import type { DietCode, MealCode, PorterEquipment, PorterStatus } from '../contract/ward_services';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// What the ward's support services keep beside the stays: each stay's diet
// order and the meals served, by day; the porter requests; and since when
// each bed left for cleaning has waited.

export interface DietOrder {
  diet: DietCode;
  note: string;
}

export interface MealServed {
  admission_id: number;
  meal: MealCode;
  /** "YYYY-MM-DD" of the service. */
  day: string;
  served_at: string;
  served_by: number;
}

export interface PorterRecord {
  id: number;
  facility_id: number;
  status: PorterStatus;
  urgent: boolean;
  from_location: string;
  to_location: string;
  patient_id: number | null;
  equipment: PorterEquipment;
  note: string;
  requested_by: number;
  porter_id: number | null;
  created_at: string;
  done_at: string | null;
}

export interface PermitRecord {
  id: number;
  facility_id: number;
  admission_id: number;
  code: string;
  visitor_name: string;
  visit_date: string;
  from_time: string;
  to_time: string;
  cancelled: boolean;
  entries: string[];
}

/** A permit's code from its id: short enough to type, never two alike. */
export function permitCode(id: number): string {
  return `VP-${String((id * 7919 + 104_729) % 1_000_000).padStart(6, '0')}`;
}

export interface WardServicesStore {
  diets: Map<number, DietOrder>;
  meals: MealServed[];
  porters: PorterRecord[];
  nextPorterId: number;
  /** Since when a bed has waited to be made ready, by bed id; set when first listed. */
  cleaningSince: Map<number, number>;
  /** The seed's own waiting times are used at the first listing only. */
  seedWaitsUsed: boolean;
  permits: PermitRecord[];
}

/** The porters and the requesting nurse of the seed. */
const PORTER_A = 200;
const PORTER_B = 201;
const NURSE = 3;

function seed(now: number): WardServicesStore {
  const today = new Date(now).toISOString().slice(0, 10);
  const at = new Date(now).toISOString().slice(0, 19);
  // Running stays of the registry seed: one fasting before an operation, two served breakfast already,
  // and stays 5 and 120 with no diet ordered yet.
  const diets = new Map<number, DietOrder>([
    [3, { diet: 'diabetic', note: 'وجبات صغيرة متكررة' }],
    [12, { diet: 'npo', note: 'صائم قبل العملية' }],
    [4, { diet: 'low_salt', note: '' }],
    [6, { diet: 'soft', note: '' }],
  ]);
  const meals: MealServed[] = [
    { admission_id: 3, meal: 'breakfast', day: today, served_at: at, served_by: 3 },
    { admission_id: 6, meal: 'breakfast', day: today, served_at: at, served_by: 3 },
  ];
  const t = (minutes: number) => new Date(now + minutes * 60_000).toISOString().slice(0, 19);
  const req = (r: Partial<PorterRecord> & Pick<PorterRecord, 'id' | 'status'>): PorterRecord => ({
    facility_id: 1,
    urgent: false,
    from_location: 'الباطنية - رجال',
    to_location: 'الأشعة',
    patient_id: null,
    equipment: 'wheelchair',
    note: '',
    requested_by: NURSE,
    porter_id: null,
    created_at: t(-10),
    done_at: null,
    ...r,
  });
  const porters: PorterRecord[] = [
    req({
      id: 1,
      status: 'requested',
      urgent: true,
      to_location: 'صالة العمليات',
      equipment: 'stretcher',
      patient_id: 3,
      note: 'قبل التخدير',
      created_at: t(-4),
    }),
    req({
      id: 2,
      status: 'requested',
      from_location: 'الجراحة العامة',
      to_location: 'المختبر',
      patient_id: 4,
      created_at: t(-12),
    }),
    req({
      id: 3,
      status: 'accepted',
      porter_id: PORTER_A,
      equipment: 'bed',
      from_location: 'الطوارئ',
      to_location: 'العناية القلبية',
      created_at: t(-20),
    }),
    req({
      id: 4,
      status: 'picked_up',
      porter_id: PORTER_B,
      to_location: 'العلاج الطبيعي',
      patient_id: 6,
      created_at: t(-30),
    }),
    req({ id: 5, status: 'done', porter_id: PORTER_A, created_at: t(-180), done_at: t(-160) }),
    req({ id: 6, status: 'done', porter_id: PORTER_B, equipment: 'none', created_at: t(-3000), done_at: t(-2975) }),
    req({ id: 7, status: 'cancelled', to_location: 'الصيدلية', equipment: 'none', created_at: t(-90) }),
  ];
  const tomorrow = new Date(now + 86_400_000).toISOString().slice(0, 10);
  const permit = (r: Omit<PermitRecord, 'code' | 'facility_id'>): PermitRecord => ({
    ...r,
    facility_id: 1,
    code: permitCode(r.id),
  });
  const permits: PermitRecord[] = [
    permit({
      id: 1,
      admission_id: 3,
      visitor_name: 'مريم حميد التميمي',
      visit_date: today,
      from_time: '00:00',
      to_time: '23:59',
      cancelled: false,
      entries: [t(-60)],
    }),
    permit({
      id: 2,
      admission_id: 4,
      visitor_name: 'سلام كريم الأسدي',
      visit_date: today,
      from_time: '14:00',
      to_time: '16:00',
      cancelled: true,
      entries: [],
    }),
    permit({
      id: 3,
      admission_id: 6,
      visitor_name: 'أحمد زيد المالكي',
      visit_date: tomorrow,
      from_time: '10:00',
      to_time: '12:00',
      cancelled: false,
      entries: [],
    }),
  ];
  return {
    diets,
    meals,
    porters,
    nextPorterId: porters.length + 1,
    cleaningSince: new Map(),
    seedWaitsUsed: false,
    permits,
  };
}

const STORES = storeFor<WardServicesStore, [now: number]>((_state, now) => seed(now));

export function wardServicesStore(state: DemoState, now: number): WardServicesStore {
  return STORES(state, now);
}
