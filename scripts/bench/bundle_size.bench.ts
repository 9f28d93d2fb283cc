// What the sign-in page makes the browser download: the entry script and its preloaded
// chunks, gzipped. Feature screens are loaded by their routes and do not count here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../../dist');
const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
const css = [...html.matchAll(/href="(\/assets\/[^"]+\.css)"/g)].map((m) => m[1]!);

function gz(path: string): number {
  return gzipSync(readFileSync(resolve(dist, `.${path}`)), { level: 9 }).length;
}

const js = scripts.reduce((sum, s) => sum + gz(s), 0);
const styles = css.reduce((sum, s) => sum + gz(s), 0);
const budget = 175 * 1.3;
console.log(
  `sign-in page JavaScript: ${(js / 1024).toFixed(1)} KiB gzipped in ${scripts.length} files (budget ≈ ${budget.toFixed(0)} KiB)`,
);
console.log(`sign-in page CSS: ${(styles / 1024).toFixed(1)} KiB gzipped`);
if (js / 1024 > budget) console.log('over budget: move what the sign-in page does not need behind a lazy route');
