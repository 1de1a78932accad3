import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type JsonValue, isJsonObject } from '../src/session/json';
import { DEFAULT_CATALOGUE_DIR, loadCatalogue } from './catalogue';
import { GUARDED_REFERER, GUARDED_USER_AGENT } from './media/index';
import { startBackend } from './server';
import { type TestServer, dataOf, startTestServer } from './testSupport';

function strings(value: JsonValue | undefined, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => strings(v, out));
  else if (isJsonObject(value)) Object.values(value).forEach((v) => strings(v, out));
  return out;
}

/** A source text's address and the headers after its "|". */
function source(text: string): { url: string; headers: Record<string, string> } {
  const [url, list] = text.split('|') as [string, string | undefined];
  const headers: Record<string, string> = {};
  for (const item of list?.split('&') ?? []) {
    const eq = item.indexOf('=');
    headers[decodeURIComponent(item.slice(0, eq))] = decodeURIComponent(item.slice(eq + 1));
  }
  return { url, headers };
}

describe('the demo catalogue as served', () => {
  let server: TestServer;
  let addresses: string[];

  beforeAll(async () => {
    server = await startTestServer();
    const token = await server.pairTv();
    const get = async (path: string) => dataOf(await server.api('GET', path, { token }));
    const catalogue = loadCatalogue();
    const answers: JsonValue[] = [await get('tv/data'), await get('movies')];
    for (const title of catalogue.titles) {
      answers.push(await get(`movies/${title.id}`));
      const plays = title.episodes.size ? [...title.episodes.keys()].map(Number) : [undefined];
      for (const episodeId of plays) {
        if (episodeId !== undefined && title.episodes.get(String(episodeId))?.is_available === false) continue;
        const access = await server.api('POST', `movies/${title.id}/access`, {
          token,
          body: episodeId === undefined ? { device_id: 'tv' } : { device_id: 'tv', episode_id: episodeId },
        });
        if (title.episodes.size || access.status === 200) answers.push(dataOf(access));
      }
    }
    addresses = [...new Set(answers.flatMap((a) => strings(a)).filter((s) => /^https?:\/\//.test(s)))];
  });
  afterAll(async () => {
    await server.close();
  });

  it('names only media that the server has, each answering with its headers', async () => {
    const media = addresses.filter((a) => a.startsWith(server.backend.mediaBaseUrl));
    expect(media.length).toBeGreaterThan(20);
    for (const text of media) {
      const { url, headers } = source(text);
      const answer = await fetch(url, { headers });
      expect(answer.status, text).toBe(200);
      await answer.body?.cancel();
    }
  });

  it('gives the guarded stream the very headers it needs', () => {
    const guarded = addresses.filter((a) => a.includes('/media/guarded/')).map(source);
    expect(guarded.length).toBeGreaterThan(0);
    for (const g of guarded) expect(g.headers).toEqual({ Referer: GUARDED_REFERER, 'User-Agent': GUARDED_USER_AGENT });
  });

  it('names only pages that the fixture site has, apart from the one meant to fail', async () => {
    const pages = addresses.filter((a) => a.startsWith(server.backend.siteOrigin));
    expect(pages.length).toBeGreaterThan(10);
    for (const page of pages) {
      if (new URL(page).pathname === '/fail') continue;
      const answer = await fetch(page);
      expect(answer.status, page).toBe(200);
      await answer.body?.cancel();
    }
    expect(pages.some((p) => new URL(p).pathname === '/fail')).toBe(true);
  });

  it('leaves no address pointing elsewhere', () => {
    const elsewhere = addresses.filter(
      (a) => !a.startsWith(server.backend.mediaBaseUrl) && !a.startsWith(server.backend.siteOrigin),
    );
    expect(elsewhere).toEqual([]);
  });
});

describe('a replaced catalogue', () => {
  const dirs: string[] = [];
  const copy = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexal-catalogue-'));
    cpSync(DEFAULT_CATALOGUE_DIR, dir, { recursive: true });
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is served in place of the demo one', async () => {
    const dir = copy();
    writeFileSync(
      join(dir, 'live.json'),
      '{"channels": [{"id": 1, "name": "Only", "stream_url": "{media}/live/index.m3u8"}]}',
    );
    const server = await startTestServer({ catalogueDir: dir });
    try {
      const token = await server.pairTv();
      const live = dataOf(await server.api('GET', 'tv/data', { token }));
      expect(strings(live.channels)).toEqual(['Only', `${server.backend.mediaBaseUrl}/live/index.m3u8`]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['movies.json', '{"titles": [{"id": 1, "title": "A"}, {"id": 1, "title": "B"}]}', /movies\.json.*used twice/],
    ['movies.json', '{"titles": [{"id": "7", "title": "A"}]}', /movies\.json.*JSON integer "id"/],
    ['live.json', '{"channels": {"name": "x"}}', /live\.json "channels" must be a list/],
    ['app-config.json', '{"force_update": ', /app-config\.json is not valid JSON/],
    ['translations/en.json', '{"tv.play": 5}', /translations\/en\.json: "tv\.play" must be a text/],
  ])('with a broken %s stops the start with the file named', async (file, content, message) => {
    const dir = copy();
    writeFileSync(join(dir, file), content);
    const dataDir = mkdtempSync(join(tmpdir(), 'pexal-backend-'));
    dirs.push(dataDir);
    await expect(startBackend({ port: 0, dataDir, testControls: false, catalogueDir: dir })).rejects.toThrow(message);
  });
});
