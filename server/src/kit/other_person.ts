import { forbidden, type HttpError } from './http_error';

// One person signs one control: the separation of duties of every record that
// more than one person must sign (a purchase request's chain, finance and
// order; a disbursement's raiser, approver and payer; a payroll run; a result
// and its verification; a request and its decision). Each kind of record
// names its controls, who signed each, and which controls must be signed by
// someone else; the routes ask this one guard before they sign.

/** Who signed one control: a user id, every signer of a control signed several times (a chain's steps), or nobody yet. */
export type Signer = number | null | undefined | readonly number[];

/** The refusal a caller gets: a message (403), or the error itself where the rule answers otherwise. */
export type Refusal = string | (() => HttpError);

/**
 * The duties of one kind of record. `signers` says who signed each control of
 * a record; `apart` lists, for each control, the controls whose signer may not
 * sign it, each with its refusal, in the order they are checked.
 */
export interface Duties<R, C extends string> {
  readonly signers: (record: R) => Readonly<Partial<Record<C, Signer>>>;
  readonly apart: Readonly<Partial<Record<C, Readonly<Partial<Record<C, Refusal>>>>>>;
}

/** The duties of one kind of record (an identity, so the controls' names are checked where they are written). */
export function dutiesOf<R, C extends string>(
  signers: Duties<R, C>['signers'],
  apart: Duties<R, C>['apart'],
): Duties<R, C> {
  return { signers, apart };
}

function signed(signer: Signer, userId: number): boolean {
  if (signer === null || signer === undefined) return false;
  return typeof signer === 'number' ? signer === userId : signer.includes(userId);
}

/** The refusal the caller gets for signing `step` of the record, or null when they signed none of the controls it is apart from. */
function otherPersonRefusal<R, C extends string>(
  duties: Duties<R, C>,
  record: R,
  step: C,
  caller: { readonly id: number },
): Refusal | null {
  const rules = duties.apart[step];
  if (!rules) return null;
  const signers = duties.signers(record);
  for (const control of Object.keys(rules) as C[]) {
    const refusal = rules[control];
    if (refusal !== undefined && signed(signers[control], caller.id)) return refusal;
  }
  return null;
}

/** Whether the caller may sign `step` of the record as far as this rule goes (for the flags a record answers with). */
export function isOtherPerson<R, C extends string>(
  duties: Duties<R, C>,
  record: R,
  step: C,
  caller: { readonly id: number },
): boolean {
  return otherPersonRefusal(duties, record, step, caller) === null;
}

/**
 * One person signs one control: throws the refusal of the first control, of
 * those `step` must be apart from, that the caller signed.
 */
export function requireOtherPerson<R, C extends string>(
  duties: Duties<R, C>,
  record: R,
  step: C,
  caller: { readonly id: number },
): void {
  const refusal = otherPersonRefusal(duties, record, step, caller);
  if (refusal === null) return;
  throw typeof refusal === 'string' ? forbidden(refusal) : refusal();
}
