/*
 * Lists the assets as cards and lets a user with "stores.manage" add or edit them, while the
 * history is open to anyone who sees the tab. `AssetsTab` hands each row to `assetCard` for
 * display and to `_edit` for changes. `_edit` reads the custodians first, since the form needs
 * them as options, then opens one form for both cases: a row without an id is posted as new, any
 * other is put through `assetPutBody`. The history dialog loads its own list by the asset's id.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { AppDialog, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import type { AssetCategory, AssetCondition } from '@contract/stores_assets';
import { storesDay } from '../data/stores_data';

export const ASSET_TEXTS = {
  add: 'تسجيل موجود',
  edit: 'تعديل موجود',
  empty: 'لا توجد موجودات',
  history: 'سجل الموجود',
  noHistory: 'لا يوجد سجل',
} as const;

export const ASSET_CATEGORY_LABELS: readonly (readonly [AssetCategory, string])[] = [
  ['furniture', 'أثاث'],
  ['equipment', 'جهاز'],
  ['vehicle', 'مركبة'],
  ['other', 'أخرى'],
];

export const ASSET_CONDITION_LABELS: readonly (readonly [AssetCondition, string])[] = [
  ['good', 'جيد'],
  ['needs_repair', 'يحتاج صيانة'],
  ['out_of_service', 'خارج الخدمة'],
  ['disposed', 'مشطوب'],
];

/**
 * Gives undefined for a code that is not in the table, so the caller picks the fallback:
 * `assetCard` leaves an unknown category blank but shows an unknown condition by its code.
 */
function labelOf(table: readonly (readonly [string, string])[], code: string): string | undefined {
  return table.find(([c]) => c === code)?.[1];
}

/** An asset's card: number and name, its condition in teal when good and amber otherwise, and the lines that have a value. */
export function assetCard(row: JsonMap): { title: string; status: string; color: string; lines: string[] } {
  // An empty condition counts as good, and so gets the teal colour. A code missing from the table
  // is not "good" and turns amber.
  const condition = asStr(row['condition']) || 'good';
  const category = labelOf(ASSET_CATEGORY_LABELS, asStr(row['category']) || 'furniture') ?? '';
  const serial = asStr(row['serial_number']);
  // Kept as it came, because the line below is left out for null and undefined only; a test for
  // truth would drop a 0 as well.
  const every = row['service_every_days'];
  const next = asStr(row['next_service_on']);
  const warranty = asStr(row['warranty_until']);
  const lines = [`${category} · ${asStr(row['location'])}`, `العهدة: ${asStr(row['custodian_name']) || '—'}`];
  if (serial !== '') lines.push(`الرقم التسلسلي ${lrm(serial)}`);
  if (every !== null && every !== undefined) lines.push(`صيانة وقائية كل ${asStr(every)} يوم`);
  if (next !== '') lines.push(`الصيانة القادمة ${lrm(storesDay(next) ?? '')}`);
  if (warranty !== '') lines.push(`الضمان حتى ${lrm(storesDay(warranty) ?? '')}`);
  return {
    title: `${lrm(asStr(row['asset_number']))} — ${asStr(row['name'])}`,
    status: labelOf(ASSET_CONDITION_LABELS, condition) ?? condition,
    color: condition === 'good' ? AppColors.primary : AppColors.warning,
    lines,
  };
}

/**
 * Gives a select a starting value that is among its options: "vehicle" stays "vehicle", while an
 * empty or unknown category becomes "furniture".
 */
function known(table: readonly (readonly [string, string])[], value: unknown, fallback: string): string {
  const code = asStr(value);
  return table.some(([c]) => c === code) ? code : fallback;
}

/** The asset form's ten fields over a row (an empty map for a new asset). */
export function assetFields(row: JsonMap, custodians: readonly JsonMap[]): OpsField[] {
  const custodianOptions: OpsOption[] = custodians.map((c) => [asInt(c['id']), asStr(c['name'])] as const);
  // Null and undefined are kept away from `asInt`, so an asset nobody holds starts with no choice
  // instead of a number taken for an employee's id.
  const custodian = row['custodian_employee_id'];
  // Only a number or a text is handed on as the starting value; anything else leaves the field
  // empty.
  const every = row['service_every_days'];
  return [
    { key: 'asset_number', label: 'رقم الموجود', required: true, ltr: true, initial: asStr(row['asset_number']) },
    { key: 'name', label: 'الاسم', required: true, initial: asStr(row['name']) },
    {
      key: 'category',
      label: 'الصنف',
      type: 'select',
      required: true,
      options: ASSET_CATEGORY_LABELS,
      initial: known(ASSET_CATEGORY_LABELS, row['category'], 'furniture'),
    },
    { key: 'location', label: 'الموقع', required: true, initial: asStr(row['location']) },
    {
      key: 'condition',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: ASSET_CONDITION_LABELS,
      initial: known(ASSET_CONDITION_LABELS, row['condition'], 'good'),
    },
    {
      key: 'custodian_employee_id',
      label: 'العهدة',
      type: 'select',
      options: custodianOptions,
      initial: custodian === null || custodian === undefined ? undefined : asInt(custodian),
    },
    { key: 'serial_number', label: 'الرقم التسلسلي', ltr: true, initial: asStr(row['serial_number']) },
    { key: 'warranty_until', label: 'الضمان حتى', type: 'date', initial: storesDay(row['warranty_until']) },
    {
      key: 'service_every_days',
      label: 'صيانة وقائية كل (يوم)',
      type: 'number',
      initial: typeof every === 'number' || typeof every === 'string' ? every : undefined,
    },
    { key: 'next_service_on', label: 'موعد الصيانة القادم', type: 'date', initial: storesDay(row['next_service_on']) },
  ];
}

/**
 * The PUT body of an edit: the four optional keys the form may empty go as
 * null under the form's values, so an emptied one is cleared on the server.
 */
export function assetPutBody(values: OpsBody): OpsBody {
  // The order matters: the nulls come first and the form's values are spread over them. With a
  // warranty of "2027-06-30" and no serial number in `values`, the body has the warranty as
  // entered and `serial_number: null`. With the spread first, the nulls would wipe what the user
  // typed.
  return { serial_number: null, warranty_until: null, service_every_days: null, next_service_on: null, ...values };
}

/**
 * Opens the form over a row; an empty map means a new asset. The custodians are read on each
 * opening, and without them no form opens.
 */
async function _edit(view: ViewRef, scope: AppScope, row: JsonMap): Promise<void> {
  let custodians: JsonMap[];
  try {
    custodians = asMapList((await scope.api.get('stores/custodians')).data);
  } catch (error) {
    // Only a failed request is turned into a message. Any other error is thrown on, so that a
    // programming mistake is not hidden as one.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The user may have left the tab while the custodians were loading; without this check the form
  // would open over another screen.
  if (!view.isMounted) return;
  // The missing id is what marks a new asset. The `id` on the next line is then meaningless, and
  // only the put uses it.
  const isNew = row['id'] === undefined;
  const id = asInt(row['id']);
  await opsForm(
    assetFields(row, custodians),
    (values, write) =>
      isNew
        ? scope.api.post('stores/assets', { data: values, ...write })
        : scope.api.put(apiPath`stores/assets/${id}`, assetPutBody(values)),
    isNew ? ASSET_TEXTS.add : ASSET_TEXTS.edit,
    { facility: isNew },
  );
}

/**
 * Draws one event of an asset's history; an entry without a name shows a dash in its place.
 */
function historyCard(entry: JsonMap): ReactNode {
  const by = asStr(entry['by']) || '—';
  return (
    <OpsRow
      title={asStr(entry['description'])}
      statusColor={AppColors.primary}
      lines={[`${by} · ${lrm(fmtIso(asStr(entry['at'])))}`]}
    />
  );
}

/**
 * Opens at once and leaves the reading to `OpsCards` inside the dialog, so loading, an empty
 * history and a failure show there and not on the tab.
 */
async function _history(id: number): Promise<void> {
  await showAppDialog<void>(() => (
    <AppDialog title={ASSET_TEXTS.history} accent={AppColors.primary} maxWidth={560}>
      <OpsCards path={apiPath`stores/assets/${id}/history`} emptyText={ASSET_TEXTS.noHistory} card={historyCard} />
    </AppDialog>
  ));
}

/** The register of furniture, equipment and vehicles, with each asset's history. */
export function AssetsTab() {
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const manage = perms.can('stores.manage');
  // Built inside the component because it needs the permission, the scope and `once` of this
  // render.
  const card = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const { title, status, color, lines } = assetCard(row);
    const actions = [];
    if (manage) {
      // The key carries the asset's id, so that an action running on one card is not mistaken for
      // the same action on another.
      actions.push(
        rowAction(
          'تعديل',
          EditIcon,
          once(`edit-${id}`, () => _edit(view, scope, row)),
          { key: `asset-edit-${id}` },
        ),
      );
    }
    // Outside the permission check: a user with "stores.view" alone gets this action and no edit.
    actions.push(
      rowAction(
        'السجل',
        HistoryIcon,
        once(`history-${id}`, () => _history(id)),
        { key: `asset-history-${id}` },
      ),
    );
    return <OpsRow title={title} status={status} statusColor={color} lines={lines} actions={actions} />;
  };
  // The add button passes an empty map as the row, which `_edit` takes as a new asset.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {manage &&
        opsAdd(
          ASSET_TEXTS.add,
          once('add', () => _edit(view, scope, {})),
          { key: 'asset-add' },
        )}
      <OpsCards path="stores/assets" emptyText={ASSET_TEXTS.empty} card={card} />
    </Box>
  );
}
