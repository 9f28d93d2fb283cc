import { useCallback, useEffect, useRef, useState } from 'react';

export interface DebouncedText {
  /** The text the field shows, kept at every keystroke. */
  readonly typed: string;
  /** Shows `text` and settles it once `delayMs` pass without another call; stable across renders. */
  readonly type: (text: string) => void;
  /** Shows `text` without settling it: a settle already waiting still comes, with its own text. */
  readonly setTyped: (text: string) => void;
}

/**
 * The typed text of a search field and its pause: only the last keystroke's
 * timer survives, so a burst of typing settles once, with the final text, and
 * a field gone before the pause ends settles nothing. The latest `onSettle`
 * is the one called.
 */
export function useDebouncedText(onSettle: (text: string) => void, delayMs: number, initial = ''): DebouncedText {
  const [typed, setTyped] = useState(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = useRef(onSettle);
  settle.current = onSettle;

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const type = useCallback(
    (text: string) => {
      setTyped(text);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        settle.current(text);
      }, delayMs);
    },
    [delayMs],
  );

  return { typed, type, setTyped };
}
