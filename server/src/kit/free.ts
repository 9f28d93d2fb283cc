import { invalid, type HttpError } from './http_error';

// One place at a time: a theatre room, a dialysis machine, an imaging device,
// a crew member or a patient is held by one booking at any moment, and nothing
// is booked in the past. Times are the server's wall-clock texts, as the
// records keep them ("YYYY-MM-DD HH:MM" or "YYYY-MM-DDTHH:MM[:SS]"), compared
// to the minute.

/** A time some record holds a resource. */
export interface Holding {
  /** The record as a refusal names it: "العملية 5 «تنظير الركبة»". */
  label: string;
  from: string;
  /** Null while the record holds it until it is closed, as an open ambulance run does. */
  to: string | null;
  /** Which record holds it, so that a record being booked again is not in its own way. */
  key: string;
}

/** A resource with what holds it. */
export interface Resource {
  /** The body field a clash is reported under. */
  field: string;
  /** The resource in the message, with its preposition: "في صالة 1", "على الجهاز HD-01", "للمريض نفسه". */
  name: string;
  holdings: readonly Holding[];
}

export interface FreeOptions {
  /** The server's clock, as its text helper writes it. */
  now: string;
  /** The body field of the time, for a time in the past. */
  timeField: string;
  /** The key of the record being booked again: its own holding is not in the way. */
  self?: string;
}

export const FREE_TEXTS = {
  past: 'الموعد لا يكون في الماضي',
  badTime: 'الموعد غير صالح',
} as const;

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** Minutes from the calendar's origin of a wall-clock text; a date alone is its midnight. */
export function minuteOf(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
  return Number.isNaN(ms) ? null : ms / 60_000;
}

/** The wall-clock text of a minute, as the records keep it: "YYYY-MM-DDTHH:MM:00". */
export function wallClockOf(minute: number): string {
  return new Date(minute * 60_000).toISOString().slice(0, 16) + ':00';
}

/** The text `minutes` after `text`, or `text` as it is when it cannot be read. */
export function plusMinutes(text: string, minutes: number): string {
  const at = minuteOf(text);
  return at === null ? text : wallClockOf(at + minutes);
}

/** The later of two wall-clock texts. */
export function laterOf(a: string, b: string): string {
  return (minuteOf(a) ?? 0) >= (minuteOf(b) ?? 0) ? a : b;
}

/** Whether two spans share a minute; a span runs from its start up to (not including) its end. */
export function overlaps(a: { from: number; to: number | null }, b: { from: number; to: number | null }): boolean {
  return a.from < (b.to ?? Infinity) && b.from < (a.to ?? Infinity);
}

/** The first holding that shares a minute with the span from `from` to `to` (open when null), but `self`'s. */
export function clashOf(holdings: readonly Holding[], from: string, to: string | null, self?: string): Holding | null {
  const start = minuteOf(from);
  if (start === null) return null;
  const span = { from: start, to: to === null ? null : (minuteOf(to) ?? start) };
  for (const h of holdings) {
    if (self !== undefined && h.key === self) continue;
    const hFrom = minuteOf(h.from);
    if (hFrom === null) continue;
    const held = { from: hFrom, to: h.to === null ? null : (minuteOf(h.to) ?? hFrom) };
    if (overlaps(span, held)) return h;
  }
  return null;
}

const shown = (text: string) => text.replace('T', ' ').slice(0, 16);

/** A holding's time as the message shows it: "2026-12-30 09:00–11:00", or "منذ …" while open. */
function spanText(h: Holding): string {
  const from = shown(h.from);
  if (h.to === null) return `منذ ${from}`;
  const to = shown(h.to);
  return `${from}–${to.slice(0, 10) === from.slice(0, 10) ? to.slice(11) : to}`;
}

/** The refusal of a clash, naming the record in the way and its time. */
export function clashText(resource: Pick<Resource, 'name'>, h: Holding): string {
  return `يتعارض مع ${h.label} ${resource.name}، ${spanText(h)}`;
}

function refuse(field: string, message: string): HttpError {
  return invalid({ [field]: [message] }, message);
}

/** 422 on `field` when `at` is an earlier minute than `now` (a booking for the current minute is not past). */
export function requireNotPast(at: string, now: string, field: string): void {
  const when = minuteOf(at);
  if (when === null) throw refuse(field, FREE_TEXTS.badTime);
  if (when < (minuteOf(now) ?? when)) throw refuse(field, FREE_TEXTS.past);
}

/** 422 on `field` when the day `day` ("YYYY-MM-DD") is before the day of `now`. */
export function requireNotPastDay(day: string, now: string, field: string): void {
  if (minuteOf(day) === null) throw refuse(field, FREE_TEXTS.badTime);
  if (day.slice(0, 10) < now.slice(0, 10)) throw refuse(field, FREE_TEXTS.past);
}

/**
 * The guard of every booking: 422 when the span from `from` to `to` (open
 * when null) starts in the past, or when another record holds the resource
 * for any minute of it; the refusal names that record and its time.
 */
export function requireFree(resource: Resource, from: string, to: string | null, opts: FreeOptions): void {
  requireNotPast(from, opts.now, opts.timeField);
  const clash = clashOf(resource.holdings, from, to, opts.self);
  if (clash !== null) throw refuse(resource.field, clashText(resource, clash));
}
