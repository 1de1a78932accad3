import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../session/Session';
import { FAKE_API_BASE_URL, fakePlatform, ok } from '../test/fakes';
import { PexalTvApp, rootScreensLoaded } from './PexalTvApp';

// The pairing and home screens load apart from the start; here they are in before any test draws.
beforeAll(() => rootScreensLoaded());

// The real opening video and update screen under the root view; only the media element is scripted.
let pause: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  pause = vi.fn<() => void>();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function newSession(platform = fakePlatform().platform): Session {
  return new Session(platform, { apiBaseUrl: FAKE_API_BASE_URL, storeUrl: 'https://store.test/app' });
}

async function showApp(session: Session) {
  render(<PexalTvApp session={session} />);
  await act(async () => {});
  return screen.getByTestId('opening-video').querySelector('video')!;
}

function reachTheEnd(video: HTMLVideoElement) {
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
  Object.defineProperty(video, 'duration', { configurable: true, value: 3.5 });
  Object.defineProperty(video, 'currentTime', { configurable: true, value: 3.5 });
  act(() => {
    video.dispatchEvent(new Event('timeupdate'));
  });
}

describe('PexalTvApp with the opening video', () => {
  it('replaces the video by the update screen at once when the gate closes, releasing the player', async () => {
    const session = newSession();
    const video = await showApp(session);
    act(() => {
      Object.assign(session, { updateRequired: true, currentVersion: '1.0.0', requiredVersion: '9.0.0' });
      session.notify();
    });
    expect(screen.queryByTestId('opening-video')).toBeNull();
    expect(screen.getByTestId('update-screen')).toBeTruthy();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);

    // The discarded video's end reaches nobody, and nothing brings the video back.
    reachTheEnd(video);
    act(() => {
      Object.assign(session, { ready: true, token: 'abc' });
      session.notify();
    });
    expect(screen.getByTestId('update-screen')).toBeTruthy();
    expect(screen.queryByTestId('opening-video')).toBeNull();
  });

  it('moves on from the video when it ends: loading until ready, then pairing', async () => {
    const session = newSession();
    const video = await showApp(session);
    reachTheEnd(video);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    act(() => {
      Object.assign(session, { ready: true });
      session.notify();
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('opening-video')).toBeNull();
  });

  it('with the session ready during the video, goes from the video straight to pairing, no loading view between', async () => {
    const session = newSession();
    const video = await showApp(session);
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const id of ['loading-view', 'login-screen']) if (screen.queryByTestId(id)) seen.add(id);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    act(() => {
      Object.assign(session, { ready: true });
      session.notify();
    });
    // Ready does not cut the video short.
    expect(screen.getByTestId('opening-video')).toBeTruthy();
    reachTheEnd(video);
    await act(async () => {});
    observer.disconnect();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect([...seen]).toEqual(['login-screen']);
  });

  it.each([
    ['signed in', 'abc', false, ['tv/data', 'movies']],
    ['signed out', undefined, false, []],
    ['held by the update gate', 'abc', true, []],
  ])(
    '%s and ready during the video, asks for the feeds during it only when the home screen follows',
    async (_, token, gate, during) => {
      const fakes = fakePlatform();
      fakes.http.answer('GET', 'tv/data', ok({ data: { channels: [{ name: 'Ahead' }] } }));
      fakes.http.answer('GET', 'movies', ok({ data: {} }));
      fakes.http.answer('GET', 'tv/session', ok({ data: {} }));
      const session = newSession(fakes.platform);
      const video = await showApp(session);
      act(() => {
        Object.assign(session, { ready: true, token, updateRequired: gate });
        session.notify();
      });
      await act(async () => {});
      const feedRequests = () =>
        fakes.http.requests.map((r) => r.path).filter((p) => p === 'tv/data' || p === 'movies');
      expect(feedRequests()).toEqual(during);
      expect(screen.queryByTestId('opening-video') ?? screen.queryByTestId('update-screen')).toBeTruthy();
      if (gate || !token) return;
      reachTheEnd(video);
      await act(async () => {});
      // The home screen shows what was fetched during the clip, without asking again.
      expect(screen.getByTestId('home-grid').textContent).toContain('Ahead');
      expect(feedRequests()).toEqual(during);
    },
  );
});
