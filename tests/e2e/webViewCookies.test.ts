// A web view's page is of another site than the app, so its cookies are third-party there; the shell accepts
// them, as a TV's web view does, and keeps them in the TV's profile across restarts.
import type { Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site';
import { expect, test } from './fixtures';

let frames = 0;

/** Opens the visits page in a new frame of the app, as a web view does, and reads the count it shows. */
async function visitsSeen(page: Page, address: string): Promise<string> {
  const name = `visits-${++frames}`;
  await page.evaluate(
    ({ url, frameName }) => {
      const frame = document.createElement('iframe');
      frame.name = frameName;
      frame.src = url;
      document.body.append(frame);
    },
    { url: address, frameName: name },
  );
  await expect.poll(() => page.frame({ name })?.url() ?? '').toBe(address);
  return (await page.frame({ name })!.locator('#visits').textContent())!;
}

test('a page in a frame of the app keeps its cookies, also after a restart', async ({ backend, tv }) => {
  const address = `${backend.server.siteOrigin}${SITE_PAGES.visits}`;
  const page = await tv.start();
  expect(await visitsSeen(page, address)).toBe('0');
  expect(await visitsSeen(page, address)).toBe('1');
  const restarted = await tv.restart();
  expect(await visitsSeen(restarted, address)).toBe('2');
});
