// Every check, in order: types, lint, unit and component tests, end-to-end tests in Chromium.
import { execFileSync, spawnSync } from 'node:child_process';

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

const steps = [
  ['typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0']],
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.', '--log-level', 'warn']],
  ['unit and component tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'unit']],
  ['end-to-end tests', ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e']],
];

ensureTools();
let failed = 0;
let passed = 0;
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status === 0) passed++;
  else {
    failed++;
    console.error(`✖ ${name} failed`);
  }
}
console.log(`\nchecks: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
