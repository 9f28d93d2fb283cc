/*
 * Checks the academic screen at two levels. The first groups call its exported helpers directly
 * and compare exact strings and request bodies, without rendering anything. The last group opens
 * the '/academic' route with the real app routes against a demo server and follows a coordinator's
 * clicks. There the outcome is read from the page or from the server's request log.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { accountLabel, assignmentBody, caseCards, caseLines, genderText } from './academic_screen';

const { server } = demoServerSuite();

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, which are invisible but
 * part of the expected strings. They keep values such as 120/80 or O+ in order inside Arabic text,
 * so a comparison without them would fail although both sides look alike.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the case card', () => {
  it.each([
    ['female', 'أنثى'],
    ['male', 'ذكر'],
    [undefined, '—'],
    ['', '—'],
    ['other', '—'],
  ])('gender %j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  // The second row also fixes the time format: the T becomes a space and the seconds are dropped,
  // so 14:05:00 reads 14:05.
  it.each([
    [
      'an unknown blood type and no end',
      { age: 40, gender: null, blood_type: 'unknown', until: null },
      ['40 سنة · — · —', 'الوصول حتى: بلا تاريخ انتهاء'],
    ],
    [
      'a known blood type and an end',
      { age: 7, gender: 'female', blood_type: 'O+', until: '2026-12-30T14:05:00' },
      [`7 سنة · أنثى · ${L('O+')}`, `الوصول حتى: ${L('2026-12-30 14:05')}`],
    ],
  ])('%s', (_name, row, lines) => {
    expect(caseLines(row)).toEqual(lines);
  });
});

describe('the case file cards', () => {
  it('shows five cards, each "لا يوجد" when empty', () => {
    // No key is present here, so the missing lists have to count as empty ones. The comparison
    // goes by position and therefore fixes the order of the cards too.
    expect(caseCards({})).toEqual(
      ['الحالات المزمنة', 'الزيارات', 'العلامات الحيوية', 'نتائج المختبر المصادقة', 'الأدوية'].map((title) => ({
        title,
        lines: ['لا يوجد'],
      })),
    );
  });

  // A row names the key in the file, its single record, the position of the card that shows it,
  // and the expected line. Fields left out of the record must vanish together with their
  // separator, as in the visit without a start time.
  it.each([
    [
      'vitals with only the heart rate',
      'vitals',
      { recorded_at: '2026-12-01T08:30:00', heart_rate: 88 },
      2,
      `${L('2026-12-01 08:30')} · نبض 88`,
    ],
    [
      'full vitals',
      'vitals',
      { recorded_at: '2026-12-01T08:30', systolic_bp: 120, diastolic_bp: 80, temperature_c: 37.2, spo2: 97 },
      2,
      `${L('2026-12-01 08:30')} · ضغط ${L('120/80')} · حرارة 37.2 · أكسجين 97%`,
    ],
    ['a condition of another status', 'conditions', { condition_name: 'ربو', status: 'watch' }, 0, 'ربو · watch'],
    ['a chronic condition', 'conditions', { condition_name: 'سكري', status: 'chronic' }, 0, 'سكري · مزمنة'],
    [
      'a result without a value',
      'lab_results',
      { test: 'HbA1c', result_unit: '%', ref_range: '4-6' },
      3,
      'HbA1c · — % · 4-6',
    ],
    [
      'a visit with diagnoses',
      'encounters',
      { chief_complaint: 'صداع', diagnoses: ['شقيقة', 'أرق'] },
      1,
      'صداع · شقيقة، أرق',
    ],
  ])('%s', (_name, key, row, index, line) => {
    expect(caseCards({ [key]: [row] })[index]?.lines).toEqual([line]);
  });
});

describe('an assignment', () => {
  // The ids differ from the positions on purpose of the lookup below: position 1 has to lead to
  // user 9 in facility 2.
  const accounts = [
    { id: 5, facility_id: 1, name: 'د. علي', role: 'faculty' },
    { id: 9, facility_id: 2, name: 'مريم', role: 'student' },
  ];
  // The values are shaped as the form delivers them, with the account given by position. 3.7 days
  // are to be cut to 3, not rounded to 4.
  it.each([
    [
      'a patient for 3.7 days',
      'patient',
      { account: 1, patient: { unifiedHealthId: 'IQ-1' }, days: 3.7 },
      { user_id: 9, facility_id: 2, patient_uhid: 'IQ-1', days: 3 },
    ],
    ['a ward without a duration', 'ward', { account: 0, ward_id: 4 }, { user_id: 5, facility_id: 1, ward_id: 4 }],
  ] as const)('%s', (_name, kind, values, body) => {
    expect(assignmentBody(accounts, values, kind)).toEqual(body);
  });

  it.each([
    [accounts[0], 'د. علي (تدريسي)'],
    [accounts[1], 'مريم (طالب)'],
  ])('labels %j as %s', (row, label) => {
    expect(accountLabel(row ?? {})).toBe(label);
  });
});

describe('the academic page', () => {
  it('tells a coordinator of a facility without academic accounts where to make them', async () => {
    // The account needs both keys: the test goes on to the assignment tab, which is tied to
    // 'academic.manage'.
    server().scenario('accountWithKeys', {
      username: 'acad.coord',
      keys: ['academic.view', 'academic.manage'],
      facility_ids: [4],
    });
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'acad.coord',
      route: '/academic',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('tab', { name: 'تخصيص الحالات' }));
    await app.user.click(await screen.findByTestId('assign-patient'));
    await screen.findByText('لا توجد حسابات أكاديمية بعد؛ أنشئها من إدارة المستخدمين');
    // The message has to replace the form, not appear beside it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends nothing when a revocation is declined', async () => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'edu.sara',
      route: '/academic',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('tab', { name: 'تخصيص الحالات' }));
    await app.user.click(await screen.findByTestId('revoke-1'));
    const question = await screen.findByRole('alertdialog', { name: 'إلغاء الوصول' });
    // Clearing the log once the question is open leaves only requests sent after the answer, so
    // the count below speaks for the declined revocation alone.
    server().log.clear();
    await app.user.click(within(question).getByRole('button', { name: 'إلغاء' }));
    expect(server().log.matching('DELETE', 'academic/**')).toHaveLength(0);
  });
});
