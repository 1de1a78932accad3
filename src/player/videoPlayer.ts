// The platform's video player: one controller per source, on an HTML video element. The element, its events
// and errors, seeking, captions and the media headers are the controller's; the stream itself is opened by the
// engine that `STREAM_ENGINES` names for its format, whose library is loaded only when a source needs it.
import type { StreamFormat } from '../playback/mediaSource';
import type { MediaHeaders } from '../platform/types';
import {
  type AudioPreference,
  type AudioTrack,
  type AudioTracks,
  type EngineHost,
  type PlaybackEngine,
  PlaybackException,
  type PlaybackFailureKind,
} from './engines/engine';
import { type EngineChoice, engineFor, preloadStreamLibrary } from './engines/streamEngines';
import { type Caption, captionAt, captionsAt, parseWebVtt } from './subtitles';

export interface VideoSource {
  uri: string;
  format?: StreamFormat;
  /**
   * Sent with every request for the media: by the page where it may set them (see `PAGE_FORBIDDEN_HEADERS`),
   * and all of them by the host where it has `MediaHeaders`.
   */
  headers: Map<string, string>;
  /** The caption file's text, which the player parses; initialisation waits for both and fails with either. */
  captions?: Promise<string>;
  /**
   * Playing is asked for as soon as the stream is open, before its first frame, so it starts with that frame:
   * for content with no position to seek to first.
   */
  playAtOnce?: boolean;
  /**
   * The soundtrack to start with, of those the stream has: its id, or undefined for the stream's own default.
   * Asked once, as soon as the engine knows the tracks.
   */
  chooseAudio?: (tracks: readonly AudioTrack[]) => string | undefined;
  /** What `chooseAudio` will likely choose, for an engine that can start on it rather than switch to it. */
  preferredAudio?: AudioPreference;
}

/** One source's player. Positions and durations are in seconds. */
export interface VideoController {
  /** Ready: the media is open and its duration and picture size are known. */
  readonly initialized: boolean;
  readonly duration: number;
  readonly position: number;
  /** The end of the buffered range that holds the position (the position when none does). */
  readonly bufferedEnd: number;
  readonly playing: boolean;
  readonly aspectRatio: number;
  /** The text of the captions shown at the position; empty when none. */
  readonly captionText: string;
  /** The captions shown at the position, each with its place on the picture. */
  readonly shownCaptions: readonly Caption[];
  /** The stream's soundtracks as its engine reports them; empty where it reports none. */
  readonly audioTracks: readonly AudioTrack[];
  /** Plays the soundtrack of this id; the listeners hear when the engine has switched. */
  selectAudioTrack(id: string): void;
  /** The video surface, when the player draws into the page. */
  readonly element?: HTMLElement;
  initialize(): Promise<void>;
  /** Clamped to the range from zero to the duration. */
  seekTo(seconds: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  release(): Promise<void>;
}

export type VideoPlayerFactory = (source: VideoSource) => VideoController;

export { PlaybackException };
export type { AudioPreference, AudioTrack };

/**
 * Headers a page cannot set on its requests: the browser drops them. They reach the media only where the host
 * sets them below the page (the TV shell), never from a plain browser tab.
 */
export const PAGE_FORBIDDEN_HEADERS = new Set(['cookie', 'cookie2', 'referer', 'user-agent', 'host', 'origin']);

/** The headers of a source that a page may set itself. */
export function pageSettableHeaders(headers: Map<string, string>): Record<string, string> {
  const settable: Record<string, string> = {};
  for (const [name, value] of headers) {
    if (!PAGE_FORBIDDEN_HEADERS.has(name.toLowerCase()) && !/^(proxy-|sec-)/i.test(name)) settable[name] = value;
  }
  return settable;
}

/** Fetches and starts the adaptive-stream library before the first play needs it; a failure is left to that play. */
export function preloadPlayerLibrary(): Promise<void> {
  return preloadStreamLibrary();
}

/** The element's code for a source it cannot read (an unknown format or an address it cannot open). */
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const MEDIA_ERRORS: Record<number, [string, PlaybackFailureKind]> = {
  1: ['the media download was stopped', 'other'],
  2: ['a network error broke the media download', 'connection'],
  3: ['the media could not be decoded', 'format'],
  [MEDIA_ERR_SRC_NOT_SUPPORTED]: ['the media format is not supported or the address cannot be opened', 'format'],
};

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'progress',
  'resize',
  'error',
] as const;

export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  initialized = false;
  captionText = '';
  shownCaptions: readonly Caption[] = [];
  private captions: Caption[] = [];
  private readonly listeners = new Set<() => void>();
  /** The engine that has the stream open (or is opening it). */
  private engine?: PlaybackEngine;
  private readonly engineHost: EngineHost;
  private released = false;
  /** The source's choice of soundtrack has been made (or there was none to make). */
  private audioChosen = false;
  private readonly releasedSignal: Promise<never>;
  private rejectReleased!: (error: Error) => void;
  /** The source's headers for the host to set, when there is a host that can and there are headers. */
  private readonly hostHeaders?: { host: MediaHeaders; owner: string; headers: Record<string, string> };

  constructor(
    private readonly source: VideoSource,
    host?: MediaHeaders,
    /** The engines by stream format; tests give their own. */
    private readonly engines: (format: StreamFormat | undefined) => EngineChoice = engineFor,
  ) {
    if (host && source.headers.size > 0) {
      this.hostHeaders = { host, owner: uniqueOwner(), headers: Object.fromEntries(source.headers) };
    }
    const video = document.createElement('video');
    video.className = 'player-video';
    video.playsInline = true;
    video.preload = 'auto';
    this.element = video;
    // In the document from the start: Chromium may hold back the loading and decoding of a detached or
    // invisible element. The screen moves it onto its surface once it is ready (a move does not pause it).
    video.style.cssText =
      'position:fixed;inset-inline-start:0;top:0;width:2px;height:2px;opacity:0;pointer-events:none';
    document.body.appendChild(video);
    this.releasedSignal = new Promise<never>((_, reject) => {
      this.rejectReleased = reject;
    });
    this.releasedSignal.catch(() => {});
    for (const type of EVENTS) video.addEventListener(type, this.onEvent);
    this.engineHost = {
      video,
      uri: source.uri,
      pageHeaders: pageSettableHeaders(source.headers),
      isReleased: () => this.released,
      coverHeaders: (urls) => this.coverHeaders(urls),
      playIfAsked: () => this.playIfAsked(),
      ready: () => this.ready(),
      audioChanged: () => this.onEvent(),
      chooseAudio: (tracks) => this.chooseAudio(tracks),
      preferredAudio: source.preferredAudio,
    };
  }

  private readonly onEvent = () => {
    if (this.released) return;
    this.captionText = captionAt(this.captions, this.element.currentTime);
    const shown = captionsAt(this.captions, this.element.currentTime);
    // The same captions keep the same list, so a redraw for a new position draws no new boxes.
    if (shown.length !== this.shownCaptions.length || shown.some((c, i) => c !== this.shownCaptions[i]))
      this.shownCaptions = shown;
    for (const listener of [...this.listeners]) listener();
  };

  get duration() {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }
  get position() {
    return this.element.currentTime || 0;
  }
  get bufferedEnd() {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) return buffered.end(i);
    }
    return currentTime;
  }
  get playing() {
    return !this.element.paused && !this.element.ended;
  }
  get aspectRatio() {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  get audioTracks(): readonly AudioTrack[] {
    return (!this.released && this.engine?.audio?.list()) || [];
  }

  selectAudioTrack(id: string): void {
    if (!this.released) this.engine?.audio?.select(id);
  }

  /** The source's choice of soundtrack, made once, when the tracks are first known. */
  private chooseAudio(tracks: AudioTracks): void {
    if (this.audioChosen || this.released) return;
    const listed = tracks.list();
    if (listed.length === 0) return;
    this.audioChosen = true;
    const id = this.source.chooseAudio?.(listed);
    if (id !== undefined && !listed.some((track) => track.id === id && track.active)) tracks.select(id);
  }

  async initialize(): Promise<void> {
    const file = this.source.captions;
    const captions = file ? file.then(parseWebVtt) : Promise.resolve([]);
    captions.catch(() => {});
    await Promise.race([Promise.all([this.open(), captions]), this.releasedSignal]);
    this.captions = await captions;
    if (this.released) throw new PlaybackException('the player was released');
    // An engine that did not ask before ready (an element listing its tracks at its metadata) is asked now.
    if (this.engine?.audio) this.chooseAudio(this.engine.audio);
    this.initialized = true;
    this.onEvent();
  }

  private async open(): Promise<void> {
    let choice = this.engines(this.source.format);
    for (;;) {
      try {
        await this.openWith(choice);
        return;
      } catch (error) {
        const next = choice.fallback;
        if (!next || this.element.error?.code !== MEDIA_ERR_SRC_NOT_SUPPORTED || this.released) throw error;
        const failed = this.engine;
        this.engine = undefined;
        await failed?.release().catch(() => {});
        this.element.removeAttribute('src');
        this.element.load();
        choice = next;
      }
    }
  }

  private async openWith({ engine: kind, mimeType }: EngineChoice): Promise<void> {
    let library: unknown;
    if (kind.library) {
      library = await kind.library.load();
      if (this.released) return;
    }
    const engine = kind.create(library, this.engineHost, mimeType);
    this.engine = engine;
    await engine.open();
  }

  /** With `playAtOnce`, asks for playing now; the element starts once it has the data (a failure shows at opening). */
  private playIfAsked(): void {
    if (this.source.playAtOnce && !this.released) this.play().catch(() => {});
  }

  /** Has the host set the source's headers on the coming requests for these addresses. */
  private async coverHeaders(urls: readonly string[]): Promise<void> {
    const cover = this.hostHeaders;
    if (!cover || this.released || urls.length === 0) return;
    // Relative addresses are the stream players' own business; the host is given absolute ones.
    const absolute = urls.map((url) => new URL(url, this.source.uri).href);
    await cover.host.cover(cover.owner, absolute, cover.headers);
  }

  /**
   * Waits for the duration, the picture size and the first frame, or fails with the element's error. The
   * stream players place the playhead at their own start before the first frame, so a seek made earlier
   * would be undone.
   */
  private ready(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (video.error) {
          done();
          const [message, kind] = MEDIA_ERRORS[video.error.code] ?? ['the media could not be opened', 'other'];
          const said = video.error.message ? `: ${video.error.message}` : '';
          reject(new PlaybackException(`${message} (media error ${video.error.code}${said})`, kind));
        } else if (video.readyState >= 2 && (video.videoWidth > 0 || video.duration > 0)) {
          done();
          resolve();
        }
      };
      const done = () => {
        for (const type of ['loadedmetadata', 'loadeddata', 'resize', 'error'] as const)
          video.removeEventListener(type, check);
      };
      for (const type of ['loadedmetadata', 'loadeddata', 'resize', 'error'] as const)
        video.addEventListener(type, check);
      this.releasedSignal.catch((error: unknown) => {
        done();
        reject(error as Error);
      });
      check();
    });
  }

  async seekTo(seconds: number): Promise<void> {
    const video = this.element;
    const target = Math.min(Math.max(0, seconds), this.duration || Math.max(0, seconds));
    if (Math.abs(video.currentTime - target) < 0.001) return;
    const seeked = new Promise<void>((resolve) => video.addEventListener('seeked', () => resolve(), { once: true }));
    video.currentTime = target;
    await Promise.race([seeked, this.releasedSignal]);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // A page without a user gesture may only start muted media.
      if ((error as Error)?.name !== 'NotAllowedError') throw error;
      this.element.muted = true;
      await this.element.play();
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.rejectReleased(new PlaybackException('the player was released'));
    this.listeners.clear();
    const video = this.element;
    for (const type of EVENTS) video.removeEventListener(type, this.onEvent);
    video.pause();
    video.remove();
    try {
      await this.engine?.release();
    } catch {
      // The element is emptied below in any case.
    }
    video.removeAttribute('src');
    video.load();
    if (this.hostHeaders) await this.hostHeaders.host.forget(this.hostHeaders.owner).catch(() => {});
  }
}

/**
 * A name for one player's header covers that no other player of the run shares: the host forgets covers by
 * their owner, and a player released late must not take a newer one's covers with it.
 */
function uniqueOwner(): string {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return `player-${Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('')}`;
}

/** Players on HTML video elements; `host` sets the sources' headers where the page may not. */
export function htmlVideoPlayers(host?: MediaHeaders): VideoPlayerFactory {
  return (source) => new HtmlVideoController(source, host);
}
