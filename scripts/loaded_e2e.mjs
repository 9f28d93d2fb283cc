// Runs the end-to-end suite while every core is kept busy, to find checks that race the screens.
// Usage: node scripts/loaded_e2e.mjs [runs=3]. The load workers start before the first run and stop after
// the last one (and when this script is interrupted), so the machine is never left loaded.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const runs = Number(process.argv[2] ?? 3);
const cores = availableParallelism();

// Each worker spins for 90 ms, rests for 10, so the suite shares the cores with the load, not waits for it.
const spin = `
const { parentPort } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
(function loop() {
  const until = Date.now() + 90;
  while (Date.now() < until) Math.sqrt(Math.random());
  if (!stop) setTimeout(loop, 10);
})();
`;
const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true }));
const stopLoad = () => {
  for (const w of workers) void w.terminate();
};
process.on('SIGINT', () => {
  stopLoad();
  process.exit(130);
});

function e2eRun() {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e'], {
      stdio: 'inherit',
      env: { ...process.env, E2E_SKIP_BUILD: process.env.E2E_SKIP_BUILD ?? '' },
    });
    child.on('close', (code) => resolve({ ok: code === 0, seconds: (Date.now() - started) / 1000 }));
  });
}

const results = [];
for (let i = 1; i <= runs; i++) {
  console.log(`\n▶ loaded end-to-end run ${i} of ${runs} (${cores} busy workers)`);
  results.push(await e2eRun());
}
stopLoad();
console.log('\nloaded runs:');
results.forEach((r, i) => console.log(`  run ${i + 1}: ${r.ok ? 'passed' : 'FAILED'} in ${r.seconds.toFixed(0)} s`));
process.exit(results.every((r) => r.ok) ? 0 : 1);
