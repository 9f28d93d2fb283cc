import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';
import { launchChromium } from './chromium';
import { signInAs } from './sign_in_page';

export interface E2E {
  readonly server: DemoServerHandle;
  readonly browser: Browser;
  /** A fresh browser context (its own storage) at the given width, on the app's origin. */
  newPage(opts?: { width?: number; height?: number; isMobile?: boolean; hasTouch?: boolean }): Promise<Page>;
  /**
   * Runs the server's clock from `at` (milliseconds) until the test ends, so a
   * journey that needs free times later today does not depend on the hour it
   * runs at. The browser keeps the real clock: keep `at` on today's date.
   */
  serverClockFrom(at: number): void;
  /** The server's clock as it stands. */
  serverNow(): number;
}

/**
 * One demo server (fresh data) and one Chromium per test file, serving the
 * build that the global setup made.
 */
export function e2eHarness(opts: { chromiumArgs?: string[] } = {}): E2E {
  let server: DemoServerHandle | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let shift = 0;
  const now = () => Date.now() + shift;

  beforeAll(async () => {
    server = await startDemoServer({ staticDir: resolve(import.meta.dirname, '../../dist'), control: true, now });
    browser = await launchChromium(opts.chromiumArgs);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });

  afterEach(() => {
    shift = 0;
  });

  return {
    serverClockFrom(at: number) {
      shift = at - Date.now();
    },
    serverNow: now,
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

export interface TestPages {
  /** A fresh page of its own context, `width` by 900, closed when the test ends. */
  open: (width?: number) => Promise<Page>;
  /** A fresh page signed in as the demo account `username`, on its dashboard. */
  signIn: (username: string, width?: number) => Promise<Page>;
  /** Closes the context of a page opened some other way when the test ends. */
  keep: (page: Page) => void;
}

/**
 * The pages a test opens, each closed after the test; with `reset`, the demo
 * server's data is also made fresh before each test.
 */
export function testPages(e2e: E2E, opts: { reset?: boolean } = {}): TestPages {
  const opened: Page[] = [];
  if (opts.reset) beforeEach(() => e2e.server.reset());
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });
  const open = async (width = 1280): Promise<Page> => {
    const page = await e2e.newPage({ width, height: 900 });
    opened.push(page);
    return page;
  };
  const keep = (page: Page) => {
    opened.push(page);
  };
  return { open, keep, signIn: async (username, width) => signInAs(await open(width), username) };
}
