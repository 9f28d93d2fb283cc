/*
 * Drives the shared dialogs, the `runApi` helper, the snack messages and the info grid as a user
 * would, through rendered views. The dialog tests open a dialog by a plain call, act on it on
 * screen and then await the promise it returned. The `runApi` tests press a real button against
 * the test server, whose next answer can be delayed or made to fail. The dialog stack and the
 * snack store are module state outside React, which is why a call made outside any component still
 * shows up in the rendered tree.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { useApi } from '@/core/data/app_scope';
import { AppDialog, askReason, InfoGrid, runApi, showAppDialog, useViewRef } from './dialogs';
import { confirmDialog } from './async_views';
import { showSnack, SNACK_MS, useSnackStore } from './snack';

/**
 * `DialogHost` draws the entries in opening order, so the last barrier belongs to the top dialog.
 */
function barrier(): HTMLElement {
  const all = screen.getAllByTestId('dialog-barrier');
  return all[all.length - 1]!;
}

describe('askReason', () => {
  // The length is counted after trimming: `'  ab  '` leaves 2 letters and `'   '` leaves 0, both
  // under the minimum of 3, although each was typed with at least three characters.
  it.each([
    ['  ab  ', 'سبب الإلغاء مطلوب (3 أحرف على الأقل)'],
    ['   ', 'سبب الإلغاء مطلوب (3 أحرف على الأقل)'],
  ])('keeps the dialog open and names the rule for %j', async (typed, error) => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = askReason('سبب الإلغاء', 'إلغاء التسجيل');
    await user.type(await screen.findByTestId('reason-field'), typed);
    await user.click(screen.getByTestId('reason-ok'));
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'إلغاء التسجيل' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(answer).resolves.toBeNull();
  });

  // Seven characters are typed and exactly 3 remain after the trim, the shortest reason accepted.
  it('returns three letters between blanks trimmed', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = askReason('سبب الإيقاف', 'إيقاف');
    await user.type(await screen.findByTestId('reason-field'), '  abc  ');
    await user.click(screen.getByTestId('reason-ok'));
    await expect(answer).resolves.toBe('abc');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('returns null when dismissed by a tap beside it', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = askReason('سبب الإزالة', 'إزالة');
    await screen.findByTestId('reason-field');
    // The click lands on the barrier element itself; one that bubbles up from inside the dialog
    // has another target and does not dismiss it.
    await user.click(barrier());
    await expect(answer).resolves.toBeNull();
  });
});

describe('confirmDialog', () => {
  it.each([
    ['the confirm button', 'حذف', true],
    ['إلغاء', 'إلغاء', false],
  ])('answers after %s', async (_case, button, expected) => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = confirmDialog('حذف السجل', 'هل أنت متأكد؟', { ok: 'حذف' });
    await user.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  // Unlike `askReason`, a dismissal gives `false` and not `null`, so callers get a plain boolean
  // on every path tested here.
  it('answers false when dismissed by a tap outside', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = confirmDialog('حذف السجل', 'هل أنت متأكد؟');
    await screen.findByRole('alertdialog');
    await user.click(barrier());
    await expect(answer).resolves.toBe(false);
  });
});

describe('a busy dialog', () => {
  // `busy` reaches the dialog's frame through an effect in `AppDialog`. It blocks dismissals only:
  // the second button calls `close` directly, which does not look at `busy`, just as a finished
  // save closes its own dialog.
  function SavingDialog({ close }: { close: (v: string | null) => void }) {
    const [busy, setBusy] = useState(false);
    return (
      <AppDialog
        title="حفظ"
        busy={busy}
        actions={[
          <button key="s" onClick={() => setBusy(true)}>
            ابدأ
          </button>,
          <button key="d" onClick={() => close('saved')}>
            انتهى
          </button>,
        ]}
      >
        body
      </AppDialog>
    );
  }

  it('cannot be dismissed by a tap beside it, by Escape or by its close button while saving', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const answer = showAppDialog<string>((close) => <SavingDialog close={close} />);
    await user.click(await screen.findByRole('button', { name: 'ابدأ' }));
    await user.click(barrier());
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled();
    expect(screen.getByRole('dialog', { name: 'حفظ' })).toBeInTheDocument();
    // The answer is `'saved'` and not `null`, which shows that neither the tap nor Escape had
    // already settled the promise.
    await user.click(screen.getByRole('button', { name: 'انتهى' }));
    await expect(answer).resolves.toBe('saved');
  });

  it('closes with Escape and the close button when idle', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const first = showAppDialog<string>((close) => <SavingDialog close={close} />);
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await expect(first).resolves.toBeNull();
    // Opened only after the first has resolved, so a single close button is on screen for the
    // query by name.
    const second = showAppDialog<string>((close) => <SavingDialog close={close} />);
    await user.click(await screen.findByRole('button', { name: 'إغلاق' }));
    await expect(second).resolves.toBeNull();
  });
});

describe('runApi', () => {
  function Caller({ onDone, onResult }: { onDone: () => void; onResult: (v: unknown) => void }) {
    const view = useViewRef();
    const api = useApi();
    return (
      <button
        onClick={async () =>
          onResult(
            await runApi(view, () => api.post('emergency-alerts', { data: { kind: 'team', message: 'رمز أزرق' } }), {
              onDone,
              success: 'تم الإرسال',
            }),
          )
        }
      >
        أرسل
      </button>
    );
  }

  // Removing `Caller` runs the cleanup of `useViewRef`, which turns `isMounted` false while the
  // click handler is still waiting for its answer.
  function Harness(props: { onDone: () => void; onResult: (v: unknown) => void }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown && <Caller {...props} />}
        <button onClick={() => setShown(false)}>أغلق</button>
      </>
    );
  }

  it('still runs onDone when the view closed before the answer, and shows no message', async () => {
    const onDone = vi.fn();
    const onResult = vi.fn();
    const { user, server } = await renderWithProviders(<Harness onDone={onDone} onResult={onResult} />, {
      user: 'dr.ahmed',
    });
    // The 300 ms delay leaves time to remove the view before the answer comes.
    server.faults.failNext('emergency-alerts', 'delay', { delayMs: 300 });
    await user.click(await screen.findByRole('button', { name: 'أرسل' }));
    await user.click(screen.getByRole('button', { name: 'أغلق' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The value is still returned after the view has gone; only the messages depend on
    // `isMounted`.
    expect(onResult.mock.calls[0]?.[0]).toMatchObject({ message: expect.any(String) as unknown });
    expect(useSnackStore.getState().current).toBeNull();
  });

  it('shows a 422 message with its first field message in red and gives null', async () => {
    const onDone = vi.fn();
    const onResult = vi.fn();
    const { user, server } = await renderWithProviders(<Harness onDone={onDone} onResult={onResult} />, {
      user: 'dr.ahmed',
    });
    server.faults.failNext('emergency-alerts', 422, {
      message: 'بيانات غير صحيحة',
      errors: { message: ['أدخل نص التنبيه'] },
    });
    await user.click(await screen.findByRole('button', { name: 'أرسل' }));
    const snack = await screen.findByTestId('snack');
    expect(snack).toHaveTextContent('بيانات غير صحيحة: أدخل نص التنبيه');
    expect(snack).toHaveAttribute('data-error', 'true');
    expect(onResult).toHaveBeenCalledWith(null);
    // A refusal returns `null` before `onDone` is reached, so nothing is invalidated for a write
    // that failed.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows the success text after a good answer', async () => {
    const { user } = await renderWithProviders(<Harness onDone={() => undefined} onResult={() => undefined} />, {
      user: 'dr.ahmed',
    });
    await user.click(await screen.findByRole('button', { name: 'أرسل' }));
    expect(await screen.findByTestId('snack')).toHaveTextContent('تم الإرسال');
    expect(screen.getByTestId('snack')).toHaveAttribute('data-error', 'false');
  });
});

describe('snack messages', () => {
  it('a second message replaces the first and gets its full 4 seconds', async () => {
    await renderWithProviders(null, { user: 'dr.ahmed' });
    // Faked only after the render, which waits on real timers, and only for the two functions
    // named.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => showSnack('الأولى'));
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      act(() => showSnack('الثانية', { error: true }));
      expect(screen.getAllByTestId('snack')).toHaveLength(1);
      expect(screen.getByTestId('snack')).toHaveTextContent('الثانية');
      // The second message came at 3000 ms, so this point is 1 ms short of 4 seconds for it and
      // 6999 ms after the first. A timer left over from the first message would have cleared it at
      // 4000 ms, after one second on screen.
      act(() => {
        vi.advanceTimersByTime(SNACK_MS - 1);
      });
      expect(screen.getByTestId('snack')).toHaveTextContent('الثانية');
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('snack')).not.toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe('InfoGrid', () => {
  // Above 640 the columns asked for are used, above 300 two, otherwise one. The pair 641 and 640
  // stands on either side of the first limit: 4 columns asked give 4, then 2.
  it.each([
    [900, 3, 3],
    [500, 3, 2],
    [280, 3, 1],
    [641, 4, 4],
    [640, 4, 2],
  ])('at a width of %d with %d columns asked uses %d', async (width, asked, used) => {
    // The spy sits on the prototype, so every HTML element reports this width until it is
    // restored.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    try {
      await renderWithProviders(
        <InfoGrid
          columns={asked}
          items={[
            ['الاسم', 'علي'],
            ['الرمز', ''],
            ['الهاتف', '0770 123'],
          ]}
        />,
        { user: 'dr.ahmed' },
      );
      // Up from the label's text to its tile, then to the grid that carries `data-columns`.
      const grid = (await screen.findByText('الاسم')).parentElement!.parentElement!;
      expect(grid).toHaveAttribute('data-columns', String(used));
      // The empty value of the second item is drawn as a dash.
      expect(within(grid).getByText('—')).toBeInTheDocument();
      // A value of ASCII and spaces alone is isolated left to right, so the phone number's two
      // groups keep their order in right-to-left text.
      expect(within(grid).getByText('0770 123').tagName).toBe('BDI');
    } finally {
      rect.mockRestore();
    }
  });
});
