import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, isJsonObject } from '../src/session/json';
import { type TestServer, dataOf, listOf, messageOf, startTestServer } from './testSupport';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.pairTv();
});
afterEach(async () => {
  await server.close();
});

const report = (id: string, body: unknown) => server.api('POST', `movies/${id}/progress`, { token, body });

async function resume(id: string, episodeId?: number): Promise<string> {
  const body = episodeId === undefined ? { device_id: 'tv-1' } : { device_id: 'tv-1', episode_id: episodeId };
  return String(dataOf(await server.api('POST', `movies/${id}/access`, { token, body })).resume_seconds);
}

async function history(): Promise<JsonObject[]> {
  const answer = await server.api('GET', 'movies-user/history', { token });
  expect(answer.status).toBe(200);
  return listOf(answer).filter(isJsonObject);
}

function progress(position: number, duration = 60, extra: Record<string, unknown> = {}) {
  return { position_seconds: position, duration_seconds: duration, completed: false, device_id: 'tv-1', ...extra };
}

describe('progress reports', () => {
  it('come back as the resume position of the same title and episode only', async () => {
    expect((await report('101', progress(42))).status).toBe(200);
    expect((await report('201', progress(17, 60, { episode_id: 2012 }))).status).toBe(200);
    expect(await resume('101')).toBe('42');
    expect(await resume('201', 2012)).toBe('17');
    expect(await resume('201', 2011)).toBe('0');
    expect(await resume('102')).toBe('0');
  });

  it('are replaced by the latest report, and a finished title starts again from the beginning', async () => {
    await report('101', progress(42));
    await report('101', progress(12));
    expect(await resume('101')).toBe('12');
    await report('101', progress(60, 60, { completed: true }));
    expect(await resume('101')).toBe('0');
    // The player keeps reporting the end position after the completed report.
    await report('101', progress(59, 60));
    expect(await resume('101')).toBe('0');
  });

  it('accept the web player\'s report with "episode_id": null for a movie and round fractions down', async () => {
    expect((await report('102', progress(30.9, 60.5, { episode_id: null }))).status).toBe(200);
    expect(await resume('102')).toBe('30');
  });

  it('are kept per account: a new television of the account sees them', async () => {
    await report('101', progress(25));
    const next = await server.pairTv();
    const access = await server.api('POST', 'movies/101/access', { token: next, body: { device_id: 'tv-2' } });
    expect(String(dataOf(access).resume_seconds)).toBe('25');
  });
});

describe('the watch history', () => {
  it('is empty at first', async () => {
    expect(await history()).toEqual([]);
  });

  it('lists what was watched, most recent first, with the members the TV reads', async () => {
    await report('101', progress(10));
    server.clock.now += 1000;
    await report('201', progress(20, 50, { episode_id: 2012 }));
    server.clock.now += 1000;
    await report('9007199254740993', progress(30));
    server.clock.now += 1000;
    await report('101', progress(40));

    const rows = await history();
    expect(rows.map((r) => String(r.id))).toEqual(['101', '9007199254740993', '201']);
    expect(rows[0]).toMatchObject({ title: 'Night Signal', episode_title: '' });
    expect(String(rows[0]!.position_seconds)).toBe('40');
    expect(String(rows[0]!.duration_seconds)).toBe('60');
    expect(String(rows[0]!.poster)).toMatch(/poster-1\.jpg$/);
    expect(rows[2]).toMatchObject({ title: 'City of Rivers', episode_title: '2. The Bridge' });
    expect(String(rows[2]!.duration_seconds)).toBe('50');

    const raw = await server.api('GET', 'movies-user/history', { token });
    expect(raw.text).toContain('"id":9007199254740993');
  });

  it('lists two episodes of one series as two rows', async () => {
    await report('201', progress(5, 60, { episode_id: 2011 }));
    await report('201', progress(6, 60, { episode_id: 2012 }));
    expect((await history()).map((r) => r.episode_title)).toEqual(['2. The Bridge', '1. Arrival']);
  });

  it('survives a restart of the server on the same data folder', async () => {
    await report('101', progress(33));
    await report('201', progress(44, 60, { episode_id: 2021 }));
    await server.restart();
    expect(await resume('101')).toBe('33');
    expect(await resume('201', 2021)).toBe('44');
    expect((await history()).map((r) => String(r.id))).toEqual(['201', '101']);
  });
});

describe('bad progress reports', () => {
  it.each([
    ['broken JSON', '{"position_seconds": 1', 400],
    ['a list', '[1, 2]', 422],
    ['an empty body', '', 422],
    ['no position', { duration_seconds: 60, completed: false }, 422],
    ['a position in text', progress(0, 60, { position_seconds: '12' }), 422],
    ['a negative position', progress(-1), 422],
    ['a huge duration', progress(1, 1e12), 422],
    ['a completed flag in text', progress(1, 60, { completed: 'true' }), 422],
    ['a device id that is not a text', progress(1, 60, { device_id: 12 }), 422],
    ['an episode of another title', progress(1, 60, { episode_id: 2011 }), 422],
  ])('%s is answered with a message and keeps the stored progress', async (_name, body, status) => {
    await report('101', progress(42));
    const answer = await report('101', body);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toBeTruthy();
    expect(await resume('101')).toBe('42');
  });

  it('is refused for a series without an episode, and for a title that does not exist', async () => {
    const series = await report('201', progress(5));
    expect(series.status).toBe(422);
    expect(messageOf(series)).toMatch(/episode_id/);
    const missing = await report('555', progress(5));
    expect(missing.status).toBe(404);
    expect(messageOf(missing)).toBeTruthy();
  });

  it('sent as a form instead of JSON is refused', async () => {
    const answer = await server.api('POST', 'movies/101/progress', {
      token,
      body: 'position_seconds=5&duration_seconds=60',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(messageOf(answer)).toMatch(/JSON/);
  });
});
