/*
 * Wraps children in the providers that styled, scope-reading components need; the caller makes the
 * scope and keeps ownership of it.
 */
import { type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppScopeProvider, type AppScope } from '@/core/data/app_scope';
import { AppTheme } from '@/core/theme/app_theme';
import { rtlCache } from '@/core/theme/rtl_cache';

/** Theme, right-to-left cache and the application scope, as the app sets them up. */
export function TestProviders({ scope, children }: { scope: AppScope; children: ReactNode }) {
  // Emotion styles go to the nearest cache above them, so the cache provider encloses CssBaseline
  // and the children.
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <AppScopeProvider scope={scope}>
          <div dir="rtl">{children}</div>
        </AppScopeProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
