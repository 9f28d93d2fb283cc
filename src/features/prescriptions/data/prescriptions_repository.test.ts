// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { scopedApi } from '@/core/data/facility_scope';
import { ApiException } from '@/core/services/api_exception';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import {
  DrugModel,
  drugSearchProvider,
  PrescriptionMedicine,
  PrescriptionModel,
  PrescriptionsRepository,
  SafetyStop,
  type NewMedicine,
} from './prescriptions_repository';

describe('PrescriptionModel', () => {
  // The number label tries rx_number first, and an empty one counts as missing: id 42 then gives
  // "RX-42". A null encounter stays null instead of becoming 0, while "5" is read as the number 5.
  // The 7 among the medicines is no object and is dropped, leaving two names.
  it.each([
    ['no prescription_id: RX- and the id', { id: 42 }, 'numberLabel', 'RX-42'],
    ['an empty rx_number falls back', { id: 42, rx_number: '' }, 'numberLabel', 'RX-42'],
    ['rx_number wins', { id: 42, prescription_id: 'P-1', rx_number: 'RX-9' }, 'numberLabel', 'RX-9'],
    ['no patient name', {}, 'patientName', 'غير معروف'],
    ['no status: active', {}, 'status', 'active'],
    ['no status: its label', {}, 'statusLabel', 'نشطة'],
    ['the server label wins', { status: 'active', status_ar: 'فعالة' }, 'statusLabel', 'فعالة'],
    ['an unknown code is its own label', { status: 'on_hold' }, 'statusLabel', 'on_hold'],
    ['no medicines', { medicines: 'x' }, 'medicinesLabel', '—'],
    ['medicines joined', { medicines: [{ name: 'A' }, 7, { name: 'B' }] }, 'medicinesLabel', 'A، B'],
    ['an encounter of null', { encounter_id: null }, 'encounterId', null],
    ['an encounter id', { encounter_id: '5' }, 'encounterId', 5],
  ] as const)('%s', (_case, json, field, expected) => {
    expect(PrescriptionModel.fromJson(json)[field]).toEqual(expected);
  });

  // An external record can be neither cancelled nor expired here, even when its transitions list
  // both. For a record of this facility each action needs its own entry in the list, and the bare
  // text "cancelled" is not taken as a list.
  it.each([
    [true, ['cancelled', 'expired'], true, false, false],
    [1, ['cancelled', 'expired'], true, false, false],
    // The kit's one reader counts the text "1" as another facility's record too
    ['1', ['cancelled', 'expired'], true, false, false],
    [false, ['cancelled', 'expired'], false, true, true],
    [false, ['expired'], false, false, true],
    [false, 'cancelled', false, false, false],
  ])('is_external %j with %j: external %s, cancellable %s, expirable %s', (flag, transitions, ext, can, exp) => {
    const rx = PrescriptionModel.fromJson({ is_external: flag, allowed_transitions: transitions });
    expect([rx.isExternal, rx.cancellable, rx.expirable]).toEqual([ext, can, exp]);
  });

  // A day of 0 is a real value and wins over days of 7, so the fallback cannot rest on truthiness.
  // Only a day that is absent or unreadable gives way: "x" with days "3" reads 3.
  it.each([
    [{ day: 0, days: 7 }, 0],
    [{ days: 7 }, 7],
    [{ day: 'x', days: '3' }, 3],
    [{}, 0],
  ])('reads the days of %j as %i', (json, day) => {
    expect(PrescriptionMedicine.fromJson(json).day).toBe(day);
  });

  // Unlike a day of 0, an empty time counts as missing and gives way to frequency.
  it.each([
    [{ time: '', frequency: 'كل 8 ساعات' }, 'كل 8 ساعات'],
    [{ time: 'مرتين', frequency: 'x' }, 'مرتين'],
    [{}, ''],
  ])('reads the frequency of %j', (json, time) => {
    expect(PrescriptionMedicine.fromJson(json).time).toBe(time);
  });
});

describe('DrugModel', () => {
  // An unknown stock differs from an empty one. With no stock object, or a list in its place,
  // available is null and the drug is not called out of stock. An empty object reads as 0, which
  // is out of stock. The bare 3 among the alternatives is skipped, so one remains.
  it.each([
    ['an empty stock object', { stock: {} }, 0, true, 0],
    ['no stock', {}, null, false, 0],
    ['stock as a list', { stock: [] }, null, false, 0],
    [
      'stock with alternatives',
      { stock: { available: 0, alternatives: [{ id: 2, stock: { available: 5 } }, 3] } },
      0,
      true,
      1,
    ],
    ['stock in hand', { stock: { available: '12' } }, 12, false, 0],
  ])('%s', (_case, json, available, out, alternatives) => {
    const drug = DrugModel.fromJson(json);
    expect([drug.available, drug.isOutOfStock, drug.alternatives.length]).toEqual([available, out, alternatives]);
  });
});

describe('SafetyStop.from', () => {
  // The message is the same for each failure, so the last check of the test can show that the stop
  // carries over the text of the refusal.
  const failure = (status: number | null, data: unknown) => new ApiException('مرفوضة', { statusCode: status, data });
  // A stop needs both the status 422 and a list under alerts. An empty list is enough, whereas an
  // object, missing data or a 400 gives null. The flags accept loose forms: 1 and "true" both read
  // as true, and an alert that is plain text is dropped, leaving one.
  it.each([
    ['an empty alerts list', failure(422, { alerts: [] }), { alerts: 0, blocking: false, ack: false }],
    [
      'alerts with their flags',
      failure(422, { alerts: [{ type: 'dose' }, 'x'], blocking: 1, requires_acknowledgement: 'true' }),
      { alerts: 1, blocking: true, ack: true },
    ],
    ['alerts as an object', failure(422, { alerts: {} }), null],
    ['a 422 without alerts', failure(422, null), null],
    ['another status', failure(400, { alerts: [] }), null],
  ])('%s', (_case, error, expected) => {
    const stop = SafetyStop.from(error);
    // A null stop passes through the && unchanged, so the refusals that are no safety stop are
    // compared with null directly.
    expect(stop && { alerts: stop.alerts.length, blocking: stop.blocking, ack: stop.requiresAcknowledgement }).toEqual(
      expected,
    );
    if (stop) expect(stop.message).toBe('مرفوضة');
  });
});

describe('PrescriptionsRepository', () => {
  let server: DemoServerHandle;
  let repo: PrescriptionsRepository;
  beforeAll(async () => {
    // One server runs for the whole group, because the state is put back before each test instead
    // of starting a new server.
    server = await startDemoServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // The reset comes first, so each test begins from the same state and an empty request log does
    // not depend on the order of tests. The key is then granted afresh, and a new repository is
    // built over a token store of its own.
    server.reset();
    const tokenStore = new MemoryTokenStore();
    await tokenStore.write(server.tokenFor('nurse.zainab'));
    server.scenario('grantKeys', { role: 'nurse', keys: ['prescriptions.create'] });
    repo = new PrescriptionsRepository(new ApiService({ baseUrl: server.apiBase, tokenStore }));
  });

  const panadol = DrugModel.fromJson({ id: 9, name: 'Panadol' });
  // The empty time and comment and the null dose are deliberate inputs: the first test below
  // expects their keys to be missing from the request.
  const plain: NewMedicine = {
    drug: panadol,
    dosage: '500mg',
    day: 5,
    time: '',
    quantity: 10,
    comment: '',
    doseAmount: null,
  };
  // A starting request with the optional parts unset; each test spreads it and overrides only what
  // it is about.
  const base = {
    patientId: 2,
    practitionerId: null,
    encounterId: null,
    validDays: 30,
    medicalHistory: '',
    acknowledge: false,
    weightKg: null,
    medicines: [plain],
  };

  it('sends only what was given, in order, and never a false acknowledgement', async () => {
    // The server refuses this request, but it has already been logged by then, so its body can
    // still be examined. The refusal is awaited first so that the log entry exists.
    await expect(repo.create(base)).rejects.toBeInstanceOf(ApiException);
    const body = server.log.last('POST', 'prescriptions')?.body as Record<string, unknown>;
    // Object.keys lists text keys in the order they were added, so this one comparison covers both
    // the order and the absence of the unset keys, among them acknowledge_warnings, which was
    // false.
    expect(Object.keys(body)).toEqual(['patient_id', 'valid_days', 'medicines']);
    expect(Object.keys((body['medicines'] as object[])[0]!)).toEqual([
      'medicine_id',
      'name',
      'dosage',
      'day',
      'quantity',
    ]);
  });

  // The counterpart of the test above: with each optional part filled, time appears between day
  // and quantity, and dose_amount and comment close the medicine.
  it('sends every key in its order and reads the created record', async () => {
    const line: NewMedicine = { ...plain, time: 'كل 8 ساعات', doseAmount: 500, comment: 'بعد الأكل' };
    const rx = await repo.create({
      ...base,
      practitionerId: 101,
      encounterId: 5,
      medicalHistory: 'صداع',
      acknowledge: true,
      weightKg: 60,
      medicines: [line],
    });
    const body = server.log.last('POST', 'prescriptions')?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'patient_id',
      'practitioner_id',
      'encounter_id',
      'valid_days',
      'medical_history',
      'acknowledge_warnings',
      'weight_kg',
      'medicines',
    ]);
    expect(body['acknowledge_warnings']).toBe(true);
    expect(Object.keys((body['medicines'] as object[])[0]!)).toEqual([
      'medicine_id',
      'name',
      'dosage',
      'day',
      'time',
      'quantity',
      'dose_amount',
      'comment',
    ]);
    // These come from the server's answer, not from the request, so they show that the created
    // record is read back into the model.
    expect(rx.encounterId).toBe(5);
    expect(rx.medicines[0]?.comment).toBe('بعد الأكل');
  });

  it('throws a drug-safety refusal as a SafetyStop, and field refusals as they came', async () => {
    const amoxil = DrugModel.fromJson({ id: 1, name: 'Amoxil' });
    // Here patient 1 with drug 1 draws the safety refusal. The second request goes back to the
    // base patient and drug and breaks only valid_days, with 500, so its error can be told apart
    // as a field refusal.
    const refused = repo.create({
      ...base,
      patientId: 1,
      practitionerId: 101,
      medicines: [{ ...plain, drug: amoxil }],
    });
    await expect(refused).rejects.toBeInstanceOf(SafetyStop);
    const invalid = repo.create({ ...base, practitionerId: 101, validDays: 500 });
    await expect(invalid).rejects.toSatisfy(
      (e) => e instanceof ApiException && e.fieldErrors('valid_days').length === 1,
    );
  });

  // Text of blanks only sends no search key at all, and " aml " is trimmed to "aml". Page, page
  // size and the stock flag are sent in both cases, as texts in the query.
  it.each([
    ['  ', { page: '1', per_page: '30', stock: '1' }],
    [' aml ', { page: '1', per_page: '30', stock: '1', search: 'aml' }],
  ])('searches drugs with stock for %j', async (text, query) => {
    const tokenStore = new MemoryTokenStore();
    await tokenStore.write(server.tokenFor('dr.ahmed'));
    // Builds its own service for a different account from the one the shared repository uses.
    const api = new ApiService({ baseUrl: server.apiBase, tokenStore });
    // A new QueryClient holds no cached result, so the search has to reach the server and leave
    // the log entry read next.
    const drugs = await new QueryClient().fetchQuery(drugSearchProvider(scopedApi(api, null), text));
    expect(server.log.last('GET', 'drugs')?.query).toEqual(query);
    expect(drugs.length).toBeGreaterThan(0);
  });

  it('leaves out an empty reason', async () => {
    // toEqual on the whole body would fail on a reason key holding an empty string, so the key
    // itself must be missing.
    await repo.updateStatus(1, 'expired', '');
    expect(server.log.last('PATCH', 'prescriptions/*/status')?.body).toEqual({ status: 'expired' });
  });
});
