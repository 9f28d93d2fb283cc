import { type AuthState } from '../auth/auth_state';

export const paths = {
  splash: '/splash',
  login: '/login',
  root: '/',
  dashboard: '/dashboard',
  academic: '/academic',
} as const;

/** The part of a router location the redirect reads. */
export interface LocationLike {
  readonly pathname: string;
  readonly search: string;
  readonly hash?: string;
}

/**
 * A remembered location is followed only when it is a path of this
 * application: one leading "/", no second "/" or "\" after it (a browser reads
 * "//host" and "/\host" as another site), and no blank or control character,
 * which browsers strip and so could turn "/\t/host" into "//host".
 */
export function isInAppPath(value: string): boolean {
  if (!value.startsWith('/')) return false;
  const second = value[1];
  if (second === '/' || second === '\\') return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u0020\u007f\\]/.test(value);
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** Where the splash page hands over to once signed in. */
export function afterSplash(search: string): string {
  const from = new URLSearchParams(search).get('from');
  if (from === null || from === '' || !isInAppPath(from)) return paths.dashboard;
  const target = pathOf(from);
  if (target === paths.login || target === paths.splash) return paths.dashboard;
  return from;
}

/**
 * The top-level redirect, run for every location and whenever the session
 * changes: the location to go to instead, or null to stay.
 */
export function redirectFor(auth: AuthState, location: LocationLike): string | null {
  const { pathname } = location;
  switch (auth.status) {
    case 'checking':
      if (pathname === paths.splash) return null;
      return `${paths.splash}?from=${encodeURIComponent(pathname + location.search + (location.hash ?? ''))}`;
    case 'authenticated': {
      if (pathname === paths.login) return paths.dashboard;
      if (pathname === paths.splash) return afterSplash(location.search);
      const user = auth.user;
      if (pathname === paths.dashboard && user !== null && user.can('academic.view') && !user.can('patients.view')) {
        return paths.academic;
      }
      return null;
    }
    case 'unauthenticated':
      // The wanted location is not remembered: after signing in the user starts at the dashboard.
      return pathname === paths.login ? null : paths.login;
  }
}

/** Where the back action goes when there is no page to go back to: the module's own list. */
export function backTargetFor(pathname: string): string {
  const first = pathname.split('/').find((s) => s !== '') ?? 'dashboard';
  return first === 'admissions' ? '/ipd-opd' : `/${first}`;
}
