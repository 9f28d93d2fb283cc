/*
 * Shows one admission's chart as tabs: four kinds of records and a care plan. The header and the
 * record tabs name the same chart path and each takes its part of that payload, while the care
 * plan has a path of its own. A tab's key is also its `ChartKind`, which picks the record list,
 * the form and the card layout. A new entry goes from the add button through `openEntryForm` to
 * the kind's own path; a medication first has its drug name settled by `medicationBody` and is
 * then sent by `postDose`, which can ask for a reason and send it a second time.
 */
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, CircularProgress } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditNoteIcon from '@mui/icons-material/EditNote';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { featurePath } from '@/core/router/feature_paths';
import { buildPath } from '@/core/router/build_path';
import { useHistoryDepth } from '@/core/router/history_depth';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCardColumn, OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { askReason, noticeBox, rowAction } from '@/shared/widgets/dialogs';
import { MedicationRound } from '../widgets/medication_round';
import {
  balanceText,
  carePlanLines,
  chartCard,
  chartSubtitle,
  DIRECTIONS,
  MED_STATUS,
  medicationBody,
  mayRecordChart,
  prescribedChoice,
  repeatLine,
  repeatOfRefusal,
  type ChartKind,
} from '../data/nursing_rows';

const T = {
  fallbackTitle: 'المخطط التمريضي',
  back: 'رجوع إلى المرضى',
  loadFailed: 'تعذر تحميل المخطط',
  empty: 'لا توجد تسجيلات',
  planEmpty: 'لا توجد خطة عناية',
  planAdd: 'إضافة مشكلة',
  drugRequired: 'الدواء: مطلوب',
  repeatTitle: 'جرعة إضافية: ',
  repeatReason: 'سبب الجرعة الإضافية',
  repeatOk: 'إعطاء جرعة إضافية',
} as const;

/**
 * Every key but `plan` must be a `ChartKind`: `tabBody` casts it without a check, so the compiler
 * would not notice a new key that has no entry in `RECORDS` and `FORM_TITLES`.
 */
const TABS = [
  gatedTab('vitals', 'العلامات الحيوية', MonitorHeartOutlinedIcon, ['nursing.view']),
  gatedTab('meds', 'الأدوية', MedicationOutlinedIcon, ['nursing.view']),
  gatedTab('fluids', 'السوائل', WaterDropOutlinedIcon, ['nursing.view']),
  gatedTab('notes', 'الملاحظات', NotesIcon, ['nursing.view']),
  gatedTab('plan', 'خطة العناية', ChecklistIcon, ['nursing.view']),
];

/**
 * The header and the chart tabs both build their path here, since they share the payload only as
 * long as they ask for the same path.
 */
export function chartPath(admissionId: number): string {
  return apiPath`nursing/admissions/${admissionId}/chart`;
}

/**
 * Each value is used twice: as the last segment of the path an entry is posted to, and as the key
 * of that kind's list in the chart payload. For `meds` both are `medications`, though the tab key
 * is shorter.
 */
const RECORDS: Readonly<Record<ChartKind, string>> = {
  vitals: 'vitals',
  meds: 'medications',
  fluids: 'fluids',
  notes: 'notes',
};

/**
 * Each text is both the add button's label and the title of the dialog it opens.
 */
const FORM_TITLES: Readonly<Record<ChartKind, string>> = {
  vitals: 'تسجيل قياسات',
  meds: 'دواء خارج المواعيد (بلا مسح)',
  fluids: 'تسجيل سوائل',
  notes: 'إضافة ملاحظة',
};

/**
 * No field is required, so a partial set can be sent; `vitalsTitle` then leaves out what was not
 * measured. The oxygen options carry real booleans, not their texts.
 */
const VITALS_FIELDS: readonly OpsField[] = [
  { key: 'systolic_bp', label: 'الضغط الانقباضي', type: 'number' },
  { key: 'diastolic_bp', label: 'الضغط الانبساطي', type: 'number' },
  { key: 'heart_rate', label: 'النبض', type: 'number' },
  { key: 'temperature_c', label: 'الحرارة', type: 'number' },
  { key: 'resp_rate', label: 'معدل التنفس', type: 'number' },
  { key: 'spo2', label: 'تشبع الأكسجين %', type: 'number' },
  { key: 'blood_glucose', label: 'سكر الدم', type: 'number' },
  {
    key: 'consciousness',
    label: 'الوعي',
    type: 'select',
    options: [
      ['alert', 'واعٍ'],
      ['not_alert', 'غير واعٍ'],
    ],
  },
  {
    key: 'on_oxygen',
    label: 'على الأكسجين',
    type: 'select',
    options: [
      [false, 'لا'],
      [true, 'نعم'],
    ],
  },
];

const FLUID_FIELDS: readonly OpsField[] = [
  { key: 'direction', label: 'الاتجاه', type: 'select', required: true, options: DIRECTIONS, initial: 'in' },
  { key: 'fluid', label: 'السائل', required: true },
  { key: 'volume_ml', label: 'الحجم (مل)', type: 'number', required: true },
];

const NOTE_FIELDS: readonly OpsField[] = [{ key: 'body', label: 'الملاحظة', required: true }];

/** The medication form's fields: the prescribed choice when there is one, else the name is required. */
export function medicationFields(prescribed: readonly JsonMap[]): OpsField[] {
  // Keyed by name, so a drug prescribed twice gives one option, labelled with the later item's
  // dose and frequency. Flagyl, 500 mg, every 8 hours has the value `Flagyl` and a label that
  // joins all three.
  const choice = prescribedChoice(prescribed);
  // With a choice on offer the typed name becomes optional, so the form's own required check no
  // longer ensures a drug; `medicationBody` does that on saving.
  const hasChoice = choice.size > 0;
  return [
    ...(hasChoice
      ? [{ key: 'prescribed', label: 'من الوصفة', type: 'select' as const, options: [...choice.entries()] }]
      : []),
    { key: 'medication_name', label: hasChoice ? 'أو دواء آخر' : 'الدواء', required: !hasChoice },
    { key: 'dose', label: 'الجرعة', required: true },
    { key: 'route', label: 'طريقة الإعطاء' },
    { key: 'status', label: 'الحالة', type: 'select', required: true, options: MED_STATUS, initial: 'given' },
    { key: 'note', label: 'ملاحظة (مطلوبة إن لم يُعط)' },
  ];
}

/**
 * Opens the form of one kind and posts its values; `meds` on admission 12 goes to
 * `nursing/admissions/12/medications`. A rejection from the submit callback goes back to the form,
 * which stays open with the message.
 */
async function openEntryForm(api: ApiService, admissionId: number, kind: ChartKind, prescribed: JsonMap[]) {
  const path = `${apiPath`nursing/admissions/${admissionId}`}/${RECORDS[kind]}`;
  const fields =
    kind === 'vitals'
      ? VITALS_FIELDS
      : kind === 'fluids'
        ? FLUID_FIELDS
        : kind === 'notes'
          ? NOTE_FIELDS
          : medicationFields(prescribed);
  await opsForm(
    fields,
    (values) => {
      if (kind !== 'meds') return api.post(path, { data: values });
      // Flagyl chosen and nothing typed gives `medication_name: 'Flagyl'`; Brufen typed beside it
      // gives Brufen. A null is turned into a rejection, so it shows in the form as a server
      // refusal would, without any request.
      const body = medicationBody(values);
      // Neither a prescribed item nor a typed name: there is no drug to record.
      if (body === null) return Promise.reject(new ApiException(T.drugRequired, { statusCode: 422 }));
      return postDose(api, path, body);
    },
    FORM_TITLES[kind],
  );
}

/**
 * Records a dose outside the schedules. When the server refuses it as a second dose within the drug's
 * interval, the nurse sees that refusal with the dose before it and may confirm the repeat with its own
 * reason; only then is the dose sent again, with that reason. Going back leaves the refusal in the form.
 */
async function postDose(api: ApiService, path: string, body: Record<string, unknown>): Promise<ApiResult> {
  try {
    // The `await` matters: returning the bare promise would let a refusal pass by the `catch`
    // below.
    return await api.post(path, { data: body });
  } catch (error) {
    // Only an `ApiException` with an error on the field `repeat_reason` counts as a repeat; any
    // other failure goes on to the form unchanged.
    const repeat = repeatOfRefusal(error);
    if (repeat === null) throw error;
    // The name is never empty here, because `medicationBody` gives no body without one.
    const why = await askReason(T.repeatReason, `${T.repeatTitle}${asStr(body['medication_name'])}`, {
      message: `${repeat.message} · ${repeatLine(repeat)}`,
      ok: T.repeatOk,
    });
    // Throwing the first refusal again, rather than returning, keeps the form from taking the
    // cancelled repeat as saved.
    if (why === null) throw error;
    // This second request is outside the `try`, so its failure goes straight to the form and the
    // nurse is not asked in a loop. The reason goes into a copy of the body; saving the form anew
    // starts without it.
    return api.post(path, { data: { ...body, repeat_reason: why } });
  }
}

/**
 * Steps back in the history when there is a page to return to, and otherwise opens the patients'
 * page, as when the chart was the first page opened.
 */
function useBackToPatients(): () => void {
  const navigate = useNavigate();
  const depth = useHistoryDepth();
  return useCallback(() => {
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(buildPath(featurePath('/nursing')));
  }, [depth, navigate]);
}

function BackRow() {
  const back = useBackToPatients();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '10px' }}>
      {rowAction(T.back, ArrowBackIcon, back, { key: 'chart-back' })}
    </Box>
  );
}

/**
 * Only an `ApiException` has a message meant for the user; any other error gets the general text.
 */
function loadFailure(error: unknown): string {
  return error instanceof ApiException ? error.message : T.loadFailed;
}

/** One chart tab: the round first for medications, the add button while recording, then the records newest first. */
function Chart({ admissionId, kind }: { admissionId: number; kind: ChartKind }) {
  const api = useApi();
  const perms = usePermissionRef();
  // All hooks stand above the early returns below, so that each render calls them in the same
  // order.
  const value = useOpsData(chartPath(admissionId));
  if (value.status === 'error') {
    return noticeBox(loadFailure(value.error), { color: AppColors.error });
  }
  if (value.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '40px' }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  const payload = asMap(value.data);
  const admission = asMap(payload['admission']);
  const prescribed = asMapList(admission['prescribed']);
  // Needs both the right to record and a stay still `admitted`. Otherwise the tab has no add
  // button and the round is told not to record, but the records remain readable.
  const recording = mayRecordChart(admission, perms.can('nursing.record'));
  // `reverse()` works in place, so `asMapList` has to hand out a new array; reversing the cached
  // list itself would flip the order again on the next render.
  const rows = asMapList(payload[RECORDS[kind]]).reverse();
  return (
    <Box>
      {kind === 'meds' && (
        <Box sx={{ marginBlockEnd: '10px' }}>
          <MedicationRound
            admissionId={admissionId}
            schedules={asMapList(payload['schedules'])}
            prescribed={prescribed}
            mayRecord={recording}
          />
        </Box>
      )}
      {recording &&
        opsAdd(FORM_TITLES[kind], () => openEntryForm(api, admissionId, kind, prescribed), { key: 'chart-add' })}
      {kind === 'fluids' && (
        <Box data-testid="fluid-balance" sx={{ marginBlockEnd: '10px' }}>
          {noticeBox(balanceText(asMap(payload['fluid_balance'])), {
            color: AppColors.primary,
            icon: WaterDropOutlinedIcon,
          })}
        </Box>
      )}
      {rows.length === 0 ? (
        <Box sx={{ color: AppColors.muted, fontSize: 13, padding: '16px 0' }}>{T.empty}</Box>
      ) : (
        <OpsCardColumn
          rows={rows}
          gap={10}
          card={(row) => {
            const card = chartCard(kind, row);
            return (
              <OpsLongListCard>
                <OpsRow title={card.title} status={card.status} statusColor={card.color} lines={card.lines} />
              </OpsLongListCard>
            );
          }}
        />
      )}
    </Box>
  );
}

/** The care plan: problems with their follow-up notes; it stays open whatever the stay's status. */
function CarePlan({ admissionId }: { admissionId: number }) {
  const api = useApi();
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();
  const canRecord = perms.can('nursing.record');
  // The list is read from this path and a new problem is posted to it; changes to an existing
  // problem go to `problemPath` instead.
  const path = apiPath`nursing/admissions/${admissionId}/care-plan`;
  const add = () =>
    void opsForm(
      [
        { key: 'problem', label: 'المشكلة', required: true },
        { key: 'goal', label: 'الهدف' },
        { key: 'intervention', label: 'الإجراء التمريضي', required: true },
      ],
      (values) => api.post(path, { data: values }),
      'خطة العناية',
    );
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // Any status other than `done` counts as active and keeps its actions.
    const isDone = asStr(row['status']) === 'done';
    // Takes both kinds of change, told apart by the body: a `note` adds a follow-up, `status:
    // 'done'` closes the problem.
    const problemPath = apiPath`nursing/care-plan/${id}`;
    // A finished problem offers no actions, so from here it can be neither followed up nor
    // reopened.
    const actions =
      canRecord && !isDone
        ? [
            rowAction(
              'متابعة',
              EditNoteIcon,
              () =>
                void opsForm(
                  [{ key: 'note', label: 'ما الذي حدث', required: true }],
                  (values) => api.post(problemPath, { data: values }),
                  'متابعة',
                ),
              { key: `plan-note-${id}` },
            ),
            rowAction(
              'تم الهدف',
              CheckCircleOutlinedIcon,
              isRunning(`plan-done-${id}`)
                ? null
                : () => void act(`plan-done-${id}`, (a) => a.post(problemPath, { data: { status: 'done' } })),
              { key: `plan-done-${id}` },
            ),
          ]
        : [];
    return (
      <OpsRow
        title={asStr(row['problem'])}
        status={isDone ? 'منتهية' : 'فعالة'}
        statusColor={isDone ? AppColors.hint : AppColors.primary}
        lines={carePlanLines(row)}
        actions={actions}
      />
    );
  };
  return (
    <Box>
      {canRecord && opsAdd(T.planAdd, add, { key: 'plan-add' })}
      <OpsCards path={path} emptyText={T.planEmpty} card={card} />
    </Box>
  );
}

/**
 * Handles `plan` first because it is the one key that is not a `ChartKind`; the cast is right only
 * for the rest.
 */
function tabBody(admissionId: number, key: string): ReactNode {
  const body =
    key === 'plan' ? (
      <CarePlan admissionId={admissionId} />
    ) : (
      <Chart admissionId={admissionId} kind={key as ChartKind} />
    );
  return (
    <>
      <BackRow />
      {body}
    </>
  );
}

/** One admission's nursing chart over the last day, with its medication round and care plan. */
export function NursingChartScreen({ id }: { id: number }) {
  // The header and the chart tabs read the one cached chart payload.
  const value = useOpsData(chartPath(id));
  // Until the payload has loaded, and after a failure, this is an empty map: the title then falls
  // back to the fixed text and the subtitle names only the period. The failure itself is reported
  // inside the tab.
  const admission = value.status === 'success' ? asMap(asMap(value.data)['admission']) : {};
  const name = asStr(admission['patient_name']);
  return (
    <TabbedScreen
      title={name === '' ? T.fallbackTitle : name}
      subtitle={value.status === 'success' ? chartSubtitle(admission) : 'آخر 24 ساعة'}
      tabs={TABS}
      body={(key) => tabBody(id, key)}
    />
  );
}
