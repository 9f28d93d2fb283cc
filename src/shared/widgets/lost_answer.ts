import { useCallback, useMemo, useRef } from 'react';
import { ApiException, errorText } from '@/core/services/api_exception';

/**
 * The read that tells whether a write whose answer was lost was taken: it
 * reads the record again and gives the lines that say what it holds now
 * ("المدفوع الآن …", "آخر دفعة …"), for the user to see before the same
 * write is offered again.
 */
export type TakenCheck = () => Promise<readonly string[]>;

export const LOST_ANSWER_TEXTS = {
  mayHaveBeenTaken: 'ربما سُجّلت العملية رغم ذلك. راجع ما يلي قبل إعادتها:',
  checkLater: 'ربما سُجّلت العملية رغم ذلك؛ تحقّق من السجل قبل إعادتها.',
  unread: 'تعذّرت قراءة السجل من جديد؛ تحقّق منه قبل إعادة العملية.',
} as const;

/**
 * The one-line text of a failure: the server's text for a REST failure, else
 * the general one; a write whose answer was lost adds that it may have been
 * taken, so the record is looked at before pressing again.
 */
export function failureText(error: unknown): string {
  const text = errorText(error);
  return error instanceof ApiException && error.outcomeUnknown ? `${text} ${LOST_ANSWER_TEXTS.checkLater}` : text;
}

/**
 * The lines of a failed write. A refusal gives `refusal`'s lines. A write
 * whose answer never came (or could not be read) may have been taken: its
 * lines say so, then `check` reads the record again and its lines follow; a
 * failed read says the record could not be read.
 */
export async function failedWriteLines(
  error: ApiException,
  refusal: (error: ApiException) => string[],
  check?: TakenCheck,
): Promise<string[]> {
  if (!error.outcomeUnknown) return refusal(error);
  if (check === undefined) return [error.message, LOST_ANSWER_TEXTS.checkLater];
  try {
    return [error.message, LOST_ANSWER_TEXTS.mayHaveBeenTaken, ...(await check())];
  } catch (readError) {
    if (!(readError instanceof ApiException)) throw readError;
    return [error.message, LOST_ANSWER_TEXTS.mayHaveBeenTaken, LOST_ANSWER_TEXTS.unread];
  }
}

/** The repeat key of one intended write. */
export interface RepeatKey {
  /**
   * Runs the write of `request` with its key: the same key as the last press
   * while that press's outcome is unknown and the request is the same, so a
   * server that honours keys answers the repeat with the first answer; a new
   * key for anything else. Once the outcome is known (taken, or refused by
   * the server) the next press is a write of its own; a lost answer or any
   * other failure keeps the key. Failures are thrown on.
   */
  send<T>(request: unknown, run: (repeatKey: string) => Promise<T>): Promise<T>;
}

function newKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One repeat key per intended write of a dialog (see `RepeatKey`). */
export function useRepeatKey(): RepeatKey {
  const last = useRef<{ key: string; request: string } | null>(null);
  const keyFor = useCallback((request: unknown) => {
    const text = JSON.stringify(request) ?? '';
    if (last.current?.request !== text) last.current = { key: newKey(), request: text };
    return last.current.key;
  }, []);
  const settle = useCallback(() => {
    last.current = null;
  }, []);
  const send = useCallback(
    async <T>(request: unknown, run: (repeatKey: string) => Promise<T>): Promise<T> => {
      try {
        const result = await run(keyFor(request));
        settle();
        return result;
      } catch (error) {
        if (error instanceof ApiException && !error.outcomeUnknown) settle();
        throw error;
      }
    },
    [keyFor, settle],
  );
  return useMemo(() => ({ send }), [send]);
}
