/*
 * Checks how notices replace and follow one another, calling the provider's show function, handed
 * out of React by a small child component, under fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeProvider, type ShowNotice, useNotice } from './notice';

function shower(): ShowNotice {
  let show: ShowNotice = () => {};
  function Grab() {
    show = useNotice();
    return null;
  }
  render(
    <NoticeProvider>
      <Grab />
    </NoticeProvider>,
  );
  return (...args) => act(() => show(...args));
}

const shown = () => screen.queryByRole('status')?.textContent ?? null;
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notices', () => {
  it('a kept notice has its whole time: the next one follows it, and ordinary ones replace each other', async () => {
    const show = shower();
    show('First');
    show('Second');
    expect(shown()).toBe('Second');
    show('Kept', undefined, { keep: true });
    show('Added');
    show('Removed');
    // Kept lasts 6000 ms, so it is still up at 5900. Only one notice can wait, so Removed has
    // overwritten Added; it starts at 6000 and, lasting 4000, is gone by 10100.
    await elapse(5900);
    expect(shown()).toBe('Kept');
    await elapse(200);
    expect(shown()).toBe('Removed');
    await elapse(4000);
    expect(shown()).toBeNull();
  });
});
