import { Box, Typography } from '@mui/material';
import { useCurrentUser } from '@/core/auth/use_auth';
import { AppColors } from '@/core/theme/app_theme';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

/**
 * The home page; until its tiles and work lists arrive it greets the signed-in user. It stands in the shell
 * like every signed-in page, so the menu leads on from here.
 */
export function DashboardScreen() {
  const user = useCurrentUser();
  return (
    <AdaptiveShell title="لوحة القيادة">
      <PageWrapper>
        <PageTitle title="لوحة التحكم" />
        <Box
          data-testid="dashboard-user"
          sx={{
            marginBlockStart: '16px',
            padding: '16px',
            borderRadius: '16px',
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{user?.name ?? ''}</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{user?.roleLabel ?? ''}</Typography>
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
