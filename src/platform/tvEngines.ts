/**
 * The app packaged for LG webOS and Samsung Tizen TVs: the browser's services, with the TV system's own where a
 * browser's fall short (leaving the app, the system browser for the store page, the screen saver, the remote's
 * media keys). Everything else degrades as in a plain browser.
 */
import { createBrowserPlatform, PageVisibilityLifecycle, WakeLockScreenSaver } from './browser';
import { NO_PWA_INSTALL } from './pwaInstall';
import { TIZEN_KEYS } from './remoteKeys';
import type { Platform, ScreenSaver, UrlLauncher } from './types';
import { isLaunchableUrl, UnsupportedUrlError } from './types';

export type TvEngine = 'webos' | 'tizen';

/** How long a TV system service may take to answer before the call counts as failed. */
export const SYSTEM_CALL_TIMEOUT_MS = 5_000;

// --- webOS ---------------------------------------------------------------------------------------------------

/** webOS's bus to its system services (Luna): one object per call, answered through `onservicecallback`. */
interface PalmServiceBridge {
  onservicecallback: ((message: string) => void) | null;
  call(uri: string, params: string): void;
  cancel?(): void;
}

interface WebOsWindow {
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
    lifecycle: new WebOsLifecycle(win),
    urlLauncher: new WebOsUrlLauncher(win),
  };
}

// --- Tizen ---------------------------------------------------------------------------------------------------

interface TizenApplicationControl {
  readonly operation: string;
  readonly uri: string | null;
}

interface TizenWindow {
  tizen?: {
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
  return {
    ...createBrowserPlatform(),
    host: 'tizen',
    pwaInstaller: NO_PWA_INSTALL,
    lifecycle: new TizenLifecycle(win),
    urlLauncher: new TizenUrlLauncher(win),
    screenSaver: new TizenScreenSaver(win),
  };
}

// --- Detection -----------------------------------------------------------------------------------------------

/** The TV engine the app runs in, told by the system objects each one gives its packaged apps. */
export function detectTvEngine(win: object = window): TvEngine | undefined {
  const w = win as WebOsWindow & TizenWindow;
  if (typeof w.PalmServiceBridge === 'function' || (typeof w.PalmSystem === 'object' && w.PalmSystem !== null)) {
    return 'webos';
  }
  if (typeof w.tizen === 'object' && w.tizen !== null && typeof w.tizen.application === 'object') return 'tizen';
  return undefined;
}
