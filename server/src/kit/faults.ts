import type { FieldErrors } from '../contract/envelope';
import { compilePathPattern, methodMatches } from './path_pattern';

/**
 * `answer` sends any status with any body (even one that breaks the envelope),
 * for the client's own tests of how it reads odd answers.
 */
export type FaultKind = 'status' | 'drop' | 'delay' | 'hang' | 'answer';

/** A fault as the control API takes it (JSON, snake_case). */
export interface FaultSpec {
  method?: string;
  path: string;
  kind?: FaultKind;
  times?: number;
  status?: number;
  delay_ms?: number;
  message?: string;
  errors?: FieldErrors;
  /** With `answer`: the JSON to send as it is; a string is sent as raw text. */
  body?: unknown;
}

export interface Fault {
  id: number;
  method: string | undefined;
  path: string;
  kind: FaultKind;
  /** How many more requests it answers. */
  remaining: number;
  status: number;
  delayMs: number;
  /** With `delay`: the request waits until this settles instead of for `delayMs` (tests in the same process). */
  until: Promise<unknown> | undefined;
  message: string | undefined;
  errors: FieldErrors | undefined;
  body: unknown;
}

export interface FailNextOptions {
  method?: string;
  times?: number;
  message?: string;
  errors?: FieldErrors;
  delayMs?: number;
  /** With `delay`: hold the request until this settles, for a test that acts while the request is surely open. */
  until?: Promise<unknown>;
  body?: unknown;
  status?: number;
}

const KINDS: readonly FaultKind[] = ['status', 'drop', 'delay', 'hang', 'answer'];

/** Refuses a malformed spec with a message for the test author. */
export function checkFaultSpec(spec: FaultSpec): string | null {
  if (typeof spec.path !== 'string' || spec.path === '') return 'path is required';
  const kind = spec.kind ?? (spec.status !== undefined ? 'status' : undefined);
  if (kind === undefined || !KINDS.includes(kind)) return `kind must be one of ${KINDS.join(', ')}`;
  if (kind === 'status' && !(Number.isInteger(spec.status) && (spec.status ?? 0) >= 400 && (spec.status ?? 0) <= 599)) {
    return 'status must be an integer from 400 to 599';
  }
  if (
    kind === 'answer' &&
    spec.status !== undefined &&
    !(Number.isInteger(spec.status) && spec.status >= 200 && spec.status <= 599)
  ) {
    return 'status must be an integer from 200 to 599';
  }
  if (kind === 'delay' && !(Number.isInteger(spec.delay_ms) && (spec.delay_ms ?? -1) >= 0)) {
    return 'delay_ms must be a non-negative integer';
  }
  if (spec.times !== undefined && !(Number.isInteger(spec.times) && spec.times >= 1)) return 'times must be 1 or more';
  return null;
}

/** The faults waiting for their requests: each answers the next `times` matching requests, then is gone. */
export class FaultQueue {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const problem = checkFaultSpec(spec);
    if (problem !== null) throw new Error(`Bad demo fault: ${problem}`);
    const fault: Fault = {
      id: this.nextId,
      method: spec.method?.toUpperCase(),
      path: spec.path,
      kind: spec.kind ?? 'status',
      remaining: spec.times ?? 1,
      status: spec.status ?? 0,
      delayMs: spec.delay_ms ?? 0,
      until: undefined,
      message: spec.message,
      errors: spec.errors,
      body: spec.body,
    };
    this.nextId += 1;
    this.faults.push(fault);
    return fault;
  }

  /**
   * Fails the next request(s) matching the path pattern: with a status
   * (401, 403, 422, 500 …), by dropping the connection, after a delay, or by
   * never answering.
   */
  failNext(
    pathPattern: string,
    kindOrStatus: number | 'drop' | 'delay' | 'hang' | 'answer',
    opts: FailNextOptions = {},
  ): Fault {
    const spec: FaultSpec = { path: pathPattern, kind: typeof kindOrStatus === 'number' ? 'status' : kindOrStatus };
    if (typeof kindOrStatus === 'number') spec.status = kindOrStatus;
    else if (opts.status !== undefined) spec.status = opts.status;
    if (opts.body !== undefined) spec.body = opts.body;
    if (opts.method !== undefined) spec.method = opts.method;
    if (opts.times !== undefined) spec.times = opts.times;
    if (opts.message !== undefined) spec.message = opts.message;
    if (opts.errors !== undefined) spec.errors = opts.errors;
    if (opts.delayMs !== undefined) spec.delay_ms = opts.delayMs;
    else if (kindOrStatus === 'delay') spec.delay_ms = 1000;
    const fault = this.add(spec);
    fault.until = opts.until;
    return fault;
  }

  /** Takes the first fault for this request, counting it down. */
  take(method: string, path: string): Fault | null {
    const fault = this.faults.find((f) => methodMatches(f.method, method) && compilePathPattern(f.path).test(path));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  /** The faults still waiting, as data: a held delay's promise stays with the queue. */
  pending(): readonly Omit<Fault, 'until'>[] {
    return this.faults.map(({ until: _held, ...f }) => f);
  }

  clear(): void {
    this.faults = [];
  }
}
