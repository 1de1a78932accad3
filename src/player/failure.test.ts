import { describe, expect, it } from 'vitest';
import { FormatException, type MediaRequest } from '../playback/mediaSource';
import { PHRASE } from '../session/texts';
import { dashFailureKind } from './engines/dashEngine';
import { PlaybackException } from './engines/engine';
import { shakaException } from './engines/shakaEngine';
import { FakeMediaHttp } from '../test/fakes';
import { checkedFailure, playerFailure } from './failure';
import { CaptionFileError } from './subtitles';

const shaka = (code: number, status?: number) => shakaException({ code, data: ['http://cdn.test/a.m3u8', status] });

describe('what the viewer reads of a failure', () => {
  const captionFailure = new CaptionFileError('not a WebVTT file');
  it.each([
    ['shaka: HTTP 403', shaka(1001, 403), 'refused', true],
    ['shaka: HTTP 401', shaka(1001, 401), 'refused', true],
    ['shaka: HTTP 404', shaka(1001, 404), 'missing', false],
    ['shaka: HTTP 410', shaka(1001, 410), 'missing', false],
    ['shaka: HTTP 503', shaka(1001, 503), 'other', true],
    ['shaka: no connection', shaka(1002), 'connection', true],
    ['shaka: time-out', shaka(1003), 'connection', true],
    ['shaka: a manifest it cannot read', shaka(4000), 'format', false],
    ['shaka: a codec this TV lacks', shaka(3016), 'format', false],
    ['shaka: keys this TV lacks', shaka(6001), 'format', false],
    ['shaka: a load cut short', shaka(7000), 'other', true],
    ['the element: a network error', new PlaybackException('a network error', 'connection'), 'connection', true],
    ['an address that is no stream', new FormatException('Invalid media URL'), 'address', false],
    ['a header part that does not decode', new URIError('URI malformed'), 'address', false],
    ['the subtitle file', captionFailure, 'subtitles', true],
    ['anything else', new TypeError('x is undefined'), 'other', true],
  ] as const)('%s: %s, retry %s', (_, error, kind, retry) => {
    const failure = playerFailure(error, captionFailure);
    expect(failure).toMatchObject({ kind, retry });
    expect(failure.line[0]).toMatch(/^tv\./);
    // Only the fixed text form of an unusable address is shown beside the line; the rest is the log's.
    expect(failure.fixedText).toBe(error instanceof FormatException ? 'FormatException: Invalid media URL' : undefined);
    expect(failure.detail).toContain(error.message);
  });

  it('gives each kind its own line', () => {
    const kinds = [shaka(1001, 403), shaka(1001, 404), shaka(4000), shaka(1002), new Error('?')];
    const lines = kinds.map((error) => playerFailure(error).line);
    expect(new Set(lines).size).toBe(kinds.length);
    expect(lines[0]).toBe(PHRASE.playerRefused);
  });

  it.each([
    [11, 'Failed loading manifest: http://cdn.test/a.ism, Forbidden', 'refused'],
    [25, 'Failed loading manifest: http://cdn.test/a.ism, Not Found', 'missing'],
    [11, 'Failed loading manifest: http://cdn.test/a.ism, ', 'connection'],
    [27, 'content download failed, Internal Server Error', 'other'],
    [10, 'parsing failed', 'format'],
    [201, 'unsupported codec', 'format'],
    [undefined, '', 'other'],
  ] as const)('dash.js error %s "%s" is %s', (code, message, kind) => {
    expect(dashFailureKind(code, message)).toBe(kind);
  });
});

describe('a format failure checked with the server', () => {
  const request: MediaRequest = { uri: new URL('http://cdn.test/movie.mp4'), headers: new Map([['Referer', 'r']]) };
  const unreadable = new PlaybackException('the media format is not supported (media error 4)', 'format');

  it.each([
    ['serves the file', 206, 'format', false],
    ['refuses it', 403, 'refused', true],
    ['has nothing there', 404, 'missing', false],
    ['fails', 500, 'other', true],
    ['cannot be reached', new Error('connection refused'), 'connection', true],
  ] as const)('a server that %s: %s', async (_, answer, kind, retry) => {
    const http = new FakeMediaHttp(() =>
      answer instanceof Error ? answer : { status: answer, headers: {}, body: new Uint8Array() },
    );
    const failure = await checkedFailure(playerFailure(unreadable), request, http);
    expect(failure).toMatchObject({ kind, retry });
    // One byte is asked for, with the source's own headers.
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      ['http://cdn.test/movie.mp4', { Referer: 'r', Range: 'bytes=0-0' }],
    ]);
  });

  it('asks nothing of the server for any other failure', async () => {
    const http = new FakeMediaHttp();
    const failure = playerFailure(shaka(1001, 404));
    expect(await checkedFailure(failure, request, http)).toBe(failure);
    expect(http.requests).toEqual([]);
  });
});
