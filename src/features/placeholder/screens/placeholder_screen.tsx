import { Box, Typography } from '@mui/material';
import ConstructionOutlinedIcon from '@mui/icons-material/ConstructionOutlined';
import { AppColors } from '@/core/theme/app_theme';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

export const PLACEHOLDER_TEXT = 'هذه الصفحة قيد الإعداد';

/**
 * Stands in for a module's screen until it is built: the shell with the
 * module's title, so every route of the table already opens, gated, in place.
 */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <AdaptiveShell title={title}>
      <PageWrapper>
        <PageTitle title={title} />
        <Box
          data-testid="placeholder"
          sx={{
            marginBlockStart: '24px',
            padding: '32px 16px',
            borderRadius: '16px',
            border: `1px dashed ${AppColors.border}`,
            backgroundColor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '10px',
            textAlign: 'center',
          }}
        >
          <ConstructionOutlinedIcon sx={{ fontSize: 40, color: AppColors.disabled }} />
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.muted }}>{PLACEHOLDER_TEXT}</Typography>
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
