/*
 * Checks the dental chart at two levels. The first suites call the screen's pure helpers with
 * tables of inputs and compare exact results: tooth order, cell look, price text, request body and
 * record text. The last suite opens the screen against a demo server through one shared helper
 * that picks a patient and waits for the chart. Its tests differ in the permission keys they add,
 * which decide whether the treatment action is there to click.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import {
  conditionLabel,
  tariffLabel,
  toothLook,
  toothRows,
  treatmentBody,
  treatmentLine,
  treatmentTitle,
} from './dental_screen';
import { wholeText } from '../../../../tests/whole_text';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, so a date keeps its order
 * inside Arabic text. Both marks are invisible, yet the exact comparison below fails without them.
 */
const held = (text: string) => `\u2066${text}\u2069`;

describe('the chart rows', () => {
  it.each([
    [false, '18 17 16 15 14 13 12 11 21 22 23 24 25 26 27 28', '48 47 46 45 44 43 42 41 31 32 33 34 35 36 37 38'],
    [true, '55 54 53 52 51 61 62 63 64 65', '85 84 83 82 81 71 72 73 74 75'],
  ])('milk %s', (milk, upper, lower) => {
    // Order matters as well as content: the upper adult row runs from 18 down to 11, then from 21
    // up to 28.
    const [top, bottom] = toothRows(milk);
    expect(top.join(' ')).toBe(upper);
    expect(bottom.join(' ')).toBe(lower);
  });
});

describe('a tooth cell', () => {
  it.each([
    ['healthy', false, { fill: '#FFFFFF', border: '#94A3B8', borderWidth: 1, struck: false }],
    ['caries', false, { fill: 'rgba(239, 68, 68, 0.18)', border: '#EF4444', borderWidth: 1, struck: false }],
    ['missing', false, { fill: 'rgba(100, 116, 139, 0.18)', border: '#64748B', borderWidth: 1, struck: true }],
    ['implant', true, { fill: 'rgba(0, 127, 113, 0.18)', border: '#007F71', borderWidth: 2.5, struck: false }],
    ['bridge', false, { fill: 'rgba(148, 163, 184, 0.18)', border: '#94A3B8', borderWidth: 1, struck: false }],
  ])('%s, selected %s', (condition, selected, look) => {
    // Selection shows in the border width, 2.5 against 1, while the colours follow the condition.
    // The bridge row gets the grey tint and border.
    expect(toothLook(condition, selected)).toEqual(look);
  });

  it.each([
    ['root_canal', 'علاج جذر'],
    ['bridge', 'bridge'],
  ])('condition %s is named %s', (code, label) => {
    // A code without a label of its own is shown as it stands, as bridge is here.
    expect(conditionLabel(code)).toBe(label);
  });
});

describe('the price list', () => {
  it.each([
    [12500.5, 'حشوة — 12501 د.ع'],
    ['12500.5', 'حشوة — 12501 د.ع'],
    [7500.4, 'حشوة — 7500 د.ع'],
    [1234567, 'حشوة — 1234567 د.ع'],
    ['مجاني', 'حشوة — 0 د.ع'],
    [null, 'حشوة — 0 د.ع'],
  ])('price %j reads %s', (price, label) => {
    // Prices are rounded to whole numbers without grouping: 12500.5 gives 12501 and 7500.4 gives
    // 7500. Numeric text counts as a number; other text and null read as 0.
    expect(tariffLabel({ name: 'حشوة', price })).toBe(label);
  });
});

describe('the treatment body', () => {
  const tariffs = [{ id: 401, name: 'حشوة ضوئية', price: 12500.5 }];
  it.each([
    [
      'a tariff with no name typed',
      { tariff_id: 401 },
      11,
      { procedure_name: 'حشوة ضوئية', tariff_id: 401, tooth: 11 },
    ],
    [
      'a typed name beside a tariff',
      { procedure_name: 'حشوتان', tariff_id: 401 },
      11,
      { procedure_name: 'حشوتان', tariff_id: 401, tooth: 11 },
    ],
    ['no tooth chosen', { procedure_name: 'تنظيف' }, null, { procedure_name: 'تنظيف' }],
    ['a tariff outside the list', { tariff_id: 9 }, null, { tariff_id: 9 }],
    [
      'a condition after',
      { procedure_name: 'قلع', condition_after: 'missing' },
      38,
      { procedure_name: 'قلع', condition_after: 'missing', tooth: 38 },
    ],
  ])('%s', (_name, values, tooth, body) => {
    // A typed name wins over the tariff's name, and an id outside the list adds no name. toEqual
    // treats an undefined property like an absent one.
    expect(treatmentBody(values, tariffs, tooth)).toEqual(body);
  });

  it.each([
    [
      'a tooth',
      { tooth: 26, procedure_name: 'حشوة', at: '2026-03-01T10:15:00', by: 'د. سارة', note: '' },
      'السن 26 · حشوة',
      `${held('2026-03-01 10:15')} · د. سارة`,
    ],
    [
      'no tooth',
      { tooth: null, procedure_name: 'تنظيف', at: '', by: 'د. سارة', note: 'بعد ستة أشهر' },
      'تنظيف',
      'د. سارة · بعد ستة أشهر',
    ],
  ])('a card with %s', (_name, t, title, line) => {
    expect(treatmentTitle(t)).toBe(title);
    // Empty parts vanish together with their separator, and the time loses its seconds.
    expect(treatmentLine(t)).toBe(line);
  });
});

describe('the chart against the demo server', () => {
  const { server, openWithKeys } = demoServerSuite('dental');

  async function openChart(keysHeld: string[]) {
    const app = await openWithKeys('/dental', ['patients.view', 'dental.view', ...keysHeld]);
    await screen.findByText('اختر مريضاً لعرض مخطط أسنانه.');
    await app.user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await app.user.type(screen.getByTestId('patient-picker-search'), 'IQ-10000001');
    await app.user.click(await screen.findByTestId('patient-option-IQ-10000001'));
    // The first adult tooth appearing is the sign that the chart is drawn, so callers can click
    // teeth at once.
    await screen.findByTestId('tooth-11');
    return app;
  }

  it('a reader sees the chart, the legend and the record, and no action', async () => {
    const app = await openChart([]);
    await app.user.click(screen.getByTestId('tooth-16'));
    expect(await screen.findByTestId('tooth-line')).toHaveTextContent('السن 16: تسوس تسوس إطباقي عميق');
    expect(screen.getByTestId('dental-legend').children).toHaveLength(7);
    // These absence checks come after the awaited tooth line; run earlier, they could pass merely
    // because nothing was drawn yet.
    expect(screen.queryByTestId('tooth-save')).toBeNull();
    expect(screen.queryByTestId('treatment-new')).toBeNull();
    expect(screen.getByText(wholeText('السن 26 · حشوة تجميلية'))).toBeInTheDocument();
  });

  it('a price list that fails to load is a red message, and no form opens', async () => {
    const app = await openChart(['dental.record', 'billing.charge']);
    // Set after the chart has opened and before the click, so the failure meets the price list
    // request that the click starts.
    server().faults.failNext('billing/tariffs', 500);
    await app.user.click(screen.getByTestId('treatment-new'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // Checked once the alert is up, when the failed load has already been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
