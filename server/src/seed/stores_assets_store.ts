/*
 * Seeds and hands out the stock rows and the asset register of a demo state. The storeFor callback
 * at the end calls seedAssets and seedStock, then sets the next asset id from the number of
 * assets. Stock rows name their items by id only, matching the item list seeded in stores_store,
 * so the two seeds have to change together. Both facilities share the same arrays, and readers
 * must filter by facility_id. Dates are fixed texts here and do not move with the current time.
 */
import type { AssetCategory, AssetCondition } from '../contract/stores_assets';
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The store's stock of every store item at each of its locations, and the
// register of the hospital's furniture, equipment and vehicles with the
// history of what was done to each.

/** The quantity of one store item at one location of one facility; location 0 is the main store. */
export interface StockRecord {
  /**
   * Rows have no id of their own: facility, item and location together identify one. An item's
   * total is a sum over its rows, such as 60 + 12 = 72 for item 3.
   */
  facility_id: number;
  item_id: number;
  location_id: number;
  quantity: number;
}

export interface AssetHistoryRecord {
  description: string;
  /**
   * Free text rather than an account id; the seed puts both people and a workshop here.
   */
  by: string;
  at: string;
}

export interface AssetRecord {
  id: number;
  facility_id: number;
  asset_number: string;
  name: string;
  category: AssetCategory;
  location: string;
  condition: AssetCondition;
  custodian_employee_id: number | null;
  serial_number: string | null;
  /**
   * Seeded both as a plain day and as a day with a time, as is next_service_on, so compare the
   * first 10 characters when only the day matters.
   */
  warranty_until: string | null;
  /**
   * Null together with next_service_on in the seed for assets that have no service plan.
   */
  service_every_days: number | null;
  next_service_on: string | null;
  /** Oldest first. */
  history: AssetHistoryRecord[];
}

export interface StoresAssetsStore {
  stock: StockRecord[];
  assets: AssetRecord[];
  /**
   * One sequence for all facilities, separate from the printed asset_number: HC-0001 has id 6.
   */
  nextAssetId: number;
}

function seedStock(): StockRecord[] {
  // [item, location, quantity] in the general hospital; the main store holds most of it.
  const rows: [number, number, number][] = [
    [1, 0, 120],
    [2, 0, 14],
    [3, 0, 60],
    [3, 3, 12],
    [4, 0, 35],
    [5, 0, 200],
    [5, 1, 40],
    [6, 0, 90],
    [7, 0, 25],
    [8, 0, 18],
    [9, 0, 9],
    [10, 0, 48],
    [11, 0, 16],
    [12, 0, 150],
    [12, 2, 30],
  ];
  // Stamps facility 1 on each row, which is why the health centre's rows are pushed afterwards
  // instead of being listed above.
  const stock = rows.map(([item_id, location_id, quantity]) => ({ facility_id: 1, item_id, location_id, quantity }));
  // The health centre keeps a small store of its own.
  stock.push({ facility_id: 2, item_id: 1, location_id: 0, quantity: 20 });
  // Item 5 now has three rows: 200 and 40 in facility 1, and 50 here.
  stock.push({ facility_id: 2, item_id: 5, location_id: 0, quantity: 50 });
  return stock;
}

function asset(
  id: number,
  fields: Omit<AssetRecord, 'id' | 'facility_id' | 'history'> & { facility_id?: number },
  history: AssetHistoryRecord[],
): AssetRecord {
  // The default of 1 comes before the spread, so a facility_id in `fields` replaces it. Leave the
  // field out to get the default, because an explicit undefined would overwrite the 1.
  return { id, facility_id: fields.facility_id ?? 1, ...fields, history };
}

function seedAssets(): AssetRecord[] {
  // Makes the opening history entry, with a default name that the health centre's asset overrides.
  const registered = (at: string, by = 'سعد كاظم'): AssetHistoryRecord => ({ description: 'تسجيل الموجود', by, at });
  // Ids run from 1 to 6 without gaps, which the next id relies on. Asset 4 has an empty history,
  // so code reading the register can't count on a first entry.
  return [
    asset(
      1,
      {
        asset_number: 'AST-0001',
        name: 'جهاز مراقبة العلامات الحيوية',
        category: 'equipment',
        location: 'الطوارئ - السرير 3',
        condition: 'good',
        custodian_employee_id: 1,
        serial_number: 'MX450-22817',
        warranty_until: '2027-06-30',
        service_every_days: 180,
        next_service_on: '2027-01-15',
      },
      [
        registered('2025-07-01T09:10:00'),
        { description: 'صيانة وقائية منجزة', by: 'ورشة النهرين للصيانة', at: '2026-07-14T11:30:00' },
      ],
    ),
    asset(
      2,
      {
        asset_number: 'AST-0002',
        name: 'سرير طبي كهربائي',
        category: 'furniture',
        location: 'الباطنية - الغرفة 12',
        condition: 'needs_repair',
        custodian_employee_id: 2,
        serial_number: null,
        warranty_until: null,
        service_every_days: null,
        next_service_on: null,
      },
      [
        registered('2024-03-11T10:00:00'),
        { description: 'الحالة: يحتاج صيانة', by: 'زينب جاسم', at: '2026-11-02T08:45:00' },
      ],
    ),
    asset(
      3,
      {
        asset_number: 'AST-0003',
        name: 'سيارة إسعاف تويوتا',
        category: 'vehicle',
        location: 'مرآب المستشفى',
        condition: 'good',
        custodian_employee_id: 7,
        serial_number: 'JTFSX23P9K0123456',
        warranty_until: '2026-12-31T00:00:00',
        service_every_days: 90,
        next_service_on: '2027-02-01T08:00:00',
      },
      [registered('2023-01-20T12:00:00')],
    ),
    asset(
      4,
      {
        asset_number: 'AST-0004',
        name: 'مكتب إداري خشبي',
        category: 'furniture',
        location: 'الإدارة - غرفة المدير',
        condition: 'good',
        custodian_employee_id: null,
        serial_number: null,
        warranty_until: null,
        service_every_days: null,
        next_service_on: null,
      },
      [],
    ),
    asset(
      5,
      {
        asset_number: 'AST-0005',
        name: 'جهاز تخطيط القلب القديم',
        category: 'equipment',
        location: 'مخزن المستهلكات',
        condition: 'out_of_service',
        custodian_employee_id: null,
        serial_number: 'ECG-1100-778',
        warranty_until: '2020-01-01',
        service_every_days: null,
        next_service_on: null,
      },
      [
        registered('2015-05-05T09:00:00'),
        { description: 'الحالة: خارج الخدمة', by: 'سعد كاظم', at: '2026-02-10T13:00:00' },
      ],
    ),
    asset(
      6,
      {
        facility_id: 2,
        asset_number: 'HC-0001',
        name: 'كرسي متحرك',
        category: 'other',
        location: 'المركز الصحي - الاستقبال',
        condition: 'good',
        custodian_employee_id: 31,
        serial_number: null,
        warranty_until: null,
        service_every_days: null,
        next_service_on: null,
      },
      [registered('2025-09-09T09:00:00', 'نور هادي')],
    ),
  ];
}

/** The stock and fixed assets of one demo state, seeded on first use. */
export const storesAssetsStore = storeFor((_state: DemoState): StoresAssetsStore => {
  const assets = seedAssets();
  // Six assets give 7 as the next id. The count is taken once, so later additions have to advance
  // nextAssetId themselves.
  return { stock: seedStock(), assets, nextAssetId: assets.length + 1 };
});
