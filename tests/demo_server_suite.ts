import { afterAll, beforeAll, beforeEach } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../server/src/testing';
import { renderWithProviders, type RenderedApp } from './render_with_providers';

export interface AccountOptions {
  /** The facilities the account works in (facility 1 alone by default). */
  facilities?: readonly number[];
  /** A role code for the account's own role, e.g. "doctor", so it is listed among that role's staff. */
  role?: string;
}

export interface DemoServerSuite {
  /** The file's running demo server (started in `beforeAll`, so call it inside a test or hook). */
  readonly server: () => DemoServerHandle;
  /** Makes an account holding exactly `keys` and returns its user name, new on every call. */
  readonly account: (keys: readonly string[], opts?: AccountOptions) => string;
  /** Makes an account holding exactly `keys` and renders the real route table at `route`, signed in as it. */
  readonly openWithKeys: (
    route: string,
    keys: readonly string[],
    opts?: AccountOptions,
  ) => Promise<RenderedApp & { readonly username: string }>;
}

/**
 * One demo server shared by the tests of a file (or of the `describe` it is
 * called in): started before them, closed after them and reset before each
 * one. User names are `prefix.1`, `prefix.2`, ... in the order they are made.
 */
export function demoServerSuite(prefix = 'staff'): DemoServerSuite {
  let running: DemoServerHandle | undefined;
  beforeAll(async () => {
    running = await startDemoServer();
  });
  afterAll(() => running?.close());
  beforeEach(() => running?.reset());

  const server = (): DemoServerHandle => {
    if (!running) throw new Error('demoServerSuite: the demo server is not running yet');
    return running;
  };
  let serial = 0;
  const account = (keys: readonly string[], opts: AccountOptions = {}): string => {
    serial += 1;
    const username = `${prefix}.${serial}`;
    server().scenario('accountWithKeys', {
      username,
      keys: [...keys],
      ...(opts.facilities ? { facilities: [...opts.facilities] } : {}),
      ...(opts.role ? { role: opts.role } : {}),
    });
    return username;
  };
  const openWithKeys = async (route: string, keys: readonly string[], opts?: AccountOptions) => {
    const username = account(keys, opts);
    const app = await renderWithProviders(null, { server: server(), user: username, route, routes: appRoutes });
    return Object.assign(app, { username });
  };
  return { server, account, openWithKeys };
}
