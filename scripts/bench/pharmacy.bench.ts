// The dispensing queue in Chromium against a demo server holding 10,000 more
// prescriptions waiting to be dispensed: time from opening "/pharmacy" to the
// queue's first rows, and from the last keystroke of a search to its rows (the
// paged table waits 400 ms after typing pauses by design; the figures show
// that wait and what comes after it).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { demoPassword } from '../../server/src/seed/accounts';
import { patientStore } from '../../server/src/seed/patients_store';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 7;
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['RX-5200', 'RX-5612', 'علي', 'فاطمة', 'IQ-10000002', 'RX-5999', 'RX-5100'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function line(label: string, xs: number[]): string {
  return `  ${label}: median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} runs)`;
}

function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function answered(server: DemoServerHandle, search: string): Promise<void> {
  for (;;) {
    const last = server.log.last('GET', 'pharmacy/prescriptions');
    if (last && last.status !== null && (last.query['search'] ?? '') === search.trim()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await startDemoServer({ staticDir: dist });
  // Two of every five generated prescriptions are open (active or partially dispensed).
  server.scenario('withPrescriptions', { count: 25_000 });
  const waiting = patientStore(server.state, Date.now()).prescriptions.filter(
    (r) => r.status === 'active' || r.status === 'partially_dispensed',
  ).length;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('pharm.noor');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('pharm.noor'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');

    const rows = page.locator('[data-testid^="rx-details-"]');
    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/pharmacy');
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) load.push(performance.now() - t0);
    }

    const field = page.getByLabel('بحث بالمريض أو رقم الوصفة أو QR...');
    const search: number[] = [];
    const afterPause: number[] = [];
    for (const text of SEARCHES) {
      await field.fill(text.slice(0, -1));
      await answered(server, text.slice(0, -1));
      await painted(page);
      const t0 = performance.now();
      await field.pressSequentially(text.slice(-1));
      await answered(server, text);
      await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
      await painted(page);
      const elapsed = performance.now() - t0;
      search.push(elapsed);
      afterPause.push(elapsed - SEARCH_DEBOUNCE_MS);
    }

    console.log(`Dispensing queue, ${waiting.toLocaleString('en-US')} waiting prescriptions, Chromium at 1280 px:`);
    console.log(line('opening "/pharmacy" (fresh load) to the first rows', load));
    console.log(line(`last search keystroke to its rows, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
