// The archive's part that other features use: its document picker, which the stock receipts share.
export { filePickerProvider, MAX_DOCUMENT_BYTES, type PickedFile } from './widgets/archive_file_picker';
