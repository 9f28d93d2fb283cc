import type { IncomingMessage } from 'node:http';
import { HttpError, MESSAGES } from './http_error';
import { jsonDepth, MAX_JSON_DEPTH } from './secret_values';

export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/**
 * Room for the boundaries, part headers and text fields around a file: a
 * multipart body may exceed the file cap by this much, so a file of exactly
 * `MAX_UPLOAD_BYTES` gets through; the route checks the file's own size.
 */
export const MULTIPART_OVERHEAD_BYTES = 256 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A form body (multipart or url-encoded): its text fields and file parts. */
export interface FormBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** The parsed request body; `json` holds any JSON value, `form` a form body. */
export type ParsedBody = { kind: 'none' } | { kind: 'json'; json: unknown } | { kind: 'form'; form: FormBody };

async function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      size += buf.length;
      if (size > limit) throw new HttpError(413, MESSAGES.tooLarge);
      chunks.push(buf);
    }
  } catch (error) {
    // A client that gave up halfway (a time-out, a closed tab) is no failure of the server.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, MESSAGES.badBody);
  }
  return Buffer.concat(chunks);
}

function headerParam(header: string, name: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${name}\\*?=\\s*(?:"([^"]*)"|([^;]*))`, 'i').exec(header);
  if (!match) return null;
  return (match[1] ?? match[2] ?? '').trim();
}

/** Splits a multipart body into parts; enough for browser uploads, not a general MIME parser. */
export function parseMultipart(raw: Buffer, boundary: string): FormBody {
  const form: FormBody = { fields: {}, files: [] };
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = raw.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, MESSAGES.badBody);
  for (;;) {
    pos += delimiter.length;
    if (raw.subarray(pos, pos + 2).toString() === '--') break;
    if (raw.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const next = raw.indexOf(delimiter, pos);
    if (next < 0) throw new HttpError(400, MESSAGES.badBody);
    // The CRLF before the next delimiter belongs to the delimiter, not to the content.
    const part = raw.subarray(pos, next - 2 >= pos ? next - 2 : next);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd < 0) throw new HttpError(400, MESSAGES.badBody);
    const headers = part.subarray(0, headEnd).toString('utf8').split('\r\n');
    const content = part.subarray(headEnd + 4);
    const disposition = headers.find((h) => h.toLowerCase().startsWith('content-disposition:')) ?? '';
    const typeHeader = headers.find((h) => h.toLowerCase().startsWith('content-type:'));
    const name = headerParam(disposition, 'name');
    const filename = headerParam(disposition, 'filename');
    if (name !== null) {
      if (filename !== null) {
        form.files.push({
          field: name,
          filename,
          contentType: typeHeader ? typeHeader.slice(typeHeader.indexOf(':') + 1).trim() : 'application/octet-stream',
          data: Buffer.from(content),
        });
      } else {
        form.fields[name] = content.toString('utf8');
      }
    }
    pos = next;
  }
  return form;
}

/**
 * Reads and parses the body by its content type. The API reads JSON, and
 * multipart only where `accept` allows it; the types a page on another site
 * may send without asking first (text/plain, url-encoded and multipart forms)
 * are otherwise refused with 415 before a byte is read, so such a page cannot
 * make the server act (or count a wrong password).
 */
export async function readBody(
  req: IncomingMessage,
  accept: { multipart: boolean; forms?: boolean } = { multipart: true, forms: true },
): Promise<ParsedBody> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const isMultipart = type.startsWith('multipart/form-data');
  const isJson = type.startsWith('application/json');
  if (type !== '' && !isJson && !(isMultipart && accept.multipart) && !accept.forms) {
    throw new HttpError(415, MESSAGES.unsupportedType);
  }
  const raw = await readRaw(req, isMultipart ? MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES : MAX_JSON_BYTES);
  if (raw.length === 0) return { kind: 'none' };
  if (type === '' && !accept.forms) throw new HttpError(415, MESSAGES.unsupportedType);
  if (isMultipart) {
    const boundary = headerParam(req.headers['content-type'] ?? '', 'boundary');
    if (!boundary) throw new HttpError(400, MESSAGES.badBody);
    return { kind: 'form', form: parseMultipart(raw, boundary) };
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const fields: Record<string, string> = {};
    new URLSearchParams(raw.toString('utf8')).forEach((value, key) => {
      fields[key] = value;
    });
    return { kind: 'form', form: { fields, files: [] } };
  }
  if (type === '' || type.startsWith('application/json') || type.startsWith('text/plain')) {
    let json: unknown;
    try {
      json = JSON.parse(raw.toString('utf8')) as unknown;
    } catch {
      throw new HttpError(400, MESSAGES.badBody);
    }
    // Whatever reads the body later (masking, the facility scope, the trail) walks it level by level.
    if (jsonDepth(json) > MAX_JSON_DEPTH) throw new HttpError(400, MESSAGES.tooDeep);
    return { kind: 'json', json };
  }
  throw new HttpError(415, MESSAGES.badBody);
}
