/*
 * Shows invoices in a server-paged table and lets the user open, pay or void one from its row.
 * `InvoicesTab` holds the chosen type, which selects the provider the table reads from, and passes
 * every loaded invoice to `invoiceRow`. That function turns it into cells and decides the buttons
 * from two things together: the user's permission and the invoice's own flags. Paying and voiding
 * are handed to the dialogs of `pay_dialog` along with the shared billing caller, and opening goes
 * through the router.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Chip, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { type InvoiceModel } from '../data/billing_model';
import { invoicesProviderFor } from '../data/billing_repository';
import { showPayDialog, useBillingCaller, voidInvoiceFlow, type BillingCaller } from './pay_dialog';

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const GREY = '#64748B';

/** The type chips, in order; the empty code lists every type. */
export const INVOICE_TYPE_CHIPS: readonly (readonly [string, string])[] = [
  ['', 'كل الأنواع'],
  ['pharmacy', 'صيدلية'],
  ['lab', 'مختبر'],
  ['ipd', 'تنويم'],
  ['consultation', 'كشف / استشارة'],
  ['other', 'أخرى'],
];

/**
 * The empty code stands for no status filter and comes first. The others are the codes
 * `invoiceStatusColor` deals with, `unpaid` by way of its default.
 */
export const INVOICE_STATUS_FILTER: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ['unpaid', 'غير مدفوعة'],
  ['partial', 'مدفوعة جزئياً'],
  ['paid', 'مدفوعة'],
  ['void', 'ملغاة'],
];

/**
 * The order must match the array `invoiceRow` returns, cell for cell; a column added here needs
 * its cell there at the same place.
 */
const COLUMNS = [
  'رقم الفاتورة',
  'المريض',
  'النوع',
  'المبلغ (د.ع)',
  'المدفوع',
  'المتبقي',
  'التاريخ',
  'الحالة',
  'إجراءات',
] as const;

/** The colour of an invoice status, in lists and on the invoice page. */
export function invoiceStatusColor(status: string): string {
  switch (status) {
    case 'paid':
      return GREEN;
    case 'partial':
      return AppColors.warning;
    case 'void':
      return GREY;
    // `unpaid` lands here, and so does a status this function doesn't know, so an unexpected code
    // shows in the error colour instead of failing.
    default:
      return AppColors.error;
  }
}

/**
 * Isolates a number, date or id from the right-to-left text around it, so that its signs and
 * separators keep their places. The caller's `sx` is spread last and wins: a patient id passes
 * `fontSize: 11` over the 13 set here.
 */
function ltrText(text: string, sx: Record<string, unknown> = {}): ReactNode {
  return (
    <Typography component="span" dir="ltr" sx={{ fontSize: 13, unicodeBidi: 'isolate', ...sx }}>
      {text}
    </Typography>
  );
}

function invoiceRow(
  invoice: InvoiceModel,
  canPay: boolean,
  caller: BillingCaller,
  open: (id: number) => void,
): readonly ReactNode[] {
  const id = invoice.id;
  // Viewing needs no further right, so this button is in the list whatever the checks below
  // decide.
  const actions: ReactNode[] = [
    rowAction('عرض', VisibilityOutlinedIcon, () => open(id), { color: BLUE, key: `view-inv-${id}` }),
  ];
  // `canPay` is the user's permission and `invoice.canPay` the state of this invoice; both must
  // hold. The amount still due is passed on to the dialog.
  if (canPay && invoice.canPay) {
    actions.push(
      rowAction(
        'تسديد',
        PaymentsOutlinedIcon,
        () => void showPayDialog(caller, id, invoice.invoiceNo, invoice.patientName, invoice.remaining),
        { key: `pay-inv-${id}` },
      ),
    );
  }
  // Asked apart from paying, so an invoice may offer one without the other. The same permission,
  // "billing.pay", covers both.
  if (canPay && invoice.canVoid) {
    actions.push(
      rowAction('إلغاء الفاتورة', BlockIcon, () => void voidInvoiceFlow(caller, id, invoice.invoiceNo), {
        color: AppColors.error,
        key: `void-inv-${id}`,
      }),
    );
  }
  return [
    idChip(invoice.invoiceNo === '' ? `#${id}` : invoice.invoiceNo, AppColors.primary),
    <Box key="patient" component="span" sx={{ display: 'inline-flex', flexDirection: 'column' }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {invoice.patientName}
      </Typography>
      {invoice.patientId !== '' && ltrText(invoice.patientId, { fontSize: 11, color: AppColors.muted })}
    </Box>,
    invoice.type === '' ? '—' : idChip(invoice.type, BLUE),
    ltrText(fmtMoney(invoice.amount), { fontWeight: 700 }),
    ltrText(fmtMoney(invoice.paid)),
    invoice.remaining > 0
      ? ltrText(fmtMoney(invoice.remaining), { fontWeight: 700, color: AppColors.text })
      : ltrText(fmtMoney(invoice.remaining), { fontSize: 12, color: AppColors.muted }),
    ltrText(invoice.date, { color: AppColors.muted }),
    dotChip(invoice.statusLabel, invoiceStatusColor(invoice.status)),
    <Box key="actions" component="span" sx={{ display: 'inline-flex', gap: '2px' }}>
      {actions}
    </Box>,
  ];
}

/**
 * The invoices of one type, server-paged, with the status filter, the search
 * and the row actions; with `typeChips` a row of type chips chooses the type.
 * Pay and void both need "billing.pay".
 */
export function InvoicesTab({ type = '', typeChips = false }: { type?: string; typeChips?: boolean }) {
  // `type` is just the starting value. A parent that passes a different type later has to remount
  // the tab, for example with a new `key`, to move the table.
  const [current, setCurrent] = useState(type);
  const perms = usePermissionRef();
  const caller = useBillingCaller();
  const navigate = useNavigate();
  const canPay = perms.can('billing.pay');
  // The route pattern is written once and `buildPath` puts the id into it; `void` drops the result
  // of the navigation, which nothing here waits for.
  const open = (id: number) => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id }));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {typeChips && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {INVOICE_TYPE_CHIPS.map(([code, label]) => {
            const on = code === current;
            return (
              <Chip
                key={code}
                label={label}
                data-testid={`invoice-type-${code === '' ? 'all' : code}`}
                aria-pressed={on}
                clickable
                onClick={() => {
                  // Clicking the chip already chosen leaves the state alone, so the table keeps
                  // its page, search and status.
                  if (!on) setCurrent(code);
                }}
                sx={{
                  fontWeight: 700,
                  backgroundColor: on ? AppColors.primary : AppColors.white,
                  color: on ? AppColors.white : AppColors.muted,
                  border: `1px solid ${on ? AppColors.primary : AppColors.border}`,
                  '&:hover': { backgroundColor: on ? AppColors.primary : AppColors.fieldFill },
                }}
              />
            );
          })}
        </Box>
      )}
      {/* Keyed by the type: a new type starts a fresh table at page 1 with no search and every status. */}
      <PagedTable
        key={`invoices-${current}`}
        provider={invoicesProviderFor(current)}
        columns={COLUMNS}
        row={(invoice) => invoiceRow(invoice, canPay, caller, open)}
        noun="فاتورة"
        statuses={INVOICE_STATUS_FILTER}
        searchHint="بحث بالمريض أو رقم الفاتورة..."
        emptyText="لا توجد فواتير"
      />
    </Box>
  );
}
