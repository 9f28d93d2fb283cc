/*
 * Exercises the patient list through the application's real routes, with a demo server answering
 * its requests. Tests act as a named user, then check both what is on screen and which list
 * requests the server logged. Most start with a shared helper that waits for the first rows; those
 * that need a failing, empty or altered registry prepare their own server before rendering,
 * because the first request goes out as soon as the page opens. The last group covers how stored
 * names are displayed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { startDemoServer } from '../../../../server/src/testing';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { appRoutes } from '@/app_routes';
import userEvent from '@testing-library/user-event';

/**
 * Resolves only once at least one chart button is present, so the first list request is already
 * answered and logged. It cannot serve a test whose list starts empty or failed, as the wait would
 * time out.
 */
async function openList(user: string, location = '/patients'): Promise<RenderedApp> {
  const app = await renderWithProviders(null, { user, route: location, routes: appRoutes });
  await screen.findAllByTestId(/^open-chart-/);
  return app;
}

/**
 * Queries of the list requests in the order logged, so `at(-1)` is the latest. Values are strings,
 * which is why page numbers are compared as '1' and not 1.
 */
const listQueries = (app: RenderedApp) => app.server.log.matching('GET', 'patients').map((e) => e.query);

describe('patient list', () => {
  it('opens on the search of the location, filling the field', async () => {
    const app = await openList('reception.mustafa', '/patients?search=0770123');
    expect(screen.getByTestId('patients-search')).toHaveValue('0770123');
    // Comparing the whole array also proves there was a single request: an unfiltered load before
    // the search was applied would add a second entry.
    expect(listQueries(app)).toEqual([{ page: '1', per_page: '10', search: '0770123' }]);
    expect(screen.getByTestId('patients-count')).toHaveTextContent('1 مريض مسجّل');
  });

  it('asks once after the typing pauses, says when nothing matched, and sends no search for blanks only', async () => {
    const app = await openList('reception.mustafa');
    // Keystrokes without pauses of their own, so a loaded machine cannot stretch them past the search's wait.
    const typist = userEvent.setup({ delay: null });
    // Drops the entry of the opening load, so that the next check counts only requests caused by
    // typing.
    app.server.log.clear();
    await typist.type(screen.getByTestId('patients-search'), 'مريم');
    // Four letters must give one entry. A request per keystroke would leave partial searches in
    // the log, and the array could then never equal this one.
    await waitFor(() => expect(listQueries(app)).toEqual([{ page: '1', per_page: '10', search: 'مريم' }]));
    await app.user.clear(screen.getByTestId('patients-search'));
    await typist.type(screen.getByTestId('patients-search'), 'ززززز');
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    app.server.log.clear();
    await app.user.clear(screen.getByTestId('patients-search'));
    await app.user.type(screen.getByTestId('patients-search'), '   ');
    await screen.findAllByTestId(/^open-chart-/);
    // Passes when nothing was requested as well as when requests carry no `search`; a `search` key
    // fails it even if its value is blank.
    expect(listQueries(app).every((q) => !('search' in q))).toBe(true);
  });

  it('returns to page 1 when a blood group is chosen, and clears the filter with "كل الفصائل"', async () => {
    const app = await openList('reception.mustafa');
    await app.user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    await app.user.click(await screen.findByRole('button', { name: 'الصفحة التالية' }));
    // Two steps forward lead from page 1 to 3, so the return to page 1 below can only come from
    // choosing the filter.
    await waitFor(() => expect(listQueries(app).at(-1)).toEqual({ page: '3', per_page: '10' }));
    await app.user.click(screen.getByTestId('patients-blood'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'O+' }));
    await waitFor(() => expect(listQueries(app).at(-1)).toEqual({ page: '1', per_page: '10', blood_type: 'O+' }));
    expect(screen.getByTestId('patients-blood')).toHaveTextContent('O+');
    await app.user.click(screen.getByTestId('patients-blood'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'كل الفصائل' }));
    await waitFor(() => expect(screen.getByTestId('patients-blood')).toHaveTextContent('فصيلة الدم'));
    // The exact comparison requires `blood_type` to be gone, not sent as an empty string.
    expect(listQueries(app).at(-1)).toEqual({ page: '1', per_page: '10' });
  });

  it('shows a deceased patient with an application account with both marks', async () => {
    await openList('reception.mustafa', '/patients?search=IQ-10000003');
    // The search looks for one record, and the marks are then sought inside its row, so the same
    // words elsewhere on the page cannot satisfy the test.
    const row = screen.getByTestId('open-chart-IQ-10000003').closest('tr')!;
    expect(within(row).getByText('متوفى')).toBeInTheDocument();
    expect(within(row).getByText('تطبيق')).toBeInTheDocument();
  });

  it('gives a user without "patients.create" no registration, and every row its chart button', async () => {
    await openList('nurse.zainab');
    expect(screen.queryByTestId('patient-add')).toBeNull();
    expect(screen.queryByTestId('patient-quick-add')).toBeNull();
    // Ten is the page size the list asks for, so every row of a full page has its button.
    expect(screen.getAllByTestId(/^open-chart-/)).toHaveLength(10);
    expect(screen.queryByRole('button', { name: 'تعديل' })).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['المرضى', 'إدخالات المرضى']);
  });

  // The table pairs a user with the exact pills in order; the second user has one pill, so the
  // part about inpatients does not apply.
  it.each([
    ['nurse.zainab', ['المرضى', 'إدخالات المرضى']],
    ['reception.mustafa', ['المرضى']],
  ])('gives %s the pills %j, the second one the inpatients list', async (user, pills) => {
    const app = await openList(user);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(pills);
    if (pills.length < 2) return;
    await app.user.click(screen.getByRole('tab', { name: 'إدخالات المرضى' }));
    expect(await screen.findByTestId('view-adm-3')).toBeInTheDocument();
    // The chart buttons must be gone, which shows that the inpatients list replaced the patient
    // list and was not added below it.
    expect(screen.queryByTestId(/^open-chart-/)).toBeNull();
  });

  it('registers a patient with the quick form and opens the new chart', async () => {
    const app = await openList('reception.mustafa');
    await app.user.click(screen.getByTestId('patient-quick-add'));
    await app.user.type(await screen.findByTestId('pf-first'), 'رضا');
    await app.user.type(screen.getByTestId('pf-surname'), 'الأسدي');
    await app.user.type(screen.getByTestId('pf-national'), '201001010042');
    await app.user.click(screen.getByTestId('gender-male'));
    await app.user.type(screen.getByTestId('pf-birth'), '2010-01-01');
    await app.user.click(screen.getByTestId('pf-save'));
    // The health id is assigned on saving, so only its shape can be checked: "IQ-" and eight
    // digits. The same shape is expected in the path afterwards.
    expect(await screen.findByText(/^تم تسجيل المريض رضا الأسدي \(IQ-\d{8}\)$/)).toBeInTheDocument();
    await waitFor(() => expect(app.router.state.location.pathname).toMatch(/^\/patients\/IQ-\d{8}$/));
    expect(await screen.findByTestId('chart-header')).toHaveTextContent('رضا الأسدي');
  });

  it('shows a failed page with a retry that asks again', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // Set before rendering so that it hits the opening request. The fault is used up by that
    // request, which lets the retry succeed; an automatic retry by the application would use it up
    // unseen and the button would never appear.
    server.faults.failNext('patients', 500);
    const app = await renderWithProviders(null, {
      server,
      user: 'reception.mustafa',
      route: '/patients',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findAllByTestId(/^open-chart-/);
  });

  // The list's own table: queries inside it stay quick beside the whole shell's menus and buttons.
  const listTable = () => screen.getAllByTestId(/^open-chart-/)[0]!.closest('table')!;
  // What a cell shows, without the avatar's initials beside a name.
  const columnTexts = (col: number) =>
    [...listTable().querySelectorAll('tbody tr')].map((row) => {
      const cell = row.querySelectorAll('td')[col]!;
      const avatar = cell.querySelector('[data-testid="user-avatar"]')?.textContent ?? '';
      // The avatar's text comes first in the cell, so cutting its length from the front leaves the
      // name: two initials remove two characters. Cells without an avatar lose nothing.
      return (cell.textContent ?? '').slice(avatar.length).trim();
    });
  // Compares by character code, not by locale rules, so the expected order does not depend on the
  // machine's language data. The spread copies the array, because `sort` would otherwise reorder
  // `before` itself.
  const byCodes = (texts: readonly string[]) => [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  // The numbers are zero-based cell positions and must follow the table's column order.
  it.each([
    ['المعرّف', 0],
    ['المريض', 1],
    ['الهاتف', 3],
  ])('sorts the page by "%s" with a tap on its heading, and back with a second tap', async (title, col) => {
    const app = await openList('reception.mustafa');
    const before = columnTexts(col);
    // With equal values throughout, any order would pass, so the page must hold at least two
    // different texts.
    expect(new Set(before).size).toBeGreaterThan(1);
    // A function, so each tap finds the heading as currently rendered and not a node from before
    // the first sort.
    const heading = () => within(listTable().querySelector('thead')!).getByRole('button', { name: title });
    await app.user.click(heading());
    // Read right after the tap with no wait for a response: the rows already loaded are reordered.
    expect(columnTexts(col)).toEqual(byCodes(before));
    await app.user.click(heading());
    expect(columnTexts(col)).toEqual(byCodes(before).reverse());
  });

  it('says nothing matched for a search of blanks on an empty registry', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // An empty registry has its own message. Typing two blanks must switch it to the one for no
    // matches, although no `search` is ever sent.
    server.scenario('keepPatients', { count: 0 });
    const app = await renderWithProviders(null, {
      server,
      user: 'reception.mustafa',
      route: '/patients',
      routes: appRoutes,
    });
    expect(await screen.findByText('لا يوجد مرضى مسجّلون بعد')).toBeInTheDocument();
    await app.user.type(screen.getByTestId('patients-search'), '  ');
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    expect(server.log.matching('GET', 'patients').every((e) => !('search' in e.query))).toBe(true);
  });

  it('keeps the rows and the count of the shown page while the next one loads', async () => {
    const app = await openList('reception.mustafa');
    const count = screen.getByTestId('patients-count').textContent;
    const ids = columnTexts(0);
    // Holding the next response for 300 ms leaves time to see the loading indicator together with
    // the old rows.
    app.server.faults.failNext('patients', 'delay', { delayMs: 300 });
    await app.user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    expect(await screen.findByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.getByTestId('patients-count')).toHaveTextContent(count);
    expect(columnTexts(0)).toEqual(ids);
    // Only now has page 2 arrived. The count stays equal because it covers the registry, not the
    // page.
    await waitFor(() => expect(columnTexts(0)).not.toEqual(ids));
    expect(screen.getByTestId('patients-count')).toHaveTextContent(count);
  });
});

describe('names as stored', () => {
  // core-kit M1: an override left open in a stored name reversed the rest of the row.
  it('core-kit M1: isolates the name cell and drops a direction control left open in it', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // The stored record is changed in place before rendering, so the first response already
    // carries the altered name.
    const record = patientStore(server.state, Date.now()).patients.find((p) => p.unified_health_id === 'IQ-10000002')!;
    // U+202E starts a right-to-left override and is not followed by the character that would end
    // it.
    record.first_name_ar = 'ليلى\u202E';
    record.surname_ar = '<script>alert(1)</script>';
    await renderWithProviders(null, {
      server,
      user: 'reception.mustafa',
      route: '/patients?search=IQ-10000002',
      routes: appRoutes,
    });
    const row = (await screen.findByTestId('open-chart-IQ-10000002')).closest('tr')!;
    const name = row.querySelector('[data-full-name]')!;
    expect(name.tagName).toBe('BDI');
    expect(name.textContent).toContain('ليلى');
    // The tags must survive as visible characters. Had they been parsed as markup, the text
    // content would lack them.
    expect(name.textContent).toContain('<script>alert(1)</script>');
    expect(name.textContent).not.toContain('\u202E');
  });
});
