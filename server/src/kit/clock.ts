/**
 * The demo server's clock: the facility's wall-clock time.
 *
 * The rule. The client sends and shows times as the facility's wall clock
 * reads them ("YYYY-MM-DD HH:MM", no zone), so the server keeps and compares
 * every time on that same clock. `DemoConfig.now()` gives the facility's
 * wall-clock time in milliseconds *as if it were UTC*: a dose due at 11:37 in
 * Baghdad is `Date.parse('…T11:37:00Z')`, so
 *
 * - `new Date(now).toISOString().slice(0, 16)` is the facility's own
 *   "YYYY-MM-DDTHH:MM", and `Date.parse(text + 'Z')` reads such a text back on
 *   the same scale, whatever zone the machine runs in;
 * - such a value is read with the UTC methods only (`getUTCDay`, `toISOString`
 *   sliced), never the local ones, which follow the machine's own zone;
 * - a time the server gives out never carries a zone ("Z" or an offset): it is
 *   a wall-clock time of the facility, not an instant.
 *
 * Where the true instant matters (the authenticator's time-based codes, a time
 * sent to the outside world with its zone) read `DemoConfig.instant()`, the
 * same clock converted back from the facility's zone.
 *
 * A test that passes its own `now` gives that wall-clock time directly, as it
 * always has. The control API moves the clock (`set`) and puts it back on real
 * time (`reset`); either way it runs on from there.
 */

/** The zone of the seeded facilities, unless the server is started with another. */
export const DEFAULT_TIME_ZONE = 'Asia/Baghdad';

const DAY_MS = 24 * 60 * 60 * 1000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether `zone` is a time zone this machine knows ("Asia/Baghdad", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The facility's wall-clock time, as if UTC, at the true instant `instant`. */
export function wallClockAt(instant: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatFor(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const seconds = Date.UTC(
    parts['year'] ?? 1970,
    (parts['month'] ?? 1) - 1,
    parts['day'] ?? 1,
    parts['hour'] ?? 0,
    parts['minute'] ?? 0,
    parts['second'] ?? 0,
  );
  // The format drops the milliseconds; the offset of a zone is whole seconds.
  return seconds + (((instant % 1000) + 1000) % 1000);
}

/**
 * The true instant at which the facility's wall clock reads `wall`. A time
 * that a change of clocks repeats is its first; one that it skips takes the
 * offset in force before the change.
 */
export function instantAt(wall: number, zone: string): number {
  const offsetNear = (side: number) => wallClockAt(wall + side * DAY_MS, zone) - (wall + side * DAY_MS);
  const before = offsetNear(-1);
  const fits = [before, offsetNear(1)]
    .map((offset) => wall - offset)
    .filter((instant) => wallClockAt(instant, zone) === wall)
    .sort((a, b) => a - b);
  return fits[0] ?? wall - before;
}

/** "YYYY-MM-DD HH:MM:SS" of a wall-clock time. */
export function wallText(wall: number): string {
  return new Date(wall).toISOString().slice(0, 19).replace('T', ' ');
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A wall-clock text "YYYY-MM-DD HH:MM" (seconds and a "T" allowed) as a
 * wall-clock time; null for anything else, a zone included.
 */
export function parseWallText(text: string): number | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(wall);
  const same =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s;
  return same ? wall : null;
}

/** The demo server's clock (see the rule above). */
export class DemoClock {
  private shift = 0;
  private moved = false;
  private readonly source: () => number;

  /**
   * @param zone the facility's time zone
   * @param wallClock a test's own clock, already the facility's wall-clock time;
   *   the machine's clock read in `zone` when absent
   */
  constructor(
    readonly zone: string = DEFAULT_TIME_ZONE,
    wallClock?: () => number,
  ) {
    if (!isTimeZone(zone)) throw new Error(`Unknown time zone "${zone}"`);
    this.source = wallClock ?? (() => wallClockAt(Date.now(), zone));
  }

  /** The facility's wall-clock time, as if UTC. */
  now(): number {
    return this.source() + this.shift;
  }

  /** The true instant. */
  instant(): number {
    return instantAt(this.now(), this.zone);
  }

  /** Whether the clock was set away from its source. */
  get isSet(): boolean {
    return this.moved;
  }

  /** The clock reads `wall` now and runs on from it. */
  set(wall: number): void {
    this.shift = wall - this.source();
    this.moved = true;
  }

  /** Back on its source: real time, or the test's own clock. */
  reset(): void {
    this.shift = 0;
    this.moved = false;
  }
}
