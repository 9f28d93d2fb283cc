/*
 * Checks the async views from the outside: the faces of a loading value and the paging row. For
 * the first, a small component runs a real TanStack query against the demo server, and faults
 * queued on that server delay or fail an answer, so a passing state lasts long enough to be
 * asserted. Order matters there: a fault is queued just before the action whose request should
 * meet it. The pager tests pass plain numbers instead and, for the width switch, a stubbed
 * measurement.
 */
import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { useApi } from '@/core/data/app_scope';
import { type ApiService } from '@/core/services/api_service';
import { asMapList, asStr } from '@/core/models/json_utils';
import { AsyncBody, PagerBar } from './async_views';

/**
 * `all` is the leading part of a list key, and TanStack matches keys by prefix, so invalidating it
 * refetches whichever search is on screen.
 */
const facilityKeys = {
  all: ['test-facilities'] as const,
  list: (search: string) => ['test-facilities', search] as const,
};

function facilitiesQuery(api: ApiService, search: string) {
  // The search is part of the key, so changing it opens a separate cache entry with no data of its
  // own.
  return queryOptions({
    queryKey: facilityKeys.list(search),
    queryFn: async () => asMapList((await api.get('facilities', { query: { q: search } })).data),
  });
}

/**
 * The extra button can refetch while rows are shown, when `AsyncBody` offers no retry button.
 */
function Facilities({ search }: { search: string }) {
  const api = useApi();
  const queryClient = useQueryClient();
  const value = useQuery(facilitiesQuery(api, search));
  return (
    <>
      <button onClick={() => void queryClient.invalidateQueries({ queryKey: facilityKeys.all })}>أعد الجلب</button>
      <AsyncBody
        value={value}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: facilityKeys.all })}
        isEmpty={(rows) => rows.length === 0}
        builder={(rows) => (
          <ul>
            {rows.map((r) => (
              <li key={asStr(r['id'])}>{asStr(r['name_ar'])}</li>
            ))}
          </ul>
        )}
      />
    </>
  );
}

function Switchable() {
  const [search, setSearch] = useState('a');
  return (
    <>
      <button onClick={() => setSearch('b')}>غيّر المرشح</button>
      <Facilities search={search} />
    </>
  );
}

describe('AsyncBody', () => {
  it('keeps the rows during a refetch and shows the spinner for a new key', async () => {
    const { user, server } = await renderWithProviders(<Switchable />, { user: 'admin' });
    expect(await screen.findByText('مستشفى بغداد التعليمي')).toBeInTheDocument();
    // Queued only after the first load has shown its rows; the 400 ms hold the refetch open while
    // the next checks run.
    server.faults.failNext('facilities', 'delay', { delayMs: 400 });
    await user.click(screen.getByRole('button', { name: 'أعد الجلب' }));
    await waitFor(() => expect(server.log.matching('GET', 'facilities')).toHaveLength(2));
    expect(screen.getByText('مستشفى بغداد التعليمي')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Lets the refetch finish before the next delay is queued, so that delay falls on the request
    // for `b`.
    await waitFor(() => expect(server.log.last('GET', 'facilities')?.status).toBe(200));
    server.faults.failNext('facilities', 'delay', { delayMs: 400 });
    await user.click(screen.getByRole('button', { name: 'غيّر المرشح' }));
    // `b` has neither data nor a past error, so the value is pending and `AsyncBody` has nothing
    // to keep.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('مستشفى بغداد التعليمي')).toBeInTheDocument();
  });

  async function serverFailingFirst(status: number, message?: string) {
    const server = await startDemoServer();
    // Registered right after the start, so the server closes even when a later assertion throws.
    onTestFinished(() => server.close());
    server.faults.failNext('facilities', status, message === undefined ? {} : { message });
    return server;
  }

  it('keeps the error face while a retry runs, then shows the content', async () => {
    const server = await serverFailingFirst(500);
    const { user } = await renderWithProviders(<Facilities search="" />, { user: 'admin', server });
    expect(await screen.findByText('حدث خطأ في الخادم، حاول لاحقاً')).toBeInTheDocument();
    server.faults.failNext('facilities', 'delay', { delayMs: 400 });
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // Without data, a refetch sets the status back to pending and clears the error. The text
    // survives because `AsyncBody` kept the error in a ref whose time still equals
    // `errorUpdatedAt`.
    expect(screen.getByText('حدث خطأ في الخادم، حاول لاحقاً')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(await screen.findByText('مستشفى بغداد التعليمي')).toBeInTheDocument();
  });

  it('shows the denial view with the server message on a 403', async () => {
    const server = await serverFailingFirst(403, 'لا تملك صلاحية عرض المنشآت');
    await renderWithProviders(<Facilities search="" />, { user: 'admin', server });
    const box = await screen.findByTestId('forbidden-box');
    expect(box).toHaveTextContent('لا تملك صلاحية');
    expect(box).toHaveTextContent('لا تملك صلاحية عرض المنشآت');
    // `ErrorBox` returns the denial view for a 403 before it reaches the retry button.
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).not.toBeInTheDocument();
  });
});

describe('PagerBar', () => {
  // The last two columns say whether next and previous are enabled. For page 3 with 23 rows of 10,
  // the first row is 2 × 10 + 1 = 21 and the last is min(30, 23) = 23.
  it.each([
    [3, 3, 23, 'عرض 21–23 من 23', false, true],
    [1, 1, 4, 'عرض 1–4 من 4', false, false],
    [1, 3, 23, 'عرض 1–10 من 23', true, false],
  ])('page %d of %d with %d rows reads %s', async (page, last, total, text, nextOn, prevOn) => {
    const onPage = vi.fn();
    const { user } = await renderWithProviders(
      <PagerBar page={page} lastPage={last} total={total} pageSize={10} onPage={onPage} />,
      {
        user: 'admin',
      },
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
    const next = screen.getByRole('button', { name: 'الصفحة التالية' });
    const prev = screen.getByRole('button', { name: 'الصفحة السابقة' });
    expect(next.hasAttribute('disabled')).toBe(!nextOn);
    expect(prev.hasAttribute('disabled')).toBe(!prevOn);
    if (nextOn) {
      await user.click(next);
      expect(onPage).toHaveBeenCalledWith(page + 1);
    }
  });

  it('is not shown for an empty list', async () => {
    await renderWithProviders(<PagerBar page={1} lastPage={1} total={0} pageSize={10} onPage={() => undefined} />, {
      user: 'admin',
    });
    // Absence can't be awaited the way `findBy` awaits presence, so pending updates are flushed
    // before the check.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('pager')).not.toBeInTheDocument();
  });

  // The limit is exclusive: 419 is compact, 420 is not.
  it.each([
    [419, '1/3', null],
    [420, null, 'صفحة 1 من 3'],
  ])('at a width of %d shows %s between the chevrons or %s before them', async (width, compact, full) => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    try {
      await renderWithProviders(<PagerBar page={1} lastPage={3} total={23} pageSize={10} onPage={() => undefined} />, {
        user: 'admin',
      });
      await screen.findByTestId('pager');
      if (compact) expect(screen.getByText(compact)).toBeInTheDocument();
      if (full) expect(screen.getByText(full)).toBeInTheDocument();
      expect(screen.queryByText(compact ? 'صفحة 1 من 3' : '1/3')).not.toBeInTheDocument();
    } finally {
      // The stub sits on the shared prototype, so leaving it would change the widths measured by
      // later tests.
      rect.mockRestore();
    }
  });
});
