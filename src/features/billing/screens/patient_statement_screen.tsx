/*
 * Shows one patient's account (totals, charges awaiting an invoice, invoices and receipts) and
 * starts the actions on it. PatientStatementScreen turns the health id into a base path,
 * StatementData loads the statement under it, and StatementBody draws the loaded map. The action
 * handlers are plain functions outside the components, so what they need from hooks reaches them
 * in one StatementCtx. None of them edits the loaded map: a change becomes visible when the
 * statement is fetched again. Handlers that wait for the server or a dialog check that the view is
 * still mounted before they go on to show or send something more.
 */
import { type ReactNode } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { exactCompare } from '@/core/models/exact_money';
import { asDouble, asInt, asMap, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, useOpsAct, usePressGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow, OpsTiles } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { consolidatedDoc, statementDoc } from '@/shared/print/invoice_documents';
import { printDocument } from '@/shared/print/print_document';
import { receiptDoc } from '@/shared/print/roll_documents';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, EmptyBox, showError } from '@/shared/widgets/async_views';
import { primaryButton, rowAction, secondaryButton, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { fmtIso, fmtNum, ltr } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import type { ChargesBody, CollectBody } from '@contract/statement';
import { invalidateInvoices } from '../data/billing_repository';

const TITLE = 'كشف حساب المريض';
/**
 * Amber marks an invoice the patient still owes on; teal marks the others.
 */
const AMBER = '#F59E0B';
const TEAL = AppColors.primary;

/** The totals tiles, in order. */
const TOTALS: readonly (readonly [key: string, label: string])[] = [
  ['billed', 'المفوتر'],
  ['paid', 'المدفوع'],
  ['due', 'المستحق'],
  ['unbilled', 'غير المفوتر'],
];

/** The methods a whole due is collected by, with the collect form's own labels. */
const COLLECT_METHODS: readonly OpsOption[] = [
  ['cash', 'نقداً'],
  ['card', 'بطاقة'],
  ['mobile_wallet', 'محفظة إلكترونية'],
  ['bank_transfer', 'حوالة'],
];

/** Money on this page: a missing or unreadable value reads 0; rounded half away from zero, grouped, with the unit. */
export function money(value: unknown): string {
  // Meant for amounts only: a quantity of 2.5 would come out as 3. The result is display text, so
  // comparisons such as due > 0 use asDouble on the raw value instead.
  return `${fmtMoney(asDouble(value))} د.ع`;
}

/** Every REST path of the page starts here; the health id stays one path segment whatever it holds. */
export function statementBase(uhid: string): string {
  // The apiPath tag encodes the inserted value, so A/B gives billing/patients/A%2FB. It can throw
  // an ApiException, which PatientStatementScreen catches to show its not-found box.
  return apiPath`billing/patients/${uhid}`;
}

/**
 * What the patient still owes on an invoice: `patient_due` (the remaining less
 * what an open claim holds for the insurer) when the server sends it, else
 * `remaining`; a number, parsed text, else 0.
 */
function patientDueOf(invoice: JsonMap): number {
  // The test is for the key, not for a truthy value. With remaining 10000 and patient_due 0 the
  // answer is 0; falling back on any falsy value would give 10000 and offer to collect money the
  // insurer holds. A patient_due of null also reads 0 and does not fall back.
  return asDouble('patient_due' in invoice ? invoice['patient_due'] : invoice['remaining']);
}

/** The local time as ISO text, without a zone: what the printed documents show as their print time. */
function localNowIso(): string {
  // Read once, so that the date and the time come from the same instant. The local getters are
  // used because toISOString would give UTC; five past nine becomes T09:05:00, each part padded to
  // two digits.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${fmtDate(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/**
 * Carries hook results to handlers that cannot call hooks themselves.
 */
interface StatementCtx {
  /**
   * The id as given, for the heading and the route link; request paths use base, where it is
   * already encoded.
   */
  readonly uhid: string;
  /**
   * Must not be encoded again: handlers append /statement, /charges, /collect or /consolidated to
   * it as it is.
   */
  readonly base: string;
  readonly api: ApiService;
  readonly view: ViewRef;
  readonly queryClient: QueryClient;
}

/** "إضافة خدمة": the active tariffs, then the form; the kit refreshes the statement after a save. */
async function _charge(ctx: StatementCtx): Promise<void> {
  let tariffs: JsonMap[];
  try {
    tariffs = asMapList((await ctx.api.get('billing/tariffs', { query: { active: 1 } })).data);
  } catch (error) {
    // Only a failed request is turned into a message; any other error is passed on. If the page
    // has gone by then, the failure is dropped quietly, since there is nowhere left to show it.
    if (!(error instanceof ApiException)) throw error;
    if (ctx.view.isMounted) showError(error);
    return;
  }
  // The user may have left while the tariffs were loading, and the form must not open over another
  // page.
  if (!ctx.view.isMounted) return;
  // Each option pairs the numeric id, which is sent, with a label of name and price, which is only
  // read by the user.
  const options: OpsOption[] = tariffs.map((t) => [asInt(t['id']), `${asStr(t['name'])} — ${money(t['price'])}`]);
  await opsForm(
    [
      { key: 'tariff_id', label: 'من قائمة الأسعار', type: 'select', required: true, options },
      { key: 'quantity', label: 'العدد', type: 'number', required: true, initial: 1 },
    ],
    (values) => {
      // The endpoint takes a list of items, so the single choice goes out as a list of one. The
      // casts check nothing at run time; they rely on the select holding asInt ids and on the
      // number field giving a number.
      const body: ChargesBody = {
        items: [{ tariff_id: values['tariff_id'] as number, quantity: values['quantity'] as number }],
      };
      return ctx.api.post(`${ctx.base}/charges`, { data: { ...body } });
    },
    'إضافة خدمة أو عملية',
    { ok: 'إضافة' },
  );
}

/** What the account holds now, read again after a collection whose answer was lost. */
async function collectCheck(ctx: StatementCtx, dueBefore: number): Promise<string[]> {
  // Asked through the api directly instead of taken from the page's loaded data, which dates from
  // before the payment attempt.
  const statement = asMap((await ctx.api.get(`${ctx.base}/statement`)).data);
  const due = asDouble(asMap(statement['totals'])['due']);
  const lines = [`المستحق الآن: ${money(due)}`];
  // Finds the receipt with the greatest paid_at, whatever the list order; on a tie the later entry
  // wins, and an empty list gives null. The values are compared as text, which matches time order
  // only while they share one ISO format and zone.
  const last = asMapList(statement['receipts']).reduce<JsonMap | null>(
    (latest, r) => (latest === null || asStr(r['paid_at']) >= asStr(latest['paid_at']) ? r : latest),
    null,
  );
  if (last !== null) lines.push(`آخر إيصال: ${money(last['amount'])} · ${ltr(fmtIso(asStr(last['paid_at'])))}`);
  // With 50,000 due when the form opened and 30,000 now, the line is added; an equal or higher due
  // adds nothing. It says "probably" because a lower due does not prove that this very payment
  // caused it.
  if (exactCompare(due, dueBefore) < 0) lines.push('نقص المستحق منذ فتح النافذة، فالأرجح أن القبض سُجّل.');
  return lines;
}

/**
 * "قبض المستحق": one amount over the patient's open invoices. The payment
 * also changes the invoices, their lists and the finance figures, so those
 * are refreshed with it; the statement is fetched again however the form ends.
 */
async function _collect(ctx: StatementCtx, due: number): Promise<void> {
  // The finally below covers closing the form, success and failure alike. A payment whose answer
  // was lost may still have been recorded, so the old figures cannot be kept on the page.
  try {
    await opsForm(
      [
        { key: 'amount', label: 'المبلغ (د.ع)', type: 'number', required: true, initial: Math.round(due) },
        {
          key: 'method',
          label: 'طريقة الدفع',
          type: 'select',
          required: true,
          options: COLLECT_METHODS,
          initial: 'cash',
        },
      ],
      async (values, write) => {
        const body: CollectBody = {
          amount: values['amount'] as number,
          method: values['method'] as CollectBody['method'],
        };
        // The form supplies write, and it has to be spread into the request options next to the
        // data.
        const result = await ctx.api.post(`${ctx.base}/collect`, { data: { ...body }, ...write });
        // Reached only when the post succeeded; a thrown error skips it and goes to the form. It
        // is awaited, so the form gets its result after the invoices have been invalidated.
        await invalidateInvoices(ctx.queryClient);
        return result;
      },
      'قبض على كل المستحق',
      { ok: 'قبض', check: () => collectCheck(ctx, due) },
    );
  } finally {
    // This path must be the same string StatementData loads, or the page would keep showing the
    // old due.
    await invalidateOpsPath(ctx.queryClient, `${ctx.base}/statement`);
  }
}

/** "فاتورة موحدة": printed only from an answer the server gave; a closed or refused form prints nothing. */
async function _consolidated(ctx: StatementCtx): Promise<void> {
  // Filled from inside the submit callback, because the answer is needed after the form has
  // closed. It stays null when the user cancels or the request throws.
  let held: JsonMap | null = null;
  await opsForm(
    [{ key: 'from', label: 'فواتير الزيارة من تاريخ', type: 'date', required: true, initial: fmtDate(new Date()) }],
    async (values) => {
      // A read, not a write: it fetches the account from the chosen date on, and returning the
      // result lets the form finish.
      const result = await ctx.api.get(`${ctx.base}/consolidated`, { query: { from: String(values['from']) } });
      held = asMap(result.data);
      return result;
    },
    'فاتورة موحدة',
    { ok: 'طباعة' },
  );
  const account: JsonMap | null = held;
  if (account === null || !ctx.view.isMounted) return;
  // The document is built inside the callback, so its print time is taken when printDocument calls
  // it, not when the form was opened.
  await printDocument(ctx.view, () => consolidatedDoc(account, localNowIso()));
}

function printReceipt(ctx: StatementCtx, receipt: JsonMap, patient: JsonMap): Promise<void> {
  // Uses the receipt row already loaded and makes no request of its own. The name and health id
  // come from the statement's patient, while the other fields come from the row.
  return printDocument(ctx.view, () =>
    receiptDoc({
      receiptId: asInt(receipt['id']),
      invoiceNo: asStr(receipt['invoice_no']),
      methodLabel: asStr(receipt['method_ar']),
      paidAt: asStr(receipt['paid_at']),
      patientName: asStr(patient['name']),
      receivedBy: asStr(receipt['received_by_name']),
      amount: asDouble(receipt['amount']),
      uhid: asStr(patient['uhid']),
    }),
  );
}

function tile(label: string, value: unknown): ReactNode {
  return <OpsRow title={label} lines={[money(value)]} />;
}

/** The page body for a loaded statement map. */
function _body(ctx: StatementCtx, statement: JsonMap): ReactNode {
  // Returns an element instead of calling StatementBody as a function: it uses hooks, which need a
  // component of their own and must not run as part of whatever calls the builder.
  return <StatementBody ctx={ctx} statement={statement} />;
}

function StatementBody({ ctx, statement }: { ctx: StatementCtx; statement: JsonMap }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const act = useOpsAct();
  const { guard } = usePressGuard();
  // A part the server left out reads as empty, so a statement with only a patient still draws,
  // with zero totals and the empty texts.
  const patient = asMap(statement['patient']);
  const totals = asMap(statement['totals']);
  const pending = asMapList(statement['pending_charges']);
  const invoices = asMapList(statement['invoices']);
  const receipts = asMapList(statement['receipts']);
  // Kept as a number because it decides whether collecting is offered, fills the form's first
  // amount and is the "before" figure in collectCheck.
  const due = asDouble(totals['due']);
  const canCharge = perms.can('billing.charge');

  const cancel = async (charge: JsonMap): Promise<void> => {
    // The guard key includes the charge id, so separate charges have separate keys.
    await guard(`cancel-${asInt(charge['id'])}`, async () => {
      const description = asStr(charge['description']);
      const yes = await confirmDialog('إلغاء الخدمة', `إلغاء «${description}» من حساب المريض؟`);
      // The dialog can be answered after the page has closed; in that case nothing is deleted.
      if (!yes || !ctx.view.isMounted) return;
      // The row is not taken out here. If the delete fails, the charge stays listed, as it still
      // stands on the server.
      await act((api) => api.delete(apiPath`billing/charges/${asInt(charge['id'])}`));
    });
  };

  // Buttons appear in the order they are pushed. The two print actions need no permission check
  // here, unlike collecting, charging and insurance.
  const buttons: ReactNode[] = [
    secondaryButton('طباعة الكشف', () => printDocument(ctx.view, () => statementDoc(statement, localNowIso())), {
      color: TEAL,
      icon: PrintOutlinedIcon,
      key: 'print-statement',
    }),
    secondaryButton('فاتورة موحدة', () => _consolidated(ctx), {
      color: TEAL,
      icon: ReceiptLongOutlinedIcon,
      key: 'consolidated',
    }),
  ];
  // Both conditions matter: a user with the permission sees no collect button when due is 0, for
  // instance when open claims hold the whole remaining amount.
  if (perms.can('billing.pay') && due > 0) {
    buttons.push(
      primaryButton('قبض المستحق', () => _collect(ctx, due), { icon: PaymentsOutlinedIcon, key: 'collect-all' }),
    );
  }
  if (canCharge) {
    buttons.push(primaryButton('إضافة خدمة', () => _charge(ctx), { icon: AddIcon, key: 'statement-charge' }));
  }
  // The route link encodes the health id as one path segment; the heading shows it as it is.
  buttons.push(
    secondaryButton('ملف المريض', () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: ctx.uhid })), {
      color: TEAL,
      icon: PersonOutlineIcon,
      key: 'statement-patient',
    }),
  );
  if (perms.can('insurance.view')) {
    buttons.push(
      secondaryButton('التأمين والمطالبات', () => void navigate(featurePath('/insurance')), {
        color: TEAL,
        icon: HealthAndSafetyOutlinedIcon,
        key: 'statement-insurance',
      }),
    );
  }
  // Both invoice labels lead here. The collect label only opens the invoice's page; no payment is
  // taken from the row itself.
  const openInvoice = (id: number) => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id }));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <PageTitle title={TITLE} subtitle={`${asStr(patient['name'])} — ${lrm(ctx.uhid)}`} />
      <OpsTiles
        tiles={[
          ...TOTALS.map(([key, label]) => tile(label, totals[key])),
          // What open claims hold is left out of "المستحق"; shown beside it while there is any.
          ...(asDouble(totals['insurer_due']) > 0 ? [tile('على التأمين', totals['insurer_due'])] : []),
        ]}
      />
      <Box data-testid="statement-actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {buttons}
      </Box>
      {pending.length > 0 && (
        <Box data-testid="statement-pending">
          {sectionTitle('خدمات تُفوتر عند خروج المريض')}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {pending.map((charge) => {
              // The same id names the row, its test id and the cancel button. The quantity beside
              // it goes through fmtNum, not money, so half units stay visible.
              const id = asInt(charge['id']);
              return (
                <Box key={id} data-testid={`charge-${id}`}>
                  <OpsRow
                    title={`${asStr(charge['description'])} × ${fmtNum(asDouble(charge['quantity']))}`}
                    status={money(charge['total'])}
                    statusColor={TEAL}
                    actions={
                      canCharge
                        ? [
                            rowAction('إلغاء', CloseIcon, () => cancel(charge), {
                              color: AppColors.error,
                              key: `charge-cancel-${id}`,
                            }),
                          ]
                        : []
                    }
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      <Box data-testid="statement-invoices">
        {sectionTitle('الفواتير')}
        {invoices.length === 0 ? (
          sectionNote('لا توجد فواتير')
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {invoices.map((invoice) => {
              const id = asInt(invoice['id']);
              // Decides both the colour and the label, so they cannot disagree. An invoice with
              // remaining 10000 wholly held by a claim has patient_due 0 and shows teal with the
              // view label.
              const open = patientDueOf(invoice) > 0;
              // Added to the line only when above 0. The remaining figure there is still the full
              // one, so this part explains why an invoice with money remaining may offer no
              // collection.
              const insurer = asDouble(invoice['insurer_due']);
              return (
                <OpsRow
                  key={id}
                  title={lrm(asStr(invoice['invoice_no']))}
                  status={asStr(invoice['status_ar'])}
                  statusColor={open ? AMBER : TEAL}
                  lines={[
                    `${asStr(invoice['type'])} · ${lrm(fmtIso(asStr(invoice['issued_at'])))}`,
                    `المبلغ ${money(invoice['total'])} · المدفوع ${money(invoice['paid'])} · المتبقي ${money(invoice['remaining'])}` +
                      (insurer > 0 ? ` · على التأمين ${money(insurer)}` : ''),
                  ]}
                  actions={[
                    rowAction(open ? 'قبض' : 'عرض', ReceiptLongOutlinedIcon, () => openInvoice(id), {
                      key: `statement-invoice-${id}`,
                    }),
                  ]}
                />
              );
            })}
          </Box>
        )}
      </Box>
      <Box data-testid="statement-receipts">
        {sectionTitle('سندات القبض')}
        {receipts.length === 0 ? (
          sectionNote('لا توجد دفعات')
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {receipts.map((receipt) => {
              // Shown to the user as a receipt number, so id 12 reads R-12; lrm wraps it because
              // the text around it runs right to left.
              const id = asInt(receipt['id']);
              return (
                <OpsRow
                  key={id}
                  title={`${lrm(`R-${id}`)} · ${money(receipt['amount'])}`}
                  status={asStr(receipt['method_ar'])}
                  statusColor={TEAL}
                  lines={[
                    `${lrm(asStr(receipt['invoice_no']))} · ${lrm(fmtIso(asStr(receipt['paid_at'])))} · ${asStr(receipt['received_by_name'])}`,
                  ]}
                  actions={[
                    rowAction('طباعة السند', PrintOutlinedIcon, () => printReceipt(ctx, receipt, patient), {
                      key: `print-receipt-${id}`,
                    }),
                  ]}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Stands in for an empty list while the section's box and heading stay in place.
 */
function sectionNote(text: string): ReactNode {
  return <Box sx={{ fontSize: 13, color: AppColors.muted, paddingBlock: '4px' }}>{text}</Box>;
}

function StatementData({ uhid, base }: { uhid: string; base: string }) {
  const queryClient = useQueryClient();
  const { api } = useScopedApi();
  const view = useViewRef();
  // One string serves for loading, for retrying and for the refresh after a collection; changing
  // it here alone would break the last of these.
  const path = `${base}/statement`;
  const value = useOpsData(path);
  const ctx: StatementCtx = { uhid, base, api, view, queryClient };
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, path)}
      builder={(data) => _body(ctx, asMap(data))}
    />
  );
}

/** "/statement/:uhid": one patient's account with the facility. */
export function PatientStatementScreen({ uhid = '' }: { uhid?: string }) {
  // Null means the id could not be made into a path; StatementData is then not mounted and no
  // request goes out. Otherwise base is also its React key, so moving to another patient mounts it
  // afresh and no hook state carries over between accounts.
  let base: string | null;
  try {
    base = statementBase(uhid);
  } catch (error) {
    // Only the refusal of an id becomes the not-found box; any other error is thrown on.
    if (!(error instanceof ApiException)) throw error;
    base = null;
  }
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        {base === null ? (
          <EmptyBox text="المريض غير موجود" icon={PersonOutlineIcon} height={220} />
        ) : (
          <StatementData key={base} uhid={uhid} base={base} />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
