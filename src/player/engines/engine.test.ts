/*
 * Checks that a library is fetched once and shared by its users, and that a failed preload does
 * not stick.
 */
import { describe, expect, it } from 'vitest';
import { lazyLibrary } from './engine';

describe('lazyLibrary', () => {
  it('fetches once for every use, and only when first used', async () => {
    let fetches = 0;
    const library = lazyLibrary(async () => ++fetches);
    expect(fetches).toBe(0);
    // All three calls share one pending promise; preload drops its value.
    expect(await Promise.all([library.load(), library.preload(), library.load()])).toEqual([1, undefined, 1]);
    expect(fetches).toBe(1);
  });

  it('forgets a failed preload, so the play that needs it fetches again', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('library'),
    ];
    // Each fetch takes the next answer, so 'library' can only come from a second one.
    const library = lazyLibrary(() => answers.shift()!());
    await expect(library.preload()).resolves.toBeUndefined();
    await expect(library.load()).resolves.toBe('library');
  });
});
