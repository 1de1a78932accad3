/*
 * Plays scripted presses on a `SelectPress` under fake timers and compares the callbacks it made,
 * in order. In a script a word calls the method of that name, and a number lets that many
 * milliseconds pass.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, SelectPress } from './selectPress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = 'down' | 'up' | 'cancel' | number;

it.each<[string, Step[], string[]]>([
  ['a quick press is short, on the release', ['down', 100, 'up'], ['short']],
  ['just under the limit is still short', ['down', LONG_PRESS_MS - 1, 'up'], ['short']],
  ['held to the limit is long at once; the release adds nothing', ['down', LONG_PRESS_MS, 'up'], ['long']],
  ["the key's repeats while held change nothing", ['down', 200, 'down', 200, 'down', 300, 'up'], ['long']],
  ['a held key lets go long after: one long press', ['down', 5000, 'up', 1000], ['long']],
  ['a press that ends with the focus gone does nothing', ['down', 100, 'cancel', 1000, 'up'], []],
  ['a release without a press does nothing', ['up'], []],
  [
    'two presses in a row: each counts',
    ['down', 'up', 'down', LONG_PRESS_MS, 'up', 'down', 'up'],
    ['short', 'long', 'short'],
  ],
])('%s', (_why, steps, expected) => {
  const seen: string[] = [];
  const press = new SelectPress(
    () => seen.push('short'),
    () => seen.push('long'),
  );
  // In the row with repeats, the limit counts from the first `down`: 700 ms pass in all, so it is
  // long at 600. Were the wait restarted by each repeat, only 300 ms would count and the release
  // would be short.
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else press[step]();
  }
  expect(seen).toEqual(expected);
});
