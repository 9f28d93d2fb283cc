import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useLocation } from 'react-router';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useMetaCounts } from '@/core/data/meta_counts_hooks';
import { type MetaCounts } from '@/core/data/meta_counts';
import { AppColors } from '@/core/theme/app_theme';
import { BADGE_FILL } from '@/core/theme/contrast';
import { prefetchBeforeMove } from '@/core/router/route_prefetch';
import { BrandSymbol } from './brand_symbol';
import { DASHBOARD_ITEM, isNavActive, visibleNavGroups, type NavGroup, type NavItem } from './nav_menu';
import { useShellNavigate } from './shell_navigate';

const HINT = '#94A3B8';
const LINE = '#F1F5F9';
export const SIDEBAR_WIDTH = 288;
export const SIDEBAR_COLLAPSED_WIDTH = 68;

/** The brand's line under its name; the same as on the sign-in page. */
const TAGLINE = 'نظام متكامل لإدارة المنشآت الصحية';

function withBadges(groups: NavGroup[], counts: MetaCounts | undefined): NavGroup[] {
  if (counts === undefined) return groups;
  return groups.map((g) => ({
    ...g,
    items: g.items.map((i) => ({ ...i, badge: counts.badgeFor(i.path) ?? i.badge })),
  }));
}

function IconBtn({ icon: Icon, label, onPressed }: { icon: SvgIconComponent; label: string; onPressed: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPressed} sx={{ width: 32, height: 32, borderRadius: '8px' }}>
        <Icon sx={{ fontSize: 20, color: AppColors.muted }} />
      </IconButton>
    </Tooltip>
  );
}

/** The badge mark of the collapsed sidebar. */
function Dot() {
  return (
    <Box
      data-testid="nav-dot"
      sx={{
        position: 'absolute',
        top: 4,
        // Start is the right side on the right-to-left page.
        insetInlineStart: 4,
        width: 8,
        height: 8,
        borderRadius: '50%',
        backgroundColor: AppColors.error,
      }}
    />
  );
}

/**
 * One entry of the menu. Drawn again only when what it shows changes, so a
 * move to another page redraws the two entries whose highlight moved, not the
 * whole menu.
 */
const NavEntry = memo(function NavEntry({
  path,
  label,
  icon,
  badge,
  active,
  collapsed,
  onNavigate,
  go,
}: {
  path: string;
  label: string;
  icon: SvgIconComponent;
  badge: NavItem['badge'];
  active: boolean;
  collapsed: boolean;
  onNavigate: (() => void) | undefined;
  /** Opens a menu path in the app; the same for every entry, so a move redraws no entry but the two that change. */
  go: (path: string) => void;
}) {
  const color = active ? AppColors.primary : AppColors.muted;
  const Icon = icon;
  const body = (
    <ButtonBase
      // A plain link, opened in the app by `go`: a router link would redraw every entry on every move.
      component="a"
      href={path}
      data-testid={`nav-${path}`}
      data-active={active ? 'true' : 'false'}
      aria-current={active ? 'page' : undefined}
      aria-label={collapsed ? label : undefined}
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        // A click with a modifier or another button keeps the browser's own way (a new tab, a new window).
        if (event.button !== 0 || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
        event.preventDefault();
        onNavigate?.();
        go(path);
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: collapsed ? 'center' : 'flex-start',
        gap: '12px',
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '8px',
        paddingBlock: '8px',
        paddingInline: collapsed ? 0 : '16px',
        marginBlock: '1px',
        color,
        backgroundColor: active ? alpha(AppColors.primary, 0.1) : 'transparent',
        '&:hover': { backgroundColor: active ? alpha(AppColors.primary, 0.1) : AppColors.fieldFill },
      }}
    >
      <Icon sx={{ fontSize: 22, color }} />
      {!collapsed && (
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: active ? 700 : 500,
            color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'start',
          }}
        >
          {label}
        </Typography>
      )}
      {!collapsed && badge !== null && (
        <Box
          data-testid={`nav-badge-${path}`}
          sx={{
            paddingInline: '7px',
            paddingBlock: '1px',
            borderRadius: '999px',
            backgroundColor: BADGE_FILL,
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 900,
            lineHeight: '16px',
          }}
        >
          {/* "99+" keeps its order on the right-to-left page. */}
          <bdi dir="ltr">{badge}</bdi>
        </Box>
      )}
      {collapsed && badge !== null && <Dot />}
    </ButtonBase>
  );
  return collapsed ? (
    <Tooltip title={label} placement="top">
      {body}
    </Tooltip>
  ) : (
    <Box>{body}</Box>
  );
});

/** The brand at the top of the menu and the button that collapses it; a move to another page leaves it alone. */
const SidebarBrand = memo(function SidebarBrand({
  collapsed,
  onToggle,
}: {
  collapsed: boolean;
  onToggle: (() => void) | undefined;
}) {
  return (
    <Box
      sx={{
        borderBlockEnd: `1px solid ${LINE}`,
        display: 'flex',
        flexDirection: collapsed ? 'column' : 'row',
        alignItems: 'center',
        gap: collapsed ? '6px' : '10px',
        padding: collapsed ? '14px 0 10px' : '14px 16px',
        flexShrink: 0,
      }}
    >
      <BrandSymbol size={38} />
      {!collapsed && (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: AppColors.primary, fontSize: 15, fontWeight: 700, lineHeight: 1.3 }}>
            فوريل
          </Typography>
          <Typography
            sx={{
              color: AppColors.muted,
              fontSize: 10,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {TAGLINE}
          </Typography>
        </Box>
      )}
      {onToggle && (
        <IconBtn
          icon={collapsed ? MenuIcon : MenuOpenIcon}
          label={collapsed ? 'توسيع القائمة' : 'طي القائمة'}
          onPressed={onToggle}
        />
      )}
    </Box>
  );
});

/**
 * One group of the menu: its heading (a line when collapsed) and its entries.
 * `activePaths` names the group's highlighted entries, so a move redraws only
 * the groups whose highlight moved, and in them only the entries that changed.
 */
const NavGroupView = memo(function NavGroupView({
  group: g,
  open,
  activePaths,
  collapsed,
  onToggle,
  onNavigate,
  go,
}: {
  group: NavGroup;
  open: boolean;
  activePaths: string;
  collapsed: boolean;
  onToggle: (label: string) => void;
  onNavigate: (() => void) | undefined;
  go: (path: string) => void;
}) {
  const GroupIcon = g.icon;
  const active = activePaths === '' ? [] : activePaths.split('\n');
  return (
    <Box data-testid={`nav-group-${g.label}`} sx={{ marginBlockEnd: '4px' }}>
      {collapsed ? (
        <Box sx={{ height: '1px', backgroundColor: LINE, marginInline: '4px', marginBlock: '8px' }} />
      ) : (
        <ButtonBase
          onClick={() => onToggle(g.label)}
          aria-expanded={open}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            width: '100%',
            borderRadius: '6px',
            paddingInline: '8px',
            paddingBlock: '8px 4px',
            marginBlockStart: '8px',
          }}
        >
          <GroupIcon sx={{ fontSize: 14, color: HINT }} />
          <Typography
            sx={{ flex: 1, textAlign: 'start', fontSize: 11, fontWeight: 700, color: HINT, letterSpacing: '0.3px' }}
          >
            {g.label}
          </Typography>
          <ChevronLeftIcon
            sx={{
              fontSize: 18,
              color: HINT,
              transform: open ? 'none' : 'rotate(-90deg)',
              transition: 'transform 200ms',
            }}
          />
        </ButtonBase>
      )}
      {(collapsed || open) &&
        g.items.map((entry) => (
          <NavEntry
            key={entry.path}
            path={entry.path}
            label={entry.label}
            icon={entry.icon}
            badge={entry.badge}
            active={active.includes(entry.path)}
            collapsed={collapsed}
            onNavigate={onNavigate}
            go={go}
          />
        ))}
    </Box>
  );
});

/**
 * The main menu: the brand, the dashboard entry and the five groups, each
 * entry shown only when the user may open its route. The groups the user
 * closed are remembered while this sidebar lives.
 */
export function AppSidebar({
  collapsed,
  onToggle,
  onNavigate,
}: {
  collapsed: boolean;
  onToggle?: (() => void) | undefined;
  /** Runs before an entry navigates; the drawer closes itself here. */
  onNavigate?: (() => void) | undefined;
}) {
  const { pathname, search } = useLocation();
  const navigate = useShellNavigate();
  const here = useRef(pathname + search);
  useLayoutEffect(() => {
    here.current = pathname + search;
  }, [pathname, search]);
  // The current page's own entry replaces it, so it adds no step to Back.
  // The move waits (briefly) for the first read of a page that names one, so that page is drawn once, with its data;
  // only the last press moves, however the reads return.
  const lastPress = useRef(0);
  const go = useCallback(
    (path: string) => {
      const press = ++lastPress.current;
      const move = () => {
        if (press === lastPress.current) void navigate(path, { replace: here.current === path });
      };
      const waiting = prefetchBeforeMove(path);
      if (waiting === null) move();
      else void waiting.then(move);
    },
    [navigate],
  );
  const user = useCurrentUser();
  const counts = useMetaCounts();
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const badges = counts.isError ? undefined : counts.data;
  // The same groups while the user and the counts stay, so that a move redraws only the groups whose highlight moved.
  const groups = useMemo(() => withBadges(visibleNavGroups(user), badges), [user, badges]);

  const toggleGroup = useCallback(
    (label: string) =>
      setClosed((prev) => {
        const next = new Set(prev);
        if (!next.delete(label)) next.add(label);
        return next;
      }),
    [],
  );

  return (
    <Box
      component="nav"
      aria-label="القائمة الرئيسية"
      data-testid="app-sidebar"
      data-collapsed={collapsed ? 'true' : 'false'}
      sx={{
        width: collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH,
        transition: 'width 300ms ease-in-out',
        height: '100%',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        // The line faces the page: the left side on the right-to-left page.
        borderInlineEnd: `1px solid ${AppColors.border}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <SidebarBrand collapsed={collapsed} onToggle={onToggle} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          overflowX: 'hidden',
          paddingBlock: '16px',
          paddingInline: collapsed ? '4px' : '8px',
        }}
      >
        <NavEntry
          path={DASHBOARD_ITEM.path}
          label={DASHBOARD_ITEM.label}
          icon={DASHBOARD_ITEM.icon}
          badge={DASHBOARD_ITEM.badge}
          active={isNavActive(DASHBOARD_ITEM.path, pathname)}
          collapsed={collapsed}
          onNavigate={onNavigate}
          go={go}
        />
        {groups.map((g) => (
          <NavGroupView
            key={g.label}
            group={g}
            open={!closed.has(g.label)}
            activePaths={g.items
              .filter((entry) => isNavActive(entry.path, pathname))
              .map((entry) => entry.path)
              .join('\n')}
            collapsed={collapsed}
            onToggle={toggleGroup}
            onNavigate={onNavigate}
            go={go}
          />
        ))}
      </Box>
    </Box>
  );
}
