import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from './whenQuiet';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));

describe('whenQuiet', () => {
  it('waits for the remote to rest, each press starting the wait again, then runs the task once', () => {
    const task = vi.fn();
    whenQuiet(task, 1000);
    vi.advanceTimersByTime(600);
    press();
    vi.advanceTimersByTime(900);
    expect(task).not.toHaveBeenCalled();
    press();
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2100);
    expect(task).toHaveBeenCalledTimes(1);
    press();
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const task = vi.fn();
    const cancel = whenQuiet(task, 1000);
    vi.advanceTimersByTime(500);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
  });
});
