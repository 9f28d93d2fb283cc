/*
 * These tests drive the telemedicine page against a demo server and check both the screen and the
 * requests that server logged. Helpers open the real route as a given user and wait for the
 * consultations table, so a first list request has been answered before a test goes on. The
 * consultations tests then read the query of the latest list request, while the meetings tests
 * switch tab first and look at the logged POST calls. One group renders the list body directly
 * with hand-made records, which pins down cases by status text and link without relying on the
 * demo data.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { appRoutes } from '@/app_routes';
import { ConsultationModel } from '../data/consultation_model';
import { ConsultationsBody } from './telemedicine_tabs';

let server: DemoServerHandle;
// The callback hands the server over through the shared `server` variable. The helpers read it
// when they are called, not when they are defined, so they may run inside tests but not at load
// time.
withDemoServer((s) => (server = s));

/**
 * Goes through the app's own routes, so permissions and the tab bar take part as well. The table
 * is drawn from a fetched list, which makes its appearance the sign that the first answer has
 * arrived; `lastQuery` therefore has a request to read afterwards.
 */
async function openPage(user: string): Promise<RenderedApp> {
  const app = await renderWithProviders(null, { server, user, route: '/telemedicine', routes: appRoutes });
  await screen.findByTestId('consult-table');
  return app;
}

const listQueries = () => server.log.matching('GET', 'telemedicine/consultations').map((e) => e.query);
const lastQuery = () => {
  // The facility is dropped so that an expected query names just sort, status and search. With no
  // logged request the fallback gives an empty object instead of throwing.
  const { facility_id: _facility, ...rest } = listQueries().at(-1) ?? {};
  return rest;
};

describe('consultations tab', () => {
  it('asks each filter with its own sort until the sort chip is pressed, which then holds for every filter', async () => {
    const app = await openPage('admin');
    expect(lastQuery()).toEqual({ sort: 'desc' });
    // The order matters, because each step starts from the state the last one left. Pressing the
    // sort chip on the "all" filter flips its own desc to asc; the cancelled filter, which would
    // ask for desc by itself, then shows that the choice is kept.
    const steps: [string, Record<string, string>][] = [
      ['consult-status-pending', { status: 'pending', sort: 'asc' }],
      ['consult-status-active', { status: 'active', sort: 'asc' }],
      ['consult-status-completed', { status: 'completed', sort: 'desc' }],
      ['consult-status-all', { sort: 'desc' }],
      ['consult-sort', { sort: 'asc' }],
      ['consult-status-cancelled', { status: 'cancelled', sort: 'asc' }],
      ['consult-status-all', { sort: 'asc' }],
    ];
    for (const [chip, query] of steps) {
      await app.user.click(screen.getByTestId(chip));
      // The fourth step repeats the opening query. It passes only when the list is asked for
      // again, since the last logged request would otherwise still be the one for completed
      // consultations.
      await waitFor(() => expect(lastQuery()).toEqual(query));
    }
    expect(screen.getByTestId('consult-sort')).toHaveTextContent('الأقرب موعداً أولاً');
  });

  it('asks once, 400 ms after the last keystroke, and sends no search for blanks', async () => {
    await openPage('admin');
    // Without a delay between keystrokes the three letters fall into one typing pause, so they
    // should lead to a single request.
    const typist = userEvent.setup({ delay: null });
    // Drops the request made on opening, which would otherwise be counted below.
    server.log.clear();
    await typist.type(screen.getByTestId('consult-search'), 'علي');
    await waitFor(() => expect(listQueries()).toHaveLength(1));
    expect(lastQuery()).toEqual({ sort: 'desc', search: 'علي' });
    expect(await screen.findByText('1 استشارة')).toBeInTheDocument();
    await typist.clear(screen.getByTestId('consult-search'));
    await typist.type(screen.getByTestId('consult-search'), '   ');
    // The last request still carries the earlier search until the new one is logged, so this waits
    // for a request that has no search key at all, not one with spaces in it.
    await waitFor(() => expect(lastQuery()).toEqual({ sort: 'desc' }));
  });

  // The shown figure is the added count plus the eight consultations this user already sees: 192 +
  // 8 = 200 reaches the limit and brings the notice, 191 + 8 = 199 stays one below it.
  it.each([
    [192, 200, true],
    [191, 199, false],
  ])('with %i more consultations (%i shown) the notice of the newest 200 is %s', async (more, shown, notice) => {
    // The records must exist before the page opens, because the list is fetched on opening.
    server.scenario('withConsultations', { count: more });
    await openPage('dr.ahmed');
    expect(await screen.findByText(`${shown} استشارة`)).toBeInTheDocument();
    // The counter puts its figure just before its label, so the label's previous sibling holds the
    // number.
    expect(screen.getByText('المعروضة').previousSibling).toHaveTextContent(String(shown));
    expect(screen.queryByText('تُعرض أحدث 200 استشارة؛ الأرقام أعلاه محسوبة منها فقط.') !== null).toBe(notice);
  });

  it('shows a live consultation as a card and in the table, and counts it as running', async () => {
    await openPage('admin');
    const cards = screen.getByTestId('live-cards');
    // The ids are sorted because this test is about which cards appear, not their order.
    expect(
      within(cards)
        .getAllByTestId(/^live-card-/)
        .map((c) => c.dataset['testid'])
        .sort(),
    ).toEqual(['live-card-4', 'live-card-5']);
    // A card leaves out the view button, as the same consultation also has a row in the table that
    // offers it.
    expect(within(screen.getByTestId('live-card-4')).queryByTestId('view-consult-4')).toBeNull();
    expect(within(screen.getByTestId('consult-table')).getByTestId('view-consult-4')).toBeInTheDocument();
    expect(screen.getByText('جارية الآن').previousSibling).toHaveTextContent('2');
  });

  it('gives a user without the manage key only the view and, with a link, the join buttons', async () => {
    const app = await openPage('dr.ahmed');
    // Reads the button texts of one table row. The search stays inside the table because a live
    // consultation has buttons on its card too.
    const buttons = (id: number) =>
      within(within(screen.getByTestId('consult-table')).getByTestId(`consult-actions-${id}`))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(buttons(1)).toEqual(['عرض', 'انضمام']);
    expect(buttons(2)).toEqual(['عرض']);
    expect(buttons(6)).toEqual(['عرض']);
    expect(screen.queryByText('استشارة جديدة')).toBeNull();

    await app.user.click(within(screen.getByTestId('consult-table')).getByTestId('join-consult-1'));
    // Opening the link fails here, so the fallback runs: the link is copied and the message says
    // so. Reading the clipboard next proves that the copy really took place.
    expect(await screen.findByTestId('snack')).toHaveTextContent(
      'تعذّر فتح الرابط من التطبيق؛ تم نسخه لفتحه في المتصفح',
    );
    expect(await navigator.clipboard.readText()).toBe('https://us05web.zoom.us/j/84512097361?pwd=KfT3bq');
  });
});

describe('the fetched list', () => {
  it('gives a record without a status code but the text "جارٍ" a live card without counting it as running', async () => {
    // The first record has a status text but no code, so it is live yet missing from the count of
    // active codes: two cards, one running. The last two differ only in having a link, which
    // decides the text of the platform cell.
    const rows = [
      { id: 1, status: 'جارٍ', meeting_title: 'بلا رمز', patient_name: 'سجاد', time: '10:00' },
      { id: 2, status_code: 'active', meeting_title: 'جارية', meeting_link: 'https://zoom.us/j/1' },
      { id: 3, status_code: 'pending', meeting_title: 'بلا منصة' },
      { id: 4, status_code: 'pending', meeting_title: 'برابط', meeting_link: 'https://zoom.us/j/2' },
    ].map((json) => ConsultationModel.fromJson(json));
    await renderWithProviders(<ConsultationsBody rows={rows} canManage={false} />, { server, user: 'dr.ahmed' });
    expect(screen.getAllByTestId(/^live-card-/).map((c) => c.dataset['testid'])).toEqual([
      'live-card-1',
      'live-card-2',
    ]);
    expect(screen.getByText('جارية الآن').previousSibling).toHaveTextContent('1');
    const table = screen.getByTestId('consult-table');
    // Narrows the search to one row, since the link label stands in two of them. A string matches
    // the whole text, so the "no link" label is not mistaken for the plain one.
    const cells = (title: string) => within(table).getByText(title).closest('tr')!;
    expect(within(cells('بلا منصة')).getByText('بلا رابط')).toBeInTheDocument();
    expect(within(cells('برابط')).getByText('رابط')).toBeInTheDocument();
    expect(within(cells('جارية')).getByText('رابط')).toBeInTheDocument();
  });
});

describe('meetings tab', () => {
  async function openMeetings(user: string, facility?: number): Promise<RenderedApp> {
    const app = await openPage(user);
    if (facility !== undefined) {
      // The facility is changed from outside a user event, so `act` lets React finish the update
      // before the table is awaited again.
      act(() => app.scope.facility.select(facility));
      await screen.findByTestId('consult-table');
    }
    await app.user.click(screen.getByTestId('pill-meetings'));
    await screen.findByText('4 اجتماع');
    return app;
  }

  it('starts a meeting without asking, finishes one only after its question, and a declined question sends nothing', async () => {
    const app = await openMeetings('admin');
    await app.user.click(screen.getByTestId('meeting-start-1'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('تم تحديث الاجتماع');
    expect(server.log.last('POST', 'telemedicine/meetings/1/start')?.status).toBe(200);

    await app.user.click(await screen.findByTestId('meeting-complete-2'));
    const question = await screen.findByRole('alertdialog', { name: 'إنهاء الاجتماع' });
    expect(question).toHaveTextContent('إنهاء الاجتماع «مراجعة حالات الطوارئ الأسبوعية»؟');
    await app.user.click(within(question).getByRole('button', { name: 'إلغاء' }));
    // Declining must end the flow before the request, so the log holds no call for this meeting.
    expect(server.log.matching('POST', 'telemedicine/meetings/2/complete')).toEqual([]);

    await app.user.click(screen.getByTestId('meeting-complete-2'));
    await app.user.click(
      within(await screen.findByRole('alertdialog', { name: 'إنهاء الاجتماع' })).getByRole('button', {
        name: 'تأكيد',
      }),
    );
    // The button goes away once the refreshed list shows the meeting as finished. The cancel and
    // join buttons belong to the same redrawn row, so they can be checked at once without waiting.
    await waitFor(() => expect(screen.queryByTestId('meeting-complete-2')).toBeNull());
    expect(screen.queryByTestId('meeting-cancel-2')).toBeNull();
    expect(screen.queryByTestId('meeting-join-2')).toBeNull();
  });

  it('shows a user without the manage key no add button and no actions, but the link buttons of open meetings', async () => {
    await openMeetings('dr.ahmed');
    expect(screen.queryByText('اجتماع جديد')).toBeNull();
    expect(screen.queryByText('إجراءات')).toBeNull();
    expect(screen.getByTestId('meeting-join-1')).toBeInTheDocument();
    expect(screen.getByTestId('meeting-link-2')).toBeInTheDocument();
    expect(screen.queryByTestId('meeting-join-3')).toBeNull();
    expect(screen.queryByTestId('meeting-start-1')).toBeNull();
  });

  it('schedules a meeting without a participant count when the field is emptied, organised by the user', async () => {
    // With facility 1 selected the form has a facility to send, which is the one expected in the
    // body.
    const app = await openMeetings('admin', 1);
    await app.user.click(await screen.findByText('اجتماع جديد'));
    expect(screen.getByTestId('meet-host')).toHaveValue('حيدر عبد الكريم الجبوري');
    await app.user.type(screen.getByTestId('meet-title'), 'اجتماع التمريض');
    await app.user.clear(screen.getByTestId('meet-participants'));
    // Adding 24 hours gives a day on which 10:30 is still ahead, whatever the time now. The date
    // is put together from local parts because an ISO string is in UTC and could name a
    // neighbouring day.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await app.user.type(screen.getByTestId('dt-date'), day);
    await app.user.type(screen.getByTestId('dt-time'), '10:30');
    await app.user.click(screen.getByTestId('meet-save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('تمت جدولة الاجتماع');
    // The untouched fields send their defaults, the first meeting type and 60 minutes. The emptied
    // participant count is absent altogether, and so are the link and platform that were never
    // filled in.
    expect(server.log.last('POST', 'telemedicine/meetings')?.body).toEqual({
      title: 'اجتماع التمريض',
      type: 'اجتماع إداري',
      host_name: 'حيدر عبد الكريم الجبوري',
      scheduled_at: `${day} 10:30:00`,
      duration_minutes: 60,
      facility_id: 1,
    });
  });
});
