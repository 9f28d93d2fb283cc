import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { route } from '../kit/router';
import { PATIENT_CATEGORY_SEEDS } from '../seed/lookups';
import { TARIFF_SEEDS } from '../seed/tariffs';

// The price categories of patients. The registration form offers the active
// ones; the price list keeps them all.
const patientCategories = route({
  method: 'GET',
  path: 'billing/patient-categories',
  permissions: ['patients.create', 'patients.update', 'billing.view', 'billing.tariffs'],
  handle: () => ok(PATIENT_CATEGORY_SEEDS.map((c) => ({ ...c }))),
});

// The price list as other modules read it (radiology procedures take their
// price from it); read-only here, filtered by `category` and by the request's
// facilities (an entry without a facility holds in every one).
const tariffs = route({
  method: 'GET',
  path: 'billing/tariffs',
  permissions: ['billing.view', 'billing.tariffs'],
  handle: (ctx) => {
    const category = (ctx.query.get('category') ?? '').trim();
    const rows = TARIFF_SEEDS.filter((t) => category === '' || t.category === category)
      .filter((t) => t.facility_id === null || ctx.scope.includes(t.facility_id))
      .map((t) => ({ ...t }));
    return ok(rows);
  },
});

export const billingCategoriesFeature: Feature = { name: 'billing_categories', routes: [patientCategories, tariffs] };
