// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { TEXT_LIMITS } from '../contract/text_limits';
import { BodyReader, cleanText, readableQuery, withoutDirectionControls } from './readers';

const RLO = '\u202E';
const PDF = '\u202C';
const LRI = '\u2066';
const PDI = '\u2069';

describe('direction controls in one-line texts', () => {
  it.each([
    ['an override left open in a name', `حيدر${RLO}`, 'حيدر'],
    ['a closed override that spoofs a number', `${RLO}76543210770${PDF}`, '76543210770'],
    ['an isolate around a code', `${LRI}IQ-1${PDI}`, 'IQ-1'],
    ['the marks of Arabic typing, kept', 'علي\u200F 12\u200E', 'علي\u200F 12\u200E'],
  ])('%s', (_case, sent, kept) => {
    // Characters are only deleted, never reordered: the digits 76543210770 come out in the order
    // they were stored, not turned back into the number they were made to look like.
    expect(withoutDirectionControls(sent)).toBe(kept);
  });

  // security 10, core-kit M1: a line break no longer keeps an override in a one-line field.
  it.each([
    ['a name with an override and a line feed', TEXT_LIMITS.name, `ليلى${RLO}\n`, 'ليلى '],
    ['a name with an override and a carriage return', TEXT_LIMITS.name, `سعد${RLO}\r`, 'سعد '],
    ['a reference broken over lines', TEXT_LIMITS.short, `REF-1\r\n${RLO}٠٧٧٠`, 'REF-1 ٠٧٧٠'],
    ['a reason of one line', TEXT_LIMITS.line, `${RLO}طلب\u2028مكرر`, 'طلب مكرر'],
    ['a note of several lines, kept as written', TEXT_LIMITS.note, `سطر${RLO}\nسطر`, `سطر${RLO}\nسطر`],
    ['a note of one line, cleaned', TEXT_LIMITS.note, `سطر${RLO}`, 'سطر'],
  ])('%s', (_case, limit, sent, kept) => {
    // In a one-line field each run of breaks becomes one blank before the controls go, and nothing
    // is trimmed: the name ending in RLO and a line feed keeps a trailing blank, while "\r\n"
    // inside the reference gives a single one. Under the note limit, a line feed or carriage
    // return leaves the whole text untouched, override included.
    expect(cleanText(sent, limit)).toBe(kept);
  });

  it.each([
    ['a name, cleaned', 'full_name_ar', `علي${RLO}`, 'علي'],
    ['a name with a line break, cleaned', 'first_name_ar', `علي${RLO}\r`, 'علي '],
    ['a department, kept to one line', 'department', `قسم${RLO}\nالطوارئ`, 'قسم الطوارئ'],
    ['a password, taken as typed', 'password', `pa${RLO}ss`, `pa${RLO}ss`],
    ['a new password, taken as typed', 'new_password', `pa${RLO}ss`, `pa${RLO}ss`],
  ])('the body reader gives %s', (_case, field, sent, read) => {
    // No limits are passed, so `textLimitOf` picks one from the key, and `department` must get a
    // one-line limit for its break to become a blank. The two password keys skip `cleanText`,
    // because a changed character would make the comparison fail.
    expect(new BodyReader({ [field]: sent }).text(field)).toBe(read);
  });
});

describe('direction controls in a query', () => {
  it.each([
    ['an override before a search', `${RLO}سكري`, 'سكري'],
    ['an isolate around a code', `${LRI}E11${PDI}`, 'E11'],
    ['a plain date, kept', '2026-03-03', '2026-03-03'],
  ])('%s', (_case, sent, read) => {
    expect(readableQuery(new URLSearchParams({ search: sent })).get('search')).toBe(read);
  });
});

describe('a record written with hidden controls', () => {
  let server: DemoServerHandle;
  withDemoServer((s) => (server = s));

  it('outpatient-diagnostics L13: finds by a search pasted with a direction control what the plain search finds', async () => {
    const search = (text: string) =>
      demoClient(server).callAs<{ code: string }[]>('dr.ahmed', 'GET', 'icd10', { query: { search: text } });
    const plain = (await search('سكري')).body.data.map((c) => c.code);
    // Without this, two empty lists would be equal and the comparison below would pass with
    // nothing found.
    expect(plain.length).toBeGreaterThan(0);
    expect((await search(`${RLO}سكري`)).body.data.map((c) => c.code)).toEqual(plain);
  });

  it('security 10, core-kit M1: keeps a name sent with an override and a line break without the override', async () => {
    const answer = await demoClient(server).callAs<Record<string, unknown>>('admin', 'POST', 'patients', {
      body: {
        facility_id: 1,
        first_name_ar: `ليلى${RLO}\n`,
        surname_ar: '<script>alert(1)</script>',
        gender: 'female',
        birth_date: '1990-01-01',
        national_id: '199001010123',
      },
    });
    expect(answer.status).toBe(201);
    // `JSON.stringify` leaves U+202E unescaped, so this finds an override in any field of the
    // answer, not only in the name.
    expect(JSON.stringify(answer.body.data)).not.toContain(RLO);
    // `cleanText` turns the line feed into a trailing blank, yet the name is expected without one,
    // so the blank has to be trimmed after the body reader.
    expect(answer.body.data).toMatchObject({ first_name_ar: 'ليلى' });
  });

  it('security 17: refuses a body that is not a map of fields', async () => {
    // An array, a string and a number are what `isMap` turns down. `fieldsOf` alone reads each as
    // an empty map without an error, so the 422 must come from a check outside it.
    for (const body of [[], 'x', 123]) {
      const answer = await demoClient(server).callAs('admin', 'PUT', 'patients/IQ-10000040', { body });
      expect(answer.status).toBe(422);
    }
  });

  it('keeps its name and telephone without them, and its details as written', async () => {
    // The line feed makes this a text of several lines, so the same string is both sent and
    // expected back, override included.
    const details = `تأخر الموعد${RLO}\nساعتين`;
    const answer = await demoClient(server).callAs<Record<string, unknown>>('admin', 'POST', 'complaints', {
      body: {
        facility_id: 1,
        person_name: `حيدر${RLO}`,
        phone: `${RLO}07701234567`,
        category: 'reception',
        subject: `${LRI}انتظار`,
        details,
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      person_name: 'حيدر',
      phone: '07701234567',
      subject: 'انتظار',
      details,
    });
  });
});
