// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { auditStore } from '../seed/audit_store';

/**
 * Filled in by the callback of withDemoServer, so the handle may be read only once a test runs, as
 * the call helper does.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

describe('research', () => {
  it('writes every registry look to the audit log', async () => {
    expect((await call('GET', 'research/registry?disease=oncology&facility_id=1', 'admin')).status).toBe(200);
    expect((await call('GET', 'research/registry?disease=plague&facility_id=1', 'admin')).status).toBe(422);
    // Two requests leave one entry: the unknown disease is refused before its handler reaches
    // recordAudit.
    expect(auditStore(server.state).entries.map((e) => [e.action, e.entity_id])).toEqual([
      ['research.registry.view', 'oncology'],
    ]);
  });

  it('refuses the approval of one’s own request and lets another approver decide', async () => {
    // This account holds both keys, so the 403 below comes from the rule about one's own request
    // and not from a missing permission.
    server.scenario('accountWithKeys', { username: 'res.both', keys: ['research.request', 'research.approve'] });
    server.scenario('accountWithKeys', { username: 'res.approver', keys: ['research.approve'] });
    const filed = await call('POST', 'research/requests', 'res.both', {
      title: 'دراسة',
      icd_prefix: 'c50',
      from_date: '2025-01-01',
      to_date: '2025-12-31',
      purpose: 'بحث',
    });
    expect(filed.status).toBe(201);
    const id = (filed.body.data as { id: number }).id;
    expect((await call('POST', `research/requests/${id}`, 'res.both', { status: 'approved' })).status).toBe(403);
    // Succeeds only because the refused attempt left the request pending; a decided request can't
    // be decided again.
    expect((await call('POST', `research/requests/${id}`, 'res.approver', { status: 'approved' })).status).toBe(200);
    const rows = (await call('GET', 'research/requests', 'res.both')).body.data as { id: number; icd_prefix: string }[];
    // The prefix was sent as c50 and is stored in upper case. The list is read as the requester,
    // so mine stays true although someone else decided.
    expect(rows.find((r) => r.id === id)).toMatchObject({ icd_prefix: 'C50', status: 'approved', mine: true });
  });
});
