import { DemoApp } from './app';
import { FEATURES } from './routes';
import { listenDemoApp, type DemoServerHandle } from './serve';
import { demoConfig } from './state/demo_state';

export type { DemoServerHandle } from './serve';

export interface DemoServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** The control API's own port; 0 or absent: a free port. */
  controlPort?: number;
  /** The built app to serve beside the API (single-page fallback to index.html). */
  staticDir?: string;
  /** Access-token lifetime; 8 hours by default. */
  tokenTtlSeconds?: number;
  /** Mounts the `/__demo/` control API; on by default here. */
  control?: boolean;
  /**
   * The server's clock in milliseconds: the facility's wall-clock time as if
   * UTC (see `kit/clock.ts`), for stepping over lifetimes; real time by default.
   */
  now?: () => number;
  /** The facilities' time zone; Asia/Baghdad by default. */
  timeZone?: string;
}

/**
 * Starts a demo server on 127.0.0.1 with its own fresh data, so test files
 * running in parallel never share state.
 */
export function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServerHandle> {
  const app = new DemoApp({
    config: demoConfig({
      now: opts.now,
      ...(opts.tokenTtlSeconds === undefined ? {} : { tokenTtlSeconds: opts.tokenTtlSeconds }),
      ...(opts.timeZone === undefined ? {} : { timeZone: opts.timeZone }),
    }),
    control: opts.control ?? true,
    staticDir: opts.staticDir,
    features: FEATURES,
  });
  return listenDemoApp(app, opts.port ?? 0, opts.controlPort ?? 0);
}
