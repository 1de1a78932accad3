/**
 * The app packaged for LG webOS and Samsung Tizen TVs: the browser's services, with the TV system's own where a
 * browser's fall short (the preference store, leaving the app, the system browser for the store page, the screen
 * saver, the remote's media keys). Everything else degrades as in a plain browser.
 */
import { createBrowserPlatform, LocalPreferenceStore, PageVisibilityLifecycle, WakeLockScreenSaver } from './browser';
import { NO_PWA_INSTALL } from './pwaInstall';
import { TIZEN_KEYS } from './remoteKeys';
import type { Platform, PreferenceStore, ScreenSaver, UrlLauncher } from './types';
import { isLaunchableUrl, UnsupportedUrlError } from './types';

/** How long a TV system service may take to answer before the call counts as failed. */
export const SYSTEM_CALL_TIMEOUT_MS = 5_000;

// --- The preference store ------------------------------------------------------------------------------------

/**
 * An engine's own durable store, as the preference store uses it. The engine's localStorage is not one: its
 * engine writes it to disk a while after the call, so a power cut soon after a sign-in loses the sign-in.
 */
export interface SystemPreferences {
  /** Every stored entry; fails when the store does not answer. */
  load(): Promise<Map<string, string>>;
  /**
   * Sets `key` to a text, or removes it (undefined); `all` is every entry once it is done. Resolves only once the
   * change is on storage.
   */
  write(key: string, value: string | undefined, all: ReadonlyMap<string, string>): Promise<void>;
}

/** The prefix of the app's preference keys, by which the values an earlier version kept are found. */
const PREFERENCE_PREFIX = 'tv_';

/**
 * The preference store of a packaged app: the engine's durable store where it has one, read once and then
 * answered from memory; each change answers once the system has it on storage. Where the engine has no such
 * store, localStorage. A system store that fails is reported, never swapped for localStorage behind the app's
 * back: two stores would each hold half of the truth. The first start after an update takes over the values an
 * earlier version kept in localStorage, then clears them there.
 */
export class EnginePreferenceStore implements PreferenceStore {
  private values: Promise<Map<string, string>> | undefined;
  /** Changes go to the system one at a time, in the order asked, so the last asked is the one stored. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly local: LocalPreferenceStore;

  constructor(
    private readonly system: SystemPreferences | undefined,
    private readonly storage: () => Storage | undefined = () => window.localStorage,
  ) {
    this.local = new LocalPreferenceStore(() => {
      const storage = this.storage();
      if (!storage) throw new Error('this engine keeps no local storage');
      return storage;
    });
  }

  private load(system: SystemPreferences): Promise<Map<string, string>> {
    if (!this.values) {
      const opening = this.serial(() => this.open(system));
      this.values = opening;
      // A failed start is tried again at the next use.
      opening.catch(() => {
        if (this.values === opening) this.values = undefined;
      });
    }
    return this.values;
  }

  private async open(system: SystemPreferences): Promise<Map<string, string>> {
    const values = await system.load();
    const storage = this.storage();
    const kept: [string, string][] = [];
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && key.startsWith(PREFERENCE_PREFIX) && value !== null) kept.push([key, value]);
    }
    for (const [key, value] of kept) {
      // The system's own value is the newer: localStorage only ever held an earlier version's.
      if (values.has(key)) continue;
      const next = new Map(values).set(key, value);
      await system.write(key, value, next);
      values.set(key, value);
    }
    // On storage now: no second copy of the token stays behind.
    for (const [key] of kept) storage?.removeItem(key);
    return values;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const done = this.queue.then(step, step);
    this.queue = done.catch(() => {});
    return done;
  }

  async get(key: string): Promise<string | undefined> {
    if (!this.system) return this.local.get(key);
    return (await this.load(this.system)).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.change(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.change(key, undefined);
  }

  private async change(key: string, value: string | undefined): Promise<void> {
    const system = this.system;
    if (!system) {
      if (value === undefined) await this.local.remove(key);
      else await this.local.set(key, value);
      return;
    }
    const values = await this.load(system);
    await this.serial(async () => {
      const next = new Map(values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      await system.write(key, value, next);
      // Only a change the system has stored is answered from memory.
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    });
  }
}

// --- webOS ---------------------------------------------------------------------------------------------------

/** webOS's bus to its system services (Luna): one object per call, answered through `onservicecallback`. */
interface PalmServiceBridge {
  onservicecallback: ((message: string) => void) | null;
  call(uri: string, params: string): void;
  cancel?(): void;
}

interface WebOsWindow {
  localStorage?: Storage;
  PalmSystem?: { platformBack?: () => void };
  PalmServiceBridge?: new () => PalmServiceBridge;
  close(): void;
}

/** One Luna call: resolves with its answer, fails when the service says so or does not answer in time. */
export function lunaCall(
  win: WebOsWindow,
  uri: string,
  params: Record<string, unknown>,
  timeoutMs = SYSTEM_CALL_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const Bridge = win.PalmServiceBridge;
  if (!Bridge) return Promise.reject(new Error('the webOS service bus is not available'));
  return new Promise((resolve, reject) => {
    const bridge = new Bridge();
    const timer = setTimeout(() => {
      bridge.onservicecallback = null;
      bridge.cancel?.();
      reject(new Error(`${uri} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    bridge.onservicecallback = (message) => {
      clearTimeout(timer);
      bridge.onservicecallback = null;
      let answer: unknown;
      try {
        answer = JSON.parse(message);
      } catch {
        reject(new Error(`${uri} sent an answer that is not JSON`));
        return;
      }
      const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      if (record.returnValue === false) {
        reject(new Error(`${uri} failed: ${String(record.errorText ?? record.errorCode ?? 'no reason given')}`));
      } else {
        resolve(record);
      }
    };
    bridge.call(uri, JSON.stringify(params));
  });
}

/** The app's id on webOS, which owns its database kind (scripts/tvPackage.ts writes it into appinfo.json). */
export const WEBOS_APP_ID = 'tv.pexal.app';
/** webOS's database service (DB8), as the TV's documentation names it. */
const WEBOS_DB = 'luna://com.palm.db';
/** The database kind of the app's preferences: one object `{ key, value }` per entry. */
export const WEBOS_PREFERENCE_KIND = `${WEBOS_APP_ID}:1`;

interface Db8Object {
  _id?: unknown;
  _rev?: unknown;
  key?: unknown;
  value?: unknown;
}

/**
 * webOS's database (DB8) as the preference store: a system service that commits each change before it answers,
 * and a private kind that stays through an update of the app (a packaged app's localStorage does not) and goes
 * with its removal.
 */
export class WebOsDatabasePreferences implements SystemPreferences {
  /** Each key's objects in the database: the one that holds its value first. */
  private readonly ids = new Map<string, string[]>();

  constructor(private readonly win: WebOsWindow) {}

  async load(): Promise<Map<string, string>> {
    await lunaCall(this.win, `${WEBOS_DB}/putKind`, {
      id: WEBOS_PREFERENCE_KIND,
      owner: WEBOS_APP_ID,
      private: true,
      indexes: [{ name: 'key', props: [{ name: 'key' }] }],
    });
    const found = await lunaCall(this.win, `${WEBOS_DB}/find`, { query: { from: WEBOS_PREFERENCE_KIND } });
    if (!Array.isArray(found.results)) throw new Error('the database answered a find without results');
    const values = new Map<string, string>();
    const revisions = new Map<string, number>();
    this.ids.clear();
    for (const object of found.results as Db8Object[]) {
      const { _id: id, key, value } = object;
      if (typeof id !== 'string' || typeof key !== 'string' || typeof value !== 'string') continue;
      const rev = typeof object._rev === 'number' ? object._rev : 0;
      const ids = this.ids.get(key) ?? [];
      // Two objects of one key (two writers at once): the later revision holds the value.
      if (!values.has(key) || rev > (revisions.get(key) ?? 0)) {
        values.set(key, value);
        revisions.set(key, rev);
        ids.unshift(id);
      } else {
        ids.push(id);
      }
      this.ids.set(key, ids);
    }
    return values;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    const ids = this.ids.get(key) ?? [];
    if (value === undefined) {
      if (ids.length > 0) await lunaCall(this.win, `${WEBOS_DB}/del`, { ids });
      this.ids.delete(key);
      return;
    }
    if (ids[0] !== undefined) {
      await lunaCall(this.win, `${WEBOS_DB}/merge`, { objects: [{ _id: ids[0], value }] });
      return;
    }
    const answer = await lunaCall(this.win, `${WEBOS_DB}/put`, {
      objects: [{ _kind: WEBOS_PREFERENCE_KIND, key, value }],
    });
    const made = Array.isArray(answer.results) ? (answer.results[0] as { id?: unknown } | undefined) : undefined;
    if (typeof made?.id !== 'string') throw new Error('the database stored the value without naming its object');
    this.ids.set(key, [made.id]);
  }
}

/** The store page opens in the TV's own web browser app. */
export class WebOsUrlLauncher implements UrlLauncher {
  constructor(private readonly win: WebOsWindow) {}
  async open(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new UnsupportedUrlError(url);
    await lunaCall(this.win, 'luna://com.webos.applicationManager/launch', {
      id: 'com.webos.app.browser',
      params: { target: url },
    });
  }
}

/** Back on a root screen hands the key to the system, which leaves the app as its own back would. */
export class WebOsLifecycle extends PageVisibilityLifecycle {
  constructor(private readonly win: WebOsWindow) {
    super();
  }
  override leave(): void {
    if (typeof this.win.PalmSystem?.platformBack === 'function') this.win.PalmSystem.platformBack();
    else this.win.close();
  }
}

export function createWebOsPlatform(win: WebOsWindow = window as unknown as WebOsWindow): Platform {
  return {
    ...createBrowserPlatform(),
    host: 'webos',
    pwaInstaller: NO_PWA_INSTALL,
    preferences: new EnginePreferenceStore(
      win.PalmServiceBridge ? new WebOsDatabasePreferences(win) : undefined,
      () => win.localStorage,
    ),
    lifecycle: new WebOsLifecycle(win),
    urlLauncher: new WebOsUrlLauncher(win),
  };
}

// --- Tizen ---------------------------------------------------------------------------------------------------

interface TizenApplicationControl {
  readonly operation: string;
  readonly uri: string | null;
}

/** Tizen's file handle (Tizen 5.0 and later), in the calls the preference file makes. */
export interface TizenFileHandle {
  readString(count?: number | null, encoding?: string): string;
  writeString(text: string, encoding?: string): number;
  /** Puts what was written on the storage device, as fsync does. */
  sync?(): void;
  close(): void;
}

type TizenError = { name?: string; message?: string };

/** Tizen's file system (Tizen 5.0 and later), in the calls the preference file makes. */
export interface TizenFilesystem {
  openFile(path: string, mode: 'r' | 'w' | 'rw' | 'a', makeParents?: boolean): TizenFileHandle;
  pathExists(path: string): boolean;
  /** Moves a file into a directory, over a file of its name there when `overwrite`. */
  moveFile(
    source: string,
    destinationDirectory: string,
    overwrite: boolean,
    onSuccess: () => void,
    onError: (error: TizenError) => void,
  ): void;
}

interface TizenWindow {
  localStorage?: Storage;
  tizen?: {
    filesystem?: Partial<TizenFilesystem>;
    application?: {
      getCurrentApplication(): { exit(): void };
      launchAppControl(
        control: TizenApplicationControl,
        appId: string | null,
        onSuccess: () => void,
        onError: (error: { name?: string; message?: string }) => void,
      ): void;
    };
    ApplicationControl?: new (operation: string, uri: string | null) => TizenApplicationControl;
    tvinputdevice?: { registerKey(name: string): void };
  };
  webapis?: {
    appcommon?: {
      setScreenSaver(state: number, onSuccess?: () => void, onError?: (error: unknown) => void): void;
      AppCommonScreenSaverState?: { SCREEN_SAVER_OFF: number; SCREEN_SAVER_ON: number };
    };
  };
}

/** The app's private folder, which only an uninstall removes. */
const TIZEN_PRIVATE = 'wgt-private';
export const TIZEN_PREFERENCE_FILE = `${TIZEN_PRIVATE}/preferences.json`;
/** The next file is written in a folder of its own, to be moved over the last one whole. */
export const TIZEN_PREFERENCE_NEXT = `${TIZEN_PRIVATE}/next/preferences.json`;

/** Every character past ASCII as a JSON escape: the file reads back the same whatever encoding the engine uses. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function tizenMessage(error: unknown): string {
  const e = error as TizenError | undefined;
  return e?.message ?? e?.name ?? String(error);
}

/**
 * The preference store's file in the app's private folder, through Tizen's file system: each change writes the
 * whole file anew beside it, puts it on storage (sync, close), then moves it over the last one, so a power cut
 * leaves either the last file or the new one, never half of one.
 */
export class TizenFilePreferences implements SystemPreferences {
  constructor(private readonly fs: TizenFilesystem) {}

  async load(): Promise<Map<string, string>> {
    if (!this.fs.pathExists(TIZEN_PREFERENCE_FILE)) return new Map();
    const handle = this.fs.openFile(TIZEN_PREFERENCE_FILE, 'r');
    let text: string;
    try {
      text = handle.readString();
    } finally {
      handle.close();
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      // Only a file damaged outside the app reads so: it holds nothing to keep, and the next change replaces it.
      return new Map();
    }
    const values = new Map<string, string>();
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) if (typeof value === 'string') values.set(key, value);
    }
    return values;
  }

  async write(_key: string, _value: string | undefined, all: ReadonlyMap<string, string>): Promise<void> {
    const handle = this.fs.openFile(TIZEN_PREFERENCE_NEXT, 'w', true);
    try {
      handle.writeString(asciiJson(Object.fromEntries(all)));
      handle.sync?.();
    } finally {
      // Closing puts the file on storage too, where the engine has no sync.
      handle.close();
    }
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the file system did not store the preferences within ${SYSTEM_CALL_TIMEOUT_MS} ms`)),
        SYSTEM_CALL_TIMEOUT_MS,
      );
      this.fs.moveFile(
        TIZEN_PREFERENCE_NEXT,
        TIZEN_PRIVATE,
        true,
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(`the file system could not store the preferences: ${tizenMessage(error)}`));
        },
      );
    });
  }
}

/** Tizen's file system, where the engine has the calls the preference file needs (Tizen 5.0 and later). */
function tizenFilesystem(win: TizenWindow): TizenFilesystem | undefined {
  const fs = win.tizen?.filesystem;
  return fs &&
    typeof fs.openFile === 'function' &&
    typeof fs.pathExists === 'function' &&
    typeof fs.moveFile === 'function'
    ? (fs as TizenFilesystem)
    : undefined;
}

const VIEW_OPERATION = 'http://tizen.org/appcontrol/operation/view';

/** The store page opens in the system's browser, through the application control that views an address. */
export class TizenUrlLauncher implements UrlLauncher {
  constructor(private readonly win: TizenWindow) {}
  async open(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new UnsupportedUrlError(url);
    const tizen = this.win.tizen;
    if (!tizen?.application || !tizen.ApplicationControl) throw new Error('the Tizen application API is missing');
    const control = new tizen.ApplicationControl(VIEW_OPERATION, url);
    const application = tizen.application;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the system did not open the address within ${SYSTEM_CALL_TIMEOUT_MS} ms`)),
        SYSTEM_CALL_TIMEOUT_MS,
      );
      application.launchAppControl(
        control,
        null,
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(`the system could not open the address: ${error.message ?? error.name ?? 'unknown'}`));
        },
      );
    });
  }
}

export class TizenLifecycle extends PageVisibilityLifecycle {
  constructor(private readonly win: TizenWindow) {
    super();
  }
  override leave(): void {
    this.win.tizen?.application?.getCurrentApplication().exit();
  }
}

/** The TV's screen saver through Samsung's product API; without it, the browser's wake lock. */
export class TizenScreenSaver implements ScreenSaver {
  private readonly fallback = new WakeLockScreenSaver();
  constructor(private readonly win: TizenWindow) {}
  async hold(): Promise<void> {
    if (!(await this.set('off'))) await this.fallback.hold();
  }
  async release(): Promise<void> {
    if (!(await this.set('on'))) await this.fallback.release();
  }
  private set(state: 'on' | 'off'): Promise<boolean> {
    const appcommon = this.win.webapis?.appcommon;
    const states = appcommon?.AppCommonScreenSaverState;
    if (!appcommon || !states) return Promise.resolve(false);
    return new Promise((resolve) => {
      try {
        appcommon.setScreenSaver(
          state === 'off' ? states.SCREEN_SAVER_OFF : states.SCREEN_SAVER_ON,
          () => resolve(true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
  }
}

export function createTizenPlatform(win: TizenWindow = window as unknown as TizenWindow): Platform {
  for (const key of TIZEN_KEYS) {
    try {
      win.tizen?.tvinputdevice?.registerKey(key);
    } catch {
      // A key this model lacks is simply never pressed.
    }
  }
  const filesystem = tizenFilesystem(win);
  return {
    ...createBrowserPlatform(),
    host: 'tizen',
    pwaInstaller: NO_PWA_INSTALL,
    preferences: new EnginePreferenceStore(
      filesystem ? new TizenFilePreferences(filesystem) : undefined,
      () => win.localStorage,
    ),
    lifecycle: new TizenLifecycle(win),
    urlLauncher: new TizenUrlLauncher(win),
    screenSaver: new TizenScreenSaver(win),
  };
}

export { detectTvEngine, type TvEngine } from './tvEngine';
