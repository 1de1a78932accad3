// Which engine opens which stream format (the format itself is read from the address in playback/mediaSource).
// A new format is a row here, and an engine only if none reads it yet.
import type { StreamFormat } from '../../playback/mediaSource';
import { dashEngine } from './dashEngine';
import type { EngineKind } from './engine';
import { nativeEngine } from './nativeEngine';
import { shakaEngine } from './shakaEngine';

export interface EngineChoice {
  readonly engine: EngineKind;
  /** The stream's type for the engine; none lets the engine find it from the answer. */
  readonly mimeType?: string;
  /** Tried next when the element reports that it cannot read the source itself. */
  readonly fallback?: EngineChoice;
}

/** A source with no format hint. */
export type UnhintedFormat = 'unhinted';

export const STREAM_ENGINES: Readonly<Record<StreamFormat | UnhintedFormat, EngineChoice>> = {
  hls: { engine: shakaEngine, mimeType: 'application/x-mpegurl' },
  dash: { engine: shakaEngine, mimeType: 'application/dash+xml' },
  smoothStreaming: { engine: dashEngine },
  // Most likely a progressive file; else a stream the element cannot read by itself (HLS in Chromium, say),
  // whose format shaka finds from the answer's type.
  unhinted: { engine: nativeEngine, fallback: { engine: shakaEngine } },
};

export function engineFor(format: StreamFormat | undefined): EngineChoice {
  return STREAM_ENGINES[format ?? 'unhinted'];
}

/** Fetches and starts the library of HLS, the commonest stream, before the first play needs it. */
export function preloadStreamLibrary(): Promise<void> {
  return STREAM_ENGINES.hls.engine.library?.preload() ?? Promise.resolve();
}
