import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useStore } from 'zustand';
import { Box } from '@mui/material';
import { SessionScopeProvider } from '@/core/data/scope_context';
import { hasStoredSession, type SessionCore } from '@/core/data/session_core';
import { paths } from '@/core/router/redirect';
import { SplashScreen } from '@/core/router/splash_screen';
import { LoginCard } from '@/features/auth/screens/login_screen';
import { useDialogStack } from '@/shared/widgets/dialog_stack';
import { SnackHost } from '@/shared/widgets/snack_host';
import { AppFrame } from './app_frame';

/** The whole app: the router, the cache, the shell and every page. */
const loadFullApp = () => import('./full_app');

let fullApp: Promise<ComponentType> | null = null;

/** Loads the app and readies its router, once; settles with the app's view. */
function startFull(core: SessionCore): Promise<ComponentType> {
  fullApp ??= loadFullApp().then(async ({ FullApp, startFullApp }) => {
    await startFullApp(core);
    return FullApp;
  });
  return fullApp;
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
  // A stored session most likely opens: the app behind it loads while the session is checked.
  useState(() => {
    if (status === 'checking' && hasStoredSession()) void loadFullApp();
  });
  const [full, setFull] = useState(false);
  // Held in state rather than behind a suspense boundary, which would hold back its first drawing.
  const [FullApp, setFullApp] = useState<ComponentType | null>(null);
  if (status === 'authenticated' && !full) setFull(true);
  useEffect(() => {
    if (!full) return undefined;
    let live = true;
    void startFull(core).then((view) => {
      if (live) setFullApp(() => view);
    });
    return () => {
      live = false;
    };
  }, [full, core]);
  if (full) {
    return FullApp ? (
      <FullApp />
    ) : (
      <AppFrame>
        <SplashScreen />
      </AppFrame>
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
