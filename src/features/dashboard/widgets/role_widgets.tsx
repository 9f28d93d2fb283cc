/*
 * Renders the dashboard cards for appointments, lab work, pharmacy, stock, invoices,
 * consultations, alerts, wards, staff and a seven-day trend. A card runs a provider query through
 * `useScopedApi`, wraps the result in a `DashPanel` and hands the query object to `AsyncBody`,
 * whose builder receives the loaded data. The plain list cards share `ListCard` and supply just
 * the query, the texts and a row renderer; the pure helpers above them turn server codes into
 * tags, badges and icons. Retry is tied to a query by a separate `DashboardValue` name, so the
 * provider and the name in a card have to be changed together.
 */
import { createElement, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { Box, ButtonBase, Chip, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import FunctionsIcon from '@mui/icons-material/Functions';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KingBedOutlinedIcon from '@mui/icons-material/KingBedOutlined';
import LocalPharmacyOutlinedIcon from '@mui/icons-material/LocalPharmacyOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TableRowsOutlinedIcon from '@mui/icons-material/TableRowsOutlined';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asInt } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { HBarChart, MeterBar, TrendChart } from '@/shared/widgets/charts';
import { useViewRef } from '@/shared/widgets/dialogs';
import { fmtNum, iqd } from '@/shared/widgets/format';
import { bareTable } from '@/shared/widgets/module_widgets';
import { notificationRoute, NotificationsOverlay } from '@/features/notifications';
import { usePressGuard } from '@/shared/kit/ops_actions';
import {
  admissionsTrendProvider,
  appointmentsTrendProvider,
  criticalLabOrdersProvider,
  dashNotificationsProvider,
  dashWardsProvider,
  dashYmd,
  invalidateDashboardValue,
  lowStockProvider,
  pendingLabOrdersProvider,
  pharmacyQueueProvider,
  staffCountsProvider,
  todayAppointmentsProvider,
  unpaidInvoicesProvider,
  upcomingConsultsProvider,
  useDashboardRepository,
  type DailyTrend,
  type DashAppointment,
  type DashboardValue,
  type DashConsult,
  type DashInvoice,
  type DashLabOrder,
  type DashList,
  type DashNotification,
  type DashRx,
  type DashStockItem,
} from '../data/dashboard_repository';
import { DashColors, DashPanel, DashRow, appointmentStatusColor, caption, dashRows, tag, timeBadge } from './dash_ui';

// ---------------------------------------------------------------------------
// Label tables (a code missing from a table is shown as the code itself)

const APPOINTMENT_STATUS_AR: Readonly<Record<string, string>> = {
  booked: 'محجوز',
  confirmed: 'مؤكد',
  checked_in: 'تم الحضور',
  in_progress: 'قيد الكشف',
  completed: 'مكتمل',
  cancelled: 'ملغى',
  no_show: 'لم يحضر',
};

/**
 * This wording shows up only when the server sent no `priorityAr`; see `labOrderTags`, which
 * prefers the server's own text.
 */
const LAB_PRIORITY_AR: Readonly<Record<string, string>> = {
  routine: 'اعتيادي',
  urgent: 'عاجل',
  stat: 'طارئ فوري',
};

/**
 * The same fallback role for lab statuses: a non-empty `statusAr` wins over an entry here.
 */
const LAB_STATUS_AR: Readonly<Record<string, string>> = {
  ordered: 'بانتظار جمع العينة',
  specimen_collected: 'تم جمع العينة',
  in_progress: 'قيد التحليل',
  resulted: 'صدرت النتائج',
  verified: 'معتمدة',
  cancelled: 'ملغى',
};

/**
 * Unlike the appointment and lab tables, this one is not a fallback: `rxTag` reads nothing but the
 * status code, so the wording of a prescription tag comes from here.
 */
const RX_STATUS_AR: Readonly<Record<string, string>> = {
  active: 'نشطة',
  partially_dispensed: 'صُرفت جزئياً',
  dispensed: 'صُرفت',
  expired: 'منتهية',
  cancelled: 'ملغاة',
};

/**
 * Looks a server code up without ever failing: an unknown code comes back unchanged, and an empty
 * code that has no entry stays empty.
 */
function labelOf(table: Readonly<Record<string, string>>, code: string): string {
  // `Object.hasOwn` limits the lookup to the table's own entries. With plain indexing, a code such
  // as "constructor" would find a member inherited from `Object.prototype` and return a function
  // instead of text.
  return Object.hasOwn(table, code) ? (table[code] ?? code) : code;
}

/** The first non-empty text. */
function firstOf(...texts: string[]): string {
  // Argument order is the order of preference. Only the empty string counts as missing, so a text
  // of blanks would be chosen; with nothing but empty texts the result is an empty string.
  return texts.find((t) => t !== '') ?? '';
}

/** The non-empty parts, joined by " · ". */
function parts(...texts: string[]): string {
  // Dropping empty parts first avoids dangling separators: "A", "" and "B" give "A · B", and
  // all-empty input gives an empty string.
  return texts.filter((t) => t !== '').join(' · ');
}

/** A count badge: the number below 100, else "99+". */
export function countLabel(n: number): string {
  // The cut lies between 99, shown as "99", and 100, shown as "99+". Zero gives "0", so a caller
  // that wants no badge at zero has to test for it itself, as `AlertsCard` does.
  return n < 100 ? String(n) : '99+';
}

// ---------------------------------------------------------------------------
// Row tags

export function appointmentTag(a: Pick<DashAppointment, 'status' | 'statusAr'>): { text: string; color: string } {
  // Text and colour come from different fields: the server's Arabic text wins for the wording,
  // while the colour depends on the status code alone, so a reworded label cannot change the
  // colour.
  return {
    text: firstOf(a.statusAr, labelOf(APPOINTMENT_STATUS_AR, a.status)),
    color: appointmentStatusColor(a.status),
  };
}

/** The priority tag (only for urgent and stat) and the status tag of a pending order. */
export function labOrderTags(o: Pick<DashLabOrder, 'priority' | 'priorityAr' | 'status' | 'statusAr'>) {
  // Any code other than urgent and stat, routine and unknown ones included, gives null, and the
  // row then shows the status tag alone. For example, "urgent" with an empty `priorityAr` gives
  // "عاجل" in amber, while "stat" is red.
  const priority =
    o.priority === 'urgent' || o.priority === 'stat'
      ? {
          text: firstOf(o.priorityAr, labelOf(LAB_PRIORITY_AR, o.priority)),
          color: o.priority === 'stat' ? DashColors.red : DashColors.amber,
        }
      : null;
  // Blue marks an order being analysed; every other status, including one missing from the table,
  // is slate.
  const status = {
    text: firstOf(o.statusAr, labelOf(LAB_STATUS_AR, o.status)),
    color: o.status === 'in_progress' ? DashColors.blue : DashColors.slate,
  };
  // `status` is always present but `priority` may be null, so callers have to test it before
  // reading its text.
  return { priority, status };
}

/**
 * Amber singles out a partly dispensed prescription. All other codes share teal, so the text alone
 * tells them apart.
 */
export function rxTag(r: Pick<DashRx, 'status'>): { text: string; color: string } {
  return {
    text: labelOf(RX_STATUS_AR, r.status),
    color: r.status === 'partially_dispensed' ? DashColors.amber : DashColors.teal,
  };
}

/** Out of stock when the server says so or nothing is left; else low. */
export function stockTag(s: Pick<DashStockItem, 'available' | 'status'>) {
  // The quantity can override the status: a row the server calls low but with 0 available is still
  // shown as out of stock, and so is a negative quantity. Anything else is labelled low without a
  // look at the reorder level, so the function expects rows already selected as low stock.
  return s.status === 'out_of_stock' || s.available <= 0
    ? { text: 'نفد المخزون', color: DashColors.red, icon: ErrorOutlineIcon }
    : { text: 'مخزون منخفض', color: DashColors.amber, icon: WarningAmberOutlinedIcon };
}

/** The badge of a consultation: its time (or "—") over the MM-DD of its date. */
export function consultBadge(c: Pick<DashConsult, 'date' | 'time'>): { text: string; bottom: string } {
  // `slice(5)` drops the year and its dash, so "2030-04-09" becomes "04-09". A date shorter than
  // ten characters is passed on whole, which also covers an empty one.
  return { text: c.time === '' ? '—' : c.time, bottom: c.date.length >= 10 ? c.date.slice(5) : c.date };
}

// ---------------------------------------------------------------------------
// Notifications

/** The icon of a notification, by the first word its type contains. */
export function notifIcon(n: Pick<DashNotification, 'type'>): SvgIconComponent {
  // Matches by substring and is case-sensitive, so a word may stand anywhere in the type.
  const has = (...words: string[]) => words.some((w) => n.type.includes(w));
  // The order of these tests is part of the result. A type such as "critical_lab" contains both
  // words and gets the warning icon because this test runs before the lab one; moving it down
  // would hide the urgency.
  if (has('critical')) return WarningAmberOutlinedIcon;
  if (has('lab')) return BiotechOutlinedIcon;
  if (has('prescription', 'rx')) return ReceiptLongOutlinedIcon;
  if (has('appointment')) return CalendarMonthOutlinedIcon;
  if (has('invoice', 'payment')) return PaymentsOutlinedIcon;
  if (has('stock', 'inventory')) return Inventory2OutlinedIcon;
  if (has('admission')) return KingBedOutlinedIcon;
  // The plain bell covers a type that matches no word, including an empty type.
  return NotificationsOutlinedIcon;
}

const MINUTE_MS = 60_000;

/** The age of a time in Arabic: now, minutes, hours, days up to 29, then the date. */
export function ago(time: Date | null, now: Date = new Date()): string {
  // A missing time gives an empty string, which `parts` then drops from the subtitle of an alert
  // row.
  if (time === null) return '';
  const elapsed = now.getTime() - time.getTime();
  // Each unit is cut down, not rounded, and is derived from the one before: 119 minutes is 1 hour,
  // and 1,439 minutes is 23 hours, hence 0 days.
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  // Covers the first 59 seconds and also a time in the future, for instance when the server clock
  // runs ahead, since its minutes are zero or negative.
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  if (hours < 24) return `منذ ${hours} ساعة`;
  // Has to come before the last return, which takes whatever is left. 29 days still reads as an
  // age, while 30 days switches to the date.
  if (days > 29) return dashYmd(time);
  return `منذ ${days} يوم`;
}

/** The unread figure of the alerts badge: the server's `meta.unread`, else the unread rows listed. */
export function unreadOf(list: DashList<DashNotification>): number {
  // The two sources can differ: the server's figure may count notifications beyond the rows
  // fetched, whereas the fallback sees just the listed ones, so five rows with two already read
  // give 3.
  return asInt(list.meta['unread'], list.items.filter((n) => !n.isRead).length);
}

// ---------------------------------------------------------------------------
// The list cards

function useRetry(name: DashboardValue): () => void {
  // Builds the handler shared by the retry buttons and by the closing of the alerts panel. It
  // invalidates by name and does not touch the query object a card holds.
  const queryClient = useQueryClient();
  // The promise is dropped with `void`, so callers neither wait for the invalidation nor learn of
  // its outcome here.
  return () => void invalidateDashboardValue(queryClient, name);
}

/**
 * What a list card has to supply. `T` is the row type, inferred from the query result and passed
 * on to `row`.
 */
interface ListCardProps<T> {
  testId: string;
  title: string;
  icon: SvgIconComponent;
  /**
   * The live query result; it feeds both the badge and the body.
   */
  value: UseQueryResult<DashList<T>>;
  /**
   * Names the same data as `value`, for retry. The types do not link the two, so a wrong name
   * compiles and makes retry refresh another card's data.
   */
  name: DashboardValue;
  route: string;
  emptyText: string;
  /**
   * The returned element must carry its own `key`, because the rows come straight out of
   * `items.map(row)` and nothing adds one afterwards.
   */
  row: (item: T) => ReactElement;
}

/**
 * Common frame of the list cards. The badge shows `total`, not the number of rows, so it can be
 * larger than the list below it; until data arrives it is null. Emptiness, by contrast, is judged
 * on `items`.
 */
function ListCard<T>({ testId, title, icon, value, name, route, emptyText, row }: ListCardProps<T>) {
  const retry = useRetry(name);
  return (
    <DashPanel
      testId={testId}
      title={title}
      icon={icon}
      route={route}
      badge={value.data ? countLabel(value.data.total) : null}
      body={
        <AsyncBody
          value={value}
          onRetry={retry}
          height={150}
          emptyText={emptyText}
          isEmpty={(list) => list.items.length === 0}
          builder={(list) => dashRows(list.items.map(row))}
        />
      }
    />
  );
}

/**
 * The panel route leads to the appointment list and a row to its own appointment. A row without a
 * time shows "—" in the badge, so the leading column keeps its place.
 */
export function TodayAppointmentsCard() {
  const navigate = useNavigate();
  const value = useQuery(todayAppointmentsProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-appointments"
      title="مواعيد اليوم"
      icon={EventNoteOutlinedIcon}
      value={value}
      name="today-appointments"
      route={buildPath(featurePath('/appointments'))}
      emptyText="لا توجد مواعيد اليوم"
      row={(a) => {
        const status = appointmentTag(a);
        return (
          <DashRow
            key={a.id}
            testId={`dash-appt-${a.id}`}
            bold
            leading={timeBadge(a.time === '' ? '—' : a.time)}
            title={a.patientName}
            subtitle={parts(a.practitionerName, a.typeAr)}
            trailing={tag(status.text, status.color)}
            onTap={() => void navigate(buildPath(featurePath('/appointments/:id'), { id: a.id }))}
          />
        );
      }}
    />
  );
}

/**
 * Does no filtering of its own: the provider decides what is critical, and each row gets the same
 * fixed red tag. The critical lines come first in the subtitle, ahead of the order number and
 * date.
 */
export function CriticalLabResultsCard() {
  const navigate = useNavigate();
  const value = useQuery(criticalLabOrdersProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-critical"
      title="نتائج حرجة"
      icon={WarningAmberOutlinedIcon}
      value={value}
      name="critical-lab"
      route={buildPath(featurePath('/lab'))}
      emptyText="لا توجد نتائج حرجة"
      row={(o) => (
        <DashRow
          key={o.id}
          testId={`dash-critical-${o.id}`}
          bold
          title={o.patientName}
          subtitle={parts(o.criticalLines.join('، '), o.orderNo, o.date)}
          trailing={tag('حرج', DashColors.red, { icon: PriorityHighIcon })}
          onTap={() => void navigate(buildPath(featurePath('/lab/orders/:id'), { id: o.id }))}
        />
      )}
    />
  );
}

/**
 * Shares its panel route and its order page with the critical results card but has its own query
 * and retry name, so the two load and retry separately.
 */
export function PendingLabOrdersCard() {
  const navigate = useNavigate();
  const value = useQuery(pendingLabOrdersProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-lab"
      title="طلبات المختبر المعلّقة"
      icon={BiotechOutlinedIcon}
      value={value}
      name="pending-lab"
      route={buildPath(featurePath('/lab'))}
      emptyText="لا توجد طلبات معلّقة"
      row={(o) => {
        // `priority` is null for a routine order, and the `&&` in the trailing box then renders
        // nothing, leaving the status tag alone.
        const { priority, status } = labOrderTags(o);
        return (
          <DashRow
            key={o.id}
            testId={`dash-lab-${o.id}`}
            bold
            title={o.patientName}
            subtitle={parts(o.orderNo, o.tests.join('، '))}
            trailing={
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', justifyContent: 'flex-end' }}>
                {priority && tag(priority.text, priority.color, { icon: PriorityHighIcon })}
                {tag(status.text, status.color)}
              </Box>
            }
            onTap={() => void navigate(buildPath(featurePath('/lab/orders/:id'), { id: o.id }))}
          />
        );
      }}
    />
  );
}

/**
 * Rows are prescriptions and open their own page under the pharmacy route. The tag tells a partly
 * dispensed one, in amber, from the rest.
 */
export function PharmacyQueueCard() {
  const navigate = useNavigate();
  const value = useQuery(pharmacyQueueProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-pharmacy"
      title="قائمة انتظار الصيدلية"
      icon={LocalPharmacyOutlinedIcon}
      value={value}
      name="pharmacy-queue"
      route={buildPath(featurePath('/pharmacy'))}
      emptyText="لا توجد وصفات بانتظار الصرف"
      row={(r) => {
        const status = rxTag(r);
        return (
          <DashRow
            key={r.id}
            testId={`dash-rx-${r.id}`}
            bold
            title={r.patientName}
            subtitle={parts(r.rxNumber, r.doctorName, r.date)}
            trailing={tag(status.text, status.color)}
            onTap={() => void navigate(buildPath(featurePath('/pharmacy/prescriptions/:id'), { id: r.id }))}
          />
        );
      }}
    />
  );
}

/**
 * One constant for the panel link and the rows, so both lead to the same filtered list. It has no
 * path parameters, hence the empty second argument, and can be built once when the module loads.
 */
const LOW_STOCK_ROUTE = buildPath(featurePath('/inventory'), {}, { filter: 'low_stock' });

export function LowStockCard() {
  const navigate = useNavigate();
  const value = useQuery(lowStockProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-low-stock"
      title="أصناف تحت حد إعادة الطلب"
      icon={Inventory2OutlinedIcon}
      value={value}
      name="low-stock"
      route={LOW_STOCK_ROUTE}
      emptyText="كل الأصناف فوق حد إعادة الطلب"
      row={(s) => {
        // Text, colour and icon come as one set from `stockTag`, so the out-of-stock and low
        // variants cannot be mixed.
        const t = stockTag(s);
        return (
          <DashRow
            key={s.id}
            testId={`dash-stock-${s.id}`}
            bold
            title={s.medicineName}
            subtitle={`المتاح ${fmtNum(s.available)} · حد الطلب ${fmtNum(s.reorderLevel)}`}
            trailing={tag(t.text, t.color, { icon: t.icon })}
            // Every row leads to the filtered list, not to the item.
            onTap={() => void navigate(LOW_STOCK_ROUTE)}
          />
        );
      }}
    />
  );
}

/**
 * The end of a row holds the amount still owed, formatted by `iqd`, where the other list cards
 * show a tag. It is kept on one line so that a long amount does not wrap.
 */
export function UnpaidInvoicesCard() {
  const navigate = useNavigate();
  const value = useQuery(unpaidInvoicesProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-invoices"
      title="فواتير غير مسددة"
      icon={ReceiptOutlinedIcon}
      value={value}
      name="unpaid-invoices"
      route={buildPath(featurePath('/finance'))}
      emptyText="لا توجد فواتير غير مسددة"
      row={(inv: DashInvoice) => (
        <DashRow
          key={inv.id}
          testId={`dash-inv-${inv.id}`}
          bold
          title={inv.patientName}
          subtitle={parts(inv.invoiceNo, inv.type, inv.date)}
          trailing={
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: DashColors.text, whiteSpace: 'nowrap' }}>
              {iqd(inv.remaining)}
            </Typography>
          }
          onTap={() => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id: inv.id }))}
        />
      )}
    />
  );
}

/**
 * Rows may fall on different days, so the badge carries the date under the time, unlike the badge
 * of today's appointments.
 */
export function UpcomingConsultsCard() {
  const navigate = useNavigate();
  const value = useQuery(upcomingConsultsProvider(useScopedApi()));
  return (
    <ListCard
      testId="dash-tele"
      title="الاستشارات عن بعد المجدولة"
      icon={VideocamOutlinedIcon}
      value={value}
      name="upcoming-consults"
      route={buildPath(featurePath('/telemedicine'))}
      emptyText="لا توجد استشارات قيد الانتظار"
      row={(c) => {
        // Gives both lines of the badge. The status text at the end of the row is `statusLabel` as
        // supplied, without a label table of this module.
        const badge = consultBadge(c);
        return (
          <DashRow
            key={c.id}
            testId={`dash-tele-${c.id}`}
            bold
            leading={timeBadge(badge.text, { bottom: badge.bottom })}
            title={c.patientName}
            subtitle={parts(c.doctorName, c.meetingTitle)}
            trailing={tag(c.statusLabel, DashColors.blue)}
            onTap={() => void navigate(buildPath(featurePath('/telemedicine/consultations/:id'), { id: c.id }))}
          />
        );
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// Alerts

/** The latest five notifications; a tap marks an unread one read and opens its record. */
export function AlertsCard() {
  const navigate = useNavigate();
  const user = useCurrentUser();
  const repository = useDashboardRepository();
  const value = useQuery(dashNotificationsProvider(useScopedApi()));
  const retry = useRetry('notifications');
  // Lets the code after an `await` in `_open` find out whether the card is still on screen.
  const view = useViewRef();
  const [panelOpen, setPanelOpen] = useState(false);
  // A tap while a mark-read runs is ignored, so a double tap sends one request and navigates once.
  const { guard } = usePressGuard();

  // Runs one tap inside the guard: work out the target, mark the row read if needed, then
  // navigate. An already read notification sends no request and goes straight to its target.
  const _open = async (n: DashNotification): Promise<void> => {
    await guard('open', async () => {
      // May be null, in which case the tap still marks the notification read but opens nothing.
      // The current user is passed in, so the target can depend on who is signed in.
      const route = notificationRoute(n.data, n.type, user);
      if (!n.isRead) {
        try {
          await repository.markNotificationRead(n.id);
        } catch (error) {
          // A failed request is reported but does not block the way to the record: after an
          // `ApiException` the code goes on to navigate. Any other error is rethrown, which skips
          // the navigation.
          if (!(error instanceof ApiException)) throw error;
          if (view.isMounted) showError(error);
        }
      }
      // The mounted test matters because of the `await` above: if the user has left the dashboard
      // meanwhile, a late answer must not pull them to another page.
      if (route !== null && view.isMounted) void navigate(route);
    });
  };

  // Zero stands both for no unread rows and for data not yet loaded; either way the badge is left
  // out instead of showing 0.
  const unread = value.data ? unreadOf(value.data) : 0;
  return (
    <>
      <DashPanel
        testId="dash-alerts"
        title="التنبيهات والإشعارات"
        icon={NotificationsActiveOutlinedIcon}
        badge={unread !== 0 ? `${countLabel(unread)} غير مقروء` : null}
        onViewAll={() => setPanelOpen(true)}
        body={
          <AsyncBody
            value={value}
            onRetry={retry}
            height={150}
            emptyText="لا توجد إشعارات"
            isEmpty={(list) => list.items.length === 0}
            builder={(list) => dashRows(list.items.map((n) => <AlertRow key={n.id} n={n} onTap={() => _open(n)} />))}
          />
        }
      />
      <NotificationsOverlay
        open={panelOpen}
        onClose={() => {
          // Closes first, then refreshes through `retry`, which here serves as a plain reload and
          // not as error recovery.
          setPanelOpen(false);
          // What was marked read in the panel shows here too.
          retry();
        }}
        dim={0.2}
      />
    </>
  );
}

/**
 * Shows severity and read state separately. Weight, tint strength and the dot follow `isRead`,
 * while red and the extra tag follow the type, so a critical alert remains red after it is read.
 */
function AlertRow({ n, onTap }: { n: DashNotification; onTap: () => Promise<void> }) {
  // The same substring test that `notifIcon` makes first, so the red accent and the warning icon
  // appear together.
  const critical = n.type.includes('critical');
  const accent = critical ? DashColors.red : DashColors.teal;
  // Differs from `accent` in one case: a read, non-critical row has a grey icon on a faint teal
  // circle. With the critical test first, a read critical row does not turn grey.
  const iconColor = critical ? DashColors.red : n.isRead ? DashColors.grey : DashColors.teal;
  return (
    <DashRow
      testId={`dash-notif-${n.id}`}
      bold={!n.isRead}
      leading={
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            backgroundColor: alpha(accent, n.isRead ? 0.06 : 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* One of a fixed set of icon components, picked by the type. */}
          {createElement(notifIcon(n), { sx: { fontSize: 17, color: iconColor } })}
        </Box>
      }
      title={n.title}
      subtitle={parts(n.body, ago(n.createdAt))}
      trailing={
        critical || !n.isRead ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            {critical && tag('حرج', DashColors.red, { icon: PriorityHighIcon })}
            {!n.isRead && (
              <Box
                data-testid={`dash-notif-unread-${n.id}`}
                sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: DashColors.teal, flexShrink: 0 }}
              />
            )}
          </Box>
        ) : null
      }
      onTap={() => void onTap()}
    />
  );
}

// ---------------------------------------------------------------------------
// Wards and staff

const WARDS_SHOWN = 8;

/**
 * Shows the bed use of the wards as meters. The query yields a plain array and not a `DashList`,
 * so the badge counts the array itself and does not go through `countLabel`.
 */
export function WardOccupancyCard() {
  const value = useQuery(dashWardsProvider(useScopedApi()));
  const retry = useRetry('wards');
  return (
    <DashPanel
      testId="dash-wards"
      title="إشغال الردهات"
      icon={KingBedOutlinedIcon}
      route={buildPath(featurePath('/beds'))}
      badge={value.data ? `${value.data.length} ردهة` : null}
      body={
        <AsyncBody
          value={value}
          onRetry={retry}
          height={150}
          emptyText="لا توجد ردهات"
          isEmpty={(wards) => wards.length === 0}
          builder={(wards) => {
            // Both sums run over all wards, not just the ones drawn. With 10 wards the caption
            // covers 10, 8 meters appear and the last line reads "+2", so the visible meters need
            // not add up to the caption.
            const occupied = wards.reduce((s, w) => s + w.occupiedBeds, 0);
            // Only the sum of beds is safe to use without a test for zero; a single ward with no
            // beds gets a meter value of 0 below, because 0 divided by 0 would be NaN.
            const total = wards.reduce((s, w) => s + w.totalBeds, 0);
            return (
              <Box sx={{ padding: '16px' }}>
                {caption(`مشغول ${occupied} من ${total} سرير في ${wards.length} ردهة`, {
                  icon: KingBedOutlinedIcon,
                  key: 'dash-wards-caption',
                })}
                <Box sx={{ marginBlockStart: '12px' }}>
                  {wards.slice(0, WARDS_SHOWN).map((w) => (
                    <Tooltip
                      key={w.id}
                      title={`${w.name}: مشغول ${w.occupiedBeds} من ${w.totalBeds} · متاح ${w.availableBeds}`}
                      enterTouchDelay={0}
                      leaveTouchDelay={3000}
                    >
                      <Box data-testid={`dash-ward-${w.id}`} sx={{ marginBlockEnd: '12px' }}>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '5px' }}>
                          <Typography
                            sx={{
                              flex: 1,
                              minWidth: 0,
                              fontSize: 12.5,
                              color: DashColors.text,
                              overflow: 'hidden',
                              textOverflow: 'ellipsis',
                              whiteSpace: 'nowrap',
                            }}
                          >
                            {w.name}
                          </Typography>
                          <Typography dir="ltr" sx={{ fontSize: 12, fontWeight: 700, color: DashColors.muted }}>
                            {`${w.occupiedBeds}/${w.totalBeds}`}
                          </Typography>
                        </Box>
                        <MeterBar
                          value={w.totalBeds === 0 ? 0 : w.occupiedBeds / w.totalBeds}
                          color={DashColors.teal}
                          label={`${w.name}: مشغول ${w.occupiedBeds} من ${w.totalBeds}`}
                        />
                      </Box>
                    </Tooltip>
                  ))}
                </Box>
                {wards.length > WARDS_SHOWN && (
                  <Typography data-testid="dash-wards-more" sx={{ fontSize: 11, color: DashColors.muted }}>
                    {`+${wards.length - WARDS_SHOWN} ردهات أخرى`}
                  </Typography>
                )}
              </Box>
            );
          }}
        />
      }
    />
  );
}

/**
 * Charts active accounts per role. The caption tells readers that these are registered staff, not
 * those on duty now, and should stay true if the query changes. There is no `isEmpty` here, so an
 * empty list of counts is not given an empty text by this card.
 */
export function RegisteredStaffCard() {
  const value = useQuery(staffCountsProvider(useScopedApi()));
  const retry = useRetry('staff-counts');
  return (
    <DashPanel
      testId="dash-staff"
      title="الطاقم المسجّل"
      icon={BadgeOutlinedIcon}
      route={buildPath(featurePath('/staff'))}
      body={
        <AsyncBody
          value={value}
          onRetry={retry}
          height={150}
          builder={(counts) => (
            <Box sx={{ padding: '16px' }}>
              {caption('الحسابات الفعّالة حسب الدور (عدد المسجّلين، وليس المناوبين حالياً)', {
                icon: PersonOutlineIcon,
              })}
              <Box sx={{ marginBlockStart: '10px' }}>
                <HBarChart
                  points={counts.map((c) => ({ label: c.label, value: c.total, display: String(c.total) }))}
                  color={DashColors.teal}
                  labelWidth={120}
                />
              </Box>
            </Box>
          )}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------
// The seven-day trend

export type TrendKind = 'admissions' | 'appointments';

/**
 * Everything on the trend card that depends on the kind, apart from the query itself, which
 * `DailyTrendCard` picks.
 */
interface TrendSpec {
  readonly title: string;
  readonly route: string;
  readonly chip: string;
  /**
   * Follows the number in both the caption and the chart's point labels, so it has to read well
   * after any count.
   */
  readonly unit: string;
  readonly emptyText: string;
  /**
   * The retry name; it has to belong to the query that `DailyTrendCard` runs for the same kind.
   */
  readonly value: DashboardValue;
}

/**
 * The `Record` type makes the compiler demand an entry for each `TrendKind`. It does not cover the
 * choice of query in `DailyTrendCard`, where every kind other than admissions takes the
 * appointments result, so a new kind needs a change there too.
 */
const TRENDS: Readonly<Record<TrendKind, TrendSpec>> = {
  admissions: {
    title: 'الدخول اليومي - آخر 7 أيام',
    route: buildPath(featurePath('/ipd-opd')),
    chip: 'الدخول',
    unit: 'حالة دخول',
    emptyText: 'لا توجد حالات دخول خلال آخر 7 أيام',
    value: 'admissions-trend',
  },
  appointments: {
    title: 'المواعيد اليومية - آخر 7 أيام',
    route: buildPath(featurePath('/appointments')),
    chip: 'المواعيد',
    unit: 'موعد',
    emptyText: 'لا توجد مواعيد خلال آخر 7 أيام',
    value: 'appointments-trend',
  },
};

/** The kind shown: the chosen one while the list still holds it, else the first of the list. */
export function trendKind(kinds: readonly TrendKind[], chosen: TrendKind | null): TrendKind | null {
  // The list can change while a choice is held. With "admissions" chosen and a list of just
  // "appointments", this test fails and the first entry is shown.
  if (chosen !== null && kinds.includes(chosen)) return chosen;
  // An empty list gives null, and the caller decides on a default.
  return kinds[0] ?? null;
}

/** The trend caption: the total with its unit, and the note of a partial count. */
export function trendCaption(trend: Pick<DailyTrend, 'total' | 'truncated'>, unit: string): string {
  // The note warns that the total is too low because the page limit was reached. A total of 12
  // with `truncated` unset gives just "المجموع 12" and the unit.
  return `المجموع ${trend.total} ${unit}${trend.truncated ? ' (عرض جزئي: تجاوز حد الصفحات)' : ''}`;
}

/** The daily admissions or appointments of the last seven days, as a line and, on demand, a table. */
export function DailyTrendCard({ kinds }: { kinds: readonly TrendKind[] }) {
  // `_DailyTrendCardState`: the chosen kind and the table flag survive rebuilds and refreshes.
  const [chosen, setChosen] = useState<TrendKind | null>(null);
  // Not tied to a kind, so an open table stays open when the user switches chips.
  const [showTable, setShowTable] = useState(false);
  // Derived on each render instead of stored, so the kind on screen follows `kinds` without an
  // effect. An empty list falls back to admissions, so the card still runs that query.
  const kind = trendKind(kinds, chosen) ?? 'admissions';
  const spec = TRENDS[kind];
  const scoped = useScopedApi();
  // Both hooks are called on every render, as React requires a fixed hook order, and `enabled`
  // lets only the shown kind fetch by itself. The other one starts when its chip is chosen.
  const admissions = useQuery({ ...admissionsTrendProvider(scoped), enabled: kind === 'admissions' });
  const appointments = useQuery({ ...appointmentsTrendProvider(scoped), enabled: kind === 'appointments' });
  const value = kind === 'admissions' ? admissions : appointments;
  // Follows the shown kind, so retry refreshes the trend on screen and not the disabled one.
  const retry = useRetry(spec.value);

  // With a single kind there is nothing to switch, so no chips are drawn. The pressed state
  // compares with `kind`, not `chosen`, so a chip is highlighted before the first click.
  const chips =
    kinds.length >= 2
      ? kinds.map((k) => (
          <Chip
            key={k}
            data-testid={`trend-${k}`}
            size="small"
            label={TRENDS[k].chip}
            clickable
            aria-pressed={k === kind}
            onClick={() => setChosen(k)}
            sx={{
              fontWeight: 700,
              fontSize: 11.5,
              color: k === kind ? '#FFFFFF' : DashColors.teal,
              backgroundColor: k === kind ? DashColors.teal : alpha(DashColors.teal, 0.08),
              '&:hover': { backgroundColor: k === kind ? DashColors.teal : alpha(DashColors.teal, 0.16) },
            }}
          />
        ))
      : [];

  // Emptiness is judged by the total and not by the number of days: a week of zero counts shows
  // the empty text instead of a flat line.
  return (
    <DashPanel
      testId="dash-trend"
      title={spec.title}
      icon={ShowChartIcon}
      route={spec.route}
      actions={chips}
      body={
        <AsyncBody
          value={value}
          onRetry={retry}
          height={200}
          emptyText={spec.emptyText}
          isEmpty={(trend) => trend.total === 0}
          builder={(trend) => (
            <Box sx={{ paddingInline: '16px', paddingBlock: '12px 8px' }}>
              {caption(trendCaption(trend, spec.unit), { icon: FunctionsIcon, key: 'trend-caption' })}
              <Box sx={{ marginBlockStart: '8px' }}>
                <TrendChart
                  points={trend.days.map((d) => ({ label: d.day, value: d.count, display: `${d.count} ${spec.unit}` }))}
                  color={DashColors.teal}
                  height={180}
                />
              </Box>
              <ButtonBase
                data-testid="trend-table-toggle"
                onClick={() => setShowTable((v) => !v)}
                sx={{
                  gap: '4px',
                  minHeight: 32,
                  paddingInline: '8px',
                  borderRadius: '8px',
                  fontFamily: 'inherit',
                  fontSize: 12,
                  fontWeight: 700,
                  color: DashColors.teal,
                }}
              >
                {showTable ? <UnfoldLessIcon sx={{ fontSize: 16 }} /> : <TableRowsOutlinedIcon sx={{ fontSize: 16 }} />}
                {showTable ? 'إخفاء الجدول' : 'عرض الجدول'}
              </ButtonBase>
              {showTable && <TrendTable trend={trend} />}
            </Box>
          )}
        />
      }
    />
  );
}

/**
 * The order has to match the two cells built for each row in `TrendTable`, the day first and then
 * the count.
 */
const TREND_COLUMNS = ['اليوم', 'العدد'];

/**
 * Repeats the chart's figures as text, in the order of `trend.days`, with sorting turned off. The
 * day is set left to right so that its parts keep their order inside the Arabic layout.
 */
function TrendTable({ trend }: { trend: DailyTrend }) {
  return (
    <Box data-testid="trend-table" sx={{ marginBlockStart: '6px' }}>
      {bareTable(
        TREND_COLUMNS,
        trend.days.map((d) => [
          <span dir="ltr">{d.day}</span>,
          <Box component="span" sx={{ fontWeight: 700 }}>
            {d.count}
          </Box>,
        ]),
        { sortable: false, columnSpacing: 16 },
      )}
    </Box>
  );
}
