/*
 * Lists the roles as expandable cards and, for a user with the right key, shows the permissions of
 * an opened role. RolesTab loads the role list, and a RolePermissions inside each card loads that
 * role's groups with a query of its own. Both pass their query result to AsyncBody and retry by
 * invalidating the key they read. The details unmount when a card closes, so permissions are
 * requested for opened cards and not for the whole list up front.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ShieldIcon from '@mui/icons-material/Shield';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { AsyncBody } from '@/shared/widgets/async_views';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { type PermissionGroup, type RoleInfo } from '../data/staff_user';
import { rolePermissionsProvider, rolesProvider } from '../data/users_repository';

const TEAL = '#007F71';
const GREEN = '#10B981';
const DARK = '#0F172A';

/** "doctor • 42 صلاحية • نظامي": the code, the count and whether the system defines the role. */
export function roleSubtitle(role: RoleInfo): string {
  // The text must begin with the code, because RolesTab cuts off role.code.length characters and
  // puts the code in its own bdi element. For "doctor" the cut is 6, which leaves " • 42 صلاحية •
  // نظامي".
  return `${role.code} • ${role.permissionsCount} صلاحية${role.isSystem ? ' • نظامي' : ''}`;
}

/**
 * Shows one role's permissions by module, with those not granted greyed out instead of hidden, so
 * the whole set can be compared. Keys carry the index because a module or permission name may
 * occur twice. The doubled `&&` in the icon styles raises their specificity above the chip's own
 * icon colour.
 */
function RolePermissions({ code }: { code: string }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Kept in a variable so that the retry invalidates exactly the key this query reads.
  const options = rolePermissionsProvider(scoped, code);
  const value = useQuery(options);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      height={100}
      builder={(groups: PermissionGroup[]) => (
        <Box sx={{ paddingInline: '16px', paddingBlockEnd: '14px' }}>
          {groups.map((g, i) => (
            <Box key={`${g.module}-${i}`}>
              <Typography sx={{ fontSize: 11, color: '#64748B', marginBlockStart: '8px', marginBlockEnd: '4px' }}>
                {g.module}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                {g.permissions.map((p, j) => (
                  <Chip
                    key={`${p.name}-${j}`}
                    size="small"
                    data-granted={p.granted ? 'true' : 'false'}
                    icon={
                      p.granted ? (
                        <CheckCircleIcon sx={{ fontSize: 15, '&&': { color: GREEN } }} />
                      ) : (
                        <RemoveCircleOutlineIcon sx={{ fontSize: 15, '&&': { color: '#CBD5E1' } }} />
                      )
                    }
                    label={p.name}
                    sx={{
                      fontSize: 11,
                      border: 'none',
                      color: p.granted ? DARK : '#94A3B8',
                      backgroundColor: p.granted ? alpha(GREEN, 0.08) : '#F8FAFC',
                    }}
                  />
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    />
  );
}

/** The roles of the system; their permissions open for holders of "users.roles". */
export function RolesTab() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const me = useCurrentUser();
  // False without a signed-in user. It controls three things together: whether the card can be
  // opened, whether it has an arrow, and whether RolePermissions is rendered at all, so without
  // the key no permissions are requested. A disabled summary keeps full opacity, as the role's
  // name and count are still meant to be read.
  const canOpen = me?.can('users.roles') ?? false;
  // The role dialog and the account form build their queries from the same provider, so a change
  // to it affects the three places.
  const options = rolesProvider(scoped);
  // An empty list gets its own text from AsyncBody, apart from the loading and error states.
  const value = useQuery(options);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      isEmpty={(roles) => roles.length === 0}
      emptyText="لا توجد أدوار"
      height={220}
      builder={(roles) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {roles.map((role) => (
            <SurfaceCard key={role.code}>
              <Accordion
                data-testid={`role-${role.code}`}
                disabled={!canOpen}
                disableGutters
                elevation={0}
                slotProps={{ transition: { unmountOnExit: true } }}
                sx={{
                  backgroundColor: 'transparent',
                  borderRadius: '16px',
                  '&::before': { display: 'none' },
                  '&.Mui-disabled': { backgroundColor: 'transparent' },
                }}
              >
                <AccordionSummary
                  expandIcon={canOpen ? <ExpandMoreIcon /> : null}
                  sx={{ '&.Mui-disabled': { opacity: 1 } }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                    <ShieldIcon sx={{ color: TEAL }} />
                    <Box>
                      <Typography sx={{ fontWeight: 700, fontSize: 13, color: DARK }}>{role.name}</Typography>
                      <Typography data-testid={`role-subtitle-${role.code}`} sx={{ fontSize: 11, color: '#64748B' }}>
                        <bdi>{role.code}</bdi>
                        {roleSubtitle(role).slice(role.code.length)}
                      </Typography>
                    </Box>
                  </Box>
                </AccordionSummary>
                {canOpen && (
                  <AccordionDetails sx={{ padding: 0 }}>
                    <RolePermissions code={role.code} />
                  </AccordionDetails>
                )}
              </Accordion>
            </SurfaceCard>
          ))}
        </Box>
      )}
    />
  );
}
