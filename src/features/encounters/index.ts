// The visits' parts that other features use: the dialogs they open (a new visit, the clinical records), the ICD-10
// search, the visits list, and the visit reads and writes that follow or open visits elsewhere.
export { showNewEncounterDialog } from './widgets/new_encounter_dialog';
export { loadNewEncounterDialog } from './widgets/new_encounter_loader';
export {
  ALLERGY_SEVERITIES,
  ALLERGY_TYPES,
  showAllergyDialog,
  showConditionDialog,
  showVitalsDialog,
} from './widgets/clinical_dialogs';
export { Icd10Picker } from './widgets/icd10_picker';
export { Icd10Code } from './data/icd10_code';
export { EncountersTab } from './screens/encounters_tab';
export { encountersRepositoryProvider, followVisitChanges, invalidateEncounters } from './data/encounters_repository';
