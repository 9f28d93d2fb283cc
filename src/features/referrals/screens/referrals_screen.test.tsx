/*
 * Checks the referrals page on two levels. The pure helpers that choose actions, colours and text
 * are called directly with small rows, while the last group renders the page from the app's own
 * routes against a demo server. Those page tests go through `open`, which returns once rows are on
 * screen, so the queries after it can be synchronous. Faults are queued after that and before the
 * click that should meet them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import {
  destinations,
  pillColor,
  referralActions,
  referralLines,
  summaryLines,
  type ReferralAction,
} from './referrals_screen';

/**
 * Drops invisible direction marks and isolates, so expected lines can be typed as plain text. With
 * a mark left in, two strings that look the same would fail `toEqual`.
 */
const strip = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '');
/**
 * `referralActions` asks its permissions only for `can`, so this small object is enough; `keys()`
 * holds no key.
 */
const keys = (...held: string[]) => ({ can: (key: string) => held.includes(key) });
const BOTH = ['referral.send', 'referral.receive'];

describe('the card actions', () => {
  const summary = { gender: 'male' };
  // Each row runs twice, without and with a summary. The second run proves that "summary" comes
  // first and depends on neither status, box nor keys.
  it.each<[string, 'in' | 'out', string[], string[], ReferralAction[]]>([
    ['pending', 'in', BOTH, ['referral.receive'], ['accept', 'reject']],
    ['accepted', 'in', BOTH, ['referral.receive'], ['arrive']],
    ['arrived', 'in', BOTH, ['referral.receive'], ['close']],
    ['completed', 'in', BOTH, ['referral.receive'], []],
    ['rejected', 'in', BOTH, ['referral.receive'], []],
    ['pending', 'in', BOTH, ['referral.send'], []],
    ['pending', 'out', BOTH, ['referral.send'], ['cancel']],
    ['accepted', 'out', BOTH, ['referral.send'], ['cancel']],
    ['arrived', 'out', BOTH, ['referral.send'], []],
    ['cancelled', 'out', BOTH, ['referral.send'], []],
    ['pending', 'out', BOTH, ['referral.receive'], []],
  ])('%s in "%s"', (status, box, _all, held, actions) => {
    expect(referralActions({ status }, box, keys(...held))).toEqual(actions);
    expect(referralActions({ status, summary }, box, keys(...held))).toEqual(['summary', ...actions]);
  });

  it('offers no summary for an empty one', () => {
    // An empty map counts as no summary, so the card offers no button for it.
    expect(referralActions({ status: 'completed', summary: {} }, 'in', keys())).toEqual([]);
  });
});

describe('the pill colour', () => {
  // The rejected urgent row shows that status outranks urgency: it is grey, not red.
  it.each([
    ['pending', 'urgent', '#EF4444'],
    ['accepted', 'urgent', '#EF4444'],
    ['completed', 'urgent', '#007F71'],
    ['pending', 'routine', '#007F71'],
    ['rejected', 'urgent', '#94A3B8'],
    ['cancelled', 'routine', '#94A3B8'],
  ])('%s and %s', (status, urgency, color) => {
    expect(pillColor({ status, urgency })).toBe(color);
  });
});

describe('the card lines', () => {
  const base = { from_name: 'أ', to_name: 'ب', created_at: '2026-03-03T09:10:00', created_by_name: 'د. أحمد' };
  // Five lines are expected each time. An absent reply or feedback leaves an empty string in its
  // place, so the later lines keep their positions.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an urgent one without a specialty',
      { urgency: 'urgent', reason: 'نزف' },
      ['أ ← ب', 'عاجلة · بدون اختصاص · نزف', '2026-03-03 09:10 · د. أحمد', '', ''],
    ],
    [
      'a rejected one',
      { urgency: 'routine', specialty: 'الأورام', reason: 'علاج', reply: 'لا أسرّة' },
      ['أ ← ب', 'الأورام · علاج', '2026-03-03 09:10 · د. أحمد', 'الرد: لا أسرّة', ''],
    ],
    [
      'a completed one',
      { specialty: 'القلب', reason: 'قسطرة', feedback: 'أُجريت' },
      ['أ ← ب', 'القلب · قسطرة', '2026-03-03 09:10 · د. أحمد', '', 'تقرير الجهة المستقبِلة: أُجريت'],
    ],
  ])('%s', (_name, row, lines) => {
    expect(referralLines({ ...base, ...row }).map(strip)).toEqual(lines);
  });
});

describe('the case summary', () => {
  // The full case has a systolic value of 140 and no diastolic one, giving "140/—", and a
  // diagnosis without a code, which must not start with a space. In the second case the heart rate
  // of 70 disappears because the readings have no time.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a full one',
      {
        gender: 'female',
        birth_date: '1990-05-01T00:00:00',
        blood_type: 'B+',
        allergies: ['البنسلين', 'المكسرات'],
        diagnoses: [
          { code: 'I10', name: 'ارتفاع ضغط الدم' },
          { code: '', name: 'ربو' },
        ],
        medications: [{ name: 'أملوديبين', dosage: '5 ملغ' }],
        vitals: { recorded_at: '2026-03-02T08:00:00', systolic_bp: 140, heart_rate: 80, temperature_c: 37 },
      },
      [
        'أنثى · الولادة 1990-05-01 · الزمرة B+',
        'الحساسية: البنسلين، المكسرات',
        'التشخيصات: I10 ارتفاع ضغط الدم، ربو',
        'الأدوية: أملوديبين 5 ملغ',
        'آخر علامات (2026-03-02 08:00): ضغط 140/— · نبض 80 · حرارة 37',
      ],
    ],
    [
      'no gender, nothing recorded and readings without a time',
      { gender: null, birth_date: '1990-05-01', blood_type: '', vitals: { recorded_at: null, heart_rate: 70 } },
      ['— · الولادة 1990-05-01', 'الحساسية: لا شيء مسجل', 'التشخيصات: لا شيء مسجل', 'الأدوية: لا شيء مسجل'],
    ],
    [
      'a male patient',
      { gender: 'male', birth_date: '' },
      ['ذكر · الولادة ', 'الحساسية: لا شيء مسجل', 'التشخيصات: لا شيء مسجل', 'الأدوية: لا شيء مسجل'],
    ],
  ])('%s', (_name, summary, lines) => {
    expect(summaryLines(summary).map(strip)).toEqual(lines);
  });
});

describe('the destinations', () => {
  const list = [{ id: 1, name_ar: 'بغداد' }, { id: 2, name_ar: 'الكندي' }, { id: 3 }];
  it.each<[number | null, number[]]>([
    [1, [2, 3]],
    [null, [1, 2, 3]],
  ])('working in %s offers %j', (effective, ids) => {
    expect(destinations(list, effective).map(([id]) => id)).toEqual(ids);
    // Passing null keeps the whole list, so index 2 is facility 3 whichever row runs; its missing
    // name becomes an empty label.
    expect(destinations(list, null)[2]).toEqual([3, '']);
  });
});

describe('the referrals page', () => {
  const { server } = demoServerSuite();

  async function open(user: string): Promise<RenderedApp> {
    const app = await renderWithProviders(null, { server: server(), user, route: '/referrals', routes: appRoutes });
    // Rejects if no row appears in time, so the user needs at least one referral in the box the
    // page opens on.
    await screen.findAllByTestId('ops-row');
    return app;
  }

  it.each([
    ['only "referral.send"', ['referral.send'], 'tab-out', true],
    ['only "referral.receive"', ['referral.receive'], 'tab-in', false],
  ])('a user with %s opens on its box', async (_name, held, tab, canAdd) => {
    const username = `ref.${tab}`;
    // The account must exist before the page is opened as that user.
    server().scenario('accountWithKeys', { username, keys: ['patients.view', ...held] });
    await open(username);
    expect(screen.getByTestId(tab)).toBeInTheDocument();
    expect(screen.queryByTestId('referral-new') !== null).toBe(canAdd);
    // Cancel is offered only in the outgoing box, so these buttons tell which box's cards are
    // showing.
    expect(document.querySelectorAll('[data-testid^="referral-cancel-"]').length > 0).toBe(canAdd);
  });

  it('keeps the card as it was when an action is refused', async () => {
    const app = await open('dr.ahmed');
    const accept = document.querySelector<HTMLElement>('[data-testid^="referral-accept-"]')!;
    // The star stands for the referral's id, which the test does not know.
    server().faults.failNext('referrals/*/accept', 422, { method: 'POST', message: 'لا يصح هذا الإجراء' });
    await app.user.click(accept);
    expect(await screen.findByText(/لا يصح هذا الإجراء/)).toBeInTheDocument();
    // Looks the button up again by its test id, because the card may have been drawn anew since
    // the click. The awaited message above ensures the refusal has already arrived.
    expect(document.querySelector(`[data-testid="${accept.dataset['testid']}"]`)).not.toBeNull();
  });

  it('shows the summary dialog of a referral', async () => {
    const app = await open('dr.ahmed');
    await app.user.click(document.querySelector<HTMLElement>('[data-testid^="referral-summary-"]')!);
    const dialog = await screen.findByRole('dialog', { name: 'ملخص الحالة' });
    expect(within(dialog).getByTestId('referral-summary').textContent).toMatch(/الحساسية: /);
  });

  it('does not open the form when the facilities cannot be read', async () => {
    const app = await open('dr.ahmed');
    server().faults.failNext('referrals/facilities', 422, { message: 'تعذّر تحميل المنشآت' });
    await app.user.click(screen.getByTestId('referral-new'));
    expect(await screen.findByText('تعذّر تحميل المنشآت')).toBeInTheDocument();
    // The failed read must end the flow before the form, so its save button must not be there.
    await waitFor(() => expect(screen.queryByTestId('ops-save')).not.toBeInTheDocument());
  });
});
