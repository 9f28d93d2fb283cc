/*
 * Tests the pure functions behind the infections screen: a case's status, text lines and allowed
 * actions, the count cards and the body of a new case. Nothing is rendered; plain server-like rows
 * go in and the results are compared whole. Several tables include missing or unknown values,
 * which fixes how the screen degrades.
 */
import { describe, expect, it } from 'vitest';
import { caseActions, caseLines, caseStatus, countCards, newCaseBody } from './infections_screen';

/**
 * Wraps a text in the Unicode left-to-right isolate marks, which the expected lines carry around
 * dates and drug names.
 */
const held = (text: string) => `\u2066${text}\u2069`;
/**
 * Builds a permission check from a list of keys: `keys('infection.view')('infection.manage')` is
 * false. The parameter `held` hides the helper above within this function.
 */
const keys =
  (...held: string[]) =>
  (k: string) =>
    held.includes(k);

describe('a case card', () => {
  it.each([
    ['suspected', 'مشتبهة', '#EF4444'],
    ['confirmed', 'مؤكدة', '#EF4444'],
    ['resolved', 'انتهت', '#94A3B8'],
    ['reopened', 'reopened', '#EF4444'],
  ])('status %s', (status, label, color) => {
    // An unknown code such as 'reopened' is shown as it is, in the same red as an open case.
    expect(caseStatus(status)).toEqual({ label, color });
  });

  it.each([
    [
      'on a ward with a note',
      {
        ward: 'الجراحة العامة',
        isolation: 'contact',
        origin: 'hospital',
        detected_at: '2026-03-01T08:30:00',
        note: 'مسحة جرح',
      },
      ['الجراحة العامة · عزل تلامسي · مكتسبة في المستشفى', `${held('2026-03-01 08:30')} · مسحة جرح`],
    ],
    [
      'outside the wards, unknown codes',
      { ward: '', isolation: 'cohort', origin: 'travel', detected_at: '2026-03-01 08:30', note: '' },
      ['خارج الردهات ·  · ', held('2026-03-01 08:30')],
    ],
  ])('%s', (_name, c, lines) => {
    // The 'T' in the time becomes a space and the seconds are cut off. Unknown codes leave empty
    // places between the separators, while an empty note removes its separator too.
    expect(caseLines(c)).toEqual(lines);
  });

  it.each([
    ['suspected', ['infection.manage'], ['infection-confirm-5', 'infection-edit-5', 'infection-resolve-5']],
    ['confirmed', ['infection.manage'], ['infection-edit-5', 'infection-resolve-5']],
    ['resolved', ['infection.manage'], []],
    ['suspected', ['infection.view'], []],
    ['confirmed', ['infection.view', 'patients.view'], []],
  ])('a %s case with %j', (status, held, actions) => {
    // Each action name ends in the case id, here 5. Confirming is offered for a suspected case
    // only; a resolved one offers nothing even to a manager.
    expect(caseActions({ id: 5, status }, keys(...held))).toEqual(actions);
  });
});

describe('the count cards', () => {
  it.each([
    [
      'empty lists',
      {},
      [
        { title: 'لا توجد', lines: [] },
        { title: 'لا توجد', lines: [] },
      ],
    ],
    [
      'wards and antibiotics',
      {
        by_ward: [{ ward: 'العناية القلبية', total: 2 }],
        antibiotics: [
          { patient_name: 'علي', drug: 'Meropenem', dose: '1 g IV q8h', days: 3 },
          { patient_name: 'سارة', drug: 'Vancomycin' },
          { patient_name: 'زيد' },
        ],
      },
      [
        { title: 'حسب الردهة', lines: ['العناية القلبية: 2'] },
        {
          title: 'المرضى',
          lines: [
            `علي — ${held('Meropenem 1 g IV q8h')} · منذ 3 يوم`,
            `سارة — ${held('Vancomycin')} · منذ 0 يوم`,
            'زيد —  · منذ 0 يوم',
          ],
        },
      ],
    ],
  ])('%s', (_name, data, cards) => {
    // Missing days count as 0. A missing dose leaves the drug name alone inside the marks, and a
    // missing drug leaves no marks at all.
    expect(countCards(data)).toEqual(cards);
  });
});

describe('the new-case body', () => {
  // The row that `inpatient: 8` is looked up in: it supplies facility 2, while ward and bed are
  // not sent.
  const inpatients = [{ patient_id: 8, facility_id: 2, ward: 'الباطنية', bed: '4' }];
  it.each([
    [
      'a picked patient',
      { patient: { id: 3 }, organism: 'MRSA', isolation: 'contact', origin: 'hospital' },
      { organism: 'MRSA', isolation: 'contact', origin: 'hospital', patient_id: 3 },
    ],
    [
      'an inpatient row',
      { inpatient: 8, organism: 'MRSA', isolation: 'contact', origin: 'hospital' },
      { organism: 'MRSA', isolation: 'contact', origin: 'hospital', patient_id: 8, facility_id: 2 },
    ],
  ])('%s', (_name, values, body) => {
    // The form's own keys `patient` and `inpatient` must not reach the body; both become
    // `patient_id`. A picked patient brings no `facility_id`.
    expect(newCaseBody(values, inpatients)).toEqual(body);
  });
});
