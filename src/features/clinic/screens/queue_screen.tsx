/*
 * Puts the queue's four views behind one tabbed page. `TABS` gives each tab the permission key it
 * asks for, and `TabbedScreen` receives `tabBody` to turn a tab's key into its view.
 */
import { type ReactNode } from 'react';
import BarChartIcon from '@mui/icons-material/BarChart';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import DeskIcon from '@mui/icons-material/Desk';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { QueueDesk } from '../widgets/queue_desk';
import { QueueSetup, QueueStats, QueueTickets } from '../widgets/queue_tabs';

const TABS = [
  gatedTab('desk', 'شباكي', DeskIcon, ['queue.view']),
  gatedTab('tickets', 'تذاكر اليوم', ConfirmationNumberOutlinedIcon, ['queue.view']),
  gatedTab('stats', 'التقارير', BarChartIcon, ['queue.manage']),
  gatedTab('setup', 'الإعدادات', SettingsOutlinedIcon, ['queue.manage']),
];

/**
 * 'desk' has no case of its own and is served by the default, as is any unknown key. A new tab
 * needs a case here besides its row in `TABS`.
 */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'tickets':
      return <QueueTickets />;
    case 'stats':
      return <QueueStats />;
    case 'setup':
      return <QueueSetup />;
    default:
      return <QueueDesk />;
  }
}

/** The clinic queue: the counter desk, today's tickets, the figures and the setup. */
export function QueueScreen() {
  return (
    <TabbedScreen title="الانتظار والدور" subtitle="نداء الأرقام من الشباك وإصدار التذاكر" tabs={TABS} body={tabBody} />
  );
}
