/*
 * Follows an address all the way to its engines: videoFormatHint reads the format from the parsed
 * address, engineFor picks the choice for it, and attempts flattens that choice and its fallbacks
 * into strings that each row compares in full.
 */
import { describe, expect, it } from 'vitest';
import { videoFormatHint } from '../../playback/mediaSource';
import { type EngineChoice, engineFor } from './streamEngines';

/** The engines a source is tried with, in order, each with the type it is told. */
function attempts(choice: EngineChoice | undefined): string[] {
  const tried: string[] = [];
  // Each choice links to the next through fallback, so the loop ends at the first one without it.
  // movie.mp4 takes two rounds, native then shaka, neither with a mimeType.
  for (let next = choice; next; next = next.fallback) tried.push(`${next.engine.name} ${next.mimeType ?? '(found)'}`);
  return tried;
}

describe('the engine of a stream', () => {
  it.each([
    ['http://h.test/live.m3u8', ['shaka application/x-mpegurl']],
    ['http://h.test/list.M3U', ['shaka application/x-mpegurl']],
    ['http://h.test/movie.mp4?format=hls', ['shaka application/x-mpegurl']],
    ['http://h.test/manifest.mpd', ['shaka application/dash+xml']],
    ['http://h.test/live.m3u8?format=dash', ['shaka application/dash+xml']],
    ['http://h.test/movie.ism', ['dash.js (found)']],
    ['http://h.test/live.isml', ['dash.js (found)']],
    ['http://h.test/smooth/Manifest?format=ss', ['dash.js (found)']],
    ['http://h.test/movie.mp4', ['native (found)', 'shaka (found)']],
    ['http://h.test/media/stream/42', ['native (found)', 'shaka (found)']],
  ])('%s is tried with %j', (address, expected) => {
    expect(attempts(engineFor(videoFormatHint(new URL(address))))).toEqual(expected);
  });
});
