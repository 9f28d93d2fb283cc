import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Button, ButtonBase, Divider, InputAdornment, Menu, MenuItem, TextField, Typography } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import BoltIcon from '@mui/icons-material/Bolt';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import SearchIcon from '@mui/icons-material/Search';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { inkOn } from '@/core/theme/contrast';
import { InpatientsTab } from '@/features/ipd';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { KeptPageFrame, PagePager, useKeptPage, useStepBackFromEmpty } from '@/shared/widgets/paged_table';
import { PILL_BOX, useViewRef } from '@/shared/widgets/dialogs';
import { ltr } from '@/shared/widgets/format';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { PillTabs, type PillTab } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { HintArea, LazyTooltip } from '@/shared/widgets/lazy_tooltip';
import { SmartTable, type SmartTableColumnSpec } from '@/shared/widgets/smart_table';
import { showSnack } from '@/shared/widgets/snack';
import { avatarGradient, avatarInitials } from '@/shared/widgets/user_avatar';
import {
  BLOOD_GROUPS,
  type PatientModel,
  invalidatePatientLookups,
  invalidatePatientRecord,
  invalidatePatientsList,
  firstPatientsPage,
  patientsProvider,
  type PatientListQuery,
  showPortalAccountDialog,
  showPatientFormResult,
} from '@/features/patients';
import { stripUnpairedBidi } from '@/core/models/bidi_text';

export const PATIENT_SEARCH_DEBOUNCE_MS = 400;
const ACCENT = AppColors.registry;
const ROSE = '#E11D48';
const GREEN = '#10B981';
const BLUE = '#3B82F6';

// The second pill, "إدخالات المرضى", shows the inpatients list to users with "ipd.view".
const PATIENT_TAB: PillTab = { key: 'patient', label: 'المرضى', icon: GroupsOutlinedIcon };
const IPD_TAB: PillTab = { key: 'ipd', label: 'إدخالات المرضى', icon: HotelOutlinedIcon };

function chartPath(uhid: string): string {
  return buildPath(featurePath('/patients/:uhid'), { uhid });
}

/** The colours of one kind of row action, set on the button as custom properties of the shared rule. */
function actionTint(color: string): CSSProperties {
  return {
    '--act': color,
    '--act-bg': alpha(color, 0.1),
    '--act-hover': alpha(color, 0.18),
  } as CSSProperties;
}

/** A pill's colours: the text darkened enough to read on its tint. */
function pillTint(color: string): CSSProperties {
  return { color: inkOn(color, 0.12), backgroundColor: alpha(color, 0.12) };
}

const BLOOD_PILL = pillTint(ROSE);
const ACTIVE_PILL = pillTint(GREEN);
const DECEASED_PILL = pillTint(AppColors.muted);
const PORTAL_PILL = pillTint(AppColors.primary);

const AVATAR_SIZE = 34;

const CHART_TINT = actionTint(ACCENT);
const EDIT_TINT = actionTint(BLUE);
const BOOK_TINT = actionTint(AppColors.primary);
const PORTAL_TINT = actionTint(AppColors.muted);

/**
 * The rows' own parts (the number chip, the initials, the pills and the
 * actions) are plain elements styled by one rule of the list, so an answer
 * draws no styled component per cell and works out no style per row. The row
 * actions are plain buttons (every row draws four): a 28-pixel tile with the
 * keyboard's focus ring; on a touch screen each takes 48 pixels, the tile
 * centred in it.
 */
const RowsBox = styled('div')({
  '& [data-row-action]': {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    inlineSize: 28,
    blockSize: 28,
    padding: 0,
    margin: 0,
    border: 0,
    borderRadius: '8px',
    background: 'none',
    color: 'var(--act)',
    cursor: 'pointer',
    font: 'inherit',
    outline: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: 0,
      margin: 'auto',
      inlineSize: 28,
      blockSize: 28,
      borderRadius: '8px',
      backgroundColor: 'var(--act-bg)',
    },
    '&:hover::before, &:active::before': { backgroundColor: 'var(--act-hover)' },
    '&:focus-visible::before': { outline: '2px solid var(--act)', outlineOffset: '2px' },
    '& svg': { position: 'relative', inlineSize: 18, blockSize: 18, fill: 'currentColor' },
    '@media (pointer: coarse)': { inlineSize: 48, blockSize: 48 },
  },
  '& [data-row-actions]': { display: 'flex', gap: '4px', '@media (pointer: coarse)': { gap: 0 } },
  '& [data-chart-link]': { cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: '10px' },
  '& [data-patient-name]': { display: 'block', maxWidth: 190 },
  '& [data-patient-name] > span, & [data-patient-name] > bdi': {
    display: 'block',
    lineHeight: 1.5,
    letterSpacing: '0.00938em',
  },
  '& [data-full-name]': { fontWeight: 700, fontSize: 13.5, color: AppColors.text },
  '& [data-national-id]': { fontSize: 11.5, color: AppColors.muted, textAlign: 'end' },
  '& [data-status]': { display: 'flex', flexWrap: 'wrap', gap: '4px' },
  '& [data-uhid]': {
    display: 'inline-block',
    unicodeBidi: 'isolate',
    padding: '2px 8px',
    borderRadius: '6px',
    backgroundColor: alpha(ACCENT, 0.1),
    color: inkOn(ACCENT, 0.1),
    fontSize: 12,
    fontWeight: 700,
    whiteSpace: 'nowrap',
  },
  '& [data-avatar]': {
    inlineSize: AVATAR_SIZE,
    blockSize: AVATAR_SIZE,
    flex: 'none',
    borderRadius: '50%',
    color: '#FFFFFF',
    fontWeight: 700,
    fontSize: AVATAR_SIZE * 0.36,
    lineHeight: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  '& [data-pill]': PILL_BOX,
  '& [data-pill] > svg': { inlineSize: 14, blockSize: 14, flex: 'none', fill: 'currentColor' },
});

/**
 * The rows' glyphs (the toolkit's outlined folder, pen, calendar, phone and
 * drop), drawn as plain paths: fifty styled icons would cost each answer more
 * than its rows.
 */
const GLYPHS = {
  chart:
    'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m0 12H4V6h5.17l2 2H20zm-5-5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m-4 4h8v-1c0-1.33-2.67-2-4-2s-4 .67-4 2z',
  edit: 'm14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z',
  book: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zm0-12H5V6h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  portal:
    'M15.5 1h-8C6.12 1 5 2.12 5 3.5v17C5 21.88 6.12 23 7.5 23h8c1.38 0 2.5-1.12 2.5-2.5v-17C18 2.12 16.88 1 15.5 1m-4 21c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m4.5-4H7V4h9z',
  blood:
    'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8m0 18c-3.35 0-6-2.57-6-6.2 0-2.34 1.95-5.44 6-9.14 4.05 3.7 6 6.79 6 9.14 0 3.63-2.65 6.2-6 6.2m-4.17-6c.37 0 .67.26.74.62.41 2.22 2.28 2.98 3.64 2.87.43-.02.79.32.79.75 0 .4-.32.73-.72.75-2.13.13-4.62-1.09-5.19-4.12-.08-.45.28-.87.74-.87',
} as const;

/** A glyph as a plain drawing, no view of its own. */
function glyphView(name: keyof typeof GLYPHS): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={GLYPHS[name]} />
    </svg>
  );
}

/**
 * A row's status label, drawn as the kit's pill is but as a plain element of
 * the list's rule; its text is what the table searches and sorts by.
 */
function rowPill(text: string, tint: CSSProperties, glyph?: keyof typeof GLYPHS): ReactNode {
  return (
    <span data-pill="" style={tint}>
      {glyph && glyphView(glyph)}
      {text}
    </span>
  );
}

/** The initials badge beside a patient's name, as the kit draws it; it adds nothing to the cell's text. */
function RowAvatar({ name }: { name: string }) {
  const [from, to] = avatarGradient(name);
  return (
    <span
      aria-hidden
      data-avatar=""
      data-testid="user-avatar"
      // Physical corners on purpose, as the kit's badge: the right-to-left style cache mirrors only its rules.
      style={{ background: `linear-gradient(to bottom left, ${from}, ${to})` }}
    >
      {avatarInitials(name)}
    </span>
  );
}

/** A row action: a plain button whose hint the list's hint area shows. */
function actionButton(
  hint: string,
  glyph: keyof typeof GLYPHS,
  tint: CSSProperties,
  onPress: () => void,
  testId?: string,
) {
  return (
    <button
      type="button"
      data-row-action=""
      data-hint={hint}
      aria-label={hint}
      data-testid={testId}
      style={tint}
      onClick={onPress}
    >
      {glyphView(glyph)}
    </button>
  );
}

/** A cell that opens the chart; a plain element, so the table still reads and sorts its text. */
function ChartLink({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <span
      role="link"
      tabIndex={0}
      data-chart-link=""
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
    >
      {children}
    </span>
  );
}

function BloodFilterButton({ value, onChange }: { value: string; onChange: (blood: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is built when it first opens, not with every list, and then kept so that it closes as it opened.
  const [built, setBuilt] = useState(false);
  const tint = value !== '' ? ACCENT : AppColors.muted;
  const choose = (blood: string) => {
    setAnchor(null);
    onChange(blood);
  };
  return (
    <>
      <LazyTooltip title="فصيلة الدم">
        <ButtonBase
          data-testid="patients-blood"
          aria-label="فصيلة الدم"
          aria-haspopup="menu"
          onClick={(e) => {
            setBuilt(true);
            setAnchor(e.currentTarget);
          }}
          sx={{
            height: 38,
            gap: '4px',
            paddingInline: '10px',
            borderRadius: '10px',
            border: `1px solid ${value !== '' ? alpha(ACCENT, 0.5) : AppColors.border}`,
            backgroundColor: alpha(tint, 0.08),
            color: tint,
            fontFamily: 'inherit',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          <WaterDropOutlinedIcon sx={{ fontSize: 18 }} />
          {value !== '' ? <bdi dir="ltr">{value}</bdi> : 'فصيلة الدم'}
          <KeyboardArrowDownIcon sx={{ fontSize: 18 }} />
        </ButtonBase>
      </LazyTooltip>
      {built && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={() => choose('')}>كل الفصائل</MenuItem>
          {BLOOD_GROUPS.map((blood) => (
            <MenuItem key={blood} onClick={() => choose(blood)} dir="ltr" sx={{ justifyContent: 'flex-end' }}>
              {blood}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

type PatientFormOpener = (patient?: PatientModel | null, quick?: boolean) => Promise<void>;

/** Opens the registration (or edit) form and, once saved, refreshes the lists and says so. */
function usePatientFormOpener(): PatientFormOpener {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const view = useViewRef();
  return useCallback(
    async (patient: PatientModel | null = null, quick = false) => {
      const saved = await showPatientFormResult(patient, { quick });
      if (saved === null || !view.isMounted) return;
      await Promise.all([invalidatePatientsList(queryClient), invalidatePatientLookups(queryClient)]);
      if (patient === null) {
        showSnack(`تم تسجيل المريض ${saved.fullName} (${saved.unifiedHealthId})`);
        await navigate(chartPath(saved.unifiedHealthId));
        return;
      }
      await invalidatePatientRecord(queryClient, patient.unifiedHealthId);
      showSnack('تم تحديث بيانات المريض');
    },
    [queryClient, navigate, view],
  );
}

/** The page's heading and its two registration buttons; drawn again only when the right to register changes. */
const PatientsHeading = memo(function PatientsHeading({
  canCreate,
  onRegister,
}: {
  canCreate: boolean;
  onRegister: PatientFormOpener;
}) {
  const actions = canCreate
    ? [
        <Button
          key="quick"
          variant="outlined"
          data-testid="patient-quick-add"
          startIcon={<BoltIcon />}
          onClick={() => void onRegister(null, true)}
          sx={{ color: ACCENT, borderColor: alpha(ACCENT, 0.5) }}
        >
          تسجيل سريع
        </Button>,
        <Button
          key="full"
          variant="contained"
          data-testid="patient-add"
          startIcon={<PersonAddAlt1Icon />}
          onClick={() => void onRegister()}
          sx={{ backgroundColor: ACCENT, '&:hover': { backgroundColor: ACCENT, filter: 'brightness(0.95)' } }}
        >
          تسجيل مفصّل
        </Button>,
      ]
    : [];
  return <PageTitle title="المرضى" subtitle="السجل الموحّد للمرضى" actions={actions} />;
});

/** The search field and the blood group filter; an answer of the list does not draw them again. */
const PatientsFilters = memo(function PatientsFilters({
  typed,
  onSearch,
  blood,
  onBlood,
}: {
  typed: string;
  onSearch: (text: string) => void;
  blood: string;
  onBlood: (blood: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      <TextField
        size="small"
        value={typed}
        onChange={(e) => onSearch(e.target.value)}
        placeholder="بحث بالاسم، المعرّف، الهاتف أو الهوية..."
        sx={{ width: 260, '& .MuiInputBase-root': { height: 38 } }}
        slotProps={SEARCH_SLOTS}
      />
      <BloodFilterButton value={blood} onChange={onBlood} />
    </Box>
  );
});

const SEARCH_SLOTS = {
  htmlInput: { 'data-testid': 'patients-search', 'aria-label': 'بحث بالاسم، المعرّف، الهاتف أو الهوية...' },
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
      </InputAdornment>
    ),
  },
};

const COLUMNS: readonly SmartTableColumnSpec[] = [
  'المعرّف',
  'المريض',
  'الجنس / العمر',
  'الهاتف',
  'فصيلة الدم',
  'الحالة',
  'إجراءات',
];

/**
 * The registry card: its count, filters, rows and pager. It alone reads the
 * list, so an answer draws the card and not the page around it, and the rows
 * are built once per answer, not on every keystroke.
 */
const PatientsCard = memo(function PatientsCard({
  query,
  typed,
  onSearch,
  onBlood,
  onPage,
  onRegister,
}: {
  query: PatientListQuery;
  typed: string;
  onSearch: (text: string) => void;
  onBlood: (blood: string) => void;
  onPage: (page: number) => void;
  onRegister: PatientFormOpener;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const perms = usePermissionRef();
  // The page on screen stays, dimmed, until the next page, search or filter has its answer.
  const list = useKeptPage(patientsProvider(scoped, query));
  const stepping = useStepBackFromEmpty(list.data, list.isPlaceholderData, query.page, onPage);

  const items = list.data?.items;
  const rows = useMemo(() => {
    const openChart = (uhid: string) => void navigate(chartPath(uhid));
    // The rights are read once per answer, not once per row.
    const canEdit = perms.can('patients.update');
    const canBook = perms.can('appointments.manage');
    const canPortal = perms.can('patients.portal_account');
    const rowActions = (p: PatientModel) => {
      const uhid = p.unifiedHealthId;
      return (
        <span data-row-actions="">
          {actionButton('الملف الطبي', 'chart', CHART_TINT, () => openChart(uhid), `open-chart-${uhid}`)}
          {canEdit && actionButton('تعديل', 'edit', EDIT_TINT, () => void onRegister(p), `edit-patient-${uhid}`)}
          {canBook &&
            actionButton(
              'حجز موعد',
              'book',
              BOOK_TINT,
              () => void navigate(buildPath(featurePath('/appointments/new'), {}, { patient: uhid })),
            )}
          {canPortal &&
            actionButton(
              'حساب التطبيق',
              'portal',
              PORTAL_TINT,
              () => void showPortalAccountDialog(p),
              `portal-${uhid}`,
            )}
        </span>
      );
    };
    return (items ?? []).map((p): ReactNode[] => [
      <ChartLink key="id" onOpen={() => openChart(p.unifiedHealthId)}>
        <span data-uhid="" dir="ltr">
          {p.unifiedHealthId}
        </span>
      </ChartLink>,
      <ChartLink key="name" onOpen={() => openChart(p.unifiedHealthId)}>
        <RowAvatar name={p.fullName} />
        <span data-patient-name="">
          <bdi data-full-name="">{stripUnpairedBidi(p.fullName)}</bdi>
          {p.nationalId !== '' && (
            <span data-national-id="" dir="ltr">
              {p.nationalId}
            </span>
          )}
        </span>
      </ChartLink>,
      `${p.genderLabel} • ${p.ageLabel}`,
      <span key="phone" dir="ltr">
        {p.phone === '' ? '—' : p.phone}
      </span>,
      rowPill(ltr(p.bloodLabel), BLOOD_PILL, 'blood'),
      <span key="status" data-status="">
        {p.deceased ? rowPill('متوفى', DECEASED_PILL) : rowPill('نشط', ACTIVE_PILL)}
        {p.hasPortalAccount && rowPill('تطبيق', PORTAL_PILL, 'portal')}
      </span>,
      rowActions(p),
    ]);
  }, [items, perms, navigate, onRegister]);

  // A search of blanks sends no search key, yet an empty answer to it is still "no match".
  const filtered = query.search !== '' || query.blood !== '';
  return (
    <SurfaceCard>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '10px',
          padding: '12px 16px',
        }}
      >
        <Typography data-testid="patients-count" sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>
          {list.data !== undefined ? `${list.data.total} مريض مسجّل` : 'مريض مسجّل'}
        </Typography>
        <PatientsFilters typed={typed} onSearch={onSearch} blood={query.blood} onBlood={onBlood} />
      </Box>
      <Divider />
      <AsyncBody
        value={list}
        height={220}
        onRetry={() => void invalidatePatientsList(queryClient)}
        isEmpty={(paged) => paged.items.length === 0 && !stepping}
        emptyText={filtered ? 'لا توجد نتائج مطابقة' : 'لا يوجد مرضى مسجّلون بعد'}
        builder={(paged) => (
          <KeptPageFrame loading={list.isPlaceholderData || stepping}>
            <HintArea>
              <RowsBox>
                <SmartTable
                  columns={COLUMNS}
                  rows={rows}
                  sortable
                  bare
                  pageSize={Number.MAX_SAFE_INTEGER}
                  columnSpacing={22}
                />
              </RowsBox>
            </HintArea>
            <Divider />
            <PagePager paged={paged} onPage={onPage} />
          </KeptPageFrame>
        )}
      />
    </SurfaceCard>
  );
});

/** The patient management page at "/patients"; `search` is the route's query key, which the header's search fills. */
export function PatientsScreen({ search = '' }: { search?: string }) {
  const perms = usePermissionRef();
  const openPatientForm = usePatientFormOpener();
  const [tab, setTab] = useState('patient');
  const canSeeInpatients = perms.can('ipd.view');
  const tabs = useMemo(() => (canSeeInpatients ? [PATIENT_TAB, IPD_TAB] : [PATIENT_TAB]), [canSeeInpatients]);
  const shownTab = tabs.some((t) => t.key === tab) ? tab : 'patient';
  const [page, setPage] = useState(1);
  const [applied, setApplied] = useState(search);
  const [blood, setBlood] = useState('');
  const applySearch = (text: string) => {
    setApplied(text);
    setPage(1);
  };
  const { typed, type: onSearch, setTyped } = useDebouncedText(applySearch, PATIENT_SEARCH_DEBOUNCE_MS, search);

  // A new search from the header lands here with the page already shown.
  const [routeSearch, setRouteSearch] = useState(search);
  if (routeSearch !== search) {
    setRouteSearch(search);
    setTyped(search);
    setApplied(search);
    setPage(1);
    setTab('patient');
  }

  const onBlood = useCallback((b: string) => {
    setBlood(b);
    setPage(1);
  }, []);

  const query = useMemo<PatientListQuery>(
    () => ({ ...firstPatientsPage(applied), blood, page }),
    [blood, page, applied],
  );

  return (
    <AdaptiveShell title="إدارة المرضى">
      <PageWrapper>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <PatientsHeading canCreate={perms.can('patients.create')} onRegister={openPatientForm} />
          <PillTabs tabs={tabs} selected={shownTab} onChange={setTab} />
          {shownTab === 'ipd' ? (
            <InpatientsTab />
          ) : (
            <PatientsCard
              query={query}
              typed={typed}
              onSearch={onSearch}
              onBlood={onBlood}
              onPage={setPage}
              onRegister={openPatientForm}
            />
          )}
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
