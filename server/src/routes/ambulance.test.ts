// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AmbulanceFleetJson, AmbulanceRequestJson, IncomingAmbulanceJson } from '../contract/emergency';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from zero in Date.UTC, so 2 is March. The fixed clock keeps the times the server
 * writes the same on each run.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
// The tests reuse runs 3 and 6 and expect them in their seeded state each time, so no test may
// depend on changes made by an earlier one.
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Acts as the dispatcher unless a user is named. It drops the error details, so tests that check
 * messages use the client directly.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'dispatch.sami') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data };
}

/**
 * Reads the status through the fleet route, so it checks what the dispatcher would see; an unknown
 * id gives undefined.
 */
const vehicle = async (id: number) =>
  (await call<AmbulanceFleetJson>('GET', 'ambulance/fleet')).data.ambulances.find((v) => v.id === id)?.status;

describe('sending a vehicle', () => {
  // Paramedic 288 is on no run; 204 and 205 are the crews of the runs under way.
  it('takes an available vehicle, which turns busy, and refuses a busy one', async () => {
    // The paramedic and the time are acceptable here, which leaves the vehicle as the reason for
    // the refusal.
    expect(
      (await call('POST', 'ambulance/requests/6/assign', { ambulance_id: 1, paramedic_id: 288, eta_minutes: 9 }))
        .status,
    ).toBe(422);
    const sent = await call<AmbulanceRequestJson>('POST', 'ambulance/requests/6/assign', {
      ambulance_id: 4,
      paramedic_id: 288,
      eta_minutes: 9,
    });
    expect(sent.status).toBe(200);
    expect(sent.data.status).toBe('assigned');
    expect(await vehicle(4)).toBe('busy');
    // Another vehicle for the same run frees the first.
    const again = await call('POST', 'ambulance/requests/6/assign', {
      ambulance_id: 6,
      paramedic_id: 288,
      eta_minutes: 5,
    });
    // Paramedic 288 is already held by this very run, and the second sending still passes because
    // assign leaves the run itself out of its clash check.
    expect(again.status).toBe(200);
    expect(await vehicle(4)).toBe('available');
    expect(await vehicle(6)).toBe('busy');
  });

  // Each row spoils one field and keeps the others good, so a row fails for the reason in its
  // name.
  it.each([
    ['a paramedic who is not one', { ambulance_id: 4, paramedic_id: 203, eta_minutes: 9 }],
    ['no expected time', { ambulance_id: 4, paramedic_id: 288 }],
    ['a vehicle out of service', { ambulance_id: 5, paramedic_id: 288, eta_minutes: 9 }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('POST', 'ambulance/requests/6/assign', body)).status).toBe(422);
  });
});

describe('inpatient-acute M8: a paramedic is on one open run at a time', () => {
  // Paramedic 204 is on runs 1 and 3, and the message is expected to name run 1. Each text stops
  // just before the start time.
  it.each([
    ['on a run being transported and one assigned', 204, 'يتعارض مع طلب الإسعاف 1 للمسعف يوسف عادل الربيعي، منذ '],
    ['on a run on scene', 205, 'يتعارض مع طلب الإسعاف 2 للمسعف كريم رياض الساعدي، منذ '],
  ])('refuses a paramedic %s, naming the run', async (_name, paramedic, message) => {
    const answer = await demoClient(server).callAs('dispatch.sami', 'POST', 'ambulance/requests/6/assign', {
      body: { ambulance_id: 4, paramedic_id: paramedic, eta_minutes: 9 },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.['paramedic_id']?.[0]).toContain(message);
    // The refusal must come before the vehicle is marked busy, or it would stay taken without a
    // run.
    expect(await vehicle(4)).toBe('available');
  });

  it('takes a paramedic again once the run is closed', async () => {
    // Run 2 is on scene: it goes to hospital and arrives.
    for (const step of ['transporting', 'arrived']) {
      // Sent by the run's own crew, in this order, since each step starts only from the status the
      // one before it leaves.
      expect((await call('POST', `ambulance/requests/2/${step}`, undefined, 'medic.karim')).status).toBe(200);
    }
    const sent = await call('POST', 'ambulance/requests/6/assign', {
      ambulance_id: 4,
      paramedic_id: 205,
      eta_minutes: 9,
    });
    expect(sent.status).toBe(200);
  });
});

describe('the crew steps', () => {
  // Run 3 starts as assigned in each row, so the first step fits its status and only the user
  // decides the outcome.
  it.each([
    ['the run’s own crew', 'medic.yousif', 200],
    ['another crew', 'medic.karim', 403],
    ['the dispatcher', 'dispatch.sami', 200],
  ])('%s', async (_name, user, status) => {
    expect((await call('POST', 'ambulance/requests/3/on_scene', undefined, user)).status).toBe(status);
  });

  it('follows the stages on the emergency board until the arrival, which frees the vehicle', async () => {
    const board = async () =>
      (await call<IncomingAmbulanceJson[]>('GET', 'ambulance/incoming', undefined, 'nurse.zainab')).data.map(
        (r) => r.id,
      );
    expect(await board()).toContain(3);
    // Skipping the scene is refused: transporting starts only from on_scene, and the run is still
    // assigned.
    expect((await call('POST', 'ambulance/requests/3/transporting', undefined, 'medic.yousif')).status).toBe(422);
    await call('POST', 'ambulance/requests/3/on_scene', undefined, 'medic.yousif');
    await call('POST', 'ambulance/requests/3/transporting', undefined, 'medic.yousif');
    expect(await board()).toContain(3);
    await call('POST', 'ambulance/requests/3/arrived', undefined, 'medic.yousif');
    // An arrived run leaves the incoming board at the same moment as its vehicle becomes
    // available.
    expect(await board()).not.toContain(3);
    expect(await vehicle(3)).toBe('available');
  });

  it('marks the runs of the signed-in paramedic', async () => {
    const { data } = await call<AmbulanceRequestJson[]>('GET', 'ambulance/requests', undefined, 'medic.yousif');
    // Sorted so that the check does not depend on the order of the list.
    expect(
      data
        .filter((r) => r.mine)
        .map((r) => r.id)
        .sort(),
    ).toEqual([1, 3]);
  });

  it('keeps readings to the run’s crew and takes an empty one', async () => {
    // The body is the same empty one as in the next call, so the 403 can only come from the user.
    expect((await call('POST', 'ambulance/requests/3/readings', {}, 'medic.karim')).status).toBe(403);
    expect((await call('POST', 'ambulance/requests/3/readings', {}, 'medic.yousif')).status).toBe(200);
    // The limit for spo2 is 100, so 140 is refused even though the crew is the right one.
    expect((await call('POST', 'ambulance/requests/3/readings', { spo2: 140 }, 'medic.yousif')).status).toBe(422);
  });

  it('cancels an open run only, for the dispatcher only', async () => {
    expect((await call('POST', 'ambulance/requests/3/cancel', undefined, 'medic.yousif')).status).toBe(403);
    expect((await call('POST', 'ambulance/requests/3/cancel')).status).toBe(200);
    expect(await vehicle(3)).toBe('available');
    // Run 5 has already ended, so even the dispatcher cannot cancel it.
    expect((await call('POST', 'ambulance/requests/5/cancel')).status).toBe(422);
  });
});
