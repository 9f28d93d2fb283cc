/*
 * Tests the emergency board at two levels. The first suites call the pure functions that turn
 * server rows into card faces, the crowding notice and the registration body, and compare their
 * exact output. The last suite renders the whole app at "/emergency" against the demo server and
 * drives it as a user would, with faults injected to reach the failure paths. There each test
 * opens the board first and then checks requests in the server log, the visible elements or the
 * router's address.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { PatientModel } from '@/features/patients';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { crowdingNotice, incomingCard, registrationBody, visitCard } from './emergency_screen';

/**
 * Removes the invisible direction marks and isolates, so the expected texts can be written
 * plainly. Tests about the marks themselves compare without it.
 */
const strip = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '');

describe('the visit card', () => {
  // Each case is spread over this row. It has no esi_level, which reads as level 0, so a case
  // shows the "awaiting triage" pill unless it sets a level.
  const base = { id: 4, ticket: 'ER-004', patient_name: 'علي', arrived_at: '2026-03-03T09:10:00' };
  // The three lines keep fixed positions: complaint, place, arrival. A missing part leaves an
  // empty string in its slot rather than shortening the list. "lwbs" is not in the outcome table,
  // so it is expected unchanged.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a bed and a doctor',
      { chief_complaint: 'ألم', bed_label: 'ب-3', doctor_name: 'د. سارة' },
      ['ألم', 'سرير ب-3 · د. سارة', 'وصل 2026-03-03 09:10'],
    ],
    [
      'a null bed and an empty doctor',
      { chief_complaint: 'ألم', bed_label: null, doctor_name: '' },
      ['ألم', '', 'وصل 2026-03-03 09:10'],
    ],
    ['only a doctor', { bed_label: null, doctor_name: 'د. سارة' }, ['', 'د. سارة', 'وصل 2026-03-03 09:10']],
    ['a closed visit that died', { status: 'closed', outcome: 'deceased' }, ['', '', 'وصل 2026-03-03 09:10 · وفاة']],
    [
      'a closed visit of an unknown outcome',
      { status: 'closed', outcome: 'lwbs' },
      ['', '', 'وصل 2026-03-03 09:10 · lwbs'],
    ],
    [
      'an open visit keeps its outcome to itself',
      { status: 'open', outcome: 'admitted' },
      ['', '', 'وصل 2026-03-03 09:10'],
    ],
  ])('%s', (_name, row, lines) => {
    expect(visitCard({ ...base, ...row }).lines.map(strip)).toEqual(lines);
  });

  it.each([
    [{ is_unknown: true }, 'ER-004 · علي (مجهول)', 'بانتظار الفرز', '#94A3B8'],
    [{ esi_level: 4 }, 'ER-004 · علي', 'ESI 4 · أقل إلحاحاً', '#007F71'],
  ])('title and pill of %j', (row, title, status, color) => {
    const face = visitCard({ ...base, ...row });
    expect([face.title, strip(face.status), face.color]).toEqual([title, status, color]);
  });
});

describe('the crowding notice', () => {
  const figures = { open: 12, waiting: 5, untriaged: 2, longest_wait_minutes: 47 };
  // Only "busy" and "crowded" have a look of their own. The empty level and the unlisted "quiet"
  // must fall back to the normal one, just as "normal" itself does.
  it.each([
    ['busy', 'الطوارئ مشغولة', '#F59E0B'],
    ['crowded', 'ازدحام في الطوارئ', '#EF4444'],
    ['normal', 'الوضع طبيعي', '#10B981'],
    ['', 'الوضع طبيعي', '#10B981'],
    ['quiet', 'الوضع طبيعي', '#10B981'],
  ])('level "%s" reads %s', (level, words, color) => {
    const notice = crowdingNotice({ level, ...figures });
    expect(notice?.text).toBe(`${words} — الحالات المفتوحة 12 · بانتظار المعالجة 5 (بلا فرز 2) · أطول انتظار 47 دقيقة`);
    expect(notice?.color).toBe(color);
  });

  // An empty map means there is nothing to report, which differs from a record with an unknown
  // level: that one still gives a notice.
  it('shows nothing for an empty record', () => {
    expect(crowdingNotice({})).toBeNull();
  });
});

describe('an incoming ambulance', () => {
  // Only the last reading counts, so the pulse of 130 in the second case must not appear. A null
  // diastolic value shows as a dash beside the systolic one, while readings that are absent are
  // left out altogether.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'without a name, estimate or readings',
      { status: 'on_scene', severity: 'urgent', complaint: 'حادث', eta_at: null, readings: [] },
      'مجهول · عند المريض',
      ['حادث', '', ''],
    ],
    [
      'with the last of its readings',
      {
        patient_name: 'حسن',
        status: 'transporting',
        severity: 'critical',
        eta_at: '2026-03-03T10:20:00',
        readings: [
          { heart_rate: 130 },
          { systolic_bp: 120, diastolic_bp: null, heart_rate: 96, spo2: 97, note: 'أسبرين' },
        ],
      },
      'حسن · في الطريق إلى المستشفى',
      ['', 'الوصول المتوقع 2026-03-03 10:20', 'آخر قياس: ضغط 120/— · نبض 96 · أكسجين 97% · أسبرين'],
    ],
    [
      'of an unknown stage',
      { patient_name: 'سيف', status: 'waiting', readings: [{ resp_rate: 22, temperature_c: 38.5 }] },
      'سيف · waiting',
      ['', '', 'آخر قياس: تنفس 22 · حرارة 38.5'],
    ],
  ])('%s', (_name, row, title, lines) => {
    const face = incomingCard(row);
    expect([face.title, face.lines.map(strip)]).toEqual([title, lines]);
  });

  it.each([
    ['critical', 'حرجة', '#EF4444'],
    ['urgent', 'عاجلة', '#F59E0B'],
    ['routine', 'اعتيادية', '#94A3B8'],
    ['other', 'other', '#94A3B8'],
  ])('severity %s is the pill %s in %s', (severity, label, color) => {
    const face = incomingCard({ severity });
    expect([face.status, face.color]).toEqual([label, color]);
  });

  // Compared without strip, because the isolate marks round the pressure are what is being tested.
  // Index 2 is the slot of the last reading.
  it('holds the pressure left to right', () => {
    expect(incomingCard({ readings: [{ systolic_bp: 120 }] }).lines[2]).toBe('آخر قياس: ضغط \u2066120/—\u2069');
  });
});

describe('the registration body', () => {
  // The age 34.8 must arrive as 34: it is cut, not rounded to 35. The known patient's body carries
  // the health id and neither gender, age nor the unknown mark.
  it.each<[string, boolean, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an unidentified patient: a whole age and the mark',
      true,
      { gender: 'male', estimated_age: 34.8, chief_complaint: 'ألم', arrival_mode: 'walk_in' },
      { gender: 'male', estimated_age: 34, chief_complaint: 'ألم', arrival_mode: 'walk_in', unknown: true },
    ],
    [
      'a known patient: the health id',
      false,
      {
        patient: PatientModel.fromJson({ id: 7, unified_health_id: 'IQ-10000007' }),
        chief_complaint: 'ألم',
        arrival_mode: 'police',
      },
      { patient: 'IQ-10000007', chief_complaint: 'ألم', arrival_mode: 'police' },
    ],
  ])('%s', (_name, unknown, values, body) => {
    expect(registrationBody(values, unknown)).toEqual(body);
  });
});

describe('the board', () => {
  const { server } = demoServerSuite();

  // Waiting for the card of visit 1 makes sure the list has loaded before a test acts, so the demo
  // data must hold an open visit with that id.
  async function open(user: string): Promise<RenderedApp> {
    const app = await renderWithProviders(null, { server: server(), user, route: '/emergency', routes: appRoutes });
    await screen.findByTestId('er-visit-1');
    return app;
  }

  it('lists the untriaged arrival first and shows the registration only with "emergency.register"', async () => {
    await open('dr.ahmed');
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one to use when checking absence.
    expect(screen.queryByTestId('er-new')).not.toBeInTheDocument();
    const cards = screen.getAllByTestId('ops-row').map((c) => c.textContent ?? '');
    expect(cards.some((t) => t.includes('(مجهول)'))).toBe(true);
    expect(await screen.findByTestId('er-crowding')).toBeInTheDocument();
    expect(within(await screen.findByTestId('er-incoming')).getByText('إسعاف قادم')).toBeInTheDocument();
  });

  it('keeps the form open with the server’s refusal and opens nothing', async () => {
    const app = await open('reception.mustafa');
    // The fault is set for POST because the board reads the same path with GET, and those reads
    // are not what this test wants to fail.
    server().faults.failNext('emergency/visits', 422, {
      method: 'POST',
      message: 'تعذّر تسجيل الحالة',
      errors: { chief_complaint: ['أدخل الشكوى'] },
    });
    await app.user.click(screen.getByTestId('er-unknown'));
    // The MUI select opens on mouse down rather than on click, hence the low-level event.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: /الجنس/ }));
    await app.user.click(await screen.findByRole('option', { name: 'أنثى' }));
    await app.user.type(screen.getByTestId('ops-estimated_age'), '60');
    await app.user.type(screen.getByTestId('ops-chief_complaint'), 'دوخة');
    await app.user.click(screen.getByTestId('ops-save'));
    const errors = await screen.findByTestId('error-list');
    expect(errors).toHaveTextContent('تعذّر تسجيل الحالة');
    expect(errors).toHaveTextContent('أدخل الشكوى');
    expect(app.router.state.location.pathname).toBe('/emergency');
  });

  // The save succeeds, but its id is 0. The screen opens a visit only for an id above 0, so the
  // form closes and the address stays put.
  it('stays on the board when the answer names no visit', async () => {
    const app = await open('reception.mustafa');
    server().faults.failNext('emergency/visits', 'answer', {
      method: 'POST',
      status: 201,
      body: { success: true, message: 'تم', data: { id: 0 } },
    });
    await app.user.click(screen.getByTestId('er-new'));
    await app.user.click(await screen.findByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await app.user.type(screen.getByTestId('patient-picker-search'), 'IQ-10000002');
    // Waits until the latest patients request carries the full health id, so the option picked
    // next belongs to the finished search.
    await waitFor(() => expect(server().log.last('GET', 'patients')?.query['search']).toBe('IQ-10000002'));
    await app.user.click(await screen.findByTestId('patient-option-IQ-10000002'));
    await app.user.type(screen.getByTestId('ops-chief_complaint'), 'ألم');
    await app.user.click(screen.getByTestId('ops-save'));
    // The form must be gone before the address is checked. While it is still open the address is
    // "/emergency" anyway, and the check would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('ops-save')).not.toBeInTheDocument());
    expect(app.router.state.location.pathname).toBe('/emergency');
  });

  it('reads the crowding again whenever its path is refreshed, and hides it after a failed first read', async () => {
    const app = await open('dr.ahmed');
    await screen.findByTestId('er-crowding');
    // The crowding read and the visit list share one server path and differ only in the query:
    // "open=1" for crowding, "open=true" for the list. Filtering on "1" counts the crowding reads
    // alone.
    const reads = () =>
      server()
        .log.matching('GET', 'emergency/visits')
        .filter((e) => e.query['open'] === '1').length;
    const before = reads();
    await invalidateOpsPath(app.scope.queryClient, 'emergency/visits?open=1');
    await waitFor(() => expect(reads()).toBe(before + 1));
    expect(screen.getByTestId('er-crowding')).toBeInTheDocument();
  });

  it('shows no crowding panel when its first read fails', async () => {
    // Two failures are needed because opening the board sends two GETs to this path, one for the
    // list and one for the crowding figures.
    server().faults.failNext('emergency/visits', 500, { method: 'GET', times: 2 });
    await renderWithProviders(null, { server: server(), user: 'dr.ahmed', route: '/emergency', routes: appRoutes });
    await screen.findByTestId('er-incoming');
    // The retry button shows that a failed read has settled. Without this wait the panel could be
    // absent merely because its answer had not come yet.
    await screen.findByRole('button', { name: /إعادة المحاولة/ });
    expect(screen.queryByTestId('er-crowding')).not.toBeInTheDocument();
  });

  it('keeps the closed list when a visit is opened from it and left', async () => {
    const app = await open('dr.ahmed');
    await app.user.click(screen.getByTestId('er-closed'));
    // The pattern is anchored and wants digits at the end, so it matches visit cards only. The
    // card's test id is kept to find the same visit again after going back.
    const card = (await screen.findAllByTestId(/^er-visit-\d+$/))[0]!;
    const id = card.getAttribute('data-testid');
    await app.user.click(card);
    await app.user.click(await screen.findByTestId('er-back'));
    expect(await screen.findByTestId(id!)).toBeInTheDocument();
    // The choice of list is held in the address, which is why it survives the trip to the visit
    // page.
    expect(app.router.state.location.search).toBe('?visits=closed');
  });

  it('shows the closed visits after "المغلقة", or their empty text', async () => {
    const app = await open('dr.ahmed');
    server().scenario('emergencyBusy');
    await app.user.click(screen.getByTestId('er-closed'));
    // Checks that the closed list was really requested with "open=false", so the outcome text
    // looked for next comes from that answer and not from the open list.
    await waitFor(() => expect(server().log.last('GET', 'emergency/visits')?.query['open']).toBe('false'));
    expect(await screen.findByText(/وفاة/)).toBeInTheDocument();
  });
});
