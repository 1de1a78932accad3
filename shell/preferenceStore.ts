// The app's preference store in the shell: a small file of its own beside Chromium's profile data. Chromium
// writes a page's localStorage to disk lazily, seconds after the page stored it, so a power cut or a crash lost
// a sign-in the viewer had just made. Here a write is on disk (written whole to a temporary file, flushed, then
// renamed over the old one) before the app hears that it is done.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BridgeHandlers } from './bridgeHost';

export const PREFERENCE_FILE = 'pexal-tv-preferences.json';

interface StoredPreferences {
  /** The app's keys and their texts. */
  values: Record<string, string>;
  /** Whether the values the app had kept in the profile's localStorage were taken over (that happens once). */
  carriedOver: boolean;
}

export interface PreferenceSnapshot {
  values: Record<string, string>;
  carriedOver: boolean;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/** Reads the file; a missing one is an empty store, a damaged one is set aside (kept for a look) and starts empty. */
function readStored(file: string): StoredPreferences {
  if (!existsSync(file)) return { values: {}, carriedOver: false };
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) {
      const { values, carriedOver } = parsed as Partial<StoredPreferences>;
      if (isTextMap(values)) return { values: { ...values }, carriedOver: carriedOver === true };
    }
  } catch {
    // damaged: handled below
  }
  renameSync(file, `${file}.damaged-${Date.now()}`);
  return { values: {}, carriedOver: false };
}

/** Writes the whole file so that after a crash at any moment either the old or the new content is there. */
export function writeFileAtomically(file: string, text: string): void {
  const partial = `${file}.partial`;
  const fd = openSync(partial, 'w', 0o600);
  try {
    const bytes = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
  // The rename itself lives in the folder: flushed too, or a power cut could bring back the old name.
  try {
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    // Some systems cannot flush a folder; the rename is then as safe as they make it.
  }
}

export class ShellPreferenceStore {
  private stored: StoredPreferences;
  /** Writes happen one after the other, in the order the app asked for them. */
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {
    this.stored = readStored(file);
  }

  static inProfile(profileDir: string): ShellPreferenceStore {
    return new ShellPreferenceStore(join(profileDir, PREFERENCE_FILE));
  }

  snapshot(): PreferenceSnapshot {
    return { values: { ...this.stored.values }, carriedOver: this.stored.carriedOver };
  }

  /** Sets (a text) or removes (null) one key; resolves once the change is on disk. */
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
   * own value, and later calls change nothing.
   */
  async carryOver(values: Record<string, string>): Promise<PreferenceSnapshot> {
    await this.change((stored) =>
      stored.carriedOver ? stored : { values: { ...values, ...stored.values }, carriedOver: true },
    );
    return this.snapshot();
  }

  private change(next: (stored: StoredPreferences) => StoredPreferences): Promise<void> {
    const run = this.queue.then(() => {
      const changed = next(this.stored);
      if (changed === this.stored) return;
      writeFileAtomically(this.file, JSON.stringify(changed));
      // Only what reached the disk becomes the store's state.
      this.stored = changed;
    });
    this.queue = run.catch(() => {});
    return run;
  }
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
