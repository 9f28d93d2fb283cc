/*
 * Pins the rules and texts of the surgery helpers: which stage follows which, who may act when,
 * and the exact lines shown for operations, supplies, biopsies and statistics. The helpers are
 * plain functions, so each case passes a code or row and compares the result, with a small stub in
 * place of the signed-in user. Cases that need a full row spread their own change over a shared
 * one without altering it, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  biopsiesPath,
  biopsyStep,
  boardCard,
  bookedDay,
  checklistEnabled,
  headerLines,
  isActiveRoom,
  mayDo,
  nextStage,
  roomToggleBody,
  signatureImage,
  stageColor,
  statsLines,
  stepDay,
  stockLabel,
  supplyLines,
  type SurgeryAction,
} from './surgery_common';

/**
 * The isolate marks U+2066 and U+2069 that the helpers put around times, codes and ids. They
 * cannot be seen in a failure message, so compare the characters when two strings look equal.
 */
const L = (t: string) => `\u2066${t}\u2069`;
/**
 * A stub user who holds just the listed keys; can is the only method the permission checks call.
 */
const keys = (...held: string[]) => ({ can: (k: string) => held.includes(k) });

describe('the stage machine', () => {
  // "returned" and "cancelled" end the machine. "postponed" is not part of it: it has no next
  // stage and takes the same fallback teal that "returned" has as its own colour.
  it.each([
    ['scheduled', '#64748B', 'preparing', 'بدء التحضير في الردهة'],
    ['preparing', '#F59E0B', 'in_theatre', 'نُقل إلى الصالة'],
    ['in_theatre', '#0369A1', 'started', 'بدأت العملية'],
    ['started', '#EF4444', 'recovery', 'انتهت — إلى الإفاقة'],
    ['recovery', '#6D28D9', 'returned', 'عاد إلى الردهة'],
    ['returned', '#007F71', null, null],
    ['cancelled', '#94A3B8', null, null],
    ['postponed', '#007F71', null, null],
  ])('%s is %s and goes on to %s', (stage, color, next, label) => {
    expect(stageColor(stage)).toBe(color);
    expect(nextStage(stage)).toEqual(next === null ? null : { stage: next, label });
  });
});

describe('actions by stage and key', () => {
  const all = keys('surgery.record', 'surgery.schedule', 'surgery.consent');
  // Listed in the order the stages are passed through, with "cancelled" last. The filters below
  // keep this order, so the expected lists must follow it.
  const STAGES = ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery', 'returned', 'cancelled'];
  // The type argument keeps the first column a SurgeryAction; inferred as a plain string, it would
  // not be accepted by mayDo.
  it.each<[SurgeryAction, string[], string]>([
    ['advance', ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery'], 'surgery.record'],
    ['cancel', ['scheduled', 'preparing', 'in_theatre'], 'surgery.schedule'],
    ['consent', ['scheduled', 'preparing', 'in_theatre'], 'surgery.consent'],
    ['supply', ['preparing', 'in_theatre', 'started', 'recovery'], 'surgery.record'],
    ['set', ['preparing', 'in_theatre', 'started'], 'surgery.record'],
    ['biopsy', ['in_theatre', 'started', 'recovery', 'returned'], 'surgery.record'],
  ])('%s: open in %j with %s only', (action, open, key) => {
    // With every key held, only the stage decides. The loop then takes each open stage and proves
    // that the named key alone is enough and that the other two together are not.
    expect(STAGES.filter((s) => mayDo(action, s, all))).toEqual(open);
    for (const s of open) {
      expect(mayDo(action, s, keys(key))).toBe(true);
      expect(
        mayDo(action, s, keys(...['surgery.record', 'surgery.schedule', 'surgery.consent'].filter((k) => k !== key))),
      ).toBe(false);
    }
  });

  // An unknown phase is closed at every stage instead of throwing. The second expectation repeats
  // the stages with another surgery key, so an open stage alone never enables the boxes.
  it.each([
    ['sign_in', ['preparing', 'in_theatre']],
    ['time_out', ['in_theatre']],
    ['sign_out', ['started']],
    ['unknown', []],
  ])('the %s boxes are enabled in %j, and never without surgery.record', (phase, open) => {
    expect(STAGES.filter((s) => checklistEnabled(phase, s, keys('surgery.record')))).toEqual(open);
    expect(STAGES.filter((s) => checklistEnabled(phase, s, keys('surgery.schedule')))).toEqual([]);
  });
});

describe('the board card', () => {
  // It has no consented flag, so the case with an empty change really tests a missing one.
  const row = {
    scheduled_at: '2026-12-26T09:30:00',
    procedure_name: 'فتق',
    room_name: 'صالة 1',
    patient_name: 'علي',
    surgeon_name: 'د. كريم',
    duration_min: 60,
    stage: 'scheduled',
  };
  it.each([
    ['not consented', { consented: false }, '⚠ بلا موافقة موقعة'],
    ['consent missing', {}, ''],
    ['consent as 0', { consented: 0 }, ''],
    ['cancelled without consent', { consented: false, stage: 'cancelled' }, ''],
    ['consented', { consented: true }, ''],
  ])('%s', (_name, extra, warning) => {
    expect(boardCard({ ...row, ...extra }).lines[2]).toBe(warning);
  });

  it.each([
    ['an emergency', { urgency: 'emergency' }, 'صالة 1 · طارئة'],
    ['an elective one', { urgency: 'elective' }, 'صالة 1'],
  ])('names %s on the room line', (_name, extra, line) => {
    expect(boardCard({ ...row, ...extra }).lines[0]).toBe(line);
  });

  // Without a time the title still keeps its separator, and no empty pair of direction marks comes
  // before it.
  it('titles with the time, and with nothing before " · " without one', () => {
    expect(boardCard(row).title).toBe(`${L('09:30')} · فتق`);
    expect(boardCard({ ...row, scheduled_at: null }).title).toBe(' · فتق');
    expect(boardCard(row).lines[1]).toBe('علي · د. كريم · 60 دقيقة');
  });
});

describe('the day buttons', () => {
  // Months count from 0, so 11 is December and 2 is March. Stepping back from 1 March asks for day
  // 0, which Date resolves to 28 February in 2026. The last case starts at 15:00 to show that the
  // time of day is dropped.
  it.each([
    ['a plain day', new Date(2026, 11, 26), 1, '2026-12-27'],
    ['back over a month', new Date(2026, 2, 1), -1, '2026-02-28'],
    ['over a year', new Date(2026, 11, 31, 15, 0), 1, '2027-01-01'],
  ])('%s', (_name, day, by, expected) => {
    // The table widens its numbers to number, so the cast restores the two steps that stepDay
    // accepts.
    const next = stepDay(day, by as 1 | -1);
    // Built from the local parts, because toISOString converts to UTC and could name the
    // neighbouring day.
    expect(
      `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`,
    ).toBe(expected);
    expect(next.getHours()).toBe(0);
  });

  // 30 February matches the pattern, but Date rolls it over to 2 March. The helper compares the
  // parts again, sees a different month and returns null.
  it.each([
    ['2030-01-05 09:30', new Date(2030, 0, 5)],
    ['2030-02-30 09:30', null],
    ['tomorrow', null],
    [undefined, null],
  ])('a booking at %s shows day %s', (text, day) => {
    expect(bookedDay(text)).toEqual(day);
  });
});

describe('rooms', () => {
  // The text "1" counts as stopped, unlike the number 1, so toggling such a room sends true.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [false, false],
    [0, false],
    [null, false],
  ])('is_active %j counts as active: %s', (flag, active) => {
    expect(isActiveRoom({ is_active: flag })).toBe(active);
    expect(roomToggleBody({ name: 'صالة 1', is_active: flag })).toEqual({ name: 'صالة 1', is_active: !active });
  });
});

describe('the case header', () => {
  // The times are out of order on purpose: the output must follow the stages, with 12:00 before
  // 12:35. The "scheduled" time has no place in that line and must not appear.
  const record = {
    patient_name: 'علي',
    patient_uhid: 'IQ-1',
    room_name: 'صالة 2',
    scheduled_at: '2026-12-26T13:00:00',
    duration_min: 45,
    site: 'البطن',
    urgency: 'emergency',
    anesthesia: 'spinal',
    surgeon_name: 'د. كريم',
    anesthetist_name: 'د. حسين',
    assistants: 'م. رشا',
    notes: 'صائم',
    family_code: 'Z9P1',
    times: { scheduled: '2026-12-24T08:00:00', in_theatre: '2026-12-26T12:35:00', preparing: '2026-12-26T12:00:00' },
    cancel_reason: '',
  };
  // All eight lines are returned even when empty, as the last one is here. The cases below rely on
  // that and pick their line by a fixed index.
  it('lists every line in order, the stage times in the fixed order', () => {
    expect(headerLines(record)).toEqual([
      `علي · ${L('IQ-1')}`,
      `صالة 2 · ${L('2026-12-26 13:00')} · 45 دقيقة`,
      'الموضع: البطن · طارئة · تخدير نصفي',
      'الجرّاح: د. كريم · التخدير: د. حسين · م. رشا',
      'صائم',
      `رمز الأهل: ${L('Z9P1')}`,
      `بدء التحضير في الردهة: ${L('12:00')} · نُقل إلى الصالة: ${L('12:35')}`,
      '',
    ]);
  });

  // Unknown codes become empty text while the separators stay, and an empty family code keeps its
  // label. The spread is shallow, so the case with the null time replaces the whole times map and
  // leaves no stage to list.
  it.each([
    ['no anaesthetist', { anesthetist_name: '', assistants: '' }, 3, 'الجرّاح: د. كريم'],
    ['no family code', { family_code: '' }, 5, 'رمز الأهل: '],
    ['unknown codes', { urgency: 'x', anesthesia: 'y' }, 2, 'الموضع: البطن ·  · تخدير '],
    ['a cancellation', { cancel_reason: 'حرارة' }, 7, 'سبب الإلغاء: حرارة'],
    ['a null stage time', { times: { started: null } }, 6, ''],
  ])('%s', (_name, extra, index, line) => {
    expect(headerLines({ ...record, ...extra })[index]).toBe(line);
  });
});

describe('the stored signature', () => {
  // Without text before a comma there is no picture to show. Text after it that is not Base64 is
  // broken: "@@" has characters outside the alphabet, and "iVBOR=w0" has its padding in the
  // middle. A valid picture gets a fixed PNG prefix, so the stored SVG prefix never reaches the
  // source.
  it.each([
    ['no comma', 'iVBORw0KGgo=', { kind: 'none' }],
    ['a comma first', ',iVBORw0KGgo=', { kind: 'none' }],
    ['nothing stored', null, { kind: 'none' }],
    ['undecodable text', 'data:image/png;base64,@@not base64@@', { kind: 'broken' }],
    ['a bad padding', 'data:image/png;base64,iVBOR=w0', { kind: 'broken' }],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', { kind: 'image', src: 'data:image/png;base64,iVBORw0KGgo=' }],
    [
      "the server's own prefix is not used",
      'data:image/svg+xml;base64,iVBORw0KGgo=',
      { kind: 'image', src: 'data:image/png;base64,iVBORw0KGgo=' },
    ],
  ])('%s', (_name, signature, expected) => {
    expect(signatureImage(signature)).toEqual(expected);
  });
});

describe('supplies', () => {
  it('lists supplies, billed ones marked, then the sets', () => {
    expect(
      supplyLines({
        supplies: [
          { name: 'شاش', quantity: 2.5, unit: 'قطعة', billed: true },
          { name: 'خيط', quantity: 1, unit: 'علبة', billed: false },
        ],
        sets: [{ name: 'طقم عظام', code: 'ORT-03' }],
      }),
    ).toEqual(['شاش × 2.5 قطعة (على الفاتورة)', 'خيط × 1 علبة', `طقم: طقم عظام ${L('ORT-03')}`]);
    // A record without either list gives no lines instead of failing.
    expect(supplyLines({})).toEqual([]);
  });

  // An empty location stands for the main store, the same reading the stock tab gives a row
  // without a location name.
  it.each([
    [{ name: 'شاش', location: '', quantity: 400 }, 'شاش — المخزن الرئيسي (400)'],
    [{ name: 'خيط', location: 'مخزن الصالات', quantity: 12 }, 'خيط — مخزن الصالات (12)'],
  ])('offers a stock row as %s', (row, label) => {
    expect(stockLabel(row)).toBe(label);
  });
});

describe('biopsies', () => {
  // The final stage and an unknown one give the same null, so the caller cannot tell them apart
  // from this result.
  it.each([
    ['collected', { stage: 'received', label: 'استلام في المختبر' }],
    ['received', { stage: 'processing', label: 'بدء التحضير' }],
    ['processing', { stage: 'microscopy', label: 'الفحص المجهري' }],
    ['microscopy', { stage: 'reported', label: 'إصدار التقرير' }],
    ['reported', null],
    ['lost', null],
  ])('from %s', (stage, step) => {
    expect(biopsyStep(stage)).toEqual(step);
  });

  // The search is trimmed first, so blanks ask for the whole list. Encoding turns the "&" in the
  // last case into part of the text; left raw, it would start a second parameter named x.
  it.each([
    ['', 'biopsies'],
    ['   ', 'biopsies'],
    [' ABC 12 ', 'biopsies?search=ABC%2012'],
    ['خزعة&x=1', `biopsies?search=${encodeURIComponent('خزعة&x=1')}`],
  ])('searching %j asks %s', (text, path) => {
    expect(biopsiesPath(text)).toBe(path);
    // Reads the path back as a query parser would and expects the trimmed text. A path without a
    // query has no second part, hence the fallbacks to an empty string.
    expect(new URLSearchParams(path.split('?')[1] ?? '').get('search') ?? '').toBe(text.trim());
  });
});

describe('the statistics lines', () => {
  // An average of 0 is a real value and keeps its unit, while null shows a dash. A total sent as
  // the text "9" prints like the number.
  it.each([
    [{ total: 9, done: 3, cancelled: 1, waiting_min: 12.5, duration_min: 75 }, '12.5 دقيقة', '75 دقيقة'],
    [{ total: '9', done: 3, cancelled: 1, waiting_min: null, duration_min: null }, '—', '—'],
    [{ total: 9, done: 3, cancelled: 1, waiting_min: 0, duration_min: 0 }, '0 دقيقة', '0 دقيقة'],
  ])('%j', (data, waiting, duration) => {
    expect(statsLines(data)).toEqual([
      'المجدولة 9 · المنجزة 3 · الملغاة 1',
      `متوسط الانتظار قبل العملية: ${waiting}`,
      `متوسط مدة العملية: ${duration}`,
    ]);
  });
});
