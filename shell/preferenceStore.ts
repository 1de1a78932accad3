// The app's preference store in the shell: a small file of its own beside Chromium's profile data. Chromium
// writes a page's localStorage to disk lazily, seconds after the page stored it, so a power cut or a crash lost
// a sign-in the viewer had just made. Here a write is on disk (written whole to a temporary file, flushed, then
// renamed over the old one) before the app hears that it is done.
//
// The store never stops the TV. The generation before the current one is kept beside it, written the same way,
// so a current file found damaged (cut short, not JSON, unreadable, a folder) is set aside and the last good
// copy used. A store that cannot be written keeps the app's changes in memory for the run and says so.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BridgeHandlers } from './bridgeHost';

export const PREFERENCE_FILE = 'pexal-tv-preferences.json';
/** The generation before the current one, beside it. */
export const PREVIOUS_SUFFIX = '.previous';
/** A damaged generation is renamed to this and a time, kept for a look. */
export const DAMAGED_SUFFIX = '.damaged-';

interface StoredPreferences {
  /** The app's keys and their texts. */
  values: Record<string, string>;
  /** Whether the values the app had kept in the profile's localStorage were taken over (that happens once). */
  carriedOver: boolean;
}

export interface PreferenceSnapshot {
  values: Record<string, string>;
  carriedOver: boolean;
  /** False once a change of this run could not reach the disk and lives only in the shell's memory. */
  saved: boolean;
}

/** The file operations the store uses; the disk's own unless a test stands in a failing one. */
export interface PreferenceFiles {
  /** The file's bytes; fails with ENOENT where there is none. */
  read(path: string): Uint8Array;
  /** Creates or empties `path`, writes all of `bytes` and flushes them to the disk. */
  writeFlushed(path: string, bytes: Uint8Array): void;
  rename(from: string, to: string): void;
  /** Flushes a folder's entries (a rename). */
  flushFolder(path: string): void;
}

export const DISK_FILES: PreferenceFiles = {
  read: (path) => readFileSync(path),
  writeFlushed(path, bytes) {
    const fd = openSync(path, 'w', 0o600);
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: (from, to) => renameSync(from, to),
  flushFolder(path) {
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
};

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * One generation as found: its content, none at all, or damage. UTF-8 only, a byte-order mark read over (an
 * editor's save adds one); a file cut short is not JSON, so it is damage too.
 */
function readGeneration(files: PreferenceFiles, path: string): StoredPreferences | 'missing' | 'damaged' {
  let bytes: Uint8Array;
  try {
    bytes = files.read(path);
  } catch (error) {
    // Anything else (a folder in its place, no permission, an input/output error) is a file the store cannot use.
    return errorCode(error) === 'ENOENT' ? 'missing' : 'damaged';
  }
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const { values, carriedOver } = parsed as Partial<StoredPreferences>;
      if (isTextMap(values)) return { values: { ...values }, carriedOver: carriedOver === true };
    }
  } catch {
    // not UTF-8, or not JSON
  }
  return 'damaged';
}

/** A name for a damaged generation set aside, with the time it was found, as the file system allows it. */
export function damagedName(path: string, now: Date): string {
  return `${path}${DAMAGED_SUFFIX}${now.toISOString().replace(/:/g, '-')}`;
}

/** Writes the whole file so that after a crash at any moment either the old or the new content is there. */
export function writeFileAtomically(file: string, text: string, files: PreferenceFiles = DISK_FILES): void {
  const partial = `${file}.partial`;
  files.writeFlushed(partial, new TextEncoder().encode(text));
  files.rename(partial, file);
  // The rename itself lives in the folder: flushed too, or a power cut could bring back the old name.
  try {
    files.flushFolder(dirname(file));
  } catch {
    // Some systems cannot flush a folder; the rename is then as safe as they make it.
  }
}

export interface PreferenceStoreOptions {
  files?: PreferenceFiles;
  /** Where the store tells what it found and did (a damaged file, a write that failed); never a value. */
  log?: (line: string) => void;
  now?: () => Date;
}

export class ShellPreferenceStore {
  private stored: StoredPreferences;
  /** Whether `stored` is what the disk holds. */
  private saved = true;
  /** Writes happen one after the other, in the order the app asked for them. */
  private queue: Promise<void> = Promise.resolve();
  private readonly files: PreferenceFiles;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(
    readonly file: string,
    options: PreferenceStoreOptions = {},
  ) {
    this.files = options.files ?? DISK_FILES;
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? (() => new Date());
    this.stored = this.open();
  }

  static inProfile(profileDir: string, options?: PreferenceStoreOptions): ShellPreferenceStore {
    return new ShellPreferenceStore(join(profileDir, PREFERENCE_FILE), options);
  }

  get previousFile(): string {
    return `${this.file}${PREVIOUS_SUFFIX}`;
  }

  /** The current generation, else the previous one; a damaged one is set aside where it can be, else ignored. */
  private open(): StoredPreferences {
    for (const path of [this.file, this.previousFile]) {
      const found = readGeneration(this.files, path);
      if (found === 'missing') continue;
      if (found !== 'damaged') return found;
      const aside = damagedName(path, this.now());
      try {
        this.files.rename(path, aside);
        this.log(`pexal-tv preferences: ${path} was damaged and is kept as ${aside}`);
      } catch (error) {
        // A read-only folder, an immutable file: it stays where it is and is not read again this run.
        this.log(`pexal-tv preferences: ${path} is damaged and could not be set aside (${describe(error)})`);
      }
    }
    return { values: {}, carriedOver: false };
  }

  snapshot(): PreferenceSnapshot {
    return { values: { ...this.stored.values }, carriedOver: this.stored.carriedOver, saved: this.saved };
  }

  /**
   * Sets (a text) or removes (null) one key; resolves once the change is on disk. When it cannot get there the
   * change still holds for this run and the call fails, so the app can tell the viewer.
   */
  write(key: string, value: string | null): Promise<void> {
    return this.change((stored) => {
      const values = { ...stored.values };
      if (value === null) delete values[key];
      else values[key] = value;
      return { ...stored, values };
    });
  }

  /**
   * Takes over the values an older version kept in localStorage, once: keys the store already has keep their
   * own value, and later calls change nothing. Answers with the store's values even when they could not be
   * written; `saved` then says so, and the app keeps its own copies.
   */
  async carryOver(values: Record<string, string>): Promise<PreferenceSnapshot> {
    await this.change((stored) =>
      stored.carriedOver ? stored : { values: { ...values, ...stored.values }, carriedOver: true },
    ).catch(() => {});
    return this.snapshot();
  }

  private change(next: (stored: StoredPreferences) => StoredPreferences): Promise<void> {
    const run = this.queue.then(() => {
      const before = this.stored;
      const changed = next(before);
      if (changed === before) return;
      this.stored = changed;
      let previousFailed: unknown;
      try {
        // The generation before first, so that a damaged current file always has a good copy beside it.
        writeFileAtomically(this.previousFile, JSON.stringify(before), this.files);
      } catch (error) {
        // The current file is what counts: it is written all the same.
        previousFailed = error;
      }
      try {
        writeFileAtomically(this.file, JSON.stringify(changed), this.files);
      } catch (error) {
        if (this.saved) this.log(`pexal-tv preferences: kept in memory only, ${describe(error)}`);
        this.saved = false;
        throw error;
      }
      if (previousFailed !== undefined) {
        this.log(`pexal-tv preferences: saved without a previous copy, ${describe(previousFailed)}`);
      }
      this.saved = true;
    });
    this.queue = run.catch(() => {});
    return run;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The bridge's preference methods on this store; messages of the wrong shape are refused. */
export function preferenceHandlers(
  store: ShellPreferenceStore,
): Pick<BridgeHandlers, 'preferences.read' | 'preferences.write' | 'preferences.carryOver'> {
  return {
    'preferences.read': async () => store.snapshot(),
    'preferences.write': async ({ key, value }) => {
      if (typeof key !== 'string' || (typeof value !== 'string' && value !== null)) {
        throw new TypeError('a preference is a text key with a text value, or null to remove it');
      }
      await store.write(key, value);
      return {};
    },
    'preferences.carryOver': async ({ values }) => {
      if (!isTextMap(values)) throw new TypeError('the values to carry over must map texts to texts');
      return store.carryOver(values);
    },
  };
}
