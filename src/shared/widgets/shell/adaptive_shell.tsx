import {
  createContext,
  createElement,
  memo,
  useCallback,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
  Suspense,
} from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { create } from 'zustand';
import { AppBar, Box, Button, Drawer, IconButton, TextField, Toolbar, Typography, useMediaQuery } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import GridViewIcon from '@mui/icons-material/GridView';
import MenuIcon from '@mui/icons-material/Menu';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useFacilities } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { paths } from '@/core/router/redirect';
import { AppColors } from '@/core/theme/app_theme';
import { showScanDialog } from '@/shared/scan/scan_dialog';
import { setAiPanelOpen } from '../assistant_panel';
import { showAppDialog, useViewRef } from '../dialogs';
import { LazyTooltip } from '../lazy_tooltip';
import { AppSidebar, SIDEBAR_WIDTH } from './app_sidebar';
import { FacilitySwitcher } from './facility_switcher';
import { HeaderRow, OutlinedPill, RoundButton, SearchForm, SearchSlot } from './header_parts';
import { ProfileButton } from './profile_button';
import { ShellNavigateContext, useShellNavigate } from './shell_navigate';
import { useShellSlots } from './shell_slots';

/** From this width the sidebar stands beside the page; below it the menu opens in a drawer. */
export const WIDE_LAYOUT_MIN = 768;
/** From this width the assistant button carries its label. */
const AI_LABEL_MIN = 1100;

/** The codes a scan opens are a patient, a sample, an admission or an invoice. */
const SCAN_KEYS = ['patients.view', 'lab.view', 'ipd.view', 'billing.view'] as const;

interface CollapsedState {
  /** The user's choice; null until the user opens or closes the sidebar. */
  collapsed: boolean | null;
}

/**
 * Whether the wide sidebar is collapsed to icons, as the user last chose;
 * shared by every page for the application's life. Until the user chooses,
 * the sidebar stands open from `SIDEBAR_OPEN_MIN` and as icons below it, so
 * that a tablet's page keeps the room its tables need.
 */
export const useSidebarCollapsed = create<CollapsedState>(() => ({ collapsed: null }));

/** From this width the wide sidebar starts open; below it, as its icons. */
export const SIDEBAR_OPEN_MIN = 1280;

/** Where the header search lands: the patient list with the trimmed text, or null for nothing to search. */
export function patientSearchPath(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return buildPath(featurePath('/patients'), {}, { search: trimmed });
}

function useCan(key: string): boolean {
  const user = useCurrentUser();
  return user !== null && user.can(key);
}

function useCanAny(keys: readonly string[]): boolean {
  const user = useCurrentUser();
  return user !== null && keys.some((k) => user.can(k));
}

/**
 * The page the shell stands over, counted up on each move to another path. What a header dialog returns leads
 * somewhere only while the page it was opened on is still shown; the count is read, not watched, so a move
 * draws none of the header's controls again.
 */
const usePageVisit = create<{ visit: number }>(() => ({ visit: 0 }));

/** Counts the moves to another path; drawn by each frame, it draws nothing. */
function PageVisitWatch() {
  const { pathname } = useLocation();
  const seen = useRef(pathname);
  useLayoutEffect(() => {
    if (seen.current === pathname) return;
    seen.current = pathname;
    usePageVisit.setState((s) => ({ visit: s.visit + 1 }));
  }, [pathname]);
  return null;
}

/** Whether the caller's view is still mounted and no move has happened since `samePage` was made. */
function useSamePage(): () => () => boolean {
  const view = useViewRef();
  return () => {
    const openedOn = usePageVisit.getState().visit;
    return () => view.isMounted && usePageVisit.getState().visit === openedOn;
  };
}

// The glyph of a round button is drawn at the size and colour its button sets.
const MUTED_22 = { fontSize: 22, color: AppColors.muted };
const PRIMARY_GLYPH = { color: AppColors.primary };

/** The header's code scan: the scan dialog opens the record the code names. */
function HeaderScanButton() {
  const navigate = useShellNavigate();
  const samePage = useSamePage();
  const scan = () => {
    const stillHere = samePage();
    return showScanDialog((to) => {
      // A dialog that returns after its page has gone leads nowhere.
      if (stillHere()) void navigate(to);
    });
  };
  return (
    <LazyTooltip title="مسح رمز">
      <RoundButton
        type="button"
        data-testid="open-scan"
        aria-label="مسح رمز"
        onClick={() => void scan()}
        style={MUTED_22}
      >
        <QrCodeScannerIcon fontSize="inherit" />
      </RoundButton>
    </LazyTooltip>
  );
}

// Whether the slots have been drawn once: from then on their code is loaded, and a new frame draws them at once.
let slotsLoaded = false;

/**
 * Whether the lazy slots are drawn yet. The frame's first drawing leaves them
 * out and draws them in a transition right after it, in a boundary already
 * shown: their code loads while the page is drawn, and they appear as soon as
 * it is there, rather than in a suspended boundary's throttled reveal, which
 * would land on the page's first keystrokes.
 */
function useSlotsDrawn(): boolean {
  const [drawn, setDrawn] = useState(slotsLoaded);
  useEffect(() => {
    if (drawn) slotsLoaded = true;
    else startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

function Bell() {
  const NotificationBell = useShellSlots((s) => s.NotificationBell);
  const drawn = useSlotsDrawn();
  // One fixed component handed over at start, not made here.
  return NotificationBell ? <Suspense fallback={null}>{drawn && createElement(NotificationBell)}</Suspense> : null;
}

/** Below this width the header's emergency button is an icon. */
const EMERGENCY_LABEL_MIN = 1100;

/** The place the emergency button takes: after an 8-pixel gap in the header, as an icon in the app bar. */
function EmergencySlot({ inHeader, iconOnly = false }: { inHeader: boolean; iconOnly?: boolean }) {
  const EmergencyButton = useShellSlots((s) => s.EmergencyButton);
  const labelled = useMediaQuery(`(min-width:${EMERGENCY_LABEL_MIN}px)`, { noSsr: true }) && !iconOnly;
  const drawn = useSlotsDrawn();
  if (!EmergencyButton) return null;
  // The button is one fixed component handed over at start, not made here.
  // Slots may be lazy, so the sign-in page does not carry them.
  const button = drawn && createElement(EmergencyButton, { compact: inHeader ? !labelled : true });
  if (!inHeader) return <Suspense fallback={null}>{button}</Suspense>;
  return (
    <div className="header-emergency">
      <Suspense fallback={null}>{button}</Suspense>
    </div>
  );
}

const openAiPanel = () => setAiPanelOpen(true);

function AiButton({ iconOnly = false }: { iconOnly?: boolean }) {
  const labelled = useMediaQuery(`(min-width:${AI_LABEL_MIN}px)`, { noSsr: true }) && !iconOnly;
  if (!labelled) {
    return (
      <LazyTooltip title="المساعد الذكي">
        <RoundButton
          type="button"
          data-testid="ai-button"
          aria-label="المساعد الذكي"
          onClick={openAiPanel}
          style={PRIMARY_GLYPH}
        >
          <AutoAwesomeIcon fontSize="inherit" />
        </RoundButton>
      </LazyTooltip>
    );
  }
  return (
    <OutlinedPill type="button" data-testid="ai-button" onClick={openAiPanel}>
      <span className="pill-glyph">
        <AutoAwesomeIcon fontSize="inherit" />
      </span>
      المساعد الذكي
    </OutlinedPill>
  );
}

/** The narrowest the header's search field may be; below it the header gives up room elsewhere first. */
export const HEADER_SEARCH_MIN = 160;

/**
 * How much the wide header gives up so that its row fits: 0 shows everything
 * in full; 1 draws the assistant as its icon (the search field, which takes
 * what the row leaves, has given up width and its hint's end before); 2 also
 * the profile; 3 also the emergency button; 4 also trades the search field for
 * the narrow layout's search button. The facility switcher keeps its name at
 * every step: every list and write follows it.
 */
type HeaderFit = 0 | 1 | 2 | 3 | 4;

const MOST_FIT: HeaderFit = 4;

/** Whether the row overflows or leaves the search field under its minimum; read where layout is current. */
function rowTooFull(header: HTMLElement, slot: HTMLElement | null, canSearch: boolean): boolean {
  const overflows = header.scrollWidth > header.clientWidth + 0.5;
  return overflows || (canSearch && slot !== null && slot.clientWidth < HEADER_SEARCH_MIN);
}

/**
 * The fit of the header row, found before the first paint: each step is taken
 * only while the row overflows or leaves the search field under its minimum.
 * A new width of the header starts again from the full row; a control that
 * grows later (a lazy slot, a facility name that arrives) takes a further step.
 * The sizes are read where the browser has just laid the row out (a resize's
 * report), so a row that still fits draws nothing again.
 */
function useHeaderFit(canSearch: boolean) {
  const headerRef = useRef<HTMLElement | null>(null);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const [fit, setFit] = useState<HeaderFit>(0);
  // The fit drawn last and whether the search is offered, for the resize reports.
  const drawn = useRef({ fit, canSearch });

  // After each step, before the row is painted.
  useLayoutEffect(() => {
    drawn.current = { fit, canSearch };
    const header = headerRef.current;
    // Without layout (a test document) nothing can be measured, and the full row stays.
    if (!header || header.clientWidth === 0) return;
    if (fit < MOST_FIT && rowTooFull(header, slotRef.current, canSearch)) setFit((fit + 1) as HeaderFit);
  }, [fit, canSearch]);

  useLayoutEffect(() => {
    const header = headerRef.current;
    const slot = slotRef.current;
    if (!header || typeof ResizeObserver === 'undefined') return undefined;
    let width = header.clientWidth;
    const observer = new ResizeObserver(() => {
      const now = drawn.current;
      if (header.clientWidth !== width) {
        width = header.clientWidth;
        // A new width starts again from the full row; the steps are then taken as it is laid out.
        if (now.fit !== 0) {
          setFit(0);
          return;
        }
      }
      if (header.clientWidth > 0 && now.fit < MOST_FIT && rowTooFull(header, slot, now.canSearch)) {
        setFit((now.fit + 1) as HeaderFit);
      }
    });
    observer.observe(header);
    if (slot) observer.observe(slot);
    return () => observer.disconnect();
  }, []);

  return { fit, headerRef, slotRef };
}

/** The narrow layout's patient search: a dialog, then the patient list with its text. */
function useSearchDialog(): () => Promise<void> {
  const navigate = useShellNavigate();
  const samePage = useSamePage();
  return async () => {
    const stillHere = samePage();
    const text = await showAppDialog<string>((close) => <MobileSearchDialog close={close} />);
    // A dialog that returns after its page has gone leads nowhere.
    const target = text === null ? null : patientSearchPath(text);
    if (target !== null && stillHere()) void navigate(target);
  };
}

function SearchButton() {
  const search = useSearchDialog();
  return (
    <LazyTooltip title="بحث عن مريض">
      <RoundButton type="button" data-testid="mobile-search" aria-label="بحث عن مريض" onClick={() => void search()}>
        <SearchIcon fontSize="inherit" />
      </RoundButton>
    </LazyTooltip>
  );
}

// The header's controls redraw on their own state only: a move to another page redraws the header
// for its search text, not every control in it.
const HeaderAi = memo(AiButton);
const HeaderEmergency = memo(EmergencySlot);
const HeaderFacility = memo(FacilitySwitcher);
const HeaderBell = memo(Bell);
const HeaderProfile = memo(ProfileButton);
const HeaderSearchButton = memo(SearchButton);
const HeaderScan = memo(HeaderScanButton);

const DashboardButton = memo(function DashboardButton() {
  const navigate = useShellNavigate();
  return (
    <LazyTooltip title="لوحة القيادة">
      <RoundButton
        type="button"
        aria-label="لوحة القيادة"
        onClick={() => void navigate(paths.dashboard)}
        style={MUTED_22}
      >
        <GridViewIcon fontSize="inherit" />
      </RoundButton>
    </LazyTooltip>
  );
});

/** A press on the field's own padding puts the caret in its input, as a press on the text would. */
function focusOwnInput(event: MouseEvent<HTMLDivElement>) {
  if (event.target === event.currentTarget) event.currentTarget.querySelector('input')?.focus();
}

// Drawn again only when its own state changes, never because the page inside the shell did.
const DesktopHeader = memo(function DesktopHeader() {
  const navigate = useShellNavigate();
  const canSearch = useCan('patients.view');
  const canScan = useCanAny(SCAN_KEYS);
  // The search text belongs to the page it was typed on: another page starts with an empty field. Only a
  // field holding text watches the moves.
  const [typed, setTyped] = useState({ on: usePageVisit.getState().visit, text: '' });
  const visit = usePageVisit((s) => (typed.text === '' ? typed.on : s.visit));
  const text = typed.on === visit ? typed.text : '';
  const setText = (value: string) => setTyped({ on: usePageVisit.getState().visit, text: value });
  const { fit, headerRef, slotRef } = useHeaderFit(canSearch);
  const searchField = canSearch && fit < 4;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const target = patientSearchPath(text);
    if (target !== null) void navigate(target);
  };

  return (
    <HeaderRow ref={headerRef} data-testid="desktop-header" data-fit={fit}>
      <HeaderAi iconOnly={fit >= 1} />
      <HeaderEmergency inHeader iconOnly={fit >= 3} />
      <SearchSlot ref={slotRef}>
        {searchField && (
          <SearchForm role="search" onSubmit={submit}>
            <div className="search-field" onClick={focusOwnInput}>
              <span className="search-glyph">
                <SearchIcon fontSize="inherit" />
              </span>
              <input
                type="text"
                value={text}
                onChange={(e) => setText(e.target.value)}
                placeholder="بحث عن مريض بالاسم أو المعرّف الصحي أو الهاتف..."
                data-testid="header-search"
                enterKeyHint="search"
                aria-label="بحث عن مريض"
              />
            </div>
          </SearchForm>
        )}
      </SearchSlot>
      <PageVisitWatch />
      {canSearch && !searchField && <HeaderSearchButton />}
      <HeaderFacility compact={false} />
      <div className="header-gap" />
      <DashboardButton />
      {canScan && <HeaderScan />}
      <HeaderBell />
      <div className="header-rule" />
      <HeaderProfile compact={fit >= 2} />
    </HeaderRow>
  );
});

function MobileSearchDialog({ close }: { close: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Box
      role="alertdialog"
      aria-label="بحث عن مريض"
      data-testid="mobile-search-dialog"
      component="form"
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        close(text);
      }}
      sx={{
        width: 400,
        maxWidth: '100%',
        boxSizing: 'border-box',
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        padding: '20px 20px 12px',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.text, marginBlockEnd: '12px' }}>
        بحث عن مريض
      </Typography>
      <TextField
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="الاسم، المعرّف الصحي، الهاتف أو الهوية"
        slotProps={{ htmlInput: { 'data-testid': 'mobile-search-field', enterKeyHint: 'search' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginBlockStart: '14px' }}>
        <Button variant="text" onClick={() => close(null)} sx={{ color: AppColors.muted }}>
          إلغاء
        </Button>
        <Button variant="text" type="submit">
          بحث
        </Button>
      </Box>
    </Box>
  );
}

const DrawerContext = createContext<(() => void) | null>(null);

/** Closes the drawer the calling view sits in; null in the wide layout. */
export function useCloseDrawer(): (() => void) | null {
  return useContext(DrawerContext);
}

function MobileFrame({ title, children }: { title: ReactNode; children: ReactNode }) {
  const canSearch = useCan('patients.view');
  const canScan = useCanAny(SCAN_KEYS);
  const { pathname } = useLocation();
  // Open on the page it was opened on: a move to another page (Back included) closes it.
  const [openOn, setOpenOn] = useState<string | null>(null);
  const drawerOpen = openOn === pathname;
  const closeDrawer = useCallback(() => setOpenOn(null), []);

  return (
    <Box
      dir="rtl"
      data-testid="shell-narrow"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <AppBar position="static" elevation={0} sx={{ borderBlockEnd: `1px solid ${AppColors.border}`, flexShrink: 0 }}>
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 56, paddingInlineStart: '4px', gap: 0 }}>
          <IconButton data-testid="open-drawer" aria-label="القائمة" onClick={() => setOpenOn(pathname)}>
            <MenuIcon />
          </IconButton>
          <Typography
            data-testid="shell-title"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Typography>
          <FacilitySwitcher compact />
          <EmergencySlot inHeader={false} />
          <PageVisitWatch />
          {canSearch && <SearchButton />}
          {canScan && <HeaderScanButton />}
          <Bell />
          <ProfileButton compact />
          <Box sx={{ width: 4, flexShrink: 0 }} />
        </Toolbar>
      </AppBar>
      <Drawer
        // The start side: the right edge of the right-to-left page.
        anchor="left"
        open={drawerOpen}
        onClose={closeDrawer}
        slotProps={{ paper: { sx: { width: SIDEBAR_WIDTH, backgroundColor: '#FFFFFF' } } }}
      >
        <DrawerContext.Provider value={closeDrawer}>
          <Box dir="rtl" sx={{ height: '100%' }} data-testid="shell-drawer">
            <AppSidebar collapsed={false} onNavigate={closeDrawer} />
          </Box>
        </DrawerContext.Provider>
      </Drawer>
      <PageArea>{children}</PageArea>
    </Box>
  );
}

// The sidebar's menu is long; a page drawing again (its data arriving) must not draw it again.
const Sidebar = memo(AppSidebar);

function WideFrame({ children }: { children: ReactNode }) {
  const roomy = useMediaQuery(`(min-width:${SIDEBAR_OPEN_MIN}px)`, { noSsr: true });
  const collapsed = useSidebarCollapsed((s) => s.collapsed ?? !roomy);
  const toggleSidebar = useCallback(
    () => useSidebarCollapsed.setState((s) => ({ collapsed: !(s.collapsed ?? !roomy) })),
    [roomy],
  );
  return (
    <Box
      dir="rtl"
      data-testid="shell-wide"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'row', minWidth: 0 }}
    >
      <Sidebar collapsed={collapsed} onToggle={toggleSidebar} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <DesktopHeader />
        <PageArea>{children}</PageArea>
      </Box>
    </Box>
  );
}

/** The page's title in the narrow layout's app bar, while the frame stays mounted from page to page. */
const useHostedTitle = create<{ title: string }>(() => ({ title: '' }));

function HostedTitle() {
  return <>{useHostedTitle((s) => s.title)}</>;
}

/** Set inside the frame that `ShellLayout` keeps mounted; a page's `AdaptiveShell` then draws only the page. */
const ShellHostContext = createContext(false);

/** The scrolling area of the page; a new page starts at its top, as it would in a frame of its own. */
function PageArea({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLElement | null>(null);
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [pathname]);
  return (
    <Box
      ref={ref}
      component="main"
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', backgroundColor: AppColors.pageBackground }}
    >
      {children}
    </Box>
  );
}

function Frame({ title, children }: { title: ReactNode; children: ReactNode }) {
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN}px)`, { noSsr: true });
  // Keeps the facility names loaded while any page is shown.
  useFacilities();
  const navigate = useNavigate();
  return (
    <ShellNavigateContext.Provider value={navigate}>
      {wide ? <WideFrame>{children}</WideFrame> : <MobileFrame title={title}>{children}</MobileFrame>}
    </ShellNavigateContext.Provider>
  );
}

const hostedTitle = <HostedTitle />;

/**
 * The frame kept mounted across the signed-in pages: the route table puts
 * every page under it, so moving from page to page lays out only the page,
 * never the long side menu and the header again.
 */
export function ShellLayout() {
  return (
    <ShellHostContext.Provider value>
      <Frame title={hostedTitle}>
        <Outlet />
      </Frame>
    </ShellHostContext.Provider>
  );
}

function HostedPage({ title, children }: { title: string; children: ReactNode }) {
  useLayoutEffect(() => useHostedTitle.setState({ title }), [title]);
  return <>{children}</>;
}

/**
 * The frame of every page: from 768 pixels a sidebar beside a header bar,
 * below that an app bar with the title and a drawer. The page's own padding
 * comes from `PageWrapper`; the shell adds none. Under `ShellLayout` the
 * frame is already there, and only the title is handed to it.
 */
export function AdaptiveShell({ title, children }: { title: string; children: ReactNode }) {
  const hosted = useContext(ShellHostContext);
  if (hosted) return <HostedPage title={title}>{children}</HostedPage>;
  return <Frame title={title}>{children}</Frame>;
}
