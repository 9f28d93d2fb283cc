// The laboratory's part that other features use: the order dialog and the status labels.
export { showLabOrderDialog } from './widgets/lab_order_dialog';
export { labStatusLabel } from './data/lab_order_model';
