/*
 * Checks that a preference write the platform refuses still reads back for the rest of the run.
 * One test switches refusals on and off in a memory store, following the order of writes and the
 * single notice. The other runs LocalPreferenceStore over a storage that throws on writing and one
 * that cannot be obtained.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../test/fakes';
import { LocalPreferenceStore } from '../platform/browser';
import { KeptPreferences } from './keptPreferences';

/** A store whose writes fail while `refusing` names the error, as a full or read-only disk does. */
class RefusingStore extends MemoryPreferenceStore {
  refusing: Error | undefined;
  override async set(key: string, value: string) {
    // Yields before `refusing` is read, so the refusal arrives as a late rejection, after the
    // other writes have been asked for.
    await Promise.resolve();
    if (this.refusing) throw this.refusing;
    return super.set(key, value);
  }
  override async remove(key: string) {
    if (this.refusing) throw this.refusing;
    return super.remove(key);
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('KeptPreferences', () => {
  it('holds refused writes in their order for the run, says so once, and lets a later saved write win', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new RefusingStore(new Map([['tv_locale', 'ar']]));
    let told = 0;
    const kept = new KeptPreferences(store, () => told++);
    store.refusing = new Error('EROFS: read-only file system');
    // None of the three is awaited before the next. The queue runs them in call order, so the held
    // locale goes from 'en' to 'ku'.
    await Promise.all([kept.set('tv_locale', 'en'), kept.set('tv_locale', 'ku'), kept.set('tv_token', 'tok')]);
    await kept.remove('tv_token');
    expect(await kept.get('tv_locale')).toBe('ku');
    expect(await kept.get('tv_token')).toBeUndefined();
    expect(store.values.get('tv_locale')).toBe('ar');
    expect(kept.unsaved).toBe(true);
    expect(told).toBe(1);

    store.refusing = undefined;
    // The saved write drops the held 'ku', so the next read comes from the store; the removal of
    // tv_token stays held as null.
    await kept.set('tv_locale', 'ckb');
    expect(await kept.get('tv_locale')).toBe('ckb');
    expect(store.values.get('tv_locale')).toBe('ckb');
    expect(told).toBe(1);
  });

  it("gives the browser's localStorage, over its quota or turned off, the same route", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const quota = new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError');
    const full = {
      getItem: (key: string) => (key === 'tv_locale' ? 'en' : null),
      setItem: () => {
        throw quota;
      },
      removeItem: () => {},
    } as unknown as Storage;
    // Throws while the storage is being obtained, so even a read finds nothing and gives
    // undefined.
    const turnedOff = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    for (const [storage, locale] of [
      [() => full, 'en'],
      [turnedOff, undefined],
    ] as const) {
      let told = 0;
      const kept = new KeptPreferences(new LocalPreferenceStore(storage), () => told++);
      expect(await kept.get('tv_locale')).toBe(locale);
      await kept.set('tv_device_id', 'pexal-tv-1');
      expect(await kept.get('tv_device_id')).toBe('pexal-tv-1');
      expect(told).toBe(1);
    }
  });
});
