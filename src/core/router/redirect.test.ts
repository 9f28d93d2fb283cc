/*
 * Pins down where a location leads in each session state, calling the redirect as a plain function
 * with no router drawn. While the session is being checked, the wanted location travels in the
 * splash's "from" parameter. The signed-in cases feed such values back, so both halves must agree
 * on the encoding.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from '../auth/auth_state';
import { UserModel } from '../models/user_model';
import { afterSplash, backTargetFor, isInAppPath, redirectFor } from './redirect';

const checking = new AuthState({ status: 'checking' });
const signedOut = new AuthState({ status: 'unauthenticated' });
const signedIn = (...permissions: string[]) =>
  new AuthState({ status: 'authenticated', user: UserModel.fromJson({ id: 1 }, { permissions }) });

/**
 * The base only makes a relative location parseable; it is not part of the result.
 */
function at(location: string) {
  const url = new URL(location, 'http://app.local');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

describe('redirectFor', () => {
  // Encoding keeps the wanted query inside "from". The splash itself must give null, or the
  // redirect would repeat.
  it.each([
    ['/', '/splash?from=%2F'],
    ['/patients/P-1?tab=vitals', '/splash?from=%2Fpatients%2FP-1%3Ftab%3Dvitals'],
    ['/login', '/splash?from=%2Flogin'],
    ['/splash?from=%2Flab', null],
  ])('while checking, %s goes to %s', (location, target) => {
    expect(redirectFor(checking, at(location))).toBe(target);
  });

  it.each([
    ['/dashboard', '/login'],
    ['/patients/P-1?tab=vitals', '/login'],
    ['/splash?from=%2Flab', '/login'],
    ['/login', null],
  ])('signed out, %s goes to %s (the wanted location is not remembered)', (location, target) => {
    expect(redirectFor(signedOut, at(location))).toBe(target);
  });

  // A "from" that leads to the login or splash page falls back to the dashboard. "%252Flab" is
  // decoded once to "%2Flab", which leaves "/splash?from=%2Flab", whose path is the splash.
  it.each([
    ['/login', '/dashboard'],
    ['/splash?from=%2F', '/'],
    ['/splash?from=%2Fpatients%2FP-1%3Ftab%3Dvitals', '/patients/P-1?tab=vitals'],
    ['/splash?from=%2Flogin', '/dashboard'],
    ['/splash?from=%2Fsplash%3Ffrom%3D%252Flab', '/dashboard'],
    ['/splash', '/dashboard'],
    ['/splash?from=', '/dashboard'],
    ['/patients', null],
    ['/dashboard', null],
  ])('signed in, %s goes to %s', (location, target) => {
    expect(redirectFor(signedIn('patients.view'), at(location))).toBe(target);
  });

  it('follows the splash through the whole start: "/" ends on "/" and its own redirect', () => {
    const first = redirectFor(checking, at('/'));
    expect(first).toBe('/splash?from=%2F');
    expect(redirectFor(checking, at(first!))).toBeNull();
    expect(redirectFor(signedIn(), at(first!))).toBe('/');
  });

  // The dashboard moves on only for academic.view without patients.view; holding both keys stays.
  it.each([
    [['academic.view'], '/academic'],
    [['academic.view', 'patients.view'], null],
    [['patients.view'], null],
    [[], null],
  ])('"/dashboard" for a user with %o goes to %s', (keys, target) => {
    expect(redirectFor(signedIn(...keys), at('/dashboard'))).toBe(target);
  });
});

describe('the remembered location', () => {
  // A backslash or blank is refused anywhere in the value, not just after the first "/", as
  // "/lab\..\x" shows.
  it.each([
    '//evil.example/path',
    '/\\evil.example',
    'https://evil.example/',
    'javascript:alert(1)',
    '/\t/evil.example',
    '/ /evil.example',
    '/lab\\..\\x',
    'dashboard',
  ])('%j is not followed', (from) => {
    expect(isInAppPath(from)).toBe(false);
    expect(afterSplash(`?from=${encodeURIComponent(from)}`)).toBe('/dashboard');
  });

  // Only one layer of encoding is removed, so the search text keeps its own percent escapes.
  it.each(['/', '/lab/orders/5', '/patients?search=%D8%B9%D9%84%D9%8A&page=2', '/finance/invoices/3#top'])(
    '%j is followed',
    (from) => {
      expect(afterSplash(`?from=${encodeURIComponent(from)}`)).toBe(from);
    },
  );
});

describe('backTargetFor', () => {
  // The first segment names the list. Admissions map to "/ipd-opd", and "/" has no segment, so the
  // dashboard stands in.
  it.each([
    ['/patients/P-1', '/patients'],
    ['/lab/orders/5', '/lab'],
    ['/admissions/4', '/ipd-opd'],
    ['/', '/dashboard'],
  ])('%s goes back to %s', (path, target) => {
    expect(backTargetFor(path)).toBe(target);
  });
});
