import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { route } from '../kit/router';
import { ICD10_SEEDS, type Icd10Seed } from '../seed/icd10';

const DEFAULT_LIMIT = 30;
const MAX_LIMIT = 100;

/** Codes that begin with the text come first, then descriptions that hold it, in catalogue order. */
function search(text: string): Icd10Seed[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [...ICD10_SEEDS];
  const byCode = ICD10_SEEDS.filter((c) => c.code.toLowerCase().startsWith(needle));
  const byText = ICD10_SEEDS.filter(
    (c) =>
      !byCode.includes(c) &&
      (c.description_ar.includes(text.trim()) || c.description_en.toLowerCase().includes(needle)),
  );
  return [...byCode, ...byText];
}

// The catalogue is one for all facilities (never scoped), and every member of
// staff may look a code up.
const icd10 = route({
  method: 'GET',
  path: 'icd10',
  handle: (ctx) => {
    const raw = Number(ctx.query.get('limit') ?? DEFAULT_LIMIT);
    const limit = Number.isInteger(raw) && raw > 0 ? Math.min(raw, MAX_LIMIT) : DEFAULT_LIMIT;
    return ok(
      search(ctx.query.get('search') ?? '')
        .slice(0, limit)
        .map((c) => ({ ...c })),
    );
  },
});

export const icd10Feature: Feature = { name: 'icd10', routes: [icd10] };
