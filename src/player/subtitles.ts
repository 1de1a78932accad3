// Subtitle choices of a play, and their WebVTT files: fetched without any of the app's headers, decoded by
// the charset the answer names, parsed into timed captions.
import type { MediaHttp } from '../platform/types';
import { type JsonObject, member, textForm } from '../session/json';
import { PHRASE } from '../session/texts';

export interface Caption {
  /** Seconds. */
  start: number;
  end: number;
  text: string;
}

/**
 * The menu label of a subtitle entry: its "language", else its "label", else the viewer's words for a
 * subtitle track with its number in the menu ("Subtitles 2").
 */
export function subtitleLabel(
  entry: JsonObject,
  number: number,
  texts: { phrase(phrase: typeof PHRASE.subtitleTrack): string },
): string {
  const named = textForm(member(entry, 'language')) ?? textForm(member(entry, 'label'));
  return named ?? texts.phrase(PHRASE.subtitleTrack).replace('{n}', String(number));
}

export const subtitleUrl = (entry: JsonObject) => textForm(member(entry, 'url')) ?? '';

export class CaptionFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptionFileError';
  }
}

const TIMESTAMP = /^(?:(\d+):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

function seconds(stamp: string): number | undefined {
  const match = TIMESTAMP.exec(stamp);
  if (!match) return undefined;
  const [, h, m, s, ms] = match;
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

/** A cue's payload as plain text: tags dropped, the common character references decoded. */
function plainText(payload: string): string {
  return payload
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_, name: string) => ENTITIES[name]!)
    .trim();
}

/** Parses a WebVTT file into its captions, in file order. A file without the WEBVTT signature is refused. */
export function parseWebVtt(text: string): Caption[] {
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:$|[ \t])/.test(lines[0] ?? '')) throw new CaptionFileError('not a WebVTT file');
  const captions: Caption[] = [];
  let i = 1;
  while (i < lines.length) {
    // One block: lines up to the next blank line.
    while (i < lines.length && lines[i]!.trim() === '') i++;
    const block: string[] = [];
    while (i < lines.length && lines[i]!.trim() !== '') block.push(lines[i++]!);
    if (block.length === 0) break;
    const timingAt = block.findIndex((line) => line.includes('-->'));
    // NOTE, STYLE and REGION blocks, and stray text, hold no timing line.
    if (timingAt < 0 || timingAt > 1) continue;
    const [startText, rest] = block[timingAt]!.split('-->').map((part) => part.trim());
    const start = seconds(startText ?? '');
    const end = seconds((rest ?? '').split(/[ \t]/)[0] ?? '');
    if (start === undefined || end === undefined || end < start) continue;
    const payload = plainText(block.slice(timingAt + 1).join('\n'));
    if (payload !== '') captions.push({ start, end, text: payload });
  }
  return captions;
}

/** The text of the captions whose time range holds the position (several at once on separate lines). */
export function captionAt(captions: readonly Caption[], positionSeconds: number): string {
  return captions
    .filter((c) => positionSeconds >= c.start && positionSeconds < c.end)
    .map((c) => c.text)
    .join('\n');
}

const CHARSETS: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** UTF-8, Latin-1 or ASCII as the answer's Content-Type names it; UTF-8 for anything else. */
export function decodeCaptionBody(body: Uint8Array, contentType: string | undefined): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const charset = (named && CHARSETS[named]) || 'utf-8';
  if (charset === 'ascii') {
    if (body.some((byte) => byte > 0x7f)) throw new CaptionFileError('bytes outside ASCII in an ASCII caption file');
    return new TextDecoder('iso-8859-1').decode(body);
  }
  if (charset === 'iso-8859-1') return new TextDecoder('iso-8859-1').decode(body);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new CaptionFileError('the caption file is not valid UTF-8');
  }
}

/** Downloads and parses a caption file. The status is not examined: an error page fails as a bad file. */
export async function loadCaptions(address: string, http: MediaHttp, timeoutMs = 30_000): Promise<Caption[]> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CaptionFileError(`cannot read the subtitle address ${JSON.stringify(address)}`);
  }
  const response = await http.get({ url: url.href, headers: {}, timeoutMs });
  return parseWebVtt(decodeCaptionBody(response.body, response.headers['content-type']));
}
