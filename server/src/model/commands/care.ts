/*
 * Turns random draws into clinical writes and sends them to the world a model run plays against. A
 * typical command filters the turn's stores down to fitting records, lets n and m choose among
 * them, and makes one send, or returns without sending when a needed record is absent. With the
 * edge flag, many of the shared selectors widen or swap their lists to reach records just outside
 * the usual ones. Commands share no variables: a planned dose or a booked operation reaches a
 * later command only through the stores, which are read afresh before each play.
 */
import { PNG } from 'pngjs';
import { DRUG_SEEDS } from '../../seed/drugs';
import { doctorsOf } from '../../seed/doctors_store';
import { actor, command, type Turn } from '../command';
import { dayOf, formText, msOf, pick, pickRecent, timeText } from '../records';

// The writes of care: stays, deaths and unknown arrivals, the medication
// round in each of its ways of giving, vital signs, operations, dialysis,
// chemotherapy, laboratory orders, blood and imaging bookings.

const SIGNATURE = (() => {
  // The pixel buffer starts out as zeros, that is, fully transparent, so only the pixels set below
  // show in the image.
  const image = new PNG({ width: 600, height: 200 });
  for (let x = 100; x < 500; x += 1) {
    const at = (100 * 600 + x) * 4;
    image.data[at + 3] = 255;
  }
  // Built once when the module loads, so every consent sends the same image as a data URL.
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
})();

/** A temporary file of an unknown arrival, which identification replaces with the real one. */
function isTemporary(t: Turn, patientId: number): boolean {
  // Any visit still flagged unknown counts, whatever its status or facility.
  return t.s.emergency.visits.some((v) => v.is_unknown && v.patient_id === patientId);
}

function patientsOf(t: Turn) {
  return t.s.patients.patients;
}

function living(t: Turn) {
  return patientsOf(t).filter((p) => !p.deceased);
}

function deceased(t: Turn) {
  return patientsOf(t).filter((p) => p.deceased);
}

/** A patient for new care: mostly living, on the edge a deceased one. */
function patientFor(t: Turn) {
  // The usual choice, and also the fallback on the edge when the outside list is empty, so an edge
  // draw still yields a patient if the facility has a living one.
  const own = living(t).filter((p) => p.facility_id === t.fac);
  if (t.isEdge) {
    // An even m takes a deceased patient of any facility, an odd m a living one registered
    // elsewhere. The choice rests on m because n then picks within the list.
    const outside = t.m % 2 === 0 ? deceased(t) : living(t).filter((p) => p.facility_id !== t.fac);
    return pick(outside, t.n) ?? pick(own, t.n);
  }
  return pick(own, t.n);
}

/**
 * Takes the facility as an argument rather than from the draw, because the edge case of stayFor
 * asks for the other facility's stays.
 */
function admitted(t: Turn, fac: number) {
  return t.s.patients.admissions.filter((a) => a.status === 'admitted' && a.facility_id === fac);
}

/** A running stay of the draw's facility; on the edge one of the other facility, or one already closed. */
function stayFor(t: Turn) {
  if (t.isEdge) {
    // An even n looks at stays running in the other facility, an odd n at stays no longer admitted
    // in either. If that list is empty, the usual choice below applies.
    const other =
      t.n % 2 === 0 ? admitted(t, t.fac === 1 ? 2 : 1) : t.s.patients.admissions.filter((a) => a.status !== 'admitted');
    const found = pick(other, t.n);
    if (found) return found;
  }
  return pick(admitted(t, t.fac), t.n);
}

function wardFacility(t: Turn, wardId: number): number | null {
  // A bed carries no facility of its own here, so it is found through the ward; an unknown ward
  // gives null, which matches no facility in freeBeds.
  return t.s.ipd.wards.find((w) => w.id === wardId)?.facility_id ?? null;
}

function freeBeds(t: Turn, fac: number) {
  // Both signs of a free bed must agree: the status says available and no admission holds it.
  return t.s.ipd.beds.filter(
    (b) => b.status === 'available' && b.admission_id === null && wardFacility(t, b.ward_id) === fac,
  );
}

function doctorOf(t: Turn, fac: number): number | undefined {
  // Only physicians with a user account qualify, since the result is a user id and not a doctor
  // id. A doctor without a facility counts for both; when nobody fits, the result is undefined.
  const doctors = doctorsOf(t.w.state).filter(
    (d) =>
      d.practitioner_type === 'physician' && d.user_id !== null && (d.facility_id === null || d.facility_id === fac),
  );
  return pick(doctors, t.m)?.user_id ?? undefined;
}

const admit = command(
  'admit',
  async (t) => {
    // When m is a multiple of four, the patient comes from all those registered in the facility,
    // the deceased included, even off the edge. Otherwise, or if that list is empty, patientFor
    // decides.
    const patient =
      (t.m % 4 === 0
        ? pick(
            patientsOf(t).filter((p) => p.facility_id === t.fac),
            t.n,
          )
        : undefined) ?? patientFor(t);
    // On the edge a bed of the other facility is tried first, while the body further down still
    // names the draw's facility.
    const bed = (t.isEdge ? pick(freeBeds(t, t.fac === 1 ? 2 : 1), t.m) : undefined) ?? pick(freeBeds(t, t.fac), t.m);
    if (!patient || !bed) return;
    // Read from the bed's ward, not from the draw: an edge bed lies in the other facility, and
    // both the doctor and the last argument of the send must follow the bed.
    const facility = wardFacility(t, bed.ward_id);
    await t.w.send(
      'admit',
      actor(t, 'beds'),
      'POST',
      'ipd/admissions',
      {
        patient_id: patient.id,
        bed_id: bed.id,
        admitting_doctor_id: doctorOf(t, facility ?? t.fac),
        reason: 'متابعة حالة',
        facility_id: t.fac,
      },
      facility,
    );
  },
  3,
);

const transfer = command('transfer', async (t) => {
  const stay = stayFor(t);
  // The new bed is sought where the stay is, so an edge stay of the other facility still gets a
  // bed from its own wards. The fallback to the draw's facility only serves the case without a
  // stay, which returns on the next line.
  const bed = pick(freeBeds(t, stay?.facility_id ?? t.fac), t.m);
  if (!stay || !bed) return;
  await t.w.send(
    'transfer',
    actor(t, 'beds'),
    'POST',
    `ipd/admissions/${stay.id}/transfer`,
    {
      bed_id: bed.id,
      reason: 'نقل إلى سرير آخر',
      facility_id: t.fac,
    },
    stay.facility_id,
  );
});

const discharge = command('discharge', async (t) => {
  // On the edge this can be a stay already closed, so a second discharge of one stay gets played.
  const stay = stayFor(t);
  if (!stay) return;
  await t.w.send(
    'discharge',
    actor(t, 'beds'),
    'POST',
    `ipd/admissions/${stay.id}/discharge`,
    { facility_id: t.fac },
    stay.facility_id,
  );
});

/** A death: mostly of a patient in care (admitted, on a plan, with a booking), at the clock's minute. */
const registerDeath = command('register a death', async (t) => {
  // Admitted patients of both facilities, because a death is not tied to the facility of the draw.
  const inCare = t.s.patients.admissions.filter((a) => a.status === 'admitted').map((a) => a.patient_id);
  const candidates = t.m % 3 === 0 ? living(t) : living(t).filter((p) => inCare.includes(p.id));
  // The edge tries a second death for someone already deceased. Otherwise two of every three
  // values of m keep to living patients who are admitted; if there are none, any living patient
  // will do.
  const patient = (t.isEdge ? pick(deceased(t), t.n) : undefined) ?? pick(candidates, t.n) ?? pick(living(t), t.n);
  if (!patient) return;
  await t.w.send(
    'register a death',
    actor(t, 'registrar'),
    'POST',
    'vital-records/deaths',
    {
      patient_id: patient.id,
      cause_icd10: 'I21.9',
      died_at: formText(t.w.now),
      place: 'ward',
      facility_id: t.fac,
    },
    patient.facility_id,
  );
});

/**
 * Needs no existing record, so every play sends. With n = 125 the arrival is female, as n is odd,
 * and 20 + 125 % 60 = 25 years old.
 */
const registerUnknown = command('register an unknown arrival', async (t) => {
  await t.w.send(
    'register an unknown arrival',
    actor(t, 'reception'),
    'POST',
    'emergency/visits',
    {
      unknown: true,
      gender: t.n % 2 === 0 ? 'male' : 'female',
      estimated_age: 20 + (t.n % 60),
      chief_complaint: 'فاقد الوعي',
      arrival_mode: 'ambulance',
      facility_id: t.fac,
    },
    'own',
  );
});

function unknownVisits(t: Turn) {
  // Closed visits stay in the list, since only the unknown flag and the facility are tested; the
  // edge drops the facility test.
  return t.s.emergency.visits.filter((v) => v.is_unknown && (t.isEdge || v.facility_id === t.fac));
}

/** Care that names the temporary file of an unknown arrival: an allergy, a reading, a stay. */
const careForUnknown = command('care for an unknown arrival', async (t) => {
  const visit = pickRecent(unknownVisits(t), t.n);
  const patient = visit && t.s.patients.patients.find((p) => p.id === visit.patient_id);
  if (!visit || !patient) return;
  // Even m records an allergy, odd m asks for a stay.
  if (t.m % 2 === 0) {
    await t.w.send(
      'allergy of an unknown arrival',
      actor(t, 'nurse'),
      'POST',
      `patients/${encodeURIComponent(patient.unified_health_id)}/allergies`,
      {
        allergen_type: 'drug',
        allergen_name: 'Penicillin',
        severity: 'severe',
        facility_id: visit.facility_id,
      },
      // An allergy is the patient's, whom every facility of the group treats: it is recorded in the nurse's own.
      'own',
    );
  } else {
    // The bed, the doctor and the facility in the body all follow the visit, not the draw, so on
    // the edge an account picked for one facility can ask for a stay in the other.
    const bed = pick(freeBeds(t, visit.facility_id), t.m);
    if (!bed) return;
    await t.w.send(
      'admit an unknown arrival',
      actor(t, 'beds'),
      'POST',
      'ipd/admissions',
      {
        patient_id: patient.id,
        bed_id: bed.id,
        admitting_doctor_id: doctorOf(t, visit.facility_id),
        reason: 'مجهول الهوية',
        facility_id: visit.facility_id,
      },
      visit.facility_id,
    );
  }
});

const identify = command('identify an unknown patient', async (t) => {
  const visit = pickRecent(unknownVisits(t), t.n);
  // Off the edge the real file must be living, of the visit's facility and not itself a temporary
  // one, so that two unknown arrivals are not merged into each other. The edge lifts all three
  // conditions, and may even pick the visit's own temporary file. Without a visit the facility
  // test matches nobody.
  const patient =
    (t.isEdge ? pick(patientsOf(t), t.m) : undefined) ??
    pick(
      living(t).filter((p) => p.facility_id === visit?.facility_id && !isTemporary(t, p.id)),
      t.m,
    );
  if (!visit || !patient) return;
  await t.w.send(
    'identify',
    actor(t, 'reception'),
    'POST',
    `emergency/visits/${visit.id}/identify`,
    {
      patient: patient.unified_health_id,
      facility_id: t.fac,
    },
    visit.facility_id,
  );
});

const closeEmergency = command('close an emergency visit', async (t) => {
  // Only open visits are closed, on the edge too; the edge merely lets in those of the other
  // facility.
  const visit = pick(
    t.s.emergency.visits.filter((v) => v.status === 'open' && (t.isEdge || v.facility_id === t.fac)),
    t.n,
  );
  if (!visit) return;
  // Listing 'discharged' twice gives it two of the four remainders of m.
  const outcome = ['discharged', 'admitted', 'deceased', 'discharged'][t.m % 4];
  await t.w.send(
    'close an emergency visit',
    actor(t, 'doctor'),
    'POST',
    `emergency/visits/${visit.id}/close`,
    {
      outcome,
      facility_id: t.fac,
    },
    visit.facility_id,
  );
});

// ---------------------------------------------------------------------------
// The medication round

function schedulesOfStay(t: Turn, stayId: number) {
  // On the edge stopped schedules stay in the list, so a dose can be given on one, or one can be
  // stopped twice.
  return t.s.nursing.schedules.filter((x) => x.admission_id === stayId && (t.isEdge || x.stopped_at === null));
}

/** A stay of the draw with a dose schedule, preferring those that have one. */
function stayWithSchedule(t: Turn) {
  // A stay counts here even if all its schedules are stopped. Off the edge schedulesOfStay then
  // returns nothing for it, and a command that needs a running schedule ends without sending.
  const withSchedule = admitted(t, t.fac).filter((a) => t.s.nursing.schedules.some((x) => x.admission_id === a.id));
  // Three of every four values of m take a stay with a schedule; the rest, and the case where no
  // stay has one, go through stayFor with its own edge cases.
  return (t.m % 4 !== 0 ? pick(withSchedule, t.n) : undefined) ?? stayFor(t);
}

function packOf(name: string): string {
  // Letter case is ignored, so a schedule typed differently still finds its pack: a drug with id 7
  // gives PK-1007. A name outside the seed list gets PK-9999.
  const drug = DRUG_SEEDS.find((d) => d.name.toLowerCase() === name.toLowerCase());
  return drug ? `PK-${1000 + drug.id}` : 'PK-9999';
}

/** The items of the stay's patient's prescriptions (nursing's item id: prescription × 100 + line). */
function itemsOf(t: Turn, patientId: number) {
  // The id packs prescription and line into one number: the second line (i = 1) of prescription 12
  // is 12 × 100 + 2 = 1202. It must match the server's numbering, or a plan would name another
  // line. Prescriptions that are not active appear only on the edge.
  return t.s.patients.prescriptions
    .filter((rx) => rx.patient_id === patientId && (t.isEdge || rx.status === 'active'))
    .flatMap((rx) => rx.medicines.map((line, i) => ({ id: rx.id * 100 + i + 1, line })));
}

const planDose = command(
  'plan a dose',
  async (t) => {
    const stay = stayFor(t);
    const item = stay && pick(itemsOf(t, stay.patient_id), t.m);
    if (!stay || !item) return;
    // The same m has already picked the item, so the item and the interval are tied within one
    // draw.
    const every = [4, 6, 8, 12, 24][t.m % 5];
    // From 30 minutes before the clock to 90 minutes after it, in half-hour steps: n % 5 = 0 gives
    // -30, n % 5 = 4 gives +90. The Math.max in the body keeps the first dose from falling before
    // the admission, which matters for a stay only minutes old.
    const first = t.w.now + ((t.n % 5) - 1) * 30 * 60_000;
    await t.w.send(
      'plan a dose',
      actor(t, 'nurse'),
      'POST',
      `nursing/admissions/${stay.id}/schedules`,
      {
        item_id: item.id,
        every_hours: every,
        first_due_at: formText(Math.max(first, msOf(stay.admitted_at))),
        facility_id: t.fac,
      },
      stay.facility_id,
    );
  },
  2,
);

/** Half the time the schedule of the dose given last, so that a second give of one dose is played. */
function lastGiven(t: Turn) {
  // Odd n leaves the choice to stayWithSchedule in the caller.
  if (t.n % 2 !== 0) return undefined;
  // The last entry in list order, of either facility; doses given without a schedule are passed
  // over, as there is no schedule to repeat.
  const last = t.s.nursing.medications.filter((m) => m.status === 'given' && m.schedule_id !== null).at(-1);
  const schedule =
    last && t.s.nursing.schedules.find((x) => x.id === last.schedule_id && x.stopped_at === null && x.every_hours > 0);
  // The stay must still be admitted and the schedule running with a real interval. If one of these
  // fails, the result is undefined and the caller chooses afresh.
  const stay =
    schedule && t.s.patients.admissions.find((a) => a.id === schedule.admission_id && a.status === 'admitted');
  return stay && schedule ? { stay, schedule } : undefined;
}

type GiveMode = 'scan' | 'manual' | 'repeat';

/**
 * Builds one command for each mode. They differ only in the proof sent with the dose and in their
 * weight: 3 for 'scan' and 'manual', 1 for 'repeat'.
 */
function give(mode: GiveMode) {
  return command(
    `give a dose (${mode})`,
    async (t) => {
      const found = lastGiven(t);
      const stay = found?.stay ?? stayWithSchedule(t);
      // When lastGiven finds a dose, its stay and schedule are used together, so the two always
      // belong to each other. Otherwise the schedule is picked from the stay just chosen.
      const schedule = found?.schedule ?? (stay && pick(schedulesOfStay(t, stay.id), t.m));
      if (!stay || !schedule) return;
      const patient = t.s.patients.patients.find((p) => p.id === stay.patient_id);
      const body: Record<string, unknown> = { schedule_id: schedule.id, status: 'given', facility_id: t.fac };
      if (mode === 'scan') {
        // The wristband is sent in two forms, by stay or by patient. Even n sends the stay form,
        // and only even n looks for the last dose, so a schedule found by lastGiven goes with the
        // stay form.
        body['patient_code'] = t.n % 2 === 0 ? `A:${stay.id}` : `P:${patient?.unified_health_id ?? ''}`;
        body['drug_code'] = packOf(schedule.name);
      } else {
        // 'repeat' lands here as well: it carries the reason for not scanning and, from the line
        // below, the reason for the extra dose.
        body['override_reason'] = 'السوار تالف لا يُقرأ';
      }
      if (mode === 'repeat') body['repeat_reason'] = 'جرعة إضافية بأمر الطبيب';
      await t.w.send(
        `give a dose (${mode})`,
        actor(t, 'nurse'),
        'POST',
        `nursing/admissions/${stay.id}/medications`,
        body,
        stay.facility_id,
      );
    },
    mode === 'repeat' ? 1 : 3,
  );
}

/** A dose given outside the schedules: a prescribed drug by a name of its own, or a scheduled one under another spelling. */
const giveOffSchedule = command(
  'give a dose (off-schedule)',
  async (t) => {
    const stay = stayWithSchedule(t);
    if (!stay) return;
    const items = itemsOf(t, stay.patient_id);
    const scheduled = schedulesOfStay(t, stay.id);
    // One list holds three kinds of name: the prescribed lines as written, each scheduled drug
    // with ' 1g' added, and each scheduled drug's generic name, or its own name when the seed has
    // none. Three items and two schedules make 3 + 2 + 2 = 7 names.
    const names = [
      ...items.map((i) => i.line.name),
      ...scheduled.map((x) => `${x.name} 1g`),
      ...scheduled.map((x) => DRUG_SEEDS.find((d) => d.name === x.name)?.generic_name ?? x.name),
    ];
    const name = pick(names, t.m);
    if (!name) return;
    // No schedule_id is sent, so the name alone can link this dose to a schedule or a
    // prescription.
    const body: Record<string, unknown> = {
      status: 'given',
      medication_name: name,
      dose: '1 حبة',
      route: 'فموي',
      facility_id: t.fac,
    };
    // Only multiples of five give a reason; the other draws send what may be a repeated dose
    // without one.
    if (t.n % 5 === 0) body['repeat_reason'] = 'جرعة إضافية بأمر الطبيب';
    await t.w.send(
      'give a dose (off-schedule)',
      actor(t, 'nurse'),
      'POST',
      `nursing/admissions/${stay.id}/medications`,
      body,
      stay.facility_id,
    );
  },
  2,
);

const stopSchedule = command('stop a dose schedule', async (t) => {
  // On the edge the schedule picked may already be stopped, which plays a second stop.
  const stay = stayWithSchedule(t);
  const schedule = stay && pick(schedulesOfStay(t, stay.id), t.m);
  if (!stay || !schedule) return;
  await t.w.send(
    'stop a dose schedule',
    actor(t, 'nurse'),
    'POST',
    `nursing/admissions/${stay.id}/schedules/${schedule.id}/stop`,
    { facility_id: t.fac },
    stay.facility_id,
  );
});

const cancelPrescription = command('cancel a prescription', async (t) => {
  // Only active prescriptions are cancelled; the edge widens the choice to both facilities, not to
  // other statuses.
  const rx = pick(
    t.s.patients.prescriptions.filter((r) => r.status === 'active' && (t.isEdge || r.facility_id === t.fac)),
    t.n,
  );
  if (!rx) return;
  await t.w.send(
    'cancel a prescription',
    actor(t, 'doctor'),
    'PATCH',
    `prescriptions/${rx.id}/status`,
    {
      status: 'cancelled',
      reason: 'إيقاف العلاج من الطبيب',
      facility_id: t.fac,
    },
    rx.facility_id,
  );
});

/** A reading, mostly plausible; on the edge one no body can have. */
function reading(t: Turn) {
  // Every value is out of range, and the diastolic pressure lies above the systolic.
  if (t.isEdge)
    return { systolic_bp: 900, diastolic_bp: 950, heart_rate: -1, temperature_c: 80, spo2: 250, resp_rate: 400 };
  // The ranges keep the systolic pressure (100 to 149) above the diastolic (60 to 84) in every
  // draw. Temperature moves in half degrees from 36.5 to 38, and oxygen saturation stays between
  // 90 and 99.
  return {
    systolic_bp: 100 + (t.m % 50),
    diastolic_bp: 60 + (t.m % 25),
    heart_rate: 60 + (t.n % 60),
    temperature_c: 36.5 + (t.m % 4) / 2,
    spo2: 90 + (t.n % 10),
    resp_rate: 12 + (t.m % 10),
  };
}

const recordVitals = command(
  'record vital signs',
  async (t) => {
    // The remainder of n picks one of three routes for a reading: the ward stay, the emergency
    // visit or the patient's chart.
    const place = t.n % 3;
    if (place === 0) {
      const stay = stayFor(t);
      if (!stay) return;
      await t.w.send(
        'record vital signs (ward)',
        actor(t, 'nurse'),
        'POST',
        `nursing/admissions/${stay.id}/vitals`,
        { ...reading(t), facility_id: t.fac },
        stay.facility_id,
      );
    } else if (place === 1) {
      // The visit is picked by m, because n is already fixed to a remainder of 1 in this branch.
      // The edge changes only the reading here, not the visit.
      const visit = pick(
        t.s.emergency.visits.filter((v) => v.status === 'open' && v.facility_id === t.fac),
        t.m,
      );
      if (!visit) return;
      await t.w.send(
        'record vital signs (emergency)',
        actor(t, 'doctor'),
        'POST',
        `emergency/visits/${visit.id}/vitals`,
        { ...reading(t), facility_id: t.fac },
        visit.facility_id,
      );
    } else {
      const patient = patientFor(t);
      if (!patient) return;
      await t.w.send(
        'record vital signs (chart)',
        actor(t, 'nurse'),
        'POST',
        `patients/${encodeURIComponent(patient.unified_health_id)}/vitals`,
        { ...reading(t), facility_id: t.fac },
        'own',
      );
    }
  },
  2,
);

// ---------------------------------------------------------------------------
// Operations

/** The operations of the facility still under way, the one moved last at the end, so its next step is often played. */
function surgeriesOf(t: Turn) {
  // Cancelled and returned operations are finished and left out, though the edge list further down
  // lets them back in along with the other facility's.
  const own = t.s.surgery.surgeries.filter(
    (x) => x.facility_id === t.fac && x.stage !== 'cancelled' && x.stage !== 'returned',
  );
  // The times are text that sorts in time order, so the last after sorting is the newest. An
  // operation without any gives an empty string and sorts first.
  const latest = (o: (typeof own)[number]) => Object.values(o.times).sort().at(-1) ?? '';
  // The slice copies the list first: on the edge it is the store's own array, and sort would
  // reorder it in place.
  return (t.isEdge ? t.s.surgery.surgeries : own).slice().sort((a, b) => latest(a).localeCompare(latest(b)));
}

/** A booking time: from an hour ahead to three days ahead on the quarter hour; on the edge a time already past. */
function bookingTime(t: Turn): string {
  const quarter = 15 * 60_000;
  // Off the edge 4 to 283 quarters ahead, that is 1 hour to 70 hours 45 minutes; on the edge 0 to
  // 47 quarters back, at most 11 hours 45 minutes.
  const ahead = t.isEdge ? -(t.m % 48) * quarter : (4 + (t.m % 280)) * quarter;
  // Rounds down to the quarter: at 10:07 with m = 0 the sum is 11:07 and the booking 11:00, so the
  // lead can fall a little short of the hour.
  return formText(Math.floor((t.w.now + ahead) / quarter) * quarter);
}

const bookOperation = command(
  'book an operation',
  async (t) => {
    const patient = patientFor(t);
    // The room is of the draw's facility even on the edge, where only the patient and the time
    // step outside.
    const room = pick(
      t.s.surgery.rooms.filter((r) => r.facility_id === t.fac),
      t.n,
    );
    if (!patient || !room) return;
    await t.w.send(
      'book an operation',
      actor(t, 'surgeon'),
      'POST',
      'surgeries',
      {
        patient_id: patient.id,
        procedure_name: 'استئصال الزائدة',
        site: 'البطن',
        urgency: 'elective',
        room_id: room.id,
        scheduled_at: bookingTime(t),
        duration_min: [30, 60, 90, 120][t.n % 4],
        anesthesia: 'general',
        facility_id: t.fac,
      },
      room.facility_id,
    );
  },
  2,
);

const signConsent = command('sign an operation consent', async (t) => {
  // The list ends with the operation moved last, which pickRecent favours, so consent, checklist
  // and advance tend to work on the same operation and carry it through its stages.
  const op = pickRecent(surgeriesOf(t), t.n);
  if (!op) return;
  await t.w.send(
    'sign an operation consent',
    actor(t, 'consent'),
    'POST',
    `surgeries/${op.id}/consent`,
    {
      signer_name: 'المريض نفسه',
      relation: 'patient',
      signature: SIGNATURE,
      facility_id: t.fac,
    },
    op.facility_id,
  );
});

const tickChecklist = command(
  'tick the surgical checklist',
  async (t) => {
    const op = pickRecent(surgeriesOf(t), t.n);
    if (!op) return;
    // The phase follows the stage: a started operation gets sign_out, one in theatre gets time_out
    // for even m and sign_in for odd m, and any other stage gets sign_in.
    const phase =
      op.stage === 'started' ? 'sign_out' : op.stage === 'in_theatre' && t.m % 2 === 0 ? 'time_out' : 'sign_in';
    const items = op.checklist[phase];
    // Mostly the next open item of the phase, so a run reaches the end of a checklist.
    const item = items.find((i) => !i.done) ?? pick(items, t.m);
    if (!item) return;
    // The edge sends done as false, which unticks an item or leaves an open one open.
    await t.w.send(
      'tick the surgical checklist',
      actor(t, 'theatre'),
      'POST',
      `surgeries/${op.id}/checklist`,
      {
        phase,
        item: item.key,
        done: t.isEdge ? false : true,
        facility_id: t.fac,
      },
      op.facility_id,
    );
  },
  3,
);

/**
 * The order matters: advanceOperation finds the next stage by position. Cancelled is absent, as it
 * is no step on the way.
 */
const STAGES = ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery', 'returned'];

const advanceOperation = command(
  'advance an operation',
  async (t) => {
    const op = pickRecent(surgeriesOf(t), t.n);
    if (!op) return;
    // The edge jumps over one stage: 'scheduled' (0) asks for 'in_theatre' (2) instead of
    // 'preparing' (1). Past the end, as from 'recovery' on the edge, the result is 'returned'. A
    // cancelled operation, listed only on the edge, has index -1 and so asks for 'preparing'.
    const next = STAGES[STAGES.indexOf(op.stage) + (t.isEdge ? 2 : 1)] ?? 'returned';
    await t.w.send(
      'advance an operation',
      actor(t, 'theatre'),
      'POST',
      `surgeries/${op.id}/advance`,
      { stage: next, facility_id: t.fac },
      op.facility_id,
    );
  },
  3,
);

// ---------------------------------------------------------------------------
// Dialysis

function sessionsOf(t: Turn) {
  // Today's sessions are preferred for two of every three values of m, when there are any.
  // Otherwise, and on the edge, a session of any day can come up, so a start on the wrong day is
  // played too.
  const today = dayOf(t.w.now);
  const mine = t.s.dialysis.sessions.filter((x) => x.facility_id === t.fac && x.status === 'scheduled');
  const soon = mine.filter((x) => x.scheduled_at.slice(0, 10) === today);
  return t.isEdge ? mine : soon.length > 0 && t.m % 3 !== 0 ? soon : mine;
}

const startDialysis = command(
  'start a dialysis session',
  async (t) => {
    const session = pick(sessionsOf(t), t.n);
    if (!session) return;
    const machine = t.s.dialysis.machines.find((x) => x.id === session.machine_id);
    // Counted before the send, while the session to be started is still 'scheduled' and so not
    // part of the number.
    const running = t.s.dialysis.sessions.filter(
      (x) => x.machine_id === session.machine_id && x.status === 'running',
    ).length;
    // The last argument carries the session and the machine as they stood before the start. Read
    // afterwards, the machine's state could already be changed by the start itself.
    await t.w.send(
      'start a dialysis session',
      actor(t, 'dialysisNurse'),
      'POST',
      `dialysis/sessions/${session.id}/start`,
      {
        pre_weight_kg: 72.5,
        pre_bp: '130/80',
        facility_id: t.fac,
      },
      session.facility_id,
      {
        session: { day: session.scheduled_at.slice(0, 10), machine: session.machine_id, patient: session.patient_id },
        machine: machine && {
          out_of_order: machine.out_of_order,
          needs_disinfection: machine.needs_disinfection,
          running,
        },
      },
    );
  },
  2,
);

const finishDialysis = command('finish a dialysis session', async (t) => {
  // Running sessions of both facilities are taken in every draw, so the account is often one of
  // the other facility.
  const session = pick(
    t.s.dialysis.sessions.filter((x) => x.status === 'running'),
    t.n,
  );
  if (!session) return;
  await t.w.send(
    'finish a dialysis session',
    actor(t, 'dialysisNurse'),
    'POST',
    `dialysis/sessions/${session.id}/finish`,
    {
      post_weight_kg: 70.5,
      post_bp: '125/80',
      minutes: 240,
      facility_id: t.fac,
    },
    session.facility_id,
  );
});

const dialysisMachine = command('report a dialysis machine', async (t) => {
  const machine = pick(t.s.dialysis.machines, t.n);
  if (!machine) return;
  // A machine out of order can only come back. One awaiting disinfection is disinfected for even
  // m; with m = 9 it is reported out of order, as 9 is odd and a multiple of three. A machine that
  // needs nothing can also be reported disinfected, as with m = 7.
  const action = machine.out_of_order
    ? 'back'
    : machine.needs_disinfection && t.m % 2 === 0
      ? 'disinfected'
      : t.m % 3 === 0
        ? 'out_of_order'
        : 'disinfected';
  await t.w.send(
    'report a dialysis machine',
    actor(t, 'dialysisNurse'),
    'POST',
    `dialysis/machines/${machine.id}`,
    { action, facility_id: t.fac },
    machine.facility_id,
  );
});

const planDialysis = command('plan dialysis', async (t) => {
  const patient = patientFor(t);
  const machine = pick(
    t.s.dialysis.machines.filter((x) => x.facility_id === t.fac || t.isEdge),
    t.m,
  );
  if (!patient || !machine) return;
  // The first weekday is the clock's own, counted in UTC with Sunday as 0, and the second comes
  // two or three days later, wrapped by % 7: on a Friday (5) an even n gives '5,0', an odd n
  // '5,1'.
  const day = new Date(t.w.now).getUTCDay();
  await t.w.send(
    'plan dialysis',
    actor(t, 'nephrologist'),
    'POST',
    'dialysis/plans',
    {
      patient_id: patient.id,
      machine_id: machine.id,
      weekdays: `${day},${(day + 2 + (t.n % 2)) % 7}`,
      start_time: ['08:00', '08:30', '12:00', '13:00'][t.n % 4],
      duration_min: 240,
      facility_id: t.fac,
    },
    machine.facility_id,
  );
});

// ---------------------------------------------------------------------------
// Chemotherapy

/** The next cycle to give of an active plan: the steps before a give are played on it in turn. */
function nextCycle(t: Turn) {
  // The plan acted on last comes last, so the next step of its cycle is often the one played.
  const touched = (planId: number) =>
    t.s.oncology.cycles
      .filter((c) => c.plan_id === planId)
      .flatMap((c) => [
        c.labs_taken_at ?? '',
        c.given_at ?? '',
        c.doctor_review === null ? '' : 'r',
        c.pharmacist_review === null ? '' : 'r',
      ])
      .filter((x) => x !== '').length;
  // Plans are ordered by how many steps their cycles have recorded, up to four a cycle. One with a
  // cycle given and counts taken for the next scores 4 + 1 = 5 and sorts after one that scores 3.
  const plans = t.s.oncology.plans
    .filter((p) => p.status === 'active' && (t.isEdge || p.facility_id === t.fac))
    .sort((a, b) => touched(a.id) - touched(b.id));
  const plan = pickRecent(plans, t.n);
  // Sorted by number, so that the first open cycle is the earliest one not yet given.
  const cycles = plan
    ? t.s.oncology.cycles.filter((c) => c.plan_id === plan.id).sort((a, b) => a.number - b.number)
    : [];
  // Given cycles are never returned, even on the edge; there a later cycle may be picked ahead of
  // its turn.
  const open = cycles.filter((c) => c.given_at === null);
  return plan && (t.isEdge ? pick(open, t.m) : open[0])
    ? { plan, cycle: (t.isEdge ? pick(open, t.m) : open[0])! }
    : undefined;
}

/**
 * Each play sends one step, so a cycle takes at least four plays: counts, doctor's review,
 * pharmacist's review and give. The weight of 6, the highest here, lets a run get that far.
 */
const chemoStep = command(
  'prepare and give a chemotherapy cycle',
  async (t) => {
    const found = nextCycle(t);
    if (!found) return;
    const { plan, cycle } = found;
    // The cycle's first step still open; on the edge any step, done or not.
    const step = t.isEdge ? t.m % 4 : -1;
    const path = `oncology/cycles/${cycle.id}`;
    // The branches run in the order of care, and a missing record wins over the edge's step: with
    // step 2 but no doctor's review, the review is sent. The give is therefore reached only when
    // all three records exist. Off the edge step is -1 and matches no branch.
    if (cycle.labs_taken_at === null || step === 0) {
      // The counts are dated an hour back, or 60 days back on the edge, which gives values too old
      // for the cycle.
      await t.w.send(
        'chemotherapy counts',
        actor(t, 'chemoNurse'),
        'POST',
        `${path}/labs`,
        {
          anc: 2.5,
          platelets: 200,
          hb: 12,
          taken_at: formText(t.w.now - (t.isEdge ? 60 * 86_400_000 : 60 * 60_000)),
          facility_id: t.fac,
        },
        plan.facility_id,
      );
    } else if (cycle.doctor_review === null || step === 1) {
      // The reviewer depends on who created the plan. When who is a multiple of five, actor picks
      // the account instead, which may turn out to be the plan's own creator.
      const doctor = plan.created_by_id === 172 ? 'dr.onco.b' : 'dr.onco.a';
      await t.w.send(
        'chemotherapy doctor review',
        t.who % 5 === 0 ? actor(t, 'oncologist') : doctor,
        'POST',
        `${path}/doctor-review`,
        { facility_id: t.fac },
        plan.facility_id,
      );
    } else if (cycle.pharmacist_review === null || step === 2) {
      await t.w.send(
        'chemotherapy pharmacist review',
        actor(t, 'chemoPharmacist'),
        'POST',
        `${path}/pharmacist-review`,
        { facility_id: t.fac },
        plan.facility_id,
      );
    } else {
      // The newest give among the plan's cycles, by text order. The cycle about to be given is not
      // among them, as it comes from the open ones; a first cycle leaves this undefined and null
      // is sent.
      const previous = t.s.oncology.cycles
        .filter((c) => c.plan_id === plan.id && c.given_at !== null)
        .map((c) => c.given_at ?? '')
        .sort()
        .at(-1);
      // The dates travel with the send as they stood before it, so the gap to the previous give
      // can be judged without looking at the changed store.
      await t.w.send(
        'give a chemotherapy cycle',
        actor(t, 'chemoNurse'),
        'POST',
        `${path}/give`,
        { facility_id: t.fac },
        plan.facility_id,
        {
          cycle: {
            scheduled_on: cycle.scheduled_on,
            labs_taken_at: cycle.labs_taken_at,
            previous: previous ?? null,
            number: cycle.number,
          },
        },
      );
    }
  },
  6,
);

const planChemo = command('plan chemotherapy', async (t) => {
  const patient = patientFor(t);
  const protocol = pick(
    t.s.oncology.protocols.filter((p) => p.facility_id === t.fac),
    t.m,
  );
  if (!patient || !protocol) return;
  // The start lies 0 to 9 days ahead, or 400 days back on the edge.
  await t.w.send(
    'plan chemotherapy',
    actor(t, 'oncologist'),
    'POST',
    'oncology/plans',
    {
      patient_id: patient.id,
      protocol_id: protocol.id,
      start_date: dayOf(t.w.now + (t.isEdge ? -400 : t.n % 10) * 86_400_000),
      height_cm: 170,
      weight_kg: 70,
      facility_id: t.fac,
    },
    'own',
  );
});

// ---------------------------------------------------------------------------
// Laboratory, blood and imaging

/** A visit, at times by the doctor of both facilities for a patient registered in the other one. */
const openVisit = command('open a visit', async (t) => {
  // The same test on m picks the patient and the account below: a multiple of three pairs a living
  // patient of either facility with 'dr.ahmed'.
  const anywhere = t.m % 3 === 0 ? pick(living(t), t.n) : undefined;
  const patient = anywhere ?? patientFor(t);
  if (!patient) return;
  await t.w.send(
    'open a visit',
    t.m % 3 === 0 ? 'dr.ahmed' : actor(t, 'doctor'),
    'POST',
    'encounters',
    { patient_id: patient.id, encounter_type: 'outpatient', chief_complaint: 'مراجعة', facility_id: t.fac },
    'own',
  );
});

const orderLab = command(
  'order a laboratory test',
  async (t) => {
    // On the edge, on an open visit of the other facility, for that visit's patient.
    const elsewhere = t.isEdge
      ? pick(
          t.s.patients.encounters.filter((e) => e.facility_id !== t.fac && e.status === 'open'),
          t.m,
        )
      : undefined;
    // Patient and visit must belong together, so on the edge the patient is looked up from the
    // visit, not drawn separately.
    const patient = elsewhere ? patientsOf(t).find((p) => p.id === elsewhere.patient_id) : patientFor(t);
    if (!patient) return;
    const visits = t.s.patients.encounters.filter((e) => e.patient_id === patient.id && e.status === 'open');
    // Off the edge an open visit is attached only when n is a multiple of three, and it may lie in
    // either facility. The last argument of the send then follows the visit, or is 'own' without
    // one.
    const visit = elsewhere ?? (t.n % 3 === 0 ? pick(visits, t.m) : undefined);
    // The two test ids lie between 1 and 8, three apart with wrap-around: m = 6 gives 1 + 6 = 7
    // and 1 + 9 % 8 = 2.
    await t.w.send(
      'order a laboratory test',
      actor(t, 'doctor'),
      'POST',
      'lab-orders',
      {
        patient_id: patient.id,
        tests: [1 + (t.m % 8), 1 + ((t.m + 3) % 8)].filter((v, i, a) => a.indexOf(v) === i),
        priority: 'routine',
        ...(visit ? { encounter_id: visit.id } : {}),
        facility_id: t.fac,
      },
      visit?.facility_id ?? 'own',
    );
  },
  2,
);

const cancelLab = command(
  'cancel a laboratory order',
  async (t) => {
    // Cancelled and verified orders are left out, on the edge too, so each order picked is still
    // in progress.
    const orders = t.s.patients.labOrders.filter(
      (o) => (t.isEdge || o.facility_id === t.fac) && o.status !== 'cancelled' && o.status !== 'verified',
    );
    const order = pickRecent(orders, t.n);
    if (!order) return;
    // The same write is played from both sides: by the laboratory for even m, by a doctor for odd
    // m.
    await t.w.send(
      'cancel a laboratory order',
      t.m % 2 === 0 ? actor(t, 'lab') : actor(t, 'doctor'),
      'POST',
      `lab-orders/${order.id}/status`,
      {
        status: 'cancelled',
        reason: 'طلب مكرر',
        facility_id: t.fac,
      },
      order.facility_id,
    );
  },
  2,
);

const GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

const requestBlood = command('request blood', async (t) => {
  const patient = patientFor(t);
  if (!patient) return;
  // The patient's recorded group is used when it is one of the eight; otherwise m picks one, so a
  // missing or odd entry still yields a request.
  await t.w.send(
    'request blood',
    actor(t, 'doctor'),
    'POST',
    'blood/requests',
    {
      uhid: patient.unified_health_id,
      blood_group: patient.blood_type && GROUPS.includes(patient.blood_type) ? patient.blood_type : pick(GROUPS, t.m),
      component: ['prbc', 'platelets', 'plasma', 'prbc'][t.m % 4],
      units: 1 + (t.n % 2),
      reason: 'نزف',
      facility_id: t.fac,
    },
    'own',
  );
});

const crossmatch = command('cross-match blood', async (t) => {
  const request = pick(
    t.s.blood.requests.filter((r) => r.facility_id === t.fac && r.status === 'requested'),
    t.n,
  );
  if (!request) return;
  // Units must match the request in facility and component. The edge drops only the status test,
  // so a unit already reserved or used can be cross-matched again.
  const units = t.s.blood.units.filter(
    (u) =>
      u.facility_id === request.facility_id &&
      u.component === request.component &&
      (u.status === 'available' || t.isEdge),
  );
  // Mostly the unit nearest its expiry, as the bank issues them, so a run can meet one expiring while reserved.
  const unit =
    t.m % 3 === 0 ? pick(units, t.m) : units.slice().sort((a, b) => a.expires_at.localeCompare(b.expires_at))[0];
  if (!unit) return;
  await t.w.send(
    'cross-match blood',
    actor(t, 'blood'),
    'POST',
    `blood/requests/${request.id}/crossmatch`,
    {
      unit_id: unit.id,
      compatible: true,
      facility_id: t.fac,
    },
    request.facility_id,
  );
});

const issueBlood = command('issue blood', async (t) => {
  // A request qualifies through its units, not its own status: at least one must be reserved for
  // it.
  const requests = t.s.blood.requests.filter(
    (r) => r.facility_id === t.fac && t.s.blood.units.some((u) => u.request_id === r.id && u.status === 'reserved'),
  );
  const request = pick(requests, t.n);
  if (!request) return;
  // Taken before the send, since issuing changes the units' status. With the clock's time
  // alongside, each expiry can be compared with the moment of issue.
  const reserved = t.s.blood.units
    .filter((u) => u.request_id === request.id && u.status === 'reserved')
    .map((u) => ({ id: u.id, expires_at: u.expires_at }));
  await t.w.send(
    'issue blood',
    actor(t, 'blood'),
    'POST',
    `blood/requests/${request.id}/issue`,
    { facility_id: t.fac },
    request.facility_id,
    {
      reserved,
      at: timeText(t.w.now),
    },
  );
});

const scheduleImaging = command('book an imaging device', async (t) => {
  // Orders already scheduled are included, so a booking can also be moved to another time or
  // device.
  const orders = t.s.imaging.orders.filter(
    (o) => (t.isEdge || o.facility_id === t.fac) && (o.status === 'ordered' || o.status === 'scheduled'),
  );
  const order = pick(orders, t.n);
  if (!order) return;
  const procedure = t.s.imaging.procedures.find((p) => p.id === order.procedure_id);
  // The device must be of the procedure's modality even on the edge, which only lets in devices of
  // the other facility.
  const device = pick(
    t.s.imaging.devices.filter(
      (d) => d.modality === procedure?.modality && (t.isEdge || d.facility_id === order.facility_id),
    ),
    t.m,
  );
  if (!device) return;
  // bookingTime writes a space between day and time, and this request sends a T there instead.
  await t.w.send(
    'book an imaging device',
    actor(t, 'doctor'),
    'POST',
    `imaging/orders/${order.id}/schedule`,
    {
      device_id: device.id,
      scheduled_at: bookingTime(t).replace(' ', 'T'),
      facility_id: t.fac,
    },
    order.facility_id,
  );
});

const orderImaging = command('order imaging', async (t) => {
  const patient = patientFor(t);
  // The procedure list is not tied to a facility; only inactive procedures are left out.
  const procedure = pick(
    t.s.imaging.procedures.filter((p) => p.is_active),
    t.m,
  );
  if (!patient || !procedure) return;
  await t.w.send(
    'order imaging',
    actor(t, 'doctor'),
    'POST',
    'imaging/orders',
    {
      uhid: patient.unified_health_id,
      procedure_id: procedure.id,
      priority: 'routine',
      facility_id: t.fac,
    },
    'own',
  );
});

const dispatchAmbulance = command('send an ambulance', async (t) => {
  const runs = t.s.ambulance.runs.filter((r) => (t.isEdge || r.facility_id === t.fac) && r.status === 'requested');
  const run = pick(runs, t.n);
  // The vehicle comes from the run's own facility; on the edge it may be one that is not
  // available. The draw's facility stands in only when there is no run, and then nothing is sent.
  const vehicle = pick(
    t.s.ambulance.vehicles.filter(
      (v) => v.facility_id === (run?.facility_id ?? t.fac) && (t.isEdge || v.status === 'available'),
    ),
    t.m,
  );
  if (!run || !vehicle) return;
  // The account is fixed, so the draw's who has no effect on the ambulance commands.
  await t.w.send(
    'send an ambulance',
    'dispatch.sami',
    'POST',
    `ambulance/requests/${run.id}/assign`,
    {
      ambulance_id: vehicle.id,
      paramedic_id: pick(paramedicsOf(t), t.m) ?? 204,
      eta_minutes: 15,
      facility_id: t.fac,
    },
    run.facility_id,
  );
});

/** The paramedics of facility 1: the seed's two and the run's own. */
function paramedicsOf(t: Turn): number[] {
  // Role and facility must match in the same entry: a paramedic elsewhere who holds another role
  // in facility 1 does not count.
  return t.w.state.users
    .filter((u) => u.roles.some((r) => r.role === 'paramedic' && r.facilityId === 1))
    .map((u) => u.id);
}

/** A run under way moves on: on scene, transporting, arrived (which frees its crew and vehicle). */
const moveAmbulanceRun = command('move an ambulance run on', async (t) => {
  const NEXT: Record<string, string> = { assigned: 'on_scene', on_scene: 'transporting', transporting: 'arrived' };
  // Statuses without an entry in NEXT, such as 'requested' and 'arrived', drop out, so a run must
  // first be assigned a vehicle. Off the edge the runs are those of facility 1, whatever the
  // draw's facility.
  const run = pickRecent(
    t.s.ambulance.runs.filter((r) => NEXT[r.status] !== undefined && (t.isEdge || r.facility_id === 1)),
    t.n,
  );
  if (!run) return;
  await t.w.send(
    'move an ambulance run on',
    'dispatch.sami',
    'POST',
    `ambulance/requests/${run.id}/${NEXT[run.status] ?? ''}`,
    {},
    run.facility_id,
  );
});

/**
 * Sends the same call each time; of the draw only the wait matters, as it sets the clock.
 */
const callAmbulance = command('call an ambulance', async (t) => {
  await t.w.send(
    'call an ambulance',
    'dispatch.sami',
    'POST',
    'ambulance/requests',
    {
      caller_name: 'متصل',
      caller_phone: '07701234567',
      location: 'حي المنصور',
      complaint: 'ألم في الصدر',
      severity: 'urgent',
      facility_id: 1,
    },
    1,
  );
});

/**
 * The only export, so a new command is played only once it is listed here. Each entry carries its
 * own weight, and give appears once for each mode.
 */
export const CARE_COMMANDS = [
  admit,
  transfer,
  discharge,
  registerDeath,
  registerUnknown,
  careForUnknown,
  identify,
  closeEmergency,
  planDose,
  give('scan'),
  give('manual'),
  give('repeat'),
  giveOffSchedule,
  stopSchedule,
  cancelPrescription,
  recordVitals,
  bookOperation,
  signConsent,
  tickChecklist,
  advanceOperation,
  startDialysis,
  finishDialysis,
  dialysisMachine,
  planDialysis,
  chemoStep,
  planChemo,
  openVisit,
  orderLab,
  cancelLab,
  requestBlood,
  crossmatch,
  issueBlood,
  scheduleImaging,
  orderImaging,
  dispatchAmbulance,
  moveAmbulanceRun,
  callAmbulance,
];
