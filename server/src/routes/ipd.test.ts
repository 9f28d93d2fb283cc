// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AdmissionJson, DischargeResultJson, FamilyJson, WardJson } from '../contract/ipd';
import { findInvoice, invoiceStore } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Exercises the inpatient endpoints end to end against a demo server whose clock is pinned at 3
 * March 2026, 10:05 UTC (the month argument counts from zero). Requests go through `call`, while
 * `ipd`, `patientStore` and `invoiceStore` open the same server state directly, either to check
 * what a request left behind or to set up a stay that no request could produce. With time frozen,
 * day counts and totals can be compared as exact numbers. Bed stays are the main thread:
 * admission, transfer, discharge and the resulting invoice, followed by family contacts, ward
 * setup and bed states.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * A function rather than a constant, because `server` is assigned only when the harness runs its
 * callback; reading it at module load would find it undefined.
 */
const ipd = () => ipdStore(server.state, NOW);
/**
 * Searches the beds of all wards and takes the first match, so the number must exist in the seed.
 * Call it again after each request instead of holding on to an earlier result.
 */
const bed = (number: string) => ipd().beds.find((b) => b.bed_number === number)!;

/**
 * Returns refusals as ordinary values, so a test can compare a 403 or 422 without catching
 * anything. `T` is only a compile-time promise about `data`; nothing checks its shape at run time.
 * The default user may manage stays and beds, so tests name another user only when the role
 * matters.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'beds.office') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors, meta: answer.body.meta };
}

describe('wards and admissions', () => {
  it('lists the facility wards with counters and beds in every state', async () => {
    const { data } = await call<WardJson[]>('GET', 'ipd/wards');
    // `every` is also true for an empty list; the comparison of the five states below is what
    // proves that wards and beds came back.
    expect(data.every((w) => w.facility_id === 1)).toBe(true);
    const statuses = new Set(data.flatMap((w) => w.beds.map((b) => b.status)));
    expect([...statuses].sort()).toEqual(['available', 'cleaning', 'maintenance', 'occupied', 'reserved']);
    for (const w of data) expect(w.total_beds).toBe(w.beds.length);
  });

  // The patient filter takes both the numeric id and the health id, and `search` matches a bed
  // number as well as an admission number. An unknown patient gives an empty list, not an error.
  // Ids are compared as whole arrays, so an extra row fails too.
  it.each([
    [{ patient_id: '1', status: 'all' }, [1]],
    [{ patient_id: 'IQ-10000003' }, [2]],
    [{ patient_id: 'IQ-10000022' }, [3]],
    [{ status: 'admitted', search: 'B-4' }, [3]],
    [{ search: 'ADM-0002' }, [2]],
    [{ patient_id: '9999' }, []],
  ])('filters the admission list by %j', async (query, ids) => {
    const qs = new URLSearchParams(query).toString();
    const { data } = await call<AdmissionJson[]>('GET', `ipd/admissions?${qs}`);
    expect(data.map((a) => a.id)).toEqual(ids);
  });

  it('sends the health id as patient_id', async () => {
    const { data } = await call<AdmissionJson>('GET', 'ipd/admissions/3');
    expect(data.patient_id).toBe('IQ-10000022');
    expect(data.transfers).toHaveLength(2);
  });
});

describe('admit, transfer and discharge refusals', () => {
  // Only the status is compared, so keep each body valid except for the point its name states;
  // otherwise a row could pass for another reason. Two rows have an accepted counterpart in the
  // next test: bed 7 is open to patient 5, and the doctor may be left out when the caller is one.
  it.each<[string, string, unknown, string, number]>([
    [
      'a bed taken by another',
      'ipd/admissions',
      { patient_id: 20, bed_id: 4, admitting_doctor_id: 2 },
      'beds.office',
      422,
    ],
    [
      'a bed reserved for another',
      'ipd/admissions',
      { patient_id: 20, bed_id: 7, admitting_doctor_id: 2 },
      'beds.office',
      422,
    ],
    [
      'a bed of another facility',
      'ipd/admissions',
      { patient_id: 20, bed_id: 30, admitting_doctor_id: 2 },
      'beds.office',
      422,
    ],
    ['a second stay', 'ipd/admissions', { patient_id: 3, bed_id: 3, admitting_doctor_id: 2 }, 'beds.office', 422],
    ['no doctor without the doctor role', 'ipd/admissions', { patient_id: 20, bed_id: 3 }, 'beds.office', 422],
    ['no ipd.manage', 'ipd/admissions', { patient_id: 20, bed_id: 3, admitting_doctor_id: 2 }, 'nurse.zainab', 403],
    ['a discharge of an ended stay', 'ipd/admissions/1/discharge', undefined, 'beds.office', 422],
    ['a transfer to the current bed', 'ipd/admissions/3/transfer', { bed_id: 4 }, 'beds.office', 422],
    [
      'family writes after discharge',
      'ipd/admissions/1/family',
      { name: 'س', relation: 'أخ', phone: '07701234567', consent: 'yes' },
      'beds.office',
      422,
    ],
    [
      'family writes without a key',
      'ipd/admissions/3/family',
      { name: 'س', relation: 'أخ', phone: '07701234567', consent: 'yes' },
      'cashier.maryam',
      403,
    ],
  ])('refuses %s', async (_name, path, body, user, status) => {
    expect((await call('POST', path, body, user)).status).toBe(status);
  });

  it('admits into the reserved bed of its patient, as the doctor when none is sent', async () => {
    const { status, data } = await call<AdmissionJson>(
      'POST',
      'ipd/admissions',
      { patient_id: 5, bed_id: 7 },
      'dr.ahmed',
    );
    expect(status).toBe(201);
    // No doctor was sent, so this id comes from the signed-in user.
    expect(data.doctor_id).toBe(2);
    expect(bed('B-7').status).toBe('occupied');
    const again = await call('GET', `ipd/admissions/${data.id}`);
    expect(again.status).toBe(200);
  });
});

describe('a stay from admission to discharge', () => {
  it('bills a transfer at once as one day on the new bed, issues an ipd invoice and leaves the beds to be cleaned', async () => {
    const admitted = await call<AdmissionJson>('POST', 'ipd/admissions', {
      patient_id: 20,
      bed_id: bed('B-3').id,
      admitting_doctor_id: 2,
    });
    const id = admitted.data.id;
    const moved = await call<AdmissionJson>('POST', `ipd/admissions/${id}/transfer`, { bed_id: bed('S-1').id });
    // The clock does not move between admission and transfer, so B-3 was held for zero time and
    // gets no line at all, while the stay still counts its minimum of one day, on S-1.
    expect(moved.data.charges.map((c) => [c.bed_number, c.days])).toEqual([['S-1', 1]]);
    expect(moved.data.estimated_total).toBe(90_000);
    // A vacated bed does not go straight back to available; the same holds for S-1 after the
    // discharge.
    expect(bed('B-3').status).toBe('cleaning');
    const { data } = await call<DischargeResultJson>('POST', `ipd/admissions/${id}/discharge`);
    expect(data.days).toBe(1);
    expect(data.lines.map((l) => [l.bed_number, l.days, l.line_total])).toEqual([['S-1', 1, 90_000]]);
    expect(data.invoice_amount).toBe(90_000);
    const invoice = findInvoice(invoiceStore(server.state, NOW), data.invoice_id!);
    expect(invoice?.type_code).toBe('ipd');
    expect(invoice?.source_id).toBe(id);
    // Invoice items are kept in hundredths while the discharge answer is in whole units: 90,000
    // becomes 9,000,000.
    expect(invoice?.items.map((i) => [i.quantity, i.unit_cents])).toEqual([[1, 9_000_000]]);
    expect(bed('S-1').status).toBe('cleaning');
  });

  // Bed periods in hours before now (null: still in the bed), and the days each
  // bed is billed: the stay's days counted once, each day on the bed held at its end.
  it.each<[string, [string, number, number | null][], [string, number][], number]>([
    [
      'a transfer at once',
      [
        ['B-3', 0, 0],
        ['S-1', 0, null],
      ],
      [['S-1', 1]],
      1,
    ],
    [
      '10.5 then 19.5 days',
      [
        ['B-3', 720, 468],
        ['S-1', 468, null],
      ],
      [
        ['B-3', 10],
        ['S-1', 20],
      ],
      30,
    ],
    [
      'a move exactly at a day end',
      [
        ['B-3', 48, 24],
        ['S-1', 24, null],
      ],
      [
        ['B-3', 1],
        ['S-1', 1],
      ],
      2,
    ],
    [
      'two moves within the first day',
      [
        ['B-3', 30, 28],
        ['S-1', 28, 20],
        ['B-7', 20, null],
      ],
      [['B-7', 2]],
      2,
    ],
    [
      'back to the first bed',
      [
        ['B-3', 50, 40],
        ['S-1', 40, 10],
        ['B-3', 10, null],
      ],
      [
        ['S-1', 1],
        ['B-3', 2],
      ],
      3,
    ],
  ])('%s: the lines add up to the stay days, running and discharged', async (_name, periods, expected, days) => {
    // Admitting through the API creates the records in both stores; the times are then moved into
    // the past, since the clock itself cannot advance.
    const admitted = await call<AdmissionJson>('POST', 'ipd/admissions', {
      patient_id: 20,
      bed_id: bed(periods[0]![0]).id,
      admitting_doctor_id: 2,
    });
    const id = admitted.data.id;
    // Cuts the milliseconds and the `Z`, so 24 hours back gives `2026-03-02T10:05:00`. Null passes
    // through and marks the period that is still open.
    const at = (hours: number | null) =>
      hours === null ? null : new Date(NOW - hours * 3_600_000).toISOString().slice(0, 19);
    // The admission time sits in the patient store and the bed periods in the inpatient store.
    // Both must be backdated to the same start, or the stay's length and its bed lines would
    // describe different stays.
    const row = patientStore(server.state, NOW).admissions.find((a) => a.id === id)!;
    row.admitted_at = at(periods[0]![1])!;
    // Take the return to B-3: 50 hours make three started days. The first ends 26 hours ago, on
    // S-1; the second 2 hours ago, on B-3; the third is still running there. That gives S-1 one
    // day and B-3 two, and the opening ten hours on B-3 bill nothing. When a move falls exactly on
    // a day end, that day goes to the bed being left.
    ipd().stays.get(id)!.periods = periods.map(([number, from, to]) => ({
      bed_id: bed(number).id,
      bed_number: number,
      ward_name: '',
      daily_rate: bed(number).daily_rate,
      from: at(from)!,
      to: at(to),
    }));
    const rate = (number: string) => bed(number).daily_rate;
    // Rates are read from the store, so the expected total follows the seed; for the 30-day stay
    // it is 10 times the B-3 rate plus 20 times the S-1 rate.
    const total = expected.reduce((sum, [number, d]) => sum + d * rate(number), 0);
    // The running estimate has to be read before the discharge closes the stay; both must give the
    // same days, lines and total.
    const running = await call<AdmissionJson>('GET', `ipd/admissions/${id}`);
    expect(running.data.days).toBe(days);
    expect(running.data.charges.map((c) => [c.bed_number, c.days])).toEqual(expected);
    expect(running.data.estimated_total).toBe(total);
    const { data } = await call<DischargeResultJson>('POST', `ipd/admissions/${id}/discharge`);
    expect(data.days).toBe(days);
    expect(data.lines.map((l) => [l.bed_number, l.days])).toEqual(expected);
    expect(data.invoice_amount).toBe(total);
    const invoice = findInvoice(invoiceStore(server.state, NOW), data.invoice_id!);
    // Item quantities are days, so their sum must equal the length of the stay, with no day billed
    // twice or lost between beds.
    expect(invoice?.items.reduce((sum, i) => sum + i.quantity, 0)).toBe(days);
  });

  it('issues no invoice for a stay on a bed without charge', async () => {
    // With nothing to charge, the discharge still succeeds and reports a null invoice id instead
    // of creating an invoice of zero.
    const { data } = await call<DischargeResultJson>('POST', 'ipd/admissions/5/discharge');
    expect(data.invoice_id).toBeNull();
    expect(data.invoice_amount).toBe(0);
  });

  it('names the first follow-up appointment after the discharge', async () => {
    await call('POST', 'ipd/admissions/4/discharge');
    const store = patientStore(server.state, NOW);
    const at = (h: number) => new Date(NOW + 86_400_000 * 3 + h * 3_600_000).toISOString().slice(0, 19);
    const base = store.appointments[0]!;
    // Pushed out of time order on purpose. The earliest, at 2 hours, is a consultation, and the
    // first one pushed is the later follow-up, so only filtering by type and then taking the
    // earliest time yields the one at 3 hours, `2026-03-06T13:05:00`.
    for (const [h, type] of [
      [5, 'follow_up'],
      [2, 'consultation'],
      [3, 'follow_up'],
    ] as const) {
      // The spread comes first so that the fields after it override the copied appointment; `9000
      // + h` keeps the three ids distinct.
      store.appointments.push({ ...base, id: 9000 + h, patient_id: 8, scheduled_at: at(h), type, status: 'booked' });
    }
    const { data } = await call<AdmissionJson>('GET', 'ipd/admissions/4');
    expect(data.follow_up?.at).toBe(at(3));
  });
});

describe('family contacts', () => {
  it('adds and stops a relative as a nurse and keeps five logged messages', async () => {
    const seeded = await call<FamilyJson>('GET', 'ipd/admissions/3/family', undefined, 'nurse.zainab');
    expect(seeded.data.contacts[0]?.messages).toHaveLength(5);
    const added = await call<FamilyJson>(
      'POST',
      'ipd/admissions/3/family',
      { name: 'زهراء', relation: 'ابنة', phone: '07801112233', consent: 'yes' },
      'nurse.zainab',
    );
    expect(added.status).toBe(201);
    // Relies on a new contact being appended at the end of the list.
    const id = added.data.contacts.at(-1)!.id;
    expect((await call('DELETE', `ipd/admissions/3/family/${id}`, undefined, 'nurse.zainab')).status).toBe(200);
    const after = await call<FamilyJson>('GET', 'ipd/admissions/3/family', undefined, 'nurse.zainab');
    expect(after.data.contacts.map((c) => c.id)).not.toContain(id);
  });
});

describe('ward and bed setup, bed states', () => {
  it('creates a ward and a bed, and clears an emptied building and room', async () => {
    const made = await call<WardJson>('POST', 'ipd/wards', {
      name: 'الكسور',
      type: 'surgical',
      capacity: 8,
      building: 'ب',
    });
    expect(made.status).toBe(201);
    const put = await call<WardJson>('PUT', `ipd/wards/${made.data.id}`, {
      name: 'الكسور',
      type: 'burns',
      capacity: '9',
      building: null,
    });
    // A numeric string is stored as a number, and null clears the building to an empty string
    // rather than leaving the old value.
    expect([put.data.type, put.data.capacity, put.data.building]).toEqual(['burns', 9, '']);
    const bedMade = await call<{ id: number; room: string }>('POST', `ipd/wards/${made.data.id}/beds`, {
      bed_number: 'F-1',
      room: null,
      daily_rate_iqd: 80000.4,
    });
    expect(bedMade.status).toBe(201);
    expect(bedMade.data.room).toBe('');
    // Differs from the existing bed only in letter case, so uniqueness within a ward ignores case.
    // The rate is valid, which leaves the number as the cause of the refusal.
    const again = await call('POST', `ipd/wards/${made.data.id}/beds`, { bed_number: 'f-1', daily_rate_iqd: 1 });
    expect(again.status).toBe(422);
    expect(again.errors?.['bed_number']).toEqual(['رقم السرير مستعمل في هذه الردهة']);
  });

  // One field is wrong or absent in each row. Zero and non-numeric capacities are refused,
  // although the numeric string `'9'` is accepted above.
  it.each([
    [{ name: '', type: 'general', capacity: 5 }, 'name'],
    [{ name: 'أ', type: 'general', capacity: 0 }, 'capacity'],
    [{ name: 'أ', type: 'general', capacity: 'x' }, 'capacity'],
    [{ name: 'أ', capacity: 5 }, 'type'],
  ])('refuses the ward %j on %s', async (body, field) => {
    const answer = await call('POST', 'ipd/wards', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });

  it.each([
    ['occupied is never set by the call', 'B-3', { status: 'occupied' }, 'status'],
    ['a bed holding a stay takes no state', 'B-4', { status: 'cleaning' }, 'status'],
    ['a reservation needs its note', 'B-3', { status: 'reserved' }, 'note'],
    [
      'a reservation names a known patient',
      'B-3',
      { status: 'reserved', note: 'x', patient_uhid: 'U1' },
      'patient_uhid',
    ],
  ])('keeps the bed states honest: %s', async (_name, number, body, field) => {
    const answer = await call('POST', `ipd/beds/${bed(number).id}/status`, body);
    expect(answer.status).toBe(422);
    // Compares the complete list of fields, so a second, unrelated error would fail the row.
    expect(Object.keys(answer.errors ?? {})).toEqual([field]);
  });

  it('reserves a bed with the name from the registry, then frees it of its reservation', async () => {
    const answer = await call<{ reserved_name: string; status: string }>('POST', `ipd/beds/${bed('B-3').id}/status`, {
      status: 'reserved',
      note: 'x',
      patient_uhid: 'IQ-10000003',
    });
    expect(answer.data.status).toBe('reserved');
    // The request carries only the health id, so a name here must have been looked up from the
    // patient's record.
    expect(answer.data.reserved_name).not.toBe('');
    await call('POST', `ipd/beds/${bed('B-3').id}/status`, { status: 'available' });
    // Read from the store, not the answer: freeing the bed must also wipe the reserved patient's
    // id and name, or they would linger on an available bed.
    expect([bed('B-3').status, bed('B-3').reserved_uhid, bed('B-3').reserved_name]).toEqual(['available', '', '']);
  });

  it.each([
    ['dr.ahmed', 'POST', 'ipd/wards', 403],
    ['nurse.zainab', 'POST', 'ipd/beds/3/status', 200],
    ['nurse.zainab', 'PUT', 'ipd/beds/3', 403],
  ])('lets %s %s %s: %d', async (user, method, path, status) => {
    // One body serves both POST routes. It lacks the type and capacity a ward needs, yet the
    // doctor gets 403 and not 422, so permission is checked before the fields. The nurse may
    // change a bed's state but not edit the bed itself.
    const body = method === 'PUT' ? { bed_number: 'B-3', daily_rate_iqd: 1 } : { status: 'cleaning', name: 'x' };
    expect((await call(method, path, body, user)).status).toBe(status);
  });

  it('sets a facility wards for the figures', () => {
    server.scenario('withWards', { facility_id: 1, wards: [{ name: 'أ', beds: 8, occupied: 1 }] });
    // The scenario replaces the facility's wards instead of adding to them, hence exactly one
    // remains. The filter is needed because the store also holds other facilities.
    const wards = ipd().wards.filter((w) => w.facility_id === 1);
    expect(wards).toHaveLength(1);
    expect(ipd().beds.filter((b) => b.ward_id === wards[0]!.id && b.status === 'occupied')).toHaveLength(1);
  });
});
