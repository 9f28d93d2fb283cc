import type { AccountType, DisbursementStatus, PaymentMethod } from '../contract/accounting';
import type { DemoState } from '../state/demo_state';
import { addDays, localYmd } from './attendance_store';
import { storeFor } from '../kit/store_for';

// The books of one demo state: the chart of accounts, the categories of
// disbursement orders, the journal that every figure of the financial report
// is computed from, and the orders themselves. The journal runs from January
// of last year to today in both hospitals.

export interface LedgerAccount {
  code: string;
  name: string;
  type: AccountType;
}

export interface JournalLine {
  code: string;
  debit: number;
  credit: number;
}

export interface JournalEntry {
  id: number;
  facility_id: number;
  /** Local "YYYY-MM-DD". */
  date: string;
  memo: string;
  lines: JournalLine[];
}

export interface DisbursementCategory {
  id: number;
  name: string;
  /** The expense account a payment of this category is booked to. */
  account_code: string;
}

export interface DisbursementOrder {
  id: number;
  facility_id: number;
  status: DisbursementStatus;
  payee: string;
  amount_iqd: number;
  category_id: number;
  description: string;
  requested_by: number;
  decided_by: number | null;
  method: PaymentMethod | null;
  created_at: string;
}

export interface AccountingStore {
  accounts: LedgerAccount[];
  categories: DisbursementCategory[];
  journal: JournalEntry[];
  orders: DisbursementOrder[];
  nextEntryId: number;
  nextOrderId: number;
}

export const CASH_ACCOUNT = '1010';
export const BANK_ACCOUNT = '1020';
/** The expense account salaries are booked to. */
export const SALARIES_ACCOUNT = '5010';

/** The seeded disbursement clerk and the finance manager who decides orders (and raised one of them). */
export const SEEDED_CLERK_ID = 275;
export const SEEDED_APPROVER_ID = 276;

const CHART: readonly LedgerAccount[] = [
  { code: CASH_ACCOUNT, name: 'الصندوق', type: 'asset' },
  { code: BANK_ACCOUNT, name: 'المصرف - الحساب الجاري', type: 'asset' },
  { code: '1100', name: 'ذمم شركات التأمين', type: 'asset' },
  { code: '1500', name: 'الأجهزة والمعدات الطبية', type: 'asset' },
  { code: '2010', name: 'الموردون', type: 'liability' },
  { code: '2100', name: 'أمانات المرضى', type: 'liability' },
  { code: '3010', name: 'رأس المال', type: 'equity' },
  { code: '3100', name: 'تبرعات ومنح', type: 'equity' },
  { code: '4010', name: 'إيرادات الكشف والعيادات', type: 'revenue' },
  { code: '4020', name: 'إيرادات المختبر والأشعة', type: 'revenue' },
  { code: '4030', name: 'إيرادات الصيدلية', type: 'revenue' },
  { code: '4090', name: 'إيرادات أخرى', type: 'revenue' },
  { code: '5010', name: 'الرواتب والأجور', type: 'expense' },
  { code: '5020', name: 'الأدوية والمستلزمات', type: 'expense' },
  { code: '5030', name: 'الكهرباء والماء والوقود', type: 'expense' },
  { code: '5040', name: 'الصيانة', type: 'expense' },
  { code: '5050', name: 'القرطاسية والمطبوعات', type: 'expense' },
  { code: '5060', name: 'الغازات الطبية', type: 'expense' },
];

const CATEGORIES: readonly DisbursementCategory[] = [
  { id: 1, name: 'صيانة', account_code: '5040' },
  { id: 2, name: 'قرطاسية ومطبوعات', account_code: '5050' },
  { id: 3, name: 'غازات طبية', account_code: '5060' },
  { id: 4, name: 'وقود ومولدات', account_code: '5030' },
  { id: 5, name: 'مستلزمات طبية', account_code: '5020' },
];

/** A steady, varied multiplier between 0.8 and 1.2, so the months differ without randomness. */
function wobble(month: number, salt: number): number {
  return 0.8 + (((month * 7 + salt * 3) % 9) / 8) * 0.4;
}

function seedJournal(now: number): JournalEntry[] {
  const entries: JournalEntry[] = [];
  const today = localYmd(now);
  // The server's clock is the facility's wall clock as if UTC (`kit/clock.ts`): UTC dates are its days.
  const current = new Date(now);
  const start = new Date(Date.UTC(current.getUTCFullYear() - 1, 0, 1, 12));
  let id = 1;
  const add = (facility: number, date: string, memo: string, lines: JournalLine[]) => {
    if (date >= today) return;
    entries.push({ id: id++, facility_id: facility, date, memo, lines });
  };
  for (let d = start; d.getTime() <= now; d = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1, 12))) {
    const month = d.getUTCFullYear() * 12 + d.getUTCMonth();
    const day = (n: number) => localYmd(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), n, 12));
    for (const facility of [1, 2]) {
      const size = facility === 1 ? 1 : 0.55;
      const amount = (base: number, salt: number) => Math.round((base * size * wobble(month, salt)) / 1000) * 1000;
      const income = (n: number, code: string, base: number, salt: number, memo: string, via = CASH_ACCOUNT) => {
        const value = amount(base, salt);
        add(facility, day(n), memo, [
          { code: via, debit: value, credit: 0 },
          { code, debit: 0, credit: value },
        ]);
      };
      const spend = (n: number, code: string, base: number, salt: number, memo: string, via = BANK_ACCOUNT) => {
        const value = amount(base, salt);
        add(facility, day(n), memo, [
          { code, debit: value, credit: 0 },
          { code: via, debit: 0, credit: value },
        ]);
      };
      income(5, '4010', 38_000_000, 1, 'إيرادات العيادات');
      income(15, '4020', 24_000_000, 2, 'إيرادات المختبر والأشعة');
      income(25, '4030', 31_000_000, 3, 'مبيعات الصيدلية');
      income(20, '4010', 9_000_000, 4, 'مطالبات التأمين المسددة', BANK_ACCOUNT);
      spend(1, '5010', 52_000_000, 5, 'رواتب الشهر');
      spend(10, '5020', 21_000_000, 6, 'شراء أدوية ومستلزمات');
      spend(12, '5030', 7_500_000, 7, 'فواتير الكهرباء والوقود', CASH_ACCOUNT);
      spend(18, '5040', 3_200_000, 8, 'صيانة دورية');
    }
  }
  // A heavy repair booked today, before any of today's income: the day alone runs at a loss.
  entries.push({
    id: id++,
    facility_id: 1,
    date: today,
    memo: 'إصلاح جهاز الرنين المغناطيسي',
    lines: [
      { code: '5040', debit: 14_500_000, credit: 0 },
      { code: BANK_ACCOUNT, debit: 0, credit: 14_500_000 },
    ],
  });
  // The opening capital, at the start of the books.
  const opening = localYmd(start.getTime());
  for (const facility of [1, 2]) {
    entries.push({
      id: id++,
      facility_id: facility,
      date: opening,
      memo: 'رصيد افتتاحي',
      lines: [
        { code: BANK_ACCOUNT, debit: facility === 1 ? 250_000_000 : 120_000_000, credit: 0 },
        { code: '3010', debit: 0, credit: facility === 1 ? 250_000_000 : 120_000_000 },
      ],
    });
  }
  return entries;
}

function seedOrders(now: number): DisbursementOrder[] {
  const at = (days: number, time: string) => `${addDays(localYmd(now), -days)}T${time}:00`;
  const order = (r: Omit<DisbursementOrder, 'facility_id' | 'method'> & Partial<DisbursementOrder>) => ({
    facility_id: 1,
    method: null,
    ...r,
  });
  return [
    order({
      id: 1,
      status: 'requested',
      payee: 'شركة النور للصيانة',
      amount_iqd: 1_750_000,
      category_id: 1,
      description: 'صيانة مولدة الطوارئ',
      requested_by: SEEDED_CLERK_ID,
      decided_by: null,
      created_at: at(1, '09:20'),
    }),
    order({
      id: 6,
      status: 'requested',
      payee: 'شركة الفرات للتبريد',
      amount_iqd: 980_000,
      category_id: 1,
      description: 'صيانة أجهزة التكييف في جناح الأطفال',
      requested_by: SEEDED_CLERK_ID,
      decided_by: null,
      created_at: at(1, '12:45'),
    }),
    order({
      id: 2,
      status: 'requested',
      payee: 'مكتبة الرافدين',
      amount_iqd: 320_000,
      category_id: 2,
      description: 'ورق طباعة وأحبار لقسم الحسابات',
      requested_by: SEEDED_APPROVER_ID,
      decided_by: null,
      created_at: at(2, '11:05'),
    }),
    order({
      id: 3,
      status: 'approved',
      payee: 'شركة دجلة للغازات الطبية',
      amount_iqd: 2_400_000,
      category_id: 3,
      description: 'تعبئة أسطوانات الأوكسجين',
      requested_by: SEEDED_CLERK_ID,
      decided_by: SEEDED_APPROVER_ID,
      created_at: at(4, '08:40'),
    }),
    order({
      id: 4,
      status: 'rejected',
      payee: 'محطة وقود الكرادة',
      amount_iqd: 5_000_000,
      category_id: 4,
      description: 'وقود المولدات لشهرين مقدماً',
      requested_by: SEEDED_CLERK_ID,
      decided_by: SEEDED_APPROVER_ID,
      created_at: at(6, '10:15'),
    }),
    order({
      id: 5,
      status: 'paid',
      payee: 'مذخر بغداد الطبي',
      amount_iqd: 860_000,
      category_id: 5,
      description: 'قفازات وكمامات لصالة العمليات',
      requested_by: SEEDED_CLERK_ID,
      decided_by: SEEDED_APPROVER_ID,
      method: 'cash',
      created_at: at(9, '13:30'),
    }),
  ];
}

/** The chart of accounts, its categories, the journal and the payment orders of one demo state, seeded on first use. */
export const accountingStore = storeFor((_state: DemoState, now: number): AccountingStore => {
  const journal = seedJournal(now);
  const orders = seedOrders(now);
  return {
    accounts: CHART.map((a) => ({ ...a })),
    categories: CATEGORIES.map((c) => ({ ...c })),
    journal,
    orders,
    nextEntryId: journal.length + 1,
    nextOrderId: orders.length + 1,
  };
});

/**
 * Books money paid out of the bank or the cash box to an expense account: the
 * one entry every payment makes (a disbursement order, a payroll run), so the
 * financial report shows what was paid.
 */
export function bookPayment(
  store: AccountingStore,
  p: { facility_id: number; date: string; memo: string; expense: string; method: PaymentMethod; amount: number },
): JournalEntry {
  const entry: JournalEntry = {
    id: store.nextEntryId++,
    facility_id: p.facility_id,
    date: p.date,
    memo: p.memo,
    lines: [
      { code: p.expense, debit: p.amount, credit: 0 },
      { code: p.method === 'bank' ? BANK_ACCOUNT : CASH_ACCOUNT, debit: 0, credit: p.amount },
    ],
  };
  store.journal.push(entry);
  return entry;
}
