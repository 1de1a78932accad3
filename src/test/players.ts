// A scripted video player for tests of the player's behaviour: it opens, seeks and plays when told.
import { deferred } from './fakes';
import { type Caption, DEFAULT_CUE_LAYOUT } from '../player/subtitles';
import type { AudioTrack, VideoController, VideoPlayerFactory, VideoSource } from '../player/videoPlayer';

export class FakeController implements VideoController {
  initialized = false;
  duration = 60;
  position = 0;
  bufferedEnd = 0;
  playing = false;
  aspectRatio = 16 / 9;
  captionText = '';
  released = false;
  looping: boolean | undefined;
  readonly seeks: number[] = [];
  /** The stream's soundtracks, set by the test (FakePlayers.audio); the source's choice is made at opening. */
  audioTracks: readonly AudioTrack[] = [];
  readonly listeners = new Set<() => void>();
  /** Settles initialisation; by default it opens at once. */
  readonly opening = deferred<void>();

  constructor(
    readonly source: VideoSource,
    private readonly failure?: Error,
  ) {
    if (!failure) this.opening.resolve();
  }

  async initialize() {
    if (this.failure) throw this.failure;
    await this.opening.promise;
    if (this.source.captions) await this.source.captions;
    const chosen = this.audioTracks.length > 0 ? this.source.chooseAudio?.(this.audioTracks) : undefined;
    if (chosen !== undefined) this.selectAudioTrack(chosen);
    this.initialized = true;
    // Asked to play at once, the real player is playing by the time it is ready.
    if (this.source.playAtOnce && !this.released) this.playing = true;
  }
  async seekTo(seconds: number) {
    this.seeks.push(seconds);
    this.position = Math.min(Math.max(0, seconds), this.duration);
  }
  async setLooping(looping: boolean) {
    this.looping = looping;
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  selectAudioTrack(id: string) {
    if (!this.audioTracks.some((track) => track.id === id)) return;
    this.audioTracks = this.audioTracks.map((track) => ({ ...track, active: track.id === id }));
    for (const listener of [...this.listeners]) listener();
  }
  async release() {
    this.released = true;
  }
  /** The caption text set by the test, on the caption line. */
  get shownCaptions(): readonly Caption[] {
    return this.captionText ? [{ start: 0, end: Infinity, text: this.captionText, layout: DEFAULT_CUE_LAYOUT }] : [];
  }
  /** Moves the position and tells the listeners, as a playing player does. */
  at(position: number) {
    this.position = position;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Makes FakeControllers and keeps them in order. `fail(uriPart, error)` makes every player whose address
 * contains the text fail to open; `hold(uriPart)` keeps such players opening until their `opening` settles.
 */
export class FakePlayers {
  readonly made: FakeController[] = [];
  private readonly failures: [string, Error][] = [];
  private readonly holds: string[] = [];
  durations = new Map<string, number>();
  /** The soundtracks every player made from now on has. */
  audio: readonly AudioTrack[] = [];

  fail(uriPart: string, error = new Error('cannot open')) {
    this.failures.push([uriPart, error]);
    return this;
  }
  /** Players made from now on open again where `fail(uriPart)` made them fail. */
  heal(uriPart: string) {
    for (let i = this.failures.length - 1; i >= 0; i--)
      if (this.failures[i]![0] === uriPart) this.failures.splice(i, 1);
    return this;
  }
  hold(uriPart: string) {
    this.holds.push(uriPart);
    return this;
  }
  readonly create: VideoPlayerFactory = (source) => {
    const failure = this.failures.find(([part]) => source.uri.includes(part))?.[1];
    const controller = new FakeController(source, failure);
    if (this.holds.some((part) => source.uri.includes(part))) {
      // A fresh promise that the test settles.
      Object.assign(controller, { opening: deferred<void>() });
    }
    controller.audioTracks = this.audio;
    for (const [part, duration] of this.durations) if (source.uri.includes(part)) controller.duration = duration;
    this.made.push(controller);
    return controller;
  };
  get last(): FakeController {
    return this.made[this.made.length - 1]!;
  }
  /** The players that are neither released nor failed: the one on screen. */
  get live(): FakeController[] {
    return this.made.filter((c) => !c.released && c.initialized);
  }
}
