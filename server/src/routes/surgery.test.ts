/*
 * Runs the surgery, biopsy, surgical-set and operating-room routes against a demo server, and
 * checks the two signature functions directly. Most requests go through `call`, which adds the
 * facility, and the tests then compare status, error fields and message texts. They lean on seeded
 * operations that stand at known stages, so the ids are part of each test's meaning. The stages
 * asserted run from scheduled through preparing, in theatre and started to recovery, and several
 * tests must walk an operation along that path before the step they are about.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { hasInk, isSignaturePng } from './surgery/consent';

/**
 * Tests need freshly seeded data: several of them move operation 3 to recovery and expect 200,
 * which could succeed only once on shared state.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Facility 1 goes in the query for a GET and in the body otherwise. It is spread first, so a
 * test's body may override it, and a request made without a body carries no facility at all.
 */
function call(username: string, method: string, path: string, body?: unknown) {
  const query = method === 'GET' ? { facility_id: 1 } : undefined;
  return demoClient(server).callAs<Record<string, unknown>>(username, method, path, {
    query,
    body: body === undefined ? undefined : { facility_id: 1, ...(body as object) },
  });
}

/** A picture of that size; with `ink`, a stroke across it, as the pad draws a signature. */
function png(width: number, height: number, { ink = true } = {}): string {
  const image = new PNG({ width, height });
  // Draws one pixel row at half height, leaving 20 pixels free at each side. For 600 × 200 that is
  // row 100, x from 20 to 579, and the first write lands at byte (100 × 600 + 20) × 4 = 240080.
  // Big-endian order puts the last byte of the colour in the alpha channel, so the stroke is
  // opaque.
  if (ink)
    for (let x = 20; x < width - 20; x += 1) image.data.writeUInt32BE(0x0f172aff, ((height >> 1) * width + x) * 4);
  return `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
}

const SIGNATURE = png(600, 200);

describe('the signature check', () => {
  it.each([
    ['a 600 × 200 PNG', SIGNATURE, true],
    ['another size', png(300, 100), false],
    ['another prefix', SIGNATURE.replace('image/png', 'image/svg+xml'), false],
    ['no Base64', 'data:image/png;base64,<svg>', false],
    ['no picture at all', 'data:image/png;base64,aGVsbG8=', false],
  ])('%s', (_name, text, expected) => {
    // This check is about form: prefix, Base64, picture and size. Whether anything is drawn is
    // left to `hasInk` below.
    expect(isSignaturePng(text)).toBe(expected);
  });
});

describe('inpatient-acute L2: a signature holds a stroke', () => {
  // Filling every byte with 0xff makes each pixel white and fully opaque, so a test for ink that
  // looked at alpha alone would wrongly accept this picture.
  const opaque = new PNG({ width: 600, height: 200 });
  opaque.data.fill(0xff);
  it.each([
    ['a stroke on a transparent picture', SIGNATURE, true],
    ['a transparent picture', png(600, 200, { ink: false }), false],
    ['a white picture', `data:image/png;base64,${PNG.sync.write(opaque).toString('base64')}`, false],
    ['bytes that are no picture', 'data:image/png;base64,aGVsbG8=', false],
  ])('%s', (_name, text, expected) => {
    // Bytes that cannot be read as a picture must give false here, not an exception.
    expect(hasInk(text)).toBe(expected);
  });

  it('refuses a blank picture as the signed consent', async () => {
    // The picture has the accepted size and format, so its missing stroke is what the refusal is
    // about.
    const body = { signer_name: 'بشرى', relation: 'patient', signature: png(600, 200, { ink: false }) };
    const answer = await call('dr.kareem', 'POST', 'surgeries/6/consent', body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.['signature']).toEqual(['التوقيع فارغ؛ يوقّع المريض أو ولي الأمر بخط يده']);
  });
});

/** Ticks an operation's sign-out and takes it out of its theatre room. */
async function leaveForRecovery(id: number): Promise<void> {
  // These are the three sign-out items that the route wants ticked before recovery. The answers to
  // the ticks are not checked here; a failed one would show in the 200 expected below. The
  // operation must already have started.
  for (const item of ['count', 'specimen', 'recovery_notes']) {
    await call('theatre.rasha', 'POST', `surgeries/${id}/checklist`, { phase: 'sign_out', item, done: true });
  }
  expect((await call('theatre.rasha', 'POST', `surgeries/${id}/advance`, { stage: 'recovery' })).status).toBe(200);
}

describe('operations', () => {
  it('advances only to the next stage and stamps its time', async () => {
    // Operation 6 is scheduled.
    expect((await call('theatre.rasha', 'POST', 'surgeries/6/advance', { stage: 'in_theatre' })).status).toBe(422);
    // The refused jump above must leave the operation at scheduled, or this step would not be the
    // next one.
    const moved = await call('theatre.rasha', 'POST', 'surgeries/6/advance', { stage: 'preparing' });
    expect(moved.status).toBe(200);
    expect(moved.body.data['stage']).toBe('preparing');
    // The times are keyed by stage name, so the key's presence shows that the step was stamped.
    expect(Object.keys(moved.body.data['times'] as object)).toContain('preparing');
    // Operation 1 has returned: nothing follows.
    expect((await call('theatre.rasha', 'POST', 'surgeries/1/advance', { stage: 'returned' })).status).toBe(422);
  });

  const NOT_READY = 'لا تبدأ العملية قبل الموافقة الموقعة وقائمة التحقق';
  // Operation 4 is in theatre, signed, with its sign-in done; operation 5 is being prepared, unsigned.
  it.each([
    ['with the time-out still open', 4, { consent: false, checks: [] }, 'ينقص: بنود «قبل الشق»'],
    ['with every check done', 4, { consent: false, checks: ['time_out'] }, null],
    [
      'with nothing done',
      5,
      { consent: false, checks: [] },
      'ينقص: الموافقة الموقعة، بنود «قبل التخدير»، بنود «قبل الشق»',
    ],
    [
      'with the checklist but no consent',
      5,
      { consent: false, checks: ['sign_in', 'time_out'] },
      'ينقص: الموافقة الموقعة',
    ],
    ['with the consent but no time-out', 5, { consent: true, checks: ['sign_in'] }, 'ينقص: بنود «قبل الشق»'],
    ['with the consent and every check', 5, { consent: true, checks: ['sign_in', 'time_out'] }, null],
  ] as const)('starts operation %s: %s', async (_name, id, setup, missing) => {
    // Operation 4 is already in theatre, but operation 5 has to be brought there first, since the
    // start can only follow that stage.
    if (id === 5) {
      // Room 1 holds operation 3 until it leaves for recovery.
      await leaveForRecovery(3);
      expect((await call('theatre.rasha', 'POST', 'surgeries/5/advance', { stage: 'in_theatre' })).status).toBe(200);
    }
    if (setup.consent) {
      const body = { signer_name: 'سامي', relation: 'patient', signature: SIGNATURE };
      expect((await call('dr.kareem', 'POST', `surgeries/${id}/consent`, body)).status).toBe(200);
    }
    // A phase counts as done only with all its items ticked: four for the sign-in, three for the
    // time-out. An item added to a phase on the server has to be added here too.
    const items = {
      sign_in: ['identity', 'site_marked', 'anesthesia_check', 'allergy'],
      time_out: ['team', 'antibiotic', 'imaging'],
    };
    for (const phase of setup.checks) {
      for (const item of items[phase]) {
        const ticked = await call('theatre.rasha', 'POST', `surgeries/${id}/checklist`, { phase, item, done: true });
        expect(ticked.status).toBe(200);
      }
    }
    const started = await call('theatre.rasha', 'POST', `surgeries/${id}/advance`, { stage: 'started' });
    if (missing === null) {
      expect(started.status).toBe(200);
      expect(started.body.data['stage']).toBe('started');
    } else {
      expect(started.status).toBe(422);
      expect(started.body.message).toBe(NOT_READY);
      // Everything missing is joined into one text under `stage`, in the order consent, sign-in,
      // time-out. With nothing done on operation 5 the text names all three; with both phases
      // ticked it names the consent alone.
      expect(started.body.errors).toEqual({ stage: [missing] });
    }
  });

  it('takes an operation into a theatre room only once the one in it has left for recovery', async () => {
    // Operation 3 is under way in room 1; operation 5, booked in room 1 after it, is being prepared.
    const refused = await call('theatre.rasha', 'POST', 'surgeries/5/advance', { stage: 'in_theatre' });
    expect(refused.status).toBe(422);
    // The clash is reported under `room_id` and names the operation that holds the room, so staff
    // can tell which one has to leave.
    expect(refused.body.errors).toEqual({ room_id: [expect.stringContaining('يتعارض مع العملية 3')] });
    await leaveForRecovery(3);
    expect((await call('theatre.rasha', 'POST', 'surgeries/5/advance', { stage: 'in_theatre' })).status).toBe(200);
  });

  it('prepares a patient for an operation only once back from the one they are in', async () => {
    // Patient 7 is being prepared for operation 5; another operation is booked for them later.
    const booked = await call('dr.kareem', 'POST', 'surgeries', {
      patient_id: 7,
      procedure_name: 'فتق سري',
      site: 'السرة',
      urgency: 'elective',
      room_id: 2,
      scheduled_at: '2030-01-05 09:30',
      duration_min: 60,
      anesthesia: 'general',
    });
    expect(booked.status).toBe(201);
    // The new operation's id is known only from the answer, so the path is built from it and used
    // for both attempts.
    const later = `surgeries/${String(booked.body.data['id'])}/advance`;
    const refused = await call('theatre.rasha', 'POST', later, { stage: 'preparing' });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toEqual({ patient_id: [expect.stringContaining('يتعارض مع العملية 5')] });
    // Cancelling operation 5 frees its patient, after which the very same request passes. The
    // cancel is allowed because operation 5 has not started.
    expect((await call('dr.kareem', 'POST', 'surgeries/5/cancel', { reason: 'تأجيل' })).status).toBe(200);
    expect((await call('theatre.rasha', 'POST', later, { stage: 'preparing' })).status).toBe(200);
  });

  it('refuses the start again once a ticked check is undone', async () => {
    for (const item of ['team', 'antibiotic', 'imaging']) {
      await call('theatre.rasha', 'POST', 'surgeries/4/checklist', { phase: 'time_out', item, done: true });
    }
    // Operation 4 is signed and its sign-in is done, so three time-out ticks would let it start.
    // Taking back one of them reopens the phase, which shows that readiness is worked out at the
    // time of the start and not remembered from the ticks.
    await call('theatre.rasha', 'POST', 'surgeries/4/checklist', { phase: 'time_out', item: 'team', done: false });
    expect((await call('theatre.rasha', 'POST', 'surgeries/4/advance', { stage: 'started' })).status).toBe(422);
  });

  it.each([
    ['a stopped room', 3, 422],
    ['a room whose flag is the text "1"', 4, 422],
    ["another facility's room", 5, 422],
    ['an active room', 2, 201],
  ])('books into %s: %d', async (_name, room, status) => {
    // Only the room differs between the cases. Both the text flag and the foreign room must be
    // refused like a stopped one.
    const answer = await call('dr.kareem', 'POST', 'surgeries', {
      patient_id: 1,
      procedure_name: 'فتق سري',
      site: 'السرة',
      urgency: 'elective',
      room_id: room,
      scheduled_at: '2030-01-05 09:30',
      duration_min: 60,
      anesthesia: 'general',
    });
    expect(answer.status).toBe(status);
    if (status === 201) {
      // The body names no surgeon, so the name is filled in by the server. The family code
      // alternates capital letter and digit, as in "A1B2".
      expect(answer.body.data['surgeon_name']).toBe('د. كريم عباس الشمري');
      expect(answer.body.data['family_code']).toMatch(/^[A-Z]\d[A-Z]\d$/);
    }
  });

  it('inpatient-acute H3: leaves the theatre only with the sign-out done, naming it while it is open', async () => {
    // Operation 3 has started, its sign-out unticked.
    const refused = await call('theatre.rasha', 'POST', 'surgeries/3/advance', { stage: 'recovery' });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('لا تغادر العملية الصالة قبل إتمام بنود «قبل مغادرة الصالة»');
    expect(refused.body.errors).toEqual({ stage: ['ينقص: بنود «قبل مغادرة الصالة»'] });
    for (const item of ['count', 'specimen']) {
      await call('theatre.rasha', 'POST', 'surgeries/3/checklist', { phase: 'sign_out', item, done: true });
    }
    // Two of the three items are ticked by now, and a phase that is partly done still holds the
    // operation in theatre.
    expect((await call('theatre.rasha', 'POST', 'surgeries/3/advance', { stage: 'recovery' })).status).toBe(422);
    await call('theatre.rasha', 'POST', 'surgeries/3/checklist', {
      phase: 'sign_out',
      item: 'recovery_notes',
      done: true,
    });
    const left = await call('theatre.rasha', 'POST', 'surgeries/3/advance', { stage: 'recovery' });
    expect(left.status).toBe(200);
    expect(left.body.data['stage']).toBe('recovery');
  });

  it.each([
    ['the checklist outside its stage', 'surgeries/6/checklist', { phase: 'sign_in', item: 'identity', done: true }],
    ['a supply before preparing', 'surgeries/6/supplies', { item_id: 1, location_id: 1, quantity: 1 }],
    ['a set after started', 'surgeries/2/sets', { set_id: 1 }],
    ['a biopsy before the theatre', 'surgeries/5/biopsies', { description: 'عينة' }],
    ['a cancel from started on', 'surgeries/3/cancel', { reason: 'سبب كاف' }],
  ])('refuses %s', async (_name, path, body) => {
    // The cancel is sent by the doctor, the other actions by the theatre nurse.
    const user = path.endsWith('cancel') ? 'dr.kareem' : 'theatre.rasha';
    expect((await call(user, 'POST', path, body)).status).toBe(422);
  });

  it('keeps the first consent and refuses a second', async () => {
    // The nurse's request carries `doctor_id`, and the consent in the answer shows that doctor's
    // name, not the sender's.
    const body = { signer_name: 'بشرى', relation: 'patient', signature: SIGNATURE, doctor_id: 102 };
    const first = await call('theatre.rasha', 'POST', 'surgeries/6/consent', body);
    expect(first.status).toBe(200);
    expect((first.body.data['consent'] as Record<string, unknown>)['doctor_name']).toBe('د. علي حسن الربيعي');
    // The body is the one just accepted, so the refusal comes from the consent already on the
    // operation.
    expect((await call('theatre.rasha', 'POST', 'surgeries/6/consent', body)).status).toBe(422);
  });

  it('asks a nurse for the explaining doctor but lets a doctor stand for it', async () => {
    const body = { signer_name: 'بشرى', relation: 'guardian', signature: SIGNATURE };
    // Without a `doctor_id` the nurse is refused and no consent is kept. That matters for the next
    // call: a stored consent would make the doctor's attempt fail as a second one.
    expect((await call('theatre.rasha', 'POST', 'surgeries/5/consent', body)).status).toBe(422);
    const signed = await call('dr.kareem', 'POST', 'surgeries/5/consent', body);
    expect(signed.status).toBe(200);
  });

  it('marks a linked set for sterilising and logs its use for the patient', async () => {
    expect((await call('theatre.rasha', 'POST', 'surgeries/4/sets', { set_id: 5 })).status).toBe(422);
    expect((await call('theatre.rasha', 'POST', 'surgeries/4/sets', { set_id: 1 })).status).toBe(201);
    const sets = await call('theatre.rasha', 'GET', 'surgical-sets');
    // The cast is needed because `call` types the data as a single record, while this route
    // answers with a list.
    expect((sets.body.data as unknown as { id: number; status: string }[]).find((s) => s.id === 1)?.status).toBe(
      'used',
    );
    // The use is expected at the head of the set's history, together with the health id of the
    // patient it was used for.
    const history = await call('csd.omar', 'GET', 'surgical-sets/1/history');
    expect((history.body.data as unknown as { event: string; patient_uhid: string }[])[0]).toMatchObject({
      event: 'used',
      patient_uhid: 'IQ-10000005',
    });
  });
});

describe('inpatient-acute M7: one operation at a time in a room and for a patient, none in the past', () => {
  // The default booking takes room 1 and patient 1 from 09:00 for 120 minutes, so until 11:00.
  // `change` is spread last, so a case states only what differs.
  const booking = (change: object) =>
    call('dr.kareem', 'POST', 'surgeries', {
      patient_id: 1,
      procedure_name: 'فتق سري',
      site: 'السرة',
      urgency: 'elective',
      room_id: 1,
      scheduled_at: '2030-01-05 09:00',
      duration_min: 120,
      anesthesia: 'general',
      ...change,
    });

  it.each([
    ['the same room half an hour later: refused', { patient_id: 2, scheduled_at: '2030-01-05 09:30' }, 'room_id'],
    ['the same patient in another room: refused', { room_id: 2 }, 'patient_id'],
    [
      'a longer one that runs into it: refused',
      { patient_id: 2, scheduled_at: '2030-01-05 07:00', duration_min: 121 },
      'room_id',
    ],
    ['the same room as it ends: taken', { patient_id: 2, scheduled_at: '2030-01-05 11:00' }, null],
    ['another patient in another room: taken', { patient_id: 2, room_id: 2 }, null],
  ])('after a booking at 09:00 for two hours, books %s', async (_name, change, field) => {
    const first = await booking({});
    expect(first.status).toBe(201);
    // A booking's end is not part of it: a start at 11:00 is free. The longer case runs from 07:00
    // for 121 minutes to 09:01, one minute into the first booking, and is refused.
    const second = await booking(change);
    if (field === null) {
      expect(second.status).toBe(201);
      return;
    }
    expect(second.status).toBe(422);
    // Each refused case clashes on the room or on the patient but not on both, so exactly one
    // field may be named.
    expect(Object.keys(second.body.errors ?? {})).toEqual([field]);
    const where = field === 'room_id' ? 'في صالة 1' : 'للمريض نفسه';
    // The message gives the first booking's id, procedure and span, not those of the one being
    // refused.
    expect(second.body.message).toBe(
      `يتعارض مع العملية ${first.body.data['id'] as number} «فتق سري» ${where}، 2030-01-05 09:00–11:00`,
    );
  });

  it('refuses a time in the past', async () => {
    const answer = await booking({ scheduled_at: '2020-01-01 09:00' });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ scheduled_at: ['الموعد لا يكون في الماضي'] });
  });

  it('refuses a patient held by another kind of booking at that time', async () => {
    // The scenario puts patient 1 on dialysis from 08:30 to 12:30 and returns the session's id.
    // The default booking lies wholly inside that span, and no other operation is booked, so the
    // patient check has to look beyond operations.
    const dialysis = server.scenario('dialysisDay', { date: '2030-01-05', patient_id: 1 }) as { first: number };
    const answer = await booking({});
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(`يتعارض مع جلسة الغسيل ${dialysis.first} للمريض نفسه، 2030-01-05 08:30–12:30`);
  });
});

describe('biopsies', () => {
  it('steps one stage at a time; only a doctor writes the report', async () => {
    // Biopsy 4 is under the microscope; biopsy 1 was just collected.
    expect((await call('dr.nadia', 'POST', 'biopsies/1/advance', { stage: 'processing' })).status).toBe(422);
    // The stage itself is the right next one for biopsy 4; the refusal is for the missing report
    // text.
    expect((await call('dr.nadia', 'POST', 'biopsies/4/advance', { stage: 'reported' })).status).toBe(422);
    // This account holds the key for processing biopsies but is no doctor. It sends the same body
    // that is accepted from the doctor right after, so the key alone does not allow a report.
    server.scenario('accountWithKeys', { username: 'lab.clerk', keys: ['biopsy.process'] });
    expect((await call('lab.clerk', 'POST', 'biopsies/4/advance', { stage: 'reported', report: 'حميد' })).status).toBe(
      422,
    );
    const done = await call('dr.nadia', 'POST', 'biopsies/4/advance', { stage: 'reported', report: 'حميد' });
    expect(done.status).toBe(200);
    expect(done.body.data['report']).toBe('حميد');
  });

  it.each([
    ['a barcode with a blank', 'ABC 12', ['ABC 12']],
    ['a health id', 'IQ-10000001', ['BX-26001']],
  ])('finds by %s', async (_name, search, barcodes) => {
    // Goes past `call`, which puts nothing but the facility in a GET's query and could not send
    // `search`.
    const answer = await demoClient(server).callAs('dr.nadia', 'GET', 'biopsies', {
      query: { facility_id: 1, search },
    });
    // Comparing the whole list also proves that no other biopsy matches; a blank inside the search
    // must not split it into two terms.
    expect((answer.body.data as { barcode: string }[]).map((b) => b.barcode)).toEqual(barcodes);
  });
});

describe('operating rooms', () => {
  it('stops a room with a boolean and refuses a text flag', async () => {
    // The text "0" has to be refused and not converted: as a non-empty string it is truthy in
    // JavaScript, and a loose check would keep the room active.
    expect((await call('theatre.manager', 'PUT', 'operating-rooms/1', { name: 'صالة 1', is_active: '0' })).status).toBe(
      422,
    );
    const stopped = await call('theatre.manager', 'PUT', 'operating-rooms/1', { name: 'صالة 1', is_active: false });
    expect(stopped.body.data['is_active']).toBe(false);
  });
});
