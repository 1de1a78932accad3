/*
 * Checks `prefers` and `watchPreference` against a small engine whose answers a test changes by
 * adding media queries to a set. The listeners are called by hand through `change`, since a
 * changed answer alone notifies nobody. The same steps run with the newer and the older listener
 * methods, and a last test has no `matchMedia` at all.
 */
import { describe, expect, it } from 'vitest';
import { prefers, watchPreference } from './viewerPreferences';

/** A window whose engine answers the queries it is given, with the newer or only the older listener methods. */
function engine(asked: Set<string>, methods: 'events' | 'listeners') {
  const listeners = new Set<() => void>();
  const list = (media: string) => ({
    media,
    // Read from the set at each access, so a list made earlier also gives the current answer.
    get matches() {
      return asked.has(media);
    },
    ...(methods === 'events'
      ? {
          addEventListener: (_: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
        }
      : {
          // Without `addEventListener` on the list, `watchPreference` falls back to this pair.
          addListener: (listener: () => void) => listeners.add(listener),
          removeListener: (listener: () => void) => listeners.delete(listener),
        }),
  });
  const win = { matchMedia: list } as unknown as Pick<Window, 'matchMedia'>;
  return { win, listeners, change: () => listeners.forEach((listener) => listener()) };
}

describe('the viewer’s preferences', () => {
  it.each(['events', 'listeners'] as const)('are read and followed on an engine with %s', (methods) => {
    const asked = new Set<string>();
    const tv = engine(asked, methods);
    let changes = 0;
    const stop = watchPreference('reducedMotion', () => (changes += 1), tv.win);
    expect([prefers('reducedMotion', tv.win), prefers('moreContrast', tv.win)]).toEqual([false, false]);
    asked.add('(prefers-reduced-motion: reduce)');
    tv.change();
    expect([prefers('reducedMotion', tv.win), changes]).toEqual([true, 1]);
    asked.add('(prefers-contrast: more)');
    expect(prefers('moreContrast', tv.win)).toBe(true);
    stop();
    // Empty only if the stop removed the same function that was added, by the matching method.
    expect(tv.listeners.size).toBe(0);
  });

  it('an engine without matchMedia asks for nothing', () => {
    const bare = {} as Pick<Window, 'matchMedia'>;
    expect(prefers('reducedMotion', bare)).toBe(false);
    // The trailing call runs the returned stop too, which must exist even with nothing to watch.
    expect(() => watchPreference('moreContrast', () => {}, bare)()).not.toThrow();
  });
});
