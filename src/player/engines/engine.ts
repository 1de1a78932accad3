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
}

/** One stream opened on the player's element. */
export interface PlaybackEngine {
  /** Resolves once the stream is ready to play (see `EngineHost.ready`). */
  open(): Promise<void>;
  /** Lets the stream go; the player empties the element afterwards. */
  release(): Promise<void>;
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
