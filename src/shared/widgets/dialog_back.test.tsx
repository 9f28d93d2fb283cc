/*
 * Checks that the dialog stack and the browser history stay in step. Each test opens dialogs
 * through `showAppDialog`, leaves them by `history.back()` or by their own button, then compares
 * the promise's answer, the dialogs on screen and the history state.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { AppDialog, enableDialogBack, showAppDialog } from './dialogs';

// The browser's history of the test page: each open dialog adds one entry, Back closes the top one.
beforeAll(() => enableDialogBack());

const back = () => window.history.back();

function open(title: string, opts: { busy?: boolean } = {}) {
  return showAppDialog<string>((close) => (
    <AppDialog
      title={title}
      busy={opts.busy}
      actions={[
        <button key="ok" onClick={() => close(`${title}-ok`)}>
          ok
        </button>,
      ]}
    >
      {title}
    </AppDialog>
  ));
}

describe('dialogs and the system Back', () => {
  it('closes the top dialog with no value, then the one below, leaving the history where it was', async () => {
    await renderWithProviders(null, { user: 'dr.ahmed' });
    const length = window.history.length;
    const outer = open('outer');
    const inner = open('inner');
    await screen.findByRole('dialog', { name: 'inner' });
    back();
    await expect(inner).resolves.toBeNull();
    expect(screen.getByRole('dialog', { name: 'outer' })).toBeInTheDocument();
    back();
    await expect(outer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Going back moves the position but removes no entry: the two pushed ones remain as forward
    // entries, so the length stays at two more than before.
    expect(window.history.length).toBe(length + 2);
    expect((window.history.state as { __dialog?: number } | null)?.__dialog).toBeUndefined();
  });

  it('takes the entry of a dialog the app closed out before its caller goes on', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const before: unknown = window.history.state;
    const answer = open('saved');
    await user.click(await screen.findByRole('button', { name: 'ok' }));
    // `dialogClosed` holds this answer until the pop it asked for has landed, so the state can be
    // compared at once; an earlier answer would find the dialog's mark still there.
    await expect(answer).resolves.toBe('saved-ok');
    expect(window.history.state).toEqual(before);
  });

  it('keeps a busy dialog open on Back, with its entry back in place', async () => {
    await renderWithProviders(null, { user: 'dr.ahmed' });
    void open('busy', { busy: true });
    await screen.findByRole('dialog', { name: 'busy' });
    back();
    await waitFor(() => expect(window.history.state).toHaveProperty('__dialog'));
    // `history.back()` takes effect later, so the pause lets the pop arrive and be refused before
    // the dialog is looked for.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog', { name: 'busy' })).toBeInTheDocument();
  });
});
