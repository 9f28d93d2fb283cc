/** One archived document as GET `archive/documents` lists it. */
export interface ArchiveDocumentJson {
  id: number;
  title: string;
  /** The category's name. */
  category: string;
  /** Bytes. */
  size: number;
  original_name: string;
  /** What the document is linked to: a patient's or an employee's name, or the transaction reference. */
  linked_name: string;
  reference: string;
  /** "YYYY-MM-DD", or empty. */
  document_date: string;
}

export interface ArchiveCategoryJson {
  id: number;
  name: string;
}

export interface ArchiveEmployeeJson {
  id: number;
  name: string;
}

export const ARCHIVE_LINK_TYPES = ['none', 'patient', 'employee', 'transaction'] as const;
export type ArchiveLinkType = (typeof ARCHIVE_LINK_TYPES)[number];

/** The largest file the archive keeps: 20 MiB. */
export const ARCHIVE_MAX_BYTES = 20_971_520;

export const MAIL_DIRECTIONS = ['incoming', 'outgoing'] as const;
export type MailDirection = (typeof MAIL_DIRECTIONS)[number];

export type MailStatus = 'open' | 'done';

/** One letter of the incoming or outgoing register. */
export interface MailJson {
  id: number;
  /** The register number within its year, given by the server. */
  serial: number;
  year: number;
  direction: MailDirection;
  subject: string;
  status: MailStatus;
  /** The sender of an incoming letter, the addressee of an outgoing one. */
  party: string;
  mail_date: string;
  external_number: string;
  document_id: number | null;
  follow_up_owner: string;
  follow_up_due: string;
  follow_up_notes: string;
}
