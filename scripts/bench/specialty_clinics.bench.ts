// The antenatal, dental, rehabilitation and infection-control pages in
// Chromium against a demo server holding 3,000 more follow-ups, a dental
// record of 400 treatments, 1,000 more programmes of 20 sessions and 2,000
// more infection cases, then again with ten times as many follow-ups,
// programmes and cases. The list pages are timed from the navigation to the
// list painted (the page's own clock starts with the navigation), the dental
// record from the press on the patient to every treatment card painted, on a
// fresh page each run.
import type { Page } from 'playwright-core';
import {
  inSignedInTab,
  line,
  navigationToCards,
  scrolledThrough,
  painted,
  pressAndTime,
  startBenchServer,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
const TREATMENTS = 400;
const SESSIONS = 20;

async function patientToRecord(page: Page): Promise<number> {
  await page.goto('/dental');
  await page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
  await page.getByTestId('patient-picker-search').fill('IQ-10000001');
  await page.getByTestId('patient-option-IQ-10000001').waitFor();
  await painted(page);
  const press = '[data-testid="patient-option-IQ-10000001"]';
  return pressAndTime(page, press, { cards: TREATMENTS });
}

for (const scale of [1, 10]) {
  const PREGNANCIES = 3_000 * scale;
  const PROGRAMS = 1_000 * scale;
  const CASES = 2_000 * scale;
  const server = await startBenchServer();
  server.scenario('withPregnancies', { count: PREGNANCIES });
  server.scenario('withDentalTreatments', { count: TREATMENTS, patient_id: 1 });
  server.scenario('withPhysioPrograms', { count: PROGRAMS, sessions: SESSIONS });
  server.scenario('withInfectionCases', { count: CASES });
  server.scenario('accountWithKeys', {
    username: 'bench.clinics',
    password: 'Bench@2024!clinics',
    keys: [
      'patients.view',
      'pregnancy.view',
      'dental.view',
      'dental.record',
      'physio.view',
      'physio.manage',
      'infection.manage',
    ],
  });

  await inSignedInTab(server, { username: 'bench.clinics', password: 'Bench@2024!clinics' }, async (page) => {
    const { pregnancy, dental, physio, infections } = await warmedRuns(RUNS, async () => ({
      pregnancy: await navigationToCards(page, '/pregnancy', PREGNANCIES),
      dental: await patientToRecord(page),
      physio: await navigationToCards(page, '/physio', PROGRAMS),
      infections: await navigationToCards(page, '/infections', CASES),
    }));
    await navigationToCards(page, '/pregnancy', PREGNANCIES);
    const scroll = await scrolledThrough(page);
    console.log(`Specialty clinics at ${scale} × the base data, Chromium at 1280 px:`);
    console.log(
      line(
        `antenatal list of ${PREGNANCIES.toLocaleString('en-US')}+ follow-ups: navigation to the list painted (goal ≤ 400 ms)`,
        pregnancy,
      ),
    );
    console.log(
      `    scrolling it top to bottom: longest task ${scroll.longest.toFixed(0)} ms, ${scroll.longTasks} tasks over 50 ms (goal: none over 50 ms)`,
    );
    console.log(line(`dental record of ${TREATMENTS} treatments: patient press to every card`, dental));
    console.log(
      line(
        `rehabilitation of ${PROGRAMS.toLocaleString('en-US')}+ programmes × ${SESSIONS} sessions: navigation to the list painted`,
        physio,
      ),
    );
    console.log(
      line(`infection control of ${CASES.toLocaleString('en-US')}+ cases: navigation to the list painted`, infections),
    );
  });
}
