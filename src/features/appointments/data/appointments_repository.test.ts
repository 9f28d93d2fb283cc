// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type ApiService } from '@/core/services/api_service';
import { pagedCacheKey } from '@/shared/widgets/paged_table';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { signedInApi } from '../../../../tests/signed_in_api';
import {
  AppointmentModel,
  appointmentsProviderFor,
  appointmentsQuery,
  appointmentsRepositoryProvider,
  appointmentStatusColor,
  createAppointmentBody,
  readSlots,
  rescheduleBody,
  statusBody,
  type AppointmentsFilter,
} from './appointments_repository';

describe('AppointmentModel.fromJson', () => {
  // Each row names just the fields it is about. The expected object is partial, so other fields of
  // the model may change without breaking the case.
  it.each([
    ['no status is booked', {}, { status: 'booked', patientName: 'غير معروف', allowedTransitions: [] }],
    ['transitions that are no list give none', { allowed_transitions: 'confirmed' }, { allowedTransitions: [] }],
    [
      'transitions keep the server order as texts',
      { allowed_transitions: ['no_show', 'confirmed', 7] },
      { allowedTransitions: ['no_show', 'confirmed', '7'] },
    ],
    [
      'a full date-time gives the date and the time',
      { appointment_date: '2025-03-01T09:30:00' },
      { date: '2025-03-01', time: '09:30' },
    ],
    ['a date alone gives no time', { appointment_date: '2025-03-01' }, { date: '2025-03-01', time: '' }],
    ['an empty date gives nothing', { appointment_date: '' }, { date: '', time: '', when: null }],
    ['a text that is no date gives no when', { appointment_date: 'tomorrow' }, { when: null }],
    ['an absent doctor is none', {}, { doctorUserId: null }],
    ['a null doctor is none', { doctor_user_id: null }, { doctorUserId: null }],
    ['a doctor as text is read as a number', { doctor_user_id: '12' }, { doctorUserId: 12 }],
    ['an absent visit is none', { encounter_id: null }, { encounterId: null }],
    [
      'an unknown status without a label shows its code',
      { status: 'arrived', status_ar: '' },
      { statusLabel: 'arrived' },
    ],
    ['the server label wins', { status: 'booked', status_ar: 'محجوز مسبقاً' }, { statusLabel: 'محجوز مسبقاً' }],
    ['the table labels the type', { type: 'follow_up' }, { typeLabel: 'مراجعة' }],
    ['an unknown type shows its code', { type: 'walk_in' }, { typeLabel: 'walk_in' }],
    ['the table labels the channel', { booking_channel: 'call_center' }, { channelLabel: 'مركز الاتصال' }],
    ['an unknown channel shows its code', { booking_channel: 'fax' }, { channelLabel: 'fax' }],
  ] as const)('%s', (_name, json, expected) => {
    // Starts from sparse JSON on purpose: most rows leave out nearly every key, so the model must
    // fill in defaults without throwing.
    const a = AppointmentModel.fromJson(json);
    // Compares field by field because the model also has getters and further fields that a
    // whole-object comparison would drag in.
    for (const [key, value] of Object.entries(expected)) expect(a[key as keyof AppointmentModel]).toEqual(value);
  });

  it('reads when as the ISO date-time', () => {
    // The text has no zone offset, and JavaScript reads such a date-time as local time, so hour 9
    // is expected whatever zone the tests run in.
    expect(AppointmentModel.fromJson({ appointment_date: '2025-03-01T09:30:00' }).when?.getHours()).toBe(9);
  });

  // The columns are status, visit id, reschedulable and canOpenEncounter. Arrival ends
  // rescheduling but still allows a visit to be opened, until one exists: checked_in with visit 5
  // allows neither.
  it.each([
    ['booked', null, true, true],
    ['confirmed', null, true, true],
    ['checked_in', null, false, true],
    ['checked_in', 5, false, false],
    ['in_progress', null, false, false],
    ['cancelled', null, false, false],
  ] as const)('%s with visit %s: reschedulable %s, can open a visit %s', (status, visit, move, open) => {
    const a = AppointmentModel.fromJson({ status, encounter_id: visit });
    expect([a.reschedulable, a.canOpenEncounter]).toEqual([move, open]);
  });

  // Colours are shared on purpose: confirmed with completed, cancelled with no_show. The last row
  // is a status outside the known set, which gets the neutral grey.
  it.each([
    ['booked', '#F59E0B'],
    ['confirmed', '#10B981'],
    ['checked_in', '#007F71'],
    ['in_progress', '#3B82F6'],
    ['completed', '#10B981'],
    ['cancelled', '#EF4444'],
    ['no_show', '#EF4444'],
    ['arrived', '#64748B'],
  ])('colours %s as %s', (status, color) => {
    expect(appointmentStatusColor(status)).toBe(color);
  });
});

describe('the slot reader', () => {
  // Availability is strict: the text "true" and the number 1 both read as false, so a malformed
  // slot is shown as taken and cannot be offered by mistake. Such slots stay in the list, while
  // entries without a time are removed.
  it.each([
    ['no list gives none', { time: '09:00' }, []],
    ['entries that are no maps are dropped', ['09:00', null], []],
    ['an entry without a time is dropped', [{ available: true }, { time: '', available: true }], []],
    [
      'only the JSON value true is available, in server order',
      [
        { time: '10:00', available: 'true' },
        { time: '09:00', available: true },
        { time: '09:30', available: 1 },
        { time: '11:00', available: false },
      ],
      [
        { time: '10:00', available: false },
        { time: '09:00', available: true },
        { time: '09:30', available: false },
        { time: '11:00', available: false },
      ],
    ],
  ])('%s', (_name, data, expected) => {
    // The result is compared as an ordered list, so sorting the slots by time would fail: 10:00
    // comes before 09:00 in the input and must stay there.
    expect(readSlots(data)).toEqual(expected);
  });
});

/**
 * The unset filter, which cases spread their changes over. An empty text, a doctor id of 0 and
 * false all mean "not set" and must produce no parameter.
 */
const NO_FILTER: AppointmentsFilter = {
  date: '',
  doctorId: 0,
  dateFrom: '',
  dateTo: '',
  mine: false,
  patientUhid: '',
  upcoming: false,
};

describe('filter to query', () => {
  // Two rules go beyond copying fields. `mine` wins over a chosen doctor, so doctor 7 with mine
  // sends just mine=1, and `upcoming` turns into two parameters, a sort and a list of statuses.
  it.each([
    ['nothing set sends nothing', {}, {}],
    ['a single date', { date: '2025-03-01' }, { date: '2025-03-01' }],
    ['a doctor', { doctorId: 7 }, { practitioner_user_id: 7 }],
    ['mine drops the doctor', { doctorId: 7, mine: true }, { mine: 1 }],
    [
      'upcoming sorts ascending and asks for the open statuses',
      { upcoming: true, dateFrom: '2025-03-01' },
      { date_from: '2025-03-01', sort: 'asc', status: 'booked,confirmed,checked_in' },
    ],
    ['a range', { dateFrom: '2025-03-01', dateTo: '2025-03-09' }, { date_from: '2025-03-01', date_to: '2025-03-09' }],
    ['a patient', { patientUhid: 'IQ-1' }, { patient_uhid: 'IQ-1' }],
  ] as const)('%s', (_name, filter, expected) => {
    // Only the fields a case names differ from the unset filter, so an extra parameter in the
    // result can come from nowhere else.
    const query = appointmentsQuery({ ...NO_FILTER, ...filter });
    expect(query).toEqual(expected);
  });

  it('sends the keys in their order', () => {
    // Sets everything except `mine`, because `mine` would remove the doctor parameter from the
    // list.
    const all = appointmentsQuery({
      date: 'd',
      doctorId: 3,
      dateFrom: 'f',
      dateTo: 't',
      mine: false,
      patientUhid: 'u',
      upcoming: true,
    });
    // Key order needs its own check, since toEqual on objects ignores it. This is the order in
    // which the query is built, not an alphabetical one: patient_uhid comes before date_from.
    expect(Object.keys(all)).toEqual([
      'date',
      'patient_uhid',
      'date_from',
      'date_to',
      'practitioner_user_id',
      'sort',
      'status',
    ]);
  });

  it('keys the family by "appointments?" and the sorted parameters; equal filters share one family', () => {
    // The filter fields are written in a different order from the parameters in the key, so the
    // key cannot depend on how the caller wrote the object.
    const family = appointmentsProviderFor({ ...NO_FILTER, upcoming: true, dateFrom: '2025-03-01', doctorId: 4 });
    // The commas between the statuses stay as they are in the key and are not percent-encoded.
    expect(family.key).toBe(
      'appointments?date_from=2025-03-01&practitioner_user_id=4&sort=asc&status=booked,confirmed,checked_in',
    );
    // toBe asks for the very same object. A second, equal filter must find the existing family, or
    // two widgets with the same filter would hold separate data.
    expect(appointmentsProviderFor({ ...NO_FILTER, upcoming: true, dateFrom: '2025-03-01', doctorId: 4 })).toBe(family);
    // With no parameters the key has to equal the one the paged table builds for the bare path, so
    // that both refer to the same cache entry.
    expect(appointmentsProviderFor(NO_FILTER).key).toBe(pagedCacheKey('appointments'));
  });
});

describe('the three bodies', () => {
  // The fields are listed alphabetically, unlike the expected body, so the order checked below
  // must come from the body builder and not from its input.
  const booking = {
    date: '2025-03-01',
    doctorId: 2,
    durationMin: 30,
    patientId: 11,
    time: '09:30',
    type: 'follow_up',
  };
  // The bodies treat an empty reason differently. A booking or a cancellation leaves it out, while
  // a move sends it as an empty text, because there a given value is a change and an absent one
  // means "leave as it is".
  it.each([
    [
      'a booking with a reason',
      createAppointmentBody({ ...booking, reason: 'ألم' }),
      [
        ['patient_id', 11],
        ['practitioner_id', 2],
        ['date', '2025-03-01'],
        ['time', '09:30'],
        ['duration_min', 30],
        ['type', 'follow_up'],
        ['reason', 'ألم'],
        ['booking_channel', 'reception'],
      ],
    ],
    [
      'a booking without a reason',
      createAppointmentBody({ ...booking, reason: '' }),
      [
        ['patient_id', 11],
        ['practitioner_id', 2],
        ['date', '2025-03-01'],
        ['time', '09:30'],
        ['duration_min', 30],
        ['type', 'follow_up'],
        ['booking_channel', 'reception'],
      ],
    ],
    ['a move of the type alone', rescheduleBody({ type: 'procedure' }), [['type', 'procedure']]],
    ['a move without changes', rescheduleBody({}), []],
    ['a move to an empty reason', rescheduleBody({ reason: '' }), [['reason', '']]],
    [
      'a full move, in its order',
      rescheduleBody({ reason: 'r', type: 't', doctorId: 5, time: '10:00', date: '2025-03-02' }),
      [
        ['date', '2025-03-02'],
        ['time', '10:00'],
        ['practitioner_id', 5],
        ['type', 't'],
        ['reason', 'r'],
      ],
    ],
    ['a cancellation without a reason', statusBody('cancelled', ''), [['status', 'cancelled']]],
    [
      'a cancellation with a reason',
      statusBody('cancelled', 'late'),
      [
        ['status', 'cancelled'],
        ['cancelled_reason', 'late'],
      ],
    ],
  ])('%s', (_name, body, entries) => {
    // Comparing entries makes the key order count and also exposes a key that is present but
    // undefined, which toEqual on the objects themselves would let pass.
    expect(Object.entries(body)).toEqual(entries);
  });
});

describe('AppointmentsRepository against the demo server', () => {
  // Both variables are filled by hooks, the server through the withDemoServer callback and the api
  // in beforeEach, so they may be used only inside a test.
  let server: DemoServerHandle;
  let api: ApiService;
  withDemoServer((s) => (server = s));
  // Registered after withDemoServer because signing in needs the server handle that it hands over.
  beforeEach(async () => {
    api = await signedInApi(server, 'reception.mustafa');
  });

  it('sends the move and the status change to the id as one path segment', async () => {
    const repo = appointmentsRepositoryProvider(api);
    // The provider must return one repository per api instance; a new one on each call would fail
    // this identity check.
    expect(appointmentsRepositoryProvider(api)).toBe(repo);
    // A move with no changes is still sent, with an empty body, and the answer is read back into a
    // model.
    const moved = await repo.reschedule(1);
    // The star stands for the id in the logged path.
    expect(server.log.last('PATCH', 'appointments/*')?.body).toEqual({});
    expect(moved.id).toBe(1);
    // No reason is passed, so the body holds the status alone. The returned model must carry the
    // new status, which shows that the answer of the server is used.
    const confirmed = await repo.updateStatus(1, 'checked_in');
    expect(server.log.last('PATCH', 'appointments/*/status')?.body).toEqual({ status: 'checked_in' });
    expect(confirmed.status).toBe('checked_in');
  });
});
