// The catalogue readers and the media source resolution against the reference backend, from node: a session
// paired through the test controls reads both feeds, the history and every title's details, and every stream
// channel's source resolves to an address that answers.
import { expect, test } from './fixtures';
import { episodeList, isEpisodeAvailable, loadDetails, detailsTitle } from '../../src/details/detailsRecord';
import { resolveMediaRequest, webPlayableUrl } from '../../src/playback/mediaSource';
import { catalogueFeeds, loadHistory } from '../../src/catalogue/feeds';
import * as records from '../../src/catalogue/records';
import { FetchHttpClient, FetchMediaHttp } from '../../src/platform/browser';
import type { Platform } from '../../src/platform/types';
import { Session } from '../../src/session/Session';

async function pairedSession(apiBaseUrl: string, approve: (code: string) => Promise<void>): Promise<Session> {
  const values = new Map<string, string>();
  const platform = {
    host: 'browser',
    http: new FetchHttpClient(),
    preferences: {
      get: async (key: string) => values.get(key),
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    },
  } as unknown as Platform;
  const session = new Session(platform, { apiBaseUrl, storeUrl: 'https://store.test/' });
  session.deviceId = 'pexal-tv-contract';
  const pairing = await session.createTvPairing();
  const code = String(pairing.code);
  await approve(code);
  const token = await session.checkTvPairing(code, String(pairing.pairing_token));
  expect(token).toBeTruthy();
  await session.useTvPairingToken(token!);
  return session;
}

test('feeds, history, details and stream sources of the reference backend read cleanly', async ({ backend }) => {
  const session = await pairedSession(backend.apiBaseUrl, async (code) => {
    expect((await backend.control('POST', `/__test/pairings/${code}/approve`)).status).toBe(200);
  });

  const [live, movies, history] = await Promise.all([
    catalogueFeeds(session).loadLiveFeed(),
    catalogueFeeds(session).loadMovieFeed(),
    loadHistory(session),
  ]);
  const channels = records.liveChannels(live);
  expect(channels.length).toBeGreaterThan(5);
  expect(channels.every((c) => records.channelName(c) !== '')).toBe(true);
  expect(Array.isArray(history)).toBe(true);

  const titles = records.movieFeedTitles(movies);
  expect(titles.length).toBeGreaterThan(0);
  for (const title of titles) {
    const id = records.movieId(title);
    expect(id, records.movieTitle(title)).toBeDefined();
    const details = await loadDetails(session, id!);
    expect(detailsTitle(details)).not.toBe('');
    for (const episode of episodeList(details)) isEpisodeAvailable(episode);
  }

  const http = new FetchMediaHttp();
  const streams = channels.filter((c) => !records.isWebPageChannel(c) || records.channelWebStreamUrl(c) !== '');
  expect(streams.length).toBeGreaterThan(5);
  for (const channel of streams) {
    const source = webPlayableUrl(channel);
    const request = await resolveMediaRequest(source, { http });
    const path = request.uri.pathname;
    expect(path.endsWith('.m3u'), `${source} resolves past its list`).toBe(false);
    const answer = await http.get({
      url: request.uri.href,
      headers: Object.fromEntries(request.headers),
      timeoutMs: 5000,
    });
    expect(answer.status, `${records.channelName(channel)}: ${request.uri.href}`).toBeLessThan(300);
  }
});
