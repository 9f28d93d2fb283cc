/*
 * Renders a tabbed page whose three bodies work alike: local state holds a month or a date range,
 * that state becomes a query path, useRead loads the path, and AsyncBody hands the data to a
 * builder. Changing the state changes the path and so asks for other data. On screen the values
 * pass through rounding formatters, while the CSV builders take the raw cells of the same
 * response, so an export can be more precise than its card. The one write is the terms form in
 * Doctors, which posts a doctor's two percentages.
 */
import { useState, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useApi } from '@/core/data/app_scope';
import { asDouble, asInt, asMap, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { DateRangeBar } from '@/shared/widgets/date_fields';
import { noticeBox, rowAction } from '@/shared/widgets/dialogs';
import { opsAdd, lrm } from '@/shared/kit/ops_actions';
import { csvText, saveCsv } from '@/shared/kit/ops_csv';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow, OpsTiles } from '@/shared/kit/ops_list';
import { dashYmd } from '@/features/dashboard';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';

// The management page: the month's figures beside the month before, the
// doctors' fee shares with their terms, and the insurers' claim statements.
// The server computes every figure; the page formats and exports them.

const TEAL = AppColors.primary;

/**
 * The first argument is the key that ManagementScreen compares to pick a body. A key it does not
 * test for shows the month's figures, so a tab added here needs a branch there.
 */
const TABS = [
  gatedTab('month', 'أرقام الشهر', MonitorHeartOutlinedIcon, ['reports.view', 'reports.financial']),
  gatedTab('shares', 'حصص الأطباء', PercentIcon, ['finance.view']),
  gatedTab('companies', 'كشوف الشركات', ReceiptLongOutlinedIcon, ['insurance.view', 'finance.view']),
];

/** The year and the two-digit month: 2024-03. */
export function yearMonth(date: Date): string {
  // Built from the local year and month, as the dates here are local midnights. Going through
  // toISOString would slip back a month east of Greenwich: 1 March 00:00 at UTC+3 is still 29
  // February in UTC. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** "—" for a missing value, else whole dinars grouped, halves away from zero, with " د.ع". */
export function moneyText(value: unknown): string {
  // The check comes before the number is read so that a missing amount stays distinct from zero:
  // null gives the dash, while 0 gives "0 د.ع". Text that is no number also ends up as 0.
  if (value === null || value === undefined) return '—';
  return `${fmtMoney(asDouble(value))} د.ع`;
}

/** The first day of the month `by` months from `month`'s. */
export function shiftMonth(month: Date, by: number): Date {
  // Date carries a month outside 0 to 11 into the neighbouring year: January 2024 with by = -1
  // asks for month -1, which is December 2023. Fixing the day at 1 matters too, since 31 January
  // moved by one month with its day kept would overflow into March.
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

/**
 * Local midnight on the first. Month and Companies pass this function itself to useState, so it
 * runs for the first render and not again on later ones.
 */
function firstOfThisMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** A JSON value as sent: "—" when missing, else its own text. */
function plain(value: unknown): string {
  // Only null and undefined count as missing, so a figure of 0 is shown as "0".
  if (value === null || value === undefined) return '—';
  return asStr(value, '—');
}

/** A percentage read as a number (a numeric text too, else 0). */
function pctOf(value: unknown): number {
  return asDouble(value);
}

export function ManagementScreen() {
  // The month's figures are the fallback, not a tested key.
  return (
    <TabbedScreen
      title="متابعة الإدارة"
      subtitle="أرقام الشهر، حصص الأطباء، وكشوف الشركات"
      tabs={TABS}
      body={(key) => (key === 'shares' ? <Shares /> : key === 'companies' ? <Companies /> : <Month />)}
    />
  );
}

/**
 * Holds no month of its own: it shows the one given and reports the neighbouring one, so the label
 * moves only when the parent stores what onChange passes. The arrow for the previous month points
 * right, as back does in a right-to-left page. Neither direction has a limit.
 */
export function MonthBar({ month, onChange }: { month: Date; onChange: (month: Date) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '12px' }}>
      <Tooltip title="الشهر السابق">
        <IconButton data-testid="month-prev" aria-label="الشهر السابق" onClick={() => onChange(shiftMonth(month, -1))}>
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
      <Typography data-testid="month-label" sx={{ fontWeight: 700, fontSize: 15, color: AppColors.text }}>
        {lrm(yearMonth(month))}
      </Typography>
      <Tooltip title="الشهر التالي">
        <IconButton data-testid="month-next" aria-label="الشهر التالي" onClick={() => onChange(shiftMonth(month, 1))}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The same path string serves the read and the invalidation, so a retry concerns exactly the data
 * on display. Being a hook, it has to be called unconditionally at the top of a component.
 */
function useRead(path: string) {
  const queryClient = useQueryClient();
  return { value: useOpsData(path), retry: () => void invalidateOpsPath(queryClient, path) };
}

// ---------------------------------------------------------------------------
// Month

const FIGURES: readonly (readonly [key: string, label: string, money: boolean])[] = [
  ['billed', 'المفوتر', true],
  ['collected', 'المقبوض', true],
  ['encounters', 'الزيارات', false],
  ['discharges', 'حالات الخروج', false],
  ['stay_days', 'متوسط مدة الإقامة (يوم)', false],
  ['bed_turnover', 'دوران السرير', false],
  ['satisfaction', 'رضا المرضى من 5', false],
  ['incidents', 'الحوادث المبلغة', false],
  ['maintenance_open', 'أعطال الشهر غير المنجزة', false],
];

function Month() {
  const [month, setMonth] = useState(firstOfThisMonth);
  const { value, retry } = useRead(opsPath('management/analytics', { month: yearMonth(month) }));
  // The bar stands outside AsyncBody, so the month can still be changed while its figures are
  // loading or have failed.
  return (
    <Box>
      <MonthBar month={month} onChange={setMonth} />
      <AsyncBody value={value} onRetry={retry} height={220} builder={(data) => figures(asMap(data))} />
    </Box>
  );
}

/**
 * An empty list still gives a row, with `empty` as its single line, so the section never vanishes
 * from the page.
 */
function section(title: string, items: readonly JsonMap[], line: (item: JsonMap) => string, empty: string) {
  return (
    <Box key={title} sx={{ marginBlockEnd: '8px' }}>
      <OpsRow title={title} lines={items.length === 0 ? [empty] : items.map(line)} />
    </Box>
  );
}

/** The nine figures (the two money ones only with `financial`) and the month's three lists. */
export function figures(data: JsonMap): ReactElement {
  // Only a literal true from the server shows money; a missing flag or the text "true" hides it.
  // The decision rests on the response, not on the permissions known to the browser.
  const financial = data['financial'] === true;
  const current = asMap(data['current']);
  const previous = asMap(data['previous']);
  // Serves both months, so a key missing from one of them gives a dash on that side only:
  // encounters of 0 now and 3 before read "0" and "3", and discharges absent from the month before
  // read "—" there.
  const shown = (object: JsonMap, key: string, money: boolean) => {
    const v = object[key];
    if (v === null || v === undefined) return '—';
    return money ? moneyText(v) : plain(v);
  };
  // Keeps every row when financial is set, else those whose money flag is false: nine tiles or
  // seven, in the order of FIGURES.
  const tiles = FIGURES.filter(([, , money]) => financial || !money).map(([key, label, money]) => (
    <Box key={key} data-testid={`figure-${key}`}>
      <OpsRow
        title={label}
        status={shown(current, key, money)}
        statusColor={TEAL}
        lines={[`الشهر السابق: ${shown(previous, key, money)}`]}
      />
    </Box>
  ));
  // The revenue list follows the same flag as the money tiles. In the waits, the minutes go
  // through plain, so a service without an average shows a dash and not 0.
  return (
    <Box>
      <OpsTiles tiles={tiles} />
      <Box sx={{ height: 12 }} />
      {financial &&
        section(
          'الإيراد حسب المصدر',
          asMapList(current['revenue']),
          (r) => `${asStr(r['source'])}: المفوتر ${moneyText(r['billed'])} · المقبوض ${moneyText(r['paid'])}`,
          'لا توجد فواتير في هذا الشهر.',
        )}
      {section(
        'إنتاجية الأطباء',
        asMapList(current['doctors']),
        (d) => `${asStr(d['name'])}: ${asInt(d['encounters'])} زيارة · ${asInt(d['patients'])} مريض`,
        'لا توجد زيارات في هذا الشهر.',
      )}
      {section(
        'متوسط الانتظار حتى النداء',
        asMapList(current['waits']),
        (w) => `${asStr(w['service'])}: ${asInt(w['tickets'])} تذكرة · ${plain(w['minutes'])} دقيقة`,
        'لم يُنادَ على تذاكر في هذا الشهر.',
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Doctor shares

const SHARE_COLUMNS = [
  'الطبيب',
  'النسبة الصباحية',
  'النسبة المسائية',
  'عدد الكشوف',
  'مقبوض صباحي',
  'مقبوض مسائي',
  'الحصة',
];

/** The shares CSV: the doctors shown, cells as the server sent them. */
export function sharesCsv(doctors: readonly JsonMap[]): string {
  // Cells match SHARE_COLUMNS by position alone, so a column added or moved there must change here
  // as well. The values are not rounded: a share_pct of "12.5" is exported as 12.5 although the
  // card shows 13%.
  return csvText(
    SHARE_COLUMNS,
    doctors.map((d) => [
      d['name'],
      d['share_pct'],
      d['evening_share_pct'],
      d['visits'],
      d['day_paid'],
      d['evening_paid'],
      d['share_iqd'],
    ]),
  );
}

function Shares() {
  // Starts with the current month up to today, both at local midnight. On the first of a month the
  // two ends are the same day.
  const [range, setRange] = useState(() => {
    const now = new Date();
    return { from: firstOfThisMonth(), to: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
  });
  // These two texts go into the query and, through Doctors, into the export's file name, so both
  // follow the same range.
  const from = dashYmd(range.from);
  const to = dashYmd(range.to);
  const { value, retry } = useRead(opsPath('management/doctor-shares', { date_from: from, date_to: to }));
  // With no doctors the empty text replaces the whole body, so the notice and the export button
  // are not drawn either.
  return (
    <Box>
      <DateRangeBar from={range.from} to={range.to} onChange={(f, t) => setRange({ from: f, to: t })} />
      <Box sx={{ height: 10 }} />
      <AsyncBody
        value={value}
        onRetry={retry}
        height={220}
        isEmpty={(data) => asMapList(asMap(data)['doctors']).length === 0}
        emptyText="لا يوجد أطباء في المنشأة"
        builder={(data) => <Doctors data={asMap(data)} from={from} to={to} />}
      />
    </Box>
  );
}

/** The shares body: the notice, the export and one card per doctor. */
export function Doctors({ data, from, to }: { data: JsonMap; from: string; to: string }) {
  const perms = usePermissionRef();
  const api = useApi();
  const doctors = asMapList(data['doctors']);
  // Decides only whether the cards carry the edit button; a holder of finance.view alone sees the
  // same figures without it.
  const canManage = perms.can('finance.manage');

  // The form asks for the two percentages only. The doctor's user_id is added from the card's row
  // when posting, so it is not something the user can edit.
  const editTerms = async (d: JsonMap) => {
    // The form opens with the percentages as stored (12.5 stays 12.5), so saving unchanged terms changes nothing.
    const fields: OpsField[] = [
      { key: 'share_pct', label: 'النسبة الصباحية %', type: 'number', required: true, initial: pctOf(d['share_pct']) },
      {
        key: 'evening_share_pct',
        label: 'النسبة المسائية %',
        type: 'number',
        required: true,
        initial: pctOf(d['evening_share_pct']),
      },
    ];
    await opsForm(
      fields,
      (body) =>
        api.post('management/doctor-terms', {
          data: { share_pct: body['share_pct'], evening_share_pct: body['evening_share_pct'], user_id: d['user_id'] },
        }),
      `نسبة ${asStr(d['name'])}`,
    );
  };

  return (
    <Box>
      {noticeBox(
        `تُحسب من أجور الكشف المقبوضة فعلاً. العيادة المسائية: المواعيد من ${lrm(asStr(data['evening_from']))}.`,
      )}
      <Box sx={{ height: 10 }} />
      {opsAdd('تصدير CSV', () => saveCsv(`doctor-shares-${from}_${to}.csv`, sharesCsv(doctors)), {
        key: 'export-shares',
        icon: DownloadIcon,
      })}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {doctors.map((d) => {
          // The id serves as React key, test id and action key, so it has to be unique within the
          // list.
          const id = asInt(d['user_id']);
          // Percentages borrow the money formatter for its rounding, so 12.5 reads 13% and a value
          // that is no number reads 0%. This is display only; the form and the CSV take the stored
          // value.
          return (
            <Box key={id} data-testid={`doctor-${id}`}>
              <OpsRow
                title={asStr(d['name'])}
                status={`الحصة ${moneyText(d['share_iqd'])}`}
                statusColor={TEAL}
                lines={[
                  `صباحي ${fmtMoney(pctOf(d['share_pct']))}% · مسائي ${fmtMoney(pctOf(d['evening_share_pct']))}% · ${asInt(d['visits'])} كشف`,
                  `مقبوض صباحي ${moneyText(d['day_paid'])} · مقبوض مسائي ${moneyText(d['evening_paid'])}`,
                ]}
                actions={
                  canManage
                    ? [rowAction('تعديل النسبة', PercentIcon, () => void editTerms(d), { key: `share-${id}` })]
                    : []
                }
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Company statements

const STATEMENT_COLUMNS = ['المطالبة', 'الفاتورة', 'المريض', 'الرقم الصحي', 'المطالَب', 'المقبول', 'الحالة'];

/** One insurer's claims of the month, cells as the server sent them. */
export function statementCsv(company: JsonMap): string {
  // The order follows STATEMENT_COLUMNS by position. Each claim gives one row even when some of
  // its fields are missing, and a company with an empty `lines` gives the header alone.
  return csvText(
    STATEMENT_COLUMNS,
    asMapList(company['lines']).map((l) => [
      l['claim_number'],
      l['invoice_number'],
      l['patient'],
      l['unified_health_id'],
      l['claimed_amount_iqd'],
      l['approved_amount_iqd'],
      l['status'],
    ]),
  );
}

/**
 * Keeps its own month, apart from the one chosen on the figures tab.
 */
function Companies() {
  const [month, setMonth] = useState(firstOfThisMonth);
  const { value, retry } = useRead(opsPath('management/company-statement', { month: yearMonth(month) }));
  // Each card exports the `lines` that came with its company in the response already loaded, so
  // saving a statement asks the server for nothing more. The file name joins the company's name
  // and the chosen month.
  return (
    <Box>
      <MonthBar month={month} onChange={setMonth} />
      <AsyncBody
        value={value}
        onRetry={retry}
        height={220}
        isEmpty={(data) => asMapList(asMap(data)['companies']).length === 0}
        emptyText="لا توجد مطالبات في هذا الشهر"
        builder={(data) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {asMapList(asMap(data)['companies']).map((c, i) => (
              <Box key={i} data-testid="company">
                <OpsRow
                  title={asStr(c['company'])}
                  status={`المستحق على الشركة ${moneyText(c['outstanding'])}`}
                  statusColor={TEAL}
                  lines={[
                    `${asInt(c['claims'])} مطالبة · المطالَب ${moneyText(c['claimed'])}`,
                    `بانتظار رد الشركة ${moneyText(c['pending'])} · المقبول ${moneyText(c['accepted'])} · المسدَّد ${moneyText(c['paid'])}`,
                  ]}
                  actions={[
                    rowAction(
                      'تصدير الكشف',
                      DownloadIcon,
                      () => void saveCsv(`statement-${asStr(c['company'])}-${yearMonth(month)}.csv`, statementCsv(c)),
                    ),
                  ]}
                />
              </Box>
            ))}
          </Box>
        )}
      />
    </Box>
  );
}
