import { Box, CircularProgress } from '@mui/material';

/** The page of "/splash" while the stored session is restored. */
export function SplashScreen() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}
