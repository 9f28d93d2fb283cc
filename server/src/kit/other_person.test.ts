// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError, invalid } from './http_error';
import { dutiesOf, isOtherPerson, requireOtherPerson } from './other_person';

// A record of three controls, signed by user ids: raised by 1, its chain signed by 2 and 3, checked by 4.
interface Sample {
  /**
   * The three fields cover the shapes a signer can take: one id, a list of ids, and null for
   * nobody yet.
   */
  raised_by: number;
  steps: number[];
  checked_by: number | null;
}

const SAMPLE: Sample = { raised_by: 1, steps: [2, 3], checked_by: 4 };

/**
 * `step` is listed under itself, which stops a signer of one step from signing another. `raise`
 * has no entry, so anyone passes it, and `pay` answers for `check` with an error of its own
 * instead of the 403 a plain message gets.
 */
const DUTIES = dutiesOf((r: Sample) => ({ raise: r.raised_by, step: r.steps, check: r.checked_by }), {
  step: { raise: 'own', step: 'second step' },
  check: { raise: 'own', step: 'signed a step' },
  pay: { step: 'signed a step', check: () => invalid({ status: ['checked'] }, 'checked') },
});

/**
 * Folds the result into one string, "allowed" or the status and message, so a row can state it
 * whole.
 */
function outcome(step: 'step' | 'check' | 'pay' | 'raise', caller: number, record: Sample = SAMPLE) {
  try {
    requireOtherPerson(DUTIES, record, step, { id: caller });
    return 'allowed';
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return `${error.status} ${error.message}`;
  }
}

describe('one person signs one control', () => {
  it.each([
    ['the raiser signing a step', 'step', 1, '403 own'],
    ['a step signer signing another step', 'step', 3, '403 second step'],
    ['someone new signing a step', 'step', 5, 'allowed'],
    ['the checker signing a step: no rule keeps them apart', 'step', 4, 'allowed'],
    ['a step signer checking', 'check', 2, '403 signed a step'],
    ['the raiser paying: no rule keeps them apart', 'pay', 1, 'allowed'],
    ['the checker paying, with the rule’s own answer', 'pay', 4, '422 checked'],
    ['anyone on a control without rules', 'raise', 2, 'allowed'],
  ] as const)('%s: %s by user %i is %s', (_case, step, caller, expected) => {
    expect(outcome(step, caller)).toBe(expected);
    // The flag must agree with the guard for the same caller, whatever status the refusal carries:
    // the 422 row also expects false.
    expect(isOtherPerson(DUTIES, SAMPLE, step, { id: caller })).toBe(expected === 'allowed');
  });

  it('checks the controls in the order the rule lists them', () => {
    // User 1 both raised it and signed a step: the first rule's refusal is the one given.
    expect(outcome('check', 1, { raised_by: 1, steps: [1], checked_by: null })).toBe('403 own');
  });

  it('counts nobody as the signer of a control not signed yet', () => {
    // User 4 is refused on SAMPLE but passes here, since neither null nor an empty list matches a
    // caller.
    expect(outcome('pay', 4, { raised_by: 1, steps: [], checked_by: null })).toBe('allowed');
  });
});
