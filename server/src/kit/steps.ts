import type { ChecklistPhase, SurgeryStage } from '../contract/surgery';
import { invalid } from './http_error';
import { addDays } from '../seed/utc_days';
import { minuteOf } from './free';

// Steps in their order: a step waits for what must be done before it. An
// operation moves to a stage only with that stage's checks done; a
// chemotherapy cycle is given on its day, its protocol's interval after the
// last one, on counts drawn since then; a session starts on its own day.
// Times are the server's wall-clock texts, compared to the minute.

/** 422 on `field` listing what is missing, with `refusal` as the message; nothing when nothing is. */
export function requireDone(refusal: string, missing: readonly string[], field = 'stage'): void {
  if (missing.length > 0) throw invalid({ [field]: [`ينقص: ${missing.join('، ')}`] }, refusal);
}

// ---------------------------------------------------------------------------
// The operation's stages

/** What an operation is as its stage move reads it. */
export interface OperationSteps {
  consent: unknown;
  checklist: Record<ChecklistPhase, readonly { done: boolean }[]>;
}

const PHASE_AR: Record<ChecklistPhase, string> = {
  sign_in: 'بنود «قبل التخدير»',
  time_out: 'بنود «قبل الشق»',
  sign_out: 'بنود «قبل مغادرة الصالة»',
};

type Prerequisite = 'consent' | ChecklistPhase;

/** What each stage needs done before an operation moves into it, and the refusal when it is not. */
export const STAGE_PREREQUISITES: Readonly<Record<SurgeryStage, { needs: readonly Prerequisite[]; refusal: string }>> =
  {
    scheduled: { needs: [], refusal: '' },
    preparing: { needs: [], refusal: '' },
    in_theatre: { needs: [], refusal: '' },
    // No incision before the signed consent and the checks before anaesthesia and before the incision.
    started: {
      needs: ['consent', 'sign_in', 'time_out'],
      refusal: 'لا تبدأ العملية قبل الموافقة الموقعة وقائمة التحقق',
    },
    // Nobody leaves the theatre before the count and the checks of the sign-out: they cannot be ticked after.
    recovery: { needs: ['sign_out'], refusal: 'لا تغادر العملية الصالة قبل إتمام بنود «قبل مغادرة الصالة»' },
    returned: { needs: [], refusal: '' },
    cancelled: { needs: [], refusal: '' },
  };

/** What is missing before `operation` may move into `stage`, as the refusal names it. */
export function stageMissing(operation: OperationSteps, stage: SurgeryStage): string[] {
  return STAGE_PREREQUISITES[stage].needs.flatMap((need) => {
    if (need === 'consent') return operation.consent === null ? ['الموافقة الموقعة'] : [];
    return operation.checklist[need].some((i) => !i.done) ? [PHASE_AR[need]] : [];
  });
}

/** The guard of every stage move: 422 naming what `stage` still needs. */
export function requireStageReady(operation: OperationSteps, stage: SurgeryStage): void {
  requireDone(STAGE_PREREQUISITES[stage].refusal, stageMissing(operation, stage));
}

// ---------------------------------------------------------------------------
// A chemotherapy cycle

/** A cycle as its giving reads it. */
export interface CycleSteps {
  scheduled_on: string;
  labs_taken_at: string | null;
}

/**
 * 422 unless the cycle is given on or after its day and at least
 * `intervalDays` after the day the last cycle was given (`lastGivenAt`, null
 * for the first), on counts drawn after that last giving.
 */
export function requireCycleDue(
  cycle: CycleSteps,
  last: { given_at: string } | null,
  intervalDays: number,
  now: string,
): void {
  const today = now.slice(0, 10);
  if (today < cycle.scheduled_on.slice(0, 10)) {
    const message = `لا تُعطى الدورة قبل موعدها ${cycle.scheduled_on.slice(0, 10)}`;
    throw invalid({ scheduled_on: [message] }, message);
  }
  if (last === null) return;
  const earliest = addDays(last.given_at.slice(0, 10), intervalDays);
  if (today < earliest) {
    const message = `لم تمضِ ${intervalDays} يوماً على الدورة السابقة (${last.given_at.slice(0, 10)})؛ أقرب موعد ${earliest}`;
    throw invalid({ scheduled_on: [message] }, message);
  }
  requireCountsAfter(cycle.labs_taken_at ?? '', last, 'labs');
}

/** 422 on `field` unless counts drawn at `takenAt` came after the last cycle given. */
function requireCountsAfter(takenAt: string, last: { given_at: string } | null, field: string): void {
  if (last === null) return;
  if ((minuteOf(takenAt) ?? -Infinity) <= (minuteOf(last.given_at) ?? Infinity)) {
    const message = `التحاليل سُحبت قبل الدورة السابقة (${last.given_at.replace('T', ' ').slice(0, 16)})؛ تلزم تحاليل بعدها`;
    throw invalid({ [field]: [message] }, message);
  }
}

/** 422 on `field` when counts drawn at `takenAt` are in the future or not after the last cycle given. */
export function requireCountsInWindow(
  takenAt: string,
  last: { given_at: string } | null,
  now: string,
  field: string,
): void {
  if ((minuteOf(takenAt) ?? Infinity) > (minuteOf(now) ?? -Infinity)) {
    const message = 'وقت سحب العينة في المستقبل';
    throw invalid({ [field]: [message] }, message);
  }
  requireCountsAfter(takenAt, last, field);
}

// ---------------------------------------------------------------------------
// A booked session

/** 422 on `field` unless the session booked at `at` is due on the day of `now`. */
export function requireOnItsDay(at: string, now: string, field = 'status'): void {
  const day = at.slice(0, 10);
  if (day !== now.slice(0, 10)) {
    const message = `الجلسة موعدها ${day}؛ تبدأ في يومها فقط`;
    throw invalid({ [field]: [message] }, message);
  }
}

// ---------------------------------------------------------------------------
// One active at a time

/**
 * 422 on `field` while another record of the same kind is still active (a
 * plan, a follow-up): the next one waits until that one is stopped or ends.
 * `others` names the active ones.
 */
export function requireNoOtherActive(field: string, others: readonly string[], refusal: string): void {
  if (others.length === 0) return;
  const message = `${refusal}: ${others.join('، ')}`;
  throw invalid({ [field]: [message] }, message);
}
