import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_REFUSED } from '../src/platform/bridge';
import { resolveAppFile } from './appServer';
import { answerBridgeCall } from './bridgeHost';
import { launchPlan } from './launch';
import { settingsFromEnv } from './settings';

describe('launch plan', () => {
  const settings = settingsFromEnv('/usr/bin/chromium', { HOME: '/home/viewer' });

  it("keeps Chromium's sandbox for every user but root", () => {
    const user = launchPlan(settings, false);
    expect(user.chromiumSandbox).toBe(true);
    expect(user.args).not.toContain('--no-sandbox');

    const root = launchPlan(settings, true);
    expect(root.chromiumSandbox).toBe(false);
    expect(root.args).toContain('--no-sandbox');
  });

  it("leaves SIGINT, SIGTERM and SIGHUP to the shell, which closes Chromium gracefully, not to Playwright's kill", () => {
    const plan = launchPlan(settings, false);
    expect([plan.handleSIGINT, plan.handleSIGTERM, plan.handleSIGHUP]).toEqual([false, false, false]);
  });

  it('plays media without a gesture, full screen by default, with sound', () => {
    const plan = launchPlan(settings, false);
    expect(plan.args).toContain('--autoplay-policy=no-user-gesture-required');
    expect(plan.args).toContain('--start-fullscreen');
    expect(plan.ignoreDefaultArgs).toContain('--mute-audio');
    expect(plan.headless).toBe(false);
  });

  it('reads its settings, each with a default', () => {
    expect(settings).toMatchObject({
      profileDir: '/home/viewer/.config/pexal-tv/profile',
      headless: false,
      window: 'fullscreen',
      appPort: 8470,
      size: { width: 1920, height: 1080 },
    });
    const custom = settingsFromEnv('/c', {
      PEXAL_SHELL_HEADLESS: '1',
      PEXAL_SHELL_DEBUG_PORT: '9222',
      PEXAL_SHELL_WINDOW: 'kiosk',
      PEXAL_SHELL_PROFILE: '/tmp/p',
      PEXAL_SHELL_SIZE: '1280x720',
    });
    expect(custom).toMatchObject({ headless: true, debugPort: 9222, window: 'kiosk', profileDir: '/tmp/p' });
    expect(launchPlan(custom, false).args).toContain('--remote-debugging-port=9222');
    expect(() => settingsFromEnv('/c', { PEXAL_SHELL_DEBUG_PORT: 'abc' })).toThrow(/PEXAL_SHELL_DEBUG_PORT/);
    expect(() => settingsFromEnv('/c', { PEXAL_SHELL_WINDOW: 'tiny' })).toThrow(/PEXAL_SHELL_WINDOW/);
    expect(settingsFromEnv('/c', {}).pageMemoryMb).toBe(1024);
    expect(settingsFromEnv('/c', { PEXAL_SHELL_PAGE_MEMORY_MB: '256' }).pageMemoryMb).toBe(256);
    for (const wrong of ['12', '1.5', 'lots']) {
      expect(() => settingsFromEnv('/c', { PEXAL_SHELL_PAGE_MEMORY_MB: wrong })).toThrow(/PEXAL_SHELL_PAGE_MEMORY_MB/);
    }
  });
});

describe('bridge host', () => {
  const origin = 'http://127.0.0.1:8470';
  const handlers = { 'shell.info': async () => ({ shellVersion: '1' }) };

  it.each([
    ['a frame inside the web view', { isTopFrame: false, url: `${origin}/index.html` }],
    ['a top frame of another origin', { isTopFrame: true, url: 'https://pages.example/player.html' }],
    ['a top frame on another port', { isTopFrame: true, url: 'http://127.0.0.1:9999/index.html' }],
    ['an opaque origin', { isTopFrame: true, url: 'about:blank' }],
  ])('refuses %s', async (_name, caller) => {
    expect(await answerBridgeCall(caller, { method: 'shell.info', params: {} }, origin, handlers)).toEqual({
      ok: false,
      error: BRIDGE_REFUSED,
    });
  });

  it("answers the app's own top frame, and names unknown methods", async () => {
    const caller = { isTopFrame: true, url: `${origin}/index.html#x` };
    expect(await answerBridgeCall(caller, { method: 'shell.info', params: {} }, origin, handlers)).toEqual({
      ok: true,
      result: { shellVersion: '1' },
    });
    expect(await answerBridgeCall(caller, { method: 'toString', params: {} }, origin, handlers)).toMatchObject({
      ok: false,
    });
  });
});

describe('app server paths', () => {
  const root = mkdtempSync(join(tmpdir(), 'pexal-app-'));
  it.each([
    ['/index.html', join(root, 'index.html')],
    ['/assets/a.js?v=1', join(root, 'assets', 'a.js')],
    ['/imags/logo%20x.png', join(root, 'imags', 'logo x.png')],
    ['/../etc/passwd', join(root, 'etc', 'passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', join(root, 'etc', 'passwd')],
  ])('%s stays inside the app folder', (path, file) => {
    expect(resolveAppFile(root, path)).toBe(file);
  });
  it.each(['/%00', '/%E0%A4%A'])('refuses %s', (path) => {
    expect(resolveAppFile(root, path)).toBeUndefined();
  });
});
