/*
 * Holds the form that creates a staff account or edits the basic data of an existing one,
 * depending on whether a user is passed in. Input is kept as typed in local state, checked by
 * userFormErrors, and trimmed or converted only when the request is built. Creation goes through
 * createValues, which decides whether practitioner data is sent; an edit sends names, phone and
 * e-mail alone. The dialog closes with a temporary password when the creation returned one, with
 * true after other successful saves, and with null on cancel.
 */
import { useState, type ReactElement } from 'react';
import { Box, Chip, LinearProgress, MenuItem, Select, TextField, Typography } from '@mui/material';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import { useQuery } from '@tanstack/react-query';
import { useFacilityState, useScopedApi } from '@/core/data/facility_hooks';
import { lookups } from '@/core/data/lookups';
import { LookupDropdown } from '@/core/data/lookups_dropdown';
import { errorText } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { AppDialog, primaryButton } from '@/shared/widgets/dialogs';
import { errorList, type KeyboardKind } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { isPractitionerRole, PRACTITIONER_TYPE_AR, type StaffUser, type TempPassword } from '../data/staff_user';
import { rolesProvider, useUsersRepository, type CreateUserValues } from '../data/users_repository';
import { readCode } from '@/shared/kit/typed_codes';
import { FacilityField } from '@/shared/widgets/facility_field';

/** What the form holds when it is saved; texts as typed. */
export interface UserFormValues {
  /**
   * Shown and sent on creation alone; an edit leaves it untouched.
   */
  username: string;
  nameAr: string;
  /**
   * Optional. When blank, an edit sends null and a creation sends the empty text.
   */
  nameEn: string;
  phone: string;
  email: string;
  /**
   * Empty on creation asks for a generated password. It is sent without trimming, since spaces can
   * be part of a password.
   */
  password: string;
  /**
   * Role codes in the order they were picked; an edit neither shows nor sends them.
   */
  roles: readonly string[];
  /**
   * Kept in the form even when no practitioner role is chosen; createValues then leaves it out of
   * the request.
   */
  syndicateNo: string;
}

/** The form's own checks, in order, one line each; editing checks only the Arabic name and the phone. */
export function userFormErrors(v: UserFormValues, isEdit: boolean): string[] {
  // Collects the problems instead of stopping at the first. An untouched creation form gives four
  // lines: user name, Arabic name, phone and roles. An edit with the same blanks gives two.
  const errors: string[] = [];
  // Spaces around the name do not count: " ab " has a trimmed length of 2 and is refused.
  if (!isEdit && v.username.trim().length < 3) errors.push('اسم المستخدم مطلوب (3 أحرف على الأقل، إنجليزي)');
  if (v.nameAr.trim() === '') errors.push('الاسم بالعربية مطلوب');
  if (v.phone.trim() === '') errors.push('رقم الهاتف مطلوب');
  if (!isEdit && v.roles.length === 0) errors.push('اختر دوراً واحداً على الأقل');
  // An empty password passes because it asks for a generated one. A typed one is measured
  // untrimmed, so 7 characters fail and 8 pass.
  if (!isEdit && v.password !== '' && v.password.length < 8) errors.push('كلمة المرور 8 أحرف على الأقل');
  // Among the practitioner roles, "doctor" is the one that makes the syndicate number compulsory
  // here.
  if (!isEdit && v.roles.includes('doctor') && v.syndicateNo.trim() === '') errors.push('رقم النقابة مطلوب للطبيب');
  return errors;
}

/** True when one chosen role is a practitioner's: the form then asks for the practitioner data. */
export function isPractitionerChoice(roles: readonly string[]): boolean {
  // One practitioner role among several is enough; an empty choice gives false.
  return roles.some((r) => isPractitionerRole(r));
}

/** The create call's values: practitioner data only for a practitioner, the facility chosen or else the effective one. */
export function createValues(
  v: UserFormValues,
  extra: { facilityId: number | null; practitionerType: string | null; specialtyId: number | null },
): CreateUserValues {
  // Decided from the roles, not from which fields are filled. Someone who picks "doctor", types a
  // number and then deselects the role leaves that number in the form, and this sends null for it.
  const practitioner = isPractitionerChoice(v.roles);
  return {
    username: v.username.trim(),
    fullNameAr: v.nameAr.trim(),
    fullNameEn: v.nameEn.trim(),
    phone: readCode(v.phone),
    email: v.email.trim(),
    password: v.password,
    roles: [...v.roles],
    facilityId: extra.facilityId,
    practitionerType: practitioner ? extra.practitionerType : null,
    syndicateNo: practitioner ? v.syndicateNo.trim() : null,
    specialtyId: practitioner ? extra.specialtyId : null,
  };
}

const NO_TYPE = '';

/** Creates a staff account, or edits the names, phone and e-mail of one. */
export function UserFormDialog({
  user,
  close,
}: {
  user: StaffUser | null;
  close: (value: TempPassword | true | null) => void;
}) {
  // Fixes the mode for labels, fields and checks. Saving tests `user` itself, which lets
  // TypeScript know it is not null there.
  const _isEdit = user !== null;
  const repository = useUsersRepository();
  const scoped = useScopedApi();
  // Read in edit mode too, without being shown.
  const roles = useQuery(rolesProvider(scoped));
  const facility = useFacilityState();
  // Read from `user` on the first render only; a later change of the prop does not overwrite what
  // has been typed. The roles start empty in an edit as well, which does no harm to the account
  // because an edit does not send them.
  const [values, setValues] = useState<UserFormValues>({
    username: user?.username ?? '',
    nameAr: user?.fullNameAr ?? '',
    nameEn: user?.fullNameEn ?? '',
    phone: user?.phone ?? '',
    email: user?.email ?? '',
    password: '',
    roles: [],
    syndicateNo: '',
  });
  // Null leaves the type to follow from the role, as the first menu entry says. This and the two
  // states below sit outside `values` because they can be null.
  const [practitionerType, setPractitionerType] = useState<string | null>(null);
  const [specialtyId, setSpecialtyId] = useState<number | null>(null);
  // Null means no facility has been picked in this form. The field then shows the selected
  // facility, and the save falls back to the effective one.
  const [facilityId, setFacilityId] = useState<number | null>(null);
  // Only an edit announces itself here. For a creation the screen shows the message once its lists
  // are refreshed, so a second one would repeat it.
  const { busy, errors, setErrors, submit } = useDialogSave<TempPassword | true>((result) => {
    if (_isEdit) showSnack('تم تحديث بيانات المستخدم');
    close(result);
  });
  // Takes the field first and the text second, and builds on the latest state, so changes made
  // close together do not overwrite one another.
  const set = (key: keyof UserFormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text }));
  // Opens the practitioner section as soon as a matching role is chosen and hides it again when
  // the last one is removed.
  const _practitioner = isPractitionerChoice(values.roles);
  // Changes wording alone: the section heading and the star on the syndicate number. The rule
  // itself is in userFormErrors.
  const isDoctor = values.roles.includes('doctor');

  // Touches the roles and nothing else, so practitioner details survive a role being switched off
  // and on again.
  const toggleRole = (code: string) =>
    setValues((v) => ({
      ...v,
      roles: v.roles.includes(code) ? v.roles.filter((r) => r !== code) : [...v.roles, code],
    }));

  const _save = async () => {
    // Runs before submit, so a form with problems makes no call and shows the full list at once.
    const problems = userFormErrors(values, _isEdit);
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    await submit(async () => {
      if (user !== null) {
        // The user name, password and roles are not part of an edit. A blank English name goes as
        // null, so "   " becomes null and not a text of spaces.
        await repository.update(user.id, {
          fullNameAr: values.nameAr.trim(),
          fullNameEn: values.nameEn.trim() === '' ? null : values.nameEn.trim(),
          phone: readCode(values.phone),
          email: values.email.trim(),
        });
        return true;
      }
      // A facility picked in the form wins over the effective one; `??` gives way for null alone.
      const temp = await repository.create(
        createValues(values, { facilityId: facilityId ?? facility.effective, practitionerType, specialtyId }),
      );
      // When the creation returns no temporary password the result becomes true, since null would
      // read as a cancelled form to the caller.
      return temp ?? true;
    });
  };

  // A plain function returning an element, not a component: a component declared inside this one
  // would be a new type on each render, and the input would lose focus while typing.
  const _tf = (
    key: keyof UserFormValues,
    label: string,
    testId: string,
    opts: { keyboard?: KeyboardKind; ltr?: boolean; obscure?: boolean } = {},
  ): ReactElement => (
    <TextField
      key={testId}
      size="small"
      fullWidth
      label={label}
      value={values[key]}
      disabled={busy}
      onChange={(e) => set(key)(e.target.value)}
      type={opts.obscure ? 'password' : opts.keyboard === 'email' ? 'email' : 'text'}
      autoComplete={opts.obscure ? 'new-password' : 'off'}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          dir: opts.ltr ? 'ltr' : undefined,
          inputMode: opts.keyboard === 'phone' ? 'tel' : opts.keyboard === 'email' ? 'email' : 'text',
        },
      }}
    />
  );

  // Stays null in an edit, where the roles are changed in their own dialog.
  let roleChoices: ReactElement | null = null;
  if (!_isEdit) {
    if (roles.status === 'pending') roleChoices = <LinearProgress aria-label="جارٍ تحميل الأدوار" />;
    else if (roles.status === 'error') {
      roleChoices = <Typography sx={{ color: AppColors.error, fontSize: 12 }}>{errorText(roles.error)}</Typography>;
    } else {
      // Only assignable roles are offered. Unlike the role dialog there are no held ones to keep,
      // as the account does not exist yet.
      roleChoices = (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {roles.data
            .filter((r) => r.assignable)
            .map((r) => {
              const chosen = values.roles.includes(r.code);
              return (
                <Chip
                  key={r.code}
                  data-testid={`role-chip-${r.code}`}
                  label={r.name}
                  disabled={busy}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  aria-pressed={chosen}
                  onClick={() => toggleRole(r.code)}
                  sx={{ fontSize: 12 }}
                />
              );
            })}
        </Box>
      );
    }
  }

  // Fields are disabled while a save runs so the values shown match those sent. The facility field
  // appears only when the facility state allows all of them; otherwise the save uses the effective
  // facility without asking.
  return (
    <AppDialog
      title={_isEdit ? 'تعديل المستخدم' : 'مستخدم جديد'}
      icon={PersonAddAlt1OutlinedIcon}
      maxWidth={460}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null)),
        primaryButton(_isEdit ? 'حفظ' : 'إنشاء', () => _save(), { busy, key: 'user-save' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {!_isEdit && _tf('username', 'اسم المستخدم (إنجليزي) *', 'f-username', { ltr: true })}
        {_tf('nameAr', 'الاسم بالعربية *', 'f-name-ar')}
        {_tf('nameEn', 'الاسم بالإنجليزية', 'f-name-en', { ltr: true })}
        {_tf('phone', 'الهاتف *', 'f-phone', { ltr: true, keyboard: 'phone' })}
        {_tf('email', 'البريد الإلكتروني', 'f-email', { ltr: true, keyboard: 'email' })}
        {!_isEdit &&
          _tf('password', 'كلمة المرور (اتركها فارغة لتوليد كلمة مؤقتة)', 'f-password', { ltr: true, obscure: true })}
        {!_isEdit && (
          <Box>
            <Typography sx={{ fontSize: 12, fontWeight: 700, marginBlockEnd: '6px' }}>الأدوار *</Typography>
            {roleChoices}
          </Box>
        )}
        {!_isEdit && facility.allowAll && (
          <FacilityField
            value={facilityId ?? facility.selected}
            onChange={setFacilityId}
            disabled={busy}
            testId="f-facility"
          />
        )}
        {!_isEdit && _practitioner && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
              {isDoctor ? 'بيانات الممارس (مطلوبة ليظهر الطبيب في الحجز والوصفات)' : 'بيانات الممارس (اختيارية)'}
            </Typography>
            <Box>
              <Typography sx={{ fontSize: 12, color: AppColors.text, marginBlockEnd: '4px' }}>نوع الممارس</Typography>
              <Select
                fullWidth
                size="small"
                displayEmpty
                disabled={busy}
                value={practitionerType ?? NO_TYPE}
                data-testid="f-pr-type"
                inputProps={{ 'aria-label': 'نوع الممارس' }}
                onChange={(e) => setPractitionerType(e.target.value === NO_TYPE ? null : e.target.value)}
                sx={{ fontSize: 13 }}
              >
                <MenuItem value={NO_TYPE} sx={{ fontSize: 13, color: AppColors.muted }}>
                  <span style={{ color: AppColors.muted }}>حسب الدور</span>
                </MenuItem>
                {Object.entries(PRACTITIONER_TYPE_AR).map(([code, label]) => (
                  <MenuItem key={code} value={code} sx={{ fontSize: 13 }}>
                    {label}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            {_tf('syndicateNo', isDoctor ? 'رقم النقابة *' : 'رقم النقابة', 'f-syndicate', { ltr: true })}
            <LookupDropdown
              provider={lookups.specialtiesProvider}
              value={specialtyId}
              onChange={setSpecialtyId}
              label="التخصص"
              fieldKey="f-specialty"
            />
          </Box>
        )}
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}
