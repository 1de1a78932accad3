import type { PwaInstaller } from './pwaInstall';
import type { WebView } from './webView/contract';

/** Persistent key-value store of texts. */
export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Abandons the request and stops its transfer (the time limit). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's bytes; empty where `text` holds the body instead. */
  body: Uint8Array;
  /**
   * The body already read as UTF-8 text, given in place of `body` where the answer's type says UTF-8
   * (`readsAsUtf8`): the engine then decodes it while it arrives, not all at once after its end.
   */
  text?: string;
}

/** HTTP client for the backend. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface MediaHttpRequest {
  url: string;
  /** Sent exactly as given: nothing of the backend's, no cookies. */
  headers: Record<string, string>;
  /** The whole answer must arrive within this many milliseconds; after that the transfer is stopped. */
  timeoutMs: number;
  /** Abandons the request and stops its transfer. */
  signal?: AbortSignal;
}

/** HTTP for media (list probes, caption files): a GET with any headers, outside the backend's conventions. */
export interface MediaHttp {
  /** Fails on a transport error, the time limit or abandonment; any status is an answer. */
  get(request: MediaHttpRequest): Promise<HttpResponse>;
}

/**
 * Headers for the media requests that the page itself makes (the video element, the stream players), set
 * where the page cannot: only a host below the page has this.
 */
export interface MediaHeaders {
  /** The page's next requests for these exact addresses carry the headers; resolves once that holds. */
  cover(owner: string, urls: readonly string[], headers: Record<string, string>): Promise<void>;
  /** Drops every cover of `owner`. */
  forget(owner: string): Promise<void>;
}

/** The running app's own version text. */
export interface AppInfo {
  version(): Promise<string>;
}

export type LifecycleState = 'visible' | 'hidden';

/** App lifecycle notifications (foreground / background). */
export interface AppLifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * The back key on the root screen: the app ends, as a TV app does. A browser tab keeps the key's own default
   * action instead, since a page cannot close the tab it was opened in.
   */
  leave(): void;
}

/** System UI mode: immersive full screen or the normal window. */
export interface SystemUi {
  setImmersive(immersive: boolean): Promise<void>;
}

/** Keeps the TV's screen saver away while something plays. */
export interface ScreenSaver {
  /** The screen stays on until `release`. Never fails: a system that refuses leaves the saver as it was. */
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** Opens an address outside the app (the store page). */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

/** The device services the app uses, made once at start-up and handed to every screen. */
export interface Platform {
  /**
   * "browser" in a plain browser tab, "shell" inside the TV shell, "webos" and "tizen" in the app packaged for
   * those TVs.
   */
  readonly host: 'browser' | 'shell' | 'webos' | 'tizen';
  readonly preferences: PreferenceStore;
  readonly http: HttpClient;
  readonly mediaHttp: MediaHttp;
  /** Absent in a plain browser, where a page's media requests carry only the headers the page may set. */
  readonly mediaHeaders?: MediaHeaders;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly systemUi: SystemUi;
  readonly urlLauncher: UrlLauncher;
  /** Absent where nothing can keep the screen on. */
  readonly screenSaver?: ScreenSaver;
  /** Fetches the web views' code, which the start does not need; `createWebView` works once it has resolved. */
  loadWebViews(): Promise<void>;
  /** Makes the web view of one web page screen, which the screen draws and releases. */
  createWebView(): WebView;
  /** Installing the app as a web app: the browser's own offer in a plain browser, never on a television. */
  readonly pwaInstaller: PwaInstaller;
}

/** Addresses a launcher may open: http and https only. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export class UnsupportedUrlError extends Error {
  constructor(url: string) {
    super(`Cannot open ${JSON.stringify(url)}: only http and https addresses can be opened`);
    this.name = 'UnsupportedUrlError';
  }
}
