// The laboratory page in Chromium against a demo server holding 20,000 more
// orders of the technician's facility: time from opening "/lab" to the first
// page of orders and the four stage counters on screen, and from a filter
// change (the critical chip, on and off) to the new rows on screen.
import type { DemoServerHandle } from '../../server/src/testing';
import { inSignedInTab, line, painted, startBenchServer } from './bench_kit';

const RUNS = 7;
const ORDERS = 20_000;

async function answered(server: DemoServerHandle, flag: string | undefined, after: number): Promise<void> {
  for (;;) {
    const last = server.log
      .matching('GET', 'lab-orders')
      .filter((e) => e.id > after && e.query['per_page'] === '10')
      .at(-1);
    if (last && last.status !== null && last.query['flag'] === flag) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function main() {
  const server = await startBenchServer();
  const total = server.scenario('labOrders', { count: ORDERS }) as number;
  await inSignedInTab(server, 'lab.hussein', async (page) => {
    const countText = `${total.toLocaleString('en-US')} طلب فحص`;
    const tiles = page.getByTestId('stat-tile');
    const shown = async () => {
      await page.getByText(countText, { exact: true }).waitFor();
      await page.getByText('عرض 1–10 من', { exact: false }).waitFor();
      await page.waitForFunction(() => {
        const values = [...document.querySelectorAll('[data-testid="stat-tile"]')].map((t) => t.textContent ?? '');
        return values.length === 4 && values.every((v) => /\d/.test(v) && !v.includes('…'));
      });
      await painted(page);
    };

    const load: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/dashboard');
      await page.waitForURL('**/dashboard');
      const start = Date.now();
      await page.goto('/lab');
      await shown();
      load.push(Date.now() - start);
    }
    if ((await tiles.count()) !== 4) throw new Error('the four stage counters are not shown');

    const filter: number[] = [];
    const chip = page.getByTestId('lab-critical');
    for (let i = 0; i < RUNS; i++) {
      for (const flag of ['critical', undefined]) {
        const after = server.log.entries().at(-1)?.id ?? 0;
        const start = Date.now();
        await chip.click();
        await answered(server, flag, after);
        await painted(page);
        filter.push(Date.now() - start);
      }
    }

    console.log(`Laboratory page, ${total.toLocaleString('en-US')} orders in the facility:`);
    console.log(line('open "/lab" to the first page and the four counters', load));
    console.log(line('critical filter change to the new rows', filter));
  });
}

await main();
