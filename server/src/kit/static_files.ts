import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { contentSecurityPolicy } from './content_security';

import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path: string): Promise<{ path: string; size: number; mtimeMs: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Compression: what production serves, so that a preview measures the same.

type Encoding = 'br' | 'gzip';

/** Text and other formats that shrink; images and fonts of their own compressed formats do not. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Files below this size go out as they are: the headers would cost more than the saving. */
const MIN_COMPRESS_BYTES = 1024;

/** The encoding the browser accepts that serves best: brotli, else gzip, else none. */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Each file compressed once per build: keyed by path, modification time and encoding. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedBytes(file: { path: string; mtimeMs: number }, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${file.mtimeMs} ${file.path}`;
  let bytes = compressed.get(key);
  if (!bytes) {
    bytes = readFile(file.path).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipped(raw, { level: 9 }),
    );
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => compressed.delete(key));
    compressed.set(key, bytes);
  }
  return bytes;
}

/** The compressed body of a file for this request, or null to send the file as it is. */
async function encodedBody(
  file: { path: string; size: number; mtimeMs: number },
  req: IncomingMessage,
): Promise<{ encoding: Encoding; bytes: Buffer } | null> {
  if (!COMPRESSIBLE.has(extname(file.path).toLowerCase()) || file.size < MIN_COMPRESS_BYTES) return null;
  const encoding = negotiateEncoding(req.headers['accept-encoding']);
  if (encoding === null) return null;
  try {
    return { encoding, bytes: await compressedBytes(file, encoding) };
  } catch {
    return null;
  }
}

/**
 * Serves the built single-page app: a file when one exists under the root,
 * otherwise index.html for page paths (no file extension, or a browser asking
 * for HTML), so deep links open the app; a missing asset is a plain 404.
 * Gives false when it did not answer (not GET/HEAD).
 */
export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const base = resolve(root);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return true;
  }
  const target = resolve(join(base, relative));
  const inside = target === base || target.startsWith(base + sep);
  let file = inside && !relative.includes('\0') ? await fileAt(target) : null;
  if (!file && inside) file = await fileAt(join(target, 'index.html'));
  const wantsPage = extname(relative) === '' || (req.headers.accept ?? '').includes('text/html');
  if (!file && wantsPage) file = await fileAt(join(base, 'index.html'));
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return true;
  }
  const isHtml = file.path.endsWith('.html');
  const encoded = await encodedBody(file, req);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': String(encoded?.bytes.length ?? file.size),
    ...(encoded ? { 'Content-Encoding': encoded.encoding } : {}),
    // Caches keep the compressed and the plain body apart.
    ...(COMPRESSIBLE.has(extname(file.path).toLowerCase()) ? { Vary: 'Accept-Encoding' } : {}),
    // Hashed build assets never change; the page itself must be fetched fresh to pick up a new build.
    'Cache-Control': isHtml
      ? 'no-cache'
      : relative.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': contentSecurityPolicy(),
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (encoded) res.end(encoded.bytes);
  else createReadStream(file.path).pipe(res);
  return true;
}
