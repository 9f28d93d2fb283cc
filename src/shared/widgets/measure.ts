import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The width of the box a view is given, kept current as it resizes. Several
 * kit views change their layout by the space they get rather than by the
 * screen, so a narrow card on a wide screen still lays out narrow. Until the
 * box is measured (before the first paint) the width is `unmeasured`: a view
 * whose usual layout is its wide one draws once, and not again when a wide
 * box is measured.
 */
export function useMeasuredWidth<T extends HTMLElement = HTMLDivElement>(
  unmeasured = 0,
): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(unmeasured);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The same box as the first reading: the content box leaves out the padding, and a box with
    // padding would be drawn twice as it appears, once for each reading.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      // Older engines give no box sizes.
      const box = entry.borderBoxSize as readonly ResizeObserverSize[] | undefined;
      setWidth(box?.[0]?.inlineSize ?? entry.target.getBoundingClientRect().width);
    });
    observer.observe(el, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
