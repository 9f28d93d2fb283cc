/*
 * Gathers what the blood bank views share: option lists, Arabic labels and colours for codes, and
 * the API paths. The helpers take a code as it stands in a row and give back text or a colour for
 * display; the only state kept is the list of group options.
 */
import { lookupCode } from '@/core/models/code_table';
import { asStr } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { type OpsOption } from '@/shared/kit/ops_form';
import { BLOOD_GROUPS, type BloodComponent, type BloodUrgency } from '@contract/blood';

/** The blood groups in the order every list offers them, each labelled left to right. */
let groupOptions: readonly OpsOption[] | null = null;
/**
 * Built on the first call and then kept, so later calls give the same array; the order is that of
 * BLOOD_GROUPS.
 */
export function bloodGroupOptions(): readonly OpsOption[] {
  groupOptions ??= BLOOD_GROUPS.map((g) => [g, lrm(g)] as const);
  return groupOptions;
}

/** A blood group inside Arabic text, left to right; empty when missing. */
export function bg(value: unknown): string {
  return lrm(asStr(value));
}

export const COMPONENTS: readonly (readonly [BloodComponent, string])[] = [
  ['prbc', 'كريات حمر'],
  ['whole', 'دم كامل'],
  ['plasma', 'بلازما'],
  ['platelets', 'صفيحات'],
];

export const URGENCIES: readonly (readonly [BloodUrgency, string])[] = [
  ['routine', 'اعتيادي'],
  ['urgent', 'مستعجل'],
  ['emergency', 'طارئ'],
];

/** The label of a code in a table; empty when the code is unknown. */
export function labelOf(table: readonly (readonly [string, string])[], code: unknown): string {
  // The code is made text first, so a null or unexpected value simply finds no entry and gives an
  // empty label.
  const text = asStr(code);
  return table.find(([c]) => c === text)?.[1] ?? '';
}

export const componentLabel = (code: unknown) => labelOf(COMPONENTS, code);

const REQUEST_STATUS: Readonly<Record<string, string>> = { requested: 'قيد التجهيز', issued: 'صُرف', cancelled: 'ملغى' };
/**
 * Unlike labelOf, an unknown status shows its raw code, so that it stays visible on the screen.
 */
export const requestStatusLabel = (code: string) => lookupCode(REQUEST_STATUS, code) ?? code;
/**
 * Every status but requested, an unknown one too, gets the primary colour; unitStatusColor is the
 * other way round and warns for all but available.
 */
export const requestStatusColor = (code: string) => (code === 'requested' ? AppColors.warning : AppColors.primary);

const UNIT_STATUS: Readonly<Record<string, string>> = {
  quarantine: 'حجر (بانتظار الفحص)',
  available: 'متاحة',
  reserved: 'محجوزة',
  issued: 'مصروفة',
  discarded: 'متلفة',
};
export const unitStatusLabel = (code: string) => lookupCode(UNIT_STATUS, code) ?? code;
export const unitStatusColor = (code: string) => (code === 'available' ? AppColors.primary : AppColors.warning);

export const BLOOD_STOCK = 'blood/stock';
export const BLOOD_REQUESTS = 'blood/requests';
export const BLOOD_UNITS = 'blood/units';
export const AVAILABLE_UNITS = 'blood/units?status=available';
export const BLOOD_APPOINTMENTS = 'blood/appointments';
export const BLOOD_DONORS = 'blood/donors';
