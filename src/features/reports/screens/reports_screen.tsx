/*
 * Draws the analytics reports page, from the choice of period, facility and report to the charts
 * and tables of the answer. `AnalyticsReportsScreen` holds the choices as state and turns them
 * into one `ReportQuery`; `ReportBody` fetches it and shows loading, an error or the result.
 * `reportView` then picks the view by the report's key, and each view builds its tiles, charts and
 * table from the `ReportResult` alone. The table cells are `ReportText` elements, so `reportCells`
 * can read the CSV texts from the same cells that are drawn.
 */
import { Fragment, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, IconButton, InputAdornment, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import MoveToInboxOutlinedIcon from '@mui/icons-material/MoveToInboxOutlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { useFacilities, useFacilityState, useKnownFacilities, useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { ApiException } from '@/core/services/api_exception';
import { asInt, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { ForbiddenBox, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { EmptyBox, ErrorBox, LoadingBox } from '@/shared/widgets/async_views';
import { HBarChart, TrendChart, type ChartPoint } from '@/shared/widgets/charts';
import { DateRangeBar } from '@/shared/widgets/date_fields';
import { noticeBox, rowAction } from '@/shared/widgets/dialogs';
import { fmtIso, fmtNum, iqd } from '@/shared/widgets/format';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { tableCard } from '@/shared/widgets/module_widgets';
import { PillTabs } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { csvText, saveCsv } from '@/shared/kit/ops_csv';
import { dashYmd, caption, DashGrid, DashKpiCard, DashPanel, fmtMinutes } from '@/features/dashboard';
import {
  invalidateReport,
  REPORT_TYPES,
  reportProvider,
  type ReportQuery,
  type ReportResult,
} from '../data/reports_repository';

// The views of the analytics reports: pure functions of one answer, no state and no requests.

const TEAL = AppColors.primary;
/**
 * One name serves all the reports; neither the report nor the period is part of it.
 */
export const REPORT_CSV_FILE = 'halora-report.csv';

/**
 * Each pair is a code and its label. The list also fixes the method columns of the revenue table
 * and their order: adding a pair adds a header and a cell to every row. A code outside the list
 * gets no column but can still appear in the chart.
 */
export const PAYMENT_METHODS: readonly (readonly [string, string])[] = [
  ['cash', 'نقدي'],
  ['card', 'بطاقة'],
  ['mobile_wallet', 'محفظة إلكترونية'],
  ['bank_transfer', 'حوالة مصرفية'],
  ['insurance', 'تأمين'],
];

/**
 * Sets the status columns of the appointments table, left to right in the code and in step for
 * headers and cells. A status the server sends beyond these has no column.
 */
export const APPOINTMENT_STATUSES: readonly (readonly [string, string])[] = [
  ['booked', 'محجوز'],
  ['confirmed', 'مؤكد'],
  ['checked_in', 'تم الحضور'],
  ['in_progress', 'قيد الكشف'],
  ['completed', 'مكتمل'],
  ['cancelled', 'ملغى'],
  ['no_show', 'لم يحضر'],
];

/**
 * A priority missing here is shown by its code.
 */
const LAB_PRIORITIES: Readonly<Record<string, string>> = { routine: 'اعتيادي', urgent: 'عاجل', stat: 'طارئ فوري' };

/**
 * Falls back to the code, so an unknown payment method such as 'cheque' keeps its bar with a
 * readable name instead of losing it.
 */
const labelOf = (pairs: readonly (readonly [string, string])[], code: string) =>
  pairs.find(([c]) => c === code)?.[1] ?? code;

// ---------------------------------------------------------------------------
// Cells

interface ReportTextProps {
  /**
   * What is drawn is also what gets exported, so the formatting done before this point reaches the
   * CSV too.
   */
  text: string;
  /** Numbers, money and dates read left to right. */
  ltr?: boolean;
  /**
   * Smaller and muted, for secondary text; it changes nothing in the export.
   */
  grey?: boolean;
}

/** A plain text cell of a report table; the table and the CSV both read its text. */
export function ReportText({ text, ltr = false, grey = false }: ReportTextProps) {
  // Numbers and dates stand among Arabic text. Isolating them keeps signs and separators from
  // being reordered by the text around them, and `nowrap` keeps a value on one line.
  return (
    <Typography
      component="span"
      dir={ltr ? 'ltr' : undefined}
      sx={{
        fontSize: grey ? 11 : 12,
        color: grey ? AppColors.muted : AppColors.text,
        unicodeBidi: ltr ? 'isolate' : undefined,
        whiteSpace: ltr ? 'nowrap' : undefined,
      }}
    >
      {text}
    </Typography>
  );
}
// A static on the component lets a cell's text be obtained from its props without rendering it.
ReportText.cellText = (props: ReportTextProps) => props.text;

/** A name or label cell. */
export function textCell(text: string): ReactElement {
  return <ReportText text={text} />;
}

/** A number, money or date cell, drawn left to right. */
function _n(text: string): ReactElement {
  return <ReportText text={text} ltr />;
}

/**
 * Matches a whole text made of one to three digits and at least one comma group of exactly three,
 * with an optional minus and decimals. '1,234.5' matches; '12,34' and '1500' do not.
 */
const GROUPED = /^-?\d{1,3}(,\d{3})+(\.\d+)?$/;

/** The CSV texts of one table row: plain text cells as shown, grouped numbers without their commas. */
export function reportCells(cells: readonly ReactNode[]): string[] {
  // The element must be a `ReportText` itself. A cell wrapped in another element, such as a
  // tooltip or a link, is exported as '' even though it looks the same on the page. The empty text
  // keeps the columns in line.
  return cells.map((cell) => {
    let text: string;
    if (typeof cell === 'string') text = cell;
    else if (isValidElement(cell) && cell.type === ReportText) text = (cell.props as ReportTextProps).text;
    else return '';
    // The pattern covers the full text, so a comma inside a name is kept while '-1,500' becomes
    // '-1500'.
    return GROUPED.test(text) ? text.replaceAll(',', '') : text;
  });
}

// ---------------------------------------------------------------------------
// Building blocks

/** The view's parts one under another, 16 apart. */
export function gap(parts: readonly ReactNode[]): ReactElement {
  // The position serves as key because the parts carry no common identifier. Views should
  // therefore keep the order of their parts stable.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0 }}>
      {parts.map((p, i) => (
        <Fragment key={i}>{p}</Fragment>
      ))}
    </Box>
  );
}

/**
 * `key` is both the React key and the test id of the panel, so it has to be unique within a view.
 */
export function chartCard(title: string, chart: ReactNode, key: string, icon: SvgIconComponent = BarChartIcon) {
  return (
    <DashPanel key={key} title={title} icon={icon} testId={key} body={<Box sx={{ padding: '16px' }}>{chart}</Box>} />
  );
}

/** A report table with its CSV export: every row in the view's order, whatever the table shows. */
export function table(title: string, columns: readonly string[], rows: readonly (readonly ReactNode[])[]) {
  // The CSV is built on the click from the rows passed in, not from what the table has drawn, so
  // it covers all of them. Each row needs as many cells as there are `columns`, in the same order,
  // or the file's values slip under the wrong headers.
  const exportCsv = () => void saveCsv(REPORT_CSV_FILE, csvText(columns, rows.map(reportCells)));
  return (
    <Box data-testid="report-table" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {rowAction('تصدير CSV', DownloadIcon, exportCsv, { key: 'report-csv' })}
      </Box>
      {tableCard(title, '', columns, rows)}
    </Box>
  );
}

function tiles(children: readonly ReactElement[]): ReactElement {
  return (
    <DashGrid minTileWidth={220} maxColumns={4} spacing={12}>
      {children}
    </DashGrid>
  );
}

/**
 * `testId` is also the React key, so two tiles in one group must not share it.
 */
function tile(
  testId: string,
  icon: SvgIconComponent,
  label: string,
  value: string,
  opts: { note?: string | null; unit?: string } = {},
): ReactElement {
  return (
    <DashKpiCard
      key={testId}
      testId={testId}
      icon={icon}
      label={label}
      value={value}
      note={opts.note}
      unit={opts.unit}
      color={TEAL}
    />
  );
}

function emptyView(text: string): ReactElement {
  return <EmptyBox text={text} icon={InboxOutlinedIcon} height={200} />;
}

/**
 * The points go to the chart in the order given. A view that wants a ranking has to sort first, as
 * `revenue` and `lab` do.
 */
const bars = (points: readonly ChartPoint[]) => <HBarChart points={points} color={TEAL} labelWidth={130} />;

// ---------------------------------------------------------------------------
// The views

export function revenue(r: ReportResult): ReactElement {
  // The tiles read the server's totals; nothing here adds up the days, so the two can only agree
  // as far as the answer does.
  const totals = r.revenueTotals;
  const days = r.revenueDays;
  const head = tiles([
    tile('rev-collected', PaymentsOutlinedIcon, 'المحصّل', iqd(totals.collectedTotal)),
    tile('rev-payments', ReceiptLongOutlinedIcon, 'عدد الدفعات', fmtMoney(totals.paymentsCount)),
    tile('rev-invoiced', RequestQuoteOutlinedIcon, 'المفوتر', iqd(totals.invoicedTotal)),
    tile('rev-invoices', DescriptionOutlinedIcon, 'عدد الفواتير', fmtMoney(totals.invoicesCount)),
  ]);
  // The server may send days that hold only zeros, so rows alone do not mean there is something to
  // show. One day with both counts at 0 gives the tiles and the empty text; a single invoice
  // without any payment already brings the charts and the table.
  if (days.length === 0 || (totals.paymentsCount === 0 && totals.invoicesCount === 0)) {
    return gap([head, emptyView('لا توجد دفعات أو فواتير في هذه الفترة')]);
  }
  // The days are drawn in the order sent, with no sorting by date.
  const trend = days.map((d) => ({
    label: d.date,
    value: d.collectedTotal,
    display: `${fmtMoney(d.collectedTotal)} د.ع`,
  }));
  // Sums up to 0 are left out and the rest run from the largest down: cash 100, card 0, cheque 500
  // and insurance 300 become cheque, insurance, cash. The sort works on a fresh array, so the map
  // of totals keeps its own order.
  const methods = [...totals.byMethod.entries()]
    .filter(([, amount]) => amount > 0)
    .map(([code, amount]) => ({
      label: labelOf(PAYMENT_METHODS, code),
      value: amount,
      display: `${fmtMoney(amount)} د.ع`,
    }))
    .sort((a, b) => b.value - a.value);
  // Ten cells a row: date, collected, payments, the five methods, invoiced and invoices. The
  // headers below are built from the same `PAYMENT_METHODS`, which keeps them in step. A method
  // the day lacks shows as 0.
  const rows = days.map((d) => [
    _n(d.date),
    _n(fmtMoney(d.collectedTotal)),
    _n(fmtNum(d.paymentsCount)),
    ...PAYMENT_METHODS.map(([code]) => _n(fmtMoney(d.byMethod.get(code) ?? 0))),
    _n(fmtMoney(d.invoicedTotal)),
    _n(fmtNum(d.invoicesCount)),
  ]);
  return gap([
    head,
    chartCard(
      'المبالغ المحصّلة يومياً (د.ع)',
      <TrendChart points={trend} color={TEAL} height={180} />,
      'rev-trend',
      ShowChartIcon,
    ),
    chartCard('المحصّل حسب طريقة الدفع', bars(methods), 'rev-methods'),
    table(
      `${days.length} يوم`,
      ['التاريخ', 'المحصّل (د.ع)', 'الدفعات', ...PAYMENT_METHODS.map(([, label]) => label), 'المفوتر (د.ع)', 'الفواتير'],
      rows,
    ),
  ]);
}

/**
 * Chart and table keep the server's order of doctors, so equal totals are not shuffled. The tiles
 * use the counts over all doctors from the totals, not a sum of the rows.
 */
export function appointments(r: ReportResult): ReactElement {
  const doctors = r.doctorRows;
  // Unlike `revenue`, no tiles are shown here: without doctors the empty text is the whole view.
  if (doctors.length === 0) return emptyView('لا توجد مواعيد في هذه الفترة');
  const status = r.appointmentStatusTotals;
  // A status missing from the totals reads as 0 in its tile.
  const count = (code: string) => fmtMoney(status.get(code) ?? 0);
  return gap([
    tiles([
      tile('appt-total', EventNoteOutlinedIcon, 'إجمالي المواعيد', fmtMoney(r.appointmentsTotal)),
      tile('appt-completed', TaskAltIcon, 'مكتمل', count('completed')),
      tile('appt-cancelled', EventBusyOutlinedIcon, 'ملغى', count('cancelled')),
      tile('appt-no-show', PersonOffOutlinedIcon, 'لم يحضر', count('no_show')),
    ]),
    chartCard(
      'عدد المواعيد لكل طبيب',
      bars(doctors.map((d) => ({ label: d.doctorName, value: d.total, display: `${d.total} موعد` }))),
      'appt-chart',
    ),
    table(
      `${doctors.length} طبيب`,
      ['الطبيب', 'الإجمالي', ...APPOINTMENT_STATUSES.map(([, label]) => label)],
      doctors.map((d) => [
        textCell(d.doctorName),
        _n(fmtNum(d.total)),
        ...APPOINTMENT_STATUSES.map(([code]) => _n(fmtNum(d.byStatus.get(code) ?? 0))),
      ]),
    ),
  ]);
}

/**
 * The number of drugs and their order are the server's; the chosen limit has already been applied
 * through the request, so nothing is cut or sorted here. A drug without a generic name shows "—",
 * and that sign goes into the CSV as well.
 */
export function topDrugs(r: ReportResult): ReactElement {
  const drugs = r.drugRows;
  if (drugs.length === 0) return emptyView('لا توجد وصفات صادرة في هذه الفترة');
  return gap([
    chartCard(
      'عدد الوصفات لكل دواء',
      bars(drugs.map((d) => ({ label: d.name, value: d.prescriptionsCount, display: `${d.prescriptionsCount} وصفة` }))),
      'drugs-chart',
    ),
    table(
      `${drugs.length} دواء`,
      ['الدواء', 'الاسم العلمي', 'عدد الوصفات', 'الكمية الموصوفة', 'الكمية المصروفة'],
      drugs.map((d) => [
        textCell(d.name),
        <ReportText key="generic" text={d.genericName === '' ? '—' : d.genericName} ltr grey />,
        _n(fmtNum(d.prescriptionsCount)),
        _n(fmtNum(d.prescribedQty)),
        _n(fmtNum(d.dispensedQty)),
      ]),
    ),
  ]);
}

export function lab(r: ReportResult): ReactElement {
  const rows = r.labRows;
  const totals = r.labTotals;
  // Both have to be empty. Totals that report a count without any row still show the tiles, above
  // an empty chart and an empty table.
  if (rows.length === 0 && totals.count === 0) return emptyView('لا توجد نتائج مختبر صادرة في هذه الفترة');
  // Sorted on a copy, because the table below uses `rows` in the order sent and `sort` changes its
  // array in place. Averages of 30 and 90 are drawn as 90, 30 and listed as 30, 90.
  const slowest = [...rows].sort((a, b) => b.avgMinutes - a.avgMinutes);
  // After the two fixed tiles comes one for each priority found in the totals, in the order sent,
  // so their number varies with the answer. The overall average may be null and is handed to
  // `fmtMinutes` as it is.
  return gap([
    tiles([
      tile('lab-count', FactCheckOutlinedIcon, 'نتائج مُنجزة', fmtMoney(totals.count), {
        note: 'بنود فحص صدرت نتيجتها في الفترة',
      }),
      tile('lab-avg', TimerOutlinedIcon, 'متوسط زمن الإنجاز', fmtMinutes(totals.avgMinutes), {
        note: 'من الطلب حتى صدور النتيجة',
      }),
      ...[...totals.byPriority.entries()].map(([code, p]) =>
        tile(
          `lab-priority-${code}`,
          code === 'routine' ? ScheduleIcon : PriorityHighIcon,
          `أولوية: ${LAB_PRIORITIES[code] ?? code}`,
          fmtMinutes(p.avgMinutes),
          { note: `${p.count} نتيجة` },
        ),
      ),
    ]),
    chartCard(
      'متوسط زمن الإنجاز لكل فحص',
      bars(slowest.map((t) => ({ label: t.testName, value: t.avgMinutes, display: fmtMinutes(t.avgMinutes) }))),
      'lab-chart',
    ),
    table(
      `${rows.length} فحص`,
      ['الفحص', 'العدد', 'المتوسط', 'الأدنى', 'الأعلى'],
      rows.map((t) => [
        textCell(t.testName),
        _n(fmtNum(t.count)),
        _n(fmtMinutes(t.avgMinutes)),
        _n(fmtMinutes(t.minMinutes)),
        _n(fmtMinutes(t.maxMinutes)),
      ]),
    ),
  ]);
}

export function inventory(r: ReportResult): ReactElement {
  const rows = r.stockRows;
  if (rows.length === 0) return emptyView('لا توجد أصناف في المخزون');
  const totals = r.stockTotals;
  // Only null counts as unpriced. An item whose selling value is 0 has a price, so it adds nothing
  // to the note.
  const unpriced = rows.filter((s) => s.retailValue === null).length;
  // The facility column appears from two different ids on; with a single one it would repeat the
  // same name in every row. The headers and the cells both depend on this flag and have to change
  // together, otherwise all later columns shift by one.
  const withFacility = new Set(rows.map((s) => s.facilityId)).size >= 2;
  // Keeps a missing price or value apart from 0: null is drawn as "—", 0 as an amount.
  const money = (v: number | null) => _n(v === null ? '—' : fmtMoney(v));
  // The chart takes the first ten rows as they arrive and nothing here sorts them, so its title
  // relies on the server sending the highest cost value first. The table lists every row in that
  // same order.
  return gap([
    tiles([
      tile('inv-cost', AccountBalanceWalletOutlinedIcon, 'قيمة المخزون بالكلفة', iqd(totals.costValue), {
        note: `${totals.items} صنف`,
      }),
      tile('inv-retail', SellOutlinedIcon, 'القيمة البيعية للمتاح', iqd(totals.retailValue), {
        note: unpriced >= 1 ? `لا تشمل ${unpriced} صنفاً بلا سعر بيع` : null,
      }),
      tile('inv-expired', EventBusyOutlinedIcon, 'كلفة المنتهي الصلاحية', iqd(totals.expiredCostValue)),
      tile('inv-received', MoveToInboxOutlinedIcon, 'المستلم في الفترة', fmtNum(totals.receivedInPeriod), {
        unit: 'وحدة',
      }),
      tile('inv-dispensed', OutboxOutlinedIcon, 'المصروف في الفترة', fmtNum(totals.dispensedInPeriod), {
        unit: 'وحدة',
      }),
    ]),
    caption('القيم لقطة للمخزون الحالي؛ الكميات المستلمة والمصروفة فقط محسوبة للفترة المحددة.'),
    chartCard(
      'أعلى 10 أصناف حسب قيمة الكلفة (د.ع)',
      bars(
        rows.slice(0, 10).map((s) => ({ label: s.name, value: s.costValue, display: `${fmtMoney(s.costValue)} د.ع` })),
      ),
      'inv-chart',
    ),
    table(
      `${rows.length} صنف`,
      [
        'الدواء',
        ...(withFacility ? ['المنشأة'] : []),
        'الرصيد',
        'المتاح',
        'المنتهي',
        'سعر الوحدة (د.ع)',
        'قيمة الكلفة (د.ع)',
        'القيمة البيعية (د.ع)',
        'كلفة المنتهي (د.ع)',
        'المستلم',
        'المصروف',
      ],
      rows.map((s) => [
        textCell(s.name),
        ...(withFacility ? [textCell(facilityLabel(s.facilityId))] : []),
        _n(fmtNum(s.quantityOnHand)),
        _n(fmtNum(s.availableQty)),
        _n(fmtNum(s.expiredQty)),
        money(s.unitPrice),
        money(s.costValue),
        money(s.retailValue),
        money(s.expiredCostValue),
        _n(fmtNum(s.receivedInPeriod)),
        _n(fmtNum(s.dispensedInPeriod)),
      ]),
    ),
  ]);
}

/** The generic table of the count reports, closed by the "المجموع" row ("—" where the totals lack a count). */
export function counts(
  r: ReportResult,
  title: string,
  nameKey: string,
  nameHeader: string,
  columns: readonly (readonly [key: string, header: string])[],
): ReactElement {
  // Decided by the rows alone; totals without rows are not shown.
  if (r.rows.length === 0) return emptyView('لا توجد سجلات في هذه الفترة');
  const totals: JsonMap = r.totals;
  // A count missing from a row reads as 0, in contrast to the totals below. Each pair's first
  // entry is used for rows and totals alike, so both must use the same field names.
  const rows = r.rows.map((row) => [textCell(asStr(row[nameKey])), ...columns.map(([k]) => _n(fmtNum(asInt(row[k]))))]);
  // The closing row comes from the server's totals and is not added up here. A missing total is
  // shown as "—" since a 0 would claim a known sum: rows with 'critical' 1 and totals of only
  // `count: 3` close with 3 and "—".
  const total = [
    textCell('المجموع'),
    ...columns.map(([k]) => _n(k in totals && totals[k] !== undefined ? fmtNum(asInt(totals[k])) : '—')),
  ];
  // The number in the title counts the records without the closing row. That row is passed as an
  // ordinary one, so it is exported to the CSV too.
  return table(`${title} · ${r.rows.length}`, [nameHeader, ...columns.map(([, header]) => header)], [...rows, total]);
}

// ---------------------------------------------------------------------------
// The page

const TITLE = 'التقارير التحليلية';
/**
 * Both ends included, enough for a full leap year. The refusal in `checkRange` and the page's
 * subtitle spell the number out, so a change here has to be made there as well.
 */
const MAX_DAYS = 366;
/**
 * The page starts with 10; a starting value outside this list would leave no chip marked.
 */
const LIMITS = [10, 20, 50] as const;

/**
 * Looked up by the key of the report; one without an entry gets a general icon on its tab.
 */
const REPORT_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  revenue_daily: PaymentsOutlinedIcon,
  appointments: EventNoteOutlinedIcon,
  top_drugs: MedicationOutlinedIcon,
  lab_turnaround: BiotechOutlinedIcon,
  inventory_valuation: Inventory2OutlinedIcon,
  lab_tests: ScienceOutlinedIcon,
  surgeries: MedicalServicesOutlinedIcon,
};

/**
 * In each pair the first entry is the field read from the rows and the totals, the second the
 * column's header.
 */
const LAB_TEST_COLUMNS = [
  ['count', 'العدد'],
  ['resulted', 'صدرت نتيجته'],
  ['critical', 'حرجة'],
  ['patients', 'المرضى'],
] as const;

const SURGERY_COLUMNS = [
  ['count', 'العدد'],
  ['done', 'منجزة'],
  ['cancelled', 'ملغاة'],
  ['emergency', 'طارئة'],
] as const;

/**
 * Gives local midnight as a new `Date`, leaving the caller's value unchanged.
 */
function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Days from `start` to `end`, both included, counted on calendar dates (a clock change does not alter it). */
export function spanDays(start: Date, end: Date): number {
  // Places the local calendar date on the UTC scale, where each day has exactly 86,400,000 ms.
  // Between local midnights a day with a clock change lasts 23 or 25 hours, which would not divide
  // evenly.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  // The 1 counts the first day itself. From 1 March to 30 November 2024 the difference is 274
  // days, so the result is 275. A start after the end gives 0 or less.
  return Math.round((day(end) - day(start)) / 86_400_000) + 1;
}

/** The period a change of the range bar leads to, or the message that refuses it. */
export function checkRange(start: Date, end: Date): { from: Date; to: Date } | { error: string } {
  // The times are dropped first, so 23:59 to 00:01 on one date is a valid single day.
  const from = dateOnly(start);
  const to = dateOnly(end);
  // This has to be tested separately: a reversed range spans 0 days or fewer and would pass the
  // limit below.
  if (from.getTime() > to.getTime()) return { error: 'تاريخ البداية بعد تاريخ النهاية' };
  if (spanDays(from, to) > MAX_DAYS) return { error: 'المدة القصوى 366 يوماً' };
  return { from, to };
}

function startValues(): { from: Date; to: Date } {
  // Today and the 29 days before it make 30 days. `Date` carries a day below 1 into the month
  // before: on 10 March 2024 the day is -19, which is 10 February.
  const now = new Date();
  return {
    to: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29),
  };
}

/** The page of "/reports": the period, the scope of a super administrator, the report tabs and the report. */
export function AnalyticsReportsScreen() {
  const perms = usePermissionRef();
  const facilityState = useFacilityState();
  const queryClient = useQueryClient();
  useFacilities();
  // The function itself is passed, so it runs for the first render only and the period does not
  // move while the page stays open.
  const [period, setPeriod] = useState(startValues);
  // The empty text matches no report, so the first visible tab is shown until one is chosen.
  const [selectedKey, setSelectedKey] = useState('');
  // Kept on the page and not in the report's body, which is mounted anew on a change of tab; this
  // way the choice outlasts a visit to another report.
  const [limit, setLimit] = useState(10);
  // Bumped when a change is refused, so the range bar shows the period kept rather than the dates typed.
  const [rangeDraw, setRangeDraw] = useState(0);
  // A super administrator's first draw copies the header's facility; later header switches leave it.
  const isSuperAdmin = perms.me?.isSuperAdmin ?? false;
  // `taken` records that the header's facility has been copied. It cannot be told from `facility`,
  // where null is a valid choice meaning all facilities.
  const [chosen, setChosen] = useState<{ taken: boolean; facility: number | null }>(() => ({
    taken: isSuperAdmin,
    facility: isSuperAdmin ? facilityState.selected : null,
  }));
  // Covers a user record that arrives after the first render, when the initial state still took
  // the user for an ordinary one. React permits setting state while rendering if a condition ends
  // it: `taken` is true on the next pass, so this runs once.
  if (isSuperAdmin && !chosen.taken) setChosen({ taken: true, facility: facilityState.selected });

  // One of a report's keys is enough to show its tab. The early return below has to stay after all
  // the hooks, since React needs them called in the same order on each render.
  const visible = REPORT_TYPES.filter((t) => perms.canAny(t.keys));
  if (visible.length === 0) {
    return (
      <AdaptiveShell title={TITLE}>
        <PageWrapper>
          <ForbiddenBox height={240} />
        </PageWrapper>
      </AdaptiveShell>
    );
  }
  // A chosen tab that is no longer permitted falls back to the first visible one. The list cannot
  // be empty here because of the return above.
  const selected = visible.find((t) => t.key === selectedKey) ?? visible[0]!;
  // These fields also form the cache key. The limit is set to 0 for other reports, so choosing 50
  // drugs does not turn their requests into different ones, and the facility stays null for
  // everyone but a super administrator.
  const query: ReportQuery = {
    type: selected.key,
    from: dashYmd(period.from),
    to: dashYmd(period.to),
    limit: selected.key === 'top_drugs' ? limit : 0,
    explicitFacility: isSuperAdmin,
    facility: isSuperAdmin ? chosen.facility : null,
  };

  // A refused range leaves `period` as it was, which alone would not redraw the range bar. The
  // raised `rangeDraw` changes the bar's key, so it is mounted again with the kept dates.
  const _setRange = (start: Date, end: Date) => {
    const next = checkRange(start, end);
    if ('error' in next) {
      showSnack(next.error, { error: true });
      setRangeDraw((n) => n + 1);
    } else {
      setPeriod(next);
    }
  };

  // The refresh button invalidates exactly the query that `ReportBody` is watching, which makes it
  // fetch again. The body is keyed by report type: a new tab starts it afresh, while a new period,
  // limit or facility only changes the query of the mounted one.
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0 }}>
          <PageTitle
            title={TITLE}
            subtitle="مؤشرات يحسبها الخادم لفترة تختارها (حتى 366 يوماً)"
            actions={[
              <Tooltip key="refresh" title="تحديث">
                <IconButton
                  data-testid="report-refresh"
                  aria-label="تحديث"
                  onClick={() => void invalidateReport(queryClient, query)}
                >
                  <RefreshIcon />
                </IconButton>
              </Tooltip>,
            ]}
          />
          <SurfaceCard padding="14px">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
              <DateRangeBar key={rangeDraw} from={period.from} to={period.to} onChange={_setRange} />
              {isSuperAdmin && (
                <FacilityPicker value={chosen.facility} onChange={(facility) => setChosen({ taken: true, facility })} />
              )}
            </Box>
          </SurfaceCard>
          <PillTabs
            tabs={visible.map((t) => ({ key: t.key, label: t.label, icon: REPORT_ICONS[t.key] ?? InsightsIcon }))}
            selected={selected.key}
            onChange={setSelectedKey}
          />
          {selected.key === 'top_drugs' && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
              <Typography sx={{ fontSize: 13, color: AppColors.muted }}>عدد الأدوية:</Typography>
              <OpsChoiceChips
                choices={LIMITS.map((n) => [String(n), String(n)] as const)}
                selected={String(limit)}
                onChange={(code) => setLimit(Number(code))}
                keyPrefix="limit-"
              />
            </Box>
          )}
          <ReportBody key={`report-${query.type}`} query={query} />
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}

/** The facility drop-down of a super administrator: all facilities, then the known ids ascending. */
function FacilityPicker({ value, onChange }: { value: number | null; onChange: (id: number | null) => void }) {
  const known = useKnownFacilities();
  // The current value is added to the known ids, so the selection has its menu item even while the
  // list is loading or does not contain it; the set removes the duplicate otherwise. The
  // comparison by number matters because the default sort compares texts and would put 10 before
  // 2.
  const ids = [...new Set([...(known.data ?? []), ...(value === null ? [] : [value])])].sort((a, b) => a - b);
  // The options carry texts, so '' stands for null in both directions. `displayEmpty` makes the
  // field show the label for all facilities instead of staying blank when '' is selected.
  return (
    <TextField
      select
      size="small"
      value={value === null ? '' : String(value)}
      onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'data-testid': 'report-facility', 'aria-label': 'المنشأة' } as Record<string, string>,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <ApartmentOutlinedIcon sx={{ fontSize: 18 }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{ width: 240, maxWidth: '100%' }}
    >
      <MenuItem value="" data-testid="report-facility-all">
        كل المنشآت
      </MenuItem>
      {ids.map((id) => (
        <MenuItem key={id} value={String(id)} data-testid={`report-facility-${id}`}>
          {facilityLabel(id)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The lines of a refusal: the message, then each field message once, first occurrence kept. */
export function invalidLines(error: ApiException): string[] {
  // A set keeps the order in which its entries were added, so the general message stays first and
  // a field message equal to it adds no line.
  return [...new Set([error.message, ...error.details])];
}

/**
 * The keys must match those in `REPORT_TYPES`; a report added there without a case here ends in
 * the default box. Two reports share `counts` and differ only in title, name field and columns.
 */
function reportView(r: ReportResult, key: string): ReactElement {
  switch (key) {
    case 'revenue_daily':
      return revenue(r);
    case 'appointments':
      return appointments(r);
    case 'top_drugs':
      return topDrugs(r);
    case 'lab_turnaround':
      return lab(r);
    case 'inventory_valuation':
      return inventory(r);
    case 'lab_tests':
      return counts(r, 'الفحوصات المطلوبة', 'test_name', 'الفحص', LAB_TEST_COLUMNS);
    case 'surgeries':
      return counts(r, 'العمليات', 'procedure_name', 'العملية', SURGERY_COLUMNS);
    default:
      return <EmptyBox text="لا توجد بيانات" icon={InboxOutlinedIcon} height={200} />;
  }
}

/** One report: loading, the refusal or failure in its place, else the period caption and the report's view. */
export function ReportBody({ query }: { query: ReportQuery }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  useFacilities();
  // The query key holds the facility scope as well as the query, so a change of either leads to
  // another request. Failed requests are not repeated automatically; that is left to the retry
  // button or the refresh.
  const value = useQuery(reportProvider(scoped, query));
  const retry = () => void invalidateReport(queryClient, query);

  // This status lasts until there is a first answer. A refresh of a report already loaded keeps it
  // on the page in the meantime.
  if (value.status === 'pending') return <LoadingBox height={260} />;
  // A failed refresh also ends here, so the message then replaces the report shown before.
  if (value.status === 'error') {
    const error = value.error;
    // The server's own refusal, which can come even though the tab is visible. It shows the
    // server's message and offers no retry.
    if (error instanceof ApiException && error.statusCode === 403) {
      return (
        <SurfaceCard>
          <ForbiddenBox message={error.message} height={240} />
        </SurfaceCard>
      );
    }
    // The server rejected the values of the request. The lines are joined with line breaks, and
    // `pre-line` is what makes them appear as separate lines. No retry is offered, as the same
    // values would be sent again.
    if (error instanceof ApiException && error.statusCode === 422) {
      return (
        <Box data-testid="report-invalid" sx={{ whiteSpace: 'pre-line' }}>
          {noticeBox(invalidLines(error).join('\n'), { color: AppColors.error, icon: ErrorOutlineIcon })}
        </Box>
      );
    }
    // Everything else, such as a lost connection, can be tried again with the same query.
    return <ErrorBox error={error} onRetry={retry} height={220} />;
  }
  const r = value.data;
  // Period and scope are taken from the answer and not from the query, so the caption says what
  // the server really reported on. Null is named as all facilities; a list is named facility by
  // facility.
  const scope = r.facilityIds === null ? 'كل المنشآت' : r.facilityIds.map((id) => facilityLabel(id)).join('، ');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      {caption(`الفترة: ${r.from} إلى ${r.to} · النطاق: ${scope} · أُعدّ في ${fmtIso(r.generatedAt)}`, {
        icon: DateRangeIcon,
        key: 'report-period',
      })}
      {reportView(r, query.type)}
    </Box>
  );
}
