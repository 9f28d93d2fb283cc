import type { IncomingMessage } from 'node:http';
import type { PermissionKey } from '../seed/permissions';
import type { DemoConfig, DemoState } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import type { ParsedBody, UploadedFile } from './body';
import type { Reply } from './envelope';
import { isUnscopedPath, type FacilityScope } from './facility_scope';
import { isMap, type JsonMap } from './readers';
import type { ResolvedSession } from './sessions';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What every handler gets. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly method: Method;
  /** The path under the API base, without a leading "/", e.g. "patients/P-1". */
  readonly path: string;
  /** The decoded `:name` segments of the route's path. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly body: ParsedBody;
  /** The body as a map: a JSON object, or a form's text fields; empty otherwise. */
  readonly fields: JsonMap;
  /** The file parts of a multipart body. */
  readonly files: readonly UploadedFile[];
  readonly state: DemoState;
  readonly config: DemoConfig;
}

/** What a handler of a signed-in route gets: the user, their keys and the request's facility scope. */
export interface AuthedContext extends RequestContext {
  readonly user: UserRecord;
  readonly session: ResolvedSession;
  readonly permissions: ReadonlySet<PermissionKey>;
  can(key: PermissionKey): boolean;
  readonly scope: FacilityScope;
}

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

interface RouteBase {
  method: Method;
  /** Relative to the API base, with `:name` segments: "patients/:uhid/vitals". */
  path: string;
}

export interface SignedInRoute extends RouteBase {
  access: 'signed-in';
  /** Any one of these keys opens the route; empty: every signed-in user. */
  permissions: readonly PermissionKey[];
  /** Whether `facility_id` is checked; by default as the client scopes the path. */
  scoped: boolean;
  handle: Handler<AuthedContext>;
}

export interface PublicRoute extends RouteBase {
  access: 'public';
  handle: Handler<RequestContext>;
}

export type RouteDef = SignedInRoute | PublicRoute;

/** A route for a signed-in user, checked for token, permission keys and facility. */
export function route(spec: {
  method: Method;
  path: string;
  permissions?: readonly PermissionKey[];
  scoped?: boolean;
  handle: Handler<AuthedContext>;
}): SignedInRoute {
  return {
    access: 'signed-in',
    method: spec.method,
    path: spec.path,
    permissions: spec.permissions ?? [],
    scoped: spec.scoped ?? !isUnscopedPath(spec.path),
    handle: spec.handle,
  };
}

/** A route that needs no token (sign-in, token refresh, password reset). */
export function publicRoute(spec: { method: Method; path: string; handle: Handler<RequestContext> }): PublicRoute {
  return { access: 'public', ...spec };
}

type Segment = { literal: string } | { param: string };

interface CompiledRoute {
  def: RouteDef;
  segments: Segment[];
}

export type RouteMatch =
  | { kind: 'found'; route: RouteDef; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: Method[] }
  | { kind: 'none' }
  | { kind: 'bad-path' };

function compile(def: RouteDef): CompiledRoute {
  const segments = def.path
    .replace(/^\/+|\/+$/g, '')
    .split('/')
    .map((s): Segment => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
  return { def, segments };
}

/** Literal segments win over parameters, left to right: "patients/search" before "patients/:uhid". */
function moreSpecific(a: CompiledRoute, b: CompiledRoute): number {
  for (let i = 0; i < a.segments.length; i += 1) {
    const aLit = 'literal' in (a.segments[i] ?? {});
    const bLit = 'literal' in (b.segments[i] ?? {});
    if (aLit !== bLit) return aLit ? -1 : 1;
  }
  return 0;
}

export class Router {
  private readonly routes: CompiledRoute[];

  constructor(defs: readonly RouteDef[]) {
    this.routes = defs.map(compile);
    const seen = new Set<string>();
    for (const r of this.routes) {
      const shape = `${r.def.method} ${r.segments.map((s) => ('param' in s ? ':' : s.literal)).join('/')}`;
      if (seen.has(shape)) throw new Error(`Two demo routes answer ${r.def.method} ${r.def.path}`);
      seen.add(shape);
    }
  }

  /** Matches a raw (still percent-encoded) API path; each segment is decoded on its own, so an encoded "/" stays inside its segment. */
  match(method: string, rawPath: string): RouteMatch {
    const raw = rawPath.replace(/\/$/, '').split('/');
    let decoded: string[];
    try {
      decoded = raw.map((s) => decodeURIComponent(s));
    } catch {
      return { kind: 'bad-path' };
    }
    const candidates: { route: CompiledRoute; params: Record<string, string> }[] = [];
    for (const r of this.routes) {
      if (r.segments.length !== decoded.length) continue;
      const params: Record<string, string> = {};
      const fits = r.segments.every((seg, i) => {
        const value = decoded[i] ?? '';
        if ('literal' in seg) return seg.literal === raw[i];
        params[seg.param] = value;
        return value !== '';
      });
      if (fits) candidates.push({ route: r, params });
    }
    if (candidates.length === 0) return { kind: 'none' };
    const sameMethod = candidates.filter((c) => c.route.def.method === method);
    if (sameMethod.length === 0) {
      return { kind: 'wrong-method', allowed: [...new Set(candidates.map((c) => c.route.def.method))] };
    }
    sameMethod.sort((a, b) => moreSpecific(a.route, b.route));
    const best = sameMethod[0];
    return best ? { kind: 'found', route: best.route.def, params: best.params } : { kind: 'none' };
  }
}

/** The body as a map of fields (a JSON object or a form's text fields) and the form's file parts. */
export function fieldsOf(body: ParsedBody): { fields: JsonMap; files: UploadedFile[] } {
  if (body.kind === 'json') return { fields: isMap(body.json) ? body.json : {}, files: [] };
  if (body.kind === 'form') return { fields: { ...body.form.fields }, files: body.form.files };
  return { fields: {}, files: [] };
}
