import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// Reference lists behind the form dropdowns: Iraq's governorates and the
// medical specialties of staff accounts.

export interface GovernorateSeed {
  id: number;
  name_ar: string;
  name_en: string;
}

/** The eighteen governorates, in the order the registry lists them. */
export const GOVERNORATE_SEEDS: readonly GovernorateSeed[] = [
  { id: 1, name_ar: 'بغداد', name_en: 'Baghdad' },
  { id: 2, name_ar: 'البصرة', name_en: 'Basra' },
  { id: 3, name_ar: 'نينوى', name_en: 'Nineveh' },
  { id: 4, name_ar: 'أربيل', name_en: 'Erbil' },
  { id: 5, name_ar: 'النجف', name_en: 'Najaf' },
  { id: 6, name_ar: 'كربلاء', name_en: 'Karbala' },
  { id: 7, name_ar: 'بابل', name_en: 'Babil' },
  { id: 8, name_ar: 'الأنبار', name_en: 'Anbar' },
  { id: 9, name_ar: 'ديالى', name_en: 'Diyala' },
  { id: 10, name_ar: 'ذي قار', name_en: 'Dhi Qar' },
  { id: 11, name_ar: 'السليمانية', name_en: 'Sulaymaniyah' },
  { id: 12, name_ar: 'كركوك', name_en: 'Kirkuk' },
  { id: 13, name_ar: 'واسط', name_en: 'Wasit' },
  { id: 14, name_ar: 'صلاح الدين', name_en: 'Saladin' },
  { id: 15, name_ar: 'ميسان', name_en: 'Maysan' },
  { id: 16, name_ar: 'الديوانية', name_en: 'Al-Qadisiyah' },
  { id: 17, name_ar: 'المثنى', name_en: 'Muthanna' },
  { id: 18, name_ar: 'دهوك', name_en: 'Duhok' },
];

export interface SpecialtySeed {
  id: number;
  name_ar: string;
  name_en: string;
  /** The broader specialty this one belongs to, if any. */
  parent_id: number | null;
}

export const SPECIALTY_SEEDS: readonly SpecialtySeed[] = [
  { id: 1, name_ar: 'الطب الباطني', name_en: 'Internal medicine', parent_id: null },
  { id: 2, name_ar: 'الجراحة العامة', name_en: 'General surgery', parent_id: null },
  { id: 3, name_ar: 'طب الأطفال', name_en: 'Paediatrics', parent_id: null },
  { id: 4, name_ar: 'النسائية والتوليد', name_en: 'Obstetrics and gynaecology', parent_id: null },
  { id: 5, name_ar: 'أمراض القلب', name_en: 'Cardiology', parent_id: 1 },
  { id: 6, name_ar: 'الغدد الصم والسكري', name_en: 'Endocrinology and diabetes', parent_id: 1 },
  { id: 7, name_ar: 'أمراض الكلى', name_en: 'Nephrology', parent_id: 1 },
  { id: 8, name_ar: 'الجهاز الهضمي', name_en: 'Gastroenterology', parent_id: 1 },
  { id: 9, name_ar: 'جراحة العظام والكسور', name_en: 'Orthopaedic surgery', parent_id: 2 },
  { id: 10, name_ar: 'جراحة الجملة العصبية', name_en: 'Neurosurgery', parent_id: 2 },
  { id: 11, name_ar: 'حديثي الولادة', name_en: 'Neonatology', parent_id: 3 },
  { id: 12, name_ar: 'طب الطوارئ', name_en: 'Emergency medicine', parent_id: null },
  { id: 13, name_ar: 'التخدير والعناية المركزة', name_en: 'Anaesthesia and intensive care', parent_id: null },
  { id: 14, name_ar: 'طب الأسنان', name_en: 'Dentistry', parent_id: null },
  { id: 15, name_ar: 'الأشعة', name_en: 'Radiology', parent_id: null },
  { id: 16, name_ar: 'طب الأسرة', name_en: 'Family medicine', parent_id: null },
];

export interface PatientCategorySeed {
  id: number;
  name: string;
  is_active: boolean;
  /** Share of the tariff the patient pays, in percent. */
  discount_percent: number;
}

/** The price categories of patients the billing price list starts with. */
export const PATIENT_CATEGORY_SEEDS: readonly PatientCategorySeed[] = [
  { id: 1, name: 'مراجع عام', is_active: true, discount_percent: 0 },
  { id: 2, name: 'موظفو الدولة', is_active: true, discount_percent: 25 },
  { id: 3, name: 'المتقاعدون', is_active: true, discount_percent: 50 },
  { id: 4, name: 'ذوو الشهداء', is_active: true, discount_percent: 100 },
  { id: 5, name: 'طلبة الجامعات', is_active: true, discount_percent: 30 },
  // Withdrawn from the price list; patients who carry it keep it until edited.
  { id: 6, name: 'عقد شركة النفط (منتهٍ)', is_active: false, discount_percent: 40 },
];

/** A category's own price for one service of the price list. */
export interface CategoryPrice {
  tariff_id: number;
  price: number;
}

export interface PatientCategoryRecord extends PatientCategorySeed {
  prices: CategoryPrice[];
}

export interface PatientCategoryStore {
  categories: PatientCategoryRecord[];
  nextId: number;
}

/** The categories as one demo state keeps them, so the price list's writes last until a reset. */
export const patientCategoryStore = storeFor((_state: DemoState): PatientCategoryStore => ({
  categories: PATIENT_CATEGORY_SEEDS.map((c) => ({
    ...c,
    // State employees pay less for the specialist's consultation than their discount alone gives.
    prices: c.id === 2 ? [{ tariff_id: 1, price: 15000 }] : [],
  })),
  nextId: Math.max(...PATIENT_CATEGORY_SEEDS.map((c) => c.id)) + 1,
}));
