/*
 * Shows the blood stock above a permission-gated set of tabs. TabbedScreen hands its body the key
 * of a tab, tabBody turns that key into a widget, and the body puts the stock tiles over it, so
 * the stock heads each tab's content.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { DonorCampaignsTab } from '@/features/blood_bank/widgets/donor_campaigns_tab';
import { RequestsTab } from '../widgets/blood_requests';
import { StockTiles } from '../widgets/blood_stock';
import { DonorsTab, UnitsTab } from '../widgets/blood_units';

/**
 * Each key is matched as plain text in tabBody. The requests need `blood.view`; the other three
 * tabs need `blood.manage`.
 */
const TABS = [
  gatedTab('requests', 'الطلبات', AssignmentIcon, ['blood.view']),
  gatedTab('units', 'الوحدات', WaterDropIcon, ['blood.manage']),
  gatedTab('donors', 'المتبرعون', VolunteerActivismIcon, ['blood.manage']),
  gatedTab('campaigns', 'الحملات', CampaignOutlinedIcon, ['blood.manage']),
];

function tabBody(key: string): ReactNode {
  // 'requests' has no case of its own and comes out of the default. A tab added to TABS without a
  // case here would show the requests under its own title.
  switch (key) {
    case 'units':
      return <UnitsTab />;
    case 'donors':
      return <DonorsTab />;
    case 'campaigns':
      return <DonorCampaignsTab />;
    default:
      return <RequestsTab />;
  }
}

/** The blood bank: the stock by group above the requests, units, donors and campaigns. */
export function BloodBankScreen() {
  return (
    <TabbedScreen
      title="بنك الدم"
      subtitle="الرصيد، طلبات الأطباء، المطابقة والصرف، المتبرعون والوحدات"
      tabs={TABS}
      body={(key) => (
        <>
          <StockTiles />
          <Box sx={{ height: 14 }} />
          {tabBody(key)}
        </>
      )}
    />
  );
}
