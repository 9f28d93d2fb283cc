// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BloodComponent, BloodGroup, BloodRequestJson, BloodUnitJson } from '../contract/blood';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { mayGive } from './blood';
import { bloodStoreOf } from '../seed/blood_store';
import { patientStore } from '../seed/patients_store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Days the server's clock runs ahead of the real one; each case starts on today. */
let daysAhead = 0;
/**
 * Filled in by withDemoServer, so it may be read only inside cases, hooks and helpers they call,
 * not while the cases are being collected.
 */
let server: DemoServerHandle;
// The clock reads daysAhead at each call, so a case can move time forward in the middle of its
// run.
withDemoServer((s) => (server = s), { now: () => Date.now() + daysAhead * DAY_MS });
beforeEach(() => {
  // Without this, a case that moved the clock would leave later cases running in the future.
  daysAhead = 0;
});

const store = () => bloodStoreOf(server.state, Date.now());

/**
 * Sends a request as the named user and flattens the answer. A refusal comes back as a status to
 * compare. Field errors are not passed on, so cases that check them use demoClient directly.
 */
async function call<T>(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<T>(username, method, path, { body });
  return { status: answer.status, message: answer.body.message, data: answer.body.data };
}

/**
 * Also stands for "any group" in the table below, and supplies both donors and recipients for the
 * generated cases.
 */
const GROUPS: readonly BloodGroup[] = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'];

/** The donor groups each patient group may be given, per component, as the transfusion tables list them. */
const MAY_TAKE: Record<'prbc' | 'plasma' | 'whole', Record<BloodGroup, readonly BloodGroup[]>> = {
  prbc: {
    'O-': ['O-'],
    'O+': ['O-', 'O+'],
    'A-': ['O-', 'A-'],
    'A+': ['O-', 'O+', 'A-', 'A+'],
    'B-': ['O-', 'B-'],
    'B+': ['O-', 'O+', 'B-', 'B+'],
    'AB-': ['O-', 'A-', 'B-', 'AB-'],
    'AB+': GROUPS,
  },
  plasma: {
    'O-': GROUPS,
    'O+': GROUPS,
    'A-': ['A-', 'A+', 'AB-', 'AB+'],
    'A+': ['A-', 'A+', 'AB-', 'AB+'],
    'B-': ['B-', 'B+', 'AB-', 'AB+'],
    'B+': ['B-', 'B+', 'AB-', 'AB+'],
    'AB-': ['AB-', 'AB+'],
    'AB+': ['AB-', 'AB+'],
  },
  whole: {
    'O-': ['O-'],
    'O+': ['O+'],
    'A-': ['A-'],
    'A+': ['A+'],
    'B-': ['B-'],
    'B+': ['B+'],
    'AB-': ['AB-'],
    'AB+': ['AB+'],
  },
};

describe('which group may be given to which', () => {
  // Builds 3 components × 8 recipients × 8 donors = 192 cases, so forbidden pairs are tested as
  // well as allowed ones. Each tuple puts the donor before the recipient, the order mayGive
  // expects, while the table is looked up by recipient.
  const cases = (['prbc', 'plasma', 'whole'] as const).flatMap((component) =>
    GROUPS.flatMap((recipient) =>
      GROUPS.map(
        (donor) =>
          [component, donor, recipient, MAY_TAKE[component][recipient].includes(donor)] as [
            BloodComponent,
            BloodGroup,
            BloodGroup,
            boolean,
          ],
      ),
    ),
  );
  it.each(cases)('%s of %s to a %s patient: %s', (component, donor, recipient, expected) => {
    expect(mayGive(component, donor, recipient)).toBe(expected);
  });
  // These rows tell the two rules apart: by the plasma table all three answers would be the
  // opposite. AB+ plasma may go to A+, O- plasma may not go to AB+, and A+ plasma may go to A-.
  it.each<[BloodGroup, BloodGroup, boolean]>([
    ['AB+', 'A+', false],
    ['O-', 'AB+', true],
    ['A+', 'A-', false],
  ])('platelets of %s to a %s patient follow the red cells: %s', (donor, recipient, expected) => {
    expect(mayGive('platelets', donor, recipient)).toBe(expected);
  });
});

describe('cross-match', () => {
  // IQ-10000001 has A+ recorded; IQ-10000005 has no group recorded.
  function newRequest(group: BloodGroup, component: BloodComponent = 'prbc', uhid = 'IQ-10000001', units = 1) {
    // The doctor makes the request, while matching and issuing below are done by admin. The typed
    // group can differ from the recorded one, which several cases rely on.
    return call<BloodRequestJson>('dr.ahmed', 'POST', 'blood/requests', {
      uhid,
      blood_group: group,
      component,
      units,
      urgency: 'routine',
      reason: 'تحضير لعملية',
      facility_id: 1,
    });
  }

  // Reads the store rather than an answer, so it shows what a call really left behind, even after
  // a refusal.
  const unitOf = (number: string) => store().units.find((u) => u.unit_number === number)!;
  // Finds the first free unit of facility 1 in the seeded stock. Once a unit is reserved, the next
  // call passes over it.
  const availableOf = (group: BloodGroup, component: BloodComponent = 'prbc') =>
    store().units.find(
      (u) => u.blood_group === group && u.component === component && u.status === 'available' && u.facility_id === 1,
    )!;
  const match = (request: number, unit: number, compatible = true) =>
    call<BloodRequestJson>('admin', 'POST', `blood/requests/${request}/crossmatch`, {
      unit_id: unit,
      compatible,
      facility_id: 1,
    });

  it.each([
    ['the recorded group', 'A+', 'IQ-10000001', 201, undefined],
    ['another group than the recorded one', 'B+', 'IQ-10000001', 422, 'الفصيلة تخالف فصيلة المريض المسجلة (A+)'],
    ['any group for a patient with none recorded', 'B+', 'IQ-10000005', 201, undefined],
  ] as const)('a request with %s: %d', async (_name, group, uhid, status, message) => {
    const answer = await demoClient(server).callAs('dr.ahmed', 'POST', 'blood/requests', {
      body: { uhid, blood_group: group, component: 'prbc', units: 1, reason: 'نزف', facility_id: 1 },
    });
    expect(answer.status).toBe(status);
    // Accepted rows have no message and are checked by status alone.
    if (message) expect(answer.body.errors).toEqual({ blood_group: [message] });
  });

  describe('outpatient-diagnostics N4: the recorded group as it was written', () => {
    // The text contains the recorded value A? itself, so it fits only cases that record exactly
    // that.
    const UNREADABLE = 'فصيلة الدم المسجلة للمريض (A?) غير مقروءة: تُحدَّد فصيلته وتُسجَّل في ملفه قبل طلب الدم';
    // Writes straight into the patient's record, so the text is kept just as given.
    const recordAs = (uhid: string, written: string) => {
      patientStore(server.state, server.clock.now()).patients.find((p) => p.unified_health_id === uhid)!.blood_type =
        written;
    };

    it.each([
      ['"0+" (seeded) read as O+, against another group', null, 'B+', 422, 'الفصيلة تخالف فصيلة المريض المسجلة (O+)'],
      ['"0+" (seeded) read as O+, its own group', null, 'O+', 201, undefined],
      ['"a pos" read as A+', 'a pos', 'B+', 422, 'الفصيلة تخالف فصيلة المريض المسجلة (A+)'],
      ['a group that names none', 'A?', 'A+', 422, UNREADABLE],
    ] as const)('a request for %s', async (_name, written, group, status, message) => {
      // null leaves the seeded value, "0+" with a zero, as it is.
      if (written !== null) recordAs('IQ-10000004', written);
      const answer = await demoClient(server).callAs('dr.ahmed', 'POST', 'blood/requests', {
        body: { uhid: 'IQ-10000004', blood_group: group, component: 'prbc', units: 1, reason: 'نزف', facility_id: 1 },
      });
      expect(answer.status).toBe(status);
      if (message) expect(answer.body.errors).toEqual({ blood_group: [message] });
    });

    it('neither matches nor offers a unit by the typed group once the recorded one names none', async () => {
      // The request has to be made before the unreadable group is recorded; afterwards it would be
      // refused, as the last row of the table above shows.
      const request = (await newRequest('B+', 'prbc', 'IQ-10000005')).data;
      recordAs('IQ-10000005', 'A?');
      const answer = await match(request.id, availableOf('B+').id);
      // The B+ unit fits the typed group, so a fallback to that group would have let this match
      // through.
      expect(answer).toMatchObject({ status: 422, message: UNREADABLE });
      const offered = await call<BloodUnitJson[]>('admin', 'GET', `blood/units?request_id=${request.id}`);
      // The list is empty rather than filled with units for the typed B+.
      expect(offered.data).toEqual([]);
    });
  });

  // Columns after the name: component, requested group, unit group, expected status. The patient
  // is the A+ one throughout. O+ shows the difference best: as plasma or whole blood it is refused
  // to an A+ patient, though the red cell table allows it.
  it.each<[string, BloodComponent, BloodGroup, BloodGroup, number]>([
    ['red cells of O- to an A+ patient', 'prbc', 'A+', 'O-', 200],
    ['red cells of A+ to an A+ patient', 'prbc', 'A+', 'A+', 200],
    ['red cells of B+ to an A+ patient', 'prbc', 'A+', 'B+', 422],
    ['plasma of AB+ to an A+ patient', 'plasma', 'A+', 'AB+', 200],
    ['plasma of O+ to an A+ patient', 'plasma', 'A+', 'O+', 422],
    ['whole blood of A+ to an A+ patient', 'whole', 'A+', 'A+', 200],
    ['whole blood of O+ to an A+ patient', 'whole', 'A+', 'O+', 422],
  ])('matches %s: %d', async (_name, component, group, unitGroup, status) => {
    const request = (await newRequest(group, component)).data;
    const unit = availableOf(unitGroup, component);
    const answer = await match(request.id, unit.id);
    expect(answer.status).toBe(status);
    // A refused match must leave the unit on the shelf; only a successful one reserves it.
    expect(unitOf(unit.unit_number).status).toBe(status === 200 ? 'reserved' : 'available');
    if (status === 422) expect(answer.message).toBe('فصيلة الوحدة لا تُعطى لفصيلة المريض');
  });

  it('goes by the recorded group, not the one typed into an older request, in the match and the offered units', async () => {
    // Request 1 is for IQ-10000001 (A+); as if it had been typed B+ before the group was recorded.
    store().requests.find((r) => r.id === 1)!.blood_group = 'B+';
    const b = availableOf('B+');
    // The unit agrees with the typed B+ but not with the recorded A+, so the refusal shows which
    // of the two decides.
    expect((await match(1, b.id)).status).toBe(422);
    const offered = await call<BloodUnitJson[]>('admin', 'GET', 'blood/units?status=available&request_id=1');
    const groups = new Set(offered.data.map((u) => u.blood_group));
    // The red cell table would also allow A- for this patient, so the expected list depends on the
    // seeded stock as well as on the rule. Sorting puts "O+" before "O-" because the plus sign has
    // the lower character code.
    expect([...groups].sort()).toEqual(['A+', 'O+', 'O-']);
    expect(offered.data.every((u) => u.component === 'prbc' && u.facility_id === 1 && !u.expired)).toBe(true);
  });

  it('records an incompatible result without reserving the unit', async () => {
    const request = (await newRequest('A+')).data;
    const unit = availableOf('A+');
    // The groups fit here; it is the `false` result alone that keeps the unit from being reserved.
    const answer = await match(request.id, unit.id, false);
    expect([answer.status, answer.data.matched_units]).toEqual([200, []]);
    expect(unitOf(unit.unit_number).status).toBe('available');
  });

  it('keeps a request open until every unit asked for is issued', async () => {
    const request = (await newRequest('A+', 'prbc', 'IQ-10000001', 2)).data;
    // Both units are picked before either is matched. Their different groups guarantee two
    // different units.
    const [first, second] = [availableOf('O-'), availableOf('A+')];
    const issue = () =>
      call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/issue`, { facility_id: 1 });
    expect((await match(request.id, first.id)).status).toBe(200);
    // One of two units goes out, so the request stays "requested" with a remainder of 1.
    const part = await issue();
    expect(part).toMatchObject({
      status: 200,
      message: 'صُرفت 1 من 2 وحدة، وبقي 1',
      data: { status: 'requested', issued_units: 1 },
    });
    // Nothing is reserved now: issuing again has nothing to issue.
    expect((await issue()).status).toBe(422);
    // A partly issued request still accepts a match. The count then adds up over both rounds, from
    // 1 to 2.
    expect((await match(request.id, second.id)).status).toBe(200);
    expect((await issue()).data).toMatchObject({ status: 'issued', issued_units: 2 });
    expect(unitOf(second.unit_number).status).toBe('issued');
  });

  it('outpatient-diagnostics N3: does not issue a unit that expired after it was reserved, and frees it', async () => {
    const request = (await newRequest('A+', 'platelets')).data;
    // Takes the platelets nearest to their expiry. The dates sort correctly as text, provided they
    // share one ISO form.
    const unit = store()
      .units.filter((u) => u.component === 'platelets' && u.blood_group === 'A+' && u.status === 'available')
      .filter((u) => u.facility_id === 1)
      .sort((a, b) => a.expires_at.localeCompare(b.expires_at))[0]!;
    // The match must happen before the clock moves, while the unit can still be reserved.
    expect((await match(request.id, unit.id)).status).toBe(200);
    // Days after its last day, the unit is still on the request.
    daysAhead = Math.ceil((Date.parse(`${unit.expires_at.slice(0, 10)}T00:00:00Z`) - Date.now()) / DAY_MS) + 2;
    // The clock now stands at least two days past the start of the unit's last day. If that
    // midnight was 2.4 days away, daysAhead is 3 + 2 = 5, which is 2.6 days beyond it.
    const issue = () =>
      call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/issue`, { facility_id: 1 });
    const refused = await issue();
    expect(refused.status).toBe(422);
    expect(refused.message).toBe(
      `لم يُصرف الدم: الوحدة ${unit.unit_number} انتهت صلاحيتها في ${unit.expires_at.slice(0, 10)}؛ أُلغي حجزها، طابق وحدة أخرى`,
    );
    // The reservation is undone although the issue was refused. The status goes back to
    // "available" even for an expired unit, so status alone does not say that a unit is usable.
    expect(unitOf(unit.unit_number)).toMatchObject({ status: 'available', request_id: null });
    // The different message proves that the first refusal really took the unit off the request.
    expect((await issue()).message).toBe('لا توجد وحدات متوافقة محجوزة لهذا الطلب');
  });

  // Columns after the name: whether a unit is issued first, the request body, the expected status,
  // and the state of the request afterwards. A reason is demanded only once blood has gone out,
  // and the two-letter one is too short.
  it.each([
    ['nothing issued, with no reason', false, {}, 200, 'cancelled'],
    ['one unit issued, with no reason', true, {}, 422, 'requested'],
    ['one unit issued, with a short reason', true, { reason: 'لا' }, 422, 'requested'],
    ['one unit issued, with a reason', true, { reason: 'توقف النزف' }, 200, 'issued'],
  ] as const)('cancels a 2-unit request with %s: %d', async (_name, issueOne, body, status, after) => {
    const request = (await newRequest('A+', 'prbc', 'IQ-10000001', 2)).data;
    if (issueOne) {
      await match(request.id, availableOf('O-').id);
      await call('admin', 'POST', `blood/requests/${request.id}/issue`, { facility_id: 1 });
    }
    // Matched after the optional issue, so this unit is still reserved when the cancel arrives.
    // Matched earlier, it would have been issued with the other one.
    const spare = availableOf('A+');
    await match(request.id, spare.id);
    const answer = await call<BloodRequestJson>('admin', 'POST', `blood/requests/${request.id}/cancel`, {
      ...body,
      facility_id: 1,
    });
    expect(answer.status).toBe(status);
    // Read back from the list, because a refused cancel does not answer with the request.
    const row = (await call<BloodRequestJson[]>('admin', 'GET', 'blood/requests')).data.find(
      (r) => r.id === request.id,
    )!;
    // Closing a partly issued request ends it as "issued", not "cancelled".
    expect(row.status).toBe(after);
    // A reserved unit goes back to the shelf only when the request closes.
    expect(unitOf(spare.unit_number).status).toBe(status === 200 ? 'available' : 'reserved');
    if (after === 'issued') expect(row).toMatchObject({ issued_units: 1, cancel_reason: 'توقف النزف' });
  });
});

describe('screening tests', () => {
  // Each call looks for a unit still in quarantine, so a unit that has its results is not found
  // again. Cases keep the unit they got and look it up by id later.
  const quarantined = () => store().units.find((u) => u.status === 'quarantine' && u.facility_id === 1)!;
  const negative = { hiv: 'negative', hbv: 'negative', hcv: 'negative', syphilis: 'negative' };

  // One positive among four is enough to discard the unit.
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
    // Syphilis is left out; a missing answer must not be read as negative.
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
    // Relies on the seeded donors 1 and 2 being open to an O+ invitation at the start.
    const body = { blood_group: 'O+', donor_ids: [1, 2], facility_id: 1 };
    const first = await call('admin', 'POST', 'donor-campaigns/invite', body);
    expect([first.status, first.message]).toEqual([200, 'أُرسلت الدعوة إلى 2 متبرع']);
    // The clock has not moved, so both donors fall within the 14 days and nobody is left to
    // invite.
    const again = await call('admin', 'POST', 'donor-campaigns/invite', body);
    expect([again.status, again.message]).toEqual([422, 'دُعي كل المختارين خلال آخر 14 يوماً']);
  });
});

describe('outpatient-diagnostics L11: donations', () => {
  // Asks the server anew each time, so the case sees the donor's ineligibility after the latest
  // change.
  const donorOf = async (id: number) =>
    (await call<{ id: number; ineligibility: string | null }[]>('admin', 'GET', 'blood/donors')).data.find(
      (d) => d.id === id,
    )!;
  const donate = (id: number, weight_kg: number, unit_number: string) =>
    call('admin', 'POST', `blood/donors/${id}/donate`, { weight_kg, unit_number, component: 'prbc', facility_id: 1 });

  // The rows show that 250 kg passes and 10,000 kg does not; they do not fix where the limit lies
  // between them.
  it.each([
    ['10,000 kg', 10_000, 422],
    ['250 kg', 250, 201],
  ])('takes or refuses a donation weighing %s', async (_name, weight, status) => {
    const eligible = (
      await call<{ id: number; ineligibility: string | null; facility_id: number }[]>('admin', 'GET', 'blood/donors')
    ).data.find((d) => d.ineligibility === null && d.facility_id === 1)!;
    expect((await donate(eligible.id, weight, 'BU-L11-1')).status).toBe(status);
  });

  it('keeps a donor turned away without a date from giving blood and from the invitations until a dated deferral', async () => {
    // The donor must be able to give at the start, or the refusals below would prove nothing. One
    // with a telephone is chosen so that a missing number cannot explain the absence from the
    // invitations.
    const eligible = (
      await call<
        { id: number; ineligibility: string | null; facility_id: number; blood_group: string; phone: string | null }[]
      >('admin', 'GET', 'blood/donors')
    ).data.find((d) => d.ineligibility === null && d.facility_id === 1 && d.phone !== null)!;
    expect(
      (
        await call('admin', 'POST', `donor-campaigns/donors/${eligible.id}/reject`, {
          reason: 'ضغط مرتفع',
          facility_id: 1,
        })
      ).status,
    ).toBe(200);
    // Only the start of the text is compared, so whatever follows it may vary.
    expect((await donorOf(eligible.id)).ineligibility).toMatch(/^رُفض بعد الفحص دون موعد للعودة/);
    expect((await donate(eligible.id, 70, 'BU-L11-2')).status).toBe(422);
    // The group must be encoded: a bare plus sign in a query is read as a space, so "O+" has to
    // travel as "O%2B".
    const invitable = await call<{ id: number }[]>(
      'admin',
      'GET',
      `donor-campaigns/eligible?blood_group=${encodeURIComponent(eligible.blood_group)}&facility_id=1`,
    );
    expect(invitable.data.map((d) => d.id)).not.toContain(eligible.id);
    // A date 30 days ahead by the server's clock, cut to its first ten characters, as in
    // "2030-01-31".
    const later = new Date(server.clock.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    await call('admin', 'POST', `donor-campaigns/donors/${eligible.id}/reject`, {
      reason: 'ضغط مرتفع',
      deferred_until: later,
      facility_id: 1,
    });
    // The dated deferral takes the place of the open-ended refusal, and the text now names the
    // day.
    expect((await donorOf(eligible.id)).ineligibility).toBe(`مؤجل حتى ${later}`);
  });
});
