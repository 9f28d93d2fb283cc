import { downloadBlob } from '@/shared/widgets/downloads';

/** The plain printed form of a nested list or map inside a cell. */
function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${printed(v)}`)
      .join(', ')}}`;
  }
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint'
  ) {
    return String(value);
  }
  return '';
}

function cellText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  return printed(value);
}

// A spreadsheet reads a cell starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: unknown): string {
  let text = cellText(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * CSV text of a table: a byte-order mark (so spreadsheets read the Arabic as
 * UTF-8), every cell quoted, lines joined by CR LF with none after the last.
 */
export function csvText(header: readonly unknown[], rows: Iterable<readonly unknown[]>): string {
  const lines = [header, ...rows].map((line) => line.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}`;
}

/** Saves CSV text as a download in the browser. */
export function saveCsv(fileName: string, text: string): Promise<void> {
  downloadBlob(fileName, new Blob([text], { type: 'text/csv;charset=utf-8' }));
  return Promise.resolve();
}
