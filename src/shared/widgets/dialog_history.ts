/**
 * Dialogs in the browser's history. Each dialog opened while this is on adds
 * one entry (the same address, the router's own state kept), so the system
 * Back of a phone closes the top dialog, with no value, instead of changing
 * the page under it. A dialog closed by the app takes its entry back out
 * before its caller hears of it, so a navigation that follows is not undone.
 *
 * The listener must come before the router's own: it swallows the pops that
 * only close a dialog, so the router never sees them.
 */

const MARK = '__dialog';

interface Hooks {
  /** The id of the top open dialog that has an entry, or null. */
  top(): number | null;
  /** Closes that dialog with no value; false when it may not close now (busy, or not dismissible). */
  dismissTop(): boolean;
}

let hooks: Hooks | null = null;
/** Pops the app itself asked for, each with what to run once it has landed. */
const ownPops: (() => void)[] = [];
/** The dialog ids that have an entry, oldest first. */
const tracked: number[] = [];

function stateMark(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  return typeof mark === 'number' ? mark : null;
}

function pushEntry(id: number): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [MARK]: id }, '');
}

function onPopState(event: PopStateEvent): void {
  if (!hooks) return;
  const own = ownPops.shift();
  if (own) {
    event.stopImmediatePropagation();
    own();
    return;
  }
  const top = hooks.top();
  // Back from a page the app went to while a dialog stayed open: the router's pop, not the dialog's.
  if (top === null || stateMark(event.state) === top) return;
  event.stopImmediatePropagation();
  if (!hooks.dismissTop()) pushEntry(top);
}

/** Turns the history entries of dialogs on; the app does so once, before it creates its browser router. */
export function enableDialogHistory(dialogHooks: Hooks): void {
  if (hooks || typeof window === 'undefined') return;
  hooks = dialogHooks;
  window.addEventListener('popstate', onPopState);
}

export function isDialogHistoryOn(): boolean {
  return hooks !== null;
}

/** A dialog opened: give it its entry. */
export function dialogOpened(id: number): void {
  if (!hooks) return;
  tracked.push(id);
  pushEntry(id);
}

/**
 * A dialog left the screen. After a Back its entry is already gone; closed by
 * the app, its entry is taken out first and `done` runs once that has landed.
 */
export function dialogClosed(id: number, byBack: boolean, done: () => void): void {
  const at = tracked.indexOf(id);
  if (!hooks || at < 0) return done();
  tracked.splice(at, 1);
  if (byBack) return done();
  // Only the top entry can be taken out; a dialog below others keeps a dead entry that a later Back skips.
  if (at !== tracked.length || stateMark(window.history.state) !== id) return done();
  let landed = false;
  const finish = () => {
    if (landed) return;
    landed = true;
    done();
  };
  ownPops.push(finish);
  window.history.back();
  // A pop that never comes (a browser that ignored it) must not keep the caller waiting.
  window.setTimeout(() => {
    const index = ownPops.indexOf(finish);
    if (index >= 0) ownPops.splice(index, 1);
    finish();
  }, 400);
}

/** Forgets every entry without touching the history (sign-out, where the page is replaced anyway). */
export function dialogsDropped(): void {
  tracked.length = 0;
}
