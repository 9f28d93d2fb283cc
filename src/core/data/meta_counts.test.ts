/*
 * Checks how the counters are read from JSON and which badge text a menu path gets.
 */
import { describe, expect, it } from 'vitest';
import { MetaCounts } from './meta_counts';

describe('MetaCounts', () => {
  it('reads missing and mistyped counters as 0', () => {
    expect(MetaCounts.fromJson({ appointments_today: '4', pending_lab_orders: null, unread_notifications: 2 })).toEqual(
      new MetaCounts(4, 0, 0, 2),
    );
  });

  it.each([
    ['/appointments', new MetaCounts(0, 5, 5, 5), null],
    ['/appointments', new MetaCounts(7, 0, 0, 0), '7'],
    ['/lab', new MetaCounts(0, 99, 0, 0), '99'],
    ['/prescriptions', new MetaCounts(0, 0, 100, 0), '99+'],
    ['/prescriptions/', new MetaCounts(0, 0, 100, 0), null],
    ['/patients', new MetaCounts(9, 9, 9, 9), null],
  ])('badgeFor(%s) of %o is %s', (path, counts, badge) => {
    // Paths match exactly, so a trailing slash gives no badge; 99 is still written out, while 100
    // becomes "99+".
    expect(counts.badgeFor(path)).toBe(badge);
  });
});
