import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../session/Session';
import { FAKE_API_BASE_URL, deferred, fakePlatform, ok } from '../test/fakes';
import { PexalTvApp } from './PexalTvApp';
import { RootScreens } from './rootScreens';

// The pairing and home screens load apart from the start; here they are in before any test draws.
const screens = new RootScreens();
beforeAll(() => screens.load());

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
  render(<PexalTvApp session={session} screens={screens} />);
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

describe('PexalTvApp building the home screen beneath the clip', () => {
  function signedInStart(movies: ReturnType<typeof ok> | Promise<ReturnType<typeof ok>> = ok({ data: {} })) {
    const fakes = fakePlatform();
    fakes.http.answer('GET', 'tv/data', ok({ data: { channels: [{ name: 'Ahead' }, { name: 'Second' }] } }));
    fakes.http.answer('GET', 'movies', movies);
    fakes.http.answer('GET', 'tv/session', ok({ data: {} }));
    const session = newSession(fakes.platform);
    const paths = () => fakes.http.requests.map((r) => r.path);
    return { fakes, session, paths };
  }
  const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

  it('builds it unseen under the clip once both feeds are in, out of reach, and the clip’s end only uncovers it', async () => {
    const { fakes, session, paths } = signedInStart();
    const video = await showApp(session);
    act(() => {
      Object.assign(session, { ready: true, token: 'abc' });
      session.notify();
    });
    await act(async () => {});

    const grid = screen.getByTestId('home-grid');
    expect(grid.textContent).toContain('Ahead');
    const home = grid.closest('.screen')!;
    const clip = screen.getByTestId('opening-video').closest('.screen')!;
    expect(home.hasAttribute('hidden')).toBe(false);
    expect(home.hasAttribute('inert')).toBe(true);
    expect((home as HTMLElement).style.visibility).toBe('hidden');
    expect(home.compareDocumentPosition(clip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The remote does not reach it, and back still leaves the app from the clip.
    press('ArrowDown');
    press('Enter');
    expect(home.contains(document.activeElement)).toBe(false);
    press('Escape');
    expect((session.platform.lifecycle as unknown as { leaves: number }).leaves).toBe(1);
    // Nothing is sent for it but the feeds: its sign-in checks wait for the viewer to see it.
    expect(paths()).not.toContain('tv/session');

    reachTheEnd(video);
    await act(async () => {});
    expect(screen.queryByTestId('opening-video')).toBeNull();
    // The very grid built beneath, not a new one.
    expect(screen.getByTestId('home-grid')).toBe(grid);
    expect(home.hasAttribute('inert')).toBe(false);
    expect((home as HTMLElement).style.visibility).toBe('');
    expect(home.contains(document.activeElement)).toBe(true);
    expect(paths().filter((p) => p === 'tv/data' || p === 'movies')).toEqual(['tv/data', 'movies']);
    expect(paths()).toContain('tv/session');
    expect(fakes.http.requests.filter((r) => r.path === 'tv/session')).toHaveLength(1);
  });

  it('leaves it until after the clip while a feed is still on its way, as ever', async () => {
    const movies = deferred<ReturnType<typeof ok>>();
    const { session, paths } = signedInStart(movies.promise);
    const video = await showApp(session);
    act(() => {
      Object.assign(session, { ready: true, token: 'abc' });
      session.notify();
    });
    await act(async () => {});
    expect(screen.queryByTestId('home-screen')).toBeNull();
    reachTheEnd(video);
    await act(async () => {});
    expect(screen.getByTestId('home-grid').textContent).toContain('Ahead');
    await act(async () => movies.resolve(ok({ data: {} })));
    // The answer on its way was taken over, not asked for again.
    expect(paths().filter((p) => p === 'tv/data' || p === 'movies')).toEqual(['tv/data', 'movies']);
  });
});

describe('PexalTvApp with feeds asked for during the clip', () => {
  it.each([
    ['during the clip', false, 1],
    ['after its end', true, 0],
  ])('arriving %s, fetches the first pictures ahead only while the clip plays', async (_, late, warmed) => {
    const live = deferred<ReturnType<typeof ok>>();
    const fakes = fakePlatform();
    fakes.http.answer('GET', 'tv/data', live.promise);
    fakes.http.answer('GET', 'movies', ok({ data: {} }));
    fakes.http.answer('GET', 'tv/session', ok({ data: {} }));
    const session = newSession(fakes.platform);
    const made: string[] = [];
    const RealImage = window.Image;
    vi.spyOn(window, 'Image').mockImplementation(function (this: unknown) {
      const image = new RealImage();
      made.push('image');
      return image;
    } as unknown as () => HTMLImageElement);
    const video = await showApp(session);
    act(() => {
      Object.assign(session, { ready: true, token: 'abc' });
      session.notify();
    });
    await act(async () => {});
    if (late) reachTheEnd(video);
    await act(async () => live.resolve(ok({ data: { channels: [{ name: 'Ahead', logo: 'http://cdn.test/a.png' }] } })));
    if (!late) reachTheEnd(video);
    await act(async () => {});
    expect(screen.getByTestId('home-grid').textContent).toContain('Ahead');
    // The logo and the first tile's picture, once; after the clip the grid asks for its own.
    expect(made.length > 0 ? 1 : 0).toBe(warmed);
  });
});

describe('PexalTvApp building the pairing screen beneath the clip', () => {
  it('lays it out unseen once the session is ready, asks for its code only at the clip’s end, and focuses it', async () => {
    const fakes = fakePlatform();
    fakes.http.answer('POST', 'tv/pairings', ok({ data: { code: 'AB12CD', pairing_token: 'pt', qr_payload: 'q' } }));
    fakes.http.answer('POST', 'tv/pairings/AB12CD/status', ok({ data: {} }));
    const session = newSession(fakes.platform);
    const pairings = () => fakes.http.requests.filter((r) => r.path === 'tv/pairings').length;
    const video = await showApp(session);
    act(() => {
      Object.assign(session, { ready: true });
      session.notify();
    });
    await act(async () => {});

    const login = screen.getByTestId('login-screen');
    const layer = login.closest('.screen') as HTMLElement;
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.style.visibility).toBe('hidden');
    expect(screen.getByTestId('opening-video')).toBeTruthy();
    // The code's lifetime starts when the viewer can read it.
    expect(pairings()).toBe(0);

    reachTheEnd(video);
    await act(async () => {});
    expect(screen.queryByTestId('opening-video')).toBeNull();
    // The very screen built beneath, now shown, with one pairing and the new-code button focused.
    expect(screen.getByTestId('login-screen')).toBe(login);
    expect(layer.style.visibility).toBe('');
    expect(pairings()).toBe(1);
    expect(screen.getByTestId('pairing-code').textContent).toBe('A  B  1  2  C  D');
    expect(document.activeElement?.closest('.login-code-column')).toBeTruthy();
  });
});
