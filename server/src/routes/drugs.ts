import type { Feature } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { DRUG_SEEDS, type DrugSeed } from '../seed/drugs';

/** What the pharmacies of the request's facilities hold of one drug. */
function available(ctx: AuthedContext, drug: DrugSeed): number {
  return Object.entries(drug.stock)
    .filter(([facility]) => ctx.scope.includes(Number(facility)))
    .reduce((sum, [, units]) => sum + units, 0);
}

function drugJson(ctx: AuthedContext, drug: DrugSeed, withStock: boolean): Record<string, unknown> {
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
    const alternatives = DRUG_SEEDS.filter(
      (d) => d.id !== drug.id && d.generic_name === drug.generic_name && d.form === drug.form,
    );
    row['stock'] = {
      available: available(ctx, drug),
      alternatives: alternatives.map((d) => ({ ...drugJson(ctx, d, false), stock: { available: available(ctx, d) } })),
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
    const rows = DRUG_SEEDS.filter(
      (d) => needle === '' || d.name.toLowerCase().includes(needle) || d.generic_name.toLowerCase().includes(needle),
    );
    const withStock = ctx.query.get('stock') === '1';
    return okPaged(
      rows.map((d) => drugJson(ctx, d, withStock)),
      ctx.query,
    );
  },
});

export const drugsFeature: Feature = { name: 'drugs', routes: [listDrugs] };
