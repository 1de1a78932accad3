import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore as MemoryPrefs } from '../test/fakes';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';
import { BackendError, errorText } from './errors';
import { DEFAULT_CAPTION_STYLE } from './captionStyle';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  PREF_CAPTION_STYLE,
  PREF_DEVICE_ID,
  PREF_LOCALE,
  PREF_TOKEN,
  RequestTimeout,
  Session,
  type SessionPart,
} from './Session';

type Answer = HttpResponse | Error | Promise<HttpResponse>;
const json = (status: number, body: string, contentType = 'application/json'): HttpResponse => ({
  status,
  headers: contentType ? { 'content-type': contentType } : {},
  body: new TextEncoder().encode(body),
});

function setup(options: { prefs?: Record<string, string>; answer?: (request: HttpRequest) => Answer } = {}) {
  const prefs = new MemoryPrefs(new Map(Object.entries(options.prefs ?? {})));
  const requests: HttpRequest[] = [];
  const platform = {
    host: 'browser',
    preferences: prefs,
    http: {
      async send(request: HttpRequest) {
        requests.push(request);
        const answer = options.answer?.(request) ?? json(200, '{"data":{}}');
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    appInfo: { version: async () => '1.0.0' },
  } as unknown as Platform;
  const session = new Session(platform, {
    apiBaseUrl: 'https://api.test/api/v1/',
    storeUrl: 'https://store.test/app',
    nowMicros: () => 1734567890123456n,
  });
  return { session, prefs, requests };
}

describe('Session.restore', () => {
  it('makes a device id on the first start and reuses it on the next', async () => {
    const first = setup();
    await first.session.restore();
    const id = first.prefs.values.get(PREF_DEVICE_ID);
    expect(id).toBe('pexal-tv-1734567890123456');
    expect(id).toMatch(/^pexal-tv-\d+$/);

    const second = setup({ prefs: Object.fromEntries(first.prefs.values) });
    await second.session.restore();
    expect(second.session.deviceId).toBe(id);
    expect(second.prefs.values.get(PREF_DEVICE_ID)).toBe(id);
  });

  it('keeps a stored empty device id, and a stored empty token means signed out', async () => {
    const { session } = setup({ prefs: { [PREF_DEVICE_ID]: '', [PREF_TOKEN]: '' } });
    await session.restore();
    expect(session.deviceId).toBe('');
    expect(session.token).toBe('');
    expect(session.signedIn).toBe(false);
    expect(session.ready).toBe(true);
  });

  it('asks for the stored language first, and sends it as Accept-Language', async () => {
    const { session, requests } = setup({ prefs: { [PREF_LOCALE]: 'en' } });
    await session.restore();
    expect(requests[0]!.url).toBe('https://api.test/api/v1/app-translations?app_type=tv&locale=en');
    expect(requests[0]!.headers['Accept-Language']).toBe('en');
    expect(requests.map((r) => r.url.replace('https://api.test/api/v1/', ''))).toEqual([
      'app-translations?app_type=tv&locale=en',
      'app-config',
    ]);
  });

  it('ends ready with the network down, having notified', async () => {
    const { session } = setup({ answer: () => new TypeError('Failed to fetch') });
    let notifications = 0;
    session.subscribe(() => notifications++);
    await session.restore();
    expect(session.ready).toBe(true);
    expect(session.words.size).toBe(0);
    expect(session.updateRequired).toBe(false);
    expect(notifications).toBeGreaterThanOrEqual(2); // texts, then ready
  });

  it('goes on past a device id the store refuses: texts, version and update gate, the id held for the run', async () => {
    const { session, prefs, requests } = setup({
      prefs: { [PREF_LOCALE]: 'en', [PREF_TOKEN]: 'tok' },
      answer: (request) =>
        request.url.endsWith('app-config')
          ? json(200, '{"data":{"force_update":true,"min_version_android":"2.0.0"}}')
          : json(200, '{"data":{"tv.play":"Play"}}'),
    });
    prefs.set = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    let notifications = 0;
    session.subscribe(() => notifications++);
    await session.restore();
    expect(session).toMatchObject({ ready: true, locale: 'en', token: 'tok', currentVersion: '1.0.0' });
    expect(session.words.get('tv.play')).toBe('Play');
    expect(session.updateRequired).toBe(true);
    expect(session.settingsUnsaved).toBe(true);
    expect(await session.preferences.get(PREF_DEVICE_ID)).toBe('pexal-tv-1734567890123456');
    expect(requests).toHaveLength(2);
    expect(notifications).toBeGreaterThanOrEqual(3); // the refusal, texts, gate and ready
  });

  it('keeps the caption style for the next start, and starts with the standard one from a damaged value', async () => {
    const first = setup({ prefs: { [PREF_CAPTION_STYLE]: '{"size":"largest","edge":"sparkle"' } });
    await first.session.restore();
    expect(first.session.captionStyle).toEqual(DEFAULT_CAPTION_STYLE);
    const chosen = { ...DEFAULT_CAPTION_STYLE, size: 'largest', textColour: 'yellow', edge: 'outline' } as const;
    await first.session.setCaptionStyle(chosen);

    const second = setup({ prefs: Object.fromEntries(first.prefs.values) });
    await second.session.restore();
    expect(second.session.captionStyle).toEqual(chosen);
  });

  it('still becomes ready when the preference store cannot be read, and passes the failure on', async () => {
    const { session, prefs, requests } = setup();
    prefs.get = async () => {
      throw new Error('bridge gone');
    };
    await expect(session.restore()).rejects.toThrow('bridge gone');
    expect(session.ready).toBe(true);
    expect(session.currentVersion).toBe('');
    expect(requests).toHaveLength(0);
  });

  it('falls back to version 0.0.0 when the app cannot tell its version', async () => {
    const { session } = setup();
    (session.platform.appInfo as { version: () => Promise<string> }).version = async () => {
      throw new Error('no package info');
    };
    await session.restore();
    expect(session.currentVersion).toBe('0.0.0');
  });
});

describe('requests', () => {
  it('sends exactly the standard headers, with the token only when signed in', async () => {
    const { session, requests } = setup();
    await session.get('tv/data');
    session.token = '';
    await session.post('movies/1/progress', { a: 1 } as never);
    session.token = 'abc';
    await session.get('movies');
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'GET',
        'https://api.test/api/v1/tv/data',
        {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Accept-Language': 'ar',
          'X-App-Type': 'tv',
          'X-Device-Type': 'tv',
        },
      ],
      [
        'POST',
        'https://api.test/api/v1/movies/1/progress',
        expect.not.objectContaining({ Authorization: expect.anything() }),
      ],
      ['GET', 'https://api.test/api/v1/movies', expect.objectContaining({ Authorization: 'Bearer abc' })],
    ]);
    expect(new TextDecoder().decode(requests[1]!.body)).toBe('{"a":1}');
  });

  it.each([
    ['404 with a message', json(404, '{"message":"Title not found"}'), 'Exception: Title not found'],
    ['503 with an empty object', json(503, '{}'), 'Exception: HTTP 503'],
    ['422 with a null message', json(422, '{"message":null}'), 'Exception: HTTP 422'],
    ['400 with a numeric message', json(400, '{"message":12.50}'), 'Exception: 12.5'],
  ])('a failed answer raises the backend error: %s', async (_name, answer, shown) => {
    const { session } = setup({ answer: () => answer });
    const error = await session.get('movies/1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(errorText(error)).toBe(shown);
  });

  it.each([
    [
      'an HTML error page with status 500',
      json(500, '<html><body>Bad gateway</body></html>', 'text/html'),
      SyntaxError,
    ],
    ['an empty 204 answer', json(204, '', ''), SyntaxError],
    ['a JSON list with status 200', json(200, '[1,2]'), TypeError],
    ['a JSON text with status 200', json(200, '"ok"'), TypeError],
  ])('a body that is not a JSON object fails as a reading error whatever the status: %s', async (_n, answer, kind) => {
    const { session } = setup({ answer: () => answer });
    const error = await session.get('tv/data').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(BackendError);
  });

  it('returns a 2xx object whole, even without "data", keeping numbers as written', async () => {
    const { session } = setup({ answer: () => json(201, '{"id":9007199254740993,"price":12.0}') });
    const object = await session.get('movies');
    expect(String(object.id)).toBe('9007199254740993');
    expect(String(object.price)).toBe('12.0');
  });

  it.each([
    [
      'application/json without a charset is UTF-8',
      'application/json',
      new TextEncoder().encode('{"message":"مرحبا"}'),
      'مرحبا',
    ],
    ['a named charset is honoured', 'text/plain; charset=utf-8', new TextEncoder().encode('{"message":"é"}'), 'é'],
    [
      'no content type is Latin-1',
      '',
      Uint8Array.from([...'{"message":"'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d])),
      'é',
    ],
    ['another type without a charset is Latin-1', 'text/html', new TextEncoder().encode('{"message":"é"}'), 'Ã©'],
  ])('reads the body by its charset: %s', async (_name, type, body, message) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const { session } = setup({ answer: () => ({ status: 400, headers, body }) });
    const error = (await session.get('x').catch((e: unknown) => e)) as BackendError;
    expect(error.message).toBe(message);
  });
});

describe('the request time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A backend that never answers, and remembers whether the app gave up on the request. */
  function hanging() {
    const aborted: boolean[] = [];
    const never = (request: HttpRequest) =>
      new Promise<HttpResponse>(() => {
        const index = aborted.push(false) - 1;
        request.signal?.addEventListener('abort', () => (aborted[index] = true));
      });
    return { aborted, never };
  }

  it('fails every kind of request that gets no answer in time, and stops its transfer', async () => {
    vi.useFakeTimers();
    const { aborted, never } = hanging();
    const { session } = setup({ answer: never });
    session.token = 'secret';
    const calls: [string, () => Promise<unknown>][] = [
      ['get', () => session.get('tv/data')],
      ['post', () => session.post('movies/7/access', { device_id: 'x' })],
      ['createTvPairing', () => session.createTvPairing()],
      ['checkTvPairing', () => session.checkTvPairing('ABC123', 'p')],
    ];
    for (const [name, call] of calls) {
      const outcome = call().then(
        () => 'answered',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled, name).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error, name).toBeInstanceOf(RequestTimeout);
      expect(errorText(error)).toBe('TimeoutError: no answer from the server within 15 s');
    }
    expect(aborted).toEqual([true, true, true, true]);
  });

  it('counts a check without an answer as an unreachable backend, and start-up still ends', async () => {
    vi.useFakeTimers();
    const { never } = hanging();
    const { session } = setup({ prefs: { [PREF_TOKEN]: 'kept' }, answer: never });
    const restored = session.restore();
    // The texts and the version gate each wait for their limit, one after the other.
    await vi.advanceTimersByTimeAsync(2 * DEFAULT_REQUEST_TIMEOUT_MS);
    await restored;
    expect(session.ready).toBe(true);
    expect(session.signedIn).toBe(true);
    const check = session.validateTvSession();
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(await check).toBe(true);
    expect(session.token).toBe('kept');
  });

  it('takes its length from the settings', async () => {
    vi.useFakeTimers();
    const { never } = hanging();
    const platform = {
      http: { send: never },
    } as unknown as Platform;
    const session = new Session(platform, {
      apiBaseUrl: 'https://api.test/api/v1/',
      storeUrl: '',
      requestTimeoutMs: 3000,
    });
    const outcome = session.get('movies').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3000);
    expect(errorText(await outcome)).toBe('TimeoutError: no answer from the server within 3 s');
  });
});

describe('Session.part', () => {
  it('makes one object of a kind per session, at its first use, each session its own', () => {
    const made: Session[] = [];
    const kind: SessionPart<{ of: Session }> = {
      create: (session) => {
        made.push(session);
        return { of: session };
      },
    };
    const first = setup().session;
    const second = setup().session;
    expect(made).toEqual([]);
    const part = first.part(kind);
    expect(part.of).toBe(first);
    expect(first.part(kind)).toBe(part);
    expect(second.part(kind).of).toBe(second);
    expect(made).toEqual([first, second]);
  });
});
