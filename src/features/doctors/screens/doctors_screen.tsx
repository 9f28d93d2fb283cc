import { type ReactNode } from 'react';
import EventNoteIcon from '@mui/icons-material/EventNote';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { gatedTab, TabbedScreen } from '@/features/modules/module_screens';
import { AsyncBody, type AsyncValue } from '@/shared/widgets/async_views';
import { avatarName, idChip, tableCard } from '@/shared/widgets/module_widgets';
import { doctorsProvider, type DoctorOption } from '@/shared/widgets/pickers';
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

/** The facility's doctors as the doctor pickers list them. */
function DoctorsList() {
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
