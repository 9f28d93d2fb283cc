/*
 * Tests the paged list from its cache keys up to the drawn table. The first part checks that equal
 * parameters lead to one shared family and that invalidating a path reaches its families only. The
 * rest renders `PagedTable` and follows a page, search or status change to the request in the
 * server's log and back to the rows on screen. The log is often cleared after the first load, so
 * that later counts cover only what the test itself caused.
 */
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asStr, type JsonMap } from '@/core/models/json_utils';
import { pageQuery } from '@/core/models/paged';
import { invalidatePaged, pagedCacheKey, pagedProviderFor, PagedTable } from './paged_table';

const nameOf = (row: JsonMap) => asStr(row['full_name_ar'] ?? row['first_name_ar']);

describe('pagedProviderFor', () => {
  // Names are sorted, so `{ b: 2, a: 1 }` becomes `a=1&b=2`. Null and empty values stay in the
  // key, although both are left out of the query that is sent.
  it.each([
    ['x', {}, 'x?'],
    ['x', { b: 2, a: 1 }, 'x?a=1&b=2'],
    ['x', { a: null, c: '' }, 'x?a=null&c='],
  ])('keys %s with %j as %s', (path, extra, key) => {
    expect(pagedCacheKey(path, extra)).toBe(key);
  });

  // `toBe` checks identity, since families live in a module-wide map. Without extra parameters the
  // key is `unit-x?`, which differs from `unit-x?a=1&b=2` and so gets a family of its own.
  it('gives the same family for the same parameters in any order', () => {
    const first = pagedProviderFor('unit-x', nameOf, { b: 2, a: 1 });
    expect(pagedProviderFor('unit-x', nameOf, { a: 1, b: 2 })).toBe(first);
    expect(pagedProviderFor('unit-x', nameOf)).toBe(pagedProviderFor('unit-x', nameOf));
    expect(pagedProviderFor('unit-x', nameOf)).not.toBe(first);
  });
});

/**
 * Keeps one page of each family on screen: invalidating refetches only queries that are in use, so
 * without these observers the button would cause no request.
 */
function Watcher({ families }: { families: ReturnType<typeof pagedProviderFor<string>>[] }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  useQueries({ queries: families.map((f) => f.query(scoped, pageQuery())) });
  return <button onClick={() => void invalidatePaged(queryClient, 'patients')}>حدّث المرضى</button>;
}

describe('invalidatePaged', () => {
  it('refetches every family of the path, and not those of a longer path', async () => {
    const families = [
      pagedProviderFor('patients', nameOf),
      pagedProviderFor('patients', nameOf, { blood_type: 'A+', gender: '' }),
      pagedProviderFor('patients/search', nameOf),
    ];
    const { user, server } = await renderWithProviders(<Watcher families={families} />, { user: 'admin' });
    // An entry counts once it has a status, so all three first reads have been answered before the
    // log is cleared and none can be mistaken for a refetch.
    await waitFor(() =>
      expect(server.log.matching('GET', 'patients/**').filter((e) => e.status !== null)).toHaveLength(3),
    );
    expect(server.log.last('GET', 'patients')?.query).toMatchObject({ blood_type: 'A+' });
    // The empty `gender` is part of the family's key but is dropped from the request.
    expect(server.log.matching('GET', 'patients').some((e) => 'gender' in e.query)).toBe(false);
    server.log.clear();
    await user.click(screen.getByRole('button', { name: 'حدّث المرضى' }));
    // The prefix `patients?` matches the plain family and the one with a blood type, giving two
    // requests; `patients/search?` does not start with it.
    await waitFor(() => expect(server.log.matching('GET', 'patients')).toHaveLength(2));
    expect(server.log.matching('GET', 'patients/search')).toHaveLength(0);
  });
});

/**
 * Shared by the table tests below. The family holds no pages itself; they are kept in the query
 * client handed to it.
 */
const provider = pagedProviderFor('patients', nameOf);

describe('PagedTable', () => {
  it('asks for page 1 of 10 rows and the trimmed search, once, after the typing pauses', async () => {
    const { user, server } = await renderWithProviders(
      <PagedTable provider={provider} columns={['الاسم']} row={(n) => [n]} noun="مريض" searchHint="ابحث عن مريض" />,
      { user: 'admin' },
    );
    await screen.findByText(/^\d+ مريض$/);
    expect(server.log.last('GET', 'patients')?.query).toEqual({ page: '1', per_page: '10' });
    server.log.clear();
    // Each keystroke restarts the 400 ms wait, so nothing has been sent right after typing, and
    // the whole text then goes out as one request. The exact comparison also shows that an empty
    // status adds no parameter.
    await user.type(screen.getByRole('textbox', { name: 'ابحث عن مريض' }), '  زين  ');
    expect(server.log.matching('GET', 'patients')).toHaveLength(0);
    await waitFor(() => expect(server.log.matching('GET', 'patients')).toHaveLength(1));
    expect(server.log.last('GET', 'patients')?.query).toEqual({ page: '1', per_page: '10', search: 'زين' });
  });

  it('draws the rows again when the typed search is sent, not at each keystroke', async () => {
    // `PagedTable` calls `row` for each item whenever it draws its rows, so this count tells
    // whether typing redrew the table or just the search field.
    let drawn = 0;
    const row = (name: string) => {
      drawn += 1;
      return [name];
    };
    const { server } = await renderWithProviders(
      <PagedTable provider={provider} columns={['الاسم']} row={row} noun="مريض" />,
      { user: 'admin' },
    );
    await screen.findByText(/^\d+ مريض$/);
    server.log.clear();
    const field = screen.getByRole('textbox', { name: 'بحث...' });
    const before = drawn;
    // Fired back to back rather than typed, so the checks below run before the debounce can end.
    for (const text of ['ز', 'زي', 'زين']) fireEvent.change(field, { target: { value: text } });
    expect(field).toHaveValue('زين');
    expect(drawn).toBe(before);
    await waitFor(() => expect(server.log.last('GET', 'patients')?.query['search']).toBe('زين'));
    await waitFor(() => expect(drawn).toBeGreaterThan(before));
  });

  it('shows the total and reads the pager of a last partial page', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // Enough rows for a last page that is only partly filled.
    const { total: seeded } = server.scenario('withPatients', { count: 13 }) as { total: number };
    // A total of 40, for instance, grows to 43, which leaves three rows on page 5.
    if (seeded % 10 === 0) server.scenario('withPatients', { count: 3 });
    const { user } = await renderWithProviders(
      <PagedTable provider={provider} columns={['الاسم']} row={(n) => [n]} noun="مريض" />,
      {
        user: 'admin',
        server,
      },
    );
    const count = await screen.findByText(/^\d+ مريض$/);
    // The total is read from the screen rather than assumed. With 43 patients `last` is 5 and the
    // pager's range ends as 41–43.
    const total = Number(count.textContent.split(' ')[0]);
    const last = Math.ceil(total / 10);
    for (let page = 1; page < last; page++) {
      await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
      // The pager takes its position from the page that has arrived, not the one asked for, so
      // each step waits for the new label before the next click.
      await screen.findByText(`${page + 1}/${last}`);
    }
    expect(screen.getByText(`عرض ${(last - 1) * 10 + 1}–${total} من ${total}`)).toBeInTheDocument();
    expect(screen.getByText(`${total} مريض`)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الصفحة التالية' })).toBeDisabled();
  });

  it('goes back to page 1 for a new status and says nothing matched for an empty filtered page', async () => {
    const { user, server } = await renderWithProviders(
      <PagedTable
        provider={provider}
        columns={['الاسم']}
        row={(n) => [n]}
        noun="مريض"
        statuses={[
          ['', 'كل الحالات'],
          ['inpatient', 'منوّم'],
        ]}
        emptyText="لا يوجد مرضى"
      />,
      { user: 'admin' },
    );
    // Moves off page 1 first; otherwise the reset caused by the new status could not be seen.
    await user.click(await screen.findByRole('button', { name: 'الصفحة التالية' }));
    await waitFor(() => expect(server.log.last('GET', 'patients')?.query['page']).toBe('2'));
    await user.click(screen.getByRole('combobox', { name: 'الحالة' }));
    await user.click(await screen.findByRole('option', { name: 'منوّم' }));
    await waitFor(() =>
      expect(server.log.last('GET', 'patients')?.query).toEqual({ page: '1', per_page: '10', status: 'inpatient' }),
    );
    // A search or a chosen status counts as a filter, so the empty page shows the text for no
    // matches instead of the given `emptyText`.
    await user.type(screen.getByRole('textbox', { name: 'بحث...' }), 'لا أحد بهذا الاسم');
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
  });

  it('keeps the shown page and its count, dimmed, until the next page arrives', async () => {
    const { user, server } = await renderWithProviders(
      <PagedTable provider={provider} columns={['الاسم']} row={(n) => [n]} noun="مريض" />,
      { user: 'admin' },
    );
    const count = (await screen.findByText(/^\d+ مريض$/)).textContent;
    // Row 0 is the header, so index 1 is the first patient.
    const firstRow = screen.getAllByRole('row')[1]!.textContent;
    // Set after page 1 has loaded, so the delay falls on page 2 and leaves time to see the old
    // rows under the progress bar.
    server.faults.failNext('patients', 'delay', { delayMs: 300 });
    await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    expect(await screen.findByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.getByTestId('paged-count')).toHaveTextContent(count);
    expect(screen.getAllByRole('row')[1]).toHaveTextContent(firstRow);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The bar goes away when the data is no longer a placeholder, so by now the first row must
    // belong to page 2.
    expect(screen.getAllByRole('row')[1]).not.toHaveTextContent(firstRow);
    expect(screen.getByTestId('paged-count')).toHaveTextContent(count);
  });

  // With 25 patients the table stands on page 3; cutting them to 12 leaves two pages, so
  // refreshing page 3 returns no rows. The step back goes to the smaller of `page - 1` and the
  // last page, here 2, and a loading box stands in for the empty page meanwhile.
  it('steps back to the last page with rows when the shown page comes back empty after deletions', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    server.scenario('keepPatients', { count: 25 });
    const { user } = await renderWithProviders(
      <PagedTable provider={provider} columns={['الاسم']} row={(n) => [n]} noun="مريض" />,
      { user: 'admin', server },
    );
    await screen.findByText('25 مريض');
    for (const page of [2, 3]) {
      await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
      await screen.findByText(`${page}/3`);
    }
    server.scenario('keepPatients', { count: 12 });
    // The table learns of the deletions only by reading again; the refresh button invalidates the
    // family and so refetches the page shown.
    await user.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('2/2')).toBeInTheDocument();
    expect(screen.getByText('12 مريض')).toBeInTheDocument();
    expect(screen.queryByText('لا توجد بيانات')).not.toBeInTheDocument();
    // The last request is for page 2, so the rows shown after the step back were asked for again
    // after the deletion.
    expect(server.log.last('GET', 'patients')?.query).toEqual({ page: '2', per_page: '10' });
  });
});
