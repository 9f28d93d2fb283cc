// The emergency board and the referrals page in Chromium against a demo server
// holding 400 open emergency visits and 10 ambulances on their way in, and
// 2,000 incoming referrals: from opening "/emergency" to its 400 cards
// painted, from the board's 10-second tick to the changed card repainted,
// and from opening "/referrals" to its 2,000 cards painted.
import { ambulanceStore } from '../../server/src/seed/ambulance_store';
import { emergencyStore, nextTicket, timeAt } from '../../server/src/seed/emergency_store';
import { referralStore } from '../../server/src/seed/referrals_store';
import {
  cardsListed,
  inSignedInTab,
  line,
  navigationToCards,
  navigationToShown,
  painted,
  startBenchServer,
  timed,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
const VISITS = 400;
const RUNS_IN = 10;
const REFERRALS = 2000;

const server = await startBenchServer();
const now = Date.now();
const er = emergencyStore(server.state, now);
er.visits = er.visits.filter((v) => v.facility_id !== 1 || v.status !== 'open');
for (let i = 0; i < VISITS; i++) {
  er.visits.push({
    id: er.nextVisitId++,
    facility_id: 1,
    ticket: nextTicket(er, 1),
    patient_id: (i % 12) + 1,
    is_unknown: i % 17 === 0,
    patient_gender: i % 2 === 0 ? 'male' : 'female',
    estimated_age: null,
    esi_level: i % 6,
    status: 'open',
    chief_complaint: `شكوى الحالة ${i + 1}`,
    arrival_mode: 'walk_in',
    bed_label: i % 3 === 0 ? null : `ب-${i}`,
    doctor_id: i % 4 === 0 ? null : 2,
    doctor_name: i % 4 === 0 ? null : 'د. أحمد كاظم الموسوي',
    arrived_at: timeAt(now, -(i % 240)),
    closed_at: null,
    outcome: null,
    outcome_note: '',
    invoice_id: null,
    vitals: [],
    notes: [],
  });
}
// The board is a long list that builds only the cards near the screen: its first card, by the board's order
// (triage level, then the earliest arrival), is the one sure to be drawn.
const topVisit = er.visits
  .filter((v) => v.facility_id === 1 && v.status === 'open')
  .sort((a, b) => a.esi_level - b.esi_level || a.arrived_at.localeCompare(b.arrived_at) || a.id - b.id)[0]!;
const ambulances = ambulanceStore(server.state, now);
ambulances.runs = ambulances.runs.filter((r) => r.facility_id !== 1);
for (let i = 0; i < RUNS_IN; i++) {
  ambulances.runs.push({
    id: ambulances.nextRunId++,
    facility_id: 1,
    patient_name: i % 3 === 0 ? null : `مريض الإسعاف ${i + 1}`,
    status: (['assigned', 'on_scene', 'transporting'] as const)[i % 3]!,
    severity: (['critical', 'urgent', 'routine'] as const)[i % 3]!,
    complaint: 'حادث سير',
    pickup_address: '',
    crew_user_id: null,
    caller_name: '',
    caller_phone: '',
    patient_id: null,
    latitude: null,
    longitude: null,
    ambulance_id: null,
    requested_at: timeAt(now, -20),
    eta_at: timeAt(now, 10 + i),
    readings: [
      {
        systolic_bp: 110 + i,
        diastolic_bp: 70,
        heart_rate: 90,
        spo2: 95,
        resp_rate: 18,
        temperature_c: 37,
        note: '',
        recorded_at: timeAt(now, -5),
      },
    ],
  });
}
const referrals = referralStore(server.state, now);
for (let i = 0; i < REFERRALS; i++) {
  referrals.referrals.push({
    id: referrals.nextId++,
    patient_id: (i % 12) + 1,
    from_facility_id: 2 + (i % 3),
    to_facility_id: 1,
    status: (['pending', 'accepted', 'arrived', 'completed', 'rejected', 'cancelled'] as const)[i % 6]!,
    urgency: i % 4 === 0 ? 'urgent' : 'routine',
    specialty: i % 5 === 0 ? '' : 'الباطنية',
    reason: `سبب الإحالة ${i + 1}`,
    created_at: timeAt(now, -i),
    created_by_name: 'د. أحمد كاظم الموسوي',
    reply: '',
    feedback: '',
    summary: null,
  });
}

await inSignedInTab(server, 'dr.ahmed', async (page) => {
  // The openings first, each timed in the page's clock from its navigation; the refresh then runs on the test's clock.
  const { board, box } = await warmedRuns(RUNS, async () => ({
    board: await navigationToShown(page, '/emergency', VISITS, [
      `[data-testid="er-visit-${topVisit.id}"]`,
      '[data-testid="er-incoming"]',
    ]),
    box: await navigationToCards(page, '/referrals', REFERRALS),
  }));

  await page.clock.install();
  const { tick } = await warmedRuns(RUNS, async (i) => {
    await page.goto('/emergency');
    await cardsListed(page, VISITS);
    await page.getByTestId(`er-visit-${topVisit.id}`).waitFor();
    await painted(page);
    const changed = `شكوى معدّلة ${i}`;
    topVisit.chief_complaint = changed;
    const tick = await timed(async () => {
      await page.clock.runFor(10_000);
      await page.getByTestId(`er-visit-${topVisit.id}`).getByText(changed).waitFor();
      await painted(page);
    });
    return { tick };
  });

  console.log('Emergency board and referrals, Chromium at 1280 px:');
  console.log(line(`opening the board of ${VISITS} open visits and ${RUNS_IN} ambulances to its cards painted`, board));
  console.log(line('one 10-second refresh of the board to the changed card repainted', tick));
  console.log(line(`opening a box of ${REFERRALS.toLocaleString('en-US')} referrals to its cards painted`, box));
});
