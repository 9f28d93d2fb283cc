/*
 * Draws the medical training page from a single answer of the server: entries awaiting the user's
 * decision, the user's own log, the trainees' progress and the rotations. `TrainingScreen`
 * provides the frame and the management buttons, and `TrainingBody` builds the sections from the
 * loaded data. The pieces depend on each other: a rotation links a trainee with a supervisor, an
 * entry is logged against one of the user's own rotations, and progress is shown only once
 * requirements exist. Forms open through `once`, while decisions post directly through `press`.
 */
import { Box } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { primaryButton, rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { cardColumn, emptyLine, fetchChoices, LearningPage, useCardPress } from '../widgets/learning_page';

const TEAL = AppColors.primary;
const AMBER = '#F59E0B';
const RED = '#EF4444';
const PATH = 'training';

export const TEXTS = {
  title: 'التعليم الطبي',
  subtitle: 'التدوير وسجل الإجراءات واعتماد المشرف',
  toApprove: 'بانتظار اعتمادك',
  mine: 'سجلي',
  progress: 'مستوى المتدربين (ما اعتُمد ونفّذه المتدرب بنفسه)',
  noRequirements: 'لم تُحدد متطلبات تدريب بعد',
  rotations: 'التدوير',
  none: 'لا يوجد',
} as const;

/**
 * Serves twice: as the options of the form in `_entry`, where the code is posted, and as the
 * lookup for `levelLabel`. `_entry` preselects `performed`, so that code has to stay in the list.
 */
export const LEVELS: readonly (readonly [string, string])[] = [
  ['observed', 'شاهدت'],
  ['assisted', 'ساعدت'],
  ['performed', 'نفّذت'],
];

/**
 * Covers the user's own entries in the log. Cards awaiting a decision show no status label and do
 * not use it.
 */
const STATUSES: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['بانتظار الاعتماد', AMBER],
  approved: ['معتمد', TEAL],
  rejected: ['مرفوض', RED],
};

export function levelLabel(value: unknown): string {
  const code = asStr(value);
  // The list holds pairs, so the lookup compares the code and returns the label. An unknown code
  // such as `taught` is shown unchanged, and a missing value gives ''.
  return LEVELS.find(([k]) => k === code)?.[1] ?? code;
}

export function statusOf(value: unknown): readonly [string, string] {
  const code = asStr(value);
  // An unlisted code is returned as its own label in amber, the colour of a waiting entry:
  // `queued` gives `queued` and '#F59E0B'.
  return STATUSES[code] ?? [code, AMBER];
}

/** The date part of a value (before the first "T", then the first blank), left to right. */
export function day(value: unknown): string {
  // Both "2026-12-01T08:00:00" and "2026-12-01 08:00" give 2026-12-01. Nothing is parsed as a
  // date, so the day cannot shift with the time zone.
  return lrm(asStr(value).split('T')[0]?.split(' ')[0] ?? '');
}

/**
 * `own` must hold the user's own rotations, since they become the choices for `rotation_id`. The
 * caller offers the button only when there is at least one, so the required select has something
 * to choose.
 */
async function _entry(scope: AppScope, own: readonly JsonMap[]): Promise<void> {
  // With a single rotation its id is preselected; with two or more the field starts empty and the
  // user has to pick, so an entry does not land on the wrong supervisor by default.
  const fields: OpsField[] = [
    {
      key: 'rotation_id',
      label: 'التدوير',
      type: 'select',
      required: true,
      options: own.map((r) => [asInt(r['id']), `${asStr(r['department'])} — ${asStr(r['supervisor_name'])}`] as const),
      initial: own.length === 1 ? asInt(own[0]?.['id']) : undefined,
    },
    { key: 'procedure_name', label: 'الإجراء', required: true },
    { key: 'performed_on', label: 'التاريخ', type: 'date', required: true },
    { key: 'level', label: 'دورك', type: 'select', required: true, options: LEVELS, initial: 'performed' },
    { key: 'note', label: 'ملاحظة (دون أسماء مرضى)' },
  ];
  await opsForm(fields, (body) => scope.api.post('training/entries', { data: body }), 'تسجيل إجراء', {
    ok: 'إرسال للاعتماد',
  });
}

/** The requirement body: the count as a whole number, fractions cut off. */
export function requirementBody(values: OpsBody): OpsBody {
  // The spread comes first so that the whole number replaces the form's value; the other fields
  // pass through unchanged. `Math.trunc` cuts towards zero, so 4.5 is posted as 4 and 9.99 as 9.
  return { ...values, required_count: Math.trunc(Number(values['required_count'])) };
}

/**
 * Sets how often a procedure has to be done. Once such requirements exist, the page shows the
 * progress section instead of the notice that none are set.
 */
async function _requirement(scope: AppScope): Promise<void> {
  const fields: OpsField[] = [
    { key: 'procedure_name', label: 'الإجراء', required: true },
    { key: 'required_count', label: 'العدد', type: 'number', required: true },
  ];
  // The body passes through `requirementBody` at the moment of sending, so the user may type a
  // fraction but a whole number is posted.
  await opsForm(
    fields,
    (values, write) => scope.api.post('training/requirements', { data: requirementBody(values), ...write }),
    'إجراء مطلوب',
    { facility: true },
  );
}

/**
 * The people have to be loaded before the form can open, because the trainee and the supervisor
 * are both chosen from them.
 */
async function _rotation(view: ViewRef, scope: AppScope): Promise<void> {
  const people = await fetchChoices(view, scope, 'training/people');
  // Null means there is no list to work with, so the form is not opened.
  if (people === null) return;
  // One list of id and name pairs serves both select fields; the posted values are the ids, not
  // the names.
  const options = people.map((p) => [asInt(p['id']), asStr(p['name'])] as const);
  const fields: OpsField[] = [
    { key: 'trainee_id', label: 'المتدرب', type: 'select', required: true, options },
    { key: 'supervisor_id', label: 'المشرف', type: 'select', required: true, options },
    { key: 'department', label: 'القسم', required: true },
    { key: 'starts_on', label: 'من', type: 'date', required: true },
    { key: 'ends_on', label: 'إلى', type: 'date', required: true },
  ];
  await opsForm(fields, (body, write) => scope.api.post('training/rotations', { data: body, ...write }), 'تدوير جديد', {
    facility: true,
  });
}

/** The page's sections, from the one answer of `training`. */
export function TrainingBody({ data }: { data: JsonMap }) {
  // Every list below is read from the one `data` object, so after a change the sections can only
  // move on when a new answer is passed in.
  const scope = useAppScope();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { press } = useCardPress();
  const toApprove = asMapList(data['to_approve']);
  const entries = asMapList(data['entries']);
  const rotations = asMapList(data['rotations']);
  // Only rotations marked `mine` can receive a log entry. The full list is still shown at the
  // bottom of the page.
  const own = rotations.filter((r) => asBool(r['mine']));
  // The `Array.isArray` check lets an answer without this field count as having no requirements.
  // It decides between the progress cards and the notice, whatever `progress` itself contains.
  const hasRequirements = Array.isArray(data['requirements']) && data['requirements'].length > 0;
  const progress = asMapList(data['progress']);

  // Builds the handler for one decision. The key holds both the verb and the entry's id, for
  // example `approve-7` and `reject-7`, so the two buttons of a card are told apart.
  const _decide = (id: number, status: 'approved' | 'rejected') =>
    press(`${status === 'approved' ? 'approve' : 'reject'}-${id}`, (api) =>
      api.post(apiPath`training/entries/${id}`, { data: { status } }),
    );

  // Approvals and the user's own log appear only when they have rows, so they need no empty text.
  // Progress and rotations keep their headings and say so when there is nothing to list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {toApprove.length > 0 && (
        <>
          {sectionTitle(TEXTS.toApprove)}
          {cardColumn(
            toApprove.map((e) => {
              // The id serves as the React key here, and both decision handlers need it. Cards in
              // the user's own log carry no buttons and are keyed by position instead.
              const id = asInt(e['id']);
              return (
                <OpsRow
                  key={id}
                  title={`${asStr(e['trainee_name'])} — ${asStr(e['procedure_name'])}`}
                  statusColor={TEAL}
                  lines={[`${levelLabel(e['level'])} · ${day(e['performed_on'])}`, asStr(e['note'])]}
                  actions={[
                    rowAction('اعتماد', CheckIcon, _decide(id, 'approved'), { key: `approve-${id}` }),
                    rowAction('رفض', CloseIcon, _decide(id, 'rejected'), { color: RED, key: `reject-${id}` }),
                  ]}
                />
              );
            }),
          )}
        </>
      )}
      {perms.can('education.log') &&
        own.length > 0 &&
        opsAdd(
          'تسجيل إجراء',
          once('entry-new', () => _entry(scope, own)),
          { key: 'entry-new' },
        )}
      {entries.length > 0 && (
        <>
          {sectionTitle(TEXTS.mine)}
          {cardColumn(
            entries.map((e, i) => {
              // The second line of these cards is the supervisor's `decision_note`, whereas the
              // approval cards above show the trainee's own `note`.
              const [label, color] = statusOf(e['status']);
              return (
                <OpsRow
                  key={i}
                  title={asStr(e['procedure_name'])}
                  status={label}
                  statusColor={color}
                  lines={[`${levelLabel(e['level'])} · ${day(e['performed_on'])}`, asStr(e['decision_note'])]}
                />
              );
            }),
          )}
        </>
      )}
      {sectionTitle(TEXTS.progress)}
      {!hasRequirements
        ? emptyLine(TEXTS.noRequirements)
        : cardColumn(
            progress.map((p, i) => (
              <OpsRow
                key={i}
                title={asStr(p['name'])}
                statusColor={TEAL}
                lines={asMapList(p['items']).map(
                  (item) => `${asStr(item['procedure_name'])}: ${asInt(item['done'])}/${asInt(item['required'])}`,
                )}
              />
            )),
          )}
      {sectionTitle(TEXTS.rotations)}
      {cardColumn(
        rotations.map((r) => (
          <OpsRow
            key={asInt(r['id'])}
            title={`${asStr(r['trainee_name'])} · ${asStr(r['department'])}`}
            statusColor={TEAL}
            lines={[`${day(r['starts_on'])} – ${day(r['ends_on'])} · المشرف ${asStr(r['supervisor_name'])}`]}
          />
        )),
        TEXTS.none,
      )}
    </Box>
  );
}

/** The procedure log of trainees, their supervisors' decisions and the trainees' progress. */
export function TrainingScreen() {
  // These hooks serve the two management buttons; `TrainingBody` calls its own for the log and the
  // decisions.
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  // Without `education.manage` the actions are false and nothing is drawn in their place; the
  // sections below do not depend on that right. `_rotation` also receives the view because it
  // fetches its choices first, while `_requirement` can open its form at once.
  return (
    <LearningPage
      title={TEXTS.title}
      subtitle={TEXTS.subtitle}
      path={PATH}
      actions={
        perms.can('education.manage') && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockEnd: '12px' }}>
            {primaryButton(
              'تدوير جديد',
              once('rotation-new', () => _rotation(view, scope)),
              {
                icon: AddIcon,
                key: 'rotation-new',
              },
            )}
            {primaryButton(
              'إجراء مطلوب',
              once('need-new', () => _requirement(scope)),
              {
                icon: ChecklistIcon,
                key: 'need-new',
              },
            )}
          </Box>
        )
      }
      body={(data) => <TrainingBody data={data} />}
    />
  );
}
