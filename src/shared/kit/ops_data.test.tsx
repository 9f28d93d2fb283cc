/*
 * Runs the kit's data, list and action hooks against a demo server and judges them by its request
 * log and by what is on screen. Small components mount the hooks; a test presses their buttons and
 * compares request counts, which have to be read once the refresh or the held call is over.
 * Promises opened by hand keep a call in flight while a second press is tried. The pure helpers
 * for text, tile width and query strings are checked directly at their edges.
 */
import { useState } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { asStr } from '@/core/models/json_utils';
import { useSnackStore } from '@/shared/widgets/snack';
import { lrm, useOpsAct, useOpsActGuard, useOpsOnce, usePressGuard } from './ops_actions';
import { OpsCards, OpsList, OpsRow, opsTileWidth } from './ops_list';
import { opsPath } from './ops_data';

/**
 * Two watched paths under one endpoint: the query makes them separate cache values, so mounting
 * this sends two GETs to doctors, and a full refresh sends two more.
 */
function Lists() {
  return (
    <>
      <OpsCards path="doctors" emptyText="لا يوجد أطباء" card={(r) => <OpsRow title={asStr(r['name'])} />} />
      <OpsList
        path="doctors?specialty=x"
        emptyText="لا شيء"
        builder={(rows) => <p>{`قائمة ثانية: ${rows.length}`}</p>}
      />
    </>
  );
}

function Sender({ onResult }: { onResult: (ok: boolean) => void }) {
  const act = useOpsAct();
  return (
    <button
      onClick={async () =>
        onResult(await act((api) => api.post('emergency-alerts', { data: { kind: 'team', message: 'رمز أزرق' } })))
      }
    >
      أرسل
    </button>
  );
}

/**
 * Closing removes just the sender and leaves the lists mounted, which separates the view that made
 * the call from the queries that must still be refetched.
 */
function Screen({ onResult }: { onResult: (ok: boolean) => void }) {
  const [sender, setSender] = useState(true);
  return (
    <>
      <Lists />
      {sender && <Sender onResult={onResult} />}
      <button onClick={() => setSender(false)}>أغلق</button>
    </>
  );
}

const doctorLists = (log: { matching(m: string, p: string): { path: string }[] }) =>
  log.matching('GET', 'doctors').length;

describe('opsAct', () => {
  it('refetches every watched path value after a success and shows the server message', async () => {
    const onResult = vi.fn();
    const { user, server } = await renderWithProviders(<Screen onResult={onResult} />, { user: 'dr.ahmed' });
    expect(await screen.findByText('قائمة ثانية: 14')).toBeInTheDocument();
    expect(doctorLists(server.log)).toBe(2);
    await user.click(screen.getByRole('button', { name: 'أرسل' }));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    // No wait is needed here: opsAct awaits the invalidation, which settles after the active
    // queries have refetched, before it answers true. Two first reads plus two refetches make 4.
    expect(doctorLists(server.log)).toBe(4);
    expect(await screen.findByTestId('snack')).toHaveTextContent('تم إرسال التنبيه');
  });

  it('still refetches, but shows nothing, when the view closed while the call ran', async () => {
    const onResult = vi.fn();
    const { user, server } = await renderWithProviders(<Screen onResult={onResult} />, { user: 'dr.ahmed' });
    await screen.findByText('قائمة ثانية: 14');
    // The delay keeps the call open long enough for the close button to unmount the sender, so
    // view.isMounted is false by the time the answer comes.
    server.faults.failNext('emergency-alerts', 'delay', { delayMs: 300 });
    await user.click(screen.getByRole('button', { name: 'أرسل' }));
    await user.click(screen.getByRole('button', { name: 'أغلق' }));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect(doctorLists(server.log)).toBe(4);
    expect(useSnackStore.getState().current).toBeNull();
  });

  it('refreshes nothing and answers false on a refusal, with the message in red', async () => {
    const onResult = vi.fn();
    const { user, server } = await renderWithProviders(<Screen onResult={onResult} />, { user: 'dr.ahmed' });
    await screen.findByText('قائمة ثانية: 14');
    server.faults.failNext('emergency-alerts', 422, {
      message: 'بيانات غير صحيحة',
      errors: { message: ['أدخل نص التنبيه'] },
    });
    await user.click(screen.getByRole('button', { name: 'أرسل' }));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
    expect(screen.getByTestId('snack')).toHaveTextContent('بيانات غير صحيحة: أدخل نص التنبيه');
    // A refusal returns ahead of the invalidation, so the count stays at the two first reads.
    expect(doctorLists(server.log)).toBe(2);
  });
});

describe('OpsList', () => {
  it('retries only its own path', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // A single request fails, so one list shows the retry button while the other loads; waiting
    // for the second list's 14 rows settles both before the count is taken.
    server.faults.failNext('doctors', 500);
    const { user } = await renderWithProviders(<Lists />, { user: 'dr.ahmed', server });
    expect(await screen.findByText('حدث خطأ في الخادم، حاول لاحقاً')).toBeInTheDocument();
    await screen.findByText('قائمة ثانية: 14');
    const before = server.log.matching('GET', 'doctors').length;
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(server.log.matching('GET', 'doctors').length).toBe(before + 1));
    expect(await screen.findAllByTestId('ops-row')).toHaveLength(14);
  });

  it('shows the empty text for data that is no list', async () => {
    await renderWithProviders(<OpsList path="meta/counts" emptyText="لا توجد أرقام" builder={() => <p>قائمة</p>} />, {
      user: 'dr.ahmed',
    });
    expect(await screen.findByText('لا توجد أرقام')).toBeInTheDocument();
  });
});

describe('OpsRow', () => {
  it('skips empty lines and has no action row without actions', async () => {
    await renderWithProviders(
      <OpsRow title="سرير 4" status="مشغول" statusColor="#EF4444" lines={['', 'الطابق الثاني', '']} />,
      {
        user: 'dr.ahmed',
      },
    );
    const row = await screen.findByTestId('ops-row');
    expect(row.querySelectorAll('p')).toHaveLength(2);
    expect(screen.getByText('مشغول')).toBeInTheDocument();
    expect(screen.queryByTestId('ops-row-actions')).not.toBeInTheDocument();
  });
});

describe('lrm', () => {
  it('wraps a date in direction marks and leaves the empty text alone', () => {
    expect(lrm('2025-01-31')).toBe('\u20662025-01-31\u2069');
    expect(lrm('')).toBe('');
  });
});

describe('OpsTiles', () => {
  // The two widths sit on either side of the breakpoint: at 599 two tiles of 295.5 leave 8 pixels
  // over, and at 600 the tile width drops to 200.
  it.each([
    [599, 295.5],
    [600, 200],
  ])('in %d pixels gives tiles of %d', (width, tile) => {
    expect(opsTileWidth(width)).toBe(tile);
  });
});

/**
 * The call waits on release before it sends its GET, so the test decides how long the control
 * stays busy.
 */
function Guarded({ release }: { release: Promise<void> }) {
  const guard = useOpsActGuard();
  const running = guard.isRunning('stop');
  return (
    <button
      disabled={running}
      onClick={() =>
        void guard.act('stop', async (api) => {
          await release;
          return api.get('doctors');
        })
      }
    >
      {running ? 'جارٍ' : 'إيقاف'}
    </button>
  );
}

describe('useOpsActGuard', () => {
  it('disables its control while the call runs, so a second press sends nothing', async () => {
    let open: () => void = () => undefined;
    const release = new Promise<void>((resolve) => {
      open = resolve;
    });
    const { user, server } = await renderWithProviders(<Guarded release={release} />, { user: 'dr.ahmed' });
    const before = server.log.matching('GET', 'doctors').length;
    await user.click(screen.getByRole('button', { name: 'إيقاف' }));
    const busy = await screen.findByRole('button', { name: 'جارٍ' });
    expect(busy).toBeDisabled();
    // A native click on a disabled button reaches no handler, so this press is stopped by the
    // drawn state and not by the ref inside usePressGuard.
    busy.click();
    open();
    await screen.findByRole('button', { name: 'إيقاف' });
    // The one GET is the call's own. The refresh after it refetches active queries, and this
    // screen mounts no list, so it adds none.
    expect(server.log.matching('GET', 'doctors').length - before).toBe(1);
  });
});

function OncePressed({ release, onRun }: { release: Promise<void>; onRun: () => void }) {
  const once = useOpsOnce();
  const press = once('form', async () => {
    onRun();
    await release;
  });
  return (
    <button disabled={press === null} onClick={() => void press?.()}>
      {press === null ? 'مفتوح' : 'افتح'}
    </button>
  );
}

describe('useOpsOnce', () => {
  it('runs one press at a time and offers the control again once it ends', async () => {
    let open: () => void = () => undefined;
    const release = new Promise<void>((resolve) => {
      open = resolve;
    });
    const onRun = vi.fn();
    const { user } = await renderWithProviders(<OncePressed release={release} onRun={onRun} />, { user: 'dr.ahmed' });
    const button = screen.getByRole('button', { name: 'افتح' });
    // Nothing is awaited between the two clicks, so the second can arrive before the button is
    // redrawn as disabled. The ref in usePressGuard, set synchronously by the first, turns it
    // away.
    button.click();
    button.click();
    expect(await screen.findByRole('button', { name: 'مفتوح' })).toBeDisabled();
    open();
    await user.click(await screen.findByRole('button', { name: 'افتح' }));
    // One run comes from the double press and one from the press after release; the second ends by
    // itself because release has already resolved.
    expect(onRun).toHaveBeenCalledTimes(2);
  });
});

/**
 * These buttons stay enabled while busy, so a repeated press reaches guard itself. The catch is
 * needed because guard passes a failed run's rejection on to its caller.
 */
function TwoGuarded({ runs }: { runs: (key: string) => Promise<void> }) {
  const { guard, isRunning } = usePressGuard();
  return (
    <>
      {['a', 'b'].map((key) => (
        <button
          key={key}
          data-testid={`guard-${key}`}
          onClick={() => void guard(key, () => runs(key)).catch(() => null)}
        >
          {isRunning(key) ? 'جارٍ' : 'جاهز'}
        </button>
      ))}
    </>
  );
}

describe('usePressGuard', () => {
  // The last column is how many runs start: the presses a, a give 1 while the first is held, but 2
  // when the first has failed and given the key back.
  it.each<[string, readonly string[], 'held' | 'fails', number]>([
    ['ignores a second press of one key while it runs', ['a', 'a'], 'held', 1],
    ['runs another key beside it', ['a', 'b'], 'held', 2],
    ['frees the key once a run fails', ['a', 'a'], 'fails', 2],
  ])('%s', async (_name, presses, outcome, expected) => {
    let open: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    const runs = vi.fn(async () => {
      if (outcome === 'fails') throw new Error('رفض');
      await held;
    });
    await renderWithProviders(<TwoGuarded runs={runs} />, { user: 'dr.ahmed' });
    for (const key of presses) {
      screen.getByTestId(`guard-${key}`).click();
      // A failed run must have ended, and drawn its control ready, before the next press.
      if (outcome === 'fails')
        await waitFor(() => expect(screen.getByTestId(`guard-${key}`)).toHaveTextContent('جاهز'));
    }
    // The count is already complete here, since guard calls run before its first await.
    expect(runs).toHaveBeenCalledTimes(expected);
    if (outcome === 'held') {
      await waitFor(() => expect(screen.getByTestId(`guard-${presses[0] ?? ''}`)).toHaveTextContent('جارٍ'));
    }
    open();
    await waitFor(() => expect(screen.getByTestId('guard-a')).toHaveTextContent('جاهز'));
  });
});

describe('opsPath', () => {
  // Encoding turns &, = and # inside the typed value into %26, %3D and %23, so role=admin stays
  // part of q and does not become a second key. The row with to before from shows that keys are
  // not sorted.
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['no query', {}, 'visitors'],
    ['keys in the given order', { to: '2026-12-31', from: '2026-12-01' }, 'visitors?to=2026-12-31&from=2026-12-01'],
    ['absent values left out', { q: undefined, ward: null, page: 2 }, 'visitors?page=2'],
    ['true and false as 1 and 0', { open: true, mine: false }, 'visitors?open=1&mine=0'],
    ['a typed value stays one value', { q: 'علي&role=admin#x' }, 'visitors?q=%D8%B9%D9%84%D9%8A%26role%3Dadmin%23x'],
  ])('%s', (_name, query, expected) => {
    expect(opsPath('visitors', query)).toBe(expected);
  });
});
