// Insurance: claims on invoices, patients' policies, insurers and their
// contracts. Amounts are dinars.

export const CLAIM_STATUS_CODES = ['draft', 'submitted', 'approved', 'partially_approved', 'rejected', 'paid'] as const;
export type ClaimStatusCode = (typeof CLAIM_STATUS_CODES)[number];

/** The states still waiting on the insurer or on its money: what "pending" lists. */
export const OPEN_CLAIM_STATUSES: readonly ClaimStatusCode[] = ['draft', 'submitted', 'approved', 'partially_approved'];

export const INSURER_KIND_CODES = ['insurer', 'company', 'fund'] as const;
export type InsurerKindCode = (typeof INSURER_KIND_CODES)[number];

/** Invoice line kinds a contract may leave out of its cover. */
export const EXCLUDED_TYPE_CODES = ['accommodation', 'service', 'lab_test', 'drug', 'consultation'] as const;
export type ExcludedTypeCode = (typeof EXCLUDED_TYPE_CODES)[number];

/** One element of GET `insurance/claims`. */
export interface ClaimJson {
  id: number;
  claim_number: string;
  status: ClaimStatusCode;
  status_ar: string;
  insurer_name: string;
  patient_name: string;
  invoice_id: number;
  invoice_no: string;
  claimed_amount: number;
  approved_amount: number | null;
  patient_share: number;
  reject_reason: string | null;
  reference: string | null;
  created_at: string;
}

/** POST `insurance/claims`. */
export type ClaimCreateBody = {
  invoice_id: number;
  patient_insurance_id: number;
};

/** The `data` of POST `insurance/claims`. */
export interface ClaimCreatedJson extends ClaimJson {
  insurer_share: number;
}

/** POST `insurance/claims/<id>/decide`. */
export type ClaimDecideBody = {
  approved_amount: number;
  reason?: string;
};

/** POST `insurance/claims/<id>/settle`. */
export type ClaimSettleBody = {
  reference: string;
};

/** One element of GET `insurance/patients/<uhid>`. */
export interface PolicyJson {
  id: number;
  contract_id: number;
  insurer_name: string;
  contract_name: string;
  coverage_pct: number;
  card_number: string;
  valid_from: string;
  valid_to: string;
  is_current: boolean;
}

/** POST `insurance/patients/<uhid>`. */
export type PolicyBody = {
  contract_id: number;
  card_number: string;
  valid_from: string;
  valid_to: string;
};

export interface ContractJson {
  id: number;
  insurer_id: number;
  name: string;
  coverage_pct: number;
  claim_ceiling_iqd: number | null;
  annual_ceiling_iqd: number | null;
  excluded_types: string[];
  valid_from: string;
  valid_to: string;
  is_active: boolean;
}

/** One element of GET `insurance/insurers`. */
export interface InsurerJson {
  id: number;
  name: string;
  kind: InsurerKindCode;
  phone: string | null;
  is_active: boolean;
  contracts: ContractJson[];
}

/** POST `insurance/insurers`. */
export type InsurerBody = {
  name: string;
  kind: InsurerKindCode;
  phone?: string;
};

/** POST `insurance/contracts`. */
export type ContractBody = {
  insurer_id: number;
  name: string;
  coverage_pct: number;
  claim_ceiling_iqd?: number;
  annual_ceiling_iqd?: number;
  excluded_types?: string[];
  valid_from: string;
  valid_to: string;
};
