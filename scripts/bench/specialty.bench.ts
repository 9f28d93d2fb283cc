// The dialysis and oncology pages in Chromium against a demo server holding a
// dialysis day of 300 more sessions (today's), a treatment plan of 40 cycles
// and 1,000 more chemotherapy protocols. The two pages are timed from the
// navigation to every card painted (the page's own clock starts with the
// navigation), the protocols tab from the press on its pill to every card
// painted, on a fresh page each run.
import {
  inSignedInTab,
  line,
  navigationToCards,
  painted,
  pressAndTime,
  startBenchServer,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
const SESSIONS = 300;
const CYCLES = 40;
const PROTOCOLS = 1_000;

const server = await startBenchServer();
const today = new Date().toISOString().slice(0, 10);
server.scenario('dialysisDay', { date: today, sessions: SESSIONS, facility_id: 1 });
const { plan_id: planId } = server.scenario('oncologyVolume', { cycles: CYCLES, protocols: PROTOCOLS }) as {
  plan_id: number;
  protocols: number;
};
server.scenario('accountWithKeys', {
  username: 'bench.specialty',
  password: 'Bench@2024!specialty',
  keys: ['patients.view', 'dialysis.view', 'dialysis.record', 'dialysis.plan', 'oncology.view', 'oncology.plan'],
});

await inSignedInTab(server, { username: 'bench.specialty', password: 'Bench@2024!specialty' }, async (page) => {
  const { day, plan, protocols } = await warmedRuns(RUNS, async () => {
    const day = await navigationToCards(page, '/dialysis', SESSIONS);
    // The header card and one card per cycle.
    const plan = await navigationToCards(page, `/oncology/${planId}`, CYCLES + 1);
    await page.goto('/oncology');
    await page.getByTestId('course-new').waitFor();
    await painted(page);
    const protocols = await pressAndTime(page, '[data-testid="pill-protocols"]', { cards: PROTOCOLS });
    return { day, plan, protocols };
  });
  console.log('Dialysis and oncology, Chromium at 1280 px:');
  console.log(line(`dialysis day of ${SESSIONS}+ sessions: navigation to every card painted`, day));
  console.log(line(`plan page of ${CYCLES} cycles: navigation to every cycle painted`, plan));
  console.log(
    line(`protocols tab of ${PROTOCOLS.toLocaleString('en-US')}+ protocols: pill to every card painted`, protocols),
  );
});
