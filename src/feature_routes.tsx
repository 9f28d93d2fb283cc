/*
 * Turns the declarative route lists into React Router routes whose pages load on demand. A route
 * spec names its screen by a string; `toRoute` looks that name up in a table of loaders, registers
 * the screen's first read if it has one, and returns a route that fetches the permission gate and
 * the screen together. Once loaded, `GatedPage` reads the URL, turns it into the screen's props
 * and draws the screen inside the gate. Importing this module has side effects: it hands the shell
 * its header widgets, registers the prefetches and builds the whole table.
 */
import { lazy, type ComponentType } from 'react';
import { Navigate, useParams, useSearchParams, type RouteObject } from 'react-router';
import {
  FEATURE_ROUTES,
  isRedirect,
  REGISTRY_ROUTES,
  type FeatureRouteSpec,
  type ScreenProps,
} from '@/core/router/feature_paths';
import type { RouteGate as RouteGateView } from '@/core/router/permission_gate';
import { registerRoutePrefetch, runRoutePrefetch, type RoutePrefetch } from '@/core/router/route_prefetch';
import { opsFirstRead } from '@/shared/kit/ops_prefetch';
import { provideShellSlots } from '@/shared/widgets/shell/shell_slots';

// The shell imports no feature; the header's bell and emergency button are handed to it here, where features
// are composed. Both load with the first signed-in page, not with the sign-in page.
provideShellSlots({
  NotificationBell: lazy(async () => ({
    default: (await import('@/features/notifications/widgets/notification_bell')).NotificationBell,
  })),
  EmergencyButton: lazy(async () => ({
    default: (await import('@/features/emergency/widgets/emergency_button')).EmergencyButton,
  })),
});

/** A routed screen: the props its route passes, and `title`, the side-menu label of its module. */
type ScreenComponent = ComponentType<ScreenProps & { title: string }>;
/**
 * A function that starts the import when called and resolves to the component itself, not to its
 * module. It is not wrapped in React's `lazy`, because the router awaits it while it moves to the
 * page. Calling it again is cheap: the module system keeps a loaded module and hands back the same
 * component.
 */
type ScreenLoader = () => Promise<ScreenComponent>;

/** Binds a screen with its own props type; the route's `props` reader supplies them. */
function screen<P>(load: () => Promise<ComponentType<P>>): ScreenLoader {
  // Does nothing at run time; the same function comes back. The cast goes through `unknown`
  // because a component that needs particular props is not assignable to one that takes the
  // general ones. The compiler therefore does not check a screen's props against what its route's
  // `props` reader returns: whoever changes a screen's props must change the reader in the route
  // list as well.
  return load as unknown as ScreenLoader;
}

/** Every routed screen, by the name the route list gives it. */
const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  AttendanceScreen: screen(
    async () => (await import('@/features/attendance/screens/attendance_screen')).AttendanceScreen,
  ),
  HrScreen: screen(async () => (await import('@/features/hr/screens/hr_screen')).HrScreen),
  AuditLogScreen: screen(async () => (await import('@/features/audit/screens/audit_log_screen')).AuditLogScreen),
  VitalRecordsScreen: screen(
    async () => (await import('@/features/vital_records/screens/vital_records_screen')).VitalRecordsScreen,
  ),
  FrontOfficeScreen: screen(
    async () => (await import('@/features/front_office/screens/front_office_screen')).FrontOfficeScreen,
  ),
  AccountSecurityScreen: screen(
    async () => (await import('@/features/auth/screens/security_screen')).AccountSecurityScreen,
  ),
  PatientsScreen: screen(
    async () => (await import('@/features/patient_records/screens/patients_screen')).PatientsScreen,
  ),
  PatientChartScreen: screen(
    async () => (await import('@/features/patient_records/screens/patient_chart_screen')).PatientChartScreen,
  ),
  FinanceScreen: screen(async () => (await import('@/features/billing/screens/finance_screens')).FinanceScreen),
  PriceListScreen: screen(async () => (await import('@/features/billing/screens/price_list_screen')).PriceListScreen),
  InsuranceScreen: screen(async () => (await import('@/features/insurance/screens/insurance_screen')).InsuranceScreen),
  InvoiceDetailScreen: screen(
    async () => (await import('@/features/billing/screens/invoice_detail_screen')).InvoiceDetailScreen,
  ),
  AppointmentsScreen: screen(
    async () => (await import('@/features/appointments/screens/appointments_screen')).AppointmentsScreen,
  ),
  AppointmentCreateScreen: screen(
    async () => (await import('@/features/appointments/screens/appointment_form')).AppointmentCreateScreen,
  ),
  AppointmentDetailScreen: screen(
    async () => (await import('@/features/appointments/screens/appointments_list')).AppointmentDetailScreen,
  ),
  TelemedicineScreen: screen(
    async () => (await import('@/features/telemedicine/screens/telemedicine_screen')).TelemedicineScreen,
  ),
  ConsultationDetailScreen: screen(
    async () => (await import('@/features/telemedicine/screens/consultation_detail_screen')).ConsultationDetailScreen,
  ),
  ImagingScreen: screen(async () => (await import('@/features/imaging/screens/imaging_screen')).ImagingScreen),
  BloodBankScreen: screen(
    async () => (await import('@/features/blood_bank/screens/blood_bank_screen')).BloodBankScreen,
  ),
  PrescriptionsScreen: screen(
    async () => (await import('@/features/prescriptions/screens/prescriptions_screen')).PrescriptionsScreen,
  ),
  PrescriptionCreateScreen: screen(
    async () => (await import('@/features/prescriptions/screens/prescription_form')).PrescriptionCreateScreen,
  ),
  PrescriptionDetailScreen: screen(
    async () => (await import('@/features/prescriptions/screens/prescriptions_list')).PrescriptionDetailScreen,
  ),
  PatientStatementScreen: screen(
    async () => (await import('@/features/billing/screens/patient_statement_screen')).PatientStatementScreen,
  ),
  RevenuesScreen: screen(async () => (await import('@/features/billing/screens/finance_screens')).RevenuesScreen),
  TransactionsScreen: screen(
    async () => (await import('@/features/billing/screens/finance_screens')).TransactionsScreen,
  ),
  AdmissionCreateScreen: screen(
    async () => (await import('@/features/ipd/screens/admission_create_screen')).AdmissionCreateScreen,
  ),
  AdmissionViewScreen: screen(
    async () => (await import('@/features/ipd/screens/admission_view_screen')).AdmissionViewScreen,
  ),
  LabScreen: screen(async () => (await import('@/features/lab/screens/lab_screen')).LabScreen),
  LabTestFormScreen: screen(async () => (await import('@/features/lab/screens/lab_test_form')).LabTestFormScreen),
  LabOrderDetailScreen: screen(
    async () => (await import('@/features/lab/screens/lab_order_detail_screen')).LabOrderDetailScreen,
  ),
  LabDevicesScreen: screen(async () => (await import('@/features/lab/screens/lab_devices_screen')).LabDevicesScreen),
  EncounterScreen: screen(async () => (await import('@/features/encounters/screens/encounter_screen')).EncounterScreen),
  EncountersScreen: screen(
    async () => (await import('@/features/encounters/screens/encounters_screens')).EncountersScreen,
  ),
  DiagnosesScreen: screen(
    async () => (await import('@/features/encounters/screens/encounters_screens')).DiagnosesScreen,
  ),
  DiagnosisCreateScreen: screen(
    async () => (await import('@/features/encounters/screens/diagnosis_create_screen')).DiagnosisCreateScreen,
  ),
  DoctorPortalScreen: screen(
    async () => (await import('@/features/clinic/screens/doctor_portal_screen')).DoctorPortalScreen,
  ),
  PatientCareScreen: screen(
    async () => (await import('@/features/clinic/screens/patient_care_screen')).PatientCareScreen,
  ),
  DoctorsScreen: screen(async () => (await import('@/features/doctors/screens/doctors_screen')).DoctorsScreen),
  QueueScreen: screen(async () => (await import('@/features/clinic/screens/queue_screen')).QueueScreen),
  UsersScreen: screen(async () => (await import('@/features/users/screens/users_screen')).UsersScreen),
  SettingsScreen: screen(async () => (await import('@/features/settings/screens/settings_screen')).SettingsScreen),
  PharmacyScreen: screen(async () => (await import('@/features/pharmacy/screens/pharmacy_screen')).PharmacyScreen),
  PharmacyRxDetailScreen: screen(
    async () => (await import('@/features/pharmacy/screens/pharmacy_queue')).PharmacyRxDetailScreen,
  ),
  InventoryScreen: screen(async () => (await import('@/features/pharmacy/screens/inventory_screen')).InventoryScreen),
  ReceiveStockScreen: screen(
    async () => (await import('@/features/pharmacy/screens/receive_stock')).ReceiveStockScreen,
  ),
  IpdOpdScreen: screen(async () => (await import('@/features/ipd/screens/ipd_screens')).IpdOpdScreen),
  BedsScreen: screen(async () => (await import('@/features/ipd/screens/ipd_screens')).BedsScreen),
  NicuScreen: screen(async () => (await import('@/features/nicu/screens/nicu_screen')).NicuScreen),
  NursingScreen: screen(async () => (await import('@/features/nursing/screens/nursing_screen')).NursingScreen),
  NursingChartScreen: screen(
    async () => (await import('@/features/nursing/screens/nursing_chart_screen')).NursingChartScreen,
  ),
  DialysisScreen: screen(async () => (await import('@/features/dialysis/screens/dialysis_screen')).DialysisScreen),
  OncologyScreen: screen(async () => (await import('@/features/oncology/screens/oncology_screen')).OncologyScreen),
  OncologyPlanScreen: screen(
    async () => (await import('@/features/oncology/screens/oncology_plan_screen')).OncologyPlanScreen,
  ),
  PregnancyScreen: screen(async () => (await import('@/features/pregnancy/screens/pregnancy_screen')).PregnancyScreen),
  PregnancyFileScreen: screen(
    async () => (await import('@/features/pregnancy/screens/pregnancy_screen')).PregnancyFileScreen,
  ),
  DentalScreen: screen(async () => (await import('@/features/dental/screens/dental_screen')).DentalScreen),
  PhysioScreen: screen(async () => (await import('@/features/physio/screens/physio_screen')).PhysioScreen),
  InfectionsScreen: screen(
    async () => (await import('@/features/infections/screens/infections_screen')).InfectionsScreen,
  ),
  SurgeryScreen: screen(async () => (await import('@/features/surgery/screens/surgery_screen')).SurgeryScreen),
  SurgeryCaseScreen: screen(
    async () => (await import('@/features/surgery/screens/surgery_case_screen')).SurgeryCaseScreen,
  ),
  EmergencyScreen: screen(async () => (await import('@/features/emergency/screens/emergency_screen')).EmergencyScreen),
  EmergencyVisitScreen: screen(
    async () => (await import('@/features/emergency/screens/emergency_visit_screen')).EmergencyVisitScreen,
  ),
  WardServicesScreen: screen(
    async () => (await import('@/features/ward_services/screens/ward_services_screen')).WardServicesScreen,
  ),
  AmbulanceScreen: screen(async () => (await import('@/features/ambulance/screens/ambulance_screen')).AmbulanceScreen),
  HomeCareScreen: screen(async () => (await import('@/features/home_care/screens/home_care_screen')).HomeCareScreen),
  ReferralsScreen: screen(async () => (await import('@/features/referrals/screens/referrals_screen')).ReferralsScreen),
  DrugFormScreen: screen(async () => (await import('@/features/pharmacy/screens/drugs_catalog')).DrugFormScreen),
  DrugTermScreen: screen(async () => (await import('@/features/pharmacy/screens/drug_terms')).DrugTermScreen),
  PharmacyLocationsScreen: screen(
    async () => (await import('@/features/pharmacy/screens/pharmacy_locations')).PharmacyLocationsScreen,
  ),
  AnalyticsReportsScreen: screen(
    async () => (await import('@/features/reports/screens/reports_screen')).AnalyticsReportsScreen,
  ),
  ManagementScreen: screen(
    async () => (await import('@/features/management/screens/management_screen')).ManagementScreen,
  ),
  ArchiveScreen: screen(async () => (await import('@/features/archive/screens/archive_screen')).ArchiveScreen),
  PackagesScreen: screen(async () => (await import('@/features/learning/screens/packages_screen')).PackagesScreen),
  AcademicScreen: screen(async () => (await import('@/features/learning/screens/academic_screen')).AcademicScreen),
  TrainingScreen: screen(async () => (await import('@/features/learning/screens/training_screen')).TrainingScreen),
  ResearchScreen: screen(async () => (await import('@/features/learning/screens/research_screen')).ResearchScreen),
  AccountingScreen: screen(
    async () => (await import('@/features/accounting/screens/accounting_screen')).AccountingScreen,
  ),
  StoresScreen: screen(async () => (await import('@/features/stores/screens/stores_screen')).StoresScreen),
  QualityScreen: screen(async () => (await import('@/features/quality/screens/quality_screen')).QualityScreen),
  MaintenanceScreen: screen(
    async () => (await import('@/features/maintenance/screens/maintenance_screen')).MaintenanceScreen,
  ),
  ComplaintsScreen: screen(
    async () => (await import('@/features/complaints/screens/complaints_screen')).ComplaintsScreen,
  ),
  VaccinationsScreen: screen(
    async () => (await import('@/features/vaccinations/screens/vaccinations_screen')).VaccinationsScreen,
  ),
  EnquiriesScreen: screen(async () => (await import('@/features/messages/screens/enquiries_screen')).EnquiriesScreen),
  MessagesScreen: screen(async () => (await import('@/features/messages/screens/messages_screen')).MessagesScreen),
};

/**
 * What a screen reads first, started while the router moves to it so that the
 * page's first drawing already holds it, by the screen's name.
 */
const PREFETCHES: Readonly<Record<string, () => Promise<RoutePrefetch>>> = {
  // Resolves to the prefetch function without calling it; `runRoutePrefetch` receives this loader
  // together with the screen's props. The import sits inside the function so that the patient data
  // code stays out of the first download. Keys here must equal the screen names in the route
  // specs: a key that matches none is silently ignored, unlike a missing entry in `SCREENS`, which
  // throws.
  PatientsScreen: async () => (await import('@/features/patients/data/patients_prefetch')).prefetchPatients,
  ArchiveScreen: opsFirstRead('/documents', 'archive/documents', ['archive.view']),
  PregnancyScreen: opsFirstRead('/pregnancy', 'pregnancies'),
  PhysioScreen: opsFirstRead('/physio', 'physio/programs'),
  InfectionsScreen: opsFirstRead('/infections', 'infections'),
  NursingScreen: opsFirstRead('/nursing', 'nursing/patients', ['nursing.view']),
  WardServicesScreen: opsFirstRead('/ward-services', 'ward/early-warning', ['nursing.view']),
  AmbulanceScreen: opsFirstRead('/ambulance', 'ambulance/requests', ['ambulance.dispatch', 'ambulance.crew']),
  PriceListScreen: opsFirstRead('/price-list', 'billing/tariffs'),
  // The claims tab opens on its open claims.
  InsuranceScreen: opsFirstRead('/insurance', 'insurance/claims?status=pending', ['insurance.view']),
  // Loaded on demand like the patient list's prefetch, whereas the `opsFirstRead` entries are
  // built from their arguments as soon as this module is evaluated.
  ReferralsScreen: async () => (await import('@/features/referrals/data/referrals_prefetch')).prefetchReferrals,
  StoresScreen: opsFirstRead('/stores', 'stores/orders', [
    'stores.view',
    'stores.request',
    'stores.manage',
    'stores.approve',
  ]),
};

/**
 * The specs that draw a page: `Exclude` drops the members of the union that have a `redirect`, and
 * what is left carries `screen`, `module` and the optional `props` reader. It is what `toRoute`
 * holds once its `isRedirect` branch has returned, so a spec can be passed on to `GatedPage`
 * without a cast.
 */
type PageRouteSpec = Exclude<FeatureRouteSpec, { redirect: string }>;

/**
 * Joins one route spec to the current URL. The gate is given the route's pattern, such as
 * '/appointments/:id', and not the location, so that every record under a path is judged by the
 * same rule. The screen is handed to the gate as its child: the element is created here, but React
 * runs the screen's code only if the gate renders it, so a refused user's page does not mount or
 * start its own reads.
 */
function GatedPage({
  spec,
  Screen,
  RouteGate,
}: {
  spec: PageRouteSpec;
  /**
   * Capitalised, like `RouteGate`, because JSX takes a lower-case name for an HTML tag and not for
   * a variable holding a component.
   */
  Screen: ScreenComponent;
  /**
   * Passed in as a prop because this module imports the gate as a type only. A normal import at
   * the top would pull the gate into the code that loads with the sign-in page.
   */
  RouteGate: typeof RouteGateView;
}) {
  // Both hooks subscribe the page to the URL: when a parameter or the query changes within the
  // same route, this component renders again and the screen gets new props without being mounted
  // anew. A screen that copies a prop into its state must therefore cope with the prop changing
  // later.
  const params = useParams();
  const [query] = useSearchParams();
  // For '/appointments/17' under '/appointments/:id' the reader sees `params.id` as the string
  // '17'; turning it into a number or checking it is up to the reader or the screen. A spec
  // without a reader gives an empty object, so its screen gets only `title`. These props are
  // spread after `title`, so a reader that returned a `title` would replace the module's label.
  const props = spec.props?.({ params, query }) ?? {};
  return (
    <RouteGate pattern={spec.path}>
      <Screen title={spec.module} {...props} />
    </RouteGate>
  );
}

/**
 * Builds one route and, for a page with a first read, registers its prefetch, so it should run
 * once for each spec. The redirect check comes first because a redirect spec has no screen to look
 * up. For instance '/charges' becomes a `Navigate` to '/price-list'; `replace` swaps the history
 * entry, so that the Back button does not land on '/charges' and get sent forward again.
 */
function toRoute(spec: FeatureRouteSpec): RouteObject {
  // Redirect-only routes have no page and no gate: the page they lead to has its own.
  if (isRedirect(spec))
    return { path: spec.path, caseSensitive: true, element: <Navigate to={spec.redirect} replace /> };
  // Only looks the loader up; nothing is fetched until the route's `lazy` calls it. The table is
  // keyed by plain strings, so the compiler cannot catch a misspelt name. The check below does so
  // while `featureRoutes` is being built, which means one wrong name stops the import of this
  // module and not just the visit to that page.
  const load = SCREENS[spec.screen];
  // A route naming no screen is a fault of this file, found by its tests before anyone signs in.
  if (load === undefined) throw new Error(`no screen named ${spec.screen}`);
  // Undefined for screens without an entry, whose pages then read their data once drawn. Routes
  // that share a screen share its prefetch, but each registers it under its own path. The prefetch
  // gets its props from the same `spec.props` reader as the page, so both work from the same
  // values for a given URL.
  const prefetch = PREFETCHES[spec.screen];
  // A move from the menu waits for the page's first read, never longer than a short cap, so that the page is drawn
  // once, with its rows; a slow server still gets the page at once, loading.
  if (prefetch) registerRoutePrefetch(spec.path, (input) => runRoutePrefetch(prefetch, spec.props?.(input) ?? {}));
  // `path` and `caseSensitive` stand here and not in the result of `lazy` because the router needs
  // them to match a location before any page code is loaded. What `lazy` resolves to may only add
  // things such as the component.
  return {
    path: spec.path,
    // "/admissions/NEW" must not reach the page of "/admissions/new", whose keys are not those of a record path.
    caseSensitive: true,
    // The gate draws its refusal inside the shell, so it loads with the page, not with the sign-in page.
    lazy: async () => {
      // Both downloads start at once, so the wait is that of the slower one and not their sum. The
      // gate comes out of its module by name, while the screen's loader has already unwrapped its
      // own. If either import fails, the whole promise rejects and the router treats it as an
      // error of this route; a screen is never drawn without its gate.
      const [{ RouteGate }, Screen] = await Promise.all([import('@/core/router/permission_gate'), load()]);
      // The wrapper component is created once, when the route has loaded, and the router keeps it
      // for later visits. That matters because React tells components apart by identity: a new
      // function on each render would unmount the screen and lose its state. The closure holds
      // this route's spec, so two routes that share a screen still get their own pattern, title
      // and props.
      return { Component: () => <GatedPage spec={spec} Screen={Screen} RouteGate={RouteGate} /> };
    },
  };
}

/**
 * The gated routes of every feature page, after the router's own routes: the
 * pages of the modules in their fixed order, then the patient list, the
 * patient chart and account security. Each screen loads on its first visit.
 */
export const featureRoutes: RouteObject[] = [...FEATURE_ROUTES, ...REGISTRY_ROUTES].map(toRoute);
