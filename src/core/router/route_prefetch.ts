import { QueryObserver, type QueryClient, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { matchPath } from 'react-router';
import type { AppScope } from '../data/app_scope';
import type { RouteInput, ScreenProps } from './feature_paths';

/**
 * Starts what a page reads first while the router moves to it, so that the
 * page's first drawing can already hold it. Never throws: a failed read is the
 * page's to show.
 */
export type RoutePrefetch = (scope: AppScope, props: ScreenProps) => Promise<unknown>;

/** The longest a move waits for its page's first read; a slower server gets the page at once, still loading. */
export const PREFETCH_CAP_MS = 300;

let routeScope: AppScope | null = null;

/** The scope route prefetches read with (none in a tree without one: each page then reads for itself). */
export function provideRouteScope(scope: AppScope | null): void {
  routeScope = scope;
}

/** Settles when `work` does or after `capMs`, whichever is first; never rejects. */
export async function withinCap(work: Promise<unknown>, capMs: number = PREFETCH_CAP_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((done) => (timer = setTimeout(done, capMs)));
  await Promise.race([work.catch(() => undefined), cap]);
  clearTimeout(timer);
}

/** The prefetches whose code has loaded, by their loader: a later move starts its read at once. */
const loadedPrefetches = new WeakMap<() => Promise<RoutePrefetch>, RoutePrefetch>();

function startLoaded(run: RoutePrefetch, scope: AppScope, props: ScreenProps): Promise<unknown> {
  try {
    return run(scope, props);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Runs a route's prefetch, settling when it is done or after the cap, whichever is first; never rejects. Once
 * its code has loaded, the read starts before this returns.
 */
export async function runRoutePrefetch(
  prefetch: () => Promise<RoutePrefetch>,
  props: ScreenProps,
  capMs: number = PREFETCH_CAP_MS,
): Promise<null> {
  const scope = routeScope;
  if (scope === null || scope.auth.store.getState().user === null) return null;
  const loaded = loadedPrefetches.get(prefetch);
  const work =
    loaded !== undefined
      ? startLoaded(loaded, scope, props)
      : prefetch().then((run) => {
          loadedPrefetches.set(prefetch, run);
          return run(scope, props);
        });
  await withinCap(work, capMs);
  return null;
}

const registered: { pattern: string; run: (input: RouteInput) => Promise<null> }[] = [];

/** Names the prefetch of a route pattern, which a move to a location it matches runs first. */
export function registerRoutePrefetch(pattern: string, run: (input: RouteInput) => Promise<null>): void {
  registered.push({ pattern, run });
}

/**
 * Before a move inside the app: starts the first read of the page at `to` and
 * settles when the page may be drawn with it (capped); null when that page
 * has nothing to wait for, and the move may go at once.
 */
export function prefetchBeforeMove(to: string): Promise<null> | null {
  const url = new URL(to, 'http://app.invalid');
  for (const { pattern, run } of registered) {
    const match = matchPath({ path: pattern, caseSensitive: true, end: true }, url.pathname);
    if (match) return run({ params: match.params, query: url.searchParams });
  }
  return null;
}

/** What `readAheadOnMoves` needs of a router: where it is, and word of each change. */
interface MovingRouter {
  readonly state: { readonly location: { readonly pathname: string; readonly search: string } };
  subscribe(listener: (state: MovingRouter['state']) => void): () => void;
}

/**
 * Starts the first read of the page that each move of `router` lands on (Back
 * and Forward, a link, an address the app pushes) as the move is made, before
 * the page is drawn; nothing waits for it. The page finds the read under way
 * instead of starting it once the drawing reaches it, and a move from the
 * menu, which started it before moving, finds it in the cache. Listen before
 * the router is drawn, so that this comes before the drawing.
 */
export function readAheadOnMoves(router: MovingRouter): () => void {
  let at = router.state.location;
  return router.subscribe((state) => {
    if (state.location === at) return;
    at = state.location;
    void prefetchBeforeMove(`${at.pathname}${at.search}`);
  });
}

/**
 * The longest an app opened at an address waits for its page's first read
 * before it draws: about what drawing the shell takes. A quick read is drawn
 * with the page at once; behind a slower one the shell is drawn meanwhile, as
 * without the wait.
 */
export const FIRST_DRAW_WAIT_MS = 100;

/**
 * Starts the first read of the page `router` stands on, for an app opened at
 * an address behind sign-in: called once the session is known, the read goes
 * out while the page's code loads, not after. Settles when the read is back or
 * after `capMs`, whichever is first; null when that page has nothing to wait
 * for.
 */
export function readAheadHere(router: MovingRouter, capMs: number = FIRST_DRAW_WAIT_MS): Promise<null> | null {
  const { pathname, search } = router.state.location;
  const read = prefetchBeforeMove(`${pathname}${search}`);
  return read === null ? null : withinCap(read, capMs).then(() => null);
}

/** How long a prefetched read waits for its page when the move was given up (another link pressed). */
const HOLD_MS = 10_000;

/**
 * Reads a query for a page about to be drawn, and keeps it in the cache until
 * the page watches it (an unwatched read is dropped at once). Settles when the
 * read is back, whether it failed or not.
 */
export function prefetchForPage<T, K extends QueryKey>(
  client: QueryClient,
  options: UseQueryOptions<T, Error, T, K>,
): Promise<void> {
  const observer = new QueryObserver(client, options);
  const hash = observer.getCurrentQuery().queryHash;
  const unsubscribe = observer.subscribe(() => undefined);
  const release = () => {
    clearTimeout(timer);
    stopWatching();
    unsubscribe();
  };
  const stopWatching = client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query.queryHash === hash && event.observer !== observer) release();
  });
  const timer = setTimeout(release, HOLD_MS);
  return client.ensureQueryData(options).then(
    () => undefined,
    () => undefined,
  );
}
