// The laboratory's part that other features use: the order dialog.
export { showLabOrderDialog } from './widgets/lab_order_dialog';
