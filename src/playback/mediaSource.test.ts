/*
 * Checks how a source text of the form "address|Name=value" becomes the request a player opens,
 * from the pure helpers up to the network probe. The table tests pin exact results for parsing,
 * page detection and format hints. The resolver tests hand in a fake transport that records its
 * requests, so they can tell both which address came back and whether the list was asked for at
 * all. The last group feeds generated input to the same functions and checks which errors may
 * escape rather than which value is returned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { JsonNumber, type JsonValue, parseJson } from '../session/json';
import { FakeMediaHttp } from '../test/fakes';
import {
  FormatException,
  looksLikeWebPageUrl,
  parseMediaRequest,
  resolveMediaRequest,
  textValue,
  videoFormatHint,
  webPlayableUrl,
} from './mediaSource';

/**
 * The source must name a usable http(s) address, or the spread throws on undefined. Turning the
 * map into pairs makes the order of the headers part of each comparison.
 */
const headersOf = (source: string) => [...parseMediaRequest(source)!.headers];
const text = (body: string, status = 200): HttpResponse => ({
  status,
  headers: {},
  body: new TextEncoder().encode(body),
});

describe('textValue and webPlayableUrl', () => {
  // A JsonNumber keeps the digits as written, so 12.0 stays "12.0" where a plain number would
  // print "12".
  it.each<[JsonValue | undefined, string]>([
    [new JsonNumber('12'), '12'],
    [new JsonNumber('12.0'), '12.0'],
    ['  word  ', 'word'],
    [null, ''],
    [undefined, ''],
    [false, 'false'],
  ])('textValue(%o) is %o', (value, expected) => {
    expect(textValue(value)).toBe(expected);
  });

  // A direct stream of only spaces trims to "" and therefore counts as missing, which lets
  // "stream_url" take over in the first row.
  it.each([
    [{ web_stream_url: '   ', stream_url: ' https://a.test/live.m3u8 ' }, 'https://a.test/live.m3u8'],
    [{ web_stream_url: ' https://a.test/direct.mp4 ', stream_url: 'https://a.test/page' }, 'https://a.test/direct.mp4'],
    [{ web_stream_url: null }, ''],
  ])('webPlayableUrl of %o', (item, expected) => {
    expect(webPlayableUrl(item)).toBe(expected);
  });
});

describe('looksLikeWebPageUrl', () => {
  // The address is lower-cased and then decoded up to three times. "%252F" becomes "%2f" after one
  // pass and "/" after two; with four levels a "%2f" is still left after the third pass, so
  // "/embed/" is not found. A proxy address needs both "proxy" and "url=http", which is why the
  // "src=" row is false.
  it.each([
    ['https://site.test/embed/42', true],
    ['https://site.test%2Fembed%2F42', true],
    ['https://site.test%252Fembed%252F42', true],
    ['https://site.test%25252Fembed%25252F42', true],
    ['https://site.test%2525252Fembed%2525252F42', false], // four levels: one more than the passes undo
    ['HTTPS://SITE.TEST/EMBED/42', true],
    ['https://site.test/players/7', true],
    ['https://proxy.site.test/go?url=https%3A%2F%2Fcdn.test%2Fa.m3u8', true],
    ['https://proxy.site.test/go?src=https%3A%2F%2Fcdn.test%2Fa.m3u8', false],
    ['https://cdn.test/live/stream.m3u8', false],
    // Decoding fails on the stray percent sign or the Arabic letters: the raw text decides.
    ['https://site.test/%zz%2Fembed%2F', false],
    ['https://site.test/بث%2Fembed%2F', false],
    ['https://site.test/بث/embed/1', true],
  ])('%s → %s', (address, expected) => {
    expect(looksLikeWebPageUrl(address)).toBe(expected);
  });
});

describe('parseMediaRequest', () => {
  // Only the part before the first bar is the address. Line breaks and tabs inside it are removed
  // before encoding, while inner spaces become "%20". The encoding also escapes an existing
  // percent sign, so "%20" turns into "%2520". The rtmp row parses as a URL but is refused for its
  // protocol.
  it.each([
    ['', undefined],
    ['   \n ', undefined],
    ['cdn.test/live.m3u8', undefined],
    ['rtmp://cdn.test/live', undefined],
    ['|User-Agent=x', undefined],
    ['HTTPS://CDN.test/a.mp4', 'https://cdn.test/a.mp4'],
    ['http://cdn.test/a\n/b\r\n\tc.mp4', 'http://cdn.test/a/bc.mp4'],
    ['http://cdn.test/my file.mp4', 'http://cdn.test/my%20file.mp4'],
    ['http://cdn.test/my%20file.mp4', 'http://cdn.test/my%2520file.mp4'],
    ['http://cdn.test/أفلام/1.mp4', 'http://cdn.test/%D8%A3%D9%81%D9%84%D8%A7%D9%85/1.mp4'],
    ['  http://cdn.test/a.mp4  | Referer=x', 'http://cdn.test/a.mp4'],
  ])('address of %j is %j', (source, expected) => {
    expect(parseMediaRequest(source)?.uri.href).toBe(expected);
  });

  // Each item is split at its first "=", so "A=1=2" gives A the value "1=2". Items with no name,
  // no value or no "=" are dropped. Splitting at "&" comes before decoding, so "%26" can put an
  // ampersand inside a value, and a bar after the first one belongs to the header text.
  it.each<[string, [string, string][]]>([
    ['http://h.test/a|', []],
    ['http://h.test/a', []],
    [
      'http://h.test/a|User-Agent=Mozilla%2F5.0&Referer=https%3A%2F%2Fsite.test%2Fwatch%3Fv%3D1',
      [
        ['User-Agent', 'Mozilla/5.0'],
        ['Referer', 'https://site.test/watch?v=1'],
      ],
    ],
    ['http://h.test/a|=1&B=&C&D=4', [['D', '4']]],
    ['http://h.test/a|A=1=2', [['A', '1=2']]],
    [
      'http://h.test/a|A=1&B=2&A=3',
      [
        ['A', '3'],
        ['B', '2'],
      ],
    ],
    ['http://h.test/a| X-Key = a+b%26c ', [['X-Key', 'a+b&c']]],
    ['http://h.test/a|Cookie=a|b', [['Cookie', 'a|b']]],
  ])('headers of %j', (source, expected) => {
    expect(headersOf(source)).toEqual(expected);
  });

  // The cases are a malformed escape, a UTF-8 sequence cut short, letters outside ASCII and a bad
  // escape in a name. The built-in decoder would let the Arabic letters through; the strict one
  // refuses them.
  it.each(['http://h.test/a|A=%zz', 'http://h.test/a|A=%E0%A4', 'http://h.test/a|A=قيمة', 'http://h.test/a|%ZZ=1'])(
    '%j fails with the decoding error',
    (source) => {
      expect(() => parseMediaRequest(source)).toThrow(URIError);
    },
  );
});

describe('videoFormatHint', () => {
  // The query is read first, and an unknown value such as "webm" falls through to the extension.
  // Query values arrive decoded, so "%64ash" reads as "dash". Only the end of the path counts, so
  // "/movie.ism/Manifest" gives no hint.
  it.each([
    ['http://h.test/movie.mp4?format=hls', 'hls'],
    ['http://h.test/movie.mp4?format=HLS', 'hls'],
    ['http://h.test/live.m3u8?format=dash', 'dash'],
    ['http://h.test/x?format=ss', 'smoothStreaming'],
    ['http://h.test/x?format=%64ash', 'dash'],
    ['http://h.test/live.M3U8', 'hls'],
    ['http://h.test/list.m3u', 'hls'],
    ['http://h.test/manifest.mpd', 'dash'],
    ['http://h.test/MOVIE.ISM', 'smoothStreaming'],
    ['http://h.test/movie.isml', 'smoothStreaming'],
    ['http://h.test/movie.ism/Manifest', undefined],
    ['http://h.test/movie.mp4', undefined],
    ['http://h.test/movie.mp4?format=webm', undefined],
  ])('%s → %s', (address, expected) => {
    expect(videoFormatHint(new URL(address))).toBe(expected);
  });
});

describe('resolveMediaRequest', () => {
  it.each(['', '   ', 'cdn.test/live.m3u8', 'rtmp://cdn.test/live'])(
    '%j fails with "Invalid media URL"',
    async (source) => {
      const http = new FakeMediaHttp();
      // The promise is kept so that both expectations look at the same single call.
      const failure = resolveMediaRequest(source, { http });
      await expect(failure).rejects.toBeInstanceOf(FormatException);
      await expect(failure).rejects.toThrow('Invalid media URL');
      expect(http.requests).toHaveLength(0);
    },
  );

  // A path is probed when it ends in a list extension or its last segment has no dot. In
  // "/v1.2/live" the dot lies in an earlier segment and does not count, and "/" has an empty last
  // segment. "/media/stream/" is ruled out before either check.
  it.each([
    ['http://h.test/media/stream/7/index', false],
    ['http://h.test/movie.mp4', false],
    ['http://h.test/movie.MPD', false],
    ['http://h.test/list.M3U', true],
    ['http://h.test/live.m3u8', true],
    ['http://h.test/live/1234', true],
    ['http://h.test/', true],
    ['http://h.test/v1.2/live', true],
  ])('%s is probed: %s', async (source, probed) => {
    const http = new FakeMediaHttp(() => text('not a list'));
    const request = await resolveMediaRequest(source, { http });
    expect(request.uri.href).toBe(new URL(source).href);
    expect(http.requests.length).toBe(probed ? 1 : 0);
  });

  it('probes with exactly the source headers and takes the first entry', async () => {
    // The body starts with a byte order mark and spaces, which must be gone before the "#EXTM3U"
    // check. The first entry is relative, so it is resolved against the folder of the list,
    // "/lists/", and takes over the list's headers.
    const http = new FakeMediaHttp(() =>
      text('\ufeff  #EXTM3U\r\n#EXTINF:-1,One\r\n\r\n# comment\r\nsub dir/one.ts\r\nhttp://other.test/two.ts\n'),
    );
    const request = await resolveMediaRequest('http://h.test/lists/a.m3u|Referer=http%3A%2F%2Fr.test', { http });
    expect(http.requests[0]!.headers).toEqual({ Referer: 'http://r.test' });
    expect(http.requests[0]!.timeoutMs).toBe(8000);
    expect(request.uri.href).toBe('http://h.test/lists/sub%20dir/one.ts');
    expect([...request.headers]).toEqual([['Referer', 'http://r.test']]);
  });

  // An http(s) entry is parsed like a source of its own, so Referer is not merged into its
  // headers. The rtmp entry fails that parse and is resolved against the list instead; being
  // absolute it ignores the base, but it does inherit the list's headers.
  it.each([
    [
      'an entry with its own headers keeps only those',
      'http://e.test/s.m3u8|User-Agent=UA',
      'http://e.test/s.m3u8',
      [['User-Agent', 'UA']],
    ],
    [
      'an absolute entry of another scheme is taken as it is',
      'rtmp://e.test/live',
      'rtmp://e.test/live',
      [['Referer', 'r']],
    ],
  ])('%s', async (_, entry, href, headers) => {
    const http = new FakeMediaHttp(() => text(`#EXTM3U\n${entry}\n`));
    const request = await resolveMediaRequest('http://h.test/a.m3u|Referer=r', { http });
    expect(request.uri.href).toBe(href);
    expect([...request.headers]).toEqual(headers);
  });

  // The 404 row carries a valid list, so only the status check keeps it from being used. In the
  // last row the bad escape throws while the entry is read, and that error must not reach the
  // caller.
  it.each<[string, HttpResponse | Error]>([
    ['an HLS playlist', text('#EXTM3U\n#EXT-X-VERSION:3\nseg.ts\n')],
    ['a page that is no list', text('<html>#EXTM3U</html>')],
    ['a list without entries', text('#EXTM3U\n#EXTINF:-1,x\n')],
    ['a 404', text('#EXTM3U\nother.mp4\n', 404)],
    ['a transport error', new Error('connection refused')],
    ['an entry whose headers do not decode', text('#EXTM3U\nhttp://e.test/x|A=%zz\n')],
  ])('%s leaves the request unprobed', async (_, answer) => {
    const http = new FakeMediaHttp(() => answer);
    const request = await resolveMediaRequest('http://h.test/live.m3u8|A=1', { http });
    expect(request.uri.href).toBe('http://h.test/live.m3u8');
    expect([...request.headers]).toEqual([['A', '1']]);
  });

  it('abandons a probe that takes longer than the limit and aborts its transfer', async () => {
    let signal: AbortSignal | undefined;
    const http = new FakeMediaHttp((request) => {
      signal = request.signal;
      // This promise never settles, so only the probe's own timer can end the wait.
      return new Promise<HttpResponse>(() => {});
    });
    const started = Date.now();
    const request = await resolveMediaRequest('http://h.test/live/9', { http, limitMs: 150 });
    // The bound lies 10 ms under the limit to leave room for rounding between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(request.uri.href).toBe('http://h.test/live/9');
    expect(signal?.aborted).toBe(true);
  });

  it('keeps to the limit even when the transport ignores the abort', async () => {
    // This transport never looks at the signal, so aborting alone would leave the call hanging.
    // The race against the timer is what returns the source's request.
    const http = { get: () => new Promise<HttpResponse>(() => {}) };
    const started = Date.now();
    const request = await resolveMediaRequest('http://h.test/a.m3u', { http, limitMs: 100 });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(request.uri.href).toBe('http://h.test/a.m3u');
  });

  it('does not probe the entry of a list again', async () => {
    // The entry has a list extension and would be probed if it were a source itself. Returning it
    // as it is bounds the work to one request, even for lists that point to each other.
    const http = new FakeMediaHttp(() => text('#EXTM3U\nnext.m3u\n'));
    const request = await resolveMediaRequest('http://h.test/first.m3u', { http });
    expect(request.uri.href).toBe('http://h.test/next.m3u');
    expect(http.requests).toHaveLength(1);
  });
});

describe('never throwing', () => {
  const jsonText = fc.jsonValue().map((value) => JSON.stringify(value));
  const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.webUrl(), jsonText);

  it('textValue, webPlayableUrl, looksLikeWebPageUrl take any JSON and any text', () => {
    fc.assert(
      fc.property(jsonText, anyText, (json, address) => {
        const value = parseJson(json);
        textValue(value);
        // At run time a JsonNumber is an object too, so it has to be excluded before the value can
        // stand for a catalogue item.
        if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)) {
          webPlayableUrl(value);
        }
        webPlayableUrl({ web_stream_url: value, stream_url: value });
        expect(typeof looksLikeWebPageUrl(address)).toBe('boolean');
      }),
    );
  });

  it('parseMediaRequest fails only with the decoding error, and only for a header part', () => {
    fc.assert(
      fc.property(anyText, fc.option(anyText), (address, headerPart) => {
        // A null header part leaves the address alone. The address may contain a bar by chance,
        // which is why the check below looks at the whole source and not at the header part.
        const source = headerPart === null ? address : `${address}|${headerPart}`;
        try {
          const request = parseMediaRequest(source);
          if (request) {
            expect(['http:', 'https:']).toContain(request.uri.protocol);
            videoFormatHint(request.uri);
          }
        } catch (error) {
          // A failed expectation inside the try block lands here as well and still fails the test,
          // because it is not a URIError.
          expect(error).toBeInstanceOf(URIError);
          expect(source).toContain('|');
        }
      }),
    );
  });

  it('resolveMediaRequest falls back to the source for any list body', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.string({ unit: 'binary' }), fc.constant('#EXTINF:-1,x'), fc.webUrl())),
        async (lines) => {
          const http = new FakeMediaHttp(() => text(['#EXTM3U', ...lines].join('\n')));
          const request = await resolveMediaRequest('http://h.test/a.m3u', { http });
          // Whether the source or one of the entries comes back depends on the generated lines, so
          // only the type is checked; a rejection fails the property by itself.
          expect(request.uri).toBeInstanceOf(URL);
        },
      ),
      { numRuns: 200 },
    );
  });
});
