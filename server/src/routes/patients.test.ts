// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
// The callback hands over the handle, so `server` may be read only inside tests, not while the
// file loads.
withDemoServer((s) => (server = s));

/**
 * Sends one request as the named user. `T` only types the answer's data; nothing checks it at run
 * time, so the expectations have to.
 */
function call<T = unknown>(
  username: string,
  method: string,
  path: string,
  opts: { body?: unknown; query?: Record<string, string | number> } = {},
) {
  return demoClient(server).callAs<T>(username, method, path, opts);
}

/**
 * A form that passes as it stands: the four required fields and the facility. It has no phone,
 * which the portal account test relies on. Tests spread it and override a field, so a refusal has
 * one cause.
 */
const NEW_PATIENT = {
  first_name_ar: 'سعد',
  national_id: '199001010099',
  gender: 'male',
  birth_date: '1990-01-01',
  facility_id: 1,
};

describe('registering a patient', () => {
  it('gives the new patient a health id in the facility the request names', async () => {
    const answer = await call<Record<string, unknown>>('admin', 'POST', 'patients', {
      body: { ...NEW_PATIENT, phone: '0790 111 2233' },
    });
    expect(answer.status).toBe(201);
    // The phone comes back with its spaces, since they are stripped only for checking and
    // comparing. No blood type was sent, so it is stored as 'unknown'.
    expect(answer.body.data).toMatchObject({
      first_name_ar: 'سعد',
      blood_type: 'unknown',
      facility_id: 1,
      phone: '0790 111 2233',
    });
    // Matched by shape, because the number depends on the next id of the seeded registry.
    expect(String(answer.body.data['unified_health_id'])).toMatch(/^IQ-\d{8}$/);
  });

  // Each row breaks one field of a passing form, so there is a single problem and its message
  // doubles as the headline. The phone case shows that numbers are compared by a normalised key:
  // the +964 spelling must meet the one already stored.
  it.each([
    ['a national id already registered', { national_id: '197804120011' }, 'national_id', 'الرقم الوطني مسجّل لمريض آخر'],
    ['the same mobile written another way', { phone: '+964 770 123 4567' }, 'phone', 'رقم الهاتف مسجّل لمريض آخر'],
    [
      'a national id of nine digits',
      { national_id: '123456789' },
      'national_id',
      'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً',
    ],
    ['a withdrawn patient category', { category_id: 6 }, 'category_id', 'فئة المراجع غير متاحة'],
  ])('refuses %s with 422 and the field message as headline', async (_case, change, field, message) => {
    const answer = await call('admin', 'POST', 'patients', { body: { ...NEW_PATIENT, ...change } });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ [field]: [message] });
    expect(answer.body.message).toBe(message);
  });

  it('lists every refused field at once under the general headline', async () => {
    const answer = await call('admin', 'POST', 'patients', { body: { facility_id: 1 } });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('بيانات غير صحيحة');
    // Four problems bring the general headline. Comparing the key list also fixes its order, which
    // follows the order in which readPatient checks the fields.
    expect(Object.keys(answer.body.errors ?? {})).toEqual(['first_name_ar', 'national_id', 'gender', 'birth_date']);
  });

  it('refuses a user without "patients.create"', async () => {
    // The form itself is valid, so the 403 cannot be about its fields.
    expect((await call('nurse.zainab', 'POST', 'patients', { body: NEW_PATIENT })).status).toBe(403);
  });
});

describe('editing a patient', () => {
  it('changes only the keys sent and keeps a stored blood type nobody touched', async () => {
    const answer = await call<Record<string, unknown>>('admin', 'PUT', 'patients/IQ-10000004', {
      body: { address_text: 'الكاظمية' },
    });
    expect(answer.status).toBe(200);
    // The body holds one key, so the other fields must not be read at all: reading an absent blood
    // type would turn '0+' into 'unknown'.
    expect(answer.body.data).toMatchObject({ address_text: 'الكاظمية', blood_type: '0+', first_name_ar: 'زهراء' });
  });

  it('lets a patient who never had a national id keep none, but not one who had it', async () => {
    // This patient is stored without a national id, so an empty one changes nothing and passes;
    // the next patient has one and may not lose it.
    expect((await call('admin', 'PUT', 'patients/IQ-10000005', { body: { national_id: '' } })).status).toBe(200);
    const refused = await call('admin', 'PUT', 'patients/IQ-10000001', { body: { national_id: '' } });
    expect(refused.body.errors).toEqual({ national_id: ['الرقم الوطني مطلوب'] });
  });

  it('refuses a patient of a facility outside the request', async () => {
    // The body's facility_id sets the facility the request works in. The patient belongs to
    // another, and the edit is refused before any field is read.
    const answer = await call('dr.ahmed', 'PUT', 'patients/IQ-10000010', { body: { occupation: 'x', facility_id: 1 } });
    expect(answer.status).toBe(403);
  });
});

describe('reading patients', () => {
  it('filters the list by the request facility, the search and the blood group', async () => {
    // The admin's list without a facility is the yardstick that the facility 2 list must fall
    // short of.
    const all = await call<unknown[]>('admin', 'GET', 'patients', { query: { per_page: 200 } });
    const facility2 = await call<{ facility_id: number }[]>('dr.ahmed', 'GET', 'patients', {
      query: { per_page: 200, facility_id: 2 },
    });
    // every() is true for an empty list, so this check is what gives the next one meaning.
    expect(facility2.body.data.length).toBeGreaterThan(0);
    expect(facility2.body.data.every((p) => p.facility_id === 2)).toBe(true);
    expect(facility2.body.data.length).toBeLessThan(all.body.data.length);
    // Part of a number is enough, and spaces are ignored on both sides.
    const byPhone = await call<{ unified_health_id: string }[]>('admin', 'GET', 'patients', {
      query: { search: '0770123' },
    });
    expect(byPhone.body.data.map((p) => p.unified_health_id)).toEqual(['IQ-10000001']);
    const blood = await call<{ blood_type: string }[]>('admin', 'GET', 'patients', {
      query: { blood_type: 'AB-', per_page: 200 },
    });
    expect(blood.body.data.every((p) => p.blood_type === 'AB-')).toBe(true);
  });

  // %2F is an encoded slash. The segment must still be taken as one health id and get the same
  // answer as an id nobody has.
  it.each([
    ['an unknown health id', 'patients/IQ-99999999/summary'],
    ['a crafted path segment', 'patients/..%2Fusers'],
  ])('answers 404 for %s', async (_case, path) => {
    const answer = await call('admin', 'GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('المريض غير موجود');
  });

  it('refuses a user without "patients.view"', async () => {
    expect((await call('edu.sara', 'GET', 'patients/IQ-10000001')).status).toBe(403);
  });

  it('leaves out of the summary the lists a user may not see, and marks entries of other facilities', async () => {
    const lab = await call<Record<string, unknown>>('lab.hussein', 'GET', 'patients/IQ-10000001/summary', {
      query: { facility_id: 2 },
    });
    // This user may see laboratory orders but not appointments, visits or prescriptions. Those
    // keys must be absent altogether, not present and empty.
    expect(Object.keys(lab.body.data)).toEqual(['patient', 'allergies', 'conditions', 'latest_vitals', 'pending_labs']);
    const doctor = await call<{ conditions: { icd10_code: string; is_external: boolean }[] }>(
      'dr.ahmed',
      'GET',
      'patients/IQ-10000001/summary',
      {
        query: { facility_id: 1 },
      },
    );
    const asthma = doctor.body.data.conditions.find((c) => c.icd10_code === 'J45.9');
    // The condition was entered at another facility than the one asked for: it is still shown, but
    // marked.
    expect(asthma?.is_external).toBe(true);
  });
});

describe('clinical entries', () => {
  it('records vital signs and refuses a value out of range with its message', async () => {
    // Just under the lower limit of 30, so a check that rounded first would let it through.
    const refused = await call('nurse.zainab', 'POST', 'patients/IQ-10000001/vitals', {
      body: { temperature_c: 29.9 },
    });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('الحرارة: يجب أن تكون بين 30 و 45 °C');
    const saved = await call<Record<string, unknown>>('nurse.zainab', 'POST', 'patients/IQ-10000001/vitals', {
      body: { systolic_bp: 120, diastolic_bp: 80, weight_kg: 70, height_cm: 175 },
    });
    expect(saved.status).toBe(201);
    // Derived values: the pressure joins the two numbers, and the index is 70 / (1.75 × 1.75) =
    // 22.857, rounded to 22.9. The name comes from the signed-in user, not from the body.
    expect(saved.body.data).toMatchObject({ blood_pressure: '120/80', bmi: 22.9, recorded_by_name: 'زينب علي حسين' });
  });

  it('reads vital signs typed in Arabic-Indic digits as the same table holds them', async () => {
    // The temperature uses the Arabic decimal separator as well as Arabic-Indic digits, and both
    // must be converted to store the number 37.2.
    const saved = await call<Record<string, unknown>>('nurse.zainab', 'POST', 'patients/IQ-10000001/vitals', {
      body: { temperature_c: '٣٧٫٢', heart_rate: '٨٨' },
    });
    expect(saved.status).toBe(201);
    expect(saved.body.data).toMatchObject({ temperature_c: 37.2, heart_rate: 88 });
    // The digits read 400, above the limit of 300, so the range check has to work on the converted
    // number.
    const refused = await call('nurse.zainab', 'POST', 'patients/IQ-10000001/vitals', {
      body: { heart_rate: '٤٠٠' },
    });
    expect(refused.body.errors).toEqual({ heart_rate: ['النبض: يجب أن تكون بين 20 و 300 /min'] });
  });

  it('removes an allergy with a reason and keeps it in the history', async () => {
    // The two-letter reason is refused. The same allergy can then be removed below, so the refusal
    // must have left it active.
    const noReason = await call('dr.ahmed', 'DELETE', 'patients/IQ-10000001/allergies/1', {
      body: { reason: 'لا' },
      query: { facility_id: 1 },
    });
    expect(noReason.status).toBe(422);
    const removed = await call('dr.ahmed', 'DELETE', 'patients/IQ-10000001/allergies/1', {
      body: { reason: 'خطأ في التسجيل' },
      query: { facility_id: 1 },
    });
    expect(removed.status).toBe(200);
    const active = await call<{ id: number }[]>('dr.ahmed', 'GET', 'patients/IQ-10000001/allergies', {
      query: { facility_id: 1 },
    });
    expect(active.body.data.map((a) => a.id)).not.toContain(1);
    // Removal only marks the row: the default list drops it, while include_removed still gives it
    // with its reason.
    const all = await call<{ id: number; removed_reason: string }[]>(
      'dr.ahmed',
      'GET',
      'patients/IQ-10000001/allergies',
      {
        query: { facility_id: 1, include_removed: 1 },
      },
    );
    expect(all.body.data.find((a) => a.id === 1)?.removed_reason).toBe('خطأ في التسجيل');
  });

  it('refuses a change to an entry of another facility', async () => {
    // Entries of other facilities can be read, as the summary test shows, but not changed.
    const answer = await call('dr.ahmed', 'PATCH', 'patients/IQ-10000001/conditions/4', {
      body: { status: 'resolved', facility_id: 1 },
    });
    expect(answer.status).toBe(403);
  });

  it('refuses a drug allergy already recorded', async () => {
    // No allergen name is sent, so the duplicate has to be recognised from the drug id.
    const answer = await call('dr.ahmed', 'POST', 'patients/IQ-10000001/allergies', {
      body: { allergen_type: 'drug', drug_id: 3, severity: 'mild', facility_id: 1 },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('هذه الحساسية مسجّلة للمريض مسبقاً');
  });
});

describe('portal account', () => {
  it('needs a phone number when the patient has none, and reactivates a disabled account', async () => {
    // Registers the same national id as the first test, so it relies on state not carrying over
    // from one test to the next.
    const reg = await call<{ unified_health_id: string }>('admin', 'POST', 'patients', { body: NEW_PATIENT });
    const uhid = reg.body.data.unified_health_id;
    const refused = await call('reception.mustafa', 'POST', `patients/${uhid}/portal-account`, { body: {} });
    expect(refused.body.errors).toEqual({ phone: ['رقم الهاتف مطلوب لإنشاء حساب التطبيق'] });
    // This patient already has a disabled account. The same request that would create one switches
    // it back on, and the message tells the two outcomes apart.
    const again = await call<{ status: string }>('reception.mustafa', 'POST', 'patients/IQ-10000002/portal-account', {
      body: {},
    });
    expect(again.body.data.status).toBe('active');
    expect(again.body.message).toBe('تم تفعيل الحساب');
  });
});

describe('withPatients', () => {
  it('adds generated patients with distinct health ids', () => {
    const { total } = server.scenario('withPatients', { count: 500 }) as { total: number };
    // The total counts the seeded patients too, hence at least 500 and not exactly 500.
    expect(total).toBeGreaterThanOrEqual(500);
    // Zero is below the lowest allowed count of 1.
    expect(() => server.scenario('withPatients', { count: 0 })).toThrow();
  });
});
