import { type ReactNode } from 'react';
import EventNoteIcon from '@mui/icons-material/EventNote';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Typography } from '@mui/material';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useFacilities, useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { AppColors } from '@/core/theme/app_theme';
import { AsyncBody, type AsyncValue } from '@/shared/widgets/async_views';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { PagedTable } from '@/shared/widgets/paged_table';
import { avatarName, dotChip, idChip, tableCard } from '@/shared/widgets/module_widgets';
import { doctorsProvider, type DoctorOption } from '@/shared/widgets/pickers';
import { usersProviderFor, type StaffUser, USER_STATUS_AR, userStatusAr } from '@/features/users';
import { SchedulesPanel } from '../widgets/schedules_panel';

export const NO_DOCTORS_TEXT = 'لا توجد بيانات أطباء متاحة لحسابك';
const BLUE = '#3B82F6';

const TABS = [
  gatedTab('doctors', 'الأطباء', MedicalServicesOutlinedIcon, []),
  gatedTab('schedules', 'الدوام والإجازات', EventNoteIcon, []),
];

/** A doctor's facility: its name, else "—" without a facility, else the facility's label. */
export function doctorFacility(d: DoctorOption): string {
  if (d.facilityName !== '') return d.facilityName;
  return d.facilityId < 1 ? '—' : facilityLabel(d.facilityId);
}

const GREEN = '#10B981';

/** The status filter: all first, then every account status. */
const STATUS_CHOICES: readonly (readonly [string, string])[] = [['', 'كل الحالات'], ...Object.entries(USER_STATUS_AR)];

/** The facilities of an account's roles, each by its label, joined by "، ". */
export function accountFacilities(user: StaffUser): string {
  return user.facilityIds.map((id) => facilityLabel(id)).join('، ');
}

function ltrOrDash(text: string) {
  return text === '' ? (
    '—'
  ) : (
    <Typography component="span" dir="ltr" sx={{ fontSize: 13 }}>
      {text}
    </Typography>
  );
}

/** The staff accounts holding the doctor's role, for holders of "users.view". */
function DoctorAccounts() {
  // The facility cells name facilities from their own list: drawn again when it arrives after the rows.
  useFacilities();
  return (
    <PagedTable<StaffUser>
      provider={usersProviderFor('doctor')}
      columns={['الطبيب', 'اسم المستخدم', 'التخصص', 'رقم النقابة', 'الهاتف', 'المنشآت', 'آخر دخول', 'الحالة']}
      noun="طبيب"
      statuses={STATUS_CHOICES}
      searchable
      searchHint="بحث بالاسم أو اسم المستخدم..."
      emptyText="لا يوجد أطباء مسجّلون"
      row={(u) => [
        avatarName(u.name),
        <Typography key="username" component="span" dir="ltr" sx={{ fontSize: 13, color: AppColors.muted }}>
          {u.username}
        </Typography>,
        u.specialtyNameAr !== '' ? idChip(u.specialtyNameAr, BLUE) : '—',
        ltrOrDash(u.syndicateNo),
        ltrOrDash(u.phone),
        accountFacilities(u),
        ltrOrDash(u.lastLoginDate),
        dotChip(userStatusAr(u.status), u.status === 'active' ? GREEN : AppColors.muted),
      ]}
    />
  );
}

/** The staff accounts for holders of "users.view", else the doctors as the pickers list them. */
function DoctorsList() {
  const perms = usePermissionRef();
  return perms.can('users.view') ? <DoctorAccounts /> : <DoctorPickerList />;
}

/** The facility's doctors as the doctor pickers list them. */
function DoctorPickerList() {
  useFacilities();
  const user = useCurrentUser();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const options = doctorsProvider(scoped, user);
  const query = useQuery(options);
  const value: AsyncValue<DoctorOption[] | null> =
    options.enabled === false ? { status: 'success', data: null, error: null } : query;
  return (
    <AsyncBody
      value={value}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      isEmpty={(doctors) => doctors === null || doctors === undefined || doctors.length === 0}
      emptyText={NO_DOCTORS_TEXT}
      height={220}
      builder={(doctors) =>
        tableCard(
          `${doctors?.length ?? 0} طبيب`,
          '',
          ['الطبيب', 'الصفة', 'التخصص', 'المنشأة'],
          (doctors ?? []).map((d) => [
            avatarName(d.name),
            d.typeAr !== '' ? d.typeAr : '—',
            d.specialtyNameAr !== '' ? idChip(d.specialtyNameAr, BLUE) : '—',
            doctorFacility(d),
          ]),
        )
      }
    />
  );
}

function tabBody(key: string): ReactNode {
  return key === 'schedules' ? <SchedulesPanel /> : <DoctorsList />;
}

/** The facility's doctors and their working weeks and leaves. */
export function DoctorsScreen() {
  return <TabbedScreen title="الأطباء والجداول" subtitle="الأطباء المسجّلون في المنشأة" tabs={TABS} body={tabBody} />;
}
