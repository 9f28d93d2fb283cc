// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { NicuBoardJson } from '../contract/nicu';
import { nicuStore } from '../seed/nicu_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from 0 in `Date.UTC`, so this is 3 March 2026, 10:05 UTC.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
// The server gets the same fixed clock that the helpers below pass to the stores, so ages and
// dates do not depend on the day the tests run.
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * A function and not a constant, so that a test sees the store of the server in use at that
 * moment, with the changes its requests made.
 */
const nicu = () => nicuStore(server.state, NOW);
/**
 * Searches across facilities and takes the first match, so the codes used here must be distinct in
 * the seed.
 */
const device = (code: string) => nicu().devices.find((d) => d.code === code)!;
/**
 * The first name alone could match someone else; asking for a recorded birth weight narrows it to
 * a baby with a delivery record.
 */
const newborn = (first: string) => {
  const weights = nicu().birthWeights;
  return patientStore(server.state, NOW).patients.find((p) => p.first_name_ar === first && weights.has(p.id))!;
};

/**
 * Acts as the unit's nurse unless told otherwise, and lifts `data` and `errors` out of the body so
 * that refusals can be compared field by field.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'nicu.hiba') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors };
}

describe('the board', () => {
  it('shows the babies of the facility with their devices and every device state', async () => {
    const { data } = await call<NicuBoardJson>('GET', 'nicu/board');
    expect(data.stays.every((s) => s.facility_id === 1)).toBe(true);
    // Both values must occur: a baby without readings, whose `last` is null, and one with a
    // reading. Otherwise the seed would leave one form of the card untested.
    expect(data.stays.map((s) => s.last === null)).toContain(true);
    expect(data.stays.map((s) => s.last === null)).toContain(false);
    expect(new Set(data.devices.map((d) => d.status))).toEqual(
      new Set(['available', 'in_use', 'cleaning', 'out_of_order']),
    );
    // The administrator's board spans facilities 1 and 2, in contrast to the nurse's, which holds
    // facility 1 alone.
    const all = await call<NicuBoardJson>('GET', 'nicu/board', undefined, 'admin');
    expect(new Set(all.data.devices.map((d) => d.facility_id))).toEqual(new Set([1, 2]));
  });
});

describe('admitting and attaching keep a baby in a free device of its facility', () => {
  // Each device is wrong in one telling way. The facility is checked last, so KIN-02 has to be a
  // free bed for its message to be about the facility.
  it.each([
    ['a device in use', 'INC-01', 'الجهاز غير جاهز'],
    ['a ventilator', 'VEN-02', 'اختر حاضنة أو سرير تدفئة'],
    ['another facility', 'KIN-02', 'الجهاز في منشأة أخرى'],
  ])('refuses %s', async (_name, code, message) => {
    const answer = await call('POST', 'nicu/stays?facility_id=1', {
      patient_id: newborn('زهراء').id,
      device_id: device(code).id,
      reason: 'x',
      facility_id: 1,
    });
    expect(answer.status).toBe(422);
    expect(answer.errors?.['device_id']).toEqual([message]);
  });

  it('admits with the delivery weight, then refuses the same baby twice', async () => {
    const body = { patient_id: newborn('زهراء').id, device_id: device('INC-03').id, reason: 'x' };
    const answer = await call<{ birth_weight_g: number }>('POST', 'nicu/stays', body);
    expect(answer.status).toBe(201);
    // The body carries no weight, so 1,900 g can only come from the delivery record.
    expect(answer.data.birth_weight_g).toBe(1900);
    expect(device('INC-03').status).toBe('in_use');
    // The second try names another device because INC-03 is now taken; the error examined is the
    // one about the baby.
    const again = await call('POST', 'nicu/stays', { ...body, device_id: device('WRM-02').id });
    expect(again.errors?.['patient_id']).toEqual(['المولود في الوحدة حالياً']);
  });

  it("attaches only a free device of the baby's facility", async () => {
    // Uses the administrator below, since the nurse's view is limited to facility 1 and this baby
    // lies in facility 2.
    const stay = nicu().stays.find((s) => s.facility_id === 2)!;
    const foreign = await call('POST', `nicu/stays/${stay.id}/devices`, { device_id: device('VEN-02').id }, 'admin');
    expect(foreign.errors?.['device_id']).toEqual(['الجهاز في منشأة أخرى']);
    const own = await call('POST', `nicu/stays/${stay.id}/devices`, { device_id: device('KVE-01').id }, 'admin');
    expect(own.status).toBe(200);
  });
});

describe('readings, discharge and device states', () => {
  it('records a reading by the signed-in nurse', async () => {
    const stay = nicu().stays[2]!;
    const answer = await call('POST', `nicu/stays/${stay.id}/observations`, {
      weight_g: 1450,
      spo2: 92,
      condition: 'watch',
    });
    expect(answer.status).toBe(201);
    const list = await call<{ weight_g: number; temp_c: null; by: string }[]>(
      'GET',
      `nicu/stays/${stay.id}/observations`,
    );
    // The reading left out is stored as null, not 0, and the name is taken from the signed-in
    // user, as the body sends none.
    expect(list.data.at(-1)).toMatchObject({ weight_g: 1450, temp_c: null, by: 'هبة ستار الزبيدي' });
    const bad = await call('POST', `nicu/stays/${stay.id}/observations`, { condition: 'fine' });
    expect(bad.errors?.['condition']).toEqual(['اختر الحالة']);
  });

  it("sends the baby's devices to cleaning at discharge", async () => {
    const stay = nicu().stays[0]!;
    // The codes are written down beforehand because discharge empties the stay's device list, and
    // afterwards the stay no longer tells which devices it had.
    const codes = ['INC-01', 'VEN-01'];
    // Without an outcome the discharge is refused, so the baby is still in the unit for the valid
    // request that follows.
    expect((await call('POST', `nicu/stays/${stay.id}/discharge`, {})).status).toBe(422);
    expect((await call('POST', `nicu/stays/${stay.id}/discharge`, { outcome: 'تحسن' })).status).toBe(200);
    expect(codes.map((c) => device(c).status)).toEqual(['cleaning', 'cleaning']);
    const { data } = await call<NicuBoardJson>('GET', 'nicu/board');
    expect(data.stays.map((s) => s.id)).not.toContain(stay.id);
  });

  // The last column is the state after the request; refused rows keep the old one. One row leaves
  // INC-03 out of order and the next expects it available, so the rows depend on fresh data for
  // every case.
  it.each([
    ['release', 'INC-02', 'release', undefined, 200, 'cleaning'],
    ['release a free one', 'INC-03', 'release', undefined, 422, 'available'],
    ['ready', 'INC-04', 'status', { status: 'available' }, 200, 'available'],
    ['break', 'INC-03', 'status', { status: 'out_of_order' }, 200, 'out_of_order'],
    ['set in use by hand', 'INC-03', 'status', { status: 'in_use' }, 422, 'available'],
    ['break one in use', 'INC-02', 'status', { status: 'out_of_order' }, 422, 'in_use'],
  ])('%s: %s', async (_name, code, action, body, status, after) => {
    expect((await call('POST', `nicu/devices/${device(code).id}/${action}`, body)).status).toBe(status);
    expect(device(code).status).toBe(after);
  });

  it.each([
    ['nurse.zainab', 'POST', 'nicu/devices', 403],
    ['nurse.zainab', 'GET', 'nicu/board', 200],
    ['beds.office', 'GET', 'nicu/board', 403],
  ])('lets %s %s %s: %d', async (user, method, path, status) => {
    // The body is complete, so the 403 for the nurse is about her permission and not about missing
    // fields.
    const body = method === 'GET' ? undefined : { type: 'incubator', code: 'N-1' };
    expect((await call(method, path, body, user)).status).toBe(status);
  });
});

describe('what the unit takes', () => {
  const weight = 'وزن المولود: يجب أن تكون بين 300 و 7000 g';
  const temperature = 'الحرارة: يجب أن تكون بين 30 و 45 °C';
  const spo2 = 'تشبع الأكسجين: يجب أن تكون بين 50 و 100 %';
  const pulse = 'النبض: يجب أن تكون بين 20 و 300 /min';
  // One request may break several ranges at once, and the answer must name every such field
  // together, not just the first.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    [
      'weight −20 g, temperature 80 and SpO2 250',
      { weight_g: -20, temp_c: 80, spo2: 250 },
      { weight_g: [weight], temp_c: [temperature], spo2: [spo2] },
    ],
    [
      '−1 everywhere',
      { weight_g: -1, temp_c: -1, spo2: -1, heart_rate: -1 },
      { weight_g: [weight], temp_c: [temperature], spo2: [spo2], heart_rate: [pulse] },
    ],
    ['1e308 as the weight', { weight_g: 1e308 }, { weight_g: [weight] }],
    [
      'an incubator at 80 °C on 5 % oxygen',
      { incubator_temp_c: 80, oxygen_pct: 5 },
      {
        incubator_temp_c: ['حرارة الحاضنة: يجب أن تكون بين 20 و 40 °C'],
        oxygen_pct: ['نسبة الأكسجين المعطى: يجب أن تكون بين 21 و 100 %'],
      },
    ],
  ])('inpatient-acute M4, security 6: refuses a reading of %s', async (_name, readings, errors) => {
    const stay = nicu().stays[2]!;
    // The condition is valid, so the exact comparison of errors below sees the readings alone.
    const answer = await call('POST', `nicu/stays/${stay.id}/observations`, { ...readings, condition: 'stable' });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual(errors);
    expect(nicu().stays[2]!.observations).toHaveLength(stay.observations.length);
  });

  it('inpatient-acute M4: takes readings typed in Arabic-Indic digits', async () => {
    const stay = nicu().stays[2]!;
    // The weight and the temperature are strings, the latter with the Arabic decimal sign; both
    // must be stored as the numbers 1450 and 36.8.
    const body = { weight_g: '١٤٥٠', temp_c: '٣٦٫٨', condition: 'stable' };
    expect((await call('POST', `nicu/stays/${stay.id}/observations`, body)).status).toBe(201);
    expect(nicu().stays[2]!.observations.at(-1)).toMatchObject({ weight_g: 1450, temp_c: 36.8 });
  });

  // The patient is given as a function because the lookup needs a running server, which does not
  // exist yet while the table is built. Null in the last column means the admission succeeds.
  it.each<[string, () => number, Record<string, unknown>, Record<string, string[]> | null]>([
    [
      'an adult lying on the surgical ward',
      () => 23,
      {},
      { patient_id: ['وحدة حديثي الولادة تستقبل المواليد حتى 28 يوماً من الولادة'] },
    ],
    [
      'a newborn of 55 weeks of gestation',
      () => newborn('زهراء').id,
      { gestational_weeks: 55 },
      { gestational_weeks: ['عمر الحمل: يجب أن تكون بين 20 و 45 أسبوع'] },
    ],
    ['a newborn of 32 weeks', () => newborn('زهراء').id, { gestational_weeks: 32 }, null],
  ])('inpatient-acute M4: admits %s only when a newborn in range', async (_name, patient, extra, errors) => {
    const body = { patient_id: patient(), device_id: device('INC-03').id, reason: 'خداج', ...extra };
    const answer = await call('POST', 'nicu/stays', body);
    expect(answer.status).toBe(errors === null ? 201 : 422);
    if (errors !== null) expect(answer.errors).toEqual(errors);
  });
});
