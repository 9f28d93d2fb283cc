// The ward services and ambulance pages in Chromium against a demo server
// holding 1,000 porter requests, 600 inpatients and 500 ambulance runs, and
// again ten times as many of each: from opening each tab to its list painted, and from the porters' 20-second tick
// to the changed card repainted.
import { ambulanceStore } from '../../server/src/seed/ambulance_store';
import { patientStore } from '../../server/src/seed/patients_store';
import { wardServicesStore } from '../../server/src/seed/ward_services_store';
import {
  cardsListed,
  inSignedInTab,
  line,
  navigationPressToCards,
  navigationToCards,
  painted,
  startBenchServer,
  timed,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
// Each pass starts its own server, so the tenfold lists do not pile onto the first pass's rows.
for (const scale of [1, 10]) {
  const PORTERS = 1000 * scale;
  const INPATIENTS = 600 * scale;
  const AMBULANCE_RUNS = 500 * scale;

  const server = await startBenchServer();
  const now = Date.now();
  // Minutes count from the one fixed now, negative for the past. The slice drops the milliseconds
  // and the Z, leaving UTC time without a zone mark: with now at 12:00 UTC, at(-90) ends in
  // T10:30:00.
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString().slice(0, 19);

  const ward = wardServicesStore(server.state, now);
  // The seeded requests are dropped, so the list holds exactly PORTERS rows.
  ward.porters = [];
  for (let i = 0; i < PORTERS; i++) {
    // Remainders of i mix the cases repeatably: i = 0 is requested, urgent and has no porter, i =
    // 3 is done and has a done_at, i = 5 is requested again but not urgent.
    ward.porters.push({
      id: i + 1,
      facility_id: 1,
      status: (['requested', 'accepted', 'picked_up', 'done', 'cancelled'] as const)[i % 5]!,
      urgent: i % 7 === 0,
      from_location: `الردهة ${i % 9}`,
      to_location: 'الأشعة',
      patient_id: (i % 12) + 1,
      equipment: 'wheelchair',
      note: '',
      requested_by: 3,
      porter_id: i % 5 === 0 ? null : 200,
      created_at: at(-i),
      done_at: i % 5 === 3 ? at(-i + 20) : null,
    });
  }
  // The newest request, at the top of the list.
  const lastPorter = ward.porters[0]!;

  const patients = patientStore(server.state, now);
  // Continues after the highest admission id already present, so the new stays cannot collide with
  // it; with no admissions the reduce gives 0 and the first id is 1.
  const firstStay = patients.admissions.reduce((m, a) => Math.max(m, a.id), 0) + 1;
  for (let i = 0; i < INPATIENTS; i++) {
    // These stays are added to the existing ones. Only patient ids 1 to 12 are used, so one
    // patient holds many open stays, told apart by id and bed number.
    patients.admissions.push({
      id: firstStay + i,
      patient_id: (i % 12) + 1,
      facility_id: 1,
      ward_name: `الردهة ${i % 9}`,
      bed_number: `W-${i}`,
      reason: 'متابعة',
      admitted_at: at(-600 - i),
      discharged_at: null,
      status: 'admitted',
    });
  }

  const ambulances = ambulanceStore(server.state, now);
  // Only facility 1 is emptied; the runs of other facilities stay in the store.
  ambulances.runs = ambulances.runs.filter((r) => r.facility_id !== 1);
  for (let i = 0; i < AMBULANCE_RUNS; i++) {
    // Ids come from the store's own counter, which leaves it past the last run added here.
    ambulances.runs.push({
      id: ambulances.nextRunId++,
      facility_id: 1,
      patient_name: i % 3 === 0 ? null : `مريض الإسعاف ${i + 1}`,
      patient_id: null,
      status: (['requested', 'assigned', 'on_scene', 'transporting', 'arrived', 'cancelled'] as const)[i % 6]!,
      severity: (['critical', 'urgent', 'routine'] as const)[i % 3]!,
      complaint: `بلاغ ${i + 1}`,
      pickup_address: 'الكرادة',
      crew_user_id: 204,
      requested_at: at(-i),
      eta_at: at(10),
      readings: [],
      caller_name: 'متصل',
      caller_phone: '07700000000',
      latitude: 33.3,
      longitude: 44.4,
      ambulance_id: 1,
    });
  }

  const cardsShown = cardsListed;

  await inSignedInTab(server, 'admin', async (page) => {
    // The openings first, each timed in the page's clock from its navigation; the refresh and the tab change then
    // run on the test's clock.
    const { porters, runs } = await warmedRuns(RUNS, async () => ({
      porters: await navigationPressToCards(page, '/ward-services', '[data-testid="pill-porters"]', {
        cards: PORTERS,
      }),
      runs: await navigationToCards(page, '/ambulance', AMBULANCE_RUNS),
    }));

    // Replaces the page's timers and clock, so it has to follow the openings above, which read
    // that clock.
    await page.clock.install();
    const { tick, ews } = await warmedRuns(RUNS, async (i) => {
      await page.goto('/ward-services');
      await page.getByTestId('pill-porters').click();
      await cardsShown(page, PORTERS);
      await painted(page);
      // The run index makes each note different, so text left by an earlier run cannot end the
      // wait below.
      const changed = `ملاحظة معدّلة ${i}`;
      // Edits the request object held in the server's store, with no call from the page. It comes
      // after the list is painted, so the new text can only arrive with a refresh.
      lastPorter.note = changed;
      const tick = await timed(async () => {
        // Moves the page's clock on by 20 seconds and fires the timers due in that span, without
        // waiting 20 real seconds.
        await page.clock.runFor(20_000);
        await page.getByText(changed).waitFor();
        await painted(page);
      });
      const ews = await timed(async () => {
        await page.getByTestId('pill-ews').click();
        await cardsShown(page, INPATIENTS);
        await painted(page);
      });
      return { tick, ews };
    });
    console.log('Ward services and ambulance, Chromium at 1280 px:');
    console.log(
      line(`opening the porters tab of ${PORTERS.toLocaleString('en-US')} requests to its list painted`, porters),
    );
    console.log(line('one 20-second refresh of the porters tab to the changed card repainted', tick));
    console.log(line(`the early-warning tab of ${INPATIENTS} inpatients to its list painted`, ews));
    console.log(line(`opening the runs tab of ${AMBULANCE_RUNS} runs to its list painted`, runs));
  });
}
