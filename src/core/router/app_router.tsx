import { useEffect, useMemo, useRef } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  Navigate,
  Outlet,
  RouterProvider,
  useLocation,
  type RouteObject,
} from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import { useAuthState } from '../auth/use_auth';
import { useScopedId } from '../data/facility_hooks';
import { ForegroundWatcher } from '../data/meta_counts_hooks';
import { AiAssistantPanel } from '@/shared/widgets/assistant_panel';
import { closeAllDialogs, DialogHost, enableDialogBack } from '@/shared/widgets/dialogs';
import { SnackHost } from '@/shared/widgets/snack_host';
import { HistoryDepth, HistoryDepthContext } from './history_depth';
import { redirectFor } from './redirect';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export { SplashScreen } from './splash_screen';

/** Shown for a location that no route matches. */
export function NotFoundScreen() {
  const { pathname, search } = useLocation();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
      <Typography sx={{ fontSize: 16, textAlign: 'center' }}>
        صفحة غير موجودة: <bdi dir="ltr">{pathname + search}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The top-level redirect, run on every location and on every change of the
 * session (the component watches both), then the page framed as every page
 * is: the foreground watcher, right-to-left direction, and the page with the
 * assistant panel above it. The dialog and snack hosts sit inside the router
 * so that what they show may navigate.
 */
// Made once: a move redraws the root layout for its location, never the assistant panel and the hosts, which
// draw again only on their own state.
const assistantPanel = <AiAssistantPanel />;
const dialogHost = <DialogHost />;
const snackHost = <SnackHost />;

function RootLayout() {
  const auth = useAuthState();
  const location = useLocation();
  const target = redirectFor(auth, location);
  const userId = auth.user?.id ?? null;
  const shownFor = useRef(userId);
  useEffect(() => {
    // A dialog of an ended session must not stay open over the sign-in page, where it could
    // still send, nor over the next user's screens when another tab signed someone else in.
    if (userId === null || userId !== shownFor.current) closeAllDialogs();
    shownFor.current = userId;
  }, [userId]);
  return (
    <ForegroundWatcher>
      <Box dir="rtl" sx={{ position: 'relative', minHeight: '100vh' }}>
        {target !== null ? <Navigate to={target} replace /> : <Outlet />}
        {assistantPanel}
      </Box>
      {dialogHost}
      {snackHost}
    </ForegroundWatcher>
  );
}

/**
 * Shown instead of the page when a screen fails while it is drawn: a plain
 * Arabic message and a way back, never the failure's details, which mean
 * nothing to the user and may hold the data of the record that failed.
 */
export function AppErrorScreen() {
  useEffect(() => closeAllDialogs(), []);
  return (
    <Box
      dir="rtl"
      role="alert"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>حدث خطأ غير متوقع</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        تعذّر عرض هذه الصفحة. لم يُفقد شيء من السجلات المحفوظة.
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button variant="contained" data-testid="error-home" href="/dashboard">
          العودة إلى الرئيسية
        </Button>
        <Button variant="outlined" data-testid="error-reload" onClick={() => window.location.reload()}>
          إعادة تحميل الصفحة
        </Button>
      </Box>
    </Box>
  );
}

/** The route tree: the root layout over the given routes, then the page for unknown locations. */
export function rootRoutes(routes: readonly RouteObject[]): RouteObject[] {
  return [
    {
      Component: RootLayout,
      ErrorBoundary: AppErrorScreen,
      children: [...routes, { path: '*', Component: NotFoundScreen }],
    },
  ];
}

/**
 * Starts loading the code of what `routes` draw at `at` (the frame and the
 * page), waiting for nothing and never failing: the router loads it again
 * when it is made and finds it loaded or on its way. Called as the app's code
 * arrives, while the session is still being checked, so that the page's code
 * does not wait for the check.
 */
export function loadRouteCode(routes: readonly RouteObject[], at: { readonly pathname: string }): void {
  for (const { route } of matchRoutes([...routes], at.pathname) ?? []) {
    if (typeof route.lazy === 'function') void Promise.resolve(route.lazy()).catch(() => undefined);
  }
}

const depths = new WeakMap<AppRouter, HistoryDepth>();

export function createAppRouter(routes: readonly RouteObject[]): AppRouter {
  // Before the router listens to the history, so that a Back that only closes a dialog never reaches it.
  enableDialogBack();
  const router = createBrowserRouter(rootRoutes(routes));
  depths.set(router, new HistoryDepth(router, true));
  return router;
}

/** The same route tree in memory, for tests: starts at `initialEntries`' last entry. */
export function createAppMemoryRouter(routes: readonly RouteObject[], initialEntries: string[] = ['/']): AppRouter {
  const router = createMemoryRouter(rootRoutes(routes), { initialEntries });
  depths.set(router, new HistoryDepth(router, false));
  return router;
}

/**
 * Shows the router. The tree is keyed by the user and the scoped facility
 * id, so a switch rebuilds every screen (and every scoped read fetches
 * again), while a change that leaves both alone rebuilds nothing.
 */
export function AppRouterView({ router }: { router: AppRouter }) {
  const scopedId = useScopedId();
  // A new user (signed in from another tab) starts every screen afresh too.
  const userId = useAuthState((s) => s.user?.id ?? null);
  const depth = useMemo(() => depths.get(router) ?? new HistoryDepth(router, false), [router]);
  return (
    <HistoryDepthContext.Provider value={depth}>
      {/*
        A move draws the next page at once, not as a transition that yields and
        then waits for a paint before the page's reads start: every page is
        loaded before the move commits, and nothing inside a page suspends.
      */}
      <RouterProvider key={`${userId ?? '-'}:${scopedId ?? 'all'}`} router={router} useTransitions={false} />
    </HistoryDepthContext.Provider>
  );
}
