// Stand-ins for the TV systems' own stores, written from their documented calls: webOS's database service (DB8)
// on its service bus, and Tizen's file system (Tizen 5.0 and later).

/** A failure to inject: the call named fails (webOS: answers returnValue false; Tizen: throws or calls back). */
export type FailingCall = string | undefined;

export interface Db8Object {
  _id: string;
  _rev: number;
  _kind: string;
  [property: string]: unknown;
}

/** webOS's database: kinds, objects with ids and revisions, and the calls put, merge, find, del, putKind. */
export class FakeDb8 {
  readonly kinds = new Map<string, Record<string, unknown>>();
  readonly objects = new Map<string, Db8Object>();
  readonly calls: string[] = [];
  /** The methods that fail from now on, as a database that refuses. */
  failing: readonly string[] = [];
  private nextId = 1;
  private nextRev = 1;

  /** The `window` of a packaged app on this TV, with its service bus. */
  window(localStorage?: Storage) {
    const answer = (uri: string, params: Record<string, unknown>) => this.answer(uri, params);
    class PalmServiceBridge {
      onservicecallback: ((message: string) => void) | null = null;
      call(uri: string, params: string) {
        const reply = answer(uri, JSON.parse(params) as Record<string, unknown>);
        queueMicrotask(() => this.onservicecallback?.(JSON.stringify(reply)));
      }
      cancel() {}
    }
    return { PalmServiceBridge, PalmSystem: {}, close() {}, localStorage };
  }

  private answer(uri: string, params: Record<string, unknown>): Record<string, unknown> {
    const match = /^luna:\/\/com\.palm\.db\/(\w+)$/.exec(uri);
    const method = match?.[1] ?? uri;
    this.calls.push(method);
    if (!match) return { returnValue: false, errorCode: -1, errorText: `no service at ${uri}` };
    if (this.failing.includes(method)) return { returnValue: false, errorCode: -986, errorText: 'db: storage full' };
    const kindOf = (kind: unknown) => typeof kind === 'string' && this.kinds.has(kind);
    switch (method) {
      case 'putKind':
        this.kinds.set(String(params.id), params);
        return { returnValue: true };
      case 'put': {
        const results = [];
        for (const object of params.objects as Record<string, unknown>[]) {
          if (!kindOf(object._kind)) return { returnValue: false, errorCode: -3970, errorText: 'kind not registered' };
          const id = typeof object._id === 'string' ? object._id : `${this.nextId++}`;
          const stored = { ...object, _id: id, _rev: this.nextRev++ } as Db8Object;
          this.objects.set(id, stored);
          results.push({ id, rev: stored._rev });
        }
        return { returnValue: true, results };
      }
      case 'merge': {
        const results = [];
        for (const change of params.objects as Record<string, unknown>[]) {
          const object = this.objects.get(String(change._id));
          if (!object) return { returnValue: false, errorCode: -3950, errorText: 'db: no such object' };
          Object.assign(object, change, { _rev: this.nextRev++ });
          results.push({ id: object._id, rev: object._rev });
        }
        return { returnValue: true, results };
      }
      case 'find': {
        const query = params.query as { from: string };
        if (!kindOf(query.from)) return { returnValue: false, errorCode: -3970, errorText: 'kind not registered' };
        const results = [...this.objects.values()].filter((object) => object._kind === query.from);
        return { returnValue: true, results: results.map((object) => ({ ...object })) };
      }
      case 'del': {
        const ids = params.ids as string[];
        for (const id of ids) this.objects.delete(id);
        return { returnValue: true, results: ids.map((id) => ({ id })) };
      }
      default:
        return { returnValue: false, errorCode: -1, errorText: `db: unknown method ${method}` };
    }
  }
}

interface FakeFile {
  /** What is on the storage device. */
  stored: Uint8Array | undefined;
  /** What was written and not yet synced or closed: a power cut loses it. */
  pending: Uint8Array | undefined;
}

/** Tizen's file system: files of bytes (texts in UTF-8), written to storage only by sync or close. */
export class FakeTizenFilesystem {
  readonly files = new Map<string, FakeFile>();
  /** The call that fails from now on: `openFile`, `writeString`, `moveFile` ... */
  failing: FailingCall;
  /** Whether file handles have the sync call (an engine without it stores on close only). */
  constructor(private readonly withSync = true) {}

  /** The TV loses power: whatever was not on storage is gone. */
  powerCut(): void {
    for (const [path, file] of this.files) {
      if (file.stored === undefined) this.files.delete(path);
      else file.pending = undefined;
    }
  }

  text(path: string): string | undefined {
    const file = this.files.get(path);
    const bytes = file?.pending ?? file?.stored;
    return bytes && new TextDecoder().decode(bytes);
  }

  private fail(call: string): void {
    if (this.failing === call) {
      const error = new Error(`${call}: the storage device failed`);
      error.name = 'IOError';
      throw error;
    }
  }

  /** The `tizen` object of a packaged app on this TV. */
  tizen() {
    const files = this.files;
    const fail = (call: string) => this.fail(call);
    const failing = () => this.failing;
    const withSync = this.withSync;
    const filesystem = {
      pathExists(path: string): boolean {
        fail('pathExists');
        return files.has(path);
      },
      openFile(path: string, mode: string) {
        fail('openFile');
        let file = files.get(path);
        if (mode === 'r' && !file) {
          const error = new Error(`${path}: no such file`);
          error.name = 'NotFoundError';
          throw error;
        }
        if (!file) {
          file = { stored: undefined, pending: new Uint8Array() };
          files.set(path, file);
        }
        if (mode === 'w') file.pending = new Uint8Array();
        const open = file;
        let closed = false;
        const toStorage = () => {
          if (open.pending !== undefined) open.stored = open.pending;
          open.pending = undefined;
        };
        const handle: Record<string, unknown> = {
          readString(): string {
            fail('readString');
            return new TextDecoder().decode(open.pending ?? open.stored ?? new Uint8Array());
          },
          writeString(text: string): number {
            fail('writeString');
            if (closed) throw new Error('the handle is closed');
            const bytes = new TextEncoder().encode(text);
            const before = open.pending ?? open.stored ?? new Uint8Array();
            const next = new Uint8Array(before.length + bytes.length);
            next.set(before);
            next.set(bytes, before.length);
            open.pending = next;
            return bytes.length;
          },
          close(): void {
            fail('close');
            closed = true;
            toStorage();
          },
        };
        if (withSync) {
          handle.sync = () => {
            fail('sync');
            toStorage();
          };
        }
        return handle;
      },
      moveFile(
        source: string,
        directory: string,
        overwrite: boolean,
        onSuccess: () => void,
        onError: (error: { name: string; message: string }) => void,
      ): void {
        const target = `${directory}/${source.split('/').pop()}`;
        queueMicrotask(() => {
          const file = files.get(source);
          if (failing() === 'moveFile' || !file || (!overwrite && files.has(target))) {
            onError({ name: 'IOError', message: 'the file could not be moved' });
            return;
          }
          // A rename: the whole file, at once, as it stands on storage.
          files.delete(source);
          files.set(target, file);
          onSuccess();
        });
      },
    };
    return { filesystem, application: { getCurrentApplication: () => ({ exit() {} }) } };
  }
}

/** localStorage as a map, to see what a store leaves in it. */
export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}
