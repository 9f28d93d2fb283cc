/*
 * Shows the vaccination register as three tabs: recorded doses, due doses and the vaccine list.
 * Doses serves the first two, turning the tab and the search text into a request path, and
 * Vaccines serves the third. Plain functions build the card lines, the path and the vaccine body,
 * so they can be tested without rendering. Writes start from a row or add button and go either
 * through a form or through a guard keyed by action and id, and the buttons for them appear only
 * with the matching permission. Code that waits on a request or a confirmation checks that the
 * view is still mounted before it goes on.
 */
import { Box } from '@mui/material';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VaccinesOutlinedIcon from '@mui/icons-material/VaccinesOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { DESK_ROWS, DeskCards, Searchable } from '@/shared/kit/desk_lists';

const TEAL = '#007F71';
const GREY = '#64748B';
/**
 * Shared by the vaccine list, the request that fills the dose form's choices, and the creation of
 * a vaccine.
 */
const VACCINES = 'vaccinations/vaccines';

/** The dose list's path: 100 rows, the due filter and the search only when set. */
export function dosesPath(due: boolean, search: string): string {
  // Entries set to null are left out of the query, so with due off and no search the path is just
  // vaccinations?per_page=100.
  return opsPath('vaccinations', { per_page: DESK_ROWS, due: due ? 1 : null, search: search === '' ? null : search });
}

/** "متأخرة" for a valid date before today, else "الجرعة التالية"; empty without a next dose. */
export function nextDueLine(value: unknown, today: Date = new Date()): string {
  const text = asStr(value);
  if (text === '') return '';
  // The pattern is anchored at both ends, so a value with a time after the date does not match and
  // is never called late. Trimming serves the match alone; the line below shows the text as it was
  // received.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Its month
  // index is then 2 where 1 was written, so the value counts as invalid and cannot be late.
  const isValid = date !== null && m !== null && date.getMonth() === Number(m[2]) - 1;
  // The comparison is strict, so a dose due today is not late: 2026-12-26 against 2026-12-26 gives
  // false.
  const late = isValid && fmtDate(date) < fmtDate(today);
  return `${late ? 'متأخرة' : 'الجرعة التالية'}: ${lrm(text)}`;
}

/**
 * Returns three lines in fixed positions, and a missing next dose leaves the last one as an empty
 * string. The batch is added together with its separator, so no stray dot remains when there is no
 * lot number.
 */
export function doseLines(row: JsonMap, today: Date = new Date()): string[] {
  const lot = asStr(row['lot_number']);
  return [
    `${lrm(asStr(row['unified_health_id']))} ${lrm(asStr(row['phone']))}`,
    `أُعطيت: ${lrm(asStr(row['given_at']))}${lot === '' ? '' : ` · الدفعة ${lot}`}`,
    nextDueLine(row['next_due'], today),
  ];
}

/**
 * The interval is mentioned from 1 day up, so 0 adds nothing after the dose count. The age is
 * compared with null and undefined rather than tested for truth, because 0 days means a dose at
 * birth and must be shown.
 */
export function vaccineLines(row: JsonMap): string[] {
  const interval = asInt(row['interval_days']);
  const age = row['child_age_days'];
  return [
    asStr(row['disease']),
    `${asInt(row['doses'])} جرعة${interval >= 1 ? `، كل ${interval} يوماً` : ''}`,
    age === undefined || age === null ? '' : `في بطاقة الطفل من عمر ${asStr(age)} يوماً`,
  ];
}

/**
 * The body that activates or stops a vaccine. A PUT replaces the vaccine, so `child_age_days` goes as received:
 * leaving it out would take the vaccine off the child card.
 */
export function body(row: JsonMap, isActive: boolean): Record<string, unknown> {
  // Doses are converted since a row may carry them as text, '1' becoming 1. The fallback turns a
  // missing age into null, because JSON drops undefined keys; an age of 0 passes through it
  // unchanged.
  return {
    name: row['name'],
    disease: row['disease'],
    doses: asInt(row['doses']),
    interval_days: row['interval_days'],
    child_age_days: row['child_age_days'] ?? null,
    is_active: isActive,
  };
}

/**
 * Loads the vaccines before opening the form, because the choices must be current: one stopped a
 * moment ago in the other tab must not be offered.
 */
async function _add(api: ApiService, view: ViewRef): Promise<void> {
  let active: JsonMap[];
  try {
    active = asMapList((await api.get(VACCINES)).data).filter((v) => asBool(v['is_active']));
  } catch (error) {
    // Just the API's own errors become a message on screen; anything else is rethrown so that a
    // programming error is not hidden.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showSnack(error.message, { error: true });
    return;
  }
  // The user may have left the page while the request ran, and the form must not open over another
  // one.
  if (!view.isMounted) return;
  // The vaccine field is required, so with no active vaccine the form could never be submitted.
  // The message sends the user to the tab where one is added.
  if (active.length === 0) {
    showSnack('أضف لقاحاً في تبويب «اللقاحات» أولاً', { error: true });
    return;
  }
  // Each vaccine choice pairs the id that is sent with a label giving the name and dose count,
  // such as "BCG (1)".
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    {
      key: 'vaccine_id',
      label: 'اللقاح',
      type: 'select',
      required: true,
      options: active.map((v): OpsOption => [asInt(v['id']), `${asStr(v['name'])} (${asInt(v['doses'])})`]),
    },
    { key: 'dose_no', label: 'رقم الجرعة', type: 'number', required: true, initial: 1 },
    { key: 'given_at', label: 'تاريخ الإعطاء', type: 'date', required: true, initial: fmtDate(new Date()) },
    { key: 'lot_number', label: 'رقم الدفعة', ltr: true },
    { key: 'next_due', label: 'الجرعة التالية (تُحسب تلقائياً إن تُركت)', type: 'date' },
  ];
  await opsForm(
    fields,
    (values, write) => {
      // The picker yields a whole patient object, but the request takes an id, so the object is
      // taken out of the values and replaced by patient_id.
      const { patient, ...rest } = values;
      return api.post('vaccinations', { data: { ...rest, patient_id: (patient as PatientModel).id }, ...write });
    },
    'تسجيل جرعة',
    { facility: true },
  );
}

/**
 * The due flag changes the request, the empty text and the rights: the due list is read-only.
 */
function Doses({ due }: { due: boolean }) {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  // The tab outranks the permission, so one flag removes both the add button and the cancel action
  // there.
  const canRecord = usePermissionRef().can('vaccinations.record') && !due;
  const cancel = async (id: number) => {
    if (!(await confirmDialog('إلغاء الجرعة', 'إلغاء تسجيل هذه الجرعة؟'))) return;
    // The confirmation can stay open for any length of time, so the view is checked again before
    // the delete is sent.
    if (!view.isMounted) return;
    await act(`dose-cancel-${id}`, (a) => a.delete(apiPath`vaccinations/${id}`));
  };
  const _card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // Must equal the key that cancel passes to act, or the button would not be disabled while its
    // own delete is running. The id in it keeps other rows usable meanwhile.
    const key = `dose-cancel-${id}`;
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={`${asStr(row['vaccine'])} ${asInt(row['dose_no'])}/${asInt(row['doses'])}`}
        statusColor={TEAL}
        lines={doseLines(row)}
        actions={
          canRecord
            ? [
                rowAction('إلغاء السجل', DeleteOutlinedIcon, isRunning(key) ? null : () => void cancel(id), {
                  key,
                  color: AppColors.error,
                }),
              ]
            : []
        }
      />
    );
  };
  // The search text lives in Searchable, which passes it to the builder; a new text gives a new
  // path for the cards to load.
  return (
    <Box>
      {canRecord &&
        opsAdd(
          'تسجيل جرعة',
          once('dose-add', () => _add(api, view)),
          { key: 'dose-add' },
        )}
      <Searchable
        hint="اسم المريض أو رقمه الصحي"
        builder={(search) => (
          <DeskCards
            path={dosesPath(due, search)}
            emptyText={due ? 'لا توجد جرعات مستحقة خلال 30 يوماً' : 'لا توجد جرعات مسجلة'}
            card={_card}
          />
        )}
      />
    </Box>
  );
}

/**
 * One form for both cases: a null row creates a vaccine with POST, and an existing row is updated
 * with PUT under its id.
 */
async function _edit(api: ApiService, row: JsonMap | null): Promise<void> {
  // The fallback applies to a new vaccine alone. An existing row without a value opens with an
  // empty field, so a default such as 1 dose is not mistaken for stored data.
  const initial = (key: string, fallback?: unknown) => {
    if (row === null) return fallback;
    const value = row[key];
    return value === null || value === undefined ? undefined : value;
  };
  const fields: OpsField[] = [
    { key: 'name', label: 'اسم اللقاح', required: true, initial: initial('name') },
    { key: 'disease', label: 'المرض', initial: initial('disease') },
    { key: 'doses', label: 'عدد الجرعات', type: 'number', required: true, initial: initial('doses', 1) },
    { key: 'interval_days', label: 'الفاصل بين الجرعات (يوم)', type: 'number', initial: initial('interval_days') },
    {
      key: 'child_age_days',
      label: 'للأطفال: عمر الجرعة الأولى بالأيام (فارغ = ليس في البطاقة)',
      type: 'number',
      initial: initial('child_age_days'),
    },
  ];
  await opsForm(
    fields,
    (values, write) => {
      // A cleared age is sent as an explicit null, the value that keeps a vaccine off the child
      // card. This local body hides the exported function of the same name.
      const body = { ...values, child_age_days: values['child_age_days'] ?? null };
      return row === null
        ? api.post(VACCINES, { data: body, ...write })
        : api.put(apiPath`vaccinations/vaccines/${asInt(row['id'])}`, body);
    },
    row === null ? 'لقاح جديد' : 'تعديل اللقاح',
    { facility: row === null },
  );
}

function Vaccines() {
  const api = useApi();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const canSetup = usePermissionRef().can('vaccinations.setup');
  return (
    <Box>
      {canSetup &&
        opsAdd(
          'لقاح جديد',
          once('vaccine-add', () => _edit(api, null)),
          { key: 'vaccine-add' },
        )}
      <OpsCards
        path={VACCINES}
        emptyText="لم تُضف لقاحات بعد. أدخل جدول اللقاحات المعتمد في المستشفى."
        card={(row) => {
          const id = asInt(row['id']);
          const active = asBool(row['is_active']);
          // The same key goes to isRunning and act, so a second click cannot send the opposite
          // state while the first change is still running.
          const toggleKey = `vaccine-toggle-${id}`;
          // The active flag decides the status, the label and the icon, and its negation is what
          // the toggle sends. A stopped vaccine therefore stays listed here and can be started
          // again.
          return (
            <OpsRow
              title={asStr(row['name'])}
              status={active ? null : 'موقوف'}
              statusColor={GREY}
              lines={vaccineLines(row)}
              actions={
                canSetup
                  ? [
                      rowAction(
                        'تعديل',
                        EditIcon,
                        once(`vaccine-edit-${id}`, () => _edit(api, row)),
                        {
                          key: `vaccine-edit-${id}`,
                        },
                      ),
                      rowAction(
                        active ? 'إيقاف' : 'تفعيل',
                        active ? BlockIcon : PlayArrowIcon,
                        isRunning(toggleKey)
                          ? null
                          : () =>
                              void act(toggleKey, (a) =>
                                a.put(apiPath`vaccinations/vaccines/${id}`, body(row, !active)),
                              ),
                        { key: toggleKey },
                      ),
                    ]
                  : []
              }
            />
          );
        }}
      />
    </Box>
  );
}

/**
 * All three tabs need just this permission; recording and setup rights affect the buttons inside
 * them.
 */
const KEYS = ['vaccinations.view'];
const TABS = [
  gatedTab('records', 'السجل', AssignmentOutlinedIcon, KEYS),
  gatedTab('due', 'المستحقة', EventAvailableIcon, KEYS),
  gatedTab('vaccines', 'اللقاحات', VaccinesOutlinedIcon, KEYS),
];

/** The vaccination register: doses given, doses falling due, and the vaccine catalogue. */
export function VaccinationsScreen() {
  return (
    <TabbedScreen
      title="التطعيمات"
      subtitle="سجل الجرعات، الجرعات المستحقة، وقائمة اللقاحات"
      tabs={TABS}
      body={(key) => {
        if (key === 'vaccines') return <Vaccines />;
        // The key makes React build a new Doses when switching between records and due, so search
        // text typed in one tab does not carry over to the other.
        return <Doses key={key} due={key === 'due'} />;
      }}
    />
  );
}
