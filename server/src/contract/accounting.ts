// The accounting page's records: the financial report, disbursement orders and the books.

export type AccountType = 'asset' | 'liability' | 'equity' | 'revenue' | 'expense';
/**
 * Types vanish at run time, so this array is what code can loop over or check input against. The
 * annotation rejects an unknown code but not a missing one: a new account type must be added both
 * here and to the union.
 */
export const ACCOUNT_TYPES: readonly AccountType[] = ['asset', 'liability', 'equity', 'revenue', 'expense'];

export type DisbursementStatus = 'requested' | 'approved' | 'rejected' | 'paid';
/**
 * Not interchangeable with billing's `PaymentMethodCode`, which has 'bank_transfer' where this has
 * 'bank'.
 */
export type PaymentMethod = 'cash' | 'bank';

export interface ReportMonthJson {
  /** "YYYY-MM". */
  month: string;
  revenue: number;
  expense: number;
  net: number;
}

export interface TrialBalanceRowJson {
  code: string;
  name: string;
  debit: number;
  /**
   * A row with more credit than debit gets a negative balance: debit 200 and credit 500 give -300.
   */
  credit: number;
  /** Debit less credit. */
  balance: number;
}

/** GET `finance/reports?from=YYYY-MM-DD&to=YYYY-MM-DD`. */
export interface FinanceReportJson {
  revenue: number;
  expense: number;
  net_profit: number;
  months: ReportMonthJson[];
  trial_balance: TrialBalanceRowJson[];
}

/** One row of GET `finance/orders`. */
export interface DisbursementOrderJson {
  id: number;
  status: DisbursementStatus;
  payee: string;
  amount_iqd: number;
  category_id: number;
  category_name: string;
  description: string;
  requested_by_name: string;
  approved_by_name: string | null;
  method: PaymentMethod | null;
  /** ISO date-time. */
  created_at: string;
}

/**
 * Has no numeric id, so `code` is what a receipt's `account_code` can refer to; categories are
 * referred to by `id` instead.
 */
export interface AccountJson {
  code: string;
  name: string;
  type: AccountType;
}

export interface DisbursementCategoryJson {
  id: number;
  name: string;
}

/** GET `finance/accounts`. */
export interface BooksJson {
  accounts: AccountJson[];
  categories: DisbursementCategoryJson[];
}

/** POST `finance/orders`. */
export interface NewOrderBody {
  category_id: number;
  payee: string;
  amount_iqd: number;
  description: string;
}

/** POST `finance/orders/<id>/decide`. */
export interface DecideOrderBody {
  /**
   * One required flag carries either answer, so a refusal is an explicit false, and the body has
   * no field for a reason.
   */
  approve: boolean;
}

/** POST `finance/orders/<id>/pay`. */
export interface PayOrderBody {
  method: PaymentMethod;
}

/** POST `finance/accounts`. */
export interface NewAccountBody {
  code: string;
  name: string;
  type: AccountType;
}

/** POST `finance/receipts`. */
export interface ReceiptBody {
  account_code: string;
  payer: string;
  amount_iqd: number;
  method: PaymentMethod;
  description: string;
}
