/*
 * Shows one treatment plan and works out from the fetched data which cycle is current and what may
 * be done to it. Small pure functions turn the plan and cycle maps into a pill, a list of actions,
 * text lines and form values; the screen draws these and attaches the handlers. Only the first
 * cycle not yet given, in an active plan, gets buttons. Its steps follow an order: counts without
 * a problem, the doctor's review, the pharmacist's review, then giving. Reviews, giving and
 * stopping ask the user first and run under a keyed guard, while counts, measurements and
 * rescheduling post from forms.
 */
import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BiotechIcon from '@mui/icons-material/Biotech';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import MedicationIcon from '@mui/icons-material/Medication';
import StopIcon from '@mui/icons-material/Stop';
import StraightenIcon from '@mui/icons-material/Straighten';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { featurePath } from '@/core/router/feature_paths';
import { useHistoryDepth } from '@/core/router/history_depth';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { PageWrapper, usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { askReason, primaryButton, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import type {
  OncologyLabsBody,
  OncologyMeasureBody,
  OncologyRescheduleBody,
  OncologyStopBody,
} from '@contract/specialty';
import { planStatus } from './oncology_screen';
import { datePart, numText } from '@/shared/kit/value_text';
import { PER_DL, PER_LITRE } from '../data/count_units';

/**
 * Teal marks a given cycle, counts within limits and an active plan; amber marks a cycle held back
 * by its counts; slate marks a plan that is not active.
 */
const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const SLATE = AppColors.hint;

/** The plan page's one path: the plan with its protocol, cycles and the laboratory's latest counts. */
export function planPath(id: number): string {
  // Used both to load the plan and to invalidate it on retry, so the two must keep using the same
  // string.
  return apiPath`oncology/plans/${id}`;
}

const isGiven = (cycle: JsonMap) => cycle['given_at'] !== null && cycle['given_at'] !== undefined;
/**
 * Any non-empty text holds the cycle back; the same text is shown on the card by `cycleLines`.
 */
const hasProblem = (cycle: JsonMap) => asStr(cycle['labs_problem']) !== '';
/**
 * Only null and undefined count as none. A zero is a real value and is kept, which a plain
 * truthiness test would lose.
 */
const isNone = (value: unknown) => value === null || value === undefined;

/** The current cycle's id: the first not given, and only while the plan is active; else null. */
export function currentCycleId(plan: JsonMap): number | null {
  if (asStr(plan['status']) !== 'active') return null;
  // Takes the cycles in the order they arrive and doesn't sort them. If cycle 1 is given and 2 and
  // 3 are not, the result is the id of cycle 2.
  const cycle = asMapList(plan['cycles']).find((c) => !isGiven(c));
  return cycle ? asInt(cycle['id']) : null;
}

/** A cycle's pill: given, else on the current cycle whether the counts allow giving; others none. */
export function cyclePill(cycle: JsonMap, current: boolean): { label: string; color: string } | null {
  // Tested before `current`, so a given cycle keeps its pill after the plan has been stopped.
  if (isGiven(cycle)) return { label: 'أعطيت', color: TEAL };
  if (!current) return null;
  return hasProblem(cycle) ? { label: 'لا تُعطى بعد', color: AMBER } : { label: 'التحاليل ضمن الحدود', color: TEAL };
}

export type CycleAction = 'labs' | 'measure' | 'doctor-review' | 'pharmacist-review' | 'give' | 'reschedule';

/**
 * What the current cycle offers, in order, by its state and the user's keys.
 * Each step comes only in its turn; the server's `labs_problem` alone decides
 * whether the counts allow the reviews and the giving.
 */
export function cycleActions(cycle: JsonMap, current: boolean, perms: Pick<PermissionRef, 'can'>): CycleAction[] {
  // The order of the pushes is the order of the buttons. For a user holding only `oncology.plan`,
  // a current cycle with clear counts and no review yields labs, measure, doctor-review and
  // reschedule.
  if (!current || isGiven(cycle)) return [];
  const plan = perms.can('oncology.plan');
  const give = perms.can('oncology.give');
  const clear = !hasProblem(cycle);
  const out: CycleAction[] = [];
  // Not tied to `clear`: counts must stay open for entry while `labs_problem` is set, or a blocked
  // cycle could not be given new ones.
  if (plan || give) out.push('labs', 'measure');
  if (plan && clear && isNone(cycle['doctor_review'])) out.push('doctor-review');
  // Needs the doctor's review to be present and its own to be absent, so the two reviews aren't
  // offered together.
  if (perms.can('oncology.verify') && clear && !isNone(cycle['doctor_review']) && isNone(cycle['pharmacist_review'])) {
    out.push('pharmacist-review');
  }
  // Checks only the pharmacist's review, since that step is itself offered only after the
  // doctor's.
  if (give && clear && !isNone(cycle['pharmacist_review'])) out.push('give');
  if (plan) out.push('reschedule');
  return out;
}

/** The counts form's title and initial values: the cycle's own counts, else the laboratory's latest. */
export function labsFormOf(
  plan: JsonMap,
  cycle: JsonMap,
): { title: string; anc: unknown; platelets: unknown; hb: unknown } {
  const suggestion = asMap(plan['lab_suggestion']);
  const suggested = ['anc', 'platelets', 'hb'].some((k) => !isNone(suggestion[k]));
  // Falls back key by key, not as a set. With the cycle's `anc` at 1.8 and its `hb` null, and a
  // suggested `hb` of 11, the form starts with 1.8 and 11. A key missing from both gives null.
  const pick = (key: string) => (isNone(cycle[key]) ? (suggestion[key] ?? null) : cycle[key]);
  // The "filled from the laboratory" title needs a cycle without its own `anc` and at least one
  // suggested count. `anc` can stand for all three because the form requires them together.
  return {
    title: isNone(cycle['anc']) && suggested ? 'تحاليل الدم (معبأة من المختبر، تحقق منها)' : 'تحاليل الدم قبل الجرعة',
    anc: pick('anc'),
    platelets: pick('platelets'),
    hb: pick('hb'),
  };
}

/** The grey lines of a cycle card. */
export function cycleLines(cycle: JsonMap): string[] {
  const doses = asMapList(cycle['doses'])
    .map((d) => `${asStr(d['name'])}: ${numText(d['mg'])} ملغ`)
    .join(' · ');
  const lines = [
    `${numText(cycle['height_cm'])} سم · ${numText(cycle['weight_kg'])} كغم · مساحة الجسم ${numText(cycle['bsa'])} م²`,
    doses,
  ];
  // A given cycle ends with who gave it and when; the counts and review lines below are left out.
  if (isGiven(cycle)) {
    lines.push(`أعطيت ${stamp(cycle['given_at'])} · ${asStr(cycle['given_by'])}`);
    return lines;
  }
  // Depends on the sampling time, not on the counts themselves, so no counts line appears until a
  // time has been recorded.
  if (!isNone(cycle['labs_taken_at'])) {
    lines.push(`عدلات ${numText(cycle['anc'])} · صفيحات ${numText(cycle['platelets'])} · خضاب ${numText(cycle['hb'])}`);
  }
  // Added even when there is no problem, so the result can contain an empty string and users of
  // the list must expect one.
  lines.push(asStr(cycle['labs_problem']));
  const review = (value: unknown) => (isNone(value) ? 'لم يراجع' : asStr(value));
  lines.push(`الطبيب الثاني: ${review(cycle['doctor_review'])} · الصيدلي: ${review(cycle['pharmacist_review'])}`);
  return lines;
}

/**
 * Undefined leaves the form field without a starting value.
 */
const numberInitial = (value: unknown) => (isNone(value) ? undefined : numText(value));

function _labs(api: ApiService, plan: JsonMap, cycle: JsonMap): Promise<boolean> {
  const form = labsFormOf(plan, cycle);
  // The sampling time has no initial value even when the counts are prefilled, so the user has to
  // state it. `past` is set on it because a sample is taken before it is recorded.
  const fields: OpsField[] = [
    { key: 'anc', label: `العدلات (${PER_LITRE})`, type: 'number', required: true, initial: numberInitial(form.anc) },
    {
      key: 'platelets',
      label: `الصفيحات (${PER_LITRE})`,
      type: 'number',
      required: true,
      initial: numberInitial(form.platelets),
    },
    { key: 'hb', label: `الخضاب (${PER_DL})`, type: 'number', required: true, initial: numberInitial(form.hb) },
    { key: 'taken_at', label: 'وقت سحب العينة', type: 'dateTime', required: true, past: true },
  ];
  const id = asInt(cycle['id']);
  return opsForm(
    fields,
    (body) => api.post(apiPath`oncology/cycles/${id}/labs`, { data: body as OncologyLabsBody }),
    form.title,
    { ok: 'حفظ' },
  );
}

/**
 * Starts from the cycle's present height and weight. The form's texts announce that both reviews
 * are cancelled and the doses recalculated; this code only posts the two numbers.
 */
function _measure(api: ApiService, cycle: JsonMap): Promise<boolean> {
  const fields: OpsField[] = [
    {
      key: 'height_cm',
      label: 'الطول (سم)',
      type: 'number',
      required: true,
      initial: numberInitial(cycle['height_cm']),
    },
    {
      key: 'weight_kg',
      label: 'الوزن (كغم)',
      type: 'number',
      required: true,
      initial: numberInitial(cycle['weight_kg']),
    },
  ];
  const id = asInt(cycle['id']);
  return opsForm(
    fields,
    (body) => api.post(apiPath`oncology/cycles/${id}/measure`, { data: body as OncologyMeasureBody }),
    'الطول والوزن (تلغي المراجعتين)',
    { ok: 'إعادة حساب الجرعات' },
  );
}

function _reschedule(api: ApiService, cycle: JsonMap): Promise<boolean> {
  const id = asInt(cycle['id']);
  return opsForm(
    [{ key: 'date', label: 'التاريخ الجديد', type: 'date', required: true }],
    (body) => {
      // Builds the body from the one known field instead of casting the whole form map as the
      // other two forms do.
      const data: OncologyRescheduleBody = { date: asStr(body['date']) };
      return api.post(apiPath`oncology/cycles/${id}/reschedule`, { data });
    },
    'تأجيل الدورة وما بعدها',
    { ok: 'تأجيل' },
  );
}

/**
 * The keys are also the last segment of each step's path and the type `_step` accepts, so renaming
 * one changes the request.
 */
const STEP_TITLES: Readonly<Record<'doctor-review' | 'pharmacist-review' | 'give', string>> = {
  'doctor-review': 'مراجعة الطبيب الثاني',
  'pharmacist-review': 'مراجعة الصيدلي',
  give: 'إعطاء الجرعة',
};

/** One chemotherapy treatment plan with its cycles and each cycle's safety steps. */
export function OncologyPlanScreen({ id }: { id: number }) {
  const api = useApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  const depth = useHistoryDepth();
  const queryClient = useQueryClient();
  const { act, isRunning } = useOpsActGuard();
  const path = planPath(id);
  // Loaded through the shared data hook; `AsyncBody` below receives this value and hands the plan
  // to `_body`.
  const value = useOpsData(path);

  const back = () => {
    // Goes back through history when there is some; a page opened directly has none and leads to
    // the plan list instead.
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(featurePath('/oncology'));
  };

  const _step = async (cycleId: number, action: keyof typeof STEP_TITLES) => {
    // Must equal the key built in `_cycle`, because `isRunning` looks the step up by it to
    // withdraw the button's handler.
    const key = `${action}-${cycleId}`;
    const sure = await confirmDialog(STEP_TITLES[action], 'تأكيد أنك راجعت الجرعات والتحاليل لهذه الدورة');
    // The user may leave the page while the confirmation is open, so the mounted check comes after
    // the wait and before the request.
    if (sure && view.isMounted) await act(key, (a) => a.post(apiPath`oncology/cycles/${cycleId}/${action}`));
  };

  const _stop = async () => {
    const reason = await askReason('سبب الإيقاف', 'إيقاف خطة العلاج', { ok: 'إيقاف' });
    // Null means the prompt gave no reason back, so the plan is left running.
    if (reason === null || !view.isMounted) return;
    const data: OncologyStopBody = { reason };
    await act('course-stop', (a) => a.post(apiPath`oncology/plans/${id}/stop`, { data }));
  };

  const _cycle = (plan: JsonMap, cycle: JsonMap, current: boolean): ReactElement => {
    const cid = asInt(cycle['id']);
    const pill = cyclePill(cycle, current);
    // Returns null while the step's key is running, so a second press can't send the same review
    // or giving twice.
    const guarded = (key: string, run: () => Promise<unknown>) => (isRunning(key) ? null : () => void run());
    const actions = cycleActions(cycle, current, perms).map((action) => {
      const key = `${action}-${cid}`;
      switch (action) {
        case 'labs':
          // Takes the whole plan as well as the cycle, because the laboratory's suggested counts
          // are stored on the plan.
          return rowAction('تسجيل التحاليل', BiotechIcon, () => void _labs(api, plan, cycle), { key });
        case 'measure':
          return rowAction('الطول والوزن', StraightenIcon, () => void _measure(api, cycle), { key });
        case 'doctor-review':
          return primaryButton(
            'مراجعة طبيب ثانٍ',
            guarded(key, () => _step(cid, action)),
            {
              icon: ChecklistIcon,
              key,
            },
          );
        case 'pharmacist-review':
          return primaryButton(
            'مراجعة الصيدلي',
            guarded(key, () => _step(cid, action)),
            {
              icon: MedicationIcon,
              key,
            },
          );
        case 'give':
          return primaryButton(
            'سجل الإعطاء',
            guarded(key, () => _step(cid, action)),
            { icon: CheckIcon, key },
          );
        case 'reschedule':
          return rowAction('تأجيل', CalendarMonthIcon, () => void _reschedule(api, cycle), { key });
      }
    });
    return (
      <OpsRow
        key={cid}
        title={`الدورة ${asInt(cycle['number'])} · ${datePart(cycle['scheduled_on'])}`}
        status={pill?.label ?? null}
        statusColor={pill?.color}
        lines={cycleLines(cycle)}
        actions={actions}
      />
    );
  };

  const _body = (data: unknown) => {
    const plan = asMap(data);
    const protocol = asMap(plan['protocol']);
    const active = asStr(plan['status']) === 'active';
    const status = planStatus(asStr(plan['status']));
    const stopReason = asStr(plan['stop_reason']);
    // Worked out once for the list, so at most one cycle id is treated as current. When it is
    // null, no card gets actions.
    const current = currentCycleId(plan);
    return (
      <Box>
        <OpsRow
          title={asStr(plan['patient_name'])}
          status={status.label}
          statusColor={active ? TEAL : SLATE}
          lines={[
            `${asStr(protocol['name'])} · ${asStr(protocol['cancer'])}`,
            `حدود الإعطاء: العدلات ${numText(protocol['min_anc'])} · الصفيحات ${numText(protocol['min_platelets'])} · الخضاب ${numText(protocol['min_hb'])}`,
            `وضع الخطة: ${asStr(plan['created_by_name'])}`,
            stopReason === '' ? '' : `سبب الإيقاف: ${stopReason}`,
          ]}
          actions={
            active && perms.can('oncology.plan')
              ? [
                  rowAction('إيقاف الخطة', StopIcon, isRunning('course-stop') ? null : _stop, {
                    color: AppColors.error,
                    key: 'course-stop',
                  }),
                ]
              : []
          }
        />
        <Box sx={{ height: 12 }} />
        {sectionTitle('الدورات')}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {asMapList(plan['cycles']).map((cycle) =>
            _cycle(plan, cycle, current !== null && asInt(cycle['id']) === current),
          )}
        </Box>
      </Box>
    );
  };

  // The back button sits outside `AsyncBody`, so it doesn't depend on the plan having loaded.
  return (
    <AdaptiveShell title="خطة العلاج">
      <PageWrapper>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '8px' }}>
          {rowAction('رجوع إلى الخطط', ArrowBackIcon, back, { key: 'course-back' })}
        </Box>
        <AsyncBody
          value={value}
          onRetry={() => void invalidateOpsPath(queryClient, path)}
          builder={_body}
          height={220}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
