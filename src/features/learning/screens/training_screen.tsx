import { type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { primaryButton, rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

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

export const LEVELS: readonly (readonly [string, string])[] = [
  ['observed', 'شاهدت'],
  ['assisted', 'ساعدت'],
  ['performed', 'نفّذت'],
];

const STATUSES: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['بانتظار الاعتماد', AMBER],
  approved: ['معتمد', TEAL],
  rejected: ['مرفوض', RED],
};

export function levelLabel(value: unknown): string {
  const code = asStr(value);
  return LEVELS.find(([k]) => k === code)?.[1] ?? code;
}

export function statusOf(value: unknown): readonly [string, string] {
  const code = asStr(value);
  return STATUSES[code] ?? [code, AMBER];
}

/** The date part of a value (before the first "T", then the first blank), left to right. */
export function day(value: unknown): string {
  return lrm(asStr(value).split('T')[0]?.split(' ')[0] ?? '');
}

async function _entry(scope: AppScope, own: readonly JsonMap[]): Promise<void> {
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
  return { ...values, required_count: Math.trunc(Number(values['required_count'])) };
}

async function _requirement(scope: AppScope): Promise<void> {
  const fields: OpsField[] = [
    { key: 'procedure_name', label: 'الإجراء', required: true },
    { key: 'required_count', label: 'العدد', type: 'number', required: true },
  ];
  await opsForm(
    fields,
    (values) => scope.api.post('training/requirements', { data: requirementBody(values) }),
    'إجراء مطلوب',
  );
}

async function _rotation(view: ViewRef, scope: AppScope): Promise<void> {
  let people: JsonMap[];
  try {
    people = asMapList((await scope.api.get('training/people')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  if (!view.isMounted) return;
  const options = people.map((p) => [asInt(p['id']), asStr(p['name'])] as const);
  const fields: OpsField[] = [
    { key: 'trainee_id', label: 'المتدرب', type: 'select', required: true, options },
    { key: 'supervisor_id', label: 'المشرف', type: 'select', required: true, options },
    { key: 'department', label: 'القسم', required: true },
    { key: 'starts_on', label: 'من', type: 'date', required: true },
    { key: 'ends_on', label: 'إلى', type: 'date', required: true },
  ];
  await opsForm(fields, (body) => scope.api.post('training/rotations', { data: body }), 'تدوير جديد');
}

function plain(text: string): ReactNode {
  return <Typography sx={{ color: AppColors.muted, fontSize: 13, paddingBlock: '6px' }}>{text}</Typography>;
}

function cards(nodes: readonly ReactNode[]): ReactNode {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', marginBlockEnd: '16px' }}>{nodes}</Box>;
}

/** The page's sections, from the one answer of `training`. */
export function TrainingBody({ data }: { data: JsonMap }) {
  const scope = useAppScope();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const toApprove = asMapList(data['to_approve']);
  const entries = asMapList(data['entries']);
  const rotations = asMapList(data['rotations']);
  const own = rotations.filter((r) => asBool(r['mine']));
  const hasRequirements = Array.isArray(data['requirements']) && data['requirements'].length > 0;
  const progress = asMapList(data['progress']);

  const _decide = (id: number, status: 'approved' | 'rejected') => {
    const key = `${status === 'approved' ? 'approve' : 'reject'}-${id}`;
    return isRunning(key)
      ? null
      : async () => {
          await act(key, (api) => api.post(apiPath`training/entries/${id}`, { data: { status } }));
        };
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {toApprove.length > 0 && (
        <>
          {sectionTitle(TEXTS.toApprove)}
          {cards(
            toApprove.map((e) => {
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
          {cards(
            entries.map((e, i) => {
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
        ? plain(TEXTS.noRequirements)
        : cards(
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
      {rotations.length === 0
        ? plain(TEXTS.none)
        : cards(
            rotations.map((r) => (
              <OpsRow
                key={asInt(r['id'])}
                title={`${asStr(r['trainee_name'])} · ${asStr(r['department'])}`}
                statusColor={TEAL}
                lines={[`${day(r['starts_on'])} – ${day(r['ends_on'])} · المشرف ${asStr(r['supervisor_name'])}`]}
              />
            )),
          )}
    </Box>
  );
}

/** The procedure log of trainees, their supervisors' decisions and the trainees' progress. */
export function TrainingScreen() {
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const queryClient = useQueryClient();
  const value = useOpsData(PATH);
  return (
    <AdaptiveShell title={TEXTS.title}>
      <PageWrapper>
        <PageTitle title={TEXTS.title} subtitle={TEXTS.subtitle} />
        <Box sx={{ height: 16 }} />
        {perms.can('education.manage') && (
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
        )}
        <AsyncBody
          value={value}
          onRetry={() => void invalidateOpsPath(queryClient, PATH)}
          builder={(data) => <TrainingBody data={asMap(data)} />}
          height={220}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
