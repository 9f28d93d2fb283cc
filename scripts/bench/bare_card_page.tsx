// The floor of the sign-in page's weight and load: a bare React + MUI
// right-to-left card with the same locked versions (a title, two fields and a
// button), without the app's router, data layer, session or fonts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, Button, Card, CssBaseline, TextField, ThemeProvider, Typography } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const theme = createTheme({ direction: 'rtl' });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Card sx={{ width: 420, maxWidth: '100%', p: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
              تسجيل الدخول
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>أدخل بيانات حسابك للمتابعة إلى النظام</Typography>
            <TextField label="اسم المستخدم" />
            <TextField label="كلمة المرور" type="password" />
            <Button variant="contained" size="large">
              دخول
            </Button>
          </Card>
        </Box>
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
