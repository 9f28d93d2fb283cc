import { asStr, type JsonMap } from '@/core/models/json_utils';
import type { Icd10Code } from '@/features/encounters';
import type { PatientModel } from '@/features/patients';
import { lrm } from '@/shared/kit/ops_actions';
import { type OpsBody, type OpsOption } from '@/shared/kit/ops_form';

export const DELIVERY_TYPES: readonly OpsOption[] = [
  ['normal', 'طبيعية'],
  ['cesarean', 'قيصرية'],
  ['assisted', 'بمساعدة أدوات'],
];

export const DEATH_PLACES: readonly OpsOption[] = [
  ['icu', 'العناية المركزة'],
  ['ward', 'الردهة'],
  ['emergency', 'الطوارئ'],
  ['arrival', 'وصل متوفى'],
  ['other', 'أخرى'],
];

/** The label of a code among the options; an unknown code shows as it came. */
export function labelOf(options: readonly OpsOption[], code: string): string {
  return options.find(([value]) => value === code)?.[1] ?? code;
}

/** A row is voided once `voided_at` is present and not null. */
export function isVoided(row: JsonMap): boolean {
  return row['voided_at'] !== undefined && row['voided_at'] !== null;
}

/** The birth as the register takes it: ids for the picked files, every number a whole number by truncation. */
export function birthBody(values: OpsBody): OpsBody {
  const { mother, child, ...rest } = values;
  const body: OpsBody = {};
  for (const [key, value] of Object.entries(rest)) body[key] = typeof value === 'number' ? Math.trunc(value) : value;
  body['mother_id'] = (mother as PatientModel).id;
  if (child !== undefined && child !== null) body['child_id'] = (child as PatientModel).id;
  return body;
}

/** The death as the register takes it: the deceased's id and the cause's code, the rest as entered. */
export function deathBody(values: OpsBody): OpsBody {
  const { patient, cause, ...rest } = values;
  return { ...rest, patient_id: (patient as PatientModel).id, cause_icd10: (cause as Icd10Code).code };
}

/** Counts by key, in the order each key's first row came. */
export function groupCounts<T>(rows: readonly T[], key: (row: T) => string): [string, number][] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const k = key(row);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts];
}

/** A birth's group in the report: delivery and sex; a sex neither male nor female is "غير محدد". */
export function birthGroup(row: JsonMap): string {
  const gender = asStr(row['child_gender']);
  const sex = gender === 'female' ? 'إناث' : gender === 'male' ? 'ذكور' : 'غير محدد';
  return `${labelOf(DELIVERY_TYPES, asStr(row['delivery_type']))} — ${sex}`;
}

/** A death's group in the report: the code, kept left to right, and the cause. */
export function deathGroup(row: JsonMap): string {
  return `${lrm(asStr(row['cause_icd10']))} ${asStr(row['cause_name'])}`;
}
