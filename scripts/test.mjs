// Every check: types, lint, format, unit and component tests, then end-to-end tests in Chromium.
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

// The static checks each keep one core busy; the unit files and the app's build for the browser run beside
// them. The end-to-end files want every core: they start against that build once the unit files are done,
// beside whatever static check is still running.
const firstWave = [
  ['typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0']],
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.', '--log-level', 'warn']],
  [
    'build for the browser',
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    { NODE_ENV: 'production' },
  ],
  [
    'unit and component tests',
    ['node_modules/vitest/vitest.mjs', 'run', '--project', 'unit', '--project', 'unit-mocking'],
  ],
];
const endToEnd = ['end-to-end tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e']];

/**
 * Runs one check. Checks running side by side keep their output until they end, so that it never
 * interleaves; the last phase, which runs alone, writes as it goes.
 */
function run(name, args, env = {}, alone = false) {
  const started = Date.now();
  if (alone) console.log(`\n▶ ${name}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...env },
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      if (!alone) console.log(`\n▶ ${name} (${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s)`);
      if (output.trim()) process.stdout.write(output);
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

ensureTools();
const started = Date.now();
const first = firstWave.map(([name, args, env]) => run(name, args, env));
const [build, unit] = ['build for the browser', 'unit and component tests'].map(
  (name) => first[firstWave.findIndex(([n]) => n === name)],
);
const endToEndRun = Promise.all([build, unit]).then(([built]) => {
  if (!built.ok) return { name: endToEnd[0], ok: false, seconds: 0 };
  const [name, args] = endToEnd;
  // The global setup of the end-to-end files would build the app again; the build above is the same one.
  return run(name, args, { E2E_SKIP_BUILD: '1' }, true);
});
const results = await Promise.all([...first, endToEndRun]);
console.log('\nphase wall times:');
for (const r of results) console.log(`  ${r.ok ? '✔' : '✖'} ${r.name}: ${r.seconds.toFixed(0)} s`);
const failed = results.filter((r) => !r.ok).length;
console.log(
  `checks: ${results.length - failed} passed, ${failed} failed; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
);
process.exit(failed === 0 ? 0 : 1);
