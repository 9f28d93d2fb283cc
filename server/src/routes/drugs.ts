/*
 * Serves the drug catalogue: searching it, adding and replacing drugs, changing a price, and
 * reading or extending the category and brand lists. Drug rows live in the list from drugsOf,
 * while selling prices live in the pharmacy store under the drug's id, so drugJson joins the two
 * for an answer. Creating and replacing share checkDrugBody, which collects the field errors,
 * throws them together, and otherwise stores the price and returns the row for the handler to
 * save. Stock is added to the search rows on request and covers the facilities in the request's
 * scope.
 */
import { amountOrFail, readAmount } from '../kit/bounds';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { created, ok } from '../kit/envelope';
import { invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { type DrugSeed, type DrugTermSeed } from '../seed/drugs';
import { dateText, isValidBatch, pharmacyStore } from '../seed/pharmacy_store';
import { drugsOf, termsOf, type DrugTerms } from '../seed/drugs_store';

/** The ten dosage forms the catalogue accepts, with their Arabic labels. */
const FORM_LABELS: Readonly<Record<string, string>> = {
  tablet: 'أقراص',
  capsule: 'كبسول',
  syrup: 'شراب',
  injection: 'حقن',
  cream: 'كريم',
  ointment: 'مرهم',
  drops: 'قطرة',
  inhaler: 'بخاخ',
  suppository: 'تحاميل',
  other: 'أخرى',
};

/**
 * What the pharmacies of the request's facilities hold of one drug: the sum of
 * its valid batches, so the prescriber's search and the pharmacy agree. A
 * drug the batch store has never seen (a generated one) keeps its seed figure.
 */
function available(ctx: AuthedContext, drug: DrugSeed): number {
  const store = pharmacyStore(ctx.state, ctx.config.now());
  const today = dateText(ctx.config.now());
  const batches = store.batches.filter((b) => b.drug_id === drug.id && ctx.scope.includes(b.facility_id));
  // The fallback is chosen before validity is looked at. A drug whose batches in scope are all
  // invalid still has batches, so it reports 0 and not its seed figure.
  if (batches.length === 0)
    return Object.entries(drug.stock)
      .filter(([facility]) => ctx.scope.includes(Number(facility)))
      .reduce((sum, [, units]) => sum + units, 0);
  return batches.filter((b) => isValidBatch(b, today)).reduce((sum, b) => sum + b.quantity, 0);
}

/** A seeded drug carries a national code; one saved without it has none (the catalogue code stands in). */
function nationalCodeOf(drug: DrugSeed): string | null {
  // Undefined and null differ here: drug 42 with no such field gets "IQ-00042", while an explicit
  // null stays null and lets drugJson show "LOC-00042" as the catalogue code.
  return drug.national_drug_code === undefined ? `IQ-${String(drug.id).padStart(5, '0')}` : drug.national_drug_code;
}

function drugJson(
  ctx: AuthedContext,
  drug: DrugSeed,
  withStock: boolean,
  all: readonly DrugSeed[],
): Record<string, unknown> {
  // Optional fields are filled so that the answer has the same keys for any drug. Flags missing
  // from a seed row read as not controlled, prescription required and active. An explicit null in
  // trade_name_en is kept, and only a missing one falls back to the name.
  const row: Record<string, unknown> = {
    id: drug.id,
    name: drug.name,
    generic_name: drug.generic_name,
    form: drug.form,
    form_ar: drug.form_ar,
    strength: drug.strength,
    trade_name_ar: drug.trade_name_ar ?? drug.name,
    trade_name_en: drug.trade_name_en === undefined ? drug.name : drug.trade_name_en,
    national_drug_code: nationalCodeOf(drug),
    catalogue_code: nationalCodeOf(drug) ?? `LOC-${String(drug.id).padStart(5, '0')}`,
    atc_code: drug.atc_code ?? null,
    manufacturer: drug.manufacturer ?? null,
    country_of_origin: drug.country_of_origin ?? null,
    category_id: drug.category_id ?? null,
    category: termsOf(ctx.state).categories.find((c) => c.id === drug.category_id)?.name ?? null,
    brand_id: drug.brand_id ?? null,
    unit_price: pharmacyStore(ctx.state, ctx.config.now()).prices.get(drug.id) ?? null,
    reorder_level: drug.reorder_level ?? null,
    is_controlled: drug.is_controlled ?? false,
    requires_rx: drug.requires_rx ?? true,
    is_active: drug.is_active ?? true,
  };
  if (withStock) {
    // Alternatives are the same substance in the same form, each with its own stock.
    const alternatives = all.filter(
      (d) => d.id !== drug.id && d.generic_name === drug.generic_name && d.form === drug.form,
    );
    // The alternatives are rendered with withStock false and get their own stock here. Passing
    // true would make two alternatives of each other recurse without end.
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
    // Only the exact value "1" asks for stock. It also switches off include_inactive, so a search
    // with stock lists active drugs even for a catalogue keeper.
    const withStock = ctx.query.get('stock') === '1';
    // Only the catalogue's keepers see the drugs taken out of use; prescribers never do.
    const withInactive = !withStock && ctx.query.get('include_inactive') === '1' && ctx.can('catalog.manage');
    const form = ctx.query.get('form') ?? '';
    // An empty form or search text lets everything through. The text may match any one of the
    // name, generic name, Arabic trade name or national code, regardless of letter case.
    const rows = all.filter(
      (d) =>
        (withInactive || (d.is_active ?? true)) &&
        (form === '' || d.form === form) &&
        (needle === '' ||
          d.name.toLowerCase().includes(needle) ||
          d.generic_name.toLowerCase().includes(needle) ||
          (d.trade_name_ar ?? '').toLowerCase().includes(needle) ||
          (nationalCodeOf(d) ?? '').toLowerCase().includes(needle)),
    );
    // The rows are rendered before they are paged, so a search with stock sums batches for each
    // match, including those that fall outside the requested page.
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
    // Ids are compared as text, so "7" finds drug 7 and "07" does not.
    const drug = drugsOf(ctx.state).find((d) => String(d.id) === ctx.params['id']);
    if (!drug) throw notFound('الدواء غير موجود');
    const errors: Record<string, string[]> = {};
    const sent = ctx.fields['unit_price'];
    // An explicit null is accepted and clears the price; any other value, including a missing
    // field, goes through amountOrFail. The errors are thrown before the store is written, so a
    // refused price leaves the old one in place.
    const price = sent === null ? null : amountOrFail(errors, 'unit_price', sent, 'price', PRICE_MESSAGE);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    pharmacyStore(ctx.state, ctx.config.now()).prices.set(drug.id, price);
    return ok(drugJson(ctx, drug, false, drugsOf(ctx.state)), { message: 'تم تحديث سعر البيع' });
  },
});

const T = {
  tradeName: 'الاسم التجاري مطلوب (حرفان على الأقل)',
  genericName: 'الاسم العلمي مطلوب (حرفان على الأقل)',
  form: 'اختر الشكل الدوائي',
  strength: 'التركيز مطلوب',
  price: 'سعر البيع مطلوب (صفر أو أكثر)',
  badPrice: 'سعر البيع يجب أن يكون صفراً أو أكثر',
  reorder: 'حد إعادة الطلب يجب أن يكون صفراً أو أكثر',
  reserved: 'البادئة LOC- محجوزة للرموز الداخلية',
  takenCode: 'الرمز الوطني مستخدم لدواء آخر',
  category: 'الفئة غير موجودة',
  brand: 'العلامة التجارية غير موجودة',
  flag: 'قيمة غير صالحة',
  text: 'قيمة نصية غير صالحة',
  added: 'تمت إضافة الدواء إلى الكتالوج',
  updated: 'تم تحديث بيانات الدواء',
  termName: 'الاسم مطلوب',
  termTaken: 'الاسم موجود مسبقاً',
  termAdded: 'تمت الإضافة',
} as const;

const TEXT_MAX = 200;

/** Every text of a drug's body is one line of at most `TEXT_MAX`; the reader says when one is too long. */
const DRUG_TEXT_LIMITS: Readonly<Record<string, number>> = Object.fromEntries(
  [
    'trade_name_ar',
    'trade_name_en',
    'generic_name',
    'strength',
    'national_drug_code',
    'atc_code',
    'manufacturer',
    'country_of_origin',
    'name',
  ].map((key) => [key, TEXT_MAX]),
);

/** A trimmed text through the body reader: null when empty or absent; false when the reader refused it. */
function optText(v: BodyReader, field: string): string | null | false {
  // The three results must be kept apart: null lets the caller report a missing value, while false
  // means the reader has already recorded an error that the caller should not overwrite.
  const t = v.text(field).trim();
  if (v.errors[field] !== undefined) return false;
  return t === '' ? null : t;
}

/**
 * Checks a catalogue drug's body like the real server: the names, form and
 * strength, the price (required for a new drug), the reserved "LOC-" prefix in
 * any letter case, the reorder level, and the category and brand by id.
 */
function checkDrugBody(ctx: AuthedContext, existing: DrugSeed | null): DrugSeed {
  // On success this does more than check: it also writes the price to the pharmacy store. The
  // throw comes before that write, so a refused body changes nothing.
  const f = ctx.fields;
  const v = new BodyReader(f, DRUG_TEXT_LIMITS);
  // This is the reader's own error record, shared with the checks below, so reader failures and
  // catalogue rules end up in one answer.
  const errors = v.errors;
  const name = optText(v, 'trade_name_ar');
  if (name === null || (name !== false && name.length < 2)) errors['trade_name_ar'] = [T.tradeName];
  const generic = optText(v, 'generic_name');
  if (generic === null || (generic !== false && generic.length < 2)) errors['generic_name'] = [T.genericName];
  const form = typeof f['form'] === 'string' ? f['form'] : '';
  // Object.hasOwn keeps inherited names such as "toString" from passing as a dosage form.
  if (!Object.hasOwn(FORM_LABELS, form)) errors['form'] = [T.form];
  const strength = optText(v, 'strength');
  if (strength === null) errors['strength'] = [T.strength];
  const price = readAmount(errors, f, 'unit_price', 'price', { message: T.badPrice });
  // Only a new drug needs a price. On a replacement a null price passes and is stored as null,
  // which clears the earlier one.
  if (price === null && errors['unit_price'] === undefined && existing === null) errors['unit_price'] = [T.price];
  const reorder = readAmount(errors, f, 'reorder_level', 'level', { message: T.reorder });
  // An empty or absent code becomes an explicit null in the saved row. A seeded drug 5 replaced
  // without a code therefore changes from its derived "IQ-00005" to the catalogue code
  // "LOC-00005".
  const ndc = optText(v, 'national_drug_code');
  // Codes are compared in upper case and through nationalCodeOf, so "iq-00005" collides with a
  // drug 5 that merely derives that code. The row being replaced is left out by object identity
  // and can keep its own code.
  if (typeof ndc === 'string' && ndc.toUpperCase().startsWith('LOC-')) errors['national_drug_code'] = [T.reserved];
  else if (
    typeof ndc === 'string' &&
    drugsOf(ctx.state).some((d) => d !== existing && (nationalCodeOf(d) ?? '').toUpperCase() === ndc.toUpperCase())
  )
    errors['national_drug_code'] = [T.takenCode];
  const texts: Record<string, string | null> = {};
  for (const key of ['trade_name_en', 'atc_code', 'manufacturer', 'country_of_origin']) {
    // A refused text is skipped here, since its error already makes the request fail below. An
    // omitted one is stored as null and does not keep the existing value.
    const text = optText(v, key);
    if (text !== false) texts[key] = text;
  }
  const flags: Record<string, boolean> = {};
  for (const [key, fallback] of [
    ['is_controlled', existing?.is_controlled ?? false],
    ['requires_rx', existing?.requires_rx ?? true],
    ['is_active', existing?.is_active ?? true],
  ] as const) {
    const v = f[key];
    // Unlike the texts, an omitted flag keeps the existing drug's value, or the default for a new
    // drug. Null is not a boolean and is refused.
    if (v === undefined) flags[key] = fallback;
    else if (typeof v === 'boolean') flags[key] = v;
    else errors[key] = [T.flag];
  }
  const terms = termsOf(ctx.state);
  // An absent key keeps the current term, null removes it, and a number must be the id of a term
  // in the list. The null returned after an error is never saved, because the error throws first.
  const termId = (key: string, list: readonly DrugTermSeed[], message: string, kept: number | null) => {
    if (!(key in f)) return kept;
    const v = f[key];
    if (v === null) return null;
    if (typeof v === 'number' && list.some((t) => t.id === v)) return v;
    errors[key] = [message];
    return null;
  };
  const categoryId = termId('category_id', terms.categories, T.category, existing?.category_id ?? null);
  const brandId = termId('brand_id', terms.brands, T.brand, existing?.brand_id ?? null);
  // The casts below depend on this throw: a name, generic name or strength that is null or false,
  // and a refused code, have each left an error by now.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  const nameText = name as string;
  // A new drug gets the highest id plus one, so an empty catalogue starts at 1. The id is needed
  // before the price, which is stored under it.
  const id = existing?.id ?? drugsOf(ctx.state).reduce((m, d) => Math.max(m, d.id), 0) + 1;
  pharmacyStore(ctx.state, ctx.config.now()).prices.set(id, price);
  return {
    id,
    name: nameText,
    generic_name: generic as string,
    form,
    form_ar: FORM_LABELS[form] ?? form,
    strength: strength as string,
    stock: existing?.stock ?? {},
    trade_name_ar: nameText,
    trade_name_en: texts['trade_name_en'] ?? null,
    national_drug_code: ndc as string | null,
    atc_code: texts['atc_code'] ?? null,
    manufacturer: texts['manufacturer'] ?? null,
    country_of_origin: texts['country_of_origin'] ?? null,
    category_id: categoryId,
    brand_id: brandId,
    reorder_level: reorder,
    is_controlled: flags['is_controlled'] ?? false,
    requires_rx: flags['requires_rx'] ?? true,
    is_active: flags['is_active'] ?? true,
  };
}

const createDrug = route({
  method: 'POST',
  path: 'drugs',
  permissions: ['catalog.manage'],
  handle: (ctx) => {
    const drug = checkDrugBody(ctx, null);
    drugsOf(ctx.state).push(drug);
    return created(drugJson(ctx, drug, false, drugsOf(ctx.state)), { message: T.added });
  },
});

const updateDrug = route({
  method: 'PUT',
  path: 'drugs/:id',
  permissions: ['catalog.manage'],
  handle: (ctx) => {
    const rows = drugsOf(ctx.state);
    // With no match the index is -1, rows[-1] is undefined and the request ends as not found. The
    // index is kept so that the new row takes the old one's place and the catalogue order stays
    // the same.
    const index = rows.findIndex((d) => String(d.id) === ctx.params['id']);
    const existing = rows[index];
    if (!existing) throw notFound('الدواء غير موجود');
    const drug = checkDrugBody(ctx, existing);
    rows[index] = drug;
    return ok(drugJson(ctx, drug, false, rows), { message: T.updated });
  },
});

const TERM_READ = ['prescriptions.create', 'pharmacy.view', 'inventory.view', 'catalog.manage'] as const;

/**
 * Builds the read and add routes for one term list. pick has to return the list itself, because
 * the POST handler pushes the new term into what it gets.
 */
function termRoutes(path: string, pick: (terms: DrugTerms) => DrugTermSeed[]) {
  return [
    route({
      method: 'GET',
      path,
      permissions: [...TERM_READ],
      handle: (ctx) => ok(pick(termsOf(ctx.state))),
    }),
    route({
      method: 'POST',
      path,
      permissions: ['catalog.manage'],
      handle: (ctx) => {
        const list = pick(termsOf(ctx.state));
        const v = new BodyReader(ctx.fields, DRUG_TEXT_LIMITS);
        const name = optText(v, 'name');
        v.done();
        if (name === null || name === false) throw invalid({ name: [T.termName] });
        // The comparison is exact after trimming, so "Vitamins" and "vitamins" count as two
        // different terms.
        if (list.some((t) => t.name === name)) throw invalid({ name: [T.termTaken] });
        const term = { id: list.reduce((m, t) => Math.max(m, t.id), 0) + 1, name };
        list.push(term);
        return created(term, { message: T.termAdded });
      },
    }),
  ];
}

/** `withDrugs`: `{ count }` adds that many generated drugs, each stocked in facility 1 (for the benchmarks). */
const withDrugs: Scenario = (state, args) => {
  const count = args['count'];
  if (!Number.isInteger(count) || (count as number) < 1)
    throw new ScenarioError('withDrugs: count must be a positive integer');
  const rows = drugsOf(state);
  let id = rows.reduce((m, d) => Math.max(m, d.id), 0);
  // Ids continue after the highest existing one. Drug 701, for example, gets "Substance 1", 450 mg
  // and 107 units. Substances repeat every 700 ids and the form is always tablet, so larger counts
  // produce drugs that are alternatives of each other.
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

export const drugsFeature: Feature = {
  name: 'drugs',
  routes: [
    listDrugs,
    createDrug,
    updateDrug,
    updateDrugPrice,
    ...termRoutes('drug-categories', (t) => t.categories),
    ...termRoutes('drug-brands', (t) => t.brands),
  ],
  scenarios: { withDrugs },
};
