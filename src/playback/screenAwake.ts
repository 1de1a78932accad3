import { useEffect, useRef } from 'react';
import type { ScreenSaver } from '../platform/types';

/** A pause this long lets the screen saver come back, as it would with nothing playing. */
export const PAUSED_SCREEN_SAVER_MS = 10 * 60_000;

/**
 * Keeps the TV's screen saver away while `playing`; once playback has stopped for `PAUSED_SCREEN_SAVER_MS`, and
 * when the player closes, the saver may come back.
 */
export function useScreenAwake(saver: ScreenSaver | undefined, playing: boolean): void {
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!saver) return;
    if (playing) {
      clearTimeout(pauseTimer.current);
      pauseTimer.current = undefined;
      void saver.hold();
    } else if (pauseTimer.current === undefined) {
      pauseTimer.current = setTimeout(() => {
        pauseTimer.current = undefined;
        void saver.release();
      }, PAUSED_SCREEN_SAVER_MS);
    }
  }, [saver, playing]);
  useEffect(
    () => () => {
      clearTimeout(pauseTimer.current);
      pauseTimer.current = undefined;
      void saver?.release();
    },
    [saver],
  );
}
