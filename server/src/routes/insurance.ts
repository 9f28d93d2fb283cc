/*
 * Answers the requests of the insurance desk out of the stores kept in ctx.state. A handler that
 * writes gathers its field messages in one errors record and throws before it changes a record, so
 * a refused request leaves the stores as they were. Amounts are held in cents and pass through
 * money() on the way out. A claim lives in two places, its own record and the entry that belongs
 * to it, and moveTo keeps their status and approved amount in step. The entry's booked_cents says
 * how much of the insurer's share is already on the invoice: a decision takes back what is too
 * much, and settling adds what is missing.
 */
import {
  CLAIM_STATUS_CODES,
  EXCLUDED_TYPE_CODES,
  INSURER_KIND_CODES,
  OPEN_CLAIM_STATUSES,
  type ClaimCreatedJson,
  type ClaimJson,
  type ClaimStatusCode,
  type ContractJson,
  type InsurerJson,
  type InsurerKindCode,
  type PolicyJson,
} from '../contract/insurance';
import { readAmount } from '../kit/bounds';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { invoiceDue } from '../kit/invoice_due';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { addPayment, centsOf, findInvoice, invoiceStore, money, remainingOf, type Cents } from '../seed/invoices_store';
import {
  CLAIM_STATUS_AR,
  claimOfInvoice,
  entryStatusOf,
  fileClaim,
  insuranceStore,
  insurerShareOf,
  INVOICE_CLAIMED,
  isCoveringContract,
  isCurrentPolicy,
  type ClaimRecord,
  type ContractRecord,
  type InsuranceStore,
  type PolicyRecord,
} from '../seed/insurance_store';
import { findPatient, fullNameAr, isDateText, nowText, storeOf } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// The insurance desk: claims on invoices and their life (draft, sent, decided,
// settled), the patients' policies, and the insurers with their contracts.
// The shares of a claim follow its contract: the coverage of the lines the
// contract does not exclude, within the claim and yearly ceilings.

export const CLAIM_NOT_FOUND = 'المطالبة غير موجودة';
export const CLAIM_STATE_REFUSED = 'لا يسمح وضع المطالبة الحالي بهذا الإجراء';
const CONTRACT_NOT_COVERING = 'عقد التأمين غير ساري في هذا التاريخ';
const SETTLE_NOT_OWED = 'لا تصح التسوية: الفاتورة لم تعد تحمل المبلغ المقبول';
const INSURER_SHARE_RETURNED = 'حصة التأمين غير المقبولة';
const REQUIRED = 'هذا الحقل مطلوب';

function store(ctx: AuthedContext): InsuranceStore {
  return insuranceStore(ctx.state, ctx.config.now());
}

/**
 * The first ten characters of the server's clock text are the day. Card and contract dates are
 * compared with it as text, so all of them need the same YYYY-MM-DD form.
 */
function today(ctx: AuthedContext): string {
  return nowText(ctx).slice(0, 10);
}

function isCurrent(ctx: AuthedContext, p: PolicyRecord): boolean {
  return isCurrentPolicy(p, today(ctx));
}

/**
 * A ceiling of null means there is none and must stay null, while 0 is a real ceiling. The
 * excluded types are copied so that the answer does not share the array of the stored contract.
 */
function contractJson(c: ContractRecord): ContractJson {
  return {
    id: c.id,
    insurer_id: c.insurer_id,
    name: c.name,
    coverage_pct: c.coverage_pct,
    claim_ceiling_iqd: c.claim_ceiling_cents === null ? null : money(c.claim_ceiling_cents),
    annual_ceiling_iqd: c.annual_ceiling_cents === null ? null : money(c.annual_ceiling_cents),
    excluded_types: [...c.excluded_types],
    valid_from: c.valid_from,
    valid_to: c.valid_to,
    is_active: c.is_active,
  };
}

function contractOf(s: InsuranceStore, id: number): ContractRecord | undefined {
  return s.contracts.find((c) => c.id === id);
}

/**
 * With no contract the id looked for is undefined, which matches no insurer, so the name falls
 * back to an empty text.
 */
function insurerName(s: InsuranceStore, contract: ContractRecord | undefined): string {
  return s.insurers.find((i) => i.id === contract?.insurer_id)?.name ?? '';
}

/**
 * Joins a claim with its invoice, card, contract and patient. A record that is not found leaves an
 * empty text, so one broken link does not fail a whole list. An approved amount of null means not
 * decided yet, whereas 0 means refused.
 */
function claimJson(ctx: AuthedContext, s: InsuranceStore, c: ClaimRecord): ClaimJson {
  const invoice = findInvoice(invoiceStore(ctx.state, ctx.config.now()), c.invoice_id);
  const policy = s.policies.find((p) => p.id === c.policy_id);
  const patient = storeOf(ctx).patients.find((p) => p.id === policy?.patient_id);
  return {
    id: c.id,
    claim_number: c.entry.claim_number,
    status: c.status,
    status_ar: CLAIM_STATUS_AR[c.status],
    insurer_name: insurerName(s, policy && contractOf(s, policy.contract_id)),
    patient_name: patient ? fullNameAr(patient) : '',
    invoice_id: c.invoice_id,
    invoice_no: invoice?.invoice_no ?? '',
    claimed_amount: money(c.claimed_cents),
    approved_amount: c.approved_cents === null ? null : money(c.approved_cents),
    patient_share: money(c.patient_share_cents),
    reject_reason: c.reject_reason,
    reference: c.reference,
    created_at: c.created_at,
  };
}

/**
 * Accepts digits alone, so "12" gives 12 while "-1" and "1.5" give NaN. NaN equals no id, and the
 * lookup that follows then ends as not found.
 */
function idParam(ctx: AuthedContext): number {
  const raw = ctx.params['id'] ?? '';
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

/** A whole record id of the body, or null. */
function idField(value: unknown): number | null {
  // The text "5", 0 and 1.5 all give null. No record has the id null, so the handlers report such
  // a value as an unknown record and need no message of their own for it.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A number of the body, or null when it is none (a text is no number here). */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Claims

const listClaims = route({
  method: 'GET',
  path: 'insurance/claims',
  permissions: ['insurance.view'],
  handle: (ctx) => {
    const s = store(ctx);
    const status = (ctx.query.get('status') ?? '').trim();
    // An empty filter takes all statuses and pending takes the group of open ones. Any other word
    // is taken as a single status, so an unknown one gives an empty list and no error.
    const wanted: readonly string[] =
      status === '' ? CLAIM_STATUS_CODES : status === 'pending' ? OPEN_CLAIM_STATUSES : [status];
    // The filter makes a new array, so sorting does not reorder the stored claims. The newest come
    // first, and the higher id wins between equal times.
    const rows = s.claims
      .filter((c) => ctx.scope.includes(c.facility_id) && wanted.includes(c.status))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ok(rows.map((c) => claimJson(ctx, s, c)));
  },
});

/**
 * Shared by send, decide and settle. A claim outside the user's scope gives the same answer as one
 * that does not exist, and the right to write is checked apart from the right to see.
 */
function claimOf(ctx: AuthedContext): ClaimRecord {
  const id = idParam(ctx);
  const claim = store(ctx).claims.find((c) => c.id === id && ctx.scope.includes(c.facility_id));
  if (!claim) throw notFound(CLAIM_NOT_FOUND);
  ctx.scope.assertMayWrite(claim.facility_id);
  return claim;
}

/**
 * The one place where a claim changes its status after filing. It also copies approved_cents to
 * the entry, so a new decision must be set on the claim before this is called.
 */
function moveTo(claim: ClaimRecord, status: ClaimStatusCode): void {
  claim.status = status;
  claim.entry.status = entryStatusOf(status);
  claim.entry.approved_cents = claim.approved_cents;
}

function refuseUnless(claim: ClaimRecord, allowed: readonly ClaimStatusCode[]): void {
  if (!allowed.includes(claim.status)) throw invalid({ status: [CLAIM_STATE_REFUSED] }, CLAIM_STATE_REFUSED);
}

/**
 * A cash-desk claim booked its share as the insurer's payment when it was
 * made; what the insurer then refuses or approves less is taken back off the
 * invoice (a negative insurance entry), so the patient owes it again and the
 * invoice shows why.
 */
function returnUnapprovedShare(ctx: AuthedContext, claim: ClaimRecord): void {
  const approved = claim.approved_cents ?? 0;
  // Say 30000 was booked at the cash desk and 20000 is approved: 10000 goes back. A claim from the
  // insurance desk has 0 booked until it is settled, so it ends at the next line.
  const back = claim.entry.booked_cents - approved;
  if (back <= 0) return;
  const billing = invoiceStore(ctx.state, ctx.config.now());
  const invoice = findInvoice(billing, claim.invoice_id);
  if (!invoice) return;
  addPayment(billing, invoice, {
    cents: -back,
    method: 'insurance',
    reference: `${claim.entry.claim_number} · ${INSURER_SHARE_RETURNED}`,
    received_by_name: ctx.user.full_name_ar,
    paid_at: nowText(ctx),
  });
  // Lowering the booked amount to the approved one makes a later settlement find nothing left to
  // book. In the example the patient's share grows by the same 10000.
  claim.entry.booked_cents = approved;
  claim.patient_share_cents += back;
}

const sendClaim = route({
  method: 'POST',
  path: 'insurance/claims/:id/send',
  permissions: ['insurance.claims'],
  handle: (ctx) => {
    const claim = claimOf(ctx);
    // Claims from the cash desk start as submitted and go straight to the decision, so this step
    // is for drafts of the insurance desk.
    refuseUnless(claim, ['draft']);
    moveTo(claim, 'submitted');
    return ok(claimJson(ctx, store(ctx), claim), { message: 'تم إرسال المطالبة إلى شركة التأمين' });
  },
});

const decideClaim = route({
  method: 'POST',
  path: 'insurance/claims/:id/decide',
  permissions: ['insurance.claims'],
  handle: (ctx) => {
    const claim = claimOf(ctx);
    refuseUnless(claim, ['submitted']);
    const v = new BodyReader(ctx.fields);
    // Writes its message into the reader's own errors and gives null for a bad amount. The checks
    // below add to the same record, so the user gets all messages at once when v.done() throws.
    const amount = readAmount(v.errors, ctx.fields, 'approved_amount', 'amount', {
      message: 'أدخل المبلغ المقبول',
      required: true,
    });
    const cents = amount === null ? null : centsOf(amount);
    // The full claimed amount is still accepted: with 80000 claimed, 80000 passes and 80001 fails.
    if (cents !== null && cents > claim.claimed_cents) {
      v.fail('approved_amount', `المبلغ المقبول بين 0 والمبلغ المطالب به ${money(claim.claimed_cents)}`);
    }
    const reason = v.text('reason').trim();
    v.done();
    // A missing amount has its message already. This check assures the compiler that cents is a
    // number from here on.
    if (cents === null) throw invalid({ approved_amount: ['أدخل المبلغ المقبول'] });
    // Must come before moveTo, which copies this value to the entry, and before
    // returnUnapprovedShare, which measures the booked share against it.
    claim.approved_cents = cents;
    claim.reject_reason = reason === '' ? null : reason;
    // With 80000 claimed, 0 is a refusal, 80000 a full approval and 50000 a partial one. Zero is
    // tested first, so it counts as a refusal even if the claimed amount were 0 too.
    moveTo(claim, cents === 0 ? 'rejected' : cents === claim.claimed_cents ? 'approved' : 'partially_approved');
    returnUnapprovedShare(ctx, claim);
    return ok(claimJson(ctx, store(ctx), claim), { message: 'تم تسجيل قرار شركة التأمين' });
  },
});

const settleClaim = route({
  method: 'POST',
  path: 'insurance/claims/:id/settle',
  permissions: ['insurance.claims'],
  handle: (ctx) => {
    const claim = claimOf(ctx);
    // A rejected claim has nothing to pay out, and a paid one cannot be settled a second time.
    refuseUnless(claim, ['approved', 'partially_approved']);
    const v = new BodyReader(ctx.fields);
    const reference = v.text('reference', { required: true, message: REQUIRED }).trim();
    v.done();
    const billing = invoiceStore(ctx.state, ctx.config.now());
    const invoice = findInvoice(billing, claim.invoice_id);
    // A claim made at the cash desk had its share booked then; only the rest is booked now,
    // and only on an invoice that still owes it: the insurer's money is never booked nowhere.
    const cents = Math.max(0, (claim.approved_cents ?? 0) - claim.entry.booked_cents);
    // An approved 50000 with 0 booked leaves 50000, which the invoice must still owe. An approved
    // 30000 with 30000 booked leaves 0, and then the claim can be closed even if the invoice is
    // fully paid.
    if (cents > 0 && (!invoice || invoiceDue(invoice).remaining < cents)) {
      throw invalid({ status: [SETTLE_NOT_OWED] }, SETTLE_NOT_OWED);
    }
    if (invoice && cents > 0) {
      addPayment(billing, invoice, {
        cents,
        method: 'insurance',
        reference,
        received_by_name: ctx.user.full_name_ar,
        paid_at: nowText(ctx),
      });
      // Keeps the entry in line with the invoice: once settled, the booked amount has reached the
      // approved one.
      claim.entry.booked_cents += cents;
    }
    claim.reference = reference;
    moveTo(claim, 'paid');
    return ok(claimJson(ctx, store(ctx), claim), { message: 'تمت تسوية المطالبة' });
  },
});

const createClaim = route({
  method: 'POST',
  path: 'insurance/claims',
  permissions: ['insurance.claims'],
  handle: (ctx) => {
    const s = store(ctx);
    const billing = invoiceStore(ctx.state, ctx.config.now());
    const invoiceId = idField(ctx.fields['invoice_id']);
    const policyId = idField(ctx.fields['patient_insurance_id']);
    const invoice = resolveInScope('invoice', invoiceId, ctx);
    const policy = s.policies.find((p) => p.id === policyId);
    const errors: Record<string, string[]> = {};
    // The chain gives the invoice a single message, the first that applies. Its existence has to
    // come first, because the later tests read the invoice.
    if (!invoice) errors['invoice_id'] = ['الفاتورة غير موجودة'];
    else if (invoice.status === 'void') errors['invoice_id'] = ['لا تصح المطالبة على فاتورة ملغاة'];
    else if (invoiceDue(invoice).remaining <= 0) errors['invoice_id'] = ['الفاتورة مسددة بالكامل'];
    else if (claimOfInvoice(s, invoice.id)) errors['invoice_id'] = [INVOICE_CLAIMED];
    // Whether the card fits the patient can be judged just when the invoice was found. Without
    // one, the message on invoice_id stands alone.
    if (!policy) errors['patient_insurance_id'] = ['بطاقة التأمين غير موجودة'];
    else if (!isCurrent(ctx, policy)) errors['patient_insurance_id'] = ['بطاقة التأمين غير سارية'];
    else if (invoice && invoice.patient_id !== policy.patient_id) {
      errors['patient_insurance_id'] = ['البطاقة لمريض غير صاحب الفاتورة'];
    }
    const contract = policy && contractOf(s, policy.contract_id);
    // The contract is judged on the day of the claim, not the day the card was added.
    if (
      policy &&
      errors['patient_insurance_id'] === undefined &&
      (!contract || !isCoveringContract(contract, today(ctx)))
    ) {
      // Set just when the card has no message yet, so an expired card is reported as expired and
      // not as a matter of its contract.
      errors['patient_insurance_id'] = [CONTRACT_NOT_COVERING];
    }
    // A missing invoice, card or contract already has its message by now. The extra tests are
    // there to narrow the types for the code below.
    if (Object.keys(errors).length > 0 || !invoice || !policy || !contract) throw invalid(errors);
    ctx.scope.assertMayWrite(invoice.facility_id);
    // Read once, so that the year handed to insurerShareOf and the time of the claim cannot fall
    // on different sides of a new year.
    const at = nowText(ctx);
    const { share } = insurerShareOf(s, invoice, policy, contract, at.slice(0, 4));
    // The patient's share is what remains due after the insurer's: with 100000 due and a share of
    // 80000 it is 20000. Booked starts at 0, so the invoice gets no payment until the claim is
    // settled.
    const claim = fileClaim(
      s,
      billing,
      invoice,
      policy,
      { status: 'draft', claimed: share, patientShare: remainingOf(invoice) - share, booked: 0, reference: null },
      at,
    );
    const answer: ClaimCreatedJson = { ...claimJson(ctx, s, claim), insurer_share: money(share) };
    return created(answer, { message: 'تم إنشاء المطالبة' });
  },
});

// ---------------------------------------------------------------------------
// Patients' policies

function policyJson(ctx: AuthedContext, s: InsuranceStore, p: PolicyRecord): PolicyJson {
  // If the contract is not found, the names are empty and the coverage is 0. The is_current flag
  // is worked out for today on each read and looks at the card alone, so a current card can still
  // be refused for a claim because of its contract.
  const contract = contractOf(s, p.contract_id);
  return {
    id: p.id,
    contract_id: p.contract_id,
    insurer_name: insurerName(s, contract),
    contract_name: contract?.name ?? '',
    coverage_pct: contract?.coverage_pct ?? 0,
    card_number: p.card_number,
    valid_from: p.valid_from,
    valid_to: p.valid_to,
    is_current: isCurrent(ctx, p),
  };
}

const listPolicies = route({
  method: 'GET',
  path: 'insurance/patients/:uhid',
  permissions: ['insurance.view'],
  handle: (ctx) => {
    const patient = findPatient(storeOf(ctx), ctx.params['uhid'] ?? '');
    const s = store(ctx);
    // Cards that end latest come first, and the higher id wins between equal dates. The filter has
    // already made a new array, so the stored order stays.
    return ok(
      s.policies
        .filter((p) => p.patient_id === patient.id)
        .sort((a, b) => b.valid_to.localeCompare(a.valid_to) || b.id - a.id)
        .map((p) => policyJson(ctx, s, p)),
    );
  },
});

/** Field messages of a validity period; both dates are required. */
function periodErrors(from: string, to: string, errors: Record<string, string[]>): void {
  if (!isDateText(from)) errors['valid_from'] = ['أدخل تاريخ البداية'];
  // The order of the dates is judged just when both are valid, since comparing text works for full
  // dates alone. Equal dates pass and make a period of one day.
  if (!isDateText(to)) errors['valid_to'] = ['أدخل تاريخ النهاية'];
  else if (isDateText(from) && to < from) errors['valid_to'] = ['تاريخ النهاية قبل تاريخ البداية'];
}

const addPolicy = route({
  method: 'POST',
  path: 'insurance/patients/:uhid',
  permissions: ['insurance.claims'],
  handle: (ctx) => {
    const patient = findPatient(storeOf(ctx), ctx.params['uhid'] ?? '');
    const s = store(ctx);
    const contractId = idField(ctx.fields['contract_id']);
    const contract = contractId === null ? undefined : contractOf(s, contractId);
    const insurer = s.insurers.find((i) => i.id === contract?.insurer_id);
    const v = new BodyReader(ctx.fields, { card_number: 40 });
    const card = v.text('card_number', { required: true, message: REQUIRED }).trim();
    const from = v.text('valid_from').trim();
    const to = v.text('valid_to').trim();
    const errors = v.errors;
    // A contract whose insurer cannot be found counts as missing too. Otherwise both must be
    // active, so closing an insurer stops new cards under all its contracts.
    if (!contract || !insurer) errors['contract_id'] = ['العقد غير موجود'];
    else if (!contract.is_active || !insurer.is_active) errors['contract_id'] = ['العقد غير ساري'];
    periodErrors(from, to, errors);
    // A card must lie within its contract: under a contract that starts on 2030-01-10, a card from
    // 2030-01-09 is refused. A valid date has no earlier message here, so none is overwritten.
    if (contract && isDateText(from) && from < contract.valid_from) {
      errors['valid_from'] = [`تبدأ البطاقة قبل بداية العقد (${contract.valid_from})`];
    }
    // Here an earlier message is possible, for an end before the start, and that one is kept.
    if (contract && isDateText(to) && to > contract.valid_to && errors['valid_to'] === undefined) {
      errors['valid_to'] = [`تنتهي البطاقة بعد نهاية العقد (${contract.valid_to})`];
    }
    if (Object.keys(errors).length > 0 || !contract) throw invalid(errors);
    // The id is taken after all checks, so a refused request does not use up a number.
    const policy: PolicyRecord = {
      id: s.nextId.policy++,
      patient_id: patient.id,
      contract_id: contract.id,
      card_number: card,
      valid_from: from,
      valid_to: to,
    };
    s.policies.push(policy);
    return created(policyJson(ctx, s, policy), { message: 'تمت إضافة بطاقة التأمين' });
  },
});

// ---------------------------------------------------------------------------
// Insurers and contracts

const listInsurers = route({
  method: 'GET',
  path: 'insurance/insurers',
  permissions: ['insurance.view'],
  handle: (ctx) => {
    const s = store(ctx);
    // Contracts are listed whether active or not, each with its own flag. The spread passes on all
    // fields of the stored insurer, so a field added to that record would show up in this answer
    // too.
    const rows: InsurerJson[] = s.insurers.map((i) => ({
      ...i,
      contracts: s.contracts.filter((c) => c.insurer_id === i.id).map(contractJson),
    }));
    return ok(rows);
  },
});

/**
 * Tests for a text first, as the body may hold anything. The list is widened to plain strings
 * because includes would otherwise accept nothing but the known codes.
 */
function isKind(value: unknown): value is InsurerKindCode {
  return typeof value === 'string' && (INSURER_KIND_CODES as readonly string[]).includes(value);
}

const addInsurer = route({
  method: 'POST',
  path: 'insurance/insurers',
  permissions: ['insurance.manage'],
  handle: (ctx) => {
    const s = store(ctx);
    const v = new BodyReader(ctx.fields, { name: 150, phone: 30 });
    const name = v.text('name', { required: true, message: REQUIRED }).trim();
    const kind = ctx.fields['kind'];
    const phone = v.text('phone').trim();
    const errors = v.errors;
    // The comparison is exact after trimming, so names that differ in case count as different. An
    // empty name is skipped to keep its message that the field is required.
    if (name !== '' && s.insurers.some((i) => i.name === name)) errors['name'] = ['توجد جهة بهذا الاسم'];
    if (!isKind(kind)) errors['kind'] = ['اختر نوع الجهة'];
    // Testing the kind again adds no message. It narrows the type, so the new record can take it
    // without a cast.
    if (Object.keys(errors).length > 0 || !isKind(kind)) throw invalid(errors);
    const insurer = { id: s.nextId.insurer++, name, kind, phone: phone === '' ? null : phone, is_active: true };
    s.insurers.push(insurer);
    return created({ ...insurer, contracts: [] } satisfies InsurerJson, { message: 'تمت إضافة الجهة' });
  },
});

/** An optional amount of the body: absent or null is none, anything else must be a number of 0 or more. */
function ceiling(ctx: AuthedContext, key: string, errors: Record<string, string[]>): Cents | null {
  const amount = readAmount(errors, ctx.fields, key, 'amount', { message: 'أدخل مبلغاً لا يقل عن صفر' });
  // 0 stays a ceiling of 0 cents and must not be mixed up with null, which stands for no ceiling.
  return amount === null ? null : centsOf(amount);
}

const addContract = route({
  method: 'POST',
  path: 'insurance/contracts',
  permissions: ['insurance.manage'],
  handle: (ctx) => {
    const s = store(ctx);
    const insurerId = idField(ctx.fields['insurer_id']);
    const insurer = s.insurers.find((i) => i.id === insurerId);
    const v = new BodyReader(ctx.fields, { name: 150 });
    const name = v.text('name', { required: true, message: REQUIRED }).trim();
    const coverage = num(ctx.fields['coverage_pct']);
    const from = v.text('valid_from').trim();
    const to = v.text('valid_to').trim();
    // A missing list and null both mean that nothing is excluded.
    const rawExcluded = ctx.fields['excluded_types'] ?? [];
    const errors = v.errors;
    if (!insurer) errors['insurer_id'] = ['الجهة غير موجودة'];
    // Both ends are allowed, so 0 and 100 pass. The text "80" was already turned into null by num
    // and is refused here.
    if (coverage === null || coverage < 0 || coverage > 100) errors['coverage_pct'] = ['نسبة التغطية بين 0 و100'];
    const claimCeiling = ceiling(ctx, 'claim_ceiling_iqd', errors);
    const annualCeiling = ceiling(ctx, 'annual_ceiling_iqd', errors);
    periodErrors(from, to, errors);
    // One unknown entry spoils the whole list. The result is null for a bad list, so that it can
    // be told from an empty one, which is valid.
    const excluded =
      Array.isArray(rawExcluded) &&
      rawExcluded.every((c) => typeof c === 'string' && (EXCLUDED_TYPE_CODES as readonly string[]).includes(c))
        ? (rawExcluded as string[])
        : null;
    if (excluded === null) errors['excluded_types'] = ['نوع خدمة غير معروف'];
    if (Object.keys(errors).length > 0 || !insurer || coverage === null || excluded === null) throw invalid(errors);
    // The excluded types are picked out of the known codes and not copied from the body. This
    // drops repeated entries and gives every contract the same order.
    const contract: ContractRecord = {
      id: s.nextId.contract++,
      insurer_id: insurer.id,
      name,
      coverage_pct: coverage,
      claim_ceiling_cents: claimCeiling,
      annual_ceiling_cents: annualCeiling,
      excluded_types: EXCLUDED_TYPE_CODES.filter((c) => excluded.includes(c)),
      valid_from: from,
      valid_to: to,
      is_active: true,
    };
    s.contracts.push(contract);
    return created(contractJson(contract), { message: 'تمت إضافة العقد' });
  },
});

/**
 * The permissions of these routes come in three steps: insurance.view for the lists,
 * insurance.claims for claims and patients' cards, and insurance.manage for new insurers and
 * contracts.
 */
export const insuranceFeature: Feature = {
  name: 'insurance',
  routes: [
    listClaims,
    createClaim,
    sendClaim,
    decideClaim,
    settleClaim,
    listPolicies,
    addPolicy,
    listInsurers,
    addInsurer,
    addContract,
  ],
};
