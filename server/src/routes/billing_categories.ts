/*
 * Lists, adds and edits the patient price categories and sets their special prices. The handlers
 * work directly on the records of patientCategoryStore, so a change is in force as soon as it is
 * assigned. Input is checked before an existing record is touched, and a refused request leaves
 * that record as it was. Every successful answer goes through categoryJson, which joins in the
 * patient count and the tariff details.
 */
import { amountOrFail } from '../kit/bounds';
import { BodyReader } from '../kit/readers';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { route, type AuthedContext } from '../kit/router';
import { patientCategoryStore, type PatientCategoryRecord } from '../seed/lookups';
import { findTariff } from '../seed/tariffs';
import { patientStore } from '../seed/patients_store';

// The price categories of patients. The registration form offers the active
// ones; the price list keeps them all, with each one's discount and its own
// prices for chosen services.

const REQUIRED = 'هذا الحقل مطلوب';
const CATEGORY_NOT_FOUND = 'الفئة غير موجودة';

function categoryJson(ctx: AuthedContext, c: PatientCategoryRecord) {
  // Counted afresh from the patient store for each category, so the number is not kept on the
  // record.
  const patients = patientStore(ctx.state, ctx.config.now()).patients.filter((p) => p.category_id === c.id).length;
  return {
    id: c.id,
    name: c.name,
    is_active: c.is_active,
    discount_percent: c.discount_percent,
    patients,
    prices: c.prices.map((p) => {
      const tariff = findTariff(ctx.state, p.tariff_id);
      // A special price whose tariff is no longer found is still listed, with a null base_price.
      return { tariff_id: p.tariff_id, name: tariff?.name ?? '', price: p.price, base_price: tariff?.price ?? null };
    }),
  };
}

const patientCategories = route({
  method: 'GET',
  path: 'billing/patient-categories',
  permissions: ['patients.create', 'patients.update', 'billing.view', 'billing.tariffs'],
  handle: (ctx) => ok(patientCategoryStore(ctx.state).categories.map((c) => categoryJson(ctx, c))),
});

function categoryOf(ctx: AuthedContext): PatientCategoryRecord {
  // Only plain digits are taken as an id. Anything else, such as "12abc", becomes NaN, which
  // equals no id and so ends in the not-found answer.
  const id = /^\d+$/.test(ctx.params['id'] ?? '') ? Number(ctx.params['id']) : NaN;
  const category = patientCategoryStore(ctx.state).categories.find((c) => c.id === id);
  if (!category) throw notFound(CATEGORY_NOT_FOUND);
  return category;
}

/** The checked fields of the category form; a missing discount is none. */
function readCategory(ctx: AuthedContext, existing: PatientCategoryRecord | null) {
  const f = ctx.fields;
  const v = new BodyReader(f, { name: 100 });
  const name = v.text('name', { required: true, message: REQUIRED }).trim();
  const discount = f['discount_percent'] ?? 0;
  const active = f['is_active'];
  // The reader's own error map is extended below, so one answer carries the faults of all fields
  // together.
  const errors = v.errors;
  // The category's own id is left out, or saving it under an unchanged name would be refused. For
  // a new category every existing name counts.
  if (name !== '' && patientCategoryStore(ctx.state).categories.some((c) => c.name === name && c.id !== existing?.id)) {
    errors['name'] = ['توجد فئة بهذا الاسم'];
  }
  // Both ends are allowed: 0 and 100 pass, 100.5 and the text "10" do not.
  if (typeof discount !== 'number' || !Number.isFinite(discount) || discount < 0 || discount > 100) {
    errors['discount_percent'] = ['نسبة الخصم بين 0 و100'];
  }
  // The state has no default: a missing is_active is an error, unlike a missing discount.
  if (active !== 0 && active !== 1 && active !== true && active !== false) errors['is_active'] = ['اختر الحالة'];
  // The second condition can no longer hold here, but it tells the type checker that discount is a
  // number.
  if (Object.keys(errors).length > 0 || typeof discount !== 'number') throw invalid(errors);
  return { name, discount_percent: discount, is_active: active === 1 || active === true };
}

const addCategory = route({
  method: 'POST',
  path: 'billing/patient-categories',
  permissions: ['billing.tariffs'],
  handle: (ctx) => {
    const store = patientCategoryStore(ctx.state);
    // The id is taken before the form is checked, so ids may have gaps.
    const category: PatientCategoryRecord = { id: store.nextId++, ...readCategory(ctx, null), prices: [] };
    store.categories.push(category);
    return created(categoryJson(ctx, category), { message: 'تمت إضافة الفئة' });
  },
});

const editCategory = route({
  method: 'PUT',
  path: 'billing/patient-categories/:id',
  permissions: ['billing.tariffs'],
  handle: (ctx) => {
    const category = categoryOf(ctx);
    // readCategory returns only name, discount and state, so the id and the special prices survive
    // an edit. It throws before anything is assigned.
    Object.assign(category, readCategory(ctx, category));
    return ok(categoryJson(ctx, category), { message: 'تم حفظ الفئة' });
  },
});

// One service's price for the category; a body without `price` removes it.
const setPrice = route({
  method: 'PUT',
  path: 'billing/patient-categories/:id/price',
  permissions: ['billing.tariffs'],
  handle: (ctx) => {
    const category = categoryOf(ctx);
    const tariffId = ctx.fields['tariff_id'];
    const tariff = typeof tariffId === 'number' ? findTariff(ctx.state, tariffId) : undefined;
    if (!tariff) throw invalid({ tariff_id: ['الخدمة غير موجودة في قائمة الأسعار'] });
    const price = ctx.fields['price'];
    // Leaving out the old entry for this tariff serves both branches: removal stores the rest, and
    // setting a price adds one new entry, so a tariff does not appear twice.
    const others = category.prices.filter((p) => p.tariff_id !== tariff.id);
    // Only a missing or null price removes the entry; a price of 0 goes on to the amount check.
    if (price === undefined || price === null) {
      category.prices = others;
      return ok(categoryJson(ctx, category), { message: 'تمت إزالة السعر الخاص' });
    }
    const errors: Record<string, string[]> = {};
    const checked = amountOrFail(errors, 'price', price, 'price', 'أدخل سعراً لا يقل عن صفر');
    if (checked === null) throw invalid(errors);
    category.prices = [...others, { tariff_id: tariff.id, price: checked }];
    return ok(categoryJson(ctx, category), { message: 'تم حفظ السعر الخاص' });
  },
});

export const billingCategoriesFeature: Feature = {
  name: 'billing_categories',
  routes: [patientCategories, addCategory, editCategory, setPrice],
};
