/*
 * Shows the quotations of one purchase request in a dialog and offers the steps around them:
 * adding a quote, asking suppliers for one, printing the request and choosing the winner.
 * showQuotesDialog opens QuotesDialog with the order card's row, and that row's status together
 * with the stores.manage permission decides which controls appear. Adding and asking go through
 * forms, while choosing posts directly and closes the dialog on success. The quotes themselves are
 * loaded by OpsCards from the request's own path.
 */
import { Box } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import type { ApiService } from '@/core/services/api_service';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { printDocument } from '@/shared/print/print_document';
import { quoteRequestDoc } from '@/shared/print/report_documents';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { showSnack } from '@/shared/widgets/snack';
import { AppDialog, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { quoteBody, quoteChoosePath, quoteFields, quoteLines, quoteTitle } from '../data/procurement_data';

const TEAL = '#007F71';
export const NO_SUPPLIER_WITH_PHONE = 'لا يوجد مورد فعّال له هاتف';

/**
 * The request is used twice, to build the fields and again to build the body, so both must be
 * given the same row for the values to fit its lines.
 */
async function _add(api: ApiService, request: JsonMap): Promise<void> {
  const id = asInt(request['id']);
  await opsForm(
    quoteFields(request),
    (values) => api.post(apiPath`stores/orders/${id}/quotes`, { data: quoteBody(request, values) }),
    'عرض سعر',
    { ok: 'حفظ' },
  );
}

/** A request for quotation to the active suppliers that have a phone. */
async function _ask(api: ApiService, view: ViewRef, request: JsonMap): Promise<void> {
  let suppliers: JsonMap[];
  try {
    // Only active suppliers are requested; those without a phone are filtered out further down.
    suppliers = asMapList((await api.get(opsPath('suppliers', { active: 1 }))).data);
  } catch (error) {
    // An API failure is shown and ends the action, while other errors are thrown on. The message
    // is skipped once the dialog has gone.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  if (!view.isMounted) return;
  // A phone made only of spaces counts as missing.
  const reachable = suppliers.filter((s) => asStr(s['phone']).trim() !== '');
  // The supplier field is required, so with no choices the form could never be submitted; an error
  // message is shown in its place.
  if (reachable.length === 0) {
    showSnack(NO_SUPPLIER_WITH_PHONE, { error: true });
    return;
  }
  const id = asInt(request['id']);
  await opsForm(
    [
      {
        key: 'supplier_ids',
        label: 'الموردون',
        type: 'multi',
        required: true,
        options: reachable.map((s): OpsOption => [asInt(s['id']), asStr(s['name'])]),
      },
    ],
    (values) => api.post(apiPath`stores/orders/${id}/rfq`, { data: { supplier_ids: values['supplier_ids'] } }),
    'طلب عرض سعر',
    { ok: 'إرسال' },
  );
}

/** The current local date-time as ISO-8601 text, without a zone. */
function localIso(now = new Date()): string {
  // Pads to two digits, so 7 becomes "07".
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. For 5 March 2024 at 9:07:03 local time the result is
  // 2024-03-05T09:07:03. toISOString would give UTC instead, which can fall on another day.
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** The quotations of one purchase request; adding, asking and printing while it is open, choosing once approved. */
export function QuotesDialog({ request, close }: { request: JsonMap; close: () => void }) {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const perms = usePermissionRef();
  const id = asInt(request['id']);
  // Read from the row the dialog was opened with, so the controls reflect the status at that
  // moment.
  const status = asStr(request['status']);
  const manage = perms.can('stores.manage');
  // A draft can collect quotes but not yet have one chosen; an approved request allows both. In
  // any other status, or without stores.manage, the dialog only lists the quotes.
  const isOpen = manage && (status === 'draft' || status === 'approved');
  const canChoose = manage && status === 'approved';
  return (
    <AppDialog title={`عروض الأسعار — ${lrm(asStr(request['po_number']))}`} accent={TEAL} maxWidth={560}>
      {isOpen && (
        <>
          {opsAdd(
            'إضافة عرض',
            once('quote-add', () => _add(api, request)),
            { key: 'quote-add' },
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockEnd: '10px' }}>
            {rowAction(
              'إرسال طلب عرض للموردين',
              SmsOutlinedIcon,
              once('rfq-send', () => _ask(api, view, request)),
              { key: 'rfq-send' },
            )}
            {rowAction(
              'طباعة طلب العرض',
              PrintOutlinedIcon,
              once('rfq-print', () => printDocument(view, () => quoteRequestDoc(request, localIso()))),
              { key: 'rfq-print' },
            )}
          </Box>
        </>
      )}
      <OpsCards
        path={apiPath`stores/orders/${id}/quotes`}
        emptyText="لا توجد عروض"
        card={(q) => {
          // The key includes the quote's id, so a running choice disables the button of that quote
          // and not those of the others.
          const key = `quote-choose-${asStr(q['id'])}`;
          const chosen = asBool(q['chosen']);
          const choose = async () => {
            // The dialog closes only when act gives exactly true. With any other result it stays
            // open, so the user can try again or pick another quote.
            const done = await act(key, (a) => a.post(quoteChoosePath(q['id'])));
            if (done === true && view.isMounted) close();
          };
          return (
            <OpsRow
              title={quoteTitle(q)}
              status={chosen ? 'المختار' : null}
              statusColor={TEAL}
              lines={quoteLines(q)}
              actions={
                !chosen && canChoose
                  ? [rowAction('اختيار', CheckIcon, isRunning(key) ? null : () => void choose(), { key })]
                  : []
              }
            />
          );
        }}
      />
    </AppDialog>
  );
}

/** Opens the quotations of the request card's map as a modal dialog. */
export function showQuotesDialog(request: JsonMap): Promise<void> {
  // The dialog closes with null as its result, which then turns into undefined to fit
  // Promise<void>. The promise settles when the dialog closes, so a caller can await the whole
  // visit.
  return showAppDialog<null>((close) => <QuotesDialog request={request} close={() => close(null)} />).then(
    () => undefined,
  );
}
