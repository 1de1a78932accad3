// The media HTTP of both hosts against the reference backend's media lists over real HTTP on 127.0.0.1:
// the plain browser's fetch, and the shell's native HTTP reached through the bridge as the app calls it.
import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUARDED_REFERER, GUARDED_USER_AGENT, MEDIA_PATHS, registerMedia } from '../backend/media/index';
import { resolveMediaRequest } from '../src/playback/mediaSource';
import { BRIDGE_BINDING, BRIDGE_REFUSED, type BridgeCall } from '../src/platform/bridge';
import { FetchMediaHttp } from '../src/platform/browser';
import { ShellMediaHttp } from '../src/platform/shell';
import type { MediaHttp } from '../src/platform/types';
import { answerBridgeCall } from './bridgeHost';
import { createNativeHttp } from './nativeHttp';

const APP_ORIGIN = 'http://127.0.0.1:9';
const TOP_FRAME = { isTopFrame: true, url: `${APP_ORIGIN}/index.html` };
/** The probe limit of these tests; the app's is 8 s. */
const LIMIT_MS = 700;

let app: FastifyInstance;
let origin: string;
/** Requests the server received, with the moment their connection closed. */
const seen: { url: string; headers: IncomingMessage['headers']; closed: Promise<void> }[] = [];
const native = createNativeHttp();

beforeAll(async () => {
  app = Fastify({ forceCloseConnections: true });
  registerMedia(app);
  app.get('/echo', async (request) => ({ rawHeaders: request.raw.rawHeaders }));
  app.get('/hop', async (_, reply) => reply.redirect(`/media/${MEDIA_PATHS.m3uRelative}`));
  app.server.on('request', (request: IncomingMessage) => {
    seen.push({
      url: request.url ?? '',
      headers: request.headers,
      closed: new Promise((done) => request.socket.once('close', () => done())),
    });
  });
  origin = await app.listen({ host: '127.0.0.1', port: 0 });

  // The page's binding, as the shell installs it: every message crosses as JSON.
  const bridge = async (call: BridgeCall) =>
    JSON.parse(
      JSON.stringify(await answerBridgeCall(TOP_FRAME, JSON.parse(JSON.stringify(call)), APP_ORIGIN, native.handlers)),
    );
  const page: Record<string, unknown> = { [BRIDGE_BINDING]: bridge };
  page.top = page;
  page.self = page;
  (globalThis as { window?: unknown }).window = page;
});

afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  native.cancelAll();
  await app.close();
});

const media = (path: string) => `${origin}/media/${path}`;
const hosts: [string, () => MediaHttp][] = [
  ['fetch', () => new FetchMediaHttp()],
  ['the shell over the bridge', () => new ShellMediaHttp()],
];

describe.each(hosts)('probes through %s', (_, makeHttp) => {
  it('resolves a relative entry against the list, with the list headers', async () => {
    const request = await resolveMediaRequest(`${media(MEDIA_PATHS.m3uRelative)}|X-Pexal-Test=1`, { http: makeHttp() });
    expect(request.uri.href).toBe(media('m3u/vod.m3u8'));
    expect([...request.headers]).toEqual([['X-Pexal-Test', '1']]);
    expect(seen.at(-1)!.headers['x-pexal-test']).toBe('1');
  });

  it('takes an entry with its own headers, which open the guarded stream', async () => {
    const http = makeHttp();
    const request = await resolveMediaRequest(`${media(MEDIA_PATHS.m3uHeaders)}|Referer=elsewhere`, { http });
    expect(request.uri.href).toBe(media(MEDIA_PATHS.guarded));
    expect(Object.fromEntries(request.headers)).toEqual({ Referer: GUARDED_REFERER, 'User-Agent': GUARDED_USER_AGENT });
    const stream = await http.get({
      url: request.uri.href,
      headers: Object.fromEntries(request.headers),
      timeoutMs: 2000,
    });
    expect(stream.status).toBe(200);
    expect(new TextDecoder().decode(stream.body)).toMatch(/^#EXTM3U/);
  });

  it.each([
    ['an HLS playlist', MEDIA_PATHS.hlsVod],
    ['a 404', MEDIA_PATHS.missing],
  ])('leaves %s unprobed', async (__, path) => {
    const before = seen.length;
    const request = await resolveMediaRequest(media(path), { http: makeHttp() });
    expect(request.uri.href).toBe(media(path));
    expect(seen.slice(before).map((r) => r.url)).toEqual([`/media/${path}`]);
  });

  it('abandons an endless answer at the limit and stops its transfer', async () => {
    const before = seen.length;
    const started = performance.now();
    const request = await resolveMediaRequest(media(MEDIA_PATHS.endlessNoExtension), {
      http: makeHttp(),
      limitMs: LIMIT_MS,
    });
    const elapsed = performance.now() - started;
    expect(request.uri.href).toBe(media(MEDIA_PATHS.endlessNoExtension));
    expect(elapsed).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(elapsed).toBeLessThan(LIMIT_MS + 1500);
    const probe = seen.slice(before).find((r) => r.url === `/media/${MEDIA_PATHS.endlessNoExtension}`)!;
    await expect(Promise.race([probe.closed.then(() => 'closed'), delay(1000, 'open')])).resolves.toBe('closed');
    expect(native.pending()).toBe(0);
  });
});

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((done) => setTimeout(() => done(value), ms));
}

const call = (method: string, params: unknown, caller = TOP_FRAME, handlers = native.handlers) =>
  answerBridgeCall(caller, { method, params }, APP_ORIGIN, handlers);

describe('the shell native HTTP', () => {
  it('sends exactly the given headers, and only Host and Connection besides', async () => {
    const reply = await call('http.request', {
      requestId: 'exact',
      url: `${origin}/echo`,
      headers: { 'User-Agent': 'Box/1', Referer: 'http://r.test/', Cookie: 'a=1' },
      timeoutMs: 2000,
    });
    expect(reply.ok).toBe(true);
    const { status, bodyBase64 } = (reply as { result: { status: number; bodyBase64: string } }).result;
    expect(status).toBe(200);
    const raw = (JSON.parse(Buffer.from(bodyBase64, 'base64').toString()) as { rawHeaders: string[] }).rawHeaders;
    const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual(['connection', 'cookie', 'host', 'referer', 'user-agent']);
  });

  it('follows a redirect with the same headers', async () => {
    const reply = await call('http.request', {
      requestId: 'hop',
      url: `${origin}/hop`,
      headers: { A: '1' },
      timeoutMs: 2000,
    });
    const body = Buffer.from((reply as { result: { bodyBase64: string } }).result.bodyBase64, 'base64').toString();
    expect(body.startsWith('#EXTM3U')).toBe(true);
    expect(seen.at(-1)!.headers.a).toBe('1');
  });

  it('stops a transfer when the app cancels it', async () => {
    const before = seen.length;
    const pending = call('http.request', {
      requestId: 'c1',
      url: media(MEDIA_PATHS.endless),
      headers: {},
      timeoutMs: 60_000,
    });
    await delay(300, null);
    expect(native.pending()).toBe(1);
    await call('http.cancel', { requestId: 'c1' });
    await expect(pending).resolves.toEqual({ ok: false, error: 'the request was cancelled' });
    const probe = seen.slice(before).find((r) => r.url === `/media/${MEDIA_PATHS.endless}`)!;
    await expect(Promise.race([probe.closed.then(() => 'closed'), delay(1000, 'open')])).resolves.toBe('closed');
  });

  it('refuses a body over its cap', async () => {
    const small = createNativeHttp({ maxBodyBytes: 1000 });
    const reply = await call(
      'http.request',
      { requestId: 'big', url: media(MEDIA_PATHS.mp4), headers: {}, timeoutMs: 5000 },
      TOP_FRAME,
      small.handlers,
    );
    expect(reply).toEqual({ ok: false, error: 'the answer is larger than 1000 bytes' });
  });

  it.each([
    ['file:///etc/passwd', /only http and https/],
    ['not an address', /not an address/],
  ])('refuses %s', async (url, error) => {
    const reply = await call('http.request', { requestId: `bad-${url}`, url, headers: {}, timeoutMs: 1000 });
    expect(reply.ok).toBe(false);
    expect((reply as { error: string }).error).toMatch(error);
  });

  it.each([
    ['a frame inside the page', { isTopFrame: false, url: `${APP_ORIGIN}/index.html` }],
    ['a top frame of another origin', { isTopFrame: true, url: 'http://127.0.0.1:10/index.html' }],
  ])('refuses %s without sending anything', async (_, caller) => {
    const before = seen.length;
    const reply = await call(
      'http.request',
      { requestId: 'x', url: `${origin}/echo`, headers: {}, timeoutMs: 1000 },
      caller,
    );
    expect(reply).toEqual({ ok: false, error: BRIDGE_REFUSED });
    await delay(100, null);
    expect(seen.length).toBe(before);
  });
});
