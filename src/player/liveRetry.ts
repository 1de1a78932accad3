// How a live stream rides out its server going away and coming back (a restart: connections refused, then
// errors and empty answers while it comes up), through the stream library's own retries: no reload, no retry
// control. Past the outage limit the failure stands, and the player's state shows it.

/** How long a live stream keeps trying while nothing of it arrives (seconds). */
export const LIVE_OUTAGE_LIMIT_S = 60;
/** The wait before streaming is tried again after a failed download of a live stream (seconds). */
export const LIVE_RETRY_DELAY_S = 1;

// shaka-player's error categories of downloads and playlists (shaka.util.Error.Category), and its codes of
// segments the media pipeline could not take (shaka.util.Error.Code): what an empty or cut-off answer of a
// server coming up gives. A failure of the picture itself (the element's decoding) is not among them.
const NETWORK_CATEGORY = 1;
const MANIFEST_CATEGORY = 4;
const UNREADABLE_SEGMENT_CODES = new Set([
  3014, // MEDIA_SOURCE_OPERATION_FAILED
  3015, // MEDIA_SOURCE_OPERATION_THREW
  3018, // TRANSMUXING_FAILED
]);

function fromTheServer(error: StreamingError): boolean {
  return (
    error.category === NETWORK_CATEGORY ||
    error.category === MANIFEST_CATEGORY ||
    UNREADABLE_SEGMENT_CODES.has(error.code)
  );
}

/** Each download of a segment or playlist: tries, with waits that grow, each try bounded. */
export const STREAM_RETRY_PARAMETERS = {
  maxAttempts: 4,
  baseDelay: 500,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: 10_000,
  stallTimeout: 5_000,
  connectionTimeout: 5_000,
} as const;

/** The parts of shaka's player the policy uses. */
export interface LivePlayer {
  isLive(): boolean;
  retryStreaming(delaySeconds?: number): boolean;
}

interface StreamingError {
  code: number;
  category: number;
  severity: number;
}
const RECOVERABLE = 1;

export interface LiveRetry {
  /** shaka's configuration: its retry settings and the failure callback of streaming. */
  readonly settings: {
    streaming: { retryParameters: typeof STREAM_RETRY_PARAMETERS; failureCallback(error: StreamingError): void };
  };
  /**
   * shaka's response filter: an answer with something in it means the server is back (or never left); an
   * empty segment fails as a download, so that it is tried again rather than fed to the media pipeline.
   */
  answered(type: number, response: { data: ArrayBuffer | ArrayBufferView }): void;
}

/** shaka's request type of media segments (shaka.net.NetworkingEngine.RequestType.SEGMENT). */
const SEGMENT_REQUEST = 1;

export class EmptySegmentError extends Error {
  constructor() {
    super('the server answered a media segment with nothing');
    this.name = 'EmptySegmentError';
  }
}

/**
 * The retry policy of one player. A live stream's failed download (a refused connection, an error status,
 * an empty or cut-off answer the media pipeline cannot take) is tried again after a short wait, for as long
 * as an answer of the server arrived within the limit; a recorded programme's failure stands at once, as the
 * library has it.
 */
export function liveRetry(player: LivePlayer, now: () => number = Date.now): LiveRetry {
  let lastArrival = now();
  return {
    settings: {
      streaming: {
        retryParameters: STREAM_RETRY_PARAMETERS,
        failureCallback(error) {
          if (!player.isLive()) return;
          if (!fromTheServer(error)) return;
          if ((now() - lastArrival) / 1000 > LIVE_OUTAGE_LIMIT_S) return;
          error.severity = RECOVERABLE;
          player.retryStreaming(LIVE_RETRY_DELAY_S);
        },
      },
    },
    answered(type, response) {
      if (response.data.byteLength === 0) {
        if (type === SEGMENT_REQUEST) throw new EmptySegmentError();
        return;
      }
      lastArrival = now();
    },
  };
}
