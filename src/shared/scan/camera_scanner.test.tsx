/*
 * Tests how camera results become a code for the caller: picking the first usable text, then
 * passing it through the button. The button tests replace the camera reader through
 * `cameraReaderProvider`, so no real camera is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { cameraReaderProvider, firstCodeText, ScanButton } from './camera_scanner';

describe('firstCodeText', () => {
  it.each([
    [[{ rawValue: 'P:1' }, { rawValue: 'S:2' }], 'P:1'],
    [[{}, { rawValue: 'S:2' }], 'S:2'],
    [[{ rawValue: '' }, { rawValue: 'A:3' }], 'A:3'],
    [[{}], null],
    [[], null],
  ])('of %j is %j', (codes, text) => {
    // Both a missing and an empty `rawValue` are skipped, so the order of the codes matters only
    // among those with text.
    expect(firstCodeText(codes)).toBe(text);
  });
});

describe('ScanButton', () => {
  it('is not there on a device without a camera reader', () => {
    const { container } = render(<ScanButton onCode={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [' P:IQ-10000001 ', ['P:IQ-10000001']],
    ['   ', []],
    [null, []],
  ])('hands on the trimmed code the camera read (%j)', async (read, codes) => {
    const restore = cameraReaderProvider.override(() => Promise.resolve(read));
    const onCode = vi.fn();
    try {
      render(<ScanButton onCode={onCode} />);
      await userEvent.click(screen.getByRole('button', { name: 'مسح بالكاميرا' }));
      await waitFor(() => expect(onCode.mock.calls.map((c) => c[0] as string)).toEqual(codes));
    } finally {
      // The override outlives the test unless it is undone, so this runs even when an assertion
      // fails.
      restore();
    }
  });

  it('hands nothing on when it was removed while the camera was open', async () => {
    // The real resolver is stored only when the button calls the reader, so the click has to come
    // before `finish`.
    let finish: (code: string) => void = () => undefined;
    const restore = cameraReaderProvider.override(() => new Promise<string>((resolve) => (finish = resolve)));
    const onCode = vi.fn();
    try {
      const view = render(<ScanButton onCode={onCode} />);
      await userEvent.click(screen.getByRole('button', { name: 'مسح بالكاميرا' }));
      // Unmounting while the read is still pending creates the case under test: a result that
      // arrives too late.
      view.unmount();
      finish('P:1');
      await Promise.resolve();
      expect(onCode).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });
});
