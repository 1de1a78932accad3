import { describe, expect, it } from 'vitest';
import { FakeMediaHttp } from '../test/fakes';
import { JsonNumber } from '../session/json';
import { captionAt, decodeCaptionBody, loadCaptions, parseWebVtt, subtitleLabel } from './subtitles';

describe('subtitleLabel', () => {
  it.each([
    [{ language: 'العربية', label: 'Arabic' }, 'en', 'العربية'],
    [{ language: null, label: 'Arabic' }, 'en', 'Arabic'],
    [{ label: new JsonNumber('2') }, 'en', '2'],
    [{}, 'en', 'Subtitles 3'],
    [{ language: null, label: null }, 'ar', 'ترجمة 3'],
  ] as const)('%j in %s is labelled %s (third in the menu)', (entry, locale, label) => {
    expect(subtitleLabel(entry, 3, { phrase: (phrase) => phrase[1][locale] })).toBe(label);
  });
});

describe('parseWebVtt', () => {
  const file = [
    '\ufeffWEBVTT - demo',
    '',
    'NOTE a comment',
    'that spans lines',
    '',
    'STYLE',
    '::cue { color: yellow }',
    '',
    'intro',
    '00:01.000 --> 00:04.500 align:center',
    '<v Narrator>Hello &amp; <b>welcome</b></v>',
    '',
    '01:00:02.250 --> 01:00:03.000',
    'Line one',
    'Line two',
    '',
    '00:09.000 --> broken',
    'dropped',
  ].join('\r\n');

  it('reads timed cues, dropping blocks without timing, tags and character references', () => {
    expect(parseWebVtt(file)).toEqual([
      { start: 1, end: 4.5, text: 'Hello & welcome' },
      { start: 3602.25, end: 3603, text: 'Line one\nLine two' },
    ]);
  });

  it('refuses a file without the signature', () => {
    expect(() => parseWebVtt('<html>404</html>')).toThrow('not a WebVTT file');
  });

  it('shows the captions whose range holds the position', () => {
    const cues = parseWebVtt(file);
    expect(captionAt(cues, 0.99)).toBe('');
    expect(captionAt(cues, 1)).toBe('Hello & welcome');
    expect(captionAt(cues, 4.5)).toBe('');
  });
});

describe('decodeCaptionBody', () => {
  const latin = new Uint8Array([0x57, 0x45, 0x42, 0x56, 0x54, 0x54, 0x0a, 0xe9]);
  it.each([
    ['text/vtt; charset=ISO-8859-1', latin, 'WEBVTT\né'],
    ['text/vtt; charset="utf-8"', new TextEncoder().encode('WEBVTT\nمرحبا'), 'WEBVTT\nمرحبا'],
    ['text/vtt; charset=windows-1256', new TextEncoder().encode('WEBVTT\né'), 'WEBVTT\né'],
  ])('%s', (type, body, text) => {
    expect(decodeCaptionBody(body, type)).toBe(text);
  });

  it.each([
    ['text/vtt', latin],
    ['text/vtt; charset=us-ascii', latin],
  ])('%s fails on bytes outside the charset', (type, body) => {
    expect(() => decodeCaptionBody(body, type)).toThrow();
  });
});

describe('loadCaptions', () => {
  it('fetches without headers and does not examine the status', async () => {
    const http = new FakeMediaHttp(() => ({
      status: 404,
      headers: { 'content-type': 'text/vtt' },
      body: new TextEncoder().encode('WEBVTT\n\n00:00.000 --> 00:01.000\nhi\n'),
    }));
    expect(await loadCaptions('http://subs.test/a b.vtt', http)).toEqual([{ start: 0, end: 1, text: 'hi' }]);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([['http://subs.test/a%20b.vtt', {}]]);
  });

  it('fails on an address it cannot read', async () => {
    await expect(loadCaptions('not an address', new FakeMediaHttp())).rejects.toThrow('cannot read');
  });
});
