/*
 * Checks the helpers shared by the pharmacy screens, from number and date reading up to the price
 * dialogs. The parsing, label and small view cases need no server, and the date cases run on a
 * frozen clock. The price dialogs run against a demo server that is reset before each test: a
 * dialog is opened, used like a user would, and then judged by its promise and by the last PATCH
 * body logged. Throughout, null stands for no value and is kept apart from 0, which is a real
 * price or quantity.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { DrugBatchModel } from '../data/pharmacy_models';
import {
  daysLabel,
  deltaText,
  expiryError,
  expiryPickerRange,
  fieldErrorsOf,
  parsePrice,
  parseQty,
  salePriceText,
  showBatchPriceDialog,
  showDrugPriceDialog,
} from './pharmacy_common';

describe('reading typed numbers', () => {
  // Reading is stricter than Number(): exponents, hex, NaN and Infinity are refused, and a comma
  // must be followed by a group of three digits. A negative such as -2 is still read, so callers
  // have to check the sign themselves.
  it.each([
    ['١٢٫٥', 12.5],
    // "," only groups thousands: a quantity is never read a thousand times smaller.
    ['12,5', null],
    ['1,250', 1250],
    [' 7 ', 7],
    ['٣', 3],
    ['-2', -2],
    ['.5', 0.5],
    ['5.', 5],
    ['1,000', 1000],
    ['1,000.5', 1000.5],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x1A', null],
    ['1 2', null],
    ['1e400', null],
  ])('parseQty(%j) is %s', (text, expected) => {
    expect(parseQty(text)).toBe(expected);
  });

  // The Arabic thousands mark groups like a comma, so both spellings of 1,500 give 1500, while
  // 72,5 is refused rather than becoming 725.
  it.each([
    ['1,500', 1500],
    ['١٬٥٠٠', 1500],
    ['72,5', null],
    ['12.5', 12.5],
    ['0', 0],
  ])('a price %j reads %s', (text, expected) => {
    expect(parsePrice(text)).toBe(expected);
  });
});

describe('dates and small texts on a frozen clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 5 is June, so today is 2030-06-15 in the cases below.
    vi.setSystemTime(new Date(2030, 5, 15, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Today is already too late; tomorrow is the first accepted day. 2031-02-30 has the right shape
  // but is no real date, and Arabic digits are refused here although the number readers accept
  // them.
  it.each([
    ['2030-06-16', null],
    ['2030-06-15', 'تاريخ الانتهاء يجب أن يكون بعد اليوم'],
    ['2030-06-01', 'تاريخ الانتهاء يجب أن يكون بعد اليوم'],
    ['2031-6-01', 'الصيغة المطلوبة YYYY-MM-DD'],
    ['2031/06/01', 'الصيغة المطلوبة YYYY-MM-DD'],
    ['2031-02-30', 'الصيغة المطلوبة YYYY-MM-DD'],
    ['   ', 'تاريخ الانتهاء مطلوب'],
    ['٢٠٣١-٠١-٠١', 'الصيغة المطلوبة YYYY-MM-DD'],
  ])('expiryError(%j) is %j', (text, expected) => {
    expect(expiryError(text)).toBe(expected);
  });

  // The typed date is clamped into the range: a past or unreadable one opens on tomorrow, and 2099
  // opens on the last day, 2030 + 15 = 2045.
  it.each([
    ['', '2030-06-16'],
    ['2020-01-01', '2030-06-16'],
    ['2031-03-04', '2031-03-04'],
    ['2099-01-01', '2045-01-01'],
    ['not a date', '2030-06-16'],
  ])('the calendar for %j opens on %s between tomorrow and 1 January fifteen years on', (typed, initial) => {
    expect(expiryPickerRange(typed)).toEqual({ first: '2030-06-16', last: '2045-01-01', initial });
  });
});

describe('small views', () => {
  // Null means an unknown expiry and 0 means today, so the two need different texts. Past days are
  // shown without their minus sign.
  it.each([
    [null, '—'],
    [0, 'تنتهي اليوم'],
    [5, '5 يوم'],
    [-3, 'منتهية منذ 3 يوم'],
  ])('daysLabel(%s) is %j', (days, expected) => {
    expect(daysLabel(days)).toBe(expected);
  });

  // A plus sign is added to gains only; a loss already carries its minus, and zero gets neither a
  // sign nor a gain or loss colour.
  it.each([
    [2, '+2', 'rgb(16, 185, 129)'],
    [-2, '-2', 'rgb(239, 68, 68)'],
    [0, '0', 'rgb(85, 98, 117)'],
    [1.5, '+1.5', 'rgb(16, 185, 129)'],
  ])('deltaText(%s) shows %j', (delta, text, color) => {
    render(deltaText(delta));
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  // A price of 0 is shown as a price; only null reads as having none.
  it.each([
    [0, '0 د.ع'],
    [1500, '1,500 د.ع'],
    [null, 'لا يوجد سعر بيع'],
  ])('salePriceText(%s) shows %j', (price, text) => {
    render(salePriceText(price));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // A list gives its first entry and a plain string is taken as it is. Empty lists, numbers and
  // objects leave the field out, so no unreadable text ends up under an input.
  it('fieldErrorsOf keeps the first message of each field and drops objects', () => {
    const error = new ApiException('x', {
      statusCode: 422,
      errors: { a: ['أول', 'ثان'], b: 'نص', c: [{ x: 1 }], d: [], e: 5, f: { y: 1 } },
    });
    expect(fieldErrorsOf(error)).toEqual({ a: 'أول', b: 'نص' });
  });
});

describe('price dialogs', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.reset());

  // Undefined means that no PATCH went to the path, which is how the refusal cases show that
  // nothing was sent.
  const bodyOf = (path: string) => server.log.last('PATCH', path)?.body as Record<string, unknown> | undefined;

  it.each([
    ['1,500', 1500],
    ['0', 0],
    ['١٢٫٥', 12.5],
  ])('saves the catalogue price typed %j as %s', async (typed, sent) => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showDrugPriceDialog(null, 9, 'Panadol');
    });
    await screen.findByText('سعر البيع في الكتالوج');
    // The drug has no price yet, so there is nothing to clear and the button is not offered.
    expect(screen.queryByTestId('price-clear')).toBeNull();
    await app.user.type(screen.getByTestId('price-field'), typed);
    await app.user.click(screen.getByTestId('price-submit'));
    expect(await answer).toBe(true);
    expect(bodyOf('drugs/9/price')).toMatchObject({ unit_price: sent });
  });

  // An empty field is refused rather than taken as a wish to remove the price; removal has its own
  // button.
  it.each(['-1', '', 'abc'])('refuses %j without sending', async (typed) => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showDrugPriceDialog(null, 9, 'Panadol');
    });
    await screen.findByText('سعر البيع في الكتالوج');
    if (typed !== '') await app.user.type(screen.getByTestId('price-field'), typed);
    await app.user.click(screen.getByTestId('price-submit'));
    expect(await screen.findByText('أدخل سعر البيع (صفر أو أكثر)')).toBeInTheDocument();
    expect(bodyOf('drugs/9/price')).toBeUndefined();
  });

  it('clears the price with null without reading the field', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showDrugPriceDialog(1500, 9, 'Panadol');
    });
    const field = await screen.findByTestId('price-field');
    expect(field).toHaveValue('1500');
    await app.user.clear(field);
    // This text would be refused by the normal save, so a successful clear proves that the field
    // is not read.
    await app.user.type(field, 'not a price');
    await app.user.click(screen.getByRole('button', { name: 'بدون سعر كتالوج' }));
    expect(await answer).toBe(true);
    // Null has to be present in the body: it is the value that removes the price.
    expect(bodyOf('drugs/9/price')).toMatchObject({ unit_price: null });
  });

  it('keeps the dialog open with the server message on a refusal', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      // No failure is queued here; the demo server itself refuses the unknown drug id.
      void showDrugPriceDialog(null, 99_999, 'مفقود');
    });
    await app.user.type(await screen.findByTestId('price-field'), '10');
    await app.user.click(screen.getByTestId('price-submit'));
    expect(await screen.findByTestId('price-error')).toHaveTextContent('الدواء غير موجود');
    expect(screen.getByTestId('price-submit')).toBeEnabled();
  });

  // The button for returning to the catalogue price appears only when the batch has its own price.
  // Without one, the note depends on the effective price: 1000 is named as the catalogue price,
  // and null warns that the batch cannot be dispensed.
  it.each([
    [
      'an own price',
      { id: 4, batch_number: 'B1', cost_price: 500, sale_price: 750, effective_sale_price: 750 },
      ['سعر الشراء: 500 د.ع'],
      true,
    ],
    [
      'the catalogue price',
      { id: 4, batch_number: 'B1', sale_price: null, effective_sale_price: 1000 },
      ['تُباع حالياً بسعر الكتالوج: 1,000 د.ع'],
      false,
    ],
    [
      'no price at all',
      { id: 4, batch_number: 'B1', sale_price: null, effective_sale_price: null },
      ['لا يوجد سعر بيع لهذه الدفعة ولا سعر في الكتالوج؛ لا يمكن صرفها قبل إدخال السعر.'],
      false,
    ],
  ])('the batch dialog with %s shows its notes', async (_case, json, notes, clearable) => {
    await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showBatchPriceDialog(DrugBatchModel.fromJson(json));
    });
    expect(await screen.findByText('سعر البيع للدفعة B1')).toBeInTheDocument();
    for (const note of notes) expect(screen.getByText(note)).toBeInTheDocument();
    // Comparing presence as a boolean lets one line cover both the rows with the button and those
    // without.
    expect(screen.queryByRole('button', { name: 'استخدام سعر الكتالوج' }) !== null).toBe(clearable);
  });

  it('the batch dialog falls back to the catalogue price with null', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      // The sale price of 200 gives the batch a price of its own, which makes the button
      // available; the id 2 decides the path of the PATCH.
      answer = showBatchPriceDialog(DrugBatchModel.fromJson({ id: 2, batch_number: 'B1-1-1', sale_price: 200 }));
    });
    await app.user.click(await screen.findByRole('button', { name: 'استخدام سعر الكتالوج' }));
    expect(await answer).toBe(true);
    expect(bodyOf('inventory/batches/2')).toMatchObject({ sale_price: null });
  });
});
