import { useState, type ReactElement } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Box, Button, Divider, MenuItem, Select, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { exactAdd, exactCompare } from '@/core/models/exact_money';
import { asDouble } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import {
  AppDialog,
  askReason,
  noticeBox,
  primaryButton,
  showAppDialog,
  useDialogClose,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { fmtIso, iqd, ltr } from '@/shared/widgets/format';
import { failedWriteLines, useRepeatKey } from '@/shared/widgets/lost_answer';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { showWriteFailure } from '@/shared/widgets/lost_answer_dialog';
import { showSnack } from '@/shared/widgets/snack';
import {
  CLAIM_STATUS_LABELS,
  labelOf,
  PAYMENT_METHODS,
  type InvoiceModel,
  type InvoicePayment,
  type PayResult,
} from '../data/billing_model';
import {
  invalidateInvoices,
  rereadInvoice,
  useBillingRepository,
  type BillingRepository,
} from '../data/billing_repository';
import { readOpsNumber } from '@/shared/kit/number_rule';

/*
 * The one way to pay an invoice and the one way to void it; the invoice list
 * and the invoice page decide when to offer them ("billing.pay" with the
 * invoice's `canPay` or `canVoid`).
 */

/** What a pay or void started from a view needs: whether the view is still shown, the cache, the repository. */
export interface BillingCaller {
  readonly view: ViewRef;
  readonly queryClient: QueryClient;
  readonly repository: BillingRepository;
  /** The reads that tell whether a write whose answer was lost was taken. */
  readonly scoped: ScopedApi;
}

export function useBillingCaller(): BillingCaller {
  const view = useViewRef();
  const queryClient = useQueryClient();
  const repository = useBillingRepository();
  const scoped = useScopedApi();
  return { view, queryClient, repository, scoped };
}

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const INSURANCE = 'insurance';
const CASH = 'cash';
/** Amounts within this of the remaining pass the client's check; the server rounds to its own precision. */
const TOLERANCE = 0.004;

/** The amount field's first text: whole values without grouping (15000), others with two decimals (12.50). */
export function amountText(x: number): string {
  return x === Math.round(x) ? String(Math.round(x)) : x.toFixed(2);
}

/** The amount as every number field reads it: "15,000" is 15000, "15,00" is refused. */
function parseAmount(text: string): number | null {
  return readOpsNumber(text) ?? null;
}

const LIMIT_CAPTIONS: readonly (readonly [string, string])[] = [
  ['remaining', 'المتبقي الحالي على الفاتورة: '],
  ['insurance_cap', 'الحد الأقصى لحصة التأمين في هذه الفاتورة: '],
  ['annual_ceiling', 'السقف السنوي للتغطية التأمينية: '],
];

/**
 * The lines of a refused payment: the message, every other field's messages
 * in the order received, then the amounts that bound the payment as money.
 */
export function payErrorLines(e: ApiException): string[] {
  const lines = [e.message];
  const limits = new Set(LIMIT_CAPTIONS.map(([key]) => key));
  for (const key of Object.keys(e.errors)) if (!limits.has(key)) lines.push(...e.fieldErrors(key));
  for (const [key, caption] of LIMIT_CAPTIONS) {
    const first = e.fieldErrors(key)[0];
    if (first !== undefined) lines.push(`${caption}${iqd(asDouble(first))}`);
  }
  return lines;
}

function subtitleOf(invoiceNo: string, patientName: string): string {
  return patientName === '' ? invoiceNo : `${invoiceNo} — ${patientName}`;
}

interface PayDialogProps {
  invoiceId: number;
  invoiceNo: string;
  /** What the patient owes: the invoice's remaining less what an open claim holds for the insurer. */
  remaining: number;
  /** What an open claim holds for the insurer; 0 without one. */
  insurerDue: number;
  patientName: string;
  repository: BillingRepository;
}

/**
 * What the invoice holds now, read again after a payment whose answer was
 * lost: the paid and remaining amounts, the latest payment, and whether what
 * the patient owes went down since the dialog opened.
 */
export function paymentCheckLines(invoice: InvoiceModel, remainingBefore: number): string[] {
  const lines = [`المدفوع الآن: ${iqd(invoice.paid)} · المتبقي: ${iqd(invoice.remaining)}`];
  const last = invoice.payments.reduce<InvoicePayment | null>(
    (latest, p) => (latest === null || p.paidAt >= latest.paidAt ? p : latest),
    null,
  );
  if (last !== null) lines.push(`آخر دفعة: ${iqd(last.amount)} · ${ltr(fmtIso(last.paidAt))}`);
  if (exactCompare(invoice.patientDue, remainingBefore) < 0) {
    lines.push('نقص المتبقي منذ فتح النافذة، فالأرجح أن الدفعة سُجّلت.');
  }
  return lines;
}

/** The payment dialog; file-private (a component's name must start with a capital). */
function PayDialog({ invoiceId, invoiceNo, remaining: opened, insurerDue, patientName, repository }: PayDialogProps) {
  const close = useDialogClose();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // What the invoice was read to hold last: when the dialog opened, or after a lost answer.
  const [remaining, setRemaining] = useState(opened);
  const amount = useTextController(amountText(opened));
  const reference = useTextController('');
  const [method, setMethod] = useState(CASH);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('pay');
  const [errors, setErrors] = useState<readonly string[]>([]);
  const view = useViewRef();
  const repeat = useRepeatKey();

  // The read that tells whether a payment whose answer was lost was recorded.
  const check = async (): Promise<string[]> => {
    const invoice = await rereadInvoice(queryClient, scoped, invoiceId);
    if (view.isMounted) setRemaining(invoice.patientDue);
    return paymentCheckLines(invoice, opened);
  };

  const insurance = method === INSURANCE;

  const submit = async () => {
    if (busy) return;
    const value = parseAmount(amount.text);
    if (value === null || !(value > 0)) {
      setErrors(['أدخل مبلغاً صحيحاً أكبر من صفر']);
      return;
    }
    if (method !== CASH && exactCompare(value, exactAdd(remaining, TOLERANCE)) > 0) {
      setErrors([`المبلغ أكبر من المتبقي (${iqd(remaining)})؛ الدفع بغير النقد لا يقبل مبلغاً زائداً`]);
      return;
    }
    if (insurance && reference.text.trim().length < 3) {
      setErrors(['رقم موافقة / تسوية صندوق التأمين مطلوب للدفع بالتأمين (3 أحرف على الأقل)']);
      return;
    }
    await guard('pay', async () => {
      setErrors([]);
      const payment = { amount: value, method, reference: reference.text.trim() };
      try {
        // A lost answer keeps its key, so the same payment pressed again is answered, not recorded twice.
        const result = await repeat.send(payment, (repeatKey) => repository.pay(invoiceId, payment, { repeatKey }));
        if (view.isMounted) close?.(result);
      } catch (error) {
        if (!view.isMounted) return;
        if (!(error instanceof ApiException)) {
          setErrors(['حدث خطأ غير متوقع']);
          return;
        }
        const lines = await failedWriteLines(error, payErrorLines, check);
        if (view.isMounted) setErrors(lines);
      }
    });
  };

  return (
    <AppDialog
      title="تسديد الفاتورة"
      subtitle={subtitleOf(invoiceNo, patientName)}
      icon={PaymentsOutlinedIcon}
      accent={AppColors.primary}
      busy={busy}
      actions={[
        <Button
          key="cancel"
          variant="text"
          disabled={busy}
          onClick={() => close?.(null)}
          sx={{ color: AppColors.muted }}
        >
          إلغاء
        </Button>,
        primaryButton('تأكيد الدفع', submit, { busy, key: 'pay-confirm' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            padding: '12px 14px',
            borderRadius: '12px',
            backgroundColor: alpha(AppColors.primary, 0.07),
          }}
        >
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>
            {insurerDue > 0 ? 'المطلوب من المريض' : 'المتبقي على الفاتورة'}
          </Typography>
          <Typography data-testid="pay-remaining" sx={{ fontSize: 16, fontWeight: 700 }}>
            {iqd(remaining)}
          </Typography>
        </Box>
        {insurerDue > 0 && (
          <Box data-testid="pay-insurer-due">
            {noticeBox(`على التأمين ${iqd(insurerDue)} محجوزة لمطالبة قائمة، ولا تُقبض من المريض.`, { color: BLUE })}
          </Box>
        )}
        {formField(amount, 'المبلغ المستلم (د.ع)', { key: 'pay-amount', keyboard: 'decimal', ltr: true })}
        <Box>
          {formLabel('طريقة الدفع', { req: true })}
          <Select
            size="small"
            fullWidth
            value={method}
            disabled={busy}
            onChange={(e) => setMethod(e.target.value === '' ? CASH : e.target.value)}
            inputProps={{ 'aria-label': 'طريقة الدفع' }}
            SelectDisplayProps={{ 'data-testid': 'pay-method' } as object}
          >
            {PAYMENT_METHODS.map((m) => (
              <MenuItem key={m.code} value={m.code} data-testid={`pay-method-${m.code}`}>
                {m.label}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {formField(reference, insurance ? 'رقم موافقة / تسوية صندوق التأمين *' : 'رقم المرجع (اختياري)', {
          key: 'pay-reference',
          ltr: true,
        })}
        {noticeBox('النقد فقط يقبل مبلغاً أكبر من المتبقي ويُعاد الفرق للمريض؛ بقية طرق الدفع لا تتجاوز المتبقي.', {
          color: AppColors.warning,
        })}
        {insurance &&
          noticeBox(
            'الدفع بالتأمين يتطلب تغطية فعّالة للمريض ورقم موافقة / تسوية الصندوق، ولا يتجاوز نسبة التغطية في الفاتورة ولا السقف السنوي للبوليصة.',
            { color: BLUE },
          )}
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}

/** One receipt row: the muted label taking the free width, the bold value at the end ("—" when empty); codes and times keep their order. */
export function kv(label: string, value: string, opts: { strong?: boolean; key?: string } = {}): ReactElement {
  const size = opts.strong ? 16 : 13.5;
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', paddingBlock: '4px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: AppColors.muted }}>{label}</Typography>
      <Typography data-testid={opts.key} sx={{ fontSize: size, fontWeight: 700, color: AppColors.text }}>
        {value === '' ? '—' : /^[\x20-\x7e]+$/.test(value) ? <bdi dir="ltr">{value}</bdi> : value}
      </Typography>
    </Box>
  );
}

/** The on-screen receipt of a recorded payment, with the change to hand back. */
export function PayReceiptDialog({
  result,
  invoiceNo,
  patientName,
}: {
  result: PayResult;
  invoiceNo: string;
  patientName: string;
}) {
  const close = useDialogClose();
  const claim = result.claim;
  return (
    <AppDialog
      title="تم تسجيل الدفعة"
      subtitle={subtitleOf(invoiceNo, patientName)}
      icon={ReceiptLongOutlinedIcon}
      accent={GREEN}
      maxWidth={460}
      actions={[primaryButton('تم', () => close?.(null), { key: 'receipt-done', color: GREEN })]}
    >
      {result.changeDue > 0 && (
        <Box
          data-testid="change-due"
          sx={{
            marginBlockEnd: '12px',
            padding: '12px 14px',
            borderRadius: '12px',
            backgroundColor: alpha(AppColors.warning, 0.12),
            border: `1px solid ${alpha(AppColors.warning, 0.4)}`,
          }}
        >
          <Typography sx={{ fontSize: 13, color: AppColors.text }}>الباقي للمريض</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 700, color: AppColors.text }}>{iqd(result.changeDue)}</Typography>
        </Box>
      )}
      {kv('المبلغ المستلم', iqd(result.tendered), { key: 'receipt-tendered' })}
      {kv('المسجّل على الفاتورة', iqd(result.payment.amount), { strong: true, key: 'receipt-recorded' })}
      {kv('طريقة الدفع', result.payment.methodLabel)}
      {kv('مرجع الدفعة', result.payment.reference)}
      {kv('وقت الدفع', fmtIso(result.payment.paidAt))}
      <Divider sx={{ marginBlock: '8px' }} />
      {kv('إجمالي الفاتورة', iqd(result.total))}
      {kv('المدفوع', iqd(result.paid))}
      {kv('المتبقي', iqd(result.remaining), { key: 'receipt-remaining' })}
      {result.insurerDue > 0 && kv('منه على التأمين', iqd(result.insurerDue), { key: 'receipt-insurer-due' })}
      {kv('حالة الفاتورة', result.statusLabel)}
      {claim && (
        <>
          <Divider sx={{ marginBlock: '8px' }} />
          {kv('مطالبة التأمين', claim.claimNumber)}
          {kv('حالة المطالبة', labelOf(CLAIM_STATUS_LABELS, claim.status))}
          {claim.approvedAmount !== null && kv('المبلغ المعتمد', iqd(claim.approvedAmount))}
        </>
      )}
    </AppDialog>
  );
}

/**
 * Pays an invoice: the payment dialog, then (when a payment was recorded and
 * the calling view is still shown) the refresh of every billing view and the
 * receipt. True when a payment was recorded. `remaining` is what the patient
 * owes (`InvoiceModel.patientDue`); `insurerDue` what an open claim holds.
 */
export async function showPayDialog(
  caller: BillingCaller,
  invoiceId: number,
  invoiceNo: string,
  patientName: string,
  remaining: number,
  insurerDue = 0,
): Promise<boolean> {
  const result = await showAppDialog<PayResult>(
    () => (
      <PayDialog
        invoiceId={invoiceId}
        invoiceNo={invoiceNo}
        remaining={remaining}
        insurerDue={insurerDue}
        patientName={patientName}
        repository={caller.repository}
      />
    ),
    { dismissible: false },
  );
  if (result === null) return false;
  if (!caller.view.isMounted) return true;
  await invalidateInvoices(caller.queryClient);
  await showAppDialog(() => <PayReceiptDialog result={result} invoiceNo={invoiceNo} patientName={patientName} />);
  return true;
}

/** The pay dialog of an invoice as its list row and its page show it: what the patient owes, and what a claim holds. */
export function payInvoice(caller: BillingCaller, invoice: InvoiceModel): Promise<boolean> {
  return showPayDialog(
    caller,
    invoice.id,
    invoice.invoiceNo,
    invoice.patientName,
    invoice.patientDue,
    invoice.insurerDue,
  );
}

/** Voids an unpaid invoice after asking the reason. True when it was voided. */
export async function voidInvoiceFlow(caller: BillingCaller, invoiceId: number, invoiceNo: string): Promise<boolean> {
  const reason = await askReason('سبب الإلغاء', `إلغاء الفاتورة ${invoiceNo}`, {
    message: 'تُلغى الفاتورة نهائياً ولا يمكن التراجع. الإلغاء متاح فقط لفاتورة غير مدفوعة لا تحمل أي دفعة.',
    ok: 'إلغاء الفاتورة',
  });
  if (reason === null || !caller.view.isMounted) return false;
  try {
    await caller.repository.voidInvoice(invoiceId, reason);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (!caller.view.isMounted) return false;
    await showWriteFailure(error, async () => {
      const invoice = await rereadInvoice(caller.queryClient, caller.scoped, invoiceId);
      return [`حالة الفاتورة الآن: ${invoice.statusLabel}`];
    });
    // What was read again is shown on the pages too.
    await invalidateInvoices(caller.queryClient);
    return false;
  }
  if (caller.view.isMounted) {
    await invalidateInvoices(caller.queryClient);
    showSnack(`تم إلغاء الفاتورة ${invoiceNo}`);
  }
  return true;
}
