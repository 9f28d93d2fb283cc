/*
 * Follows a scan from key presses or the camera to the page of a record. The first two groups call
 * scannerKey and scanRoute directly, with hand-made events, fields and answers. The dialog group
 * renders a button that opens the real dialog against one demo server, shared by the group and
 * reset before each case. That server's log shows which lookups were sent, while its faults and
 * scenarios shape the answers. A camera override has to be in place before the dialog opens,
 * because the field settles its focus as it mounts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { cameraReaderProvider } from './camera_scanner';
import { scannerKey, scanRoute, showScanDialog, type ScanKeyEvent } from './scan_dialog';

/**
 * The overrides are spread last, so a case can replace any default, even the type, as the keyup
 * case does.
 */
function keyEvent(code: string, mods: Partial<ScanKeyEvent> = {}): ScanKeyEvent & { prevented: boolean } {
  const event = {
    type: 'keydown',
    code,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    prevented: false,
    // Writes to the same object that is returned, so a case can read `prevented` after scannerKey
    // has run.
    preventDefault() {
      event.prevented = true;
    },
    ...mods,
  };
  return event;
}

// The fields these cases put in the page, taken out after each case: a field left behind would be the first
// stop of the keyboard for whatever is drawn next.
const fields: HTMLInputElement[] = [];
// `splice(0)` empties the shared array while handing over its inputs, so the next case starts with
// an empty list.
afterEach(() => {
  for (const input of fields.splice(0)) input.remove();
});

/**
 * Without a selection the caret goes to the end of the text, so a decoded character is appended.
 * The input has to be in the document and hold its value before the range is set, since a range is
 * clamped to the text's length.
 */
function field(text: string, selection?: [number, number]) {
  const input = document.createElement('input');
  input.value = text;
  document.body.append(input);
  fields.push(input);
  if (selection) input.setSelectionRange(selection[0], selection[1]);
  else input.setSelectionRange(text.length, text.length);
  const controller = {
    input,
    text,
    // Both copies change together: scannerKey reads the element's value first, and it places the
    // caret right after this call, which needs the new text already in the element.
    setText(next: string) {
      input.value = next;
      controller.text = next;
    },
  };
  return controller;
}

describe('scannerKey', () => {
  // Shift makes no difference to a letter, which comes out as a capital either way, but the colon
  // needs it.
  it.each([
    ['KeyP', {}, 'P'],
    ['KeyP', { shiftKey: true }, 'P'],
    ['KeyA', {}, 'A'],
    ['KeyZ', {}, 'Z'],
    ['Digit1', {}, '1'],
    ['Digit0', {}, '0'],
    ['Minus', {}, '-'],
    ['NumpadSubtract', {}, '-'],
    ['Semicolon', { shiftKey: true }, ':'],
  ])('decodes the key %s %j as %j whatever the layout', (code, mods, char) => {
    const f = field('IQ');
    const event = keyEvent(code, mods);
    expect(scannerKey(f, event)).toBe('handled');
    expect(event.prevented).toBe(true);
    expect(f.text).toBe(`IQ${char}`);
  });

  // These take two ways out of scannerKey: a key release or a held Control, Meta or Alt returns
  // before the lookup, and the other keys find no character. Neither may call preventDefault, or
  // the browser's own handling of the key would be lost.
  it.each([
    ['Semicolon', {}],
    ['Numpad1', {}],
    ['Enter', {}],
    ['Tab', {}],
    ['Backspace', {}],
    ['ArrowLeft', {}],
    ['KeyV', { ctrlKey: true }],
    ['KeyC', { metaKey: true }],
    ['KeyP', { altKey: true }],
    ['KeyP', { type: 'keyup' }],
  ])('leaves %s %j to the field', (code, mods) => {
    const f = field('IQ');
    const event = keyEvent(code, mods);
    expect(scannerKey(f, event)).toBe('ignored');
    expect(event.prevented).toBe(false);
    expect(f.text).toBe('IQ');
  });

  // The selection 2 to 4 covers "12", so "P:" + "9" + "34" gives "P:934", and the caret lands at 2
  // + 1 = 3.
  it('replaces the selection and puts the caret after the character', () => {
    const f = field('P:1234', [2, 4]);
    expect(scannerKey(f, keyEvent('Digit9'))).toBe('handled');
    expect(f.text).toBe('P:934');
    expect([f.input.selectionStart, f.input.selectionEnd]).toEqual([3, 3]);
  });

  it('turns a scanner typing a patient code on an Arabic layout into the code', () => {
    // What an Arabic layout would type for these keys: "حئ" and "ه" and so on.
    const f = field('');
    const keys: [string, Partial<ScanKeyEvent>][] = [
      ['KeyP', { shiftKey: true }],
      ['Semicolon', { shiftKey: true }],
      ['KeyI', { shiftKey: true }],
      ['KeyQ', { shiftKey: true }],
      ['Minus', {}],
      ['Digit1', {}],
      ['Digit0', {}],
      ['Digit0', {}],
    ];
    // Each call builds on the value and caret the one before it left, so the keys have to go in
    // one by one and in order.
    for (const [code, mods] of keys) scannerKey(f, keyEvent(code, mods));
    expect(f.text).toBe('P:IQ-100');
  });
});

describe('scanRoute', () => {
  // The slash in 'a b/c' must be encoded, or it would split the id into two path segments. A
  // numeric text such as '57' counts as an id, while 'x' or a missing id gives no number above 0
  // and so no route. A prescription has a usable id but no page pattern.
  it.each([
    [{ kind: 'patient', uhid: 'IQ-10000001' }, '/patients/IQ-10000001'],
    [{ kind: 'patient', uhid: 'a b/c' }, '/patients/a%20b%2Fc'],
    [{ kind: 'patient', uhid: '' }, null],
    [{ kind: 'sample', id: 57 }, '/lab/orders/57'],
    [{ kind: 'sample', id: '57' }, '/lab/orders/57'],
    [{ kind: 'sample', id: 'x' }, null],
    [{ kind: 'sample' }, null],
    [{ kind: 'admission', id: 3 }, '/admissions/3'],
    [{ kind: 'invoice', id: 12 }, '/finance/invoices/12'],
    [{ kind: 'prescription', id: 5 }, null],
    [{ id: 5 }, null],
    [{}, null],
  ])('opens %j at %j', (data, route) => {
    expect(scanRoute(data)).toBe(route);
  });
});

describe('the scan dialog', () => {
  let server: DemoServerHandle;

  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // The cases compare the whole list of scan requests, so lookups of an earlier case must not
  // remain in the log.
  beforeEach(() => server.reset());

  // useNavigate works only inside a router, so the dialog is opened from a rendered component,
  // which passes the navigation on as a plain function.
  function Opener() {
    const navigate = useNavigate();
    return (
      <button type="button" onClick={() => void showScanDialog((to) => void navigate(to))}>
        open-scan
      </button>
    );
  }

  // Starting at /start gives the failure cases a path to compare with when nothing should have
  // opened.
  async function openDialog() {
    const app = await renderWithProviders(<Opener />, { server, user: 'admin', route: '/start' });
    await app.user.click(screen.getByRole('button', { name: 'open-scan' }));
    const input = await screen.findByTestId('scan-code');
    return { ...app, input: input as HTMLInputElement };
  }

  // A function, so that each call reads the log as it stands at that moment.
  const scans = () => server.log.entries().filter((e) => e.path === 'scan');

  it('opens the patient a wedge scanner typed on an Arabic layout, keeping the page it came from', async () => {
    const { input, router } = await openDialog();
    expect(input).toHaveFocus();
    const keys: [string, string, boolean][] = [
      ['KeyP', 'ح', true],
      ['Semicolon', ':', true],
      ['KeyI', 'ه', true],
      ['KeyQ', 'ض', true],
      ['Minus', '-', false],
      ...[...'10000001'].map((d): [string, string, boolean] => [`Digit${d}`, d, false]),
    ];
    // fireEvent inserts no text by itself, so the value checked next comes from scannerKey alone,
    // which reads `code` and pays no attention to the Arabic `key`.
    for (const [code, key, shiftKey] of keys) fireEvent.keyDown(input, { code, key, shiftKey });
    expect(input.value).toBe('P:IQ-10000001');
    fireEvent.keyDown(input, { code: 'Enter', key: 'Enter' });
    await waitFor(() => expect(router.state.location.pathname).toBe('/patients/IQ-10000001'));
    expect(scans().map((e) => e.query)).toEqual([{ code: 'P:IQ-10000001' }]);
    expect(screen.queryByTestId('scan-code')).toBeNull();
    // A push leaves /start in the history, so going back returns there.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it.each([
    ['a code of a kind this client does not know', 'R:55', 'رمز غير معروف'],
    ['a code the server does not know', 'P:IQ-99999999', 'لم يُعثر على سجل بهذا الرمز'],
  ])('keeps the dialog open with the text for %s', async (_case, code, message) => {
    // R:55 gets a successful answer whose kind has no route, which ends in the unknown-code
    // message. The other code fails in the request itself and shows that error's text.
    server.scenario('scanAnswer', { code: 'R:55', data: { kind: 'prescription', id: 55 } });
    const { input, user, router } = await openDialog();
    await user.click(input);
    fireEvent.change(input, { target: { value: code } });
    await user.click(screen.getByTestId('scan-open'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(input.value).toBe(code);
    expect(router.state.location.pathname).toBe('/start');
  });

  it('lets the next wedge scan replace a code that failed', async () => {
    const { input, router } = await openDialog();
    const wedge = (code: string) => {
      for (const char of code) {
        const key =
          char === ':' ? 'Semicolon' : char === '-' ? 'Minus' : /\d/.test(char) ? `Digit${char}` : `Key${char}`;
        fireEvent.keyDown(input, { code: key, key: char, shiftKey: char === ':' });
      }
      fireEvent.keyDown(input, { code: 'Enter', key: 'Enter' });
    };
    wedge('P:IQ-99999');
    expect(await screen.findByText('لم يُعثر على سجل بهذا الرمز')).toBeInTheDocument();
    // The failed code is selected from 0 to 10, so the first key of the next scan replaces all of
    // it and the rest follow at the caret.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'P:IQ-99999'.length]);
    wedge('P:IQ-10000001');
    await waitFor(() => expect(router.state.location.pathname).toBe('/patients/IQ-10000001'));
    expect(scans().map((e) => e.query)).toEqual([{ code: 'P:IQ-99999' }, { code: 'P:IQ-10000001' }]);
  });

  it('keeps a failed code editable: the caret moved to its end, a typed digit is added', async () => {
    const { input, user } = await openDialog();
    fireEvent.change(input, { target: { value: 'P:IQ-1000000' } });
    await user.click(screen.getByTestId('scan-open'));
    expect(await screen.findByText('لم يُعثر على سجل بهذا الرمز')).toBeInTheDocument();
    // Dropping the selection is what makes the digit an addition; with the text still selected,
    // the field would end up holding just "1".
    input.setSelectionRange(input.value.length, input.value.length);
    fireEvent.keyDown(input, { code: 'Digit1', key: '1' });
    expect(input.value).toBe('P:IQ-10000001');
  });

  it('shows the network failure and lets the user try again', async () => {
    const { input, user, router } = await openDialog();
    fireEvent.change(input, { target: { value: 'A:3' } });
    // The fault applies to the next scan request, so the second click, with the text unchanged,
    // gets through.
    server.faults.failNext('scan', 'drop');
    await user.click(screen.getByTestId('scan-open'));
    expect(await screen.findByText('تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت')).toBeInTheDocument();
    await user.click(screen.getByTestId('scan-open'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/admissions/3'));
  });

  it('sends nothing for a blank field, and one lookup however often it is asked while busy', async () => {
    const { input, user, router } = await openDialog();
    fireEvent.change(input, { target: { value: '   ' } });
    await user.click(screen.getByTestId('scan-open'));
    fireEvent.keyDown(input, { code: 'Enter', key: 'Enter' });
    expect(scans()).toEqual([]);

    // The delay keeps the first lookup running while the second Enter arrives. Enter does not pass
    // through the disabled button, so the dialog's own busy flag has to stop it.
    server.faults.failNext('scan', 'delay', { delayMs: 300 });
    fireEvent.change(input, { target: { value: ' I:INV-2024-00931 ' } });
    fireEvent.keyDown(input, { code: 'Enter', key: 'Enter' });
    fireEvent.keyDown(input, { code: 'Enter', key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('scan-open')).toBeDisabled());
    await waitFor(() => expect(router.state.location.pathname).toBe('/finance/invoices/1'));
    expect(scans().map((e) => e.query)).toEqual([{ code: 'I:INV-2024-00931' }]);
  });

  it('keeps its close button while a lookup runs, and then opens nothing', async () => {
    const { input, user, router } = await openDialog();
    let answer = () => {};
    // The promise's executor runs at once, so `answer` is already the real resolver when it is
    // called further down.
    server.faults.failNext('scan', 'delay', { until: new Promise<void>((go) => (answer = go)) });
    fireEvent.change(input, { target: { value: 'A:3' } });
    await user.click(screen.getByTestId('scan-open'));
    const close = screen.getByRole('button', { name: 'إغلاق' });
    expect(close).toBeEnabled();
    await user.click(close);
    await waitFor(() => expect(screen.queryByTestId('scan-code')).toBeNull());
    // The answer still arrives, after the dialog closed; it opens nothing.
    answer();
    // Waits for the late answer to be logged before checking the path; an earlier check would pass
    // without proving anything.
    await waitFor(() => expect(scans()[0]?.status).toBe(200));
    await act(() => Promise.resolve());
    expect(router.state.location.pathname).toBe('/start');
  });

  it('has no camera button without a camera reader', async () => {
    await openDialog();
    expect(screen.queryByTestId('camera-scan')).toBeNull();
  });

  it('opens the record the camera read, and leaves the focus alone on a device with a camera', async () => {
    const reader = vi.fn(() => Promise.resolve(' S:LAB-78001 '));
    // Set before the dialog opens: the field takes the focus on mounting only when there is no
    // reader.
    const restore = cameraReaderProvider.override(reader);
    try {
      const { input, user, router } = await openDialog();
      expect(input).not.toHaveFocus();
      await user.click(screen.getByTestId('camera-scan'));
      await waitFor(() => expect(router.state.location.pathname).toBe('/lab/orders/1'));
      expect(scans().map((e) => e.query)).toEqual([{ code: 'S:LAB-78001' }]);
    } finally {
      // The reader lives in a store shared by the module, so it is put back even when an
      // expectation fails.
      restore();
    }
  });
});
