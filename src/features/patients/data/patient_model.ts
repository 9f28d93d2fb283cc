/*
 * Turns server JSON into frozen models of a patient, the vitals, allergies and conditions recorded
 * for them, and their portal account. `PatientSummary` sits on top: its reader passes nested maps
 * to the other readers and leaves four lists as raw maps. Fields for which "not given" matters are
 * kept as null instead of a default, and the getters rely on that when they choose between a value
 * and a dash or leave a row out. Labels are computed on reading, so the fields keep the plain
 * values.
 */
import { asBool, asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { isExternalRow } from '@/shared/widgets/access_views';

/*
 * The patient record and what is recorded about a patient, read only through
 * their `fromJson` readers: a reader never fails, and a missing or mistyped
 * member gives its default.
 */

function intOrNone(map: JsonMap, key: string): number | null {
  // Null and absence stay null so that callers can tell "not recorded" from zero. A value that is
  // present but unreadable becomes 0, not null: an age of "abc" is read as 0.
  const value = map[key];
  return value === undefined || value === null ? null : asInt(value, 0);
}

function doubleOrNone(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asDouble(value, 0);
}

/**
 * Separates a list that was not given from one that is empty: null stays null, while [] stays [].
 */
function mapsOrNone(map: JsonMap, key: string): JsonMap[] | null {
  const value = map[key];
  return value === undefined || value === null ? null : asMapList(value);
}

/** A whole value without a decimal point (70.0 gives 70), anything else rounded to one decimal. */
export function numberText(value: number): string {
  // The value is compared with its own rounding, so 37.26 gives "37.3" and 70 gives "70". A value
  // that merely rounds to a whole one keeps its decimal: 36.04 gives "36.0".
  return value === Math.round(value) ? String(Math.round(value)) : value.toFixed(1);
}

/**
 * `as const` keeps the literal types, so a union of the eight groups can be derived from the list.
 * "unknown", the reader's default blood type, is not among them.
 */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/**
 * A patient's master data. Text that is not given is an empty string, except for the full name and
 * the blood type, which have defaults of their own; age, category, governorate and facility use
 * null instead.
 */
export class PatientModel {
  private constructor(
    /** Sent by other features as `patient_id`. */
    readonly id: number,
    readonly unifiedHealthId: string,
    /** `full_name_ar`, else `full_name_en`, else "—": the name shown everywhere. */
    readonly fullName: string,
    readonly firstNameAr: string,
    readonly fatherNameAr: string,
    readonly grandfatherNameAr: string,
    readonly surnameAr: string,
    readonly fullNameEn: string,
    readonly gender: string,
    readonly genderAr: string,
    readonly birthDate: string,
    readonly age: number | null,
    readonly bloodType: string,
    readonly phone: string,
    readonly nationalId: string,
    readonly maritalStatus: string,
    readonly occupation: string,
    readonly emergencyContact: string,
    readonly emergencyPhone: string,
    readonly insuranceCardNo: string,
    readonly isInsured: boolean,
    readonly categoryId: number | null,
    readonly categoryName: string,
    readonly deceased: boolean,
    readonly hasPortalAccount: boolean,
    readonly addressText: string,
    readonly governorateId: number | null,
    readonly createdAt: string,
    /** The facility the patient is registered in; null when not given. */
    readonly facilityId: number | null,
  ) {
    // Freezing makes the fields read-only at run time too, where TypeScript's `readonly` has no
    // effect. A changed record therefore means a new model.
    Object.freeze(this);
  }

  /**
   * The arguments are positional and many neighbours are strings, so two swapped lines would still
   * compile and put, say, a phone number in the wrong field. Keep this order identical to the
   * constructor's.
   */
  static fromJson(map: JsonMap): PatientModel {
    // Read first because it is used twice: as its own field and as the fallback for the full name.
    // The field stays empty when there is no English name; only the full name gets the dash.
    const en = asStr(map['full_name_en']);
    return new PatientModel(
      asInt(map['id'], 0),
      asStr(map['unified_health_id']),
      asStr(map['full_name_ar'], en === '' ? '—' : en),
      asStr(map['first_name_ar']),
      asStr(map['father_name_ar']),
      asStr(map['grandfather_name_ar']),
      asStr(map['surname_ar']),
      en,
      asStr(map['gender']),
      asStr(map['gender_ar']),
      asStr(map['birth_date']),
      intOrNone(map, 'age'),
      asStr(map['blood_type'], 'unknown'),
      asStr(map['phone']),
      asStr(map['national_id']),
      asStr(map['marital_status']),
      asStr(map['occupation']),
      asStr(map['emergency_contact']),
      asStr(map['emergency_phone']),
      asStr(map['insurance_card_no']),
      asBool(map['is_insured']),
      intOrNone(map, 'category_id'),
      asStr(map['category_name']),
      asBool(map['deceased']),
      asBool(map['has_portal_account']),
      asStr(map['address_text']),
      intOrNone(map, 'governorate_id'),
      asStr(map['created_at']),
      intOrNone(map, 'facility_id'),
    );
  }

  /**
   * Maps the "unknown" default to a dash for display, so code that needs the stored value should
   * read `bloodType` instead.
   */
  get bloodLabel(): string {
    return this.bloodType === 'unknown' || this.bloodType === '' ? '—' : this.bloodType;
  }

  get ageLabel(): string {
    // Tests for null and not for a falsy value, so a newborn with age 0 is labelled with 0 and not
    // with a dash.
    return this.age === null ? '—' : `${this.age} سنة`;
  }

  get genderLabel(): string {
    // The server's own wording comes first; the two codes are translated here only when it is
    // empty. The match is case-sensitive, and any other code gives the dash.
    if (this.genderAr !== '') return this.genderAr;
    if (this.gender === 'male') return 'ذكر';
    if (this.gender === 'female') return 'أنثى';
    return '—';
  }
}

/**
 * One set of measurements. Each numeric measure is null when it was not taken, and blood pressure,
 * being text, is empty; `readings` uses both signs to leave a row out.
 */
export class VitalsModel {
  private constructor(
    readonly bloodPressure: string,
    readonly heartRate: number | null,
    readonly temperatureC: number | null,
    readonly respRate: number | null,
    readonly spo2: number | null,
    readonly weightKg: number | null,
    readonly heightCm: number | null,
    readonly bmi: number | null,
    readonly bloodGlucose: number | null,
    readonly recordedByName: string,
    readonly recordedAt: string,
    readonly isExternal: boolean,
    readonly facilityName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Counts and percentages are read as integers, while measures that can carry a fraction are read
   * as doubles. `readings` must format each one to match.
   */
  static fromJson(map: JsonMap): VitalsModel {
    return new VitalsModel(
      asStr(map['blood_pressure']),
      intOrNone(map, 'heart_rate'),
      doubleOrNone(map, 'temperature_c'),
      intOrNone(map, 'resp_rate'),
      intOrNone(map, 'spo2'),
      doubleOrNone(map, 'weight_kg'),
      doubleOrNone(map, 'height_cm'),
      doubleOrNone(map, 'bmi'),
      doubleOrNone(map, 'blood_glucose'),
      asStr(map['recorded_by_name']),
      asStr(map['recorded_at']),
      isExternalRow(map),
      asStr(map['facility_name']),
    );
  }

  /** The measures present, labelled, with their units, in the fixed order of the chart. */
  get readings(): (readonly [string, string])[] {
    const out: (readonly [string, string])[] = [];
    const add = (label: string, value: number | null, unit: string, whole: boolean) => {
      // Only null is skipped, so a recorded 0 still shows: a heart rate of 0 gives "0 /min".
      if (value === null) return;
      // Measures marked whole were already read as integers and are printed as they are; the
      // others go through `numberText` to get at most one decimal.
      const text = whole ? String(value) : numberText(value);
      out.push([label, unit === '' ? text : `${text} ${unit}`]);
    };
    // Handled apart from the rest because it is a text such as "120/80", which `add` cannot take.
    // It comes first, and the order of the calls below is the order of the rows.
    if (this.bloodPressure !== '') out.push(['الضغط', `${this.bloodPressure} mmHg`]);
    add('النبض', this.heartRate, '/min', true);
    add('الحرارة', this.temperatureC, '°C', false);
    add('التنفس', this.respRate, '/min', true);
    add('تشبع الأكسجين', this.spo2, '%', true);
    add('الوزن', this.weightKg, 'kg', false);
    add('الطول', this.heightCm, 'cm', false);
    // BMI has no unit; the empty string tells `add` to leave out the unit and the space before it,
    // giving "24" and not "24 ".
    add('BMI', this.bmi, '', false);
    add('سكر الدم', this.bloodGlucose, 'mg/dL', false);
    return out;
  }
}

/**
 * One allergy entry. Removed entries are still built, with who removed them, when and why, so a
 * caller that wants only current ones must filter on `isRemoved`.
 */
export class AllergyModel {
  private constructor(
    /** Used by `removeAllergy`. */
    readonly id: number,
    readonly allergenType: string,
    readonly typeAr: string,
    readonly allergenName: string,
    readonly drugName: string,
    readonly severity: string,
    readonly severityAr: string,
    readonly reaction: string,
    readonly recordedByName: string,
    readonly recordedAt: string,
    readonly isRemoved: boolean,
    readonly removedAt: string,
    readonly removedByName: string,
    readonly removedReason: string,
    readonly isExternal: boolean,
    readonly facilityName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Either sign of removal is enough: the flag, or a removal time that was given. With the flag
   * false and the time "" the entry counts as removed, although `removedAt` itself is then empty,
   * so test `isRemoved` and not the text.
   */
  static fromJson(map: JsonMap): AllergyModel {
    // A removal time, even an empty one, marks the entry removed; only null or absence does not.
    const removedAtGiven = 'removed_at' in map && map['removed_at'] !== null && map['removed_at'] !== undefined;
    return new AllergyModel(
      asInt(map['id'], 0),
      asStr(map['allergen_type'], 'other'),
      asStr(map['type_ar']),
      // A drug allergy may come with only the drug's name; "—" only when neither is there.
      asStr(map['allergen_name'], asStr(map['drug_name'], '—')),
      asStr(map['drug_name']),
      asStr(map['severity'], 'mild'),
      asStr(map['severity_ar']),
      asStr(map['reaction']),
      asStr(map['recorded_by_name']),
      asStr(map['recorded_at']),
      asBool(map['is_removed']) || removedAtGiven,
      asStr(map['removed_at']),
      asStr(map['removed_by_name']),
      asStr(map['removed_reason']),
      isExternalRow(map),
      asStr(map['facility_name']),
    );
  }
}

/**
 * One diagnosed condition. The code and the Arabic status may be empty, but the name and the
 * status have defaults, so a bare row still has something to show.
 */
export class ConditionModel {
  private constructor(
    /** Used by `setConditionStatus`. */
    readonly id: number,
    readonly icd10Code: string,
    readonly conditionName: string,
    readonly status: string,
    readonly statusAr: string,
    readonly onsetDate: string,
    readonly recordedByName: string,
    readonly isExternal: boolean,
    readonly facilityName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A row without a status is read as "chronic", so that value alone doesn't prove the server sent
   * it.
   */
  static fromJson(map: JsonMap): ConditionModel {
    return new ConditionModel(
      asInt(map['id'], 0),
      asStr(map['icd10_code']),
      asStr(map['condition_name'], '—'),
      asStr(map['status'], 'chronic'),
      asStr(map['status_ar']),
      asStr(map['onset_date']),
      asStr(map['recorded_by_name']),
      isExternalRow(map),
      asStr(map['facility_name']),
    );
  }
}

/** The chart summary. A raw list the server left out (or sent as null) is null: the chart then shows no card for it. */
export class PatientSummary {
  private constructor(
    readonly patient: PatientModel,
    readonly allergies: readonly AllergyModel[],
    readonly conditions: readonly ConditionModel[],
    readonly latestVitals: VitalsModel | null,
    readonly activePrescriptions: readonly JsonMap[] | null,
    readonly recentEncounters: readonly JsonMap[] | null,
    readonly pendingLabs: readonly JsonMap[] | null,
    readonly upcomingAppointments: readonly JsonMap[] | null,
  ) {
    // The freeze is shallow: it fixes which lists the summary holds but does not reach into the
    // raw maps. The allergy and condition lists are frozen separately in the reader.
    Object.freeze(this);
  }

  /**
   * Allergies and conditions have no null form, so a missing list can't be told from an empty one
   * there; the four raw lists keep that difference through `mapsOrNone`. The patient is also built
   * when its map is missing, and then shows a dash for a name.
   */
  static fromJson(map: JsonMap): PatientSummary {
    // Checked for null before `asMap`, because reading a missing value as a map would produce a
    // vitals object with no measures instead of null.
    const latest = map['latest_vitals'];
    return new PatientSummary(
      PatientModel.fromJson(asMap(map['patient'])),
      Object.freeze(asMapList(map['allergies']).map((m) => AllergyModel.fromJson(m))),
      Object.freeze(asMapList(map['conditions']).map((m) => ConditionModel.fromJson(m))),
      latest === undefined || latest === null ? null : VitalsModel.fromJson(asMap(latest)),
      mapsOrNone(map, 'active_prescriptions'),
      mapsOrNone(map, 'recent_encounters'),
      mapsOrNone(map, 'pending_labs'),
      mapsOrNone(map, 'upcoming_appointments'),
    );
  }
}

/** The patient's account in the patient application. */
export class PortalAccount {
  private constructor(
    readonly hasAccount: boolean,
    /** The number the patient signs in with. */
    readonly phone: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  /**
   * An absent status is read as an empty string, which `isActive` treats as not active.
   */
  static fromJson(map: JsonMap): PortalAccount {
    return new PortalAccount(asBool(map['has_account']), asStr(map['phone']), asStr(map['status']));
  }

  get isActive(): boolean {
    // The status alone is not enough: it counts only together with an existing account, and only
    // when it is exactly "active".
    return this.hasAccount && this.status === 'active';
  }
}
