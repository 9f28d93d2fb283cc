/*
 * Puts the insurance desk together as three tabs. The tabbed screen passes the key of a tab to the
 * body function, which returns the matching component, so the keys in the two places have to
 * agree.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import ApartmentIcon from '@mui/icons-material/Apartment';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { Claims } from './insurance_claims';
import { Cards, Insurers } from './insurance_tabs';

/**
 * All three tabs ask for the same key; finer rights are checked inside the tabs.
 */
const TABS = [
  gatedTab('claims', 'المطالبات', RequestQuoteIcon, ['insurance.view']),
  gatedTab('cards', 'بطاقات المرضى', BadgeIcon, ['insurance.view']),
  gatedTab('insurers', 'الشركات والعقود', ApartmentIcon, ['insurance.view']),
];

/** The insurance desk: claims, the patients' cards, and the insurers with their contracts. */
export function InsuranceScreen() {
  return (
    <TabbedScreen
      title="التأمين وعقود الشركات"
      subtitle="المطالبات، بطاقات المرضى، شركات التأمين والعقود"
      tabs={TABS}
      body={(key) => {
        switch (key) {
          case 'cards':
            return <Cards />;
          case 'insurers':
            return <Insurers />;
          // Serves 'claims', and would also serve a new tab that has no case of its own.
          default:
            return <Claims />;
        }
      }}
    />
  );
}
