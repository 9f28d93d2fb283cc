import {
  cloneElement,
  useLayoutEffect,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Tooltip } from '@mui/material';

interface HintTarget {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

function focusVisible(element: HTMLElement): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A document without the selector: treat the focus as the keyboard's.
    return true;
  }
}

/** Stands in for the child under the tooltip; the hint is placed at the child itself. */
const HIDDEN_ANCHOR = <span hidden />;

/**
 * The hint of a button, drawn only while it shows: while the mouse is over
 * the button or the keyboard's focus is on it. A list with an icon button per
 * row so draws its rows without a tooltip each (a tooltip draws its child
 * twice as it appears), and the button itself is never drawn anew, so a
 * click that comes with the hover still reaches it. A touch shows no hint;
 * the button's accessible name says what it does.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement<HintTarget> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const own = children.props;
  const target = cloneElement(children, {
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(event);
      if (event.pointerType === 'mouse') setAnchor(event.currentTarget);
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      own.onPointerLeave?.(event);
      setAnchor(null);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      // As a tooltip does: a focus from the keyboard shows the hint, a click's focus does not.
      if (focusVisible(event.currentTarget)) setAnchor(event.currentTarget);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      setAnchor(null);
    },
  });
  return (
    <>
      {target}
      {anchor !== null && (
        // Not interactive: a hint shown by the keyboard's focus lies over the next row's button, and the
        // mouse must reach that button through it.
        <Tooltip open disableInteractive title={title} slotProps={{ popper: { anchorEl: anchor } }}>
          {HIDDEN_ANCHOR}
        </Tooltip>
      )}
    </>
  );
}

/** The element inside a hinted area that carries a hint, at or above `target`. */
function hinted(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-hint]') : null;
}

/**
 * The hints of every element inside that names one in `data-hint`, shown as
 * `LazyTooltip` shows its button's: while the mouse is over it or the
 * keyboard's focus is on it. One area watches them all, so a list whose rows
 * carry several buttons each draws no hint view per button.
 */
export function HintArea({ children }: { children: ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A button drawn away under the mouse (a new page of rows) takes its hint with it.
  useLayoutEffect(() => {
    if (anchor !== null && !anchor.isConnected) setAnchor(null);
  }, [anchor, children]);
  return (
    // A plain element: a hint that comes or goes redraws this area, never the rows inside it.
    <div
      onPointerOver={(event) => {
        const target = hinted(event.target);
        if (target !== null && event.pointerType === 'mouse') setAnchor(target);
      }}
      onPointerOut={(event) => {
        const target = hinted(event.target);
        // Moving onto the button's own glyph is not leaving it.
        if (target !== null && !(event.relatedTarget instanceof Node && target.contains(event.relatedTarget))) {
          setAnchor(null);
        }
      }}
      onFocus={(event) => {
        const target = hinted(event.target);
        if (target !== null && focusVisible(target)) setAnchor(target);
      }}
      onBlur={(event) => {
        if (hinted(event.target) !== null) setAnchor(null);
      }}
    >
      {children}
      {anchor !== null && (
        <Tooltip
          open
          disableInteractive
          title={anchor.dataset['hint'] ?? ''}
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          {HIDDEN_ANCHOR}
        </Tooltip>
      )}
    </div>
  );
}
