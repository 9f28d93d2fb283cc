// The prescriptions' parts that other features use: the prescription dialog, the drug search and the status labels.
export { showPrescriptionDialog } from './screens/prescription_form';
export { DrugModel, drugSearchProvider, rxStatusLabels } from './data/prescriptions_repository';
