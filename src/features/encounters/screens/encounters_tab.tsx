/*
 * Draws the paged visits list with its filter chips and optional counters, and runs the close,
 * cancel and create actions from it. The type and "mine" chips set state that selects the
 * provider, and PagedTable loads through that provider and draws each visit with `row`. Close and
 * cancel follow one path: take the shared guard, ask the user, check that the view is still
 * mounted, call the repository through runApi, then refresh the visit figures. Creating a visit
 * leads to its page instead.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Chip, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useAppScope } from '@/core/data/app_scope';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { ExternalBadge, usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { askReason, rowAction, runApi, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { LiveStatRow } from '@/shared/widgets/live_stats';
import { choiceChipSx, dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import {
  ENCOUNTER_STATUS_LABELS,
  ENCOUNTER_TYPE_LABELS,
  encounterStatusColor,
  encountersProviderFor,
  refreshVisitFigures,
  useEncountersRepository,
  type EncounterModel,
} from '../data/encounters_repository';
import { showNewEncounterDialog } from '../widgets/new_encounter_dialog';
import { LIST_CANCEL_EXPLANATION, listCloseText } from './encounter_texts';

const BLUE = '#3B82F6';
const GREEN = '#10B981';

/** Status filter options in menu order; "غير الملغاة" sends two statuses. */
export const ENCOUNTER_STATUS_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ...Object.entries(ENCOUNTER_STATUS_LABELS),
  ['open,closed', 'غير الملغاة'],
];

/**
 * The order is a contract with `row` in EncountersTab, which returns its eight cells by position;
 * a column added, removed or moved here needs the same change there.
 */
const COLUMNS = ['الرقم', 'المريض', 'النوع', 'الطبيب', 'البداية', 'التشخيص', 'الحالة', 'إجراءات'] as const;

function encounterPath(id: number): string {
  return buildPath(featurePath('/encounters/:id'), { id });
}

/**
 * The test id doubles as the React key, since the type chips are built in a map and need distinct
 * keys among their siblings.
 */
function choiceChip(label: string, selected: boolean, onPick: () => void, testId: string): ReactElement {
  return (
    <Chip
      key={testId}
      data-testid={testId}
      label={label}
      clickable
      aria-pressed={selected}
      onClick={onPick}
      sx={choiceChipSx(selected)}
    />
  );
}

/** A visit's diagnoses as one line: each code and name, "—" for none. */
export function diagnosesLine(visit: EncounterModel): string {
  if (visit.diagnoses.length === 0) return '—';
  // The trim covers a missing half: code "E11" with an empty name gives "E11" without a trailing
  // space. Two diagnoses are joined by the Arabic comma.
  return visit.diagnoses.map((d) => `${d.icd10Code} ${d.name}`.trim()).join('، ');
}

/** The start as staff read it: the start time, else the admission day, else "—". */
function startText(visit: EncounterModel): string {
  if (visit.startedAt !== '') return fmtIso(visit.startedAt);
  return visit.admissionDate !== '' ? visit.admissionDate : '—';
}

/**
 * Visits page by page. `type` is the type the tab starts on ("" for all,
 * which also shows the counters); the type chips show with `typeFilter`, and
 * "زياراتي فقط" for doctors when `mineAllowed`.
 */
export function EncountersTab({
  type = '',
  typeFilter = true,
  mineAllowed = true,
}: {
  type?: string;
  typeFilter?: boolean;
  mineAllowed?: boolean;
}) {
  const perms = usePermissionRef();
  const user = useCurrentUser();
  const navigate = useNavigate();
  const { queryClient } = useAppScope();
  const repository = useEncountersRepository();
  const view = useViewRef();
  // The prop is only the starting value: a later change of `type` does not move the chips or the
  // list. The counters test the prop and not this state, so they stay in place when a user who
  // started on all types picks one.
  const [_type, setType] = useState(type);
  const [mine, setMine] = useState(false);
  // One key for the list: a running close or cancel holds every row's buttons.
  const { guard, isRunning } = usePressGuard();
  // Must use the same key as `guarded`, or the row buttons would stay enabled while an action
  // runs.
  const busy = isRunning('visit');
  const canManage = perms.can('encounters.manage');
  // With no current user this is false, so the "mine" chip is hidden and the list stays unfiltered
  // by doctor.
  const isDoctor = user?.hasRole('doctor') ?? false;
  const provider = encountersProviderFor(_type, mine ? { mine: 1 } : {});

  // The server moves a linked appointment too: completed on close, checked in again on cancel.
  const _refresh = () => refreshVisitFigures(queryClient);

  const open = (v: EncounterModel) => void navigate(encounterPath(v.id));

  // Returns a press handler and starts nothing itself, which is why `row` can call _close(v) and
  // _cancel(v) while rendering. The work, including its dialog, runs inside the guard, so the
  // buttons of all rows are held from the first press until the promise settles.
  const guarded = (work: () => Promise<void>) => async () => {
    await guard('visit', work);
  };

  const _create = async () => {
    // The dialog needs a concrete type, so the "all types" choice, '', becomes outpatient; a
    // chosen chip is passed on as it is.
    const visit = await showNewEncounterDialog({ type: _type === '' ? 'outpatient' : _type, view });
    // A dismissed dialog yields no visit and the list stays as it was. The mounted check keeps a
    // user who has already left the tab from being pulled to the new visit's page.
    if (visit && view.isMounted) await navigate(encounterPath(visit.id));
  };

  const _close = (v: EncounterModel) =>
    guarded(async () => {
      const sure = await confirmDialog('إغلاق الزيارة', listCloseText(v), { ok: 'إغلاق' });
      // The dialog is awaited, so the tab may be gone by the time of the answer; in that case
      // nothing is sent, even after a yes.
      if (!sure || !view.isMounted) return;
      await runApi(view, () => repository.close(v.key), {
        success: 'تم إغلاق الزيارة',
        onDone: () => _refresh(),
      });
    });

  const _cancel = (v: EncounterModel) =>
    guarded(async () => {
      const reason = await askReason('سبب الإلغاء', `إلغاء الزيارة ${v.ipdOpdNo}`, {
        ok: 'إلغاء الزيارة',
        message: LIST_CANCEL_EXPLANATION,
      });
      // Compares with null and not for falsiness: null ends the action, while an empty string
      // would go on to the repository as the reason.
      if (reason === null || !view.isMounted) return;
      await runApi(view, () => repository.cancel(v.key, reason), {
        success: 'تم إلغاء الزيارة',
        onDone: () => _refresh(),
      });
    });

  // Builds the cells in the order of COLUMNS. A visit with no number falls back to its id, so id
  // 12 shows as #12, and an empty doctor name shows a dash. Close and cancel need both the manage
  // permission and an actionable visit; while an action runs they stay in the row but get null for
  // a handler, so the layout does not jump.
  const row = (v: EncounterModel): ReactNode[] => [
    idChip(v.ipdOpdNo !== '' ? v.ipdOpdNo : `#${v.id}`, AppColors.primary),
    <Box key="p">
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text }}>{v.patientName}</Typography>
      {v.patientUhid !== '' && (
        <Typography dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, textAlign: 'end' }}>
          {v.patientUhid}
        </Typography>
      )}
      {v.isExternal && <ExternalBadge facilityName={v.facilityName} />}
    </Box>,
    idChip(v.typeLabel, BLUE),
    v.doctorName === '' ? '—' : v.doctorName,
    <Typography key="s" dir="ltr" sx={{ fontSize: 12, color: AppColors.muted, textAlign: 'end' }}>
      {startText(v)}
    </Typography>,
    <Typography
      key="dx"
      sx={{
        fontSize: 12,
        color: AppColors.text,
        maxWidth: 220,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {diagnosesLine(v)}
    </Typography>,
    dotChip(v.statusLabel, encounterStatusColor(v.status)),
    <Box key="x" sx={{ display: 'flex', flexWrap: 'nowrap', gap: '2px' }}>
      {rowAction('فتح الزيارة', OpenInNewIcon, () => open(v), { key: `open-enc-${v.id}` })}
      {/* Another facility's visit is for reading only, as on its page. */}
      {canManage &&
        v.isActionable && [
          rowAction('إغلاق الزيارة', CheckCircleOutlinedIcon, busy ? null : _close(v), {
            color: GREEN,
            key: `close-enc-${v.id}`,
          }),
          rowAction('إلغاء الزيارة', BlockIcon, busy ? null : _cancel(v), {
            color: AppColors.error,
            key: `cancel-enc-${v.id}`,
          }),
        ]}
    </Box>,
  ];

  // The table's key joins both filters, for example "encounters-outpatient-true", so changing
  // either one makes React mount a fresh table; state held inside the old table, such as its page,
  // is dropped and not applied to a different list. Without the manage permission addLabel is
  // undefined, though onAdd is still passed.
  return (
    <Box>
      {type === '' && (
        <>
          <LiveStatRow
            stats={[
              { label: 'إجمالي الزيارات', path: 'encounters', status: '', color: AppColors.primary },
              { label: 'مفتوحة', path: 'encounters', status: 'open', color: GREEN },
              { label: 'مغلقة', path: 'encounters', status: 'closed', color: AppColors.muted },
              { label: 'ملغاة', path: 'encounters', status: 'cancelled', color: AppColors.error },
            ]}
          />
          <Box sx={{ height: 16 }} />
        </>
      )}
      <Box data-testid="enc-filters" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        {typeFilter && (
          <>
            {choiceChip('كل الأنواع', _type === '', () => setType(''), 'enc-type-all')}
            {Object.entries(ENCOUNTER_TYPE_LABELS).map(([code, label]) =>
              choiceChip(label, _type === code, () => setType(code), `enc-type-${code}`),
            )}
          </>
        )}
        {isDoctor && mineAllowed && choiceChip('زياراتي فقط', mine, () => setMine(!mine), 'enc-mine')}
      </Box>
      <Box sx={{ height: 12 }} />
      <PagedTable
        key={`encounters-${_type}-${String(mine)}`}
        provider={provider}
        columns={COLUMNS}
        row={row}
        noun="زيارة"
        addLabel={canManage ? 'زيارة جديدة' : undefined}
        onAdd={() => void _create()}
        statuses={ENCOUNTER_STATUS_OPTIONS}
        searchHint="بحث باسم المريض أو المعرّف..."
        emptyText="لا توجد زيارات"
      />
    </Box>
  );
}
