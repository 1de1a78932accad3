// HLS and DASH through shaka-player.
import {
  type AudioPreference,
  type AudioTrack,
  type AudioTracks,
  type EngineHost,
  type EngineKind,
  type PlaybackEngine,
  PlaybackException,
  type PlaybackFailureKind,
  lazyLibrary,
  marksDescription,
  statusKind,
} from './engine';
import { liveRetry } from '../liveRetry';

// The parts of shaka-player's API used here.
interface ShakaRequest {
  uris: string[];
  headers: Record<string, string>;
}
interface ShakaPlayer {
  attach(video: HTMLMediaElement): Promise<void>;
  load(uri: string, startTime?: number | null, mimeType?: string): Promise<void>;
  destroy(): Promise<void>;
  configure(config: object): boolean;
  isLive(): boolean;
  getAudioTracks(): ShakaAudioTrack[];
  selectAudioTrack(track: ShakaAudioTrack): void;
  addEventListener(type: string, listener: () => void): void;
  retryStreaming(delaySeconds?: number): boolean;
  getNetworkingEngine(): {
    registerRequestFilter(filter: (type: number, request: ShakaRequest) => Promise<void> | void): void;
    registerResponseFilter(filter: (type: number, response: { data: ArrayBuffer | ArrayBufferView }) => void): void;
  } | null;
}
interface ShakaAudioTrack {
  active: boolean;
  language: string;
  label: string | null;
  roles: string[];
  /** 'visually impaired' for a described track (DASH AudioPurposeCS 1, HLS describes-video). */
  accessibilityPurpose?: string | null;
}
interface ShakaModule {
  polyfill: { installAll(): void };
  Player: { new (): ShakaPlayer; isBrowserSupported(): boolean };
}

// shaka-player's error codes read here (shaka.util.Error.Code); their thousands are the category.
const BAD_HTTP_STATUS = 1001;
const HTTP_ERROR = 1002;
const TIMEOUT = 1003;

/** The kind of a shaka error: by its HTTP status, its network failure, or its category (media, manifest, DRM). */
export function shakaFailureKind(code: number, status: number | undefined): PlaybackFailureKind {
  if (code === BAD_HTTP_STATUS) return status === undefined ? 'other' : statusKind(status);
  if (code === HTTP_ERROR || code === TIMEOUT) return 'connection';
  const category = Math.floor(code / 1000);
  // 3: media (decoding, MSE), 4: manifest (a format it cannot read), 6: DRM (keys this TV lacks).
  return category === 3 || category === 4 || category === 6 ? 'format' : 'other';
}

export function shakaException(error: unknown): PlaybackException {
  const e = error as { code?: number; data?: unknown[] };
  if (typeof e?.code === 'number') {
    const status = typeof e.data?.[1] === 'number' ? e.data[1] : undefined;
    return new PlaybackException(
      `the stream could not be opened (shaka error ${e.code}${status ? `, HTTP ${String(status)}` : ''})`,
      shakaFailureKind(e.code, status),
    );
  }
  return new PlaybackException(error instanceof Error ? error.message : String(error));
}

/** The player's soundtracks, named by their place in its list, which stays the same while the stream is open. */
export function shakaAudioTracks(player: Pick<ShakaPlayer, 'getAudioTracks' | 'selectAudioTrack'>): AudioTracks {
  return {
    list: (): AudioTrack[] =>
      player.getAudioTracks().map((track, index) => ({
        id: String(index),
        language: track.language,
        label: track.label ?? '',
        described: track.accessibilityPurpose === 'visually impaired' || marksDescription(track.roles),
        active: track.active,
      })),
    select(id) {
      const track = player.getAudioTracks()[Number(id)];
      if (track && !track.active) player.selectAudioTrack(track);
    },
  };
}

/**
 * The player's preferences for a wanted soundtrack, tried in order: a described one by its DASH role or HLS
 * characteristic, a main one by its DASH role, then the language alone. The channel count is left open (the
 * library's default asks for stereo).
 */
function shakaPreferences({ language, described }: AudioPreference): object[] {
  const roles = described ? ['description', 'public.accessibility.describes-video'] : ['main'];
  const base = { language, label: '', codec: '', channelCount: 0 };
  return [...roles.map((role) => ({ ...base, role })), { ...base, role: '' }];
}

/** The library, and whether this engine can run it: asked once, as it is loaded, not on each play's path. */
interface ShakaLibrary {
  shaka: ShakaModule;
  supported: boolean;
}

function shakaPlayback(
  { shaka, supported }: ShakaLibrary,
  host: EngineHost,
  mimeType: string | undefined,
): PlaybackEngine {
  if (!supported) throw new PlaybackException('this browser cannot play adaptive streams', 'format');
  const player = new shaka.Player();
  const audio = shakaAudioTracks(player);
  return {
    audio,
    async open() {
      await player.attach(host.video);
      // A live stream rides out its server's restart through the library's own retries.
      const retry = liveRetry(player);
      player.configure(retry.settings);
      if (host.preferredAudio) player.configure({ preferredAudio: shakaPreferences(host.preferredAudio) });
      const network = player.getNetworkingEngine();
      network?.registerRequestFilter(async (_type, request) => {
        Object.assign(request.headers, host.pageHeaders);
        await host.coverHeaders(request.uris);
      });
      network?.registerResponseFilter((type, response) => retry.answered(type, response));
      for (const type of ['audiotrackschanged', 'audiotrackchanged', 'trackschanged']) {
        player.addEventListener(type, () => host.audioChanged());
      }
      try {
        await player.load(host.uri, null, mimeType);
      } catch (error) {
        throw shakaException(error);
      }
      host.chooseAudio(audio);
      host.playIfAsked();
      await host.ready();
    },
    release: () => player.destroy(),
  };
}

export const shakaEngine: EngineKind<ShakaLibrary> = {
  name: 'shaka',
  // The polyfills go in once, with the library; the engine's support does not change during a run.
  library: lazyLibrary(() =>
    import('shaka-player').then((module) => {
      const shaka = ((module as { default?: unknown }).default ?? module) as ShakaModule;
      shaka.polyfill.installAll();
      return { shaka, supported: shaka.Player.isBrowserSupported() };
    }),
  ),
  create: shakaPlayback,
};
