/*
 * Builds a demo app from chosen options and starts it listening. Without options it runs the core
 * features with the control API on, which spares the server's own tests the full feature list.
 */
import { DemoApp } from '../app';
import type { Feature } from '../kit/feature';
import { authFeature } from '../routes/auth';
import { facilitiesFeature } from '../routes/facilities';
import { metaFeature } from '../routes/meta';
import { listenDemoApp, type DemoServerHandle } from '../serve';
import { demoConfig, type DemoConfigOptions } from '../state/demo_state';

/** The features the server's own tests run against; feature files test themselves. */
export const CORE_FEATURES: readonly Feature[] = [authFeature, facilitiesFeature, metaFeature];

/**
 * Given `features` replace the core ones instead of adding to them, so a test that also needs
 * sign-in must list `authFeature` itself.
 */
export function startTestServer(
  opts: { features?: readonly Feature[]; config?: DemoConfigOptions; control?: boolean; staticDir?: string } = {},
): Promise<DemoServerHandle> {
  const app = new DemoApp({
    config: demoConfig(opts.config),
    control: opts.control ?? true,
    staticDir: opts.staticDir,
    features: opts.features ?? CORE_FEATURES,
  });
  return listenDemoApp(app);
}
