/*
 * Shows one invoice with its items, payments, online transactions and insurance claims, and offers
 * the actions that the user's keys and the invoice's state allow. The exported screen loads the
 * invoice through a query and passes it to a body component, which keeps no copy of it and derives
 * its buttons, rows and cards from that object on every render. Starting an online payment and
 * refunding one share a single posting path: post, then invalidate the cached invoice so that the
 * page shows the server's new state. If the post fails, the invoice can be read again to tell the
 * user what became of the action. Paying and voiding are handed to flows in the pay dialog module.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import AddCardOutlinedIcon from '@mui/icons-material/AddCardOutlined';
import BlockIcon from '@mui/icons-material/Block';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ListAltOutlinedIcon from '@mui/icons-material/ListAltOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { invoiceDoc } from '@/shared/print/invoice_documents';
import { invoiceVerifyUrl, printDocument, printFacility } from '@/shared/print/print_document';
import { BackButton, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, EmptyBox } from '@/shared/widgets/async_views';
import { showWriteFailure } from '@/shared/widgets/lost_answer_dialog';
import {
  InfoGrid,
  noticeBox,
  pill,
  primaryButton,
  rowAction,
  SectionCard,
  secondaryButton,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { fmtIso, fmtNum, iqd, ltr } from '@/shared/widgets/format';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { SmartTable, type SmartTableColumnSpec } from '@/shared/widgets/smart_table';
import { showSnack } from '@/shared/widgets/snack';
import { openExternal } from '@/shared/widgets/url_launcher';
import {
  CLAIM_STATUS_LABELS,
  ITEM_TYPE_LABELS,
  labelOf,
  SOURCE_TYPE_LABELS,
  TX_STATUS_LABELS,
  type InvoiceModel,
  type InvoiceTx,
} from '../data/billing_model';
import { invalidateInvoice, invoiceDetailProvider, rereadInvoice } from '../data/billing_repository';
import { invoiceStatusColor } from './finance_tabs';
import { payInvoice, useBillingCaller, voidInvoiceFlow } from './pay_dialog';

const BLUE = '#3B82F6';
const GREEN = '#10B981';

/** "—" for an empty code, else its label, else the code itself. */
function labelOrDash(table: ReadonlyMap<string, string>, code: string): string {
  return code === '' ? '—' : labelOf(table, code);
}

/**
 * Codes other than these three, pending and unknown ones included, fall through to the warning
 * colour, so a new status still gets a chip colour.
 */
function txColor(status: string): string {
  if (status === 'paid') return GREEN;
  if (status === 'failed') return AppColors.error;
  if (status === 'cancelled') return AppColors.muted;
  return AppColors.warning;
}

/**
 * An undecided or unfamiliar status, for example 'partially_approved', gets the warning colour and
 * not the green of a full approval.
 */
function claimColor(status: string): string {
  if (status === 'approved') return GREEN;
  if (status === 'rejected') return AppColors.error;
  return AppColors.warning;
}

/**
 * Keyed by the invoice's source type. Holding one of the keys is enough to open the page, and a
 * type left out of this table gets no source button, whatever the user may do.
 */
const SOURCE_ROUTES: Readonly<Record<string, { keys: readonly string[]; route: (id: number) => string }>> = {
  Admission: { keys: ['ipd.view'], route: (id) => buildPath(featurePath('/admissions/:id'), { id }) },
  LabOrder: { keys: ['lab.view', 'lab.order'], route: (id) => buildPath(featurePath('/lab/orders/:id'), { id }) },
  TelemedicineConsultation: {
    keys: ['telemedicine.view'],
    route: (id) => buildPath(featurePath('/telemedicine/consultations/:id'), { id }),
  },
  Appointment: { keys: ['appointments.view'], route: (id) => buildPath(featurePath('/appointments/:id'), { id }) },
};

/** The page of the record that made the invoice, when the user may open it; dispenses and visits have none. */
export function invoiceSourceRoute(
  invoice: Pick<InvoiceModel, 'sourceId' | 'sourceType'>,
  canAny: (keys: readonly string[]) => boolean,
): string | null {
  const id = invoice.sourceId;
  // Written as a negated comparison so that NaN is refused along with zero and negative ids; `id
  // <= 0` would let NaN through into a path.
  if (id === null || !(id > 0)) return null;
  // The type comes with the invoice data and may have no entry, so the result is tested before its
  // keys are read. For 'LabOrder' with id 12, a user holding only 'lab.order' gets
  // '/lab/orders/12', while one holding only 'ipd.view' gets null.
  const source = lookupCode(SOURCE_ROUTES, invoice.sourceType);
  if (!source || !canAny(source.keys)) return null;
  return source.route(id);
}

/** Opens a checkout page in a new browsing context; only an absolute https address is ever opened. */
export function openCheckout(view: ViewRef, address: string): void {
  // The scheme list is what limits which addresses can open. A false result means nothing was
  // opened, and the user is then told, provided the page is still on screen.
  if (openExternal(address, ['https'])) return;
  if (view.isMounted) showSnack('تعذر فتح صفحة الدفع', { error: true });
}

/** The total strip under a table. */
export function footer(label: string, amount: number): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '10px 16px',
        backgroundColor: AppColors.fieldFill,
        borderBlockStart: `1px solid ${AppColors.border}`,
        borderEndStartRadius: '16px',
        borderEndEndRadius: '16px',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, color: AppColors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text }}>{iqd(amount)}</Typography>
    </Box>
  );
}

/**
 * Isolates numbers, dates and references as left-to-right runs, so that the surrounding Arabic
 * text cannot reorder their digits and signs. The caller's styles are spread last and win, as with
 * the size 14 used for transaction amounts.
 */
function ltrCell(text: string, sx: Record<string, unknown> = {}): ReactNode {
  return (
    <Typography component="span" dir="ltr" sx={{ fontSize: 13, unicodeBidi: 'isolate', ...sx }}>
      {text}
    </Typography>
  );
}

function boldCell(text: string): ReactNode {
  return (
    <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

/**
 * The order is a contract with the item rows built in the body: each row supplies seven cells in
 * this same sequence, so a column added or moved here needs the same change there.
 */
const ITEM_COLUMNS: readonly SmartTableColumnSpec[] = [
  'الوصف',
  'النوع',
  'الكمية',
  'سعر الوحدة',
  'الخصم',
  'الضريبة',
  'الإجمالي (د.ع)',
];

/**
 * The large default page size keeps payments and claims on one page in practice; the items table
 * passes 50 instead. Each row must have as many cells as there are columns.
 */
function bareTable(
  columns: readonly SmartTableColumnSpec[],
  rows: readonly (readonly ReactNode[])[],
  pageSize = 100000,
) {
  return <SmartTable columns={columns} rows={rows} sortable pageSize={pageSize} columnSpacing={24} bare />;
}

function voidNotice(invoice: InvoiceModel): string {
  // Starts with the fixed text and adds only the details that are filled in, so a missing reason,
  // date or name leaves no empty label or doubled dash. With only a reason, the result is two
  // parts joined by one dash.
  const parts = ['فاتورة ملغاة'];
  if (invoice.voidReason !== '') parts.push(`السبب: ${invoice.voidReason}`);
  if (invoice.voidedAt !== '') parts.push(`بتاريخ ${fmtIso(invoice.voidedAt)}`);
  if (invoice.voidedBy !== '') parts.push(`بواسطة ${invoice.voidedBy}`);
  return parts.join(' — ');
}

function printInvoice(view: ViewRef, scope: AppScope, invoice: InvoiceModel): Promise<void> {
  // The document is built inside the callback because the facility's name has to be awaited. Its
  // amounts come from the invoice already loaded, not from a new read, so the print matches the
  // page it was started from.
  return printDocument(view, async () =>
    invoiceDoc({
      creditNoteNo: invoice.creditNote,
      issuedAt: invoice.issuedAt !== '' ? invoice.issuedAt : invoice.date,
      facilityName: await printFacility(scope, invoice.facilityId),
      footer: invoice.templateFooter,
      header: invoice.templateHeader,
      invoiceNo: invoice.invoiceNo,
      total: invoice.amount,
      discount: invoice.discount,
      paid: invoice.paid,
      remaining: invoice.remaining,
      tax: invoice.tax,
      issuerAddress: invoice.issuerAddress,
      issuerName: invoice.issuerName,
      issuerPhone: invoice.issuerPhone,
      items: invoice.items.map((item) => ({
        description: item.description,
        quantity: fmtNum(item.quantity),
        total: item.lineTotal,
        unitPrice: item.unitPrice,
      })),
      patientName: invoice.patientName,
      uhid: invoice.patientId,
      statusLabel: invoice.statusLabel,
      verifyUrl: invoiceVerifyUrl(invoice.uuid),
    }),
  );
}

/** The body of a loaded invoice; file-private (a component's name must start with a capital). */
function InvoiceBody({ invoice }: { invoice: InvoiceModel }) {
  const perms = usePermissionRef();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const pop = useSafePop();
  // Lets code that resumes after an await ask whether the page is still mounted before it shows a
  // message or dialog.
  const view = useViewRef();
  const caller = useBillingCaller();
  // Running actions are tracked by name. Refunds include the transaction's uuid in theirs, so one
  // refund in progress does not disable the button of another.
  const { guard, isRunning } = usePressGuard();
  // One key gates paying, voiding, starting an online payment and refunding; viewing and printing
  // do not depend on it.
  const canPayKey = perms.can('billing.pay');
  const id = invoice.id;

  /** The invoice read again, after a write whose answer was lost. */
  const _reread = () => rereadInvoice(queryClient, caller.scoped, id);

  /**
   * Posts one action without a body and refreshes this invoice and the
   * invoice lists. `check` tells, from the invoice read again, what became
   * of the action when its answer was lost.
   */
  const _post = async (path: string, doneText: string, check: (now: InvoiceModel) => string[]): Promise<void> => {
    try {
      await scope.api.post(path);
    } catch (error) {
      // Only API failures are explained to the user here. Anything else is rethrown to the caller,
      // and in that case the invoice is not refreshed.
      if (!(error instanceof ApiException)) throw error;
      // The second read sits in a callback, so it happens only if the failure handling asks for
      // it. `check` then turns the fresh invoice into the lines shown to the user.
      if (view.isMounted) await showWriteFailure(error, async () => check(await _reread()));
      // Refreshes after a failure too, even when the page is gone, because a request whose answer
      // was lost may still have changed the invoice on the server.
      await invalidateInvoice(queryClient, id);
      return;
    }
    // Awaited before the success message, so the message does not run ahead of the refresh.
    await invalidateInvoice(queryClient, id);
    if (view.isMounted) showSnack(doneText);
  };

  const _txLines = (now: InvoiceModel, uuid: string | null): string[] => {
    // A null uuid means the transaction was just being started and its uuid was in the lost
    // answer, so the last one in the list is taken; this relies on the list being ordered oldest
    // first. A refund knows its uuid and looks up exactly that transaction. Either way an empty
    // list gives undefined, which the first line below covers.
    const tx = uuid === null ? now.transactions.at(-1) : now.transactions.find((t) => t.uuid === uuid);
    return [
      tx === undefined
        ? 'لا توجد عملية دفع إلكتروني على الفاتورة'
        : `عملية الدفع الإلكتروني ${iqd(tx.amount)}: ${labelOf(TX_STATUS_LABELS, tx.status)}`,
      `المدفوع الآن: ${iqd(now.paid)} · المتبقي: ${iqd(now.remaining)}`,
    ];
  };

  const _refund = async (tx: InvoiceTx): Promise<void> => {
    const sure = await confirmDialog('استرداد الدفعة', `سيُعاد مبلغ ${fmtMoney(tx.amount)} إلى الدافع.`);
    // The dialog can stay open for any length of time, so the page is checked again after the
    // answer; if it has gone, no refund is sent even though the user agreed.
    if (sure && view.isMounted) {
      // Passing the uuid matters when there are several transactions: a lost answer must be
      // explained by the one being refunded, not by the latest.
      await _post(apiPath`billing/transactions/${tx.uuid}/refund`, 'تم الاسترداد', (now) => _txLines(now, tx.uuid));
    }
  };

  const _print = () => printInvoice(view, scope, invoice);

  // The status pill and the print button are always present; the conditional buttons are appended
  // after them, so the order of the pushes is the order on the page.
  const actions: ReactNode[] = [
    pill(invoice.statusLabel, invoiceStatusColor(invoice.status), {
      icon: invoice.isVoid ? BlockIcon : ReceiptLongOutlinedIcon,
    }),
    secondaryButton('طباعة', _print, { color: AppColors.primary, icon: PrintOutlinedIcon, key: 'detail-print' }),
  ];
  // Both conditions are needed: the key says what the user may do, canPay what the invoice's state
  // permits. A fully entitled cashier gets no pay button on an invoice that cannot be paid.
  if (canPayKey && invoice.canPay) {
    actions.push(
      primaryButton('تسديد', () => void payInvoice(caller, invoice), { icon: PaymentsOutlinedIcon, key: 'detail-pay' }),
    );
  }
  // Tested apart from paying, since an invoice can be payable but not voidable, as with one under
  // a pending claim.
  if (canPayKey && invoice.canVoid) {
    actions.push(
      secondaryButton('إلغاء الفاتورة', () => void voidInvoiceFlow(caller, id, invoice.invoiceNo), {
        color: AppColors.error,
        icon: BlockIcon,
        key: 'detail-void',
      }),
    );
  }

  // The arrow function keeps `perms` as the receiver of canAny, which passing the bare method
  // would lose.
  const sourceRoute = invoiceSourceRoute(invoice, (keys) => perms.canAny(keys));
  const headerActions: ReactNode[] = [];
  // An empty patient id has no page to link to, so it is ruled out before the path is built, apart
  // from the permission check.
  if (invoice.patientId !== '' && perms.can('patients.view')) {
    headerActions.push(
      rowAction(
        'ملف المريض',
        PersonOutlineIcon,
        () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: invoice.patientId })),
        { key: 'invoice-patient' },
      ),
    );
  }
  if (sourceRoute !== null) {
    headerActions.push(
      rowAction('عرض المصدر', OpenInNewIcon, () => void navigate(sourceRoute), { key: 'invoice-source' }),
    );
  }

  // The label is worked out separately from the route, so a source without a page, or one the user
  // may not open, is still named in the grid.
  const sourceLabel = labelOrDash(SOURCE_TYPE_LABELS, invoice.sourceType);
  // The positions matter: the remaining amount is at index 8 and the source at index 9, and the
  // insert below counts on that.
  const info: (readonly [string, string])[] = [
    ['المريض', invoice.patientId === '' ? invoice.patientName : `${invoice.patientName} (${ltr(invoice.patientId)})`],
    ['تاريخ الإصدار', invoice.issuedAt !== '' ? fmtIso(invoice.issuedAt) : invoice.date],
    ['النوع', invoice.type],
    ['المجموع الفرعي', iqd(invoice.subtotal)],
    ['الخصم', iqd(invoice.discount)],
    ['الضريبة', iqd(invoice.tax)],
    ['الإجمالي', iqd(invoice.amount)],
    ['المدفوع', iqd(invoice.paid)],
    ['المتبقي', iqd(invoice.remaining)],
    ['المصدر', invoice.sourceId === null ? sourceLabel : `${sourceLabel} #${invoice.sourceId}`],
  ];
  // While a claim is open the remaining is split between the insurer and the patient.
  if (invoice.holdsInsurerShare) {
    // Index 9 puts both shares right after the remaining amount and before the source. With 15,000
    // remaining and an open claim for 12,000, the rows read 12,000 for the insurer and 3,000 for
    // the patient. Adding a row earlier in the list means moving this index too.
    info.splice(9, 0, ['على التأمين', iqd(invoice.insurerDue)], ['المطلوب من المريض', iqd(invoice.patientDue)]);
  }

  // The invoice must have online payment enabled and still be payable, and the user needs the key;
  // this decides the start button only.
  const offersOnline = invoice.onlinePayment && canPayKey && invoice.canPay;
  // Past transactions keep the card visible after the invoice is settled, so their status and the
  // refund button stay within reach. With no transactions and nothing to offer, the card is left
  // out altogether.
  const showOnline = invoice.transactions.length > 0 || offersOnline;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle
        title={invoice.invoiceNo === '' ? `فاتورة #${id}` : invoice.invoiceNo}
        subtitle={invoice.type === '' ? 'فاتورة' : `فاتورة ${invoice.type}`}
        leading={<BackButton onBack={pop} />}
        actions={actions}
      />
      {invoice.isVoid && (
        <Box data-testid="void-notice">
          {noticeBox(voidNotice(invoice), { color: AppColors.muted, icon: BlockIcon })}
        </Box>
      )}
      <SectionCard title="بيانات الفاتورة" icon={ReceiptLongOutlinedIcon} trailing={headerActions}>
        <InfoGrid items={info} columns={3} />
      </SectionCard>
      <SectionCard title="بنود الفاتورة" icon={ListAltOutlinedIcon} padding={0}>
        {invoice.items.length === 0 ? (
          <EmptyBox text="لا توجد بنود" icon={InboxOutlinedIcon} height={140} />
        ) : (
          <>
            {bareTable(
              ITEM_COLUMNS,
              invoice.items.map((item) => [
                boldCell(item.description === '' ? '—' : item.description),
                labelOrDash(ITEM_TYPE_LABELS, item.itemType),
                ltrCell(fmtNum(item.quantity)),
                ltrCell(fmtMoney(item.unitPrice)),
                ltrCell(fmtMoney(item.discount)),
                ltrCell(fmtMoney(item.tax)),
                ltrCell(fmtMoney(item.lineTotal), { fontWeight: 700 }),
              ]),
              50,
            )}
            {footer('مجموع البنود', invoice.itemsTotal)}
          </>
        )}
      </SectionCard>
      <SectionCard title="الدفعات" icon={PaymentsOutlinedIcon} padding={0}>
        {invoice.payments.length === 0 ? (
          <EmptyBox text="لا توجد دفعات مسجلة" icon={InboxOutlinedIcon} height={140} />
        ) : (
          <>
            {bareTable(
              ['وقت الدفع', 'الطريقة', 'المبلغ (د.ع)', 'المرجع', 'المستلم'],
              invoice.payments.map((p) => [
                ltrCell(fmtIso(p.paidAt), { color: AppColors.muted }),
                idChip(p.methodLabel === '' ? '—' : p.methodLabel, BLUE),
                ltrCell(fmtMoney(p.amount), { fontWeight: 700 }),
                p.reference === '' ? '—' : ltrCell(p.reference),
                p.receivedByName === '' ? '—' : p.receivedByName,
              ]),
            )}
            {footer('مجموع الدفعات', invoice.paymentsTotal)}
          </>
        )}
      </SectionCard>
      {showOnline && (
        <SectionCard
          title="الدفع الإلكتروني"
          icon={CreditCardOutlinedIcon}
          trailing={
            offersOnline
              ? [
                  rowAction(
                    'بدء دفع إلكتروني',
                    AddCardOutlinedIcon,
                    // One press starts one checkout: a second press while the first runs sends nothing.
                    isRunning('online-start')
                      ? null
                      : async () => {
                          // The name must match the one given to isRunning above, or the button
                          // would not be disabled while the request runs. The null tells the
                          // lost-answer check that the new transaction's uuid is not known.
                          await guard('online-start', () =>
                            _post(apiPath`billing/invoices/${id}/online-payment`, 'أُنشئت عملية الدفع', (now) =>
                              _txLines(now, null),
                            ),
                          );
                        },
                    { key: 'online-start' },
                  ),
                ]
              : []
          }
        >
          {invoice.transactions.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا توجد عمليات دفع إلكتروني</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {invoice.transactions.map((tx, i) => (
                <Box
                  key={`${tx.uuid}-${i}`}
                  data-testid={`online-tx-${tx.uuid}`}
                  sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}
                >
                  {ltrCell(fmtMoney(tx.amount), { fontWeight: 700, fontSize: 14 })}
                  {dotChip(labelOf(TX_STATUS_LABELS, tx.status), txColor(tx.status))}
                  {tx.refundDue && dotChip('دُفعت بعد إغلاق الصفحة: تُسترد', AppColors.error)}
                  {tx.status === 'pending' &&
                    tx.checkoutUrl !== '' &&
                    rowAction('صفحة الدفع', OpenInNewIcon, () => openCheckout(view, tx.checkoutUrl), {
                      key: `online-open-${tx.uuid}`,
                    })}
                  {tx.status === 'paid' &&
                    canPayKey &&
                    rowAction(
                      'استرداد',
                      UndoIcon,
                      isRunning(`refund-${tx.uuid}`)
                        ? null
                        : async () => {
                            // The guard covers the confirmation as well as the request, so the
                            // button stays blocked while the dialog is open and one transaction
                            // cannot have two refunds under way from this page.
                            await guard(`refund-${tx.uuid}`, () => _refund(tx));
                          },
                      {
                        color: AppColors.error,
                        key: `online-refund-${tx.uuid}`,
                      },
                    )}
                </Box>
              ))}
            </Box>
          )}
        </SectionCard>
      )}
      <SectionCard title="مطالبات التأمين" icon={HealthAndSafetyOutlinedIcon} padding={0}>
        {invoice.claims.length === 0 ? (
          <EmptyBox text="لا توجد مطالبات تأمين" icon={InboxOutlinedIcon} height={140} />
        ) : (
          bareTable(
            ['رقم المطالبة', 'الحالة', 'المبلغ المطالب', 'المبلغ المعتمد', 'التاريخ'],
            invoice.claims.map((c) => [
              ltrCell(c.claimNumber, { fontWeight: 700 }),
              dotChip(labelOf(CLAIM_STATUS_LABELS, c.status), claimColor(c.status)),
              ltrCell(fmtMoney(c.claimedAmount)),
              c.approvedAmount === null
                ? ltrCell('—', { color: AppColors.muted })
                : ltrCell(fmtMoney(c.approvedAmount)),
              ltrCell(fmtIso(c.createdAt)),
            ]),
          )
        )}
      </SectionCard>
    </Box>
  );
}

/** "/finance/invoices/:id": one invoice with everything the server keeps about it. */
export function InvoiceDetailScreen({ id = 0 }: { id?: number }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // The provider supplies both the fetch and the cache key. The retry below calls it with the same
  // arguments so that it invalidates exactly this entry; a different id or scope there would leave
  // the failed read in place.
  const value = useQuery(invoiceDetailProvider(scoped, id));
  return (
    <AdaptiveShell title="تفاصيل الفاتورة">
      <PageWrapper>
        <AsyncBody
          value={value}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: invoiceDetailProvider(scoped, id).queryKey })}
          builder={(invoice) => <InvoiceBody invoice={invoice} />}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
