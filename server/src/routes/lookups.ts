/*
 * Answers two fixed dropdown lists from seed constants, governorates whole and specialties paged,
 * without reading the server state.
 */
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route } from '../kit/router';
import { GOVERNORATE_SEEDS, SPECIALTY_SEEDS } from '../seed/lookups';

// Reference lists of the form dropdowns. They are the same for every facility.

const governorates = route({
  method: 'GET',
  path: 'governorates',
  permissions: ['patients.view', 'patients.create'],
  // The Arabic name goes out under both name and name_ar, so the two must stay equal.
  handle: () =>
    ok(GOVERNORATE_SEEDS.map((g) => ({ id: g.id, name: g.name_ar, name_ar: g.name_ar, name_en: g.name_en }))),
});

const specialties = route({
  method: 'GET',
  path: 'specialties',
  permissions: ['users.view', 'users.create', 'appointments.view'],
  // The parent's name is looked up in the same seed list; a specialty with no matching parent gets
  // null.
  handle: (ctx) =>
    okPaged(
      SPECIALTY_SEEDS.map((s) => ({
        id: s.id,
        name_ar: s.name_ar,
        name_en: s.name_en,
        parent_id: s.parent_id,
        parent_name_ar: SPECIALTY_SEEDS.find((p) => p.id === s.parent_id)?.name_ar ?? null,
      })),
      ctx.query,
    ),
});

export const lookupsFeature: Feature = {
  name: 'lookups',
  routes: [governorates, specialties],
};
