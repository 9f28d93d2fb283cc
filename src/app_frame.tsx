import { type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { arSA } from '@mui/material/locale';
import { AppTheme } from '@/core/theme/app_theme';
import { rtlCache } from '@/core/theme/rtl_cache';

/** The toolkit's own Arabic texts for its standard controls (pagination, close, and the like). */
const appTheme = createTheme(AppTheme.light, arSA);

/** The right-to-left cache, the one theme and the title: around the sign-in page and the whole app alike. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <title>فوريل</title>
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
