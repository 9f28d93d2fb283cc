// A newborn's file: the newborn unit admits only babies, and the births
// register takes as the child only a file born on the day of the birth. The
// age is counted in calendar days from the file's birth date; a day of slack
// on the other side allows a birth near midnight entered on either date.

/** The newborn period: the unit admits a baby up to this many days old. */
export const NEWBORN_DAYS = 28;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Days from a birth date to `day` (both "YYYY-MM-DD"), or null when the file holds no date. */
export function ageInDays(birthDate: string | null | undefined, day: string): number | null {
  const born = (birthDate ?? '').slice(0, 10);
  if (!DATE.test(born) || !DATE.test(day)) return null;
  const days = (Date.parse(`${day}T00:00:00Z`) - Date.parse(`${born}T00:00:00Z`)) / 86_400_000;
  return Number.isFinite(days) ? days : null;
}

/** Whether a file is a newborn's on `day`: born on it or at most `maxDays` before it (a day's slack after). */
export function isNewbornOn(
  birthDate: string | null | undefined,
  day: string,
  maxDays: number = NEWBORN_DAYS,
): boolean {
  const age = ageInDays(birthDate, day);
  return age !== null && age >= -1 && age <= maxDays;
}
