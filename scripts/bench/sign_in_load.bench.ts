// The sign-in page beside a bare React + MUI right-to-left card (same locked
// versions, built the same way), both served compressed by the demo server,
// on an emulated mid-range phone: network about 1.6 Mbit/s down with 150 ms
// round trips, CPU slowed 4 times. For each: the JavaScript it downloads
// (compressed bytes on the wire, and gzip -9 of the same files), the fonts,
// and the largest contentful paint. Fresh browser context (empty cache) per run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../../e2e/support/chromium';
import { startDemoServer } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
/**
 * BENCH_DIST is resolved against the repository root, so a relative path works from any working
 * directory and an absolute one is taken as it is.
 */
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 5;
/** About 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips; CPU 4 times slower. */
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/**
 * What one page load yields: lcp in milliseconds since the navigation began, the two wire sizes in
 * compressed bytes, and the script paths, which gzipped() later reads from the build directory.
 */
interface Load {
  lcp: number;
  jsWire: number;
  jsFiles: string[];
  fonts: number;
  fontWire: number;
}

/**
 * Sorts a copy, so the caller's runs keep their order for printing. Five values give the third
 * smallest, an even count gives the upper of the two middle ones, and an empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Loads url once in its own context and resolves when the exact text `ready` has been visible and
 * the page has settled. If a wait throws, the context is left open here and goes away when main
 * closes the browser.
 */
async function loadOnce(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-IQ' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // These settings belong to this page's session and must come before goto, or the first requests
  // would travel at full speed. The protocol takes bytes per second, hence the division by 8 in
  // PHONE: 200,000 down and 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // An init script runs before the page's own scripts, so the observer is in place before anything
  // is painted. Each new candidate overwrites the last one, and __lcp stays 0 if none is reported.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 120_000 });
  // Fonts and late chunks settle; the last candidate is the largest paint.
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  // The idle wait above swallows its timeout, so a page that never goes quiet is still measured.
  // This short pause lets paint entries that are still queued reach the observer.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    // encodedBodySize is the body as transferred, before decompression and without headers.
    // Matching on the pathname keeps a query string from hiding a file's extension.
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const js = resources.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    const fonts = resources.filter((r) => /\.(woff2?|ttf|otf)$/.test(new URL(r.name).pathname));
    return {
      lcp: (window as unknown as { __lcp: number }).__lcp,
      jsWire: js.reduce((n, r) => n + r.encodedBodySize, 0),
      jsFiles: js.map((r) => new URL(r.name).pathname),
      fonts: fonts.length,
      fontWire: fonts.reduce((n, r) => n + r.encodedBodySize, 0),
    };
  });
  await context.close();
  return result;
}

/**
 * The files are URL paths with a leading slash. join keeps them under dir, "/assets/a.js" becoming
 * dir/assets/a.js, where resolve would drop dir. Each file is compressed by itself, as it would be
 * when served, and the sizes are added up.
 */
function gzipped(dir: string, files: readonly string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main() {
  // The build is skipped only when the caller says so and a built index.html exists. run.ts sets
  // the variable after its own build, so the benches it starts share one build.
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const bareDir = mkdtempSync(join(tmpdir(), 'bare-card-'));
  // configFile: false keeps the project's Vite config out, leaving React as the only added plugin.
  // With this directory as root, bare_card.html lands at the top of outDir, where the rename below
  // looks for it.
  await build({
    root: import.meta.dirname,
    base: '/',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { index: resolve(import.meta.dirname, 'bare_card.html') } },
    },
  });
  // The bare card is opened at "/", so its page takes the name index.html.
  execFileSync('mv', [join(bareDir, 'bare_card.html'), join(bareDir, 'index.html')]);

  const app = await startDemoServer({ staticDir: dist });
  const bare = await startDemoServer({ staticDir: bareDir });
  const browser = await launchChromium();
  try {
    const runs: { app: Load[]; bare: Load[] } = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      // Side by side, one after the other in each round, so a busy machine weighs on both alike.
      runs.app.push(await loadOnce(browser, `${app.url}/login`, 'تسجيل الدخول'));
      runs.bare.push(await loadOnce(browser, `${bare.url}/`, 'تسجيل الدخول'));
    }
    // The first round's file list stands for all rounds, since each round loads the same build.
    const appJsGz = gzipped(dist, runs.app[0]!.jsFiles);
    const bareJsGz = gzipped(bareDir, runs.bare[0]!.jsFiles);
    // Each median is taken on its own, so the paint time and the wire size printed for a page may
    // come from different rounds.
    const appLcp = median(runs.app.map((r) => r.lcp));
    const bareLcp = median(runs.bare.map((r) => r.lcp));
    const appWire = median(runs.app.map((r) => r.jsWire));
    const bareWire = median(runs.bare.map((r) => r.jsWire));
    console.log(
      `Sign-in page beside a bare React + MUI RTL card, phone emulation (1.6 Mbit/s, 150 ms RTT, CPU ÷${CPU_SLOWDOWN}), served compressed, ${RUNS} runs:`,
    );
    console.log(
      `  JavaScript, gzip -9: sign-in ${kib(appJsGz)} in ${runs.app[0]!.jsFiles.length} files, bare card ${kib(bareJsGz)} (${(appJsGz / bareJsGz).toFixed(2)} ×, goal ≤ 1.30 ×)`,
    );
    console.log(
      `  JavaScript on the wire (brotli): sign-in ${kib(appWire)}, bare card ${kib(bareWire)} (${(appWire / bareWire).toFixed(2)} ×)`,
    );
    console.log(
      `  fonts: sign-in ${runs.app[0]!.fonts} files, ${kib(runs.app[0]!.fontWire)}; bare card ${runs.bare[0]!.fonts} files`,
    );
    // The goals are only printed beside the figures; missing one does not change the exit code.
    console.log(
      `  largest contentful paint, median: sign-in ${appLcp.toFixed(0)} ms, bare card ${bareLcp.toFixed(0)} ms (${(appLcp / bareLcp).toFixed(2)} ×, goal ≤ 1.30 × and < 2500 ms)`,
    );
    console.log(`    sign-in runs: ${runs.app.map((r) => r.lcp.toFixed(0)).join(', ')} ms`);
    console.log(`    bare card runs: ${runs.bare.map((r) => r.lcp.toFixed(0)).join(', ')} ms`);
    console.log(`  sign-in scripts: ${runs.app[0]!.jsFiles.join(' ')}`);
  } finally {
    // The bare card's directory is removed last, after the server that reads from it has closed.
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
