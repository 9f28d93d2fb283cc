import { useEffect, useRef, type ReactNode } from 'react';
import { create } from 'zustand';
import { dialogClosed, dialogOpened, dialogsDropped, enableDialogHistory } from './dialog_history';

/*
 * The stack of open dialogs and the operations that open and close them, apart
 * from the views that draw them (`DialogHost` in `dialogs`), so that a page
 * that may open a dialog does not carry the dialog's drawing until it does.
 */

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: (value: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly resolve: (value: unknown) => void;
}

interface DialogStackState {
  entries: readonly DialogEntry[];
}

export const useDialogStack = create<DialogStackState>(() => ({ entries: [] }));
let nextDialogId = 1;

/** The dialogs that are saving: neither Back nor a tap beside them closes them. */
export const busyDialogs = new Set<number>();

export function closeEntry(id: number, value: unknown, byBack = false): void {
  const entry = useDialogStack.getState().entries.find((e) => e.id === id);
  if (!entry) return;
  busyDialogs.delete(id);
  useDialogStack.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
  dialogClosed(id, byBack, () => entry.resolve(value ?? null));
}

/**
 * Lets the system Back close the top dialog with no value (a phone's Back must
 * not change the page under an open dialog or a live camera). Called once by
 * the app before it creates its browser router.
 */
export function enableDialogBack(): void {
  enableDialogHistory({
    top: () => useDialogStack.getState().entries.at(-1)?.id ?? null,
    dismissTop: () => {
      const top = useDialogStack.getState().entries.at(-1);
      if (!top || !top.dismissible || busyDialogs.has(top.id)) return false;
      closeEntry(top.id, null, true);
      return true;
    },
  });
}

/**
 * Shows a modal dialog over a dimmed page and resolves with the value it was
 * closed with (null when closed without one). `render` receives the close
 * operation. With `dismissible` (the default) a tap beside the dialog or
 * Escape closes it, except while an `AppDialog` inside it is busy.
 */
export function showAppDialog<T>(
  render: (close: (value: T | null) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const entry: DialogEntry = {
      id: nextDialogId++,
      render: render as (close: (value: unknown) => void) => ReactNode,
      dismissible: opts.dismissible ?? true,
      resolve: resolve as (value: unknown) => void,
    };
    useDialogStack.setState((s) => ({ entries: [...s.entries, entry] }));
    dialogOpened(entry.id);
  });
}

/** Closes every open dialog without a value; for sign-out, when nothing behind them is left to return to. */
export function closeAllDialogs(): void {
  dialogsDropped();
  for (const entry of [...useDialogStack.getState().entries].reverse()) closeEntry(entry.id, null);
}

/** Whether the view that started some work is still on screen when the work ends. */
export interface ViewRef {
  readonly isMounted: boolean;
}

/** A `ViewRef` for the calling view: true from its first commit until it is removed. */
export function useViewRef(): ViewRef {
  const ref = useRef<{ isMounted: boolean }>({ isMounted: false });
  useEffect(() => {
    const view = ref.current;
    view.isMounted = true;
    return () => {
      view.isMounted = false;
    };
  }, []);
  return ref.current;
}
