import { Navigate, type RouteObject } from 'react-router';
import { SplashScreen } from '@/core/router/splash_screen';
import { LoginScreen } from '@/features/auth/screens/login_route';
import { paths } from '@/core/router/redirect';
import { featureRoutes } from './feature_routes';

/**
 * The one route table. The router's own routes come first; the gated feature
 * routes follow in `featureRoutes`, fixed paths before parameter paths of the
 * same module. Every feature screen is loaded on first visit.
 */
export const ownRoutes: RouteObject[] = [
  { path: paths.splash, caseSensitive: true, Component: SplashScreen },
  {
    path: paths.login,
    caseSensitive: true,
    // Not loaded on demand: its card is on the sign-in page already (see `boot`).
    Component: LoginScreen,
  },
  { path: paths.root, caseSensitive: true, element: <Navigate to={paths.dashboard} replace /> },
];

const dashboardRoute: RouteObject = {
  // Behind no gate: every signed-in user reaches the dashboard.
  path: paths.dashboard,
  caseSensitive: true,
  lazy: async () => ({ Component: (await import('@/features/dashboard/screens/dashboard_screen')).DashboardScreen }),
};

/**
 * The signed-in pages share one frame, loaded with the first of them and kept
 * mounted from page to page; a page draws only what lies inside it.
 */
const shellRoute: RouteObject = {
  lazy: async () => {
    // The kit's form imports no feature: the pickers of its patient and diagnosis fields come with the frame,
    // before any page or header dialog draws a form, and never with the sign-in page.
    const [{ ShellLayout }] = await Promise.all([
      import('@/shared/widgets/shell/adaptive_shell'),
      import('./form_pickers').then(({ provideFormPickers }) => provideFormPickers()),
    ]);
    return { Component: ShellLayout };
  },
  children: [dashboardRoute, ...featureRoutes],
};

export const appRoutes: readonly RouteObject[] = [...ownRoutes, shellRoute];
