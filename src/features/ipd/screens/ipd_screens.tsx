/*
 * Puts together two tabbed pages, one for inpatients and clinic visits and one for beds. Each has
 * a list of gated tabs and a body function that turns the active tab's key into its content, so
 * the keys in the list and in the function must agree.
 */
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import { EncountersTab } from '@/features/encounters';
import { BedAssignsTab, BedsListTab, BedStatusGrid, InpatientsTab } from '@/features/ipd/screens/ipd_tabs';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';

/** The inpatients and clinics page's tabs and the keys that show each (any one). */
export const IPD_OPD_TABS = [
  gatedTab('ipd', 'مرضى التنويم', HotelOutlinedIcon, ['ipd.view']),
  gatedTab('opd', 'العيادات الخارجية', LocalHospitalOutlinedIcon, ['encounters.view']),
  gatedTab('encounters', 'جميع الزيارات', AssignmentIndOutlinedIcon, ['encounters.view']),
];

/** The inpatients and clinics page at "/ipd-opd". */
export function IpdOpdScreen() {
  return (
    <TabbedScreen
      title="التنويم والعيادات"
      subtitle="مرضى التنويم وزيارات العيادات الخارجية والطوارئ"
      tabs={IPD_OPD_TABS}
      body={(key) => {
        // The two encounter tabs draw the same component, so they carry different React keys:
        // switching between them mounts a fresh one instead of carrying the state of one list into
        // the other.
        if (key === 'opd') return <EncountersTab key="enc-opd" type="outpatient" typeFilter={false} />;
        if (key === 'encounters') return <EncountersTab key="enc-all" />;
        // Serves the "ipd" tab and also any key not matched above, so a new tab without its own
        // branch would show the inpatients.
        return <InpatientsTab />;
      }}
    />
  );
}

// Every user who may open the page sees all three tabs.
export const BEDS_TABS = [
  gatedTab('beds', 'الأسرّة', BedOutlinedIcon, []),
  gatedTab('status', 'خريطة الإشغال', GridViewOutlinedIcon, []),
  gatedTab('assigns', 'المرضى المنوّمون', AssignmentIndOutlinedIcon, []),
];

/** The bed management page at "/beds". */
export function BedsScreen() {
  return (
    <TabbedScreen
      title="إدارة الأسرّة"
      subtitle="إشغال الأسرّة والأجنحة (من سجلات التنويم)"
      tabs={BEDS_TABS}
      body={(key) => {
        if (key === 'status') return <BedStatusGrid />;
        if (key === 'assigns') return <BedAssignsTab />;
        // The list is likewise the fallback, reached by "beds" and by any key without a branch.
        return <BedsListTab />;
      }}
    />
  );
}
