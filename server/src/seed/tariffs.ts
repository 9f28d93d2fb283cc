// The price list entries the demo server answers for `billing/tariffs`. Only
// the radiology category is seeded so far; the price list itself (with its
// writes and other categories) is kept by billing.

export interface TariffSeed {
  id: number;
  category: string;
  code: string;
  name: string;
  price: number;
  facility_id: number | null;
}

export const TARIFF_SEEDS: readonly TariffSeed[] = [
  { id: 301, category: 'radiology', code: 'RAD-CXR', name: 'أشعة صدر', price: 15000, facility_id: null },
  { id: 302, category: 'radiology', code: 'RAD-XR-LIMB', name: 'أشعة طرف', price: 12000, facility_id: null },
  { id: 303, category: 'radiology', code: 'RAD-CT-HEAD', name: 'مفراس الرأس', price: 90000, facility_id: null },
  { id: 304, category: 'radiology', code: 'RAD-CT-ABD', name: 'مفراس البطن والحوض', price: 150000, facility_id: null },
  { id: 305, category: 'radiology', code: 'RAD-MR-BRAIN', name: 'رنين الدماغ', price: 250000, facility_id: null },
  { id: 306, category: 'radiology', code: 'RAD-US-ABD', name: 'سونار البطن', price: 25000, facility_id: null },
];
