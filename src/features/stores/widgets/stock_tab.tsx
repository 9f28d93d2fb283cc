import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asDouble, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtNum } from '@/shared/widgets/format';
import type { StoreTransferBody } from '@contract/stores_assets';
import { storesHas } from '../data/stores_data';

export const STOCK_TEXTS = {
  newItem: 'مادة مخزنية جديدة',
  empty: 'لا يوجد رصيد',
  mainStore: 'المخزن الرئيسي',
  issueOut: 'صرف (خروج من المخزن)',
  move: 'نقل أو صرف',
} as const;

/** The store's stock rows, all on one list. */
export const STOCK_PATH = 'stores/stock';

/** The destination of an issue out of the store. */
const ISSUE_OUT = -1;

/** A stock row's card: the item with its quantity, and where it lies. */
export function stockCard(row: JsonMap): { title: string; lines: string[] } {
  const quantity = `${fmtNum(asDouble(row['quantity']))} ${asStr(row['unit'])}`.trimEnd();
  // The mark after the name keeps a name ending in Latin ("ورق A4") from pulling the quantity into its run.
  return {
    title: `${asStr(row['name'])}\u200F — ${quantity}`,
    lines: [asStr(row['location_name']) || STOCK_TEXTS.mainStore],
  };
}

/** Whether a location counts as active: missing counts as active. */
function isActive(location: JsonMap): boolean {
  return location['is_active'] === undefined || location['is_active'] === null || asBool(location['is_active']);
}

/**
 * Where a row's quantity may go: the issue out first, the main store when the
 * row lies elsewhere, then the other active locations of the row's facility in
 * the order received.
 */
export function moveDestinations(row: JsonMap, locations: readonly JsonMap[]): OpsOption[] {
  const from = asInt(row['location_id']);
  const facility = String(row['facility_id']);
  const options: OpsOption[] = [[ISSUE_OUT, STOCK_TEXTS.issueOut]];
  if (from !== 0) options.push([0, STOCK_TEXTS.mainStore]);
  for (const l of locations) {
    const id = asInt(l['id']);
    if (!isActive(l) || id === from || String(l['facility_id']) !== facility) continue;
    options.push([id, asStr(l['name'])]);
  }
  return options;
}

/** The move form's values as POST `stores/transfers` takes them; null goes for an issue out. */
export function transferBody(row: JsonMap, values: OpsBody): StoreTransferBody {
  const to = values['to'];
  const body: StoreTransferBody = {
    facility_id: asInt(row['facility_id']),
    item_id: asInt(row['item_id']),
    from_location_id: asInt(row['location_id']),
    to_location_id: typeof to === 'number' && to !== ISSUE_OUT ? to : null,
    quantity: values['quantity'] as number,
  };
  if (typeof values['reason'] === 'string') body.reason = values['reason'];
  return body;
}

async function _item(scope: AppScope): Promise<void> {
  await opsForm(
    [
      { key: 'code', label: 'الرمز', required: true, ltr: true },
      { key: 'name', label: 'اسم المادة', required: true },
      { key: 'unit', label: 'الوحدة', required: true },
    ],
    (values) => scope.api.post('stores/items', { data: values }),
    STOCK_TEXTS.newItem,
  );
}

async function _move(view: ViewRef, scope: AppScope, row: JsonMap, has: boolean): Promise<void> {
  let locations: JsonMap[] = [];
  if (has) {
    try {
      locations = asMapList((await scope.api.get('pharmacy/locations')).data);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
  }
  if (!view.isMounted) return;
  const fields: OpsField[] = [
    { key: 'quantity', label: 'الكمية', type: 'number', required: true },
    {
      key: 'to',
      label: 'إلى',
      type: 'select',
      required: true,
      options: moveDestinations(row, locations),
      initial: ISSUE_OUT,
    },
    { key: 'reason', label: 'السبب' },
  ];
  await opsForm(
    fields,
    (values) => scope.api.post('stores/transfers', { data: transferBody(row, values) }),
    `${STOCK_TEXTS.move} — ${asStr(row['name'])}`,
    { ok: 'تنفيذ' },
  );
}

/** The store's stock by item and location, with the move or issue of a quantity. */
export function StockTab() {
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const manage = perms.can('stores.manage');
  const has = storesHas(perms.me);
  const card = (row: JsonMap): ReactNode => {
    const { title, lines } = stockCard(row);
    const key = `${asInt(row['item_id'])}-${asInt(row['location_id'])}`;
    const actions = manage
      ? [
          rowAction(
            STOCK_TEXTS.move,
            SwapHorizIcon,
            once(`move-${key}`, () => _move(view, scope, row, has)),
            {
              key: `stock-move-${key}`,
            },
          ),
        ]
      : [];
    // A store may hold thousands of rows: only the cards near the screen are laid out.
    return (
      <OpsLongListCard>
        <OpsRow title={title} statusColor={AppColors.primary} lines={lines} actions={actions} />
      </OpsLongListCard>
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {manage &&
        opsAdd(
          STOCK_TEXTS.newItem,
          once('item', () => _item(scope)),
          { key: 'stock-item-add' },
        )}
      <OpsCards path={STOCK_PATH} emptyText={STOCK_TEXTS.empty} card={card} />
    </Box>
  );
}
