// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AdmissionJson, DischargeResultJson, FamilyJson, WardJson } from '../contract/ipd';
import { findInvoice, invoiceStore } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

const ipd = () => ipdStore(server.state, NOW);
const bed = (number: string) => ipd().beds.find((b) => b.bed_number === number)!;

async function call<T>(method: string, path: string, body?: unknown, user = 'beds.office') {
  const answer = await demoClient(server).call<T>(method, path, { token: server.tokenFor(user), body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors, meta: answer.body.meta };
}

describe('wards and admissions', () => {
  it('lists the facility wards with counters and beds in every state', async () => {
    const { data } = await call<WardJson[]>('GET', 'ipd/wards');
    expect(data.every((w) => w.facility_id === 1)).toBe(true);
    const statuses = new Set(data.flatMap((w) => w.beds.map((b) => b.status)));
    expect([...statuses].sort()).toEqual(['available', 'cleaning', 'maintenance', 'occupied', 'reserved']);
    for (const w of data) expect(w.total_beds).toBe(w.beds.length);
  });

  it.each([
    [{ patient_id: '1', status: 'all' }, [1]],
    [{ patient_id: 'IQ-10000003' }, [3, 2]],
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
    expect(data.patient_id).toBe('IQ-10000003');
    expect(data.transfers).toHaveLength(2);
  });
});

describe('admit, transfer and discharge refusals', () => {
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
    expect(data.doctor_id).toBe(2);
    expect(bed('B-7').status).toBe('occupied');
    const again = await call('GET', `ipd/admissions/${data.id}`);
    expect(again.status).toBe(200);
  });
});

describe('a stay from admission to discharge', () => {
  it('bills each bed, issues an ipd invoice and leaves the beds to be cleaned', async () => {
    const admitted = await call<AdmissionJson>('POST', 'ipd/admissions', {
      patient_id: 20,
      bed_id: bed('B-3').id,
      admitting_doctor_id: 2,
    });
    const id = admitted.data.id;
    const moved = await call<AdmissionJson>('POST', `ipd/admissions/${id}/transfer`, { bed_id: bed('S-1').id });
    expect(moved.data.charges.map((c) => c.bed_number)).toEqual(['B-3', 'S-1']);
    expect(bed('B-3').status).toBe('cleaning');
    const { data } = await call<DischargeResultJson>('POST', `ipd/admissions/${id}/discharge`);
    expect(data.lines.map((l) => [l.bed_number, l.days, l.line_total])).toEqual([
      ['B-3', 1, 75_000],
      ['S-1', 1, 90_000],
    ]);
    expect(data.invoice_amount).toBe(165_000);
    const invoice = findInvoice(invoiceStore(server.state, NOW), data.invoice_id!);
    expect(invoice?.type_code).toBe('ipd');
    expect(invoice?.source_id).toBe(id);
    expect(bed('S-1').status).toBe('cleaning');
  });

  it('issues no invoice for a stay on a bed without charge', async () => {
    const { data } = await call<DischargeResultJson>('POST', 'ipd/admissions/5/discharge');
    expect(data.invoice_id).toBeNull();
    expect(data.invoice_amount).toBe(0);
  });

  it('names the first follow-up appointment after the discharge', async () => {
    await call('POST', 'ipd/admissions/4/discharge');
    const store = patientStore(server.state, NOW);
    const at = (h: number) => new Date(NOW + 86_400_000 * 3 + h * 3_600_000).toISOString().slice(0, 19);
    const base = store.appointments[0]!;
    for (const [h, type] of [
      [5, 'follow_up'],
      [2, 'consultation'],
      [3, 'follow_up'],
    ] as const) {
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
    const id = added.data.contacts.at(-1)!.id;
    expect((await call('DELETE', `ipd/admissions/3/family/${id}`, undefined, 'nurse.zainab')).status).toBe(200);
    const after = await call<FamilyJson>('GET', 'ipd/admissions/3/family', undefined, 'nurse.zainab');
    expect(after.data.contacts.map((c) => c.id)).not.toContain(id);
  });
});
