// Smooth Streaming through dash.js.
import { type EngineHost, type EngineKind, type PlaybackEngine, PlaybackException, lazyLibrary } from './engine';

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
}
interface DashModule {
  MediaPlayer(): { create(): DashPlayer };
}

function dashPlayback(dashjs: DashModule, host: EngineHost): PlaybackEngine {
  const player = dashjs.MediaPlayer().create();
  return {
    async open() {
      player.addRequestInterceptor(async (request) => {
        request.headers = { ...request.headers, ...host.pageHeaders };
        if (request.url) await host.coverHeaders([request.url]);
        return request;
      });
      const failed = new Promise<never>((_, reject) =>
        player.on('error', (event) =>
          reject(new PlaybackException(`the stream could not be opened (dash.js error ${event.error?.code ?? '?'})`)),
        ),
      );
      failed.catch(() => {});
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
