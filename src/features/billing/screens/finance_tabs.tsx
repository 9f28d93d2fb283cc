/*
 * Draws the finance tabs: the invoice list, the period summary, the daily revenue and the payments
 * ledger. The summary and the revenue share `RangeReport`, which turns the date range into a query
 * and gives the answer to a plain builder function; the ledger has its own body, because method,
 * search and page join the range in its query. Those three tabs check permission in an outer
 * component, so the inner one that queries isn't mounted for a user who may not see it. The tiles,
 * the ranked chart points and the left-to-right text helper serve several of the tabs.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import {
  Box,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import BlockIcon from '@mui/icons-material/Block';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { type ScopedApi } from '@/core/data/facility_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { ForbiddenBox, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox, PagerBar } from '@/shared/widgets/async_views';
import { HBarChart, TrendChart, type ChartPoint } from '@/shared/widgets/charts';
import { DateRangeBar } from '@/shared/widgets/date_fields';
import { rowAction, SectionCard } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { fmtIso, iqd, today } from '@/shared/widgets/format';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { choiceChipSx, dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { SmartTable, type SmartTableColumnSpec } from '@/shared/widgets/smart_table';
import {
  labelOf,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  paymentMethodColor,
  type BillingSummary,
  type InvoiceModel,
  type PaymentRow,
  type PaymentsPage,
  type RevenueReport,
  type SummaryBucket,
} from '../data/billing_model';
import {
  billingKeys,
  billingSummaryProvider,
  invoicesProviderFor,
  paymentsProvider,
  revenueDailyProvider,
  type DateRange,
  type PaymentsQuery,
} from '../data/billing_repository';
import { payInvoice, useBillingCaller, voidInvoiceFlow, type BillingCaller } from './pay_dialog';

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
 * The first entry, with its empty code, means no status filter. A status added here gets the error
 * colour until `invoiceStatusColor` has a case for it.
 */
export const INVOICE_STATUS_FILTER: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ['unpaid', 'غير مدفوعة'],
  ['partial', 'مدفوعة جزئياً'],
  ['paid', 'مدفوعة'],
  ['void', 'ملغاة'],
];

/**
 * Headings and cells are matched by position alone, so keep this in step with the array at the end
 * of `invoiceRow`.
 */
const COLUMNS: readonly SmartTableColumnSpec[] = [
  'رقم الفاتورة',
  'المريض',
  'النوع',
  'المبلغ (د.ع)',
  'المدفوع',
  'المتبقي',
  'التاريخ',
  'الحالة',
  'إجراءات',
];

/** The colour of an invoice status, in lists and on the invoice page. */
export function invoiceStatusColor(status: string): string {
  switch (status) {
    case 'paid':
      return GREEN;
    case 'partial':
      return AppColors.warning;
    case 'void':
      return GREY;
    // Covers `unpaid` as well as codes not listed above, which makes an unknown status stand out
    // rather than break the row.
    default:
      return AppColors.error;
  }
}

/**
 * Keeps a number, date or id reading left to right inside the Arabic page and apart from its
 * surroundings, so signs and separators don't jump to the other end. `sx` is spread after the
 * defaults, so a caller can override the size of 13.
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
  const actions: ReactNode[] = [
    rowAction('عرض', VisibilityOutlinedIcon, () => open(id), { color: BLUE, key: `view-inv-${id}` }),
  ];
  // The user's permission and the invoice's own state must both allow it; a partly paid invoice
  // still passes, a fully paid one doesn't. The whole invoice goes to `payInvoice`.
  if (canPay && invoice.canPay) {
    actions.push(
      rowAction('تسديد', PaymentsOutlinedIcon, () => void payInvoice(caller, invoice), { key: `pay-inv-${id}` }),
    );
  }
  // Independent of the pay check: an invoice of 15000 with 100 paid can still be paid but no
  // longer voided.
  if (canPay && invoice.canVoid) {
    actions.push(
      rowAction('إلغاء الفاتورة', BlockIcon, () => void voidInvoiceFlow(caller, id, invoice.invoiceNo), {
        color: AppColors.error,
        key: `void-inv-${id}`,
      }),
    );
  }
  // The cells follow `COLUMNS`. The number falls back to the id, as in "#41", so there is
  // something to recognise the invoice by, and an empty patient id adds no second line. The
  // remaining amount is bold above 0 and muted otherwise.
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
  // The prop sets the first type; after that the chips own it. Changing the prop on a mounted tab
  // has no effect on the list.
  const [current, setCurrent] = useState(type);
  const perms = usePermissionRef();
  const caller = useBillingCaller();
  const navigate = useNavigate();
  const canPay = perms.can('billing.pay');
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
                  // Skips the chip that is already on, which leaves the table's page and filters
                  // as they are.
                  if (!on) setCurrent(code);
                }}
                sx={choiceChipSx(on)}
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

// ---------------------------------------------------------------------------
// The finance figures: period summary, daily revenue and the payments ledger

const DAY_MS = 86_400_000;
const NAVY = '#051424';
const TEAL = '#007F71';

/** The date range of a finance tab: initially the 30 days that end today (the bar's "30 يوماً"). */
export interface RangeState {
  /**
   * Both ends belong to the range, so a single day has equal `from` and `to`.
   */
  readonly from: Date;
  readonly to: Date;
  /** The range as "YYYY-MM-DD" texts: the key of the summary and the revenue, part of the ledger's query. */
  readonly span: DateRange;
  /**
   * The date bar, already wired to this state; a tab just has to place it.
   */
  readonly rangeBar: ReactNode;
}

/** The first range of every finance tab. */
export function initialRange(): { from: Date; to: Date } {
  // The end days both count, so going back 29 days gives 30: if today is 30 January, the range
  // starts on 1 January.
  const to = today();
  // Counted as the range bar counts its presets, so "30 يوماً" shows as chosen.
  const from = new Date(to.getTime() - 29 * DAY_MS);
  return { from, to };
}

/**
 * Holds the range for one tab and returns it as dates, as texts and as a finished bar. `onChange`
 * runs after a new range is set, which is how the ledger gets back to page 1.
 */
export function useRangeState(onChange?: () => void): RangeState {
  // Passed as a function, not called, so React works out the first range on mounting instead of on
  // each render.
  const [range, setRange] = useState(initialRange);
  // Day texts drop the time of day, so picking the same days again gives an equal query key. The
  // memo keeps the same object until the range changes.
  const span = useMemo(() => ({ from: fmtDate(range.from), to: fmtDate(range.to) }), [range]);
  return {
    from: range.from,
    to: range.to,
    span,
    rangeBar: (
      <DateRangeBar
        from={range.from}
        to={range.to}
        onChange={(from, to) => {
          // Both updates happen in one event and React renders them together, so the ledger
          // doesn't ask for the new range with the old page number.
          setRange({ from, to });
          onChange?.();
        }}
      />
    ),
  };
}

/** One money figure of a finance tab. */
export interface MoneyTile {
  readonly label: string;
  /**
   * The raw amount; `MoneyTiles` formats it as dinars.
   */
  readonly value: number;
  /**
   * The small line under the amount, which the builders use for the count behind it.
   */
  readonly note: string;
  readonly color: string;
  /**
   * Serves as the React key and in the test ids, so it must be unique within one set of tiles.
   */
  readonly key: string;
}

/**
 * Used for the CSS gap and for the width calculation alike. If the two differed, the last tile of
 * a row could wrap or leave a hole.
 */
const TILE_GAP = 12;

/** Four tiles a row from 700 pixels, else two; 12 pixels between tiles. */
export function moneyTileLayout(width: number): { perRow: number; tileWidth: number } {
  const perRow = width >= 700 ? 4 : 2;
  // The gaps come off before dividing: at 1000 pixels four tiles share 1000 - 36 and get 241 each.
  // Before measuring, a width of 0 would give (0 - 12) / 2 = -6, which the `Math.max` turns into
  // 0.
  return { perRow, tileWidth: Math.max(0, (width - TILE_GAP * (perRow - 1)) / perRow) };
}

function MoneyTiles({ tiles }: { tiles: readonly MoneyTile[] }) {
  // Until a width above 0 is measured, the tiles use a CSS `calc` with the same gaps, at two a
  // row, so they are visible on the first paint.
  const [ref, width] = useMeasuredWidth();
  const { perRow, tileWidth } = moneyTileLayout(width);
  return (
    <Box
      ref={ref}
      data-testid="money-tiles"
      data-per-row={perRow}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px`, width: '100%' }}
    >
      {tiles.map((t) => (
        <Box
          key={t.key}
          data-testid={`tile-${t.key}`}
          sx={{
            width: width > 0 ? tileWidth : `calc((100% - ${TILE_GAP * (perRow - 1)}px) / ${perRow})`,
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: '14px',
            backgroundColor: alpha(t.color, 0.07),
            border: `1px solid ${alpha(t.color, 0.22)}`,
            minWidth: 0,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 13, color: t.color }}>{t.label}</Typography>
          <Typography
            data-testid={`tile-${t.key}-value`}
            sx={{
              fontWeight: 900,
              fontSize: 'clamp(14px, 4.2vw, 22px)',
              color: AppColors.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {iqd(t.value)}
          </Typography>
          <Typography sx={{ fontSize: 11.5, color: AppColors.muted }}>{t.note}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lets the builders, which are plain functions, place the tiles while the measuring hook stays
 * inside a real component.
 */
export function moneyTiles(tiles: readonly MoneyTile[]): ReactNode {
  return <MoneyTiles tiles={tiles} />;
}

/** The buckets above 0 as chart points, largest first; equal totals keep the server's order. */
export function ranked(buckets: readonly SummaryBucket[]): ChartPoint[] {
  // Filtering and mapping make new arrays, so the sort leaves the caller's buckets in their order.
  // Totals of 1, 3 and 2 come out as 3, 2, 1, and a total of 0 or less gets no bar. Where a label
  // is missing, the code names the bar.
  return buckets
    .filter((b) => b.total > 0)
    .map((b) => ({ label: b.label === '' ? b.code : b.label, value: b.total, display: iqd(b.total) }))
    .sort((a, b) => b.value - a.value);
}

/**
 * The server's label wins, then the one in the method table. A code unknown to both, such as
 * `gold`, is shown as it is.
 */
function methodLabel(bucket: SummaryBucket): string {
  return bucket.label !== '' ? bucket.label : labelOf(PAYMENT_METHOD_LABELS, bucket.code);
}

function bold(text: string): ReactNode {
  return ltrText(text, { fontWeight: 700 });
}

const gap16 = { display: 'flex', flexDirection: 'column', gap: '16px' } as const;

/**
 * Turns a loaded summary into tiles, charts and tables. It is a plain function without hooks, so
 * `RangeReport` can pass it on as a builder and a test can call it directly.
 */
export function billingSummary(s: BillingSummary): ReactNode {
  // Indexes the collected buckets by type code, so that each invoiced type finds its payments
  // without a search. Should a code occur twice, the later bucket replaces the earlier one.
  const collectedByType = new Map<string, SummaryBucket>();
  for (const b of s.collectedByType) collectedByType.set(b.code, b);
  // Three notes speak of the period, but the outstanding tile's says "until now". Take its figure
  // as the server gives it; it need not equal invoiced less collected.
  const tiles: MoneyTile[] = [
    {
      key: 'invoiced',
      label: 'المفوتر',
      value: s.invoiced.total,
      note: `${s.invoiced.count} فاتورة صادرة في الفترة`,
      color: BLUE,
    },
    {
      key: 'collected',
      label: 'إجمالي المحصّل',
      value: s.collected.total,
      note: `${s.collected.count} دفعة في الفترة`,
      color: GREEN,
    },
    {
      key: 'outstanding',
      label: 'المستحق غير المحصّل',
      value: s.outstanding.total,
      note: `${s.outstanding.count} فاتورة — حتى الآن`,
      color: AppColors.warning,
    },
    {
      key: 'voided',
      label: 'الملغى',
      value: s.voided.total,
      note: `${s.voided.count} فاتورة ملغاة في الفترة`,
      color: GREY,
    },
  ];
  return (
    <Box sx={gap16}>
      {moneyTiles(tiles)}
      <SectionCard title="حسب نوع الفاتورة" icon={CategoryOutlinedIcon}>
        <Typography sx={{ fontSize: 12, color: AppColors.muted, marginBlockEnd: '8px' }}>المفوتر حسب النوع</Typography>
        <HBarChart points={ranked(s.invoicedByType)} color={TEAL} maxBars={10} labelWidth={130} />
        <SmartTable
          columns={['النوع', 'الفواتير', 'المفوتر (د.ع)', 'الدفعات', 'المحصّل (د.ع)']}
          rows={s.invoicedByType.map((b) => {
            // Missing when a type was invoiced but nothing collected for it; the cells then show
            // 0, so a type with 2 invoices over 300 reads 2, 300, 0, 0. The rows include types
            // with a total of 0, which the chart above leaves out.
            const paid = collectedByType.get(b.code);
            return [
              <Typography key="t" component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
                {b.label}
              </Typography>,
              String(b.count),
              ltrText(fmtMoney(b.total)),
              String(paid?.count ?? 0),
              ltrText(fmtMoney(paid?.total ?? 0)),
            ];
          })}
          sortable
          pageSize={10}
          bare
        />
      </SectionCard>
      <SectionCard title="المحصّل حسب طريقة الدفع" icon={PaymentsOutlinedIcon}>
        <HBarChart points={ranked(s.collectedByMethod)} color={GREEN} maxBars={10} labelWidth={130} />
        <SmartTable
          columns={['طريقة الدفع', 'الدفعات', 'المبلغ (د.ع)']}
          rows={s.collectedByMethod.map((b) => [
            <Typography key="m" component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
              {methodLabel(b)}
            </Typography>,
            String(b.count),
            bold(fmtMoney(b.total)),
          ])}
          sortable
          pageSize={10}
          bare
        />
      </SectionCard>
    </Box>
  );
}

/** The period summary: invoiced, collected, outstanding and voided, by type and by method. */
export function BillingOverview() {
  const perms = usePermissionRef();
  // Either permission is enough. The query lives in the body component because hooks can't be
  // called conditionally: returning here means the body isn't mounted and no request goes out.
  if (!perms.canAny(['billing.view', 'reports.financial'])) return <ForbiddenBox height={240} />;
  return <BillingOverviewBody />;
}

function BillingOverviewBody() {
  return <RangeReport provider={billingSummaryProvider} builder={billingSummary} />;
}

/** A report over the range bar's dates: the bar, then the report as its read answers. */
function RangeReport<T, K extends QueryKey>({
  provider,
  builder,
}: {
  /**
   * `K` keeps the provider's exact key type, so the same generic component takes the summary and
   * the revenue without casts.
   */
  provider: (scoped: ScopedApi, range: DateRange) => UseQueryOptions<T, Error, T, K> & { queryKey: K };
  /**
   * Called with the loaded report as a function, not mounted as a component, so it must not use
   * hooks itself.
   */
  builder: (report: T) => ReactNode;
}) {
  const range = useRangeState();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Rebuilt from the current range on each render. New dates give a new key and thus a new read,
  // and the retry below invalidates exactly the key that is on screen.
  const options = provider(scoped, range.span);
  const value = useQuery(options);
  return (
    <Box sx={gap16}>
      {range.rangeBar}
      <AsyncBody
        value={value}
        height={220}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        builder={builder}
      />
    </Box>
  );
}

/** The five methods of the method table, in its order. */
const METHOD_CODES = PAYMENT_METHODS.map((m) => m.code);

/**
 * The initial range of 30 days fits on one page; a range of 45 days fills one page with 31 rows
 * and a second with 14.
 */
export const REVENUE_PAGE_ROWS = 31;

/** The daily table's rows: newest first for rows the server sends oldest first. */
export function revenueRows(report: RevenueReport): readonly (readonly ReactNode[])[] {
  // Copied first because `reverse` works in place: it would otherwise flip the rows for the chart,
  // which reads the same report oldest first.
  return [...report.rows]
    .reverse()
    .map((day) => [
      ltrText(day.date, { color: AppColors.muted }),
      bold(fmtMoney(day.collectedTotal)),
      String(day.paymentsCount),
      ...METHOD_CODES.map((code) => ltrText(fmtMoney(day.byMethod.get(code) ?? 0))),
      ltrText(fmtMoney(day.invoicedTotal)),
      String(day.invoicesCount),
    ]);
}

/**
 * Takes its middle headings from the method table, as `revenueRows` does its cells. Both give 3 +
 * 5 + 2 = 10 columns, and a method added to the table extends them together.
 */
const REVENUE_COLUMNS = ['التاريخ', 'المحصّل', 'الدفعات', ...PAYMENT_METHODS.map((m) => m.label), 'المفوتر', 'الفواتير'];

/**
 * Lays out one report three ways: totals as tiles, days as a chart and a table, and totals per
 * method. The chart keeps the server's order, while the table turns it round through
 * `revenueRows`.
 */
export function revenueReport(report: RevenueReport): ReactNode {
  // Read from the report's own totals, not added up from the days. The method table below also
  // uses them and lists all the known methods, with 0 for one that has no amount.
  const totals = report.totals;
  const tiles: MoneyTile[] = [
    {
      key: 'rev-collected',
      label: 'المحصّل في الفترة',
      value: totals.collectedTotal,
      note: `${totals.paymentsCount} دفعة`,
      color: GREEN,
    },
    {
      key: 'rev-invoiced',
      label: 'المفوتر في الفترة',
      value: totals.invoicedTotal,
      note: `${totals.invoicesCount} فاتورة غير ملغاة`,
      color: BLUE,
    },
  ];
  return (
    <Box sx={gap16}>
      {moneyTiles(tiles)}
      <SectionCard title="المحصّل اليومي (د.ع)" icon={ShowChartIcon}>
        <TrendChart
          color={GREEN}
          height={180}
          points={report.rows.map((day) => ({
            label: day.date,
            value: day.collectedTotal,
            display: iqd(day.collectedTotal),
          }))}
        />
      </SectionCard>
      <SectionCard title="التفاصيل اليومية" icon={TableChartOutlinedIcon}>
        <Box data-testid="revenue-days">
          <SmartTable columns={REVENUE_COLUMNS} rows={revenueRows(report)} sortable pageSize={REVENUE_PAGE_ROWS} bare />
        </Box>
      </SectionCard>
      <SectionCard title="حسب طريقة الدفع" icon={PaymentsOutlinedIcon}>
        <SmartTable
          columns={['طريقة الدفع', 'المبلغ (د.ع)']}
          rows={PAYMENT_METHODS.map((m) => [
            <Typography key="m" component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
              {m.label}
            </Typography>,
            bold(fmtMoney(totals.byMethod.get(m.code) ?? 0)),
          ])}
          sortable
          pageSize={10}
          bare
        />
      </SectionCard>
    </Box>
  );
}

/** The daily revenue: collected and invoiced per day and per payment method. */
export function RevenuesTab() {
  const perms = usePermissionRef();
  // The message replaces the default one to name what is needed; either permission will do. The
  // query sits in `RevenuesBody`, which isn't mounted when this returns early.
  if (!perms.canAny(['reports.financial', 'billing.view'])) {
    return (
      <ForbiddenBox height={240} message="تقرير الإيرادات اليومية يتطلب صلاحية المؤشرات المالية أو عرض الفواتير." />
    );
  }
  return <RevenuesBody />;
}

function RevenuesBody() {
  return <RangeReport provider={revenueDailyProvider} builder={revenueReport} />;
}

/**
 * Milliseconds without typing before the search is sent. Four letters 100 ms apart thus make one
 * request, 400 ms after the last.
 */
export const LEDGER_SEARCH_DELAY_MS = 400;

/**
 * Seven headings in the order of the cells from `paymentRow`; change the two together.
 */
const LEDGER_COLUMNS: readonly SmartTableColumnSpec[] = [
  'وقت الدفع',
  'الفاتورة',
  'المريض',
  'الطريقة',
  'المبلغ (د.ع)',
  'المرجع',
  'المستلم',
];

/**
 * One tile for the total, then one for each method bucket in the answer, so the number of tiles
 * varies with the data. A method outside the table still gets a tile, named by its label or code.
 */
function ledgerTiles(page: PaymentsPage): MoneyTile[] {
  return [
    {
      key: 'ledger-total',
      label: 'إجمالي الدفعات',
      value: page.totals.total,
      note: `${page.totals.count} دفعة`,
      color: NAVY,
    },
    ...page.totalsByMethod.map((b) => ({
      key: `ledger-${b.code}`,
      label: methodLabel(b),
      value: b.total,
      note: `${b.count} دفعة`,
      color: paymentMethodColor(b.code),
    })),
  ];
}

/** The empty text of the ledger: a filter (even blanks typed) means nothing matched, else the range is empty. */
export function ledgerEmptyText(search: string, method: string): string {
  // The search is compared untrimmed on purpose: blanks send no search to the server, yet the user
  // did type something and is told that nothing matched.
  return search !== '' || method !== '' ? 'لا توجد نتائج مطابقة' : 'لا توجد دفعات في هذه الفترة';
}

/** The payments of a range, a server page of 20 at a time, with the period's totals over every page. */
export function PaymentsLedgerTab() {
  const perms = usePermissionRef();
  // Asks for "billing.view" alone; unlike the summary and the revenue, "reports.financial" doesn't
  // open the ledger. As there, the body with the query stays unmounted.
  if (!perms.can('billing.view')) return <ForbiddenBox height={240} message="سجل الدفعات يتطلب صلاحية عرض الفواتير." />;
  return <PaymentsLedgerBody />;
}

function PaymentsLedgerBody() {
  const [page, setPage] = useState(1);
  // Each change of range, method or search goes back to page 1, since a page such as 5 may not
  // exist in the narrower result.
  const range = useRangeState(() => setPage(1));
  const [method, setMethod] = useState('');
  const [search, setSearch] = useState('');
  // `typed` follows the field at once so typing feels immediate; `search` takes the text after the
  // delay and is what the query uses. Binding the field to `search` would hold back the letters.
  const { typed, type: onType } = useDebouncedText((text) => {
    setSearch(text);
    setPage(1);
  }, LEDGER_SEARCH_DELAY_MS);
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();

  // Rebuilt from state on each render, so changing a part of it is enough to load the matching
  // page; no handler has to fetch.
  const query: PaymentsQuery = { from: range.span.from, to: range.span.to, method, page, search };
  const value = useQuery(paymentsProvider(scoped, query));
  // Marks the query now on screen as stale, which makes it load again with the same filters and
  // page. The refresh button and the retry after an error share it.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: billingKeys.payments(scoped, query) });
  const open = (id: number) => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id }));

  // Draws one loaded page. The tiles stay even without rows, and the empty text depends on the
  // search and method in force. The table's page size is the number of rows received, so it
  // doesn't split the server's page again; paging is left to the bar below, and sorting covers the
  // loaded rows alone.
  const ledger = (data: PaymentsPage): ReactNode => (
    <Box sx={gap16}>
      {moneyTiles(ledgerTiles(data))}
      <SurfaceCard>
        {data.rows.length === 0 ? (
          <EmptyBox text={ledgerEmptyText(search, method)} icon={InboxOutlinedIcon} height={200} />
        ) : (
          <>
            <SmartTable
              columns={LEDGER_COLUMNS}
              rows={data.rows.map((p) => paymentRow(p, open))}
              sortable
              pageSize={Math.max(1, data.rows.length)}
              bare
            />
            <Divider />
            <PagerBar
              page={data.currentPage}
              lastPage={data.lastPage}
              total={data.total}
              pageSize={data.perPage}
              onPage={setPage}
            />
          </>
        )}
      </SurfaceCard>
    </Box>
  );

  return (
    <Box sx={gap16}>
      {range.rangeBar}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <TextField
          select
          size="small"
          value={method}
          onChange={(e) => {
            // Goes into the query straight away, unlike the search, because a choice from a list
            // is complete with one event.
            setMethod(e.target.value);
            setPage(1);
          }}
          slotProps={{
            select: {
              displayEmpty: true,
              SelectDisplayProps: { 'data-testid': 'ledger-method', 'aria-label': 'طريقة الدفع' } as Record<
                string,
                string
              >,
            },
          }}
          fullWidth={false}
          sx={{ width: 220, maxWidth: '100%' }}
        >
          <MenuItem value="" data-testid="ledger-method-all">
            كل طرق الدفع
          </MenuItem>
          {PAYMENT_METHODS.map((m) => (
            <MenuItem key={m.code} value={m.code} data-testid={`ledger-method-${m.code}`}>
              {m.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          value={typed}
          onChange={(e) => onType(e.target.value)}
          placeholder="بحث بالمريض أو الفاتورة أو المرجع..."
          slotProps={{
            htmlInput: { 'data-testid': 'ledger-search', 'aria-label': 'بحث بالمريض أو الفاتورة أو المرجع...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
          fullWidth={false}
          sx={{ width: 300, maxWidth: '100%' }}
        />
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" data-testid="ledger-refresh" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <AsyncBody value={value} height={220} onRetry={refresh} builder={ledger} />
    </Box>
  );
}

/**
 * Builds the cells for one payment in the order of `LEDGER_COLUMNS`. The button opens the invoice
 * by `invoiceId` but is keyed by the payment's `id`, since several payments may belong to one
 * invoice. Without an invoice number it reads "#" and the invoice id, such as "#41".
 */
function paymentRow(p: PaymentRow, open: (id: number) => void): readonly ReactNode[] {
  // The same colour function serves the method's tile, so chip and tile match.
  const color = paymentMethodColor(p.method);
  return [
    ltrText(fmtIso(p.paidAt), { color: AppColors.muted }),
    rowAction(
      p.invoiceNumber === '' ? `#${p.invoiceId}` : p.invoiceNumber,
      ReceiptLongOutlinedIcon,
      () => open(p.invoiceId),
      {
        color: BLUE,
        key: `ledger-inv-${p.id}`,
      },
    ),
    <Box key="patient" component="span" sx={{ display: 'inline-flex', flexDirection: 'column' }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {p.patientName}
      </Typography>
      {p.patientUhid !== '' && ltrText(p.patientUhid, { fontSize: 11, color: AppColors.muted })}
    </Box>,
    idChip(p.methodLabel === '' ? '—' : p.methodLabel, color),
    bold(fmtMoney(p.amount)),
    ltrText(p.reference),
    p.receivedByName,
  ];
}
