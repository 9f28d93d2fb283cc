import GroupsIcon from '@mui/icons-material/Groups';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { ConsultationsTab, MeetingsTab } from './telemedicine_tabs';

// Both tabs open to everyone who reaches the page; what each user may do is decided inside them.
const TABS = [
  gatedTab('consultations', 'الاستشارات', HeadsetMicIcon, []),
  gatedTab('meetings', 'الاجتماعات', GroupsIcon, []),
];

/** The telemedicine module page at "/telemedicine": remote consultations and staff meetings. */
export function TelemedicineScreen() {
  return (
    <TabbedScreen
      title="الاستشارات عن بُعد"
      subtitle="جدولة وإدارة جلسات الطب عن بُعد"
      tabs={TABS}
      body={(key) => (key === 'meetings' ? <MeetingsTab /> : <ConsultationsTab initialSearch="" />)}
    />
  );
}
