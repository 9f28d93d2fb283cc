import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';

/**
 * Lists of more rows than this are built only near the screen; shorter ones
 * are built whole.
 */
export const LONG_LIST_FROM = 60;

/** Where there is no layout to measure (a page not yet laid out), the first window is a desktop screen. */
const FIRST_WINDOW: Rect = { width: 1280, height: 900 };

/**
 * Rows built past each edge of the screen, so a quick scroll or a Tab press
 * finds the next ones ready: about a screen's height of rows of `estimate`
 * pixels, from 2 to 8. Tall cards (a programme of twenty sessions) cost
 * their layout each; eight of them past the screen would lay out several
 * screens nobody sees.
 */
export function overscanOf(estimate: number): number {
  if (!(estimate > 0)) return 8;
  return Math.min(8, Math.max(2, Math.round(FIRST_WINDOW.height / estimate)));
}

/**
 * The nearest ancestor whose height is held while its content runs past it
 * (the page's scrolling panel, a dialog's body); none when the page itself
 * scrolls. A box that scrolls only sideways grows with its content, so it is
 * passed over.
 */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    const scrolls = overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay';
    if (scrolls && p.scrollHeight > p.clientHeight + 1) return p;
  }
  return null;
}

/**
 * A key function of its own for each guess of the rows' heights: the window
 * places every row again (the drawn ones at their drawn height, the others at
 * the guess) only when its key function changes.
 */
function keysFor(
  itemKey: ((index: number) => string | number) | undefined,
  _correction: number,
  _estimateOf: ((index: number) => number) | undefined,
) {
  return itemKey ? (i: number) => itemKey(i) : (i: number) => i;
}

export interface VirtualWindow<E extends HTMLElement> {
  /** For the element that holds the rows, its height the whole list's until the rows are placed. */
  ref: RefObject<E | null>;
  v: Virtualizer<Element, Element>;
  /** Where the list starts in the scrolled content: a row's place in the list is its `start` less this. */
  margin: number;
  /** Whether the scroller is known yet (before, no row is built and the holder takes the whole list's height). */
  placed: boolean;
}

/**
 * The rows of a list of `count` near the screen: the scroller is found once
 * the holder is in the page.
 */
export function useVirtualWindow<E extends HTMLElement = HTMLDivElement>({
  count,
  estimate,
  estimateOf,
  gap = 0,
  itemKey,
}: {
  count: number;
  /** A row's height before it is drawn, to guess the scroll length. */
  estimate: number;
  /**
   * Each row's own height before it is drawn, where rows differ and the
   * caller can tell by how much. A row drawn at its guess moves no other row:
   * the window neither places the rows again nor corrects the scroll for it.
   * Called for every row the window places, so it must be cheap; the rows'
   * own guesses may change only with its identity.
   */
  estimateOf?: (index: number) => number;
  gap?: number;
  itemKey?: (index: number) => string | number;
}): VirtualWindow<E> {
  const ref = useRef<E>(null);
  const [scroller, setScroller] = useState<HTMLElement | 'page' | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (ref.current) setScroller(scrollingParent(ref.current) ?? 'page');
  }, []);
  // What stands above the list may grow or shrink after it is placed: its start is read again whenever the
  // scrolled content changes size.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || scroller === null) return;
    const read = () => {
      const top =
        scroller === 'page'
          ? el.getBoundingClientRect().top + window.scrollY
          : el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin(Math.round(top));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    const content = scroller === 'page' ? document.body : scroller.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scroller, count]);
  // Once the first rows are drawn, those not yet drawn are guessed at their own guess put right by how far the
  // drawn ones missed theirs on average (with one guess for all: at the height the drawn ones came to). A guess
  // far from the truth (a card of twenty sessions guessed at a line's height) would build the window again and
  // again as each drawn row moves those after it, and would keep too many or too few rows past the screen.
  const [correction, setCorrection] = useState<number | null>(null);
  const drawn = useRef<number[]>([]);
  // Learned after the first rows are painted: they cover the screen already, and the rest can wait a frame.
  useEffect(() => {
    if (correction !== null || drawn.current.length === 0) return;
    const misses = drawn.current;
    setCorrection(Math.round(misses.reduce((a, b) => a + b, 0) / misses.length));
  }, [correction, scroller, count]);
  const shift = correction ?? 0;
  const ownGuess = (index: number) => (estimateOf ? estimateOf(index) : estimate);
  const keyOf = useMemo(() => keysFor(itemKey, shift, estimateOf), [itemKey, shift, estimateOf]);
  const page = scroller === 'page';
  // The window's functions change as the user scrolls; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const v = useVirtualizer<Element, Element>({
    count,
    enabled: scroller !== null,
    getScrollElement: () => (page ? (window as unknown as Element) : scroller === null ? null : scroller),
    estimateSize: estimateOf ? (i) => estimateOf(i) + shift : () => estimate + shift,
    gap,
    // Until the first rows are drawn, the window holds only those the guess puts on the screen.
    overscan: correction === null ? 0 : overscanOf(estimate + shift + gap),
    scrollMargin: margin,
    initialRect: FIRST_WINDOW,
    getItemKey: keyOf,
    observeElementRect: page
      ? (observeWindowRect as never)
      : (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : FIRST_WINDOW)),
    observeElementOffset: page ? (observeWindowOffset as never) : observeElementOffset,
    scrollToFn: page ? (windowScroll as never) : elementScroll,
    // A row without layout measures nothing; it keeps its own guessed height.
    measureElement: (el, entry, instance) => {
      const own = ownGuess(instance.indexFromElement(el));
      const size = measureElement(el, entry, instance) || own;
      if (correction === null) drawn.current.push(size - own);
      return size;
    },
  });
  return { ref, v, margin, placed: scroller !== null };
}
