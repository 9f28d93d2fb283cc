import type { Envelope, ErrorEnvelope, FieldErrors } from '../contract/envelope';

/** What a handler gives back: a JSON envelope, or raw bytes for file downloads. */
export type Reply =
  | { kind: 'json'; status: number; body: Envelope }
  | { kind: 'bytes'; status: number; contentType: string; data: Buffer; filename?: string };

export interface OkOptions {
  message?: string | null;
  meta?: Record<string, unknown> | null;
  status?: number;
}

export function envelope<T>(data: T, opts: OkOptions = {}): Envelope<T> {
  return { success: true, message: opts.message ?? null, errors: null, data, meta: opts.meta ?? null };
}

export function ok<T>(data: T, opts: OkOptions = {}): Reply {
  return { kind: 'json', status: opts.status ?? 200, body: envelope(data, opts) };
}

export function created<T>(data: T, opts: Omit<OkOptions, 'status'> = {}): Reply {
  return ok(data, { ...opts, status: 201 });
}

export function bytes(data: Buffer, contentType: string, filename?: string): Reply {
  return filename === undefined
    ? { kind: 'bytes', status: 200, contentType, data }
    : { kind: 'bytes', status: 200, contentType, data, filename };
}

export function errorEnvelope(message: string, errors: FieldErrors = {}, data: unknown = null): ErrorEnvelope {
  return { success: false, message, errors, data, meta: null };
}
