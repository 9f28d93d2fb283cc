import { pickDeviceFile } from '@/shared/kit/ops_form';

/** The documents the archive (and a stock receipt) accepts, by extension. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'tif', 'tiff', 'doc', 'docx', 'xls', 'xlsx'] as const;

/** The largest document accepted: 20 MiB. */
export const MAX_DOCUMENT_BYTES = 20_971_520;

/** A picked document: its name and size at once, its bytes only when read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export type DocumentPicker = () => Promise<PickedFile | null>;

/** The chooser of one document of the group "مستندات"; null when the user cancels. */
function pickDocument(): Promise<PickedFile | null> {
  return pickDeviceFile(DOCUMENT_EXTENSIONS).then((file) =>
    file === null
      ? null
      : {
          name: file.name,
          size: file.size,
          bytes: async () => new Uint8Array(await file.arrayBuffer()),
        },
  );
}

/**
 * The document picker of the archive, which the stock receipts use too. A
 * test or another platform may put its own chooser in place with `use`.
 */
let documentPicker: DocumentPicker = pickDocument;

export const filePickerProvider = {
  read(): DocumentPicker {
    return documentPicker;
  },
  use(picker: DocumentPicker | null): void {
    documentPicker = picker ?? pickDocument;
  },
} as const;
