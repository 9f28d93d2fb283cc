/*
 * Pins the rules of telemedicine that need neither a server nor a rendered screen: which meeting
 * links are accepted, how records are read from JSON, what a list asks for, and what the two
 * creation forms refuse. The tables feed plain values to pure functions and compare exact results,
 * Arabic messages included, so a change of wording or of check order shows up here. The two form
 * suites start from a valid draft and change one field per row, which ties each expected message
 * to that field. Times are made relative to the clock of the run, because the forms compare them
 * with the present.
 */
import { describe, expect, it } from 'vitest';
import { consultationErrors, providerHint } from '../screens/consultation_actions';
import { PatientModel } from '@/features/patients';
import { checkMeeting, effectiveSort, liveColumns } from '../screens/telemedicine_tabs';
import { ConsultationModel, MeetingModel, MeetingProviderOption } from './consultation_model';
import {
  consultationListQuery,
  detectMeetingProvider,
  meetingLinkError,
  teleTimestamp,
} from './telemedicine_repository';

const HTTPS = 'رابط الاجتماع يجب أن يكون رابط https صحيحاً';
const HOST = 'رابط الاجتماع يجب أن يكون من Zoom أو Google Meet';
/**
 * The name is that of the platform the link belongs to, not of the one chosen: a Meet link with
 * Zoom chosen names Google Meet.
 */
const mismatch = (name: string) => `الرابط لا يطابق المنصة المختارة (الرابط تابع لـ ${name})`;

describe('meeting links', () => {
  // Columns: link, chosen platform, detected code, refusal. The host rows mark the edges of the
  // suffix test: "us05web.zoom.us" ends with ".zoom.us" and passes, "notzoom.us" lacks the dot,
  // "zoom.us.example.com" ends otherwise, and "x.meet.google.com" is expected to fail because that
  // host takes no subdomains.
  it.each([
    ['', '', null, null],
    ['   ', 'zoom', null, null],
    ['zoom.us/j/123', '', null, HTTPS],
    ['not a link', '', null, HTTPS],
    ['http://zoom.us/j/123', '', 'zoom', HTTPS],
    ['http://meet.google.com/abc-defg-hij', 'google_meet', 'google_meet', HTTPS],
    ['https://teams.microsoft.com/l/meetup', '', null, HOST],
    ['https://zoom.us.example.com/j/1', '', null, HOST],
    ['https://notzoom.us/j/1', '', null, HOST],
    ['https://ZOOM.US/j/123', '', 'zoom', null],
    ['https://us05web.zoom.us/j/845?pwd=x', 'zoom', 'zoom', null],
    ['https://agency.zoomgov.com/j/1', 'zoom', 'zoom', null],
    ['https://zoomgov.com/j/1', '', 'zoom', null],
    ['  https://meet.google.com/abc-defg-hij  ', 'google_meet', 'google_meet', null],
    ['https://Meet.Google.com/abc-defg-hij', '', 'google_meet', null],
    ['https://x.meet.google.com/abc', '', null, HOST],
    ['https://google.com/meet', '', null, HOST],
    ['https://meet.google.com/abc-defg-hij', 'zoom', 'google_meet', mismatch('Google Meet')],
    ['https://zoom.us/j/1', 'google_meet', 'zoom', mismatch('Zoom')],
  ])('%j with the platform %j: detected %j, refused with %j', (link, platform, detected, error) => {
    expect(detectMeetingProvider(link)).toBe(detected);
    // Only the first failing check is reported, in the order https, known host, matching platform.
    // A blank link passes before any of them, even with a platform chosen.
    expect(meetingLinkError(link, platform)).toBe(error);
  });
});

describe('the platform hint, first rule that applies', () => {
  const zoom = MeetingProviderOption.fromJson({ code: 'zoom', name: 'Zoom', auto_create: true });
  // Without a `name` the option takes the one its code stands for, which the last row below
  // expects to read in the hint.
  const meet = MeetingProviderOption.fromJson({ code: 'google_meet', auto_create: false });
  // The second row matters most: a pasted link wins even over a platform that could create the
  // meeting itself.
  it.each([
    [true, null, 'يُستخدم الرابط الملصق (يجب أن يكون من Zoom أو Google Meet).'],
    [true, zoom, 'يُستخدم الرابط الملصق (يجب أن يكون من Zoom أو Google Meet).'],
    [false, null, 'بدون رابط: تُحفظ بدون اجتماع ويمكن إضافة الرابط لاحقاً.'],
    [false, zoom, 'سيُنشأ اجتماع Zoom تلقائياً.'],
    [false, meet, 'لا يتوفر ربط تلقائي مع Google Meet؛ تُحفظ بدون رابط حتى تلصقه.'],
  ])('a typed link %s with %o', (hasLink, option, text) => {
    expect(providerHint(hasLink, option)).toBe(text);
  });
});

describe('teleTimestamp', () => {
  // Months count from 0 in `Date`, so 2 is March. The first row also shows that picked seconds are
  // dropped: 47 becomes 00.
  it.each([
    [new Date(2026, 2, 5, 9, 5, 47), '2026-03-05 09:05:00'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59:00'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01 00:00:00'],
  ])('%s as %s, local fields as picked', (time, text) => {
    // The dates are built from local fields and read back through local getters, so the expected
    // text is the same in whatever time zone the tests run.
    expect(teleTimestamp(time)).toBe(text);
  });
});

describe('ConsultationModel.fromJson', () => {
  // What counts is whether `allowed_actions` is an array. An empty array allows nothing, while the
  // bare text "start" is ignored and the defaults of the status apply. Elements are turned into
  // text, so 7 becomes "7".
  it.each([
    ['pending without a list', { status_code: 'pending' }, ['start', 'cancel']],
    ['active without a list', { status_code: 'active' }, ['complete', 'cancel']],
    ['completed without a list', { status_code: 'completed' }, []],
    ['pending with an empty list', { status_code: 'pending', allowed_actions: [] }, []],
    ['an unknown code without a list', { status_code: 'on_hold' }, []],
    ['a list that is not one', { status_code: 'pending', allowed_actions: 'start' }, ['start', 'cancel']],
    [
      'elements that are not texts',
      { status_code: 'pending', allowed_actions: ['start', 7, true] },
      ['start', '7', 'true'],
    ],
    ['the server list over the status', { status_code: 'completed', allowed_actions: ['cancel'] }, ['cancel']],
  ])('allowed actions: %s', (_case, json, actions) => {
    expect(ConsultationModel.fromJson(json).allowedActions).toEqual(actions);
  });

  // The last two columns can differ: `hasMeetingLink` follows the flag when there is one, while
  // `canJoin` needs an actual link text.
  it.each([
    ['a link, no flag', { meeting_link: 'https://zoom.us/j/1' }, true, true],
    ['no link, no flag', {}, false, false],
    ['the flag without a link', { has_meeting_link: true }, true, false],
    ['the flag false beside a link', { has_meeting_link: false, meeting_link: 'https://zoom.us/j/1' }, false, true],
  ])('has a link: %s', (_case, json, hasLink, canJoin) => {
    // The pending status is supplied here because `canJoin` also requires a status whose meeting
    // can be edited; without it each row would give false.
    const c = ConsultationModel.fromJson({ status_code: 'pending', ...json });
    expect(c.hasMeetingLink).toBe(hasLink);
    expect(c.canJoin).toBe(canJoin);
  });

  // `isLive` goes by the code, and by the Arabic text only when the code is empty, which is the
  // case of the second row.
  it.each([
    ['active, no labels', { status_code: 'active' }, 'جارٍ', true],
    ['an empty code with the text "جارٍ"', { status: 'جارٍ' }, 'جارٍ', true],
    ['no status at all', {}, '', false],
    [
      'the server label first',
      { status_code: 'pending', status_ar: 'بانتظار الطبيب', status: 'x' },
      'بانتظار الطبيب',
      false,
    ],
    ['an unknown code', { status_code: 'on_hold' }, 'on_hold', false],
  ])('status: %s', (_case, json, label, live) => {
    const c = ConsultationModel.fromJson(json);
    expect(c.statusLabel).toBe(label);
    expect(c.isLive).toBe(live);
  });

  it('reads a consultation without a title or names, and the platform name from its code', () => {
    // Numbers sent as text are read as numbers: "12" gives 12 and "45" gives 45.
    const c = ConsultationModel.fromJson({ id: '12', meeting_provider: 'google_meet', duration: '45' });
    expect([c.id, c.title, c.patientName, c.duration, c.meetingProviderName]).toEqual([
      12,
      '',
      'غير محدد',
      45,
      'Google Meet',
    ]);
    // A code without a known name is shown as it stands.
    expect(ConsultationModel.fromJson({ meeting_provider: 'webex' }).meetingProviderName).toBe('webex');
  });

  it('reads a meeting with its fall-backs', () => {
    // `status_ar` and `status` are left out so that the label must come from the status code, and
    // `link` stands in for the absent `meeting_link`.
    const m = MeetingModel.fromJson({
      id: 3,
      status_code: 'finished',
      link: 'https://zoom.us/j/1',
      meeting_provider: 'zoom',
    });
    expect([m.statusLabel, m.meetingLink, m.providerName]).toEqual(['منتهٍ', 'https://zoom.us/j/1', 'Zoom']);
  });
});

describe('the consultation list query', () => {
  it.each([
    [{ search: '', sort: 'desc', status: '' }, { sort: 'desc' }],
    [
      { search: '   ', sort: 'asc', status: 'pending' },
      { status: 'pending', sort: 'asc' },
    ],
    [
      { search: ' علي ', sort: 'desc', status: 'completed' },
      { status: 'completed', sort: 'desc', search: 'علي' },
    ],
  ])('%o asks %o', (query, sent) => {
    // `toEqual` ignores the order of keys, so this checks which parameters are sent and their
    // values, not their sequence.
    expect(consultationListQuery(query)).toEqual(sent);
  });

  // With no choice made, pending and active sort ascending and the other filters descending; an
  // explicit choice overrides both.
  it.each([
    ['', null, 'desc'],
    ['pending', null, 'asc'],
    ['active', null, 'asc'],
    ['completed', null, 'desc'],
    ['cancelled', null, 'desc'],
    ['', 'asc', 'asc'],
    ['pending', 'desc', 'desc'],
  ] as const)('the filter %j with the choice %j sorts %s', (status, override, sort) => {
    expect(effectiveSort(status, override)).toBe(sort);
  });

  // Each pair sits on either side of a breakpoint: 900 still gives two columns and 901 three, 560
  // one and 561 two.
  it.each([
    [1280, 3],
    [901, 3],
    [900, 2],
    [561, 2],
    [560, 1],
    [360, 1],
  ])('live cards in %i px stand %i a row', (width, columns) => {
    expect(liveColumns(width)).toBe(columns);
  });
});

describe('a new meeting', () => {
  // Computed while the suite is collected, before the tests run, so the hour ahead leaves room for
  // it to stay in the future.
  const later = new Date(Date.now() + 3_600_000);
  const draft = {
    title: 'اجتماع',
    host: 'حيدر',
    when: later,
    participants: '2',
    duration: '60',
    link: '',
    platform: '',
  };

  // Three outcomes are kept apart: a number outside the range is returned with its error,
  // unreadable text gives null with the error, and an empty field gives null without one.
  it.each([
    ['0', ['عدد المشاركين بين 1 و1000'], 0],
    ['1', [], 1],
    ['1000', [], 1000],
    ['1001', ['عدد المشاركين بين 1 و1000'], 1001],
    ['', [], null],
    // core-kit M4: these were dropped from the body without a word.
    ['عشرة', ['عدد المشاركين بين 1 و1000'], null],
    ['١٠', [], 10],
    ['1,000', [], 1000],
    ['2.5', ['عدد المشاركين بين 1 و1000'], null],
  ])('core-kit M4: participants %j', (participants, errors, sent) => {
    const checked = checkMeeting({ ...draft, participants }, new Date());
    expect(checked.errors).toEqual(errors);
    expect(checked.participants).toBe(sent);
  });

  // An empty duration is accepted for a meeting, whereas `consultationErrors` refuses one for a
  // consultation.
  it.each([
    ['4', ['المدة بين 5 و480 دقيقة'], 4],
    ['5', [], 5],
    ['480', [], 480],
    ['481', ['المدة بين 5 و480 دقيقة'], 481],
    ['', [], null],
    ['١٢٠', [], 120],
    ['ساعة', ['المدة بين 5 و480 دقيقة'], null],
  ])('core-kit M4: duration %j', (duration, errors, sent) => {
    const checked = checkMeeting({ ...draft, duration }, new Date());
    expect(checked.errors).toEqual(errors);
    expect(checked.duration).toBe(sent);
  });

  it('lists every problem at once, in the form order', () => {
    const checked = checkMeeting(
      {
        ...draft,
        title: 'ا',
        host: '  ',
        when: new Date(Date.now() - 60_000),
        link: 'https://meet.google.com/a',
        platform: 'zoom',
      },
      new Date(),
    );
    // Array comparison is ordered, so this fixes the sequence of the messages as well as their
    // presence.
    expect(checked.errors).toEqual([
      'عنوان الاجتماع مطلوب (حرفان على الأقل)',
      'اسم المنظّم مطلوب',
      'يجب أن يكون موعد الاجتماع في المستقبل',
      mismatch('Google Meet'),
    ]);
    // A missing time has its own message and does not also count as a time in the past.
    expect(checkMeeting({ ...draft, when: null }, new Date()).errors).toEqual(['حدّد التاريخ والوقت']);
  });
});

describe('a new consultation', () => {
  // The form check only asks whether a patient is present, so a minimal record is enough.
  const patient = PatientModel.fromJson({ id: 1, unified_health_id: 'IQ-10000001' });
  const later = new Date(Date.now() + 3_600_000);
  const draft = {
    title: 'متابعة',
    patient,
    doctorId: 101,
    isDoctor: false,
    when: later,
    duration: '30',
    link: '',
    platform: '',
  };

  // A doctor who leaves the doctor field empty passes, while another user in the same state is
  // refused.
  it.each([
    ['an empty title', { title: '  ' }, ['عنوان الاستشارة مطلوب']],
    ['a title of one letter', { title: ' a ' }, ['عنوان الاستشارة حرفان على الأقل']],
    ['no patient', { patient: null }, ['اختر المريض']],
    ['no doctor, not a doctor', { doctorId: null }, ['اختر الطبيب']],
    ['no doctor, a doctor', { doctorId: null, isDoctor: true }, []],
    ['no time', { when: null }, ['حدّد التاريخ والوقت']],
    ['a duration of 4', { duration: '4' }, ['المدة بين 5 و480 دقيقة']],
    ['a duration of 481', { duration: '481' }, ['المدة بين 5 و480 دقيقة']],
    ['a duration in words', { duration: 'ساعة' }, ['المدة بين 5 و480 دقيقة']],
    ['durations of 5 and 480', { duration: ' 480 ' }, []],
    ['a duration in Arabic-Indic digits', { duration: '١٢٠' }, []],
    [
      'a Meet link with Zoom chosen',
      { link: 'https://meet.google.com/a', platform: 'zoom' },
      [mismatch('Google Meet')],
    ],
  ])('%s', (_case, change, errors) => {
    // The row is spread last so that its fields replace those of the valid draft.
    expect(consultationErrors({ ...draft, ...change }, new Date())).toEqual(errors);
  });

  it('lists a one-letter title, a duration of 4 and a time one minute ago together', () => {
    const errors = consultationErrors(
      { ...draft, title: 'a', duration: '4', when: new Date(Date.now() - 60_000) },
      new Date(),
    );
    // The time comes before the duration here, as `consultationErrors` checks them in that order.
    expect(errors).toEqual([
      'عنوان الاستشارة حرفان على الأقل',
      'يجب أن يكون موعد الاستشارة في المستقبل',
      'المدة بين 5 و480 دقيقة',
    ]);
  });
});
