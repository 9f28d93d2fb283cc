import { type ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { type RouteObject } from 'react-router';
import { onTestFinished } from 'vitest';
import { KelvanaApp } from '@/app';
import { AppScopeProvider, createAppScope, type AppScope } from '@/core/data/app_scope';
import { createAppMemoryRouter, type AppRouter } from '@/core/router/app_router';
import { type ApiTimeouts } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { provideFormPickers } from '@/form_pickers';
import { setAiPanelOpen } from '@/shared/widgets/assistant_panel';
import { closeAllDialogs } from '@/shared/widgets/dialogs';
import { useSnackStore } from '@/shared/widgets/snack';
import { startDemoServer, type DemoServerHandle } from '../server/src/testing';

// The kit's form draws the features' pickers, as the route table hands them over in the app.
provideFormPickers();

export interface RenderWithProvidersOptions {
  /** A running demo server; without one a fresh server is started and closed when the test ends. */
  server?: DemoServerHandle;
  /** A seeded user name (server/src/seed/accounts.ts) to sign in; without it the session is signed out. */
  user?: string;
  /** The first location, with its query; "/" by default. */
  route?: string;
  /** The route pattern `ui` is shown at ("*" by default, so any `route` shows it), e.g. "/patients/:uhid". */
  path?: string;
  /** A whole route list instead of `ui` (pass `appRoutes` to test the real table). */
  routes?: readonly RouteObject[];
  /** The REST client's waits, shortened for a test of a slow server. */
  timeouts?: ApiTimeouts;
}

export interface RenderedApp extends RenderResult {
  readonly server: DemoServerHandle;
  readonly scope: AppScope;
  readonly router: AppRouter;
  /** A `userEvent` session bound to this render. */
  readonly user: UserEvent;
}

/**
 * Renders a view as the application shows it: the right-to-left cache, the
 * theme, a fresh application scope whose REST client talks to the demo
 * server, and a memory router under the real root layout (top-level
 * redirect, dialog and snack hosts, assistant panel, counters poll).
 *
 * With `user`, the seeded user is signed in before the first render: the
 * server's token goes into a memory token store and the session is restored
 * from it, so the state is `authenticated` with the user of auth/me (and the
 * facility scope starts from that user). Without `user` the state is
 * `unauthenticated` and every location shows the sign-in page.
 *
 * Call it inside a test (it registers its clean-up with `onTestFinished`).
 * Share one server per file (`startDemoServer` in `beforeAll`, `reset` in
 * `beforeEach`) for speed. Check what the server received with `server.log`;
 * inject failures with `server.faults.failNext(...)`. The counters poll runs
 * as in the app, so filter the log by path.
 */
export async function renderWithProviders(
  ui: ReactElement | null,
  opts: RenderWithProvidersOptions = {},
): Promise<RenderedApp> {
  let server = opts.server;
  if (!server) {
    const own = await startDemoServer();
    onTestFinished(() => own.close());
    server = own;
  }
  const tokenStore = new MemoryTokenStore();
  if (opts.user !== undefined) await tokenStore.write(server.tokenFor(opts.user));
  const scope = createAppScope({ baseUrl: server.apiBase, tokenStore, timeouts: opts.timeouts });
  await scope.auth.restored;
  if (opts.user !== undefined && scope.auth.state.status !== 'authenticated') {
    throw new Error(
      `renderWithProviders: ${opts.user} could not be signed in (${scope.auth.state.error ?? 'no error'})`,
    );
  }

  const routes = opts.routes ?? [{ path: opts.path ?? '*', element: ui }];
  const router = createAppMemoryRouter(routes, [opts.route ?? '/']);
  onTestFinished(() => {
    closeAllDialogs();
    useSnackStore.setState({ current: null });
    setAiPanelOpen(false);
    router.dispose();
    scope.facility.dispose();
    scope.auth.dispose();
    scope.queryClient.clear();
  });

  const result = render(
    <AppScopeProvider scope={scope}>
      <KelvanaApp router={router} />
    </AppScopeProvider>,
  );
  return { ...result, server, scope, router, user: userEvent.setup() };
}
