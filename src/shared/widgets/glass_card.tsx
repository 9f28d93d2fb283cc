import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import { AppColors } from '@/core/theme/app_theme';

/** A plain white card with a light border. */
export function SurfaceCard({ children, padding }: { children: ReactNode; padding?: string | number }) {
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        padding: padding ?? 0,
        // A word longer than the card breaks where it must, inside the card.
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}
