import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DemoApp } from './app';
import type { DemoClock } from './kit/clock';
import type { FaultQueue } from './kit/faults';
import type { RequestLog } from './kit/request_log';
import type { DemoState } from './state/demo_state';

export interface DemoServerHandle {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** url + "/api/v1/" */
  readonly apiBase: string;
  /** "http://127.0.0.1:PORT" of the control API's own listener (its paths start with "/__demo/"); null without control. */
  readonly controlUrl: string | null;
  /** This server's data; replaced by `reset`. */
  readonly state: DemoState;
  readonly faults: FaultQueue;
  readonly log: RequestLog;
  /** The server's clock (`kit/clock.ts`): the facility's wall-clock time; `set` moves it, `reset` puts it back. */
  readonly clock: DemoClock;
  /** Runs a named scenario (`counts`, …) and gives what it returns. */
  scenario(name: string, args?: Record<string, unknown>): unknown;
  /** Signs a seeded user in directly, skipping the sign-in steps. */
  tokenFor(username: string): string;
  /** Expires every token: the next request meets 401 and the client must refresh. */
  expireTokens(): void;
  /** Makes `auth/refresh` answer 401 (until called with false or reset). */
  refuseRefresh(enabled?: boolean): void;
  reset(): void;
  close(): Promise<void>;
}

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // Hung and kept-alive connections would otherwise hold the close open.
    server.closeAllConnections();
  });
}

/**
 * Listens on 127.0.0.1 only: the demo accounts and the control API must never
 * be reachable from the network. The control API has a listener of its own
 * (`controlPort`, a free port by default), so a proxy in front of the API's
 * port (the development server's) can never lead to it.
 */
export async function listenDemoApp(app: DemoApp, port = 0, controlPort = 0): Promise<DemoServerHandle> {
  const server = createServer((req, res) => void app.handle(req, res));
  const url = `http://127.0.0.1:${await listen(server, port)}`;
  const control = app.hasControl ? createServer((req, res) => void app.handleControlListener(req, res)) : null;
  const controlUrl = control ? `http://127.0.0.1:${await listen(control, controlPort)}` : null;
  return {
    url,
    apiBase: `${url}/api/v1/`,
    controlUrl,
    get state() {
      return app.state;
    },
    faults: app.faults,
    log: app.log,
    clock: app.clock,
    scenario: (name, args = {}) => app.runScenario(name, args),
    tokenFor: (username) => app.tokenFor(username),
    expireTokens: () => app.expireTokens(),
    refuseRefresh: (enabled = true) => app.refuseRefresh(enabled),
    reset: () => app.reset(),
    close: async () => {
      await Promise.all([closeServer(server), control ? closeServer(control) : Promise.resolve()]);
    },
  };
}
