// A remote's key as a TV engine sends it where the key has no name (webOS's Info, the colour keys): its code.
import type { Page } from '@playwright/test';

/** Presses and releases the key of `keyCode`, with no key name, on the page's focused element. */
export async function remoteCode(page: Page, keyCode: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'Unidentified', windowsVirtualKeyCode: keyCode });
    }
  } finally {
    await cdp.detach();
  }
}
