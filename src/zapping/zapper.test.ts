import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber } from '../session/json';
import type { CatalogueItem } from '../catalogue/records';
import { ZAP_BANNER_MS, ZAP_HELD_SETTLE_MS, type ZapTimers, Zapper, wrapIndex } from './zapper';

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

const FAKE_TIMERS: ZapTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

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
    timers: FAKE_TIMERS,
  });
  // Each screen puts the next in its own place.
  const replacer = () => (screen: unknown) => {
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
  return { zapper, opened, watched, banner, attachNext, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Zapper', () => {
  it.each([
    { why: 'up opens the next channel', from: 1, presses: [1], opens: ['C'], place: '3/4' },
    { why: 'down opens the previous channel', from: 1, presses: [-1], opens: ['A'], place: '1/4' },
    { why: 'up from the last wraps to the first', from: 3, presses: [1], opens: ['A'], place: '1/4' },
    { why: 'down from the first wraps to the last', from: 0, presses: [-1], opens: ['D'], place: '4/4' },
    { why: 'each press in a row tunes on', from: 0, presses: [1, 1, 1], opens: ['B', 'C', 'D'], place: '4/4' },
    { why: 'up and down in a row', from: 2, presses: [1, -1, -1], opens: ['D', 'C', 'B'], place: '2/4' },
    { why: 'fresh presses wrap round the end', from: 2, presses: [1, 1, 1], opens: ['D', 'A', 'B'], place: '2/4' },
  ] as const)('$why, at once on each press', ({ from, presses, opens, place }) => {
    const zap = zapAt(from);
    for (const step of presses) {
      zap.zapper.press(step);
      // No wait: the press itself puts the channel in place, and its screen takes part as it is drawn.
      zap.attachNext();
    }
    expect(zap.opened).toEqual(opens.map((name) => `screen of ${name}`));
    expect(zap.watched).toEqual(opens);
    expect(zap.banner()).toBe(`${opens.at(-1)} ${place}`);
    expect(zap.zapper.index).toBe(channels.findIndex((c) => c.name === opens.at(-1)));
  });

  it('keeps the presses made before the next screen takes part, and applies them as it does', () => {
    const zap = zapAt(0);
    zap.zapper.press(1);
    expect(zap.opened).toEqual(['screen of B']);
    // The screen of B is not drawn yet: two more presses move the target on and wait for it.
    zap.zapper.press(1);
    zap.zapper.press(1);
    expect(zap.banner()).toBe('D 4/4');
    expect(zap.opened).toEqual(['screen of B']);
    zap.attachNext();
    // B gives its place at once (released while it opens): none of the presses is lost.
    expect(zap.opened).toEqual(['screen of B', 'screen of D']);
    expect(zap.watched).toEqual(['B', 'D']);
    // And the screen of D stays once it takes part.
    zap.attachNext();
    expect(zap.opened).toEqual(['screen of B', 'screen of D']);
    expect(zap.zapper.index).toBe(3);
  });

  it('keeps the banner up from the first press until 3 s after the channel was put in place, then hides it', () => {
    const zap = zapAt(0);
    expect(zap.banner()).toBe('hidden');
    zap.zapper.press(1);
    expect(zap.banner()).toBe('B 2/4');
    zap.attachNext();
    vi.advanceTimersByTime(ZAP_BANNER_MS - 1);
    expect(zap.banner()).toBe('B 2/4');
    vi.advanceTimersByTime(1);
    expect(zap.banner()).toBe('hidden');

    // Every switch shows it again, for as long.
    zap.zapper.press(1);
    zap.attachNext();
    expect(zap.banner()).toBe('C 3/4');
    vi.advanceTimersByTime(ZAP_BANNER_MS - 1);
    expect(zap.banner()).toBe('C 3/4');
    vi.advanceTimersByTime(1);
    expect(zap.banner()).toBe('hidden');
  });

  it.each([
    { how: 'let go', end: (zapper: Zapper) => zapper.release() },
    { how: 'silent (no release comes)', end: () => vi.advanceTimersByTime(ZAP_HELD_SETTLE_MS) },
  ])('a held key moves the banner only, and tunes once where it stops: $how', ({ end }) => {
    const zap = zapAt(0, [...channels, { name: 'E' }, { name: 'F' }]);
    zap.zapper.press(1);
    zap.attachNext();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(ZAP_HELD_SETTLE_MS - 1);
      zap.zapper.press(1, true);
    }
    expect(zap.banner()).toBe('E 5/6');
    expect(zap.opened).toEqual(['screen of B']);
    end(zap.zapper);
    expect(zap.opened).toEqual(['screen of B', 'screen of E']);
    zap.attachNext();
    // Nothing more opens afterwards.
    zap.zapper.release();
    vi.advanceTimersByTime(ZAP_BANNER_MS);
    expect(zap.opened).toEqual(['screen of B', 'screen of E']);
    expect(zap.banner()).toBe('hidden');
  });

  it.each([
    { why: 'the next repeat stops at the last', from: 1, step: 1, repeatsAfter: [0], banner: 'D 4/4' },
    { why: 'repeats within the pause stop there', from: 1, step: 1, repeatsAfter: [100, 800], banner: 'D 4/4' },
    { why: 'holding on after the pause wraps', from: 1, step: 1, repeatsAfter: [100, 900], banner: 'A 1/4' },
    { why: 'the next repeat stops even if late', from: 1, step: 1, repeatsAfter: [1500], banner: 'D 4/4' },
    { why: 'and the one after goes round', from: 1, step: 1, repeatsAfter: [1500, 10], banner: 'A 1/4' },
    { why: 'down: stops at the first', from: 2, step: -1, repeatsAfter: [50], banner: 'A 1/4' },
    { why: 'down: then wraps to the last', from: 2, step: -1, repeatsAfter: [50, 1000], banner: 'D 4/4' },
  ] as const)('a held key pauses once at the end of the list: $why', ({ from, step, repeatsAfter, banner }) => {
    const zap = zapAt(from);
    // Pressed and held: the press tunes, its repeats reach the end.
    zap.zapper.press(step);
    zap.attachNext();
    zap.zapper.press(step, true);
    expect(zap.banner()).toBe(step === 1 ? 'D 4/4' : 'A 1/4');
    for (const gap of repeatsAfter) {
      vi.advanceTimersByTime(gap);
      zap.zapper.press(step, true);
    }
    expect(zap.banner()).toBe(banner);
  });

  it('a fresh press at the end wraps at once, with no pause', () => {
    const zap = zapAt(2);
    zap.zapper.press(1, true);
    zap.zapper.release();
    zap.attachNext();
    expect(zap.banner()).toBe('D 4/4');
    zap.zapper.press(1);
    zap.attachNext();
    expect(zap.opened).toEqual(['screen of D', 'screen of A']);
  });

  it('opens nothing once the viewer has left the player, and hides the banner with it', () => {
    const zap = zapAt(0);
    const seen: string[] = [];
    zap.zapper.subscribe(() => seen.push(zap.banner()));
    zap.zapper.press(1, true);
    zap.release();
    vi.advanceTimersByTime(ZAP_HELD_SETTLE_MS * 2);
    zap.zapper.press(1);
    expect(zap.opened).toEqual([]);
    expect(zap.watched).toEqual([]);
    expect(seen).toEqual(['B 2/4', 'hidden']);
    // The last watched stays the one that played.
    expect(zap.zapper.index).toBe(0);
  });

  it('a release by a screen that was already replaced leaves the next one in place', () => {
    const zap = zapAt(0);
    zap.zapper.press(1);
    // The new screen may take part before the old one's clean-up has run.
    const first = zap.attachNext();
    first();
    zap.zapper.press(1);
    expect(zap.opened).toEqual(['screen of B', 'screen of C']);
  });

  it('a held key going round the list back to the channel playing opens nothing', () => {
    const zap = zapAt(1);
    const seen: string[] = [];
    // Repeats a little faster than the held key's settle, past the pause at the end and back to B.
    for (let i = 0; i < 20 && (seen.length === 0 || zap.banner() !== 'B 2/4'); i++) {
      vi.advanceTimersByTime(ZAP_HELD_SETTLE_MS - 100);
      zap.zapper.press(1, true);
      seen.push(zap.banner());
    }
    expect(new Set(seen)).toEqual(new Set(['C 3/4', 'D 4/4', 'A 1/4', 'B 2/4']));
    zap.zapper.release();
    expect(zap.opened).toEqual([]);
    expect(zap.banner()).toBe('B 2/4');
    vi.advanceTimersByTime(ZAP_BANNER_MS);
    expect(zap.banner()).toBe('hidden');
  });

  it('does nothing in a list of one channel', () => {
    const zap = zapAt(0, [{ name: 'Only' }]);
    zap.zapper.press(1);
    expect(zap.banner()).toBe('hidden');
    expect(zap.opened).toEqual([]);
  });

  it.each([
    { number: new JsonNumber('7'), shown: 7 },
    { number: '12', shown: 12 },
    { number: new JsonNumber('0'), shown: 0 },
    { number: new JsonNumber('-3'), shown: undefined },
    { number: new JsonNumber('2.5'), shown: undefined },
    { number: 'seven', shown: undefined },
    { number: null, shown: undefined },
  ])('gives the banner the channel number $number as $shown', ({ number, shown }) => {
    const zap = zapAt(0, [{ name: 'A' }, { name: 'B', number }]);
    zap.zapper.press(1);
    expect(zap.zapper.getBanner()).toMatchObject({ number: shown, place: 2, count: 2 });
  });
});
