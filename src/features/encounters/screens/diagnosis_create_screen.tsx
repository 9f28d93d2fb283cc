/*
 * Renders a paged table of open visits, from which the user goes on to the visit that is to get a
 * diagnosis. The user's role settles the provider's filter, the table draws its pages from that
 * provider, and `row` turns each visit into cells, the last of which navigates to the visit's
 * page. The header button takes another way to the same place: it opens the new-visit dialog and
 * follows the visit that comes back. Nothing is saved here, and the page keeps no state of its
 * own.
 */
import { type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { useCurrentUser } from '@/core/auth/use_auth';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { AppColors } from '@/core/theme/app_theme';
import { encountersProviderFor, type EncounterModel } from '@/features/encounters/data/encounters_repository';
import { showNewEncounterDialog } from '@/features/encounters/widgets/new_encounter_dialog';
import { BackButton, PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

const BLUE = '#3B82F6';
/**
 * `row` must return its cells in this order, seven for seven; the empty last heading stands above
 * the action button.
 */
const COLUMNS = ['الرقم', 'المريض', 'النوع', 'الطبيب', 'البداية', 'التشخيصات', ''] as const;

function encounterPath(id: number): string {
  return buildPath(featurePath('/encounters/:id'), { id });
}

/**
 * "/diagnoses/new": diagnoses are added on a visit's page, so this page lists
 * the open visits (a doctor's own only) to pick one, or opens a new visit.
 */
export function DiagnosisCreateScreen() {
  const navigate = useNavigate();
  const back = useSafePop();
  const view = useViewRef();
  const user = useCurrentUser();
  // Without a signed-in user this is false, and the list is then asked for without `mine`.
  const isDoctor = user?.hasRole('doctor') ?? false;
  // The status is fixed: no filter is offered, so every page asks for open visits.
  const provider = encountersProviderFor('', isDoctor ? { status: 'open', mine: 1 } : { status: 'open' });

  const create = async () => {
    const visit = await showNewEncounterDialog({ view });
    // The page may be gone by the time the dialog answers, so navigation needs both a returned
    // visit and a mounted view.
    if (visit && view.isMounted) await navigate(encounterPath(visit.id));
  };

  // Turns one visit into table cells. A visit without a number shows its id, so id 12 gives "#12";
  // an empty doctor, start time or diagnosis list shows a dash, and several codes share one cell,
  // as in "I10، E11".
  const row = (v: EncounterModel): ReactNode[] => [
    idChip(v.ipdOpdNo !== '' ? v.ipdOpdNo : `#${v.id}`, AppColors.primary),
    <Typography key="p" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text }}>
      {v.patientName}
    </Typography>,
    idChip(v.typeLabel, BLUE),
    v.doctorName === '' ? '—' : v.doctorName,
    <Typography key="s" dir="ltr" sx={{ fontSize: 12, color: AppColors.muted, textAlign: 'end' }}>
      {v.startedAt === '' ? '—' : fmtIso(v.startedAt)}
    </Typography>,
    v.diagnoses.length === 0 ? '—' : v.diagnoses.map((d) => d.icd10Code).join('، '),
    rowAction('فتح وإضافة تشخيص', PlaylistAddIcon, () => void navigate(encounterPath(v.id)), {
      key: `dx-open-${v.id}`,
    }),
  ];

  return (
    <AdaptiveShell title="تشخيص جديد">
      <PageWrapper>
        <PageTitle
          title="تسجيل تشخيص"
          subtitle="اختر الزيارة المفتوحة ثم أضف التشخيص بترميز ICD-10 من داخلها"
          leading={<BackButton onBack={back} testId="dx-new-back" />}
          actions={[
            <Button
              key="new"
              variant="outlined"
              data-testid="dx-new-encounter"
              startIcon={<AddIcon />}
              onClick={() => void create()}
              sx={{ color: AppColors.primary, borderColor: AppColors.primary, fontWeight: 700 }}
            >
              زيارة جديدة
            </Button>,
          ]}
        />
        <Box sx={{ height: 16 }} />
        <PagedTable
          provider={provider}
          columns={COLUMNS}
          row={row}
          noun="زيارة مفتوحة"
          searchHint="بحث باسم المريض..."
          emptyText="لا توجد زيارات مفتوحة"
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
