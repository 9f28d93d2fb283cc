// Every check, in order: types, lint, unit and component tests, end-to-end tests in Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';

function has(cmd) {
  return spawnSync('which', [cmd], { encoding: 'utf8' }).status === 0;
}

function ensureTools() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
  for (const [cmd, pkg] of [
    ['pdftotext', 'poppler-utils'],
    ['zbarimg', 'zbar-tools'],
  ])
    if (!has(cmd)) missing.push(pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit' });
    return;
  }
  console.error(`Missing: ${missing.join(' ')}. Install them with: sudo apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}

// The three static checks read the tree side by side; the test phases each use every core on their own.
const staticChecks = [
  ['typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0']],
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.', '--log-level', 'warn']],
];
const testPhases = [
  ['unit and component tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'unit']],
  ['end-to-end tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e']],
];

/** Runs one check; the static ones keep their output until they end, so parallel logs do not interleave. */
function run(name, args, quietUntilDone) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: quietUntilDone ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('close', (code) => {
      if (quietUntilDone) {
        console.log(`\n▶ ${name}`);
        if (output.trim()) process.stdout.write(output);
      }
      resolve({ name, ok: code === 0, seconds: (Date.now() - started) / 1000 });
    });
  });
}

ensureTools();
const started = Date.now();
const results = await Promise.all(staticChecks.map(([name, args]) => run(name, args, true)));
for (const [name, args] of testPhases) {
  console.log(`\n▶ ${name}`);
  results.push(await run(name, args, false));
}
console.log('\nphase wall times:');
for (const r of results) console.log(`  ${r.ok ? '✔' : '✖'} ${r.name}: ${r.seconds.toFixed(0)} s`);
const failed = results.filter((r) => !r.ok).length;
console.log(
  `checks: ${results.length - failed} passed, ${failed} failed; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
);
process.exit(failed === 0 ? 0 : 1);
