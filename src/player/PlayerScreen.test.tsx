import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession, installFakeMediaSession, ok, renderScreen } from '../test/fakes';
import type { ScreenSaver } from '../platform/types';
import { JsonNumber, type JsonObject } from '../session/json';
import { NoticeProvider } from '../ui/notice';
import { type NavigatorApi, ScreenStack, useNavigator } from '../ui/ScreenStack';
import { FOCUS_MOVES } from '../ui/focus';
import { PlayerScreen, type PlayerScreenProps } from './PlayerScreen';
import { PlaybackException } from './engines/engine';
import { PHRASE } from '../session/texts';
import { PAUSED_SCREEN_SAVER_MS } from '../playback/screenAwake';
import { FakePlayers } from '../test/players';

const SUBS: JsonObject[] = [
  { url: 'http://subs.test/ar.vtt', language: 'العربية' },
  { url: 'http://subs.test/en.vtt', label: 'English' },
  { url: 'http://subs.test/x.vtt' },
];

let navigator: NavigatorApi;
function GrabNavigator() {
  navigator = useNavigator();
  return null;
}

function open(props: Partial<PlayerScreenProps> = {}, players = new FakePlayers(), screenSaver?: ScreenSaver) {
  const fakes = fakeSession({ locale: 'en', words: { 'tv.advertisement': 'Advertisement', 'tv.skip_ad': 'Skip ad' } });
  if (screenSaver) Object.assign(fakes.platform, { screenSaver });
  fakes.http.answer('POST', 'movies/7/progress', ok({ data: {} }));
  renderScreen(
    <>
      <GrabNavigator />
      <PlayerScreen
        title="Dune • Part 1"
        url="http://cdn.test/movie.mp4"
        alternativeUrls={[]}
        subtitles={[]}
        ads={[]}
        session={fakes.session}
        movieId="7"
        resumeSeconds={0}
        createVideoPlayer={players.create}
        {...props}
      />
    </>,
    fakes,
  );
  return { ...fakes, players };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const key = (name: string) => act(() => void fireEvent.keyDown(window, { key: name }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerScreen', () => {
  it('draws its controls in the commit that shows it, with the source already asked for', async () => {
    const seen: { overlay: boolean; spinner: boolean; asked: string[] }[] = [];
    let asked: () => string[] = () => [];
    // Laid out after the player in the same commit: what it finds is what the first frame shows.
    function Beside() {
      useLayoutEffect(() => {
        seen.push({
          overlay: !!document.querySelector('[data-testid=player-overlay]'),
          spinner: !!document.querySelector('[data-testid=player-screen] [role=progressbar]'),
          asked: asked(),
        });
      }, []);
      return null;
    }
    const fakes = fakeSession({ locale: 'en' });
    asked = () => fakes.mediaHttp.requests.map((request) => request.url);
    renderScreen(
      <>
        <PlayerScreen
          title="News"
          url="http://cdn.test/live/index.m3u8"
          alternativeUrls={[]}
          subtitles={[]}
          ads={[]}
          session={fakes.session}
          resumeSeconds={0}
          createVideoPlayer={new FakePlayers().create}
        />
        <Beside />
      </>,
      fakes,
    );
    expect(seen).toEqual([{ overlay: true, spinner: true, asked: ['http://cdn.test/live/index.m3u8'] }]);
    await settle();
  });

  it('mounted, unmounted and mounted again (strict mode) plays one player, a fresh one', async () => {
    const players = new FakePlayers();
    const fakes = fakeSession({ locale: 'en' });
    // The player as the stack's root: strict mode mounts it, unmounts it and mounts it again.
    render(
      <NoticeProvider>
        <ScreenStack
          moves={FOCUS_MOVES}
          rootKey="test"
          root={
            <PlayerScreen
              title="Dune"
              url="http://cdn.test/movie.mp4"
              alternativeUrls={[]}
              subtitles={[]}
              ads={[]}
              session={fakes.session}
              resumeSeconds={0}
              createVideoPlayer={players.create}
            />
          }
        />
      </NoticeProvider>,
      { reactStrictMode: true },
    );
    await settle();
    expect(players.live).toHaveLength(1);
    expect(players.live[0]!.playing).toBe(true);
    expect(screen.getByTestId('player-play-pause').getAttribute('aria-label')).toBe('Pause');
  });

  it('shows the title and the badge, then the bottom row with the play button focused', async () => {
    open();
    expect(screen.getByTestId('player-heading').textContent).toBe('Dune • Part 1');
    expect(screen.getByText('PEXAL PLAYER')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(document.activeElement).toBe(screen.getByTestId('player-play-pause'));
    expect(screen.getByTestId('player-time').textContent).toBe('00:00');
  });

  it('shows the format error of an empty live address in the centre, under the viewer’s line', async () => {
    open({ url: '', movieId: undefined, title: 'News 24' });
    await settle();
    const failure = screen.getByTestId('player-failure');
    expect(within(failure).getByRole('heading').textContent).toBe('News 24');
    expect(screen.getByTestId('player-failure-line').textContent).toBe(PHRASE.playerBadAddress[1].en);
    expect(screen.getByTestId('player-error').textContent).toBe('FormatException: Invalid media URL');
    // The same address fails the same way: close is the way on, and it has the focus.
    expect(screen.queryByTestId('player-retry')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('player-failure-close'));
  });

  it('select on the focused play button toggles once; with the overlay hidden select toggles and shows it', async () => {
    const { players } = open();
    await settle();
    await key('Select'); // the remote's select clicks the focused control
    expect(players.last.playing).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    await key('Enter');
    expect(players.last.playing).toBe(true);
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
  });

  it('lists "off" and the labels; a choice reopens the content with those captions', async () => {
    const { players, mediaHttp } = open({ subtitles: SUBS });
    mediaHttp.handler = () => ({ status: 200, headers: {}, body: new TextEncoder().encode('WEBVTT\n') });
    await settle();
    fireEvent.click(screen.getByTestId('player-subtitles'));
    const menu = screen.getByTestId('player-subtitle-menu');
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'بدون ترجمة',
      'العربية',
      'English',
      'Subtitles 3',
      'Caption style',
    ]);
    expect(document.activeElement).toBe(items[0]);
    fireEvent.click(items[2]!);
    await settle();
    expect(players.made).toHaveLength(2);
    expect(players.made[0]!.released).toBe(true);
    expect(mediaHttp.requests.map((r) => r.url)).toEqual(['http://subs.test/en.vtt']);
    expect(screen.queryByTestId('player-subtitle-menu')).toBeNull();
  });

  it('the media keys still act with the subtitle menu open: pause pauses, stop leaves with a last report', async () => {
    const { players, http } = open({ subtitles: SUBS });
    await settle();
    players.last.position = 20.2;
    fireEvent.click(screen.getByTestId('player-subtitles'));
    await key('MediaPause');
    expect(players.last.playing).toBe(false);
    await key('MediaPause');
    expect(players.last.playing).toBe(false);
    await key('MediaStop');
    expect(screen.queryByTestId('player-screen')).toBeNull();
    expect(players.last.released).toBe(true);
    expect(http.requests.map((r) => [r.path, r.json])).toMatchObject([
      ['movies/7/progress', { position_seconds: { text: '20' }, completed: false }],
    ]);
  });

  it('the caption style menu: named choices, each drawn at once and kept, the subtitles left as they were', async () => {
    const { players, preferences, session } = open({ subtitles: SUBS });
    await settle();
    players.last.captionText = 'Hello';
    players.last.at(1);
    const screenStyle = (name: string) => screen.getByTestId('player-screen').style.getPropertyValue(name);
    expect(screenStyle('--caption-colour')).toBe('rgb(255, 255, 255)');
    fireEvent.click(screen.getByTestId('player-subtitles'));
    fireEvent.click(screen.getByTestId('player-caption-style'));

    const menu = screen.getByRole('menu', { name: 'Caption style' });
    const line = (name: string) => within(menu).getByRole('group', { name });
    expect(
      within(menu)
        .getAllByRole('group')
        .map((group) => group.getAttribute('aria-label')),
    ).toEqual(['Size', 'Text colour', 'Background colour', 'Background opacity', 'Text edge', 'Font']);
    const checked = () =>
      within(menu)
        .getAllByRole('menuitemradio', { checked: true })
        .map((item) => item.textContent || item.getAttribute('aria-label'));
    expect(checked()).toEqual(['Standard', 'White', 'Black', '87%', 'None', 'Standard']);
    // It opens on the chosen size; down goes to the chosen value of the next line.
    expect(document.activeElement).toBe(within(line('Size')).getByRole('menuitemradio', { name: 'Standard' }));
    await key('ArrowDown');
    expect(document.activeElement).toBe(within(line('Text colour')).getByRole('menuitemradio', { name: 'White' }));

    for (const [group, choice] of [
      ['Size', 'Large'],
      ['Text colour', 'Yellow'],
      ['Background opacity', 'Transparent'],
      ['Text edge', 'Outline'],
    ] as const) {
      within(line(group)).getByRole('menuitemradio', { name: choice }).focus();
      await key('Enter');
    }
    expect(checked()).toEqual(['Large', 'Yellow', 'Black', 'Transparent', 'Outline', 'Standard']);
    expect(screenStyle('--caption-size')).toBe('2.8125rem');
    expect(screenStyle('--caption-colour')).toBe('rgb(255, 255, 0)');
    expect(screenStyle('--caption-background')).toBe('rgba(0, 0, 0, 0)');
    expect(screenStyle('--caption-edge')).toMatch(/^-0\.05em -0\.05em 0 rgba\(0, 0, 0, 0\.9\)/);
    expect(screen.getByTestId('player-caption').textContent).toBe('Hello');
    await settle();
    expect(JSON.parse(preferences.values.get('tv_caption_style')!)).toMatchObject({
      size: 'large',
      textColour: 'yellow',
      backgroundOpacity: 0,
      edge: 'outline',
    });
    expect(session.captionStyle.size).toBe('large');
    // Nothing reopened: the subtitle choice is the menu's other business.
    expect(players.made).toHaveLength(1);

    await key('Escape');
    expect(screen.queryByTestId('caption-style-menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('player-caption-style'));
    fireEvent.click(screen.getByTestId('player-caption-style'));
    fireEvent.click(screen.getByTestId('caption-style-reset'));
    expect(screenStyle('--caption-colour')).toBe('rgb(255, 255, 255)');
    expect(screenStyle('--caption-size')).toBe('1.875rem');
  });

  it('an open menu keeps the controls however long the viewer stays in it; closed, they hide as ever', async () => {
    const { players } = open({ subtitles: SUBS });
    await settle();
    fireEvent.click(screen.getByTestId('player-subtitles'));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('player-subtitle-menu')).toBeTruthy();
    fireEvent.click(screen.getByTestId('player-caption-style'));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('caption-style-menu')).toBeTruthy();
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    await key('Escape');
    await key('Escape');
    expect(screen.queryByTestId('player-subtitle-menu')).toBeNull();
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    // The keys are the player's again: up shows the controls.
    await key('ArrowUp');
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    expect(players.made).toHaveLength(1);
  });

  it('back closes the subtitle menu first, then the screen with a last report', async () => {
    const { players, http } = open({ subtitles: SUBS });
    await settle();
    players.last.position = 12.7;
    fireEvent.click(screen.getByTestId('player-subtitles'));
    await key('Escape');
    expect(screen.queryByTestId('player-subtitle-menu')).toBeNull();
    await key('Escape');
    expect(screen.queryByTestId('player-screen')).toBeNull();
    expect(players.last.released).toBe(true);
    expect(http.requests.map((r) => [r.path, r.json])).toMatchObject([
      ['movies/7/progress', { position_seconds: { text: '12' }, completed: false, device_id: 'pexal-tv-test' }],
    ]);
  });

  it('during an advertisement: its heading, no subtitle menu, the countdown, then the skip button', async () => {
    const ads = [{ id: new JsonNumber('1'), video_url: 'http://ads.test/1.mp4', skip_after_seconds: '5' }];
    const { players } = open({ ads, subtitles: SUBS });
    await settle();
    expect(screen.getByTestId('player-heading').textContent).toBe('Advertisement');
    expect(screen.queryByTestId('player-subtitles')).toBeNull();
    const skip = () => screen.getByTestId<HTMLButtonElement>('player-skip');
    await act(() => players.last.at(1.5));
    expect(skip().textContent).toBe('4');
    expect(skip().disabled).toBe(true);
    await act(() => players.last.at(5));
    expect(skip().textContent).toBe('Skip ad');
    expect(document.activeElement).toBe(skip());
    fireEvent.click(skip());
    await settle();
    expect(players.last.source.uri).toBe('http://cdn.test/movie.mp4');
    expect(screen.getByTestId('player-heading').textContent).toBe('Dune • Part 1');
  });

  it.each([
    ['a refused stream', new PlaybackException('shaka error 1001, HTTP 403', 'refused'), PHRASE.playerRefused],
    ['a missing stream', new PlaybackException('shaka error 1001, HTTP 404', 'missing'), PHRASE.playerMissing],
    ['an unplayable format', new PlaybackException('shaka error 4000', 'format'), PHRASE.playerFormat],
    ['a lost connection', new PlaybackException('shaka error 1002', 'connection'), PHRASE.playerConnection],
    ['anything else', new TypeError('x is undefined'), PHRASE.playerFailed],
  ] as const)('%s: the title, the viewer’s line, no developer text, and close focused', async (_, error, line) => {
    const players = new FakePlayers().fail('movie.mp4', error);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mediaHttp } = open({}, players);
    // The server serves the stream: a format failure stays one.
    mediaHttp.handler = () => ({ status: 206, headers: {}, body: new Uint8Array(1) });
    await settle();
    const failure = screen.getByTestId('player-failure');
    expect(within(failure).getByRole('heading').textContent).toBe('Dune • Part 1');
    expect(screen.getByTestId('player-failure-line').textContent).toBe(line[1].en);
    expect(failure.textContent).not.toContain(error.message);
    expect(failure.textContent).not.toMatch(/Exception|Error/);
    // The developer's words are in the log.
    expect(warn.mock.calls.map((call) => call.join(' ')).join('\n')).toContain(error.message);
    expect(document.activeElement).toBe(screen.getByTestId('player-failure-close'));
    // Close does what back does: the screen goes.
    fireEvent.click(screen.getByTestId('player-failure-close'));
    await settle();
    expect(screen.queryByTestId('player-screen')).toBeNull();
    warn.mockRestore();
  });

  it('after every source failed, keys bring the hidden controls back and the failure view keeps the focus', async () => {
    const players = new FakePlayers().fail('movie.mp4');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    open({}, players);
    await settle();
    const close = screen.getByTestId('player-failure-close');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    for (const name of ['ArrowDown', 'ArrowLeft']) {
      await key(name);
      expect(screen.getByTestId('player-overlay')).toBeTruthy();
      expect(document.activeElement).toBe(close);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(screen.queryByTestId('player-overlay')).toBeNull();
    }
    vi.mocked(console.warn).mockRestore();
  });

  it('a covered player pauses and plays on when shown again; one the viewer paused stays paused', async () => {
    const { players } = open();
    await settle();
    expect(players.last.playing).toBe(true);
    await act(() => navigator.push(<p>over the player</p>));
    expect(players.last.playing).toBe(false);
    await key('Escape');
    await settle();
    expect(players.last.playing).toBe(true);

    // Paused by the viewer before being covered: it stays paused.
    await act(() => players.last.pause());
    await act(() => navigator.push(<p>over the player</p>));
    await key('Escape');
    await settle();
    expect(players.last.playing).toBe(false);
  });

  it('keeps the screen saver away while playing, lets it back after a long pause, and on close', async () => {
    const calls: string[] = [];
    const saver: ScreenSaver = {
      hold: async () => void calls.push('hold'),
      release: async () => void calls.push('release'),
    };
    const { players } = open({}, new FakePlayers(), saver);
    await settle();
    await act(() => players.last.at(1));
    expect(calls).toEqual(['hold']);

    // A short pause keeps it away; a long one lets it back, and playing again holds it off again.
    await key('MediaPlayPause');
    await act(() => players.last.at(2));
    expect(players.last.playing).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(PAUSED_SCREEN_SAVER_MS - 1000));
    expect(calls).toEqual(['hold']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toEqual(['hold', 'release']);
    await key('MediaPlayPause');
    await act(() => players.last.at(3));
    expect(calls).toEqual(['hold', 'release', 'hold']);

    await key('Escape');
    await settle();
    expect(calls).toEqual(['hold', 'release', 'hold', 'release']);
  });

  it('a player that becomes ready under another screen does not start until it is shown', async () => {
    const players = new FakePlayers().hold('movie.mp4');
    open({}, players);
    await settle();
    await act(() => navigator.push(<p>a second player</p>));
    await act(async () => players.last.opening.resolve());
    await settle();
    expect(players.last.initialized).toBe(true);
    expect(players.last.playing).toBe(false);
    await key('Escape');
    await settle();
    expect(players.last.playing).toBe(true);
  });

  it('gives the system media controls the title and picture; they act as the remote does', async () => {
    const media = installFakeMediaSession();
    try {
      const { players } = open({ artwork: 'http://img.test/poster.jpg' });
      await settle();
      await act(() => players.last.at(30));
      expect(media.metadata()).toEqual({ title: 'Dune • Part 1', artwork: [{ src: 'http://img.test/poster.jpg' }] });
      expect(media.session.playbackState).toBe('playing');
      await act(() => media.act('pause'));
      expect(players.last.playing).toBe(false);
      expect(media.session.playbackState).toBe('paused');
      // Pause again: still paused, not toggled back.
      await act(() => media.act('pause'));
      expect(players.last.playing).toBe(false);
      await act(() => media.act('play'));
      await act(() => media.act('play'));
      expect(players.last.playing).toBe(true);
      await act(() => media.act('seekforward'));
      expect(players.last.position).toBe(45);
      await act(() => media.act('seekbackward', { seekOffset: 40 }));
      expect(players.last.position).toBe(5);
      await key('Escape');
      await settle();
      expect(media.metadata()).toBeNull();
      expect(media.session.playbackState).toBe('none');
      expect(media.handlers.size).toBe(0);
    } finally {
      media.remove();
    }
  });
});
