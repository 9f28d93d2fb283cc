import type { FieldErrors } from '../contract/envelope';

// A vaccine dose is recorded as given only when it can have been: a dose of
// the vaccine's course, not dated after today, and not one the patient has
// on record already. A wrong "given" tells the next nurse a child is
// protected.

export const VACCINE_DOSE_TEXTS = {
  future: 'تاريخ الجرعة في المستقبل',
  again: 'هذه الجرعة مسجلة للمريض من قبل',
  beyond: (doses: number) => `رقم الجرعة من 1 إلى ${doses} لهذا اللقاح`,
} as const;

/**
 * The field errors of a dose `dose_no` of a course of `doses`, given on
 * `given_at` ("YYYY-MM-DD"), for a patient whose recorded doses of that
 * vaccine are `recorded`; empty when it may be recorded.
 */
export function vaccineDoseCheck(
  dose: { dose_no: number; given_at: string },
  vaccine: { doses: number },
  recorded: readonly { dose_no: number }[],
  today: string,
): FieldErrors {
  const errors: FieldErrors = {};
  if (dose.dose_no < 1 || dose.dose_no > vaccine.doses) errors['dose_no'] = [VACCINE_DOSE_TEXTS.beyond(vaccine.doses)];
  else if (recorded.some((r) => r.dose_no === dose.dose_no)) errors['dose_no'] = [VACCINE_DOSE_TEXTS.again];
  if (dose.given_at > today) errors['given_at'] = [VACCINE_DOSE_TEXTS.future];
  return errors;
}
