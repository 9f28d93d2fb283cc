// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServerHandle } from '../serve';
import { startTestServer } from '../test_support/test_server';

// Big enough to be worth compressing.
const BIG_JS = 'export const names = ["زينب", "أحمد", "مريم"];\n'.repeat(200);

/**
 * Both are set in `beforeAll` and shared by every test below; the tests only read the folder, so
 * their order does not matter.
 */
let dir: string;
let server: DemoServerHandle;

// The served folder sits one level below the temporary root, which leaves room for `secret.txt`
// beside it: a real file that a path climbing out of `dist` would reach.
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'demo-static-'));
  dir = join(root, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'secret.txt'), 'outside');
  // Each file holds just its own name, a few bytes, so it stays far below the 1024 bytes from
  // which the server compresses.
  for (const name of ['app.js', 'font.woff2', 'zxing.wasm', 'logo.svg', 'style.css']) {
    await writeFile(join(dir, 'assets', name), name);
  }
  // The same text goes under two extensions, about 11,800 bytes in UTF-8. Size therefore cannot
  // explain a difference between them; only the extension can.
  await writeFile(join(dir, 'assets', 'big.js'), BIG_JS);
  await writeFile(join(dir, 'assets', 'big.woff2'), BIG_JS);
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  // Removes the temporary root, not just `dist`, so `secret.txt` goes with it.
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/**
 * The default Accept matters: a header containing `text/html` makes the server answer a missing
 * file with index.html, even when the path has an extension.
 */
const get = (path: string, accept = '*/*') => fetch(`${server.url}${path}`, { headers: { Accept: accept } });

describe('static app', () => {
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/zxing.wasm', 'application/wasm'],
    ['/assets/logo.svg', 'image/svg+xml'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each(['/patients/P-1', '/login?from=%2Fdashboard', '/lab/orders/12'])(
    'answers the page path %s with index.html',
    async (path) => {
      const res = await get(path, 'text/html');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    },
  );

  it('gives a missing asset a 404 rather than the page', async () => {
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it('never serves a file outside its folder', async () => {
    // The slash is encoded because fetch resolves a plain `/../` before sending. `..%2f` arrives
    // intact, and the server decodes it to a path that resolves beside `dist`.
    const res = await get('/..%2fsecret.txt');
    expect(await res.text()).not.toContain('outside');
  });

  it('keeps unknown API paths out of the page fallback', async () => {
    // Without an extension and asking for HTML, this path meets both conditions of the page
    // fallback, so a JSON 404 shows that it never got that far.
    const res = await get('/api/v1/nothing', 'text/html');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});

/** The raw answer, as sent on the wire (fetch would undo the compression). */
function raw(path: string, acceptEncoding?: string) {
  // Resolves once the whole body has arrived. Without `acceptEncoding` no such header is sent at
  // all, which fetch could not do since it adds its own.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    const req = request(
      `${server.url}${path}`,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('static app, compressed and cached as production serves it', () => {
  // A weight of 0 refuses an encoding, so `br;q=0` falls to gzip, while `*` covers brotli, the
  // first choice. `identity` names neither, so the body goes out plain.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s, the same bytes once decoded', async (accept, encoding) => {
    const res = await raw('/assets/big.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a cache that stored one without it could hand it to a
    // browser regardless of what that browser accepts.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(BIG_JS);
    // The text is 9,400 characters, so the limit is 2,350 bytes; 200 equal lines shrink well below
    // that.
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(BIG_JS.length / 4);
  });

  it.each([
    ['/assets/big.woff2', 'a font of its own compressed format'],
    ['/assets/app.js', 'a file too small to gain'],
  ])('sends %s (%s) as it is', async (path) => {
    const res = await raw(path, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // The lifetime follows the kind of answer: `/patients/P-1` falls back to index.html and so must
  // be revalidated like `/`, or a deep link could keep opening an old build.
  it.each([
    ['/assets/big.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/patients/P-1', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const res = await raw(path, 'br');
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
