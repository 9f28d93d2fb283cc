// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ConsultationJson } from '../contract/telemedicine';
import { localStamp } from '../seed/telemedicine_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Assigned by the callback below, so the helpers read it when they are called; it has no value yet
 * while the describe blocks are being collected.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/** `n` minutes from now on the server's clock, the facility's wall clock. */
const inMinutes = (n: number) =>
  localStamp(server.clock.now() + n * 60_000)
    .replace('T', ' ')
    .slice(0, 17) + '00';

/**
 * Sends a request as the named user. The type parameter only describes the expected data to the
 * compiler and checks nothing at run time.
 */
function call<T = unknown>(
  method: string,
  path: string,
  username: string,
  opts: { body?: unknown; query?: Record<string, string> } = {},
) {
  return demoClient(server).callAs<T>(username, method, path, opts);
}

describe('telemedicine/consultations', () => {
  it('lists the newest 200 of a facility, nearest first on asc, with the actions the user may take', async () => {
    // The scenario gives the facility's full number: the 250 added here and 8 that were already
    // there.
    expect(server.scenario('withConsultations', { count: 250 })).toBe(258);
    const desc = await call<ConsultationJson[]>('GET', 'telemedicine/consultations', 'admin', {
      query: { facility_id: '1', sort: 'desc' },
    });
    // All 258 match, but the list stops at its limit of 200.
    expect(desc.body.data).toHaveLength(200);
    const times = desc.body.data.map((c) => c.scheduled_at);
    // The stamps are texts of one fixed form, so sorting them as text sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
    const asc = await call<ConsultationJson[]>('GET', 'telemedicine/consultations', 'admin', {
      query: { facility_id: '1', sort: 'asc' },
    });
    // Ascending order gives the same 200 turned round, not the 200 oldest.
    expect(asc.body.data.map((c) => c.id)).toEqual([...desc.body.data.map((c) => c.id)].reverse());
    const pending = desc.body.data.find((c) => c.status_code === 'pending');
    // The expected actions must agree with the steps the routes accept for a pending consultation.
    expect(pending?.allowed_actions).toEqual(['start', 'cancel']);
    // This user may view but not manage, so the rows come without actions whatever their status.
    const viewer = await call<ConsultationJson[]>('GET', 'telemedicine/consultations', 'dr.ahmed', {
      query: { status: 'active' },
    });
    expect(viewer.body.data.every((c) => c.status_code === 'active' && c.allowed_actions.length === 0)).toBe(true);
  });

  it.each([
    ['علي حسين', [1]],
    ['IQ-10000002', [4]],
    ['#8', [8]],
    ['الربو', [6]],
  ])('finds %s by title, patient, health id or number', async (search, ids) => {
    // Comparing the whole list of ids also proves that nothing else matched. The leading # of a
    // number is ignored by the search.
    const answer = await call<ConsultationJson[]>('GET', 'telemedicine/consultations', 'admin', { query: { search } });
    expect(answer.body.data.map((c) => c.id)).toEqual(ids);
  });

  it('schedules a consultation, refuses a time in the past, and creates the link of an auto-creating platform', async () => {
    // One minute back is enough, as inMinutes sets the seconds to 00 and so can only move the time
    // further into the past.
    const past = await call('POST', 'telemedicine/consultations', 'admin', {
      body: { title: 'متابعة', patient_id: 1, scheduled_at: inMinutes(-1), doctor_id: 101, facility_id: 1 },
    });
    expect(past.status).toBe(422);
    expect(past.body.errors).toEqual({ scheduled_at: ['يجب أن يكون موعد الاستشارة في المستقبل'] });

    // The link is valid in itself but belongs to the other platform, so the error stands under the
    // link and names the platform it was recognised as.
    const mismatch = await call('POST', 'telemedicine/consultations', 'admin', {
      body: {
        title: 'متابعة',
        patient_id: 1,
        scheduled_at: inMinutes(60),
        doctor_id: 101,
        meeting_provider: 'zoom',
        meeting_link: 'https://meet.google.com/abc-defg-hij',
        facility_id: 1,
      },
    });
    expect(mismatch.body.errors).toEqual({
      meeting_link: ['الرابط لا يطابق المنصة المختارة (الرابط تابع لـ Google Meet)'],
    });

    // No link is sent, so the server has to make one for the chosen platform.
    const auto = await call<ConsultationJson>('POST', 'telemedicine/consultations', 'admin', {
      body: {
        title: 'متابعة',
        patient_id: 1,
        scheduled_at: inMinutes(60),
        doctor_id: 101,
        meeting_provider: 'zoom',
        facility_id: 1,
      },
    });
    expect(auto.status).toBe(201);
    // No duration was sent either; 30 minutes is the default for a consultation.
    expect(auto.body.data).toMatchObject({
      status_code: 'pending',
      doctor_name: 'د. سارة محمود العبيدي',
      duration: 30,
    });
    // The digits are random, so only their number and the shape of the link can be checked.
    expect(auto.body.data.meeting_link).toMatch(/^https:\/\/zoom\.us\/j\/\d{10}$/);

    // This platform does not create meetings itself, so the consultation is saved without a link
    // instead of being refused.
    const meet = await call<ConsultationJson>('POST', 'telemedicine/consultations', 'admin', {
      body: {
        title: 'متابعة',
        patient_id: 1,
        scheduled_at: inMinutes(60),
        doctor_id: 101,
        meeting_provider: 'google_meet',
        facility_id: 1,
      },
    });
    expect([meet.body.data.meeting_link, meet.body.data.has_meeting_link]).toEqual([null, false]);

    // Without a doctor id the server tries the caller as the doctor. The admin is not one who can
    // hold the consultation, so a choice is demanded.
    const noDoctor = await call('POST', 'telemedicine/consultations', 'admin', {
      body: { title: 'متابعة', patient_id: 1, scheduled_at: inMinutes(60), facility_id: 1 },
    });
    expect(noDoctor.body.errors).toEqual({ doctor_id: ['اختر الطبيب'] });
  });

  it('moves a consultation through its steps and refuses the ones its status does not allow', async () => {
    // The consultation is still pending here, and only an active one can be completed. The steps
    // below build on each other, so their order matters.
    const refused = await call('POST', 'telemedicine/consultations/1/complete', 'admin', { body: { facility_id: 1 } });
    expect(refused.status).toBe(422);
    expect(
      (await call('POST', 'telemedicine/consultations/1/start', 'admin', { body: { facility_id: 1 } })).status,
    ).toBe(200);
    // The notes are sent with spaces around them to show that they are stored trimmed.
    const done = await call<ConsultationJson>('POST', 'telemedicine/consultations/1/complete', 'admin', {
      body: { notes: ' تحسن ', facility_id: 1 },
    });
    expect(done.body.data).toMatchObject({ status_code: 'completed', notes: 'تحسن', allowed_actions: [] });
    // The reason has two characters, one fewer than the minimum of three.
    const short = await call('POST', 'telemedicine/consultations/2/cancel', 'admin', {
      body: { reason: 'لا', facility_id: 1 },
    });
    expect(short.status).toBe(422);
    // Refused for lack of permission: the status alone would allow the start, since the
    // cancellation before it failed.
    const forbidden = await call('POST', 'telemedicine/consultations/2/start', 'dr.ahmed', {
      body: { facility_id: 1 },
    });
    expect(forbidden.status).toBe(403);
  });

  it('lists the attachments and hands out their bytes under their own names', async () => {
    const list = await call<{ id: number; name: string; mime_type: string }[]>(
      'GET',
      'telemedicine/consultations/1/files',
      'dr.ahmed',
    );
    expect(list.body.data.map((f) => f.mime_type)).toEqual(['image/png', 'image/jpeg', 'application/pdf']);
    // The answer is the file's bytes and not JSON, so this uses fetch directly and sets the token
    // itself.
    const res = await fetch(new URL('telemedicine/consultations/1/files/3', server.apiBase), {
      headers: { Authorization: `Bearer ${server.tokenFor('dr.ahmed')}` },
    });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The Arabic file name has to be percent-encoded to travel in a header.
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('تحليل-الدم.pdf'));
    // A PDF begins with these five characters, which shows that real content arrived and not just
    // the right headers.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // A consultation that cannot be found within the facility is answered with 404, not 403.
    expect(
      (await call('GET', 'telemedicine/consultations/9/files', 'dr.ahmed', { query: { facility_id: '1' } })).status,
    ).toBe(404);
  });
});

describe('telemedicine/meetings', () => {
  it('schedules, starts, finishes a meeting and refuses a second finish', async () => {
    const made = await call<{ id: number; status_code: string }>('POST', 'telemedicine/meetings', 'admin', {
      body: { title: 'اجتماع', type: 'تدريب', host_name: 'حيدر', scheduled_at: inMinutes(30), facility_id: 1 },
    });
    expect(made.status).toBe(201);
    const id = made.body.data.id;
    // Run in order on one meeting: once it is finished, both a second finish and a cancellation
    // are refused.
    for (const [step, status] of [
      ['start', 200],
      ['complete', 200],
      ['complete', 422],
      ['cancel', 422],
    ] as const) {
      expect(
        (await call('POST', `telemedicine/meetings/${id}/${step}`, 'admin', { body: { facility_id: 1 } })).status,
      ).toBe(status);
    }
    const refused = await call('POST', 'telemedicine/meetings', 'admin', {
      body: {
        title: 'ا',
        type: 'تدريب',
        host_name: '',
        scheduled_at: inMinutes(30),
        participants_count: 0,
        facility_id: 1,
      },
    });
    // The three faults are reported in one answer. The keys come in the order in which the route
    // reads its fields, so reordering those reads would break this line.
    expect(Object.keys(refused.body.errors ?? {})).toEqual(['title', 'host_name', 'participants_count']);
  });

  it('offers both platforms, Zoom creating its meetings itself', async () => {
    const answer = await call('GET', 'telemedicine/providers', 'dr.ahmed');
    // Compared as a whole, so the order of the platforms matters as well.
    expect(answer.body.data).toEqual([
      { code: 'zoom', name: 'Zoom', auto_create: true },
      { code: 'google_meet', name: 'Google Meet', auto_create: false },
    ]);
  });
});
