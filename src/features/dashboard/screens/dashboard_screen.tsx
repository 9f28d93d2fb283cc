/*
 * Builds the home page from the permission keys of the signed-in user: `DashboardScreen` reads
 * them and decides which sections, trend kinds and cards are mounted. The figures come either from
 * the dashboard query in `KpiSection` or from the shared counters in `CountsSection`, never from
 * both at once. The exported helpers that make texts, tiles and id lists use no hooks, so they can
 * be called outside a component. The clock is local state of `Header`, and its refresh button
 * reaches the other sections through the query client, not through props.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import Groups2OutlinedIcon from '@mui/icons-material/Groups2Outlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import HourglassBottomOutlinedIcon from '@mui/icons-material/HourglassBottomOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import MonetizationOnOutlinedIcon from '@mui/icons-material/MonetizationOnOutlined';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import UpdateOutlinedIcon from '@mui/icons-material/UpdateOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useFacilities, useFacilityState, useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { useMetaCounts } from '@/core/data/meta_counts_hooks';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { usePermissionRef, PageWrapper, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { MeterBar } from '@/shared/widgets/charts';
import { primaryButton, secondaryButton } from '@/shared/widgets/dialogs';
import { fmtIso, iqd, ltr } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showPatientForm } from '@/features/patients';
import {
  two,
  dashboardKpisProvider,
  dashYmd,
  invalidateDashboard,
  invalidateDashboardValue,
  invalidateMetaCounts,
  type DashboardKpis,
} from '../data/dashboard_repository';
import { DashColors, DashColumns, DashGrid, DashKpiCard, caption, groupTitle, tag } from '../widgets/dash_ui';
import {
  AlertsCard,
  CriticalLabResultsCard,
  DailyTrendCard,
  LowStockCard,
  PendingLabOrdersCard,
  PharmacyQueueCard,
  RegisteredStaffCard,
  TodayAppointmentsCard,
  UnpaidInvoicesCard,
  UpcomingConsultsCard,
  WardOccupancyCard,
  type TrendKind,
} from '../widgets/role_widgets';

/**
 * The clock shows minutes only, so a tick every 15 seconds keeps it at most about that far behind.
 * A page opened at 09:05:50 still reads 09:05 at 09:06:00 and changes at 09:06:05.
 */
const CLOCK_TICK_MS = 15_000;
/**
 * Compared with the measured width of the header's own box in pixels, not with the window's width.
 */
const HEADER_BREAKPOINT = 900;

/** An integer text for a whole number, else the number with exactly one decimal. */
export function pct(x: number): string {
  // The whole-number check runs before rounding: 80 gives "80" and 87.5 gives "87.5", but 79.96 is
  // not whole and gives "80.0".
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

/** HH:mm of a local time, 24-hour. */
export function clockText(now: Date): string {
  // Both parts are padded to two digits, so five past nine reads 09:05. The hours are those of the
  // browser's time zone.
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The caption under the figures: their facilities and when the server computed them. */
export function scopeCaption(kpis: Pick<DashboardKpis, 'facilityIds' | 'generatedAt'>): string {
  // Only null stands for all facilities; a list, even an empty one, is written out id by id.
  // `facilityLabel` looks the names up in the shared facility list, so the same figures can give a
  // different caption once that list has loaded. An id the list does not hold shows as a number:
  // [1, 99] gives the name of facility 1, then "المنشأة رقم 99".
  const scope = kpis.facilityIds === null ? 'كل المنشآت' : kpis.facilityIds.map((id) => facilityLabel(id)).join('، ');
  // This is the time carried by the figures themselves, not the time of rendering:
  // "2024-05-01T09:30:00" shows as 2024-05-01 09:30.
  return `النطاق: ${scope} · آخر تحديث ${fmtIso(kpis.generatedAt)}`;
}

// ---------------------------------------------------------------------------
// Header

function QuickActions({ perms }: { perms: PermissionRef }) {
  const navigate = useNavigate();
  // Returns a click handler and does not navigate by itself, so it can be called while rendering.
  // `void` drops the promise that `navigate` may return.
  const go = (path: string) => () => void navigate(path);
  // The buttons appear in the order in which they are pushed, with the patient button first when
  // the user may register patients.
  const actions: ReactElement[] = [];
  if (perms.can('patients.create')) {
    // The dashboard does not refresh after a registration: none of its figures is the patient's.
    actions.push(
      primaryButton('تسجيل مريض', () => void showPatientForm(), { icon: PersonAddAlt1OutlinedIcon, key: 'qa-patient' }),
    );
  }
  // Each row holds the permission key, label, icon, target path and test id, in that order. The
  // first, second, fourth and fifth are all strings, so the compiler does not notice if two of
  // them are swapped.
  const outlined: [string, string, typeof EventAvailableOutlinedIcon, string, string][] = [
    [
      'appointments.manage',
      'حجز موعد',
      EventAvailableOutlinedIcon,
      buildPath(featurePath('/appointments/new')),
      'qa-appointment',
    ],
    ['lab.order', 'طلب فحوصات', BiotechOutlinedIcon, buildPath(featurePath('/lab')), 'qa-lab'],
    ['pharmacy.dispense', 'صرف الوصفات', MedicationOutlinedIcon, buildPath(featurePath('/pharmacy')), 'qa-dispense'],
    ['billing.pay', 'تسديد الفواتير', PointOfSaleOutlinedIcon, buildPath(featurePath('/finance')), 'qa-pay'],
  ];
  // Rows without a held key are skipped and the rest keep the table's order. A cashier who holds
  // only `billing.pay` of these keys gets the single button `qa-pay`.
  for (const [key, label, icon, path, testId] of outlined) {
    if (perms.can(key)) actions.push(secondaryButton(label, go(path), { icon, color: DashColors.teal, key: testId }));
  }
  // With no matching key this renders nothing, and the refresh button stands alone in its row.
  return <>{actions}</>;
}

function Header() {
  // Can be empty, in which case the name and the role tag are left out while the title and clock
  // still show.
  const user = useCurrentUser();
  const perms = usePermissionRef();
  const queryClient = useQueryClient();
  // The facility tag depends on `hasChoice`: a nurse of one facility sees no tag, while the super
  // administrator sees the current selection, or "كل المنشآت" when it covers all.
  const facility = useFacilityState();
  // Watched so the facility's name shows once the list arrives.
  useFacilities();
  // The initial value is given as a function, so a date is created for the state on the first
  // render only.
  const [now, setNow] = useState(() => new Date());
  const [ref, width] = useMeasuredWidth();

  // The empty dependency list gives one timer for the life of the header. Each tick reads the time
  // afresh instead of adding 15 seconds, so a late or skipped tick leaves no lasting error. The
  // cleanup stops the timer when the header leaves the page; without it the interval would go on
  // running.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => window.clearInterval(timer);
  }, []);

  // The dashboard's reads and the shared counters are invalidated separately, and both calls are
  // needed because the button does not know which of the two sections is mounted. Neither call is
  // awaited, so the click returns at once.
  const refresh = () => {
    void invalidateDashboard(queryClient);
    void invalidateMetaCounts(queryClient);
  };

  // At exactly 900 the wide layout applies. There the title block takes the free space and pushes
  // the buttons to the far end; below it the two blocks are stacked.
  const wide = width >= HEADER_BREAKPOINT;
  const titleBlock = (
    <Box sx={{ flex: wide ? '1 1 auto' : undefined, minWidth: 0 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: DashColors.text }}>
        لوحة القيادة
      </Typography>
      <Box
        data-testid="dashboard-user"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', marginBlockStart: '4px' }}
      >
        {user && (
          <>
            <Typography data-testid="dash-user-name" sx={{ fontSize: 14, fontWeight: 700, color: DashColors.text }}>
              {user.name}
            </Typography>
            {tag(user.roleLabel, DashColors.teal, { icon: VerifiedUserOutlinedIcon, key: 'dash-role' })}
          </>
        )}
        {facility.hasChoice &&
          tag(facilityLabel(facility.selected), DashColors.blue, { icon: ApartmentOutlinedIcon, key: 'dash-facility' })}
        <Box
          data-testid="dash-clock"
          dir="ltr"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: DashColors.muted, fontSize: 12.5 }}
        >
          <AccessTimeIcon sx={{ fontSize: 15 }} />
          <span>{`${clockText(now)}  ${dashYmd(now)}`}</span>
        </Box>
      </Box>
    </Box>
  );
  // Refresh stands outside the permission checks of `QuickActions`, so users without any action
  // key have it too. Its icon carries no text, so the `aria-label` gives it a name for screen
  // readers.
  const actions = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      <QuickActions perms={perms} />
      <Tooltip title="تحديث البيانات">
        <IconButton data-testid="dash-refresh" aria-label="تحديث البيانات" onClick={refresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // The measured ref sits on the outer box, which is the same element in both layouts, so a switch
  // between them does not interrupt the measuring.
  return (
    <Box
      ref={ref}
      sx={
        wide
          ? { display: 'flex', alignItems: 'flex-end', gap: '16px' }
          : { display: 'flex', flexDirection: 'column', gap: '14px' }
      }
    >
      {titleBlock}
      {actions}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Figures

export function kpiTiles(k: DashboardKpis): ReactElement[] {
  // One flag sets both the icon colour and the footer tag of the laboratory tile, so the two
  // cannot disagree: 0 gives a teal icon with a green tag, and 1 or more gives red for both.
  const critical = k.labsCriticalToday >= 1;
  // The beds tile uses two sources. Its text shows the percentage delivered with the figures,
  // while its bar is computed here: 6 occupied of 10 fills it to 0.6. A total of 0 is handled
  // apart, because 0 / 0 would hand the bar NaN. The unavailable part joins the note only from one
  // bed up.
  const beds = k.beds;
  // The array order is the order on the page, and each `key` must stay unique within it. In the
  // wait tile null and 0 mean different things: null shows a dash, no unit and a note that data is
  // lacking, while 0 is a real average and shows as "0" with its unit and sample count. A plain
  // truthiness test would merge the two.
  return [
    <DashKpiCard
      key="p"
      testId="kpi-patients"
      icon={Groups2OutlinedIcon}
      color={DashColors.teal}
      label="إجمالي المرضى"
      value={fmtMoney(k.patientsTotal)}
      note={`${fmtMoney(k.patientsNewThisMonth)} جديد هذا الشهر`}
    />,
    <DashKpiCard
      key="a"
      testId="kpi-appointments"
      icon={EventNoteOutlinedIcon}
      color={DashColors.teal}
      label="مواعيد اليوم النشطة"
      value={String(k.appointmentsActive)}
      unit={`من ${k.appointmentsTotal}`}
      note="عدا الملغاة وعدم الحضور"
    />,
    <DashKpiCard
      key="e"
      testId="kpi-encounters"
      icon={MedicalServicesOutlinedIcon}
      color={DashColors.teal}
      label="الزيارات المفتوحة"
      value={String(k.encountersOpenNow)}
      note={`فُتحت اليوم ${k.encountersOpenedToday} · أُغلقت اليوم ${k.encountersClosedToday}`}
    />,
    <DashKpiCard
      key="c"
      testId="kpi-consultations"
      icon={VideocamOutlinedIcon}
      color={DashColors.teal}
      label="استشارات جارية"
      value={String(k.consultationsNow)}
      note={`في العيادة ${k.consultationsClinic} · عن بعد ${k.consultationsRemote}`}
    />,
    <DashKpiCard
      key="rx"
      testId="kpi-prescriptions"
      icon={ReceiptLongOutlinedIcon}
      color={DashColors.teal}
      label="الوصفات النشطة"
      value={String(k.prescriptionsActive)}
      note="بانتظار الصرف الكامل"
    />,
    <DashKpiCard
      key="l"
      testId="kpi-labs"
      icon={BiotechOutlinedIcon}
      color={critical ? DashColors.red : DashColors.teal}
      label="فحوصات معلّقة"
      value={String(k.labsPending)}
      note={`نتائج صدرت اليوم ${k.labsResultedToday}`}
      footer={
        critical
          ? tag(`نتائج حرجة اليوم: ${k.labsCriticalToday}`, DashColors.red, {
              icon: WarningAmberOutlinedIcon,
              key: 'kpi-labs-tag',
            })
          : tag('لا نتائج حرجة اليوم', DashColors.green, { icon: CheckCircleOutlineIcon, key: 'kpi-labs-tag' })
      }
    />,
    <DashKpiCard
      key="b"
      testId="kpi-beds"
      icon={HotelOutlinedIcon}
      color={DashColors.teal}
      label="إشغال الأسرّة"
      // An isolate keeps the sign after the figure on the right-to-left page.
      value={ltr(`${pct(beds.occupancyPct)}%`)}
      note={`مشغول ${beds.occupied} من ${beds.total} · متاح ${beds.available}${
        beds.unavailable >= 1 ? ` · غير متاح ${beds.unavailable}` : ''
      }`}
      footer={
        <MeterBar
          value={beds.total === 0 ? 0 : beds.occupied / beds.total}
          color={DashColors.teal}
          label="إشغال الأسرّة"
        />
      }
    />,
    <DashKpiCard
      key="w"
      testId="kpi-wait"
      icon={HourglassBottomOutlinedIcon}
      color={DashColors.teal}
      label="متوسط الانتظار"
      value={k.waitMinutes === null ? '—' : pct(k.waitMinutes)}
      unit={k.waitMinutes === null ? null : 'دقيقة'}
      note={k.waitMinutes === null ? 'لا توجد بيانات كافية' : `من ${k.waitSamples} زيارة خلال آخر 30 يوماً`}
    />,
  ];
}

function financialTiles(k: DashboardKpis): ReactElement[] {
  // Kept in a constant so that the null check below also holds inside the `map` callback.
  const f = k.financial;
  // Figures without a financial part give no tiles; `KpiSection` tests the same field, so that no
  // heading stands above an empty grid.
  if (f === null) return [];
  // Each row holds the test id, label, amount and icon. The amounts stay plain numbers here and
  // are formatted in one place below.
  const tiles: [string, string, number, typeof TodayOutlinedIcon][] = [
    ['kpi-revenue-today', 'المحصّل اليوم', f.revenueToday, TodayOutlinedIcon],
    ['kpi-revenue-month', 'المحصّل هذا الشهر', f.revenueMonth, MonetizationOnOutlinedIcon],
    ['kpi-revenue-total', 'إجمالي المحصّل', f.revenueTotal, TrendingUpOutlinedIcon],
    ['kpi-invoiced-today', 'المفوتر اليوم', f.invoicedToday, RequestQuoteOutlinedIcon],
    ['kpi-invoiced-month', 'المفوتر هذا الشهر', f.invoicedMonth, ReceiptLongOutlinedIcon],
    ['kpi-outstanding', 'الذمم المستحقة', f.outstandingAmount, LocalHospitalOutlinedIcon],
  ];
  // The test id is also the React key, and it selects the one tile with a note: changing
  // "kpi-outstanding" in the table without changing the comparison here would drop the count of
  // unpaid invoices.
  return tiles.map(([testId, label, amount, icon]) => (
    <DashKpiCard
      key={testId}
      testId={testId}
      icon={icon}
      color={DashColors.teal}
      label={label}
      value={iqd(amount)}
      note={testId === 'kpi-outstanding' ? `${f.outstandingCount} فاتورة غير مسددة أو مسددة جزئياً` : null}
    />
  ));
}

/** The figures of `analytics/dashboard`, for holders of a report key. */
function KpiSection() {
  const queryClient = useQueryClient();
  // The query is built from the scoped API, which ties the figures to the facility scope in use.
  const value = useQuery(dashboardKpisProvider(useScopedApi()));
  // The result is not used. The call makes this section render again when the facility list
  // changes, because `scopeCaption` reads the names through a plain function that React does not
  // track.
  useFacilities();
  // The builder receives loaded figures, so it needs no loading or error case of its own. A retry
  // invalidates the "kpis" value alone and leaves the other dashboard reads as they are. The
  // financial group appears only when its part is present, so holding a report key does not by
  // itself guarantee it.
  return (
    <AsyncBody
      value={value}
      height={180}
      onRetry={() => void invalidateDashboardValue(queryClient, 'kpis')}
      builder={(k) => (
        <Box data-testid="dash-kpis">
          {groupTitle('المؤشرات التشغيلية', InsightsIcon)}
          <DashGrid minTileWidth={220} testId="dash-operational">
            {kpiTiles(k)}
          </DashGrid>
          {k.financial !== null && (
            <Box sx={{ marginBlockStart: '20px' }}>
              {groupTitle('المؤشرات المالية', AccountBalanceOutlinedIcon)}
              <DashGrid minTileWidth={220} testId="dash-financial">
                {financialTiles(k)}
              </DashGrid>
            </Box>
          )}
          <Box sx={{ marginBlockStart: '10px' }}>
            {caption(scopeCaption(k), { icon: UpdateOutlinedIcon, key: 'dash-scope' })}
          </Box>
        </Box>
      )}
    />
  );
}

/** The shared counters as tiles, for users without a report key: "…" while loading, "—" after a failure. */
function CountsSection({ perms }: { perms: PermissionRef }) {
  const counts = useMetaCounts();
  // Takes a function that picks the counter, so nothing is read from the data before it exists.
  // The error test comes first: after a failed refetch the tiles show "—" even if older data is
  // still cached. Comparing with undefined lets a count of 0 show as "0" and not as loading.
  const show = (n: (c: NonNullable<typeof counts.data>) => number) =>
    counts.isError ? '—' : counts.data === undefined ? '…' : String(n(counts.data));
  // Tiles are collected in page order, and those whose key is missing are never created.
  const tiles: ReactElement[] = [];
  // The test id doubles as the React key, so it has to be unique among these tiles.
  const tile = (testId: string, label: string, value: string, icon: typeof TodayOutlinedIcon) => (
    <DashKpiCard key={testId} testId={testId} icon={icon} color={DashColors.teal} label={label} value={value} />
  );
  if (perms.can('appointments.view'))
    tiles.push(
      tile(
        'count-appointments',
        'مواعيد اليوم النشطة',
        show((c) => c.appointmentsToday),
        EventNoteOutlinedIcon,
      ),
    );
  if (perms.can('lab.view'))
    tiles.push(
      tile(
        'count-labs',
        'طلبات مختبر معلّقة',
        show((c) => c.pendingLabOrders),
        BiotechOutlinedIcon,
      ),
    );
  // Either key is enough, so both those who view prescriptions and those who work in the pharmacy
  // view get this tile.
  if (perms.canAny(['prescriptions.view', 'pharmacy.view']))
    tiles.push(
      tile(
        'count-rx',
        'وصفات نشطة',
        show((c) => c.activePrescriptions),
        ReceiptLongOutlinedIcon,
      ),
    );
  // Pushed without a permission check, so the grid holds at least this one tile for every user.
  tiles.push(
    tile(
      'count-unread',
      'إشعارات غير مقروءة',
      show((c) => c.unreadNotifications),
      NotificationsNoneOutlinedIcon,
    ),
  );
  return (
    <DashGrid minTileWidth={200} testId="dash-counts">
      {tiles}
    </DashGrid>
  );
}

// ---------------------------------------------------------------------------
// Cards

/** The trend kinds of a user, in their order. */
export function trendKindsFor(perms: Pick<PermissionRef, 'can'>): TrendKind[] {
  // The order is fixed by the two checks and does not follow the user's keys. An empty result
  // makes the page leave out the trend card together with the gap below it.
  const kinds: TrendKind[] = [];
  if (perms.can('ipd.view')) kinds.push('admissions');
  if (perms.can('appointments.view')) kinds.push('appointments');
  return kinds;
}

/**
 * The one table behind both the order of the cards and the key each needs; null means that no key
 * is required. Cards are stored as functions, so an element is created only for a card that is
 * shown, and the hooks of a hidden card never run. Ids must be unique: the page selects rows by
 * id, so two rows sharing one would both appear as soon as the user held the key of either.
 */
const CARDS: readonly [key: string | null, id: string, card: () => ReactElement][] = [
  [null, 'alerts', () => <AlertsCard key="alerts" />],
  ['appointments.view', 'appointments', () => <TodayAppointmentsCard key="appointments" />],
  ['lab.view', 'critical', () => <CriticalLabResultsCard key="critical" />],
  ['lab.view', 'lab', () => <PendingLabOrdersCard key="lab" />],
  ['pharmacy.view', 'pharmacy', () => <PharmacyQueueCard key="pharmacy" />],
  ['inventory.view', 'stock', () => <LowStockCard key="stock" />],
  ['billing.view', 'invoices', () => <UnpaidInvoicesCard key="invoices" />],
  ['ipd.view', 'wards', () => <WardOccupancyCard key="wards" />],
  ['telemedicine.view', 'tele', () => <UpcomingConsultsCard key="tele" />],
  ['users.view', 'staff', () => <RegisteredStaffCard key="staff" />],
];

/** The cards a user sees, in the page's order. */
export function cardsFor(perms: Pick<PermissionRef, 'can'>): string[] {
  // Keeps the table's order whatever the order of the keys. A user with `lab.view` alone gets
  // alerts, critical and lab, since two rows share that key.
  return CARDS.filter(([key]) => key === null || perms.can(key)).map(([, id]) => id);
}

// ---------------------------------------------------------------------------

/**
 * The home page: the header, the figures (for report holders) or the shared
 * counters, the seven-day trend and the role cards, each shown by the keys the
 * user holds.
 */
export function DashboardScreen() {
  // Read once here and used for all the choices below, so the sections, the trend and the cards
  // follow the same set of keys.
  const perms = usePermissionRef();
  const kinds = trendKindsFor(perms);
  // A set of ids, used below to pick the matching rows of `CARDS` again; going through `cardsFor`
  // keeps the permission rule in a single place.
  const shown = new Set(cardsFor(perms));
  // Either report key selects the full figures, and everyone else gets the counters, so just one
  // of the two sections mounts and loads its data. Each card function is called directly and
  // returns an element with its own key, which React needs because the cards are passed as an
  // array. The alerts row needs no key, so the columns are never empty.
  return (
    <AdaptiveShell title="لوحة القيادة">
      <PageWrapper>
        <Box data-testid="dashboard" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Header />
          <Box sx={{ height: 20 }} />
          {perms.canAny(['reports.view', 'reports.financial']) ? <KpiSection /> : <CountsSection perms={perms} />}
          <Box sx={{ height: 20 }} />
          {kinds.length > 0 && (
            <>
              <DailyTrendCard kinds={kinds} />
              <Box sx={{ height: 16 }} />
            </>
          )}
          <DashColumns>{CARDS.filter(([, id]) => shown.has(id)).map(([, , card]) => card())}</DashColumns>
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
