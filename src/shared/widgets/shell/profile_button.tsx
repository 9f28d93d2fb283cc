/*
 * Draws the header's account button and the menu behind it, and runs what is picked there.
 * `ProfileButton` subscribes to the signed-in user for the name, role and schedule permission,
 * while the menu's anchor and drawn state come from the header menu hook. A pick goes through one
 * handler that closes the menu first, then signs out, moves to another page or opens the profile
 * dialog. That dialog is filled from a snapshot of the session and facility state, turned into
 * label and value pairs by `profileRows`, which can also be called without drawing anything.
 */
import { Box, Button, Divider, Menu, MenuItem, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LogoutIcon from '@mui/icons-material/Logout';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { type AppScope } from '@/core/data/app_scope';
import { useAppScope } from '@/core/data/app_scope';
import { facilityLabel } from '@/core/data/facility_list';
import { useAuthState } from '@/core/auth/use_auth';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { paths } from '@/core/router/redirect';
import { AppColors } from '@/core/theme/app_theme';
import { showAppDialog, useViewRef } from '../dialogs';
import { avatarDisc, ProfileFace, RoundButton } from './header_parts';
import { useHeaderMenu } from './header_menu';
import { useShellNavigate } from './shell_navigate';

/**
 * The `switch` in `choose` has one case for each of these; a new action needs a case there and a
 * menu item that passes it.
 */
type ProfileAction = 'profile' | 'security' | 'schedule' | 'logout';

/**
 * The compact icon is drawn with `fontSize="inherit"`, so its 26 pixels come from this style on
 * the button around it.
 */
const COMPACT_GLYPH = { fontSize: 26, color: AppColors.primary };
const MENU_AVATAR = avatarDisc(44);

/**
 * Only an exactly empty value turns into the dash; "0" is shown as it is. `minWidth: 0` together
 * with `overflowWrap` lets a long email shrink and break inside the row instead of pushing it
 * wider than the dialog.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', paddingBlock: '6px' }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 12, color: AppColors.muted }}>{label}</Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: AppColors.text, overflowWrap: 'anywhere' }}
      >
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/** The rows of the profile dialog, in order; an empty value reads "—". */
export function profileRows(scope: Pick<AppScope, 'auth' | 'facility'>): [string, string][] | null {
  const user = scope.auth.state.user;
  // Null means nobody is signed in, which callers must tell apart from rows with empty values.
  if (user === null) return null;
  const facility = scope.facility.state;
  const roles: string[] = [];
  // Roles are made unique by the name shown, not by code: two roles with the same Arabic name give
  // one entry, in the place of the first. A role without an Arabic name falls back to its code.
  for (const role of user.roles) {
    const name = role.nameAr !== '' ? role.nameAr : role.code;
    if (!roles.includes(name)) roles.push(name);
  }
  // The labels also serve as React keys in the dialog, so each must stay different from the
  // others. A user with no roles or facilities gets an empty string from `join`, which the dialog
  // draws as a dash.
  const rows: [string, string][] = [
    ['اسم المستخدم', user.username],
    ['الأدوار', roles.join('، ')],
    ['المنشآت', user.facilityIds.map((id) => facilityLabel(id)).join('، ')],
  ];
  // Pushed before the contact rows, so the current facility comes fourth, right after the list of
  // facilities; without a choice the phone takes that place.
  if (facility.hasChoice) rows.push(['المنشأة الحالية', facilityLabel(facility.selected)]);
  rows.push(['الهاتف', user.phone], ['البريد', user.email], ['عدد الصلاحيات', String(user.permissions.length)]);
  return rows;
}

/** Who is signed in, as read at the moment it opens. */
function showProfile(scope: AppScope): void {
  // Plain reads, not subscriptions: the open dialog keeps these values even if the session or the
  // facility changes behind it.
  const user = scope.auth.state.user;
  const rows = profileRows(scope);
  // `rows` is null exactly when `user` is, but both are tested so that the compiler knows each is
  // present inside the dialog's callback.
  if (user === null || rows === null) return;
  // The dialog only informs, so its answer is always null and nobody waits for it.
  void showAppDialog<null>((close) => (
    <Box
      role="alertdialog"
      aria-label={user.name}
      data-testid="profile-dialog"
      sx={{
        width: 408,
        maxWidth: '100%',
        boxSizing: 'border-box',
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        padding: '20px 24px 12px',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text, marginBlockEnd: '10px' }}>
        {user.name}
      </Typography>
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: '10px' }}>
        <Button variant="text" onClick={() => close(null)} autoFocus>
          إغلاق
        </Button>
      </Box>
    </Box>
  ));
}

/**
 * Returns a fragment so that the icon and the text are direct children of the `MenuItem`, whose
 * `gap` then spaces them. `danger` colours both alike; otherwise the icon is paler than its text.
 */
function Entry({ icon: Icon, text, danger = false }: { icon: SvgIconComponent; text: string; danger?: boolean }) {
  const color = danger ? AppColors.error : AppColors.muted;
  return (
    <>
      <Icon sx={{ fontSize: 18, color }} />
      <Typography sx={{ fontSize: 13, color: danger ? AppColors.error : AppColors.text }}>{text}</Typography>
    </>
  );
}

/** The account menu of the header: who is signed in, the profile, account security, schedule and sign-out. */
export function ProfileButton({ compact }: { compact: boolean }) {
  const scope = useAppScope();
  // The selector narrows the subscription to the user, so signing in or out redraws the button
  // while other changes of the auth state do not.
  const user = useAuthState((s) => s.user);
  const navigate = useShellNavigate();
  const view = useViewRef();
  const { anchor, drawn: menuDrawn, open: openMenu, close: closeMenu } = useHeaderMenu();
  const name = user?.name ?? '';
  const role = user?.roleLabel ?? '';
  // Without a user the schedule entry is left out, as it is for a user who lacks the permission.
  const canSchedule = user?.can('appointments.view') ?? false;

  // The menu closes before anything is awaited, so it does not hang open over a slow sign-out or a
  // page change. The click handlers discard the returned promise with `void`.
  const choose = async (action: ProfileAction) => {
    closeMenu();
    switch (action) {
      case 'logout':
        // Sign-out is awaited before moving, and the wait may outlast this button; that is why
        // `view` is asked again afterwards instead of navigating straight away.
        await scope.auth.logout();
        // When the page has gone meanwhile, the session's own redirect takes the user to sign-in.
        if (view.isMounted) await navigate(paths.login);
        return;
      case 'profile':
        showProfile(scope);
        return;
      case 'security':
        await navigate(buildPath(featurePath('/security')));
        return;
      case 'schedule':
        await navigate(buildPath(featurePath('/appointments')));
        return;
    }
  };

  // Both faces share the test id, the label and `openMenu`, so the menu works the same whichever
  // is drawn; only the wide face shows the name and role.
  const face = compact ? (
    <RoundButton
      type="button"
      data-testid="profile-menu"
      aria-label="الحساب"
      aria-haspopup="menu"
      onClick={openMenu}
      style={COMPACT_GLYPH}
    >
      <AccountCircleOutlinedIcon fontSize="inherit" />
    </RoundButton>
  ) : (
    <ProfileFace type="button" data-testid="profile-menu" aria-label="الحساب" aria-haspopup="menu" onClick={openMenu}>
      <div className="face-names">
        <p className="face-name">{name}</p>
        <p className="face-role">{role}</p>
      </div>
      <div className="face-avatar">
        <AccountCircleIcon fontSize="inherit" />
      </div>
      <ExpandMoreIcon className="face-more" fontSize="inherit" />
    </ProfileFace>
  );

  // Drawn and open are separate states: before `menuDrawn` no `Menu` is mounted at all, and
  // afterwards a null `anchor` closes it while it stays in the tree. The face comes first in both
  // returns, so React keeps the same button element when the menu joins it.
  if (!menuDrawn) return face;
  return (
    <>
      {face}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={closeMenu}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: -50, horizontal: 'left' }}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: '#FFFFFF',
              borderRadius: '16px',
              border: `1px solid ${AppColors.border}`,
              minWidth: 240,
              maxWidth: 260,
            },
          },
        }}
      >
        <MenuItem disabled sx={{ gap: '10px', opacity: '1 !important' }}>
          <Box sx={MENU_AVATAR}>
            <AccountCircleIcon sx={{ fontSize: 26, color: AppColors.primary }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text, whiteSpace: 'normal' }}>
              {name}
            </Typography>
            <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{role}</Typography>
          </Box>
        </MenuItem>
        <Divider />
        <MenuItem data-testid="profile-profile" onClick={() => void choose('profile')} sx={{ height: 42, gap: '10px' }}>
          <Entry icon={AccountCircleOutlinedIcon} text="ملفي الشخصي" />
        </MenuItem>
        <MenuItem
          data-testid="profile-security"
          onClick={() => void choose('security')}
          sx={{ height: 42, gap: '10px' }}
        >
          <Entry icon={ShieldOutlinedIcon} text="أمان الحساب" />
        </MenuItem>
        {canSchedule && (
          <MenuItem
            data-testid="profile-schedule"
            onClick={() => void choose('schedule')}
            sx={{ height: 42, gap: '10px' }}
          >
            <Entry icon={CalendarMonthOutlinedIcon} text="المواعيد" />
          </MenuItem>
        )}
        <Divider />
        <MenuItem data-testid="profile-logout" onClick={() => void choose('logout')} sx={{ height: 42, gap: '10px' }}>
          <Entry icon={LogoutIcon} text="تسجيل الخروج" danger />
        </MenuItem>
      </Menu>
    </>
  );
}
