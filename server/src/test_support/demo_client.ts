/*
 * Sends real HTTP requests to a running demo server and gives back the status with the parsed
 * envelope. `call` builds the request, and `callAs` and `signIn` go through it; `control` talks to
 * the separate control address instead. An error status is returned, not thrown, so a test can
 * check refusals.
 */
import type { Envelope } from '../contract/envelope';
import type { DemoServerHandle } from '../serve';

export interface Answer<T> {
  status: number;
  body: Envelope<T>;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  query?: Record<string, string | number | undefined>;
  headers?: Record<string, string>;
}

/** A bare HTTP caller for the demo server's own tests (the app's tests go through ApiService). */
export function demoClient(server: DemoServerHandle) {
  async function call<T = unknown>(method: string, path: string, opts: CallOptions = {}): Promise<Answer<T>> {
    // The path is resolved against `apiBase`, so a leading slash would drop any path that the base
    // carries.
    const url = new URL(path, server.apiBase);
    // A query value of undefined is left out, while 0 and an empty text are sent.
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) url.searchParams.append(k, String(v));
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    // Set after the caller's headers, so a token given in the options replaces an `Authorization`
    // among them.
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    // A form goes without a content type of ours: `fetch` writes that header itself, with the
    // boundary that separates the parts.
    if (opts.body instanceof FormData) body = opts.body;
    else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(url, { method, headers, body });
    return { status: res.status, body: (await res.json()) as Envelope<T> };
  }

  async function control<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    // Fails before sending, as a null address would otherwise become part of the URL text.
    if (server.controlUrl === null) throw new Error('this demo server runs without its control API');
    const res = await fetch(`${server.controlUrl}/__demo/${path}`, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Envelope<T> };
  }

  /** Calls as a seeded account, signed in directly with the token the server gives it. */
  function callAs<T = unknown>(
    username: string,
    method: string,
    path: string,
    opts: Omit<CallOptions, 'token'> = {},
  ): Promise<Answer<T>> {
    // The token comes after the spread, so it wins over one that slipped in with the options.
    return call<T>(method, path, { ...opts, token: server.tokenFor(username) });
  }

  /** Runs the sign-in to its end with user name and password only, and gives the token. */
  async function signIn(username: string, password: string): Promise<string> {
    const answer = await call<{ access_token?: string }>('POST', 'auth/login', { body: { username, password } });
    const token = answer.body.data.access_token;
    // A sign-in that still owes a code or a password change brings no token, so it ends here as a
    // failure too.
    if (answer.status !== 200 || typeof token !== 'string')
      throw new Error(`sign-in of ${username} failed: ${answer.status}`);
    return token;
  }

  return { call, callAs, control, signIn };
}
