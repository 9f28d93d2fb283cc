import { appRoutes } from './app_routes';
import { KelvanaApp } from './app';
import { AppScopeProvider, createAppScope, type AppScope } from './core/data/app_scope';
import { type SessionCore } from './core/data/session_core';
import { createAppRouter, loadRouteCode, type AppRouter } from './core/router/app_router';
import { provideRouteScope, readAheadHere, readAheadOnMoves } from './core/router/route_prefetch';

let app: { scope: AppScope; router: AppRouter } | null = null;

// The app's code loads behind the session check: the page the app opens on loads with it, not after it.
loadRouteCode(appRoutes, window.location);

/**
 * The one scope and router of the page's life, built on the session that the
 * sign-in page already holds. Made before the app is first drawn: the router
 * starts loading its first page when it is made, and must not do so in the
 * middle of a drawing. Settles once the router is ready to draw its first page.
 */
export function startFullApp(core: SessionCore): Promise<void> {
  let firstRead: Promise<null> | null = null;
  if (app === null) {
    const scope = createAppScope({ core });
    // Before the router is made: its first page may already read through the scope while it loads.
    provideRouteScope(scope);
    const router = createAppRouter(appRoutes);
    // Before the router is drawn, so that a move's first read starts before its page is.
    readAheadOnMoves(router);
    // The page the app opens on reads while its code loads.
    firstRead = readAheadHere(router);
    app = { scope, router };
  }
  const { router } = app;
  // The first page's code is loaded before the router is first drawn: a router drawn while it still loads
  // could miss the moment it is ready (the drawing is committed later than it is made) and stay blank.
  const loaded: Promise<void> = router.state.initialized
    ? Promise.resolve()
    : new Promise((done) => {
        const stop = router.subscribe((state) => {
          if (!state.initialized) return;
          stop();
          done();
        });
      });
  // The page the app opens on is drawn once, with its first read, rather than drawn empty with the shell and
  // again when the read is back; the wait is about what drawing the shell takes, so a slow read costs nothing.
  return firstRead === null ? loaded : Promise.all([loaded, firstRead]).then(() => undefined);
}

/** Everything behind sign-in, loaded with the first page after it; `startFullApp` comes first. */
export function FullApp() {
  if (!app) throw new Error('startFullApp has not run');
  const { scope, router } = app;
  return (
    <AppScopeProvider scope={scope}>
      <KelvanaApp router={router} />
    </AppScopeProvider>
  );
}
