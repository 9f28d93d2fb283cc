// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ImagingOrderJson } from '../contract/imaging';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

// Monday 5 January 2026, 10:00. Patients 13 and 14 have no other booking.
const NOW = Date.UTC(2026, 0, 5, 10, 0);
let server: DemoServerHandle;
// The clock is pinned to NOW, so the fixed January dates below keep their place before or after
// the present whenever the tests run.
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Sends as admin and flattens the answer. The facility comes before the spread, so a body that
 * names its own facility_id would win over 1.
 */
async function call<T>(method: string, path: string, body: object) {
  const answer = await demoClient(server).callAs<T>('admin', method, path, { body: { facility_id: 1, ...body } });
  return { status: answer.status, message: answer.body.message, data: answer.body.data, errors: answer.body.errors };
}

/** A new CT order: procedure 4 (abdomen and pelvis, 30 minutes) or 3 (head, 20 minutes). */
async function ctOrder(uhid: string, procedure = 4): Promise<number> {
  const made = await call<ImagingOrderJson>('POST', 'imaging/orders', { uhid, procedure_id: procedure });
  expect(made.status).toBe(201);
  return made.data.id;
}

/**
 * Device 2 suits the CT procedures. The X-ray case passes 1 instead, because the route refuses a
 * device whose modality differs from the procedure's.
 */
const schedule = (id: number, at: string, device = 2) =>
  call<ImagingOrderJson>('POST', `imaging/orders/${id}/schedule`, { device_id: device, scheduled_at: at });

describe('outpatient-diagnostics M3: a device and a patient are booked for the procedure’s length', () => {
  // The first booking holds 10:00 to 10:30. A start at 10:29 still falls inside it, while 10:30 is
  // free: the end of a booking does not belong to it.
  it.each([
    ['another patient on the device at the same time', 'IQ-10000014', '2026-01-07T10:00:00.000', 'device_id'],
    ['another patient on the device before it ends', 'IQ-10000014', '2026-01-07T10:29:00.000', 'device_id'],
    ['another patient on the device as it ends', 'IQ-10000014', '2026-01-07T10:30:00.000', null],
  ])('after a 30-minute CT at 10:00, books %s', async (_name, uhid, at, field) => {
    const first = await ctOrder('IQ-10000013');
    expect((await schedule(first, '2026-01-07T10:00:00.000')).status).toBe(200);
    // The second scan is the 20-minute one, so the 10:00–10:30 expected in the message can only be
    // the span of the booking already there.
    const second = await schedule(await ctOrder(uhid, 3), at);
    if (field === null) {
      expect(second.status).toBe(200);
      return;
    }
    expect(second.status).toBe(422);
    // The two orders belong to different patients, so the device must be the only field refused.
    expect(Object.keys(second.errors ?? {})).toEqual([field]);
    expect(second.message).toMatch(
      /^يتعارض مع فحص الأشعة IMG-\d+ «مفراس البطن والحوض مع صبغة» على مفراس 64 مقطع، 2026-01-07 10:00–10:30$/,
    );
  });

  it('refuses the same patient on another device at the same time, and lets a booking move within its own time', async () => {
    const ct = await ctOrder('IQ-10000013');
    expect((await schedule(ct, '2026-01-07T10:00:00.000')).status).toBe(200);
    const xray = await call<ImagingOrderJson>('POST', 'imaging/orders', { uhid: 'IQ-10000013', procedure_id: 1 });
    // Device 1 is free at 10:15, which leaves the patient's own CT, running until 10:30, as the
    // only clash.
    const refused = await schedule(xray.data.id, '2026-01-07T10:15:00.000', 1);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.errors ?? {})).toEqual(['patient_id']);
    // The new span, 10:10 to 10:40, overlaps the order's old one. It passes only because an
    // order's own booking is left out of the check.
    expect((await schedule(ct, '2026-01-07T10:10:00.000')).status).toBe(200);
  });
});

describe('outpatient-diagnostics L12: no imaging booking in the past', () => {
  // With the clock at 10:00, these rows fix the edge: 09:59 is past, and 10:00 itself can still be
  // booked.
  it.each([
    ['a day gone by is refused', '2020-01-01T10:00:00.000', 422],
    ['earlier today is refused', '2026-01-05T09:59:00.000', 422],
    ['this minute is taken', '2026-01-05T10:00:00.000', 200],
  ])('%s', async (_name, at, status) => {
    const answer = await schedule(await ctOrder('IQ-10000013'), at);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.errors).toEqual({ scheduled_at: ['الموعد لا يكون في الماضي'] });
  });
});

const order = (priority = 'routine') =>
  call<ImagingOrderJson>('POST', 'imaging/orders', { uhid: 'IQ-10000001', procedure_id: 1, priority });

describe('ordering', () => {
  // The name "constructor" is inherited by every plain object, so a plain lookup in the priority
  // table would find something for it. Only the table's own keys may count.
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
  // The findings play no part in the decision: filled findings do not save a blank conclusion, and
  // blank findings do not stop a written one.
  it.each([
    ['no conclusion', { findings: 'لا كسور', impression: '' }, 422],
    ['a conclusion of blanks', { findings: '', impression: '   ' }, 422],
    ['a conclusion', { findings: '', impression: 'صدر طبيعي' }, 200],
  ])('with %s', async (_name, written, status) => {
    const { id } = (await order()).data;
    expect((await call('POST', `imaging/orders/${id}/perform`, {})).status).toBe(200);
    // Saving is expected to succeed even without a conclusion; the refusal belongs to the approval
    // step alone.
    expect((await call('PUT', `imaging/orders/${id}/report`, written)).status).toBe(200);
    const approved = await call<ImagingOrderJson>('POST', `imaging/orders/${id}/approve`, {});
    expect(approved.status).toBe(status);
    if (status === 422) expect(approved.errors).toEqual({ impression: ['لا يُعتمد التقرير قبل كتابة الخلاصة'] });
    const listed = await demoClient(server).callAs<ImagingOrderJson[]>('admin', 'GET', 'imaging/orders', {
      query: { facility_id: 1 },
    });
    // Reading the order back through the list shows that a refused approval left it as "reported"
    // and did not change it halfway.
    expect(listed.body.data.find((o) => o.id === id)?.status).toBe(status === 200 ? 'approved' : 'reported');
  });
});
