/**
 * The longest text each kind of field may hold, counted as a browser's
 * `maxLength` counts (UTF-16 units). The forms set these as `maxLength`, and
 * the server refuses a longer text with a 422 field message, so a record
 * never holds a name that no wristband or table can show.
 */
export const TEXT_LIMITS = {
  /** A person's name or one part of it, an allergen, a condition, a title. */
  name: 100,
  /** Codes, numbers, telephone numbers, card numbers. */
  short: 100,
  /** An address, a reason, a reaction: one line of free text. */
  line: 500,
  /** Notes and reports. */
  note: 4000,
} as const;

export type TextLimitKind = keyof typeof TEXT_LIMITS;

/** The longest text of a visit's own fields: the complaint, the history, the examination and the notes. */
export const ENCOUNTER_TEXT_LIMIT = 2000;

/** The limit of each text field of the patient record and its clinical entries, by body key. */
export const PATIENT_TEXT_LIMITS: Readonly<Record<string, number>> = {
  first_name_ar: TEXT_LIMITS.name,
  father_name_ar: TEXT_LIMITS.name,
  grandfather_name_ar: TEXT_LIMITS.name,
  surname_ar: TEXT_LIMITS.name,
  full_name_en: TEXT_LIMITS.name,
  occupation: TEXT_LIMITS.name,
  emergency_contact: TEXT_LIMITS.name,
  emergency_phone: TEXT_LIMITS.short,
  phone: TEXT_LIMITS.short,
  national_id: TEXT_LIMITS.short,
  insurance_card_no: TEXT_LIMITS.short,
  address_text: TEXT_LIMITS.line,
  allergen_name: TEXT_LIMITS.name,
  reaction: TEXT_LIMITS.line,
  condition_name: TEXT_LIMITS.name,
  icd10_code: TEXT_LIMITS.short,
  reason: TEXT_LIMITS.line,
};

/** Keys that hold a person's or a thing's name though the word "name" is not in them. */
const NAME_KEYS: ReadonlySet<string> = new Set(['title', 'payee', 'payer', 'party', 'department', 'building']);

/** Keys of one line of free text: a subject, a place described in words. */
const LINE_KEYS: ReadonlySet<string> = new Set(['subject', 'location']);

/** Keys that hold a code or a number though their name does not end in one. */
const SHORT_KEYS: ReadonlySet<string> = new Set([
  'code',
  'phone',
  'number',
  'uhid',
  'national_id',
  'email',
  'username',
  'reference',
]);

/**
 * The limit of a text field by its body key, for a field whose route gives
 * none of its own: a name or title (`name`, `full_name_ar`, `supplier_name`,
 * `title`, `department`, `building`, `party`) takes the name limit; a code,
 * number, reference or telephone (`code`, `sample_code`, `invoice_no`,
 * `serial_number`, `caller_phone`, `reference`) the short one; a subject or a
 * location the line limit; any other text the note limit. A field bounded by
 * the line limit or less holds one line.
 */
export function textLimitOf(field: string): number {
  if (NAME_KEYS.has(field) || /(^|_)name(_|$)/.test(field)) return TEXT_LIMITS.name;
  if (SHORT_KEYS.has(field) || /_(code|no|number|phone|reference)$/.test(field)) return TEXT_LIMITS.short;
  if (LINE_KEYS.has(field)) return TEXT_LIMITS.line;
  return TEXT_LIMITS.note;
}

/** The field message of a text over its limit. */
export function textTooLongMessage(limit: number): string {
  return `يجب ألا يزيد النص عن ${limit} حرف`;
}
