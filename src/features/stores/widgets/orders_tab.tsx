/*
 * Shows the purchase requests as cards and turns each action on a card into a server call.
 * OrdersTab decides from the permissions whether the add button and the notice appear, and renders
 * one OrderCard for each row; orderActions then says which actions that row offers, and press maps
 * each kind to its handler. Approvals post at once, while the other kinds first open a form, a
 * dialog or a confirmation. Fields, request bodies and card texts come from procurement_data, so
 * this code holds the flow and not the wording of the cards.
 */
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SendIcon from '@mui/icons-material/Send';
import StarOutlineIcon from '@mui/icons-material/StarOutlineOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import type { ApiService } from '@/core/services/api_service';
import { opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog, showError } from '@/shared/widgets/async_views';
import { noticeBox, rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import {
  ORDERS_PATH,
  RED,
  orderActions,
  orderLines,
  orderStatus,
  orderTitle,
  receiptBody,
  receiptFields,
  requestBody,
  requestFields,
  requestItemOptions,
  requestLineFields,
  type OrderActionKind,
} from '../data/procurement_data';
import { rateSupplier } from './procurement_extras';
import { showQuotesDialog } from './quotes_dialog';

/**
 * Typed as a Record over OrderActionKind, so a new kind does not compile until it has an icon
 * here.
 */
const ICONS: Record<OrderActionKind, SvgIconComponent> = {
  approve: CheckIcon,
  reject: BlockIcon,
  finance: VerifiedIcon,
  issue: SendIcon,
  quotes: RequestQuoteOutlinedIcon,
  rate: StarOutlineIcon,
  receive: MoveToInboxIcon,
  match: FactCheckIcon,
  cancel: CloseIcon,
};

/** Medicines are offered only to those who may read the pharmacy's stock. */
export function hasMedicines(perms: Pick<PermissionRef, 'me' | 'can'>): boolean {
  // With no signed-in user loaded, me is null and the answer is false whatever can would say.
  return perms.me !== null && (perms.can('inventory.view') || perms.can('pharmacy.view'));
}

/**
 * Loads the choices before the form opens, because the first line and every line added later
 * through more pick from the same options array. Without withMedicines, drugs stays empty and the
 * form offers store items only.
 */
async function _request(api: ApiService, view: ViewRef, withMedicines: boolean): Promise<void> {
  let items: JsonMap[];
  let drugs: JsonMap[] = [];
  try {
    items = asMapList((await api.get('stores/items')).data);
    if (withMedicines) drugs = asMapList((await api.get('drugs?per_page=200')).data);
  } catch (error) {
    // Only API failures become a message. Anything else is a programming error and is thrown on,
    // so it is not mistaken for a failed load.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The user may have left the tab while the lists were loading; then no form opens over another
  // page.
  if (!view.isMounted) return;
  const options = requestItemOptions(items, drugs);
  await opsForm(
    requestFields(options),
    (values, write) => api.post(ORDERS_PATH, { data: requestBody(values), ...write }),
    'طلب شراء',
    { facility: true, ok: 'إرسال للاعتماد', more: (n) => requestLineFields(n, options) },
  );
}

/**
 * The form's values are sent unchanged as the body, so the field key reason is also the name the
 * server receives. The issue and match forms below work the same way: renaming a key there changes
 * the request.
 */
async function _reject(api: ApiService, id: number): Promise<void> {
  await opsForm(
    [{ key: 'reason', label: 'سبب الرفض', required: true }],
    (values) => api.post(apiPath`stores/orders/${id}/reject`, { data: values }),
    'رفض طلب الشراء',
    { ok: 'رفض الطلب' },
  );
}

async function _issue(api: ApiService, id: number): Promise<void> {
  await opsForm(
    [
      { key: 'supplier_name', label: 'المورد', required: true },
      { key: 'expected_delivery', label: 'تاريخ التسليم المتوقع', type: 'date' },
    ],
    (values) => api.post(apiPath`stores/orders/${id}/order`, { data: values }),
    'إصدار أمر الشراء',
    { ok: 'إصدار' },
  );
}

/**
 * The same row builds the fields and later the body, so the entered quantities can be matched to
 * the order lines they were shown for. A line whose quantity was emptied is left out of the body.
 */
async function _receive(api: ApiService, row: JsonMap): Promise<void> {
  const id = asInt(row['id']);
  await opsForm(
    receiptFields(row),
    (values) => api.post(apiPath`stores/orders/${id}/receive`, { data: receiptBody(row, values) }),
    'استلام المواد',
    { ok: 'تسجيل الاستلام' },
  );
}

async function _match(api: ApiService, id: number): Promise<void> {
  await opsForm(
    [
      { key: 'invoice_no', label: 'رقم الفاتورة', required: true, ltr: true },
      { key: 'amount', label: 'مبلغ الفاتورة (د.ع)', type: 'number', required: true },
    ],
    (values) => api.post(apiPath`stores/orders/${id}/match`, { data: values }),
    'مطابقة فاتورة المورد',
    { ok: 'مطابقة' },
  );
}

/**
 * Each card has its own view reference and action guards. The keys come from orderActions and
 * serve both as the control's key and as the key its running state is looked up by, so the two
 * must stay the same.
 */
function OrderCard({ row, perms }: { row: JsonMap; perms: PermissionRef }) {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const id = asInt(row['id']);
  const status = orderStatus(row);
  // One-click calls are guarded per control, so a double press sends one request.
  const post = (key: string, path: string) => (isRunning(key) ? null : () => void act(key, (a) => a.post(path)));
  // Gives the click handler for one action, or null while a direct call under that key is still
  // running. Approve and finance need no input and go through post; the kinds that open a form or
  // dialog go through once. The switch has no default, so a newly added kind needs its own case.
  const press = (kind: OrderActionKind, key: string) => {
    switch (kind) {
      case 'approve':
        return post(key, apiPath`stores/orders/${id}/approve`);
      case 'finance':
        return post(key, apiPath`stores/orders/${id}/finance-approve`);
      case 'reject':
        return once(key, () => _reject(api, id));
      case 'issue':
        return once(key, () => _issue(api, id));
      case 'quotes':
        return once(key, () => showQuotesDialog(row));
      case 'rate':
        return once(key, () => rateSupplier(api, id));
      case 'receive':
        return once(key, () => _receive(api, row));
      case 'match':
        return once(key, () => _match(api, id));
      case 'cancel':
        // Cancel needs both guards: once wraps the confirmation and the call together, while
        // isRunning covers the post made through act.
        return isRunning(key)
          ? null
          : once(key, async () => {
              const po = asStr(row['po_number']);
              // Nothing is posted when the user declines, or when the card has gone while the
              // confirmation was open.
              if (!(await confirmDialog('إلغاء الأمر', po, { ok: 'إلغاء الأمر' })) || !view.isMounted) return;
              await act(key, (a) => a.post(apiPath`stores/orders/${id}/cancel`));
            });
    }
  };
  const actions = orderActions(row, perms).map((a) =>
    rowAction(a.label, ICONS[a.kind], press(a.kind, a.key), {
      key: a.key,
      color: a.kind === 'reject' || a.kind === 'cancel' ? RED : undefined,
    }),
  );
  return (
    <OpsRow
      title={orderTitle(row)}
      status={status.label}
      statusColor={status.color}
      lines={orderLines(row)}
      actions={actions}
    />
  );
}

/** The purchase requests: raise one, and move each through approvals, order, receipt, invoice and rating. */
export function OrdersTab() {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const perms = usePermissionRef();
  // Raising and seeing are separate rights, and stores.manage grants both. A user with only
  // stores.request gets the add button and also the notice; one with only stores.approve gets the
  // notice without the button.
  const canRaise = perms.can('stores.request') || perms.can('stores.manage');
  const seesAll = perms.can('stores.view') || perms.can('stores.manage');
  return (
    <Box>
      {canRaise &&
        opsAdd(
          'طلب شراء',
          once('purchase-add', () => _request(api, view, hasMedicines(perms))),
          { key: 'purchase-add' },
        )}
      {!seesAll && (
        <>
          {noticeBox('تظهر هنا الطلبات التي تنتظر موافقتك فقط؛ عرض كل الأوامر يحتاج صلاحية المخازن.')}
          <Box sx={{ height: 12 }} />
        </>
      )}
      <OpsCards
        path={ORDERS_PATH}
        emptyText="لا توجد طلبات شراء"
        card={(row) => (
          <OpsLongListCard>
            <OrderCard row={row} perms={perms} />
          </OpsLongListCard>
        )}
      />
    </Box>
  );
}
