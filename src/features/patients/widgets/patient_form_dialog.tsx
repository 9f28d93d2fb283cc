/*
 * Shows the dialog that registers a patient or edits an existing one, and resolves with the saved
 * patient. The state is one FormValues object, filled once by startValues; on save it goes through
 * validatePatientForm, then patientBody turns it into ordered key and value pairs. From there the
 * paths part: a registration drops the null entries and creates, while an edit compares the pairs
 * with storedValues and updates with the differences only. For that comparison to work,
 * patientBody and storedValues must write an unchanged field in the same way. Checks made here and
 * refusals of the server end up in the same error list under the last row.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { Box, ButtonBase, MenuItem, Select, Switch, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FemaleIcon from '@mui/icons-material/Female';
import MaleIcon from '@mui/icons-material/Male';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { lookups } from '@/core/data/lookups';
import { LookupDropdown } from '@/core/data/lookups_dropdown';
import { asBool, asInt, asMapList, asStr } from '@/core/models/json_utils';
import { type ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { DateField } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, showAppDialog } from '@/shared/widgets/dialogs';
import { errorList, fmtDate, formLabel } from '@/shared/widgets/form_helpers';
import { today } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import type { PatientBody } from '@contract/patients';
import { PATIENT_TEXT_LIMITS, TEXT_LIMITS } from '@contract/text_limits';
import { BLOOD_GROUPS, type PatientModel } from '../data/patient_model';
import { usePatientsRepository } from '../data/patients_repository';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { readCode } from '@/shared/kit/typed_codes';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';

const ACCENT = AppColors.registry;

/**
 * The validation messages are also what the tests compare literally, so a changed wording has to
 * be changed there too.
 */
const T = {
  titleQuick: 'تسجيل مريض (سريع)',
  titleNew: 'تسجيل مريض جديد',
  titleEdit: 'تعديل بيانات المريض',
  required: 'الحقول المعلَّمة بـ * إلزامية',
  cancel: 'إلغاء',
  register: 'تسجيل المريض',
  saveEdit: 'حفظ التعديلات',
  firstRequired: 'الاسم الأول مطلوب',
  nationalInvalid: 'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً',
  genderRequired: 'الجنس مطلوب',
  birthRequired: 'تاريخ الميلاد مطلوب',
  phoneInvalid: 'رقم الهاتف غير صحيح (مثال: 07701234567)',
} as const;

/**
 * Applied after readCode, so Arabic-Indic digits have already become Latin ones; \d alone would
 * not match them.
 */
const NATIONAL_ID = /^\d{10,12}$/;
/**
 * An optional +964, 964 or 0, then a 7 and exactly nine digits: 07701234567, 7701234567 and
 * +9647701234567 match, 0770123456 does not. Whitespace must be removed before testing.
 */
const MOBILE = /^(\+?964|0)?7\d{9}$/;
/**
 * "unknown" is added at the end as a real choice; it is also the start value of a registration and
 * is sent as it stands, not as null.
 */
const BLOOD_VALUES: readonly string[] = [...BLOOD_GROUPS, 'unknown'];

/**
 * The empty code stands for no answer and becomes null in the body.
 */
const MARITAL: readonly (readonly [string, string])[] = [
  ['', '—'],
  ['single', 'أعزب / عزباء'],
  ['married', 'متزوج / متزوجة'],
  ['divorced', 'مطلق / مطلقة'],
  ['widowed', 'أرمل / أرملة'],
];

// ---------------------------------------------------------------------------
// Patient categories of the price list

interface PatientCategory {
  readonly id: number;
  readonly name: string;
  /**
   * An inactive category is still kept in the loaded list, because a patient may already hold it;
   * the dialog decides whether to offer it.
   */
  readonly isActive: boolean;
}

export const categoryKeys = {
  // The key starts with the scope, so lists loaded under different scopes are cached apart and one
  // scope never shows the entries of another.
  all: (scoped: ScopedApi) => [...scoped.scope, 'billing', 'patient-categories'] as const,
};

function _categoriesProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: categoryKeys.all(scoped),
    queryFn: async (): Promise<PatientCategory[]> => {
      const result = await scoped.api.get('billing/patient-categories');
      return asMapList(result.data).map((m) => ({
        id: asInt(m['id'], 0),
        name: asStr(m['name']),
        isActive: asBool(m['is_active']),
      }));
    },
  });
}

// ---------------------------------------------------------------------------
// Values

/** The form's values, each set once from the edited patient (or its start value for a registration). */
interface FormValues {
  /**
   * Text fields hold exactly what was typed, including outer spaces. Trimming and digit conversion
   * happen only when the values are checked or turned into a body, so the cursor and the text are
   * not disturbed while typing.
   */
  first: string;
  father: string;
  grandfather: string;
  surname: string;
  nameEn: string;
  national: string;
  phone: string;
  address: string;
  /**
   * Null for none, unlike category, which uses 0 because its dropdown works with string codes and
   * needs a code for "none".
   */
  governorate: number | null;
  occupation: string;
  emName: string;
  emPhone: string;
  insCard: string;
  /**
   * Empty until one of the two buttons is pressed; validation refuses the empty value, so no
   * gender is ever assumed.
   */
  gender: string;
  /**
   * A local calendar day without a meaningful time; it becomes text again through fmtDate.
   */
  birth: Date | null;
  blood: string;
  marital: string;
  insured: boolean;
  /** 0 for none. */
  category: number;
}

/**
 * Reads only the leading yyyy-mm-dd and builds a local date. Passing the text to the Date
 * constructor would read it as UTC midnight, which falls on the previous day in zones behind UTC.
 */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2005-02-30 becomes 2 March, whose month no
  // longer matches, so the result is null. Month 13 rolls into January and is caught the same way.
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

function startValues(patient: PatientModel | null): FormValues {
  if (patient === null) {
    return {
      first: '',
      father: '',
      grandfather: '',
      surname: '',
      nameEn: '',
      national: '',
      phone: '',
      address: '',
      governorate: null,
      occupation: '',
      emName: '',
      emPhone: '',
      insCard: '',
      gender: '',
      birth: null,
      blood: 'unknown',
      marital: '',
      insured: false,
      category: 0,
    };
  }
  // The model gives empty strings for absent texts, so they fit the inputs directly. A birth date
  // that cannot be parsed starts as null, and the user must then choose one before saving.
  return {
    first: patient.firstNameAr,
    father: patient.fatherNameAr,
    grandfather: patient.grandfatherNameAr,
    surname: patient.surnameAr,
    nameEn: patient.fullNameEn,
    national: patient.nationalId,
    phone: patient.phone,
    address: patient.addressText,
    governorate: patient.governorateId,
    occupation: patient.occupation,
    emName: patient.emergencyContact,
    emPhone: patient.emergencyPhone,
    insCard: patient.insuranceCardNo,
    gender: patient.gender,
    birth: parseDay(patient.birthDate),
    // A stored group outside the list is kept as it is, so saving other changes never rewrites it.
    blood: patient.bloodType === '' ? 'unknown' : patient.bloodType,
    marital: patient.maritalStatus,
    insured: patient.isInsured,
    category: patient.categoryId ?? 0,
  };
}

/** The checks of `_save`, every problem at once in this order. */
export function validatePatientForm(v: FormValues, patient: PatientModel | null): string[] {
  const errors: string[] = [];
  // The id is judged in the form in which it will be stored, so the check and patientBody must
  // both go through readCode.
  const national = readCode(v.national);
  if (v.first.trim() === '') errors.push(T.firstRequired);
  // An edit may leave the national id empty only for a patient who never had one.
  const checkNational = national !== '' || patient === null || patient.nationalId !== '';
  // Three cases lead here: a registration, an edit with some text in the field, and an edit that
  // empties an id the patient had. Only an empty field for a patient without an id skips the test.
  if (checkNational && !NATIONAL_ID.test(national)) errors.push(T.nationalInvalid);
  if (v.gender === '') errors.push(T.genderRequired);
  if (v.birth === null) errors.push(T.birthRequired);
  const phone = readCode(v.phone);
  // Spaces are removed for the test only. 0780 555 1212 passes as 07805551212 but is sent with its
  // spaces.
  if (phone !== '' && !MOBILE.test(phone.replace(/\s+/g, ''))) errors.push(T.phoneInvalid);
  return errors;
}

/**
 * Only primitives, so patientChanges can compare two values with strict equality; an object or a
 * Date here would differ from its stored twin each time.
 */
type BodyValue = string | number | boolean | null;

/**
 * Text of nothing but spaces counts as empty, so it clears the field instead of storing blanks.
 */
function optional(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** A code or phone field: Arabic-Indic digits are stored as Latin digits. */
function optionalCode(text: string): string | null {
  const t = readCode(text);
  return t === '' ? null : t;
}

/** The body in its fixed key order; the fields the quick form hides take part with their start values. */
export function patientBody(v: FormValues): [keyof PatientBody, BodyValue][] {
  // The national id stays an empty string instead of null. On a registration validation has
  // already refused that, and on an edit of a patient without an id it equals the stored empty
  // string, so it is not sent.
  return [
    ['first_name_ar', v.first.trim()],
    ['father_name_ar', optional(v.father)],
    ['grandfather_name_ar', optional(v.grandfather)],
    ['surname_ar', optional(v.surname)],
    ['full_name_en', optional(v.nameEn)],
    ['national_id', readCode(v.national)],
    ['phone', optionalCode(v.phone)],
    ['gender', v.gender],
    ['birth_date', v.birth === null ? null : fmtDate(v.birth)],
    ['blood_type', v.blood],
    ['marital_status', v.marital === '' ? null : v.marital],
    ['occupation', optional(v.occupation)],
    ['emergency_contact', optional(v.emName)],
    ['emergency_phone', optionalCode(v.emPhone)],
    ['insurance_card_no', optionalCode(v.insCard)],
    ['is_insured', v.insured],
    ['address_text', optional(v.address)],
    ['governorate_id', v.governorate],
    ['category_id', v.category === 0 ? null : v.category],
  ];
}

/**
 * The counterpart of optional for stored values: an absent text is an empty string in the model
 * but null in the body. Without this step each empty field would look changed on every edit.
 */
function text(value: string): string | null {
  return value === '' ? null : value;
}

/** The stored values of the edited patient under the body's keys. */
function storedValues(p: PatientModel): Record<keyof PatientBody, BodyValue> {
  // The Record type demands every key of PatientBody, so a key added to the contract fails to
  // compile until it is given here. The national id, gender and blood type skip text(), because
  // patientBody sends those as plain strings too.
  return {
    first_name_ar: p.firstNameAr,
    father_name_ar: text(p.fatherNameAr),
    grandfather_name_ar: text(p.grandfatherNameAr),
    surname_ar: text(p.surnameAr),
    full_name_en: text(p.fullNameEn),
    national_id: p.nationalId,
    phone: text(p.phone),
    gender: p.gender,
    birth_date: text(p.birthDate),
    blood_type: p.bloodType,
    marital_status: text(p.maritalStatus),
    occupation: text(p.occupation),
    emergency_contact: text(p.emergencyContact),
    emergency_phone: text(p.emergencyPhone),
    insurance_card_no: text(p.insuranceCardNo),
    is_insured: p.isInsured,
    address_text: text(p.addressText),
    governorate_id: p.governorateId,
    category_id: p.categoryId,
  };
}

/** The entries of the body whose value differs from the stored one, in the body's order. */
export function patientChanges(body: [keyof PatientBody, BodyValue][], patient: PatientModel): PatientBody {
  const stored = storedValues(patient);
  const out: Record<string, BodyValue> = {};
  // Null is kept when it differs, since that is how an edit clears a field: occupation emptied
  // gives { occupation: null }. An unchanged form gives an empty object, which the save step takes
  // as nothing to send.
  for (const [key, value] of body) if (stored[key] !== value) out[key] = value;
  return out;
}

/**
 * A new record has nothing to clear, so null entries are left out. False passes the test and
 * stays, which is why is_insured is sent even when it was never touched.
 */
function registrationBody(body: [keyof PatientBody, BodyValue][]): PatientBody {
  const out: Record<string, BodyValue> = {};
  for (const [key, value] of body) if (value !== null) out[key] = value;
  return out;
}

/** The server's message, then each of its field messages that says something else, each once. */
function distinctRefusalLines(error: ApiException): string[] {
  const lines = [error.message];
  // With the message "A" and the details "A", "B", "B" the result is "A", "B". The headline is
  // always the first line, even when there are no details.
  for (const detail of error.details) if (detail !== error.message && !lines.includes(detail)) lines.push(detail);
  return lines;
}

// ---------------------------------------------------------------------------
// The dialog

function Labeled({ caption, req = false, children }: { caption: string; req?: boolean; children: ReactNode }) {
  // minWidth 0 lets the column shrink below the width of its content; otherwise a long value could
  // push its neighbour out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {formLabel(caption, { req })}
      {children}
    </Box>
  );
}

/**
 * Places two fields side by side, or one above the other when the form is narrow. The width is
 * passed in, so all rows switch together.
 */
function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '12px', marginBlockEnd: '12px' }}>
      {children}
    </Box>
  );
}

/**
 * A controlled text input shared by the form's text rows. The test id, label and length limit go
 * on the inner input element, not on its wrapper, so typing and reading the value work through the
 * test id.
 */
function Tf({
  value,
  onChange,
  hint,
  fieldKey,
  ltr = false,
  keyboard = 'text',
  limit = TEXT_LIMITS.name,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  fieldKey?: string;
  /**
   * Sets the typed text left to right for numbers and Latin names. While the field is empty, the
   * style on :placeholder-shown turns the direction back, so the hint still lines up with the
   * other fields.
   */
  ltr?: boolean;
  keyboard?: 'text' | 'numeric' | 'tel';
  /** The server's limit of the field's body key. */
  limit?: number | undefined;
}) {
  return (
    <TextField
      size="small"
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': fieldKey,
          'aria-label': hint,
          dir: ltr ? 'ltr' : undefined,
          inputMode: keyboard,
          maxLength: limit,
          sx: ltr ? { '&:placeholder-shown': { direction: 'rtl' } } : undefined,
        },
      }}
    />
  );
}

/**
 * Acts as one half of a two-way choice: the parent holds the value and says which button is
 * chosen. Pressing the chosen one again sets the same value, so a gender cannot be cleared once
 * picked.
 */
function GenderButton({
  value,
  label,
  chosen,
  onPick,
}: {
  value: string;
  label: string;
  chosen: boolean;
  onPick: () => void;
}) {
  const Icon = value === 'male' ? MaleIcon : FemaleIcon;
  return (
    <ButtonBase
      data-testid={`gender-${value}`}
      aria-pressed={chosen}
      onClick={onPick}
      sx={{
        flex: 1,
        gap: '6px',
        paddingBlock: '8px',
        borderRadius: '10px',
        border: chosen ? `2px solid ${ACCENT}` : `1px solid ${AppColors.border}`,
        backgroundColor: chosen ? alpha(ACCENT, 0.06) : AppColors.white,
        color: chosen ? ACCENT : AppColors.muted,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <Icon sx={{ fontSize: 18, color: chosen ? ACCENT : AppColors.muted }} />
      {label}
    </ButtonBase>
  );
}

function Dropdown({
  value,
  entries,
  onChange,
  label,
  fieldKey,
}: {
  value: string;
  entries: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  label: string;
  fieldKey?: string;
}) {
  // displayEmpty makes the empty code show its own label, as with the dash of the marital status.
  // A value missing from the entries is shown as its raw code. Labels made of printable ASCII get
  // left-to-right direction, since in right-to-left text "A+" would be drawn with the plus on the
  // left.
  return (
    <Select
      size="small"
      fullWidth
      displayEmpty
      value={value}
      data-testid={fieldKey}
      inputProps={{ 'aria-label': label }}
      onChange={(e) => onChange(e.target.value)}
      renderValue={(v) => entries.find(([code]) => code === v)?.[1] ?? v}
    >
      {entries.map(([code, shown]) => (
        <MenuItem key={code} value={code} dir={/^[\x20-\x7E]+$/.test(shown) ? 'ltr' : undefined}>
          {shown}
        </MenuItem>
      ))}
    </Select>
  );
}

function PatientFormDialog({
  patient,
  quick,
  close,
}: {
  patient: PatientModel | null;
  quick: boolean;
  close: (value: PatientModel | null) => void;
}) {
  const repository = usePatientsRepository();
  const scoped = useScopedApi();
  // Until the list has arrived, or if loading fails, no category field is shown; the rest of the
  // form works without it and the category value stays as it started.
  const categories = useQuery(_categoriesProvider(scoped));
  // The function form runs on the first render only, so later renders do not overwrite what the
  // user has typed.
  const [v, setV] = useState<FormValues>(() => startValues(patient));
  // The hook takes over closing with the saved patient and turning a refused request into lines
  // for the error list; setErrors puts the form's own findings into that same list.
  const { busy, errors, setErrors, submit } = useDialogSave(close, distinctRefusalLines);
  // A new patient belongs to a facility: in the every-facility scope the form asks which (core-kit M3).
  const facility = useFormFacility();
  const [ref, width] = useMeasuredWidth();
  const errorsRef = useRef<HTMLDivElement>(null);

  // The list stands under the last row; a long form brings it into view.
  useEffect(() => {
    // Runs after the list has been rendered, so there is something to scroll to. Each refused save
    // sets a new array, so the view moves again even when the messages are the same. The optional
    // call covers environments without scrollIntoView, such as jsdom.
    if (errors.length > 0) errorsRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [errors]);

  const isEdit = patient !== null;
  // An edit ignores the quick option, so the stored values of all fields can be seen and changed.
  const isQuick = quick && !isEdit;
  // Measured on the form's own box instead of the window, because the dialog is at most 600 wide
  // however large the screen is.
  const wide = width >= 420;
  // Gives a setter for one field, with the value type tied to the key, so set('birth') accepts a
  // Date or null and nothing else. It updates from the latest state, so two changes in the same
  // batch do not undo each other.
  const set =
    <K extends keyof FormValues>(key: K) =>
    (value: FormValues[K]) =>
      setV((s) => ({ ...s, [key]: value }));

  const todayDate = today();
  // The birth date picker reaches back 120 years to the same day: on 15 June 2025 it starts at 15
  // June 1905. Its other end is today, which rules out a future birth.
  const earliest = new Date(todayDate.getFullYear() - 120, todayDate.getMonth(), todayDate.getDate());

  // An inactive category is offered only to the edited patient who already has it, so opening the
  // form does not silently drop it. Nobody else can newly choose it.
  const offered = (categories.data ?? []).filter((c) => c.isActive || (isEdit && c.id === patient.categoryId));
  const bloodEntries: (readonly [string, string])[] = BLOOD_VALUES.map(
    (b) => [b, b === 'unknown' ? 'غير معروفة' : b] as const,
  );
  // A stored group outside the known list gets its own first entry, so the dropdown has a matching
  // option for its current value. The entry disappears once another group is chosen.
  if (!BLOOD_VALUES.includes(v.blood)) bloodEntries.unshift([v.blood, v.blood]);

  // An edit never asks, since the patient already exists; for a registration the facility hook
  // decides whether the user must choose.
  const asksFacility = !isEdit && facility.asked;
  const save = async () => {
    // The facility comes first because its field stands at the top of the form; the other problems
    // follow in the order of the checks. All are collected before stopping, so one press shows the
    // whole list.
    const problems = [
      ...(asksFacility && facility.problem !== null ? [facility.problem] : []),
      ...validatePatientForm(v, patient),
    ];
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    // Built once, before the request starts, so the creation, the comparison for an edit and the
    // second argument of submit all use the same snapshot of the values.
    const body = patientBody(v);
    // A registration pressed again after a lost answer goes with its first key: one patient, not two.
    await submit(
      async (write) => {
        // The facility goes beside the body instead of in it. The write options are spread first,
        // so the facility id set here wins over one they might hold.
        if (!isEdit) return repository.create(registrationBody(body), { ...write, facilityId: facility.facilityId });
        const changes = patientChanges(body, patient);
        // Nothing changed: the dialog closes with the patient as it was, asking nothing.
        if (Object.keys(changes).length === 0) return patient;
        // Addressed by the unified health id, which the form shows as its subtitle but does not
        // let the user change.
        return repository.update(patient.unifiedHealthId, changes);
      },
      { body, facility: facility.facilityId },
    );
  };

  return (
    <AppDialog
      title={isEdit ? T.titleEdit : isQuick ? T.titleQuick : T.titleNew}
      subtitle={isEdit ? patient.unifiedHealthId : T.required}
      icon={isEdit ? EditOutlinedIcon : PersonAddAlt1OutlinedIcon}
      accent={ACCENT}
      maxWidth={600}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null), T.cancel),
        primaryButton(isEdit ? T.saveEdit : T.register, save, { busy, color: ACCENT, key: 'pf-save' }),
      ]}
    >
      <Box ref={ref}>
        {asksFacility && (
          <Box sx={{ marginBlockEnd: '12px' }}>
            <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="pf-facility" />
          </Box>
        )}
        <Pair wide={wide}>
          <Labeled caption="الاسم الأول" req>
            <Tf value={v.first} onChange={set('first')} hint="الاسم الأول" fieldKey="pf-first" />
          </Labeled>
          <Labeled caption="اسم الأب">
            <Tf value={v.father} onChange={set('father')} hint="اسم الأب" fieldKey="pf-father" />
          </Labeled>
        </Pair>
        <Pair wide={wide}>
          <Labeled caption="اسم الجد">
            <Tf value={v.grandfather} onChange={set('grandfather')} hint="اسم الجد" fieldKey="pf-grandfather" />
          </Labeled>
          <Labeled caption="اللقب">
            <Tf value={v.surname} onChange={set('surname')} hint="اللقب" fieldKey="pf-surname" />
          </Labeled>
        </Pair>
        <Pair wide={wide}>
          <Labeled caption="الرقم الوطني" req>
            <Tf
              value={v.national}
              onChange={set('national')}
              hint="10 - 12 رقماً"
              fieldKey="pf-national"
              ltr
              keyboard="numeric"
            />
          </Labeled>
          <Labeled caption="الهاتف">
            <Tf value={v.phone} onChange={set('phone')} hint="07xxxxxxxxx" fieldKey="pf-phone" ltr keyboard="tel" />
          </Labeled>
        </Pair>
        <Pair wide={wide}>
          <Labeled caption="الجنس" req>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <GenderButton
                value="male"
                label="ذكر"
                chosen={v.gender === 'male'}
                onPick={() => set('gender')('male')}
              />
              <GenderButton
                value="female"
                label="أنثى"
                chosen={v.gender === 'female'}
                onPick={() => set('gender')('female')}
              />
            </Box>
          </Labeled>
          <Labeled caption="تاريخ الميلاد" req>
            <DateField
              value={v.birth}
              onChange={set('birth')}
              label="اختر..."
              fieldKey="pf-birth"
              first={earliest}
              last={todayDate}
            />
          </Labeled>
        </Pair>
        {!isQuick && (
          <>
            <Pair wide={wide}>
              <Labeled caption="فصيلة الدم">
                <Dropdown
                  value={v.blood}
                  entries={bloodEntries}
                  onChange={set('blood')}
                  label="فصيلة الدم"
                  fieldKey="pf-blood"
                />
              </Labeled>
              <Labeled caption="الحالة الاجتماعية">
                <Dropdown
                  value={v.marital}
                  entries={MARITAL}
                  onChange={set('marital')}
                  label="الحالة الاجتماعية"
                  fieldKey="pf-marital"
                />
              </Labeled>
            </Pair>
            <Pair wide={wide}>
              <Labeled caption="الاسم بالإنجليزية">
                <Tf value={v.nameEn} onChange={set('nameEn')} hint="Full name" fieldKey="pf-name-en" ltr />
              </Labeled>
              <Labeled caption="المهنة">
                <Tf value={v.occupation} onChange={set('occupation')} hint="المهنة" fieldKey="pf-occupation" />
              </Labeled>
            </Pair>
            <Pair wide={wide}>
              <Labeled caption="جهة الاتصال للطوارئ">
                <Tf value={v.emName} onChange={set('emName')} hint="الاسم" fieldKey="pf-emergency-name" />
              </Labeled>
              <Labeled caption="هاتف الطوارئ">
                <Tf
                  value={v.emPhone}
                  onChange={set('emPhone')}
                  hint="07xxxxxxxxx"
                  fieldKey="pf-emergency-phone"
                  ltr
                  keyboard="tel"
                />
              </Labeled>
            </Pair>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '12px', minHeight: 40 }}>
              <Switch
                checked={v.insured}
                onChange={(e) => set('insured')(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'مؤمَّن صحياً' } }}
                data-testid="pf-insured"
              />
              <Typography sx={{ fontSize: 13.5, color: AppColors.text, flexShrink: 0 }}>مؤمَّن صحياً</Typography>
              {v.insured && (
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Tf
                    value={v.insCard}
                    onChange={set('insCard')}
                    hint="رقم بطاقة التأمين"
                    fieldKey="pf-insurance-card"
                    ltr
                  />
                </Box>
              )}
            </Box>
            <Pair wide={wide}>
              <Labeled caption="المحافظة">
                <LookupDropdown
                  provider={lookups.governoratesProvider}
                  value={v.governorate}
                  onChange={set('governorate')}
                  name="المحافظة"
                  fieldKey="pf-governorate"
                />
              </Labeled>
              <Labeled caption="العنوان">
                <Tf
                  value={v.address}
                  onChange={set('address')}
                  hint="العنوان"
                  fieldKey="pf-address"
                  limit={PATIENT_TEXT_LIMITS['address_text']}
                />
              </Labeled>
            </Pair>
            {offered.length > 0 && (
              <Box sx={{ marginBlockEnd: '12px' }}>
                <Labeled caption="فئة المراجع">
                  <Dropdown
                    value={offered.some((c) => c.id === v.category) ? String(v.category) : '0'}
                    entries={[['0', 'بدون فئة'], ...offered.map((c) => [String(c.id), c.name] as const)]}
                    onChange={(code) => set('category')(Number(code))}
                    label="فئة المراجع"
                    fieldKey="pf-category"
                  />
                </Labeled>
              </Box>
            )}
          </>
        )}
        <Box ref={errorsRef}>{errorList(errors)}</Box>
      </Box>
    </AppDialog>
  );
}

/**
 * Registers a patient (quick or full form) or edits one (always the full
 * form). Gives the saved patient; the unchanged patient when an edit was saved
 * without changes (nothing is sent then); null when cancelled or dismissed.
 */
export function showPatientFormResult(
  patient: PatientModel | null = null,
  opts: { quick?: boolean } = {},
): Promise<PatientModel | null> {
  // The promise settles through close: with the saved patient after a successful save, or with
  // null from the cancel button. Refused saves do not settle it, since the dialog stays open with
  // its errors.
  return showAppDialog<PatientModel>((close) => (
    <PatientFormDialog patient={patient} quick={opts.quick ?? false} close={close} />
  ));
}

/** The full registration form; true when a patient was registered. */
export async function showPatientForm(): Promise<true | null> {
  // Reduces the result to true or null for callers that need to know only whether something was
  // registered, for example to reload a list.
  return (await showPatientFormResult(null)) !== null ? true : null;
}
