import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';
import { Session } from '../session/Session';
import { PHRASE } from '../session/texts';
import { PLAYER_PRELOAD_QUIET_MS, PexalTvApp } from './PexalTvApp';
import { RootScreens } from './rootScreens';

// The pairing and home screens load apart from the start; here they are in before any test draws.
const screens = new RootScreens();
beforeAll(() => screens.load());

// The root view is tested for its decision and look; the screens it picks stand in as labelled pages.
vi.mock('./TvOpeningVideo', () => ({
  TvOpeningVideo: ({ onFinished }: { onFinished: () => void }) => (
    <button data-testid="opening-video" onClick={onFinished}>
      video
    </button>
  ),
}));
vi.mock('./TvForceUpdateScreen', () => ({ TvForceUpdateScreen: () => <div data-testid="update-screen" /> }));
vi.mock('../home/TvHome', () => ({
  TvHome: () => <div data-testid="home-screen" />,
  homeAhead: { liveTab: () => [], choices: () => {} },
}));
vi.mock('../login/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login-screen" /> }));

function newSession(): Session {
  return new Session({ host: 'browser', loadWebViews: async () => {} } as unknown as Platform, {
    apiBaseUrl: 'http://x/api/v1/',
    storeUrl: 'https://s',
  });
}

function change(session: Session, fields: Partial<Session>) {
  act(() => {
    Object.assign(session, fields);
    session.notify();
  });
}

describe('PexalTvApp', () => {
  it('fetches the player library once the home screen is up and the remote has rested, not before', async () => {
    vi.useFakeTimers();
    try {
      const withPlayer = new RootScreens();
      await withPlayer.load();
      const preload = vi.fn(async () => {});
      withPlayer.preloadPlayerLibrary = preload;
      const session = newSession();
      render(<PexalTvApp session={session} screens={withPlayer} />);
      act(() => screen.getByTestId('opening-video').click());
      change(session, { ready: true, token: '' });
      await act(() => vi.advanceTimersByTimeAsync(PLAYER_PRELOAD_QUIET_MS * 3));
      expect(preload).not.toHaveBeenCalled();
      change(session, { token: 'abc' });
      await act(() => vi.advanceTimersByTimeAsync(PLAYER_PRELOAD_QUIET_MS / 2));
      expect(preload).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(PLAYER_PRELOAD_QUIET_MS * 3));
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes from the video to loading to pairing, and to home when a token arrives', () => {
    const session = newSession();
    render(<PexalTvApp session={session} screens={screens} />);
    expect(screen.getByTestId('opening-video')).toBeTruthy();
    act(() => screen.getByTestId('opening-video').click());
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    change(session, { ready: true, token: '' });
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    change(session, { token: 'abc' });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('shows the update screen at once when the gate closes during the video, and never the video again', () => {
    const session = newSession();
    render(<PexalTvApp session={session} screens={screens} />);
    change(session, { updateRequired: true });
    expect(screen.queryByTestId('opening-video')).toBeNull();
    expect(screen.getByTestId('update-screen')).toBeTruthy();
    change(session, { ready: true, token: 'abc' });
    expect(screen.getByTestId('update-screen')).toBeTruthy();
  });

  it.each([
    ['ar', 'rtl'],
    ['ckb', 'rtl'],
    ['en', 'ltr'],
    ['ku', 'ltr'],
  ])('lays the app out for %s as %s', (locale, dir) => {
    const session = newSession();
    render(<PexalTvApp session={session} screens={screens} />);
    change(session, { locale });
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(locale);
    expect(document.title).toBe('Pexal TV');
  });
});

describe('a TV whose preference store refuses every write', () => {
  it('starts in the stored language and direction, tells the viewer once after the clip, and signs in', async () => {
    vi.useFakeTimers();
    try {
      const stored = new Map([['tv_locale', 'en']]);
      const refuse = async () => {
        throw new Error('EROFS: read-only file system');
      };
      const platform = {
        host: 'browser',
        preferences: { get: async (key: string) => stored.get(key), set: refuse, remove: refuse },
        http: {
          send: async () => {
            throw new TypeError('Failed to fetch');
          },
        },
        appInfo: { version: async () => '1.0.0' },
        loadWebViews: async () => {},
      } as unknown as Platform;
      const session = new Session(platform, { apiBaseUrl: 'http://x/api/v1/', storeUrl: 'https://s' });
      render(<PexalTvApp session={session} screens={screens} />);
      await act(() => session.restore());
      // Start-up went on past the refused write of the device id.
      expect(session).toMatchObject({ ready: true, locale: 'en', currentVersion: '1.0.0', settingsUnsaved: true });
      expect(document.documentElement.dir).toBe('ltr');
      // Not over the clip, where nobody reads it: at the first screen after it.
      expect(screen.queryByRole('status')).toBeNull();
      act(() => screen.getByTestId('opening-video').click());
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(screen.getByRole('status').textContent).toBe(PHRASE.settingsKeptForNow[1].en);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(screen.queryByRole('status')).toBeNull();

      // A sign-in the store refuses too: home, signed in, and the viewer is not told a second time.
      await act(() => session.useTvPairingToken('tok'));
      expect(screen.getByTestId('home-screen')).toBeTruthy();
      expect(screen.queryByRole('status')).toBeNull();
      expect(await session.preferences.get('tv_token')).toBe('tok');
    } finally {
      vi.useRealTimers();
    }
  });
});
