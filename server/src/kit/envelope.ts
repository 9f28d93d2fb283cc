import type { Envelope, ErrorEnvelope, FieldErrors } from '../contract/envelope';

/**
 * What the audit trail keeps of a write whose body and answer it must not hold
 * (a private message, an anonymous report): the values it records instead,
 * and, for an anonymous write, that the entry names nobody.
 */
export interface AuditNote {
  values: Record<string, unknown> | null;
  anonymous?: boolean;
}

/** What a handler gives back: a JSON envelope, or raw bytes for file downloads. */
export type Reply = (
  | { kind: 'json'; status: number; body: Envelope }
  | { kind: 'bytes'; status: number; contentType: string; data: Buffer; filename?: string }
) & { audit?: AuditNote };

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

/** The reply with what the audit trail keeps of it in place of its body and answer. */
export function withAudit(reply: Reply, note: AuditNote): Reply {
  return { ...reply, audit: note };
}

export function bytes(data: Buffer, contentType: string, filename?: string): Reply {
  return filename === undefined
    ? { kind: 'bytes', status: 200, contentType, data }
    : { kind: 'bytes', status: 200, contentType, data, filename };
}

export function errorEnvelope(message: string, errors: FieldErrors = {}, data: unknown = null): ErrorEnvelope {
  return { success: false, message, errors, data, meta: null };
}
