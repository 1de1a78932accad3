import type {
  AppInfo,
  AppLifecycle,
  HttpClient,
  HttpRequest,
  HttpResponse,
  LifecycleState,
  MediaHttp,
  MediaHttpRequest,
  Platform,
  PreferenceStore,
  ScreenSaver,
  SystemUi,
  UrlLauncher,
} from './types';
import { readsAsUtf8 } from '../session/charset';
import { BrowserPwaInstaller } from './pwaInstall';
import { UnsupportedUrlError, isLaunchableUrl } from './types';
import { LazyWebViews } from './lazyWebViews';

declare const __APP_VERSION__: string;

/**
 * localStorage. A write beyond its quota fails, as a write to a browser with storage turned off does; the
 * session holds such a value for the run. With storage turned off nothing is stored, so reads find nothing.
 */
export class LocalPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}
  async get(key: string): Promise<string | undefined> {
    let storage: Storage;
    try {
      storage = this.storage();
    } catch {
      return undefined;
    }
    return storage.getItem(key) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // A UTF-8 answer (the backend's JSON) is read as text: the engine decodes it while it arrives.
    if (readsAsUtf8(headers['content-type'])) {
      return { status: response.status, headers, body: new Uint8Array(0), text: await response.text() };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}

/** The reason a media request stopped before its answer was complete. */
export class MediaHttpAbort extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaHttpAbort';
  }
}

/**
 * Joins the caller's abandonment and the time limit into one signal; `done` releases the timer and the listener.
 * `reason` is why it was aborted, kept here: a signal's own `reason` is Chromium 98's, so older TV engines would
 * lose it.
 */
export function abortScope(request: MediaHttpRequest): {
  signal: AbortSignal;
  reason: () => MediaHttpAbort | undefined;
  done: () => void;
} {
  const controller = new AbortController();
  let reason: MediaHttpAbort | undefined;
  const abort = (why: string) => {
    if (reason) return;
    reason = new MediaHttpAbort(why);
    controller.abort(reason);
  };
  const onAbort = () => abort('the request was abandoned');
  const timer = setTimeout(
    () => abort(`no complete answer within ${request.timeoutMs} ms`),
    Math.max(0, request.timeoutMs),
  );
  if (request.signal?.aborted) onAbort();
  else request.signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    reason: () => reason,
    done: () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    },
  };
}

/** Media HTTP in a plain browser: `fetch`, within what the browser allows (CORS, forbidden header names). */
export class FetchMediaHttp implements MediaHttp {
  async get(request: MediaHttpRequest): Promise<HttpResponse> {
    const scope = abortScope(request);
    try {
      const response = await fetch(request.url, {
        method: 'GET',
        headers: request.headers,
        credentials: 'omit',
        cache: 'no-store',
        signal: scope.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // Aborting the signal also stops the body's transfer.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      throw scope.reason() ?? error;
    } finally {
      scope.done();
    }
  }
}

export class BuildAppInfo implements AppInfo {
  async version(): Promise<string> {
    return __APP_VERSION__;
  }
}

export class PageVisibilityLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return document.visibilityState === 'hidden' ? 'hidden' : 'visible';
  }
  /** A document the engine freezes (the page lifecycle's frozen state) is in the background as a hidden one is. */
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(this.current());
    const onFreeze = () => listener('hidden');
    document.addEventListener('visibilitychange', onChange);
    document.addEventListener('freeze', onFreeze);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      document.removeEventListener('freeze', onFreeze);
    };
  }
  leave(): void {
    // The key event goes on to the browser, which does with it what it does in any page.
  }
}

export class FullscreenSystemUi implements SystemUi {
  async setImmersive(immersive: boolean): Promise<void> {
    try {
      if (immersive && !document.fullscreenElement) {
        await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } else if (!immersive && document.fullscreenElement) {
        await document.exitFullscreen?.();
      }
    } catch {
      // Browsers refuse full screen without a user gesture; the page still fills the window.
    }
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new UnsupportedUrlError(url);
    // Without "noopener" the call tells whether a window opened (a blocked pop-up gives null); the opened page
    // is then cut off from this one by hand.
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('the browser did not open a window');
    opened.opener = null;
  }
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/**
 * The Screen Wake Lock: the browser lets go of it whenever the page is hidden, so it is taken again when the page
 * shows while a hold lasts.
 */
export class WakeLockScreenSaver implements ScreenSaver {
  private held = false;
  private lock: WakeLockSentinelLike | undefined;
  private readonly onVisible = () => {
    if (this.held && document.visibilityState === 'visible') void this.acquire();
  };

  async hold(): Promise<void> {
    if (this.held) return;
    this.held = true;
    document.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const lock = this.lock;
    this.lock = undefined;
    await lock?.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
    ).wakeLock;
    if (!wakeLock || (this.lock && !this.lock.released)) return;
    try {
      const lock = await wakeLock.request('screen');
      // Released while the request was on its way: give the new lock straight back.
      if (this.held) this.lock = lock;
      else await lock.release().catch(() => {});
    } catch {
      // Refused (a hidden page, a policy): the screen saver keeps its own timing.
    }
  }
}

export function createBrowserPlatform(): Platform {
  const webViews = new LazyWebViews(async () => {
    const [{ BrowserWebView }, { WebViewNames }] = await Promise.all([
      import('./webView/browserWebView'),
      import('./webView/frameWebView'),
    ]);
    const names = new WebViewNames();
    return () => new BrowserWebView(names.next());
  });
  return {
    host: 'browser',
    preferences: new LocalPreferenceStore(),
    http: new FetchHttpClient(),
    mediaHttp: new FetchMediaHttp(),
    appInfo: new BuildAppInfo(),
    lifecycle: new PageVisibilityLifecycle(),
    systemUi: new FullscreenSystemUi(),
    urlLauncher: new WindowUrlLauncher(),
    screenSaver: new WakeLockScreenSaver(),
    loadWebViews: () => webViews.load(),
    createWebView: () => webViews.create(),
    // Listening from start-up on: the browser's offer often comes before any screen is shown.
    pwaInstaller: new BrowserPwaInstaller(typeof window === 'undefined' ? undefined : window),
  };
}
