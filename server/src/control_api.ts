/*
 * Drives a running demo app over HTTP, so that a test can reset it, queue faults, read the request
 * log, run scenarios and set the clock. `handleControl` turns the method and path into a key of
 * the `CONTROL` table, checks the content type, reads the body and then calls the handler found. A
 * handler touches the app only through `ControlledApp` and returns a plain result, which
 * `handleControl` alone writes to the response. Changes stay in the app's own objects, so a queued
 * fault or a set clock outlasts the request that made it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './kit/body';
import { envelope, errorEnvelope } from './kit/envelope';
import { ScenarioError } from './kit/feature';
import { parseWallText, wallText, type DemoClock } from './kit/clock';
import { checkFaultSpec, type FaultQueue, type FaultSpec } from './kit/faults';
import { HttpError } from './kit/http_error';
import { methodMatches } from './kit/path_pattern';
import { isMap } from './kit/readers';
import type { RequestLog } from './kit/request_log';
import { sendJson } from './kit/respond';
import type { DemoState } from './state/demo_state';

// The control API is for test code and developers, so its refusals are in English.

/** What the control API drives: the demo app, as far as its endpoints reach. */
export interface ControlledApp {
  readonly state: DemoState;
  readonly faults: FaultQueue;
  readonly log: RequestLog;
  readonly clock: DemoClock;
  reset(): void;
  expireTokens(): void;
  refuseRefresh(enabled: boolean): void;
  hasScenario(name: string): boolean;
  runScenario(name: string, args: Record<string, unknown>): unknown;
}

/**
 * Handlers are synchronous: a returned promise would not be awaited. Leaving `status` out means
 * 200, and from 400 up only `message` is sent, so `data` would be dropped.
 */
type ControlHandler = (
  app: ControlledApp,
  body: Record<string, unknown>,
  url: URL,
) => { status?: number; data?: unknown; message?: string };

/** The clock as `GET /__demo/clock` answers it: the facility's wall-clock time, no zone. */
function clockJson(clock: DemoClock) {
  return { now: wallText(clock.now()), time_zone: clock.zone, set: clock.isSet };
}

/**
 * Each key is the upper-case method, one space and the path after `/__demo/`, matched exactly.
 */
const CONTROL: Record<string, ControlHandler> = {
  'POST reset': (app) => {
    app.reset();
    return { message: 'state reset' };
  },
  'POST faults': (app, body) => {
    const problem = checkFaultSpec(body as unknown as FaultSpec);
    // The cast checks nothing at run time, so this check must come before the spec is queued.
    if (problem !== null) return { status: 422, message: problem };
    return { data: app.faults.add(body as unknown as FaultSpec) };
  },
  'GET faults': (app) => ({ data: app.faults.pending() }),
  'DELETE faults': (app) => {
    app.faults.clear();
    return { message: 'faults cleared' };
  },
  'GET log': (app, _body, url) => {
    const path = url.searchParams.get('path');
    const method = url.searchParams.get('method') ?? undefined;
    if (path !== null) return { data: app.log.matching(method, path) };
    return { data: app.log.entries().filter((e) => methodMatches(method, e.method)) };
  },
  'DELETE log': (app) => {
    app.log.clear();
    return { message: 'log cleared' };
  },
  'POST expire-tokens': (app) => {
    app.expireTokens();
    return { message: 'every token expired' };
  },
  'POST refuse-refresh': (app, body) => {
    // A missing `enabled` means true, but a present one counts only as the boolean true: the text
    // "true" or the number 1 gives false.
    const enabled = body['enabled'] === undefined ? true : body['enabled'] === true;
    app.refuseRefresh(enabled);
    return { data: { enabled } };
  },
  'POST scenario': (app, body) => {
    const name = body['name'];
    // A null `args` becomes an empty object too, just as a missing one does.
    const args = body['args'] ?? {};
    if (typeof name !== 'string' || !app.hasScenario(name))
      return { status: 404, message: `unknown scenario ${String(name)}` };
    if (!isMap(args)) return { status: 422, message: 'args must be an object' };
    try {
      return { data: app.runScenario(name, args) ?? null };
    } catch (error) {
      // Only a scenario's own refusal becomes a 422; another error is rethrown and rejects the
      // promise of `handleControl`.
      if (error instanceof ScenarioError) return { status: 422, message: error.message };
      throw error;
    }
  },
  'GET clock': (app) => ({ data: clockJson(app.clock) }),
  'POST clock': (app, body) => {
    // A value that is not text and a text that cannot be parsed both end as null, so they share
    // one refusal and the clock stays as it was.
    const at = typeof body['at'] === 'string' ? parseWallText(body['at']) : null;
    if (at === null)
      return {
        status: 422,
        message: `at must be the facility's wall-clock time "YYYY-MM-DD HH:MM[:SS]", without a zone`,
      };
    app.clock.set(at);
    return { data: clockJson(app.clock), message: 'clock set' };
  },
  'DELETE clock': (app) => {
    app.clock.reset();
    return { data: clockJson(app.clock), message: 'clock back on real time' };
  },
  'GET last-reset-code': (app) => {
    const last = app.state.lastResetCode;
    if (!last) return { status: 404, message: 'no password reset is pending' };
    return {
      data: {
        identifier: last.identifier,
        phone: last.phone,
        code: last.code,
        expires_at: wallText(last.expiresAt),
      },
    };
  },
};

/** Answers `/__demo/…`; only mounted when the server was started with control enabled. */
export async function handleControl(
  app: ControlledApp,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  // For example, GET on `/__demo/clock` gives "GET clock". The slice drops the prefix's length
  // without comparing it, so the caller must pass only paths that start with it.
  const handler = CONTROL[`${method} ${url.pathname.slice('/__demo/'.length)}`];
  if (!handler) {
    sendJson(res, 404, errorEnvelope(`no control endpoint ${method} ${url.pathname}`));
    return;
  }
  // Requiring JSON makes a cross-site form or beacon unable to reach these
  // endpoints: a page elsewhere cannot send it without a refused preflight.
  if (method === 'POST' && !(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    sendJson(res, 415, errorEnvelope('control requests must be sent as application/json'));
    return;
  }
  // Stays an empty object when `readBody` reports a kind other than JSON, so handlers can read
  // keys without a null check.
  let body: Record<string, unknown> = {};
  try {
    const parsed = await readBody(req);
    if (parsed.kind === 'json') {
      // Thrown inside the `try` so that the `catch` below answers it like a refusal from
      // `readBody` itself.
      if (!isMap(parsed.json)) throw new HttpError(422, 'the body must be a JSON object');
      body = parsed.json;
    }
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, errorEnvelope(error.message));
    return;
  }
  const result = handler(app, body, url);
  const status = result.status ?? 200;
  sendJson(
    res,
    status,
    status < 400
      ? envelope(result.data ?? null, { message: result.message ?? null })
      : errorEnvelope(result.message ?? 'refused'),
  );
}
