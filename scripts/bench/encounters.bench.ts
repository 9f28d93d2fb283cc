// The visits list in Chromium against a demo server holding 20,000 visits:
// time from opening "/encounters" to the first page of rows with the four
// live counts, and from a change of the status filter to the new rows.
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
const TOTAL = 20_000;
/** The status options in the order they are chosen, each with the status its request must carry. */
const STATUSES: readonly (readonly [string, string | undefined])[] = [
  ['مفتوحة', 'open'],
  ['غير الملغاة', 'open,closed'],
  ['كل الحالات', undefined],
];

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

async function listShown(page: Page): Promise<void> {
  await page.locator('[data-testid^="open-enc-"]').first().waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('…'));
  await painted(page);
}

async function answered(server: DemoServerHandle, since: number, status: string | undefined) {
  for (;;) {
    const hit = server.log
      .matching('GET', 'encounters')
      .slice(since)
      .find((e) => e.status !== null && e.query['per_page'] !== '1' && e.query['status'] === status);
    if (hit) return;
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
  const seeded = patientStore(server.state, Date.now()).encounters.length;
  const total = server.scenario('encounters', { count: TOTAL - seeded }) as number;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('admin');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('admin'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    const rows = page.locator('[data-testid^="open-enc-"]');

    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/encounters');
      await listShown(page);
      if (i > 0) load.push(performance.now() - t0);
    }

    const filter: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [label, status] of STATUSES) {
        await page.getByRole('combobox', { name: 'الحالة' }).click();
        const since = server.log.matching('GET', 'encounters').length;
        const t0 = performance.now();
        await page.getByRole('option', { name: label, exact: true }).click();
        await answered(server, since, status);
        await rows.first().waitFor();
        await painted(page);
        filter.push(performance.now() - t0);
      }
    }

    console.log(`Visits list, ${total.toLocaleString('en-US')} visits, Chromium at 1280 px:`);
    console.log(line('opening "/encounters" (fresh load) to the first page of rows and the four counts', load));
    console.log(line('a status filter change to the new rows on screen', filter));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
