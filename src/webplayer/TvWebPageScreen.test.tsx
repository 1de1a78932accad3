import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, LifecycleState, ScreenSaver } from '../platform/types';
import { PAUSED_SCREEN_SAVER_MS } from '../player/screenAwake';
import { type JsonObject, parseJsonObject } from '../session/json';
import { fakeSession, installFakeMediaSession, renderScreen } from '../test/fakes';
import type { NavigationDelegate, WebView } from '../platform/webView/frameWebView';
import { RELEASE_SCRIPT, TAKE_OVER_SCRIPT } from './fullscreenScript';
import { INTERACTION_SCRIPT, playerActionsScript } from './interactionScript';
import { MEDIA_STATE_SCRIPT, PAUSE_MEDIA_SCRIPT, TOGGLE_MEDIA_SCRIPT, restoreScript } from './mediaScripts';
import { PAGE_PLAYING_SCRIPT, PLAY_MEDIA_SCRIPT, pageMediaSessionScript, seekMediaScript } from './pagePlayback';
import { PROTECTION_SCRIPT } from './protectionScript';
import { PAGE_PLAYING_POLL_MS, TvWebPageScreen, type TvWebPageScreenProps } from './TvWebPageScreen';

const NAMES = new Map<string, string>([
  [PROTECTION_SCRIPT, 'protect'],
  [INTERACTION_SCRIPT, 'interact'],
  [playerActionsScript(false), 'actions off'],
  [playerActionsScript(true), 'actions on'],
  [MEDIA_STATE_SCRIPT, 'media state'],
  [PAUSE_MEDIA_SCRIPT, 'pause'],
  [TOGGLE_MEDIA_SCRIPT, 'toggle'],
  [TAKE_OVER_SCRIPT, 'take over'],
  [RELEASE_SCRIPT, 'release'],
  [restoreScript(95), 'restore 95'],
  [PAGE_PLAYING_SCRIPT, 'playing?'],
  [PLAY_MEDIA_SCRIPT, 'play'],
  [seekMediaScript(15), 'seek 15'],
  [seekMediaScript(-15), 'seek -15'],
  [seekMediaScript(30), 'seek 30'],
  [pageMediaSessionScript('Web player', undefined, 15), 'media session'],
]);

/** A web view that records what the screen asks of it and lets the test send the page events. */
class FakeWebView implements WebView {
  readonly viewId = 'fake-view';
  delegate: NavigationDelegate | undefined;
  readonly events: string[] = [];
  readonly loads: string[] = [];
  rule: string | undefined;
  history = 0;
  mediaState: unknown = '[30,600,false]';
  /** What the page says when asked whether it plays. */
  playing: unknown = 'null';

  setDelegate(delegate: NavigationDelegate | undefined) {
    this.delegate = delegate;
  }
  /** True once the screen's frame has gone: like the real one, the view then reaches no page. */
  gone = false;
  attach(frame: HTMLIFrameElement | null) {
    if (frame === null) this.gone = true;
  }
  async setRule(host: string) {
    this.rule = host;
  }
  async load(url: string) {
    if (!/^https?:/.test(url)) throw new Error('refused');
    this.loads.push(url);
    this.delegate?.pageStarted();
  }
  async canGoBack() {
    return this.history > 0;
  }
  async goBack() {
    this.history -= 1;
    this.events.push('back');
  }
  async runScript(script: string) {
    this.events.push(NAMES.get(script) ?? 'other');
  }
  async runScriptReturningResult(script: string) {
    if (this.gone) throw new Error('the web view is not shown');
    this.events.push(NAMES.get(script) ?? 'other');
    if (script === TAKE_OVER_SCRIPT) return true;
    if (script === MEDIA_STATE_SCRIPT) return this.mediaState;
    if (script === PAGE_PLAYING_SCRIPT) return this.playing;
    return null;
  }
  /** Sends a page event inside act, then lets the screen's waits run. */
  async send(event: (delegate: NavigationDelegate) => void) {
    await act(async () => {
      event(this.delegate!);
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}

class SwitchLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  current(): LifecycleState {
    return 'visible';
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
  leave() {}
}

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

function open(overrides: Partial<TvWebPageScreenProps> = {}, locale = 'en') {
  const view = new FakeWebView();
  const lifecycle = new SwitchLifecycle();
  const immersive: boolean[] = [];
  const reports: [number, number, boolean][] = [];
  const { session } = fakeSession({ locale });
  const props: TvWebPageScreenProps = {
    item: CHANNEL,
    fullscreenHint: 'Press to watch full screen',
    retryLabel: 'Retry',
    playerPage: true,
    resumeSeconds: 0,
    onProgress: async (position, duration, completed) => {
      reports.push([position, duration, completed]);
    },
    platform: {
      lifecycle,
      systemUi: {
        setImmersive: async (on) => {
          immersive.push(on);
        },
      },
    },
    createWebView: () => view,
    ...overrides,
  };
  const rendered = renderScreen(<TvWebPageScreen {...props} />, { session });
  return { view, lifecycle, immersive, reports, rendered };
}

const backKey = () => fireEvent.keyDown(window, { key: 'Escape' });
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));

afterEach(() => {
  vi.useRealTimers();
});

describe('TvWebPageScreen', () => {
  it('keeps the page to its site, protects it from progress 5 on, then restores and interacts in order', async () => {
    const { view } = open({ resumeSeconds: 95 });
    await waitFor(() => expect(view.loads).toEqual(['https://www.Example.com/player.html']));
    expect(view.rule).toBe('example.com');
    expect(screen.getByRole('heading', { name: 'Web player' })).toBeTruthy();

    for (const percent of [0, 4]) await view.send((d) => d.progress(percent));
    expect(view.events).toEqual([]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
    await view.send((d) => d.progress(5));
    await view.send((d) => d.progress(60));
    expect(view.events).toEqual(['protect', 'protect']);

    await view.send((d) => {
      d.progress(100);
      d.pageFinished();
    });
    await settle();
    expect(view.events.slice(3)).toEqual(['protect', 'restore 95', 'media session', 'actions off', 'interact']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('covers a player page with the cover, the panels at their sides and the focused fullscreen button', async () => {
    open();
    const button = await screen.findByRole('button', { name: 'fullscreen' });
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

  it('shows a banner page bare: no cover, no panels, no fullscreen button, and Enter leaves the page alone', async () => {
    const { view } = open({ playerPage: false, onProgress: undefined });
    await waitFor(() => expect(view.loads).toHaveLength(1));
    expect(screen.queryByTestId('web-player-cover')).toBeNull();
    expect(document.querySelector('.web-overlay-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'fullscreen' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Enter' });
    await settle();
    expect(view.events).not.toContain('toggle');
  });

  it('shows a main-document error with a focused retry that loads again; the next page start clears it', async () => {
    const { view } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    await view.send((d) => d.resourceError('net::ERR_CONNECTION_RESET'));
    expect(screen.getByRole('alert').textContent).toContain('net::ERR_CONNECTION_RESET');
    expect(document.querySelector('iframe')!.hidden).toBe(true);
    expect(screen.queryByRole('button', { name: 'fullscreen' })).toBeNull();
    const retry = screen.getByRole('button', { name: 'Retry' });
    await waitFor(() => expect(document.activeElement).toBe(retry));
    await view.send((d) => d.resourceError('net::ERR_FAILED'));
    fireEvent.click(retry);
    await settle();
    expect(view.loads).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    await view.send((d) => d.resourceError('net::ERR_FAILED'));
    await view.send((d) => d.pageStarted());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not load an address without a scheme and keeps the bar at 0', async () => {
    const { view } = open({ item: { name: 'x', stream_url: 'example.com/page' } });
    await settle();
    expect(view.loads).toEqual([]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the player over, toggles media with the remote there, and leaves full screen on back', async () => {
    const { view, immersive } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'fullscreen' }));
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
    const button = await screen.findByRole('button', { name: 'fullscreen' });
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

  it('closes on back within a second when the page never answers, and a lost page ends full screen', async () => {
    const { view, immersive } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    await view.send((d) => d.pageFinished());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'fullscreen' }));
      await new Promise((done) => setTimeout(done, 50));
    });
    expect(screen.queryByTestId('web-player-cover')).toBeNull();
    // The page's renderer hung and was ended: the error view comes, full screen is over.
    await view.send((d) => d.resourceError('The page stopped answering'));
    expect(screen.getByRole('alert').textContent).toContain('stopped answering');
    expect(immersive.at(-1)).toBe(false);
    view.mediaState = new Promise(() => {});
    // On the page's clock, so that a loaded machine cannot stretch the second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backKey();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(screen.queryByTestId('web-page-screen')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByTestId('web-page-screen')).toBeNull();
  });

  it('pauses the media when the app goes to the background and nothing when it returns', async () => {
    const { view, lifecycle } = open();
    await waitFor(() => expect(view.loads).toHaveLength(1));
    lifecycle.emit('hidden');
    lifecycle.emit('visible');
    await settle();
    expect(view.events).toEqual(['pause']);
  });

  it('reports progress every 10 seconds while a reporter is given', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view, reports } = open();
    await settle();
    expect(view.loads).toHaveLength(1);
    view.mediaState = '[41,600,false]';
    await act(async () => {
      vi.advanceTimersByTime(20_000);
    });
    await settle();
    expect(reports).toEqual([
      [41, 600, false],
      [41, 600, false],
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
    const lifecycle = new SwitchLifecycle();
    const { view, rendered } = open({
      platform: { lifecycle, systemUi: { setImmersive: async () => undefined }, screenSaver },
    });
    await elapse(0);
    expect(held).toEqual([]);
    view.playing = '"true"';
    await elapse(PAGE_PLAYING_POLL_MS);
    expect(held).toEqual(['hold']);
    view.playing = 'false';
    await elapse(PAGE_PLAYING_POLL_MS);
    await elapse(PAUSED_SCREEN_SAVER_MS - PAGE_PLAYING_POLL_MS - 1);
    expect(held).toEqual(['hold']);
    await elapse(PAGE_PLAYING_POLL_MS + 1);
    expect(held).toEqual(['hold', 'release']);
    view.playing = 'true';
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
});
