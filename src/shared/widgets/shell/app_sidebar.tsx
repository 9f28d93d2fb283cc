import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useLocation } from 'react-router';
import { IconButton, Tooltip } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useMetaCounts } from '@/core/data/meta_counts_hooks';
import { type MetaCounts } from '@/core/data/meta_counts';
import { AppColors, AppTheme } from '@/core/theme/app_theme';
import { BADGE_FILL } from '@/core/theme/contrast';
import { useLastPress } from '@/core/router/last_press';
import { prefetchBeforeMove } from '@/core/router/route_prefetch';
import { BrandSymbol } from './brand_symbol';
import { buttonBase } from './header_parts';
import { DASHBOARD_ITEM, isNavActive, visibleNavGroups, type NavGroup, type NavItem } from './nav_menu';
import { useShellNavigate } from './shell_navigate';

const HINT = '#94A3B8';
const LINE = '#F1F5F9';
export const SIDEBAR_WIDTH = 288;
/** The open sidebar beside a page narrower than `SIDEBAR_FULL_MIN`: the longest label still whole. */
export const SIDEBAR_NARROW_WIDTH = 248;
/** From this width the open sidebar beside the page takes its full width. */
export const SIDEBAR_FULL_MIN = 1366;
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

const body1 = AppTheme.light.typography.body1;
const menuText = {
  fontFamily: body1.fontFamily,
  lineHeight: body1.lineHeight,
  letterSpacing: body1.letterSpacing,
  margin: 0,
} as const;

// The menu is one styled element and plain children styled through its classes: it holds some sixty entries,
// and a toolkit button, text and icon style per entry cost more, on a page's first drawing, than the page.
const SidebarRoot = styled('nav')({
  height: '100%',
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: '#FFFFFF',
  // The line faces the page: the left side on the right-to-left page.
  borderInlineEnd: `1px solid ${AppColors.border}`,
  boxSizing: 'border-box',
  overflow: 'hidden',
  transition: 'width 300ms ease-in-out',
  width: SIDEBAR_WIDTH,
  // Beside a laptop's or a tablet's page (not in the telephone's drawer) the open menu gives the page room.
  [`@media (min-width: 768px) and (max-width: ${SIDEBAR_FULL_MIN - 0.02}px)`]: { width: SIDEBAR_NARROW_WIDTH },
  '&[data-collapsed="true"]': { width: SIDEBAR_COLLAPSED_WIDTH },

  '& .nav-brand': {
    borderBlockEnd: `1px solid ${LINE}`,
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '14px 16px',
    flexShrink: 0,
  },
  '&[data-collapsed="true"] .nav-brand': { flexDirection: 'column', gap: '6px', padding: '14px 0 10px' },
  '& .nav-brand-text': { flex: 1, minWidth: 0 },
  '& .nav-brand-name': { ...menuText, color: AppColors.primary, fontSize: 15, fontWeight: 700, lineHeight: 1.3 },
  '& .nav-brand-tagline': {
    ...menuText,
    color: AppColors.muted,
    fontSize: 10,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },

  '& .nav-scroll': { flex: 1, overflowY: 'auto', overflowX: 'hidden', paddingBlock: '16px', paddingInline: '8px' },
  '&[data-collapsed="true"] .nav-scroll': { paddingInline: '4px' },
  '& .nav-group': { marginBlockEnd: '4px' },
  '& .nav-group-line': { height: '1px', backgroundColor: LINE, marginInline: '4px', marginBlock: '8px' },

  // The entries and group headings: a link and a button without the browser's own look.
  '& .nav-entry, & .nav-group-head': {
    ...buttonBase,
    display: 'flex',
    justifyContent: 'flex-start',
    width: '100%',
    font: 'inherit',
    '&:focus-visible': { outline: `2px solid ${AppColors.primary}`, outlineOffset: '-2px' },
  },
  '& .nav-entry': {
    justifyContent: 'flex-start',
    gap: '12px',
    borderRadius: '8px',
    paddingBlock: '8px',
    paddingInline: '16px',
    marginBlock: '1px',
    color: AppColors.muted,
    fontSize: 22,
    '&:hover': { backgroundColor: AppColors.fieldFill },
    '&[data-active="true"]': { color: AppColors.primary, backgroundColor: alpha(AppColors.primary, 0.1) },
  },
  '&[data-collapsed="true"] .nav-entry': { justifyContent: 'center', paddingInline: 0 },
  '& .nav-label': {
    ...menuText,
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    fontWeight: 500,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'start',
  },
  '& .nav-entry[data-active="true"] .nav-label': { fontWeight: 700 },
  '& .nav-badge': {
    paddingInline: '7px',
    paddingBlock: '1px',
    borderRadius: '999px',
    backgroundColor: BADGE_FILL,
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: 900,
    lineHeight: '16px',
  },
  '& .nav-dot': {
    position: 'absolute',
    top: 4,
    // Start is the right side on the right-to-left page.
    insetInlineStart: 4,
    width: 8,
    height: 8,
    borderRadius: '50%',
    backgroundColor: AppColors.error,
  },

  '& .nav-group-head': {
    gap: '8px',
    borderRadius: '6px',
    paddingInline: '8px',
    paddingBlock: '8px 4px',
    marginBlockStart: '8px',
    color: HINT,
    fontSize: 14,
  },
  '& .nav-group-label': {
    ...menuText,
    flex: 1,
    textAlign: 'start',
    fontSize: 11,
    fontWeight: 700,
    letterSpacing: '0.3px',
  },
  '& .nav-chevron': { fontSize: 18, transition: 'transform 200ms' },
  '& .nav-group-head[aria-expanded="false"] .nav-chevron': { transform: 'rotate(-90deg)' },
});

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
  const Icon = icon;
  const body = (
    // A plain link, opened in the app by `go`: a router link would redraw every entry on every move.
    <a
      className="nav-entry"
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
    >
      <Icon fontSize="inherit" />
      {!collapsed && <p className="nav-label">{label}</p>}
      {!collapsed && badge !== null && (
        <span className="nav-badge" data-testid={`nav-badge-${path}`}>
          {/* "99+" keeps its order on the right-to-left page. */}
          <bdi dir="ltr">{badge}</bdi>
        </span>
      )}
      {collapsed && badge !== null && <span className="nav-dot" data-testid="nav-dot" />}
    </a>
  );
  return collapsed ? (
    <Tooltip title={label} placement="top">
      {body}
    </Tooltip>
  ) : (
    <div>{body}</div>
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
    <div className="nav-brand">
      <BrandSymbol size={38} />
      {!collapsed && (
        <div className="nav-brand-text">
          <p className="nav-brand-name">فوريل</p>
          <p className="nav-brand-tagline">{TAGLINE}</p>
        </div>
      )}
      {onToggle && (
        <IconBtn
          icon={collapsed ? MenuIcon : MenuOpenIcon}
          label={collapsed ? 'توسيع القائمة' : 'طي القائمة'}
          onPressed={onToggle}
        />
      )}
    </div>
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
    <div className="nav-group" data-testid={`nav-group-${g.label}`}>
      {collapsed ? (
        <div className="nav-group-line" />
      ) : (
        <button type="button" className="nav-group-head" onClick={() => onToggle(g.label)} aria-expanded={open}>
          <GroupIcon fontSize="inherit" />
          <p className="nav-group-label">{g.label}</p>
          <ChevronLeftIcon className="nav-chevron" fontSize="inherit" />
        </button>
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
    </div>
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
  const afterRead = useLastPress();
  const go = useCallback(
    (path: string) =>
      afterRead(prefetchBeforeMove(path), () => void navigate(path, { replace: here.current === path })),
    [afterRead, navigate],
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
    <SidebarRoot aria-label="القائمة الرئيسية" data-testid="app-sidebar" data-collapsed={collapsed ? 'true' : 'false'}>
      <SidebarBrand collapsed={collapsed} onToggle={onToggle} />
      <div className="nav-scroll">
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
      </div>
    </SidebarRoot>
  );
}
