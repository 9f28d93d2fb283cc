// What an uploaded file is, read from its bytes, and the name it is kept
// under. Every route that stores a user's file (the archive, receipt
// documents) checks it here, so no page can be stored under a harmless name
// and later served as something a browser runs.

export type FileFamily = 'pdf' | 'jpeg' | 'png' | 'tiff' | 'office' | 'openxml';

const FAMILY_TYPES: Readonly<Record<FileFamily, string>> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  tiff: 'image/tiff',
  office: 'application/octet-stream',
  openxml: 'application/octet-stream',
};

const EXTENSION_FAMILY: Readonly<Record<string, FileFamily>> = {
  pdf: 'pdf',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  tif: 'tiff',
  tiff: 'tiff',
  doc: 'office',
  xls: 'office',
  docx: 'openxml',
  xlsx: 'openxml',
};

const OFFICE_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const extensionOf = (name: string) => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/** What the bytes themselves are (never the name or the declared type), or null for anything not kept. */
export function fileFamily(data: Buffer): FileFamily | null {
  const head = (n: number) => data.subarray(0, n);
  if (head(5).toString('latin1') === '%PDF-') return 'pdf';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (head(8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head(4).equals(Buffer.from([0x49, 0x49, 0x2a, 0x00])) || head(4).equals(Buffer.from([0x4d, 0x4d, 0x00, 0x2a]))) {
    return 'tiff';
  }
  if (head(8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))) return 'office';
  if (head(4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'openxml';
  return null;
}

/**
 * The checked family of an upload whose name's extension and bytes agree;
 * 'bad-type' when either is no kept kind, 'mismatch' when they disagree.
 */
export function uploadFamily(name: string, data: Buffer): FileFamily | 'bad-type' | 'mismatch' {
  const family = fileFamily(data);
  const named = EXTENSION_FAMILY[extensionOf(name)];
  if (family === null || named === undefined) return 'bad-type';
  return named === family ? family : 'mismatch';
}

/**
 * The type a stored file is served with: by its checked content, the office
 * formats by their extension within the checked family. Never a type a
 * browser would run.
 */
export function servedType(family: FileFamily, name: string): string {
  if (family === 'office' || family === 'openxml') return OFFICE_TYPES[extensionOf(name)] ?? FAMILY_TYPES[family];
  return FAMILY_TYPES[family];
}

/** A safe file name: the last path segment, without control characters, at most 120 characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const printable = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f);
  return printable.slice(-120).join('').trim();
}
