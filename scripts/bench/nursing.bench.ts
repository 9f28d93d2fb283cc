// The nursing station and chart in Chromium against a demo server holding 300
// running stays on one ward and a stay with 1,500 records in each chart tab:
// (and again ten times as many of each): from opening "/nursing" to its list
// of cards painted, from one keystroke in the search to the filtered cards
// painted, and from a chart tab's pill to its list painted.
import { ipdStore } from '../../server/src/seed/ipd_store';
import { nursingStore } from '../../server/src/seed/nursing_store';
import { patientStore } from '../../server/src/seed/patients_store';
import { addVitals, vitalsStore } from '../../server/src/seed/vitals_store';
import {
  cardsListed,
  inSignedInTab,
  line,
  navigationToCards,
  painted,
  startBenchServer,
  timed,
  typeAndTime,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
for (const scale of [1, 10]) {
  const STAYS = 300 * scale;
  const RECORDS = 1_500 * scale;

  const server = await startBenchServer();
  const now = Date.now();
  const patients = patientStore(server.state, now);
  const ipd = ipdStore(server.state, now);
  const nursing = nursingStore(server.state, now);
  const vitals = vitalsStore(server.state, now);
  const stamp = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString().slice(0, 19);

  const ward = {
    id: ipd.wards.length + 1,
    facility_id: 1,
    name: 'ردهة القياس',
    type: 'general',
    capacity: STAYS,
    building: '',
  };
  ipd.wards.push(ward);
  const running = patients.admissions.filter((a) => a.status === 'admitted').length;
  for (let i = 0; i < STAYS - running; i++) {
    const bedId = ipd.beds.length + 1;
    const bedNumber = `M-${i + 1}`;
    const admissionId = 10_000 + i;
    const patient = patients.patients[i % patients.patients.length]!;
    ipd.beds.push({
      id: bedId,
      ward_id: ward.id,
      bed_number: bedNumber,
      status: 'occupied',
      daily_rate: 50_000,
      room: '',
      reserved_note: '',
      reserved_uhid: '',
      reserved_name: '',
      admission_id: admissionId,
    });
    patients.admissions.push({
      id: admissionId,
      patient_id: patient.id,
      facility_id: 1,
      ward_name: ward.name,
      bed_number: bedNumber,
      reason: i % 2 === 0 ? 'التهاب رئوي' : 'مراقبة بعد العملية',
      admitted_at: stamp(600 + i),
      discharged_at: null,
      status: 'admitted',
    });
    ipd.stays.set(admissionId, {
      admission_id: admissionId,
      bed_id: bedId,
      doctor_id: 2,
      doctor_name: 'د. أحمد كاظم الموسوي',
      periods: [],
      transfers: [],
      invoice_id: null,
      contacts: [],
    });
  }
  for (let i = 0; i < RECORDS; i++) {
    const by = { admission_id: 12, recorded_at: stamp(RECORDS - i), recorded_by_name: 'زينب علي حسين' };
    nursing.notes.push({ ...by, id: nursing.nextId++, body: `ملاحظة رقم ${i + 1}: المريض مستقر` });
    nursing.fluids.push({
      ...by,
      id: nursing.nextId++,
      fluid: 'محلول ملحي',
      direction: i % 3 ? 'in' : 'out',
      volume_ml: 100,
    });
    addVitals(vitals, {
      ...by,
      systolic_bp: 110 + (i % 30),
      diastolic_bp: 70,
      heart_rate: 70 + (i % 40),
      temperature_c: 37,
      spo2: 96,
      resp_rate: 16,
      blood_glucose: null,
      consciousness: 'alert',
      on_oxygen: false,
    });
  }

  // The ward doctor sees every ward of the facility.
  await inSignedInTab(server, 'dr.karrar', async (page) => {
    const { station, keystroke } = await warmedRuns(RUNS, async () => {
      // In the page's clock, from the navigation to every stay listed and painted.
      const station = await navigationToCards(page, '/nursing', STAYS);
      const kept = Array.from({ length: STAYS - running }, (_, i) => `M-${i + 1}`).filter((b) =>
        b.startsWith('M-12'),
      ).length;
      const search = page.getByTestId('nursing-search');
      await search.fill('M-1');
      await painted(page);
      // "M-12" keeps the beds whose number starts 12: M-12 and M-120 … M-129, and at ten times M-1200 … M-1299 too.
      // Timed in the page, from the typed character to the kept cards painted.
      const keystroke = await typeAndTime(page, '[data-testid="nursing-search"]', '2', { exactCards: kept });
      return { station, keystroke };
    });

    const tabs = await warmedRuns(RUNS, async () => {
      await page.goto('/nursing/chart/12');
      await page.getByTestId('chart-back').waitFor();
      await page.getByRole('tab', { name: 'الأدوية' }).click();
      await page.getByTestId('medication-round').waitFor();
      await painted(page);
      const times: Record<string, number> = {};
      for (const tab of ['العلامات الحيوية', 'السوائل', 'الملاحظات']) {
        times[tab] = await timed(async () => {
          await page.getByRole('tab', { name: tab }).click();
          await cardsListed(page, RECORDS);
          await painted(page);
        });
      }
      return times;
    });

    console.log(
      `Nursing station with ${STAYS} stays and a chart with ${RECORDS.toLocaleString('en-US')} records a tab, Chromium at 1280 px:`,
    );
    console.log(line(`opening "/nursing" to its list of ${STAYS} cards painted (goal ≤ 400 ms)`, station));
    console.log(line('one search keystroke to the filtered cards painted', keystroke));
    for (const [tab, xs] of Object.entries(tabs)) {
      console.log(line(`chart tab "${tab}" to its list of ${RECORDS.toLocaleString('en-US')} cards painted`, xs));
    }
  });
}
