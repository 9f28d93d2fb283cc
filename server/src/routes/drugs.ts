import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { DRUG_SEEDS, type DrugSeed } from '../seed/drugs';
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

/** What the pharmacies of the request's facilities hold of one drug. */
function available(ctx: AuthedContext, drug: DrugSeed): number {
  return Object.entries(drug.stock)
    .filter(([facility]) => ctx.scope.includes(Number(facility)))
    .reduce((sum, [, units]) => sum + units, 0);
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

export const drugsFeature: Feature = { name: 'drugs', routes: [listDrugs], scenarios: { withDrugs } };
