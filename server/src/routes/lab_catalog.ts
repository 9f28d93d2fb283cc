/*
 * Serves the laboratory test catalogue as a searchable paged list and lets catalogue managers add
 * a test or change one. The routes share one catalogue object taken from the server state: its
 * tests array and its nextId counter. Both writes go through readTest, which merges the request
 * over a base row and gathers field errors before the catalogue is touched. Answers are shaped by
 * labTestJson, which picks between two key sets by a flag on the row. The scenario swaps the array
 * and resets the counter together.
 */
import { LAB_TEST_LIMITS, type LabTestJson } from '../contract/lab';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { generatedLabTests, referenceText, type LabTestRecord } from '../seed/lab_tests';
import { catalogueOf } from '../seed/lab_catalogue_store';

// The laboratory's test catalogue: the paged list (searched by the order
// dialog, 100 active tests at a time) and the catalogue form's writes. Rows
// imported from the previous system answer in its older key names.

const T = {
  failed: 'تعذّر حفظ الفحص',
  added: 'تمت إضافة الفحص',
  updated: 'تم تحديث الفحص',
  notFound: 'الفحص غير موجود في الكتالوج',
  nameRequired: 'اسم الفحص بالعربية مطلوب',
  badNumber: 'قيمة رقمية غير صحيحة',
  badRange: 'الحد الأدنى أكبر من الحد الأعلى',
  badPrice: 'القيمة يجب أن تكون بين 0 و 100,000,000',
  limitBounds: 'القيمة يجب أن تكون بين -100,000 و 1,000,000',
  criticalLowInside: 'الحد الحرج الأدنى يجب ألا يتجاوز الحد الأدنى الطبيعي',
  criticalHighInside: 'الحد الحرج الأعلى يجب ألا يقل عن الحد الأعلى الطبيعي',
  badLoinc: 'رمز LOINC غير صالح (مثال: 2345-7)',
  tooLong: 'النص أطول من المسموح (255 حرفاً)',
} as const;

/**
 * Limits are stored as numbers but answered as text: 3.5 becomes "3.5" and 0 becomes "0". Null
 * stays null, so a missing limit is not sent as the word "null".
 */
function limitText(value: number | null): string | null {
  return value === null ? null : String(value);
}

export function labTestJson(t: LabTestRecord): LabTestJson {
  const shared = {
    id: t.id,
    category: t.category,
    unit: t.unit,
    ref_range_low: limitText(t.ref_range_low),
    ref_range_high: limitText(t.ref_range_high),
    critical_low: limitText(t.critical_low),
    critical_high: limitText(t.critical_high),
    reference: referenceText(t),
  };
  // The flag belongs to the row, so one page can mix both shapes. The values are the same, only
  // the keys differ: the LOINC code goes out as subcategory and the price as standard_charge.
  if (t.legacy) {
    return {
      ...shared,
      test_name: t.name_ar,
      short_name: t.name_en,
      subcategory: t.loinc_code,
      test_type: t.specimen_type,
      standard_charge: t.price_iqd,
      active: t.is_active,
    };
  }
  return {
    ...shared,
    name_ar: t.name_ar,
    name_en: t.name_en,
    loinc_code: t.loinc_code,
    specimen_type: t.specimen_type,
    price_iqd: t.price_iqd,
    is_active: t.is_active,
  };
}

const listTests = route({
  method: 'GET',
  path: 'lab-tests',
  permissions: ['lab.view', 'lab.order', 'lab.manage', 'catalog.manage'],
  handle: (ctx) => {
    // The term is lowercased to match the lowercased fields below; a term of spaces only becomes
    // empty and filters nothing.
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const active = (ctx.query.get('active') ?? '').trim();
    // An empty active keeps both kinds, "1" keeps active tests, and any other text, such as "0",
    // keeps the inactive ones.
    const rows = catalogueOf(ctx.state)
      .tests.filter((t) => active === '' || (active === '1' ? t.is_active : !t.is_active))
      .filter(
        (t) =>
          search === '' ||
          [t.name_ar, t.name_en, t.loinc_code, t.category].some((v) => v.toLowerCase().includes(search)),
      );
    // Both filters have run over the whole catalogue by now, so the pages are cut from the matches
    // and not from the raw rows.
    return okPaged(rows.map(labTestJson), ctx.query);
  },
});

/**
 * The messages in T spell these bounds out as text, so a change in the contract needs the same
 * change there.
 */
const { min: LIMIT_MIN, max: LIMIT_MAX, price: PRICE_MAX } = LAB_TEST_LIMITS;

/** A limit or price as the form sends it: a number, a numeric text, or empty for none. */
function readNumber(v: BodyReader, body: Record<string, unknown>, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  // Only numbers and text are converted. A boolean or an array becomes NaN, because Number(true)
  // would otherwise pass as 1.
  const num = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  // Number('') is 0, so text made only of spaces would count as a limit of 0 without the second
  // condition.
  if (!Number.isFinite(num) || (typeof value === 'string' && value.trim() === '')) {
    // The null returned after a failure makes the later range checks skip this field, so one bad
    // value is not reported again as a bad range.
    v.fail(field, T.badNumber);
    return null;
  }
  return num;
}

/**
 * Builds a full row without its id: base is null for a new test and the stored row for an update.
 * The checks run on the merged result, so sending only ref_range_low 10 against a stored
 * ref_range_high of 8 is refused.
 */
function readTest(ctx: AuthedContext, base: LabTestRecord | null): Omit<LabTestRecord, 'id'> {
  const body = ctx.fields;
  const v = new BodyReader(body);
  const text = (field: string, fallback: string): string => {
    if (!v.has(field)) return fallback;
    const value = v.text(field).trim();
    // Spreading counts code points, so a character stored as a surrogate pair counts once, not
    // twice.
    if ([...value].length > 255) v.fail(field, T.tooLong);
    return value;
  };
  // Testing with `in` separates an omitted number, which keeps the stored one, from one sent as
  // null or empty, which clears it.
  const num = (field: keyof LabTestRecord, fallback: number | null): number | null =>
    field in body ? readNumber(v, body, field) : fallback;
  const test: Omit<LabTestRecord, 'id'> = {
    name_ar: text('name_ar', base?.name_ar ?? ''),
    name_en: text('name_en', base?.name_en ?? ''),
    loinc_code: text('loinc_code', base?.loinc_code ?? ''),
    category: text('category', base?.category ?? ''),
    specimen_type: text('specimen_type', base?.specimen_type ?? ''),
    unit: text('unit', base?.unit ?? ''),
    ref_range_low: num('ref_range_low', base?.ref_range_low ?? null),
    ref_range_high: num('ref_range_high', base?.ref_range_high ?? null),
    critical_low: num('critical_low', base?.critical_low ?? null),
    critical_high: num('critical_high', base?.critical_high ?? null),
    price_iqd: num('price_iqd', base?.price_iqd ?? null),
    is_active: v.bool('is_active') ?? base?.is_active ?? true,
    // A saved row is written in the present keys.
    legacy: false,
  };
  if (test.name_ar === '') v.fail('name_ar', T.nameRequired);
  // An empty code is allowed. Otherwise 2345-7 passes and 2345-77 does not.
  if (test.loinc_code !== '' && !/^\d{1,7}-\d$/.test(test.loinc_code)) v.fail('loinc_code', T.badLoinc);
  // A null limit leaves that side open and skips the check; equal limits pass.
  if (test.ref_range_low !== null && test.ref_range_high !== null && test.ref_range_low > test.ref_range_high)
    v.fail('ref_range_low', T.badRange);
  if (test.critical_low !== null && test.critical_high !== null && test.critical_low > test.critical_high)
    v.fail('critical_low', T.badRange);
  // A critical limit inside the normal range would call every normal value critical.
  if (test.critical_low !== null && test.ref_range_low !== null && test.critical_low > test.ref_range_low)
    v.fail('critical_low', T.criticalLowInside);
  // With a normal high of 5.1, a critical high of 5.1 or 6 passes and 5 is refused.
  if (test.critical_high !== null && test.ref_range_high !== null && test.critical_high < test.ref_range_high)
    v.fail('critical_high', T.criticalHighInside);
  for (const field of ['ref_range_low', 'ref_range_high', 'critical_low', 'critical_high'] as const) {
    const value = test[field];
    if (value !== null && (value < LIMIT_MIN || value > LIMIT_MAX)) v.fail(field, T.limitBounds);
  }
  if (test.price_iqd !== null && (test.price_iqd < 0 || test.price_iqd > PRICE_MAX)) v.fail('price_iqd', T.badPrice);
  // Must stay after every check, so that the form gets its errors together and no caller stores a
  // refused row.
  v.done(T.failed);
  return test;
}

const createTest = route({
  method: 'POST',
  path: 'lab-tests',
  permissions: ['catalog.manage'],
  handle: (ctx) => {
    const catalogue = catalogueOf(ctx.state);
    // readTest runs before the counter and the array change, so refused input uses up no id.
    const test: LabTestRecord = { id: catalogue.nextId, ...readTest(ctx, null) };
    catalogue.nextId += 1;
    catalogue.tests.push(test);
    return created(labTestJson(test), { message: T.added });
  },
});

const updateTest = route({
  method: 'PUT',
  path: 'lab-tests/:id',
  permissions: ['catalog.manage'],
  handle: (ctx) => {
    const catalogue = catalogueOf(ctx.state);
    const id = ctx.params['id'] ?? '';
    const index = catalogue.tests.findIndex((t) => String(t.id) === id);
    // findIndex gives -1 when nothing matches, and reading index -1 yields undefined, which the
    // next line turns into a not-found answer.
    const current = catalogue.tests[index];
    if (!current) throw notFound(T.notFound);
    const test: LabTestRecord = { id: current.id, ...readTest(ctx, current) };
    // Replaces the row in its place, so the list order holds. readTest clears the legacy flag, so
    // the test answers in the present keys from here on.
    catalogue.tests[index] = test;
    return ok(labTestJson(test), { message: T.updated });
  },
});

/** `labTests`: replaces the catalogue with `count` generated tests (1 to 20,000), for the order dialog's benchmark. */
const withLabTests: Scenario = (state, args) => {
  const count = args['count'];
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 20_000) {
    throw new ScenarioError('labTests: count must be an integer from 1 to 20000');
  }
  const tests = generatedLabTests(count as number);
  // Changes the shared catalogue object in place. With 500 tests the next id is 501, which relies
  // on no generated id being above the count.
  Object.assign(catalogueOf(state), { tests, nextId: tests.length + 1 });
  return { total: tests.length };
};

export const labTestsFeature: Feature = {
  name: 'lab_tests',
  routes: [listTests, createTest, updateTest],
  scenarios: { labTests: withLabTests },
};
