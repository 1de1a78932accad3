// The native player's behaviour without its view: opening the content from its sources with fallback,
// advertisements before and inside it, subtitles, the overlay timing, the remote's keys and progress reports.
// The screen draws from the fields here and calls `redraw` back on every change.
import { type MediaRequest, resolveMediaRequest, videoFormatHint } from '../playback/mediaSource';
import type { MediaHttp } from '../platform/types';
import { logPlayFailure } from '../session/failureLog';
import type { JsonObject } from '../session/json';
import type { RemoteKey } from '../ui/keys';
import { type AdEntry, canSkip, dueMidRoll, nextAd, readAd } from './ads';
import { type AudioChoice, type KeptAudioChoices, chooseAudioTrack, choiceOf, preferredAudio } from './audioTracks';
import { type PlayerFailure, checkedFailure, playerFailure } from './failure';
import { progressBody, progressPath, reachedEnd } from './progress';
import { loadCaptions, subtitleUrl } from './subtitles';
import type { AudioTrack, VideoController, VideoPlayerFactory } from './videoPlayer';

export const PROGRESS_PERIOD_MS = 10_000;
export const CONTROLS_HIDE_MS = 5_000;
export const SEEK_STEP_SECONDS = 15;
/** An advertisement ends this close to its duration (its last frame may never be reported). */
const AD_END_MARGIN_SECONDS = 0.35;

export interface PlayerInputs {
  url: string;
  alternativeUrls: readonly string[];
  subtitles: readonly JsonObject[];
  ads: readonly JsonObject[];
  movieId?: string;
  episodeId?: string;
  resumeSeconds: number;
  /** The first source's request, already being resolved by the opener (see `startMediaRequest`). */
  firstRequest?: Promise<MediaRequest>;
}

export interface PlayerServices {
  /** Posts to the backend (the session's conventions). */
  post(path: string, body: JsonObject): Promise<unknown>;
  deviceId(): string;
  mediaHttp: MediaHttp;
  createPlayer: VideoPlayerFactory;
  /** The viewer's kept choices of soundtrack; without it a play opens on the stream's default. */
  audioChoices?: Pick<KeptAudioChoices, 'read' | 'keep' | 'locale'>;
  /** Whether the screen is still shown; asked after every wait. */
  isShown(): boolean;
  redraw(): void;
  /** Closes the screen, as back does. */
  close(): void;
}

/** One opening of a source or an advertisement, and the player made for it once there is one. */
interface Opening {
  superseded: boolean;
  player?: VideoController;
}

export class PlayerLogic {
  controller: VideoController | undefined;
  controlsVisible = true;
  /** Why the content could not be played, once its last source failed; the screen shows it in the centre. */
  failure: PlayerFailure | undefined;
  selectedSubtitle: JsonObject | undefined;
  currentAd: AdEntry | undefined;
  readonly playedAdIds = new Set<number>();
  /** Seconds. */
  resumePosition = 0;
  playingAd = false;
  contentStarted = false;
  switching = false;
  completionReported = false;
  sourceIndex = 0;
  /**
   * The soundtrack wanted: the viewer's choice in this play, else the one kept from before (read at opening);
   * every opening of the content, a reopening for subtitles or after an advertisement too, starts on it.
   */
  audioChoice: AudioChoice | undefined;
  /** The viewer chose a soundtrack in this play: the kept one, read late, does not replace it. */
  private audioChosenHere = false;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /**
   * The one opening of a source or an advertisement under way, until it plays. A newer opening (a subtitle
   * choice, the next source) and closing supersede it and release its player at once: one player opens at a
   * time, and a channel zapped past, or left while it loads, stops loading then, rather than once it is ready.
   */
  private opening: Opening | undefined;
  /** Another screen lies over this one: nothing plays, so one soundtrack is heard at a time. */
  private covered = false;
  /** The player was playing when covered (or became ready while covered) and plays again when uncovered. */
  private resumeWhenUncovered = false;
  readonly sources: string[];
  readonly ads: AdEntry[];
  /** The opener's request for the first source: taken by the first opening only, later ones ask again. */
  private firstRequest: Promise<MediaRequest> | undefined;

  constructor(
    private readonly inputs: PlayerInputs,
    private readonly services: PlayerServices,
  ) {
    this.sources = [inputs.url, ...inputs.alternativeUrls];
    this.ads = inputs.ads.map(readAd);
    this.firstRequest = inputs.firstRequest;
  }

  /** The text form of the last failure to open the content (the developer's; the viewer reads `failure`). */
  get errorText(): string | undefined {
    return this.failure?.detail;
  }

  /** A live channel (no title, so no progress kept): nothing to wind through. */
  get live(): boolean {
    return this.inputs.movieId === undefined;
  }

  /** Closed: it plays nothing more and cannot be opened again. */
  get isClosed(): boolean {
    return this.closed;
  }

  private shown(): boolean {
    return !this.closed && this.services.isShown();
  }

  private redraw(): void {
    if (!this.closed) this.services.redraw();
  }

  open(): void {
    this.resumePosition = Math.max(0, this.inputs.resumeSeconds);
    // The store answers long before a stream lists its tracks; a store that never answers leaves the default.
    void this.services.audioChoices?.read().then((kept) => {
      if (!this.audioChosenHere) this.audioChoice = kept;
    });
    // Armed before a pre-roll takes over, so the overlay hides 5 s after opening in any case.
    this.scheduleControlsHide();
    void this.init();
    this.progressTimer = setInterval(() => void this.saveProgress(false), PROGRESS_PERIOD_MS);
  }

  close(): void {
    if (this.closed) return;
    clearInterval(this.progressTimer);
    clearTimeout(this.hideTimer);
    this.progressTimer = this.hideTimer = undefined;
    // The last report carries the position from before the release.
    void this.saveProgress(false);
    this.closed = true;
    const controller = this.controller;
    this.controller = undefined;
    if (controller) {
      void this.discard(controller);
    }
    this.supersedeOpening();
  }

  /** Starts an opening in place of the one under way, whose player is released now. */
  private beginOpening(): Opening {
    this.supersedeOpening();
    const opening: Opening = { superseded: false };
    this.opening = opening;
    return opening;
  }

  private supersedeOpening(): void {
    const previous = this.opening;
    this.opening = undefined;
    if (!previous) return;
    previous.superseded = true;
    if (previous.player) void this.discard(previous.player);
  }

  /** The opening is still the one wanted, on a screen still shown: asked after every wait. */
  private wanted(opening: Opening): boolean {
    return !opening.superseded && this.shown();
  }

  async init(): Promise<void> {
    const ad = nextAd(this.ads, this.playedAdIds);
    if (this.contentStarted || !ad) await this.playContent();
    else await this.playAd(ad);
  }

  async playContent(): Promise<void> {
    const opening = this.beginOpening();
    const subtitle = this.selectedSubtitle;
    const captions = subtitle ? loadCaptions(subtitleUrl(subtitle), this.services.mediaHttp) : undefined;
    let captionError: unknown;
    captions?.catch((error: unknown) => {
      captionError = error;
    });
    const source = this.sources[this.sourceIndex] ?? '';
    let created: VideoController | undefined;
    let request: MediaRequest | undefined;
    try {
      const begun = this.sourceIndex === 0 ? this.firstRequest : undefined;
      this.firstRequest = undefined;
      request = await (begun ?? resolveMediaRequest(source, { http: this.services.mediaHttp }));
      if (!this.wanted(opening)) return;
      // With no position to go to first (a live channel, a title from its start), playing is asked for at once
      // and starts with the first frame rather than a turn after it; captions are waited for first.
      const playAtOnce = this.resumePosition <= 0 && !this.covered && !captions;
      const locale = this.services.audioChoices?.locale();
      created = this.services.createPlayer({
        uri: request.uri.href,
        format: videoFormatHint(request.uri),
        headers: request.headers,
        captions,
        playAtOnce,
        chooseAudio: (tracks) => this.openingAudio(tracks),
        preferredAudio: locale === undefined ? undefined : preferredAudio(locale, this.audioChoice),
      });
      opening.player = created;
      await created.initialize();
      if (!this.wanted(opening)) {
        // Closed or superseded while it opened (released then already): it never starts.
        await this.discard(created);
        return;
      }
      if (this.resumePosition > 0) await created.seekTo(this.resumePosition);
      await created.setLooping(false);
      if (this.covered) {
        this.resumeWhenUncovered = true;
        // Covered while it opened: what started at once waits with the rest.
        if (playAtOnce) await created.pause();
      } else await created.play();
      created.addListener(this.listener);
    } catch (error) {
      if (created) {
        await this.discard(created);
      }
      if (!this.wanted(opening)) return;
      const last = this.sourceIndex + 1 >= this.sources.length;
      let failure = playerFailure(error, captionError);
      // What the viewer is told is checked first; a source passed over needs no more than the log.
      if (last) failure = await checkedFailure(failure, request, this.services.mediaHttp);
      if (!this.wanted(opening)) return;
      logPlayFailure({ player: 'native', kind: failure.kind, detail: failure.detail, address: source });
      if (!last) {
        this.sourceIndex += 1;
        this.failure = undefined;
        this.redraw();
        await this.playContent();
        return;
      }
      this.failure = failure;
      // The failure is the content's: an advertisement that ran before it is over.
      this.playingAd = false;
      this.currentAd = undefined;
      this.redraw();
      return;
    } finally {
      if (this.opening === opening) this.opening = undefined;
    }
    if (!this.wanted(opening)) {
      await this.discard(created);
      return;
    }
    this.controller = created;
    this.playingAd = false;
    this.currentAd = undefined;
    this.contentStarted = true;
    this.switching = false;
    this.redraw();
    this.scheduleControlsHide();
  }

  /** The soundtrack an opening of the content starts on (see `chooseAudioTrack`); undefined: the stream's. */
  private openingAudio(tracks: readonly AudioTrack[]): string | undefined {
    const locale = this.services.audioChoices?.locale();
    return locale === undefined ? undefined : chooseAudioTrack(tracks, locale, this.audioChoice);
  }

  /** The viewer's choice in the audio menu: played now, and kept for the next play in this interface language. */
  chooseAudio(track: AudioTrack): void {
    const controller = this.controller;
    if (!controller || this.playingAd) return;
    controller.selectAudioTrack(track.id);
    this.audioChoice = choiceOf(track);
    this.audioChosenHere = true;
    void this.services.audioChoices?.keep(this.audioChoice);
    this.showControlsBriefly();
    this.redraw();
  }

  /** Stops listening to a player and releases it; a failing release changes nothing for the viewer. */
  private async discard(player: VideoController): Promise<void> {
    player.removeListener(this.listener);
    await player.release().catch(() => {});
  }

  async playAd(ad: AdEntry): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    if (!this.playingAd && this.controller) this.resumePosition = this.controller.position;
    this.playedAdIds.add(ad.id);
    const previous = this.controller;
    if (previous) {
      await this.discard(previous);
    }
    if (!this.shown()) return;
    this.controller = undefined;
    this.playingAd = true;
    this.currentAd = ad;
    this.controlsVisible = true;
    this.failure = undefined;
    this.redraw();
    const opening = this.beginOpening();
    let created: VideoController | undefined;
    try {
      const request = await resolveMediaRequest(ad.videoUrl, { http: this.services.mediaHttp });
      if (!this.wanted(opening)) return;
      created = this.services.createPlayer({
        uri: request.uri.href,
        format: videoFormatHint(request.uri),
        headers: request.headers,
      });
      opening.player = created;
      await created.initialize();
      if (!this.wanted(opening)) {
        await this.discard(created);
        return;
      }
      created.addListener(this.listener);
      if (this.covered) this.resumeWhenUncovered = true;
      else await created.play();
    } catch (error) {
      if (created) {
        await this.discard(created);
      }
      if (opening.superseded) return;
      // Passed over without a word to the viewer; the log keeps why.
      const { kind, detail } = playerFailure(error);
      logPlayFailure({ player: 'native', kind: `advertisement ${kind}`, detail, address: ad.videoUrl });
      this.switching = false;
      if (this.shown()) await this.finishAd();
      return;
    } finally {
      if (this.opening === opening) this.opening = undefined;
    }
    if (!this.wanted(opening)) {
      await this.discard(created);
      return;
    }
    this.controller = created;
    this.switching = false;
    this.redraw();
  }

  async finishAd(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    const previous = this.controller;
    if (previous) {
      await this.discard(previous);
      this.controller = undefined;
    }
    const next = nextAd(this.ads, this.playedAdIds);
    this.switching = false;
    if (!this.shown()) return;
    if (!next || this.contentStarted) await this.playContent();
    else await this.playAd(next);
  }

  get canSkipAd(): boolean {
    const { controller, currentAd } = this;
    return this.playingAd && !!controller && !!currentAd && canSkip(currentAd, controller.position);
  }

  readonly listener = (): void => {
    const controller = this.controller;
    if (!this.shown() || !controller || this.switching) return;
    if (this.playingAd) {
      const { initialized, duration, position } = controller;
      if (initialized && duration > 0 && position >= duration - AD_END_MARGIN_SECONDS) void this.finishAd();
      else this.redraw();
      return;
    }
    const due = dueMidRoll(this.ads, this.playedAdIds, controller.position);
    if (due) void this.playAd(due);
    if (!this.completionReported && controller.initialized && reachedEnd(controller.position, controller.duration)) {
      this.completionReported = true;
      void this.saveProgress(true);
    }
    this.redraw();
  };

  async saveProgress(completed = false): Promise<void> {
    const { movieId, episodeId } = this.inputs;
    const controller = this.controller;
    if (movieId === undefined || this.closed) return;
    if (!controller || this.playingAd || !controller.initialized) return;
    const body = progressBody({
      positionSeconds: controller.position,
      durationSeconds: controller.duration,
      completed,
      deviceId: this.services.deviceId(),
      episodeId,
    });
    try {
      await this.services.post(progressPath(movieId), body);
    } catch {
      // Reports only help; the next one goes out on the next tick.
    }
  }

  scheduleControlsHide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (this.playingAd || this.closed) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (!this.shown()) return;
      this.controlsVisible = false;
      this.redraw();
    }, CONTROLS_HIDE_MS);
  }

  showControlsBriefly(): void {
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.redraw();
    }
    this.scheduleControlsHide();
  }

  /** The screen is covered by another one (true) or shown again (false). */
  setCovered(covered: boolean): void {
    if (covered === this.covered || this.closed) return;
    this.covered = covered;
    const controller = this.controller;
    if (covered) {
      if (controller?.playing) {
        this.resumeWhenUncovered = true;
        void controller.pause().catch(() => {});
      }
      return;
    }
    if (this.resumeWhenUncovered && controller) void controller.play().catch(() => {});
    this.resumeWhenUncovered = false;
    this.redraw();
  }

  togglePlayback(): void {
    this.setPlaying(!this.controller?.playing);
  }

  /** Plays, or goes on playing: a second press changes nothing. */
  play(): void {
    this.setPlaying(true);
  }

  /** Pauses, or stays paused. */
  pause(): void {
    this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    const controller = this.controller;
    if (!controller) return;
    if (controller.playing !== playing) void (playing ? controller.play() : controller.pause()).catch(() => {});
    this.redraw();
    this.showControlsBriefly();
  }

  /** Fast-forward and rewind: one seek step, shown on the overlay; a live channel has nowhere to wind to. */
  wind(direction: 1 | -1): boolean {
    if (this.live || !this.controller) return false;
    this.seekBy(direction * SEEK_STEP_SECONDS);
    this.showControlsBriefly();
    return true;
  }

  /** Seeks the content by `delta` seconds; the player clamps at both ends. Not during an advertisement. */
  seekBy(delta: number): void {
    const controller = this.controller;
    if (!controller || this.playingAd) return;
    void controller.seekTo(controller.position + delta).catch(() => {});
  }

  /** Moves the content to a position chosen on the progress bar. */
  seekTo(seconds: number): void {
    const controller = this.controller;
    if (!controller || this.playingAd) return;
    void controller.seekTo(seconds).catch(() => {});
    this.showControlsBriefly();
  }

  /**
   * A remote key. The media keys do what they say: play plays (a press while playing changes nothing), pause
   * pauses, stop closes the player, fast-forward and rewind seek a step (not on a live channel). `onControl`:
   * the press lands on a focused control of the overlay, which acts on select itself (toggling here as well
   * would undo the play/pause button's own toggle). Returns whether the key was used up; arrows are not, so
   * they also move the focus.
   */
  handleKey(key: RemoteKey, onControl: boolean): boolean {
    if (key === 'stop') {
      // Stop ends the watching as back does (the place is reported on closing), opening or not.
      this.services.close();
      return true;
    }
    if (!this.controller) {
      // Nothing to play or seek (still opening, or every source failed), but the controls come back, so the
      // close button and the subtitle menu stay within reach.
      this.showControlsBriefly();
      return false;
    }
    switch (key) {
      case 'select':
        if (onControl) {
          this.showControlsBriefly();
          return false;
        }
        this.togglePlayback();
        return true;
      case 'playPause':
        this.togglePlayback();
        return true;
      case 'play':
        this.play();
        return true;
      case 'pause':
        this.pause();
        return true;
      case 'fastForward':
      case 'rewind':
        return this.wind(key === 'fastForward' ? 1 : -1);
      case 'left':
      case 'right':
        this.seekBy(key === 'right' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS);
        this.showControlsBriefly();
        return false;
      case 'up':
      case 'down':
        this.showControlsBriefly();
        return false;
      default:
        return false;
    }
  }

  /** A choice in the subtitle menu: an entry, or undefined for "off". Reopens the content with it. */
  async chooseSubtitle(choice: JsonObject | undefined): Promise<void> {
    const controller = this.controller;
    if (controller && !this.playingAd) this.resumePosition = controller.position;
    if (controller) {
      await this.discard(controller);
    }
    if (!this.shown()) return;
    this.selectedSubtitle = choice;
    this.controller = undefined;
    // The spinner stands while the choice opens; a failure comes back if it fails again.
    this.failure = undefined;
    this.redraw();
    await this.init();
  }
}
