import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useStore } from 'zustand';
import { Box } from '@mui/material';
import { SessionScopeProvider } from '@/core/data/scope_context';
import { type SessionCore } from '@/core/data/session_core';
import { paths } from '@/core/router/redirect';
import { SplashScreen } from '@/core/router/splash_screen';
import { LoginCard } from '@/features/auth/screens/login_screen';
import { useDialogStack } from '@/shared/widgets/dialog_stack';
import { SnackHost } from '@/shared/widgets/snack_host';
import { AppFrame } from './app_frame';

/** The whole app: the router, the cache, the shell and every page. */
const loadFullApp = () => import('./full_app');

function lazyFullApp(core: SessionCore): ComponentType {
  return lazy(async () => {
    const { FullApp, startFullApp } = await loadFullApp();
    await startFullApp(core);
    return { default: FullApp };
  });
}

// The dialogs' drawing comes with the first dialog (the forgotten password), not with the sign-in page.
const DialogHost = lazy(async () => ({ default: (await import('@/shared/widgets/dialogs')).DialogHost }));

function OnDemandDialogHost() {
  const wanted = useDialogStack((s) => s.entries.length > 0);
  const [loaded, setLoaded] = useState(false);
  if (wanted && !loaded) setLoaded(true);
  if (!loaded) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost />
    </Suspense>
  );
}

/**
 * The sign-in page before the app behind it has loaded. Every location of a
 * signed-out user is the sign-in page, so the address becomes "/login", as the
 * router would have made it. The app starts loading at the first keystroke,
 * so that it is on its way while the user types.
 */
function StandaloneSignIn() {
  useEffect(() => {
    if (window.location.pathname !== paths.login) window.history.replaceState(null, '', paths.login);
  }, []);
  return (
    <Box dir="rtl" sx={{ position: 'relative', minHeight: '100vh' }} onKeyDownCapture={() => void loadFullApp()}>
      {/* Once signed in the app takes over, and its router leads on from "/login". */}
      <LoginCard onSignedIn={() => undefined} />
      <OnDemandDialogHost />
      <SnackHost />
    </Box>
  );
}

/**
 * What the first paint needs and no more. While the stored session is
 * restored, the splash; signed out, the sign-in page alone (the REST client
 * and the session, without the router, the cache or the shell); from the
 * first signed-in moment on, the whole app, which stays even after signing
 * out again (its router has a sign-in page of its own).
 */
export function Boot({ core }: { core: SessionCore }) {
  const status = useStore(core.auth.store, (s) => s.status);
  const [FullApp] = useState(() => lazyFullApp(core));
  const [full, setFull] = useState(false);
  if (status === 'authenticated' && !full) setFull(true);
  if (full) {
    return (
      <Suspense
        fallback={
          <AppFrame>
            <SplashScreen />
          </AppFrame>
        }
      >
        <FullApp />
      </Suspense>
    );
  }
  return (
    <AppFrame>
      <SessionScopeProvider core={core}>
        {status === 'checking' ? <SplashScreen /> : <StandaloneSignIn />}
      </SessionScopeProvider>
    </AppFrame>
  );
}
