// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ApprovalChainsJson, AssetJson, StockRowJson } from '../contract/stores_assets';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * `username` comes last and defaults to admin, so a read as another user has to pass undefined for
 * the body.
 */
function call<T = unknown>(method: string, path: string, body?: unknown, username = 'admin') {
  return demoClient(server).callAs<T>(username, method, path, { body });
}

/**
 * Creates a user holding just these permission keys in these facilities, facility 1 unless told
 * otherwise. It must run before the first request under that name.
 */
function account(username: string, keys: string[], facilities = [1]) {
  server.scenario('accountWithKeys', { username, keys, facilities });
}

/**
 * Maps location id to quantity for one item in facility 1. An answer without data gives an empty
 * map, so a refused read looks like no stock; the user passed in must be allowed to see it.
 */
async function stockOf(itemId: number, username = 'admin'): Promise<Map<number, number>> {
  const answer = await call<StockRowJson[]>('GET', 'stores/stock?facility_id=1', undefined, username);
  return new Map((answer.body.data ?? []).filter((r) => r.item_id === itemId).map((r) => [r.location_id, r.quantity]));
}

describe('stock moves', () => {
  it('moves to a location, issues out, and refuses more than is on hand', async () => {
    account('st.keeper', ['stores.manage']);
    const move = { facility_id: 1, item_id: 5, from_location_id: 0, quantity: 30 };
    // The first move shifts 30 to location 3, the second has a null destination and so issues 30
    // out of stock altogether. Location 0 goes from 200 to 140, location 3 ends with 30, and the
    // 40 in location 1 is not touched.
    expect((await call('POST', 'stores/transfers', { ...move, to_location_id: 3 }, 'st.keeper')).status).toBe(200);
    expect((await call('POST', 'stores/transfers', { ...move, to_location_id: null }, 'st.keeper')).status).toBe(200);
    expect(await stockOf(5, 'st.keeper')).toEqual(
      new Map([
        [0, 140],
        [1, 40],
        [3, 30],
      ]),
    );

    // One more than the 140 left, which tests the limit itself. The balance is read again
    // afterwards to show that the refused move took nothing.
    const tooMuch = await call(
      'POST',
      'stores/transfers',
      { ...move, quantity: 141, to_location_id: null },
      'st.keeper',
    );
    expect(tooMuch.status).toBe(422);
    expect(tooMuch.body.message).toBe('الكمية أكبر من الرصيد المتوفر');
    expect((await stockOf(5, 'st.keeper')).get(0)).toBe(140);
  });

  // Each row overrides a move of one unit from location 0. The base has no destination, so every
  // row must give one; the last uses null, a valid issue, to leave the zero quantity as the only
  // fault.
  it.each([
    ['the location it lies in', { to_location_id: 0 }],
    ['an inactive or unknown location', { to_location_id: 99 }],
    ['a location of the other facility', { to_location_id: 4 }],
    ['no quantity', { to_location_id: null, quantity: 0 }],
  ])('refuses a move to %s', async (_name, change) => {
    const answer = await call('POST', 'stores/transfers', {
      facility_id: 1,
      item_id: 1,
      from_location_id: 0,
      quantity: 1,
      ...change,
    });
    expect(answer.status).toBe(422);
  });

  it('keeps the stock of one facility from a user of the other', async () => {
    account('st.centre', ['stores.manage'], [2]);
    const rows = (await call<StockRowJson[]>('GET', 'stores/stock', undefined, 'st.centre')).body.data ?? [];
    // Comparing sets also guards against an empty list, which would give an empty set and fail.
    expect(new Set(rows.map((r) => r.facility_id))).toEqual(new Set([2]));
    const foreign = await call(
      'POST',
      'stores/transfers',
      { facility_id: 1, item_id: 5, from_location_id: 0, to_location_id: null, quantity: 1 },
      'st.centre',
    );
    // The item has stock in facility 1 and the user may manage stores, so only the facility stands
    // in the way: 403, not 422.
    expect(foreign.status).toBe(403);
  });

  it('lets "stores.view" read the stock but not move it', async () => {
    account('st.viewer', ['stores.view']);
    expect((await call('GET', 'stores/stock', undefined, 'st.viewer')).status).toBe(200);
    const move = { facility_id: 1, item_id: 1, from_location_id: 0, to_location_id: null, quantity: 1 };
    expect((await call('POST', 'stores/transfers', move, 'st.viewer')).status).toBe(403);
  });

  it('adds a store item once per code', async () => {
    const item = { code: 'GEN-100', name: 'أقلام', unit: 'علبة' };
    expect((await call('POST', 'stores/items', item)).status).toBe(201);
    // The code differs from the first only in case, so codes must be compared without regard to
    // it.
    expect((await call('POST', 'stores/items', { ...item, code: 'gen-100' })).status).toBe(422);
  });
});

describe('assets', () => {
  it('clears the optional values sent as null, keeps the others, and records the edit', async () => {
    // The edit treats null and absence differently. The three nulls are cleared, while the asset
    // number and custodian, which are not sent, keep their stored values.
    const answer = await call<AssetJson>('PUT', 'stores/assets/1', {
      facility_id: 1,
      name: 'جهاز مراقبة',
      condition: 'needs_repair',
      serial_number: null,
      warranty_until: null,
      service_every_days: null,
      next_service_on: '2027-03-01',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      asset_number: 'AST-0001',
      name: 'جهاز مراقبة',
      condition: 'needs_repair',
      custodian_employee_id: 1,
      serial_number: null,
      warranty_until: null,
      service_every_days: null,
      next_service_on: '2027-03-01',
    });
    const history = await call<{ description: string }[]>('GET', 'stores/assets/1/history?facility_id=1');
    // The history text names the new condition and the next service date, but neither the new name
    // nor the cleared values.
    expect(history.body.data?.[0]?.description).toBe('الحالة: يحتاج صيانة، الصيانة القادمة 2027-03-01');
  });

  // Each row spoils one field of a valid asset. The date has the right form but February has no
  // 30th, employee 31 belongs to facility 2, and the asset number is matched regardless of case.
  it.each([
    ['an unknown category', { category: 'building' }],
    ['a date that is no date', { warranty_until: '2027-02-30' }],
    ['a custodian of the other facility', { custodian_employee_id: 31 }],
    ['a number already in the register', { asset_number: 'ast-0002' }],
  ])('refuses %s', async (_name, change) => {
    const asset = {
      facility_id: 1,
      asset_number: 'AST-9',
      name: 'كرسي',
      category: 'furniture',
      location: 'أ',
      condition: 'good',
    };
    expect((await call('POST', 'stores/assets', { ...asset, ...change })).status).toBe(422);
  });

  it('lists the active employees of the facility as custodians', async () => {
    const rows = (await call<{ id: number }[]>('GET', 'stores/custodians?facility_id=2')).body.data ?? [];
    // The exact list, in order, so an employee of another facility or an inactive one would fail
    // it. Id 31 is the custodian refused above for facility 1.
    expect(rows.map((r) => r.id)).toEqual([31, 32, 33, 34, 35, 36]);
  });
});

describe('approval chains', () => {
  it('saves a chain for "settings.manage" with its first step at 0, and refuses everyone else', async () => {
    account('st.settings', ['settings.manage']);
    account('st.manager', ['stores.manage', 'stores.approve']);
    // The first step is sent with 500,000 but must be stored as 0, so that no amount falls below
    // the start of the chain. The second keeps its 750,000.
    const steps = [
      { role: 'medical_director', above_iqd: 500_000 },
      { role: 'pharmacist', above_iqd: 750_000 },
    ];
    // Holding "stores.approve" lets a user act on requests, not change who approves them. This
    // refusal is tested before the permitted save, so the chain read back is the one from
    // "st.settings".
    expect((await call('PUT', 'stores/approval-chains/general', { steps }, 'st.manager')).status).toBe(403);
    expect((await call('PUT', 'stores/approval-chains/general', { steps }, 'st.settings')).status).toBe(200);
    const chains = (await call<ApprovalChainsJson>('GET', 'stores/approval-chains', undefined, 'st.settings')).body
      .data;
    expect(chains?.types.find((t) => t.code === 'general')?.steps).toEqual([
      { role: 'medical_director', above_iqd: 0 },
      { role: 'pharmacist', above_iqd: 750_000 },
    ]);
    expect(chains?.roles).toContainEqual({ code: 'pharmacist', name: expect.any(String) as string });
  });

  it('shows the chains only to "settings.manage"', async () => {
    account('st.buyer', ['stores.manage', 'stores.view']);
    expect((await call('GET', 'stores/approval-chains', undefined, 'st.buyer')).status).toBe(403);
  });

  // The negative amount sits on the second step because the first is replaced by 0 on saving. The
  // encoded slash in the last row must stay part of the type code, giving an unknown type and 404
  // rather than reaching "general".
  it.each([
    ['an unknown role', 'general', { steps: [{ role: 'janitor', above_iqd: 0 }] }, 422],
    [
      'a negative amount',
      'general',
      {
        steps: [
          { role: 'pharmacist', above_iqd: 0 },
          { role: 'pharmacist', above_iqd: -1 },
        ],
      },
      422,
    ],
    ['no list', 'general', { steps: 'none' }, 422],
    ['a type that does not exist', 'general%2F..', { steps: [] }, 404],
  ])('refuses %s', async (_name, code, body, status) => {
    expect((await call('PUT', `stores/approval-chains/${code}`, body)).status).toBe(status);
  });
});

describe('suppliers', () => {
  it('clears the texts an edit sends as null', async () => {
    const answer = await call<Record<string, unknown>>('PUT', 'suppliers/1', {
      name: 'شركة الرافدين',
      contact_name: null,
      phone: null,
      address: null,
      notes: null,
      is_active: true,
    });
    // The cleared fields do not all read back alike: the phone stays null, while the contact name,
    // address and notes become empty strings.
    expect(answer.body.data).toMatchObject({ contact_name: '', phone: null, address: '', notes: '' });
  });
});
