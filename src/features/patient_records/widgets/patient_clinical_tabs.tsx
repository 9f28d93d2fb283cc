/*
 * Draws a patient's allergies, vital signs and conditions as three separate tabs of the same
 * build: a query feeds `AsyncBody`, which hands the loaded list to a `row` function that returns
 * one array of cells per record. Cells are matched to headers by position alone, so a column must
 * be added or moved in both places. The user's rights decide which write controls are drawn, and
 * allergies and conditions from another facility get none. Removing an allergy or changing a
 * condition's status goes through `runApi` and then invalidates the patient's record, so the
 * tables show the server's answer and not a local edit.
 */
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Chip, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CoronavirusOutlinedIcon from '@mui/icons-material/CoronavirusOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import HealingIcon from '@mui/icons-material/Healing';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { AppColors } from '@/core/theme/app_theme';
import { ExternalBadge, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { PagePager } from '@/shared/widgets/paged_table';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { askReason, rowAction, runApi, SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { bareTable, dotChip, idChip } from '@/shared/widgets/module_widgets';
import {
  type AllergyModel,
  type ConditionModel,
  numberText,
  type VitalsModel,
  allergiesProvider,
  allergyHistoryProvider,
  conditionsProvider,
  invalidatePatientRecord,
  invalidateVitals,
  patientKeys,
  usePatientsRepository,
  vitalsProvider,
} from '@/features/patients';
import {
  ALLERGY_SEVERITIES,
  ALLERGY_TYPES,
  showAllergyDialog,
  showConditionDialog,
  showVitalsDialog,
} from '@/features/encounters';
import { CONDITION_STATUS_LABELS, conditionStatusLabel, dayOf } from './patient_summary_tab';

const BLUE = '#3B82F6';
const ORANGE = '#F97316';
const GREEN = '#10B981';
const VIOLET = '#8B5CF6';

/**
 * The record's own label wins, then the table's text for the code, then the bare code. A code the
 * table does not know therefore still shows as itself and never as an empty chip.
 */
function label(table: readonly (readonly [string, string])[], code: string, given: string): string {
  if (given !== '') return given;
  return table.find(([c]) => c === code)?.[1] ?? code;
}

/**
 * Just these two codes turn the severity chip red; any other code, known or not, gets orange.
 */
function isSevere(severity: string): boolean {
  return severity === 'severe' || severity === 'life_threatening';
}

/**
 * The direction is fixed so that dates and values like "135/85" keep their order inside
 * right-to-left text. `sx` is spread last, so a caller can override the size or the display.
 */
function ltrText(text: string, sx: object = {}) {
  return (
    <Typography component="span" dir="ltr" sx={{ display: 'inline-block', fontSize: 12.5, ...sx }}>
      {text}
    </Typography>
  );
}

/**
 * A record of this facility comes back as it was given, with no wrapper around it; only an
 * external one is stacked above its badge.
 */
function withBadge(main: ReactNode, external: boolean, facilityName: string): ReactNode {
  if (!external) return main;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '3px' }}>
      {main}
      <ExternalBadge facilityName={facilityName} />
    </Box>
  );
}

/**
 * Only the empty string becomes a dash; a text of blanks is shown as it is.
 */
function orDash(text: string): string {
  return text === '' ? '—' : text;
}

// ---------------------------------------------------------------------------
// Allergies

/** The active allergies, or all of them with the removed ones; adding, and removal with a reason. */
/** `facilityId`: the patient's facility, which what is recorded here names while every facility is in scope. */
export function AllergiesTab({ uhid, facilityId = null }: { uhid: string; facilityId?: number | null }) {
  // `facilityId` is used only for adding. Removal names the allergy by its id and the patient by
  // `uhid`.
  const scoped = useScopedApi();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = usePatientsRepository();
  const perms = usePermissionRef();
  const view = useViewRef();
  const [showRemoved, setShowRemoved] = useState(false);
  // Either right is enough, so a nurse who records vital signs can add and remove allergies
  // without managing visits. The conditions tab is stricter.
  const canWrite = perms.canAny(['vitals.record', 'encounters.manage']);
  // The two lists are two cached values; the flag chooses which one is watched.
  const options = showRemoved ? allergyHistoryProvider(scoped, uhid) : allergiesProvider(scoped, uhid);
  // Switching the flag changes the query this hook watches, so the table, the retry and the empty
  // text below all follow the same choice.
  const value = useQuery(options);

  // Asks for the reason first and sends the request only once one is given. The row is not taken
  // out by hand: it goes when the list is read again.
  const remove = async (a: AllergyModel) => {
    const reason = await askReason('سبب الإزالة', 'إزالة الحساسية', {
      ok: 'إزالة',
      message: `إزالة "${a.allergenName}" من الحساسيات الفعّالة؟ تبقى في السجل مع السبب، ولن تُستخدم بعدها في فحص سلامة الوصفات.`,
    });
    // Null means the prompt was left. The tab may also have been closed while the prompt was open,
    // and then nothing is sent.
    if (reason === null || !view.isMounted) return;
    await runApi(view, () => repository.removeAllergy(uhid, a.id, reason), {
      success: 'تمت إزالة الحساسية',
      // Refreshes the whole patient record, not just the list on screen, because a removal changes
      // both the active list and the history.
      onDone: () => invalidatePatientRecord(queryClient, uhid),
    });
  };

  const row = (a: AllergyModel): ReactNode[] => {
    // Built up in parts so that a missing name or reason leaves no stray dash. With both present
    // it reads: removed on the day, " - " the name, " - " the reason. The line is drawn only for a
    // removed allergy.
    const removedLine = [`أُزيلت ${ltr(dayOf(a.removedAt))}`];
    if (a.removedByName !== '') removedLine.push(` - ${a.removedByName}`);
    if (a.removedReason !== '') removedLine.push(` - السبب: ${a.removedReason}`);
    // Seven cells, in the order of the seven headers given to `bareTable` below. The last is null
    // when removal is not offered, which keeps the count equal. The drug's name is repeated under
    // the allergen only when the two differ.
    return [
      <Box
        key="name"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '3px', maxWidth: 320 }}
      >
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 700,
            color: a.isRemoved ? AppColors.muted : AppColors.text,
            textDecoration: a.isRemoved ? 'line-through' : 'none',
          }}
        >
          {a.allergenName}
        </Typography>
        {a.drugName !== '' && a.drugName !== a.allergenName && (
          <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{a.drugName}</Typography>
        )}
        {a.isExternal && <ExternalBadge facilityName={a.facilityName} />}
        {a.isRemoved && <Typography sx={{ fontSize: 11, color: AppColors.error }}>{removedLine.join('')}</Typography>}
      </Box>,
      idChip(label(ALLERGY_TYPES, a.allergenType, a.typeAr), BLUE),
      a.isRemoved
        ? dotChip('مُزالة', AppColors.muted)
        : dotChip(label(ALLERGY_SEVERITIES, a.severity, a.severityAr), isSevere(a.severity) ? AppColors.error : ORANGE),
      orDash(a.reaction),
      orDash(a.recordedByName),
      ltrText(dayOf(a.recordedAt)),
      canWrite && !a.isRemoved && !a.isExternal ? (
        <Tooltip key="remove" title="إزالة">
          <IconButton
            aria-label="إزالة"
            data-testid={`allergy-remove-${a.id}`}
            size="small"
            onClick={() => void remove(a)}
            sx={{ color: AppColors.error }}
          >
            <DeleteOutlinedIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : null,
    ];
  };

  // The history switch is there for every user who sees the tab, since reading removed allergies
  // needs no write right.
  const trailing: ReactNode[] = [
    <Chip
      key="history"
      data-testid="allergy-history"
      label="عرض المُزالة"
      clickable
      aria-pressed={showRemoved}
      variant={showRemoved ? 'filled' : 'outlined'}
      color={showRemoved ? 'primary' : 'default'}
      onClick={() => setShowRemoved(!showRemoved)}
    />,
  ];
  // Added after the switch, so the switch keeps the first place whether or not the user may write.
  if (canWrite) {
    trailing.push(
      rowAction('تسجيل حساسية', AddIcon, () => void showAllergyDialog(view, scope, uhid, { facilityId }), {
        color: AppColors.error,
        key: 'add-allergy',
      }),
    );
  }
  // Retry invalidates the key of the list being watched, so a failed history is asked for again as
  // the history. The empty text differs too: no active allergy does not mean there was never one.
  return (
    <SectionCard title="الحساسية" icon={CoronavirusOutlinedIcon} trailing={trailing} padding={0}>
      <AsyncBody
        value={value}
        height={220}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        isEmpty={(list) => list.length === 0}
        emptyText={showRemoved ? 'لا يوجد سجل حساسية' : 'لا توجد حساسية مسجّلة'}
        builder={(list) =>
          bareTable(['مسبب الحساسية', 'النوع', 'الشدة', 'التفاعل', 'سجّلها', 'التاريخ', ''], list.map(row))
        }
      />
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------
// Vital signs

function num(value: number | null): string {
  // Only null is a missing reading; a zero is still written as a number. The formatting drops
  // needless decimals, so a whole pulse shows as "76" and a temperature as "36.9".
  return value === null ? '—' : numberText(value);
}

/** The paged history of readings; adding one for a user who records vital signs. */
export function VitalsTab({
  uhid,
  patientName,
  facilityId = null,
}: {
  uhid: string;
  patientName: string;
  facilityId?: number | null;
}) {
  const scoped = useScopedApi();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  // Pages are counted from 1. The pager under the table sets this, and the new number makes the
  // query below ask for that page.
  const [page, setPage] = useState(1);
  const value = useQuery(vitalsProvider(scoped, { page, uhid }));

  // Eleven cells in the order of the eleven headers below. Oxygen saturation does not go through
  // `num` because it carries its sign: 98 becomes "98%", and without the null check a missing
  // value would read "null%".
  const row = (v: VitalsModel): ReactNode[] => [
    withBadge(ltrText(fmtIso(v.recordedAt), { fontSize: 11, color: AppColors.muted }), v.isExternal, v.facilityName),
    ltrText(orDash(v.bloodPressure), { fontSize: 13, fontWeight: 700 }),
    num(v.heartRate),
    num(v.temperatureC),
    num(v.respRate),
    ltrText(v.spo2 === null ? '—' : `${v.spo2}%`),
    num(v.weightKg),
    num(v.heightCm),
    num(v.bmi),
    num(v.bloodGlucose),
    orDash(v.recordedByName),
  ];

  // Needs the right to record vital signs itself; managing visits is not enough here, unlike in
  // the allergies tab.
  const trailing = perms.can('vitals.record')
    ? [
        rowAction('تسجيل قياس', AddIcon, () => void showVitalsDialog(view, scope, uhid, patientName, { facilityId }), {
          key: 'add-vitals',
        }),
      ]
    : [];
  // The pager is part of the loaded content, so it is not drawn when the page has no readings and
  // the empty text stands instead.
  return (
    <SectionCard title="العلامات الحيوية" icon={MonitorHeartOutlinedIcon} trailing={trailing} padding={0}>
      <AsyncBody
        value={value}
        height={220}
        // Every page of every patient: the family is keyed by the page too.
        onRetry={() => void invalidateVitals(queryClient)}
        isEmpty={(paged) => paged.items.length === 0}
        emptyText="لا توجد قياسات مسجّلة"
        builder={(paged) => (
          <>
            {bareTable(
              ['الوقت', 'الضغط', 'النبض', 'الحرارة', 'التنفس', 'SpO2', 'الوزن', 'الطول', 'BMI', 'السكر', 'سجّلها'],
              paged.items.map(row),
            )}
            <PagePager paged={paged} onPage={setPage} />
          </>
        )}
      />
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------
// Conditions

function StatusMenu({ current, busy, onPick }: { current: string; busy: boolean; onPick: (status: string) => void }) {
  // The pressed button serves as both the menu's anchor and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The current status is filtered out, so a chronic condition offers active and resolved. A
  // status missing from the label table would leave every entry on offer. `busy` blocks only the
  // button that opens the menu; an entry pressed twice is stopped by the guard in `ConditionsTab`.
  return (
    <>
      <Tooltip title="تغيير الوضع">
        <IconButton aria-label="تغيير الوضع" size="small" disabled={busy} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {CONDITION_STATUS_LABELS.filter(([code]) => code !== current).map(([code, text]) => (
          <MenuItem
            key={code}
            onClick={() => {
              // Closes before reporting the choice, so the menu does not stay open while the
              // request runs.
              setAnchor(null);
              onPick(code);
            }}
          >
            {`تعليم كـ ${text}`}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Any status other than these two, an unknown one included, is drawn in the blue of an active
 * condition.
 */
function statusColor(status: string): string {
  if (status === 'resolved') return GREEN;
  if (status === 'chronic') return VIOLET;
  return BLUE;
}

/** The problem list; adding a condition and changing its status for a user who manages visits. */
export function ConditionsTab({ uhid, facilityId = null }: { uhid: string; facilityId?: number | null }) {
  const scoped = useScopedApi();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = usePatientsRepository();
  const perms = usePermissionRef();
  const view = useViewRef();
  // One right covers both adding and the status menu; a user who only records vital signs sees the
  // list without either.
  const canWrite = perms.can('encounters.manage');
  const value = useQuery(conditionsProvider(scoped, uhid));

  // One change per condition at a time: a double click on a menu entry sends one PATCH.
  const { guard, isRunning } = usePressGuard();
  // The guard's key holds the condition's id, so a change to condition 7 blocks a second change to
  // 7 but not one to 8. The same key must be used for `isRunning` in the row, or the menu button
  // would not be disabled during the request.
  const setStatus = (c: ConditionModel, status: string) =>
    void guard(`condition-${c.id}`, () =>
      runApi(view, () => repository.setConditionStatus(uhid, c.id, status), {
        success: 'تم تحديث الحالة',
        // The chip's text and colour come from the loaded record, so the new status appears only
        // after this refresh.
        onDone: () => invalidatePatientRecord(queryClient, uhid),
      }),
    );

  // Six cells in the order of the six headers below. A condition without a code gets a muted dash
  // in place of an empty chip, and one from another facility has null in the actions cell,
  // whatever the user's rights.
  const row = (c: ConditionModel): ReactNode[] => [
    c.icd10Code !== '' ? (
      idChip(c.icd10Code, AppColors.primary)
    ) : (
      <Typography key="code" sx={{ color: AppColors.muted }}>
        —
      </Typography>
    ),
    withBadge(
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{c.conditionName}</Typography>,
      c.isExternal,
      c.facilityName,
    ),
    dotChip(conditionStatusLabel(c.status, c.statusAr), statusColor(c.status)),
    ltrText(orDash(c.onsetDate)),
    orDash(c.recordedByName),
    canWrite && !c.isExternal ? (
      <StatusMenu key="menu" current={c.status} busy={isRunning(`condition-${c.id}`)} onPick={(s) => setStatus(c, s)} />
    ) : null,
  ];

  const trailing = canWrite
    ? [
        rowAction('تسجيل حالة', AddIcon, () => void showConditionDialog(view, scope, uhid, { facilityId }), {
          key: 'add-condition',
        }),
      ]
    : [];
  // Retry asks only for this patient's conditions in the current scope, while a saved change
  // refreshes the whole record.
  return (
    <SectionCard title="الحالات المرضية" icon={HealingIcon} trailing={trailing} padding={0}>
      <AsyncBody
        value={value}
        height={220}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: patientKeys.conditions(scoped, uhid) })}
        isEmpty={(list) => list.length === 0}
        emptyText="لا توجد حالات مسجّلة"
        builder={(list) => bareTable(['ICD-10', 'الحالة', 'الوضع', 'تاريخ البدء', 'سجّلها', 'إجراءات'], list.map(row))}
      />
    </SectionCard>
  );
}
