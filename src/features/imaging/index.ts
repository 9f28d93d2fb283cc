// The imaging's part that other features use: the order dialog.
export { showImagingOrder } from './widgets/imaging_dialogs';
