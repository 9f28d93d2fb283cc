/*
 * Renders one patient's chart: a header with identity, warnings and actions, a row of tab pills,
 * and the body of the chosen tab. The screen loads a single summary query and hands its result to
 * the header and the tab body, so both show the same record. The user's permissions decide which
 * header actions appear, which history tabs get a pill, and whether a history body may be shown at
 * all. Actions that change data invalidate the matching cached queries after their dialog closes,
 * which is how the page comes to show the new state. The selected tab lives in the screen's state
 * and is overwritten only when the location's tab changes.
 */
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import BiotechIcon from '@mui/icons-material/Biotech';
import CoronavirusOutlinedIcon from '@mui/icons-material/CoronavirusOutlined';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventIcon from '@mui/icons-material/Event';
import HealingIcon from '@mui/icons-material/Healing';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import RecentActorsIcon from '@mui/icons-material/RecentActors';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import TimelineIcon from '@mui/icons-material/Timeline';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WatchOutlinedIcon from '@mui/icons-material/WatchOutlined';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { showNewEncounterDialog, ALLERGY_SEVERITIES } from '@/features/encounters';
import { showLabOrderDialog } from '@/features/lab';
import { showPrescriptionDialog } from '@/features/prescriptions';
import { wristbandDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { BackButton, PageWrapper, usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { pill, secondaryButton, useViewRef } from '@/shared/widgets/dialogs';
import { ltr } from '@/shared/widgets/format';
import { idChip } from '@/shared/widgets/module_widgets';
import { PillTabs, type PillTab } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { UserAvatar } from '@/shared/widgets/user_avatar';
import {
  type PatientSummary,
  invalidatePatientRecord,
  invalidatePatientSummary,
  invalidatePatientsList,
  patientSummaryProvider,
  showPortalAccountDialog,
  showPatientFormResult,
} from '@/features/patients';
import { AllergiesTab, ConditionsTab, VitalsTab } from '../widgets/patient_clinical_tabs';
import { PatientHistoryTab, type HistoryModule } from '../widgets/patient_history_tab';
import { InfoTab, SummaryTab } from '../widgets/patient_summary_tab';
import { PatientTimelineTab } from '../widgets/patient_timeline_tab';
import { joinIsolated, stripUnpairedBidi } from '@/core/models/bidi_text';

/**
 * The header passes this colour through `alpha()`, which parses the string, so it has to stay in a
 * format that function can read, such as a hex value.
 */
const VIOLET = AppColors.registry;
const BLUE = '#3B82F6';
const ROSE = '#E11D48';
const GREEN = '#10B981';
const ORANGE = '#F97316';

/**
 * Each key except "summary" has its own case in `TabBody`; "summary" is reached through the
 * default branch. A tab added here without a case there would show the summary under its pill.
 */
const FIXED_TABS: readonly PillTab[] = [
  { key: 'summary', label: 'الملخص', icon: DashboardOutlinedIcon },
  { key: 'timeline', label: 'الخط الزمني', icon: TimelineIcon },
  { key: 'allergies', label: 'الحساسية', icon: CoronavirusOutlinedIcon },
  { key: 'vitals', label: 'العلامات الحيوية', icon: MonitorHeartOutlinedIcon },
  { key: 'conditions', label: 'الحالات المرضية', icon: HealingIcon },
];

/** The history tabs and the key each asks for; the same map builds the pills and chooses the body. */
const HISTORY_TABS: readonly (PillTab & { key: HistoryModule; permission: string })[] = [
  { key: 'encounters', label: 'الزيارات', icon: AssignmentIndOutlinedIcon, permission: 'encounters.view' },
  { key: 'prescriptions', label: 'الوصفات', icon: ReceiptLongIcon, permission: 'prescriptions.view' },
  { key: 'lab', label: 'المختبر', icon: BiotechIcon, permission: 'lab.view' },
  { key: 'appointments', label: 'المواعيد', icon: EventIcon, permission: 'appointments.view' },
  { key: 'admissions', label: 'التنويم', icon: BedOutlinedIcon, permission: 'ipd.view' },
  { key: 'invoices', label: 'الفواتير', icon: RequestQuoteOutlinedIcon, permission: 'billing.view' },
];

/**
 * Kept apart from the fixed tabs because its pill comes after the history tabs, whose number
 * varies with the user.
 */
const INFO_TAB: PillTab = { key: 'info', label: 'البيانات', icon: BadgeOutlinedIcon };

/**
 * Fixed tabs come first, then the history tabs the user may view, then the info tab. A user with
 * none of the history permissions gets 5 + 0 + 1 = 6 pills, one with all of them 5 + 6 + 1 = 12.
 */
export function chartTabs(perms: PermissionRef): PillTab[] {
  return [...FIXED_TABS, ...HISTORY_TABS.filter((t) => perms.can(t.permission)), INFO_TAB];
}

/**
 * The record's own Arabic text wins. When it is empty the code is looked up in the severity pairs
 * (code first, label second), and a code missing from them is returned as it stands, so the pill
 * still says something.
 */
function severityText(severity: string, severityAr: string): string {
  if (severityAr !== '') return severityAr;
  return ALLERGY_SEVERITIES.find(([code]) => code === severity)?.[1] ?? severity;
}

/**
 * The value is set left to right on its own, so the digits and separators of a phone number or
 * date keep their order inside the right-to-left page, while the label follows the page.
 */
function ContactItem({ label, value }: { label: string; value: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'baseline', gap: '4px' }}>
      <Typography component="span" sx={{ fontSize: 11, color: AppColors.muted }}>{`${label}: `}</Typography>
      <Typography component="span" dir="ltr" sx={{ fontSize: 11, fontWeight: 600, color: AppColors.muted }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One button of the header. `show` is worked out during render and filters the button out
 * completely instead of disabling it; without a `key` the label serves as the button's key, so
 * labels of such actions must be unique.
 */
interface HeaderAction {
  label: string;
  icon: SvgIconComponent;
  color: string;
  key?: string;
  show: boolean;
  onPress: () => void;
}

/**
 * The handlers share one pattern: await a dialog, stop if it returned nothing, then refresh what
 * the change touched. `view` tells them after an await whether the page is still there.
 */
function Header({ summary }: { summary: PatientSummary }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  const patient = summary.patient;
  const uhid = patient.unifiedHealthId;

  // A null result means nothing was saved, so no cache is touched. The message comes after both
  // refreshes have settled and only if the chart is still mounted.
  const edit = async () => {
    const saved = await showPatientFormResult(patient);
    if (saved === null) return;
    // The patients list is invalidated as well as this record because it shows the same patient's
    // details, and would otherwise keep the old ones.
    await Promise.all([invalidatePatientRecord(queryClient, uhid), invalidatePatientsList(queryClient)]);
    if (view.isMounted) showSnack('تم تحديث بيانات المريض');
  };

  // No cache is refreshed here, since success leaves the chart for the new visit. The mounted
  // check keeps a user who has already gone elsewhere from being pulled to that visit.
  const openVisit = async () => {
    const visit = await showNewEncounterDialog({ patient, view });
    if (visit !== null && view.isMounted) await navigate(buildPath(featurePath('/encounters/:id'), { id: visit.id }));
  };

  // The order is tied to the record's `id` and facility; the health id serves only to find the
  // cached summary afterwards.
  const orderLab = async () => {
    // A patient without a name is shown by record number in the dialog, not as the chart's dash.
    const patientName = patient.fullName === '—' ? null : patient.fullName;
    const created = await showLabOrderDialog(
      view,
      { queryClient },
      { patientId: patient.id, patientName, facilityId: patient.facilityId },
    );
    // The summary lists the pending tests.
    if (created) await invalidatePatientSummary(queryClient, uhid);
  };

  // The document is handed over as a function, so building it is left to `printDocument`. Its
  // allergies carry names only, without the severity shown in the header.
  const printWristband = () =>
    printDocument(view, () =>
      wristbandDoc({
        allergies: summary.allergies.map((a) => a.allergenName),
        gender: patient.genderLabel,
        fullName: patient.fullName,
        uhid,
        birthDate: patient.birthDate,
        bloodType: patient.bloodLabel,
      }),
    );

  // As with a lab order, only the summary is refreshed, and only when a prescription came back; a
  // cancelled dialog costs no request.
  const prescribe = async () => {
    const rx = await showPrescriptionDialog({ patient });
    if (rx !== null) await invalidatePatientSummary(queryClient, uhid);
  };

  // The array order is the order of the buttons on screen. The handlers return promises while
  // `onPress` expects nothing back, hence the `void` in front of each call.
  const actions: HeaderAction[] = [
    {
      label: 'تعديل',
      icon: EditIcon,
      color: VIOLET,
      key: 'chart-edit',
      show: perms.can('patients.update'),
      onPress: () => void edit(),
    },
    {
      label: 'حجز موعد',
      icon: EventAvailableIcon,
      color: AppColors.primary,
      key: 'chart-book',
      show: perms.can('appointments.manage'),
      // The health id goes in the third argument, as a query value, because this path has no
      // placeholder for it; the second argument, for path parameters, stays empty.
      onPress: () => void navigate(buildPath(featurePath('/appointments/new'), {}, { patient: uhid })),
    },
    {
      label: 'فتح زيارة',
      icon: RecentActorsIcon,
      color: BLUE,
      key: 'chart-encounter',
      show: perms.can('encounters.manage'),
      onPress: () => void openVisit(),
    },
    {
      label: 'وصفة',
      icon: ReceiptLongIcon,
      color: GREEN,
      key: 'chart-rx',
      show: perms.can('prescriptions.create'),
      onPress: () => void prescribe(),
    },
    {
      label: 'طلب فحوصات',
      icon: BiotechIcon,
      color: ORANGE,
      key: 'chart-lab',
      show: perms.can('lab.order'),
      onPress: () => void orderLab(),
    },
    {
      label: 'المتابعة',
      icon: AssignmentIndOutlinedIcon,
      color: AppColors.primary,
      key: 'chart-care',
      show: perms.canAny(['patients.flag', 'reports.medical', 'messages.use']),
      // Any one of the three permissions listed above is enough for this button, unlike the other
      // guarded actions, which each need one particular permission.
      onPress: () => void navigate(buildPath(featurePath('/care/:uhid'), { uhid })),
    },
    {
      label: 'كشف الحساب',
      icon: RequestQuoteOutlinedIcon,
      color: AppColors.primary,
      key: 'chart-statement',
      show: perms.can('billing.view'),
      onPress: () => void navigate(buildPath(featurePath('/statement/:uhid'), { uhid })),
    },
    {
      label: 'سوار المعصم',
      icon: WatchOutlinedIcon,
      color: AppColors.primary,
      key: 'chart-wristband',
      show: true,
      // The one action with no permission check: whoever can open the chart can print the
      // wristband.
      onPress: () => void printWristband(),
    },
    {
      label: 'حساب التطبيق',
      icon: PhoneIphoneIcon,
      color: AppColors.muted,
      show: perms.can('patients.portal_account'),
      onPress: () => void showPortalAccountDialog(patient),
    },
  ];

  // Empty values are dropped here, so a patient with only a phone number gets one item, and one
  // with none of the three gets no contact row. `as const` keeps each entry a label and value pair
  // for the destructuring.
  const contacts = (
    [
      ['الهاتف', patient.phone],
      ['الرقم الوطني', patient.nationalId],
      ['المواليد', patient.birthDate],
    ] as const
  ).filter(([, value]) => value !== '');

  // The first four badges are present for every patient; the insured, application account and
  // deceased badges are appended after them, so the leading ones hold their place.
  const badges: ReactNode[] = [
    idChip(uhid, VIOLET),
    pill(patient.genderLabel, BLUE),
    pill(patient.ageLabel, AppColors.muted),
    pill(`فصيلة ${ltr(patient.bloodLabel)}`, ROSE, { icon: WaterDropIcon }),
  ];
  if (patient.isInsured) badges.push(pill('مؤمَّن', GREEN, { icon: HealthAndSafetyIcon }));
  if (patient.hasPortalAccount) badges.push(pill('لديه حساب في التطبيق', AppColors.primary, { icon: PhoneIphoneIcon }));
  if (patient.deceased) badges.push(pill('متوفى', AppColors.muted));

  // The allergy row disappears when the list is empty, so its warning icon appears only with at
  // least one allergen beside it. Pill colour depends on the severity code, not on the displayed
  // text: "severe" and "life_threatening" are red, every other code is orange, including an
  // unknown one.
  return (
    <Box
      data-testid="chart-header"
      sx={{
        padding: '16px',
        borderRadius: '18px',
        border: `1px solid ${alpha(VIOLET, 0.18)}`,
        // Authored from the left; the right-to-left stylesheet turns it so the tint sits on the start side.
        background: `linear-gradient(to right, ${alpha(VIOLET, 0.07)}, ${AppColors.white})`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <BackButton onBack={() => void navigate(buildPath(featurePath('/patients')))} />
        <UserAvatar name={patient.fullName} size={52} />
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, color: AppColors.text }}>
            {/* A control left open in a stored name must not reorder the rest of it (or the page). */}
            <bdi>{stripUnpairedBidi(patient.fullName)}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            {badges.map((b, i) => (
              <Box key={i} component="span">
                {b}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      {contacts.length > 0 && (
        <Box data-testid="chart-contacts" sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
          {contacts.map(([label, value]) => (
            <ContactItem key={label} label={label} value={value} />
          ))}
        </Box>
      )}
      {summary.allergies.length > 0 && (
        <Box data-testid="chart-allergies" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
          <WarningAmberIcon sx={{ color: AppColors.error, fontSize: 20 }} />
          <Typography sx={{ color: AppColors.error, fontSize: 12, fontWeight: 700 }}>حساسية:</Typography>
          {summary.allergies.map((a, i) => (
            <Box key={i} component="span">
              {pill(
                // Each part a run of its own: the allergen's text cannot glue the severity to it or lead with the dash.
                joinIsolated([a.allergenName, severityText(a.severity, a.severityAr)], ' - '),
                a.severity === 'severe' || a.severity === 'life_threatening' ? AppColors.error : ORANGE,
              )}
            </Box>
          ))}
        </Box>
      )}
      <Box data-testid="chart-actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {actions
          .filter((a) => a.show)
          .map((a) => secondaryButton(a.label, a.onPress, { color: a.color, icon: a.icon, key: a.key ?? a.label }))}
      </Box>
    </Box>
  );
}

/**
 * Maps a tab key to its content. The key may come straight from the location, so it can be unknown
 * or name a tab the user has no pill for; both cases end in the summary.
 */
function TabBody({ tab, summary, perms }: { tab: string; summary: PatientSummary; perms: PermissionRef }) {
  const patient = summary.patient;
  const uhid = patient.unifiedHealthId;
  switch (tab) {
    case 'timeline':
      return <PatientTimelineTab uhid={uhid} />;
    case 'allergies':
      return <AllergiesTab uhid={uhid} facilityId={patient.facilityId} />;
    case 'vitals':
      return <VitalsTab uhid={uhid} patientName={patient.fullName} facilityId={patient.facilityId} />;
    case 'conditions':
      return <ConditionsTab uhid={uhid} facilityId={patient.facilityId} />;
    case 'info':
      return <InfoTab patient={patient} />;
    default: {
      const history = HISTORY_TABS.find((t) => t.key === tab);
      // The permission is checked again here because hiding the pill does not stop a location from
      // naming the tab. With `tab` "lab" and no "lab.view", the entry is found, the check fails
      // and the summary is rendered.
      if (history && perms.can(history.permission)) {
        // Keyed by the module, so moving between history tabs starts a fresh one at its first page.
        return (
          <PatientHistoryTab
            key={`history-tab-${history.key}`}
            module={history.key}
            patientUhid={uhid}
            patientId={patient.id}
          />
        );
      }
      // Reached by "summary" itself, by unknown keys and by history tabs the user may not view.
      return <SummaryTab summary={summary} />;
    }
  }
}

/**
 * The page of one patient at "/patients/:uhid"; `tab` (the query key, "summary"
 * by default) chooses the first tab. The header and every action take the
 * health id from the summary's record, not from the location.
 */
export function PatientChartScreen({ uhid = '', tab = 'summary' }: { uhid?: string; tab?: string | null }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  // The parameter's default covers only an absent `tab`; an explicit null is turned into "summary"
  // here.
  const routeTab = tab ?? 'summary';
  const [selected, setSelected] = useState(routeTab);
  // A new `tab` in the location (same page) selects it; a new patient with the same tab keeps the selection.
  const [seenTab, setSeenTab] = useState(routeTab);
  // State is set during render, so React renders again before showing the old tab. `seenTab` must
  // be updated too, or the condition would stay true and loop. If the location goes from "summary"
  // to "lab", both states become "lab" and the next pass skips this block; a pill tapped later
  // changes only `selected`, so it is left alone.
  if (seenTab !== routeTab) {
    setSeenTab(routeTab);
    setSelected(routeTab);
  }
  // The query depends on the scoped API and the location's health id, so another patient in the
  // location loads another summary.
  const summary = useQuery(patientSummaryProvider(scoped, uhid));
  const tabs = chartTabs(perms);

  // Retry invalidates by the location's health id, since after a failed load there may be no
  // record to take it from. When `selected` has no pill, the pills receive null and none is
  // highlighted, while the body falls back to the summary.
  return (
    <AdaptiveShell title="الملف الطبي">
      <PageWrapper>
        <AsyncBody
          value={summary}
          height={220}
          onRetry={() => void invalidatePatientSummary(queryClient, uhid)}
          builder={(data) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
              <Header summary={data} />
              <PillTabs
                tabs={tabs}
                selected={tabs.some((t) => t.key === selected) ? selected : null}
                onChange={setSelected}
              />
              <TabBody tab={selected} summary={data} perms={perms} />
            </Box>
          )}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
