/*
 * Pins how an error of any origin becomes a failure kind and the viewer's line. Errors are built
 * by hand or through shakaException and handed to playerFailure, while dash.js codes go straight
 * to dashFailureKind. The last group passes a finished failure on to checkedFailure with a fake
 * server, whose recorded requests show whether it was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, type MediaRequest } from '../playback/mediaSource';
import { PHRASE } from '../session/texts';
import { dashFailureKind } from './engines/dashEngine';
import { PlaybackException } from './engines/engine';
import { shakaException } from './engines/shakaEngine';
import { FakeMediaHttp } from '../test/fakes';
import { checkedFailure, playerFailure } from './failure';
import { CaptionFileError } from './subtitles';

/**
 * The status sits at index 1 of data, where shakaException reads it. Left out it is undefined, so
 * 1002 and 1003 are judged by their code alone.
 */
const shaka = (code: number, status?: number) => shakaException({ code, data: ['http://cdn.test/a.m3u8', status] });

describe('what the viewer reads of a failure', () => {
  // playerFailure knows a subtitle failure by identity, not by class, so the table row and the
  // second argument below must be this same object.
  const captionFailure = new CaptionFileError('not a WebVTT file');
  it.each([
    ['shaka: HTTP 403', shaka(1001, 403), 'refused'],
    ['shaka: HTTP 401', shaka(1001, 401), 'refused'],
    ['shaka: HTTP 404', shaka(1001, 404), 'missing'],
    ['shaka: HTTP 410', shaka(1001, 410), 'missing'],
    ['shaka: HTTP 503', shaka(1001, 503), 'other'],
    ['shaka: no connection', shaka(1002), 'connection'],
    ['shaka: time-out', shaka(1003), 'connection'],
    ['shaka: a manifest it cannot read', shaka(4000), 'format'],
    ['shaka: a codec this TV lacks', shaka(3016), 'format'],
    ['shaka: keys this TV lacks', shaka(6001), 'format'],
    ['shaka: a load cut short', shaka(7000), 'other'],
    ['the element: a network error', new PlaybackException('a network error', 'connection'), 'connection'],
    ['an address that is no stream', new FormatException('Invalid media URL'), 'address'],
    ['a header part that does not decode', new URIError('URI malformed'), 'address'],
    ['the subtitle file', captionFailure, 'subtitles'],
    ['anything else', new TypeError('x is undefined'), 'other'],
  ] as const)('%s: %s', (_, error, kind) => {
    // Each row passes captionFailure, so the other rows also prove that a failed subtitle file
    // does not claim an unrelated error.
    const failure = playerFailure(error, captionFailure);
    expect(failure.kind).toBe(kind);
    expect(failure.line[0]).toMatch(/^tv\./);
    // Only the fixed text form of an unusable address is shown beside the line; the rest is the log's.
    expect(failure.fixedText).toBe(error instanceof FormatException ? 'FormatException: Invalid media URL' : undefined);
    expect(failure.detail).toContain(error.message);
  });

  it('gives each kind its own line', () => {
    const kinds = [shaka(1001, 403), shaka(1001, 404), shaka(4000), shaka(1002), new Error('?')];
    const lines = kinds.map((error) => playerFailure(error).line);
    // The Set compares phrases by identity: two kinds sharing one phrase would leave fewer than
    // five.
    expect(new Set(lines).size).toBe(kinds.length);
    expect(lines[0]).toBe(PHRASE.playerRefused);
  });

  // The code alone does not settle the kind: 11 is refused when the message ends in Forbidden, but
  // a connection failure when nothing follows the last comma.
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

  // Statuses below 400 keep the format failure, so 206 stays as it is; from 400 up statusKind
  // decides, and a request that throws becomes a connection failure.
  it.each([
    ['serves the file', 206, 'format'],
    ['refuses it', 403, 'refused'],
    ['has nothing there', 404, 'missing'],
    ['fails', 500, 'other'],
    ['cannot be reached', new Error('connection refused'), 'connection'],
  ] as const)('a server that %s: %s', async (_, answer, kind) => {
    const http = new FakeMediaHttp(() =>
      answer instanceof Error ? answer : { status: answer, headers: {}, body: new Uint8Array() },
    );
    const failure = await checkedFailure(playerFailure(unreadable), request, http);
    expect(failure.kind).toBe(kind);
    // One byte is asked for, with the source's own headers.
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      ['http://cdn.test/movie.mp4', { Referer: 'r', Range: 'bytes=0-0' }],
    ]);
  });

  it('asks nothing of the server for any other failure', async () => {
    const http = new FakeMediaHttp();
    const failure = playerFailure(shaka(1001, 404));
    // toBe asks for the very same object: a kind other than format returns before any request is
    // made.
    expect(await checkedFailure(failure, request, http)).toBe(failure);
    expect(http.requests).toEqual([]);
  });
});
