import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The facility price list as the demo server keeps it: the services the
// statement's "إضافة خدمة" offers, and the radiology procedures whose price
// the imaging orders take. Prices in dinars.

/** The category codes of the price list, in the order the page offers them. */
export const TARIFF_CATEGORY_CODES = ['consultation', 'procedure', 'lab', 'radiology', 'admission', 'drug'] as const;

/** One service of the price list; an entry without a facility holds in every one. */
export interface TariffSeed {
  id: number;
  code: string;
  name: string;
  category: string;
  price: number;
  insurance_price: number | null;
  active: boolean;
  facility_id: number | null;
}

export const TARIFF_SEEDS: readonly TariffSeed[] = [
  {
    id: 1,
    code: 'CONS-SP',
    name: 'كشف طبيب اختصاص',
    category: 'consultation',
    price: 25000,
    insurance_price: 20000,
    active: true,
    facility_id: null,
  },
  {
    id: 2,
    code: 'CONS-GP',
    name: 'كشف طبيب ممارس',
    category: 'consultation',
    price: 10000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 3,
    code: 'ECG',
    name: 'تخطيط القلب ECG',
    category: 'lab',
    price: 15000,
    insurance_price: 12000,
    active: true,
    facility_id: null,
  },
  {
    id: 4,
    code: 'DRESS',
    name: 'تضميد جرح',
    category: 'procedure',
    price: 7500,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 5,
    code: 'IV',
    name: 'حقنة وريدية',
    category: 'procedure',
    price: 2500,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 6,
    code: 'NEB',
    name: 'جلسة بخار (نيبولايزر)',
    category: 'procedure',
    price: 5000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 7,
    code: 'WARD-D',
    name: 'إقامة - ردهة عامة (يوم)',
    category: 'admission',
    price: 75000,
    insurance_price: 60000,
    active: true,
    facility_id: null,
  },
  {
    id: 8,
    code: 'O2-H',
    name: 'أوكسجين (ساعة)',
    category: 'admission',
    price: 3000.5,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 9,
    code: 'CERT',
    name: 'شهادة طبية',
    category: 'إدارية',
    price: 10000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  // Withdrawn: kept in the list for old bills, never offered for new charges.
  {
    id: 10,
    code: 'XR-OLD',
    name: 'أشعة سينية (جهاز قديم)',
    category: 'radiology',
    price: 8000,
    insurance_price: null,
    active: false,
    facility_id: null,
  },
  {
    id: 301,
    code: 'RAD-CXR',
    name: 'أشعة صدر',
    category: 'radiology',
    price: 15000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 302,
    code: 'RAD-XR-LIMB',
    name: 'أشعة طرف',
    category: 'radiology',
    price: 12000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 303,
    code: 'RAD-CT-HEAD',
    name: 'مفراس الرأس',
    category: 'radiology',
    price: 90000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 304,
    code: 'RAD-CT-ABD',
    name: 'مفراس البطن والحوض',
    category: 'radiology',
    price: 150000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 305,
    code: 'RAD-MR-BRAIN',
    name: 'رنين الدماغ',
    category: 'radiology',
    price: 250000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 306,
    code: 'RAD-US-ABD',
    name: 'سونار البطن',
    category: 'radiology',
    price: 25000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  // The dental clinic's procedures, charged from the dental chart.
  {
    id: 401,
    code: 'DENT-FILL',
    name: 'حشوة ضوئية',
    category: 'procedure',
    price: 12500.5,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 402,
    code: 'DENT-EXT',
    name: 'قلع سن',
    category: 'procedure',
    price: 15000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 403,
    code: 'DENT-RCT',
    name: 'علاج عصب',
    category: 'procedure',
    price: 75000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
  {
    id: 404,
    code: 'DENT-SCALE',
    name: 'تنظيف الجير',
    category: 'procedure',
    price: 20000,
    insurance_price: null,
    active: true,
    facility_id: null,
  },
];

/** The price list as one demo state keeps it: the seed, then what the price list page adds and edits. */
export interface TariffStore {
  tariffs: TariffSeed[];
  nextId: number;
}

/** The price list of one demo state, seeded on first use. */
export const tariffStore = storeFor((_state: DemoState): TariffStore => ({
  tariffs: TARIFF_SEEDS.map((t) => ({ ...t })),
  nextId: Math.max(...TARIFF_SEEDS.map((t) => t.id)) + 1,
}));

export function findTariff(state: DemoState, id: number): TariffSeed | undefined {
  return tariffStore(state).tariffs.find((t) => t.id === id);
}
