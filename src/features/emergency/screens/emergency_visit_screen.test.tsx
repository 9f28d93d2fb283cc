/*
 * Checks the emergency visit page on two levels. The pure helpers that choose the actions, word
 * the card lines and shape the request bodies are fed plain objects from tables, while the page
 * tests mount the real routes against a demo server and act as a signed-in user. Those page tests
 * judge the result by what appears on screen and by the requests in the server's log. Seed visits
 * come from `emergencyStore`, and a test that needs a special visit changes it there before
 * rendering. Expected texts are written out in Arabic, so a change of wording or order in the
 * screen has to be matched here.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { emergencyStore } from '../../../../server/src/seed/emergency_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import {
  assignBody,
  doctorOptions,
  visitActions,
  visitLines,
  vitalLine,
  vitalsBody,
  type VisitAction,
} from './emergency_visit_screen';

/**
 * Direction marks (U+200E, U+200F) and isolates (U+2066 to U+2069) are invisible, so a mismatch
 * caused by them would be hard to read. Removing them lets the expected strings be plain text.
 */
const strip = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '');
/**
 * Gives `visitActions` the one permission method it calls; a key that was not listed answers
 * false.
 */
const keys = (...held: string[]) => ({ can: (key: string) => held.includes(key) });

/**
 * `toEqual` compares arrays position by position, so the order in these two lists is part of what
 * is tested, not just the membership.
 */
const PRINTS: VisitAction[] = ['er-wristband', 'er-print-ticket'];
const CARE: VisitAction[] = ['er-triage', 'er-vitals', 'er-note', 'er-close'];

describe('the visit actions', () => {
  const open = { status: 'open', invoice: {} };
  it.each<[string, Record<string, unknown>, string[], VisitAction[]]>([
    ['care on an open visit', open, ['emergency.care'], [...PRINTS, 'er-assign', ...CARE]],
    ['care on a closed visit', { status: 'closed' }, ['emergency.care'], PRINTS],
    ['reception on an open visit', open, ['emergency.register'], [...PRINTS, 'er-assign', 'er-invoice']],
    ['reception on a closed visit', { status: 'closed' }, ['emergency.register'], [...PRINTS, 'er-invoice']],
    [
      'reception with an unpaid fee',
      { ...open, invoice: { status: 'unpaid' } },
      ['emergency.register'],
      [...PRINTS, 'er-assign'],
    ],
    [
      'reception with a paid fee',
      { ...open, invoice: { status: 'paid' } },
      ['emergency.register'],
      [...PRINTS, 'er-assign'],
    ],
    [
      'reception with a void fee',
      { ...open, invoice: { status: 'void' } },
      ['emergency.register'],
      [...PRINTS, 'er-assign', 'er-invoice'],
    ],
    [
      'an unidentified patient and both keys',
      { ...open, invoice: { status: 'paid' }, is_unknown: true },
      ['emergency.register', 'patients.update'],
      [...PRINTS, 'er-assign', 'er-identify'],
    ],
    [
      'an unidentified patient without "patients.update"',
      { ...open, invoice: { status: 'paid' }, is_unknown: true },
      ['emergency.register'],
      [...PRINTS, 'er-assign'],
    ],
    [
      'an unidentified patient without "emergency.register"',
      { ...open, is_unknown: true },
      ['patients.update', 'emergency.care'],
      [...PRINTS, 'er-assign', ...CARE],
    ],
    ['admitted, with "ipd.manage"', { status: 'closed', outcome: 'admitted' }, ['ipd.manage'], [...PRINTS, 'er-admit']],
    ['admitted, without "ipd.manage"', { status: 'closed', outcome: 'admitted' }, ['emergency.care'], PRINTS],
    ['discharged, with "ipd.manage"', { status: 'closed', outcome: 'discharged' }, ['ipd.manage'], PRINTS],
    ['no keys at all', open, [], PRINTS],
  ])('%s', (_name, visit, held, actions) => {
    // A case passes only if the whole list matches, so an extra action fails as well as a missing
    // one. For "reception on a closed visit" the closed status drops `er-assign`, but no invoice
    // exists, so `er-invoice` stays: the two prints plus the invoice.
    expect(visitActions(visit, keys(...held))).toEqual(actions);
  });
});

describe('the visit card lines', () => {
  // Holds no status and no invoice, so a case that adds neither is read as an open visit without a
  // fee: its closing and invoice lines come out empty.
  const base = { patient_uhid: 'IQ-1', arrived_at: '2026-03-03T09:10:00', arrival_mode: 'ambulance' };
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a woman with an age, a bed and a doctor',
      { patient_gender: 'female', patient_age: 40, bed_label: 'ب-3', doctor_name: 'د. سارة', chief_complaint: 'ألم' },
      [
        'IQ-1 · أنثى · 40 سنة',
        'ألم',
        'السرير ب-3 · الطبيب المسؤول: د. سارة',
        'وصل 2026-03-03 09:10 · إسعاف',
        '',
        '',
        '',
      ],
    ],
    [
      'no recorded gender and no age',
      { patient_gender: null, bed_label: null, doctor_name: null },
      ['IQ-1 · —', '', '', 'وصل 2026-03-03 09:10 · إسعاف', '', '', ''],
    ],
    [
      'an odd gender code',
      { patient_gender: 'x', patient_age: null },
      ['IQ-1 · —', '', '', 'وصل 2026-03-03 09:10 · إسعاف', '', '', ''],
    ],
    [
      'closed as referred, with a voided fee',
      {
        patient_gender: 'male',
        status: 'closed',
        closed_at: '2026-03-03T11:00:00',
        outcome: 'referred',
        outcome_note: 'مستشفى الحروق',
        invoice: { status: 'void' },
      },
      [
        'IQ-1 · ذكر',
        '',
        '',
        'وصل 2026-03-03 09:10 · إسعاف',
        'أُغلقت 2026-03-03 11:00 · إحالة',
        'مستشفى الحروق',
        'فاتورة الطوارئ: ملغاة',
      ],
    ],
    [
      'closed with an unknown outcome and an unpaid fee',
      { patient_gender: 'male', status: 'closed', closed_at: '', outcome: 'lwbs', invoice: { status: 'open' } },
      ['IQ-1 · ذكر', '', '', 'وصل 2026-03-03 09:10 · إسعاف', 'أُغلقت  · lwbs', '', 'فاتورة الطوارئ: غير مدفوعة'],
    ],
  ])('%s', (_name, visit, lines) => {
    // The case is spread after `base` so that its fields win. Empty strings stay in the expected
    // arrays because `visitLines` returns seven slots whatever the visit holds; dropping one would
    // shift the rest.
    expect(visitLines({ ...base, ...visit }).map(strip)).toEqual(lines);
  });
});

describe('the vital-signs line', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ systolic_bp: 120, diastolic_bp: null, heart_rate: 88 }, 'ضغط 120/— · نبض 88'],
    [{ temperature_c: '38.50', blood_glucose: '110', on_oxygen: true }, 'حرارة 38.5 · سكر 110 · على الأكسجين'],
    [{ temperature_c: 'مرتفعة', consciousness: 'not_alert' }, 'حرارة مرتفعة · غير واعٍ تماماً'],
    [{ spo2: 95, resp_rate: 18, consciousness: 'alert' }, 'تنفس 18 · أكسجين 95%'],
  ])('%j', (reading, line) => {
    // The last case lists `spo2` before `resp_rate`, yet the line prints breathing first: the
    // order comes from `vitalLine`, not from the reading. It also shows that "alert" adds no text,
    // while "not_alert" does.
    expect(strip(vitalLine(reading))).toBe(line);
  });
});

describe('the bodies', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { bed_label: 'ب-2', doctor_id: 101 },
      { bed_label: 'ب-2', doctor_id: 101 },
    ],
    [{ doctor_id: 0 }, { bed_label: null, doctor_id: null }],
  ])('assign %j sends %j', (values, body) => {
    // In the second case the bed is absent and the doctor is the "none" choice 0; both must arrive
    // as explicit nulls rather than as missing keys.
    expect(assignBody(values)).toEqual(body);
  });

  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ heart_rate: 88 }, { heart_rate: 88 }],
    [
      { heart_rate: 88, on_oxygen: 'yes' },
      { heart_rate: 88, on_oxygen: true },
    ],
    [
      { on_oxygen: 'no', consciousness: 'not_alert' },
      { on_oxygen: false, consciousness: 'not_alert' },
    ],
    [{}, {}],
  ])('vitals %j sends %j', (values, body) => {
    // An oxygen answer of "no" must be sent as false, whereas an unanswered one must leave the key
    // out, which is why `{ heart_rate: 88 }` comes back without `on_oxygen`.
    expect(vitalsBody(values)).toEqual(body);
  });

  it('offers none first and keeps an unlisted current doctor', () => {
    const doctors = new Map([[101, 'د. سارة']]);
    // Doctor 55 is not in the loaded map, so the visit's own name for him is appended last.
    expect(doctorOptions(doctors, { doctor_id: 55, doctor_name: 'د. زائر' })).toEqual([
      [0, 'بلا طبيب'],
      [101, 'د. سارة'],
      [55, 'د. زائر'],
    ]);
    // Doctor 101 is already listed, so nothing is appended: "none" plus one doctor makes two.
    expect(doctorOptions(doctors, { doctor_id: 101 })).toHaveLength(2);
  });
});

describe('the visit page', () => {
  const { server } = demoServerSuite();

  // Picks the first seeded visit that fits. The `!` means a seed without such a visit fails here
  // with a TypeError instead of giving a wrong page.
  const visitId = (test: (v: ReturnType<typeof emergencyStore>['visits'][number]) => boolean) =>
    emergencyStore(server().state, Date.now()).visits.find(test)!.id;

  // Returns only once the visit card is on screen, so callers can use the synchronous `getBy`
  // queries straight away. It suits only visits that load; an id that ends in the error view would
  // time out here.
  async function open(id: number | string, user = 'dr.ahmed'): Promise<RenderedApp> {
    const app = await renderWithProviders(null, {
      server: server(),
      user,
      route: `/emergency/${id}`,
      routes: appRoutes,
    });
    await screen.findByTestId('er-visit-card');
    return app;
  }

  it('refuses a temperature typed with letters and sends nothing', async () => {
    // The visit has to be open, because the vitals button is not offered on a closed one.
    const app = await open(visitId((v) => v.status === 'open' && v.facility_id === 1));
    await app.user.click(screen.getByTestId('er-vitals'));
    await app.user.type(await screen.findByTestId('ops-temperature_c'), 'abc');
    // A valid heart rate goes in beside the bad temperature, to prove that one invalid field holds
    // back the whole form and not just its own value.
    await app.user.type(screen.getByTestId('ops-heart_rate'), '88');
    await app.user.click(screen.getByTestId('ops-save'));
    expect(await screen.findByTestId('error-list')).toHaveTextContent('الحرارة: رقم غير صالح');
    // Read after the error list has appeared, when the save attempt has already been handled;
    // checked earlier, an empty log would prove nothing.
    expect(server().log.matching('POST', 'emergency/visits/*/vitals')).toEqual([]);
  });

  it('presets the assign form with a doctor who is not listed and sends both keys', async () => {
    const id = visitId((v) => v.status === 'open' && v.doctor_id !== null && v.facility_id === 1);
    // The test relies on this being the very object the demo server answers from: the edits below
    // must come before `open`, since the page reads the visit when it loads.
    const visit = emergencyStore(server().state, Date.now()).visits.find((v) => v.id === id)!;
    visit.doctor_id = 777;
    visit.doctor_name = 'د. طبيب زائر';
    const app = await open(id);
    await app.user.click(screen.getByTestId('er-assign'));
    const doctor = await screen.findByRole('combobox', { name: /الطبيب المسؤول/ });
    expect(doctor).toHaveTextContent('د. طبيب زائر');
    // The MUI select opens its list on mouse down, so a plain click event would not bring up the
    // options.
    fireEvent.mouseDown(doctor);
    await app.user.click(await screen.findByRole('option', { name: 'بلا طبيب' }));
    // Emptying the bed together with choosing "no doctor" drives both fields to their cleared
    // state in one save.
    await app.user.clear(screen.getByTestId('ops-bed_label'));
    await app.user.click(screen.getByTestId('ops-save'));
    await waitFor(() => expect(server().log.last('POST', 'emergency/visits/*/assign')).toBeDefined());
    // `facility_id` is in the logged body but does not come from `assignBody`, so it is taken out
    // before the comparison.
    const { facility_id: _f, ...body } = server().log.last('POST', 'emergency/visits/*/assign')!.body as Record<
      string,
      unknown
    >;
    expect(body).toEqual({ bed_label: null, doctor_id: null });
  });

  it('shows the refusal of a route id that is no number in the error view', async () => {
    // Renders directly rather than through `open`, since the visit card does not appear for this
    // route.
    await renderWithProviders(null, { server: server(), user: 'dr.ahmed', route: '/emergency/abc', routes: appRoutes });
    expect(await screen.findByText('حالة الطوارئ غير موجودة')).toBeInTheDocument();
    // The unreadable id reaches the server as 0, so the message comes from a refused request and
    // not from a check in the page.
    expect(server().log.last('GET', 'emergency/visits/*')?.path).toBe('emergency/visits/0');
  });

  it('shows the allergy warning and the vital signs and notes of the visit', async () => {
    await open(1);
    // Visit 1 is expected to carry allergies, two readings and a procedure note; changing that
    // seed visit breaks these three checks.
    expect(within(screen.getByTestId('er-allergies')).getByText(/^حساسية: /)).toBeInTheDocument();
    expect(within(screen.getByTestId('er-vitals-list')).getAllByTestId('ops-row')).toHaveLength(2);
    expect(within(screen.getByTestId('er-notes-list')).getByText('إجراء')).toBeInTheDocument();
  });
});
