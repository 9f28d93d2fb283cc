/**
 * The app's print function in Chromium, as the production build ships it:
 * the print fonts are files of the build, the document's page goes into a
 * hidden frame titled with the document's name (the name a saved PDF gets),
 * waits for both faces, asks the frame to print and completes when the
 * browser reports the print finished.
 *
 * Other end-to-end tests capture a printed document the same way: find
 * `iframe[data-print-frame]`, read its title and page, then dispatch
 * "afterprint" on its window (headless Chromium never reports one).
 */
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FACILITY_TIME_ZONE, launchChromium } from './support/chromium';

const ROOT = resolve(import.meta.dirname, '..');

let work: string;
let server: Server;
let origin: string;
let browser: Browser;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
  '.css': 'text/css',
};

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'print-frame-'));
  const site = join(work, 'site');
  const out = join(work, 'dist');
  mkdirSync(site, { recursive: true });
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><html dir="rtl"><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(site, 'main.ts'),
    [
      `import { printInFrame } from '${join(ROOT, 'src/shared/print/print_document.ts')}';`,
      `import { wristbandDoc } from '${join(ROOT, 'src/shared/print/label_documents.ts')}';`,
      'const w = window as unknown as Record<string, unknown>;',
      "w['startPrint'] = () => {",
      "  w['printDone'] = false;",
      "  const doc = wristbandDoc({ allergies: ['البنسلين'], gender: 'أنثى', fullName: 'زينب كاظم', uhid: 'IQ-10000001', bloodType: 'A+' });",
      "  void printInFrame(doc).then(() => { w['printDone'] = true; });",
      '};',
    ].join('\n'),
  );
  await build({
    configFile: false,
    root: site,
    logLevel: 'error',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    server: { fs: { allow: [ROOT, work] } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const path = join(out, new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'));
    if (!path.startsWith(out) || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (work) rmSync(work, { recursive: true, force: true });
});

it('prints from a hidden frame named after the document, with the bundled faces loaded, until the print finishes', async () => {
  const page = await browser.newPage({ timezoneId: FACILITY_TIME_ZONE });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname);
  });
  await page.goto(origin);
  await page.waitForFunction(() => 'startPrint' in window);
  await page.evaluate(() => (window as unknown as { startPrint: () => void }).startPrint());

  const frame = page.locator('iframe[data-print-frame]');
  await frame.waitFor({ state: 'attached' });
  expect(await frame.getAttribute('title')).toBe('wristband-IQ-10000001');
  expect(await frame.getAttribute('data-print-frame')).toBe('wristband');

  const inside = page.frameLocator('iframe[data-print-frame]').locator('html[data-print-ready]');
  await inside.waitFor({ state: 'attached' });
  const loaded = await inside.evaluate(() => ({
    title: document.title,
    faces: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
  }));
  expect(loaded.title).toBe('wristband-IQ-10000001');
  expect(new Set(loaded.faces)).toEqual(new Set(['IBM Plex Sans Arabic 400', 'IBM Plex Sans Arabic 700']));
  // The faces come from the build's own assets, never from another server.
  expect(fonts.length).toBeGreaterThan(0);
  for (const path of fonts) expect(path).toMatch(/^\/assets\/ibm-plex-sans-arabic-[\w-]+\.woff2$/);

  expect(await page.evaluate(() => (window as unknown as { printDone: boolean }).printDone)).toBe(false);
  await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
  await page.waitForFunction(() => (window as unknown as { printDone: boolean }).printDone);
  await expect.poll(() => page.locator('iframe[data-print-frame]').count()).toBe(0);
  await page.close();
});
