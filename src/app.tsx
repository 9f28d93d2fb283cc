import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { arSA } from '@mui/material/locale';
import { type AppRouter, AppRouterView } from '@/core/router/app_router';
import { AppTheme } from '@/core/theme/app_theme';
import { rtlCache } from '@/core/theme/rtl_cache';

/** The toolkit's own Arabic texts for its standard controls (pagination, close, and the like). */
const appTheme = createTheme(AppTheme.light, arSA);

/**
 * The root view: right-to-left cache, the one theme, the title, and the
 * router, whose tree is rebuilt whenever the scoped facility changes.
 * Expects the application scope above it.
 */
export function KelvanaApp({ router }: { router: AppRouter }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <title>فوريل</title>
        <AppRouterView router={router} />
      </ThemeProvider>
    </CacheProvider>
  );
}
