// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { requireUsable, whyUnusable, type InUse } from './usable';

/**
 * Only the day part counts for expiry: `UNIT` ends on this same day and, the comparison being
 * strictly earlier, may still be used at ten o'clock.
 */
const NOW = '2026-01-05T10:00:00';
/**
 * A machine with nothing against it; each row overrides just the flags it tests, so every expected
 * reason comes from that change.
 */
const READY = {
  kind: 'dialysis_machine',
  code: 'HD-01',
  out_of_order: false,
  needs_disinfection: false,
  running: null,
} as const;
const UNIT = { kind: 'blood_unit', unit_number: 'BU-7', expires_at: '2026-01-05' } as const;

describe('the state a resource must be in to be used now', () => {
  // Reasons accumulate in a fixed order, out of order before disinfection, and the rows compare
  // whole arrays. An expiry of 2026-01-04T23:59:00 is cut to its day both for the comparison and
  // in the text.
  it.each<[string, InUse, string[]]>([
    ['a machine ready', READY, []],
    ['a machine out of order', { ...READY, out_of_order: true }, ['الجهاز HD-01 خارج الخدمة']],
    [
      'a machine that needs disinfection',
      { ...READY, needs_disinfection: true },
      ['الجهاز HD-01 يحتاج تعقيماً قبل جلسة جديدة'],
    ],
    [
      'a machine running another session',
      { ...READY, running: 'الجلسة 37' },
      ['الجهاز HD-01 مشغول بجلسة جارية أخرى (الجلسة 37)'],
    ],
    [
      'a machine out of order that also needs disinfection',
      { ...READY, out_of_order: true, needs_disinfection: true },
      ['الجهاز HD-01 خارج الخدمة', 'الجهاز HD-01 يحتاج تعقيماً قبل جلسة جديدة'],
    ],
    ['a unit on its last day', UNIT, []],
    [
      'a unit the day after its last day',
      { ...UNIT, expires_at: '2026-01-04' },
      ['الوحدة BU-7 انتهت صلاحيتها في 2026-01-04'],
    ],
    [
      'a unit with a time on its expiry',
      { ...UNIT, expires_at: '2026-01-04T23:59:00' },
      ['الوحدة BU-7 انتهت صلاحيتها في 2026-01-04'],
    ],
  ])('%s', (_name, thing, reasons) => {
    expect(whyUnusable(thing, NOW)).toEqual(reasons);
  });

  it('refuses with every reason on the field, the first as the message', () => {
    // Two reasons at once, so the message (the first) can be told from the field's list (both).
    const down = { ...READY, out_of_order: true, needs_disinfection: true };
    expect(() => requireUsable('machine_id', down, NOW)).toThrow('الجهاز HD-01 خارج الخدمة');
    // `toThrow` sees only the message, so the error is caught here to read its fields; the
    // assertion above already fails if nothing is thrown.
    try {
      requireUsable('machine_id', down, NOW);
    } catch (e) {
      expect((e as { status: number; errors: unknown }).errors).toEqual({ machine_id: whyUnusable(down, NOW) });
    }
    expect(() => requireUsable('machine_id', READY, NOW)).not.toThrow();
  });
});
