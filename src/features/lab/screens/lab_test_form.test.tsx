/*
 * Exercises the lab test form at two levels. The pure functions come first: reading typed text
 * into values, running the local checks, building the body and sorting a server refusal into
 * fields and list. The dialog is then opened against a demo server, where a fault is armed before
 * the save is pressed, and the outcome is read from the screen, the returned promise and the
 * server's request log.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { ApiException } from '@/core/services/api_exception';
import { LabCatalogTest } from '../data/lab_catalog_model';
import { ascii, num, LAB_FORM_TEXTS, labFormErrors, labTestBody, showLabTestForm } from './lab_test_form';

type Texts = Parameters<typeof labTestBody>[0];
/**
 * Both names are filled because they are the only required fields, so a row that changes one other
 * field meets only the checks that concern it.
 */
const blank: Texts = {
  name_ar: 'سكر الدم',
  name_en: 'Glucose',
  category: '',
  specimen_type: '',
  unit: '',
  loinc_code: '',
  ref_range_low: '',
  ref_range_high: '',
  critical_low: '',
  critical_high: '',
  price_iqd: '',
};
const check = (changes: Partial<Texts>) => labTestBody({ ...blank, ...changes }, true);

describe('reading the fields', () => {
  // The inner space of "1 000" survives because only the ends are trimmed; turning such text down
  // is left to num, as the next table shows.
  it.each([
    ['٣٫٥', '3.5'],
    [' ١,٥ ', '1.5'],
    ['٢٣٤٥-٧', '2345-7'],
    ['1 000', '1 000'],
  ])('ascii reads "%s" as "%s"', (text, plain) => {
    expect(ascii(text)).toBe(plain);
  });

  // The bounds themselves are accepted: -100000 and 0 pass, while 1000001 and, with a minimum of
  // 0, -1 are refused.
  it.each([
    ['', {}, null, undefined],
    ['٣٫٥', {}, 3.5, undefined],
    ['5.0', {}, 5, undefined],
    ['abc', {}, null, 'أدخل قيمة رقمية صحيحة'],
    ['1 000', {}, null, 'أدخل قيمة رقمية صحيحة'],
    ['-100000', {}, -100_000, undefined],
    ['1000001', {}, null, 'القيمة يجب أن تكون بين -100,000 و 1,000,000'],
    ['-1', { min: 0, max: 100_000_000, money: true }, null, 'القيمة يجب أن تكون بين 0 و 100,000,000'],
    ['0', { min: 0, max: 100_000_000, money: true }, 0, undefined],
    // The price is money: "," separates thousands.
    ['15,000', { min: 0, max: 100_000_000, money: true }, 15_000, undefined],
    ['١٥٬٠٠٠', { min: 0, max: 100_000_000, money: true }, 15_000, undefined],
  ])('num reads "%s" %j as %s', (text, opts, value, error) => {
    const errors: Record<string, string> = {};
    // Null stands for both an empty field and a refused one, so the error entry checked next is
    // what tells the two apart.
    expect(num(text, 'k', errors, opts)).toBe(value);
    // The message wraps its bounds in invisible direction marks (U+2066 to U+2069), which are
    // stripped so the expected text can be written plainly. With no error the optional chain gives
    // undefined, matching the rows without a message.
    expect(errors['k']?.replace(/[\u2066-\u2069]/g, '')).toBe(error);
  });
});

describe('the local checks', () => {
  it('sends twelve keys with nine nulls for a test with only its names', () => {
    const { errors, body } = check({});
    expect(errors).toEqual({});
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // presence.
    expect(Object.keys(body)).toEqual([
      'name_ar',
      'name_en',
      'loinc_code',
      'category',
      'specimen_type',
      'unit',
      'ref_range_low',
      'ref_range_high',
      'critical_low',
      'critical_high',
      'price_iqd',
      'is_active',
    ]);
    // Twelve keys less the two names and is_active leaves nine that must be present as null, not
    // left out.
    expect(Object.values(body).filter((v) => v === null)).toHaveLength(9);
    expect(body.is_active).toBe(true);
  });

  it.each([
    [{ name_ar: ' ' }, 'name_ar', LAB_FORM_TEXTS.nameArRequired],
    [{ name_en: '' }, 'name_en', LAB_FORM_TEXTS.nameEnRequired],
    [{ loinc_code: '2345-77' }, 'loinc_code', LAB_FORM_TEXTS.badLoinc],
    [{ loinc_code: '2345' }, 'loinc_code', LAB_FORM_TEXTS.badLoinc],
    [{ loinc_code: '12345678-9' }, 'loinc_code', LAB_FORM_TEXTS.badLoinc],
    [{ ref_range_low: '10', ref_range_high: '5' }, 'ref_range_low', LAB_FORM_TEXTS.refOrder],
    [{ ref_range_low: '5', critical_low: '6' }, 'critical_low', LAB_FORM_TEXTS.critLowOrder],
    [{ ref_range_high: '8', critical_high: '7' }, 'critical_high', LAB_FORM_TEXTS.critHighOrder],
  ])('refuses %j on %s', (changes, key, message) => {
    // The whole error object is compared, so a row also fails if its change causes a second error
    // elsewhere.
    expect(check(changes).errors).toEqual({ [key]: message });
  });

  // Equal limits pass (critical low 5 with normal low 5). A critical low of 50 passes beside a
  // normal high of 10 because the normal low is empty and those two are not compared with each
  // other.
  it.each([
    [{ loinc_code: '٢٣٤٥-٧' }, 'loinc_code', '2345-7'],
    [{ ref_range_low: '5', critical_low: '5' }, 'critical_low', 5],
    [{ critical_low: '50', ref_range_high: '10', critical_high: '60' }, 'critical_low', 50],
    [{ ref_range_low: '٣٫٥' }, 'ref_range_low', 3.5],
    [{ price_iqd: '15,000' }, 'price_iqd', 15_000],
  ])('accepts %j and sends %s as %j', (changes, key, value) => {
    const { errors, body } = check(changes);
    expect(errors).toEqual({});
    expect((body as Record<string, unknown>)[key]).toEqual(value);
  });

  // name_en carries two messages and only the first is kept; code is not a body key, so its
  // message follows the general one in the list.
  it('puts a refusal of a body key under its field and the others in the list', () => {
    const error = new ApiException('تعذّر حفظ الفحص', {
      statusCode: 422,
      errors: { name_en: ['الاسم مستخدم', 'ثانية'], code: ['الرمز مكرر'] },
    });
    expect(labFormErrors(error)).toEqual({
      fields: { name_en: 'الاسم مستخدم' },
      list: ['تعذّر حفظ الفحص', 'الرمز مكرر'],
    });
  });
});

describe('showLabTestForm', () => {
  const { server } = demoServerSuite();

  // Returns while the dialog is still open. The promise of showLabTestForm settles only once the
  // dialog closes, so it is handed back unawaited for the test to await after its clicks.
  async function open(test: LabCatalogTest | null = null) {
    const app = await renderWithProviders(null, { server: server(), user: 'admin' });
    let result!: Promise<boolean>;
    act(() => {
      result = showLabTestForm({ isMounted: true }, app.scope, { test });
    });
    await screen.findByRole('dialog', { name: test ? 'تعديل الفحص' : 'إضافة فحص إلى الكتالوج' });
    return { app, result: () => result };
  }

  it('keeps the input and shows a 422 under the English name and in the list', async () => {
    const { app } = await open();
    // Both names are typed below so that the local checks pass; otherwise no request would leave
    // and the armed 422 would never be met.
    server().faults.failNext('lab-tests', 422, {
      message: 'تعذّر حفظ الفحص',
      errors: { name_en: ['الاسم الإنجليزي مستخدم'], code: ['الرمز مكرر'] },
    });
    await app.user.type(screen.getByTestId('lab-test-name_ar'), 'فحص جديد');
    await app.user.type(screen.getByTestId('lab-test-name_en'), 'New test');
    await app.user.click(screen.getByTestId('lab-test-save'));
    const field = await screen.findByText('الاسم الإنجليزي مستخدم');
    expect(field).toBeInTheDocument();
    const list = within(screen.getByTestId('error-list'));
    expect(list.getByText('تعذّر حفظ الفحص')).toBeInTheDocument();
    expect(list.getByText('الرمز مكرر')).toBeInTheDocument();
    expect(screen.getByTestId('lab-test-name_en')).toHaveValue('New test');
  });

  it('shows an edited price without its decimals and sends an emptied price as null', async () => {
    const test = LabCatalogTest.fromJson({ id: 1, name_ar: 'سكر الدم', name_en: 'Glucose', price_iqd: 15000.0 });
    const { app, result } = await open(test);
    const price = screen.getByTestId('lab-test-price_iqd');
    expect(price).toHaveValue('15000');
    await app.user.clear(price);
    await app.user.click(screen.getByTestId('lab-test-save'));
    // Waiting for the result first means the save has been answered, so the PUT is in the log when
    // it is read.
    expect(await result()).toBe(true);
    const body = server().log.last('PUT', 'lab-tests/1')?.body as Record<string, unknown>;
    expect(body['price_iqd']).toBeNull();
  });

  it('cannot be closed while its save runs, and returns false when cancelled', async () => {
    const { app, result } = await open();
    // The 300 ms delay keeps the save running long enough to see the close button disabled; the
    // save still succeeds afterwards.
    server().faults.failNext('lab-tests', 'delay', { delayMs: 300 });
    await app.user.type(screen.getByTestId('lab-test-name_ar'), 'فحص');
    await app.user.type(screen.getByTestId('lab-test-name_en'), 'Test');
    await app.user.click(screen.getByTestId('lab-test-save'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled());
    expect(await result()).toBe(true);
    const second = await open();
    await second.app.user.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(await second.result()).toBe(false);
    // The promise can settle before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
