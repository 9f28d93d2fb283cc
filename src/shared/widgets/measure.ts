import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The width of the box a view is given, kept current as it resizes. Several
 * kit views change their layout by the space they get rather than by the
 * screen, so a narrow card on a wide screen still lays out narrow.
 */
export function useMeasuredWidth<T extends HTMLElement = HTMLDivElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
