// What a playback engine is to the video player: the player owns the <video> element, its events and errors,
// seeking, captions and the media headers; an engine only opens the stream on that element and lets it go.

/**
 * What kept a source from playing, as the viewer is told it: the server refused it, it is not there, its
 * format cannot be played here, the connection failed, or anything else.
 */
export type PlaybackFailureKind = 'refused' | 'missing' | 'format' | 'connection' | 'other';

/** A failure to open or play a source. The message is the developer's (for the log); `kind` is the viewer's. */
export class PlaybackException extends Error {
  constructor(
    message: string,
    readonly kind: PlaybackFailureKind = 'other',
  ) {
    super(message);
    this.name = 'PlaybackException';
  }
}

/** The kind of failure an HTTP error status of the media's server means. */
export function statusKind(status: number): PlaybackFailureKind {
  if (status === 401 || status === 403 || status === 451) return 'refused';
  if (status === 404 || status === 410) return 'missing';
  return 'other';
}

/** What the player lends an engine for one source. */
export interface EngineHost {
  readonly video: HTMLVideoElement;
  /** The source's address. */
  readonly uri: string;
  /** The source's headers that the page may set on its own requests. */
  readonly pageHeaders: Readonly<Record<string, string>>;
  /** Whether the player was released: an engine asks before it fills the element after a wait. */
  isReleased(): boolean;
  /** Has the host set the source's headers on the coming requests for these addresses (relative ones too). */
  coverHeaders(urls: readonly string[]): Promise<void>;
  /** Asks for playing now when the source wants to start with its first frame. */
  playIfAsked(): void;
  /** The duration, the picture size and the first frame, or the element's error. */
  ready(): Promise<void>;
  /** Tells the player that the stream's soundtracks, or the one playing, changed. */
  audioChanged(): void;
  /**
   * Lets the player choose the soundtrack to start with, once the engine knows the stream's tracks and before
   * it asks for playing: the source's choice is made once, here or (for an engine that does not ask) at ready.
   */
  chooseAudio(tracks: AudioTracks): void;
  /** The soundtrack wanted, for an engine that can be told before it loads the stream (and fetch no other). */
  readonly preferredAudio?: AudioPreference;
}

/** The soundtrack a play would rather have, across streams: a language, and whether it describes the picture. */
export interface AudioPreference {
  /** A language code ('' for none). */
  readonly language: string;
  readonly described: boolean;
}

/** One soundtrack of a stream, the same whichever engine reads it. */
export interface AudioTrack {
  /** The engine's name for it, unique within the stream while it is open. */
  readonly id: string;
  /** Its language code as the stream gives it (BCP 47 or ISO 639-2), '' when the stream names none. */
  readonly language: string;
  /** The stream's own name for it, '' when none. */
  readonly label: string;
  /** It describes the picture for viewers who cannot see it (audio description). */
  readonly described: boolean;
  /** It is the one being played. */
  readonly active: boolean;
}

/** The soundtracks of an open stream, and the choice among them. */
export interface AudioTracks {
  list(): readonly AudioTrack[];
  /** Plays the track of this id in place of the present one; an unknown id changes nothing. */
  select(id: string): void;
}

/** The DASH roles and HLS characteristics (and kinds of HTML audio tracks) that mark an audio description. */
const DESCRIPTION_MARKS = new Set(['description', 'main-desc', 'public.accessibility.describes-video']);

/** Whether any of these roles, characteristics or kinds marks a track as an audio description. */
export function marksDescription(marks: readonly string[]): boolean {
  return marks.some((mark) => DESCRIPTION_MARKS.has(mark.trim().toLowerCase()));
}

/** One stream opened on the player's element. */
export interface PlaybackEngine {
  /** Resolves once the stream is ready to play (see `EngineHost.ready`). */
  open(): Promise<void>;
  /** Lets the stream go; the player empties the element afterwards. */
  release(): Promise<void>;
  /** The stream's soundtracks, where the engine can tell them and switch between them. */
  readonly audio?: AudioTracks;
}

/** A library fetched on its first use (into a chunk of its own) and kept for the run. */
export interface LazyLibrary<Library> {
  load(): Promise<Library>;
  /** Fetches it before its first use needs it; a failure is forgotten, so that use tries again. */
  preload(): Promise<void>;
}

export function lazyLibrary<Library>(fetch: () => Promise<Library>): LazyLibrary<Library> {
  // Holds the imported library only: the same for every player, and the import itself is the module system's.
  let loading: Promise<Library> | undefined;
  const load = () => (loading ??= fetch());
  return {
    load,
    preload: () =>
      load().then(
        () => undefined,
        () => {
          loading = undefined;
        },
      ),
  };
}

/** A kind of engine: the library it runs on, if any, and how one is made for a source. */
export interface EngineKind<Library = unknown> {
  /** The engine's name, for reading the table back. */
  readonly name: string;
  readonly library?: LazyLibrary<Library>;
  /**
   * Made once the library is in and the player is still wanted; anything that throws here fails the opening.
   * `mimeType` is the stream's type when its format is known, else the engine finds it.
   */
  create(library: Library, host: EngineHost, mimeType: string | undefined): PlaybackEngine;
}
