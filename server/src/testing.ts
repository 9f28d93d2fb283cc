import { DemoApp } from './app';
import { FEATURES } from './routes';
import { listenDemoApp, type DemoServerHandle } from './serve';
import { DEFAULT_CONFIG } from './state/demo_state';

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
  /** The server's clock in milliseconds, for stepping over token and challenge lifetimes. */
  now?: () => number;
}

/**
 * Starts a demo server on 127.0.0.1 with its own fresh data, so test files
 * running in parallel never share state.
 */
export function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServerHandle> {
  const app = new DemoApp({
    config: {
      ...DEFAULT_CONFIG,
      tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULT_CONFIG.tokenTtlSeconds,
      now: opts.now ?? Date.now,
    },
    control: opts.control ?? true,
    staticDir: opts.staticDir,
    features: FEATURES,
  });
  return listenDemoApp(app, opts.port ?? 0, opts.controlPort ?? 0);
}
