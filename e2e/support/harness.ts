import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import ts from 'typescript';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';
import { FACILITY_TIME_ZONE, launchChromium } from './chromium';

export interface E2E {
  readonly server: DemoServerHandle;
  readonly browser: Browser;
  /** A fresh browser context (its own storage) at the given width, on the app's origin. */
  newPage(opts?: { width?: number; height?: number; isMobile?: boolean; hasTouch?: boolean }): Promise<Page>;
  /**
   * Runs the server's clock from `at` until the test ends, so a journey that
   * needs free times later today does not depend on the hour it runs at. `at`
   * is the facility's wall-clock time as if UTC, as the server keeps it
   * (`Date.parse('2026-12-28T10:00:00Z')` is 10:00 in the facility). The
   * browser keeps the real clock: keep `at` on today's date.
   */
  serverClockFrom(at: number): void;
  /**
   * The server's clock as it stands: the facility's wall-clock time as if UTC,
   * so `new Date(e2e.serverNow()).toISOString().slice(0, 10)` is the
   * facility's (and the browser's) today.
   */
  serverNow(): number;
  /**
   * The body of the last `method path` request without the `facility_id` the
   * client adds to what it sends; null when it had no body, undefined when no
   * such request was sent.
   */
  bodyOf(method: string, path: string): Record<string, unknown> | null | undefined;
  /** The `facility_id` in the body of that request. */
  facilityOf(method: string, path: string): unknown;
  /** How many `method path` requests were sent, with these query values when given. */
  count(method: string, path: string, query?: Record<string, string>): number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Runs in every page before the app: every transition ends the moment it starts. */
function stillTransitions(): void {
  const add = () => {
    const style = document.createElement('style');
    style.textContent = '*, *::before, *::after { transition: none !important; }';
    document.head.append(style);
  };
  if (document.head) add();
  else document.addEventListener('DOMContentLoaded', add, { once: true });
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

  afterEach(() => {
    server?.clock.reset();
  });

  const running = (): DemoServerHandle => {
    if (!server) throw new Error('the demo server is not running yet');
    return server;
  };
  const lastBody = (method: string, path: string) => running().log.last(method, path)?.body;

  return {
    bodyOf(method, path) {
      const body = lastBody(method, path);
      // Bodies that are no JSON object: none (null), or no such request (undefined).
      if (!isObject(body)) return body as null | undefined;
      const { facility_id: _facility, ...rest } = body;
      return rest;
    },
    facilityOf(method, path) {
      const body = lastBody(method, path);
      return isObject(body) ? body['facility_id'] : undefined;
    },
    count(method, path, query = {}) {
      const wanted = Object.entries(query);
      return running()
        .log.matching(method, path)
        .filter((e) => wanted.every(([k, v]) => e.query[k] === v)).length;
    },
    serverClockFrom(at: number) {
      running().clock.set(at);
      // A jump of the clock is not the user leaving the screen: open sessions are not idle for it.
      for (const session of running().state.sessions.values()) session.lastSeenAt = running().clock.now();
    },
    serverNow: () => running().clock.now(),
    get server() {
      return running();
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
        // The facilities' zone, the server's own: a time typed or shown on the page is the one the server keeps.
        timezoneId: FACILITY_TIME_ZONE,
      });
      // Menus and popovers grow into place. A press while one is still growing can go down on one
      // option and up on the next, which the browser turns into no click at all; the driver's check
      // that an element stands still does not always see the growth on a loaded machine. The app
      // is driven with transitions off, so what a test presses is where it is drawn.
      await context.addInitScript(stillTransitions);
      contexts.push(context);
      return context.newPage();
    },
  };
}

export interface OpenOptions {
  /** 1280 unless told; the height is 900. */
  width?: number;
  /** Installs the browser's fake clock before anything loads, for screens that work on timers. */
  clock?: boolean;
}

export interface KeysOptions extends OpenOptions {
  /** `staff.<n>` unless told. */
  username?: string;
  /** A role code the account's own role bears, so it is listed among that role's staff. */
  role?: string;
  /** Facility 1 unless told. */
  facilities?: readonly number[];
}

/** The password of the accounts `signInWithKeys` makes. */
const KEYS_PASSWORD = 'Keys@2024!demo';

export interface TestPages {
  /** A fresh page of its own context, closed when the test ends. */
  open: (opts?: number | OpenOptions) => Promise<Page>;
  /** A fresh page signed in as the demo account `username` (see `openSignedIn`), its dashboard opening. */
  signIn: (username: string, opts?: number | OpenOptions) => Promise<Page>;
  /**
   * A fresh page signed in (see `openSignedIn`), its dashboard opening, as a
   * new member of staff holding exactly `keys`; the account is named
   * `الموظف <username>`.
   */
  signInWithKeys: (keys: readonly string[], opts?: KeysOptions) => Promise<Page>;
  /** Closes the context of a page opened some other way when the test ends. */
  keep: (page: Page) => void;
}

/**
 * The pages a test opens, each closed after the test; with `reset`, the demo
 * server's data is also made fresh before each test.
 */
export function testPages(e2e: E2E, opts: { reset?: boolean } = {}): TestPages {
  const opened: Page[] = [];
  let serial = 0;
  if (opts.reset) beforeEach(() => e2e.server.reset());
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });
  const open = async (at: number | OpenOptions = {}): Promise<Page> => {
    const { width = 1280, clock = false } = typeof at === 'number' ? { width: at } : at;
    const page = await e2e.newPage({ width, height: 900 });
    opened.push(page);
    if (clock) await page.clock.install();
    return page;
  };
  const keep = (page: Page) => {
    opened.push(page);
  };
  const signInWithKeys = async (keys: readonly string[], at: KeysOptions = {}): Promise<Page> => {
    serial += 1;
    const { username = `staff.${serial}`, role, facilities, ...where } = at;
    e2e.server.scenario('accountWithKeys', {
      username,
      keys,
      password: KEYS_PASSWORD,
      full_name_ar: `الموظف ${username}`,
      ...(role === undefined ? {} : { role }),
      ...(facilities === undefined ? {} : { facilities }),
    });
    return openSignedIn(e2e, await open(where), username);
  };
  return { open, keep, signInWithKeys, signIn: async (username, at) => openSignedIn(e2e, await open(at), username) };
}

/** The app's token store as a script: its own code, so a session is stored exactly as a sign-in stores it. */
let tokenStoreScript: string | undefined;
function tokenStoreSource(): string {
  tokenStoreScript ??= ts.transpileModule(
    readFileSync(resolve(import.meta.dirname, '../../src/core/services/token_store.ts'), 'utf8'),
    { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS } },
  ).outputText;
  return tokenStoreScript;
}

/**
 * Signs `page` in as `username` the way a returning user finds it: the demo
 * server's token for the account is stored as the sign-in page stores it
 * (encrypted, under the site's own key), then the dashboard opens in place of
 * the file it was stored from, so the history is that of a sign-in. Returns
 * once the dashboard's document has arrived; a test that goes on elsewhere
 * goes at once, and one that works the dashboard waits for what it needs.
 *
 * The sign-in page itself is worked by the files that test it (`signInAs`).
 * Here it would only cost every test a second start of the app, and the
 * dashboard drawn for nothing.
 */
export async function openSignedIn(e2e: E2E, page: Page, username: string): Promise<Page> {
  const token = e2e.server.tokenFor(username);
  // A file of the app's origin that runs none of the app: the store needs the origin's storage.
  await page.goto('/favicon.svg');
  await page.evaluate(
    `(async () => {
      const exports = {};
      ${tokenStoreSource()};
      await new exports.PrefsTokenStore().write(${JSON.stringify(token)});
      // The store keeps the token in memory when the page has no protected storage; the dashboard would not find it.
      if (!localStorage.getItem(exports.TOKEN_KEY)) throw new Error('the session was not stored');
    })()`,
  );
  await Promise.all([
    page.waitForURL('**/dashboard', { waitUntil: 'commit' }),
    page.evaluate(() => window.location.replace('/dashboard')),
  ]);
  return page;
}

/** A folder of its own for what a test file writes (PDFs, images), removed when the file ends. */
export function workFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Full-page screenshots for looking at a screen by eye, taken only when the
 * environment variable is set: "1" puts them in scripts/tmp_shots/, any other
 * value is the folder.
 */
export function screenshots(variable: string): (page: Page, name: string) => Promise<void> {
  const to = process.env[variable];
  const folder = to === '1' ? 'scripts/tmp_shots' : to;
  return async (page, name) => {
    if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
  };
}
