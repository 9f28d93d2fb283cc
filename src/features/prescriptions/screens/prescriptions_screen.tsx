import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';
import { PrescriptionsListTab } from './prescriptions_list';

/** The six status tabs; none is gated beyond the route's own key. "مصروفة" here, "صُرفت" as a status label. */
export const PRESCRIPTION_TABS: readonly GatedTab[] = [
  gatedTab('all', 'جميع الوصفات', ReceiptLongIcon, []),
  gatedTab('active', 'نشطة', PendingActionsIcon, []),
  gatedTab('partially_dispensed', 'صُرفت جزئياً', TimelapseIcon, []),
  gatedTab('dispensed', 'مصروفة', CheckCircleOutlineIcon, []),
  gatedTab('expired', 'منتهية', EventBusyIcon, []),
  gatedTab('cancelled', 'ملغاة', CancelOutlinedIcon, []),
];

/** The module page of "/prescriptions": one list per status, "all" first. */
export function PrescriptionsScreen() {
  return (
    <TabbedScreen
      title="الوصفات الطبية"
      subtitle="الوصفات الصادرة وحالة صرفها"
      tabs={PRESCRIPTION_TABS}
      body={(key) => <PrescriptionsListTab status={key === 'all' ? '' : key} />}
    />
  );
}
