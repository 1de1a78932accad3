import { framingLiftedFor } from '../../src/platform/webView/navigationRule';
import type { Channel } from '../devtoolsTargets';

export type HeaderEntry = { name: string; value: string };

/** A document's answer held by the Fetch domain at its response stage. */
export interface PausedResponse {
  requestId: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

/** The response headers of an allowed page with the ones that forbid framing it taken out. */
export function framableHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = value
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive));
      if (kept.length) out[name] = kept.join('; ');
      continue;
    }
    out[name] = value;
  }
  return out;
}

/** The same, header by header as the server sent them (two Set-Cookie headers stay two). */
export function framableHeaderEntries(entries: readonly HeaderEntry[]): HeaderEntry[] {
  return entries.flatMap(({ name, value }) =>
    Object.entries(framableHeaders({ [name]: value })).map(([kept, keptValue]) => ({ name: kept, value: keptValue })),
  );
}

/** Whether the headers keep the page out of a frame of another site. */
export function forbidsFraming(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /(^|;)\s*frame-ancestors(\s|;|$)/i.test(value)),
  );
}

/** Headers sent more than once, joined as one (as the framing checks read them). */
function joined(entries: readonly HeaderEntry[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const { name, value } of entries) headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  return headers;
}

/**
 * Whether the answer for a document of a view's page at `url` is given without its framing headers: only when
 * they forbid framing, and only for the page the source names (`pageUrl`) and its own site, in the view's own
 * frame and in the frames inside the page alike (an embedded player of the site that allows its own site only
 * has the app's origin among its ancestors too). A frame of another site keeps its headers.
 */
export function liftsFraming(url: string, entries: readonly HeaderEntry[], pageUrl: string): boolean {
  return forbidsFraming(joined(entries)) && framingLiftedFor(url, pageUrl);
}

/**
 * Answers the held document from here, with its own body and status and without the framing headers: Chromium
 * checks framing against the headers it received, whatever a continued answer says. (Such an answer has no
 * address of its own, so Chromium takes the page for a public one: hence the host's local network grant.)
 */
export async function answerWithoutFraming(channel: Channel, paused: PausedResponse): Promise<void> {
  const { requestId } = paused;
  const { body, base64Encoded } = (await channel.send('Fetch.getResponseBody', { requestId })) as {
    body: string;
    base64Encoded: boolean;
  };
  await channel.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: paused.responseStatusCode ?? 200,
    responsePhrase: paused.responseStatusText || undefined,
    responseHeaders: framableHeaderEntries(paused.responseHeaders ?? []),
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}
