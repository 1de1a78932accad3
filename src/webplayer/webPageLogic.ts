// The web page player's behaviour without its view: the page's load state and retry, the scripts run into it
// in their order, the progress reports (back's bounded to a second), whether the page plays (for the screen
// saver and the system's media controls), the full-screen take-over and the remote's keys there, and the
// remote's steps in a bare page. The screen draws from the fields here and is called back on every change.
import type { AppLifecycle, SystemUi } from '../platform/types';
import { logPlayFailure } from '../session/failureLog';
import type { WebView, WebViewErrorCode, WebViewSignal } from '../platform/webView/contract';
import { allowedHost } from '../platform/webView/navigationRule';
import { type JsonObject, textForm } from '../session/json';
import { type MediaKey, type RemoteKey, isMediaKey } from '../ui/keys';
import { type FullscreenFlags, type FullscreenHost, enterFullscreen, exitFullscreen } from './fullscreenScript';
import { InteractionSchedule, autoInteract } from './interactionScript';
import {
  type MediaState,
  Stopwatch,
  pauseMedia,
  playMainMedia,
  restorePosition,
  saveProgress,
  seekMainMedia,
  toggleMedia,
} from './mediaScripts';
import { countsAsPlaying, pageMediaSessionScript, pagePlaying, runInPage } from './pagePlayback';
import { type PageStep, type PageStepResult, pageStepOf, stepPage } from './pageNavigation';
import { protectPage } from './protectionScript';
import type { WebProgressReport } from '../playback/plays';
import type { MediaSessionActions } from '../playback/mediaSession';

export const PROGRESS_PERIOD_MS = 10_000;
/** How often the page is asked whether it plays (for the screen saver and the system's media controls). */
export const PAGE_PLAYING_POLL_MS = 5_000;
/** After a media action, the page is asked again this soon. */
export const PAGE_PLAYING_RECHECK_MS = 400;
/** How long back waits for the page's position before the screen closes without it. */
export const BACK_REPORT_LIMIT_MS = 1_000;
/** A page still loading this long is said to be opening, so the wait is not a silent one. */
export const LOAD_WAIT_TOLD_MS = 2_000;

/** Why the page is not shown: the web view's code, and the developer's detail (kept for the log). */
export interface PageFailure {
  readonly code: WebViewErrorCode;
  readonly detail: string;
}

export interface WebPageInputs {
  /** The record shown: "stream_url", "name", "web_auto_interact". */
  item: JsonObject;
  resumeSeconds: number;
  onProgress?: WebProgressReport | undefined;
  /** The picture of what plays, for the page's media session. */
  artwork?: string | undefined;
  /**
   * How far the media keys, and the page's media session when the system names no distance, seek; undefined
   * where nothing is sought (a live channel's page).
   */
  seekStepSeconds: number | undefined;
}

export interface WebPageServices {
  webView: WebView;
  lifecycle: AppLifecycle;
  systemUi: SystemUi;
  /** Whether the screen is still shown; asked after every wait. */
  isShown(): boolean;
  redraw(): void;
  /** Closes the screen. */
  close(): void;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** The remote went up out of the page's head: the screen's top bar takes it. */
  leavePage?(): void;
}

/** The page address, read anew at every use. */
export function pageUrl(item: JsonObject): string {
  return (textForm(item.stream_url) ?? '').trim();
}

export class WebPageLogic {
  /** 0 to 100; the bar shows below 100. */
  loadProgress = 0;
  /** Why the page failed (its main document's load, or its renderer), while the error view shows. */
  loadError: PageFailure | undefined;
  /** The page has been loading for a while: the screen says that it is opening. */
  loadingLong = false;
  /** What the page said last of whether it plays; undefined when it has no media it can see. */
  pagePlays: boolean | undefined;
  /** Read and written in place by the switches, so a second press sees a switch under way at once. */
  readonly flags: FullscreenFlags = { fullscreen: false, switchingFullscreen: false };
  private readonly stopwatch = new Stopwatch();
  // The last report is made after the frame has gone; it carries what the page said last.
  private readonly lastRead: { state: MediaState | undefined } = { state: undefined };
  private readonly interaction: InteractionSchedule;
  private readonly fullscreenHost: FullscreenHost;
  private readonly stops: (() => void)[] = [];
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private playingPoll: ReturnType<typeof setInterval> | undefined;
  private playingRecheck: ReturnType<typeof setTimeout> | undefined;
  private loadWait: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private disposed = false;
  /** Whether the remote is in the page (the screen's page holder has the focus). */
  private remoteInPage = false;
  /** The page's steps run one after the other; a held key adds none while one is under way. */
  private pageSteps: Promise<unknown> = Promise.resolve();
  private pendingSteps = 0;

  constructor(
    private readonly inputs: WebPageInputs,
    private readonly services: WebPageServices,
  ) {
    this.mediaControls = {
      play: () => this.withRecheck(playMainMedia),
      pause: () => this.withRecheck(pauseMedia),
      seekBy:
        inputs.seekStepSeconds === undefined
          ? undefined
          : (seconds) => this.withRecheck((webView) => seekMainMedia(webView, seconds)),
    };
    const shown = () => this.shown();
    this.interaction = new InteractionSchedule({ controller: services.webView, item: inputs.item, isShown: shown });
    this.fullscreenHost = {
      controller: services.webView,
      flags: this.flags,
      systemUi: services.systemUi,
      redraw: () => this.redraw(),
      nextFrame: () => services.nextFrame(),
      isShown: shown,
      autoInteract: autoInteract(inputs.item),
      scheduleInteraction: (allowPlayerActions) => this.interaction.scheduleInteraction(allowPlayerActions),
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the screen counts as playing, for the screen saver and the system's media controls. */
  get playing(): boolean {
    return countsAsPlaying(this.pagePlays, this.flags.fullscreen);
  }

  /**
   * Set-up: pauses the page when the app goes to the background, listens to the page, keeps it to its site and
   * loads it, and starts the progress reports and the question whether the page plays.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { webView, lifecycle } = this.services;
    this.stops.push(
      lifecycle.subscribe((state) => {
        if (state === 'hidden') pauseMedia(webView);
      }),
      webView.listen((signal) => this.onSignal(signal)),
    );
    const url = pageUrl(this.inputs.item);
    void (async () => {
      // Without the rule the page still plays; the shell keeps it to its site when it can.
      await webView.setRule(allowedHost(url), url).catch(() => undefined);
      this.load();
    })();
    if (this.inputs.onProgress) this.progressTimer = setInterval(() => void this.save(), PROGRESS_PERIOD_MS);
    this.playingPoll = setInterval(() => void this.readPlaying(), PAGE_PLAYING_POLL_MS);
  }

  /** Teardown: every timer ends, a last report goes out, and the window leaves full screen. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.interaction.dispose();
    clearInterval(this.progressTimer);
    clearInterval(this.playingPoll);
    clearTimeout(this.playingRecheck);
    clearTimeout(this.loadWait);
    void this.save();
    this.stopwatch.stop();
    for (const stop of this.stops.splice(0)) stop();
    void this.services.systemUi.setImmersive(false).catch(() => undefined);
  }

  /** The refresh and retry buttons: the error view goes and the page loads again. */
  reload(): void {
    if (this.shown() && this.loadError !== undefined) {
      this.loadError = undefined;
      this.redraw();
    }
    this.load();
  }

  /**
   * Back: out of full screen, else a page back in the web view, else the screen closes (`leave`).
   */
  async closeOrBack(): Promise<void> {
    const { webView } = this.services;
    if (this.flags.fullscreen) {
      await exitFullscreen(this.fullscreenHost);
      return;
    }
    if (await webView.canGoBack()) {
      await webView.goBack().catch(() => undefined);
      return;
    }
    await this.leave();
  }

  /** A last report (bounded, so a page that hangs never keeps the viewer), then the screen closes. */
  async leave(): Promise<void> {
    if (!this.shown()) return;
    await Promise.race([this.save(), new Promise((done) => setTimeout(done, BACK_REPORT_LIMIT_MS))]);
    if (this.shown()) this.services.close();
  }

  /** The fullscreen button: the page's player takes the whole screen. A failed switch goes to the caller. */
  enterFullscreen(): Promise<void> {
    return enterFullscreen(this.fullscreenHost);
  }

  /**
   * In full screen the media keys (not their repeats) act on the page's media, and select plays or pauses it;
   * the key goes on. Stop leaves from anywhere. With the remote in the page, the arrows and select are the
   * page's: they are used here.
   */
  handleKey(key: RemoteKey, repeat: boolean): boolean {
    if (isMediaKey(key)) {
      if (!repeat && (this.flags.fullscreen || key === 'stop')) this.mediaKey(key);
      return false;
    }
    if (this.flags.fullscreen) {
      if (!repeat && key === 'select') this.withRecheck(toggleMedia);
      return false;
    }
    const step = this.remoteInPage ? pageStepOf(key) : undefined;
    if (!step) return false;
    if (repeat && this.pendingSteps > 0) return true;
    void this.pageStep(step).then((result) => {
      if (result === 'edge' && step === 'up' && this.remoteInPage && this.shown()) this.services.leavePage?.();
    });
    return true;
  }

  /**
   * Play plays (a press while playing changes nothing), pause pauses, play/pause toggles, stop leaves the
   * player whatever the page's own history, fast-forward and rewind seek a step (not on a live channel's page).
   */
  private mediaKey(key: MediaKey): void {
    const step = this.inputs.seekStepSeconds;
    switch (key) {
      case 'play':
        return this.withRecheck(playMainMedia);
      case 'pause':
        return this.withRecheck(pauseMedia);
      case 'playPause':
        return this.withRecheck(toggleMedia);
      case 'fastForward':
      case 'rewind':
        if (step !== undefined) this.mediaControls.seekBy?.(key === 'fastForward' ? step : -step);
        return;
      case 'stop':
        void this.leave();
        return;
    }
  }

  /** The screen's page holder took the focus (the remote comes into the page) or lost it (it leaves). */
  pageFocus(inPage: boolean): void {
    if (this.remoteInPage === inPage || this.disposed) return;
    this.remoteInPage = inPage;
    void this.pageStep(inPage ? 'enter' : 'leave');
  }

  /** The system's media controls, reaching the page's media as the remote's media keys do; no seeking on live. */
  readonly mediaControls: MediaSessionActions;

  private onSignal(signal: WebViewSignal): void {
    const { webView } = this.services;
    switch (signal.kind) {
      case 'start':
        this.interaction.pageStarted();
        if (this.shown() && this.loadError !== undefined) {
          this.loadError = undefined;
          this.redraw();
        }
        return;
      case 'progress':
        if (this.shown() && this.loadProgress !== signal.percent) {
          this.loadProgress = signal.percent;
          this.redraw();
        }
        this.watchLoadWait(signal.percent < 100);
        // The script acts once per document however often it runs.
        if (signal.percent > 4) void protectPage(webView);
        return;
      case 'load':
        void this.pageFinished();
        return;
      case 'error':
        this.watchLoadWait(false);
        this.pageFailed({ code: signal.code, detail: signal.detail });
        return;
    }
  }

  private async pageFinished(): Promise<void> {
    const { webView } = this.services;
    const { item, resumeSeconds, artwork, seekStepSeconds } = this.inputs;
    await protectPage(webView);
    await restorePosition(webView, resumeSeconds);
    runInPage(webView, pageMediaSessionScript(textForm(item.name) ?? '', artwork, seekStepSeconds));
    // A new document with the remote in it shows where the remote is at once.
    if (this.remoteInPage) void this.pageStep('enter');
    this.stopwatch.start();
    if (autoInteract(item)) this.interaction.scheduleInteraction(false);
  }

  /** While a load goes on, a timer to say so once it has lasted; when it ends, the saying ends too. */
  private watchLoadWait(loading: boolean): void {
    if (loading) {
      if (this.loadWait !== undefined || this.loadingLong || this.disposed) return;
      this.loadWait = setTimeout(() => {
        this.loadWait = undefined;
        if (!this.shown()) return;
        this.loadingLong = true;
        this.redraw();
      }, LOAD_WAIT_TOLD_MS);
      return;
    }
    clearTimeout(this.loadWait);
    this.loadWait = undefined;
    if (this.loadingLong && this.shown()) {
      this.loadingLong = false;
      this.redraw();
    }
  }

  private pageFailed(failure: PageFailure): void {
    if (!this.shown()) return;
    logPlayFailure({
      player: 'webPage',
      kind: failure.code,
      detail: failure.detail,
      address: pageUrl(this.inputs.item),
    });
    // The page is gone (a failed load, a renderer that hung or crashed): nothing is taken over any more.
    if (this.flags.fullscreen || this.flags.switchingFullscreen) {
      this.flags.fullscreen = false;
      this.flags.switchingFullscreen = false;
      void this.services.systemUi.setImmersive(false).catch(() => undefined);
    }
    this.loadError = failure;
    this.redraw();
  }

  private load(): void {
    // A refused address (empty, no scheme) simply stays unloaded.
    this.services.webView.load(pageUrl(this.inputs.item)).catch(() => undefined);
  }

  private pageStep(step: PageStep): Promise<PageStepResult> {
    this.pendingSteps += 1;
    const run = this.pageSteps.then(() => {
      if (!this.shown()) return 'none' as const;
      if (step === 'select') this.services.webView.viewerActs?.();
      return stepPage(this.services.webView, step);
    });
    const done = run.finally(() => {
      this.pendingSteps -= 1;
    });
    this.pageSteps = done.catch(() => undefined);
    return done;
  }

  private save(): Promise<void> {
    const { resumeSeconds, onProgress } = this.inputs;
    const { webView: controller } = this.services;
    return saveProgress({ controller, resumeSeconds, stopwatch: this.stopwatch, onProgress, lastRead: this.lastRead });
  }

  private async readPlaying(): Promise<void> {
    const now = await pagePlaying(this.services.webView);
    if (!this.shown() || now === this.pagePlays) return;
    this.pagePlays = now;
    this.redraw();
  }

  private recheckPlaying(): void {
    if (this.disposed) return;
    clearTimeout(this.playingRecheck);
    this.playingRecheck = setTimeout(() => void this.readPlaying(), PAGE_PLAYING_RECHECK_MS);
  }

  private withRecheck(act: (webView: WebView) => void): void {
    act(this.services.webView);
    this.recheckPlaying();
  }

  private shown(): boolean {
    return !this.disposed && this.services.isShown();
  }

  private redraw(): void {
    if (!this.disposed) this.services.redraw();
  }
}
