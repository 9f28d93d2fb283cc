import type { Feature } from '../kit/feature';
import { appointmentsFeature } from './appointments';
import { billingCategoriesFeature } from './billing_categories';
import { doctorsFeature } from './doctors';
import { drugsFeature } from './drugs';
import { icd10Feature } from './icd10';
import { invoicesFeature } from './invoices';
import { labFeature } from './lab';
import { ipdFeature } from './ipd';
import { nursingFeature } from './nursing';
import { labDevicesFeature } from './lab_devices';
import { lookupsFeature } from './lookups';
import { patientsFeature } from './patients';
import { patientsClinicalFeature } from './patients_clinical';
import { patientsPortalFeature } from './patients_portal';
import { prescriptionsFeature } from './prescriptions';
import { accountSecurityFeature } from './account_security';
import { authFeature } from './auth';
import { emergencyAlertsFeature } from './emergency_alerts';
import { encountersFeature } from './encounters';
import { facilitiesFeature } from './facilities';
import { metaFeature } from './meta';
import { scanFeature } from './scan';
import { statementsFeature } from './statements';
import { notificationsFeature } from './notifications';
import { telemedicineFeature } from './telemedicine';
import { imagingFeature } from './imaging';
import { bloodFeature } from './blood';
import { donorCampaignsFeature } from './donor_campaigns';
import { accountsFeature } from './demo_accounts';
import { insuranceFeature } from './insurance';
import { queueFeature } from './queue';
import { doctorPortalFeature } from './doctor_portal';
import { schedulesFeature } from './schedules';
import { usersFeature } from './users';
import { settingsFeature } from './settings';

import { pharmacyFeature } from './pharmacy';
import { inventoryFeature } from './inventory';
import { pregnanciesFeature } from './pregnancies';
import { dentalFeature } from './dental';
import { physioFeature } from './physio';
import { infectionsFeature } from './infections';

import { nicuFeature } from './nicu';

import { analyticsFeature } from './analytics';
import { managementFeature } from './management';

import { dialysisFeature } from './dialysis';
import { oncologyFeature } from './oncology';

import { surgeryFeature } from './surgery';

import { emergencyFeature } from './emergency';
import { ambulanceFeature } from './ambulance';
import { referralsFeature } from './referrals';
import { attendanceFeature } from './attendance';
import { auditLogsFeature } from './audit_logs';

import { archiveFeature } from './archive';
import { packagesFeature } from './packages';
import { academicFeature } from './academic';
import { trainingFeature } from './training';
import { researchFeature } from './research';

import { qualityFeature } from './quality';
import { maintenanceFeature } from './maintenance';
import { complaintsFeature } from './complaints';
import { suppliersFeature } from './suppliers';
import { storesAssetsFeature } from './stores_assets';
import { accountingFeature } from './accounting';
import { storesOrdersFeature } from './stores_orders';
import { vaccinationsFeature } from './vaccinations';
import { enquiriesMessagesFeature } from './enquiries_messages';

import { wardServicesFeature } from './ward_services';
import { homeCareFeature } from './home_care';

import { frontOfficeFeature } from './front_office';
import { vitalRecordsFeature } from './vital_records';
import { hrFeature } from './hr';

/** Every feature of the demo server. A new feature is one file in this folder and one line here. */
export const FEATURES: readonly Feature[] = [
  authFeature,
  facilitiesFeature,
  metaFeature,
  notificationsFeature,
  accountSecurityFeature,
  emergencyAlertsFeature,
  encountersFeature,
  appointmentsFeature,
  patientsFeature,
  patientsClinicalFeature,
  patientsPortalFeature,
  lookupsFeature,
  icd10Feature,
  drugsFeature,
  prescriptionsFeature,
  billingCategoriesFeature,
  invoicesFeature,
  statementsFeature,
  ipdFeature,
  nursingFeature,
  doctorsFeature,
  scanFeature,
  telemedicineFeature,
  labFeature,
  imagingFeature,
  bloodFeature,
  donorCampaignsFeature,
  insuranceFeature,
  accountsFeature,
  labDevicesFeature,
  queueFeature,
  doctorPortalFeature,
  schedulesFeature,
  usersFeature,
  settingsFeature,

  pharmacyFeature,
  inventoryFeature,
  pregnanciesFeature,
  dentalFeature,
  physioFeature,
  infectionsFeature,

  nicuFeature,

  analyticsFeature,
  managementFeature,

  dialysisFeature,
  oncologyFeature,

  surgeryFeature,

  emergencyFeature,
  ambulanceFeature,
  referralsFeature,

  attendanceFeature,
  auditLogsFeature,

  archiveFeature,
  packagesFeature,
  academicFeature,
  trainingFeature,
  researchFeature,

  qualityFeature,
  maintenanceFeature,
  complaintsFeature,
  suppliersFeature,
  storesAssetsFeature,
  accountingFeature,
  storesOrdersFeature,
  vaccinationsFeature,
  enquiriesMessagesFeature,

  wardServicesFeature,
  homeCareFeature,

  frontOfficeFeature,
  vitalRecordsFeature,
  hrFeature,
];
