import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_BINDING, type BridgeCall } from '../src/platform/bridge';
import { BridgePreferenceStore } from '../src/platform/shell';
import { answerBridgeCall } from './bridgeHost';
import {
  DISK_FILES,
  PREFERENCE_FILE,
  type PreferenceFiles,
  ShellPreferenceStore,
  preferenceHandlers,
} from './preferenceStore';

const APP_ORIGIN = 'http://127.0.0.1:8470';

function profile(): string {
  return mkdtempSync(join(tmpdir(), 'pexal-prefs-'));
}

/** The store on `dir`, its word on what it found kept in `lines` instead of the test's output. */
function quiet(dir: string, files?: PreferenceFiles, lines: string[] = []): ShellPreferenceStore {
  return ShellPreferenceStore.inProfile(dir, { files, log: (line) => lines.push(line) });
}

type Operation = 'read' | 'write' | 'rename';

/** An Error as Node's fs gives it, with its code. */
function fsError(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: refused, '${path}'`), { code });
}

/**
 * The disk's own operations, but `refuse` names the error code of those the file system would not allow here:
 * what a read-only folder, an immutable file or a full disk does, which root's permissions cannot show.
 */
function refusing(refuse: (operation: Operation, path: string, to?: string) => string | undefined): PreferenceFiles {
  const check = (operation: Operation, path: string, to?: string) => {
    const code = refuse(operation, path, to);
    if (code) throw fsError(code, path);
  };
  return {
    read: (path) => (check('read', path), DISK_FILES.read(path)),
    writeFlushed: (path, bytes) => (check('write', path), DISK_FILES.writeFlushed(path, bytes)),
    rename: (from, to) => (check('rename', from, to), DISK_FILES.rename(from, to)),
    flushFolder: (path) => DISK_FILES.flushFolder(path),
  };
}

/** A Storage over a map, as the profile's localStorage. */
function memoryStorage(entries: Record<string, string>): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/** The app's side of the store on a page whose bridge reaches the shell's real handlers for `dir`. */
function appStore(dir: string, storage: Storage, files?: PreferenceFiles) {
  const handlers = preferenceHandlers(quiet(dir, files));
  const calls: string[] = [];
  const page: Record<string, unknown> = {};
  page.top = page;
  page.self = page;
  page[BRIDGE_BINDING] = (call: BridgeCall) => {
    calls.push(call.method);
    return answerBridgeCall({ isTopFrame: true, url: `${APP_ORIGIN}/index.html` }, call, APP_ORIGIN, handlers);
  };
  vi.stubGlobal('window', page);
  return { store: new BridgePreferenceStore(() => storage), calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the shell preference store', () => {
  it('has every acknowledged write on disk, for a store opened afresh (as after a power cut)', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await store.write('tv_token', 'secret');
    await store.write('tv_locale', 'en');
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values).toEqual({ tv_token: 'secret', tv_locale: 'en' });
    await store.write('tv_token', null);
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values).toEqual({ tv_locale: 'en' });
    // Nothing half-written is left beside it: the file and the generation before it.
    expect(readdirSync(dir).sort()).toEqual([PREFERENCE_FILE, `${PREFERENCE_FILE}.previous`]);
    expect(JSON.parse(readFileSync(join(dir, `${PREFERENCE_FILE}.previous`), 'utf8')).values).toEqual({
      tv_token: 'secret',
      tv_locale: 'en',
    });
  });

  it('keeps the order of writes that overlap', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await Promise.all(['ar', 'en', 'ckb', 'ku'].map((code) => store.write('tv_locale', code)));
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values.tv_locale).toBe('ku');
  });

  it('sets a damaged file without a previous copy aside and starts empty', () => {
    const dir = profile();
    writeFileSync(join(dir, PREFERENCE_FILE), '{"values": {"tv_tok');
    expect(quiet(dir).snapshot()).toEqual({ values: {}, carriedOver: false, saved: true });
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^pexal-tv-preferences\.json\.damaged-\d{4}-\d\d-\d\dT/)]);
  });

  it('carries values over once; its own values win', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await store.write('tv_locale', 'ku');
    expect(await store.carryOver({ tv_token: 'old', tv_locale: 'en' })).toEqual({
      values: { tv_token: 'old', tv_locale: 'ku' },
      carriedOver: true,
      saved: true,
    });
    expect((await ShellPreferenceStore.inProfile(dir).carryOver({ tv_device_id: 'x' })).values).toEqual({
      tv_token: 'old',
      tv_locale: 'ku',
    });
  });

  it.each([
    ['a number value', { method: 'preferences.write', params: { key: 'tv_token', value: 7 } }],
    ['no key', { method: 'preferences.write', params: { value: 'x' } }],
    ['values that are not texts', { method: 'preferences.carryOver', params: { values: { tv_token: 1 } } }],
  ])('refuses %s and changes nothing', async (_name, call) => {
    const dir = profile();
    const handlers = preferenceHandlers(ShellPreferenceStore.inProfile(dir));
    const reply = await answerBridgeCall({ isTopFrame: true, url: `${APP_ORIGIN}/` }, call, APP_ORIGIN, handlers);
    expect(reply.ok).toBe(false);
    expect(existsSync(join(dir, PREFERENCE_FILE))).toBe(false);
  });
});

describe("the app's store in the shell", () => {
  it("takes over an older profile's localStorage values once, and clears them there", async () => {
    const dir = profile();
    const storage = memoryStorage({ tv_token: 'kept', tv_locale: 'en', tv_device_id: 'pexal-tv-1', other: 'x' });
    const first = appStore(dir, storage);
    expect(await first.store.get('tv_token')).toBe('kept');
    expect(await first.store.get('tv_device_id')).toBe('pexal-tv-1');
    expect([...storage.map.keys()]).toEqual(['other']);
    await first.store.remove('tv_token');

    // A value that turns up in localStorage later (a plain-browser run on the profile) is not taken again.
    storage.setItem('tv_token', 'stale');
    const second = appStore(dir, storage);
    expect(await second.store.get('tv_token')).toBeUndefined();
    expect(await second.store.get('tv_locale')).toBe('en');
    expect(second.calls).toEqual(['preferences.read']);
  });

  it('answers a write only when it is on disk, and reads from memory after the first call', async () => {
    const dir = profile();
    const { store, calls } = appStore(dir, memoryStorage({}));
    await store.set('tv_token', 'fresh');
    expect(JSON.parse(readFileSync(join(dir, PREFERENCE_FILE), 'utf8')).values).toEqual({ tv_token: 'fresh' });
    expect(await store.get('tv_token')).toBe('fresh');
    expect(await store.get('tv_locale')).toBeUndefined();
    expect(calls).toEqual(['preferences.read', 'preferences.carryOver', 'preferences.write']);
  });

  it("keeps an older profile's localStorage values there while the shell cannot write them", async () => {
    const dir = profile();
    const readOnly = refusing((operation) => (operation === 'read' ? undefined : 'EROFS'));
    const storage = memoryStorage({ tv_token: 'kept', tv_locale: 'en' });
    const first = appStore(dir, storage, readOnly);
    expect(await first.store.get('tv_token')).toBe('kept');
    expect([...storage.map.keys()]).toEqual(['tv_token', 'tv_locale']);
    // Once the disk takes writes, they are carried over and cleared here.
    const second = appStore(dir, storage);
    expect(await second.store.get('tv_locale')).toBe('en');
    expect([...storage.map.keys()]).toEqual([]);
  });

  it('fails a write the shell refuses, keeping the value it had', async () => {
    const dir = profile();
    const { store } = appStore(dir, memoryStorage({ tv_locale: 'ar' }));
    expect(await store.get('tv_locale')).toBe('ar');
    (window as unknown as Record<string, unknown>)[BRIDGE_BINDING] = async () => ({ ok: false, error: 'disk full' });
    await expect(store.set('tv_locale', 'en')).rejects.toThrow('disk full');
    expect(await store.get('tv_locale')).toBe('ar');
  });
});

/** The last good state: a sign-in, a language and favourites. */
const GOOD = {
  tv_token: 'tok-good',
  tv_locale: 'en',
  tv_favourite_channels: '["id:2"]',
  tv_device_id: 'pexal-tv-1',
};
const goodText = JSON.stringify({ values: GOOD, carriedOver: true });
const CUT = goodText.slice(0, goodText.length - 20);

interface DamageCase {
  /** What is on disk before the start. */
  lay(file: string): void;
  /** What the file system refuses, as a stand-in for the disk's operations. */
  refuse?: (operation: Operation, path: string, to?: string) => string | undefined;
  /** The values the store opens with. */
  opens: Record<string, string>;
  /** Whether a damaged file was set aside under a timestamped name. */
  setAside: boolean;
  /** The error code of a write afterwards; undefined when it reaches the disk. */
  writeFails?: string;
  /** What the next start opens on after two refused writes, when not `opens`. */
  reopens?: Record<string, string>;
}

/** The current file itself, not its temporary file, previous copy or a damaged one set aside. */
const isCurrent = (path: string | undefined) => path?.endsWith(`/${PREFERENCE_FILE}`) === true;

describe('a damaged or unwritable store', () => {
  it.each<[string, DamageCase]>([
    [
      'a read-only folder',
      {
        lay: (file) => writeFileSync(file, goodText),
        refuse: (operation) => (operation === 'read' ? undefined : 'EROFS'),
        opens: GOOD,
        setAside: false,
        writeFails: 'EROFS',
      },
    ],
    [
      'a damaged file that cannot be renamed or replaced (immutable), with a previous copy',
      {
        lay: (file) => {
          writeFileSync(file, '{"values": {"tv_tok');
          writeFileSync(`${file}.previous`, goodText);
        },
        refuse: (operation, path, to) => (operation === 'rename' && [path, to].some(isCurrent) ? 'EPERM' : undefined),
        opens: GOOD,
        setAside: false,
        writeFails: 'EPERM',
        // The previous copy still takes writes: it has the generation before the last refused one.
        reopens: { ...GOOD, tv_locale: 'ku' },
      },
    ],
    [
      'a good file that cannot be replaced',
      {
        lay: (file) => writeFileSync(file, goodText),
        refuse: (operation, _path, to) => (operation === 'rename' && isCurrent(to) ? 'EACCES' : undefined),
        opens: GOOD,
        setAside: false,
        writeFails: 'EACCES',
      },
    ],
    [
      'a full disk',
      {
        lay: (file) => writeFileSync(file, goodText),
        refuse: (operation) => (operation === 'write' ? 'ENOSPC' : undefined),
        opens: GOOD,
        setAside: false,
        writeFails: 'ENOSPC',
      },
    ],
    [
      'a folder in place of the temporary file',
      {
        lay: (file) => {
          writeFileSync(file, goodText);
          mkdirSync(`${file}.partial`);
        },
        opens: GOOD,
        setAside: false,
        writeFails: 'EISDIR',
      },
    ],
    [
      'a byte-order mark before a valid file',
      { lay: (file) => writeFileSync(file, `\uFEFF${goodText}`), opens: GOOD, setAside: false },
    ],
    [
      'a truncated file, with a previous copy',
      {
        lay: (file) => {
          writeFileSync(file, CUT);
          writeFileSync(`${file}.previous`, goodText);
        },
        opens: GOOD,
        setAside: true,
      },
    ],
    [
      'an empty file (a first write cut off), with a previous copy',
      {
        lay: (file) => {
          writeFileSync(file, '');
          writeFileSync(`${file}.previous`, goodText);
        },
        opens: GOOD,
        setAside: true,
      },
    ],
    [
      'a file that is not UTF-8, with a previous copy',
      {
        lay: (file) => {
          writeFileSync(file, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
          writeFileSync(`${file}.previous`, goodText);
        },
        opens: GOOD,
        setAside: true,
      },
    ],
    [
      'a folder in place of the file, with a previous copy',
      {
        lay: (file) => {
          mkdirSync(join(file, 'inside'), { recursive: true });
          writeFileSync(`${file}.previous`, goodText);
        },
        opens: GOOD,
        setAside: true,
      },
    ],
    [
      'a truncated file and a truncated previous copy',
      {
        lay: (file) => {
          writeFileSync(file, CUT);
          writeFileSync(`${file}.previous`, CUT);
        },
        opens: {},
        setAside: true,
      },
    ],
  ])('%s: opens on the last good state, and a write is saved or held for the run', async (_name, damage) => {
    const dir = profile();
    const file = join(dir, PREFERENCE_FILE);
    damage.lay(file);
    const lines: string[] = [];
    const store = quiet(dir, damage.refuse && refusing(damage.refuse), lines);
    expect(store.snapshot().values).toEqual(damage.opens);
    const names = readdirSync(dir);
    expect(names.some((name) => name.includes('.damaged-'))).toBe(damage.setAside);

    const written = store.write('tv_locale', 'ku');
    if (damage.writeFails) {
      await expect(written).rejects.toMatchObject({ code: damage.writeFails });
      // Held for the run (a reload of the page reads it back), and said to be in memory only.
      expect(store.snapshot()).toMatchObject({ values: { ...damage.opens, tv_locale: 'ku' }, saved: false });
      expect(lines.filter((line) => line.includes('kept in memory only'))).toHaveLength(1);
      await expect(store.write('tv_token', 'tok-new')).rejects.toMatchObject({ code: damage.writeFails });
      expect(lines.filter((line) => line.includes('kept in memory only'))).toHaveLength(1);
      // The next start finds the last good state where it was.
      expect(quiet(dir, damage.refuse && refusing(damage.refuse)).snapshot().values).toEqual(
        damage.reopens ?? damage.opens,
      );
    } else {
      await written;
      expect(quiet(dir).snapshot()).toMatchObject({ values: { ...damage.opens, tv_locale: 'ku' }, saved: true });
    }
    // A value never reaches the log.
    expect(lines.join('\n')).not.toMatch(/tok-|pexal-tv-1|id:2/);
  });

  it('never opens on less than the old or the new state, whichever step of a write a crash cuts off', async () => {
    const before = { tv_token: 'tok-1', tv_locale: 'ar' };
    const after = { ...before, tv_locale: 'en' };
    for (let cut = 0; ; cut++) {
      const dir = profile();
      const setUp = quiet(dir);
      await setUp.write('tv_token', 'tok-1');
      await setUp.write('tv_locale', 'ar');
      // A power cut at the `cut`-th operation: nothing after it happens, and a file it was writing is half there.
      let steps = 0;
      const cutOff = () => {
        if (steps++ < cut) return false;
        return true;
      };
      const crash = () => new Error('power cut');
      const files: PreferenceFiles = {
        read: DISK_FILES.read,
        writeFlushed: (path, bytes) => {
          if (cutOff()) {
            if (steps === cut + 1) writeFileSync(path, bytes.slice(0, bytes.length / 2));
            throw crash();
          }
          DISK_FILES.writeFlushed(path, bytes);
        },
        rename: (from, to) => {
          if (cutOff()) throw crash();
          DISK_FILES.rename(from, to);
        },
        flushFolder: (path) => {
          if (cutOff()) throw crash();
          DISK_FILES.flushFolder(path);
        },
      };
      const store = quiet(dir, files);
      await store.write('tv_locale', 'en').catch(() => {});
      const reopened = quiet(dir).snapshot().values;
      expect([before, after], `cut at step ${cut}`).toContainEqual(reopened);
      if (steps <= cut) break; // the write ran to its end: every step has been cut once
    }
  });
});
