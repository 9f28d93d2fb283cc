import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleControl, type ControlledApp } from './control_api';
import type { Envelope } from './contract/envelope';
import { readBody, type ParsedBody } from './kit/body';
import { REPEAT_KEY_HEADER, RepeatedWrites } from './kit/repeated_writes';
import { errorEnvelope, type Reply } from './kit/envelope';
import { sendJson } from './kit/respond';
import type { Feature, Scenario } from './kit/feature';
import { resolveFacilityScope } from './kit/facility_scope';
import { FaultQueue, type Fault } from './kit/faults';
import { defaultMessage, forbidden, HttpError, MESSAGES, unauthorized } from './kit/http_error';
import { loggedBody, queryRecord, RequestLog, type LogEntry } from './kit/request_log';
import { fieldsOf, Router, type AuthedContext, type Method, type RequestContext } from './kit/router';
import { authenticate, expireAllTokens, issueToken } from './kit/sessions';
import { serveStatic } from './kit/static_files';
import { isMap, readableQuery } from './kit/readers';
import type { DemoClock } from './kit/clock';
import { addAuditEntry, auditFacilityOf, auditStamp, auditTarget } from './seed/audit_store';
import { createDemoState, type DemoConfig, type DemoState } from './state/demo_state';
import { facilityIdsOf, findUserById, findUserByUsername, isSuperAdmin, permissionsOf } from './state/users';

export const API_PREFIX = '/api/v1/';
const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export interface DemoAppOptions {
  config: DemoConfig;
  control: boolean;
  staticDir?: string | undefined;
  /** The features to serve: `FEATURES` of the route index, or a narrower set in the server's own tests. */
  features: readonly Feature[];
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if (reply.kind === 'json') {
    sendJson(res, reply.status, reply.body);
    return;
  }
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = {
    'Content-Type': reply.contentType,
    'Content-Length': String(reply.data.length),
    'Cache-Control': 'no-store',
    // Stored bytes are data, never a page: no type guessing, and no script even if opened directly.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (reply.filename !== undefined) {
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(reply.filename)}`;
  }
  res.writeHead(reply.status, headers);
  res.end(reply.data);
}

/**
 * Whether the request names this machine as its host. The server listens on
 * loopback only; a page elsewhere whose name was pointed at 127.0.0.1 (DNS
 * rebinding) still sends its own name, and is refused.
 */
function fromLoopbackName(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

function sleep(ms: number): Promise<void> {
  // Unref'd so that a pending delay never keeps a finished test run alive.
  return new Promise((done) => setTimeout(done, ms).unref());
}

/** The demo server's request handling and data, independent of the socket it listens on. */
export class DemoApp implements ControlledApp {
  state: DemoState;
  readonly faults = new FaultQueue();
  readonly log = new RequestLog(() => this.config.instant());
  readonly config: DemoConfig;
  private readonly repeats = new RepeatedWrites();
  private readonly router: Router;
  private readonly scenarios = new Map<string, Scenario>();

  constructor(private readonly opts: DemoAppOptions) {
    this.config = opts.config;
    this.state = createDemoState(this.config.now());
    this.router = new Router(opts.features.flatMap((f) => f.routes));
    for (const feature of opts.features) {
      for (const [name, scenario] of Object.entries(feature.scenarios ?? {})) {
        if (this.scenarios.has(name)) throw new Error(`Two demo features define the scenario ${name}`);
        this.scenarios.set(name, scenario);
      }
    }
  }

  /** Fresh seed data; faults, the request log and every token are gone. */
  reset(): void {
    this.state = createDemoState(this.config.now());
    this.faults.clear();
    this.log.clear();
    this.repeats.clear();
  }

  hasScenario(name: string): boolean {
    return this.scenarios.has(name);
  }

  runScenario(name: string, args: Record<string, unknown> = {}): unknown {
    const scenario = this.scenarios.get(name);
    if (!scenario) throw new Error(`Unknown demo scenario "${name}"; known: ${[...this.scenarios.keys()].join(', ')}`);
    return scenario(this.state, args, this.config);
  }

  /** Signs a seeded user in without the sign-in steps and gives the token. */
  tokenFor(username: string): string {
    const user = findUserByUsername(this.state, username);
    if (!user) throw new Error(`No demo user "${username}"`);
    return issueToken(this.state, this.config, user).token;
  }

  expireTokens(): void {
    expireAllTokens(this.state, this.config);
  }

  refuseRefresh(enabled = true): void {
    this.state.refuseRefresh = enabled;
  }

  get clock(): DemoClock {
    return this.config.clock;
  }

  /** Whether the control API has a listener of its own. */
  get hasControl(): boolean {
    return this.opts.control;
  }

  /** The API and the built app. The control API is never answered here, so no proxy in front of this port reaches it. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (!fromLoopbackName(req)) {
        sendJson(res, 421, errorEnvelope(MESSAGES.routeNotFound));
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname.startsWith(API_PREFIX)) {
        await this.handleKeyedApi(req, res, url);
        return;
      }
      if (this.opts.staticDir !== undefined && (await serveStatic(this.opts.staticDir, url.pathname, req, res))) return;
      sendJson(res, 404, errorEnvelope(MESSAGES.routeNotFound));
    } catch (error) {
      console.error('demo server: unexpected failure', error);
      sendJson(res, 500, errorEnvelope(MESSAGES.serverError));
    }
  };

  /** The control API (`/__demo/…`), on its own loopback listener. */
  readonly handleControlListener = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!fromLoopbackName(req) || !(url.pathname === '/__demo' || url.pathname.startsWith('/__demo/'))) {
        sendJson(res, fromLoopbackName(req) ? 404 : 421, errorEnvelope('not a control endpoint'));
        return;
      }
      await handleControl(this, req, res, url);
    } catch (error) {
      console.error('demo server: unexpected control failure', error);
      sendJson(res, 500, errorEnvelope(MESSAGES.serverError));
    }
  };

  /**
   * A write sent with a repeat key by a signed-in caller is taken once: sent
   * again, it gets the first answer (waiting for it while the first is still
   * being taken, even when a fault holds it).
   */
  private async handleKeyedApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const header = req.headers[REPEAT_KEY_HEADER];
    const key = method !== 'GET' && typeof header === 'string' ? header : '';
    const session = key === '' ? null : authenticate(this.state, this.config, req);
    if (session === null) return this.handleApi(req, res, url);
    const keyed = await this.repeats.begin(String(session.user.id), key, `${method} ${url.pathname}`);
    if (keyed.kind === 'repeat') {
      const path = url.pathname.slice(API_PREFIX.length).replace(/\/$/, '');
      this.log.add({
        method,
        path,
        query: queryRecord(url.searchParams),
        body: null,
        has_authorization: true,
        matched: true,
        status: keyed.reply.status,
        fault: null,
      });
      return sendReply(res, keyed.reply);
    }
    let taken: Reply | null = null;
    try {
      await this.handleApi(req, res, url, (reply) => {
        taken = reply;
      });
    } finally {
      keyed.finish(taken);
    }
  }

  private async handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    onTaken?: (reply: Reply) => void,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname.slice(API_PREFIX.length).replace(/\/$/, '');
    const match = this.router.match(method, path);
    const entry = this.log.add({
      method,
      path,
      query: queryRecord(url.searchParams),
      body: null,
      has_authorization: typeof req.headers.authorization === 'string',
      matched: match.kind === 'found',
      status: null,
      fault: null,
    });
    const answer = (status: number, envelope: Envelope, headers?: Record<string, string>): void => {
      entry.status = status;
      sendJson(res, status, envelope, headers);
    };

    const fault = this.faults.take(method, path);
    const signedIn = match.kind === 'found' && match.route.access === 'signed-in';
    // The token is checked before the body is read: a caller without one cannot make the server take anything in.
    if (!fault && signedIn && !authenticate(this.state, this.config, req)) {
      return answer(401, errorEnvelope(unauthorized().message));
    }
    let body: ParsedBody = { kind: 'none' };
    let bodyError: HttpError | null = null;
    try {
      // Files come only with a token: a form another site could send on its own is never read; nor is
      // the body of a path no route answers (Node discards it once the answer is sent).
      if (match.kind === 'found' || fault !== null) {
        body = await readBody(req, { multipart: signedIn || fault !== null, forms: false });
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      bodyError = error;
    }
    entry.body = loggedBody(path, body);

    if (fault && (await this.applyFault(fault, entry, req, res))) return;

    if (bodyError) return answer(bodyError.status, errorEnvelope(bodyError.message));
    if (match.kind === 'none' || !METHODS.includes(method)) return answer(404, errorEnvelope(MESSAGES.routeNotFound));
    if (match.kind === 'bad-path') return answer(400, errorEnvelope(MESSAGES.badBody));
    if (match.kind === 'wrong-method') {
      return answer(405, errorEnvelope(MESSAGES.methodNotAllowed), { Allow: match.allowed.join(', ') });
    }
    // Every body the API takes is a map of fields: an array, a text or a number would be read as none.
    if (body.kind === 'json' && !isMap(body.json)) return answer(422, errorEnvelope(MESSAGES.notAnObject));

    const { fields, files } = fieldsOf(body);
    const base: RequestContext = {
      req,
      method: method as Method,
      path,
      params: match.params,
      query: readableQuery(url.searchParams),
      body,
      fields,
      files,
      state: this.state,
      config: this.config,
    };
    try {
      let reply: Reply;
      const routeDef = match.route;
      if (routeDef.access === 'public') {
        reply = await routeDef.handle(base);
        this.auditSignIn(base, reply);
      } else {
        const session = authenticate(this.state, this.config, req);
        if (!session) throw unauthorized();
        const permissions = permissionsOf(this.state, session.user);
        if (routeDef.permissions.length > 0 && !routeDef.permissions.some((k) => permissions.has(k))) throw forbidden();
        const ctx: AuthedContext = {
          ...base,
          user: session.user,
          session,
          permissions,
          can: (key) => permissions.has(key),
          scope: resolveFacilityScope(session.user, method, url.searchParams, body, routeDef.scoped),
        };
        reply = await routeDef.handle(ctx);
        if (method !== 'GET' && reply.status >= 200 && reply.status < 300) this.audit(ctx, reply);
      }
      entry.status = reply.status;
      onTaken?.(reply);
      sendReply(res, reply);
    } catch (error) {
      if (error instanceof HttpError)
        return answer(error.status, errorEnvelope(error.message, error.errors, error.data));
      console.error(`demo server: ${method} ${path} failed`, error);
      answer(500, errorEnvelope(MESSAGES.serverError));
    }
  }

  /** The trail of a write that was taken; what it was given and gave back, its secrets masked. */
  private audit(ctx: AuthedContext, reply: Reply): void {
    const answer = reply.kind === 'json' && isMap(reply.body.data) ? reply.body.data : {};
    // What a sign-in or account-security step was sent (codes, passwords) is never kept, masked or not.
    const given = Object.keys(ctx.fields).length > 0 && !ctx.path.startsWith('auth/') ? ctx.fields : null;
    const target = auditTarget(ctx.method, ctx.path, answer);
    const note = reply.audit;
    // An anonymous write names nobody: no user, and no address that would point to one.
    const anonymous = note?.anonymous === true;
    addAuditEntry(this.state, {
      ...target,
      user_id: anonymous ? null : ctx.user.id,
      user_name: anonymous ? null : ctx.user.full_name_ar,
      old_values: null,
      new_values:
        note !== undefined
          ? note.values
          : ctx.method === 'DELETE'
            ? null
            : given === null && Object.keys(answer).length === 0
              ? null
              : { ...answer, ...given },
      ip_address: anonymous ? null : (ctx.req.socket.remoteAddress ?? null),
      created_at: auditStamp(this.config.now()),
      facility_id: auditFacilityOf(answer, ctx.scope.requested, this.recordFacilitiesOf(ctx)),
    });
  }

  /**
   * The facilities a write's record may belong to, when neither the answer nor
   * the request names one: an account's own facilities for a write on that
   * account; else the writer's. A super administrator writes in every facility,
   * so the facility of their own role tells nothing of the record.
   */
  private recordFacilitiesOf(ctx: AuthedContext): number[] {
    const account = /^users\/(\d+)(\/|$)/.exec(ctx.path);
    const target = account ? findUserById(this.state, Number(account[1])) : undefined;
    if (target !== undefined) return facilityIdsOf(target);
    return isSuperAdmin(ctx.user) ? this.state.facilities.map((f) => f.id) : facilityIdsOf(ctx.user);
  }

  /** A completed sign-in (the answer that hands out the first access token) is an entry of its own. */
  private auditSignIn(ctx: RequestContext, reply: Reply): void {
    if (ctx.method !== 'POST' || !ctx.path.startsWith('auth/') || ctx.path === 'auth/refresh') return;
    if (reply.kind !== 'json' || reply.status !== 200 || !isMap(reply.body.data)) return;
    const data = reply.body.data;
    const user = isMap(data['user']) ? data['user'] : null;
    if (typeof data['access_token'] !== 'string' || user === null || typeof user['id'] !== 'number') return;
    const account = findUserById(this.state, user['id']);
    addAuditEntry(this.state, {
      action: 'login',
      entity_type: null,
      entity_id: null,
      user_id: user['id'],
      user_name: typeof user['full_name_ar'] === 'string' ? user['full_name_ar'] : null,
      old_values: null,
      new_values: null,
      ip_address: ctx.req.socket.remoteAddress ?? null,
      created_at: auditStamp(this.config.now()),
      facility_id: auditFacilityOf({}, null, account ? facilityIdsOf(account) : []),
    });
  }

  /** Gives true when the fault answered (or swallowed) the request. */
  private async applyFault(fault: Fault, entry: LogEntry, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'drop':
        entry.fault = 'drop';
        req.socket.destroy();
        return true;
      case 'hang':
        // Never answered; the client's time-out (or closing the server) ends it.
        entry.fault = 'hang';
        return true;
      case 'delay':
        entry.fault = fault.until ? 'delay held' : `delay ${fault.delayMs}`;
        await (fault.until
          ? fault.until.then(
              () => undefined,
              () => undefined,
            )
          : sleep(fault.delayMs));
        return false;
      case 'status':
        entry.fault = `status ${fault.status}`;
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        entry.status = fault.status;
        sendJson(res, fault.status, errorEnvelope(fault.message ?? defaultMessage(fault.status), fault.errors ?? {}));
        return true;
      case 'answer': {
        const status = fault.status || 200;
        entry.fault = `answer ${status}`;
        entry.status = status;
        const text =
          typeof fault.body === 'string' ? fault.body : fault.body === undefined ? '' : JSON.stringify(fault.body);
        res.writeHead(status, {
          'Content-Type': typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
        });
        res.end(text);
        return true;
      }
    }
  }
}
