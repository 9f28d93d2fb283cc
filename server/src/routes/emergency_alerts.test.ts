// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { emergencyAlertsOf } from '../seed/emergency_alerts_store';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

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
    expect(emergencyAlertsOf(server.state)).toEqual([
      expect.objectContaining({ kind: 'team', message: 'يرجى التوجه إلى الطوارئ فوراً', facility_id: 1, sent_by: 3 }),
    ]);
    expect(server.log.last('POST', 'emergency-alerts')?.body).toEqual({
      message: ' يرجى التوجه إلى الطوارئ فوراً ',
      kind: 'team',
    });
  });

  it.each([
    ['an empty text', { message: '   ', kind: 'general' }, 'message'],
    ['an unknown kind', { message: 'تنبيه', kind: 'fire' }, 'kind'],
  ])('refuses %s with a field message', async (_name, body, field) => {
    const answer = await send('nurse.zainab', body);
    expect(answer.status).toBe(422);
    expect(answer.errors?.[field]?.length).toBe(1);
  });

  it('refuses staff without an emergency key', async () => {
    expect((await send('pharm.noor', { message: 'تنبيه', kind: 'general' })).status).toBe(403);
  });

  it('refuses a facility the user does not work in', async () => {
    expect((await send('nurse.zainab', { message: 'تنبيه', kind: 'general', facility_id: 2 })).status).toBe(403);
  });
});
