import type { MediaHttp } from '../platform/types';
import { type JsonObject, type JsonValue, member, trimmedText } from '../session/json';

/** An address to open, with the HTTP headers every request for it must carry. */
export interface MediaRequest {
  uri: URL;
  /** In the order the source text names them; a repeated name keeps its first place and its last value. */
  headers: Map<string, string>;
}

/** The format hint for the video player; no hint (undefined) lets the player find the format itself. */
export type StreamFormat = 'hls' | 'dash' | 'smoothStreaming';

/** How long an M3U probe may take before it is abandoned and its transfer stopped. */
export const PROBE_LIMIT_MS = 8000;

/** A source text that names no usable address. Shown as "FormatException: Invalid media URL". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The trimmed text form of a JSON value; null or a missing member gives "". */
export function textValue(value: JsonValue | undefined): string {
  return trimmedText(value);
}

/** The address a catalogue item plays: its direct stream when it has one, else its "stream_url". */
export function webPlayableUrl(item: JsonObject): string {
  const direct = textValue(member(item, 'web_stream_url'));
  return direct !== '' ? direct : textValue(member(item, 'stream_url'));
}

/**
 * Decodes a URI component: percent-escapes to UTF-8, "+" left alone. Throws a URIError on a malformed escape,
 * on bytes that are not UTF-8, and on any character outside ASCII (a decoded component never holds one).
 */
export function decodeUriComponentStrict(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(text)) throw new URIError('URI malformed: a character outside ASCII');
  return decodeURIComponent(text);
}

/** Whether an address is most likely a page that embeds a player rather than a stream. */
export function looksLikeWebPageUrl(address: string): boolean {
  let text = address.toLowerCase();
  // Escapes may be nested; three passes undo what real catalogues do.
  for (let pass = 0; pass < 3; pass++) {
    let decoded: string;
    try {
      decoded = decodeUriComponentStrict(text);
    } catch {
      break;
    }
    if (decoded === text) break;
    text = decoded;
  }
  if (text.includes('/embed/') || text.includes('/player')) return true;
  return text.includes('proxy') && text.includes('url=http');
}

/** encodeURI, or undefined for the lone surrogates it cannot encode. */
function encodeWholeUri(text: string): string | undefined {
  try {
    return encodeURI(text);
  } catch {
    return undefined;
  }
}

function absoluteUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads a source text, "address|Name=value&Name=value": undefined when the address is not an http(s) address.
 * Throws (a URIError) only when a header name or value is not a valid percent-encoded component.
 */
export function parseMediaRequest(source: string): MediaRequest | undefined {
  const text = source.trim();
  if (text === '') return undefined;
  const bar = text.indexOf('|');
  const addressPart = (bar < 0 ? text : text.slice(0, bar)).trim().replace(/[\r\n\t]/g, '');
  const encoded = encodeWholeUri(addressPart);
  if (encoded === undefined) return undefined;
  const uri = absoluteUri(encoded);
  if (!uri || (uri.protocol !== 'http:' && uri.protocol !== 'https:')) return undefined;

  const headers = new Map<string, string>();
  if (bar >= 0) {
    for (const item of text.slice(bar + 1).split('&')) {
      const equals = item.indexOf('=');
      if (equals <= 0) continue;
      const name = decodeUriComponentStrict(item.slice(0, equals).trim());
      const value = decodeUriComponentStrict(item.slice(equals + 1).trim());
      if (name !== '' && value !== '') headers.set(name, value);
    }
  }
  return { uri, headers };
}

function shouldProbe(path: string): boolean {
  if (path.includes('/media/stream/')) return false;
  if (path.endsWith('.m3u') || path.endsWith('.m3u8')) return true;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/** The first entry of a simple M3U list, or undefined when the list names none. Throws on a bad header part. */
function firstListEntry(body: string, list: MediaRequest): MediaRequest | undefined {
  for (const rawLine of body.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const own = parseMediaRequest(line);
    if (own) return own;
    const encoded = encodeWholeUri(line);
    if (encoded === undefined) continue;
    let uri: URL;
    try {
      uri = new URL(encoded, list.uri);
    } catch {
      continue;
    }
    return { uri, headers: new Map(list.headers) };
  }
  return undefined;
}

export interface ResolveOptions {
  /** The platform's media HTTP, used for the probe. */
  http: MediaHttp;
  /** The probe's limit; PROBE_LIMIT_MS unless a test needs a shorter one. */
  limitMs?: number;
}

/**
 * Turns a source text into the request the player opens. A simple M3U list (not an HLS playlist) is probed
 * once and replaced by its first entry; every failure of the probe keeps the source's own request.
 * Fails only when the source names no usable address (FormatException) or its header part does not decode.
 */
export async function resolveMediaRequest(source: string, options: ResolveOptions): Promise<MediaRequest> {
  const request = parseMediaRequest(source);
  if (!request) throw new FormatException('Invalid media URL');
  if (!shouldProbe(request.uri.pathname.toLowerCase())) return request;

  const limitMs = options.limitMs ?? PROBE_LIMIT_MS;
  const controller = new AbortController();
  // The limit holds even if the transport were slow to notice the abort.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      controller.abort();
      fail(new Error('the probe took too long'));
    }, limitMs);
  });
  let body: string;
  try {
    const answer = options.http.get({
      url: request.uri.href,
      headers: Object.fromEntries(request.headers),
      timeoutMs: limitMs,
      signal: controller.signal,
    });
    answer.catch(() => {});
    const response = await Promise.race([answer, timeUp]);
    if (response.status < 200 || response.status > 299) return request;
    body = new TextDecoder('utf-8', { fatal: false }).decode(response.body);
  } catch {
    return request;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }

  const list = body.trimStart();
  if (!list.startsWith('#EXTM3U') || list.includes('#EXT-X-')) return request;
  try {
    return firstListEntry(list, request) ?? request;
  } catch {
    return request;
  }
}

/**
 * Begins resolving a source (its one look at an M3U answer included) as the play is made,
 * so the answer is on its way while the screen is drawn. A failure is the player's to show.
 */
export function startMediaRequest(source: string, mediaHttp: MediaHttp): Promise<MediaRequest> {
  const request = resolveMediaRequest(source, { http: mediaHttp });
  request.catch(() => {});
  return request;
}

/** The player's format hint: the query's "format" first, then the path's extension. */
export function videoFormatHint(uri: URL): StreamFormat | undefined {
  const formats = uri.searchParams.getAll('format');
  const format = formats.length ? formats[formats.length - 1]!.toLowerCase() : undefined;
  if (format === 'hls') return 'hls';
  if (format === 'dash') return 'dash';
  if (format === 'ss') return 'smoothStreaming';
  const path = uri.pathname.toLowerCase();
  if (path.endsWith('.m3u') || path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  if (path.endsWith('.ism') || path.endsWith('.isml')) return 'smoothStreaming';
  return undefined;
}
