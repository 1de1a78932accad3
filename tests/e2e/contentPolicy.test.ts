// The app's page in the shell runs under its Content-Security-Policy: the app server sends it as a header, the
// page carries it as a meta, and a text injected into the page never runs as script.
import { CONTENT_SECURITY_POLICY } from '../../src/platform/contentPolicy';
import { expectScriptsRefused } from '../contentPolicy';
import { expect, test } from './fixtures';

test("the shell's app page has its policy and refuses inline scripts and eval", async ({ tv }, testInfo) => {
  const page = await tv.start();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });

  const answer = await fetch(`${tv.appOrigin}/`);
  const header = answer.headers.get('content-security-policy');
  await testInfo.attach('Content-Security-Policy', { body: header ?? '(none)' });
  console.log(`The app page's Content-Security-Policy: ${header}`);
  expect(header).toBe(CONTENT_SECURITY_POLICY);
  expect(header).toContain("script-src 'self';");
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(header);
  // Only the page has it: the app's own scripts and styles are files of the same origin.
  const script = await fetch(`${tv.appOrigin}/${await page.locator('script[src]').first().getAttribute('src')}`);
  expect(script.headers.get('content-security-policy')).toBeNull();

  // Two policies: the header and the meta, each refusing.
  await expectScriptsRefused(page, 2);
  // The app is unharmed and still answers the remote.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(tv.failureLog).toEqual([]);
});
