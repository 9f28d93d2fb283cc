// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_error';
import { DECEASED_REFUSALS, requireLiving, requireLivingIn, type CareKind } from './living';

/**
 * Turns a guard's outcome into a value: the HttpError it threw, or null when it returned. A test
 * can then compare the refusal or its absence in one expression.
 */
function refusal(run: () => void): HttpError | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof HttpError) return e;
    // Any other error goes on up, so a plain TypeError inside a guard fails the test instead of
    // counting as a refusal.
    throw e;
  }
}

const living = { id: 1, deceased: false };
const dead = { id: 2, deceased: true };

describe('requireLiving', () => {
  it.each<[string, { deceased: boolean } | null | undefined, boolean]>([
    ['a living patient', living, false],
    ['a deceased patient', dead, true],
    ['no patient found (the route answers for that)', undefined, false],
    ['no patient named', null, false],
  ])('%s: refused %s', (_name, patient, refused) => {
    expect(refusal(() => requireLiving(patient, 'admission')) !== null).toBe(refused);
  });

  it('refuses with 422, the kind’s message, on the patient field unless told', () => {
    const onId = refusal(() => requireLiving(dead, 'admission'));
    // The optional chaining yields three undefined values when nothing was thrown, so the
    // comparison fails with a readable difference.
    expect([onId?.status, onId?.message, onId?.errors]).toEqual([
      422,
      'لا يمكن تنويم مريض متوفى',
      { patient_id: ['لا يمكن تنويم مريض متوفى'] },
    ]);
    expect(refusal(() => requireLiving(dead, 'bloodRequest', 'uhid'))?.errors).toEqual({
      uhid: ['لا يمكن طلب دم لمريض متوفى'],
    });
  });

  it.each(Object.entries(DECEASED_REFUSALS))('says what is refused for %s in one shape', (_kind, message) => {
    // The cases come from the table itself, so a kind added there is held to this wording without
    // a new row here.
    expect(message).toMatch(/^لا يمكن .+ متوفى$/);
  });

  it.each<[string, number, boolean]>([
    ['the living patient of the id', 1, false],
    ['the deceased patient of the id', 2, true],
    ['an id no patient has', 3, false],
  ])('looks up %s', (_name, id, refused) => {
    const care: CareKind = 'nursing';
    // Id 3 finds nobody, and requireLiving lets the resulting undefined pass.
    expect(refusal(() => requireLivingIn([living, dead], id, care)) !== null).toBe(refused);
  });
});
