import { BRIDGE_BINDING } from '../../src/platform/bridge';
import { expect, test } from './fixtures';

test('only the app top frame sees the shell bridge; a page in a frame neither sees nor reaches it', async ({
  backend,
  tv,
}) => {
  const page = await tv.start();
  expect(await page.evaluate((name) => typeof (window as never)[name], BRIDGE_BINDING)).toBe('function');

  const siteOrigin = backend.server.siteOrigin;
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.appendChild(frame);
  }, `${siteOrigin}/bare.html`);
  const inSite = () => page.frames().find((f) => f.url().startsWith(siteOrigin));
  await expect.poll(() => inSite() !== undefined).toBe(true);
  const frame = inSite()!;
  await frame.waitForLoadState();
  expect(await frame.evaluate((name) => typeof (window as never)[name], BRIDGE_BINDING)).toBe('undefined');
  // A same-origin frame of the app is not the top frame either.
  const own = await page.evaluate(async (name) => {
    const frame = document.createElement('iframe');
    frame.src = '/index.html#inner';
    document.body.appendChild(frame);
    await new Promise((done) => frame.addEventListener('load', done, { once: true }));
    return typeof (frame.contentWindow as never)[name];
  }, BRIDGE_BINDING);
  expect(own).toBe('undefined');
});
