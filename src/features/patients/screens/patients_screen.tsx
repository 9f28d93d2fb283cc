/*
 * Renders the patient registry: a searchable, filterable, paged table, with a second pill for
 * inpatients. The search, blood group and page held in state form one query object, which is both
 * the cache key and the source of the request; changing any of them asks for another page while
 * the old one stays visible. Typing reaches that query only after a pause, whereas a search from
 * the route is applied at once. Saving the patient form drops the cached reads it made stale, then
 * either opens the new chart or confirms the edit.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BoltIcon from '@mui/icons-material/Bolt';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import SearchIcon from '@mui/icons-material/Search';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { InpatientsTab } from '@/features/ipd/screens/ipd_live';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { KeptPageFrame, PagePager, useKeptPage, useStepBackFromEmpty } from '@/shared/widgets/paged_table';
import { pill, useViewRef } from '@/shared/widgets/dialogs';
import { ltr } from '@/shared/widgets/format';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { idChip } from '@/shared/widgets/module_widgets';
import { PillTabs, type PillTab } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { LazyTooltip } from '@/shared/widgets/lazy_tooltip';
import { SmartTable } from '@/shared/widgets/smart_table';
import { showSnack } from '@/shared/widgets/snack';
import { UserAvatar } from '@/shared/widgets/user_avatar';
import { BLOOD_GROUPS, type PatientModel } from '../data/patient_model';
import {
  invalidatePatientLookups,
  invalidatePatientRecord,
  invalidatePatientsList,
  patientsProvider,
  type PatientListQuery,
} from '../data/patients_repository';
import { showPortalAccountDialog } from '../widgets/portal_account_dialog';
import { showPatientFormResult } from './patient_form_dialog';

/**
 * Milliseconds without a keystroke before the typed text becomes the search that is asked for.
 */
export const PATIENT_SEARCH_DEBOUNCE_MS = 400;
/**
 * Must equal PATIENT_LIST_PER_PAGE in the repository. The route prefetch builds its key from that
 * constant, and perPage is part of the key, so with different values the page read ahead would sit
 * under another key and the screen would ask again.
 */
const PER_PAGE = 10;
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

/**
 * An icon-only button of a table row. The tooltip text doubles as the accessible name, since no
 * other text names the button.
 */
function ActButton({
  tooltip,
  icon: Icon,
  color,
  onPress,
  testId,
}: {
  tooltip: string;
  icon: SvgIconComponent;
  color: string;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <LazyTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-testid={testId}
        size="small"
        onClick={onPress}
        sx={{
          backgroundColor: alpha(color, 0.1),
          color,
          borderRadius: '8px',
          '&:hover': { backgroundColor: alpha(color, 0.18) },
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
      </IconButton>
    </LazyTooltip>
  );
}

/** A cell that opens the chart; a plain box, so the table still reads and sorts its text. */
function ChartLink({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <Box
      role="link"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A box has no keyboard behaviour of its own, so Enter is handled here, as on a native
        // link. Space does nothing, also as on a link.
        if (e.key === 'Enter') onOpen();
      }}
      sx={{ cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/**
 * The button shows the chosen group and takes the accent colour while a filter is set. An empty
 * string stands for every group, both in the value received and in the one reported by the first
 * menu item.
 */
function BloodFilterButton({ value, onChange }: { value: string; onChange: (blood: string) => void }) {
  // The anchor is also the open state: null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tint = value !== '' ? ACCENT : AppColors.muted;
  const choose = (blood: string) => {
    setAnchor(null);
    onChange(blood);
  };
  return (
    <>
      <Tooltip title="فصيلة الدم">
        <ButtonBase
          data-testid="patients-blood"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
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
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('')}>كل الفصائل</MenuItem>
        {BLOOD_GROUPS.map((blood) => (
          <MenuItem key={blood} onClick={() => choose(blood)} dir="ltr" sx={{ justifyContent: 'flex-end' }}>
            {blood}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The patient management page at "/patients"; `search` is the route's query key, which the header's search fills. */
export function PatientsScreen({ search = '' }: { search?: string }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const perms = usePermissionRef();
  const view = useViewRef();
  const [tab, setTab] = useState('patient');
  // Computed on each render, so the inpatients pill is offered only when the permission check
  // passes at that moment.
  const tabs = perms.can('ipd.view') ? [PATIENT_TAB, IPD_TAB] : [PATIENT_TAB];
  // Falls back to the patient list when the remembered tab is not on offer, for example "ipd"
  // without "ipd.view". The remembered value itself is not changed.
  const shownTab = tabs.some((t) => t.key === tab) ? tab : 'patient';
  // Pages count from 1. Whatever changes the search or the filter must set this back to 1, since a
  // narrower result may not reach the current page.
  const [page, setPage] = useState(1);
  // The search in force, which goes into the query. The next state holds what the box shows, and
  // runs ahead of this one while the user types.
  const [applied, setApplied] = useState(search);
  const [typed, setTyped] = useState(search);
  const [blood, setBlood] = useState('');
  // The pending search timer, or null when none waits. It is a ref because changing it need not
  // render anything.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new search from the header lands here with the page already shown.
  const [routeSearch, setRouteSearch] = useState(search);
  // Adjusts state during render, so React renders again with the new search before it shows the
  // old one. The comparison is with the last route value, not with the applied search: typing
  // changes the latter without touching the route, and would otherwise be undone at once.
  // Recording the new value first is what ends the repetition. The blood filter is kept.
  if (routeSearch !== search) {
    setRouteSearch(search);
    setTyped(search);
    setApplied(search);
    setPage(1);
    setTab('patient');
  }

  // Cancels a waiting search when the screen goes away. The ref is read at cleanup, so the empty
  // dependency list still finds the latest timer.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Updates the box at once and restarts the wait on each keystroke. With "a" typed at 0 ms and
  // "ab" at 300 ms, the first timer is cancelled and only "ab" is applied, at 700 ms.
  const onSearch = (text: string) => {
    setTyped(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setApplied(text);
      setPage(1);
    }, PATIENT_SEARCH_DEBOUNCE_MS);
  };

  // A new object on each render is harmless, because TanStack Query compares keys by content. The
  // search enters the key untrimmed while the request trims it, so "ali" and "ali " are cached
  // apart though they ask the same thing.
  const query: PatientListQuery = { blood, page, perPage: PER_PAGE, search: applied };
  // The page on screen stays, dimmed, until the next page, search or filter has its answer.
  const list = useKeptPage(patientsProvider(scoped, query));
  // While this is true, a page without rows is not reported as an empty list: the table below
  // stays in its loading frame instead of showing the empty text.
  const stepping = useStepBackFromEmpty(list.data, list.isPlaceholderData, page, setPage);

  const openChart = (uhid: string) => void navigate(chartPath(uhid));

  // Registers a patient when given null and edits the given one otherwise; quick is only passed on
  // to the form.
  const openPatientForm = async (patient: PatientModel | null = null, quick = false) => {
    const saved = await showPatientFormResult(patient, { quick });
    // A null result means there is nothing to announce or read again. The mounted check comes
    // after the wait because the user may have left the page while the form was open.
    if (saved === null || !view.isMounted) return;
    // Needed after an edit as well as a registration, since invalidatePatientRecord leaves the
    // list and the picker's lookups alone.
    await Promise.all([invalidatePatientsList(queryClient), invalidatePatientLookups(queryClient)]);
    // A patient just registered goes straight to the chart, under the health id in the saved
    // model; the record invalidation below is for edits only.
    if (patient === null) {
      showSnack(`تم تسجيل المريض ${saved.fullName} (${saved.unifiedHealthId})`);
      await navigate(chartPath(saved.unifiedHealthId));
      return;
    }
    // Uses the id of the row that was edited, under which its reads are cached. The message waits
    // until the mounted reads have been refreshed.
    await invalidatePatientRecord(queryClient, patient.unifiedHealthId);
    showSnack('تم تحديث بيانات المريض');
  };

  // The chart button is there for everyone who sees the row; the other three each depend on their
  // own permission. The booking button hands over the health id under the name "patient".
  const rowActions = (p: PatientModel) => (
    <Box sx={{ display: 'flex', gap: '4px' }}>
      <ActButton
        tooltip="الملف الطبي"
        icon={FolderSharedOutlinedIcon}
        color={ACCENT}
        onPress={() => openChart(p.unifiedHealthId)}
        testId={`open-chart-${p.unifiedHealthId}`}
      />
      {perms.can('patients.update') && (
        <ActButton
          tooltip="تعديل"
          icon={EditOutlinedIcon}
          color={BLUE}
          onPress={() => void openPatientForm(p)}
          testId={`edit-patient-${p.unifiedHealthId}`}
        />
      )}
      {perms.can('appointments.manage') && (
        <ActButton
          tooltip="حجز موعد"
          icon={CalendarMonthOutlinedIcon}
          color={AppColors.primary}
          onPress={() => void navigate(buildPath(featurePath('/appointments/new'), {}, { patient: p.unifiedHealthId }))}
        />
      )}
      {perms.can('patients.portal_account') && (
        <ActButton
          tooltip="حساب التطبيق"
          icon={PhoneIphoneIcon}
          color={AppColors.muted}
          onPress={() => void showPortalAccountDialog(p)}
          testId={`portal-${p.unifiedHealthId}`}
        />
      )}
    </Box>
  );

  // Returns seven cells in the order of the table's column titles, so a cell added or moved here
  // needs the same change there. An empty phone shows a dash, while an empty national id leaves
  // out its line. The status cell shows either deceased or active, and adds the app pill for a
  // patient with a portal account.
  const row = (p: PatientModel): ReactNode[] => [
    <ChartLink key="id" onOpen={() => openChart(p.unifiedHealthId)}>
      {idChip(p.unifiedHealthId, ACCENT)}
    </ChartLink>,
    <ChartLink key="name" onOpen={() => openChart(p.unifiedHealthId)}>
      <UserAvatar name={p.fullName} size={34} />
      <Box sx={{ maxWidth: 190 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>{p.fullName}</Typography>
        {p.nationalId !== '' && (
          <Typography dir="ltr" sx={{ fontSize: 11.5, color: AppColors.muted, textAlign: 'end' }}>
            {p.nationalId}
          </Typography>
        )}
      </Box>
    </ChartLink>,
    `${p.genderLabel} • ${p.ageLabel}`,
    <Box key="phone" component="span" dir="ltr">
      {p.phone === '' ? '—' : p.phone}
    </Box>,
    pill(ltr(p.bloodLabel), ROSE, { icon: WaterDropOutlinedIcon }),
    <Box key="status" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
      {p.deceased ? pill('متوفى', AppColors.muted) : pill('نشط', GREEN)}
      {p.hasPortalAccount && pill('تطبيق', AppColors.primary, { icon: PhoneIphoneIcon })}
    </Box>,
    rowActions(p),
  ];

  // A search of blanks sends no search key, yet an empty answer to it is still "no match".
  const filtered = applied !== '' || blood !== '';
  // The heading goes without a number until the first answer arrives. The table gets an unlimited
  // page size because its rows are already one page of the server's list, and the pager beneath
  // moves between pages; sorting therefore orders only the rows loaded. Retrying invalidates every
  // cached list page, not just this one.
  const patientsCard = (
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
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <TextField
            size="small"
            value={typed}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="بحث بالاسم، المعرّف، الهاتف أو الهوية..."
            sx={{ width: 260, '& .MuiInputBase-root': { height: 38 } }}
            slotProps={{
              htmlInput: { 'data-testid': 'patients-search', 'aria-label': 'بحث بالاسم، المعرّف، الهاتف أو الهوية...' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <BloodFilterButton
            value={blood}
            onChange={(b) => {
              // Both updates belong to one event, so React renders once with the new group and
              // page 1. Choosing a group on page 5 never asks for page 5 of that group.
              setBlood(b);
              setPage(1);
            }}
          />
        </Box>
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
            <SmartTable
              columns={['المعرّف', 'المريض', 'الجنس / العمر', 'الهاتف', 'فصيلة الدم', 'الحالة', 'إجراءات']}
              rows={paged.items.map(row)}
              sortable
              bare
              pageSize={Number.MAX_SAFE_INTEGER}
              columnSpacing={22}
            />
            <Divider />
            <PagePager paged={paged} onPage={setPage} />
          </KeptPageFrame>
        )}
      />
    </SurfaceCard>
  );

  // Both buttons open the same form, and only the first asks for its quick variant. Without
  // "patients.create" the title gets an empty list.
  const actions = perms.can('patients.create')
    ? [
        <Button
          key="quick"
          variant="outlined"
          data-testid="patient-quick-add"
          startIcon={<BoltIcon />}
          onClick={() => void openPatientForm(null, true)}
          sx={{ color: ACCENT, borderColor: alpha(ACCENT, 0.5) }}
        >
          تسجيل سريع
        </Button>,
        <Button
          key="full"
          variant="contained"
          data-testid="patient-add"
          startIcon={<PersonAddAlt1Icon />}
          onClick={() => void openPatientForm()}
          sx={{ backgroundColor: ACCENT, '&:hover': { backgroundColor: ACCENT, filter: 'brightness(0.95)' } }}
        >
          تسجيل مفصّل
        </Button>,
      ]
    : [];

  // Only the selected tab's content is mounted. The search, filter and page live in this
  // component, so they survive a visit to the inpatients tab.
  return (
    <AdaptiveShell title="إدارة المرضى">
      <PageWrapper>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <PageTitle title="المرضى" subtitle="السجل الموحّد للمرضى" actions={actions} />
          <PillTabs tabs={tabs} selected={shownTab} onChange={setTab} />
          {shownTab === 'ipd' ? <InpatientsTab /> : patientsCard}
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
