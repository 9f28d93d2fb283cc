import { Box, Typography } from '@mui/material';
import { useCurrentUser } from '@/core/auth/use_auth';
import { AppColors } from '@/core/theme/app_theme';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';

/** The home page; until its tiles and work lists arrive it greets the signed-in user. */
export function DashboardScreen() {
  const user = useCurrentUser();
  return (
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
  );
}
