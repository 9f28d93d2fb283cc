import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// What the purchasing desk and the stores share in one demo state: the
// suppliers (with the ratings their received orders gave them), the store
// items that purchase lines and stock rows name, and the approval chain of
// every purchase request type.

export interface SupplierRecord {
  id: number;
  name: string;
  contact_name: string;
  phone: string | null;
  address: string;
  notes: string;
  is_active: boolean;
  /** Sums and count of the on-time and quality scores given on received orders. */
  on_time_sum: number;
  quality_sum: number;
  ratings_count: number;
}

export interface StoreItemRecord {
  id: number;
  code: string;
  name: string;
  unit: string;
}

export interface ChainStep {
  /** A role code of the demo roles. */
  role: string;
  /** The step applies when the request's total exceeds this amount; the first step always applies. */
  above_iqd: number;
}

export interface RequestTypeRecord {
  code: string;
  name: string;
  steps: ChainStep[];
}

export interface StoresStore {
  suppliers: SupplierRecord[];
  items: StoreItemRecord[];
  requestTypes: RequestTypeRecord[];
  nextSupplierId: number;
  nextItemId: number;
}

function supplier(
  id: number,
  name: string,
  contact_name: string,
  phone: string | null,
  address: string,
  is_active = true,
): SupplierRecord {
  return {
    id,
    name,
    contact_name,
    phone,
    address,
    notes: '',
    is_active,
    on_time_sum: 0,
    quality_sum: 0,
    ratings_count: 0,
  };
}

function seedSuppliers(): SupplierRecord[] {
  return [
    supplier(1, 'شركة الرافدين للتجهيزات الطبية', 'علي حسين الجبوري', '07701234567', 'بغداد - شارع السعدون'),
    supplier(2, 'مكتب دجلة للقرطاسية', 'سعد كاظم', '07801122334', 'بغداد - الكرادة'),
    supplier(3, 'مؤسسة الفرات لتجهيز الأغذية', 'حيدر عباس', null, 'الحلة - حي بابل'),
    supplier(4, 'شركة بابل للأدوية والمستلزمات', 'زينب عبد الله', '07711223344', 'بغداد - المنصور'),
    supplier(5, 'ورشة النهرين للصيانة', '', null, 'بغداد - الشيخ عمر'),
    supplier(6, 'شركة سومر للأجهزة (متوقف التعامل)', 'مهند فاضل', '07901239876', 'البصرة - العشار', false),
  ];
}

function seedItems(): StoreItemRecord[] {
  const rows: [string, string, string][] = [
    ['GEN-001', 'ورق طباعة A4', 'رزمة'],
    ['GEN-002', 'حبر طابعة ليزر', 'قطعة'],
    ['GEN-003', 'معقم أسطح', 'لتر'],
    ['GEN-004', 'أكياس نفايات طبية صفراء', 'كرتون'],
    ['GEN-005', 'قفازات فحص مقاس وسط', 'علبة'],
    ['GEN-006', 'شراشف أسرّة', 'قطعة'],
    ['GEN-007', 'مناشف ورقية', 'كرتون'],
    ['KIT-001', 'أرز', 'كيس 25 كغم'],
    ['KIT-002', 'زيت طبخ', 'علبة 5 لتر'],
    ['MNT-001', 'مصابيح LED', 'قطعة'],
    ['MNT-002', 'فلاتر تكييف', 'قطعة'],
    ['GEN-008', 'كمامات جراحية', 'علبة'],
  ];
  return rows.map(([code, name, unit], i) => ({ id: i + 1, code, name, unit }));
}

function seedRequestTypes(): RequestTypeRecord[] {
  return [
    {
      code: 'general',
      name: 'مواد عامة',
      steps: [
        { role: 'storekeeper', above_iqd: 0 },
        { role: 'medical_director', above_iqd: 1_000_000 },
      ],
    },
    {
      code: 'medicines',
      name: 'أدوية ومستلزمات طبية',
      steps: [
        { role: 'pharmacist', above_iqd: 0 },
        { role: 'medical_director', above_iqd: 2_000_000 },
      ],
    },
    { code: 'services', name: 'خدمات', steps: [] },
    { code: 'kitchen', name: 'مطبخ وأغذية', steps: [{ role: 'storekeeper', above_iqd: 0 }] },
    { code: 'maintenance', name: 'صيانة وقطع غيار', steps: [{ role: 'storekeeper', above_iqd: 0 }] },
  ];
}

/** The suppliers, store items and request types of one demo state, seeded on first use. */
export const storesStore = storeFor((_state: DemoState): StoresStore => {
  const suppliers = seedSuppliers();
  const items = seedItems();
  return {
    suppliers,
    items,
    requestTypes: seedRequestTypes(),
    nextSupplierId: suppliers.length + 1,
    nextItemId: items.length + 1,
  };
});

/** The supplier's rating out of 5 (one decimal), or null before its first rating. */
export function supplierRating(s: SupplierRecord): number | null {
  if (s.ratings_count === 0) return null;
  return Math.round(((s.on_time_sum + s.quality_sum) / (2 * s.ratings_count)) * 10) / 10;
}
