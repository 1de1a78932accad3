/*
 * Drives the spinner with fake timers to check when its waiting text is revealed, and that no
 * timer outlives the wait or the component.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Spinner, WAIT_TEXT_AFTER_MS } from './Spinner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Spinner', () => {
  it('says what it waits for once the wait has lasted a while, in its place kept from the start', () => {
    render(<Spinner waitingFor="Loading the channels and films…" />);
    const text = screen.getByTestId('wait-text');
    expect(text.textContent).toBe('Loading the channels and films…');
    expect(text.dataset.late).toBe('false');
    expect(text.getAttribute('aria-hidden')).toBe('true');
    // One millisecond short of the limit the text must still be hidden; `act` applies the state
    // update that the timer's callback makes on the next step.
    act(() => void vi.advanceTimersByTime(WAIT_TEXT_AFTER_MS - 1));
    expect(text.dataset.late).toBe('false');
    act(() => void vi.advanceTimersByTime(1));
    expect(text.dataset.late).toBe('true');
    expect(text.getAttribute('aria-hidden')).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the wait ends early, and has no text when given none', () => {
    const { unmount } = render(<Spinner waitingFor="x" />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Without `waitingFor` only the wheel is drawn, so the component that sets the timer never
    // mounts. A size of 30 gives 30 / 16 = 1.875rem.
    render(<Spinner size={30} />);
    expect(screen.queryByTestId('wait-text')).toBeNull();
    expect(screen.getByRole('progressbar').style.width).toBe('1.875rem');
    expect(vi.getTimerCount()).toBe(0);
  });
});
