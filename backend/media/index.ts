// Media fixtures of the reference backend, served under /media/ on the backend's origin.
// The files are made by scripts/make-media.sh and committed; a few answers are written per
// request: the live playlist follows the clock, the absolute M3U lists carry the request's
// host (the port varies), Smooth Streaming fragments are cut out of the ISMV files, and one
// path never finishes its answer.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const MEDIA_PREFIX = '/media/';

/** Paths under /media/ of every fixture. */
export const MEDIA_PATHS = {
  hlsVod: 'hls/vod/master.m3u8',
  hlsVodRenditions: ['hls/vod/360p/index.m3u8', 'hls/vod/180p/index.m3u8'],
  live: 'live/index.m3u8',
  dash: 'dash/manifest.mpd',
  /** The Smooth Streaming client manifest; also served as smooth/movie.ism and smooth/movie.ism/Manifest. */
  smooth: 'smooth/Manifest',
  /** The same manifest under a name whose ".ism" ending tells the player its format. */
  smoothIsm: 'smooth/movie.ism',
  mp4: 'mp4/movie.mp4',
  /** "#EXTM3U" list whose entry is the bare file name of a media playlist beside it. */
  m3uRelative: 'm3u/relative.m3u',
  /** List whose entry is the absolute address of the progressive MP4 on the requested host. */
  m3uAbsolute: 'm3u/absolute.m3u',
  /** List whose entry is the guarded stream followed by "|Referer=...&User-Agent=...". */
  m3uHeaders: 'm3u/headers.m3u',
  guarded: 'guarded/index.m3u8',
  /** Redirects (302) to the guarded stream's playlist, as CDNs in front of such streams do. */
  guardedRedirect: 'redirect/guarded/index.m3u8',
  /** Sends a few bytes every 200 ms and never ends (for probe time limits). */
  endless: 'm3u/endless.m3u',
  /** The same endless answer on a path whose last segment has no extension. */
  endlessNoExtension: 'endless/1',
  /** Always answers 404. */
  missing: 'missing/none.m3u8',
  /** One picture with three soundtracks: Arabic, English, and English with audio description. */
  audioTracks: { hls: 'audio/hls/master.m3u8', dash: 'audio/dash/manifest.mpd' },
  subtitles: { ar: 'subs/ar.vtt', en: 'subs/en.vtt' },
  ads: ['ads/ad1.mp4', 'ads/ad2.mp4'],
  posters: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `images/poster-${n}.jpg`),
  logos: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `images/logo-${n}.png`),
  banners: [1, 2, 3, 4].map((n) => `images/banner-${n}.jpg`),
} as const;

/** What each M3U list resolves to (a path under /media/). */
export const M3U_TARGETS = {
  [MEDIA_PATHS.m3uRelative]: 'm3u/vod.m3u8',
  [MEDIA_PATHS.m3uAbsolute]: MEDIA_PATHS.mp4,
  [MEDIA_PATHS.m3uHeaders]: MEDIA_PATHS.guarded,
} as const;

/** Durations in seconds, as made by scripts/make-media.sh. */
export const MEDIA_DURATIONS = {
  /** HLS VOD, DASH, Smooth Streaming, progressive MP4 and m3u/vod.m3u8 are the same 60 s programme. */
  content: 60,
  ads: { [MEDIA_PATHS.ads[0]]: 8, [MEDIA_PATHS.ads[1]]: 10 } as Record<string, number>,
  guarded: 12,
  /** The stream with several soundtracks (scripts/make-audio-media.sh). */
  audioTracks: 12,
  /** The live stream loops over 30 s of 2-second segments. */
  liveLoop: 30,
  liveSegment: 2,
} as const;

/** Widths and heights of the banner images, in the order of MEDIA_PATHS.banners. */
export const BANNER_SIZES = [
  [1920, 540],
  [1280, 360],
  [960, 270],
  [640, 180],
] as const;
export const POSTER_SIZE = [300, 450] as const;
export const LOGO_SIZE = [200, 200] as const;

/** The guarded stream is served only to requests carrying exactly these two headers. */
export const GUARDED_REFERER = 'http://guard.pexal.test/player';
export const GUARDED_USER_AGENT = 'PexalFixture/1.0 (guarded stream)';

/** Segments listed by the live playlist at once. */
export const LIVE_WINDOW = 5;

export interface MediaOptions {
  /** Folder of the committed media files; default: backend/media/files. */
  filesDir?: string;
  /** Clock of the live playlist in milliseconds; default Date.now. */
  now?: () => number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m3u': 'audio/x-mpegurl; charset=utf-8',
  '.mpd': 'application/dash+xml',
  '.vtt': 'text/vtt; charset=utf-8',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.ismv': 'video/mp4',
  '.ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json',
};
const SMOOTH_MANIFEST_TYPE = 'text/xml; charset=utf-8';

interface LiveSegment {
  uri: string;
  duration: number;
}

interface FragmentIndex {
  video: Record<string, { file: string; fragments: Record<string, [number, number]> }>;
  audio: Record<string, { file: string; fragments: Record<string, [number, number]> }>;
}

function readLoop(filesDir: string): LiveSegment[] {
  const text = readFileSync(join(filesDir, 'live', 'loop.m3u8'), 'utf8');
  const segments: LiveSegment[] = [];
  let duration: number | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) duration = Number(info[1]);
    else if (line && !line.startsWith('#')) {
      if (duration === undefined) throw new Error(`live/loop.m3u8: ${line} has no #EXTINF`);
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  if (segments.length < LIVE_WINDOW) throw new Error('live/loop.m3u8 lists too few segments');
  return segments;
}

/**
 * The live playlist at a moment: the last LIVE_WINDOW completed segments of an endless
 * repetition of the loop, numbered from the epoch, so every request at the same moment sees
 * the same list and the list moves on by one segment every segment duration. The loop's
 * timestamps restart at each repetition, hence a discontinuity before its first segment.
 */
export function livePlaylist(loop: readonly LiveSegment[], nowMs: number): string {
  const step = MEDIA_DURATIONS.liveSegment;
  const current = Math.floor(nowMs / 1000 / step);
  const first = current - LIVE_WINDOW;
  const target = Math.ceil(Math.max(...loop.map((s) => s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loop.length)}`,
  ];
  for (let n = first; n < current; n++) {
    const segment = loop[n % loop.length]!;
    if (n % loop.length === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * step * 1000).toISOString()}`);
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segment.uri);
  }
  return lines.join('\n') + '\n';
}

/** The origin the client used to reach us, for lists that must hold absolute addresses. */
function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return undefined;
  return `${request.protocol}://${host}`;
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return 'invalid';
  let start: number;
  let end: number;
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Not found' });
}

export function registerMedia(app: FastifyInstance, options: MediaOptions = {}): void {
  const filesDir = resolve(options.filesDir ?? fileURLToPath(new URL('./files/', import.meta.url)));
  const now = options.now ?? Date.now;
  const loop = readLoop(filesDir);
  const smoothIndex = JSON.parse(readFileSync(join(filesDir, 'smooth', 'fragments.json'), 'utf8')) as FragmentIndex;
  const endless = new Set<ServerResponse>();

  // An endless answer would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const response of endless) response.destroy();
    endless.clear();
  });

  function sendFile(request: FastifyRequest, reply: FastifyReply, relative: string, type?: string) {
    // MPEG-TS segments are stored as *.mpegts (see scripts/make-media.sh).
    const stored = relative.endsWith('.ts') ? `${relative.slice(0, -3)}.mpegts` : relative;
    if (relative.endsWith('.ts')) type ??= CONTENT_TYPES['.ts'];
    const file = resolve(filesDir, stored);
    if (file !== filesDir && !file.startsWith(filesDir + sep)) return notFound(reply);
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return notFound(reply);
      size = stat.size;
    } catch {
      return notFound(reply);
    }
    reply.header('Content-Type', type ?? CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    reply.header('Cache-Control', 'no-cache');
    const range = parseRange(request.headers.range, size);
    if (range === 'invalid') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    if (range) {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', String(range.end - range.start + 1));
      return reply.send(createReadStream(file, range));
    }
    reply.header('Content-Length', String(size));
    return reply.send(createReadStream(file));
  }

  function sendText(reply: FastifyReply, type: string, body: string) {
    return reply
      .header('Content-Type', type)
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-store')
      .send(body);
  }

  function sendEndless(reply: FastifyReply) {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'audio/x-mpegurl; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    response.write('#EXTM3U\n');
    endless.add(response);
    const timer = setInterval(() => response.write('#EXTINF:-1,still coming\n'), 200);
    const stop = () => {
      clearInterval(timer);
      endless.delete(response);
    };
    response.on('close', stop);
  }

  function sendSmoothFragment(request: FastifyRequest, reply: FastifyReply, name: string) {
    const match = /^QualityLevels\((\d+)\)\/Fragments\((video|audio)=(\d+)\)$/.exec(name);
    if (!match) return notFound(reply);
    const [, bitrate, kind, time] = match as unknown as [string, string, 'video' | 'audio', string];
    const track = smoothIndex[kind][bitrate];
    const place = track?.fragments[time];
    if (!track || !place) return notFound(reply);
    const [offset, size] = place;
    return reply
      .header('Content-Type', 'video/mp4')
      .header('Content-Length', String(size))
      .header('Access-Control-Allow-Origin', '*')
      .send(createReadStream(join(filesDir, 'smooth', track.file), { start: offset, end: offset + size - 1 }));
  }

  app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]!.slice(MEDIA_PREFIX.length));
    } catch {
      return notFound(reply);
    }
    if (path.includes('\0') || path.split('/').some((part) => part === '..')) return notFound(reply);

    if (path === MEDIA_PATHS.live) {
      return sendText(reply, CONTENT_TYPES['.m3u8']!, livePlaylist(loop, now()));
    }
    if (path === MEDIA_PATHS.guardedRedirect) {
      return reply
        .code(302)
        .header('Location', `${MEDIA_PREFIX}${MEDIA_PATHS.guarded}`)
        .header('Access-Control-Allow-Origin', '*')
        .send();
    }
    if (path.startsWith('guarded/')) {
      const allowed =
        request.headers.referer === GUARDED_REFERER && request.headers['user-agent'] === GUARDED_USER_AGENT;
      if (!allowed) return reply.code(403).send({ message: 'This stream needs its Referer and User-Agent' });
      return sendFile(request, reply, path);
    }
    if (path === MEDIA_PATHS.m3uAbsolute || path === MEDIA_PATHS.m3uHeaders) {
      const origin = requestOrigin(request);
      if (!origin) return reply.code(400).send({ message: 'The Host header is missing or malformed' });
      const body =
        path === MEDIA_PATHS.m3uAbsolute
          ? `#EXTM3U\n#EXTINF:-1 tvg-id="pexal-movie",Pexal movie (absolute entry)\n${origin}${MEDIA_PREFIX}${MEDIA_PATHS.mp4}\n`
          : `#EXTM3U\n#EXTINF:-1 tvg-id="pexal-guarded",Pexal guarded stream (entry with headers)\n` +
            `${origin}${MEDIA_PREFIX}${MEDIA_PATHS.guarded}` +
            `|Referer=${encodeURIComponent(GUARDED_REFERER)}&User-Agent=${encodeURIComponent(GUARDED_USER_AGENT)}\n`;
      return sendText(reply, CONTENT_TYPES['.m3u']!, body);
    }
    if (path === MEDIA_PATHS.endless || path === MEDIA_PATHS.endlessNoExtension) {
      return sendEndless(reply);
    }
    if (path === 'smooth/Manifest' || path === 'smooth/movie.ism' || path === 'smooth/movie.ism/Manifest') {
      return sendFile(request, reply, 'smooth/Manifest', SMOOTH_MANIFEST_TYPE);
    }
    if (path.startsWith('smooth/QualityLevels(') || path.startsWith('smooth/movie.ism/QualityLevels(')) {
      return sendSmoothFragment(request, reply, path.replace(/^smooth\/(movie\.ism\/)?/, ''));
    }
    return sendFile(request, reply, path);
  });
}
