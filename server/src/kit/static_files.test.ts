// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServerHandle } from '../serve';
import { startTestServer } from '../test_support/test_server';

let dir: string;
let server: DemoServerHandle;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'demo-static-'));
  dir = join(root, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'secret.txt'), 'outside');
  for (const name of ['app.js', 'font.woff2', 'zxing.wasm', 'logo.svg', 'style.css']) {
    await writeFile(join(dir, 'assets', name), name);
  }
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  await rm(join(dir, '..'), { recursive: true, force: true });
});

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
    const res = await get('/..%2fsecret.txt');
    expect(await res.text()).not.toContain('outside');
  });

  it('keeps unknown API paths out of the page fallback', async () => {
    const res = await get('/api/v1/nothing', 'text/html');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});
