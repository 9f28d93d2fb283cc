/*
 * Plays successive visits to a page within one document: a cache compiles rules, they are written
 * to storage, its tags are flushed, and a new cache starts from what was restored. The order
 * matters, since a cache looks for existing style tags only while it is being created. The second
 * suite replaces idle callbacks, timers and page visibility to control when the writing happens.
 * Storage and the head are shared by the tests, so both are emptied around each one.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepStylesWhenIdle, rememberStyles, restoreStyles } from './style_memory';

const KEY = 'kept';

/**
 * Speedy mode adds rules through insertRule and not as text nodes, so the tests read them from
 * cssRules; a tag's textContent would be empty.
 */
function newCache(): EmotionCache {
  return createCache({ key: KEY, stylisPlugins: [prefixer, rtlPlugin], speedy: true });
}

/** Inserts one rule set the way the toolkit's styled elements do: named by the hash of its source. */
function use(cache: EmotionCache, name: string, styles: string): void {
  // The last argument makes emotion record the name as `true` in `cache.inserted`, the value
  // `rememberStyles` filters by.
  cache.insert(`.${KEY}-${name}`, { name, styles, next: undefined }, cache.sheet, true);
}

/**
 * The space after the key matters: a restored tag carries the key and its names ("kept abc def"),
 * while the cache's own tags carry the key alone. `ownTags` leaves the space out and so matches
 * both.
 */
const keptTag = () => document.head.querySelector<HTMLStyleElement>(`style[data-emotion^="${KEY} "]`);

// Only this file's own style tags are taken out: the page's other tags belong to the style caches of the
// worker's other files, which keep them by reference.
const ownTags = () => document.head.querySelectorAll(`style[data-emotion^="${KEY}"]`).forEach((tag) => tag.remove());

beforeEach(() => {
  localStorage.clear();
  ownTags();
});
afterEach(() => {
  localStorage.clear();
  ownTags();
});

describe('the style rules kept from one visit to the next', () => {
  it('are taken over by the next visit of the same build as inserted, mirrored as compiled', () => {
    const first = newCache();
    use(first, 'abc', 'margin-left:4px;color:red;');
    use(first, 'def', 'padding-right:2px;');
    rememberStyles(localStorage, first, 'build-1');
    // Takes the first cache's tags out of the page, as leaving it would, so that what the next
    // cache finds can only come from storage.
    first.sheet.flush();

    restoreStyles(localStorage, document, KEY, 'build-1');
    const next = newCache();
    expect(next.inserted['abc']).toBe(true);
    expect(next.inserted['def']).toBe(true);
    const css = Array.from(keptTag()!.sheet!.cssRules, (r) => r.cssText).join('\n');
    // The rules as the first visit compiled them: the right-to-left mirror is not run again.
    expect(css).toContain(`.${KEY}-abc`);
    // The source said margin-left. Mirroring the kept text a second time would turn it back to the
    // left.
    expect(css).toMatch(/margin-right: 4px/);
    expect(css).toMatch(/padding-left: 2px/);
    // A rule set met for the first time is still compiled and inserted.
    use(next, 'ghi', 'margin-left:1px;');
    expect(next.inserted['ghi']).toBe(true);
    const all = next.sheet.tags.flatMap((t) => Array.from(t.sheet!.cssRules, (r) => r.cssText)).join('\n');
    expect(all).toMatch(new RegExp(`\\.${KEY}-ghi \\{ margin-right: 1px; \\}`));
  });

  it('keep what the earlier visits kept and what this one added', () => {
    const first = newCache();
    use(first, 'abc', 'color:red;');
    rememberStyles(localStorage, first, 'build-1');
    first.sheet.flush();
    restoreStyles(localStorage, document, KEY, 'build-1');
    const second = newCache();
    use(second, 'def', 'color:blue;');
    // The restored tag was taken over into this cache's sheet, so writing the sheet out again
    // keeps 'abc' along with the new 'def'.
    rememberStyles(localStorage, second, 'build-1');
    second.sheet.flush();

    restoreStyles(localStorage, document, KEY, 'build-1');
    const third = newCache();
    expect(Object.keys(third.inserted).sort()).toEqual(['abc', 'def']);
  });

  it.each([
    [
      'another build',
      (s: Storage) => s.setItem('app.styles', JSON.stringify({ build: 'build-0', names: ['abc'], css: '' })),
    ],
    ['a damaged entry', (s: Storage) => s.setItem('app.styles', '{"build":')],
    [
      'a name that is no class name',
      (s: Storage) => s.setItem('app.styles', JSON.stringify({ build: 'build-1', names: ['a b'], css: '' })),
    ],
  ])('are dropped when they are of %s, and the page compiles its rules as without them', (_, seed) => {
    // The name 'a b' matters because names are joined by spaces in the tag's attribute: it would
    // be read as two rule sets, 'a' and 'b', both marked as inserted though no rule exists for
    // them.
    seed(localStorage);
    restoreStyles(localStorage, document, KEY, 'build-1');
    expect(keptTag()).toBeNull();
    expect(localStorage.getItem('app.styles')).toBeNull();
    const cache = newCache();
    expect(cache.inserted).toEqual({});
  });

  it('neither fail nor stop the page when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const cache = newCache();
    use(cache, 'abc', 'color:red;');
    expect(() => rememberStyles(refusing, cache, 'build-1')).not.toThrow();
    expect(() => restoreStyles(refusing, document, KEY, 'build-1')).not.toThrow();
    expect(keptTag()).toBeNull();
  });
});

describe('when the rules are kept', () => {
  afterEach(() => vi.useRealTimers());

  it('only in a long idle period, never in the short ones between the frames of a scroll', () => {
    const asked: IdleRequestCallback[] = [];
    // Inherits from the real window and overrides idle callbacks on the new object only, so the
    // global stays untouched. `push` returns the new length, which passes for the callback's
    // handle.
    const win = Object.assign(Object.create(window) as Window, {
      requestIdleCallback: (callback: IdleRequestCallback) => asked.push(callback),
      localStorage,
      document,
    });
    const cache = newCache();
    keepStylesWhenIdle(win, cache, 'build-1');
    use(cache, 'abc', 'color:red;');
    const idle = (ms: number) => asked.shift()!({ didTimeout: false, timeRemaining: () => ms });
    // 6 ms is under the 40 ms the writing waits for, so nothing is stored and the callback queues
    // itself again. The 49 ms period then writes, and with nothing left to keep it does not ask
    // once more.
    idle(6);
    expect(localStorage.getItem('app.styles')).toBeNull();
    // Asked again for a later idle period, which is long.
    idle(49);
    expect(JSON.parse(localStorage.getItem('app.styles')!)).toMatchObject({ names: ['abc'] });
    expect(asked).toHaveLength(0);
  });

  it('once the page is idle after a new rule, and at once when it is hidden', () => {
    // Must come before the first insert, which schedules the write; a real timer set by then would
    // not be run by `runAllTimers`.
    vi.useFakeTimers();
    const cache = newCache();
    keepStylesWhenIdle(window, cache, 'build-1');
    use(cache, 'abc', 'color:red;');
    // Not while the page is still drawing.
    expect(localStorage.getItem('app.styles')).toBeNull();
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem('app.styles')!)).toMatchObject({ build: 'build-1', names: ['abc'] });

    // The first write cleared the pending mark, so this insert sets it again. Without a pending
    // rule the hidden event would write nothing.
    use(cache, 'def', 'color:blue;');
    // An own property hides the prototype's getter; it has to be configurable so that it can be
    // defined again as visible below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(JSON.parse(localStorage.getItem('app.styles')!)).toMatchObject({ names: ['abc', 'def'] });
  });
});
