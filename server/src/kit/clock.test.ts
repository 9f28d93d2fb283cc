// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DemoClock, instantAt, parseWallText, wallClockAt, wallText } from './clock';

/**
 * Serves both scales: a "Z" text is a true instant, or a wall-clock time written as if it were
 * UTC, depending on the argument it fills.
 */
const at = (iso: string) => Date.parse(iso);

describe('the facility wall clock of a true instant', () => {
  it.each([
    ['Baghdad, three hours ahead of UTC', '2026-12-28T11:18:00Z', 'Asia/Baghdad', '2026-12-28 14:18:00'],
    ['Baghdad, after midnight there but not in UTC', '2026-12-28T21:30:00Z', 'Asia/Baghdad', '2026-12-29 00:30:00'],
    ['Baghdad in summer (no summer time)', '2026-07-01T09:00:00Z', 'Asia/Baghdad', '2026-07-01 12:00:00'],
    ['UTC itself', '2026-12-28T11:18:05Z', 'UTC', '2026-12-28 11:18:05'],
    ['New York in winter', '2026-01-15T12:00:00Z', 'America/New_York', '2026-01-15 07:00:00'],
    ['New York in summer', '2026-07-15T12:00:00Z', 'America/New_York', '2026-07-15 08:00:00'],
  ])('%s', (_name, instant, zone, wall) => {
    expect(wallText(wallClockAt(at(instant), zone))).toBe(wall);
    // The way back must land on the same instant. `instantAt` tries the offsets a day before and a
    // day after, and for these rows the two agree.
    expect(instantAt(wallClockAt(at(instant), zone), zone)).toBe(at(instant));
  });

  it('keeps the milliseconds', () => {
    // The zone's format stops at whole seconds, so the 250 ms survive because `wallClockAt` adds
    // them back from the instant.
    expect(wallClockAt(at('2026-12-28T11:18:00.250Z'), 'Asia/Baghdad') % 1000).toBe(250);
  });

  // For the skipped 02:30 the two offsets, -5 and -4 hours, propose 07:30Z and 06:30Z, where the
  // clock reads 03:30 and 01:30. Neither fits, so the offset of the day before decides: 07:30Z.
  // For the repeated 01:30 both 05:30Z and 06:30Z fit, and the earlier is taken.
  it.each([
    // 02:30 does not exist in New York on 2026-03-08; the clock read EST (-5) just before.
    ['skips, with the offset before it', '2026-03-08T02:30:00Z', '2026-03-08T07:30:00Z'],
    // 01:30 comes twice on 2026-11-01: first in EDT (-4), then in EST (-5).
    ['repeats, as its first', '2026-11-01T01:30:00Z', '2026-11-01T05:30:00Z'],
  ])('reads a wall time that a change of clocks %s', (_name, wall, instant) => {
    expect(instantAt(at(wall), 'America/New_York')).toBe(at(instant));
  });
});

describe('a wall-clock text', () => {
  it.each([
    ['a minute', '2026-12-28 14:18', '2026-12-28 14:18:00'],
    ['seconds', '2026-12-28 14:18:30', '2026-12-28 14:18:30'],
    ['a "T"', '2026-12-28T14:18', '2026-12-28 14:18:00'],
    ['blanks around it', ' 2026-12-28 14:18 ', '2026-12-28 14:18:00'],
  ])('reads %s', (_name, text, wall) => {
    const read = parseWallText(text);
    expect(read === null ? null : wallText(read)).toBe(wall);
  });

  // 30 February and 24:00 do match the pattern. They are refused because `Date.UTC` rolls them
  // over, to 2 March and to the next midnight, and the fields read back no longer equal those
  // typed. The other rows fail the pattern itself.
  it.each([
    ['a zone', '2026-12-28T14:18:00Z'],
    ['an offset', '2026-12-28T14:18:00+03:00'],
    ['a day only', '2026-12-28'],
    ['a day that is not', '2026-02-30 10:00'],
    ['an hour that is not', '2026-12-28 24:00'],
    ['no time at all', 'soon'],
  ])('refuses %s', (_name, text) => {
    expect(parseWallText(text)).toBeNull();
  });
});

describe('the demo clock', () => {
  it('is the machine clock read in the zone unless given a clock', () => {
    const clock = new DemoClock('Asia/Baghdad');
    const before = Date.now();
    // Read between two samples of the machine clock, as no exact value can be expected. The
    // bracket holds to the millisecond since the conversion to wall time and back keeps them.
    const instant = clock.instant();
    expect(instant).toBeGreaterThanOrEqual(before);
    expect(instant).toBeLessThanOrEqual(Date.now());
    expect(clock.now() - clock.instant()).toBe(3 * 3_600_000);
  });

  it("takes a test's clock as the wall clock itself, runs on from a set time, and goes back", () => {
    // Mutable, so that the test can let time pass by adding to it.
    let source = at('2026-03-03T10:00:00Z');
    const clock = new DemoClock('Asia/Baghdad', () => source);
    expect(wallText(clock.now())).toBe('2026-03-03 10:00:00');
    expect(new Date(clock.instant()).toISOString()).toBe('2026-03-03T07:00:00.000Z');
    clock.set(at('2026-12-28T14:30:00Z'));
    expect(clock.isSet).toBe(true);
    // `set` stores a shift from the source and does not freeze the time, so 90 seconds more on the
    // source turn 14:30:00 into 14:31:30. `reset` drops the shift alone: the clock then reads
    // 10:01:30, not the 10:00:00 it began with.
    source += 90_000;
    expect(wallText(clock.now())).toBe('2026-12-28 14:31:30');
    clock.reset();
    expect(clock.isSet).toBe(false);
    expect(wallText(clock.now())).toBe('2026-03-03 10:01:30');
  });

  it('refuses a zone the machine does not know', () => {
    // The constructor checks the zone, so a wrong one fails at start and not at the first reading;
    // the message must name it.
    expect(() => new DemoClock('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });
});
