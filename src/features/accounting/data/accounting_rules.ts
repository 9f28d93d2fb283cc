import { asDouble, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { opsPath } from '@/shared/kit/ops_data';
import type { OpsOption } from '@/shared/kit/ops_form';
import { fmtIso, iqd } from '@/shared/widgets/format';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { lrm } from '@/shared/kit/ops_actions';
import type { DecideOrderBody, PayOrderBody } from '@contract/accounting';

// What the accounting page decides from the plain maps the server sends:
// labels and colours, which actions a card offers, which accounts take a receipt.

export const TEAL = AppColors.primary;
export const AMBER = '#F59E0B';
export const RED = '#EF4444';

type Table = readonly (readonly [code: string, label: string])[];

/** Disbursement statuses with their labels; an unknown code shows as itself in amber. */
export const ORDER_STATUSES: Table = [
  ['requested', 'بانتظار الاعتماد'],
  ['approved', 'معتمد'],
  ['rejected', 'مرفوض'],
  ['paid', 'مصروف'],
];
const ORDER_COLORS: Readonly<Record<string, string>> = { rejected: RED, paid: TEAL };

export const ACCOUNT_TYPES: Table = [
  ['asset', 'أصل'],
  ['liability', 'التزام'],
  ['equity', 'حقوق ملكية'],
  ['revenue', 'إيراد'],
  ['expense', 'مصروف'],
];

export const PAYMENT_METHODS: Table = [
  ['cash', 'نقداً'],
  ['bank', 'مصرفياً'],
];

/** The account types that income other than patient invoices is received into. */
const RECEIPT_TYPES: readonly string[] = ['revenue', 'equity', 'liability'];

export function labelOf(table: Table, value: unknown): string | undefined {
  const code = asStr(value);
  return table.find(([c]) => c === code)?.[1];
}

export function orderStatusLabel(status: unknown): string {
  return labelOf(ORDER_STATUSES, status) ?? asStr(status);
}

export function orderStatusColor(status: unknown): string {
  return ORDER_COLORS[asStr(status)] ?? AMBER;
}

export type OrderAction = 'approve' | 'reject' | 'bank' | 'cash';

/**
 * The card's actions: a requested order is decided by a holder of
 * "finance.approve", an approved one paid by a holder of "finance.manage";
 * rejected and paid orders offer nothing. The server still refuses an
 * approver's own order.
 */
export function orderActions(status: unknown, can: (key: string) => boolean): OrderAction[] {
  switch (asStr(status)) {
    case 'requested':
      return can('finance.approve') ? ['approve', 'reject'] : [];
    case 'approved':
      return can('finance.manage') ? ['bank', 'cash'] : [];
    default:
      return [];
  }
}

/** The order call of an action: its path and body. */
export function orderCall(
  action: OrderAction,
): { path: 'decide'; body: DecideOrderBody } | { path: 'pay'; body: PayOrderBody } {
  switch (action) {
    case 'approve':
      return { path: 'decide', body: { approve: true } };
    case 'reject':
      return { path: 'decide', body: { approve: false } };
    case 'bank':
      return { path: 'pay', body: { method: 'bank' } };
    case 'cash':
      return { path: 'pay', body: { method: 'cash' } };
  }
}

export function orderTitle(row: JsonMap): string {
  return `${asStr(row['payee'])} — ${iqd(asDouble(row['amount_iqd']))}`;
}

export function orderLines(row: JsonMap): string[] {
  const decidedBy = asStr(row['approved_by_name']);
  return [
    `${asStr(row['category_name'])} · ${asStr(row['description'])}`,
    `أنشأه ${asStr(row['requested_by_name'], '—')}${decidedBy === '' ? '' : ` · قرر فيه ${decidedBy}`} · ${lrm(fmtIso(asStr(row['created_at'])))}`,
  ];
}

/** Red for a loss, teal for a profit or nothing. */
export function netColor(net: number): string {
  return net < 0 ? RED : TEAL;
}

/** The report of a range: one path per range, so each new range is a new read. */
export function reportPath(from: Date, to: Date): string {
  return opsPath('finance/reports', { from: fmtDate(from), to: fmtDate(to) });
}

/** 1 January of the current year to `today`. */
export function initialRange(today: Date): { from: Date; to: Date } {
  return { from: new Date(today.getFullYear(), 0, 1), to: today };
}

/** The accounts a receipt may be booked to, in the chart's order, as "<code> — <name>". */
export function receiptAccountOptions(accounts: unknown): OpsOption[] {
  return asMapList(accounts)
    .filter((a) => RECEIPT_TYPES.includes(asStr(a['type'])))
    .map((a): OpsOption => [asStr(a['code']), `${asStr(a['code'])} — ${asStr(a['name'])}`]);
}

export function accountTypeLabel(type: unknown): string {
  return labelOf(ACCOUNT_TYPES, type) ?? '';
}
