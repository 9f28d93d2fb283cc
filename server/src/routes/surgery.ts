/*
 * Gathers the operating theatre's route lists into one feature and adds two scenarios that change
 * its stored data. The scenarios work directly on the store that surgeryStoreOf returns, editing
 * rooms in place or pushing new rows, without going through the booking or stage checks of the
 * routes. surgeryVolume also reads the patient store, to spread its operations over the patients
 * held there.
 */
import { SURGERY_FORWARD } from '../contract/surgery';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { nextRowId } from '../kit/rows';
import { patientStore } from '../seed/patients_store';
import { freshChecklist, surgeryStoreOf } from '../seed/surgery_store';
import { biopsyRoutes } from './surgery/biopsies';
import { surgeryCaseRoutes } from './surgery/cases';
import { surgeryConsentRoutes } from './surgery/consent';
import { operatingRoomRoutes } from './surgery/rooms';
import { instrumentSetRoutes } from './surgery/sets';
import { surgeryStatsRoutes } from './surgery/stats';
import { surgerySupplyRoutes } from './surgery/supplies';

// The operating theatre: its routes, one file a resource under ./surgery/, and
// the scenarios that shape its data.

/** `operatingRooms`: `{ active: false, facility_id? }` stops every room (of one facility when given). */
const operatingRooms: Scenario = (state, args, config) => {
  const store = surgeryStoreOf(state, config.now());
  // Strictly a boolean: the text 'true', a number or a missing value throws before any room has
  // changed.
  if (args['active'] !== false && args['active'] !== true) throw new ScenarioError('active must be true or false');
  const facility = args['facility_id'];
  for (const r of store.rooms) if (facility === undefined || r.facility_id === facility) r.is_active = args['active'];
  return store.rooms.length;
};

/**
 * `surgeryVolume`: `{ operations, supplies, biopsies, date? }` adds `operations`
 * operations on one day of facility 1 (today by default) and gives the first of
 * them `supplies` supplies and `biopsies` biopsies. Answers that operation's id.
 */
const surgeryVolume: Scenario = (state, args, config) => {
  const count = Number(args['operations'] ?? 0);
  const supplies = Number(args['supplies'] ?? 0);
  const biopsies = Number(args['biopsies'] ?? 0);
  // Number() turns text such as 'abc' into NaN, which fails here along with fractions and
  // negatives. Leaving operations out gives 0, which the last test refuses, so nothing is added by
  // accident.
  if (![count, supplies, biopsies].every((n) => Number.isSafeInteger(n) && n >= 0) || count < 1) {
    throw new ScenarioError('operations, supplies and biopsies must be counts, operations at least 1');
  }
  const now = config.now();
  // Today means the UTC day of config.now(). A given date is pasted into the timestamps below as
  // it stands, so the caller must already write it as YYYY-MM-DD.
  const date = typeof args['date'] === 'string' ? args['date'] : new Date(now).toISOString().slice(0, 10);
  const store = surgeryStoreOf(state, now);
  const patients = patientStore(state, now).patients;
  // Ids run on from this one without a gap, and it also marks the operation that receives the
  // supplies and biopsies.
  const first = nextRowId(store.surgeries);
  const stages = SURGERY_FORWARD;
  for (let i = 0; i < count; i += 1) {
    // Starts are five minutes apart from 07:00 and wrap after 14 hours: i = 13 gives 420 + 65 =
    // 485, which is 08:05; i = 167 gives 20:55; i = 168 is back at 07:00.
    const minutes = 7 * 60 + ((i * 5) % (14 * 60));
    // Stages go round in forward order, so a run at least as long as the list has an operation at
    // each of them.
    const stage = stages[i % stages.length] ?? 'scheduled';
    store.surgeries.push({
      id: first + i,
      facility_id: 1,
      patient_id: patients[i % patients.length]?.id ?? 1,
      procedure_name: `عملية رقم ${i + 1}`,
      site: 'البطن',
      urgency: i % 9 === 0 ? 'emergency' : 'elective',
      anesthesia: 'general',
      room_id: i % 2 === 0 ? 1 : 2,
      scheduled_at: `${date}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`,
      duration_min: 30 + (i % 4) * 30,
      surgeon_name: 'د. علي حسن الربيعي',
      anesthetist_name: '',
      assistants: '',
      notes: '',
      stage,
      family_code: `V${String(first + i).padStart(4, '0')}`,
      cancel_reason: '',
      times: { scheduled: `${date}T06:00:00` },
      consent: null,
      checklist: freshChecklist(),
      supplies: [],
      set_ids: [],
      created_at: `${date}T06:00:00`,
    });
  }
  const big = store.surgeries.find((s) => s.id === first);
  if (big) {
    // Replaces the stage the loop gave it, so the operation that carries the supplies and biopsies
    // is under way.
    big.stage = 'started';
    for (let i = 0; i < supplies; i += 1) {
      big.supplies.push({
        item_id: 1,
        location_id: 1,
        name: `مادة ${i + 1}`,
        quantity: 1 + (i % 5),
        unit: 'قطعة',
        tariff_id: i % 3 === 0 ? 4 : null,
      });
    }
    // Read once and then counted up by hand, which keeps id and barcode in step: a first id of 12
    // gives BV-12, then BV-13.
    let id = nextRowId(store.biopsies);
    for (let i = 0; i < biopsies; i += 1) {
      store.biopsies.push({
        id,
        surgery_id: first,
        barcode: `BV-${id}`,
        description: `عينة ${i + 1}`,
        stage: 'collected',
        report: '',
      });
      id += 1;
    }
  }
  return first;
};

export const surgeryFeature: Feature = {
  name: 'surgery',
  routes: [
    ...surgeryCaseRoutes,
    ...surgeryConsentRoutes,
    ...surgerySupplyRoutes,
    ...biopsyRoutes,
    ...surgeryStatsRoutes,
    ...instrumentSetRoutes,
    ...operatingRoomRoutes,
  ],
  scenarios: { operatingRooms, surgeryVolume },
};
