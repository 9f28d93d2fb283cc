// The registry's parts that other features use: the patient picker and model, the registration and portal
// dialogs, and the patient reads with their invalidations.
export { PatientPicker } from './widgets/patient_picker';
export { showPatientForm, showPatientFormResult } from './widgets/patient_form_dialog';
export { showPortalAccountDialog } from './widgets/portal_account_dialog';
export {
  AllergyModel,
  BLOOD_GROUPS,
  ConditionModel,
  numberText,
  PatientModel,
  PatientSummary,
  VitalsModel,
} from './data/patient_model';
export {
  allergiesProvider,
  allergyHistoryProvider,
  conditionsProvider,
  firstPatientsPage,
  invalidatePatientLookups,
  invalidatePatientRecord,
  invalidatePatientSummary,
  invalidatePatientsList,
  invalidateVitals,
  patientKeys,
  patientProvider,
  patientSummaryProvider,
  patientsProvider,
  usePatientsRepository,
  vitalsProvider,
  type PatientListQuery,
} from './data/patients_repository';
