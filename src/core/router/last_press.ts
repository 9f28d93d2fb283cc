import { useCallback, useRef } from 'react';

/**
 * A press that waits (briefly) for what it is about to show, so that it is
 * drawn once, with it, rather than emptied to a wait and drawn again. Of
 * presses that overlap, only the last is shown, however their reads return.
 * `wait` settles when the press may show (a capped read, which never
 * rejects); null shows at once.
 */
export function useLastPress(): (wait: Promise<unknown> | null, show: () => void) => void {
  const last = useRef(0);
  return useCallback((wait, show) => {
    const press = ++last.current;
    if (wait === null) {
      show();
      return;
    }
    void wait.then(() => {
      if (press === last.current) show();
    });
  }, []);
}
