/*
 * Runs the booking page and the reschedule dialog against a demo server in the same process, with
 * the date fixed to one Monday evening. The tests act through the rendered controls, then read the
 * server's request log to see what was sent and its store to learn which times are taken. The pure
 * length helpers are checked first on small hand-made days. The server and its clock are shared by
 * the whole run, so state is reset before each test and the log cleared after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { showAppDialog } from '@/shared/widgets/dialogs';
import { AppointmentModel } from '../data/appointments_repository';
import {
  AppointmentCreateScreen,
  AppointmentRescheduleDialog,
  fitsLength,
  slotLength,
  startingDuration,
} from './appointment_form';

// Monday 2 March 2026, 17:40: every time of today has passed; Tuesday is a working day; Friday is off.
const NOW = new Date(2026, 2, 2, 17, 40);
const TUESDAY = '2026-03-03';
const FRIDAY = '2026-03-06';

let server: DemoServerHandle;
// Only `Date` is faked: real timers keep `findBy` and `waitFor` polling while the date stands
// still. The clock is set before the server starts, so that both sides agree on what today is.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});
// Some tests really move a booking, so each one begins again from the seeded state.
beforeEach(() => server.reset());
// `last` and `matching` search the whole log; left uncleared, a test could pass or fail on the
// requests of the one before.
afterEach(() => server.log.clear());

/**
 * The default user is a receptionist, not a doctor, so without a `doctor` prop the page has no
 * doctor to fall back on.
 */
async function openPage(props: { doctor?: number; patient?: string; type?: string } = {}, user = 'reception.mustafa') {
  const app = await renderWithProviders(<AppointmentCreateScreen {...props} />, {
    server,
    user,
    route: '/appointments/new',
  });
  await screen.findByTestId('appt-submit');
  return app;
}

/**
 * Goes through the field as typed text, so the range check of the date field takes part as well.
 */
async function typeDate(app: RenderedApp, date: string) {
  const field = screen.getByTestId('appt-date');
  await app.user.clear(field);
  await app.user.type(field, date);
}

function posts() {
  return server.log.matching('POST', 'appointments');
}

/** The free times the server gives a doctor on a day, straight from its store. */
function takenTimes(doctor: number, date: string): Set<string> {
  // Cancelled and missed bookings do not count as taking their time. The cut from 11 to 16 turns
  // "2026-03-03T09:30..." into "09:30", the same form as the chip ids.
  return new Set(
    patientStore(server.state, Date.now())
      .appointments.filter(
        (a) =>
          a.doctor_user_id === doctor &&
          a.scheduled_at.startsWith(date) &&
          !['cancelled', 'no_show'].includes(a.status),
      )
      .map((a) => a.scheduled_at.slice(11, 16)),
  );
}

function freeTime(doctor: number, date: string): string {
  const taken = takenTimes(doctor, date);
  // The candidates are fixed half hours of a morning, tried from the earliest. Finding none throws
  // with the date, which is easier to read than a chip that never appears.
  const free = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30'].find((t) => !taken.has(t));
  if (!free) throw new Error(`no free time on ${date}`);
  return free;
}

describe('the length of a booking (outpatient-diagnostics M6)', () => {
  // Turns pairs into slots, so that a whole day fits on one line of a table.
  const day = (...times: [string, boolean][]) => times.map(([time, available]) => ({ time, available }));
  // Steps of 20 minutes with one taken time at 09:30; the cases on fitting below all turn on that
  // gap.
  const tuesday = day(['09:10', true], ['09:30', false], ['09:50', true], ['10:10', true]);

  // After the day come the slot length it yields and the duration chip the page would start on. In
  // the unordered day the sorted times are 09:00, 09:45 and 10:00, so the gaps are 45 and 15 and
  // the smaller wins.
  it.each<[string, ReturnType<typeof day>, number | null, number]>([
    ['a 20-minute doctor', tuesday, 20, 20],
    ['a 15-minute doctor', day(['12:00', true], ['12:15', true]), 15, 15],
    ['an hour-long slot takes the longest length offered', day(['08:00', true], ['09:00', true]), 60, 30],
    ['one time alone tells no length', day(['08:00', true]), null, 30],
    ['times out of order', day(['10:00', true], ['09:00', true], ['09:45', true]), 15, 15],
  ])('%s', (_case, slots, length, duration) => {
    expect(slotLength(slots)).toBe(length);
    expect(startingDuration(slotLength(slots))).toBe(duration);
  });

  // From 09:10, 20 minutes end exactly at 09:30 and only touch the taken slot, while 30 minutes
  // reach 09:40 and run into it. From 09:50, 30 minutes cross 10:10, which is free.
  it.each<[string, number | null, boolean]>([
    ['09:10', 20, true],
    ['09:10', 30, false],
    ['09:50', 30, true],
    ['10:10', 30, true],
    ['09:10', null, true],
  ])('%s for %s minutes fits: %s', (time, minutes, fits) => {
    expect(fitsLength(tuesday, time, minutes)).toBe(fits);
  });

  it('lets a move run over its own slot', () => {
    // The same 30 minutes from 09:10 failed above; they pass here because the taken 09:30 is
    // declared to be the slot being moved.
    expect(fitsLength(tuesday, '09:10', 30, (s) => s.time === '09:30')).toBe(true);
  });
});

describe('SlotPicker', () => {
  it('asks for a doctor, then for a date, then shows the times of that day', async () => {
    const app = await openPage();
    expect(screen.getByText('اختر الطبيب لعرض أوقاته المتاحة')).toBeInTheDocument();
    await app.user.click(within(await screen.findByTestId('doctor-picker')).getByRole('combobox'));
    await app.user.click(await screen.findByRole('option', { name: /أحمد كاظم/ }));
    expect(screen.getByText('اختر التاريخ لعرض الأوقات المتاحة')).toBeInTheDocument();
    await typeDate(app, TUESDAY);
    const free = freeTime(2, TUESDAY);
    expect(await screen.findByTestId(`slot-${free}`)).toHaveAttribute('data-available', 'true');
    // The day travels as a query parameter and the doctor in the path, so the whole query is the
    // date alone.
    expect(server.log.last('GET', 'doctors/*/slots')?.query).toEqual({ date: TUESDAY });
    for (const taken of takenTimes(2, TUESDAY)) {
      // A booking in the store need not match one of the chips on screen, so those without a chip
      // are passed over.
      if (screen.queryByTestId(`slot-${taken}`))
        expect(screen.getByTestId(`slot-${taken}`)).toHaveAttribute('data-available', 'false');
    }
  });

  // The two notices come from different answers: a day off yields no times at all, while Monday
  // evening yields times of which none is available.
  it.each([
    ['a day off', FRIDAY, 'لا توجد مواعيد للحجز في هذا اليوم (عطلة أو خارج فترة الحجز).'],
    ['a day whose times have all passed', '2026-03-02', 'كل أوقات هذا اليوم محجوزة أو انقضت - اختر يوماً آخر.'],
  ])('shows the notice of %s', async (_name, date, notice) => {
    const app = await openPage({ doctor: 2 });
    await typeDate(app, date);
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  it('refuses a date beyond 60 days and asks the server nothing', async () => {
    const app = await openPage({ doctor: 2 });
    // Sixty days after 2 March is 1 May; 20 May is 79 days ahead.
    await typeDate(app, '2026-05-20');
    expect(await screen.findByText(/^خارج المدى المسموح/)).toBeInTheDocument();
    expect(server.log.matching('GET', 'doctors/*/slots')).toEqual([]);
  });

  it('shows a failed read with a retry that asks again', async () => {
    // The fault is set for a single request, so the read behind the retry button can succeed.
    server.faults.failNext('doctors/*/slots', 500);
    const app = await openPage({ doctor: 2 });
    await typeDate(app, TUESDAY);
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId(`slot-${freeTime(2, TUESDAY)}`)).toBeInTheDocument();
  });
});

describe('AppointmentCreateScreen', () => {
  it('lists the three missing choices at once and sends nothing', async () => {
    const app = await openPage();
    await app.user.click(screen.getByTestId('appt-submit'));
    const list = await screen.findByTestId('error-list');
    expect(list).toHaveTextContent('اختر المريض');
    expect(list).toHaveTextContent('اختر الطبيب');
    expect(list).toHaveTextContent('اختر التاريخ والوقت');
    expect(posts()).toEqual([]);
  });

  // Both changes make the chosen time meaningless, but they clear it in different places: the date
  // inside the slot picker, the doctor in the page's own handler.
  it.each([
    ['the date', async (app: RenderedApp) => typeDate(app, '2026-03-04')],
    [
      'the doctor',
      async (app: RenderedApp) => {
        await app.user.click(within(screen.getByTestId('doctor-picker')).getByRole('combobox'));
        await app.user.click(await screen.findByRole('option', { name: /علي حسن/ }));
      },
    ],
  ])('clears the chosen time when %s changes', async (_name, change) => {
    const app = await openPage({ doctor: 2, patient: 'IQ-10000001' });
    await screen.findByText('علي حسين كاظم الموسوي');
    await typeDate(app, TUESDAY);
    const free = freeTime(2, TUESDAY);
    await app.user.click(await screen.findByTestId(`slot-${free}`));
    // Proves that a time really was chosen; otherwise the missing-time message at the end would
    // show nothing about clearing.
    expect(screen.getByTestId(`slot-${free}`)).toHaveAttribute('aria-pressed', 'true');
    await change(app);
    await app.user.click(screen.getByTestId('appt-submit'));
    expect(await screen.findByTestId('error-list')).toHaveTextContent('اختر التاريخ والوقت');
    expect(posts()).toEqual([]);
  });

  it('opens with the patient, doctor and type of the link', async () => {
    await openPage({ doctor: 2, patient: 'IQ-10000001', type: 'follow_up' });
    expect(await screen.findByText('علي حسين كاظم الموسوي')).toBeInTheDocument();
    expect(screen.getByTestId('appt-type-follow_up')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('doctor-picker')).toHaveTextContent('أحمد كاظم');
  });

  // "walk_in" is not in the type table, so `knownAppointmentType` falls back to its default and no
  // chip is left unselected.
  it('selects a first visit for a type that is none of the five', async () => {
    await openPage({ type: 'walk_in' });
    expect(screen.getByTestId('appt-type-first_visit')).toHaveAttribute('aria-pressed', 'true');
  });

  // The doctor picker stays unset; the page falls back to the signed-in doctor's own user id,
  // which is 2 here, for both the slot read and the booking.
  it("books a doctor's own times when a doctor picks no doctor", async () => {
    const app = await openPage({ patient: 'IQ-10000001' }, 'dr.ahmed');
    await screen.findByText('علي حسين كاظم الموسوي');
    await typeDate(app, TUESDAY);
    await app.user.click(await screen.findByTestId(`slot-${freeTime(2, TUESDAY)}`));
    expect(server.log.last('GET', 'doctors/*/slots')?.path).toBe('doctors/2/slots');
    await app.user.click(screen.getByTestId('appt-submit'));
    // A doctor may not book in this seed: the refusal is shown and the form keeps its values.
    expect(await screen.findByTestId('error-list')).toHaveTextContent('لا تملك صلاحية لتنفيذ هذا الإجراء');
    // The refused request is still in the log, so the body can be checked although nothing was
    // booked.
    expect(posts()[0]?.body).toMatchObject({ practitioner_id: 2, booking_channel: 'reception' });
  });

  it('shows a refusal once, then each other field message, and keeps the form', async () => {
    // Limiting the fault to POST keeps it from being used up by a read of the same path before the
    // form is sent.
    server.faults.failNext('appointments', 422, {
      method: 'POST',
      message: 'هذا الوقت محجوز',
      errors: { time: ['هذا الوقت محجوز'], patient_id: ['المريض غير موجود'] },
    });
    const app = await openPage({ doctor: 2, patient: 'IQ-10000001' });
    // The preset patient comes from a read; submitting before it arrives would stop at the
    // missing-patient message and never reach the server.
    await screen.findByText('علي حسين كاظم الموسوي');
    await typeDate(app, TUESDAY);
    const free = freeTime(2, TUESDAY);
    await app.user.click(await screen.findByTestId(`slot-${free}`));
    await app.user.click(screen.getByTestId('appt-submit'));
    const list = await screen.findByTestId('error-list');
    // The message and the `time` error carry the same text, and the list shows it once; only the
    // `patient_id` text adds a second line.
    expect(
      within(list)
        .getAllByText(/./)
        .map((n) => n.textContent),
    ).toEqual(['هذا الوقت محجوز', 'المريض غير موجود']);
    // A refusal leaves the choices in place and frees the button, so the user can correct and send
    // again.
    expect(screen.getByTestId(`slot-${free}`)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('appt-submit')).not.toBeDisabled();
  });
});

describe('AppointmentRescheduleDialog', () => {
  // Reads the row through the API, so the dialog gets the same fields as in the app. The dialog's
  // promise is returned inside an object: returned bare, awaiting this helper would also wait for
  // the dialog to close.
  async function openDialog(id: number) {
    const app = await renderWithProviders(null, { server, user: 'reception.mustafa' });
    const row = await app.scope.api.get(`appointments/${id}`);
    const appointment = AppointmentModel.fromJson(row.data as Record<string, unknown>);
    const result = showAppDialog<AppointmentModel>((close) => (
      <AppointmentRescheduleDialog appointment={appointment} close={close} />
    ));
    await screen.findByTestId('reschedule-save');
    return { app, appointment, result };
  }

  /** A booked appointment of Dr Ahmed on Tuesday, and another free time that day. */
  function tuesdayBooking(): { id: number; time: string; other: string } {
    const store = patientStore(server.state, Date.now());
    // Only booked and confirmed rows qualify, the same two statuses that `reschedulable` accepts.
    const row = store.appointments.find(
      (a) => a.doctor_user_id === 2 && a.scheduled_at.startsWith(TUESDAY) && ['booked', 'confirmed'].includes(a.status),
    );
    if (!row) throw new Error('no booking of Dr Ahmed on Tuesday');
    // The row's own time counts as taken in the store, so `other` can never be equal to `time`.
    return { id: row.id, time: row.scheduled_at.slice(11, 16), other: freeTime(2, TUESDAY) };
  }

  it('keeps its own taken time choosable and saves without changes as an empty body', async () => {
    const booking = tuesdayBooking();
    const { app, result } = await openDialog(booking.id);
    const own = await screen.findByTestId(`slot-${booking.time}`);
    expect(own).toHaveAttribute('data-available', 'true');
    expect(own).toHaveAttribute('aria-pressed', 'true');
    await app.user.click(screen.getByTestId('reschedule-save'));
    expect((await result)?.id).toBe(booking.id);
    // An untouched form is still sent, and every field equal to the original is left out of the
    // body.
    expect(server.log.last('PATCH', 'appointments/*')?.body).toEqual({});
  });

  // Date and time form a pair: if either one changes, both are sent, even though the date is the
  // same as before.
  it('sends the date and the time when only the time changed on the same day', async () => {
    const booking = tuesdayBooking();
    const { app, result } = await openDialog(booking.id);
    await app.user.click(await screen.findByTestId(`slot-${booking.other}`));
    await app.user.click(screen.getByTestId('reschedule-save'));
    expect((await result)?.time).toBe(booking.other);
    expect(server.log.last('PATCH', 'appointments/*')?.body).toEqual({ date: TUESDAY, time: booking.other });
  });

  it('sends the reason alone when only the reason changed', async () => {
    const booking = tuesdayBooking();
    const { app, result } = await openDialog(booking.id);
    const reason = screen.getByTestId('reschedule-reason');
    await app.user.clear(reason);
    await app.user.type(reason, '  متابعة الضغط  ');
    await app.user.click(screen.getByTestId('reschedule-save'));
    await result;
    // The text is trimmed before it is compared and sent, so the typed spaces around it are gone.
    expect(server.log.last('PATCH', 'appointments/*')?.body).toEqual({ reason: 'متابعة الضغط' });
  });

  it('asks for a new time once the date changed', async () => {
    const booking = tuesdayBooking();
    const { app } = await openDialog(booking.id);
    // Choosing another day drops the preselected time, so the save stops at the form's own check.
    await typeDate(app, '2026-03-04');
    await app.user.click(screen.getByTestId('reschedule-save'));
    expect(await screen.findByTestId('error-list')).toHaveTextContent('اختر التاريخ والوقت الجديدين');
    await waitFor(() => expect(server.log.matching('PATCH', 'appointments/*')).toEqual([]));
  });
});
