/*
 * Tests the drug form's pure functions first, then the catalogue tab and the form dialog against a
 * running demo server. The pure part passes form values through drugChecks and drugBody and
 * compares messages and request bodies. The rendered part acts as a user and then reads the
 * server's request log to see what was sent. One server serves the whole file and is reset before
 * each test, so a test must set up the accounts and state it needs itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { CatalogDrugModel } from '../data/pharmacy_models';
import {
  drugBody,
  drugChecks,
  initialValues,
  numText,
  DrugsCatalogTab,
  showDrugForm,
  type DrugFormValues,
} from './drugs_catalog';

/**
 * Passes the checks as it stands, so a case that changes one field can get a message from that
 * field alone.
 */
const valid: DrugFormValues = {
  ...initialValues(null),
  ar: 'باراسيتامول',
  generic: 'Paracetamol',
  form: 'tablet',
  strength: '500mg',
  price: '1500',
};

/**
 * Has a category, a brand and a national code, so the edit cases can show what is sent when an
 * existing value is cleared.
 */
const edited = CatalogDrugModel.fromJson({
  id: 7,
  trade_name_ar: 'أموكسيل',
  generic_name: 'Amoxicillin',
  form: 'capsule',
  strength: '500 mg',
  unit_price: 2500,
  reorder_level: 40,
  national_drug_code: 'IQ-7',
  category_id: 2,
  brand_id: 3,
});

describe('the drug form checks', () => {
  // Names are measured after trimming, so ' ب ' counts as one letter. An empty price is refused
  // for a new drug but accepted on an edit. LOC- is reserved in either case, but only at the start
  // of the code. In '1,5' the comma does not group thousands, so the level is refused rather than
  // read as 1.5 or 15.
  it.each<[string, Partial<DrugFormValues>, boolean, Record<string, string>]>([
    ['a complete new drug', {}, true, {}],
    [
      'a one-letter trade and generic name',
      { ar: ' ب ', generic: 'P' },
      true,
      {
        trade_name_ar: 'الاسم التجاري مطلوب (حرفان على الأقل)',
        generic_name: 'الاسم العلمي مطلوب (حرفان على الأقل)',
      },
    ],
    ['two letters pass', { ar: 'بن', generic: 'Pa' }, true, {}],
    [
      'no form and a blank strength',
      { form: '', strength: '  ' },
      true,
      { form: 'اختر الشكل الدوائي', strength: 'التركيز مطلوب' },
    ],
    ['an empty price on a new drug', { price: ' ' }, true, { unit_price: 'سعر البيع مطلوب (صفر أو أكثر)' }],
    ['an empty price on an edit', { price: '' }, false, {}],
    ['a negative price', { price: '-1' }, true, { unit_price: 'سعر البيع يجب أن يكون صفراً أو أكثر' }],
    ['a price that is no number', { price: 'abc' }, false, { unit_price: 'سعر البيع يجب أن يكون صفراً أو أكثر' }],
    ['a price of 0', { price: '0' }, true, {}],
    ['"loc-" in lower case', { ndc: 'loc-123' }, true, { national_drug_code: 'البادئة LOC- محجوزة للرموز الداخلية' }],
    ['"LOC-" further inside the code', { ndc: 'IQ-LOC-1' }, true, {}],
    ['a negative reorder level', { reorder: '-5' }, true, { reorder_level: 'حد إعادة الطلب يجب أن يكون صفراً أو أكثر' }],
    [
      'a reorder level with a decimal comma',
      { reorder: '1,5' },
      true,
      { reorder_level: 'حد إعادة الطلب يجب أن يكون صفراً أو أكثر' },
    ],
    ['a reorder level of blanks is no level', { reorder: '   ' }, true, {}],
  ])('%s', (_name, change, isNew, expected) => {
    const errors = drugChecks({ ...valid, ...change }, isNew);
    expect(errors).toEqual(expected);
    // The keys come in the form's order.
    expect(Object.keys(errors)).toEqual(Object.keys(expected));
  });
});

describe('the drug form body', () => {
  it('a new drug leaves out an empty national code, category and brand, and sends numbers clean', () => {
    // Covers three conversions at once: '12.50' becomes the number 12.5, Arabic digits become 10,
    // and a blank English name becomes null.
    const body = drugBody({ ...valid, price: '12.50', reorder: '١٠', en: '  ' }, null);
    expect(body).toEqual({
      trade_name_ar: 'باراسيتامول',
      trade_name_en: null,
      generic_name: 'Paracetamol',
      form: 'tablet',
      strength: '500mg',
      unit_price: 12.5,
      reorder_level: 10,
      atc_code: null,
      manufacturer: null,
      country_of_origin: null,
      is_controlled: false,
      requires_rx: true,
      is_active: true,
    });
    expect(Object.keys(body).slice(0, 7)).toEqual([
      'trade_name_ar',
      'trade_name_en',
      'generic_name',
      'form',
      'strength',
      'unit_price',
      'reorder_level',
    ]);
  });

  // Here a comma groups thousands, so '2,500' becomes 2500, while the Arabic separator in '١٢٫٥'
  // marks the decimals and gives 12.5. The national code is trimmed but not upper-cased.
  it.each<[string, Partial<DrugFormValues>, Record<string, unknown>]>([
    ['a grouped price', { price: '2,500' }, { unit_price: 2500 }],
    ['1250.0 goes whole', { price: '1250.0' }, { unit_price: 1250 }],
    ['the reorder level reads "," as a thousands separator', { reorder: '1,500' }, { reorder_level: 1500 }],
    ['Arabic digits and separator', { price: '١٢٫٥' }, { unit_price: 12.5 }],
    ['a picked category only', { category: 4 }, { category_id: 4 }],
    ['a typed national code keeps its case', { ndc: ' iq-9 ' }, { national_drug_code: 'iq-9' }],
  ])('a new drug: %s', (_name, change, expected) => {
    expect(drugBody({ ...valid, ...change }, null)).toMatchObject(expected);
  });

  // On an edit, a cleared field is sent as null so that the stored value is removed; a new drug
  // leaves an empty code, category or brand out instead. Changing the category to 5 still sends
  // the unchanged brand 3.
  it.each<[string, Partial<DrugFormValues>, Record<string, unknown>]>([
    ['an emptied price and reorder level', { price: '', reorder: '' }, { unit_price: null, reorder_level: null }],
    ['an emptied national code', { ndc: '' }, { national_drug_code: null }],
    ['"—" on a drug with a category and brand', { category: null, brand: null }, { category_id: null, brand_id: null }],
    ['another category', { category: 5 }, { category_id: 5, brand_id: 3 }],
  ])('an edit: %s', (_name, change, expected) => {
    expect(drugBody({ ...initialValues(edited), ...change }, edited)).toMatchObject(expected);
  });

  it('an edit of a drug without category or brand sends neither', () => {
    const plain = CatalogDrugModel.fromJson({ id: 3, trade_name_ar: 'دواء', form: 'tablet' });
    const body = drugBody({ ...initialValues(plain), generic: 'Xx', strength: '1' }, plain);
    // Tests for the key itself, because a null under it would already count as a value sent.
    expect('category_id' in body).toBe(false);
    expect('brand_id' in body).toBe(false);
  });

  // The text has no thousands separators, whatever the size: 1234567 stays '1234567'. Null gives
  // an empty field, not '0'.
  it.each<[number | null, string]>([
    [null, ''],
    [2500, '2500'],
    [1234567, '1234567'],
    [12.5, '12.5'],
    [0.25, '0.25'],
  ])('the field text of %s is "%s"', (value, text) => {
    expect(numText(value)).toBe(text);
  });

  it('a drug of an unknown form opens with no chip chosen and its own values', () => {
    const odd = CatalogDrugModel.fromJson({ id: 9, form: 'patch', unit_price: 2500, reorder_level: 12.5 });
    // The unknown form becomes '', which drugChecks refuses, so such a drug cannot be saved until
    // a form is picked.
    expect(initialValues(odd)).toMatchObject({ form: '', price: '2500', reorder: '12.5' });
  });
});

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
// Stands at file level, so it also runs before the pure tests above.
beforeEach(() => server.reset());

/**
 * Gives undefined when no drugs request has been logged yet, so callers first wait for a row or
 * poll with waitFor.
 */
const lastDrugsQuery = () => server.log.last('GET', 'drugs')?.query;

describe('the catalogue tab', () => {
  // The three flags are the actions column, the new-drug button and include_inactive. The
  // storekeeper separates the first from the second: the column is there, but without edit
  // buttons.
  it.each<[string, string[], boolean, boolean, boolean]>([
    ['a catalogue manager', ['catalog.manage'], true, true, true],
    ['a storekeeper', ['inventory.view', 'inventory.manage'], true, false, false],
    ['a prescriber', ['prescriptions.create'], false, false, false],
  ])('%s: actions column, new drug and include_inactive', async (name, keys, actions, add, inactive) => {
    // The key count alone would give the manager and the prescriber the same username; the name
    // length tells them apart, as cat.1.19 and cat.1.12.
    const username = `cat.${keys.length}.${name.length}`;
    server.scenario('accountWithKeys', { username, keys });
    await renderWithProviders(<DrugsCatalogTab />, { server, user: username });
    // Waits for a loaded row, since the checks for absent buttons would also pass on a table that
    // is still empty.
    await screen.findByText('Amoxil');
    expect(screen.queryAllByRole('columnheader').some((h) => h.textContent === 'إجراءات')).toBe(actions);
    expect(screen.queryByRole('button', { name: 'دواء جديد' }) !== null).toBe(add);
    expect(screen.queryAllByTestId(/^drug-edit-/).length > 0).toBe(add);
    // For the other accounts the parameter is absent altogether, not sent as '0'.
    expect(lastDrugsQuery()?.['include_inactive']).toBe(inactive ? '1' : undefined);
  });

  it('the form filter sends its key and drops it again for all forms', async () => {
    const app = await renderWithProviders(<DrugsCatalogTab />, { server, user: 'catalog.samir' });
    await screen.findByText('Amoxil');
    await app.user.click(screen.getByRole('combobox', { name: 'الشكل الدوائي' }));
    await app.user.click(await screen.findByTestId('drugs-form-syrup'));
    // The request follows the click with a delay, so the log is polled until the last query
    // carries the filter. It asks for page 1 and still includes inactive drugs.
    await waitFor(() => expect(lastDrugsQuery()).toMatchObject({ form: 'syrup', page: '1', include_inactive: '1' }));
    await app.user.click(screen.getByRole('combobox', { name: 'الشكل الدوائي' }));
    await app.user.click(await screen.findByRole('option', { name: 'كل الأشكال الدوائية' }));
    // Until the new request arrives, the last logged query still holds syrup, so this cannot pass
    // early.
    await waitFor(() => expect(lastDrugsQuery()?.['form']).toBeUndefined());
  });
});

describe('the drug form dialog', () => {
  it('shows the server refusal under its field and in the notice, and keeps what was typed', async () => {
    const app = await renderWithProviders(null, { server, user: 'catalog.samir' });
    // Not awaited, because the test goes on to work inside the open dialog.
    void showDrugForm(null);
    const dialog = await screen.findByRole('dialog', { name: 'دواء جديد' });
    // Each value pasted at once: the form redraws whole on every keystroke, and typing is not what is checked here.
    for (const [testId, text] of [
      ['drug-trade-ar', 'دواء تجريبي'],
      ['drug-generic', 'Testamol'],
      ['drug-strength', '10mg'],
      ['drug-price', '100'],
      ['drug-ndc', 'IQ-00001'],
    ] as const) {
      await app.user.click(within(dialog).getByTestId(testId));
      await app.user.paste(text);
    }
    await app.user.click(within(dialog).getByTestId('drug-form-tablet'));
    await app.user.click(within(dialog).getByTestId('drug-submit'));
    // IQ-00001 passes the form's own checks, so this message can come only from the server's
    // answer, and it has to be awaited.
    expect(await within(dialog).findByText('الرمز الوطني مستخدم لدواء آخر')).toBeInTheDocument();
    expect(within(dialog).getByTestId('drug-notice')).toBeInTheDocument();
    expect(within(dialog).getByTestId('drug-trade-ar')).toHaveValue('دواء تجريبي');
    // The button must be usable again after a refusal, so that the code can be corrected and sent
    // once more.
    expect(within(dialog).getByTestId('drug-submit')).not.toBeDisabled();
  });

  it('a chip tap removes the form message at once', async () => {
    const app = await renderWithProviders(null, { server, user: 'catalog.samir' });
    void showDrugForm(null);
    const dialog = await screen.findByRole('dialog', { name: 'دواء جديد' });
    // Submits the untouched form, which has no dosage form chosen and several other required
    // fields empty.
    await app.user.click(within(dialog).getByTestId('drug-submit'));
    expect(await within(dialog).findByTestId('drug-form-error')).toHaveTextContent('اختر الشكل الدوائي');
    expect(within(dialog).getByText('تحقق من الحقول المطلوبة')).toBeInTheDocument();
    await app.user.click(within(dialog).getByTestId('drug-form-syrup'));
    // Queried without waiting: the message has to go with the tap itself, not with the next
    // submit.
    expect(within(dialog).queryByTestId('drug-form-error')).toBeNull();
    // The form's own checks stopped the submit before any request. The count relies on the log
    // starting empty for this test, as the test above posts to the same route.
    expect(server.log.matching('POST', 'drugs')).toHaveLength(0);
  });
});
