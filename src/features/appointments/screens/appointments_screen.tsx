/*
 * Puts one appointments list behind the two tabs of a shared tabbed page, the active tab key
 * choosing between the full list and the one narrowed by `todayOnly`.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import QueueOutlinedIcon from '@mui/icons-material/QueueOutlined';
import { AppointmentsListTab } from '@/features/appointments/screens/appointments_list';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';

const TABS = [
  gatedTab('appointments', 'كل المواعيد', CalendarMonthOutlinedIcon, []),
  gatedTab('today', 'قائمة اليوم', QueueOutlinedIcon, []),
];

/** The appointments module page at "/appointments": every appointment, and today's list. */
export function AppointmentsScreen() {
  // Both branches render the same component type, so their distinct keys keep React from carrying
  // one list's state into the other.
  return (
    <TabbedScreen
      title="المواعيد"
      subtitle="حجز ومتابعة مواعيد المرضى وتسجيل الحضور"
      tabs={TABS}
      initialTab="appointments"
      body={(key) =>
        key === 'today' ? <AppointmentsListTab key="appts-today" todayOnly /> : <AppointmentsListTab key="appts-all" />
      }
    />
  );
}
