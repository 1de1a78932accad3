// Progressive files in the element itself.
import type { EngineHost, EngineKind, PlaybackEngine } from './engine';
import { htmlAudioTracks } from './htmlAudioTracks';

function nativePlayback(host: EngineHost): PlaybackEngine {
  return {
    async open() {
      await host.coverHeaders([host.uri]);
      if (host.isReleased()) return;
      host.video.src = host.uri;
      host.playIfAsked();
      await host.ready();
    },
    // The element is all there is: the player empties it.
    release: async () => {},
    audio: htmlAudioTracks(host.video, () => host.audioChanged()),
  };
}

export const nativeEngine: EngineKind<undefined> = {
  name: 'native',
  create: (_library, host) => nativePlayback(host),
};
