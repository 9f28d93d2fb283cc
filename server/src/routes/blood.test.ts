// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BloodComponent, BloodGroup, BloodRequestJson, BloodUnitJson } from '../contract/blood';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { mayGive } from './blood';
import { bloodStoreOf } from '../seed/blood_store';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

const store = () => bloodStoreOf(server.state, Date.now());

async function call<T>(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).call<T>(method, path, { token: server.tokenFor(username), body });
  return { status: answer.status, message: answer.body.message, data: answer.body.data };
}

describe('which group may be given to which', () => {
  it.each<[BloodComponent, BloodGroup, BloodGroup, boolean]>([
    ['prbc', 'O-', 'AB+', true],
    ['prbc', 'O+', 'A-', false],
    ['prbc', 'A+', 'O+', false],
    ['prbc', 'A-', 'AB-', true],
    ['whole', 'B+', 'B+', true],
    ['whole', 'B+', 'AB-', false],
    ['platelets', 'AB+', 'A+', false],
    ['plasma', 'AB-', 'O+', true],
    ['plasma', 'O+', 'A+', false],
    ['plasma', 'A+', 'A-', true],
  ])('%s of %s to a %s patient: %s', (component, donor, recipient, expected) => {
    expect(mayGive(component, donor, recipient)).toBe(expected);
  });
});

describe('cross-match', () => {
  function newRequest(group: BloodGroup) {
    return call<BloodRequestJson>('dr.ahmed', 'POST', 'blood/requests', {
      uhid: 'IQ-10000001',
      blood_group: group,
      component: 'prbc',
      units: 1,
      urgency: 'routine',
      reason: 'تحضير لعملية',
      facility_id: 1,
    });
  }

  const unitOf = (number: string) => store().units.find((u) => u.unit_number === number)!;
  const availableOfGroup = (group: BloodGroup) =>
    store().units.find((u) => u.blood_group === group && u.status === 'available' && u.facility_id === 1)!;

  it('reserves a compatible unit recorded as compatible, and the request can then be issued', async () => {
    const request = (await newRequest('A+')).data;
    const unit = availableOfGroup('O-');
    const matched = await call<BloodRequestJson>('lab.hussein', 'POST', `blood/requests/${request.id}/crossmatch`, {
      unit_id: unit.id,
      compatible: true,
      facility_id: 1,
    });
    // lab.hussein works in facility 2 only: another facility's request is refused.
    expect(matched.status).toBe(403);
    const ok = await call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/crossmatch`, {
      unit_id: unit.id,
      compatible: true,
      facility_id: 1,
    });
    expect(ok.status).toBe(200);
    expect(ok.data.matched_units.map((u) => u.unit_number)).toEqual([unit.unit_number]);
    expect(unitOf(unit.unit_number).status).toBe('reserved');
    const issued = await call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/issue`, {
      facility_id: 1,
    });
    expect([issued.status, issued.data.status]).toEqual([200, 'issued']);
    expect(unitOf(unit.unit_number).status).toBe('issued');
  });

  it('refuses to reserve a unit "compatible" whose group the patient may not take', async () => {
    const request = (await newRequest('A-')).data;
    const unit = availableOfGroup('O+');
    const answer = await call('admin', 'POST', `blood/requests/${request.id}/crossmatch`, {
      unit_id: unit.id,
      compatible: true,
      facility_id: 1,
    });
    expect([answer.status, answer.message]).toEqual([422, 'فصيلة الوحدة لا تُعطى لفصيلة المريض المطلوبة']);
    expect(unitOf(unit.unit_number).status).toBe('available');
  });

  it('records an incompatible result without reserving the unit', async () => {
    const request = (await newRequest('O+')).data;
    const unit = availableOfGroup('O+');
    const answer = await call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/crossmatch`, {
      unit_id: unit.id,
      compatible: false,
      facility_id: 1,
    });
    expect([answer.status, answer.data.matched_units]).toEqual([200, []]);
    expect(unitOf(unit.unit_number).status).toBe('available');
  });
});

describe('screening tests', () => {
  const quarantined = () => store().units.find((u) => u.status === 'quarantine' && u.facility_id === 1)!;
  const negative = { hiv: 'negative', hbv: 'negative', hcv: 'negative', syphilis: 'negative' };

  it.each([
    ['four negative answers release the unit', negative, 'available'],
    ['one positive answer discards it', { ...negative, hcv: 'positive' }, 'discarded'],
  ])('%s', async (_name, answers, status) => {
    const unit = quarantined();
    const answer = await call<BloodUnitJson>('admin', 'POST', `blood/units/${unit.id}/tests`, {
      ...answers,
      facility_id: 1,
    });
    expect([answer.status, answer.data.status]).toEqual([200, status]);
  });

  it('refuses three answers and leaves the unit in quarantine', async () => {
    const unit = quarantined();
    const answer = await call('admin', 'POST', `blood/units/${unit.id}/tests`, {
      hiv: 'negative',
      hbv: 'negative',
      hcv: 'negative',
      facility_id: 1,
    });
    expect(answer.status).toBe(422);
    expect(store().units.find((u) => u.id === unit.id)!.status).toBe('quarantine');
  });
});

describe('donor campaigns', () => {
  it('invites a donor once within 14 days', async () => {
    const body = { blood_group: 'O+', donor_ids: [1, 2], facility_id: 1 };
    const first = await call('admin', 'POST', 'donor-campaigns/invite', body);
    expect([first.status, first.message]).toEqual([200, 'أُرسلت الدعوة إلى 2 متبرع']);
    const again = await call('admin', 'POST', 'donor-campaigns/invite', body);
    expect([again.status, again.message]).toEqual([422, 'دُعي كل المختارين خلال آخر 14 يوماً']);
  });
});
