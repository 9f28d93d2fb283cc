// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import {
  EncounterModel,
  encountersMemoKey,
  encountersProviderFor,
  encountersRepositoryProvider,
} from './encounters_repository';

// Each row pairs a partial JSON record with the model fields it settles. Null and absent differ
// here: `prescriptions: null` sets the hidden flag, while a missing key or an empty list leaves it
// false.
describe('EncounterModel.fromJson', () => {
  it.each([
    ['the key is the uuid', { id: 5, uuid: 'a/b?c' }, { key: 'a/b?c' }],
    ['without a uuid the key is the id', { id: 5 }, { key: '5' }],
    ['an empty uuid gives the id', { id: 5, uuid: '' }, { key: '5' }],
    ['prescriptions sent as null hide their section', { prescriptions: null }, { prescriptionsHidden: true }],
    ['an empty list shows the section', { prescriptions: [] }, { prescriptionsHidden: false }],
    ['a missing list shows the section', {}, { prescriptionsHidden: false, labOrdersHidden: false }],
    ['laboratory orders sent as null hide theirs', { lab_orders: null }, { labOrdersHidden: true }],
    ['a status in capitals reads in lower case', { status: 'CLOSED' }, { status: 'closed', isOpen: false }],
    ['a missing status is open', {}, { status: 'open', isOpen: true, isActionable: true }],
    ['the number 1 marks it external', { is_external: 1 }, { isExternal: true, isActionable: false }],
    ['true marks it external', { is_external: true }, { isExternal: true }],
    ['the text "1" marks it external too', { is_external: '1' }, { isExternal: true }],
    ['the text "true" marks it external too', { is_external: 'true' }, { isExternal: true }],
    ['0 is not external', { is_external: 0 }, { isExternal: false }],
    [
      'a weight map gives the weight and its time',
      { weight: { kg: '72.5', recorded_at: 'T' } },
      { weightKg: 72.5, weightAt: 'T' },
    ],
    ['a bare weight number is unrecorded', { weight: 70 }, { weightKg: null, weightAt: '' }],
    ['no appointment is none', { appointment_id: null }, { appointmentId: null }],
    ['symptoms stand in for the complaint', { symptoms: 'سعال' }, { chiefComplaint: 'سعال' }],
  ] as const)('%s', (_name, json, expected) => {
    const e = EncounterModel.fromJson(json);
    // Plain property reads reach the getters too, so `key`, `isOpen` and `isActionable` are
    // checked like stored fields. Fields a row doesn't name go unchecked.
    for (const [key, value] of Object.entries(expected)) expect(e[key as keyof EncounterModel]).toEqual(value);
  });

  it('reads a diagnosis without a kind as primary', () => {
    // With no `diagnosis_name` the name comes from `name`, and with no `type_ar` the label is
    // looked up from the defaulted kind: `primary` gives 'رئيسي'.
    const e = EncounterModel.fromJson({ diagnoses: [{ id: 1, icd10_code: 'I10', name: 'ضغط' }] });
    expect(e.diagnoses[0]).toMatchObject({ type: 'primary', name: 'ضغط', label: 'رئيسي' });
    expect(e.hasPrimaryDiagnosis).toBe(true);
  });
});

describe('encountersProviderFor', () => {
  // Filter keys are sorted, so `{ b: 2, a: null }` becomes `|a=null&b=2`. A null stays in the memo
  // key although the request leaves that filter out.
  it.each([
    ['', {}, '|'],
    ['outpatient', { mine: 1 }, 'outpatient|mine=1'],
    ['', { b: 2, a: null }, '|a=null&b=2'],
  ])('keys %s %o as %s', (type, filters, memo) => {
    expect(encountersMemoKey(type, filters)).toBe(memo);
  });

  // `toBe` compares identity: two separately built but equal filter objects share the memo
  // `|mine=1` and so the stored family, while a change of type or filters gives another memo.
  it('gives one family per type and filters', () => {
    const mine = encountersProviderFor('', { mine: 1 });
    expect(encountersProviderFor('', { mine: 1 })).toBe(mine);
    expect(encountersProviderFor('', {})).not.toBe(mine);
    expect(encountersProviderFor('emergency', { mine: 1 })).not.toBe(mine);
  });
});

// The tests share one server and its request log, so each clears the log before its own call.
describe('EncountersRepository', () => {
  let server: DemoServerHandle;
  let api: ApiService;
  beforeAll(async () => {
    // The server must be up first, because both the token and the base URL come from its handle.
    server = await startDemoServer();
    const tokens = new MemoryTokenStore();
    await tokens.write(server.tokenFor('nurse.zainab'));
    api = new ApiService({ baseUrl: server.apiBase, tokenStore: tokens });
  });
  afterAll(async () => {
    await server.close();
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` assigns
  // `api`.
  it.each([
    ['update', (key: string) => encountersRepositoryProvider(api).update(key, { examination: 'x' }), 'PUT', ''],
    ['close', (key: string) => encountersRepositoryProvider(api).close(key), 'POST', '/close'],
    ['cancel', (key: string) => encountersRepositoryProvider(api).cancel(key, 'خطأ'), 'POST', '/cancel'],
    [
      'addDiagnosis',
      (key: string) => encountersRepositoryProvider(api).addDiagnosis(key, 'I10', '', 'primary'),
      'POST',
      '/diagnoses',
    ],
    [
      'removeDiagnosis',
      (key: string) => encountersRepositoryProvider(api).removeDiagnosis(key, 3),
      'DELETE',
      '/diagnoses/3',
    ],
  ] as const)('%s keeps a key with "/" and "?" inside one path segment', async (_name, call, method, tail) => {
    // The search below takes the first entry with the method; without clearing, the `cancel` row
    // would find the POST left by `close`.
    server.log.clear();
    // The call is expected to fail, yet its request is still logged, and the path is what matters
    // here. An unescaped "/" would split the key into two segments and "?" would start the query.
    await expect(call('a/b?c')).rejects.toBeInstanceOf(ApiException);
    const entry = server.log.entries().find((e) => e.method === method);
    expect(entry?.path).toBe(`encounters/a%2Fb%3Fc${tail}`);
  });

  it('sends the diagnosis name only when given', async () => {
    server.log.clear();
    await expect(encountersRepositoryProvider(api).addDiagnosis('5', 'I10', '', 'secondary')).rejects.toBeInstanceOf(
      ApiException,
    );
    // `toEqual` fails on an extra `diagnosis_name`, even an empty one, so this shows that the key
    // is left out rather than sent as "".
    expect(server.log.last('POST', 'encounters/*/diagnoses')?.body).toEqual({
      icd10_code: 'I10',
      diagnosis_type: 'secondary',
    });
  });
});
