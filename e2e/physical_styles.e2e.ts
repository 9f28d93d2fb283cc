/**
 * The few styles that are physical on purpose, drawn through the app's
 * right-to-left style cache, checked by their pixels in Chromium: the trend
 * chart's tooltip stands over its point, a bar figure that does not fit fades
 * at its (left-to-right) end, and the avatar's gradient runs from its top-right
 * corner to its bottom-left one.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACILITY_TIME_ZONE, launchChromium } from './support/chromium';

const root = resolve(import.meta.dirname, '..');
/**
 * A new folder for each run, outside the project. It is made as the file loads and removed after
 * the last test.
 */
const outDir = mkdtempSync(join(tmpdir(), 'physical-styles-'));
/**
 * Browsers refuse module scripts without a JavaScript type, so the built files need the right
 * header. Other extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let server: Server;
let browser: Browser;
/**
 * One page serves all the tests, so a test that changes its state has to put it back.
 */
let page: Page;

beforeAll(async () => {
  // The project's own Vite configuration is not read, so the React plugin and the "@" alias are
  // given here. Without the alias, imports from "src" would not resolve.
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve(import.meta.dirname, 'fixtures/physical_styles.html') },
    },
  });
  server = createServer((req, res) => {
    const path = join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // With throwIfNoEntry off, a missing file gives undefined instead of an exception, so it ends
    // as a 404, as a folder does.
    if (!path.startsWith(outDir) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  // Port 0 lets the system choose a free port, which is read back below for the address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 700 }, timezoneId: FACILITY_TIME_ZONE });
  const { port } = server.address() as { port: number };
  // The built page keeps its path relative to the root, hence "e2e/fixtures" in the address.
  await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/physical_styles.html`);
  await page.getByTestId('trend-chart').waitFor();
}, 120_000);

afterAll(async () => {
  // The "?." covers a setup that failed half-way, before the browser or server existed, so the
  // folder is still removed.
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

type Rgb = readonly [number, number, number];

/**
 * Pictures the first match, with finite animations taken to their end, so the pixels do not depend
 * on timing.
 */
async function shot(selector: string): Promise<PNG> {
  return PNG.sync.read(await page.locator(selector).first().screenshot({ animations: 'disabled' }));
}

function pixel(png: PNG, x: number, y: number): Rgb {
  // Pixels lie row by row, four bytes each, the fourth being opacity, which is dropped. In a
  // picture 100 wide, x 3 and y 2 start at (200 + 3) × 4 = 812.
  const at = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

/**
 * Skips the "#" and reads three pairs: "#8B5CF6" gives 139, 92, 246.
 */
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Mean darkness (0 white to 255 black) of a band of columns. */
function darkness(png: PNG, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  // The first column is rounded down and the end up, with the end left out. A band from 176 to 200
  // covers 24 columns.
  for (let x = Math.floor(from); x < Math.ceil(to); x++) {
    for (let y = 0; y < png.height; y++) {
      const [r, g, b] = pixel(png, x, y);
      sum += 255 - (r + g + b) / 3;
      n++;
    }
  }
  return sum / n;
}

describe('physical styles under the right-to-left cache', () => {
  it('runs the avatar’s gradient from its top-right corner (first colour) to its bottom-left (second)', async () => {
    // "abc" takes the third pair of the palette.
    const [first, second] = [hex('#8B5CF6'), hex('#A78BFA')];
    const png = await shot('[data-testid="user-avatar"]');
    const topRight = pixel(png, png.width * 0.75, png.height * 0.25);
    const bottomLeft = pixel(png, png.width * 0.25, png.height * 0.75);
    // A point part-way along the gradient matches neither colour exactly, so the test asks which
    // is nearer. The two lie about 55 apart, so a quarter of the way along is some 14 from one and
    // 41 from the other.
    expect(distance(topRight, first)).toBeLessThan(distance(topRight, second));
    expect(distance(bottomLeft, second)).toBeLessThan(distance(bottomLeft, first));
  });

  it.each([
    ['first', 0.02],
    ['last', 0.98],
  ])('puts the trend’s tooltip over the %s point', async (_which, at) => {
    const chart = page.getByTestId('trend-chart');
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width * at, box.y + box.height / 2);
    const tip = page.getByTestId('trend-tooltip');
    await tip.waitFor();
    const png = await shot('[data-testid="trend-chart"]');
    // The tooltip's dark box stands at the chart's edge on the side of the point, never the other.
    const near = at < 0.5 ? 6 : png.width - 6;
    const far = at < 0.5 ? png.width - 6 : 6;
    expect(distance(pixel(png, near, 20), hex('#051424'))).toBeLessThan(40);
    // White is about 407 away from this dark colour, so 100 leaves ample room for a light
    // background.
    expect(distance(pixel(png, far, 20), hex('#051424'))).toBeGreaterThan(100);
    await page.mouse.move(0, 0);
    // The next case shares the page. A tooltip left standing would satisfy its wait before the new
    // one is drawn.
    await tip.waitFor({ state: 'detached' });
  });

  it('fades a bar figure that does not fit at its right end, where left-to-right text ends', async () => {
    const png = await shot('[data-testid="hbar-row"] span[dir="ltr"]');
    const band = png.width * 0.12;
    // Compares the outer 12% on each side, 24 columns each in a picture 200 wide. Faded text
    // leaves the right band lighter, so the left must be more than twice as dark.
    expect(darkness(png, 0, band)).toBeGreaterThan(2 * darkness(png, png.width - band, png.width));
  });
});
