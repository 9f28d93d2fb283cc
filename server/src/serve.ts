import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DemoApp } from './app';
import type { FaultQueue } from './kit/faults';
import type { RequestLog } from './kit/request_log';
import type { DemoState } from './state/demo_state';

export interface DemoServerHandle {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** url + "/api/v1/" */
  readonly apiBase: string;
  /** This server's data; replaced by `reset`. */
  readonly state: DemoState;
  readonly faults: FaultQueue;
  readonly log: RequestLog;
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

/** Listens on 127.0.0.1 only: the demo accounts and the control API must never be reachable from the network. */
export async function listenDemoApp(app: DemoApp, port = 0): Promise<DemoServerHandle> {
  const server = createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiBase: `${url}/api/v1/`,
    get state() {
      return app.state;
    },
    faults: app.faults,
    log: app.log,
    scenario: (name, args = {}) => app.runScenario(name, args),
    tokenFor: (username) => app.tokenFor(username),
    expireTokens: () => app.expireTokens(),
    refuseRefresh: (enabled = true) => app.refuseRefresh(enabled),
    reset: () => app.reset(),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Hung and kept-alive connections would otherwise hold the close open.
        server.closeAllConnections();
      }),
  };
}
