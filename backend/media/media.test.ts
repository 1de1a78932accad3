import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LIVE_WINDOW, MEDIA_DURATIONS, MEDIA_PATHS, livePlaylist, registerMedia } from './index';

const FILES = fileURLToPath(new URL('./files/', import.meta.url));
const LOOP_LENGTH = MEDIA_DURATIONS.liveLoop / MEDIA_DURATIONS.liveSegment;
const loop = Array.from({ length: LOOP_LENGTH }, (_, i) => ({
  uri: `seg_${String(i).padStart(3, '0')}.ts`,
  duration: 2,
}));

function parse(playlist: string) {
  const lines = playlist.trim().split('\n');
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  const segments: { uri: string; discontinuity: boolean }[] = [];
  let discontinuity = false;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (!line.startsWith('#')) {
      segments.push({ uri: line, discontinuity });
      discontinuity = false;
    }
  }
  return {
    lines,
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuities: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    segments,
  };
}

describe('livePlaylist', () => {
  it.each([
    // [clock in seconds, first media sequence, first file, where the loop restarts in the window]
    [100, 45, 0, -1],
    [101.9, 45, 0, -1],
    [102, 46, 1, -1],
    [2 * 15 * 1000 + 4, 14_997, 12, 3],
    [2 * 15 * 1000 + 10, 15_000, 0, -1],
  ])('at %s s lists the last completed segments from sequence %s', (seconds, sequence, firstFile, restart) => {
    const list = parse(livePlaylist(loop, seconds * 1000));
    expect(list.lines[0]).toBe('#EXTM3U');
    expect(list.lines).not.toContain('#EXT-X-ENDLIST');
    expect(list.sequence).toBe(sequence);
    expect(list.segments).toHaveLength(LIVE_WINDOW);
    expect(list.segments[0]!.uri).toBe(loop[firstFile]!.uri);
    // The loop's timestamps restart at its first file: a discontinuity there, and the count of
    // earlier ones in the header.
    expect(list.segments.map((s) => s.discontinuity)).toEqual(list.segments.map((_, i) => i === restart));
    expect(list.discontinuities).toBe(Math.floor(sequence / LOOP_LENGTH));
    // The last listed segment has ended by now.
    expect((sequence + LIVE_WINDOW) * MEDIA_DURATIONS.liveSegment).toBeLessThanOrEqual(seconds);
  });

  it('moves on by one segment per segment duration, keeping the overlap', () => {
    const before = parse(livePlaylist(loop, 1_000_000));
    const after = parse(livePlaylist(loop, 1_000_000 + MEDIA_DURATIONS.liveSegment * 1000));
    expect(after.sequence).toBe(before.sequence + 1);
    expect(after.segments.slice(0, -1).map((s) => s.uri)).toEqual(before.segments.slice(1).map((s) => s.uri));
  });
});

describe('registerMedia', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function server(now?: () => number) {
    app = Fastify();
    registerMedia(app, { now });
    await app.ready();
    return app;
  }

  it.each([
    [MEDIA_PATHS.hlsVod, 'application/vnd.apple.mpegurl'],
    [MEDIA_PATHS.live, 'application/vnd.apple.mpegurl'],
    ['hls/vod/360p/seg_000.ts', 'video/mp2t'],
    ['live/seg_014.ts', 'video/mp2t'],
    [MEDIA_PATHS.dash, 'application/dash+xml'],
    ['dash/init-0.m4s', 'video/iso.segment'],
    [MEDIA_PATHS.smooth, 'text/xml; charset=utf-8'],
    [MEDIA_PATHS.smoothIsm, 'text/xml; charset=utf-8'],
    [MEDIA_PATHS.mp4, 'video/mp4'],
    [MEDIA_PATHS.audioTracks.hls, 'application/vnd.apple.mpegurl'],
    ['audio/hls/en-ad/init.mp4', 'video/mp4'],
    ['audio/hls/ar/seg_000.m4s', 'video/iso.segment'],
    [MEDIA_PATHS.audioTracks.dash, 'application/dash+xml'],
    [MEDIA_PATHS.subtitles.ar, 'text/vtt; charset=utf-8'],
    [MEDIA_PATHS.m3uRelative, 'audio/x-mpegurl; charset=utf-8'],
    [MEDIA_PATHS.posters[0], 'image/jpeg'],
    [MEDIA_PATHS.logos[7], 'image/png'],
    [MEDIA_PATHS.banners[3], 'image/jpeg'],
  ])('serves %s as %s, open to any origin', async (path, type) => {
    const reply = await (await server()).inject({ url: `/media/${path}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.rawPayload.length).toBeGreaterThan(0);
  });

  it.each([
    ['missing/none.m3u8', 404],
    ['..%2Fpackage.json', 404],
    ['%2e%2e/%2e%2e/package.json', 404],
    ['hls/..%2F..%2Findex.ts', 404],
    ['hls%00/x', 404],
    ['hls/vod', 404],
    ['%E0%A4%A', 400],
  ])('answers %s with %s', async (path, status) => {
    const reply = await (await server()).inject({ url: `/media/${path}` });
    expect(reply.statusCode).toBe(status);
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/SIZE', 100],
    ['bytes=100-', 206, 'bytes 100-LAST/SIZE', -100],
    ['bytes=-50', 206, 'bytes FROM50-LAST/SIZE', 50],
    ['bytes=SIZE-', 416, 'bytes */SIZE', 0],
    ['items=0-1', 416, 'bytes */SIZE', 0],
  ])('answers Range %s of the MP4 with %s', async (range, status, contentRange, length) => {
    const file = readFileSync(`${FILES}mp4/movie.mp4`);
    const size = file.length;
    const fill = (text: string) =>
      text
        .replace('FROM50', String(size - 50))
        .replace('LAST', String(size - 1))
        .replace('SIZE', String(size));
    const reply = await (await server()).inject({ url: `/media/${MEDIA_PATHS.mp4}`, headers: { range: fill(range) } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(fill(contentRange));
    if (status === 206) {
      const start = Number(fill(contentRange).split(/[ -]/)[1]);
      const expected = length < 0 ? size + length : length;
      expect(reply.rawPayload.equals(file.subarray(start, start + expected))).toBe(true);
    }
  });

  it('writes the absolute M3U entries on the host that was asked, and refuses a malformed host', async () => {
    const media = await server();
    const absolute = await media.inject({
      url: `/media/${MEDIA_PATHS.m3uAbsolute}`,
      headers: { host: 'tv.local:9000' },
    });
    expect(absolute.body.split('\n')).toContain(`http://tv.local:9000/media/${MEDIA_PATHS.mp4}`);
    const headers = await media.inject({ url: `/media/${MEDIA_PATHS.m3uHeaders}`, headers: { host: '[::1]:8480' } });
    expect(headers.body).toContain(`http://[::1]:8480/media/${MEDIA_PATHS.guarded}|Referer=`);
    const bad = await media.inject({ url: `/media/${MEDIA_PATHS.m3uAbsolute}`, headers: { host: 'evil.test/"><x' } });
    expect(bad.statusCode).toBe(400);
  });

  it('cuts each Smooth Streaming fragment out of its ISMV file, under both manifest folders', async () => {
    const media = await server();
    const manifest = (await media.inject({ url: `/media/${MEDIA_PATHS.smooth}` })).body;
    const video = [...manifest.matchAll(/Bitrate="(\d+)" FourCC="H264"/g)].map((m) => m[1]);
    const audio = /Bitrate="(\d+)" FourCC="AACL"/.exec(manifest)![1];
    expect(video).toHaveLength(2);
    const times = [...manifest.matchAll(/<c t="(\d+)"/g)].map((m) => m[1]);
    for (const url of [
      `/media/smooth/QualityLevels(${video[0]})/Fragments(video=${times[1]})`,
      `/media/smooth/movie.ism/QualityLevels(${video[1]})/Fragments(video=0)`,
      `/media/smooth/QualityLevels(${audio})/Fragments(audio=0)`,
    ]) {
      const reply = await media.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.rawPayload.toString('latin1', 4, 8), url).toBe('moof');
      const moofSize = reply.rawPayload.readUInt32BE(0);
      expect(reply.rawPayload.toString('latin1', moofSize + 4, moofSize + 8), url).toBe('mdat');
      expect(moofSize + reply.rawPayload.readUInt32BE(moofSize), url).toBe(reply.rawPayload.length);
    }
    for (const url of [
      `/media/smooth/QualityLevels(1)/Fragments(video=0)`,
      `/media/smooth/QualityLevels(${video[0]})/Fragments(video=7)`,
    ]) {
      expect((await media.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('follows its clock in the live playlist', async () => {
    let now = 1_000_000_000;
    const media = await server(() => now);
    const first = parse((await media.inject({ url: `/media/${MEDIA_PATHS.live}` })).body);
    now += 10_000;
    const later = parse((await media.inject({ url: `/media/${MEDIA_PATHS.live}` })).body);
    expect(later.sequence - first.sequence).toBe(5);
  });

  it('keeps the endless answer going until the client leaves, and still closes at once', async () => {
    const media = await server();
    await media.listen({ port: 0, host: '127.0.0.1' });
    const port = (media.server.address() as { port: number }).port;
    // Read until two lines have come after the head: the answer keeps going. What was seen is checked after.
    const seen = await new Promise<{ text: string; complete: boolean }>((done, fail) => {
      const call = request(
        { host: '127.0.0.1', port, path: `/media/${MEDIA_PATHS.endlessNoExtension}` },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
            if (text.split('#EXTINF').length > 2) {
              const complete = response.complete;
              call.destroy();
              done({ text, complete });
            }
          });
          response.on('end', () => done({ text, complete: response.complete }));
        },
      );
      call.on('error', fail);
      call.end();
    });
    expect(seen.complete).toBe(false);
    expect(seen.text).toMatch(/^#EXTM3U\n(#EXTINF:-1,still coming\n){2}/);
    // A second endless answer is open while the server closes.
    await new Promise<void>((done) => {
      request({ host: '127.0.0.1', port, path: `/media/${MEDIA_PATHS.endless}` }, () => done())
        .on('error', () => undefined)
        .end();
    });
    const started = Date.now();
    await media.close();
    app = undefined;
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
