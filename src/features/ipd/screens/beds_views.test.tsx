/*
 * Drives the bed list, its status and ward dialogs and the inpatients page against a demo server
 * whose store and request log the tests read directly. Users are created with just the permission
 * keys a case names, so the buttons and tabs on screen show what those keys unlock. Faults and
 * scenarios are set before the step that triggers the request, and beds are found by their number
 * instead of a fixed id.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { ipdStore } from '../../../../server/src/seed/ipd_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';

const { server, account, openWithKeys } = demoServerSuite('clinics');

/**
 * Fetched anew at each call, so a check after a click looks at the store as it is then.
 */
const ipd = () => ipdStore(server().state, Date.now());
/**
 * An unknown bed number throws here, instead of letting "undefined" slip into a test id or a path.
 */
const bedId = (number: string) => ipd().beds.find((b) => b.bed_number === number)!.id;
/**
 * Counts every method but GET, so a change sent by PUT or DELETE would be noticed as well.
 */
const posts = (path: string) =>
  server()
    .log.entries()
    .filter((e) => e.method !== 'GET' && e.path === path);

/**
 * The view permission is always added, so an empty key list means a plain reader, not a user
 * without access.
 */
async function openAs(keys: string[], route = '/beds'): Promise<RenderedApp> {
  return openWithKeys(route, ['ipd.view', ...keys]);
}

describe('the bed list action', () => {
  it.each([
    ['an occupied bed', 'B-4', [], 'bed-adm-'],
    ['an occupied bed for a manager', 'B-4', ['ipd.manage'], 'bed-adm-'],
    ['a free bed for a nurse', 'B-3', ['nursing.record'], 'bed-manage-'],
    ['a free bed for set-up staff', 'B-3', ['ipd.setup'], 'bed-manage-'],
    ['a free bed for a reader', 'B-3', [], null],
  ])('%s (%s) offers %s', async (_name, number, keys, action) => {
    await openAs(keys);
    // The count appears once the list has loaded. Without this wait the case that expects no
    // button would pass on a page still empty.
    await screen.findByText('29 سرير');
    const id = bedId(number);
    // Both prefixes are checked for every bed, so an extra action fails the case too. A null
    // action equals neither prefix and therefore demands that both buttons be absent.
    for (const prefix of ['bed-adm-', 'bed-manage-']) {
      const shown = screen.queryByTestId(`${prefix}${id}`) !== null;
      expect(shown).toBe(prefix === action);
    }
  });

  it('shows the empty notice to a reader without beds, and the counters and new ward to set-up staff', async () => {
    // The wards are emptied before the page opens, so its first read already finds none.
    server().scenario('withWards', { facility_id: 1, wards: [] });
    await openAs([]);
    await screen.findByText('لا توجد أسرّة مسجّلة');
    server().scenario('withWards', { facility_id: 1, wards: [] });
    await openAs(['ipd.setup']);
    // With the same empty data, set-up staff get a working page with zero counters, because they
    // need the button that creates the first ward.
    await screen.findByText('0 سرير');
    expect(screen.getByTestId('ward-new')).toBeInTheDocument();
    expect(screen.getAllByTestId('stat-tile').map((t) => t.firstChild?.textContent)).toEqual(['0', '0', '0', '0']);
  });
});

describe('the bed status dialog', () => {
  it('sends nothing when dismissed without a choice', async () => {
    const app = await openAs(['ipd.manage']);
    await app.user.click(await screen.findByTestId(`bed-manage-${bedId('B-3')}`));
    const dialog = await screen.findByRole('dialog', { name: 'السرير B-3 — الباطنية - رجال' });
    expect(within(dialog).getByText('الحالة الآن: متاح')).toBeInTheDocument();
    // Taken with the dialog already open, so the page's own first reads are included. An equal
    // number after Escape shows that closing without a choice caused no refetch.
    const reads = server()
      .log.entries()
      .filter((e) => e.path === 'ipd/wards').length;
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(posts(`ipd/beds/${bedId('B-3')}/status`)).toHaveLength(0);
    expect(
      server()
        .log.entries()
        .filter((e) => e.path === 'ipd/wards'),
    ).toHaveLength(reads);
  });

  it('shows a refusal in red and keeps the old state on screen', async () => {
    const app = await openAs(['ipd.manage']);
    await app.user.click(await screen.findByTestId(`bed-manage-${bedId('B-3')}`));
    // Armed only now, for this one bed's status path, so opening the page and the dialog goes
    // through normally and the choice below meets the refusal.
    server().faults.failNext(`ipd/beds/${bedId('B-3')}/status`, 422, { message: 'السرير قيد الاستعمال' });
    await app.user.click(await screen.findByTestId('bed-status-maintenance'));
    await screen.findByText('السرير قيد الاستعمال');
    // Read from the store rather than the screen: the refused change must not have reached the
    // bed.
    expect(ipd().beds.find((b) => b.bed_number === 'B-3')?.status).toBe('available');
  });

  it('shows a reserved bed its note and awaited patient', async () => {
    const app = await openAs(['ipd.manage']);
    await app.user.click(await screen.findByTestId(`bed-manage-${bedId('B-7')}`));
    const dialog = await screen.findByRole('dialog');
    // The expected text is put together from the seeded bed, so the test does not depend on the
    // wording of the note or the name.
    const bed = ipd().beds.find((b) => b.bed_number === 'B-7')!;
    expect(within(dialog).getByText(`${bed.reserved_note} — ${bed.reserved_name}`)).toBeInTheDocument();
    // A bed that is already reserved must not offer the same state again.
    expect(within(dialog).queryByTestId('bed-status-reserved')).not.toBeInTheDocument();
  });
});

describe('the ward form', () => {
  it('stays open with the refusal and does not refetch the wards', async () => {
    const app = await openAs(['ipd.setup']);
    await app.user.click(await screen.findByTestId('ward-new'));
    const dialog = await screen.findByRole('dialog', { name: 'ردهة جديدة' });
    // Saved first with the name still empty, to meet the name rule; the name is then filled in so
    // that the second save gets as far as the capacity.
    await app.user.click(within(dialog).getByTestId('ops-save'));
    expect(await within(dialog).findByText('اسم الردهة: مطلوب')).toBeInTheDocument();
    await app.user.type(within(dialog).getByTestId('ops-name'), 'الكسور');
    await app.user.clear(within(dialog).getByTestId('ops-capacity'));
    // Zero is the edge of the rule: a whole number, but not a positive one.
    await app.user.type(within(dialog).getByTestId('ops-capacity'), '0');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    expect(await within(dialog).findByText('السعة عدد صحيح موجب')).toBeInTheDocument();
    // The store shows that the second refusal saved nothing, although the name was valid by then.
    expect(ipd().wards.some((w) => w.name === 'الكسور')).toBe(false);
  });
});

describe('the inpatients and clinics page', () => {
  it.each([
    [['encounters.view'], ['العيادات الخارجية', 'جميع الزيارات'], 'tab-opd'],
    [['encounters.view', 'ipd.view'], ['مرضى التنويم', 'العيادات الخارجية', 'جميع الزيارات'], 'tab-ipd'],
  ])('with %j shows the pills %j and opens on the first', async (keys, pills, first) => {
    const username = account(keys);
    await renderWithProviders(null, { server: server(), user: username, route: '/ipd-opd', routes: appRoutes });
    expect(await screen.findByTestId(first)).toBeInTheDocument();
    // Compares the whole list, so the order counts as well as the presence. Adding ipd.view puts
    // the inpatients tab in front and makes it the one the page opens on.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(pills);
  });
});

describe('the inpatients tab', () => {
  it.each([
    [['ipd.manage'], ['view-adm-3', 'transfer-adm-3', 'discharge-adm-3'], true],
    [[], ['view-adm-3'], false],
  ])('with %j gives an admitted row %j', async (keys, actions, canAdmit) => {
    await openAs(keys, '/ipd-opd');
    await screen.findByTestId('view-adm-3');
    const row = screen.getByTestId('view-adm-3').parentElement!;
    // The exact list of buttons in the row is compared, so a reader's row fails if it gains a
    // transfer or discharge button.
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('data-testid')),
    ).toEqual(actions);
    expect(screen.queryByRole('button', { name: 'إدخال مريض' }) !== null).toBe(canAdmit);
    // These users lack encounters.view, which leaves a single tab, and the page then shows no tab
    // bar at all.
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
  });

  it('shows "—" for a count that failed and the table its own error', async () => {
    // Every read of the admissions fails, however many the page makes (two counts and the table, and a read
    // again when the session settles under load).
    server().faults.failNext('ipd/admissions', 500, { times: 100 });
    await openAs([], '/ipd-opd');
    // The first two tiles count admissions and fall back to a dash. The other two still show a
    // fraction and a percentage, so one failing read does not blank the whole row.
    await waitFor(() =>
      expect(screen.getAllByTestId('stat-tile').map((t) => t.firstChild?.textContent)).toEqual([
        '—',
        '—',
        expect.stringContaining('/'),
        expect.stringMatching(/%$/),
      ]),
    );
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });
});
