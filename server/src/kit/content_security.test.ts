// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPrintPage } from '../../../src/shared/print/print_page';
import { PrintDoc, PrintPaper, PrintText } from '../../../src/shared/print/print_doc';
import type { DemoServerHandle } from '../serve';
import { startTestServer } from '../test_support/test_server';
import { contentSecurityPolicy, scriptHash } from './content_security';

let dir: string;
let server: DemoServerHandle;

// One server for the whole file, over a temporary directory holding a bare index page. The
// directory and its page are written before the server is given them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'demo-csp-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startTestServer({ staticDir: dir });
});
// The server is closed first, so that it isn't still running over the directory being removed.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and their lists of sources, so that the assertions compare
 * whole sources: `'wasm-unsafe-eval'` is then not mistaken for `'unsafe-eval'`.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy', () => {
  it('allows the print page’s one inline script by the hash of its exact text', () => {
    const page = buildPrintPage(new PrintDoc('x', PrintPaper.label, [new PrintText('نص', 8, false, true)]), {
      fonts: [],
    });
    // The hash is taken from what the built page really holds between its tags, while the policy
    // hashes `PRINT_FIT_SCRIPT`. One added blank or line break in the page would change the
    // digest, and browsers would refuse to run the script.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    expect(scripts).toHaveLength(1);
    expect(directives(contentSecurityPolicy()).get('script-src')).toContain(scriptHash(scripts[0]!));
  });

  it('names the API origin for connections and nothing else from outside', () => {
    const policy = directives(contentSecurityPolicy({ apiOrigin: 'https://his.example.iq' }));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://his.example.iq']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The API origin is expected in `connect-src` and allowed in `img-src`, for images it serves.
    // `'unsafe-inline'` is checked for scripts alone, below, because `style-src` carries it on
    // purpose.
    for (const [name, sources] of policy) {
      if (name !== 'connect-src' && name !== 'img-src') expect(sources.join(' ')).not.toContain('his.example.iq');
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('*');
    }
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  // The second path has no file in the directory, yet it must answer with the same header as the
  // root. The server is started without an API origin, hence the policy built with no options.
  it.each(['/', '/patients/IQ-1'])('comes with the app’s page %s from the demo server', async (path) => {
    const res = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } });
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
  });
});
