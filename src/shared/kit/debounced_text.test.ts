/*
 * Drives `useDebouncedText` through a rendered hook on a fake clock, so each test decides exactly
 * how much of the pause has passed. `mount` supplies a mock as the settle function, `pass` moves
 * the clock, and the assertions compare the text shown at once with the text handed over later.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebouncedText } from './debounced_text';

const DELAY = 300;

/**
 * A firing timer may set state, so the clock moves inside `act` and React has finished its updates
 * before the next assertion.
 */
const pass = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('useDebouncedText', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const mount = (initial?: string) => {
    const onSettle = vi.fn<(text: string) => void>();
    const hook = renderHook(
      ({ settle }: { settle: (text: string) => void }) => useDebouncedText(settle, DELAY, initial),
      { initialProps: { settle: onSettle } },
    );
    return { onSettle, ...hook };
  };

  it('shows every keystroke and settles once, with the last text, after the pause', () => {
    const { result, onSettle } = mount();
    act(() => result.current.type('a'));
    act(() => result.current.type('ab'));
    expect(result.current.typed).toBe('ab');
    pass(DELAY - 1);
    expect(onSettle).not.toHaveBeenCalled();
    pass(1);
    expect(onSettle).toHaveBeenCalledTimes(1);
    expect(onSettle).toHaveBeenCalledWith('ab');
  });

  it('starts the pause again at each keystroke', () => {
    const { result, onSettle } = mount();
    act(() => result.current.type('a'));
    pass(DELAY - 100);
    // This keystroke comes at 200 ms and the check below at 400 ms: past the first pause of 300
    // ms, but only 200 ms into the second. The last 100 ms complete it.
    act(() => result.current.type('ab'));
    pass(DELAY - 100);
    expect(onSettle).not.toHaveBeenCalled();
    pass(100);
    expect(onSettle).toHaveBeenCalledExactlyOnceWith('ab');
  });

  it('settles nothing once unmounted', () => {
    const { result, onSettle, unmount } = mount();
    act(() => result.current.type('a'));
    unmount();
    pass(DELAY * 2);
    expect(onSettle).not.toHaveBeenCalled();
  });

  it('calls the latest settle function and keeps `type` the same across renders', () => {
    const { result, onSettle, rerender } = mount();
    const firstType = result.current.type;
    act(() => result.current.type('a'));
    const later = vi.fn<(text: string) => void>();
    // The timer for 'a' is already waiting here. It reads the settle function from a ref only when
    // it fires, so it calls `later`.
    rerender({ settle: later });
    expect(result.current.type).toBe(firstType);
    pass(DELAY);
    expect(onSettle).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledExactlyOnceWith('a');
  });

  it('starts from the initial text, and setTyped shows a text without settling it or the pending one', () => {
    const { result, onSettle } = mount('x');
    expect(result.current.typed).toBe('x');
    act(() => result.current.type('ab'));
    // `setTyped` changes only the shown text and leaves the timer alone, so 'ab' still settles
    // while the field stays empty.
    act(() => result.current.setTyped(''));
    expect(result.current.typed).toBe('');
    pass(DELAY);
    expect(onSettle).toHaveBeenCalledExactlyOnceWith('ab');
    expect(result.current.typed).toBe('');
  });
});
