/*
 * Runs the bell against a demo server, from the unread badge to the page a notification opens.
 * Most tests seed a user's notifications, render the bell, open the panel and then check the
 * screen, the router's path and the server's request log. The badge is fed by the counters request
 * and the panel by the list request, so the two can differ, and several cases depend on that.
 * Seeding has to come before rendering so that the first fetch already sees the wanted data.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { NotificationBell } from './notification_bell';

const { server } = demoServerSuite();

/**
 * Signing in as a named user matters, because the permissions of that user decide which rows lead
 * to a page.
 */
const bell = (user: string, route = '/') =>
  renderWithProviders(<NotificationBell />, { server: server(), user, route });

/** The notifications of a user as the server lists them, newest first. */
function seeded(username: string, kind: string, count: number, read = false) {
  // With replace set, the count given here is the whole list, so the badge numbers can be checked
  // exactly.
  server().scenario('notifications', { username, kind, count, read, replace: true });
}

/**
 * Returns the panel so that callers can search inside it and not match text elsewhere on the
 * screen.
 */
async function openPanel(app: Awaited<ReturnType<typeof bell>>) {
  await app.user.click(screen.getByTestId('notif-bell'));
  return screen.findByTestId('notif-panel');
}

describe('NotificationBell', () => {
  it.each([
    [3, '3'],
    [150, '99+'],
  ])('shows %i unread from the counters poll as %s', async (count, text) => {
    seeded('nurse.zainab', 'system', count);
    await bell('nurse.zainab');
    expect(await screen.findByTestId('notif-badge')).toHaveTextContent(text);
    // The name says the count the badge shows, so a screen reader and the eye agree.
    expect(screen.getByTestId('notif-bell')).toHaveAccessibleName(`الإشعارات (${text})`);
  });

  it('shows no badge when nothing is unread', async () => {
    seeded('nurse.zainab', 'system', 2, true);
    await bell('nurse.zainab');
    // Waits for the counters to be answered first. Before that there is no badge in any case, and
    // the next check would prove nothing.
    await waitFor(() => expect(server().log.last('GET', 'meta/counts')?.status).toBe(200));
    expect(screen.queryByTestId('notif-badge')).not.toBeInTheDocument();
    expect(screen.getByTestId('notif-bell')).toHaveAccessibleName('الإشعارات');
  });

  it('fetches the first 20 when it opens and lists them', async () => {
    const app = await bell('dr.ahmed');
    const panel = await openPanel(app);
    expect(await within(panel).findByText('نتيجة مختبر جاهزة')).toBeInTheDocument();
    // The query is compared as a whole, as text, so an extra parameter would fail the test too.
    expect(server().log.last('GET', 'notifications')?.query).toEqual({ per_page: '20' });
    // Notifications are never facility-scoped, even for a user with a choice of facilities.
    expect(server().log.last('GET', 'notifications')?.query).not.toHaveProperty('facility_id');
  });

  it('marks an unread notification read, then opens its page', async () => {
    seeded('dr.ahmed', 'appointment', 1);
    const app = await bell('dr.ahmed');
    // The badge has to be seen before the click, or its absence at the end could just mean that
    // the counters had not loaded yet.
    await screen.findByTestId('notif-badge');
    const panel = await openPanel(app);
    const row = await within(panel).findByText('موعد جديد');
    await app.user.click(row);
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/appointments/42'));
    // Finds the first POST in the log, which is the mark request, since opening the panel only
    // reads. Despite its name, the constant holds the request's path.
    const id = server()
      .log.entries()
      .find((e) => e.method === 'POST')?.path;
    expect(id).toMatch(/^notifications\/\d+\/read$/);
    expect(screen.queryByTestId('notif-panel')).not.toBeInTheDocument();
    // The badge goes away only after the counters are fetched again, which markRead triggers once
    // the server has accepted the mark, so this has to be awaited.
    await waitFor(() => expect(screen.queryByTestId('notif-badge')).not.toBeInTheDocument());
  });

  it('opens a read notification without a request, and leaves one without a page inert', async () => {
    server().scenario('notifications', { username: 'dr.ahmed', kind: 'appointment', read: true, replace: true });
    // No replace this time, so the appointment seeded just above stays in the list beside this
    // row.
    server().scenario('notifications', { username: 'dr.ahmed', kind: 'system', read: true });
    const app = await bell('dr.ahmed');
    const panel = await openPanel(app);
    const inert = await within(panel).findByText('تحديث النظام');
    // No rule matches the kind "system", so the row has no path and is not rendered as a button.
    // The click below must leave the panel open.
    expect(inert.closest('button')).toBeNull();
    await app.user.click(inert);
    expect(screen.getByTestId('notif-panel')).toBeInTheDocument();

    await app.user.click(within(panel).getByText('موعد جديد'));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/appointments/42'));
    // Marking would be a POST, so an empty list shows that a row already read goes straight to its
    // page.
    expect(
      server()
        .log.entries()
        .filter((e) => e.method === 'POST'),
    ).toEqual([]);
  });

  it('gives a prescription the pharmacy view for a pharmacist', async () => {
    seeded('pharm.noor', 'prescription', 1);
    const app = await bell('pharm.noor');
    const panel = await openPanel(app);
    await app.user.click(await within(panel).findByText('وصفة بانتظار الصرف'));
    // The same kind leads a prescribing doctor to /prescriptions/77. The pharmacy page is chosen
    // for a user who has pharmacy.view and lacks prescriptions.create.
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/pharmacy/prescriptions/77'));
  });

  it('reports a failed mark and still opens the page', async () => {
    seeded('dr.ahmed', 'appointment', 1);
    const app = await bell('dr.ahmed');
    const panel = await openPanel(app);
    const row = await within(panel).findByText('موعد جديد');
    // Set after the list has loaded and limited to the read request, so that the failure hits the
    // mark and nothing before it.
    server().faults.failNext('notifications/*/read', 500);
    await app.user.click(row);
    expect(await screen.findByTestId('snack')).toHaveTextContent('حدث خطأ في الخادم، حاول لاحقاً');
    expect(screen.getByTestId('snack')).toHaveAttribute('data-error', 'true');
    // Navigation does not depend on the mark: the error is shown and the page opens all the same.
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/appointments/42'));
  });

  it('marks all read, and offers it only while a loaded one is unread', async () => {
    seeded('nurse.zainab', 'system', 2);
    const app = await bell('nurse.zainab');
    const panel = await openPanel(app);
    const markAll = await within(panel).findByRole('button', { name: 'تعليم الكل كمقروء' });
    // A click on a disabled button does nothing, so the test waits until the unread rows have
    // enabled it.
    await waitFor(() => expect(markAll).toBeEnabled());
    await app.user.click(markAll);
    await waitFor(() => expect(server().log.last('POST', 'notifications/read-all')?.status).toBe(200));
    // The dots disappear through a new fetch of the list, not through a local change, so the check
    // waits for the server's answer.
    await waitFor(() => expect(within(panel).queryAllByTestId('notif-unread-dot')).toEqual([]));
    expect(markAll).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId('notif-badge')).not.toBeInTheDocument());
  });

  it('keeps mark-all off when the first 20 are read, even with older unread ones', async () => {
    // One unread notification, an hour old. With the 20 newer read ones below there are 21, and a
    // page of 20 leaves this one out.
    server().scenario('notifications', {
      username: 'nurse.zainab',
      kind: 'system',
      count: 1,
      replace: true,
      minutes_ago: 60,
    });
    // Newer than the unread one, so they fill the first page.
    server().scenario('notifications', { username: 'nurse.zainab', kind: 'shift', count: 20, read: true });
    const app = await bell('nurse.zainab');
    // The badge still counts the notification that the first page does not hold, because the
    // counters cover more than the loaded list.
    expect(await screen.findByTestId('notif-badge')).toHaveTextContent('1');
    const panel = await openPanel(app);
    await within(panel).findAllByText('تغيير في المناوبة');
    // Waiting for the rows above matters: the button must be off because all loaded rows are read,
    // not because the list is still on its way.
    expect(within(panel).getByRole('button', { name: 'تعليم الكل كمقروء' })).toBeDisabled();
  });

  it('shows a failed list with a retry inside the panel, and the empty text', async () => {
    server().scenario('notifications', { username: 'nurse.zainab', count: 0, replace: true });
    // Only the next list request fails, so the retry below gets the real answer, which is an empty
    // list.
    server().faults.failNext('notifications', 500);
    const app = await bell('nurse.zainab');
    const panel = await openPanel(app);
    await app.user.click(await within(panel).findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await within(panel).findByText('لا توجد إشعارات')).toBeInTheDocument();
  });

  it('closes on a tap beside the panel without a request', async () => {
    const app = await bell('nurse.zainab');
    await openPanel(app);
    // The list request has to finish before the log is counted, or its late entry could be taken
    // for a request caused by closing.
    await waitFor(() => expect(server().log.last('GET', 'notifications')?.status).toBe(200));
    const before = server().log.entries().length;
    await app.user.click(screen.getByTestId('notif-barrier'));
    await waitFor(() => expect(screen.queryByTestId('notif-panel')).not.toBeInTheDocument());
    // An unchanged log length rules out a request of any kind, including a mark or a new fetch of
    // the list.
    expect(server().log.entries().length).toBe(before);
  });
});
