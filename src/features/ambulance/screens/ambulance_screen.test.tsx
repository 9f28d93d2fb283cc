/*
 * Checks the ambulance screen at two levels. The first half calls the exported pure helpers with
 * plain JSON rows and compares exact texts, colours and action lists. The second half renders the
 * real app routes at /ambulance against the demo server, signed in as a dispatcher or a crew
 * member, and works the page by its test ids and roles. Those page tests then read the server's
 * request log to see which body was posted. They rely on the demo data, so run ids, complaints and
 * vehicle codes here must match it.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { readingText, runActions, runColor, runLines, vehicleChoices, type RunAction } from './ambulance_screen';

/**
 * Wraps text in U+2066 and U+2069, the invisible Unicode marks that isolate a left-to-right run
 * inside Arabic text. The expected strings need them because the comparison is character by
 * character.
 */
const held = (text: string) => `\u2066${text}\u2069`;
/**
 * The colours are literals instead of AppColors values, so a change to the palette makes these
 * tests fail.
 */
const TEAL = '#007F71';
const RED = '#EF4444';
const GREY = '#94A3B8';

describe('the reading text', () => {
  // In the last row a null pulse and an empty note both count as absent, so no label and no
  // separator is left behind.
  it.each([
    ['a systolic alone', { systolic_bp: 120 }, `ضغط ${held('120/—')}`],
    ['a diastolic alone', { diastolic_bp: 80 }, `ضغط ${held('—/80')}`],
    [
      'every measure and a note',
      { heart_rate: 96, systolic_bp: 120, diastolic_bp: 80, spo2: 97, resp_rate: 18, temperature_c: 36.8, note: 'واعٍ' },
      `نبض 96 · ضغط ${held('120/80')} · أكسجين 97% · تنفس 18 · حرارة 36.8 · واعٍ`,
    ],
    ['nothing', { heart_rate: null, note: '' }, ''],
  ])('%s', (_name, reading, expected) => {
    expect(readingText(reading)).toBe(expected);
  });
});

describe('the run colour', () => {
  // Severity matters only while a run is open: a critical run turns teal on arrival and grey on
  // cancellation.
  it.each([
    ['critical and open', 'critical', 'transporting', RED],
    ['critical and arrived', 'critical', 'arrived', TEAL],
    ['critical and cancelled', 'critical', 'cancelled', GREY],
    ['routine and cancelled', 'routine', 'cancelled', GREY],
    ['urgent and open', 'urgent', 'requested', TEAL],
  ])('%s', (_name, severity, status, color) => {
    expect(runColor({ severity, status })).toBe(color);
  });
});

describe('what a run card offers', () => {
  const phone = { caller_phone: '0770 123' };
  // After the name come the row, isDispatcher, hasPosition and the expected actions. The list is
  // compared in order, since it is also the order of the buttons on the card.
  it.each<[string, Record<string, unknown>, boolean, boolean, RunAction[]]>([
    [
      'a requested run to the dispatcher',
      { status: 'requested', ...phone },
      true,
      true,
      ['assign', 'reading', 'call', 'map', 'cancel'],
    ],
    ['an assigned run to the dispatcher', { status: 'assigned' }, true, false, ['assign', 'next', 'reading', 'cancel']],
    [
      'an assigned run to its crew',
      { status: 'assigned', mine: true, ...phone },
      false,
      true,
      ['next', 'reading', 'call', 'map'],
    ],
    ['an open run to another crew', { status: 'on_scene', mine: false, ...phone }, false, true, ['call', 'map']],
    ['mine only when true', { status: 'on_scene', mine: 1 }, false, false, []],
    ['an arrived run', { status: 'arrived', mine: true, ...phone }, true, true, []],
    ['a cancelled run', { status: 'cancelled', ...phone }, true, true, []],
    ['a status outside the table', { status: 'paused' }, true, false, ['reading', 'cancel']],
  ])('%s', (_name, row, isDispatcher, hasPosition, expected) => {
    expect(runActions(row, isDispatcher, hasPosition)).toEqual(expected);
  });
});

describe('the run lines', () => {
  // With created_at null the "received" line is empty but still holds its place, and the vehicle
  // line stays at index 2 in both cases.
  const base = { location: 'الكرادة', caller_name: 'علي', caller_phone: '0770', patient_name: '', created_at: null };
  it.each([
    ['assigned: the expected arrival', 'assigned', true],
    ['on scene: no expected arrival', 'on_scene', false],
  ])('%s', (_name, status, shown) => {
    const lines = runLines({
      ...base,
      status,
      ambulance: 'AMB-01',
      paramedic_name: 'يوسف',
      eta_at: '2026-01-01T10:30:00',
    });
    // Index 2 is the vehicle line, after the location and the caller. Both cases carry the same
    // eta_at, so the status alone decides whether the arrival time shows.
    expect(lines[2]!.includes('الوصول المتوقع')).toBe(shown);
    expect(lines[2]!.startsWith(`السيارة ${held('AMB-01')} · يوسف`)).toBe(true);
  });
});

describe('the vehicle choices', () => {
  it('offers only the available vehicles, in the fleet’s order, code and plate trimmed', () => {
    // Vehicles 4 and 6 are available with a busy and an out-of-service one around them. Number 6
    // has no plate, which would leave a trailing space without the trim.
    const fleet = {
      ambulances: [
        { id: 1, code: 'AMB-01', plate: 'ب 1', status: 'busy' },
        { id: 4, code: 'AMB-04', plate: 'ب 4', status: 'available' },
        { id: 5, code: 'AMB-05', plate: '', status: 'out_of_service' },
        { id: 6, code: 'AMB-06', plate: '', status: 'available' },
      ],
    };
    expect(vehicleChoices(fleet)).toEqual([
      [4, 'AMB-04 ب 4'],
      [6, 'AMB-06'],
    ]);
    expect(vehicleChoices({ ambulances: [] })).toEqual([]);
    // A null fleet must give an empty list and not throw.
    expect(vehicleChoices(null)).toEqual([]);
  });
});

const { server } = demoServerSuite();

/**
 * Signs in as the given demo user and opens the page through the app's own routes. server() is
 * called here, inside the running test, and not while the file loads.
 */
const open = (user: string) =>
  renderWithProviders(null, { server: server(), user, routes: appRoutes, route: '/ambulance' });

describe('the ambulance page', () => {
  it('takes a call with the urgent severity by default and no patient', async () => {
    const { user } = await open('dispatch.sami');
    await user.click(await screen.findByTestId('run-new'));
    const dialog = await screen.findByRole('dialog', { name: 'طلب إسعاف' });
    await user.type(within(dialog).getByTestId('ops-caller_name'), 'سعد');
    await user.type(within(dialog).getByTestId('ops-caller_phone'), '07701234567');
    await user.type(within(dialog).getByTestId('ops-location'), 'الكرادة');
    await user.type(within(dialog).getByTestId('ops-complaint'), 'إغماء');
    await user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('سُجّل طلب الإسعاف');
    // The severity select was left untouched, so "urgent" comes from the field's initial value.
    // The unused patient field must add no patient_id key.
    expect(server().log.last('POST', 'ambulance/requests')?.body).toEqual({
      caller_name: 'سعد',
      caller_phone: '07701234567',
      location: 'الكرادة',
      complaint: 'إغماء',
      severity: 'urgent',
    });
  });

  it('offers only the available vehicles when sending one', async () => {
    const { user } = await open('dispatch.sami');
    // The test id is the action's key, "run-assign-" plus the run id, so this needs run 6 to be
    // one that can still be assigned.
    await user.click(await screen.findByTestId('run-assign-6'));
    const dialog = await screen.findByRole('dialog', { name: 'إرسال سيارة إسعاف' });
    await user.click(within(dialog).getByRole('combobox', { name: /السيارة/ }));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual(['AMB-04 بغداد 45678', 'AMB-06']);
  });

  it('posts an empty body for an empty readings form', async () => {
    const { user } = await open('medic.yousif');
    await user.click(await screen.findByTestId('run-reading-3'));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل قياس' });
    await user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('سُجّل القياس');
    // Blank measures are left out of the body; sending them as null or empty text would fail here.
    expect(server().log.last('POST', 'ambulance/requests/3/readings')?.body).toEqual({});
  });

  it('shows the other crew only the call and map actions, and no tabs', async () => {
    await open('medic.karim');
    // Cards share one test id, so the right one is found by its complaint, which is part of the
    // card title.
    const card = (await screen.findAllByTestId('ops-row')).find((c) => c.textContent?.includes('دوخة وضعف عام'))!;
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['اتصال']);
    // This run also offers the map, unlike the one above: the map button appears only where
    // mapAction returns an action for the row.
    const other = (await screen.findAllByTestId('ops-row')).find((c) => c.textContent?.includes('ألم صدري حاد'))!;
    expect(
      within(other)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['اتصال', 'الخريطة']);
    // Checked after the cards have appeared, because queryByTestId does not wait and would also
    // return null on a page still loading.
    expect(screen.queryByTestId('pill-fleet')).toBeNull();
    expect(screen.queryByTestId('run-new')).toBeNull();
  });

  it('hands the dialer the caller’s digits alone', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const hrefs: string[] = [];
    // Records the link in place of following it. It is a function expression, not an arrow,
    // because `this` must be the clicked anchor.
    click.mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    const { user } = await open('medic.yousif');
    const card = (await screen.findAllByTestId('ops-row')).find((c) => c.textContent?.includes('ألم صدري حاد'))!;
    await user.click(within(card).getByRole('button', { name: 'اتصال' }));
    // The card shows the phone inside direction marks; none of them may reach the tel: link.
    expect(hrefs).toEqual(['tel:07701234567']);
    // The spy sits on the shared prototype, so it is removed before later tests click links.
    click.mockRestore();
  });

  it('shows the error view for a failed fleet read, never the empty text', async () => {
    // Set before the vehicles tab is opened, so that the tab's first read is the one that fails
    // and the retry below succeeds.
    server().faults.failNext('ambulance/fleet', 500);
    const { user } = await open('dispatch.sami');
    await user.click(await screen.findByTestId('pill-fleet'));
    await screen.findByRole('button', { name: /إعادة المحاولة/ });
    expect(screen.queryByText('لا توجد سيارات مسجلة')).toBeNull();
    await user.click(screen.getByRole('button', { name: /إعادة المحاولة/ }));
    // Two ready labels match the two available vehicles, AMB-04 and AMB-06, and show that the
    // retry loaded real data.
    expect((await screen.findAllByText('جاهزة')).length).toBe(2);
  });
});
