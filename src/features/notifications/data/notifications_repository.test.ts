/*
 * Checks the pure pieces behind the notification list: the Arabic age text, the reading of a
 * notification from loosely typed JSON, and the bell's badge text and icon choice. None of them
 * needs a server or a rendered component.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from './notification_model';
import { timeAgoAr } from './notifications_repository';
import { iconFor, unreadBadge } from '../widgets/notification_bell';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';

/**
 * Months count from zero, so this is noon on 20 May 2025. Passing a fixed time keeps the ages
 * independent of the clock.
 */
const now = new Date(2025, 4, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('timeAgoAr', () => {
  it.each([
    [59 * 1000, 'الآن'],
    [59 * MIN, 'منذ 59 دقيقة'],
    [60 * MIN, 'منذ 1 ساعة'],
    [(23 * 60 + 59) * MIN, 'منذ 23 ساعة'],
    [29 * 24 * 60 * MIN, 'منذ 29 يوم'],
    [-5 * MIN, 'الآن'],
  ])('reads %i ms ago as %s', (ms, text) => {
    // Units are truncated, so 23 hours 59 minutes still reads as 23 hours. A time 5 minutes ahead
    // gives -5 minutes, which is below 1 and reads as now.
    expect(timeAgoAr(ago(ms), now)).toBe(text);
  });

  it('gives the local date from 30 days and nothing without a time', () => {
    // 5 April is 45 days before, past the 30-day limit, and the month and day are padded to two
    // digits.
    expect(timeAgoAr(new Date(2025, 3, 5, 8, 0), now)).toBe('2025-04-05');
    expect(timeAgoAr(null, now)).toBe('');
  });
});

describe('NotificationModel.fromJson', () => {
  it.each([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('reads is_read %j as %s', (value, read) => {
    expect(NotificationModel.fromJson({ is_read: value }).isRead).toBe(read);
  });

  it('tolerates missing and mistyped members', () => {
    // A list is not a map, so data falls back to an empty one and the deep-link rules can read it
    // without a check.
    const n = NotificationModel.fromJson({ id: '7', created_at: 'not a date', data: [1, 2] });
    expect([n.id, n.type, n.title, n.body, n.createdAt, n.data]).toEqual([7, '', '', '', null, {}]);
    expect(NotificationModel.fromJson({ created_at: '2025-05-01T10:00:00Z' }).createdAt?.toISOString()).toBe(
      '2025-05-01T10:00:00.000Z',
    );
  });
});

describe('the bell', () => {
  it.each([
    [0, null],
    [-3, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it.each([
    ['lab_invoice', BiotechOutlinedIcon],
    ['payment', ReceiptOutlinedIcon],
    ['system', NotificationsOutlinedIcon],
  ])('gives %s its icon, the first matching word first', (type, icon) => {
    // "lab_invoice" contains two words that could each choose an icon; the laboratory one has to
    // win.
    expect(iconFor(type)).toBe(icon);
  });
});
