import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueItem } from '../catalogue/records';
import { ZAP_BANNER_MS, ZAP_SETTLE_MS, Zapper, wrapIndex } from './zapper';

describe('wrapIndex', () => {
  it.each([
    [0, 1, 4, 1],
    [3, 1, 4, 0],
    [0, -1, 4, 3],
    [2, -1, 4, 1],
    [1, -9, 4, 0],
    [0, 1, 1, 0],
    [0, -1, 1, 0],
  ])('from %i by %i in %i is %i', (index, step, count, expected) => {
    expect(wrapIndex(index, step, count)).toBe(expected);
  });
});

const channels: CatalogueItem[] = ['A', 'B', 'C', 'D'].map((name) => ({ name }));

/** A zapper on the four channels above, opened at `index`, recording the screens it opens. */
function zapAt(index: number, list: CatalogueItem[] = channels) {
  const opened: string[] = [];
  const watched: string[] = [];
  const zapper = new Zapper({
    channels: list,
    index,
    screenFor: (at) => `screen of ${String(list[at]!.name)}`,
    placeLabel: () => 'Channel',
    onWatched: (channel) => watched.push(String(channel.name)),
  });
  let replaced = 0;
  // Each screen puts the next in its own place.
  const replacer = () => (screen: unknown) => {
    replaced++;
    opened.push(String(screen));
  };
  let release = zapper.attach(replacer());
  /** The next screen takes part as the opened one would; gives the release of the one before. */
  const attachNext = () => {
    const before = release;
    release = zapper.attach(replacer());
    return before;
  };
  const banner = () => {
    const state = zapper.getBanner();
    return state.visible ? `${String(state.channel?.name)} ${state.place}/${state.count}` : 'hidden';
  };
  return { zapper, opened, watched, banner, attachNext, release: () => release(), replaced: () => replaced };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Zapper', () => {
  it.each([
    { why: 'up opens the next channel', from: 1, presses: [1], opens: 'C', place: '3/4' },
    { why: 'down opens the previous channel', from: 1, presses: [-1], opens: 'A', place: '1/4' },
    { why: 'up from the last wraps to the first', from: 3, presses: [1], opens: 'A', place: '1/4' },
    { why: 'down from the first wraps to the last', from: 0, presses: [-1], opens: 'D', place: '4/4' },
    { why: 'presses in a row go as far as they add up', from: 0, presses: [1, 1, 1], opens: 'D', place: '4/4' },
    { why: 'up and down in a row cancel out but one', from: 2, presses: [1, -1, -1], opens: 'B', place: '2/4' },
    { why: 'a held key wraps round the end', from: 2, presses: [1, 1, 1, 1, 1], opens: 'D', place: '4/4' },
  ] as const)('$why', ({ from, presses, opens, place }) => {
    const zap = zapAt(from);
    for (const step of presses) {
      zap.zapper.press(step);
      vi.advanceTimersByTime(ZAP_SETTLE_MS - 1);
    }
    // Nothing opens while the presses keep coming: the banner moves alone.
    expect(zap.opened).toEqual([]);
    expect(zap.banner()).toBe(`${opens} ${place}`);
    vi.advanceTimersByTime(1);
    expect(zap.opened).toEqual([`screen of ${opens}`]);
    expect(zap.watched).toEqual([opens]);
    expect(zap.zapper.index).toBe(channels.findIndex((c) => c.name === opens));
  });

  it('keeps the banner up from the first press until 3 s after the channel opened, then hides it', () => {
    const zap = zapAt(0);
    expect(zap.banner()).toBe('hidden');
    zap.zapper.press(1);
    expect(zap.banner()).toBe('B 2/4');
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    zap.attachNext();
    vi.advanceTimersByTime(ZAP_BANNER_MS - 1);
    expect(zap.banner()).toBe('B 2/4');
    vi.advanceTimersByTime(1);
    expect(zap.banner()).toBe('hidden');

    // Every switch shows it again, for as long.
    zap.zapper.press(1);
    expect(zap.banner()).toBe('C 3/4');
    vi.advanceTimersByTime(ZAP_SETTLE_MS + ZAP_BANNER_MS - 1);
    expect(zap.banner()).toBe('C 3/4');
    vi.advanceTimersByTime(1);
    expect(zap.banner()).toBe('hidden');
  });

  it('takes presses made while the next screen opens only once it takes part', () => {
    const zap = zapAt(0);
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.opened).toEqual(['screen of B']);
    // The screen that is going gets no second switch.
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.opened).toEqual(['screen of B']);
    zap.attachNext();
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.opened).toEqual(['screen of B', 'screen of C']);
  });

  it('opens nothing once the viewer has left the player, and hides the banner with it', () => {
    const zap = zapAt(0);
    const seen: string[] = [];
    zap.zapper.subscribe(() => seen.push(zap.banner()));
    zap.zapper.press(1);
    zap.release();
    vi.advanceTimersByTime(ZAP_SETTLE_MS * 2);
    expect(zap.opened).toEqual([]);
    expect(zap.watched).toEqual([]);
    expect(seen).toEqual(['B 2/4', 'hidden']);
    // The last watched stays the one that played.
    expect(zap.zapper.index).toBe(0);
  });

  it('a release by a screen that was already replaced leaves the next one in place', () => {
    const zap = zapAt(0);
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    // The new screen may take part before the old one's clean-up has run.
    const first = zap.attachNext();
    first();
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.opened).toEqual(['screen of B', 'screen of C']);
  });

  it('going round the list back to the channel playing opens nothing', () => {
    const zap = zapAt(1);
    for (let i = 0; i < channels.length; i++) zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.replaced()).toBe(0);
    expect(zap.banner()).toBe('B 2/4');
    vi.advanceTimersByTime(ZAP_BANNER_MS);
    expect(zap.banner()).toBe('hidden');
  });

  it('does nothing in a list of one channel', () => {
    const zap = zapAt(0, [{ name: 'Only' }]);
    zap.zapper.press(1);
    vi.advanceTimersByTime(ZAP_SETTLE_MS);
    expect(zap.banner()).toBe('hidden');
    expect(zap.replaced()).toBe(0);
  });
});
