// Smooth Streaming through dash.js.
import {
  type AudioTrack,
  type AudioTracks,
  type EngineHost,
  type EngineKind,
  type PlaybackEngine,
  PlaybackException,
  type PlaybackFailureKind,
  lazyLibrary,
  marksDescription,
} from './engine';

// The parts of dash.js's API used here.
interface DashRequest {
  url?: string;
  headers?: Record<string, string>;
}
interface DashPlayer {
  initialize(view: HTMLMediaElement, url: string, autoPlay: boolean): void;
  addRequestInterceptor(interceptor: (request: DashRequest) => Promise<DashRequest>): void;
  on(type: string, listener: (event: { error?: { code?: number; message?: string } }) => void): void;
  reset(): void;
  getTracksFor(type: 'audio'): DashMediaInfo[];
  getCurrentTrackFor(type: 'audio'): DashMediaInfo | null;
  setCurrentTrack(track: DashMediaInfo): void;
}
interface DashDescriptor {
  schemeIdUri?: string;
  value?: string;
}
interface DashMediaInfo {
  id: string | null;
  index: number | null;
  lang: string | null;
  labels?: { text: string }[];
  roles?: (DashDescriptor | string)[] | null;
  accessibility?: (DashDescriptor | string)[] | null;
}
interface DashModule {
  MediaPlayer(): { create(): DashPlayer };
}

// dash.js's error codes (MediaPlayerErrors) of downloads, and of what it or this TV cannot read.
const DOWNLOAD_CODES = new Set([11, 12, 17, 25, 26, 27, 28, 29]);
const FORMAT_CODES = new Set([10, 20, 23, 24, 31, 32, 34, 35, 200, 201]);

/**
 * The kind of a dash.js error. A failed download names only the answer's status text at the end of its message
 * (", Forbidden"), and nothing when no answer came.
 */
export function dashFailureKind(code: number | undefined, message: string): PlaybackFailureKind {
  if (code !== undefined && FORMAT_CODES.has(code)) return 'format';
  if (code === undefined || !DOWNLOAD_CODES.has(code)) return 'other';
  const statusText = /,\s*([^,]*)$/.exec(message)?.[1]?.trim() ?? '';
  if (/forbidden|unauthori[sz]ed/i.test(statusText)) return 'refused';
  if (/not found|gone/i.test(statusText)) return 'missing';
  return statusText === '' ? 'connection' : 'other';
}

function dashException(event: { error?: { code?: number; message?: string } }): PlaybackException {
  const code = event.error?.code;
  const message = event.error?.message ?? '';
  return new PlaybackException(
    `the stream could not be opened (dash.js error ${code ?? '?'}${message ? `: ${message}` : ''})`,
    dashFailureKind(code, message),
  );
}

/** The value of a descriptor, which older releases give as a bare text. */
const descriptorValue = (descriptor: DashDescriptor | string) =>
  typeof descriptor === 'string' ? descriptor : (descriptor.value ?? '');

/** The TV-Anytime purpose "1": for the visually impaired. */
function describesPicture(accessibility: readonly (DashDescriptor | string)[]): boolean {
  return accessibility.some(
    (descriptor) =>
      typeof descriptor !== 'string' &&
      descriptor.schemeIdUri === 'urn:tva:metadata:cs:AudioPurposeCS:2007' &&
      descriptor.value === '1',
  );
}

/** The player's soundtracks, named by their manifest id and place; a described one by its Role or purpose. */
export function dashAudioTracks(
  player: Pick<DashPlayer, 'getTracksFor' | 'getCurrentTrackFor' | 'setCurrentTrack'>,
): AudioTracks {
  const idOf = (track: DashMediaInfo, place: number) => `${track.id ?? ''}#${track.index ?? place}`;
  const tracks = () => {
    try {
      return player.getTracksFor('audio');
    } catch {
      // Asked before the stream is in.
      return [];
    }
  };
  return {
    list: (): AudioTrack[] => {
      const current = tracks().length > 0 ? player.getCurrentTrackFor('audio') : null;
      return tracks().map((track, place) => ({
        id: idOf(track, place),
        language: track.lang ?? '',
        label: track.labels?.[0]?.text ?? '',
        described:
          marksDescription((track.roles ?? []).map(descriptorValue)) || describesPicture(track.accessibility ?? []),
        active: !!current && (current === track || (current.id === track.id && current.index === track.index)),
      }));
    },
    select(id) {
      const track = tracks().find((candidate, place) => idOf(candidate, place) === id);
      if (track) player.setCurrentTrack(track);
    },
  };
}

function dashPlayback(dashjs: DashModule, host: EngineHost): PlaybackEngine {
  const player = dashjs.MediaPlayer().create();
  const audio = dashAudioTracks(player);
  return {
    audio,
    async open() {
      player.addRequestInterceptor(async (request) => {
        request.headers = { ...request.headers, ...host.pageHeaders };
        if (request.url) await host.coverHeaders([request.url]);
        return request;
      });
      const failed = new Promise<never>((_, reject) => player.on('error', (event) => reject(dashException(event))));
      failed.catch(() => {});
      player.on('streamInitialized', () => host.chooseAudio(audio));
      player.on('trackChangeRendered', () => host.audioChanged());
      player.initialize(host.video, host.uri, false);
      await Promise.race([host.ready(), failed]);
    },
    async release() {
      player.reset();
    },
  };
}

export const dashEngine: EngineKind<DashModule> = {
  name: 'dash.js',
  // The Smooth Streaming handler registers itself on the global dash.js namespace that the player reads.
  library: lazyLibrary(() => import('dashjs/mss').then(() => import('dashjs') as unknown as Promise<DashModule>)),
  create: dashPlayback,
};
