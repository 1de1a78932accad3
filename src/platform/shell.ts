import { NO_PWA_INSTALL } from './pwaInstall';
import { PageVisibilityLifecycle, abortScope, createBrowserPlatform } from './browser';
import { ShellEvents, callShell } from './bridge';
import { LazyWebViews } from './lazyWebViews';
import type {
  HttpResponse,
  MediaHeaders,
  MediaHttp,
  MediaHttpRequest,
  Platform,
  PreferenceStore,
  SystemUi,
  UrlLauncher,
} from './types';
import { UnsupportedUrlError, isLaunchableUrl } from './types';

class ShellSystemUi implements SystemUi {
  async setImmersive(immersive: boolean): Promise<void> {
    await callShell('systemUi.setImmersive', { immersive });
  }
}

/** The system's browser, through the shell; the shell checks the address again on its side. */
export class ShellUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new UnsupportedUrlError(url);
    await callShell('url.open', { url });
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Media HTTP through the shell's native stack: any header, no CORS; abandoning it cancels it in the shell. */
export class ShellMediaHttp implements MediaHttp {
  private nextRequestId = 1;

  async get(request: MediaHttpRequest): Promise<HttpResponse> {
    const requestId = `media-${this.nextRequestId++}-${Date.now().toString(36)}`;
    const scope = abortScope(request);
    const onAbort = () => {
      callShell('http.cancel', { requestId }).catch(() => {});
    };
    try {
      if (scope.signal.aborted) throw scope.reason();
      scope.signal.addEventListener('abort', onAbort, { once: true });
      const answer = callShell('http.request', {
        requestId,
        url: request.url,
        headers: request.headers,
        timeoutMs: request.timeoutMs,
      });
      // The shell keeps its own limit; the app does not wait for its word once the request is abandoned.
      const abandoned = new Promise<never>((_, fail) => {
        scope.signal.addEventListener('abort', () => fail(scope.reason()), { once: true });
      });
      answer.catch(() => {});
      const result = await Promise.race([answer, abandoned]);
      return { status: result.status, headers: result.headers, body: base64ToBytes(result.bodyBase64) };
    } finally {
      scope.signal.removeEventListener('abort', onAbort);
      scope.done();
    }
  }
}

/** The shell sets a source's headers on the page's own media requests, the ones a page may not set included. */
export class ShellMediaHeaders implements MediaHeaders {
  async cover(owner: string, urls: readonly string[], headers: Record<string, string>): Promise<void> {
    await callShell('media.coverHeaders', { owner, urls: [...urls], headers });
  }
  async forget(owner: string): Promise<void> {
    await callShell('media.forgetHeaders', { owner });
  }
}

/** The browser's visibility, and leaving ends the shell. */
export class ShellLifecycle extends PageVisibilityLifecycle {
  override leave(): void {
    callShell('app.leave', {}).catch(() => {});
  }
}

/** The prefix of the app's preference keys. */
const PREFERENCE_PREFIX = 'tv_';

/**
 * The preference store in the shell: the shell keeps it in a file that it writes to disk before it answers, so
 * a value whose write returned survives a power cut. Chromium's localStorage would keep it only seconds later.
 * The first start after an update takes over what the app had kept in localStorage and clears it there.
 */
export class BridgePreferenceStore implements PreferenceStore {
  private values: Promise<Map<string, string>> | undefined;

  constructor(private readonly storage: () => Storage | undefined = () => window.localStorage) {}

  private load(): Promise<Map<string, string>> {
    if (!this.values) {
      const opening = this.open();
      this.values = opening;
      // A failed start is tried again at the next use.
      opening.catch(() => {
        if (this.values === opening) this.values = undefined;
      });
    }
    return this.values;
  }

  private async open(): Promise<Map<string, string>> {
    const stored = await callShell('preferences.read', {});
    if (stored.carriedOver) return new Map(Object.entries(stored.values));
    const storage = this.storage();
    const kept: Record<string, string> = {};
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && key.startsWith(PREFERENCE_PREFIX) && value !== null) kept[key] = value;
    }
    const merged = await callShell('preferences.carryOver', { values: kept });
    // Safely in the shell's store now: no second copy of the token stays behind in the profile. A store that
    // could not write them holds them only for this run, so the copies here stay until one that can.
    if (merged.saved) for (const key of Object.keys(kept)) storage?.removeItem(key);
    return new Map(Object.entries(merged.values));
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    await callShell('preferences.write', { key, value });
    values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    await callShell('preferences.write', { key, value: null });
    values.delete(key);
  }
}

/** The platform inside the TV shell: the browser's services, with the shell's own where a tab falls short. */
export function createShellPlatform(): Platform {
  const browser = createBrowserPlatform();
  const shellEvents = new ShellEvents();
  const webViews = new LazyWebViews(async () => {
    const [{ ShellWebView }, { WebViewNames }] = await Promise.all([
      import('./webView/shellWebView'),
      import('./webView/frameWebView'),
    ]);
    const names = new WebViewNames();
    return () => new ShellWebView(names.next(), shellEvents);
  });
  return {
    ...browser,
    host: 'shell',
    pwaInstaller: NO_PWA_INSTALL,
    preferences: new BridgePreferenceStore(),
    lifecycle: new ShellLifecycle(),
    systemUi: new ShellSystemUi(),
    mediaHttp: new ShellMediaHttp(),
    mediaHeaders: new ShellMediaHeaders(),
    urlLauncher: new ShellUrlLauncher(),
    loadWebViews: () => webViews.load(),
    createWebView: () => webViews.create(),
  };
}
