// The front desk in Chromium against a demo server with 80 doctors on duty and
// 120 bookings of today, then again 800 and 1,200: today's list at its page of
// 100 rows (the time from the tab's pill to every card drawn), and the duty
// board (the time from the tab's pill to every card, and, on each 30-second
// refresh that renames one doctor, from the answer's arrival to the frame that
// shows it). Times are taken in the page's own clock.
import { doctorsOf } from '../../server/src/routes/doctors';
import { doctorSchedulesOf, weekdayOf } from '../../server/src/seed/doctor_schedules';
import { nextRecordId, patientStore } from '../../server/src/seed/patients_store';
import { inSignedInTab, line, listedCards, painted, pressAndTime, startBenchServer, warmedRuns } from './bench_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REFRESHES = 3;
/** The rows of today's list the desk asks for at once. */
const TODAY_PAGE = 100;

// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
const REFRESH_TIME = `(({ marker }) => new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.body.textContent.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/appointments/on-duty'));
      const last = answers[answers.length - 1];
      resolve(performance.now() - (last ? last.responseEnd : 0));
    }));
  });
  // React rewrites a changed name in its text node: a character-data change, not a new child.
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}))`;

async function main(scale: number) {
  const DOCTORS = 80 * scale;
  const BOOKINGS = 120 * scale;
  const server = await startBenchServer();
  const now = Date.now();
  const today = new Date(now).toISOString().slice(0, 10);
  // Doctors of facility 1, each working all day today, and bookings of today among them.
  const doctors = doctorsOf(server.state);
  const schedules = doctorSchedulesOf(server.state, now);
  for (let i = 0; i < DOCTORS; i++) {
    const id = 5000 + i;
    doctors.push({
      id,
      user_id: id,
      name: `د. طبيب ${i + 1}`,
      specialty_name_ar: 'الباطنية',
      practitioner_type: 'physician',
      facility_id: 1,
    });
    schedules.periods.push({
      id: 9000 + i,
      doctor_user_id: id,
      weekday: weekdayOf(today) ?? 0,
      start_time: '00:00',
      end_time: '23:55',
      slot_minutes: 15,
      kind: 'work',
      room: String(i + 1),
    });
  }
  const store = patientStore(server.state, now);
  const patients = store.patients.filter((p) => p.facility_id === 1);
  for (let i = 0; i < BOOKINGS; i++) {
    const doctor = 5000 + (i % DOCTORS);
    const minutes = (i * 11) % (24 * 60 - 15);
    store.appointments.push({
      id: nextRecordId(store, 'appointments'),
      patient_id: patients[i % patients.length]!.id,
      facility_id: 1,
      scheduled_at: `${today}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`,
      doctor_user_id: doctor,
      practitioner_name: `د. طبيب ${(i % DOCTORS) + 1}`,
      duration_min: 15,
      type: 'first_visit',
      department: 'الباطنية',
      booking_channel: 'reception',
      reason: null,
      status: (['booked', 'confirmed', 'checked_in', 'in_progress', 'completed'] as const)[i % 5]!,
      cancelled_reason: null,
      encounter_id: null,
    });
  }
  server.scenario('accountWithKeys', {
    username: 'bench.desk',
    password: 'Bench@2024!desk',
    keys: ['appointments.view', 'appointments.manage', 'patients.view', 'queue.view', 'queue.serve', 'billing.pay'],
  });
  await inSignedInTab(server, { username: 'bench.desk', password: 'Bench@2024!desk' }, async (page) => {
    let todayCards = 0;
    let dutyCards = 0;
    const opens = await warmedRuns(RUNS, async () => {
      await page.goto('/front-office?tab=schedules');
      await page.getByTestId('pill-today').waitFor();
      await painted(page);
      const todayTab = await pressAndTime(page, '[data-testid="pill-today"]', {
        cards: Math.min(TODAY_PAGE, BOOKINGS),
      });
      todayCards = await listedCards(page);
      await page.getByTestId('pill-schedules').click();
      await painted(page);
      const dutyTab = await pressAndTime(page, '[data-testid="pill-duty"]', { cards: DOCTORS });
      dutyCards = await listedCards(page);
      return { todayTab, dutyTab };
    });

    const refreshes: number[] = [];
    for (let i = 0; i < REFRESHES; i++) {
      const marker = `د. طبيب محدث ${i}`;
      const row = doctors.find((d) => d.user_id === 5000 + i);
      if (row) row.name = marker;
      refreshes.push(await page.evaluate<number>(`${REFRESH_TIME}(${JSON.stringify({ marker })})`));
    }
    console.log(`Front desk at ${scale} × the base data, ${BOOKINGS.toLocaleString('en-US')} bookings of today:`);
    console.log(`Today's list with ${todayCards} cards:`);
    console.log(line('tab to every card drawn', opens.todayTab));
    console.log(`Duty board with ${dutyCards.toLocaleString('en-US')} doctors:`);
    console.log(line('tab to every card drawn', opens.dutyTab));
    console.log(line('30-second refresh, answer to painted frame', refreshes));
  });
}

for (const scale of [1, 10]) await main(scale);
