/**
 * Fakes for tests of screens and readers.
 *
 *   const { session, http } = fakeSession({ locale: 'en' });
 *   http.answer('GET', 'movies/7', ok({ data: { title: 'Dune' } }));
 *   renderScreen(<MovieDetails session={session} id="7" />, { session });
 *   await screen.findByText('Dune');
 *   expect(http.requests.map((r) => r.path)).toEqual(['movies/7']);
 *
 * - `ScriptedHttp`: the backend HttpClient. `answer(method, path, response)` scripts one answer (a response, an
 *   Error to throw, a promise, or a function of the request); paths are relative to the API base, query
 *   included. Unscripted requests answer 404 {"message": "no fake answer for ..."}. `requests` records every
 *   request, with its `path` and its `json` body parsed.
 * - `FakeMediaHttp`: the media HTTP, answering from a handler; it records requests and honours the signal.
 * - `fakePlatform()` / `fakeSession()`: a Platform of fakes and a ready Session on it; `fakeSession({ platform })`
 *   puts the given services in place of the fakes (a `FakeWebView` of `src/test/webView.ts`, say).
 * - `renderScreen(element, { session, playback })`: renders the element as a screen pushed above an empty root,
 *   inside the notice provider and the playback screens (`RecordedPlays`' stand-ins unless others are given),
 *   with the session's language and direction on <html>. Back closes it.
 */
import { render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactNode, useEffect } from 'react';
import type {
  AppLifecycle,
  HttpClient,
  HttpRequest,
  HttpResponse,
  LifecycleState,
  MediaHttp,
  MediaHttpRequest,
  Platform,
  PreferenceStore,
} from '../platform/types';
import { BrowserPwaInstaller, NO_PWA_INSTALL } from '../platform/pwaInstall';
import { type JsonValue, parseJson } from '../session/json';
import { Session } from '../session/Session';
import { isRightToLeft } from '../session/texts';
import { NoticeProvider } from '../ui/notice';
import { ScreenStack, useNavigator } from '../ui/ScreenStack';
import { FOCUS_MOVES } from '../ui/focus';
import type { PlaybackScreens } from '../playback/plays';
import { PlaybackScreensProvider } from '../playback/playbackScreens';
import { RecordedPlays } from './playbackScreens';

export const FAKE_API_BASE_URL = 'http://backend.test/api/v1/';

export class MemoryPreferenceStore implements PreferenceStore {
  constructor(readonly values = new Map<string, string>()) {}
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A response with a JSON body; `body` may be a value (serialised with JSON.stringify) or raw text. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(text),
  };
}

/** A 200 answer with a JSON body. */
export const ok = (body: unknown): HttpResponse => jsonResponse(200, body);

export interface RecordedRequest extends HttpRequest {
  /** The address without the API base (the whole address when it lies elsewhere). */
  path: string;
  /** The body parsed as lossless JSON, when there is one. */
  json?: JsonValue;
}

export type FakeAnswer =
  | HttpResponse
  | Error
  | Promise<HttpResponse>
  | ((request: RecordedRequest) => HttpResponse | Error | Promise<HttpResponse>);

export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer>();

  constructor(readonly apiBaseUrl = FAKE_API_BASE_URL) {}

  /** Scripts the answer to every request of `method` for `path` (until scripted again). */
  answer(method: 'GET' | 'POST', path: string, answer: FakeAnswer): this {
    this.answers.set(`${method} ${path}`, answer);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(this.apiBaseUrl) ? request.url.slice(this.apiBaseUrl.length) : request.url;
    const recorded: RecordedRequest = { ...request, path };
    if (request.body) recorded.json = parseJson(new TextDecoder().decode(request.body));
    this.requests.push(recorded);
    let answer = this.answers.get(`${request.method} ${path}`);
    if (answer === undefined) return jsonResponse(404, { message: `no fake answer for ${request.method} ${path}` });
    if (typeof answer === 'function') answer = answer(recorded);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A promise settled from outside: for answers that arrive when the test says. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export type MediaHandler = (request: MediaHttpRequest) => HttpResponse | Error | Promise<HttpResponse>;

/** Media HTTP from a handler; a request whose signal aborts fails at once, as the real ones stop the transfer. */
export class FakeMediaHttp implements MediaHttp {
  readonly requests: MediaHttpRequest[] = [];
  constructor(public handler: MediaHandler = () => new Error('no fake media answer')) {}

  get(request: MediaHttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const signal = request.signal;
      if (signal?.aborted) return reject(new Error('abandoned'));
      signal?.addEventListener('abort', () => reject(new Error('abandoned')), { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)), reject);
    });
  }
}

/** Always shown; counts the times the app asked to be left. */
/** A lifecycle a test moves between visible and hidden (`emit`). */
export class SwitchLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  current(): LifecycleState {
    return 'visible';
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
  leave() {}
}

export class StillLifecycle implements AppLifecycle {
  leaves = 0;
  current() {
    return 'visible' as const;
  }
  subscribe() {
    return () => {};
  }
  leave() {
    this.leaves++;
  }
}

export interface FakePlatform {
  platform: Platform;
  preferences: MemoryPreferenceStore;
  http: ScriptedHttp;
  mediaHttp: FakeMediaHttp;
  /** Addresses handed to the URL launcher. */
  launched: string[];
}

export function fakePlatform(
  options: { host?: 'browser' | 'shell'; preferences?: Record<string, string> } = {},
): FakePlatform {
  const preferences = new MemoryPreferenceStore(new Map(Object.entries(options.preferences ?? {})));
  const http = new ScriptedHttp();
  const mediaHttp = new FakeMediaHttp();
  const launched: string[] = [];
  const platform: Platform = {
    host: options.host ?? 'browser',
    preferences,
    http,
    mediaHttp,
    appInfo: { version: async () => '1.0.0' },
    lifecycle: new StillLifecycle(),
    systemUi: { setImmersive: async () => {} },
    urlLauncher: {
      open: async (url) => {
        launched.push(url);
      },
    },
    loadWebViews: async () => {},
    createWebView: () => {
      throw new Error('no fake web view: give fakeSession({ platform: { createWebView } })');
    },
    // A browser with no install offer; a television never installs.
    pwaInstaller: (options.host ?? 'browser') === 'browser' ? new BrowserPwaInstaller(undefined) : NO_PWA_INSTALL,
  };
  return { platform, preferences, http, mediaHttp, launched };
}

export interface FakeSessionOptions {
  locale?: string;
  /** Interface texts by dotted key. */
  words?: Record<string, string>;
  /** Signed in with this token unless it is undefined; "test-token" by default. */
  token?: string | undefined;
  /** The account the backend named for the sign-in; "viewer" by default while signed in. */
  account?: string | undefined;
  deviceId?: string;
  /** Services of the fake platform to put in place of its own (a web view, a lifecycle to switch). */
  platform?: Partial<Platform>;
}

/** A ready, signed-in Session on a fake platform, without any start-up requests. */
export function fakeSession(options: FakeSessionOptions = {}): FakePlatform & { session: Session } {
  const fakes = fakePlatform();
  if (options.platform) fakes.platform = { ...fakes.platform, ...options.platform };
  const session = new Session(fakes.platform, { apiBaseUrl: FAKE_API_BASE_URL, storeUrl: 'https://store.test/pexal' });
  session.locale = options.locale ?? 'ar';
  session.words = new Map(Object.entries(options.words ?? {}));
  session.token = 'token' in options ? options.token : 'test-token';
  session.account = 'account' in options ? options.account : session.signedIn ? 'viewer' : undefined;
  session.deviceId = options.deviceId ?? 'pexal-tv-test';
  session.currentVersion = '1.0.0';
  session.ready = true;
  return { ...fakes, session };
}

function PushOnMount({ screen }: { screen: ReactNode }) {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.push(screen);
    // The screen is pushed once, as an opener does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement('div', { 'data-testid': 'test-root' });
}

/**
 * Renders `element` as a screen opened above an empty root, as the app's screen stack, notices and playback
 * screens hold it.
 */
export function renderScreen(
  element: ReactNode,
  { session, playback = new RecordedPlays().screens }: { session: Session; playback?: PlaybackScreens },
): RenderResult {
  const html = document.documentElement;
  html.lang = session.locale;
  html.dir = isRightToLeft(session.locale) ? 'rtl' : 'ltr';
  return render(
    createElement(
      NoticeProvider,
      null,
      createElement(
        PlaybackScreensProvider,
        { screens: playback },
        createElement(ScreenStack, {
          moves: FOCUS_MOVES,
          rootKey: 'test',
          root: createElement(PushOnMount, { screen: element }),
        }),
      ),
    ),
  );
}

/**
 * The browser's media session, as an engine keeps it, put in place of jsdom's missing one until `remove`:
 * what the app set, and its action handlers to call as the system would.
 */
export function installFakeMediaSession() {
  const handlers = new Map<string, (details: { seekOffset?: number }) => void>();
  class MediaMetadata {
    constructor(readonly init: { title: string; artwork: { src: string }[] }) {}
  }
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none',
    setActionHandler(action: string, handler: ((details: { seekOffset?: number }) => void) | null) {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = MediaMetadata;
  return {
    session,
    handlers,
    metadata: () => session.metadata?.init ?? null,
    act: (action: string, details: { seekOffset?: number } = {}) => handlers.get(action)?.(details),
    remove() {
      Reflect.deleteProperty(navigator, 'mediaSession');
      delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
    },
  };
}
