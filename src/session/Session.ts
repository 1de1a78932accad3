import type { Platform } from '../platform/types';
import { decodeBody } from './charset';
import { BackendError, TvPairingClosed } from './failures';
import { KeptPreferences } from './keptPreferences';
import {
  JsonTypeError,
  type JsonObject,
  type JsonValue,
  describeJson,
  isJsonObject,
  member,
  parseJsonObject,
  stringifyJson,
  textForm,
  trimmedText,
} from './json';
import { compareVersions } from './versions';
import { type CaptionStyle, DEFAULT_CAPTION_STYLE, parseCaptionStyle, stringifyCaptionStyle } from './captionStyle';
import { type Phrase, phraseFallback } from './startTexts';

export const PREF_TOKEN = 'tv_token';
export const PREF_LOCALE = 'tv_locale';
export const PREF_DEVICE_ID = 'tv_device_id';
export const PREF_CAPTION_STYLE = 'tv_caption_style';

export const DEVICE_NAME = 'Pexal TV';

export interface SessionConfig {
  /** Absolute address ending in "/api/v1/"; paths are appended to it as they are. */
  apiBaseUrl: string;
  /** Store-page address used until the backend names one. */
  storeUrl: string;
  /** Microseconds since the Unix epoch; a parameter so tests can fix the clock. */
  nowMicros?: () => bigint;
  /** How long a backend request may take, answer included; default `DEFAULT_REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
}

/** A backend request that gives no complete answer in this time fails as a lost connection does. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The backend gave no complete answer within the request time limit. */
export class RequestTimeout extends Error {
  constructor(limitMs: number) {
    super(`no answer from the server within ${Math.round(limitMs / 100) / 10} s`);
    this.name = 'TimeoutError';
  }
}

type Listener = () => void;

/**
 * A kind of object a session holds one of for the layers above it (the catalogue's feeds, say): made on first
 * use, it lives as long as the session, and the session needs to know nothing of its type.
 */
export interface SessionPart<T> {
  create(session: Session): T;
}

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body as text, where the client read it so. */
  text?: string;
}

function defaultNowMicros(): bigint {
  // performance.timeOrigin + now() carries sub-millisecond precision where the engine offers it.
  const perf = typeof performance !== 'undefined' ? performance : undefined;
  const millis = perf && perf.timeOrigin ? perf.timeOrigin + perf.now() : Date.now();
  return BigInt(Math.floor(millis * 1000));
}

/** The app-wide state and backend client. One exists per run. */
export class Session {
  token: string | undefined = undefined;
  locale = 'ar';
  words: Map<string, string> = new Map();
  updateRequired = false;
  ready = false;
  deviceId = '';
  currentVersion = '';
  /** How the viewer likes captions drawn; the standard look until one is kept. */
  captionStyle: CaptionStyle = { ...DEFAULT_CAPTION_STYLE };
  requiredVersion = '';
  storeUrl: string;
  /**
   * The account the backend says this TV is signed in with (its session answer's "account"): absent until it
   * has answered since the last sign-in. Things kept per account (the favourites) wait for it.
   */
  account: string | undefined = undefined;
  /**
   * The preference store refused a write this run: what the app set is held in memory until the app ends, and
   * the viewer is told so once.
   */
  settingsUnsaved = false;
  /** The preference store as every part of the app uses it: a refused write is held for the run. */
  readonly preferences: KeptPreferences;

  /** Counts notifications, so views can tell one state from the next. */
  revision = 0;
  /** Counts text loads; only the latest one's answer is kept. */
  private wordsLoad = 0;
  private readonly listeners = new Set<Listener>();
  private readonly parts = new Map<SessionPart<unknown>, unknown>();

  constructor(
    readonly platform: Platform,
    readonly config: SessionConfig,
  ) {
    this.storeUrl = config.storeUrl;
    this.preferences = new KeptPreferences(platform.preferences, () => {
      this.settingsUnsaved = true;
      this.notify();
    });
  }

  get signedIn(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** This session's one object of `kind`, made the first time it is asked for. */
  part<T>(kind: SessionPart<T>): T {
    if (!this.parts.has(kind)) this.parts.set(kind, kind.create(this));
    return this.parts.get(kind) as T;
  }

  // ---- Start-up ----

  async restore(): Promise<void> {
    let failure: unknown;
    let read = false;
    try {
      const prefs = this.preferences;
      this.token = await prefs.get(PREF_TOKEN);
      this.locale = (await prefs.get(PREF_LOCALE)) ?? 'ar';
      this.captionStyle = parseCaptionStyle(await prefs.get(PREF_CAPTION_STYLE));
      const storedId = await prefs.get(PREF_DEVICE_ID);
      this.deviceId = storedId ?? `pexal-tv-${(this.config.nowMicros ?? defaultNowMicros)().toString()}`;
      // A store that refuses the write holds the id for the run: start-up goes on (texts, direction, the
      // update gate) as it would have.
      await prefs.set(PREF_DEVICE_ID, this.deviceId);
      read = true;
    } catch (error) {
      failure = error;
    }
    if (read) {
      try {
        this.currentVersion = await this.platform.appInfo.version();
      } catch {
        this.currentVersion = '0.0.0';
      }
      await this.loadWords();
      await this.loadUpdateSettings();
    }
    this.ready = true;
    this.notify();
    if (failure !== undefined) throw failure;
  }

  // ---- Requests ----

  get headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': this.locale,
      'X-App-Type': 'tv',
      'X-Device-Type': 'tv',
    };
    if (this.signedIn) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * One request with the time limit: a backend that never answers (or stops halfway through the body) must not
   * keep a screen waiting, so the transfer is stopped and the call fails like a lost connection.
   */
  private send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<RawResponse> {
    const url = this.config.apiBaseUrl + path;
    const headers = this.headers;
    const limitMs = this.config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        const error = new RequestTimeout(limitMs);
        controller?.abort(error);
        fail(error);
      }, limitMs);
    });
    const answer = this.platform.http.send({
      method,
      url,
      headers,
      body: body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body)),
      signal: controller?.signal,
    });
    // A client that ignores the signal may still settle later; nobody listens then.
    answer.catch(() => {});
    return Promise.race([answer, expired]).finally(() => clearTimeout(timer));
  }

  private static readObject(response: RawResponse): JsonObject {
    return parseJsonObject(response.text ?? decodeBody(response.body, response.headers['content-type']));
  }

  private static backendError(object: JsonObject, status: number): BackendError {
    const message = member(object, 'message');
    if (message === undefined || message === null) return new BackendError(`HTTP ${status}`, status);
    return new BackendError(textForm(message) ?? `HTTP ${status}`, status);
  }

  private static isSuccess(status: number): boolean {
    return status >= 200 && status <= 299;
  }

  private async request(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
    const response = await this.send(method, path, body);
    const object = Session.readObject(response);
    if (!Session.isSuccess(response.status)) throw Session.backendError(object, response.status);
    return object;
  }

  get(path: string): Promise<JsonObject> {
    return this.request('GET', path);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request('POST', path, body);
  }

  // ---- Texts and languages ----

  /** The backend's text for `key`, or `fallback` when it has none or only white space. */
  t(key: string, fallback: string): string {
    const text = this.words.get(key);
    // Unicode's white space, which takes in U+0085 and leaves out U+FEFF, unlike String.prototype.trim.
    if (text !== undefined && !/^\p{White_Space}*$/u.test(text)) return text;
    return fallback;
  }

  /** The backend's text for a phrase, or its built-in form in the current language. */
  phrase(phrase: Phrase): string {
    return this.t(phrase[0], phraseFallback(phrase, this.locale));
  }

  async loadWords(): Promise<void> {
    // Only the answer for the language chosen last counts: an earlier choice's slower answer is dropped, and the
    // load for the last choice notifies.
    const load = ++this.wordsLoad;
    let words = new Map<string, string>();
    try {
      const response = await this.send('GET', `app-translations?app_type=tv&locale=${this.locale}`);
      const data = member(Session.readObject(response), 'data');
      if (data !== undefined && data !== null && !isJsonObject(data)) {
        throw new JsonTypeError(`Expected texts in an object, got ${describeJson(data)}`);
      }
      for (const [key, value] of Object.entries(data ?? {})) {
        words.set(key, value === null ? 'null' : (textForm(value) ?? ''));
      }
    } catch {
      words = new Map();
    }
    if (load !== this.wordsLoad) return;
    this.words = words;
    this.notify();
  }

  async setLocale(code: string): Promise<void> {
    this.locale = code;
    await this.preferences.set(PREF_LOCALE, code);
    await this.loadWords();
  }

  // ---- Caption style ----

  /** Keeps the viewer's caption style (held for the run if the store refuses it); the player draws from it. */
  async setCaptionStyle(style: CaptionStyle): Promise<void> {
    this.captionStyle = style;
    await this.preferences.set(PREF_CAPTION_STYLE, stringifyCaptionStyle(style));
  }

  // ---- Version gate ----

  async loadUpdateSettings(): Promise<void> {
    let required: boolean;
    let minimum: string;
    let store: string;
    try {
      const response = await this.send('GET', 'app-config');
      if (!Session.isSuccess(response.status)) return;
      const data = member(Session.readObject(response), 'data');
      if (data !== undefined && data !== null && !isJsonObject(data)) return;
      const config = data ?? {};
      const force = member(config, 'force_update') === true;
      minimum = trimmedText(member(config, 'min_version_android'));
      store = trimmedText(member(config, 'store_url_android'));
      required = force && minimum !== '' && compareVersions(this.currentVersion, minimum) < 0;
    } catch {
      return;
    }
    const changed =
      required !== this.updateRequired || minimum !== this.requiredVersion || (store !== '' && store !== this.storeUrl);
    // Once the gate has closed it stays closed for the rest of the run.
    this.updateRequired = this.updateRequired || required;
    this.requiredVersion = minimum;
    if (store !== '') this.storeUrl = store;
    if (changed) this.notify();
  }

  // ---- Pairing and sign-in ----

  async createTvPairing(): Promise<JsonObject> {
    const response = await this.send('POST', 'tv/pairings', { device_name: DEVICE_NAME });
    const object = Session.readObject(response);
    if (!Session.isSuccess(response.status)) throw Session.backendError(object, response.status);
    const data = member(object, 'data');
    if (!isJsonObject(data)) throw new JsonTypeError(`Expected the pairing in an object, got ${describeJson(data)}`);
    return { ...data };
  }

  async checkTvPairing(code: string, pairingToken: string): Promise<string | undefined> {
    // The code comes from the backend; encoded, it stays one path segment whatever it holds.
    const path = `tv/pairings/${encodeURIComponent(code)}/status`;
    const response = await this.send('POST', path, { pairing_token: pairingToken });
    const object = Session.readObject(response);
    if (response.status === 409) throw new TvPairingClosed();
    if (!Session.isSuccess(response.status)) throw Session.backendError(object, response.status);
    const data: JsonValue | undefined = member(object, 'data');
    if (data === undefined || data === null) return undefined;
    if (!isJsonObject(data)) throw new JsonTypeError(`Expected the status in an object, got ${describeJson(data)}`);
    if (member(data, 'state') !== 'approved') return undefined;
    return textForm(member(data, 'token'));
  }

  async useTvPairingToken(token: string): Promise<void> {
    this.token = token;
    // Which account approved is told by the next session check.
    this.account = undefined;
    // Held for the run if the store refuses it: the approval has already signed the account's other TV out.
    await this.preferences.set(PREF_TOKEN, token);
    this.notify();
  }

  async validateTvSession(): Promise<boolean> {
    if (!this.signedIn) return false;
    let response: RawResponse;
    try {
      response = await this.send('GET', 'tv/session');
    } catch {
      // An unreachable backend does not sign the television out.
      return true;
    }
    const status = response.status;
    if (status === 401 || status === 403) {
      await this.logout();
      return false;
    }
    if (!Session.isSuccess(status)) return false;
    const account = Session.accountOf(response);
    if (account !== undefined && account !== this.account) {
      this.account = account;
      this.notify();
    }
    return true;
  }

  /**
   * The account a session answer names: its "id", else its "name"; absent when the answer names none or cannot
   * be read, which leaves the session as valid as its status says.
   */
  private static accountOf(response: RawResponse): string | undefined {
    try {
      const data = member(Session.readObject(response), 'data');
      const account = isJsonObject(data) ? member(data, 'account') : undefined;
      if (!isJsonObject(account)) return undefined;
      const named = trimmedText(member(account, 'id')) || trimmedText(member(account, 'name'));
      return named === '' ? undefined : named;
    } catch {
      return undefined;
    }
  }

  async logout(): Promise<void> {
    this.token = undefined;
    this.account = undefined;
    await this.preferences.remove(PREF_TOKEN);
    this.notify();
  }
}
