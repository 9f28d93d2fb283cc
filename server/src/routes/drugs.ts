import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { ok } from '../kit/envelope';
import { invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { DRUG_SEEDS, type DrugSeed } from '../seed/drugs';
import { dateText, isValidBatch, pharmacyStore } from '../seed/pharmacy_store';
import type { DemoState } from '../state/demo_state';

// Kept per demo state, so a reset brings the seed back.
const drugsByState = new WeakMap<DemoState, DrugSeed[]>();

/** The drug catalogue of one demo state; prescriptions and allergies name their drugs from it. */
export function drugsOf(state: DemoState): DrugSeed[] {
  let rows = drugsByState.get(state);
  if (!rows) {
    rows = DRUG_SEEDS.map((d) => ({ ...d }));
    drugsByState.set(state, rows);
  }
  return rows;
}

/**
 * What the pharmacies of the request's facilities hold of one drug: the sum of
 * its valid batches, so the prescriber's search and the pharmacy agree. A
 * drug the batch store has never seen (a generated one) keeps its seed figure.
 */
function available(ctx: AuthedContext, drug: DrugSeed): number {
  const store = pharmacyStore(ctx.state, ctx.config.now());
  const today = dateText(ctx.config.now());
  const batches = store.batches.filter((b) => b.drug_id === drug.id && ctx.scope.includes(b.facility_id));
  if (batches.length === 0)
    return Object.entries(drug.stock)
      .filter(([facility]) => ctx.scope.includes(Number(facility)))
      .reduce((sum, [, units]) => sum + units, 0);
  return batches.filter((b) => isValidBatch(b, today)).reduce((sum, b) => sum + b.quantity, 0);
}

function drugJson(
  ctx: AuthedContext,
  drug: DrugSeed,
  withStock: boolean,
  all: readonly DrugSeed[],
): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: drug.id,
    name: drug.name,
    generic_name: drug.generic_name,
    form: drug.form,
    form_ar: drug.form_ar,
    strength: drug.strength,
    trade_name_ar: '',
    trade_name_en: drug.name,
    national_drug_code: `IQ-${String(drug.id).padStart(5, '0')}`,
    unit_price: pharmacyStore(ctx.state, ctx.config.now()).prices.get(drug.id) ?? null,
    requires_rx: true,
    is_active: true,
  };
  if (withStock) {
    // Alternatives are the same substance in the same form, each with its own stock.
    const alternatives = all.filter(
      (d) => d.id !== drug.id && d.generic_name === drug.generic_name && d.form === drug.form,
    );
    row['stock'] = {
      available: available(ctx, drug),
      alternatives: alternatives.map((d) => ({
        ...drugJson(ctx, d, false, all),
        stock: { available: available(ctx, d) },
      })),
    };
  }
  return row;
}

const listDrugs = route({
  method: 'GET',
  path: 'drugs',
  permissions: [
    'prescriptions.create',
    'prescriptions.view',
    'pharmacy.view',
    'catalog.manage',
    'inventory.view',
    'vitals.record',
    'encounters.manage',
  ],
  handle: (ctx) => {
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const all = drugsOf(ctx.state);
    const rows = all.filter(
      (d) => needle === '' || d.name.toLowerCase().includes(needle) || d.generic_name.toLowerCase().includes(needle),
    );
    const withStock = ctx.query.get('stock') === '1';
    return okPaged(
      rows.map((d) => drugJson(ctx, d, withStock, all)),
      ctx.query,
    );
  },
});

const PRICE_MESSAGE = 'أدخل سعر البيع (صفر أو أكثر)';

const updateDrugPrice = route({
  method: 'PATCH',
  path: 'drugs/:id/price',
  permissions: ['catalog.manage', 'inventory.manage'],
  handle: (ctx) => {
    const drug = drugsOf(ctx.state).find((d) => String(d.id) === ctx.params['id']);
    if (!drug) throw notFound('الدواء غير موجود');
    const price = ctx.fields['unit_price'];
    if (price !== null && (typeof price !== 'number' || !Number.isFinite(price) || price < 0))
      throw invalid({ unit_price: [PRICE_MESSAGE] });
    pharmacyStore(ctx.state, ctx.config.now()).prices.set(drug.id, price);
    return ok(drugJson(ctx, drug, false, drugsOf(ctx.state)), { message: 'تم تحديث سعر البيع' });
  },
});

/** `withDrugs`: `{ count }` adds that many generated drugs, each stocked in facility 1 (for the benchmarks). */
const withDrugs: Scenario = (state, args) => {
  const count = args['count'];
  if (!Number.isInteger(count) || (count as number) < 1)
    throw new ScenarioError('withDrugs: count must be a positive integer');
  const rows = drugsOf(state);
  let id = rows.reduce((m, d) => Math.max(m, d.id), 0);
  for (let i = 0; i < (count as number); i += 1) {
    id += 1;
    rows.push({
      id,
      name: `Drug ${id}`,
      generic_name: `Substance ${id % 700}`,
      form: 'tablet',
      form_ar: 'حبوب',
      strength: `${(id % 9) * 50 + 50} mg`,
      stock: { 1: (id * 7) % 300 },
    });
  }
  return { total: rows.length };
};

export const drugsFeature: Feature = { name: 'drugs', routes: [listDrugs, updateDrugPrice], scenarios: { withDrugs } };
