import { storeFor } from '../kit/store_for';
import { DRUG_BRAND_SEEDS, DRUG_CATEGORY_SEEDS, DRUG_SEEDS, type DrugSeed, type DrugTermSeed } from './drugs';
import type { DemoState } from '../state/demo_state';

// The drug catalogue and its categories and brands, as one demo state keeps them.

/** The drug catalogue of one demo state; prescriptions and allergies name their drugs from it. */
export const drugsOf = storeFor((_state: DemoState): DrugSeed[] => {
  // The seed's drugs fall into the five categories in turn; every third has a brand.
  const rows: DrugSeed[] = DRUG_SEEDS.map((d) => ({
    ...d,
    category_id: d.category_id ?? (d.id % DRUG_CATEGORY_SEEDS.length) + 1,
    brand_id: d.brand_id ?? (d.id % 3 === 0 ? (d.id % DRUG_BRAND_SEEDS.length) + 1 : null),
  }));
  return rows;
});

export interface DrugTerms {
  categories: DrugTermSeed[];
  brands: DrugTermSeed[];
}

/** The drug categories and brands of one demo state, which the catalogue's forms add to. */
export const termsOf = storeFor((_state: DemoState): DrugTerms => ({
  categories: DRUG_CATEGORY_SEEDS.map((t) => ({ ...t })),
  brands: DRUG_BRAND_SEEDS.map((t) => ({ ...t })),
}));
