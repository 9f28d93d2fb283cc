/**
 * The paths of the feature pages, in the order the route list tries them (a
 * fixed path such as "/appointments/new" before "/appointments/:id" of the
 * same module), with what each route hands its screen. Links to these pages
 * are built from these patterns with `buildPath`, never typed as loose text.
 * Pure data: the screens themselves are bound in feature_routes.tsx.
 */

/** What a route reads from its location for its screen. */
export interface RouteInput {
  /**
   * A name that the matched pattern does not have reads as undefined, which is why the readers
   * below each supply a fallback.
   */
  readonly params: Readonly<Record<string, string | undefined>>;
  /**
   * Values come out already decoded. `get` gives null for an absent key but an empty text for a
   * key without a value, as in "?tab=".
   */
  readonly query: URLSearchParams;
}

/**
 * The values are `unknown`, so the compiler does not check the names and types a route hands over
 * against what its screen expects. Renaming a prop in the table means changing the screen by hand
 * as well.
 */
export type ScreenProps = Readonly<Record<string, unknown>>;

interface PageSpec {
  /**
   * Also the identity of the route: `FeaturePath` is made from these texts, so renaming one breaks
   * the compilation of each `featurePath` call that still names the old pattern.
   */
  readonly path: string;
  /** The screen a later feature builds for this path. */
  readonly screen: string;
  /** The side-menu label of the page's module; the title of its page until the screen exists. */
  readonly module: string;
  /**
   * Left out when the screen needs nothing from its address. It derives the props from the input
   * alone, so the same address gives the same values.
   */
  readonly props?: (input: RouteInput) => ScreenProps;
}

/**
 * Has no `screen`, `module` or `props`; the presence of `redirect` is what tells it from a page.
 */
interface RedirectSpec {
  /**
   * A full location rather than a pattern, so it may carry a query. With
   * "/front-office?tab=schedules" the target's own `tabOrNull` reads the tab as "schedules".
   */
  readonly path: string;
  /** Redirect-only: no page and no gate of its own; the target has its gate. */
  readonly redirect: string;
}

/**
 * Code that handles an entry has to pass it through `isRedirect` first, since `path` is the one
 * field both kinds share.
 */
export type FeatureRouteSpec = PageSpec | RedirectSpec;

/**
 * The type predicate narrows both ways: true leaves a `RedirectSpec`, false leaves a `PageSpec`
 * whose `screen` and `module` can be read.
 */
export function isRedirect(spec: FeatureRouteSpec): spec is RedirectSpec {
  // Tests for the key, not its value, so a page entry must not carry a `redirect` key, even one
  // set to undefined.
  return 'redirect' in spec;
}

/** The path parameter "id" as an integer: 0 when absent or not a whole number. */
export function idParam(params: Readonly<Record<string, string | undefined>>): number {
  // Blanks around the number are tolerated, so " 7 " reads as 7; a missing parameter becomes an
  // empty text, which the pattern below turns away.
  const text = (params['id'] ?? '').trim();
  // The whole text must be digits after an optional sign. `Number` alone would also accept an
  // empty text as 0, "1e3" as 1000 and "1.5" as a fraction.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  // Beyond 9007199254740991 a number can no longer hold each integer exactly, so a longer id could
  // silently turn into a neighbouring one. "99999999999999999999" therefore gives 0. Negative
  // values do pass: "-3" stays -3.
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Takes the name first and returns a reader for it, with an empty text when the parameter is
 * absent. The text is handed on as it stands, neither trimmed nor checked.
 */
const param = (name: string) => (input: RouteInput) => input.params[name] ?? '';
/**
 * Keeps the difference between an absent key (null) and an empty one (an empty text), which a `??
 * ''` would lose.
 */
const queryOrNull = (input: RouteInput, key: string) => input.query.get(key);

/**
 * The query counterpart of `idParam`, with null rather than 0 for what cannot be read, so "0"
 * stays a value distinct from a missing one.
 */
function intOrNull(value: string | null): number | null {
  // Blanks are allowed because a plus sign in a query decodes to a space: "?doctor=+5" arrives as
  // " 5" and still reads as 5. "5x" and an empty text give null.
  if (value === null || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  // The same exactness limit as in `idParam`: a number too large to hold precisely counts as
  // unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * For screens that take a numeric id. "/lab/orders/42" gives { id: 42 } and "/lab/orders/abc"
 * gives { id: 0 }, so such a screen has to cope with 0.
 */
const byId = (input: RouteInput): ScreenProps => ({ id: idParam(input.params) });
/**
 * Hands over the same parameter as text, so "/encounters/007" keeps its zeros where `byId` would
 * give 7. Swapping the two changes the type the screen receives under the same prop name.
 */
const idText = (input: RouteInput): ScreenProps => ({ id: param('id')(input) });
/**
 * For patterns that name their parameter `uhid`; on a pattern with `:id` it would give an empty
 * text.
 */
const uhidText = (input: RouteInput): ScreenProps => ({ uhid: param('uhid')(input) });
/**
 * The tab name is not checked against any list here, so an unknown one reaches the screen
 * unchanged; null means the address names no tab.
 */
const tabOrNull = (input: RouteInput): ScreenProps => ({ tab: queryOrNull(input, 'tab') });

/**
 * These constants hold the labels that several entries of `FEATURE_ROUTES` share, so that the
 * pages of one module cannot drift apart in spelling. A label used by a single entry there is
 * written in place.
 */
const APPOINTMENTS = 'المواعيد';
const ENCOUNTERS = 'الزيارات السريرية';
const DIAGNOSES = 'التشخيصات';
const PRESCRIPTIONS = 'الوصفات الطبية';
const LAB = 'المختبر والنتائج';
const VACCINATIONS = 'التطعيمات';
/**
 * Covers the "/admissions" pages as well as "/ipd-opd", so a page's module cannot be worked out
 * from the first part of its path.
 */
const IPD_OPD = 'التنويم والعيادات';
const PHARMACY = 'الصيدلية';
const TELEMEDICINE = 'الاستشارات عن بُعد';
const EMERGENCY = 'الطوارئ';
const ONCOLOGY = 'الأورام والكيميائي';
const SURGERY = 'العمليات الجراحية';
const PREGNANCY = 'متابعة الحمل';
const NURSING = 'التمريض';
/**
 * Also labels "/statement/:uhid", which lies outside "/finance".
 */
const FINANCE = 'الفواتير والمدفوعات';
/**
 * Shared by "/doctor" and "/care/:uhid".
 */
const DOCTOR_PORTAL = 'بوابة الطبيب';

/**
 * `as const` keeps each path as a literal type, which `FeaturePath` is built from; annotating the
 * list as `FeatureRouteSpec[]` would widen them to plain strings and end the check on links.
 * `satisfies` still verifies each entry's shape and gives the `props` functions their input type.
 * One screen may serve several paths: "/radiology" and "/ct-scan" both draw `ImagingScreen` and
 * differ only in `modality`.
 */
export const FEATURE_ROUTES = [
  { path: '/appointments', screen: 'AppointmentsScreen', module: APPOINTMENTS },
  {
    path: '/appointments/new',
    screen: 'AppointmentCreateScreen',
    module: APPOINTMENTS,
    // Prefills the new appointment from the link that opened it: "?patient=A1&doctor=12" gives
    // patient "A1", doctor 12 and type null. An unreadable doctor becomes null, as if it had not
    // been given.
    props: (input) => ({
      patient: queryOrNull(input, 'patient'),
      doctor: intOrNull(queryOrNull(input, 'doctor')),
      type: queryOrNull(input, 'type'),
    }),
  },
  { path: '/appointments/:id', screen: 'AppointmentDetailScreen', module: APPOINTMENTS, props: byId },
  { path: '/encounters', screen: 'EncountersScreen', module: ENCOUNTERS },
  { path: '/encounters/:id', screen: 'EncounterScreen', module: ENCOUNTERS, props: idText },
  { path: '/diagnoses', screen: 'DiagnosesScreen', module: DIAGNOSES },
  { path: '/diagnoses/new', screen: 'DiagnosisCreateScreen', module: DIAGNOSES },
  { path: '/prescriptions', screen: 'PrescriptionsScreen', module: PRESCRIPTIONS },
  { path: '/prescriptions/new', screen: 'PrescriptionCreateScreen', module: PRESCRIPTIONS },
  { path: '/prescriptions/:id', screen: 'PrescriptionDetailScreen', module: PRESCRIPTIONS, props: byId },
  { path: '/lab', screen: 'LabScreen', module: LAB },
  { path: '/lab/new', screen: 'LabTestFormScreen', module: LAB },
  { path: '/lab/orders/:id', screen: 'LabOrderDetailScreen', module: LAB, props: byId },
  { path: '/doctors', screen: 'DoctorsScreen', module: 'الأطباء والجداول' },
  { path: '/doctors/holiday/new', redirect: '/front-office?tab=schedules' },
  { path: '/doctors/break/new', redirect: '/front-office?tab=schedules' },
  { path: '/radiology', screen: 'ImagingScreen', module: 'الأشعة والتصوير', props: () => ({ modality: '' }) },
  { path: '/ct-scan', screen: 'ImagingScreen', module: 'المفراس (CT)', props: () => ({ modality: 'CT' }) },
  { path: '/vaccinations', screen: 'VaccinationsScreen', module: VACCINATIONS },
  { path: '/vaccinations/new', screen: 'VaccinationsScreen', module: VACCINATIONS },
  { path: '/vaccinations/vaccine/new', screen: 'VaccinationsScreen', module: VACCINATIONS },
  { path: '/ipd-opd', screen: 'IpdOpdScreen', module: IPD_OPD },
  { path: '/admissions/new', screen: 'AdmissionCreateScreen', module: IPD_OPD },
  { path: '/admissions/:id', screen: 'AdmissionViewScreen', module: IPD_OPD, props: idText },
  { path: '/dental', screen: 'DentalScreen', module: 'قسم الأسنان' },
  { path: '/nicu', screen: 'NicuScreen', module: 'الخدج والولدان' },
  { path: '/blood-bank', screen: 'BloodBankScreen', module: 'بنك الدم' },
  { path: '/pharmacy', screen: 'PharmacyScreen', module: PHARMACY, props: tabOrNull },
  { path: '/pharmacy/prescriptions/:id', screen: 'PharmacyRxDetailScreen', module: PHARMACY, props: byId },
  { path: '/pharmacy/medicine/new', screen: 'DrugFormScreen', module: PHARMACY },
  { path: '/pharmacy/purchase/new', screen: 'ReceiveStockScreen', module: PHARMACY },
  { path: '/pharmacy/dispense/new', redirect: '/pharmacy' },
  {
    path: '/pharmacy/category/new',
    screen: 'DrugTermScreen',
    module: PHARMACY,
    // This path and the brand path below draw the same screen, so these two props are all that
    // tells them apart.
    props: () => ({ resource: 'drug-categories', title: 'فئات الأدوية' }),
  },
  {
    path: '/pharmacy/brand/new',
    screen: 'DrugTermScreen',
    module: PHARMACY,
    props: () => ({ resource: 'drug-brands', title: 'العلامات التجارية' }),
  },
  { path: '/pharmacy/bill/new', redirect: '/pharmacy?tab=bills' },
  { path: '/telemedicine', screen: 'TelemedicineScreen', module: TELEMEDICINE },
  { path: '/telemedicine/consultations/:id', screen: 'ConsultationDetailScreen', module: TELEMEDICINE, props: byId },
  { path: '/emergency', screen: 'EmergencyScreen', module: EMERGENCY },
  { path: '/emergency/:id', screen: 'EmergencyVisitScreen', module: EMERGENCY, props: byId },
  { path: '/dialysis', screen: 'DialysisScreen', module: 'غسيل الكلى' },
  { path: '/oncology', screen: 'OncologyScreen', module: ONCOLOGY },
  { path: '/oncology/:id', screen: 'OncologyPlanScreen', module: ONCOLOGY, props: byId },
  { path: '/physio', screen: 'PhysioScreen', module: 'العلاج الطبيعي' },
  { path: '/quality', screen: 'QualityScreen', module: 'الجودة والسلامة' },
  { path: '/maintenance', screen: 'MaintenanceScreen', module: 'الصيانة والبلاغات' },
  { path: '/complaints', screen: 'ComplaintsScreen', module: 'الشكاوى والتقييم' },
  { path: '/vital-records', screen: 'VitalRecordsScreen', module: 'الولادات والوفيات' },
  { path: '/academic', screen: 'AcademicScreen', module: 'كلية الطب' },
  { path: '/training', screen: 'TrainingScreen', module: 'التعليم الطبي' },
  { path: '/research', screen: 'ResearchScreen', module: 'البحث العلمي' },
  { path: '/packages', screen: 'PackagesScreen', module: 'الباقات الطبية' },
  { path: '/surgery', screen: 'SurgeryScreen', module: SURGERY },
  { path: '/surgery/:id', screen: 'SurgeryCaseScreen', module: SURGERY, props: byId },
  { path: '/referrals', screen: 'ReferralsScreen', module: 'الإحالات' },
  { path: '/pregnancy', screen: 'PregnancyScreen', module: PREGNANCY },
  { path: '/pregnancy/:id', screen: 'PregnancyFileScreen', module: PREGNANCY, props: byId },
  { path: '/infections', screen: 'InfectionsScreen', module: 'مكافحة العدوى' },
  { path: '/nursing', screen: 'NursingScreen', module: NURSING },
  { path: '/nursing/chart/:id', screen: 'NursingChartScreen', module: NURSING, props: byId },
  { path: '/ward-services', screen: 'WardServicesScreen', module: 'خدمات الردهة' },
  { path: '/ambulance', screen: 'AmbulanceScreen', module: 'الإسعاف' },
  { path: '/home-care', screen: 'HomeCareScreen', module: 'الرعاية المنزلية' },
  { path: '/staff', screen: 'UsersScreen', module: 'المستخدمون والصلاحيات' },
  { path: '/beds', screen: 'BedsScreen', module: 'إدارة الأسرّة' },
  {
    path: '/inventory',
    screen: 'InventoryScreen',
    module: 'المخزون الدوائي',
    // The stock links of notifications put their filters in the query; the screen gets all of it.
    props: (input) => ({ filter: input.query.get('filter') ?? '', query: Object.fromEntries(input.query) }),
  },
  { path: '/documents', screen: 'ArchiveScreen', module: 'الأرشفة والبريد' },
  { path: '/hr', screen: 'HrScreen', module: 'شؤون الموظفين' },
  { path: '/stores', screen: 'StoresScreen', module: 'المشتريات والموجودات' },
  { path: '/finance', screen: 'FinanceScreen', module: FINANCE },
  { path: '/accounting', screen: 'AccountingScreen', module: 'المحاسبة' },
  { path: '/finance/invoices/:id', screen: 'InvoiceDetailScreen', module: FINANCE, props: byId },
  { path: '/revenues', screen: 'RevenuesScreen', module: 'الإيرادات اليومية' },
  { path: '/price-list', screen: 'PriceListScreen', module: 'قائمة الأسعار' },
  { path: '/charges', redirect: '/price-list' },
  { path: '/doctor', screen: 'DoctorPortalScreen', module: DOCTOR_PORTAL },
  { path: '/care/:uhid', screen: 'PatientCareScreen', module: DOCTOR_PORTAL, props: uhidText },
  { path: '/queue', screen: 'QueueScreen', module: 'الانتظار والدور' },
  { path: '/transactions', screen: 'TransactionsScreen', module: 'المعاملات المالية' },
  { path: '/insurance', screen: 'InsuranceScreen', module: 'التأمين والعقود' },
  { path: '/front-office', screen: 'FrontOfficeScreen', module: 'مكتب الاستقبال', props: tabOrNull },
  { path: '/management', screen: 'ManagementScreen', module: 'متابعة الإدارة' },
  { path: '/audit-log', screen: 'AuditLogScreen', module: 'سجل التدقيق' },
  { path: '/attendance', screen: 'AttendanceScreen', module: 'البصمة والحضور' },
  { path: '/lab-devices', screen: 'LabDevicesScreen', module: 'أجهزة المختبر' },
  { path: '/pharmacy-locations', screen: 'PharmacyLocationsScreen', module: 'الصيدليات الفرعية', props: tabOrNull },
  { path: '/statement/:uhid', screen: 'PatientStatementScreen', module: FINANCE, props: uhidText },
  { path: '/enquiries', screen: 'EnquiriesScreen', module: 'الاستفسارات' },
  { path: '/reports', screen: 'AnalyticsReportsScreen', module: 'التقارير والمؤشرات' },
  { path: '/messages', screen: 'MessagesScreen', module: 'الرسائل' },
  { path: '/settings', screen: 'SettingsScreen', module: 'إعدادات النظام' },
] as const satisfies readonly FeatureRouteSpec[];

/** The gated pages of the patient registry and of the account, after the feature pages. */
export const REGISTRY_ROUTES = [
  {
    path: '/patients',
    screen: 'PatientsScreen',
    module: 'إدارة المرضى',
    // An absent search and an empty one both arrive as an empty text, so the screen needs no null
    // case.
    props: (input) => ({ search: input.query.get('search') ?? '' }),
  },
  {
    path: '/patients/:uhid',
    screen: 'PatientChartScreen',
    module: 'إدارة المرضى',
    // Only an absent tab becomes "summary". Unlike `tabOrNull`, this leaves the screen no null to
    // handle.
    props: (input) => ({ uhid: input.params['uhid'] ?? '', tab: input.query.get('tab') ?? 'summary' }),
  },
  { path: '/security', screen: 'AccountSecurityScreen', module: 'أمان الحساب' },
] as const satisfies readonly FeatureRouteSpec[];

/** A path pattern of a gated route; a misspelt link fails to compile. */
export type FeaturePath = (typeof FEATURE_ROUTES)[number]['path'] | (typeof REGISTRY_ROUTES)[number]['path'];

/** Names a feature route's pattern for `buildPath`, checked against the list at compile time. */
export function featurePath<P extends FeaturePath>(path: P): P {
  // Does nothing at run time. Returning `P` rather than `string` keeps the exact pattern in the
  // type, and the constraint on `P` is what rejects a path missing from both lists.
  return path;
}
