import { describe, expect, it } from 'vitest';
import { FakeMediaHttp } from '../test/fakes';
import { JsonNumber } from '../session/json';
import { type CaptionStyle, DEFAULT_CAPTION_STYLE } from '../session/captionStyle';
import {
  type Caption,
  type CueLayout,
  DEFAULT_CUE_LAYOUT,
  captionAt,
  captionStyleVariables,
  checkWebVtt,
  cueBoxStyle,
  decodeCaptionBody,
  loadCaptions,
  subtitleLabel,
} from './subtitles';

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

// The file's own cues are read by the engine's parser: tests/browser/player/captions.test.ts.
describe('checkWebVtt', () => {
  it.each(['WEBVTT', '\ufeffWEBVTT - demo\r\n', 'WEBVTT\n\n00:01.000 --> 00:02.000\nhi'])('takes %j', (text) => {
    expect(checkWebVtt(text)).toBe(text);
  });

  it.each(['<html>404</html>', 'WEBVTTX', ''])('refuses %j', (text) => {
    expect(() => checkWebVtt(text)).toThrow('not a WebVTT file');
  });
});

describe('the captions at a position', () => {
  const at = (start: number, end: number, text: string, layout = DEFAULT_CUE_LAYOUT): Caption => ({
    start,
    end,
    text,
    layout,
  });
  const cues = [at(1, 4.5, 'Hello & welcome'), at(3, 6, 'Line one\nLine two'), at(3602.25, 3603, 'late')];

  it.each([
    [0.99, ''],
    [1, 'Hello & welcome'],
    [3, 'Hello & welcome\nLine one\nLine two'],
    [4.5, 'Line one\nLine two'],
    [3603, ''],
  ])('at %d s reads %j', (position, text) => {
    expect(captionAt(cues, position)).toBe(text);
  });
});

describe('cueBoxStyle', () => {
  const layout = (settings: Partial<CueLayout>): CueLayout => ({ ...DEFAULT_CUE_LAYOUT, ...settings });
  it.each([
    ['the default', {}, { left: '0%', width: '100%', bottom: '5.625rem', textAlign: 'center' }],
    ['align:start', { align: 'start' }, { left: '0%', width: '100%', textAlign: 'start' }],
    ['size:40% align:end', { size: 40, align: 'end' }, { left: '60%', width: '40%', textAlign: 'end' }],
    ['position:10% size:30% (start)', { position: 10, size: 30, align: 'start' }, { left: '10%', width: '30%' }],
    ['position:50% size:40% (centre)', { position: 50, size: 40 }, { left: '30%', width: '40%' }],
    ['position:90% size:30% (centre), kept inside', { position: 90, size: 30 }, { left: '70%' }],
    ['position:80%,line-right size:50%', { position: 80, positionAlign: 'line-right', size: 50 }, { left: '30%' }],
    ['line:0', { line: 0 }, { top: 'calc(0 * 1.35em)' }],
    ['line:2', { line: 2 }, { top: 'calc(2 * 1.35em)' }],
    ['line:-1', { line: -1 }, { bottom: 'calc(0 * 1.35em)' }],
    ['line:10%', { line: 10, snapToLines: false }, { top: '10%', transform: 'translateY(0%)' }],
    ['line:50%,center', { line: 50, snapToLines: false, lineAlign: 'center' }, { transform: 'translateY(-50%)' }],
    ['vertical:rl', { vertical: 'rl' }, { writingMode: 'vertical-rl', top: '0%', height: '100%', right: '2rem' }],
    ['vertical:lr line:1', { vertical: 'lr', line: 1 }, { writingMode: 'vertical-lr', left: 'calc(1 * 1.35em)' }],
  ] as const)('%s', (_, settings, expected) => {
    expect(cueBoxStyle(layout(settings))).toMatchObject(expected);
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
    expect(await loadCaptions('http://subs.test/a b.vtt', http)).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\nhi\n');
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([['http://subs.test/a%20b.vtt', {}]]);
  });

  it('fails on an address it cannot read', async () => {
    await expect(loadCaptions('not an address', new FakeMediaHttp())).rejects.toThrow('cannot read');
  });
});

describe('captionStyleVariables', () => {
  const STANDARD = {
    '--caption-size': '1.875rem',
    '--caption-colour': 'rgb(255, 255, 255)',
    '--caption-background': 'rgba(0, 0, 0, 0.87)',
    '--caption-edge': 'none',
    '--caption-font': 'var(--font)',
  };
  const OUTLINE = (colour: string) =>
    ['-0.05em -0.05em', '0.05em -0.05em', '-0.05em 0.05em', '0.05em 0.05em', '0em -0.05em', '0em 0.05em']
      .concat(['-0.05em 0em', '0.05em 0em'])
      .map((offset) => `${offset} 0 ${colour}`)
      .join(', ');
  const DARK = 'rgba(0, 0, 0, 0.9)';
  const LIGHT = 'rgba(255, 255, 255, 0.6)';

  it('draws the standard style as captions have always looked: 30 high, white on black at 87 %', () => {
    expect(captionStyleVariables(DEFAULT_CAPTION_STYLE)).toEqual(STANDARD);
  });

  it.each<[Partial<CaptionStyle>, Partial<typeof STANDARD>]>([
    [{ size: 'small' }, { '--caption-size': '1.40625rem' }],
    [{ size: 'large' }, { '--caption-size': '2.8125rem' }],
    [{ size: 'largest' }, { '--caption-size': '3.75rem' }],
    [{ textColour: 'yellow' }, { '--caption-colour': 'rgb(255, 255, 0)' }],
    [{ textColour: 'cyan' }, { '--caption-colour': 'rgb(0, 255, 255)' }],
    [{ backgroundColour: 'blue' }, { '--caption-background': 'rgba(0, 0, 255, 0.87)' }],
    [{ backgroundOpacity: 0 }, { '--caption-background': 'rgba(0, 0, 0, 0)' }],
    [{ backgroundColour: 'white', backgroundOpacity: 50 }, { '--caption-background': 'rgba(255, 255, 255, 0.5)' }],
    [{ edge: 'outline' }, { '--caption-edge': OUTLINE(DARK) }],
    [{ edge: 'dropShadow' }, { '--caption-edge': `0.06em 0.06em 0.1em ${DARK}` }],
    [{ edge: 'raised' }, { '--caption-edge': `-0.03em -0.03em 0 ${LIGHT}, 0.05em 0.05em 0 ${DARK}` }],
    [{ edge: 'depressed' }, { '--caption-edge': `0.03em 0.03em 0 ${LIGHT}, -0.05em -0.05em 0 ${DARK}` }],
    // Black text: the edge turns light, so it still stands out.
    [
      { textColour: 'black', edge: 'outline' },
      { '--caption-colour': 'rgb(0, 0, 0)', '--caption-edge': OUTLINE('rgba(255, 255, 255, 0.9)') },
    ],
    [{ font: 'serif' }, { '--caption-font': "'Noto Serif', 'Noto Naskh Arabic', 'DejaVu Serif', serif" }],
    [{ font: 'monospace' }, { '--caption-font': "'Noto Sans Mono', 'DejaVu Sans Mono', monospace" }],
  ])('%o changes only %o', (choice, changed) => {
    expect(captionStyleVariables({ ...DEFAULT_CAPTION_STYLE, ...choice })).toEqual({ ...STANDARD, ...changed });
  });
});
