/**
 * Which TV engine the app runs in, told apart from the rest of the TV engines' code (tvEngines.ts), which loads
 * only on a TV: a plain browser's start never waits for it.
 */

export type TvEngine = 'webos' | 'tizen';

/** The TV engine the app runs in, told by the system objects each one gives its packaged apps. */
export function detectTvEngine(win: object = window): TvEngine | undefined {
  const w = win as { PalmServiceBridge?: unknown; PalmSystem?: unknown; tizen?: { application?: unknown } | null };
  if (typeof w.PalmServiceBridge === 'function' || (typeof w.PalmSystem === 'object' && w.PalmSystem !== null)) {
    return 'webos';
  }
  if (typeof w.tizen === 'object' && w.tizen !== null && typeof w.tizen.application === 'object') return 'tizen';
  return undefined;
}
