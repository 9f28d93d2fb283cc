/*
 * Draws the message held in the snack store at the bottom of the viewport and runs the countdown
 * that clears it, since the store starts no timer itself.
 */
import { useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_theme';
import { useSnackStore } from './snack';

/**
 * Shows the one current snack message for 4 seconds. Each message has its own
 * timer, so a message that replaces another gets its full time.
 */
export function SnackHost() {
  const current = useSnackStore((s) => s.current);
  // `show` builds a new object each time, so repeating the same text still restarts the countdown.
  useEffect(() => {
    if (!current) return undefined;
    // Passing the id means a late timer cannot clear a newer message: `hide(1)` does nothing once
    // message 2 is current.
    const timer = setTimeout(() => useSnackStore.getState().hide(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);
  // This return must stay below the hooks, which React needs in the same order on every render.
  if (!current) return null;
  return (
    <Box
      dir="rtl"
      sx={{
        position: 'fixed',
        insetInline: 0,
        insetBlockEnd: 16,
        display: 'flex',
        justifyContent: 'center',
        paddingInline: '16px',
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      <Box
        key={current.id}
        role={current.isError ? 'alert' : 'status'}
        data-testid="snack"
        data-error={current.isError ? 'true' : 'false'}
        sx={{
          pointerEvents: 'auto',
          maxWidth: 560,
          width: '100%',
          padding: '12px 16px',
          borderRadius: '10px',
          backgroundColor: current.isError ? AppColors.error : AppColors.primary,
          boxShadow: '0 6px 20px rgba(15, 23, 42, 0.2)',
        }}
      >
        <Typography sx={{ color: AppColors.white, fontSize: 14, fontWeight: 500 }}>{current.text}</Typography>
      </Box>
    </Box>
  );
}
