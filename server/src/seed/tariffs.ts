/** One service of the facility's price list. Prices in dinars. */
export interface TariffSeed {
  id: number;
  code: string;
  name: string;
  category: string;
  price: number;
  insurance_price: number | null;
  active: boolean;
}

/** The price list the statement's "إضافة خدمة" offers from (its active rows). */
export const TARIFF_SEEDS: readonly TariffSeed[] = [
  {
    id: 1,
    code: 'CONS-SP',
    name: 'كشف طبيب اختصاص',
    category: 'كشفية',
    price: 25000,
    insurance_price: 20000,
    active: true,
  },
  {
    id: 2,
    code: 'CONS-GP',
    name: 'كشف طبيب ممارس',
    category: 'كشفية',
    price: 10000,
    insurance_price: null,
    active: true,
  },
  { id: 3, code: 'ECG', name: 'تخطيط القلب ECG', category: 'فحوص', price: 15000, insurance_price: 12000, active: true },
  { id: 4, code: 'DRESS', name: 'تضميد جرح', category: 'إجراءات', price: 7500, insurance_price: null, active: true },
  { id: 5, code: 'IV', name: 'حقنة وريدية', category: 'إجراءات', price: 2500, insurance_price: null, active: true },
  {
    id: 6,
    code: 'NEB',
    name: 'جلسة بخار (نيبولايزر)',
    category: 'إجراءات',
    price: 5000,
    insurance_price: null,
    active: true,
  },
  {
    id: 7,
    code: 'WARD-D',
    name: 'إقامة - ردهة عامة (يوم)',
    category: 'إقامة',
    price: 75000,
    insurance_price: 60000,
    active: true,
  },
  {
    id: 8,
    code: 'O2-H',
    name: 'أوكسجين (ساعة)',
    category: 'إقامة',
    price: 3000.5,
    insurance_price: null,
    active: true,
  },
  { id: 9, code: 'CERT', name: 'شهادة طبية', category: 'إدارية', price: 10000, insurance_price: null, active: true },
  // Withdrawn: kept in the list for old bills, never offered for new charges.
  {
    id: 10,
    code: 'XR-OLD',
    name: 'أشعة سينية (جهاز قديم)',
    category: 'أشعة',
    price: 8000,
    insurance_price: null,
    active: false,
  },
];
