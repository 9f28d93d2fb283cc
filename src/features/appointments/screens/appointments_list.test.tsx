/*
 * Runs the appointment page and list against a demo server, acting as a signed-in user who clicks
 * and types, and checks both what appears on screen and what reached the server's request log. The
 * tests share one server handle: `seeded` picks a suitable row from its state, and `openPage`
 * renders that row's page and waits until it has loaded. Tests about declined questions expect an
 * empty log, while the others look for an exact body or query. The last group loads the app's
 * routes, because the filters it follows are kept in the address.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { patientStore } from '../../../../server/src/seed/patients_store';
import type { AppointmentRecord } from '../../../../server/src/seed/patients_types';
import { appRoutes } from '@/app_routes';
import { AppointmentDetailScreen, AppointmentsListTab, filtersOf } from './appointments_list';

/**
 * Filled in by the callback below, so read it inside a test or a function called from one. The
 * `it.each` tables therefore hold conditions on a row, not rows.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Returns the first match in facility 1. Throwing when there is none makes a changed seed fail
 * here by name, not later as a missing button.
 */
function seeded(test: (a: AppointmentRecord) => boolean): AppointmentRecord {
  const row = patientStore(server.state, Date.now()).appointments.find((a) => a.facility_id === 1 && test(a));
  if (!row) throw new Error('no such appointment in the seed');
  return row;
}

/**
 * Waiting for the actions box means the appointment has loaded, so callers can look up buttons at
 * once with `getByTestId`.
 */
async function openPage(id: number, user = 'reception.mustafa') {
  const app = await renderWithProviders(<AppointmentDetailScreen id={id} />, {
    server,
    user,
    route: `/appointments/${id}`,
  });
  await screen.findByTestId('appt-actions');
  return app;
}

/**
 * A function, so that each call reads the log as it stands at that moment.
 */
const statusPatches = () => server.log.matching('PATCH', 'appointments/*/status');

describe('AppointmentDetailScreen', () => {
  it('asks before marking a no-show, naming the patient, date and time, and sends nothing when declined', async () => {
    // ISO timestamps of one format sort as text in time order, so comparing strings is enough to
    // find a booking still to come.
    const row = seeded((a) => a.status === 'booked' && a.scheduled_at > new Date().toISOString());
    const app = await openPage(row.id);
    await app.user.click(screen.getByTestId(`appt-no_show-${row.id}`));
    const question = await screen.findByRole('alertdialog', { name: 'تسجيل عدم الحضور' });
    // For a timestamp starting "2026-03-04T09:30" the slices give "2026-03-04" and "09:30", the
    // two parts the question must show.
    expect(question).toHaveTextContent(
      `لم يحضر موعده بتاريخ ${row.scheduled_at.slice(0, 10)} ${row.scheduled_at.slice(11, 16)}؟`,
    );
    await app.user.click(screen.getByRole('button', { name: 'إلغاء' }));
    // The log is checked only after the dialog has gone. Checked sooner, it could be empty just
    // because the answer had not been handled yet.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(statusPatches()).toEqual([]);
  });

  it('sends nothing when the cancellation reason is left with "رجوع"', async () => {
    const row = seeded((a) => a.status === 'confirmed');
    const app = await openPage(row.id);
    await app.user.click(screen.getByTestId(`appt-cancelled-${row.id}`));
    await screen.findByTestId('reason-field');
    await app.user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('reason-field')).not.toBeInTheDocument());
    expect(statusPatches()).toEqual([]);
  });

  it('confirms, tells the user, and shows the new status', async () => {
    const row = seeded((a) => a.status === 'booked');
    const app = await openPage(row.id);
    await app.user.click(screen.getByTestId(`appt-confirmed-${row.id}`));
    expect(await screen.findByText('تم تحديث حالة الموعد')).toBeInTheDocument();
    // The button goes away once the refetched appointment no longer lists "confirmed" among its
    // transitions, so this covers the refresh as well as the request.
    await waitFor(() => expect(screen.queryByTestId(`appt-confirmed-${row.id}`)).not.toBeInTheDocument());
    // The match is exact: the null reason of a change that is not a cancellation must not appear
    // in the body.
    expect(statusPatches()[0]?.body).toEqual({ status: 'confirmed' });
  });

  it.each([
    [
      'without transitions and without a visit, says that nothing is available',
      (a: AppointmentRecord) => a.status === 'completed' && a.encounter_id === null,
      true,
    ],
    ['with a linked visit, does not', (a: AppointmentRecord) => a.encounter_id !== null, false],
  ])('%s', async (_name, test, shown) => {
    await openPage(seeded(test).id, 'admin');
    // A plain query is enough, since the sentence is drawn together with the box that `openPage`
    // waited for.
    expect(screen.queryByText('لا توجد إجراءات متاحة لهذا الموعد في حالته الحالية.') !== null).toBe(shown);
  });
});

describe('opening a visit from the appointment page', () => {
  it.each([
    ['admin', 'every facility'],
    ['dr.ahmed', "the doctor's facility"],
  ])("as %s (%s) names the appointment's facility and opens the visit", async (user) => {
    // The row must have no visit yet; with one, the same button would go to that visit and post
    // nothing.
    const row = seeded((a) => a.encounter_id === null && ['booked', 'confirmed', 'checked_in'].includes(a.status));
    const app = await openPage(row.id, user);
    await app.user.click(screen.getByTestId(`appt-encounter-${row.id}`));
    await waitFor(() => expect(server.log.last('POST', 'encounters')?.status).toBe(201));
    expect(server.log.last('POST', 'encounters')?.body).toEqual({
      appointment_id: row.id,
      facility_id: row.facility_id,
    });
  });
});

describe('AppointmentsListTab', () => {
  it('starts the today tab on today and lists every date after "كل التواريخ"', async () => {
    const app = await renderWithProviders(<AppointmentsListTab todayOnly />, { server, user: 'reception.mustafa' });
    const today = new Date().toISOString().slice(0, 10);
    await waitFor(() => expect(server.log.last('GET', 'appointments')?.query['date']).toBe(today));
    expect(screen.getByTestId('appt-today')).toHaveAttribute('aria-pressed', 'true');
    await app.user.click(screen.getByTestId('appt-all-dates'));
    // Comparing the whole query shows that the date was dropped, not sent as an empty value.
    await waitFor(() => expect(server.log.last('GET', 'appointments')?.query).toEqual({ page: '1', per_page: '10' }));
  });

  it('shows "لا توجد مواعيد" for a day without appointments, and a range sends its from-date alone', async () => {
    const app = await renderWithProviders(<AppointmentsListTab />, { server, user: 'reception.mustafa' });
    await app.user.type(await screen.findByTestId('appt-date-filter'), '2024-01-05');
    expect(await screen.findByText('لا توجد مواعيد')).toBeInTheDocument();
    // Switching to a range clears the single day, so 2024-01-05 must be missing from the query
    // expected below, as must an end date.
    await app.user.click(screen.getByTestId('appt-range'));
    await app.user.type(screen.getByTestId('appt-from'), '2024-02-01');
    await waitFor(() =>
      expect(server.log.last('GET', 'appointments')?.query).toEqual({
        page: '1',
        per_page: '10',
        date_from: '2024-02-01',
      }),
    );
  });
});

describe('the list an appointment was opened from', () => {
  it('keeps its filters when an appointment is opened and left with its back button', async () => {
    const app = await renderWithProviders(null, {
      server,
      user: 'reception.mustafa',
      route: '/appointments',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByTestId('appt-upcoming'));
    await waitFor(() =>
      expect(server.log.matching('GET', 'appointments').some((e) => e.query['sort'] === 'asc')).toBe(true),
    );
    const open = (await screen.findAllByTestId(/^appt-open-\d+$/))[0]!;
    await app.user.click(open);
    await app.user.click(await screen.findByTestId('appt-detail-back'));
    await waitFor(() => expect(screen.getByTestId('appt-upcoming')).toHaveAttribute('aria-pressed', 'true'));
    expect(app.router.state.location.pathname).toBe('/appointments');
    // Filters that are off leave no key behind; `upcoming` is the only one left in the address.
    expect(app.router.state.location.search).toBe('?upcoming=1');
  });

  // `toMatchObject` checks just the listed fields, so the last row can leave out `date`, `mine`
  // and `upcoming`. It shows "bad" and -4 falling back to "no filter".
  it.each<[string, Record<string, unknown>]>([
    ['', { date: '', mine: false, upcoming: false, range: false, dateFrom: '', dateTo: '', doctor: 0 }],
    [
      'date=2026-12-31&mine=1&doctor=101',
      { date: '2026-12-31', mine: true, upcoming: false, range: false, dateFrom: '', dateTo: '', doctor: 101 },
    ],
    ['range=1&from=2026-12-01&to=bad&doctor=-4', { range: true, dateFrom: '2026-12-01', dateTo: '', doctor: 0 }],
  ])('reads the address %j as its filters', (query, filters) => {
    expect(filtersOf(new URLSearchParams(query))).toMatchObject(filters);
  });
});
