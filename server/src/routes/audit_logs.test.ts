import { TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { AuditLogJson } from '../contract/attendance';
import { maskSecrets } from '../kit/secret_values';
import { redact } from '../seed/audit_store';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

async function call(username: string | null, method: string, path: string, body?: unknown) {
  return demoClient(server).call<Record<string, unknown>>(method, path, {
    token: username === null ? null : server.tokenFor(username),
    body,
  });
}

/** Every entry of the trail, as its reader with "audit.view" gets it. */
async function wholeTrail(): Promise<AuditLogJson[]> {
  const answer = await demoClient(server).callAs<AuditLogJson[]>('admin', 'GET', 'audit-logs', {
    query: { per_page: 100_000 },
  });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe('secrets never enter the audit trail', () => {
  it.each<[string, string, string, unknown]>([
    ['dr.ahmed', 'POST', 'auth/two-factor/setup', undefined],
    ['admin', 'POST', 'auth/two-factor/setup', undefined],
  ])('%s: %s %s, then every entry is read', async (actor, method, path, body) => {
    const answer = await call(actor, method, path, body);
    expect(answer.status).toBe(200);
    const { secret, otpauth_url: url } = answer.body.data as { secret: string; otpauth_url: string };
    expect(url).toContain(secret);
    const trail = await wholeTrail();
    expect(trail.some((e) => e.action === 'auth_two_factor_setup.create')).toBe(true);
    const text = JSON.stringify(trail);
    expect(text).not.toContain(secret);
    expect(text).not.toContain('otpauth://');
  });

  it.each<[string, unknown, unknown]>([
    ['a secret key', { secret: 'K' }, { secret: '***' }],
    ['an authenticator address by its key', { otpauth_url: 'x' }, { otpauth_url: '***' }],
    ['keys ending in a secret word', { api_secret: 'a', reset_token: 'b', sms_password: 'c' }, null],
    ['an authenticator address under any key', { link: 'otpauth://totp/a?secret=K' }, { link: '***' }],
    ['a bearer token under any key', { note: 'Authorization: Bearer abc.def.0123456789xyz' }, { note: '***' }],
    ['deep in lists and maps', { a: [{ b: { c: [{ token: 't' }] } }] }, { a: [{ b: { c: [{ token: '***' }] } }] }],
    ['plain values', { name: 'bearer of news', n: 3, none: null }, { name: 'bearer of news', n: 3, none: null }],
  ])('masks %s', (_name, value, expected) => {
    const masked = redact(value);
    if (expected === null) expect(Object.values(masked as object).every((v) => v === '***')).toBe(true);
    else expect(masked).toEqual(expected);
  });

  it('masks a value nested far deeper than any body may be without overflowing', () => {
    let deep: unknown = { secret: 'K' };
    for (let i = 0; i < 20_000; i += 1) deep = [deep];
    expect(JSON.stringify(maskSecrets(deep, '***'))).not.toContain('K');
  });
});

const INCIDENT = {
  type: 'fall',
  severity: 'minor',
  department: 'الباطنية',
  occurred_at: '2026-01-05 10:30',
  description: 'سقوط مريض قرب السرير',
};

describe('what the trail keeps of reports and private messages', () => {
  it.each<[string, string, boolean, number, boolean]>([
    ['nurse.zainab', 'an anonymous report', true, 201, false],
    ['nurse.zainab', 'a named report', false, 201, true],
  ])('%s files %s', async (actor, _name, anonymous, status, named) => {
    const answer = await call(actor, 'POST', 'incidents?facility_id=1', { ...INCIDENT, anonymous });
    expect(answer.status).toBe(status);
    const reporter = server.state.users.find((u) => u.username === actor);
    const entry = (await wholeTrail()).find((e) => e.action === 'incidents.create');
    expect(entry?.new_values).toMatchObject({ description: INCIDENT.description, anonymous });
    expect(entry?.user_id === reporter?.id).toBe(named);
    expect(JSON.stringify(entry).includes(reporter?.full_name_ar ?? '?')).toBe(named);
  });

  it.each<[string, string, number]>([['nurse.zainab', 'admin', 201]])(
    '%s messages %s: the entry keeps the id, not the recipient, subject or body',
    async (actor, to, status) => {
      const recipient = server.state.users.find((u) => u.username === to);
      const answer = await call(actor, 'POST', 'staff-messages?facility_id=1', {
        recipient_id: recipient?.id,
        subject: 'موضوع خاص',
        body: 'نص الرسالة الخاصة',
      });
      expect(answer.status).toBe(status);
      const entry = (await wholeTrail()).find((e) => e.action === 'staff_messages.create');
      expect(entry?.new_values).toEqual({ id: answer.body.data['id'] });
      expect(JSON.stringify(entry)).not.toMatch(/موضوع خاص|نص الرسالة الخاصة|recipient/);
    },
  );
});

describe('bodies nested too deep', () => {
  const nested = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
  const TOO_DEEP = 'بيانات الطلب متداخلة أكثر من المسموح';

  it.each<[string | null, string, string, number, number, string | null]>([
    [null, 'POST', 'auth/login', 5000, 400, TOO_DEEP],
    ['admin', 'POST', 'patients', 5000, 400, TOO_DEEP],
    ['admin', 'PUT', 'users/3', 5000, 400, TOO_DEEP],
    ['admin', 'POST', 'incidents', 65, 400, TOO_DEEP],
    ['admin', 'POST', 'incidents', 64, 422, null],
  ])('%s %s %s with %i levels answers %i', async (actor, method, path, levels, status, message) => {
    const res = await fetch(new URL(path, server.apiBase), {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(actor === null ? {} : { Authorization: `Bearer ${server.tokenFor(actor)}` }),
      },
      body: nested(levels),
    });
    expect(res.status).toBe(status);
    const envelope = (await res.json()) as { message: string };
    if (message !== null) expect(envelope.message).toBe(message);
  });
});

// administration-support H6: a user of one facility names none in a request, so the trail takes the
// facility from the record itself; each facility's auditor reads that facility's trail only.
describe("each facility's trail is its own", () => {
  const trailOf = async (username: string) =>
    (await demoClient(server).callAs<AuditLogJson[]>(username, 'GET', 'audit-logs', { query: { per_page: 1000 } })).body
      .data;

  it('administration-support H6: an auditor of facility 1 does not read a write of facility 2, and the other way round', async () => {
    server.scenario('accountWithKeys', { username: 'aud.f2', keys: ['audit.view'], facility_ids: [2] });
    const labWrite = await call('lab.hussein', 'POST', 'lab-orders/9/status', { status: 'specimen_collected' });
    expect(labWrite.status).toBe(200);
    expect(labWrite.body.data['facility_id']).toBe(2);
    const patientWrite = await call('reception.mustafa', 'PUT', 'patients/IQ-10000002', { occupation: 'معلم' });
    expect(patientWrite.status).toBe(200);
    const isLab = (e: AuditLogJson) => e.entity_type === 'lab_orders' && e.entity_id === '9';
    const isPatient = (e: AuditLogJson) => e.entity_type === 'patients' && e.entity_id === 'IQ-10000002';

    const kamal = await trailOf('auditor.kamal');
    expect([kamal.some(isLab), kamal.some(isPatient)]).toEqual([false, true]);
    const f2 = await trailOf('aud.f2');
    expect([f2.some(isLab), f2.some(isPatient)]).toEqual([true, false]);
    const admin = await trailOf('admin');
    expect([admin.some(isLab), admin.some(isPatient)]).toEqual([true, true]);
  });

  it("a death registered in another facility's name is its patient's facility's entry, not the one the request chose", async () => {
    server.scenario('accountWithKeys', { username: 'aud.f2', keys: ['audit.view'], facility_ids: [2] });
    const patient = patientStore(server.state, Date.now()).patients.find((p) => p.facility_id === 2 && !p.deceased);
    const death = await call('admin', 'POST', 'vital-records/deaths', {
      patient_id: patient?.id,
      cause_icd10: 'I21.9',
      died_at: '2026-01-01 06:00',
      place: 'ward',
      facility_id: 1,
    });
    expect(death.status).toBe(201);
    const isDeath = (e: AuditLogJson) => e.action === 'vital_records_deaths.create';
    expect((await trailOf('auditor.kamal')).some(isDeath)).toBe(false);
    expect((await trailOf('aud.f2')).some(isDeath)).toBe(true);
  });

  it("a super administrator's write on another facility's record that names no facility is no single facility's entry", async () => {
    const edited = await call('admin', 'PUT', 'hr/employees/31/file?facility_id=2', { basic_salary: 1_600_000 });
    expect(edited.status).toBe(200);
    const isFile = (e: AuditLogJson) => e.entity_type === 'hr_employees' && e.entity_id === '31';
    expect((await trailOf('admin')).some(isFile)).toBe(true);
    expect((await trailOf('auditor.kamal')).some(isFile)).toBe(false);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a nurse of facility 1', 'nurse.zainab', true, false],
    ['a clerk of facility 2', 'f2.clerk', false, true],
  ])("the super administrator's password reset of %s is that facility's entry", async (_who, target, kamal, f2) => {
    server.scenario('accountWithKeys', { username: 'aud.f2', keys: ['audit.view'], facility_ids: [2] });
    server.scenario('accountWithKeys', { username: 'f2.clerk', keys: ['patients.view'], facility_ids: [2] });
    const id = server.state.users.find((u) => u.username === target)!.id;
    expect((await call('admin', 'POST', `users/${id}/reset-password`)).status).toBe(200);
    const reset = (trail: AuditLogJson[]) => trail.some((e) => e.entity_id === String(id) && e.user_id === 1);
    expect(reset(await trailOf('auditor.kamal'))).toBe(kamal);
    expect(reset(await trailOf('aud.f2'))).toBe(f2);
  });

  it("administration-support H6: a sign-in is its facility's entry, read by no other facility's auditor", async () => {
    server.scenario('accountWithKeys', { username: 'aud.f2', keys: ['audit.view'], facility_ids: [2] });
    await demoClient(server).signIn('nurse.zainab', 'Nurse@2024!');
    const signedIn = (trail: AuditLogJson[]) => trail.some((e) => e.action === 'login' && e.user_id === 3);
    expect(signedIn(await trailOf('auditor.kamal'))).toBe(true);
    expect(signedIn(await trailOf('aud.f2'))).toBe(false);
  });
});

// administration-support M6: the trail is read by the record kinds of the audit page's filter.
describe('the trail finds what it records', () => {
  const find = async (query: Record<string, string>) =>
    (
      await demoClient(server).callAs<AuditLogJson[]>('admin', 'GET', 'audit-logs', {
        query: { per_page: 100, ...query },
      })
    ).body.data;
  const bedOf = (number: string) => ipdStore(server.state, Date.now()).beds.find((b) => b.bed_number === number)!;

  it.each<[string, () => Promise<{ id: string }>, string, string]>([
    [
      'a payment on an invoice',
      async () => {
        const paid = await call('cashier.maryam', 'POST', 'billing/invoices/1/pay', { amount: 1000, method: 'cash' });
        expect(paid.status).toBe(201);
        return { id: String((paid.body.data['payment'] as { id: number }).id) };
      },
      'payments',
      'payments.create',
    ],
    [
      'an admission',
      async () => {
        const admitted = await call('beds.office', 'POST', 'ipd/admissions', {
          patient_id: 20,
          bed_id: bedOf('B-3').id,
          admitting_doctor_id: 2,
        });
        expect(admitted.status).toBe(201);
        return { id: String(admitted.body.data['id']) };
      },
      'admissions',
      'admissions.create',
    ],
    [
      'an online payment',
      async () => {
        const { id } = server.scenario('addInvoice', { amount: 25000, online_payment: true }) as { id: number };
        const started = await call('cashier.maryam', 'POST', `billing/invoices/${id}/online-payment`);
        expect(started.status).toBe(201);
        return { id: String(started.body.data['uuid']) };
      },
      'payment_transactions',
      'payment_transactions.create',
    ],
    [
      'a received stock batch',
      async () => {
        const received = await call('pharm.noor', 'POST', 'inventory/receive', {
          facility_id: 1,
          drug_id: 12,
          batch_no: 'AUD-1',
          expiry_date: `${new Date().getUTCFullYear() + 2}-01-01`,
          quantity: 10,
          unit_cost: 100,
        });
        expect(received.status).toBe(201);
        return { id: String(received.body.data['batch_id']) };
      },
      'drug_batches',
      'drug_batches.create',
    ],
    [
      'a void of an invoice',
      async () => {
        const { id } = server.scenario('addInvoice', { amount: 5000 }) as { id: number };
        expect((await call('cashier.maryam', 'POST', `billing/invoices/${id}/void`, { reason: 'مكرر' })).status).toBe(
          200,
        );
        return { id: String(id) };
      },
      'invoices',
      'invoices.update',
    ],
    [
      'a new patient, by the health id it was given',
      async () => {
        const made = await call('reception.mustafa', 'POST', 'patients', {
          first_name_ar: 'سالم',
          father_name_ar: 'كريم',
          gender: 'male',
          birth_date: '1990-01-01',
          national_id: '199011112222',
        });
        expect(made.status).toBe(201);
        return { id: String(made.body.data['unified_health_id']) };
      },
      'patients',
      'patients.create',
    ],
  ])('administration-support M6: %s is found by its kind and its id', async (_name, write, kind, action) => {
    const { id } = await write();
    const byKind = await find({ entity_type: kind });
    expect(byKind.map((e) => [e.action, e.entity_id])).toContainEqual([action, id]);
    expect((await find({ entity_id: id })).some((e) => e.entity_type === kind)).toBe(true);
  });

  it("administration-support M6: opening a patient's file is a view of that patient", async () => {
    expect((await call('dr.karrar', 'GET', 'patients/IQ-10000001/summary')).status).toBe(200);
    const views = await find({ entity_type: 'patients', action: '.view' });
    expect(views.map((e) => [e.user_name, e.entity_id])).toEqual([['د. كرار عباس الحلي', 'IQ-10000001']]);
  });

  it('security 18: keeps no second-factor code of switching the authenticator on', async () => {
    const token = server.tokenFor('nurse.zainab');
    const setup = await demoClient(server).call<{ secret: string }>('POST', 'auth/two-factor/setup', {
      token,
      body: {},
    });
    const code = TOTP.generate({ secret: setup.body.data.secret, timestamp: Date.now() });
    expect((await demoClient(server).call('POST', 'auth/two-factor/enable', { token, body: { code } })).status).toBe(
      200,
    );
    const entries = await find({ action: 'auth_two_factor_enable' });
    expect(entries).toHaveLength(1);
    expect(JSON.stringify(entries)).not.toContain(code);
  });

  it('administration-support L8: records wrong passwords of an account and the lock they set, not what was typed', async () => {
    for (let i = 0; i < 5; i += 1) {
      await demoClient(server).call('POST', 'auth/login', {
        body: { username: 'nurse.zainab', password: `Wrong#${i}pass` },
      });
    }
    await demoClient(server).call('POST', 'auth/login', { body: { username: 'nobody.at.all', password: 'x' } });
    const entries = await find({ action: 'login' });
    expect(entries.map((e) => [e.action, e.user_id])).toEqual([
      ['login.locked', 3],
      ['login.failed', 3],
      ['login.failed', 3],
      ['login.failed', 3],
      ['login.failed', 3],
    ]);
    expect(JSON.stringify(entries)).not.toMatch(/Wrong#|nobody/);
  });
});
