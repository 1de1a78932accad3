// The fixture web site: pages of the kind that web-page sources point to (a player made with
// video.js, a bare video, a player in a frame, consent and "later" dialogs, advertising, pop-ups,
// links to other sites, an address that fails). It runs as its own HTTP server, reached as
// http://localhost:<port>, so it is cross-site to the app and the backend on 127.0.0.1.
//
// The pages name advertising networks only in attributes. Their Content-Security-Policy lets
// them load from loopback hosts alone, so an advertising address that the page protection
// does not remove is refused by the browser before any connection is made.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { createRequire } from 'node:module';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SiteOptions {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; default 127.0.0.1. */
  host?: string;
}

export interface Site {
  /** http://localhost:<port> */
  origin: string;
  close(): Promise<void>;
}

/** Pages of the site (paths from its root). Each takes ?media=<backend origin>. */
export const SITE_PAGES = {
  index: '/',
  player: '/player.html',
  /** The same video.js page under a path without player words (for frames without hints). */
  content: '/content.html',
  bare: '/bare.html',
  embed: '/embed.html',
  consentEn: '/consent-en.html',
  consentAr: '/consent-ar.html',
  consentCkb: '/consent-ckb.html',
  ads: '/ads.html',
  popups: '/popups.html',
  popupTarget: '/popup-target.html',
  links: '/links.html',
  /** A banner's page: links at its head and foot around a text long enough to scroll (?part=). */
  article: '/article.html',
  /** The connection is closed without an answer. */
  fail: '/fail',
  /** Counts the visits of one browser in a cookie made for use inside frames of other sites. */
  visits: '/visits.html',
  /** Focuses its own search box again and again, and swallows every key in the capture phase. */
  hostileFocus: '/hostile-focus.html',
  /** A modal consent dialog that focuses its button and keeps every key. */
  hostileConsent: '/hostile-consent.html',
  /** Embeds a player from 127.0.0.1 (another site) that makes its video only when clicked. */
  clickToPlay: '/click-to-play.html',
  /** The click-to-play player itself. */
  framePlayer: '/frame-player.html',
  /** Renames its frame and reloads once. */
  rename: '/rename.html',
  /** Leaves for data:, blob:, about: and javascript: documents (?go=, or `window.__leave(kind)`). */
  schemes: '/schemes.html',
  /** Answers 302 to ?to= (any address), so a chain of hops can lead anywhere. */
  hop: '/hop',
  /** Three quick images and one that takes ?ms= milliseconds (6 s by default). */
  slow: '/slow.html',
  /** History steps across the origins of one site, with pages that misbehave (?trap=). */
  steps: '/steps.html',
  /** Its first button is the player's play toggle; the video plays muted on its own. */
  toggle: '/toggle.html',
  /** Plays and fetches media over plain http; meant to be served over https. */
  mixed: '/mixed.html',
  /** Forbids every frame with X-Frame-Options and frame-ancestors. */
  denyFraming: '/deny-framing.html',
  /**
   * With ?loop=1 loops for ever (?after= ms after its load, 500 by default): its renderer never answers again.
   * With ?busy=1 it works 100 ms of every 150 and answers between; with ?embed=<address> it frames that page
   * (and ?blankAfter= ms later points that frame at about:blank).
   */
  loop: '/loop.html',
  /** With ?grow=1 takes 16 MB more every 100 ms (400 MB at most), still answering. */
  memory: '/memory.html',
  /** Asks for full screen on load, on every click and from its watch button; counts the refusals. */
  fullscreen: '/fullscreen.html',
  /** A page that counts its requests by method; `SITE_COUNTED_LOG` answers the counts as JSON. */
  counted: '/counted.html',
} as const;

/** The counts of the counted page's requests by method, as JSON. */
export const SITE_COUNTED_LOG = '/counted-log';

/** Forbids frames, and fetches from the media origin (?media=) to show it still reaches loopback addresses. */
const DENY_FRAMING_PAGE = `<!doctype html><title>No frames</title><script src="/site.js"></script>
<h1 id="denied">This page forbids frames</h1><p id="fetched">pending</p>
<script>
  var shown = document.getElementById('fetched');
  fetch(window.__site.media('mp4/movie.mp4'), { method: 'HEAD' }).then(
    function (answer) { shown.textContent = 'fetched ' + answer.status; },
    function (error) { shown.textContent = 'failed ' + error; },
  );
</script>`;

/** Requests of the counted page by method, for this process. */
const counted = new Map<string, number>();

/** An image answered after `ms` milliseconds (at most 60 s). */
function slowImage(request: IncomingMessage, response: ServerResponse, ms: number) {
  const timer = setTimeout(() => {
    response
      .writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' })
      .end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#2a6"/></svg>',
      );
  }, ms);
  request.socket.once('close', () => clearTimeout(timer));
}

const VISITS_COOKIE = 'pexal_visits';

function visitsPage(request: IncomingMessage, response: ServerResponse) {
  const sent = /(?:^|;\s*)pexal_visits=(\d{1,6})(?:;|$)/.exec(request.headers.cookie ?? '');
  const before = sent ? Number(sent[1]) : 0;
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': POLICY,
    // Secure is what SameSite=None asks for; Chromium counts http://localhost as a secure context.
    'Set-Cookie': `${VISITS_COOKIE}=${before + 1}; Path=/; Max-Age=86400; SameSite=None; Secure`,
  });
  response.end(`<!doctype html><title>Visits</title><h1>Visits</h1><p id="visits">${before}</p>`);
}

/**
 * Advertising-network domains that ads.html and links.html point at. The page protection's
 * list of blocked domains is expected to hold each of them.
 */
export const SITE_AD_DOMAINS = [
  'doubleclick.net',
  'googlesyndication.com',
  'adnxs.com',
  'popads.net',
  'propellerads.com',
] as const;
/** A host that only ends with the letters of a blocked domain: it is not an advertising host. */
export const SITE_LOOKALIKE_HOST = 'notdoubleclick.net';

const PAGES_DIR = fileURLToPath(new URL('./pages/', import.meta.url));
const VIDEOJS_DIR = dirname(createRequire(import.meta.url).resolve('video.js'));
const VENDOR_PREFIX = '/vendor/video.js/';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.eot': 'application/vnd.ms-fontobject',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

// Loopback hosts only: the pages' media come from the backend on 127.0.0.1, frames and links
// may use other loopback names (www.localhost, 127.0.0.1) to be another origin or site.
const LOOPBACK = 'http://localhost:* http://*.localhost:* http://127.0.0.1:*';
const POLICY = [
  `default-src 'self' ${LOOPBACK}`,
  `script-src 'self' 'unsafe-inline' 'unsafe-eval' ${LOOPBACK}`,
  `style-src 'self' 'unsafe-inline' ${LOOPBACK}`,
  `img-src 'self' data: ${LOOPBACK}`,
  `media-src 'self' blob: data: ${LOOPBACK}`,
  `worker-src 'self' blob:`,
  `font-src 'self' data: ${LOOPBACK}`,
].join('; ');

/**
 * The mixed page's media come from a name that is not loopback (loopback addresses count as secure, so they are
 * never mixed content); the test that uses it answers that name itself.
 */
export const MIXED_MEDIA_ORIGIN = 'http://media.pexal.test';
const MIXED_POLICY = POLICY.replace(/(default-src|media-src) /g, `$1 ${MIXED_MEDIA_ORIGIN} `);

/** Where a request path is served from, or undefined when it names nothing of the site. */
function fileFor(pathname: string): string | undefined {
  let base: string;
  let relative: string;
  if (pathname.startsWith(VENDOR_PREFIX)) {
    base = VIDEOJS_DIR;
    relative = pathname.slice(VENDOR_PREFIX.length);
  } else {
    base = PAGES_DIR;
    relative = pathname === '/' ? 'index.html' : pathname === SITE_PAGES.content ? 'player.html' : pathname.slice(1);
  }
  if (!relative || relative.includes('\0')) return undefined;
  const file = resolve(base, relative);
  if (!file.startsWith(resolve(base) + sep)) return undefined;
  return file;
}

function fileSize(file: string): number | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

function handle(request: IncomingMessage, response: ServerResponse) {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://site.invalid').pathname);
  } catch {
    response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad address');
    return;
  }
  if (pathname === SITE_PAGES.fail) {
    // A load error of the main document: no status line at all.
    request.socket.destroy();
    return;
  }
  const query = new URL(request.url ?? '/', 'http://site.invalid').searchParams;
  if (pathname === SITE_PAGES.counted) {
    const method = request.method ?? 'GET';
    counted.set(method, (counted.get(method) ?? 0) + 1);
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': POLICY })
      .end(request.method === 'HEAD' ? undefined : '<!doctype html><title>Counted</title><h1>Counted</h1>');
    return;
  }
  if (pathname === SITE_COUNTED_LOG) {
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify(Object.fromEntries(counted)));
    return;
  }
  if (pathname === SITE_PAGES.hop) {
    const to = query.get('to') ?? '/';
    response.writeHead(302, { Location: to, 'Cache-Control': 'no-store' }).end();
    return;
  }
  if (pathname === '/slow-image.svg' || pathname === '/fast-image.svg') {
    const ms = pathname === '/fast-image.svg' ? 0 : Math.min(60_000, Math.max(0, Number(query.get('ms')) || 6000));
    slowImage(request, response, ms);
    return;
  }
  if (pathname === SITE_PAGES.denyFraming) {
    response
      .writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': `${POLICY}; frame-ancestors 'none'`,
      })
      .end(DENY_FRAMING_PAGE);
    return;
  }
  if (pathname === SITE_PAGES.visits && request.method === 'GET') {
    visitsPage(request, response);
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed');
    return;
  }
  const file = fileFor(pathname);
  const size = file === undefined ? undefined : fileSize(file);
  if (file === undefined || size === undefined) {
    response
      .writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': POLICY })
      .end('<!doctype html><title>Not found</title><h1>Not found</h1>');
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(size),
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  };
  if (type.startsWith('text/html')) {
    headers['Content-Security-Policy'] = pathname === SITE_PAGES.mixed ? MIXED_POLICY : POLICY;
  }
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

/** The same site over https, with the given certificate and key (PEM), for pages that need a secure origin. */
export async function startSecureSite(options: SiteOptions & { cert: string; key: string }): Promise<Site> {
  const server = createSecureServer({ cert: options.cert, key: options.key }, handle);
  return listen(server, options, 'https');
}

export async function startSite(options: SiteOptions): Promise<Site> {
  return listen(createServer(handle), options, 'http');
}

async function listen(server: Server, options: SiteOptions, scheme: 'http' | 'https'): Promise<Site> {
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    origin: `${scheme}://localhost:${port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      }),
  };
}
