import { asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import type { ImagingModality, ImagingPriority, ImagingStatus } from '@contract/imaging';

/** The server path of the work list; every cached page of it is refreshed after a write. */
export const IMAGING_ORDERS = 'imaging/orders';
export const IMAGING_PROCEDURES = 'imaging/procedures';
export const IMAGING_DEVICES = 'imaging/devices';

/** Order statuses in the filter's order, with their labels. */
export const IMAGING_STATUSES: readonly (readonly [ImagingStatus, string])[] = [
  ['ordered', 'مطلوب'],
  ['scheduled', 'مجدول'],
  ['performed', 'أُجري'],
  ['reported', 'بانتظار الاعتماد'],
  ['approved', 'معتمد'],
  ['cancelled', 'ملغى'],
];

export const IMAGING_PRIORITIES: readonly (readonly [ImagingPriority, string])[] = [
  ['routine', 'اعتيادي'],
  ['urgent', 'مستعجل'],
  ['stat', 'فوري'],
];

export const IMAGING_MODALITIES: readonly (readonly [ImagingModality, string])[] = [
  ['XR', 'أشعة سينية'],
  ['CT', 'مفراس'],
  ['MR', 'رنين'],
  ['US', 'سونار'],
];

function labelIn(table: readonly (readonly [string, string])[], code: string): string | null {
  return table.find(([c]) => c === code)?.[1] ?? null;
}

/** The status label, or the code itself when the client does not know it. */
export function imagingStatusLabel(code: string): string {
  return labelIn(IMAGING_STATUSES, code) ?? code;
}

/** Green once approved; every other status, known or not, in amber. */
export function imagingStatusColor(code: string): string {
  return code === 'approved' ? '#10B981' : AppColors.warning;
}

export function imagingPriorityLabel(code: string): string {
  return labelIn(IMAGING_PRIORITIES, code) ?? code;
}

export function modalityLabel(code: string): string {
  return labelIn(IMAGING_MODALITIES, code) ?? code;
}

/** An order row as the server sent it: the work list reads plain maps. */
export const asImagingRow = (row: JsonMap): JsonMap => row;

/** "patient — procedure", the subtitle of the report dialogs. */
export function orderSubtitle(row: JsonMap): string {
  return `${asStr(row['patient_name'])} — ${asStr(row['procedure_name'])}`;
}
