import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeHandlers } from './bridgeHost';

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Headers of the connection itself, which the browser makes and will not take from anyone else. */
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
]);

/**
 * A source's headers as the shell sets them: names in lower case, each a valid name with a one-line value,
 * the connection's own left out.
 */
export function checkedHeaders(headers: unknown): Record<string, string> {
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
    throw new Error('headers must be an object of texts');
  }
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw new Error(`not a header name: ${JSON.stringify(name)}`);
    // A line break would start a header of its own.
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) throw new Error(`not a header value for ${name}`);
    if (!CONNECTION_HEADERS.has(name.toLowerCase())) out[name.toLowerCase()] = value;
  }
  return out;
}

function checkedUrls(urls: unknown): string[] {
  if (!Array.isArray(urls)) throw new Error('urls must be a list of addresses');
  return urls.map((url) => {
    let parsed: URL | undefined;
    try {
      parsed = new URL(String(url));
    } catch {
      parsed = undefined;
    }
    if (typeof url !== 'string' || !parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new Error(`not an http or https address: ${JSON.stringify(url)}`);
    }
    // A fragment never goes out with a request, and the browser reports requests without it.
    parsed.hash = '';
    return parsed.href;
  });
}

interface Cover {
  owner: string;
  headers: Record<string, string>;
}

/**
 * Which addresses carry which headers. Bounded, oldest out, so that a live stream's endless segments cannot
 * grow it without end.
 */
export class HeaderCovers {
  private readonly covers = new Map<string, Cover>();

  constructor(private readonly limit = 20_000) {}

  get size(): number {
    return this.covers.size;
  }

  cover(owner: string, urls: readonly string[], headers: Record<string, string>): void {
    for (const url of urls) {
      // Re-inserted, so that a segment asked for again counts as new.
      this.covers.delete(url);
      this.covers.set(url, { owner, headers });
      if (this.covers.size > this.limit) this.covers.delete(this.covers.keys().next().value!);
    }
  }

  forget(owner: string): void {
    for (const [url, cover] of this.covers) if (cover.owner === owner) this.covers.delete(url);
  }

  headersFor(url: string): Record<string, string> | undefined {
    return this.covers.get(url)?.headers;
  }
}

interface PausedRequest {
  requestId: string;
  /** The same along a chain of redirects. */
  networkId?: string;
  frameId?: string;
  request: { url: string; headers: Record<string, string> };
}

/** The request's headers with the cover's in place of any of the same names, whatever their case. */
export function coveredHeaders(
  request: Record<string, string>,
  cover: Record<string, string>,
): { name: string; value: string }[] {
  const out = Object.entries(request)
    .filter(([name]) => !Object.prototype.hasOwnProperty.call(cover, name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  for (const [name, value] of Object.entries(cover)) out.push({ name, value });
  return out;
}

/**
 * The shell's side of the media headers: requests of the app's own top frame for a covered address, and the
 * redirects they lead to, go out with the cover's headers in place of the browser's own of the same names.
 * Pages in web views never get them.
 *
 * This speaks DevTools' Fetch domain itself: Playwright's routes leave Referer and Cookie as the browser made
 * them, and those are the headers that guarded streams check. A redirect keeps the headers where it stays on
 * an origin that is paused.
 */
export function createMediaHeaderHost(
  context: BrowserContext,
  page: Page,
): { handlers: BridgeHandlers; covers: HeaderCovers } {
  const covers = new HeaderCovers();
  // The headers a request went out with, for the redirects that follow it (bounded like the covers).
  const chains = new HeaderCovers(2_000);
  let session: Promise<{ cdp: CDPSession; mainFrameId: string }> | undefined;
  // The origins whose requests are paused now, and the ones that should be.
  let paused = '';
  const origins = new Set<string>();
  let switching: Promise<void> = Promise.resolve();

  const open = async () => {
    const cdp = await context.newCDPSession(page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrameId = frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
      const fromApp = event.frameId === mainFrameId;
      const cover = fromApp
        ? (covers.headersFor(event.request.url) ?? (event.networkId && chains.headersFor(event.networkId)))
        : undefined;
      if (!cover) {
        // A request that went away meanwhile cannot be continued, and needs nothing more.
        cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
        return;
      }
      if (event.networkId) chains.cover('', [event.networkId], cover);
      cdp
        .send('Fetch.continueRequest', {
          requestId: event.requestId,
          headers: coveredHeaders(event.request.headers, cover),
        })
        // Headers the browser refuses must not hold the request up: it goes as the browser made it.
        .catch(() => cdp.send('Fetch.continueRequest', { requestId: event.requestId }))
        .catch(() => {});
    });
    return { cdp, mainFrameId };
  };

  /**
   * Pauses the requests to the origins of covered addresses, and nothing once there are none: the rest of the
   * app's traffic never waits for the shell. One switch at a time, and every cover waits for the one it needs.
   */
  const follow = (): Promise<void> => {
    switching = switching
      .catch(() => {})
      .then(async () => {
        if (covers.size === 0) origins.clear();
        const wanted = [...origins].sort().join(' ');
        if (wanted === paused) return;
        session ??= open();
        let cdp: CDPSession;
        try {
          ({ cdp } = await session);
        } catch (error) {
          session = undefined;
          throw error;
        }
        if (origins.size === 0) {
          await cdp.send('Fetch.disable');
        } else {
          await cdp.send('Fetch.enable', {
            patterns: [...origins].map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const })),
          });
        }
        paused = wanted;
      });
    return switching;
  };

  const handlers: BridgeHandlers = {
    'media.coverHeaders': async ({ owner, urls, headers }) => {
      const checked = checkedHeaders(headers);
      const addresses = checkedUrls(urls);
      covers.cover(String(owner), addresses, checked);
      for (const address of addresses) origins.add(new URL(address).origin);
      await follow();
      return {};
    },
    'media.forgetHeaders': async ({ owner }) => {
      covers.forget(String(owner));
      await follow();
      return {};
    },
  };
  return { handlers, covers };
}
