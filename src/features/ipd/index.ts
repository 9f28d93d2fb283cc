// The inpatients' part that other features use: the inpatients tab of the patient list.
export { InpatientsTab } from './screens/ipd_tabs';
