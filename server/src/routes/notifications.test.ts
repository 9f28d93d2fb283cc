/*
 * Drives the notification routes through a demo client acting as a named user, and checks the
 * answers against the seed and against the separate meta/counts route. The server handle is filled
 * in by withDemoServer, so the helpers read it only when a test calls them. Changes made over one
 * route are confirmed by reading the unread figure again. The last test adds records by scenario
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { MetaCountsJson } from '../contract/meta';
import type { NotificationJson } from '../contract/notifications';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { NOTIFICATION_SEEDS } from '../seed/notifications_store';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

const call = <T>(username: string, method: string, path: string, query?: Record<string, string | number>) =>
  demoClient(server).callAs<T>(username, method, path, { query });

/**
 * Taken from the counters route rather than the list's own meta, so an assertion on it also shows
 * that the two agree.
 */
const unread = async (username: string) =>
  (await call<MetaCountsJson>(username, 'GET', 'meta/counts')).body.data.unread_notifications;

describe('notifications', () => {
  it('lists only the user’s own, newest first, one page at a time', async () => {
    const answer = await call<NotificationJson[]>('dr.ahmed', 'GET', 'notifications', { per_page: 20 });
    expect(answer.status).toBe(200);
    const seeded = NOTIFICATION_SEEDS['dr.ahmed'] ?? [];
    // Compares in order without sorting, so the seed must itself be laid out newest first.
    expect(answer.body.data.map((n) => n.title)).toEqual(seeded.map((s) => s.title));
    expect(answer.body.meta).toMatchObject({ total: seeded.length, per_page: 20, current_page: 1 });
    const stamps = answer.body.data.map((n) => n.created_at);
    // The stamps are fixed-width text, where alphabetical order is also time order. Without the
    // copy, sort would reorder stamps itself and the check could not fail.
    expect([...stamps].sort().reverse()).toEqual(stamps);

    const admin = await call<NotificationJson[]>('admin', 'GET', 'notifications', { per_page: 20 });
    expect(admin.body.data).toHaveLength(20);
    // A total above 20 beside exactly 20 rows shows that it counts the whole list and not the
    // page.
    expect(admin.body.meta?.['total']).toBeGreaterThan(20);
  });

  it('keeps the unread figure of the counters in step with the notifications', async () => {
    const seeded = (NOTIFICATION_SEEDS['dr.ahmed'] ?? []).filter((s) => !s.read).length;
    expect(await unread('dr.ahmed')).toBe(seeded);

    const list = (await call<NotificationJson[]>('dr.ahmed', 'GET', 'notifications')).body.data;
    const first = list.find((n) => !n.is_read)!;
    const marked = await call<NotificationJson>('dr.ahmed', 'POST', `notifications/${first.id}/read`);
    expect(marked.status).toBe(200);
    expect(marked.body.message).toBe('تم تعليم الإشعار كمقروء');
    expect(await unread('dr.ahmed')).toBe(seeded - 1);

    const all = await call('dr.ahmed', 'POST', 'notifications/read-all');
    expect(all.body.message).toBe('تم تعليم كل الإشعارات كمقروءة');
    expect(await unread('dr.ahmed')).toBe(0);
    // Another user's figure is untouched.
    expect(await unread('nurse.zainab')).toBeGreaterThan(0);
  });

  it('does not let one user mark another user’s notification', async () => {
    const nurses = (await call<NotificationJson[]>('nurse.zainab', 'GET', 'notifications')).body.data;
    const before = await unread('nurse.zainab');
    // The id is a real one, so the 404 comes from the ownership test.
    const answer = await call('dr.ahmed', 'POST', `notifications/${nurses[0]!.id}/read`);
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('الإشعار غير موجود');
    expect(await unread('nurse.zainab')).toBe(before);
  });

  // 'abc' fails the digits pattern in the route, while '0' and '999999' pass it and then match no
  // record.
  it.each(['abc', '0', '999999'])('answers 404 for the notification id %s', async (id) => {
    expect((await call('dr.ahmed', 'POST', `notifications/${id}/read`)).status).toBe(404);
  });

  it('refuses a request without a token', async () => {
    expect((await demoClient(server).call('GET', 'notifications')).status).toBe(401);
  });

  it('adds notifications by scenario, also beyond a hundred', async () => {
    server.scenario('notifications', { username: 'nurse.zainab', count: 150, replace: true });
    // replace clears the seeded rows first, so the figure is exactly 150.
    expect(await unread('nurse.zainab')).toBe(150);
    expect(() => server.scenario('notifications', { username: 'nobody' })).toThrow();
    expect(() => server.scenario('notifications', { username: 'admin', kind: 'nope' })).toThrow();
  });
});
