import type { EmotionCache } from '@emotion/cache';

/**
 * The style rules the toolkit compiled on an earlier visit, kept in the
 * browser so that the next visit's first drawing does not compile them again.
 *
 * The toolkit names each rule set after a hash of its source and compiles it
 * (prefixes, the right-to-left mirror) the first time a page uses it: some
 * seventy milliseconds of every fresh load. Before the style cache is made,
 * `restoreStyles` writes the rules kept under this build's key into one style
 * element in the form the cache takes over as already inserted; `rememberStyles`
 * keeps what the cache holds. A rule changed
 * in the code gets a new name and is compiled afresh; a new build (whose
 * compiler may differ) starts from nothing. Only style rules are kept, never
 * data.
 */

const STORAGE_KEY = 'app.styles';
/** Kept rules beyond this many characters are not written (a browser's storage holds a few megabytes). */
const MAX_CHARS = 600_000;
/** The idle time the writing waits for: a browser gives at most 50 milliseconds, and only when nothing else is due. */
const LONG_IDLE_MS = 40;

interface KeptStyles {
  build: string;
  names: string[];
  css: string;
}

function parsed(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function kept(storage: Storage, build: string): KeptStyles | null {
  try {
    const raw = storage.getItem(STORAGE_KEY);
    if (raw === null) return null;
    const value = parsed(raw) as Partial<KeptStyles> | null;
    if (
      value !== null &&
      value.build === build &&
      Array.isArray(value.names) &&
      value.names.every((n) => typeof n === 'string' && /^[\w-]+$/.test(n)) &&
      typeof value.css === 'string'
    ) {
      return value as KeptStyles;
    }
    // Another build's rules (or a damaged entry) are of no use.
    storage.removeItem(STORAGE_KEY);
  } catch {
    // Storage refused: the page compiles its rules as without it.
  }
  return null;
}

/**
 * Puts the rules kept for `build` into `doc`'s head as the style element a
 * cache of `key` takes over on creation. Call before the cache is created.
 */
export function restoreStyles(storage: Storage, doc: Document, key: string, build: string): void {
  const found = kept(storage, build);
  if (found === null || found.names.length === 0) return;
  const tag = doc.createElement('style');
  tag.setAttribute('data-emotion', [key, ...found.names].join(' '));
  tag.textContent = found.css;
  doc.head.appendChild(tag);
}

/** The text of every rule the cache has inserted, in their order. */
function cacheCss(cache: EmotionCache): string {
  const parts: string[] = [];
  for (const tag of cache.sheet.tags) {
    const sheet = tag.sheet;
    if (sheet) for (const rule of Array.from(sheet.cssRules)) parts.push(rule.cssText);
  }
  return parts.join('\n');
}

/** Keeps the rules `cache` holds for the next visit of this build. */
export function rememberStyles(storage: Storage, cache: EmotionCache, build: string): void {
  const names = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  if (names.length === 0) return;
  try {
    const css = cacheCss(cache);
    if (css.length > MAX_CHARS) return;
    storage.setItem(STORAGE_KEY, JSON.stringify({ build, names, css } satisfies KeptStyles));
  } catch {
    // Full or refused storage: the next visit compiles its rules again.
  }
}

/**
 * Keeps the cache's rules for the next visit once the page is idle after new
 * ones were compiled, and when it is hidden (a phone may end a hidden page
 * without a word). Reading the rules out costs a few milliseconds, so it is
 * never done while the page is drawing, nor on leaving it, where it would
 * hold back the next page.
 */
export function keepStylesWhenIdle(win: Window, cache: EmotionCache, build: string): void {
  let due = false;
  const keep = () => {
    if (!due) return;
    due = false;
    rememberStyles(win.localStorage, cache, build);
  };
  // Only in a long idle period: between the frames of a scroll there is too little time, and the writing would
  // be a long task in the middle of it.
  const whenIdle = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= LONG_IDLE_MS) keep();
    else if (due) win.requestIdleCallback(whenIdle);
  };
  const later =
    typeof win.requestIdleCallback === 'function'
      ? () => win.requestIdleCallback(whenIdle)
      : () => win.setTimeout(keep, 2000);
  const insert = cache.insert;
  cache.insert = (...args) => {
    if (!due) {
      due = true;
      later();
    }
    return insert(...args);
  };
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') keep();
  });
}
