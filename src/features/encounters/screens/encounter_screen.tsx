/*
 * Shows one clinical visit and lets staff work on it. A query loads the visit, and the body hands
 * that one model down to the sections, which keep only unsaved input of their own. Saved notes,
 * diagnoses and new orders go to the server first and then invalidate cached queries, so fresh
 * data comes back down from the top and no section patches the model. Two gates decide what a user
 * may do: `editable` covers closing, cancelling, notes and diagnoses, while `mayAdd` covers vital
 * signs, laboratory orders and prescriptions.
 */
import { ENCOUNTER_TEXT_LIMIT } from '@contract/text_limits';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { alpha, Box, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { lookupCode } from '@/core/models/code_table';
import { type JsonMap, asInt, asMapList, asStr } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { labStatusLabel, showLabOrderDialog } from '@/features/lab';
import { patientSummaryProvider, type PatientSummary, type VitalsModel } from '@/features/patients';
import { ALLERGY_SEVERITIES, showVitalsDialog } from '@/features/encounters/widgets/clinical_dialogs';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { refusalLines } from '@/shared/widgets/dialog_save';
import { Icd10Picker } from '@/features/encounters/widgets/icd10_picker';
import { rxStatusLabels, showPrescriptionDialog } from '@/features/prescriptions';
import {
  BackButton,
  ExternalBadge,
  PageTitle,
  PageWrapper,
  type PermissionRef,
  usePermissionRef,
} from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { DateField } from '@/shared/widgets/date_fields';
import {
  askReason,
  InfoGrid,
  noticeBox,
  pill,
  primaryButton,
  rowAction,
  runApi,
  secondaryButton,
  SectionCard,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, fmtDate, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { fmtIso, ltr, today } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import {
  encounterProvider,
  encounterStatusColor,
  invalidateEncounterFamily,
  invalidateEncounters,
  refreshVisitFigures,
  useEncountersRepository,
  type DiagnosisModel,
  type EncounterModel,
} from '../data/encounters_repository';
import { type Icd10Code } from '../data/icd10_code';
import { cancelVisitExplanation, closeVisitText } from './encounter_texts';

const GREEN = '#10B981';
const BLUE = '#3B82F6';
const ORANGE = '#F97316';
/**
 * Pixels between the sections, both inside a column and between the two columns.
 */
const GAP = 14;
/** The page body is laid out in two columns only when wider than this. */
export const TWO_COLUMNS_FROM = 1000;

/** A weight as staff write it: 72 for 72.0, 72.5 as it is. */
export function fmtKg(kg: number): string {
  // 72.0 and 72 are the same number in JavaScript, so the test for an integer is enough to print
  // "72". Other values are not rounded: 72.25 stays "72.25".
  return Number.isInteger(kg) ? kg.toFixed(0) : String(kg);
}

/** The colour of a laboratory order's or a prescription's status. */
export function orderStatusColor(status: string): string {
  // Laboratory and prescription codes share this one switch. A status without a case, whether
  // "pending" or one not known here, takes the warning colour, so a new code looks like waiting
  // work until it is listed.
  switch (status) {
    case 'resulted':
    case 'verified':
    case 'dispensed':
      return GREEN;
    case 'cancelled':
      return AppColors.error;
    case 'in_progress':
    case 'specimen_collected':
    case 'partially_dispensed':
      return BLUE;
    default:
      return AppColors.warning;
  }
}

const grey = { fontSize: 13, color: AppColors.muted } as const;

// ---------------------------------------------------------------------------
// The page

/** One visit at "/encounters/:id"; `id` is the route parameter as text. */
export function EncounterScreen({ id }: { id: string }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // The same options feed the query and supply the key that a retry invalidates, so both address
  // one cache entry.
  const options = encounterProvider(scoped, id);
  const value = useQuery(options);
  // The key on `EncounterBody` remounts it when the route moves to another visit, so typed notes
  // and a picked diagnosis do not carry over to the next patient. A refetch of the same visit
  // keeps the key.
  return (
    <AdaptiveShell title="الزيارة السريرية">
      <PageWrapper>
        <AsyncBody
          value={value}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
          builder={(visit) => <EncounterBody key={visit.id} visit={visit} />}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}

/**
 * Holds the actions on the visit as a whole, closing and cancelling, and settles which sections
 * appear and in which layout. Notes and diagnoses are told whether they are editable; the other
 * sections work out their own actions from the visit and the user's permissions.
 */
function EncounterBody({ visit }: { visit: EncounterModel }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const { queryClient } = useAppScope();
  const repository = useEncountersRepository();
  const view = useViewRef();
  // One key for the whole visit: either flow holds both buttons.
  const { guard, isRunning } = usePressGuard();
  // True from the press of either button through its dialog and its request.
  const busy = isRunning('visit');
  // This is the width of the box around the sections, to which the ref is attached below, and not
  // that of the window.
  const [ref, width] = useMeasuredWidth();
  // The permission alone is not enough: a closed visit is read-only for a manager too.
  const editable = perms.can('encounters.manage') && visit.isActionable;

  const _refresh = () => refreshVisitFigures(queryClient);

  // Turns a flow into a press handler. The dialog runs inside the guard together with the request,
  // so a second press cannot open another dialog while the first still waits for its answer.
  const guarded = (work: () => Promise<void>) => async () => {
    await guard('visit', work);
  };

  const _close = guarded(async () => {
    const sure = await confirmDialog(`إغلاق الزيارة ${visit.ipdOpdNo}`, closeVisitText(visit), {
      ok: 'إغلاق الزيارة',
    });
    // The page may be left while the question is open, so even a confirmed close is sent only from
    // a mounted view.
    if (!sure || !view.isMounted) return;
    await runApi(view, () => repository.close(visit.key), { success: 'تم إغلاق الزيارة', onDone: _refresh });
  });

  const _cancel = guarded(async () => {
    const reason = await askReason('سبب الإلغاء', `إلغاء الزيارة ${visit.ipdOpdNo}`, {
      ok: 'إلغاء الزيارة',
      message: cancelVisitExplanation(visit),
    });
    // Compared with null and not tested for truth: null means that no answer was given, while an
    // empty text would count as one.
    if (reason === null || !view.isMounted) return;
    await runApi(view, () => repository.cancel(visit.key, reason), {
      success: 'تم إلغاء الزيارة',
      onDone: _refresh,
    });
  });

  // An empty start time is left out of the list before joining, so it adds no separator of its
  // own.
  const subtitle = [
    visit.typeLabel,
    visit.doctorName,
    ...(visit.startedAt !== '' ? [ltr(fmtIso(visit.startedAt))] : []),
  ]
    .join(' • ')
    .trim();
  const actions: ReactNode[] = [];
  if (visit.isExternal) actions.push(<ExternalBadge key="ext" facilityName={visit.facilityName} />);
  // The chip is built by a plain call that is given no key, so the span carries the one React
  // needs for a list entry.
  actions.push(<span key="status">{dotChip(visit.statusLabel, encounterStatusColor(visit.status))}</span>);
  if (editable) {
    // Null in place of the handler leaves both buttons on the page without an action while either
    // flow runs.
    actions.push(
      primaryButton('إغلاق الزيارة', busy ? null : _close, {
        color: GREEN,
        icon: CheckCircleOutlineIcon,
        key: 'enc-close',
      }),
      secondaryButton('إلغاء الزيارة', busy ? null : _cancel, {
        color: AppColors.error,
        icon: BlockIcon,
        key: 'enc-cancel',
      }),
    );
  }
  // Leads to a fixed path and not one step back in the history, so the target is the same however
  // the page was reached.
  const back = <BackButton onBack={() => void navigate(featurePath('/ipd-opd'))} testId="enc-back" />;

  const notes = <NotesSection key="notes" visit={visit} editable={editable} />;
  const diagnoses = <DiagnosesSection key="dx" visit={visit} editable={editable} />;
  // A hidden flag drops its section altogether. An empty section would say that the visit has no
  // orders or prescriptions, which cannot be told when they are withheld from this user.
  const clinical = [
    <VitalsSection key="vitals" visit={visit} />,
    ...(visit.labOrdersHidden ? [] : [<LabSection key="lab" visit={visit} />]),
    ...(visit.prescriptionsHidden ? [] : [<RxSection key="rx" visit={visit} />]),
  ];
  // `flex` shares out the width, 6 to 5 in the wide layout: of 1114 pixels the gap takes 14, and
  // the remaining 1100 are split into 600 and 500. `minWidth: 0` lets a column shrink below the
  // width of its content, where a long text would otherwise push the row wider.
  const column = (children: ReactNode[], flex: number) => (
    <Box sx={{ flex, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}>{children}</Box>
  );
  // Strictly greater, so 1000 is still stacked and 1001 gives two columns.
  const wide = width > TWO_COLUMNS_FROM;

  // A visit has one status, so at most one of the two notices shows. A cancelled visit without a
  // reason gets none, whereas a closed one gets its notice even without a closing time and merely
  // loses the part that names it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle title={`الزيارة ${visit.ipdOpdNo}`} subtitle={subtitle} leading={back} actions={actions} />
      <PatientBanner visit={visit} />
      {visit.status === 'cancelled' &&
        visit.cancelledReason !== '' &&
        noticeBox(`أُلغيت الزيارة: ${visit.cancelledReason}`, { color: AppColors.error, icon: BlockIcon })}
      {visit.status === 'closed' &&
        noticeBox(
          `الزيارة مغلقة${visit.closedAt !== '' ? ` منذ ${ltr(fmtIso(visit.closedAt))}` : ''} - السجل للعرض فقط.`,
          { color: AppColors.muted, icon: LockOutlinedIcon },
        )}
      <Box ref={ref} data-testid="enc-sections" data-layout={wide ? 'columns' : 'stacked'}>
        {wide ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${GAP}px` }}>
            {column([notes, diagnoses], 6)}
            {column(clinical, 5)}
          </Box>
        ) : (
          column([notes, diagnoses, ...clinical], 1)
        )}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The patient banner

function severityLabel(code: string, arabic: string): string {
  // The Arabic text sent with the record wins, then the local table of codes and labels. The bare
  // code comes last, so an unknown severity is still visible.
  if (arabic !== '') return arabic;
  return ALLERGY_SEVERITIES.find(([c]) => c === code)?.[1] ?? code;
}

function severityColor(code: string): string {
  // Two codes count as serious; any other, mild or unknown, is orange.
  return code === 'severe' || code === 'life_threatening' ? AppColors.error : ORANGE;
}

function PatientBanner({ visit }: { visit: EncounterModel }) {
  const scoped = useScopedApi();
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const uhid = visit.patientUhid;
  // An empty health id disables the query, so no request goes out with a blank id. `LatestOutside`
  // builds its query from the same provider and arguments, which lets both share one cached
  // answer.
  const summary = useQuery({ ...patientSummaryProvider(scoped, uhid), enabled: uhid !== '' });
  // Undefined until the summary arrives. The banner does not wait for it, since the name,
  // complaint and weight come with the visit.
  const data: PatientSummary | undefined = summary.data;
  const p = data?.patient;

  // Cutting at "T" leaves the date alone: "2099-05-01T09:30:00" becomes "2099-05-01".
  const weight =
    visit.weightKg === null
      ? 'الوزن: لم يُسجَّل'
      : `الوزن: ${ltr(fmtKg(visit.weightKg))} كغم (${ltr(visit.weightAt.split('T')[0] ?? '')})`;
  const allergies = data?.allergies ?? [];
  const conditions = data?.conditions ?? [];

  // Without a health id the banner is reduced to the name, the complaint and the weight; the id
  // chip, the link to the file and all that the summary brings are left out. An allergy without an
  // allergen name is shown by its drug name.
  return (
    <Box
      data-testid="enc-banner"
      sx={{
        backgroundColor: alpha(AppColors.primary, 0.05),
        border: `1px solid ${alpha(AppColors.primary, 0.18)}`,
        borderRadius: '14px',
        padding: '12px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <PersonOutlineIcon sx={{ color: AppColors.primary }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: AppColors.text }}>{visit.patientName}</Typography>
        {uhid !== '' && idChip(uhid, AppColors.primary)}
        {p && (
          <Typography data-testid="enc-patient-line" sx={grey}>
            {`${p.genderLabel} • ${p.ageLabel} • فصيلة ${ltr(p.bloodLabel)}`}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {perms.can('patients.view') &&
          uhid !== '' &&
          rowAction(
            'الملف الطبي',
            FolderSharedOutlinedIcon,
            () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid })),
            { key: 'enc-patient-file' },
          )}
      </Box>
      <Box data-testid="enc-header" sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
        {visit.chiefComplaint !== '' && (
          <Typography sx={{ fontSize: 13, color: AppColors.text }}>{`الشكوى: ${visit.chiefComplaint}`}</Typography>
        )}
        <Typography sx={{ fontSize: 13, color: AppColors.text }}>{weight}</Typography>
      </Box>
      {uhid !== '' &&
        !summary.isPending &&
        (allergies.length === 0 ? (
          <Typography data-testid="enc-allergies" sx={grey}>
            لا توجد حساسية مسجّلة
          </Typography>
        ) : (
          <Box data-testid="enc-allergies" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.error }}>الحساسية:</Typography>
            {allergies.map((a) => (
              <span key={a.id} data-severity-color={severityColor(a.severity)}>
                {pill(
                  `${a.allergenName !== '' ? a.allergenName : a.drugName} (${severityLabel(a.severity, a.severityAr)})`,
                  severityColor(a.severity),
                  { icon: WarningAmberIcon },
                )}
              </span>
            ))}
          </Box>
        ))}
      {data && conditions.length > 0 && (
        <Box data-testid="enc-conditions" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.muted }}>حالات مزمنة/نشطة:</Typography>
          {conditions.map((c) => (
            <span key={c.id}>{pill(`${c.icd10Code !== '' ? `${c.icd10Code} ` : ''}${c.conditionName}`, BLUE)}</span>
          ))}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Notes and diagnoses

function dateOf(text: string): Date | null {
  // The trimmed text must be exactly year, month and day. One with a time, such as
  // "2026-01-02T10:00", gives null, and the date field then starts empty.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // Building the date from its parts gives local midnight. `new Date` on the text would read it as
  // midnight UTC, which is still the day before in zones west of it. Months count from 0, hence
  // the minus one.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date` rolls impossible days over instead of refusing them: "2026-02-30" becomes 2 March,
  // whose month no longer matches, so the result is null.
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/**
 * Label, number of lines and test id for each note field, in display order. `NotesSection` finds
 * the controller of a field by its index here, so this list and `controllers` must be reordered
 * together, or a text would appear under the wrong label.
 */
const NOTE_FIELDS = [
  ['الشكوى الرئيسية', 1, 'enc-cc'],
  ['القصة المرضية', 2, 'enc-hpi'],
  ['الفحص السريري', 2, 'enc-exam'],
  ['التشخيص (وصف نصي)', 1, 'enc-dxtext'],
  ['ملاحظات وخطة العلاج', 3, 'enc-notes'],
] as const;

/**
 * Shows the visit's notes as a form, or as a plain grid when they may not be edited. A save sends
 * the full set of fields and not just the changed ones.
 */
function NotesSection({ visit, editable }: { visit: EncounterModel; editable: boolean }) {
  const { queryClient } = useAppScope();
  const repository = useEncountersRepository();
  const view = useViewRef();
  const _complaint = useTextController(visit.chiefComplaint);
  const _illness = useTextController(visit.presentIllness);
  const _exam = useTextController(visit.examination);
  const _dxText = useTextController(visit.diagnosisText);
  const _notes = useTextController(visit.clinicalNotes);
  // The initialiser runs once, on mount, so a later refetch of the same visit does not overwrite a
  // date the user has picked.
  const [_followUp, setFollowUp] = useState<Date | null>(() => dateOf(visit.followUpDate));
  const [errors, setErrors] = useState<string[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  const controllers = [_complaint, _illness, _exam, _dxText, _notes];

  // This return has to stay below the hooks: React needs the same hooks at every render, also when
  // `editable` turns false because the visit has just been closed.
  if (!editable) {
    return (
      <SectionCard title="الملاحظات السريرية" icon={NotesIcon}>
        <InfoGrid
          columns={2}
          items={[
            ['الشكوى الرئيسية', visit.chiefComplaint],
            ['القصة المرضية', visit.presentIllness],
            ['الفحص السريري', visit.examination],
            ['التشخيص (نص)', visit.diagnosisText],
            ['ملاحظات', visit.clinicalNotes],
            ['موعد المراجعة', visit.followUpDate],
          ]}
        />
      </SectionCard>
    );
  }

  const _save = async () => {
    await guard('save', async () => {
      // Clears the last attempt's messages first, so they are not taken for the answer to this
      // one.
      setErrors([]);
      // A cleared text is sent as an empty string and a removed date as null, so clearing a field
      // is part of the request instead of being left out of it.
      const fields: JsonMap = {
        chief_complaint: _complaint.text.trim(),
        present_illness: _illness.text.trim(),
        examination: _exam.text.trim(),
        diagnosis_text: _dxText.text.trim(),
        clinical_notes: _notes.text.trim(),
        follow_up_date: _followUp === null ? null : fmtDate(_followUp),
      };
      try {
        await repository.update(visit.key, fields);
      } catch (error) {
        // Only an `ApiException` becomes messages in the form; another kind of error is passed on
        // and not shown as a refusal by the server.
        if (!(error instanceof ApiException)) throw error;
        // The request may end after the page has been left, when there is no form to show the
        // messages in. The typed input is not touched by a refusal.
        if (view.isMounted) setErrors(refusalLines(error));
        return;
      }
      // Runs even if the page has been left meanwhile, because cached data elsewhere is out of
      // date all the same; only the notice depends on the view.
      await invalidateEncounterFamily(queryClient);
      if (view.isMounted) showSnack('تم حفظ ملاحظات الزيارة');
    });
  };

  // A disabled fieldset turns off the native controls inside it in one go while a save runs. `all:
  // 'unset'` removes the browser's border and padding, and it must stay the first style, or it
  // would wipe out those set before it.
  return (
    <SectionCard title="الملاحظات السريرية" icon={NotesIcon}>
      <Box
        component="fieldset"
        disabled={busy}
        sx={{ all: 'unset', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {NOTE_FIELDS.map(([label, lines, key], i) => {
          // Indexing an array may give nothing as far as types are concerned, hence the null
          // branch; with five entries in each list it is not reached.
          const controller = controllers[i];
          return controller
            ? formField(controller, label, { key, maxLines: lines, maxLength: ENCOUNTER_TEXT_LIMIT })
            : null;
        })}
        {formLabel('موعد المراجعة (اختياري)')}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <DateField value={_followUp} onChange={setFollowUp} first={today()} label="التاريخ" fieldKey="enc-followup" />
          {_followUp !== null && (
            <Tooltip title="إزالة">
              <IconButton aria-label="إزالة" data-testid="enc-followup-clear" onClick={() => setFollowUp(null)}>
                <ClearIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {errorList(errors)}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {primaryButton('حفظ الملاحظات', () => _save(), { busy, icon: SaveOutlinedIcon, key: 'enc-save-notes' })}
        </Box>
      </Box>
    </SectionCard>
  );
}

/**
 * Also the order of the chips on the page. `KIND_LABELS` is typed by these codes, so a code added
 * without a label does not compile.
 */
const KIND_CODES = ['primary', 'secondary', 'provisional'] as const;
const KIND_LABELS: Readonly<Record<(typeof KIND_CODES)[number], string>> = {
  primary: 'رئيسي',
  secondary: 'ثانوي',
  provisional: 'مبدئي',
};

/**
 * "secondary" and any type not known here fall through to blue.
 */
function kindColor(type: string): string {
  if (type === 'primary') return AppColors.primary;
  if (type === 'provisional') return AppColors.warning;
  return BLUE;
}

/**
 * Lists the visit's diagnoses and, when editable, the form that adds one. The picked code, name
 * and type stay in the form until the server has accepted them, so a refused diagnosis can be
 * corrected and sent again.
 */
function DiagnosesSection({ visit, editable }: { visit: EncounterModel; editable: boolean }) {
  const { queryClient } = useAppScope();
  const repository = useEncountersRepository();
  const view = useViewRef();
  const [picked, setPicked] = useState<Icd10Code | null>(null);
  const name = useTextController();
  // Null means that the user has not chosen a type, which is not the same as having chosen
  // primary: the default below then follows the visit's own data.
  const [kind, setKind] = useState<string | null>(null);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('add');
  const [error, setError] = useState<string | null>(null);
  // While nothing is chosen, the first diagnosis is offered as primary and the next as secondary.
  // Once I10 has been added as primary and the visit refetched, `kind` is null again and the
  // selected chip moves to secondary.
  const _effectiveType = kind ?? (visit.hasPrimaryDiagnosis ? 'secondary' : 'primary');

  // The open visits' table shows diagnosis codes as well, so more than this visit's own query has
  // to be invalidated. The two run side by side, and the promise resolves when both are done.
  const refresh = () => Promise.all([invalidateEncounterFamily(queryClient), invalidateEncounters(queryClient)]);

  const _add = async () => {
    // Checked before the guard, so a press without a code sends nothing and does not put the
    // button into its busy state.
    if (picked === null) {
      setError('اختر رمز ICD-10');
      return;
    }
    await guard('add', async () => {
      setError(null);
      try {
        // An empty name is allowed and sent as it is; the field's label tells the user that the
        // name then comes from the catalogue.
        await repository.addDiagnosis(visit.key, picked.code, name.text.trim(), _effectiveType);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (view.isMounted) setError(e.fullMessage);
        return;
      }
      // Refreshing comes before the form is cleared, so that the visit already counts the new
      // diagnosis when `kind` returns to null. In the other order, the chip could jump back to
      // primary right after a primary diagnosis was added.
      await refresh();
      if (!view.isMounted) return;
      setPicked(null);
      setKind(null);
      name.setText('');
      showSnack(`تمت إضافة التشخيص ${ltr(picked.code)}`);
    });
  };

  const _remove = async (d: DiagnosisModel) => {
    const sure = await confirmDialog('حذف التشخيص', `حذف ${d.icd10Code} ${d.name} من الزيارة؟`, { ok: 'حذف' });
    // The request needs both a confirmed question and a section that is still on the page.
    if (!sure || !view.isMounted) return;
    await runApi(view, () => repository.removeDiagnosis(visit.key, d.id), {
      success: 'تم حذف التشخيص',
      onDone: refresh,
    });
  };

  // The remove buttons and the adding form both depend on `editable`; without it the rows alone
  // remain.
  return (
    <SectionCard title="التشخيصات (ICD-10)" icon={LocalHospitalOutlinedIcon}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {visit.diagnoses.length === 0 ? (
          <Typography sx={grey}>لم يُسجَّل أي تشخيص بعد</Typography>
        ) : (
          visit.diagnoses.map((d) => (
            <Box
              key={d.id}
              data-testid={`dx-row-${d.id}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                padding: '8px 10px',
                borderRadius: '10px',
                backgroundColor: AppColors.fieldFill,
              }}
            >
              {idChip(d.icd10Code, d.type === 'primary' ? AppColors.primary : BLUE)}
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 13, color: AppColors.text }}>
                {d.name}
              </Typography>
              {pill(d.label, kindColor(d.type))}
              {editable && (
                <Tooltip title="حذف">
                  <IconButton
                    size="small"
                    aria-label="حذف"
                    data-testid={`dx-remove-${d.id}`}
                    onClick={() => void _remove(d)}
                  >
                    <DeleteOutlineIcon sx={{ color: AppColors.error, fontSize: 20 }} />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))
        )}
        {editable && (
          <>
            <Divider sx={{ marginBlock: '6px' }} />
            <Icd10Picker value={picked} onChanged={setPicked} />
            <TextField
              size="small"
              label="اسم التشخيص (اختياري - يُؤخذ من الدليل)"
              value={name.text}
              onChange={(e) => name.setText(e.target.value)}
              disabled={busy}
              slotProps={{ htmlInput: { 'data-testid': 'dx-name', maxLength: 255 } }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
              {KIND_CODES.map((code) => kindChip(code, code === _effectiveType, () => setKind(code)))}
              <Box sx={{ flex: 1 }} />
              {primaryButton('إضافة التشخيص', () => _add(), { busy, icon: AddIcon, key: 'dx-add' })}
            </Box>
            {error !== null && (
              <Typography data-testid="dx-error" sx={{ fontSize: 13, color: AppColors.error }}>
                {error}
              </Typography>
            )}
          </>
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * A real button drawn as a chip. `aria-pressed` tells assistive technology which type is chosen,
 * which the colours alone would not, and `type="button"` keeps a press from submitting a form that
 * might surround it.
 */
function kindChip(code: (typeof KIND_CODES)[number], selected: boolean, onPick: () => void): ReactElement {
  return (
    <Box
      key={code}
      component="button"
      type="button"
      data-testid={`dx-type-${code}`}
      aria-pressed={selected}
      onClick={onPick}
      sx={{
        font: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        padding: '4px 14px',
        borderRadius: '999px',
        border: `1px solid ${selected ? AppColors.primary : AppColors.border}`,
        backgroundColor: selected ? AppColors.primary : AppColors.white,
        color: selected ? AppColors.white : AppColors.muted,
      }}
    >
      {KIND_LABELS[code]}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Vital signs, laboratory orders and prescriptions

function readingBlock(v: VitalsModel, prefix: string, key: string | number): ReactElement {
  // The bullet belongs to the name, so a reading without a recorder's name ends cleanly at its
  // time.
  const by = v.recordedByName !== '' ? ` • ${v.recordedByName}` : '';
  return (
    <Box key={key} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography
        sx={{ fontSize: 12, color: AppColors.muted }}
      >{`${prefix}${ltr(fmtIso(v.recordedAt))}${by}`}</Typography>
      <InfoGrid items={v.readings} columns={3} />
    </Box>
  );
}

/**
 * Takes the place of the visit's own readings when there are none. It shows the patient's latest
 * reading, headed as taken outside the visit so that nobody reads it as part of this one, or else
 * the empty text.
 */
function LatestOutside({ visit }: { visit: EncounterModel }) {
  const scoped = useScopedApi();
  const uhid = visit.patientUhid;
  const summary = useQuery({ ...patientSummaryProvider(scoped, uhid), enabled: uhid !== '' });
  // Null covers a patient without a health id, a summary that has no data yet, and a patient
  // without readings. The text below suits them all, because it speaks only of this visit.
  const latest = uhid === '' ? null : (summary.data?.latestVitals ?? null);
  if (latest === null) return <Typography sx={grey}>لا توجد قياسات مسجّلة ضمن هذه الزيارة</Typography>;
  return readingBlock(latest, 'آخر قياس للمريض (خارج الزيارة): ', 'latest');
}

/** Whether a section may add to the visit: open, of this facility, and the user holds the key. */
function mayAdd(perms: PermissionRef, visit: EncounterModel, key: string): boolean {
  // Unlike `editable`, this does not ask for "encounters.manage": a user with "vitals.record" can
  // add a reading to an open visit while its notes stay read-only for them.
  return visit.isActionable && perms.can(key);
}

function VitalsSection({ visit }: { visit: EncounterModel }) {
  const perms = usePermissionRef();
  const { queryClient } = useAppScope();
  const view = useViewRef();
  // The reading is stored under the patient's health id, so the action needs one besides the
  // permission. The visit's id links the reading to this visit. Its facility is passed along
  // because the user's scope may cover all facilities and then names none.
  const trailing =
    mayAdd(perms, visit, 'vitals.record') && visit.patientUhid !== ''
      ? [
          rowAction(
            'تسجيل قياس',
            AddIcon,
            () =>
              void showVitalsDialog(view, { queryClient }, visit.patientUhid, visit.patientName, {
                encounterId: visit.id,
                facilityId: visit.facilityId,
              }),
            { key: 'enc-add-vitals' },
          ),
        ]
      : [];
  // A single reading of the visit's own is enough to replace the fallback; the two are not shown
  // together.
  return (
    <SectionCard title="العلامات الحيوية" icon={MonitorHeartOutlinedIcon} trailing={trailing}>
      {visit.vitals.length === 0 ? (
        <LatestOutside visit={visit} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {visit.vitals.map((v, i) => readingBlock(v, '', i))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * Draws a laboratory or a prescription row. With `onOpen` null the row is only for reading: it has
 * no link role, no tab stop, no pointer and no hover colour.
 */
function orderRow(
  key: string,
  icon: ReactElement,
  title: string,
  subtitle: string,
  status: ReactElement | null,
  onOpen: (() => void) | null,
): ReactElement {
  return (
    <Box
      key={key}
      data-testid={key}
      role={onOpen ? 'link' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onOpen ?? undefined}
      onKeyDown={(e) => {
        // An element that merely has the link role does not react to the keyboard by itself, so
        // Enter is wired up by hand. Space is left alone, as it is on a native link.
        if (onOpen && e.key === 'Enter') onOpen();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '8px 6px',
        borderRadius: '10px',
        cursor: onOpen ? 'pointer' : 'default',
        '&:hover': onOpen ? { backgroundColor: AppColors.fieldFill } : {},
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13,
            color: AppColors.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        <Typography dir="ltr" sx={{ ...grey, fontSize: 12, textAlign: 'end' }}>
          {subtitle}
        </Typography>
      </Box>
      {status}
    </Box>
  );
}

/** A status chip: the record's own Arabic label, else the code table's, else the code. */
function statusOf(row: JsonMap, labelOf: (status: string) => string): ReactElement | null {
  const status = asStr(row['status']);
  // Joined by `||` and not `??`, because an empty `status_ar` must fall through to the table as
  // well.
  const label = asStr(row['status_ar']) || labelOf(status);
  // Without a label there is no chip. The colour comes from the code and not from the label, so
  // wording sent by the server cannot change it.
  return label === '' ? null : dotChip(label, orderStatusColor(status));
}

/** The test names of an order; an order whose `tests` is not a list has none. */
export function labOrderTitle(order: JsonMap): string {
  const tests = order['tests'];
  if (!Array.isArray(tests)) return '';
  // An entry may be a plain name or an object with a `name`: "CBC" followed by an object named
  // "FBS" gives "CBC، FBS". The `?.` keeps a null entry from throwing at the lookup.
  return tests.map((t) => (typeof t === 'string' ? t : asStr((t as JsonMap | null)?.['name']))).join('، ');
}

function LabSection({ visit }: { visit: EncounterModel }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const { queryClient } = useAppScope();
  const view = useViewRef();
  // Either key is enough to follow a row to the order's page, so someone who may order but not
  // view can still open an order from here.
  const canOpen = perms.canAny(['lab.view', 'lab.order']);
  const order = async () => {
    // Patient, visit and facility are taken from the visit, so the order belongs to the visit's
    // facility even when the user works across all of them.
    const created = await showLabOrderDialog(
      view,
      { queryClient },
      {
        patientId: visit.patientId,
        patientName: visit.patientName,
        encounterId: visit.id,
        facilityId: visit.facilityId,
      },
    );
    // A dialog closed without an order changes nothing. After a new order the refetch is what
    // brings its row into the list, since the section draws only what the visit holds.
    if (created) await invalidateEncounterFamily(queryClient);
  };
  const trailing = mayAdd(perms, visit, 'lab.order')
    ? [rowAction('طلب فحوصات', AddIcon, () => void order(), { key: 'enc-order-lab' })]
    : [];
  return (
    <SectionCard title="طلبات المختبر" icon={ScienceOutlinedIcon} trailing={trailing}>
      {visit.labOrders.length === 0 ? (
        <Typography sx={grey}>لا توجد طلبات مختبر لهذه الزيارة</Typography>
      ) : (
        visit.labOrders.map((o, i) => {
          // 0 stands for a record without a usable id, and the row's key then falls back to the
          // index: two such orders at the top become "enc-lab-0" and "enc-lab-1" instead of
          // sharing one key.
          const id = asInt(o['id'], 0);
          return orderRow(
            `enc-lab-${id || i}`,
            <ScienceOutlinedIcon sx={{ color: AppColors.primary }} />,
            labOrderTitle(o),
            `${asStr(o['order_no'])} • ${fmtIso(asStr(o['ordered_at']))}`,
            statusOf(o, labStatusLabel),
            canOpen ? () => void navigate(buildPath(featurePath('/lab/orders/:id'), { id })) : null,
          );
        })
      )}
    </SectionCard>
  );
}

function medicinesTitle(rx: JsonMap): string {
  // Trimming drops the space left by a missing dosage: "Panadol" with "500mg" gives "Panadol
  // 500mg", and with an empty dosage just "Panadol".
  return asMapList(rx['medicines'])
    .map((m) => `${asStr(m['name'])} ${asStr(m['dosage'])}`.trim())
    .join('، ');
}

function RxSection({ visit }: { visit: EncounterModel }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const { queryClient } = useAppScope();
  // Seeing a prescription here and opening it are separate matters: the rows come with the visit,
  // and this key only decides whether they lead to the prescription's page.
  const canOpen = perms.can('prescriptions.view');
  const prescribe = async () => {
    const created = await showPrescriptionDialog({
      patientId: visit.patientId,
      patientName: visit.patientName,
      encounterId: visit.id,
      facilityId: visit.facilityId,
    });
    // As with laboratory orders, the visit is fetched again only when something was created.
    if (created) await invalidateEncounterFamily(queryClient);
  };
  const trailing = mayAdd(perms, visit, 'prescriptions.create')
    ? [rowAction('وصفة جديدة', AddIcon, () => void prescribe(), { key: 'enc-new-rx' })]
    : [];
  return (
    <SectionCard title="الوصفات" icon={MedicationOutlinedIcon} trailing={trailing}>
      {visit.prescriptions.length === 0 ? (
        <Typography sx={grey}>لا توجد وصفات لهذه الزيارة</Typography>
      ) : (
        visit.prescriptions.map((rx, i) => {
          const id = asInt(rx['id'], 0);
          // The table may not know a status, and the bare code then serves as the label, so the
          // row still gets a chip.
          return orderRow(
            `enc-rx-${id || i}`,
            <MedicationOutlinedIcon sx={{ color: AppColors.primary }} />,
            medicinesTitle(rx),
            asStr(rx['rx_number']),
            statusOf(rx, (status) => lookupCode(rxStatusLabels, status) ?? status),
            canOpen ? () => void navigate(buildPath(featurePath('/prescriptions/:id'), { id })) : null,
          );
        })
      )}
    </SectionCard>
  );
}
