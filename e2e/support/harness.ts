import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';
import { launchChromium } from './chromium';

export interface E2E {
  readonly server: DemoServerHandle;
  readonly browser: Browser;
  /** A fresh browser context (its own storage) at the given width, on the app's origin. */
  newPage(opts?: { width?: number; height?: number; isMobile?: boolean; hasTouch?: boolean }): Promise<Page>;
}

/**
 * One demo server (fresh data) and one Chromium per test file, serving the
 * build that the global setup made.
 */
export function e2eHarness(opts: { chromiumArgs?: string[] } = {}): E2E {
  let server: DemoServerHandle | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startDemoServer({ staticDir: resolve(import.meta.dirname, '../../dist'), control: true });
    browser = await launchChromium(opts.chromiumArgs);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('the demo server is not running yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running yet');
      return browser;
    },
    async newPage({ width = 1280, height = 800, isMobile = false, hasTouch = false } = {}) {
      if (!browser || !server) throw new Error('the harness is not ready');
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width, height },
        isMobile,
        hasTouch,
        locale: 'ar-IQ',
      });
      contexts.push(context);
      return context.newPage();
    },
  };
}
