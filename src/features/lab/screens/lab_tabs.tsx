/*
 * Renders two paged lists, laboratory orders and catalogue tests, each behind a permission check.
 * An outer tab component holds the query in state and decides whether the list may be seen; only
 * then does it mount the inner list, which fetches with that query. Filters, search and pager
 * write a new query back through setQuery, and the changed query drives the next fetch. Both lists
 * hand their result to one shared card, which deals with the count, failure, emptiness and paging.
 * The add button is built before the check because creating and viewing are separate rights.
 */
import { useState, type ReactNode } from 'react';
import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Chip, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddTaskRoundedIcon from '@mui/icons-material/AddTaskRounded';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type Paged } from '@/core/models/paged';
import { AppColors } from '@/core/theme/app_theme';
import { ForbiddenBox, usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, type AsyncValue } from '@/shared/widgets/async_views';
import { pill, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { iqd } from '@/shared/widgets/format';
import { fmtCount } from '@/shared/widgets/live_stats';
import { idChip, statRow, type StatInfo } from '@/shared/widgets/module_widgets';
import { LabCatalogQuery, type LabCatalogTest } from '../data/lab_catalog_model';
import { LAB_PRIORITIES, LAB_STATUSES, LabOrderQuery, type LabOrderModel } from '../data/lab_order_model';
import {
  invalidateLabCatalog,
  invalidateLabOrders,
  labCatalogProvider,
  labKeys,
  labOrderCountProvider,
  labOrdersProvider,
} from '../data/lab_repository';
import { LabOrderActions, labActionsOf } from '../widgets/lab_actions';
import { showLabOrderDialog } from '../widgets/lab_order_dialog';
import {
  labAddButton,
  LabCard,
  labCriticalPill,
  labDropdown,
  LabPager,
  labPriorityChip,
  LabSearchField,
  labStatusChip,
  LabTable,
} from '../widgets/lab_widgets';
import { showLabTestForm } from './lab_test_form';

/*
 * The two tabs of the laboratory page: the orders work list with its stage
 * counters and filters, and the test catalogue. Each keeps its query while
 * shown; every filter or search change starts again from page 1.
 */

const RED = '#EF4444';
const GREY = '#64748B';

/** The stage counters: label, the statuses counted together, colour. */
export const LAB_STAGES: readonly (readonly [string, string, string])[] = [
  ['بانتظار جمع العينة', 'ordered', '#F59E0B'],
  ['في المختبر (جُمعت / قيد التحليل)', 'specimen_collected,in_progress', '#3B82F6'],
  ['بانتظار الاعتماد', 'resulted', '#007F71'],
  ['معتمدة', 'verified', '#10B981'],
];

/**
 * Sets the order of the filter menu. "cancelled" can be chosen here although no stage counter
 * includes it.
 */
const STATUS_ORDER = ['ordered', 'specimen_collected', 'in_progress', 'resulted', 'verified', 'cancelled'];
const PRIORITY_ORDER = ['routine', 'urgent', 'stat'];

/**
 * The empty value stands for no filter and must equal the query's unfiltered status. A status
 * without a label entry is listed under its raw code instead of disappearing from the menu.
 */
const STATUS_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ...STATUS_ORDER.map((s) => [s, LAB_STATUSES[s]?.label ?? s] as const),
];
const PRIORITY_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'كل الأولويات'],
  ...PRIORITY_ORDER.map((p) => [p, LAB_PRIORITIES[p]?.label ?? p] as const),
];
/**
 * The values are strings so that "0", inactive tests only, stays distinct from the empty value,
 * which filters nothing.
 */
const ACTIVE_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'كل الفحوصات'],
  ['1', 'الفعّالة'],
  ['0', 'غير الفعّالة'],
];

/** Below this window width a row's steps sit behind the overflow button. */
export const LAB_MENU_BELOW = 700;

/**
 * Only an unknown total gives the blank; a total of 0 is a real answer and is printed with its
 * noun.
 */
function countLine(total: number | undefined, noun: string): string {
  return total === undefined ? ' ' : `${fmtCount(total)} ${noun}`;
}

/**
 * Carries its own key because callers place it straight into an array of controls.
 */
function refreshButton(onPress: () => void): ReactNode {
  return (
    <Tooltip title="تحديث" key="refresh">
      <IconButton aria-label="تحديث" size="small" onClick={onPress} sx={{ color: AppColors.muted }}>
        <RefreshIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The key has three uses: React key, test id, and the test for the warning icon. Renaming
 * "lab-critical" at the call without changing the comparison here would drop the icon.
 */
function filterChip(label: string, selected: boolean, onToggle: () => void, key: string, color: string): ReactNode {
  return (
    <Chip
      key={key}
      data-testid={key}
      label={label}
      icon={key === 'lab-critical' ? <WarningAmberRoundedIcon sx={{ color: `${color} !important` }} /> : undefined}
      clickable
      aria-pressed={selected}
      onClick={onToggle}
      variant="outlined"
      sx={{
        color,
        borderColor: selected ? color : AppColors.border,
        backgroundColor: selected ? alpha(color, 0.12) : 'transparent',
        fontWeight: selected ? 700 : 500,
      }}
    />
  );
}

function dateCell(order: LabOrderModel): string {
  // The order's ready-made date wins. Otherwise the first 16 characters of the timestamp are kept,
  // so "yyyy-mm-ddThh:mm:ss" becomes "yyyy-mm-dd hh:mm" with no time zone conversion. A null
  // timestamp leaves the cell empty.
  if (order.date !== '') return order.date;
  return (order.orderedAt ?? '').slice(0, 16).replace('T', ' ');
}

function endAligned(button: ReactNode): ReactNode {
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlockEnd: '12px' }}>{button}</Box>;
}

// ---------------------------------------------------------------------------
// Orders

function StageCounters() {
  const scoped = useScopedApi();
  // Each stage has its own query, and the results come back in the order of the queries, which
  // lets the index below pair a count with its label and colour.
  const counts = useQueries({ queries: LAB_STAGES.map(([, status]) => labOrderCountProvider(scoped, status)) });
  const items: StatInfo[] = LAB_STAGES.map(([label, , color], i) => {
    const q = counts[i];
    // Each tile settles separately: a number on success, a dash on failure, an ellipsis until
    // then. One failed count therefore leaves the other tiles intact.
    const value = q?.status === 'success' ? fmtCount(q.data) : q?.status === 'error' ? '—' : '…';
    return { label, value, color };
  });
  return statRow(items);
}

/**
 * Builds one row whose cells match ORDER_COLUMNS by position, seven of each. Moving or adding a
 * cell means changing the headings too, or values appear under the wrong title. The last cell
 * offers the steps that labActionsOf derives from the permissions and this order.
 */
function orderCells(order: LabOrderModel, perms: PermissionRef, asMenu: boolean): ReactNode[] {
  return [
    idChip(order.orderNo, AppColors.primary),
    <Box key="p">
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{order.patientName}</Typography>
      <Typography dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, textAlign: 'end' }}>
        {order.patientUhid}
      </Typography>
    </Box>,
    <Box key="t" sx={{ maxWidth: 260 }}>
      <Typography
        sx={{
          fontSize: 12,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {order.testsLabel}
      </Typography>
      {order.hasCritical && <Box sx={{ marginBlockStart: '2px' }}>{labCriticalPill()}</Box>}
    </Box>,
    labPriorityChip(order.priority, order.priorityLabel),
    <Typography key="d" dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, whiteSpace: 'nowrap' }}>
      {dateCell(order)}
    </Typography>,
    labStatusChip(order.status, order.statusLabel),
    <LabOrderActions key="a" order={order} acts={labActionsOf(perms, order)} asMenu={asMenu} showView large={false} />,
  ];
}

const ORDER_COLUMNS = ['رقم الطلب', 'المريض', 'الفحوصات', 'الأولوية', 'التاريخ', 'الحالة', 'إجراءات'];

function OrdersTable({ orders, asMenu }: { orders: readonly LabOrderModel[]; asMenu: boolean }) {
  // The permission reference follows the signed-in user, so the steps are recomputed when it changes.
  const perms = usePermissionRef();
  return (
    <LabTable
      columns={ORDER_COLUMNS}
      rows={orders.map((o) => orderCells(o, perms, asMenu))}
      minRowHeight={52}
      maxRowHeight={84}
    />
  );
}

/** The laboratory's work list: stage counters, filters, the paged orders with each one's steps. */
export function LabOrdersTab() {
  const perms = usePermissionRef();
  const canView = perms.can('lab.view');
  const canOrder = perms.can('lab.order');
  const view = useViewRef();
  const { queryClient } = useAppScope();
  // The query is kept here and not in OrdersList, so the chosen filters survive if the list is
  // unmounted and shown again while this tab stays mounted.
  const [query, setQuery] = useState(LabOrderQuery.initial);
  // The query asks for the minimum width and is negated: at 700px the steps are inline, at 699px
  // they move into the menu. With noSsr the real width is read on the first render, which avoids a
  // first pass in the wrong layout.
  const asMenu = !useMediaQuery(`(min-width:${LAB_MENU_BELOW}px)`, { noSsr: true });

  // Built once and placed in one of two spots: over the denial, or last among the list's controls.
  const newOrder = labAddButton(
    'طلب فحوصات',
    () => void showLabOrderDialog(view, { queryClient }),
    'lab-new-order',
    AddTaskRoundedIcon,
  );
  // Returning before OrdersList is mounted also keeps its list and counter queries from running,
  // so a user without "lab.view" causes no order requests from this tab.
  if (!canView) {
    return (
      <Box>
        {canOrder && endAligned(newOrder)}
        <ForbiddenBox height={240} />
      </Box>
    );
  }
  return <OrdersList query={query} setQuery={setQuery} canOrder={canOrder} newOrder={newOrder} asMenu={asMenu} />;
}

function OrdersList({
  query,
  setQuery,
  canOrder,
  newOrder,
  asMenu,
}: {
  /**
   * Owned by the tab above; this component only derives new queries from it and passes them up.
   */
  query: LabOrderQuery;
  setQuery: (q: LabOrderQuery) => void;
  canOrder: boolean;
  newOrder: ReactNode;
  asMenu: boolean;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const page = useQuery(labOrdersProvider(scoped, query));
  // Decides just the wording of an empty list, so the page number is left out. A status of
  // "resulted" with no rows reads as no matches, while an untouched query with no rows reads as no
  // orders at all.
  const filtered =
    query.search.trim() !== '' || query.status !== '' || query.priority !== '' || query.flag !== '' || query.mine;
  const critical = query.flag === 'critical';

  // The first argument of copyWith is the page. Choosing "urgent" on page 3 asks for page 1 of the
  // urgent orders, because the narrower result may not reach a third page. The pager below passes
  // a page alone and so leaves the filters as they are.
  const controls: ReactNode[] = [
    labDropdown(
      query.status,
      STATUS_OPTIONS,
      (status) => setQuery(query.copyWith(1, { status })),
      'lab-status-filter',
      'حالة الطلب',
    ),
    labDropdown(
      query.priority,
      PRIORITY_OPTIONS,
      (priority) => setQuery(query.copyWith(1, { priority })),
      'lab-priority-filter',
      'الأولوية',
    ),
    filterChip(
      'نتائج حرجة',
      critical,
      () => setQuery(query.copyWith(1, { flag: critical ? '' : 'critical' })),
      'lab-critical',
      critical ? RED : GREY,
    ),
  ];
  // The "my orders" filter is offered only to users who may place orders, the same right that
  // shows the new-order button.
  if (canOrder) {
    controls.push(
      filterChip(
        'طلباتي',
        query.mine,
        () => setQuery(query.copyWith(1, { mine: !query.mine })),
        'lab-mine',
        query.mine ? AppColors.primary : GREY,
      ),
    );
  }
  // The text is trimmed before it enters the query, so a search of spaces alone equals no search.
  // Refresh goes through the shared order invalidation, whereas the card's retry names the key of
  // the current query.
  controls.push(
    <LabSearchField
      key="search"
      hint="بحث برقم الطلب أو المريض..."
      width={240}
      testId="lab-search"
      onChanged={(text) => setQuery(query.copyWith(1, { search: text.trim() }))}
    />,
    refreshButton(() => void invalidateLabOrders(queryClient)),
  );
  // Pushed last because the array order is the order on screen.
  if (canOrder) controls.push(<Box key="new">{newOrder}</Box>);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <StageCounters />
      <Box sx={{ height: 16 }} />
      <PagedLabCard
        countTestId="lab-orders-count"
        countNoun="طلب فحص"
        controls={controls}
        page={page}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: labKeys.orders(scoped, query) })}
        emptyText={filtered ? 'لا توجد نتائج مطابقة' : 'لا توجد طلبات مختبر'}
        onPage={(n) => setQuery(query.copyWith(n))}
        table={(items) => <OrdersTable orders={items} asMenu={asMenu} />}
      />
    </Box>
  );
}

/** A paged list card of this page: its count and controls above the table, the pager below. */
function PagedLabCard<T>({
  countTestId,
  countNoun,
  controls,
  page,
  onRetry,
  emptyText,
  onPage,
  table,
}: {
  countTestId: string;
  countNoun: string;
  controls: ReactNode;
  /**
   * The whole query state is passed, not just its data, since the body must tell a failure from an
   * empty page.
   */
  page: AsyncValue<Paged<T>>;
  onRetry: () => void;
  emptyText: string;
  /**
   * Receives the page number to show; the caller turns it into a new query.
   */
  onPage: (page: number) => void;
  /**
   * Called only once a page with at least one item has loaded, so it needs no empty case of its
   * own.
   */
  table: (items: readonly T[]) => ReactNode;
}) {
  // The count and controls sit in the header, outside AsyncBody, so they remain usable when the
  // list is empty or has failed. Without that, a filter that matches nothing could not be undone.
  // The pager takes its numbers from the loaded page and not from the query, so it describes the
  // rows actually displayed.
  return (
    <LabCard
      header={[
        <Typography key="count" data-testid={countTestId} sx={{ fontWeight: 700, fontSize: 14 }}>
          {countLine(page.data?.total, countNoun)}
        </Typography>,
        <Box key="controls" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          {controls}
        </Box>,
      ]}
    >
      <AsyncBody
        value={page}
        onRetry={onRetry}
        isEmpty={(p) => p.items.length === 0}
        emptyText={emptyText}
        height={220}
        builder={(p) => (
          <>
            {table(p.items)}
            <Box sx={{ borderBlockStart: `1px solid ${AppColors.border}` }} />
            <LabPager page={p.currentPage} lastPage={p.lastPage} total={p.total} pageSize={p.perPage} onPage={onPage} />
          </>
        )}
      />
    </LabCard>
  );
}

// ---------------------------------------------------------------------------
// Catalogue

function dash(bold = false): ReactNode {
  // The bold form stands in for a missing Arabic name and keeps that column's weight; the muted
  // form serves the other cells.
  return (
    <Typography sx={bold ? { fontSize: 13, fontWeight: 700 } : { fontSize: 11, color: AppColors.muted }}>—</Typography>
  );
}

function ltrCell(text: string, key: string): ReactNode {
  // The dash has no key, so the wrapping Box supplies it. For real text, left-to-right direction
  // keeps codes and units in reading order, and "end" then means the right edge, in line with the
  // Arabic around it.
  return text === '' ? (
    <Box key={key}>{dash()}</Box>
  ) : (
    <Typography key={key} dir="ltr" sx={{ fontSize: 12.5, textAlign: 'end' }}>
      {text}
    </Typography>
  );
}

/**
 * Builds one row in the order of the headings in CatalogList: nine cells, plus the edit cell for
 * managers. The critical limits are tested separately from the reference range, so a test with
 * limits but no range shows a dash with the limits under it.
 */
function catalogRow(t: LabCatalogTest, canManage: boolean, onEdit: (t: LabCatalogTest) => void): ReactNode[] {
  // Empty text becomes a dash, but the price is compared with null, so a price of 0 is still
  // printed as an amount.
  const cells: ReactNode[] = [
    t.nameAr === '' ? (
      dash(true)
    ) : (
      <Typography key="ar" sx={{ fontSize: 13, fontWeight: 700 }}>
        {t.nameAr}
      </Typography>
    ),
    ltrCell(t.nameEn, 'en'),
    ltrCell(t.specimenType, 'sp'),
    ltrCell(t.category, 'cat'),
    ltrCell(t.unit, 'unit'),
    <Box key="ref">
      {t.reference === '' ? (
        dash()
      ) : (
        <Typography dir="ltr" sx={{ fontSize: 12.5, textAlign: 'end' }}>
          {t.reference}
        </Typography>
      )}
      {t.criticalLabel !== '' && (
        <Typography sx={{ fontSize: 11, color: RED }}>
          حرج: <bdi dir="ltr">{t.criticalLabel}</bdi>
        </Typography>
      )}
    </Box>,
    ltrCell(t.loincCode, 'loinc'),
    t.priceIqd === null ? (
      <Box key="price">{dash()}</Box>
    ) : (
      <Typography key="price" sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {iqd(t.priceIqd)}
      </Typography>
    ),
    t.isActive
      ? pill('فعّال', '#10B981', { icon: CheckCircleOutlineIcon })
      : pill('غير فعّال', GREY, { icon: BlockIcon }),
  ];
  // Must follow the same flag as the actions heading. With it both sides have ten entries, without
  // it nine; a mismatch would leave a cell without a title or a title without cells.
  if (canManage) {
    cells.push(rowAction('تعديل', EditOutlinedIcon, () => onEdit(t), { key: `lab-test-edit-${t.id}` }));
  }
  return cells;
}

/** The test catalogue: search, the active filter, the paged tests and, for catalogue managers, adding and editing. */
export function LabCatalogTab() {
  const perms = usePermissionRef();
  // Narrower than the page's gate for this tab, which also admits "catalog.manage". A user with
  // that key alone reaches the tab and can add a test, but gets the denial in place of the list.
  const canSee = perms.canAny(['lab.view', 'lab.order', 'lab.manage']);
  const canManage = perms.can('catalog.manage');
  const view = useViewRef();
  const { queryClient } = useAppScope();
  const [query, setQuery] = useState(LabCatalogQuery.initial);
  // One opener serves both uses: called with a test it passes that test to the form, and called
  // with nothing it passes null for a new one.
  const open = (test?: LabCatalogTest) => void showLabTestForm(view, { queryClient }, { test: test ?? null });
  // The wrapper calls open without arguments, so nothing the button hands to its callback can be
  // mistaken for a test to edit.
  const newTest = labAddButton('فحص جديد', () => open(), 'lab-test-new');

  // As in the orders tab, leaving here keeps the catalogue query from being started.
  if (!canSee) {
    return (
      <Box>
        {canManage && endAligned(newTest)}
        <ForbiddenBox height={240} />
      </Box>
    );
  }
  return <CatalogList query={query} setQuery={setQuery} canManage={canManage} newTest={newTest} onEdit={open} />;
}

function CatalogList({
  query,
  setQuery,
  canManage,
  newTest,
  onEdit,
}: {
  query: LabCatalogQuery;
  setQuery: (q: LabCatalogQuery) => void;
  canManage: boolean;
  newTest: ReactNode;
  onEdit: (t: LabCatalogTest) => void;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const page = useQuery(labCatalogProvider(scoped, query));
  // An active value of "0" counts as a filter because it is compared with the empty string, not
  // tested for truth.
  const filtered = query.search.trim() !== '' || query.active !== '';
  // Created anew on each render, so the push below changes only this render's headings. A shared
  // constant would gain another actions column every time.
  const columns = [
    'الاسم العربي',
    'الاسم الإنجليزي',
    'نوع العينة',
    'الفئة',
    'الوحدة',
    'المجال المرجعي',
    'LOINC',
    'السعر',
    'الحالة',
  ];
  if (canManage) columns.push('إجراءات');

  // These changes also return to page 1: moving from all tests to inactive ones on page 4 could
  // otherwise ask for a page that does not exist.
  const controls: ReactNode[] = [
    labDropdown(
      query.active,
      ACTIVE_OPTIONS,
      (active) => setQuery(query.copyWith(1, { active })),
      'lab-active-filter',
      'حالة الفحص',
    ),
    <LabSearchField
      key="search"
      hint="بحث بالاسم أو رمز LOINC..."
      width={240}
      testId="lab-catalog-search"
      onChanged={(text) => setQuery(query.copyWith(1, { search: text.trim() }))}
    />,
    refreshButton(() => void invalidateLabCatalog(queryClient)),
  ];
  if (canManage) controls.push(<Box key="new">{newTest}</Box>);

  // The retry invalidates the key built from the current scope and query, so it concerns the page
  // that failed. Headings and rows receive the same canManage value, which keeps their lengths
  // equal.
  return (
    <PagedLabCard
      countTestId="lab-catalog-count"
      countNoun="فحص"
      controls={controls}
      page={page}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: labKeys.catalog(scoped, query) })}
      emptyText={filtered ? 'لا توجد نتائج مطابقة' : 'كتالوج الفحوصات فارغ'}
      onPage={(n) => setQuery(query.copyWith(n))}
      table={(items) => (
        <LabTable
          columns={columns}
          rows={items.map((t) => catalogRow(t, canManage, onEdit))}
          minRowHeight={52}
          maxRowHeight={84}
        />
      )}
    />
  );
}
