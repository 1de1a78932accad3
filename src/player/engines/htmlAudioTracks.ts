// The soundtracks of an HTML video element, where the engine lists them (`audioTracks`: Safari, webOS and Tizen
// engines; Chromium only behind a flag). Used by the native engine for a file, and by no engine with MSE.
import { type AudioTrack, type AudioTracks, marksDescription } from './engine';

/** The parts of an HTML audio track and its list read here (not in every DOM typing). */
interface HtmlAudioTrack {
  id: string;
  kind: string;
  label: string;
  language: string;
  enabled: boolean;
}
interface HtmlAudioTrackList {
  readonly length: number;
  [index: number]: HtmlAudioTrack;
  /** Missing from some stand-ins of the list (an engine's partial one). */
  addEventListener?(type: 'change' | 'addtrack' | 'removetrack', listener: () => void): void;
}

/** The element's soundtracks, or none where the engine does not list them; `changed` hears every change. */
export function htmlAudioTracks(video: HTMLVideoElement, changed: () => void): AudioTracks | undefined {
  const list = (video as HTMLVideoElement & { audioTracks?: HtmlAudioTrackList }).audioTracks;
  if (!list) return undefined;
  for (const type of ['change', 'addtrack', 'removetrack'] as const) list.addEventListener?.(type, changed);
  const tracks = (): HtmlAudioTrack[] => Array.from({ length: list.length }, (_, i) => list[i]!);
  // A track without an id of its own is named by its place in the list.
  const idOf = (track: HtmlAudioTrack, index: number) => track.id || `#${index}`;
  return {
    list: (): AudioTrack[] =>
      tracks().map((track, index) => ({
        id: idOf(track, index),
        language: track.language,
        label: track.label,
        described: marksDescription([track.kind]),
        active: track.enabled,
      })),
    select(id) {
      const all = tracks();
      const chosen = all.findIndex((track, index) => idOf(track, index) === id);
      if (chosen < 0) return;
      // Enabled first, so the element never has no soundtrack on.
      all[chosen]!.enabled = true;
      all.forEach((track, index) => {
        if (index !== chosen) track.enabled = false;
      });
    },
  };
}
