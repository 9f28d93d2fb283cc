/*
 * Holds the side menu as fixed data and answers two questions about it: which entries a user may
 * see, and which entry is lit for a location. `visibleNavGroups` looks up each entry's path in the
 * route table and keeps the entry if the user has any of the keys found there. `isNavActive`
 * compares that same path with the current location, so the path serves both as permission lookup
 * and as highlight prefix. The lists are shared by every caller; filtering builds new groups and
 * leaves them as they are.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessibilityNewIcon from '@mui/icons-material/AccessibilityNew';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ApartmentIcon from '@mui/icons-material/Apartment';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BadgeIcon from '@mui/icons-material/Badge';
import BiotechIcon from '@mui/icons-material/Biotech';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import CalculateIcon from '@mui/icons-material/Calculate';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import CoronavirusOutlinedIcon from '@mui/icons-material/CoronavirusOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DeskIcon from '@mui/icons-material/Desk';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EmergencyOutlinedIcon from '@mui/icons-material/EmergencyOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import HotelIcon from '@mui/icons-material/Hotel';
import InventoryIcon from '@mui/icons-material/Inventory';
import KingBedIcon from '@mui/icons-material/KingBed';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MailIcon from '@mui/icons-material/Mail';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PolicyOutlinedIcon from '@mui/icons-material/PolicyOutlined';
import PregnantWomanIcon from '@mui/icons-material/PregnantWoman';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RoomServiceOutlinedIcon from '@mui/icons-material/RoomServiceOutlined';
import ScannerIcon from '@mui/icons-material/Scanner';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsInputComponentIcon from '@mui/icons-material/SettingsInputComponent';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VaccinesOutlinedIcon from '@mui/icons-material/VaccinesOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { type UserModel } from '@/core/models/user_model';
import { perms } from '@/core/router/perms';

/** One entry of the side menu. `badge` is filled from the counters when the menu is drawn. */
export interface NavItem {
  /**
   * Starts with a slash and has none at the end, since `isNavActive` appends one itself: an entry
   * stored as `/lab/` would not light for `/lab` or `/lab/orders/5`. For grouped entries it must
   * also be unique and have keys in the route table, which the tests check.
   */
  readonly path: string;
  /**
   * The component itself, not a rendered element, so whoever draws the menu sets its size and
   * colour.
   */
  readonly icon: SvgIconComponent;
  readonly label: string;
  /**
   * Null in every entry built here. The entries are shared module data, so a count belongs in a
   * copy or beside the entry, not written into it.
   */
  readonly badge: string | null;
}

/**
 * Used both for the full groups and for the filtered ones, so code that draws a group need not
 * know which it was given.
 */
export interface NavGroup {
  readonly label: string;
  /**
   * Not an identifier: the last group and its `/settings` entry use the same icon.
   */
  readonly icon: SvgIconComponent;
  /**
   * The array order is the order shown, and filtering keeps it.
   */
  readonly items: readonly NavItem[];
}

/**
 * Path and label are both strings, so swapping them would still compile; the path comes first.
 */
const item = (path: string, label: string, icon: SvgIconComponent): NavItem => ({ path, label, icon, badge: null });

/** The fixed first entry; it belongs to no group and is never filtered. */
export const DASHBOARD_ITEM: NavItem = item('/dashboard', 'لوحة القيادة', DashboardIcon);

/** The five groups of the side menu, in display order. */
export const NAV_GROUPS: readonly NavGroup[] = [
  {
    label: 'العمليات السريرية',
    icon: MedicalServicesOutlinedIcon,
    items: [
      item('/doctor', 'بوابة الطبيب', MedicalServicesOutlinedIcon),
      item('/patients', 'إدارة المرضى', PersonSearchIcon),
      item('/queue', 'الانتظار والدور', ConfirmationNumberOutlinedIcon),
      item('/appointments', 'المواعيد', CalendarTodayIcon),
      item('/encounters', 'الزيارات السريرية', AssignmentIndIcon),
      item('/diagnoses', 'التشخيصات', AssignmentOutlinedIcon),
      item('/prescriptions', 'الوصفات الطبية', ReceiptLongIcon),
      item('/lab', 'المختبر والنتائج', BiotechIcon),
      item('/doctors', 'الأطباء والجداول', MedicalInformationIcon),
      item('/radiology', 'الأشعة والتصوير', ScannerIcon),
      item('/ct-scan', 'المفراس (CT)', DocumentScannerIcon),
      item('/vaccinations', 'التطعيمات', VaccinesIcon),
    ],
  },
  {
    label: 'الأقسام',
    icon: ApartmentIcon,
    items: [
      item('/ipd-opd', 'التنويم والعيادات', HotelIcon),
      item('/pharmacy', 'الصيدلية', MedicationIcon),
      item('/telemedicine', 'الاستشارات عن بُعد', VideocamIcon),
      item('/dental', 'قسم الأسنان', MedicalServicesIcon),
      item('/nicu', 'الخدج والولدان', ChildCareIcon),
      item('/blood-bank', 'بنك الدم', BloodtypeIcon),
      item('/emergency', 'الطوارئ', LocalHospitalIcon),
      item('/dialysis', 'غسيل الكلى', WaterDropOutlinedIcon),
      item('/oncology', 'الأورام والكيميائي', VaccinesOutlinedIcon),
      item('/physio', 'العلاج الطبيعي', AccessibilityNewIcon),
      item('/vital-records', 'الولادات والوفيات', AssignmentOutlinedIcon),
      item('/packages', 'الباقات الطبية', HealthAndSafetyOutlinedIcon),
      item('/surgery', 'العمليات الجراحية', ContentCutIcon),
      item('/referrals', 'الإحالات', SwapHorizIcon),
      item('/pregnancy', 'متابعة الحمل', PregnantWomanIcon),
      item('/infections', 'مكافحة العدوى', CoronavirusOutlinedIcon),
      item('/nursing', 'التمريض', LocalHospitalOutlinedIcon),
      item('/ward-services', 'خدمات الردهة', RoomServiceOutlinedIcon),
      item('/ambulance', 'الإسعاف', EmergencyOutlinedIcon),
      item('/home-care', 'الرعاية المنزلية', HomeWorkOutlinedIcon),
    ],
  },
  {
    label: 'الموارد والطاقم',
    icon: GroupsIcon,
    items: [
      item('/quality', 'الجودة والسلامة', VerifiedOutlinedIcon),
      item('/complaints', 'الشكاوى والتقييم', ForumOutlinedIcon),
      item('/maintenance', 'الصيانة والبلاغات', HandymanOutlinedIcon),
      item('/academic', 'كلية الطب', SchoolOutlinedIcon),
      item('/training', 'التعليم الطبي', MenuBookOutlinedIcon),
      item('/research', 'البحث العلمي', ScienceOutlinedIcon),
      item('/staff', 'المستخدمون والصلاحيات', AdminPanelSettingsIcon),
      item('/beds', 'إدارة الأسرّة', KingBedIcon),
      item('/inventory', 'المخزون الدوائي', InventoryIcon),
      item('/pharmacy-locations', 'الصيدليات الفرعية', WarehouseOutlinedIcon),
      item('/lab-devices', 'أجهزة المختبر', SettingsInputComponentIcon),
      item('/documents', 'الأرشفة والبريد', FolderSharedIcon),
      item('/hr', 'شؤون الموظفين', BadgeIcon),
      item('/attendance', 'البصمة والحضور', FingerprintIcon),
      item('/stores', 'المشتريات والموجودات', LocalShippingIcon),
    ],
  },
  {
    label: 'المالية',
    icon: AccountBalanceIcon,
    items: [
      item('/finance', 'الفواتير والمدفوعات', AccountBalanceWalletIcon),
      item('/revenues', 'الإيرادات اليومية', PaymentsIcon),
      item('/price-list', 'قائمة الأسعار', PriceChangeIcon),
      item('/transactions', 'المعاملات المالية', HistoryIcon),
      item('/accounting', 'المحاسبة', CalculateIcon),
      item('/insurance', 'التأمين والعقود', HealthAndSafetyIcon),
    ],
  },
  {
    label: 'الإدارة والنظام',
    icon: SettingsIcon,
    items: [
      item('/reports', 'التقارير والمؤشرات', AssessmentIcon),
      item('/management', 'متابعة الإدارة', MonitorHeartOutlinedIcon),
      item('/audit-log', 'سجل التدقيق', PolicyOutlinedIcon),
      item('/front-office', 'مكتب الاستقبال', DeskIcon),
      item('/enquiries', 'الاستفسارات', ContactSupportIcon),
      item('/messages', 'الرسائل', MailIcon),
      item('/settings', 'إعدادات النظام', SettingsIcon),
    ],
  },
];

/**
 * The groups with only the entries the user may open (judged by the same
 * table that guards the routes), groups left empty dropped. Nobody signed in
 * sees no entry.
 */
export function visibleNavGroups(user: UserModel | null): NavGroup[] {
  // Without this return, the `canAny` call below would fail on null as soon as the first entry was
  // tested.
  if (user === null) return [];
  // Built afresh on each call with nothing cached, so a user with changed permissions gets the
  // right menu on the next call. The result is therefore a new array each time, even for the same
  // user.
  const out: NavGroup[] = [];
  for (const group of NAV_GROUPS) {
    // One matching key is enough. With only `appointments.view`, the first group keeps
    // `/appointments` and `/doctors`, the last keeps `/front-office`, and the three between end up
    // with no items.
    const items = group.items.filter((entry) => user.canAny(perms.accessFor(entry.path)));
    // The spread carries over the label and icon while `items` replaces the full list. Pushing
    // `group` itself would show entries the user may not open.
    if (items.length > 0) out.push({ ...group, items });
  }
  // Empty for a user whose keys open nothing, just as for null. The dashboard entry is not part of
  // the result, so the caller has to add it separately.
  return out;
}

/** An entry is lit for its own path and, but for the dashboard, for every path under it. */
export function isNavActive(entryPath: string, location: string): boolean {
  // Settles the entry's own page, and is the only way the dashboard lights. `location` has to be a
  // bare path: `/lab?x=1` matches neither this line nor the next.
  if (location === entryPath) return true;
  // The added slash makes the match end at a whole segment: `/lab/orders/5` starts with `/lab/`
  // and lights `/lab`, while `/lab-devices` does not. No listed path lies under another, so at
  // most one entry is lit; adding one such as `/lab/devices` would light both it and `/lab`.
  return entryPath !== DASHBOARD_ITEM.path && location.startsWith(`${entryPath}/`);
}
