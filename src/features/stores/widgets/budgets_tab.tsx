/*
 * Shows the department budgets as cards and, to a user with "finance.manage", offers a form to add
 * or edit one. Both buttons lead to `_edit`, which differs only in the row it is given: null for a
 * new budget, the card's row for an edit.
 */
import { Box } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { useApi } from '@/core/data/app_scope';
import { asDouble, asStr, type JsonMap } from '@/core/models/json_utils';
import type { ApiService } from '@/core/services/api_service';
import { opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { rowAction } from '@/shared/widgets/dialogs';
import type { BudgetBody } from '@contract/stores_orders';
import { BUDGETS_PATH, RED, budgetLines, isOverspent } from '../data/procurement_data';

/** The fields of the budget form; a new budget starts on the current year with no amount. */
export function budgetFields(row: JsonMap | null): OpsField[] {
  // A null row gives undefined here and so the current year, as does a row whose year is null or
  // empty; a row of 2026 starts on "2026". The amount is rounded to a whole number for an edit,
  // but left empty for a new budget so that nobody saves a 0 unseen.
  const year = row?.['year'];
  return [
    { key: 'department', label: 'القسم', required: true, initial: asStr(row?.['department']) },
    {
      key: 'year',
      label: 'السنة',
      type: 'number',
      required: true,
      initial: year === undefined || year === null || asStr(year) === '' ? new Date().getFullYear() : asStr(year),
    },
    {
      key: 'amount_iqd',
      label: 'الموازنة (د.ع)',
      type: 'number',
      required: true,
      initial: row === null ? undefined : Math.round(asDouble(row['amount_iqd'])),
    },
  ];
}

/** A new and an edited budget are the same call: the server matches it on department and year. */
async function _edit(api: ApiService, row: JsonMap | null): Promise<void> {
  // No id is sent, so changing 2026 to 2027 in an edit writes to the 2027 budget. The cast
  // switches off type checking: the keys in `budgetFields` have to match `BudgetBody` by hand.
  await opsForm(
    budgetFields(row),
    (values, write) => api.post(BUDGETS_PATH, { data: values as unknown as BudgetBody, ...write }),
    'موازنة قسم',
    { facility: true, ok: 'حفظ' },
  );
}

/** The department budgets: amount, what purchases already ask for, and what is left. */
export function BudgetsTab() {
  const api = useApi();
  const once = useOpsOnce();
  const perms = usePermissionRef();
  const canManage = perms.can('finance.manage');
  return (
    <Box>
      {canManage &&
        opsAdd(
          'موازنة قسم',
          once('budget-add', () => _edit(api, null)),
          { key: 'budget-add' },
        )}
      <OpsCards
        path={BUDGETS_PATH}
        emptyText="لم تُحدد موازنات لهذه السنة"
        card={(row) => {
          // Department and year identify a budget, so together they make the key, which serves
          // both `once` and the button.
          const key = `budget-edit-${asStr(row['department'])}-${asStr(row['year'])}`;
          return (
            <OpsRow
              title={`${asStr(row['department'])} — ${asStr(row['year'])}`}
              status={isOverspent(row) ? 'تجاوز' : null}
              statusColor={RED}
              lines={budgetLines(row)}
              actions={
                canManage
                  ? [
                      rowAction(
                        'تعديل',
                        EditIcon,
                        once(key, () => _edit(api, row)),
                        { key },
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
