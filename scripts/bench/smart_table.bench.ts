// SmartTable with 5,000 rows in Chromium: time to the first painted rows, and
// from a search keystroke to the next painted frame. The table pages, so a
// keystroke redraws one page; the unpaged figures show what paging saves.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../../e2e/support/chromium';

const root = resolve(import.meta.dirname, '../..');
const outDir = mkdtempSync(join(tmpdir(), 'smart-table-bench-'));
const FRAME_MS = 1000 / 60;
/**
 * Each text differs from the one before, because React ignores an input event that leaves the
 * value unchanged. The name grows, shrinks and is cleared, which brings all rows back. The codes
 * run from INV-100000 to INV-104999, so "INV-10" begins all 5,000, "INV-104" 1,000 and "INV-1049"
 * 100 of them.
 */
const KEYS = ['م', 'مر', 'مري', 'مريم', 'مري', 'مر', 'م', '', 'INV-10', 'INV-104', 'INV-1049', 'معلقة'];

/**
 * Browsers refuse a module script without a JavaScript type, so .js has to be listed; an extension
 * not found here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens, so the
 * promise resolves from the listen callback.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // A missing entry makes statSync return undefined instead of throwing, and a directory is not
    // a file, so both answer 404. There is no index page: the URL must name the HTML file.
    if (!path.startsWith(dir) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

/**
 * With the twelve texts of KEYS this takes index 6 of the sorted copy, the upper of the two middle
 * values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function main() {
  // With the repository as root, the page keeps its path in the output, which is why the URL below
  // contains scripts/bench/.
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(import.meta.dirname, 'smart_table.html') } },
  });
  const { server, url } = await serve(outDir);
  const browser = await launchChromium();
  try {
    // 100000 is more than the 5,000 rows, so the second pass puts them all on one page.
    for (const pageSize of [10, 100000]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(`${url}/scripts/bench/smart_table.html?rows=5000&pageSize=${pageSize}`);
      // The page sets this value two animation frames after its first commit, which can be later
      // than the load event goto waits for.
      await page.waitForFunction(() => window.__firstPaintMs !== undefined, null, { timeout: 120_000 });
      const first = await page.evaluate(() => window.__firstPaintMs!);
      // One keystroke to warm up, then the measured ones.
      await page.evaluate(() => window.__typeAndMeasure!('x'));
      const work: number[] = [];
      const frame: number[] = [];
      for (const text of KEYS) {
        // evaluate waits for the promise the page returns, so keystrokes never overlap. Both
        // figures start from the same instant, so frame includes work.
        const m = await page.evaluate((t) => window.__typeAndMeasure!(t), text);
        work.push(m.work);
        frame.push(m.frame);
      }
      const label = pageSize < 5000 ? `paged (${pageSize} rows a page)` : 'unpaged (all 5,000 rows drawn)';
      console.log(`SmartTable, 5,000 rows, ${label}:`);
      console.log(`  first paint of the rows: ${first.toFixed(0)} ms`);
      console.log(
        `  search keystroke, render + style + layout: median ${median(work).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms`,
      );
      console.log(
        `  search keystroke to the next frame's start: median ${median(frame).toFixed(1)} ms, max ${Math.max(...frame).toFixed(1)} ms` +
          ` (budget of one frame ≈ ${FRAME_MS.toFixed(1)} ms)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
