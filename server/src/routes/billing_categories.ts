import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { route } from '../kit/router';
import { PATIENT_CATEGORY_SEEDS } from '../seed/lookups';

// The price categories of patients. The registration form offers the active
// ones; the price list keeps them all.
const patientCategories = route({
  method: 'GET',
  path: 'billing/patient-categories',
  permissions: ['patients.create', 'patients.update', 'billing.view', 'billing.tariffs'],
  handle: () => ok(PATIENT_CATEGORY_SEEDS.map((c) => ({ ...c }))),
});

export const billingCategoriesFeature: Feature = { name: 'billing_categories', routes: [patientCategories] };
