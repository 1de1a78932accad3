import type { PreferenceStore } from '../platform/types';
import { StoreWriteFailed } from './failures';
import { logFailure } from './failureLog';

/**
 * The preference store as the app uses it. A write the platform's store refuses (a read-only or full disk, a
 * browser's storage quota) is held here for the rest of the run instead of failing the work that made it: the
 * viewer stays signed in, in the language chosen, with the favourites kept, and is told once that none of it
 * will outlast the run. Writes keep their order, so what is held is always the last word on its key.
 */
export class KeptPreferences implements PreferenceStore {
  /** What this run set and the store did not take: a text, or null for a removal. */
  private readonly held = new Map<string, string | null>();
  private queue: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    private readonly store: PreferenceStore,
    /** Called once, at the first write the store refused. */
    private readonly onFirstRefusal: () => void,
  ) {}

  /** Whether some write of this run lives only in memory. */
  get unsaved(): boolean {
    return this.held.size > 0;
  }

  async get(key: string): Promise<string | undefined> {
    if (this.held.has(key)) return this.held.get(key) ?? undefined;
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, value, () => this.store.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null, () => this.store.remove(key));
  }

  /** Never fails: a refused write is held. */
  private write(key: string, value: string | null, write: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        await write();
        this.held.delete(key);
      } catch (error) {
        this.held.set(key, value);
        logFailure('preferences.write', new StoreWriteFailed(error));
        if (!this.failed) {
          this.failed = true;
          this.onFirstRefusal();
        }
      }
    });
    this.queue = run;
    return run;
  }
}
