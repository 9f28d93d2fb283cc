import { asBool, asDouble, asInt, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { exactSum } from '@/core/models/exact_money';
import { lrm } from '@/shared/kit/ops_actions';
import type { OpsOption } from '@/shared/kit/ops_form';

/** A number rounded half away from zero (-2.5 gives -3), unlike `Math.round`. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The money text of the insurance page: "—" for null, else whole dinars grouped by thousands. */
export function money(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return `${fmtMoney(asDouble(value))} د.ع`;
}

export const CLAIM_OPEN = ['draft', 'submitted', 'approved', 'partially_approved'] as const;

export const CLAIM_FILTERS: readonly (readonly [string, string])[] = [
  ['pending', 'المعلقة'],
  ['', 'الكل'],
  ['paid', 'المسوّاة'],
  ['rejected', 'المرفوضة'],
];

export function claimsPath(code: string): string {
  return code === '' ? 'insurance/claims' : `insurance/claims?status=${code}`;
}

/** The amount a claim counts in the summary: the approved amount once decided, else the claimed one. */
function summaryAmount(row: JsonMap): number {
  const value =
    'approved_amount' in row && row['approved_amount'] !== null ? row['approved_amount'] : row['claimed_amount'];
  return typeof value === 'number' || typeof value === 'string' ? asDouble(value) : 0;
}

/**
 * The exact decimal sum of the amounts. Whole amounts whose running sum stays
 * a safe integer add exactly as plain numbers, so only others take the
 * decimal sum, which is much slower over a long list.
 */
function amountsSum(amounts: readonly number[]): number {
  let total = 0;
  for (const amount of amounts) {
    if (!Number.isSafeInteger(amount)) return exactSum(amounts);
    total += amount;
    if (!Number.isSafeInteger(total)) return exactSum(amounts);
  }
  return total;
}

/** The open claims grouped by insurer in order of first appearance: "name: n مطالبة · sum". */
export function pendingSummary(rows: readonly JsonMap[]): string[] {
  const groups = new Map<string, number[]>();
  for (const row of rows) {
    if (!(CLAIM_OPEN as readonly string[]).includes(asStr(row['status']))) continue;
    const name = asStr(row['insurer_name']);
    const amounts = groups.get(name) ?? [];
    amounts.push(summaryAmount(row));
    groups.set(name, amounts);
  }
  // The sum is exact in decimals, so 0.1 + 0.2 of many claims never drifts before rounding.
  return [...groups].map(([name, amounts]) => `${name}: ${amounts.length} مطالبة · ${money(amountsSum(amounts))}`);
}

export const INSURER_KINDS: readonly OpsOption[] = [
  ['insurer', 'شركة تأمين'],
  ['company', 'شركة متعاقدة'],
  ['fund', 'صندوق حكومي'],
];

export const EXCLUDED_TYPES: readonly OpsOption[] = [
  ['accommodation', 'الرقود'],
  ['service', 'العمليات والخدمات'],
  ['lab_test', 'التحاليل'],
  ['drug', 'الأدوية'],
  ['consultation', 'الكشفية'],
];

function labelIn(options: readonly OpsOption[], code: string): string | null {
  return options.find(([value]) => value === code)?.[1] ?? null;
}

export function insurerKindLabel(code: unknown): string | null {
  return labelIn(INSURER_KINDS, asStr(code));
}

function coverageOf(map: JsonMap): number {
  return roundHalfAway(asDouble(map['coverage_pct']));
}

/** A contract's line on its insurer's card. */
export function contractLine(contract: JsonMap): string {
  const parts = [
    `${asStr(contract['name'])} — تغطية ${coverageOf(contract)}% · حتى ${lrm(asStr(contract['valid_to']))}`,
  ];
  if (contract['claim_ceiling_iqd'] !== undefined && contract['claim_ceiling_iqd'] !== null) {
    parts.push(`سقف المطالبة ${money(contract['claim_ceiling_iqd'])}`);
  }
  if (contract['annual_ceiling_iqd'] !== undefined && contract['annual_ceiling_iqd'] !== null) {
    parts.push(`السقف السنوي ${money(contract['annual_ceiling_iqd'])}`);
  }
  const excluded = contract['excluded_types'];
  if (Array.isArray(excluded) && excluded.length > 0) {
    const labels = excluded.map((c) => labelIn(EXCLUDED_TYPES, asStr(c)) ?? asStr(c));
    parts.push(`مستثنى: ${labels.join('، ')}`);
  }
  return parts.join(' · ');
}

/** False, 0 and "0" mark a withdrawn contract; a contract that says nothing is offered. */
function isOffered(contract: JsonMap): boolean {
  const value = contract['is_active'];
  return !(value === false || value === 0 || value === '0');
}

/** The contracts a new policy may take: those still offered, of active insurers, in answer order. */
export function contractChoices(insurers: readonly JsonMap[]): OpsOption[] {
  const out: OpsOption[] = [];
  for (const insurer of insurers) {
    if (!asBool(insurer['is_active'])) continue;
    for (const contract of asMapList(insurer['contracts'])) {
      if (!isOffered(contract)) continue;
      out.push([
        asInt(contract['id']),
        `${asStr(insurer['name'])} — ${asStr(contract['name'])} (${coverageOf(contract)}%)`,
      ]);
    }
  }
  return out;
}

/** The invoices a claim may be made on: something still due and not void. */
export function claimCandidates(statement: unknown): JsonMap[] {
  const invoices = asMapList((statement as JsonMap | null)?.['invoices']);
  return invoices.filter((inv) => asDouble(inv['remaining']) > 0 && asStr(inv['status']) !== 'void');
}
