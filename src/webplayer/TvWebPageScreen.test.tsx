import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform, ScreenSaver } from '../platform/types';
import type { WebViewSignal } from '../platform/webView/contract';
import { PAUSED_SCREEN_SAVER_MS } from '../playback/screenAwake';
import { type JsonObject, parseJsonObject } from '../session/json';
import { SwitchLifecycle, fakeSession, installFakeMediaSession, renderScreen } from '../test/fakes';
import { type FakeWebView, pageWebView } from '../test/webView';
import { PAGE_PLAYING_SCRIPT } from './pagePlayback';
import { PHRASE } from '../session/texts';
import type { Zapper } from '../zapping/zapper';
import { PAGE_PLAYING_POLL_MS, TvWebPageScreen, type TvWebPageScreenProps } from './TvWebPageScreen';

const CHANNEL: JsonObject = parseJsonObject(`{
  "name": "Web player",
  "stream_url": "  https://www.Example.com/player.html  ",
  "web_auto_interact": true,
  "web_overlay_top": 80,
  "web_overlay_top_color": "#0B1D33",
  "web_overlay_right": "120",
  "web_overlay_right_image": "https://img.test/logo.png",
  "web_overlay_image_layouts": { "right": { "x": 10, "y": "20", "width": 100, "height": 0 } }
}`);

function open(overrides: Partial<TvWebPageScreenProps> = {}, platform: Partial<Platform> = {}) {
  const view = pageWebView();
  const immersive: boolean[] = [];
  const reports: [number, number, boolean][] = [];
  const { session } = fakeSession({
    locale: 'en',
    platform: {
      lifecycle: new SwitchLifecycle(),
      systemUi: { setImmersive: async (on) => void immersive.push(on) },
      createWebView: () => view,
      ...platform,
    },
  });
  const props: TvWebPageScreenProps = {
    session,
    item: CHANNEL,
    fullscreenHint: 'Press to watch full screen',
    retryLabel: 'Retry',
    playerPage: true,
    resumeSeconds: 0,
    onProgress: async (position, duration, completed) => {
      reports.push([position, duration, completed]);
    },
    ...overrides,
  };
  const rendered = renderScreen(<TvWebPageScreen {...props} />, { session });
  return { view, immersive, reports, rendered };
}

/** Sends a page signal inside act, then lets the screen's waits run. */
const send = (view: FakeWebView, signal: WebViewSignal) =>
  act(async () => {
    view.emit(signal);
    await new Promise((done) => setTimeout(done, 0));
  });
/** What the page says from now on when asked whether it plays. */
const playing = (view: FakeWebView, answer: string) => view.answers.set(PAGE_PLAYING_SCRIPT, answer);
const backKey = () => fireEvent.keyDown(window, { key: 'Escape' });
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));

afterEach(() => {
  vi.useRealTimers();
});

describe('TvWebPageScreen', () => {
  it("loads the page in the platform's web view, under its title, with the load bar until it has loaded", async () => {
    const { view } = open();
    await waitFor(() => expect(view.loads).toEqual(['https://www.Example.com/player.html']));
    expect(screen.getByRole('heading', { name: 'Web player' })).toBeTruthy();
    expect(document.querySelector('iframe')!.dataset.pexalWebView).toBe(view.viewId);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await send(view, { kind: 'progress', percent: 60 });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    await send(view, { kind: 'progress', percent: 100 });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('covers a player page with the cover, the panels at their sides and the focused fullscreen button', async () => {
    open();
    const button = await screen.findByRole('button', { name: 'Full screen' });
    await waitFor(() => expect(document.activeElement).toBe(button));
    expect(screen.getByText('Press to watch full screen')).toBeTruthy();
    // The cover takes the first shown panel's colour when it has none of its own.
    expect(screen.getByTestId('web-player-cover').style.backgroundColor).toBe('rgb(11, 29, 51)');
    const panels = [...document.querySelectorAll<HTMLElement>('.web-overlay-panel')];
    expect(panels.map((p) => p.dataset.panel)).toEqual(['top', 'right']);
    expect(panels[0]!.style).toMatchObject({ top: '0px', height: '80px', backgroundColor: 'rgb(11, 29, 51)' });
    // Physical right, blue without a colour, its image placed inside it and reaching the panel's bottom.
    expect(panels[1]!.style).toMatchObject({ right: '0px', width: '120px', backgroundColor: 'rgb(33, 150, 243)' });
    const image = panels[1]!.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://img.test/logo.png');
    expect(image.style).toMatchObject({ left: '10px', top: '20px', width: '100px', height: 'calc(100% - 20px)' });
  });

  it('shows a banner page bare, with the remote in it: Enter is the page’s, up off its head reaches back', async () => {
    const { view } = open({ playerPage: false, onProgress: undefined });
    await waitFor(() => expect(view.loads).toHaveLength(1));
    expect(screen.queryByTestId('web-player-cover')).toBeNull();
    expect(document.querySelector('.web-overlay-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Full screen' })).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('web-page-remote')));
    fireEvent.keyDown(window, { key: 'Enter' });
    await settle();
    expect(view.events).not.toContain('toggle');
    expect(view.events).toContain('page select');
    // A page the remote cannot reach (the fake answers nothing) holds it no more than one with nothing above.
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' })));
    expect(view.events.at(-1)).toBe('page leave');
  });

  it('shows a main-document error with a focused retry that loads again; the next page start clears it', async () => {
    const { view } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    await send(view, { kind: 'error', code: 'connectionFailed', detail: 'net::ERR_CONNECTION_RESET' });
    expect(screen.getByRole('alert').textContent).toContain(PHRASE.webPageConnection[1].en);
    expect(screen.getByRole('alert').textContent).not.toContain('ERR_');
    expect(document.querySelector('iframe')!.hidden).toBe(true);
    expect(screen.queryByRole('button', { name: 'Full screen' })).toBeNull();
    const retry = screen.getByRole('button', { name: 'Retry' });
    await waitFor(() => expect(document.activeElement).toBe(retry));
    await send(view, { kind: 'error', code: 'loadFailed', detail: 'net::ERR_FAILED' });
    fireEvent.click(retry);
    await settle();
    expect(view.loads).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    await send(view, { kind: 'error', code: 'loadFailed', detail: 'net::ERR_FAILED' });
    await send(view, { kind: 'start' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['crashed', PHRASE.webPageCrashed],
    ['hung', PHRASE.webPageHung],
    ['memory', PHRASE.webPageMemory],
    ['nameNotResolved', PHRASE.webPageNoSite],
    ['connectionRefused', PHRASE.webPageRefused],
    ['blocked', PHRASE.webPageBlocked],
    ['certificate', PHRASE.webPageCertificate],
    ['httpStatus', PHRASE.webPageUnavailable],
    ['connectionFailed', PHRASE.webPageConnection],
    ['loadFailed', PHRASE.webPageFailed],
  ] as const)('words a page %s for the viewer, with retry focused and back that leaves', async (code, line) => {
    const { view, rendered } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    await send(view, { kind: 'error', code, detail: 'net::ERR_SOMETHING (developer detail)' });
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('.web-page-error-text')!.textContent).toBe(line[1].en);
    expect(alert.textContent).not.toContain('developer detail');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Retry' })));
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(rendered.container.querySelector('[data-testid=web-page-screen]')).toBeNull());
  });

  it('says the page is opening once its load has lasted two seconds, and no more once it has loaded', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { view } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    await send(view, { kind: 'progress', percent: 10 });
    expect(screen.queryByTestId('web-page-wait')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2_100));
    expect(screen.getByTestId('web-page-wait').textContent).toBe(PHRASE.webPageOpening[1].en);
    await send(view, { kind: 'progress', percent: 100 });
    expect(screen.queryByTestId('web-page-wait')).toBeNull();
  });

  it('takes the player over, toggles media with the remote there, and leaves full screen on back', async () => {
    const { view, immersive } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Full screen' }));
    await waitFor(() => expect(screen.queryByRole('banner')).toBeNull());
    await settle();
    expect(view.events).toEqual(['take over', 'actions on', 'interact']);
    expect(immersive).toEqual([true]);
    expect(screen.queryByTestId('web-player-cover')).toBeNull();
    expect(screen.queryByTestId('web-page-curtain')).toBeNull();
    expect(document.activeElement?.classList.contains('web-page-focus-holder')).toBe(true);

    view.events.length = 0;
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    fireEvent.keyDown(document.activeElement!, { key: 'MediaPlayPause' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', repeat: true });
    expect(view.events).toEqual(['toggle', 'toggle']);

    view.history = 1;
    backKey();
    const button = await screen.findByRole('button', { name: 'Full screen' });
    expect(view.events.slice(2)).toEqual(['release']);
    expect(immersive).toEqual([true, false]);
    await waitFor(() => expect(document.activeElement).toBe(button));
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();
  });

  it('goes back in the page first, then reports progress and closes, reporting once more at teardown with what the page said last', async () => {
    const { view, reports } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    view.history = 1;
    backKey();
    await settle();
    expect(view.events).toEqual(['back']);
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();

    backKey();
    await waitFor(() => expect(screen.queryByTestId('web-page-screen')).toBeNull());
    await settle();
    // The last report is made after the frame has gone: it carries the state read just before, not the estimate.
    expect(view.gone).toBe(true);
    expect(reports).toEqual([
      [30, 600, false],
      [30, 600, false],
    ]);
  });

  it('keeps the screen on while the page plays, lets it go 10 minutes into a pause and on close', async () => {
    vi.useFakeTimers();
    const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const held: string[] = [];
    const screenSaver: ScreenSaver = {
      hold: async () => void held.push('hold'),
      release: async () => void held.push('release'),
    };
    const { view, rendered } = open({}, { screenSaver });
    await elapse(0);
    expect(held).toEqual([]);
    playing(view, '"true"');
    await elapse(PAGE_PLAYING_POLL_MS);
    expect(held).toEqual(['hold']);
    playing(view, 'false');
    await elapse(PAGE_PLAYING_POLL_MS);
    await elapse(PAUSED_SCREEN_SAVER_MS - PAGE_PLAYING_POLL_MS - 1);
    expect(held).toEqual(['hold']);
    await elapse(PAGE_PLAYING_POLL_MS + 1);
    expect(held).toEqual(['hold', 'release']);
    playing(view, 'true');
    await elapse(PAGE_PLAYING_POLL_MS);
    expect(held).toEqual(['hold', 'release', 'hold']);
    rendered.unmount();
    expect(held).toEqual(['hold', 'release', 'hold', 'release']);
  });

  it("gives the system media controls the page's title and picture; they play, pause and seek its media", async () => {
    const media = installFakeMediaSession();
    try {
      const { view, rendered } = open({ item: { ...CHANNEL, logo: 'https://img.test/channel.png' } });
      await waitFor(() => expect(view.loads).toHaveLength(1));
      expect(media.metadata()).toEqual({
        title: 'Web player',
        artwork: [{ src: 'https://img.test/channel.png' }],
      });
      expect(media.session.playbackState).toBe('paused');
      for (const [action, details] of [
        ['play', {}],
        ['pause', {}],
        ['seekforward', {}],
        ['seekbackward', {}],
        ['seekforward', { seekOffset: 30 }],
      ] as const) {
        media.act(action, details);
      }
      await settle();
      expect(view.events.filter((e) => e !== 'playing?')).toEqual(['play', 'pause', 'seek 15', 'seek -15', 'seek 30']);
      rendered.unmount();
      expect(media.metadata()).toBeNull();
      expect(media.handlers.size).toBe(0);
    } finally {
      media.remove();
    }
  });
  it("in a channel's page opened from a list the system's controls zap through it and never seek", async () => {
    const media = installFakeMediaSession();
    const presses: number[] = [];
    const banner = { visible: false };
    // The parts of a zapper the screen uses: attaching, its banner and a press.
    const zapper = {
      attach: () => () => undefined,
      subscribe: () => () => undefined,
      getBanner: () => banner,
      press: (step: 1 | -1) => void presses.push(step),
    } as unknown as Zapper;
    try {
      const { view } = open({ onProgress: undefined, zapper });
      await waitFor(() => expect(view.loads).toHaveLength(1));
      expect([...media.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
      media.act('nexttrack');
      media.act('previoustrack');
      expect(presses).toEqual([1, -1]);
    } finally {
      media.remove();
    }
  });
});
