import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppException,
  BackendError,
  type FailureKind,
  StoreWriteFailed,
  TvPairingClosed,
  failureOf,
  viewerLine,
} from './errors';
import { caught, failureRecord, logPlayFailure } from './failureLog';
import { JsonTypeError, parseJsonObject } from './json';
import { RequestTimeout } from './Session';
import { PHRASE, type Phrase, phraseFallback } from './texts';

const syntaxError = (() => {
  try {
    parseJsonObject('{"data": [1, 2');
  } catch (error) {
    return error;
  }
})();

const EISDIR = "EISDIR: illegal operation on a directory, open '/home/tv/profile/pexal-tv-preferences.json.partial'";

// Each caught failure: its kind, and the text form the viewer also reads beneath the line (or none).
const CASES: [string, unknown, FailureKind, string | undefined][] = [
  ['a request past its time limit', new RequestTimeout(15_000), 'noAnswer', undefined],
  ['no network', new TypeError('Failed to fetch'), 'noAnswer', undefined],
  [
    'a script that did not load',
    new TypeError('Failed to fetch dynamically imported module: x.js'),
    'noAnswer',
    undefined,
  ],
  ['a backend refusal', new BackendError('Resting', 503), 'refused', 'Exception: Resting'],
  ['a refusal without a message', new BackendError('HTTP 503', 503), 'refused', 'Exception: HTTP 503'],
  ['a body that is not JSON', syntaxError, 'unreadable', undefined],
  ['JSON of the wrong shape', new JsonTypeError('Expected a JSON object, got a list'), 'unreadable', undefined],
  ['a failed store write', new StoreWriteFailed(new Error(EISDIR)), 'notSaved', undefined],
  ['a closed pairing', new TvPairingClosed(), 'pairingClosed', undefined],
  ['no source to play', new AppException('لا يوجد مصدر تشغيل'), 'noSource', 'Exception: لا يوجد مصدر تشغيل'],
  ['a bug', new TypeError("Cannot read properties of undefined (reading 'x')"), 'other', undefined],
  ['something thrown that is no error', 'boom', 'other', undefined],
];

describe('what the viewer reads for a failure', () => {
  it.each(CASES)('%s', (_, error, kind, textForm) => {
    expect(failureOf(error)).toEqual(textForm === undefined ? { kind } : { kind, textForm });
  });

  it('has a line of its own for every kind, in each of the four languages, with no developer word in it', () => {
    const kinds = new Set(CASES.map(([, , kind]) => kind));
    const lines = new Set<string>();
    for (const locale of ['ar', 'en', 'ckb', 'ku']) {
      for (const kind of kinds) {
        const line = viewerLine({ phrase: (p) => phraseFallback(p, locale) }, { kind });
        expect(line).not.toMatch(/Error|Exception|HTTP|\b\d{3}\b|\//);
        lines.add(line);
      }
    }
    expect(lines.size).toBe(kinds.size * 4);
  });

  it("takes the backend's text for a line when its table has one", () => {
    const words = new Map<string, string>([[PHRASE.failureRefused[0], 'Busy, later please']]);
    const session = { phrase: (p: Phrase) => words.get(p[0]) ?? p[1].en };
    expect(viewerLine(session, { kind: 'refused' })).toBe('Busy, later please');
  });
});

describe('the failure log', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a refusal', new BackendError('HTTP 503', 503), { name: 'BackendError', message: 'HTTP 503', status: 503 }],
    [
      'a store write',
      new StoreWriteFailed(new Error(EISDIR)),
      {
        kind: 'notSaved',
        cause: `Error: ${EISDIR}`,
        code: 'EISDIR',
        path: '/home/tv/profile/pexal-tv-preferences.json.partial',
      },
    ],
    ['an error with a code of its own', Object.assign(new Error('Shaka'), { code: 1001 }), { code: '1001' }],
    ['a time-out', new RequestTimeout(3000), { name: 'TimeoutError', kind: 'noAnswer' }],
  ])('keeps the developer detail of %s', (_, error, detail) => {
    expect(failureRecord('here', error)).toMatchObject({ where: 'here', ...detail });
  });

  it('writes one line per caught failure, the detail in it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(caught('pairing.save', new StoreWriteFailed(new Error(EISDIR)))).toEqual({ kind: 'notSaved' });
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0]!;
    expect(line).toMatch(/^pexal-tv failure \{/);
    expect(JSON.parse(String(line).slice('pexal-tv failure '.length))).toMatchObject({
      where: 'pairing.save',
      code: 'EISDIR',
    });
    warn.mockRestore();
  });

  it.each([
    [
      'a query and a header part',
      'https://cdn.test/live/a.m3u8?token=s3cret|Referer=https://x.test',
      'https://cdn.test/live/a.m3u8',
    ],
    ['an address that is no URL', 'not a url?token=s3cret', 'not a url'],
  ])("logs a failed play's address without %s", (_, address, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    logPlayFailure({ player: 'native', kind: 'refused', detail: 'PlaybackException: HTTP 403', address });
    const record = JSON.parse(String(warn.mock.calls[0]![0]).slice('pexal-tv failure '.length));
    expect(record).toEqual({
      where: 'player.native',
      kind: 'refused',
      detail: 'PlaybackException: HTTP 403',
      address: logged,
    });
    warn.mockRestore();
  });
});
