import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Builds the app once for every end-to-end file; each file then serves that
 * build from its own in-process demo server, so files never share data.
 * E2E_SKIP_BUILD=1 reuses an existing dist/ while iterating on tests.
 */
export function setup(): void {
  const root = resolve(import.meta.dirname, '..');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist/index.html'))) return;
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // Vitest runs with NODE_ENV=test, which would make Vite bundle development React.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
