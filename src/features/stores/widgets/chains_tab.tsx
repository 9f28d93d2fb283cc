import { Box } from '@mui/material';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asDouble, asMap, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { AsyncBody } from '@/shared/widgets/async_views';
import { noticeBox, rowAction } from '@/shared/widgets/dialogs';
import type { ChainStepJson } from '@contract/stores_assets';

const PATH = 'stores/approval-chains';

export const CHAIN_TEXTS = {
  notice:
    'الخطوة الأولى تسري على كل مبلغ، وما بعدها حين يتجاوز الطلب مبلغها. النوع بلا خطوات يعتمده من له صلاحية الاعتماد. التغيير يسري على الطلبات الجديدة.',
  single: 'اعتماد واحد (بلا مسار)',
  none: '— لا شيء',
  addStep: 'إضافة خطوة',
  empty: 'لا توجد بيانات',
} as const;

/** Role code to role name, as the chains map names them. */
export function chainRoleNames(data: JsonMap): Map<string, string> {
  return new Map(asMapList(data['roles']).map((r) => [asStr(r['code']), asStr(r['name'])]));
}

/** A type's card lines: one per step, the later ones with the amount they apply above. */
export function chainLines(type: JsonMap, roles: ReadonlyMap<string, string>): string[] {
  const steps = asMapList(type['steps']);
  if (steps.length === 0) return [CHAIN_TEXTS.single];
  return steps.map((step, i) => {
    const code = asStr(step['role']);
    const name = roles.get(code) ?? code;
    const amount = i === 0 ? '' : ` — فوق ${fmtMoney(asDouble(step['above_iqd']))} د.ع`;
    return `${i + 1}. ${name}${amount}`;
  });
}

/** The two fields of step `i` (from 0); the first step has no amount. */
export function chainStepFields(i: number, roleOptions: readonly OpsOption[], step: JsonMap | null): OpsField[] {
  const label = `الخطوة ${i + 1}`;
  const fields: OpsField[] = [
    {
      key: `role${i}`,
      label,
      type: 'select',
      options: [['', CHAIN_TEXTS.none], ...roleOptions],
      initial: step === null ? '' : asStr(step['role']),
    },
  ];
  if (i >= 1) {
    fields.push({
      key: `above${i}`,
      label: `${label} فوق مبلغ (د.ع)`,
      type: 'number',
      initial: step === null ? 0 : Math.round(asDouble(step['above_iqd'])),
    });
  }
  return fields;
}

/**
 * The chain the form's values give, walking the steps in order while the form
 * holds one or the type had one: a step left at "— لا شيء" is dropped and the
 * later ones move up. The first kept step applies to every amount, so it goes
 * with 0 whatever amount it carried as a later step.
 */
export function chainSteps(values: OpsBody, existing: number): ChainStepJson[] {
  const steps: ChainStepJson[] = [];
  for (let i = 0; `role${i}` in values || i < existing; i++) {
    const role = values[`role${i}`];
    if (typeof role !== 'string' || role === '') continue;
    const above = values[`above${i}`];
    steps.push({ role, above_iqd: steps.length === 0 ? 0 : typeof above === 'number' ? above : 0 });
  }
  return steps;
}

async function _edit(scope: AppScope, type: JsonMap, roles: ReadonlyMap<string, string>): Promise<void> {
  const steps = asMapList(type['steps']);
  const n = Math.max(steps.length, 1);
  const roleOptions: OpsOption[] = [...roles].map(([code, name]) => [code, name] as const);
  const fields: OpsField[] = [];
  for (let i = 0; i < n; i++) fields.push(...chainStepFields(i, roleOptions, steps[i] ?? null));
  await opsForm(
    fields,
    (values) => scope.api.put(apiPath`stores/approval-chains/${asStr(type['code'])}`, { steps: chainSteps(values, n) }),
    asStr(type['name']),
    { more: (line) => chainStepFields(n + line - 1, roleOptions, null), moreLabel: CHAIN_TEXTS.addStep },
  );
}

/** The approval chain of each purchase request type, and its edit form. */
export function ChainsTab() {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const once = useOpsOnce();
  const value = useOpsData(PATH);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, PATH)}
      isEmpty={(data) => Object.keys(asMap(data)).length === 0}
      emptyText={CHAIN_TEXTS.empty}
      height={220}
      builder={(data) => {
        const map = asMap(data);
        const roles = chainRoleNames(map);
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {noticeBox(CHAIN_TEXTS.notice, { color: AppColors.primary })}
            <Box sx={{ height: 12 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}>
              {asMapList(map['types']).map((type, i) => {
                const code = asStr(type['code']);
                return (
                  <OpsRow
                    key={`${code}-${i}`}
                    title={asStr(type['name'])}
                    statusColor={AppColors.primary}
                    lines={chainLines(type, roles)}
                    actions={[
                      rowAction(
                        'تعديل',
                        EditOutlinedIcon,
                        once(`chain-${code}`, () => _edit(scope, type, roles)),
                        { key: `chain-${code}` },
                      ),
                    ]}
                  />
                );
              })}
            </Box>
          </Box>
        );
      }}
    />
  );
}
