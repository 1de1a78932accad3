// The native player's picture as the live tests read it: where it is, whether it plays or shows a failure, and a
// wait for it to move on.
import { type Page, expect } from '@playwright/test';

/** The player's picture: where it is, and whether it plays or shows a failure. */
export const picture = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=player-surface] video');
    return {
      time: video?.currentTime ?? -1,
      playing: !!video && !video.paused && !video.error,
      failed: !!document.querySelector('[data-testid=player-failure]') || !!video?.error,
    };
  });

/** Waits until the picture has moved `seconds` on from `from`, failing at once on an error. */
export async function playsOn(page: Page, from: number, seconds: number, what: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await picture(page);
        if (now.failed) throw new Error(`the player failed ${what}`);
        return now.time - from;
      },
      { message: `the live picture moves on ${what}`, timeout: 60_000, intervals: [250] },
    )
    .toBeGreaterThan(seconds);
}
