import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../test/fakes';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';
import { BackendError, TvPairingClosed, errorText } from './errors';
import { PREF_DEVICE_ID, PREF_LOCALE, PREF_TOKEN, Session } from './Session';

/** The in-memory store, able to fail its writes. */
class MemoryPrefs extends MemoryPreferenceStore {
  failing = false;
  override async set(key: string, value: string) {
    if (this.failing) throw new Error('store full');
    return super.set(key, value);
  }
  override async remove(key: string) {
    if (this.failing) throw new Error('store locked');
    return super.remove(key);
  }
}

type Answer = HttpResponse | Error;

const reply = (status: number, body: string, type = 'application/json'): HttpResponse => ({
  status,
  headers: { 'content-type': type },
  body: new TextEncoder().encode(body),
});

/** A session on an in-memory store and a backend that answers from a script, one answer per request. */
function setup(script: Answer[] = [], prefs: Record<string, string> = {}) {
  const store = new MemoryPrefs(new Map(Object.entries(prefs)));
  const requests: HttpRequest[] = [];
  const platform = {
    host: 'browser',
    preferences: store,
    http: {
      async send(request: HttpRequest) {
        requests.push(request);
        const answer = script.shift();
        if (!answer) throw new Error(`unexpected request ${request.method} ${request.url}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  } as unknown as Platform;
  const session = new Session(platform, { apiBaseUrl: 'https://api.test/api/v1/', storeUrl: 'https://store.test/' });
  let notifications = 0;
  session.subscribe(() => notifications++);
  const body = (i: number) => new TextDecoder().decode(requests[i]!.body);
  return { session, store, requests, body, notifications: () => notifications };
}

describe('createTvPairing', () => {
  it('announces the television while signed out and returns a copy of "data"', async () => {
    const { session, requests, body } = setup([
      reply(
        201,
        '{"data":{"code":"AB12CD","pairing_token":"pt-1","qr_payload":"pexal://pair?c=AB12CD","expires_in":300}}',
      ),
    ]);
    const pairing = await session.createTvPairing();
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.url).toBe('https://api.test/api/v1/tv/pairings');
    expect(requests[0]!.headers).not.toHaveProperty('Authorization');
    expect(body(0)).toBe('{"device_name":"Pexal TV"}');
    expect(pairing.code).toBe('AB12CD');
    expect(pairing.qr_payload).toBe('pexal://pair?c=AB12CD');
    expect(String(pairing.expires_in)).toBe('300');
  });

  it.each([
    ['a message', reply(429, '{"message":"Too many pairings"}'), 'Exception: Too many pairings'],
    ['no message', reply(500, '{}'), 'Exception: HTTP 500'],
  ])('raises the backend error on a non-2xx answer with %s', async (_name, answer, shown) => {
    const error = await setup([answer])
      .session.createTvPairing()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(errorText(error)).toBe(shown);
  });

  it.each([
    ['"data" missing', '{}'],
    ['"data" null', '{"data":null}'],
    ['"data" a list', '{"data":[]}'],
    ['"data" a text', '{"data":"AB12CD"}'],
  ])('fails with a type error on a 2xx answer with %s', async (_name, text) => {
    const error = await setup([reply(200, text)])
      .session.createTvPairing()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('fails with a reading error on a body that is not JSON', async () => {
    const error = await setup([reply(502, '<h1>Bad gateway</h1>', 'text/html')])
      .session.createTvPairing()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe('checkTvPairing', () => {
  it("posts the pairing token to the code's status path", async () => {
    const { session, requests, body } = setup([reply(200, '{"data":{"state":"pending"}}')]);
    await session.checkTvPairing('AB12CD', 'pt-1');
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.url).toBe('https://api.test/api/v1/tv/pairings/AB12CD/status');
    expect(body(0)).toBe('{"pairing_token":"pt-1"}');
  });

  it('keeps a code from the backend inside its own path segment', async () => {
    const { session, requests } = setup([reply(200, '{"data":null}')]);
    await session.checkTvPairing('../../movies/1?x=', 'pt');
    expect(requests[0]!.url).toBe('https://api.test/api/v1/tv/pairings/..%2F..%2Fmovies%2F1%3Fx%3D/status');
  });

  it.each([
    ['"data" missing', '{}', undefined],
    ['"data" null', '{"data":null}', undefined],
    ['still waiting', '{"data":{"state":"pending","token":"ignored"}}', undefined],
    ['no state', '{"data":{"token":"tok"}}', undefined],
    ['a state that is only nearly "approved"', '{"data":{"state":"Approved","token":"tok"}}', undefined],
    ['approved without a token', '{"data":{"state":"approved"}}', undefined],
    ['approved with a null token', '{"data":{"state":"approved","token":null}}', undefined],
    ['approved with a text token', '{"data":{"state":"approved","token":"1|tok-abc"}}', '1|tok-abc'],
    [
      'approved with a numeric token',
      '{"data":{"state":"approved","token":12345678901234567890}}',
      '12345678901234567890',
    ],
  ])('answers %s with %j', async (_name, text, token) => {
    await expect(setup([reply(200, text)]).session.checkTvPairing('C', 'p')).resolves.toBe(token);
  });

  it('fails with a type error when "data" is not an object', async () => {
    const error = await setup([reply(200, '{"data":"approved"}')])
      .session.checkTvPairing('C', 'p')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it.each([
    ['an empty object', '{}'],
    ['a message', '{"message":"Pairing expired"}'],
    ['approved data', '{"data":{"state":"approved","token":"tok"}}'],
  ])('raises TvPairingClosed on 409 whatever the object holds: %s', async (_name, text) => {
    const error = await setup([reply(409, text)])
      .session.checkTvPairing('C', 'p')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvPairingClosed);
    expect(error).not.toBeInstanceOf(BackendError);
  });

  it('fails with a reading error on a 409 whose body is not a JSON object', async () => {
    const error = await setup([reply(409, 'Conflict', 'text/plain')])
      .session.checkTvPairing('C', 'p')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('raises the backend error on other failures and passes a transport failure through', async () => {
    const { session } = setup([reply(404, '{"message":"Unknown code"}'), new TypeError('Failed to fetch')]);
    const notFound = await session.checkTvPairing('C', 'p').catch((e: unknown) => e);
    expect(notFound).toBeInstanceOf(BackendError);
    expect(errorText(notFound)).toBe('Exception: Unknown code');
    await expect(session.checkTvPairing('C', 'p')).rejects.toThrow('Failed to fetch');
  });
});

describe('useTvPairingToken', () => {
  it('adopts and stores the token, notifies, and later requests carry it', async () => {
    const { session, store, requests, notifications } = setup([reply(200, '{}')]);
    await session.useTvPairingToken('tok-9');
    expect(session.token).toBe('tok-9');
    expect(session.signedIn).toBe(true);
    expect(store.values.get(PREF_TOKEN)).toBe('tok-9');
    expect(notifications()).toBe(1);
    await session.validateTvSession();
    expect(requests[0]!.headers.Authorization).toBe('Bearer tok-9');
  });
});

describe('validateTvSession', () => {
  const signedIn = { [PREF_TOKEN]: 'tok', [PREF_DEVICE_ID]: 'pexal-tv-1', [PREF_LOCALE]: 'en' };

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('answers false without a request with %s', async (_name, token) => {
    const { session, requests } = setup();
    session.token = token;
    await expect(session.validateTvSession()).resolves.toBe(false);
    expect(requests).toHaveLength(0);
  });

  it.each<[string, Answer, boolean, boolean]>([
    ['200', reply(200, '{"data":{"valid":true}}'), true, true],
    ['204 with an empty body (no account to learn)', reply(204, ''), true, true],
    ['200 with an HTML body', reply(200, '<html></html>', 'text/html'), true, true],
    ['401', reply(401, '{"message":"Unauthenticated"}'), false, false],
    ['403 with an HTML body', reply(403, '<html>Forbidden</html>', 'text/html'), false, false],
    ['404', reply(404, '{}'), false, true],
    ['500', reply(500, '{}'), false, true],
    ['503 with an HTML body', reply(503, '<html>down</html>', 'text/html'), false, true],
    ['no network', new TypeError('Failed to fetch'), true, true],
  ])('answer %s: valid %s, token kept %s', async (_name, answer, valid, kept) => {
    const { session, store, requests, notifications } = setup([answer], signedIn);
    session.token = 'tok';
    await expect(session.validateTvSession()).resolves.toBe(valid);
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'https://api.test/api/v1/tv/session', 'Bearer tok'],
    ]);
    expect(session.signedIn).toBe(kept);
    expect(store.values.has(PREF_TOKEN)).toBe(kept);
    // Sign-out notifies so the root view shows the pairing screen; nothing else does.
    expect(notifications()).toBe(kept ? 0 : 1);
  });

  it.each<[string, string, string | undefined]>([
    ['by name', '{"data":{"account":{"name":" demo "}}}', 'demo'],
    ['by id before name', '{"data":{"account":{"id":42,"name":"demo"}}}', '42'],
    ['not at all', '{"data":{"valid":true}}', undefined],
    ['as a bare text', '{"data":{"account":"demo"}}', undefined],
    ['in an unreadable body', '{"data":', undefined],
  ])('learns the account the session answer names %s', async (_name, body, account) => {
    const { session, notifications } = setup([reply(200, body), reply(200, body)], signedIn);
    session.token = 'tok';
    await expect(session.validateTvSession()).resolves.toBe(true);
    expect(session.account).toBe(account);
    // Told once, when it becomes known; the same account again changes nothing.
    await session.validateTvSession();
    expect(notifications()).toBe(account === undefined ? 0 : 1);
  });

  it('forgets the account at a sign-out and at a new sign-in, until the backend names it again', async () => {
    const { session } = setup([reply(200, '{"data":{"account":{"name":"demo"}}}')], signedIn);
    session.token = 'tok';
    await session.validateTvSession();
    await session.useTvPairingToken('other');
    expect(session.account).toBeUndefined();
    session.account = 'demo';
    await session.logout();
    expect(session.account).toBeUndefined();
  });

  it('never raises: a rejected token whose removal fails still signs the TV out on screen', async () => {
    const { session, store, notifications } = setup([reply(401, '{}')], signedIn);
    session.token = 'tok';
    store.failing = true;
    await expect(session.validateTvSession()).resolves.toBe(false);
    expect(session.signedIn).toBe(false);
    // The store's refusal, then the sign-out.
    expect(notifications()).toBe(2);
  });
});

describe('logout', () => {
  it('forgets the token only, without contacting the backend', async () => {
    const { session, store, requests, notifications } = setup([], {
      [PREF_TOKEN]: 'tok',
      [PREF_DEVICE_ID]: 'pexal-tv-1',
      [PREF_LOCALE]: 'ckb',
    });
    session.token = 'tok';
    session.locale = 'ckb';
    session.words = new Map([['tv.play', 'لێدان']]);
    await session.logout();
    expect(session.token).toBeUndefined();
    expect(session.signedIn).toBe(false);
    expect(Object.fromEntries(store.values)).toEqual({ [PREF_DEVICE_ID]: 'pexal-tv-1', [PREF_LOCALE]: 'ckb' });
    expect(session.locale).toBe('ckb');
    expect(session.words.get('tv.play')).toBe('لێدان');
    expect(requests).toHaveLength(0);
    expect(notifications()).toBe(1);
  });
});

describe('a sign-in change the store refuses', () => {
  it.each<[string, (session: Session) => Promise<void>, string | undefined]>([
    ['a new sign-in', (session) => session.useTvPairingToken('tok-9'), 'tok-9'],
    ['a sign-out', (session) => session.logout(), undefined],
  ])('%s holds for the run: the screens follow and the viewer is told', async (_name, change, token) => {
    const { session, store, notifications } = setup([], { [PREF_TOKEN]: 'tok' });
    session.token = 'tok';
    const seen: (string | undefined)[] = [];
    session.subscribe(() => seen.push(session.token));
    store.failing = true;
    await change(session);
    expect(session.token).toBe(token);
    expect(session.settingsUnsaved).toBe(true);
    expect(await session.preferences.get(PREF_TOKEN)).toBe(token);
    expect(store.values.get(PREF_TOKEN)).toBe('tok');
    expect(notifications()).toBe(2);
    expect(seen.at(-1)).toBe(token);
  });
});
