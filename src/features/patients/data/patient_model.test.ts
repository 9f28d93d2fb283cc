/*
 * Checks how the patient models read incomplete or oddly typed JSON, and the texts they derive
 * from it. Each case builds a model through `fromJson` from a small map and compares a field or
 * getter, so the tables double as a list of the defaults. The real JSON helpers run here, with no
 * mocks, so a change in their handling of empty strings or numeric text can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  AllergyModel,
  ConditionModel,
  PatientModel,
  PatientSummary,
  PortalAccount,
  VitalsModel,
} from './patient_model';

describe('PatientModel', () => {
  // An empty name counts as missing: the Arabic name falls back to the English one, and two empty
  // names give the dash.
  it.each([
    [{ full_name_ar: 'علي حسين', full_name_en: 'Ali' }, 'علي حسين'],
    [{ full_name_en: 'Michael Thompson' }, 'Michael Thompson'],
    [{ full_name_ar: '', full_name_en: '' }, '—'],
    [{}, '—'],
  ])('shows the name of %j as %s', (json, name) => {
    expect(PatientModel.fromJson(json).fullName).toBe(name);
  });

  // Two values are checked because they differ on purpose: the field keeps "unknown" for logic,
  // while the label turns it into a dash.
  it.each([
    [{}, 'unknown', '—'],
    [{ blood_type: '' }, 'unknown', '—'],
    [{ blood_type: 'unknown' }, 'unknown', '—'],
    [{ blood_type: 'AB-' }, 'AB-', 'AB-'],
  ])('reads the blood type of %j', (json, type, label) => {
    const p = PatientModel.fromJson(json);
    expect([p.bloodType, p.bloodLabel]).toEqual([type, label]);
  });

  // Only null or absence gives the dash. The text "abc" is present but not a number, so it becomes
  // 0 and is labelled as an age of zero.
  it.each([
    [{}, '—'],
    [{ age: null }, '—'],
    [{ age: 'abc' }, '0 سنة'],
    [{ age: 47 }, '47 سنة'],
  ])('labels the age of %j as %s', (json, label) => {
    expect(PatientModel.fromJson(json).ageLabel).toBe(label);
  });

  // The server's Arabic label wins over the code. The code is matched with its exact case, so
  // "Male" falls through to the dash.
  it.each([
    [{ gender: 'male', gender_ar: 'ذكر (م)' }, 'ذكر (م)'],
    [{ gender: 'female' }, 'أنثى'],
    [{ gender: 'male' }, 'ذكر'],
    [{ gender: 'Male' }, '—'],
    [{}, '—'],
  ])('labels the gender of %j as %s', (json, label) => {
    expect(PatientModel.fromJson(json).genderLabel).toBe(label);
  });

  it('reads an absent category and governorate as none, and a text id as its number', () => {
    const p = PatientModel.fromJson({ category_id: null, governorate_id: '7' });
    expect([p.categoryId, p.governorateId]).toEqual([null, 7]);
  });
});

describe('VitalsModel', () => {
  it('lists only the measures present, in their fixed order, with units', () => {
    // The temperature arrives as text and is rounded from 37.26 to 37.3, the weight 70.0 loses its
    // decimal, and the null BMI yields no row.
    const v = VitalsModel.fromJson({
      blood_pressure: '120/80',
      temperature_c: '37.26',
      spo2: 98,
      weight_kg: 70.0,
      bmi: null,
    });
    expect(v.readings).toEqual([
      ['الضغط', '120/80 mmHg'],
      ['الحرارة', '37.3 °C'],
      ['تشبع الأكسجين', '98 %'],
      ['الوزن', '70 kg'],
    ]);
  });

  // 36.04 is not whole, so it keeps one decimal and reads "36.0"; only an exactly whole value such
  // as 24 drops it.
  it.each([
    [24.0, '24'],
    [36.66, '36.7'],
    [36.04, '36.0'],
  ])('writes a BMI of %s as %s', (bmi, text) => {
    expect(VitalsModel.fromJson({ bmi }).readings).toEqual([['BMI', text]]);
  });

  // Flags may come as numbers, booleans or text. The same value goes through three models so that
  // they cannot drift apart.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    [0, false],
  ])('reads is_external %j as %s, like every other record of another facility', (flag, external) => {
    expect(VitalsModel.fromJson({ is_external: flag }).isExternal).toBe(external);
    expect(AllergyModel.fromJson({ is_external: flag }).isExternal).toBe(external);
    expect(ConditionModel.fromJson({ is_external: flag }).isExternal).toBe(external);
  });
});

describe('AllergyModel', () => {
  // In the first row the empty removal time outweighs the explicit false flag; in the second a
  // null time does not.
  it.each([
    [{ is_removed: false, removed_at: '' }, true],
    [{ is_removed: false, removed_at: null }, false],
    [{ is_removed: true }, true],
    [{}, false],
  ])('counts %j as removed: %s', (json, removed) => {
    expect(AllergyModel.fromJson(json).isRemoved).toBe(removed);
  });

  it.each([
    [{ allergen_name: 'البنسلين', drug_name: 'Amoxicillin' }, 'البنسلين'],
    [{ allergen_name: '', drug_name: 'Amoxicillin' }, 'Amoxicillin'],
    [{ allergen_name: null, drug_name: 'Amoxicillin' }, 'Amoxicillin'],
    [{ allergen_name: '', drug_name: '' }, '—'],
  ])('names the allergy of %j as %s', (json, name) => {
    expect(AllergyModel.fromJson(json).allergenName).toBe(name);
  });

  it('falls back to its defaults', () => {
    const a = AllergyModel.fromJson({});
    expect([a.allergenType, a.allergenName, a.severity]).toEqual(['other', '—', 'mild']);
    const c = ConditionModel.fromJson({});
    expect([c.conditionName, c.status]).toEqual(['—', 'chronic']);
  });
});

describe('PatientSummary', () => {
  it('tells an absent raw list from an empty one, and a null latest reading from none', () => {
    // The empty list must stay a list while null and absence both become null. The map has no
    // patient either, yet the nested model is still built from defaults.
    const s = PatientSummary.fromJson({ latest_vitals: null, pending_labs: [], recent_encounters: null });
    expect(s.latestVitals).toBeNull();
    expect(s.pendingLabs).toEqual([]);
    expect(s.recentEncounters).toBeNull();
    expect(s.activePrescriptions).toBeNull();
    expect(s.patient.fullName).toBe('—');
  });
});

describe('PortalAccount', () => {
  it.each([
    [{ has_account: true, status: 'active' }, true],
    [{ has_account: true, status: 'disabled' }, false],
    [{ has_account: false, status: 'active' }, false],
  ])('is active for %j: %s', (json, active) => {
    // Both conditions are needed, so an "active" status without an account is not active.
    expect(PortalAccount.fromJson(json).isActive).toBe(active);
  });
});
