/*
 * Drives the delegated hints of HintArea through real DOM events on a small set of buttons.
 * Pointer events are fired by hand, so each case controls the pointer type and the element the
 * mouse moves to. A hint is found by its tooltip role, and the tests wait for it to appear or go.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { HintArea } from './lazy_tooltip';

let server: DemoServerHandle;
// One server serves all the cases; each case renders its own Rows, so no anchor carries over.
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

/** Two hinted buttons (the first with a glyph inside) and a press that draws the first away. */
function Rows() {
  // The button that clears this sits outside HintArea, so pressing it raises no pointer or focus
  // event inside the area.
  const [shown, setShown] = useState(true);
  return (
    <>
      <HintArea>
        {shown && (
          <button type="button" data-hint="الملف الطبي" aria-label="الملف الطبي">
            <svg data-testid="glyph" />
          </button>
        )}
        <button type="button" data-hint="تعديل" aria-label="تعديل" />
        <span data-testid="plain">نص</span>
      </HintArea>
      <button type="button" onClick={() => setShown(false)}>
        صفحة أخرى
      </button>
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const hint = () => screen.queryByRole('tooltip');

describe('the hints of a hint area', () => {
  it('follow the mouse from button to button, stay over a glyph, and go when it leaves', async () => {
    await renderWithProviders(<Rows />, { server, user: 'admin' });
    fireEvent.pointerOver(button('الملف الطبي'), { pointerType: 'mouse' });
    expect(await screen.findByRole('tooltip')).toHaveTextContent('الملف الطبي');
    // The glyph is a descendant of the button, so the pointerOut handler sees the move as still
    // inside and keeps the anchor.
    fireEvent.pointerOut(button('الملف الطبي'), { pointerType: 'mouse', relatedTarget: screen.getByTestId('glyph') });
    expect(hint()).toHaveTextContent('الملف الطبي');
    // Leaving for the other button clears the anchor, and the pointerOver that follows sets it
    // again; both events are needed to mimic a real move.
    fireEvent.pointerOut(button('الملف الطبي'), { pointerType: 'mouse', relatedTarget: button('تعديل') });
    fireEvent.pointerOver(button('تعديل'), { pointerType: 'mouse' });
    await waitFor(() => expect(hint()).toHaveTextContent('تعديل'));
    fireEvent.pointerOut(button('تعديل'), { pointerType: 'mouse', relatedTarget: screen.getByTestId('plain') });
    await waitFor(() => expect(hint()).not.toBeInTheDocument());
  });

  // The touch row fails the pointer type check although its button has a hint; the plain row
  // passes that check but has no data-hint at or above it.
  it.each([
    ['a touch on a button', 'touch', false],
    ['the mouse over an element without a hint', 'mouse', true],
  ])('show nothing for %s', async (_, pointerType, plain) => {
    await renderWithProviders(<Rows />, { server, user: 'admin' });
    fireEvent.pointerOver(plain ? screen.getByTestId('plain') : button('تعديل'), { pointerType });
    // Lets pending promise work settle first, so the absence is not checked too early.
    await act(() => Promise.resolve());
    expect(hint()).not.toBeInTheDocument();
  });

  it('show the hint of the button the keyboard reaches, and drop it when the focus leaves', async () => {
    const app = await renderWithProviders(<Rows />, { server, user: 'admin' });
    await app.user.tab();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('الملف الطبي');
    // A direct blur call bypasses the testing library's event helpers, so act is needed to flush
    // the state change.
    act(() => button('الملف الطبي').blur());
    await waitFor(() => expect(hint()).not.toBeInTheDocument());
  });

  it('drop the hint of a button drawn away under the mouse', async () => {
    const app = await renderWithProviders(<Rows />, { server, user: 'admin' });
    fireEvent.pointerOver(button('الملف الطبي'), { pointerType: 'mouse' });
    await screen.findByRole('tooltip');
    // No pointerOut is fired for the removed button. The redraw hands HintArea new children, and
    // its layout effect drops the anchor once it is no longer connected.
    await app.user.click(button('صفحة أخرى'));
    await waitFor(() => expect(hint()).not.toBeInTheDocument());
  });
});
