/*
 * Draws a facility's medicine stock as three server-paged tables (stock list, batches and
 * movements), with dialogs for reorder settings and for one drug's history. In each table the
 * local filter state builds a query object for the paged provider, and the same values build the
 * table's React key, so a changed filter mounts a fresh table. The stock list first turns its
 * route parameters into a filter key plus extras through `apply`. Row actions open dialogs that
 * report whether something was saved, and the tab then shows a snack if it is still mounted.
 * Headers and row cells pair up by position, so they have to change together.
 */
import { useState, type ReactElement } from 'react';
import { Box, Chip, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LowPriorityIcon from '@mui/icons-material/LowPriority';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import TuneIcon from '@mui/icons-material/Tune';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { lookupCode } from '@/core/models/code_table';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { DateRangeBar } from '@/shared/widgets/date_fields';
import {
  AppDialog,
  noticeBox,
  pill,
  primaryButton,
  rowAction,
  secondaryButton,
  showAppDialog,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { fmtDate, type TextController } from '@/shared/widgets/form_helpers';
import { fmtIso, fmtNum, iqd, today } from '@/shared/widgets/format';
import { dotChip, statRow } from '@/shared/widgets/module_widgets';
import { pagedProviderFor, PagedTable } from '@/shared/widgets/paged_table';
import { RemotePicker } from '@/shared/widgets/pickers';
import { showSnack } from '@/shared/widgets/snack';
import {
  type CatalogDrugModel,
  drugFormLabels,
  DrugBatchModel,
  inventoryFilterKey,
  inventoryFilters,
  InventoryItemModel,
  InventoryMovementModel,
  movementTypeLabels,
  type InventoryFilter,
} from '../data/pharmacy_models';
import { inventoryCountProvider, pharmacyRepositoryProvider } from '../data/pharmacy_repository';
import {
  batchExpiryColor,
  daysLabel,
  deltaText,
  invalidateStock,
  ltrText,
  muted,
  parseQty,
  pharmField,
  qty,
  salePriceText,
  showBatchPriceDialog,
  showDrugPriceDialog,
  useStockSubmit,
} from '../widgets/pharmacy_common';
import { showAdjustStockDialog } from './adjust_stock';
import { showReceiveStockDialog } from './receive_stock';

const TEAL = '#007F71';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const ORANGE = '#F97316';
const RED = '#EF4444';
const BLUE = '#3B82F6';
const GREY = '#64748B';

// ---------------------------------------------------------------- shared pieces

/** Incoming movements green, outgoing red, anything else (an adjustment) blue. */
export function stockMovementColor(type: string): string {
  // A type code that is not listed here falls through to blue, so an unknown code still gets a
  // colour instead of failing.
  switch (type) {
    case 'purchase_in':
    case 'transfer_in':
    case 'return':
      return GREEN;
    case 'dispense_out':
    case 'transfer_out':
    case 'expired_out':
      return RED;
    default:
      return BLUE;
  }
}

/** A filter chip with its check mark. */
export function filterChip(label: string, selected: boolean, onSelected: (on: boolean) => void, key: string) {
  // The chip keeps no state of its own: a click passes the opposite of `selected` to the callback,
  // and the parent has to store it for the look to change. `key` doubles as the React key and the
  // test id. The icon prop is spread in when selected, so an unselected chip has no icon prop at
  // all.
  return (
    <Chip
      key={key}
      data-testid={key}
      label={label}
      clickable
      aria-pressed={selected}
      {...(selected ? { icon: <CheckIcon /> } : {})}
      onClick={() => onSelected(!selected)}
      sx={{
        fontSize: 12,
        fontWeight: 700,
        backgroundColor: selected ? '#E6F2F1' : AppColors.white,
        color: selected ? TEAL : AppColors.muted,
        border: `1px solid ${selected ? TEAL : AppColors.border}`,
        '& .MuiChip-icon': { color: TEAL, fontSize: 16 },
        '&:hover': { backgroundColor: selected ? '#E6F2F1' : AppColors.fieldFill },
      }}
    />
  );
}

/** The drug picker of the batches and movements tabs, with its clear button. */
export function DrugFilter({
  selected,
  onChange,
}: {
  /**
   * Null means no drug is chosen; the picker then shows its "all drugs" hint and the clear button
   * is hidden.
   */
  selected: CatalogDrugModel | null;
  /**
   * Called with the picked drug, or with null from the clear button, so the parent must accept
   * null as "remove the filter".
   */
  onChange: (drug: CatalogDrugModel | null) => void;
}) {
  // The search runs against the scoped API, and two drugs count as the same when their ids match,
  // so a fresh search result can be recognised as the current value even though it is another
  // object.
  const { api } = useScopedApi();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Box data-testid="drug-filter" sx={{ width: 300, maxWidth: '100%' }}>
        <RemotePicker<CatalogDrugModel>
          value={selected}
          search={(q) => pharmacyRepositoryProvider(api).searchDrugs(q)}
          label={(d) => d.name}
          subLabel={(d) => d.genericName}
          same={(a, b) => a.id === b.id}
          onChange={onChange}
          hint="كل الأدوية"
          searchHint="ابحث عن دواء..."
        />
      </Box>
      {selected !== null && (
        <Tooltip title="إزالة التصفية">
          <IconButton aria-label="إزالة التصفية" data-testid="drug-filter-clear" onClick={() => onChange(null)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * `noWrap` cuts the text with an ellipsis only when the width is bounded, hence the required
 * `maxWidth` in pixels.
 */
function oneLine(text: string, maxWidth: number): ReactElement {
  return (
    <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, maxWidth }}>
      {text}
    </Typography>
  );
}

// ---------------------------------------------------------------- the stock list

const statusLabels: Readonly<Record<string, string>> = {
  in_stock: 'متوفر',
  low_stock: 'منخفض',
  out_of_stock: 'نفد',
};

/**
 * Red is the fallback as well as the out-of-stock colour, so a status code unknown to this client
 * is drawn red while its label shows the raw code.
 */
function statusColor(status: string): string {
  if (status === 'in_stock') return GREEN;
  if (status === 'low_stock') return AMBER;
  return RED;
}

/**
 * Parameters that never become extras: paging, search and tab would otherwise be sent as fixed
 * query values, and `filter` is read separately in `apply`.
 */
const NOT_EXTRA = new Set(['page', 'per_page', 'filter', 'search', 'tab']);
/**
 * Spellings of "on" accepted for a flag in the route. They are compared in lower case, so new
 * entries must be lower case too.
 */
const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);

/** The tab's filter key and the route parameters that it sends on unchanged. */
export interface StockRouteChoice {
  /**
   * The key of an entry in `inventoryFilters`; the empty string is the "all" choice.
   */
  readonly filterKey: string;
  /**
   * Trimmed, non-empty texts that are merged into the list query and described in the orange chip.
   */
  readonly extras: Readonly<Record<string, string>>;
}

/**
 * Tells whether the extras hold a filter's whole query. Extras may contain further keys; those do
 * not prevent a match.
 */
function matches(filter: InventoryFilter, extras: Readonly<Record<string, string>>): boolean {
  const entries = Object.entries(filter.query);
  // `every` on an empty list is true, so without this check a filter with no query, such as "all",
  // would match whatever the route carries.
  if (entries.length === 0) return false;
  return entries.every(([key, value]) => {
    const given = extras[key];
    if (given === undefined) return false;
    // A query value of 1 is treated as a flag and is met by "1", "TRUE" or "on". Other values need
    // the exact text: 30 is met by "30" but not by "030".
    return value === 1 ? TRUE_TEXTS.has(given.toLowerCase()) : given === String(value);
  });
}

/**
 * Reads the route: every parameter but paging, search, tab and filter is an
 * extra; a table filter whose whole query the extras hold wins over `filter`
 * and takes its keys out of the extras.
 */
export function apply(filter: string, params: Readonly<Record<string, string>>): StockRouteChoice {
  // A fresh object, so the deletes further down do not touch the caller's `params`. With {tab:
  // "stock", facility_id: " 3 ", drug_id: " "} it ends up as {facility_id: "3"}: the tab is
  // skipped, the id is trimmed and the blank is dropped.
  const extras: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (NOT_EXTRA.has(key)) continue;
    const text = value.trim();
    if (text !== '') extras[key] = text;
  }
  // A `filter` parameter in the route beats the argument. `??` falls back for a missing parameter
  // but not for an empty one, so "filter=" overrides the argument too.
  let filterKey = inventoryFilterKey(params['filter'] ?? filter);
  if (Object.keys(extras).length > 0) {
    // `find` stops at the first match, so when the extras satisfy several filters, the order of
    // `inventoryFilters` decides.
    const found = inventoryFilters.find((f) => matches(f, extras));
    if (found) {
      filterKey = found.key;
      // The chosen filter now supplies these keys itself. Leaving them in the extras would send
      // the route's raw text over the filter's value, and would describe the same condition a
      // second time in the extras chip.
      for (const key of Object.keys(found.query)) delete extras[key];
    }
  }
  return { filterKey, extras };
}

/** The filter of a key, or "الكل". */
export function filterOf(key: string): InventoryFilter {
  // The first entry must be the "all" filter, because an unknown key falls back to it. The cast
  // relies on the table not being empty.
  const all = inventoryFilters[0] as InventoryFilter;
  return inventoryFilters.find((f) => f.key === key) ?? all;
}

/** The extras chip's text: one phrase per parameter, joined by " · ". */
export function extraLabel(extras: Readonly<Record<string, string>>): string {
  // Phrases follow the order of the map's entries. {expiring_days: "30", drug_id: "12"} gives
  // "تنتهي خلال 30 يوماً · الدواء #12", and an empty map gives an empty string.
  const phrases: string[] = [];
  for (const [key, value] of Object.entries(extras)) {
    switch (key) {
      case 'expiring_days':
        phrases.push(`تنتهي خلال ${value} يوماً`);
        break;
      case 'drug_id':
        phrases.push(`الدواء #${value}`);
        break;
      case 'facility_id': {
        // Accepts plain digits alone: "12" becomes 12, while "12a", "-1" and "1.5" become null. A
        // digit string too large for an exact integer is also passed to `facilityLabel` as null,
        // because its rounded value could name another facility.
        const id = /^\d+$/.test(value) ? Number(value) : null;
        phrases.push(facilityLabel(id !== null && Number.isSafeInteger(id) ? id : null));
        break;
      }
      case 'expiring':
        phrases.push('قريب الانتهاء');
        break;
      case 'expired':
        phrases.push('منتهي الصلاحية');
        break;
      case 'low_stock':
        phrases.push('يحتاج إعادة طلب');
        break;
      case 'out_of_sync':
        phrases.push('غير متزامن');
        break;
      case 'status':
        // A status without a label is shown as its raw code, so the chip still tells what is being
        // filtered.
        phrases.push(lookupCode(statusLabels, value) ?? value);
        break;
      default:
        // Parameters this function does not know stay visible as key=value, since they are sent to
        // the server all the same.
        phrases.push(`${key}=${value}`);
    }
  }
  return phrases.join(' · ');
}

/**
 * Turns the extras into text for the table's React key: {drug_id: "12", status: "low_stock"}
 * becomes "drug_id=12&status=low_stock". The order of the entries is part of the result.
 */
function pairs(map: Readonly<Record<string, string>>): string {
  return Object.entries(map)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/**
 * Compares by content, regardless of key order. Equal sizes plus every key of `a` having the same
 * value in `b` is enough; a key missing from `b` reads as undefined and differs from any string.
 */
function sameMap(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

/**
 * `StockStats` pairs these rows with its values by index, so their order must follow the order of
 * its `useCount` calls.
 */
const STATS: readonly (readonly [string, string, string])[] = [
  ['أصناف الأدوية', '', TEAL],
  ['يحتاج إعادة طلب', 'low_stock', AMBER],
  ['قريب الانتهاء', 'expiring', ORANGE],
  ['منتهي الصلاحية', 'expired', RED],
];

/**
 * Gives display text for one count: "…" until the first answer, "—" after a failure, otherwise the
 * formatted number. Both early returns are needed before `value.data` can be read as a number.
 */
function useCount(key: string): string {
  const value = useQuery(inventoryCountProvider(useScopedApi(), key));
  if (value.isPending) return '…';
  if (value.isError) return '—';
  return fmtNum(value.data);
}

/** The four counts; they ignore the selected filter. */
function _stats(): ReactElement {
  // Returns an element instead of calling the hooks here, so the count queries belong to
  // `StockStats` and an arriving count re-renders that component, not the whole tab with its
  // table.
  return <StockStats />;
}

function StockStats() {
  // Four written-out calls keep the hook order fixed between renders, as React requires.
  const values = [useCount(''), useCount('low_stock'), useCount('expiring'), useCount('expired')];
  return statRow(STATS.map(([label, , color], i) => ({ label, value: values[i] ?? '…', color })));
}

/**
 * Builds the cells of one stock row in the order of the headers in `InventoryTab`. It uses no
 * hooks and opens nothing itself; each action hands the item to a callback in `on`.
 */
function stockRowCells(
  item: InventoryItemModel,
  perms: { manage: boolean; price: boolean },
  on: {
    receive: (item: InventoryItemModel) => void;
    adjust: (item: InventoryItemModel) => void;
    reorder: (item: InventoryItemModel) => void;
    price: (item: InventoryItemModel) => void;
    history: (item: InventoryItemModel) => void;
  },
): ReactElement[] {
  // One colour for both the available quantity and the status chip, so the two agree within a row.
  const color = statusColor(item.status);
  // An empty form stays empty and is dropped from the subtitle below; a code without a label is
  // shown as it is.
  const formLabel = item.form === '' ? '' : (lookupCode(drugFormLabels, item.form) ?? item.form);
  // Filtering before joining avoids a dangling separator: a generic name with no form gives just
  // the name, and two empty parts give "", which hides the subtitle line.
  const sub = [item.genericName, formLabel].filter((t) => t !== '').join(' · ');
  const actions: ReactElement[] = [];
  if (perms.manage) {
    actions.push(
      rowAction('استلام', AddBoxOutlinedIcon, () => on.receive(item), { key: `inv-receive-${item.id}` }),
      rowAction('تسوية', TuneIcon, () => on.adjust(item), { key: `inv-adjust-${item.id}`, color: BLUE }),
      rowAction('حد إعادة الطلب', LowPriorityIcon, () => on.reorder(item), {
        key: `inv-reorder-${item.id}`,
        color: AMBER,
      }),
    );
  }
  // Checked apart from `manage`, because a user with "catalog.manage" alone may set prices without
  // being offered receiving or adjusting.
  if (perms.price)
    actions.push(
      rowAction('سعر البيع', SellOutlinedIcon, () => on.price(item), { key: `inv-price-${item.id}`, color: GREEN }),
    );
  // Pushed without a permission check, so the actions cell has at least this button for whoever
  // can see the list.
  actions.push(
    rowAction('الدفعات والحركات', HistoryIcon, () => on.history(item), {
      key: `inv-history-${item.id}`,
      color: GREY,
    }),
  );
  // Ten cells for the ten headers. The available quantity and the quantity on hand are separate
  // columns, and a null catalogue price gets its own warning text, whereas a price of 0 is
  // formatted as an amount.
  return [
    <Box key="n" sx={{ maxWidth: 240 }}>
      {oneLine(item.medicineName, 240)}
      {sub !== '' && (
        <Typography noWrap sx={{ fontSize: 11, color: AppColors.muted }}>
          {sub}
        </Typography>
      )}
    </Box>,
    qty(item.availableQty, { color }),
    qty(item.quantityOnHand),
    item.expiredQty > 0 ? (
      pill(fmtNum(item.expiredQty), RED, { icon: WarningAmberIcon })
    ) : (
      <span key="e" style={{ color: AppColors.muted }}>
        0
      </span>
    ),
    <Box key="x">
      {ltrText(item.nearestExpiry)}
      {item.expiringQty > 0 && (
        <Typography sx={{ fontSize: 11, color: ORANGE }}>{`${fmtNum(item.expiringQty)} قريب الانتهاء`}</Typography>
      )}
    </Box>,
    <span key="b">{String(item.batchesCount)}</span>,
    <Box key="r">
      {qty(item.reorderLevel)}
      {item.reorderQty > 0 && (
        <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{`كمية الطلب ${fmtNum(item.reorderQty)}`}</Typography>
      )}
    </Box>,
    item.unitPrice === null ? (
      <span key="p" style={{ color: ORANGE, fontWeight: 700 }}>
        بدون سعر كتالوج
      </span>
    ) : (
      <span key="p">{iqd(item.unitPrice)}</span>
    ),
    <Box key="s" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px' }}>
      {dotChip(lookupCode(statusLabels, item.status) ?? item.status, color)}
      {!item.inSync && (
        <Tooltip
          title={`الرصيد الكلي ${fmtNum(item.quantityOnHand)} لا يطابق مجموع الدفعات ${fmtNum(item.batchesTotal)}`}
        >
          <span data-testid={`inv-out-of-sync-${item.id}`}>
            {pill('غير متزامن', ORANGE, { icon: SyncProblemIcon })}
          </span>
        </Tooltip>
      )}
    </Box>,
    <Box key="a" sx={{ display: 'flex', gap: '2px' }}>
      {actions}
    </Box>,
  ];
}

/**
 * The facility's stock list. `filter` and `params` come from the route
 * ("/inventory?…"); the pharmacy's tab gives neither.
 */
export function InventoryTab({
  filter = '',
  params = {},
}: {
  filter?: string;
  params?: Readonly<Record<string, string>>;
}) {
  // The saved route inputs and the current choice are separate states. The route sets the choice
  // when it changes, and the user's clicks on the chips may then replace it without the next
  // render bringing the route's values back.
  const perms = usePermissionRef();
  const view = useViewRef();
  // Remembers the route values last applied. They have to be compared by content: the default
  // `params = {}` creates a new object on each render, so a comparison by reference would see a
  // change every time.
  const [inputs, setInputs] = useState({ filter, params });
  const [choice, setChoice] = useState<StockRouteChoice>(() => apply(filter, params));
  // New inputs apply the route again, unless they say what the last ones said.
  if (inputs.filter !== filter || !sameMap(inputs.params, params)) {
    // State set during render makes React run this component again before showing anything, so no
    // table is mounted for the old route. Storing the inputs is what ends the repetition; without
    // this line the condition would hold again on the next pass.
    setInputs({ filter, params });
    setChoice(apply(filter, params));
  }
  const current = filterOf(choice.filterKey);
  // Extras are spread last, so on a shared key the route's value replaces the filter's.
  const query: Record<string, string | number> = { ...current.query, ...choice.extras };
  const manage = perms.can('inventory.manage');
  // Either permission is enough for changing prices, while receiving, adjusting and the reorder
  // level need "inventory.manage".
  const canPrice = perms.canAny(['catalog.manage', 'inventory.manage']);

  // Dialogs are awaited, so the user may have left the tab by the time one resolves; the mounted
  // check stops a late snack, and a cancelled dialog gives no message.
  const told = (done: boolean, text: string) => {
    if (done && view.isMounted) showSnack(text);
  };
  // Serves two callers. The toolbar button passes nothing, so the dialog gets three nulls and no
  // preset drug, while a row passes its drug. `hasCatalogPrice` stays null, rather than false,
  // when no drug is known yet.
  const _receive = async (drug: { drugId?: number; drugName?: string; hasCatalogPrice?: boolean } = {}) => {
    told(
      await showReceiveStockDialog(drug.drugId ?? null, drug.drugName ?? null, drug.hasCatalogPrice ?? null),
      'تم استلام المخزون',
    );
  };
  const _adjust = async (item: InventoryItemModel) =>
    told(await showAdjustStockDialog(item.drugId, item.medicineName), 'تمت تسوية المخزون');
  const _reorder = async (item: InventoryItemModel) => told(await showReorderDialog(item), 'تم تحديث حد إعادة الطلب');
  const _price = async (item: InventoryItemModel) =>
    told(await showDrugPriceDialog(item.unitPrice, item.drugId, item.medicineName), 'تم تحديث سعر البيع');

  const hasExtras = Object.keys(choice.extras).length > 0;
  // The table's key contains the filter key and the extras, so changing either unmounts the old
  // table and whatever state it held, instead of carrying that state into another result set.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {_stats()}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', flex: '1 1 300px', minWidth: 0 }}
        >
          {inventoryFilters.map((f) => {
            // Clicking a filter chip replaces the whole choice, extras included. Deleting the
            // extras chip does the reverse: it keeps the filter and clears the extras.
            const on = f.key === choice.filterKey;
            return (
              <Chip
                key={f.key}
                data-testid={`inv-filter-${f.key === '' ? 'all' : f.key}`}
                label={f.label}
                clickable
                aria-pressed={on}
                onClick={() => setChoice({ filterKey: f.key, extras: {} })}
                sx={{
                  fontWeight: 700,
                  backgroundColor: on ? TEAL : AppColors.white,
                  color: on ? AppColors.white : AppColors.muted,
                  border: `1px solid ${on ? TEAL : AppColors.border}`,
                  '&:hover': { backgroundColor: on ? TEAL : AppColors.fieldFill },
                }}
              />
            );
          })}
          {hasExtras && (
            <Chip
              data-testid="inv-extra-params"
              icon={<NotificationsOutlinedIcon />}
              label={extraLabel(choice.extras)}
              onDelete={() => setChoice({ filterKey: choice.filterKey, extras: {} })}
              deleteIcon={
                <Tooltip title="إزالة التصفية">
                  <CloseIcon data-testid="inv-extra-params-delete" aria-label="إزالة التصفية" />
                </Tooltip>
              }
              sx={{ fontWeight: 700, backgroundColor: '#FFF7ED', color: ORANGE, border: `1px solid ${ORANGE}` }}
            />
          )}
        </Box>
        {manage && primaryButton('استلام مخزون', () => _receive(), { key: 'inv-receive', icon: AddBoxOutlinedIcon })}
      </Box>
      <PagedTable
        key={`inventory-${choice.filterKey}-${pairs(choice.extras)}`}
        provider={pagedProviderFor('inventory', (m) => InventoryItemModel.fromJson(m), query)}
        columns={[
          'الدواء',
          'المتاح',
          'الرصيد الكلي',
          'منتهي الصلاحية',
          'أقرب انتهاء',
          'الدفعات',
          'حد إعادة الطلب',
          'سعر الكتالوج',
          'الحالة',
          'إجراءات',
        ]}
        noun="صنف دوائي"
        searchHint="بحث باسم الدواء أو الرمز..."
        emptyText="المخزون فارغ"
        row={(item) =>
          stockRowCells(
            item,
            { manage, price: canPrice },
            {
              // The row already tells whether a catalogue price exists, so the flag is a real true
              // or false here. A price of 0 counts as existing.
              receive: (i) =>
                void _receive({ drugId: i.drugId, drugName: i.medicineName, hasCatalogPrice: i.unitPrice !== null }),
              adjust: (i) => void _adjust(i),
              reorder: (i) => void _reorder(i),
              price: (i) => void _price(i),
              history: (i) => void showStockHistoryDialog(i.drugId, i.medicineName),
            },
          )
        }
      />
    </Box>
  );
}

// ---------------------------------------------------------------- batches

/** The batches, server-paged; fixed to one drug when `drugId` is given. */
export function BatchesTab({ drugId = null }: { drugId?: number | null }) {
  // Used on its own with a drug picker, and inside the history dialog with a fixed `drugId`, where
  // the picker is not rendered.
  const perms = usePermissionRef();
  const view = useViewRef();
  const [picked, setPicked] = useState<CatalogDrugModel | null>(null);
  const [includeEmpty, setIncludeEmpty] = useState(false);
  const [expiredOnly, setExpiredOnly] = useState(false);
  // The fixed drug beats the picked one. `??` tests for null or undefined, so the result is null
  // only when neither is given.
  const drug = drugId ?? picked?.id ?? null;
  // A switch that is off leaves its key out of the query instead of sending 0. With drug 12 and
  // "expired only" on, the query is {drug_id: 12, expired: 1}; both switches may be on together.
  const query: Record<string, number> = {};
  if (drug !== null) query['drug_id'] = drug;
  if (includeEmpty) query['include_empty'] = 1;
  if (expiredOnly) query['expired'] = 1;
  const manage = perms.can('inventory.manage');

  const _price = async (batch: DrugBatchModel) => {
    if ((await showBatchPriceDialog(batch)) && view.isMounted) showSnack('تم تحديث سعر البيع');
  };

  // Picks the sale price in three steps: the batch's own price in bold, then the effective price
  // marked as coming from the catalogue, then the text for no price. The tests are against null,
  // so an own price of 0 does not fall through to the catalogue.
  const _sale = (b: DrugBatchModel): ReactElement => {
    if (b.salePrice !== null) return <strong>{iqd(b.salePrice)}</strong>;
    if (b.effectiveSalePrice !== null) return salePriceText(b.effectiveSalePrice, 'سعر الكتالوج');
    return salePriceText(null);
  };

  // The actions header and the row's last cell depend on the same `manage` flag; without that a
  // reader's table would have one header too many or too few.
  const columns = [
    'الدواء',
    'رقم الدفعة',
    'تاريخ الانتهاء',
    'المتبقي للانتهاء',
    'الكمية',
    'سعر الشراء',
    'سعر البيع',
    'المورّد',
    'تاريخ الاستلام',
    ...(manage ? ['إجراءات'] : []),
  ];
  // The table key lists the drug and both switches, which together make up the query, so changing
  // one of them starts a new table.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        {drugId === null && <DrugFilter selected={picked} onChange={setPicked} />}
        {filterChip('تضمين الدفعات الفارغة', includeEmpty, setIncludeEmpty, 'batches-include-empty')}
        {filterChip('المنتهية فقط', expiredOnly, setExpiredOnly, 'batches-expired')}
      </Box>
      <PagedTable
        key={`batches-${String(drug)}-${String(includeEmpty)}-${String(expiredOnly)}`}
        provider={pagedProviderFor('inventory/batches', (m) => DrugBatchModel.fromJson(m), query)}
        columns={columns}
        noun="دفعة"
        searchHint="بحث برقم الدفعة..."
        emptyText="لا توجد دفعات"
        row={(b) => {
          // Worked out once and used for both the text colour and the `data-color` attribute. In
          // the cells below, a batch without a drug name shows "#" and the drug id, and the
          // location is added when `isAway` is set.
          const color = batchExpiryColor(b.daysToExpiry);
          return [
            <Box key="d">{oneLine(b.drugName !== '' ? b.drugName : `#${b.drugId}`, 220)}</Box>,
            <Box key="b" data-testid={`batch-number-${b.id}`}>
              {ltrText(b.batchNumber, { direction: 'ltr', unicodeBidi: 'isolate', fontWeight: 700 })}
              {b.isAway && <> · {muted(b.locationName)}</>}
            </Box>,
            ltrText(b.expiryDate),
            <strong key="t" data-testid={`batch-days-${b.id}`} data-color={color} style={{ color }}>
              {daysLabel(b.daysToExpiry)}
            </strong>,
            qty(b.quantity, b.quantity > 0 ? {} : { color: '#94A3B8' }),
            b.costPrice === null ? '—' : iqd(b.costPrice),
            _sale(b),
            muted(b.supplierName),
            ltrText(fmtIso(b.receivedAt), {
              direction: 'ltr',
              unicodeBidi: 'isolate',
              color: AppColors.muted,
              fontSize: 12,
            }),
            ...(manage
              ? [
                  rowAction('سعر البيع', SellOutlinedIcon, () => void _price(b), {
                    key: `batch-price-${b.id}`,
                    color: GREEN,
                  }),
                ]
              : []),
          ];
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- movements

function daysBefore(date: Date, days: number): Date {
  // The Date constructor rolls an out-of-range day into earlier months: 10 March minus 29 is day
  // -19, which is 9 February in a 28-day year. Counting calendar days this way avoids the hour
  // lost or gained at a clock change, and the result is local midnight.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - days);
}

/** The movements query: the type, the drug and, only while a range is on, its two days. */
export function movementsQuery(
  type: string,
  drugId: number | null,
  range: { on: boolean; from: Date; to: Date },
): Record<string, string | number> {
  // Keys are added when they restrict something. Type "return" with drug 12 and the range off
  // gives {type: "return", drug_id: 12}; an empty type and a null drug add nothing.
  const query: Record<string, string | number> = {};
  if (type !== '') query['type'] = type;
  if (drugId !== null) query['drug_id'] = drugId;
  // The caller passes dates even while the range is off, so this flag, not the presence of the
  // dates, decides whether they are sent.
  if (range.on) {
    query['date_from'] = fmtDate(range.from);
    query['date_to'] = fmtDate(range.to);
  }
  return query;
}

/** The stock movements log, server-paged; fixed to one drug when `drugId` is given. */
export function MovementsTab({ drugId = null }: { drugId?: number | null }) {
  const [type, setType] = useState('');
  const [picked, setPicked] = useState<CatalogDrugModel | null>(null);
  const [rangeOn, setRangeOn] = useState(false);
  // 29 days back makes a span of 30 calendar days when both ends are counted. The initialiser
  // function runs on mount, so the range does not move with later renders.
  const [from, setFrom] = useState(() => daysBefore(today(), 29));
  const [to, setTo] = useState(() => today());
  const drug = drugId ?? picked?.id ?? null;
  const query = movementsQuery(type, drug, { on: rangeOn, from, to });
  // Hiding the range bar keeps `from` and `to`, so switching the range on again brings back the
  // earlier dates. The table's key includes the type, the drug, the switch and both dates.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <Select
          size="small"
          value={type}
          displayEmpty
          onChange={(e) => setType(e.target.value)}
          inputProps={{ 'data-testid': 'movements-type' }}
          SelectDisplayProps={{ 'aria-label': 'نوع الحركة' }}
          sx={{ height: 40, minWidth: 190, fontSize: 13 }}
        >
          <MenuItem value="">كل أنواع الحركات</MenuItem>
          {Object.entries(movementTypeLabels).map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </Select>
        {drugId === null && <DrugFilter selected={picked} onChange={setPicked} />}
        {filterChip('تحديد فترة', rangeOn, setRangeOn, 'movements-range')}
      </Box>
      {rangeOn && (
        <DateRangeBar
          from={from}
          to={to}
          onChange={(f, t) => {
            // Both setters run in the same callback, so React can batch them into one render and
            // the query goes from the old pair of dates to the new pair.
            setFrom(f);
            setTo(t);
          }}
        />
      )}
      <PagedTable
        key={`movements-${type}-${String(drug)}-${String(rangeOn)}-${fmtDate(from)}-${fmtDate(to)}`}
        provider={pagedProviderFor('inventory/movements', (m) => InventoryMovementModel.fromJson(m), query)}
        columns={['التاريخ', 'الدواء', 'الدفعة', 'النوع', 'الكمية', 'الرصيد بعد', 'السبب', 'المرجع', 'بواسطة']}
        noun="حركة"
        searchable={false}
        emptyText="لا توجد حركات مخزون"
        row={(m) => [
          ltrText(fmtIso(m.createdAt), {
            direction: 'ltr',
            unicodeBidi: 'isolate',
            color: AppColors.muted,
            fontSize: 12,
          }),
          <Box key="d">{oneLine(m.drugName !== '' ? m.drugName : `#${m.drugId}`, 200)}</Box>,
          ltrText(m.batchNumber),
          dotChip(m.typeAr, stockMovementColor(m.type)),
          deltaText(m.delta),
          m.balanceAfter === null ? muted('') : qty(m.balanceAfter),
          <Typography
            key="r"
            sx={{
              fontSize: 12.5,
              maxWidth: 220,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {m.reason === '' ? '—' : m.reason}
          </Typography>,
          ltrText(m.reference, { direction: 'ltr', unicodeBidi: 'isolate', color: AppColors.muted, fontSize: 12 }),
          muted(m.performedByName),
        ]}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- reorder level

function initialText(value: number): string {
  // Removes the grouping commas that suit display but not an editable number: "1,500" becomes
  // "1500".
  return fmtNum(value).replace(/,/g, '');
}

/**
 * Calls `close` with true after a successful save and with false on cancel; a failed save does not
 * call it, so the dialog stays open.
 */
function ReorderDialog({ item, close }: { item: InventoryItemModel; close: (saved: boolean | null) => void }) {
  const { api } = useScopedApi();
  const queryClient = useQueryClient();
  // The item gives the starting text for both fields. Later renders do not reset what the user has
  // typed, even if the row is refreshed behind the dialog.
  const [levelText, setLevelText] = useState(() => initialText(item.reorderLevel));
  const [qtyText, setQtyText] = useState(() => initialText(item.reorderQty));
  const _level: TextController = { text: levelText, setText: setLevelText };
  const _qty: TextController = { text: qtyText, setText: setQtyText };
  const { busy, errors, setErrors, general, submit } = useStockSubmit();

  // Checks both fields before sending anything and collects the errors in one map, so two bad
  // entries are marked in one go. Its keys are the ones the fields read from `errors`.
  const _submit = async () => {
    const level = parseQty(levelText);
    const quantity = parseQty(qtyText);
    const found: Record<string, string> = {};
    // Zero is valid and a negative or unreadable number is not: "0" passes, while "-1" gets the
    // message.
    if (level === null || level < 0) found['reorder_level'] = 'أدخل رقماً (صفر أو أكثر)';
    if (quantity === null || quantity < 0) found['reorder_qty'] = 'أدخل رقماً (صفر أو أكثر)';
    // The null tests repeat what `found` already says, but TypeScript needs them to treat both
    // values as numbers in the call below.
    if (Object.keys(found).length > 0 || level === null || quantity === null) {
      setErrors(found);
      return;
    }
    // The order matters: save, refresh the stock queries, then close. If the update rejects, the
    // two later steps are skipped and the typed values stay on screen.
    await submit(async () => {
      // Addresses the stock row by `item.id`, unlike the adjust, price and history dialogs, which
      // are given `item.drugId`.
      await pharmacyRepositoryProvider(api).updateReorder(item.id, level, quantity);
      await invalidateStock(queryClient);
      close(true);
    });
  };

  // Cancel has no handler while `busy` is set, so this button cannot close the dialog in the
  // middle of a save. Field errors appear at their inputs, and `general` goes in the notice below
  // them.
  return (
    <AppDialog
      title="حد إعادة الطلب"
      subtitle={item.medicineName}
      icon={LowPriorityIcon}
      accent={AMBER}
      maxWidth={460}
      busy={busy}
      actions={[
        secondaryButton('إلغاء', busy ? null : () => close(false), { key: 'reorder-cancel' }),
        primaryButton('حفظ', _submit, { key: 'reorder-submit', busy }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>
          {`المتاح حالياً ${fmtNum(item.availableQty)} — يظهر الصنف "منخفضاً" عندما يصل المتاح إلى حد إعادة الطلب.`}
        </Typography>
        {pharmField(_level, 'حد إعادة الطلب', errors['reorder_level'] ?? null, {
          key: 'reorder-level',
          required: true,
          ltr: true,
          keyboard: 'decimal',
        })}
        {pharmField(_qty, 'كمية إعادة الطلب', errors['reorder_qty'] ?? null, {
          key: 'reorder-qty',
          required: true,
          ltr: true,
          keyboard: 'decimal',
        })}
        {general !== null && (
          <Box data-testid="reorder-error">
            {noticeBox(general, { color: AppColors.error, icon: ErrorOutlineIcon })}
          </Box>
        )}
      </Box>
    </AppDialog>
  );
}

/** The reorder level and quantity of one stock row; true when saved. */
export async function showReorderDialog(item: InventoryItemModel): Promise<boolean> {
  // The dialog may also resolve to null, so comparing with true turns every outcome but a save
  // into false, and the caller then shows no success message.
  const value = await showAppDialog<boolean>((close) => <ReorderDialog item={item} close={close} />);
  return value === true;
}

// ---------------------------------------------------------------- one drug's history

function StockHistoryDialog({ drugId, drugName }: { drugId: number; drugName: string }) {
  // False shows the batches, which is the view the dialog opens with.
  const [movements, setMovements] = useState(false);
  // `on` is the chip's current look and `show` is the state a click selects. Clicking the chip
  // that is already on sets the same value and changes nothing.
  const chip = (label: string, on: boolean, key: string, show: boolean) => (
    <Chip
      data-testid={key}
      label={label}
      clickable
      aria-pressed={on}
      onClick={() => setMovements(show)}
      sx={{
        fontWeight: 700,
        backgroundColor: on ? TEAL : AppColors.white,
        color: on ? AppColors.white : AppColors.muted,
        border: `1px solid ${on ? TEAL : AppColors.border}`,
        '&:hover': { backgroundColor: on ? TEAL : AppColors.fieldFill },
      }}
    />
  );
  // One tab is mounted at a time, so switching discards the other tab's filters and it starts
  // afresh on return. The fixed `drugId` limits both to this drug.
  return (
    <AppDialog title="الدفعات والحركات" subtitle={drugName} icon={HistoryIcon} accent={TEAL} maxWidth={1100}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {chip('الدفعات', !movements, 'history-batches', false)}
          {chip('الحركات', movements, 'history-movements', true)}
        </Box>
        {movements ? <MovementsTab key="movements" drugId={drugId} /> : <BatchesTab key="batches" drugId={drugId} />}
      </Box>
    </AppDialog>
  );
}

/** The batches and movements of one drug. */
export async function showStockHistoryDialog(drugId: number, drugName: string): Promise<void> {
  // Nothing is reported back, so callers need not wait for it; the stock row starts it and ignores
  // the promise.
  await showAppDialog<null>(() => <StockHistoryDialog drugId={drugId} drugName={drugName} />);
}
