// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import type { MetaCountsJson } from '../contract/meta';
import type { NotificationJson } from '../contract/notifications';
import { emergencyAlertsOf } from '../seed/emergency_alerts_store';

let server: DemoServerHandle;
// The callback fills `server`, so it can be read only inside a running test or a helper that a
// test calls, not while the tests are being declared.
withDemoServer((s) => (server = s));

/**
 * Keeps only the status and the field errors, which is what the refusals below compare. The
 * username decides whose rights and facilities apply.
 */
async function send(
  username: string,
  body: unknown,
): Promise<{ status: number; errors: Record<string, string[]> | null }> {
  const answer = await demoClient(server).callAs(username, 'POST', 'emergency-alerts', { body });
  return { status: answer.status, errors: answer.body.errors };
}

describe('emergency-alerts', () => {
  it('records an alert of a nurse in her facility and logs its body', async () => {
    const answer = await send('nurse.zainab', { message: ' يرجى التوجه إلى الطوارئ فوراً ', kind: 'team' });
    expect(answer.status).toBe(201);
    // Compares the whole list, so a second stored alert would fail the test too. The id and the
    // time are left open by `objectContaining`.
    expect(emergencyAlertsOf(server.state)).toEqual([
      expect.objectContaining({ kind: 'team', message: 'يرجى التوجه إلى الطوارئ فوراً', facility_id: 1, sent_by: 3 }),
    ]);
    // The log holds the body as it was sent, with the outer spaces that the stored message has
    // lost.
    expect(server.log.last('POST', 'emergency-alerts')?.body).toEqual({
      message: ' يرجى التوجه إلى الطوارئ فوراً ',
      kind: 'team',
    });
  });

  it('reaches the bells of the facility’s other staff, not the sender’s nor another facility’s', async () => {
    const client = demoClient(server);
    const bell = async (username: string) => {
      const list = await client.callAs<NotificationJson[]>(username, 'GET', 'notifications', {
        query: { per_page: 20 },
      });
      const counts = await client.callAs<MetaCountsJson>(username, 'GET', 'meta/counts');
      return {
        alerts: list.body.data.filter((n) => n.type === 'emergency_alert'),
        unread: counts.body.data.unread_notifications,
      };
    };
    // Read before sending, so the unread count is checked as a rise of one and does not depend on
    // what the seed already holds.
    const before = await bell('reception.mustafa');
    expect((await send('nurse.zainab', { message: 'حالة حرجة في السرير 4', kind: 'team' })).status).toBe(201);
    const after = await bell('reception.mustafa');
    expect(after.unread).toBe(before.unread + 1);
    expect(after.alerts[0]).toMatchObject({
      title: 'تجميع الفريق',
      body: 'حالة حرجة في السرير 4 — زينب علي حسين',
      is_read: false,
      data: { kind: 'team' },
    });
    // It names no record, so the deep-link rules give it no page to open.
    expect(after.alerts[0]?.data).not.toHaveProperty('id');
    // The sender's list is searched for this text, while the colleague elsewhere must have no
    // emergency alert at all.
    expect((await bell('nurse.zainab')).alerts.some((n) => n.body.startsWith('حالة حرجة'))).toBe(false);
    expect((await bell('lab.hussein')).alerts).toEqual([]);
  });

  it.each([
    ['an empty text', { message: '   ', kind: 'general' }, 'message'],
    ['an unknown kind', { message: 'تنبيه', kind: 'fire' }, 'kind'],
  ])('refuses %s with a field message', async (_name, body, field) => {
    const answer = await send('nurse.zainab', body);
    expect(answer.status).toBe(422);
    // Exactly one message: spaces count as no text, and the required check and the check of the
    // kind must not both report the same field.
    expect(answer.errors?.[field]?.length).toBe(1);
  });

  it('refuses staff without an emergency key', async () => {
    // The body is valid, so only the missing permission can cause the 403.
    expect((await send('pharm.noor', { message: 'تنبيه', kind: 'general' })).status).toBe(403);
  });

  it('refuses a facility the user does not work in', async () => {
    // The same nurse succeeds above without a `facility_id`, so facility 2 is what gets refused.
    expect((await send('nurse.zainab', { message: 'تنبيه', kind: 'general', facility_id: 2 })).status).toBe(403);
  });
});
