// Days as "YYYY-MM-DD" of the server's clock (the facility's wall clock as if UTC, `kit/clock.ts`),
// for seeds and plans that lay out dates.

export const DAY_MS = 24 * 60 * 60 * 1000;
export const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
export const addDays = (day: string, days: number) => dayText(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
export const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();
