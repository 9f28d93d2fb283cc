// The maintenance tickets and the medical-waste log in Chromium against a
// demo server holding 1,500 more tickets (one list, no pages) and 2,000 more
// waste records not yet handed over, then again ten times as many. Figures:
// the time from the tickets tab's first request to every card painted, the
// time from the "قيد العمل" chip to its list drawn, and the time from a
// selection chip of the waste log to the hand-over button shown or gone.
// Times are taken in the page's own clock.
import { inSignedInTab, line, painted, pressAndTime, startBenchServer, timed, warmedRuns } from './bench_kit';

const RUNS = 5;
// The seeded tickets of facility 1.
const SEEDED_TICKETS = 4;

for (const scale of [1, 10]) {
  const TICKETS = 1_500 * scale;
  const WASTE = 2_000 * scale;
  const server = await startBenchServer();
  server.scenario('withTickets', { count: TICKETS });
  server.scenario('withWaste', { count: WASTE });
  server.scenario('accountWithKeys', {
    username: 'bench.quality',
    password: 'Bench@2024!quality',
    keys: ['maintenance.manage', 'waste.record'],
  });
  const total = TICKETS + SEEDED_TICKETS;
  // Every sixth bulk ticket is in progress, and one seeded ticket.
  const inProgress = TICKETS / 6 + 1;

  await inSignedInTab(server, { username: 'bench.quality', password: 'Bench@2024!quality' }, async (page) => {
    const tickets = await warmedRuns(RUNS, async () => ({
      opened: await timed(async () => {
        await page.goto('/maintenance');
        await page.waitForFunction((n) => window.__listedCards!() === n, total, {
          timeout: 120_000,
        });
        await painted(page);
      }),
      switched: await pressAndTime(page, '[data-testid="ticket-status-in_progress"]', { exactCards: inProgress }),
    }));
    console.log(`Maintenance and medical waste at ${scale} × the base data, Chromium at 1280 px:`);
    console.log(line(`tickets: page load to ${total.toLocaleString('en-US')} cards painted`, tickets.opened));
    console.log(line(`tickets: "قيد العمل" chip to ${inProgress.toLocaleString('en-US')} cards`, tickets.switched));

    await page.goto('/quality');
    await page.getByTestId('waste-new').waitFor();
    await page.waitForFunction((n) => window.__listedCards!() >= n, WASTE, {
      timeout: 120_000,
    });
    await painted(page);
    // The first record's chip that is built: a long log builds only the cards near the screen.
    const first = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="waste-"]')]
        .map((el) => el.getAttribute('data-testid')!)
        .find((id) => /^waste-\d+$/.test(id))!,
    );
    const chip = `[data-testid="${first}"]`;
    const toggle = await warmedRuns(RUNS, async () => ({
      on: await pressAndTime(page, chip, { shown: '[data-testid="waste-handover"]' }),
      off: await pressAndTime(page, chip, { gone: '[data-testid="waste-handover"]' }),
    }));
    console.log(line(`waste log of ${WASTE.toLocaleString('en-US')}+ records: selecting one`, toggle.on));
    console.log(line(`waste log of ${WASTE.toLocaleString('en-US')}+ records: unselecting it`, toggle.off));
  });
}
