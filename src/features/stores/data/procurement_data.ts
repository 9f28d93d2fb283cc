import { asBool, asDouble, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import type { OpsBody, OpsField, OpsOption } from '@/shared/kit/ops_form';
import { fmtIso, fmtNum, iqd } from '@/shared/widgets/format';
import type {
  PurchaseLineBody,
  PurchaseRequestBody,
  QuoteBody,
  ReceiptBody,
  ReceiptLineBody,
} from '@contract/stores_orders';

// The purchase requests, their quotations and the department budgets as the
// stores page reads them: plain server maps through the tolerant readers, and
// the form bodies the page sends back.

export const ORDERS_PATH = 'stores/orders';
export const BUDGETS_PATH = 'stores/budgets';

const AMBER = AppColors.warning;
const TEAL = '#007F71';
export const RED = '#EF4444';

type Table = readonly (readonly [string, string])[];

const STATUSES: readonly (readonly [string, string, string])[] = [
  ['draft', 'بانتظار الاعتماد', AMBER],
  ['approved', 'معتمد', AMBER],
  ['submitted', 'أمر صادر', AMBER],
  ['received', 'مستلم', TEAL],
  ['cancelled', 'ملغى', RED],
];

export const REQUEST_TYPES: Table = [
  ['general', 'مواد عامة'],
  ['medicines', 'أدوية ومستلزمات طبية'],
  ['services', 'خدمات'],
  ['kitchen', 'مطبخ وأغذية'],
  ['maintenance', 'صيانة وقطع غيار'],
];

const PRIORITIES: readonly OpsOption[] = [
  [false, 'عادي'],
  [true, 'عاجل'],
];

/** A quantity of a line: a number as it is, a text as a decimal, anything else 0. */
export function qtyOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

// ---------------------------------------------------------------------------
// The request card

/** The status pill: "مرفوض" once refused, whatever the status; the colour always follows the status. */
export function orderStatus(row: JsonMap): { label: string; color: string } {
  const code = asStr(row['status']);
  const known = STATUSES.find(([c]) => c === code);
  const label = isSet(row['reject_reason']) ? 'مرفوض' : (known?.[1] ?? code);
  return { label, color: known?.[2] ?? AMBER };
}

export function orderTitle(row: JsonMap): string {
  const urgent = asBool(row['is_urgent']) ? 'عاجل · ' : '';
  return `${urgent}${lrm(asStr(row['po_number']))} — ${iqd(asDouble(row['total_amount_iqd']))}`;
}

/** The card's lines in their fixed order; empty ones are skipped by the card. */
export function orderLines(row: JsonMap): string[] {
  const typeName = asStr(row['request_type_name']);
  const warnings = Array.isArray(row['warnings']) ? (row['warnings'] as unknown[]) : [];
  const reason = row['reject_reason'];
  const supplier = asStr(row['supplier_name']);
  const department = asStr(row['department']);
  const budgetLeft = row['budget_left'];
  const requester = asStr(row['requested_by_name']) || '—';
  return [
    typeName === '' ? '' : `النوع: ${typeName}`,
    ...warnings.map((w) => `⚠ ${asStr(w)}`),
    ...asMapList(row['approvals']).map((a) => `${asStr(a['role_name'])}: ${asStr(a['approved_by_name']) || 'بانتظار'}`),
    isSet(reason) ? `سبب الرفض: ${asStr(reason)}` : '',
    ...asMapList(row['items']).map(
      (i) => `${asStr(i['name'])}: استُلم ${fmtNum(qtyOf(i['received_qty']))} من ${fmtNum(qtyOf(i['quantity']))}`,
    ),
    supplier === '' ? '' : `المورد: ${supplier}`,
    asStr(row['notes']),
    department === '' ? '' : `القسم: ${department}`,
    isSet(budgetLeft) ? `المتبقي من موازنة القسم: ${lrm(iqd(asDouble(budgetLeft)))}` : '',
    asBool(row['needs_finance']) ? 'قيمة الطلب تحتاج اعتماد المالية قبل إصدار الأمر' : '',
    `طلبه ${requester} · ${lrm(fmtIso(asStr(row['created_at'])))}`,
    isSet(row['matched_at']) ? `طوبقت فاتورة المورد ${asStr(row['supplier_invoice_no'])}` : '',
  ];
}

export type OrderActionKind =
  'approve' | 'reject' | 'finance' | 'issue' | 'quotes' | 'rate' | 'receive' | 'match' | 'cancel';

export interface OrderAction {
  readonly kind: OrderActionKind;
  readonly label: string;
  readonly key: string;
}

/** What the signed-in user holds, as the card asks it. */
export interface KeyHolder {
  can(key: string): boolean;
}

/** The card's actions in their fixed order, from the request's status, the server's flags and the user's keys. */
export function orderActions(row: JsonMap, perms: KeyHolder): OrderAction[] {
  const id = asInt(row['id']);
  const status = asStr(row['status']);
  const manage = perms.can('stores.manage');
  const canDecide = asBool(row['can_decide']);
  const needsFinance = asBool(row['needs_finance']);
  const hasTrail = asMapList(row['approvals']).length > 0;
  const anyReceived = asMapList(row['items']).some((i) => qtyOf(i['received_qty']) > 0);
  // A row without the key was never waiting for a rating.
  const rated = asBool(row['rated'], true);
  const out: OrderAction[] = [];
  const add = (kind: OrderActionKind, label: string, when: boolean) => {
    if (when) out.push({ kind, label, key: `purchase-${kind}-${id}` });
  };
  add('approve', hasTrail ? 'موافقة' : 'اعتماد', canDecide);
  add('reject', 'رفض', canDecide);
  add('finance', 'اعتماد المالية', needsFinance && perms.can('finance.approve'));
  add('issue', 'إصدار أمر الشراء', status === 'approved' && !needsFinance && manage);
  add(
    'quotes',
    'عروض الأسعار',
    ['stores.view', 'stores.manage', 'finance.approve'].some((k) => perms.can(k)),
  );
  add('rate', 'تقييم المورد', status === 'received' && manage && !rated);
  add('receive', 'استلام', status === 'submitted' && manage);
  add('match', 'مطابقة فاتورة المورد', status === 'received' && manage && !isSet(row['matched_at']));
  add(
    'cancel',
    'إلغاء',
    ['draft', 'approved', 'submitted'].includes(status) && !anyReceived && (manage || perms.can('stores.approve')),
  );
  return out;
}

// ---------------------------------------------------------------------------
// The request form

/** The item choices: store items as "s<id>", then the medicines as "d<id>" with "دواء: " and their first name. */
export function requestItemOptions(items: readonly JsonMap[], drugs: readonly JsonMap[]): OpsOption[] {
  return [
    ...items.map((i): OpsOption => [`s${asInt(i['id'])}`, asStr(i['name'])]),
    ...drugs.map((d): OpsOption => {
      const name =
        [d['trade_name_ar'], d['trade_name_en'], d['generic_name']].map((n) => asStr(n)).find((n) => n !== '') ?? '';
      return [`d${asInt(d['id'])}`, `دواء: ${name}`];
    }),
  ];
}

/** The three fields of line n. */
export function requestLineFields(n: number, options: readonly OpsOption[]): OpsField[] {
  return [
    { key: `ref${n}`, label: 'المادة', type: 'select', required: true, options },
    { key: `qty${n}`, label: 'الكمية', type: 'number', required: true },
    { key: `price${n}`, label: 'سعر الوحدة (د.ع)', type: 'number', required: true },
  ];
}

export function requestFields(options: readonly OpsOption[]): OpsField[] {
  return [
    ...requestLineFields(0, options),
    {
      key: 'request_type',
      label: 'نوع الطلب',
      type: 'select',
      required: true,
      options: REQUEST_TYPES,
      initial: 'general',
    },
    { key: 'department', label: 'القسم' },
    { key: 'is_urgent', label: 'الأولوية', type: 'select', required: true, options: PRIORITIES, initial: false },
    { key: 'notes', label: 'ملاحظات' },
  ];
}

/** The body of POST `stores/orders` from the form's values: one item map per line, in line order. */
export function requestBody(values: OpsBody): PurchaseRequestBody {
  const items: PurchaseLineBody[] = [];
  for (let n = 0; `ref${n}` in values; n++) {
    const ref = asStr(values[`ref${n}`]);
    const id = Number(ref.slice(1));
    const quantity = asDouble(values[`qty${n}`]);
    const unit_price_iqd = asDouble(values[`price${n}`]);
    items.push(
      ref.startsWith('d') ? { drug_id: id, quantity, unit_price_iqd } : { store_item_id: id, quantity, unit_price_iqd },
    );
  }
  const body: PurchaseRequestBody = { request_type: asStr(values['request_type']), items };
  if (values['notes'] !== undefined) body.notes = asStr(values['notes']);
  if (values['department'] !== undefined) body.department = asStr(values['department']);
  if (values['is_urgent'] === true) body.is_urgent = true;
  return body;
}

// ---------------------------------------------------------------------------
// The receipt form

/** The lines still to receive, in line order. */
export function outstandingLines(row: JsonMap): JsonMap[] {
  return asMapList(row['items']).filter((i) => qtyOf(i['quantity']) > qtyOf(i['received_qty']));
}

export function receiptFields(row: JsonMap): OpsField[] {
  return outstandingLines(row).flatMap((i): OpsField[] => {
    const id = asInt(i['id']);
    const name = asStr(i['name']);
    const left = qtyOf(i['quantity']) - qtyOf(i['received_qty']);
    const quantity: OpsField = {
      key: `q${id}`,
      label: `الكمية المستلمة — ${name}`,
      type: 'number',
      initial: String(left),
    };
    if (!isSet(i['drug_id'])) return [quantity];
    return [
      quantity,
      { key: `b${id}`, label: `رقم الدفعة — ${name}`, ltr: true },
      { key: `e${id}`, label: `تاريخ الانتهاء — ${name}`, type: 'date' },
    ];
  });
}

/** Only the offered lines with a quantity above 0 go; batch and expiry only when entered. */
export function receiptBody(row: JsonMap, values: OpsBody): ReceiptBody {
  const items: ReceiptLineBody[] = [];
  for (const line of outstandingLines(row)) {
    const id = asInt(line['id']);
    const quantity = values[`q${id}`];
    if (typeof quantity !== 'number' || !(quantity > 0)) continue;
    const entry: ReceiptLineBody = { id, quantity };
    if (values[`b${id}`] !== undefined) entry.batch_number = asStr(values[`b${id}`]);
    if (values[`e${id}`] !== undefined) entry.expiry_date = asStr(values[`e${id}`]);
    items.push(entry);
  }
  return { items };
}

// ---------------------------------------------------------------------------
// Quotations

/** The choose path of a quotation: its id, whatever the server sent, is one encoded segment. */
export function quoteChoosePath(quoteId: unknown): string {
  return apiPath`stores/quotes/${asStr(quoteId)}/choose`;
}

export function quoteTitle(q: JsonMap): string {
  return `${asStr(q['supplier_name'])} — ${iqd(asDouble(q['total_iqd']))}`;
}

export function quoteLines(q: JsonMap): string[] {
  const warranty = asStr(q['warranty']);
  const terms = [
    isSet(q['delivery_days']) ? `التوريد خلال ${asStr(q['delivery_days'])} يوم` : '',
    warranty === '' ? '' : `الضمان ${warranty}`,
  ].filter((s) => s !== '');
  return [
    terms.join(' · '),
    isSet(q['rating']) ? `تقييمه ${asStr(q['rating'])} من 5 (${asStr(q['ratings_count'])})` : '',
    asStr(q['note']),
  ];
}

export function quoteFields(request: JsonMap): OpsField[] {
  return [
    { key: 'supplier_name', label: 'المورد', required: true },
    ...asMapList(request['items']).map((i): OpsField => ({
      key: `p${asInt(i['id'])}`,
      label: `سعر وحدة ${asStr(i['name'])} (د.ع)`,
      type: 'number',
      required: true,
    })),
    { key: 'delivery_days', label: 'أيام التوريد', type: 'number' },
    { key: 'warranty', label: 'الضمان' },
    { key: 'note', label: 'ملاحظة' },
  ];
}

/** `prices` is keyed by each line's id written as text. */
export function quoteBody(request: JsonMap, values: OpsBody): QuoteBody {
  const prices: Record<string, number> = {};
  for (const i of asMapList(request['items'])) {
    const id = String(asInt(i['id']));
    prices[id] = asDouble(values[`p${id}`]);
  }
  const body: QuoteBody = { supplier_name: asStr(values['supplier_name']), prices };
  if (values['delivery_days'] !== undefined) body.delivery_days = asDouble(values['delivery_days']);
  if (values['warranty'] !== undefined) body.warranty = asStr(values['warranty']);
  if (values['note'] !== undefined) body.note = asStr(values['note']);
  return body;
}

// ---------------------------------------------------------------------------
// Budgets

export function budgetLines(b: JsonMap): string[] {
  return [
    `الموازنة ${iqd(asDouble(b['amount_iqd']))}`,
    `المطلوب شراؤه ${iqd(asDouble(b['committed_iqd']))}`,
    // Marked left to right, so a negative remainder keeps its minus sign first.
    `المتبقي ${lrm(iqd(asDouble(b['left_iqd'])))}`,
  ];
}

export const isOverspent = (b: JsonMap) => asDouble(b['left_iqd']) < 0;
