// HLS and DASH through shaka-player.
import { type EngineHost, type EngineKind, type PlaybackEngine, PlaybackException, lazyLibrary } from './engine';

// The parts of shaka-player's API used here.
interface ShakaRequest {
  uris: string[];
  headers: Record<string, string>;
}
interface ShakaPlayer {
  attach(video: HTMLMediaElement): Promise<void>;
  load(uri: string, startTime?: number | null, mimeType?: string): Promise<void>;
  destroy(): Promise<void>;
  getNetworkingEngine(): {
    registerRequestFilter(filter: (type: number, request: ShakaRequest) => Promise<void> | void): void;
  } | null;
}
interface ShakaModule {
  polyfill: { installAll(): void };
  Player: { new (): ShakaPlayer; isBrowserSupported(): boolean };
}

function describeShakaError(error: unknown): string {
  const e = error as { code?: number; data?: unknown[] };
  if (typeof e?.code === 'number') {
    const status = e.data?.find((d, i) => i === 1 && typeof d === 'number');
    return `the stream could not be opened (shaka error ${e.code}${status ? `, HTTP ${String(status)}` : ''})`;
  }
  return error instanceof Error ? error.message : String(error);
}

function shakaPlayback(shaka: ShakaModule, host: EngineHost, mimeType: string | undefined): PlaybackEngine {
  if (!shaka.Player.isBrowserSupported()) throw new PlaybackException('this browser cannot play adaptive streams');
  const player = new shaka.Player();
  return {
    async open() {
      await player.attach(host.video);
      player.getNetworkingEngine()?.registerRequestFilter(async (_type, request) => {
        Object.assign(request.headers, host.pageHeaders);
        await host.coverHeaders(request.uris);
      });
      try {
        await player.load(host.uri, null, mimeType);
      } catch (error) {
        throw new PlaybackException(describeShakaError(error));
      }
      host.playIfAsked();
      await host.ready();
    },
    release: () => player.destroy(),
  };
}

export const shakaEngine: EngineKind<ShakaModule> = {
  name: 'shaka',
  // The polyfills go in once, with the library.
  library: lazyLibrary(() =>
    import('shaka-player').then((module) => {
      const shaka = ((module as { default?: unknown }).default ?? module) as ShakaModule;
      shaka.polyfill.installAll();
      return shaka;
    }),
  ),
  create: shakaPlayback,
};
