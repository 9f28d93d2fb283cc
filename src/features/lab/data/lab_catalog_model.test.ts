/*
 * Checks how catalogue records are read when they carry present keys, older keys or both, and
 * which parameters the two catalogue queries send. The records go through `fromJson` and are
 * judged by the resulting members, and the queries are compared entry by entry.
 */
import { describe, expect, it } from 'vitest';
import { activeTestsQuery, LabCatalogQuery, LabCatalogTest } from './lab_catalog_model';

describe('LabCatalogTest.fromJson', () => {
  it('reads a full test from the older keys', () => {
    const t = LabCatalogTest.fromJson({
      id: 3,
      test_name: 'البوتاسيوم',
      short_name: 'Potassium',
      subcategory: '2823-3',
      test_type: 'مصل',
      standard_charge: '7000',
      active: false,
    });
    expect([t.nameAr, t.nameEn, t.loincCode, t.specimenType, t.priceIqd, t.isActive]).toEqual([
      'البوتاسيوم',
      'Potassium',
      '2823-3',
      'مصل',
      7000,
      false,
    ]);
  });

  // Price and active state go by whether the present key exists, so a null `price_iqd` wins over
  // 5000. Names go by content instead: an empty `name_ar` gives way to `test_name`.
  it.each([
    ['a present null price beats the older key', { price_iqd: null, standard_charge: 5000 }, null, true],
    ['is_active false beats active true', { is_active: false, active: true }, null, false],
    ['neither active key', {}, null, true],
    ['an empty present name falls back', { name_ar: '', test_name: 'قديم' }, null, true],
  ])('%s', (_name, json, price, active) => {
    const t = LabCatalogTest.fromJson(json);
    expect([t.priceIqd, t.isActive]).toEqual([price, active]);
    // Only the last row carries `test_name`, so the name is checked there alone.
    if ('test_name' in json) expect(t.nameAr).toBe('قديم');
  });

  // Limits may arrive as text or number, and a missing one leaves no separator behind: "400.0"
  // alone gives "> 400".
  it.each([
    [{ critical_low: '2.50', critical_high: '7.0' }, '< 2.5 / > 7'],
    [{ critical_high: '400.0' }, '> 400'],
    [{ critical_low: 1 }, '< 1'],
    [{}, ''],
  ])('criticalLabel of %j is %s', (json, label) => {
    expect(LabCatalogTest.fromJson(json).criticalLabel).toBe(label);
  });

  it('shows the English name when the Arabic one is empty', () => {
    expect(LabCatalogTest.fromJson({ name_ar: '', name_en: 'TSH' }).displayName).toBe('TSH');
  });
});

describe('the catalogue queries', () => {
  it.each([
    [new LabCatalogQuery(), { page: 1, per_page: 15 }],
    [new LabCatalogQuery(2, ' k ', '0'), { page: 2, per_page: 15, search: 'k', active: '0' }],
    [new LabCatalogQuery().copyWith(3, { active: '1' }), { page: 3, per_page: 15, active: '1' }],
  ])('a page query sends %j as %j', (query, map) => {
    // Comparing entries also fixes the order of the keys, which `toEqual` on two plain objects
    // would ignore.
    expect(Object.entries(query.toQuery())).toEqual(Object.entries(map));
  });

  // A search of blanks is trimmed to nothing and its key left out, not sent empty. `active` is the
  // number 1 here, while a page query passes on its text "1".
  it.each([
    ['   ', { active: 1, per_page: 100 }],
    [' cbc ', { active: 1, per_page: 100, search: 'cbc' }],
  ])('the active tests of %j send %j', (search, map) => {
    expect(Object.entries(activeTestsQuery(search))).toEqual(Object.entries(map));
  });
});
