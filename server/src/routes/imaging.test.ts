// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ImagingOrderJson } from '../contract/imaging';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

async function call<T = unknown>(method: string, path: string, body?: unknown, username = 'admin') {
  const answer = await demoClient(server).callAs<T>(username, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors, message: answer.body.message };
}

const order = (priority = 'routine') =>
  call<ImagingOrderJson>('POST', 'imaging/orders', { uhid: 'IQ-10000001', procedure_id: 1, priority, facility_id: 1 });

describe('ordering', () => {
  it.each([
    ['a known priority', 'urgent', 201],
    ['outpatient-diagnostics L4: a priority named after an object key', 'constructor', 422],
    ['an unknown priority', 'soon', 422],
  ])('takes or refuses %s', async (_name, priority, status) => {
    const answer = await order(priority);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.errors).toHaveProperty('priority');
  });
});

describe('outpatient-diagnostics M4: a report is approved only with its conclusion', () => {
  it.each([
    ['no conclusion', { findings: 'لا كسور', impression: '' }, 422],
    ['a conclusion of blanks', { findings: '', impression: '   ' }, 422],
    ['a conclusion', { findings: '', impression: 'صدر طبيعي' }, 200],
  ])('with %s', async (_name, written, status) => {
    const { id } = (await order()).data;
    expect((await call('POST', `imaging/orders/${id}/perform`, { facility_id: 1 })).status).toBe(200);
    expect((await call('PUT', `imaging/orders/${id}/report`, { ...written, facility_id: 1 })).status).toBe(200);
    const approved = await call<ImagingOrderJson>('POST', `imaging/orders/${id}/approve`, { facility_id: 1 });
    expect(approved.status).toBe(status);
    if (status === 422) expect(approved.errors).toEqual({ impression: ['لا يُعتمد التقرير قبل كتابة الخلاصة'] });
    const row = (await call<ImagingOrderJson[]>('GET', 'imaging/orders?facility_id=1')).data.find((o) => o.id === id);
    expect(row?.status).toBe(status === 200 ? 'approved' : 'reported');
  });
});
