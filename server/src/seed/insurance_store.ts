import type { ClaimStatusCode, ExcludedTypeCode, InsurerKindCode } from '../contract/insurance';
import type { DemoState } from '../state/demo_state';
import {
  addClaim,
  invoiceStore,
  itemsTotalOf,
  lineTotal,
  remainingOf,
  type BillingInvoice,
  type Cents,
  type ClaimEntry,
  type InvoiceStore,
  whenInvoicesSeeded,
} from './invoices_store';
import { storeFor } from '../kit/store_for';
import { patientStore } from './patients_store';

// The insurers the hospital deals with, their contracts, the patients'
// policies under those contracts and the claims made on invoices. Kept per
// demo state, so writes last until a reset.

export interface InsurerRecord {
  id: number;
  name: string;
  kind: InsurerKindCode;
  phone: string | null;
  is_active: boolean;
}

export interface ContractRecord {
  id: number;
  insurer_id: number;
  name: string;
  coverage_pct: number;
  claim_ceiling_cents: Cents | null;
  annual_ceiling_cents: Cents | null;
  excluded_types: string[];
  valid_from: string;
  valid_to: string;
  is_active: boolean;
}

export interface PolicyRecord {
  id: number;
  patient_id: number;
  contract_id: number;
  card_number: string;
  valid_from: string;
  valid_to: string;
}

export interface ClaimRecord {
  id: number;
  invoice_id: number;
  policy_id: number;
  facility_id: number;
  status: ClaimStatusCode;
  claimed_cents: Cents;
  approved_cents: Cents | null;
  patient_share_cents: Cents;
  reject_reason: string | null;
  reference: string | null;
  created_at: string;
  /** The same claim as the invoice page lists it, with what of it is already booked as paid (`booked_cents`). */
  entry: ClaimEntry;
}

export interface InsuranceStore {
  insurers: InsurerRecord[];
  contracts: ContractRecord[];
  policies: PolicyRecord[];
  claims: ClaimRecord[];
  nextId: { insurer: number; contract: number; policy: number; claim: number };
}

export const CLAIM_STATUS_AR: Readonly<Record<ClaimStatusCode, string>> = {
  draft: 'مسودة',
  submitted: 'مرسلة',
  approved: 'مقبولة',
  partially_approved: 'مقبولة جزئياً',
  rejected: 'مرفوضة',
  paid: 'مسوّاة',
};

/** How the invoice page names a claim's state. */
export function entryStatusOf(status: ClaimStatusCode): ClaimEntry['status'] {
  if (status === 'draft') return 'pending';
  return status === 'partially_approved' ? 'approved' : status;
}

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const DAY = 86_400_000;

function seedInsurance(state: DemoState, now: number): InsuranceStore {
  const yearAgo = dayText(now - 365 * DAY);
  const nextYear = dayText(now + 365 * DAY);
  const excluded = (codes: ExcludedTypeCode[]): string[] => [...codes];
  const store: InsuranceStore = {
    insurers: [
      { id: 1, name: 'شركة التأمين الوطنية', kind: 'insurer', phone: '+9647801234500', is_active: true },
      { id: 2, name: 'صندوق الضمان الصحي لموظفي الدولة', kind: 'fund', phone: null, is_active: true },
      { id: 3, name: 'شركة نفط الشمال', kind: 'company', phone: '+9647709876500', is_active: false },
    ],
    contracts: [
      {
        id: 1,
        insurer_id: 1,
        name: 'الباقة الذهبية',
        coverage_pct: 80,
        claim_ceiling_cents: 5_000_000_00,
        annual_ceiling_cents: 20_000_000_00,
        excluded_types: excluded(['drug']),
        valid_from: yearAgo,
        valid_to: nextYear,
        is_active: true,
      },
      {
        id: 2,
        insurer_id: 1,
        name: 'الباقة الأساسية',
        coverage_pct: 60,
        claim_ceiling_cents: 1_000_000_00,
        annual_ceiling_cents: null,
        excluded_types: excluded(['drug', 'consultation']),
        valid_from: yearAgo,
        valid_to: nextYear,
        is_active: false,
      },
      {
        id: 3,
        insurer_id: 2,
        name: 'عقد موظفي وزارة الصحة',
        coverage_pct: 100,
        claim_ceiling_cents: null,
        annual_ceiling_cents: 10_000_000_00,
        excluded_types: [],
        valid_from: yearAgo,
        valid_to: nextYear,
        is_active: true,
      },
      {
        id: 4,
        insurer_id: 3,
        name: 'عقد منتسبي الشركة',
        coverage_pct: 90,
        claim_ceiling_cents: null,
        annual_ceiling_cents: null,
        excluded_types: [],
        valid_from: yearAgo,
        valid_to: nextYear,
        is_active: true,
      },
    ],
    policies: [
      // "A/B" holds a card that ran out last month.
      {
        id: 1,
        patient_id: 37,
        contract_id: 3,
        card_number: 'MOH-2291-0457',
        valid_from: yearAgo,
        valid_to: dayText(now - 30 * DAY),
      },
    ],
    claims: [],
    nextId: { insurer: 4, contract: 5, policy: 2, claim: 1 },
  };
  // The desk's worklist starts with claims in each state, on unpaid invoices of the first hospital.
  const invoices = invoiceStore(state, now).invoices.filter(
    (inv) => inv.facility_id === 1 && inv.status !== 'void' && inv.claims.length === 0 && remainingOf(inv) > 0,
  );
  const states: [ClaimStatusCode, number | null, string | null][] = [
    ['draft', null, null],
    ['submitted', null, null],
    ['submitted', null, null],
    ['approved', 1, null],
    ['partially_approved', 0.5, 'تجاوز سقف الكشفية المتفق عليه'],
    ['rejected', 0, 'البطاقة غير مفعّلة وقت الخدمة'],
  ];
  states.forEach(([status, share, reason], i) => {
    const invoice = invoices[i];
    if (!invoice) return;
    const policy: PolicyRecord = {
      id: store.nextId.policy++,
      patient_id: invoice.patient_id,
      contract_id: i % 2 === 0 ? 1 : 3,
      card_number: `NIC-${4100 + i}-${7730 + i * 3}`,
      valid_from: yearAgo,
      valid_to: nextYear,
    };
    store.policies.push(policy);
    const claimed = Math.round(remainingOf(invoice) * 0.8);
    const approved = share === null ? null : Math.round(claimed * share);
    const at = invoice.issued_at;
    const entry = addClaim(invoiceStore(state, now), invoice, claimed, at, entryStatusOf(status), approved);
    store.claims.push({
      id: store.nextId.claim++,
      invoice_id: invoice.id,
      policy_id: policy.id,
      facility_id: invoice.facility_id,
      status,
      claimed_cents: claimed,
      approved_cents: approved,
      patient_share_cents: remainingOf(invoice) - claimed,
      reject_reason: reason,
      reference: null,
      created_at: at,
      entry,
    });
  });
  // The registry's insured patients carry their card under the first contract.
  for (const patient of patientStore(state, now).patients) {
    if (!patient.is_insured || store.policies.some((p) => p.patient_id === patient.id)) continue;
    store.policies.push({
      id: store.nextId.policy++,
      patient_id: patient.id,
      contract_id: 1,
      card_number: patient.insurance_card_no ?? `NIC-${patient.id}`,
      valid_from: yearAgo,
      valid_to: nextYear,
    });
  }
  return store;
}

/** The insurers, contracts, policies and claims of one demo state, seeded on first use. */
export const insuranceStore = storeFor(seedInsurance);

// The seeded claims are on their invoices from the start, not from the insurance desk's first read.
whenInvoicesSeeded((state, now) => void insuranceStore(state, now));

// ---------------------------------------------------------------------------
// One claim per invoice, wherever it is made

export const INVOICE_CLAIMED = 'على الفاتورة مطالبة قائمة';

/** The claim an invoice already carries (a rejected one does not count). */
export function claimOfInvoice(store: InsuranceStore, invoiceId: number): ClaimRecord | undefined {
  return store.claims.find((c) => c.invoice_id === invoiceId && c.status !== 'rejected');
}

export function isCurrentPolicy(p: PolicyRecord, day: string): boolean {
  return p.valid_from <= day && day <= p.valid_to;
}

/** A contract covers on `day` when it is active and `day` lies within its period. */
export function isCoveringContract(c: ContractRecord, day: string): boolean {
  return c.is_active && c.valid_from <= day && day <= c.valid_to;
}

/** The patient's policy that covers them on `day`: the first current one under a contract that covers that day. */
export function coveringPolicy(
  store: InsuranceStore,
  patientId: number,
  day: string,
): { policy: PolicyRecord; contract: ContractRecord } | null {
  for (const policy of store.policies) {
    if (policy.patient_id !== patientId || !isCurrentPolicy(policy, day)) continue;
    const contract = store.contracts.find((c) => c.id === policy.contract_id);
    if (contract && isCoveringContract(contract, day)) return { policy, contract };
  }
  return null;
}

/**
 * Withdraws the claims of an invoice that is voided before the insurer paid
 * anything: nothing is left for the insurer to decide or settle. A claim
 * with money booked is left as it is (its invoice is refunded, not voided).
 */
export function withdrawClaims(store: InsuranceStore, invoice: BillingInvoice, reason: string): void {
  for (const entry of invoice.claims) {
    if (entry.booked_cents > 0 || entry.status === 'rejected' || entry.status === 'paid') continue;
    entry.status = 'rejected';
    const record = store.claims.find((c) => c.entry === entry);
    if (record) {
      record.status = 'rejected';
      record.reject_reason = reason;
    }
  }
}

/**
 * What the contract leaves to the insurer of what is still due on the invoice:
 * the coverage of the lines it does not exclude within the claim ceiling
 * (`cap`), and what the yearly ceiling still allows (`annualLeft`, null when
 * the contract has none); `share` is the least of them and the remaining.
 */
export function insurerShareOf(
  store: InsuranceStore,
  invoice: BillingInvoice,
  policy: PolicyRecord,
  contract: ContractRecord,
  year: string,
): { cap: Cents; annualLeft: Cents | null; share: Cents } {
  const remaining = remainingOf(invoice);
  const total = itemsTotalOf(invoice);
  const covered = invoice.items
    .filter((l) => !contract.excluded_types.includes(l.item_type))
    .reduce((sum, l) => sum + lineTotal(l), 0);
  const base = total > 0 ? Math.round((remaining * covered) / total) : remaining;
  let cap = Math.round((base * contract.coverage_pct) / 100);
  if (contract.claim_ceiling_cents !== null) cap = Math.min(cap, contract.claim_ceiling_cents);
  let annualLeft: Cents | null = null;
  if (contract.annual_ceiling_cents !== null) {
    const used = store.claims
      .filter((c) => c.policy_id === policy.id && c.status !== 'rejected' && c.created_at.startsWith(year))
      .reduce((sum, c) => sum + (c.approved_cents ?? c.claimed_cents), 0);
    annualLeft = Math.max(0, contract.annual_ceiling_cents - used);
  }
  const share = Math.max(0, Math.min(cap, annualLeft ?? cap, remaining));
  return { cap: Math.max(0, Math.min(cap, remaining)), annualLeft, share };
}

/** Files a claim on the invoice in the one store of claims, and lists it on the invoice. */
export function fileClaim(
  store: InsuranceStore,
  billing: InvoiceStore,
  invoice: BillingInvoice,
  policy: PolicyRecord,
  claim: { status: ClaimStatusCode; claimed: Cents; patientShare: Cents; booked: Cents; reference: string | null },
  at: string,
): ClaimRecord {
  const entry = addClaim(billing, invoice, claim.claimed, at, entryStatusOf(claim.status), null, claim.booked);
  const record: ClaimRecord = {
    id: store.nextId.claim++,
    invoice_id: invoice.id,
    policy_id: policy.id,
    facility_id: invoice.facility_id,
    status: claim.status,
    claimed_cents: claim.claimed,
    approved_cents: null,
    patient_share_cents: claim.patientShare,
    reject_reason: null,
    reference: claim.reference,
    created_at: at,
    entry,
  };
  store.claims.push(record);
  return record;
}
