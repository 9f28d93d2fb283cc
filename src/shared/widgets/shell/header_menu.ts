import { useState, type MouseEvent } from 'react';

/**
 * A header control's menu: drawn from its first opening on, and then kept, so
 * that it closes as it opened; a header drawn with every page carries none
 * until then.
 */
export function useHeaderMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  const open = (event: MouseEvent<HTMLElement>) => {
    setDrawn(true);
    setAnchor(event.currentTarget);
  };
  const close = () => setAnchor(null);
  return { anchor, drawn, open, close };
}
