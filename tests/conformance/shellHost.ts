/** The TV shell as a host under the conformance suite. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { findChromium } from '../../shell/chromium.mjs';
import { settingsFromEnv } from '../../shell/settings';
import { type ShellHandle, type ShellOptions, startShell } from '../../shell/shell';
import { BRIDGE_BINDING } from '../../src/platform/bridge';
import { freePort } from '../e2e/fixtures';
import { chromiumOnProfile } from '../e2e/shellProcess';
import type { FixtureServer } from './fixtureServer';
import { type Caller, type HostAdapter, type HostUnderTest, UNREACHABLE } from './host';

const APP_DIR = resolve(import.meta.dirname, 'app');

/** Calls the bridge function as code in `frame` would, if that frame sees one. */
function callIn(frame: Frame, message: unknown): Promise<unknown> {
  return frame.evaluate(
    async ({ name, message, unreachable }) => {
      const fn = (window as unknown as Record<string, unknown>)[name];
      if (typeof fn !== 'function') return unreachable;
      try {
        return await (fn as (m: unknown) => Promise<unknown>)(message);
      } catch (error) {
        return { ok: false, error: `the call threw: ${String(error)}` };
      }
    },
    { name: BRIDGE_BINDING, message, unreachable: UNREACHABLE },
  );
}

/** The shell on the suite's blank app page; `options` lets a test break the shell on purpose. */
export function shellAdapter(options: ShellOptions = {}): HostAdapter {
  return {
    name: 'TV shell',
    async start(fixtures: FixtureServer): Promise<HostUnderTest> {
      const chromium = findChromium();
      if (!chromium) throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM.');
      const profileDir = mkdtempSync(join(tmpdir(), 'pexal-conformance-'));
      const opened: string[] = [];
      const settings = {
        ...settingsFromEnv(chromium, {}),
        profileDir,
        headless: true,
        size: { width: 1280, height: 720 },
        appDir: APP_DIR,
        appPort: await freePort(),
      };
      const launch = () =>
        startShell(settings, {
          openUrl: async (url) => {
            opened.push(url);
          },
          ...options,
        });
      let shell: ShellHandle = await launch();
      let frames = 0;

      /** A frame made by the app, of the given address and sandbox, for as long as `use` runs. */
      const inChildFrame = async (src: string, sandbox: string | null, use: (frame: Frame) => Promise<unknown>) => {
        const id = `conformance-frame-${++frames}`;
        const page = shell.page;
        await addFrame(page, { id, src, sandbox, mark: null });
        const handle = await page.$(`#${id}`);
        const frame = await handle?.contentFrame();
        if (!frame) throw new Error(`the frame for ${src} did not load`);
        try {
          return await use(frame);
        } finally {
          await page.evaluate((id) => document.getElementById(id)?.remove(), id);
        }
      };

      return {
        appOrigin: shell.appOrigin,
        async call(caller: Caller, message: unknown) {
          switch (caller) {
            case 'app':
              return callIn(shell.page.mainFrame(), message);
            case 'app-child-frame':
              return inChildFrame(`/index.html?child=${frames + 1}`, null, (frame) => callIn(frame, message));
            case 'cross-site-frame':
              return inChildFrame(`${fixtures.crossSiteOrigin}/frame.html`, null, (frame) => callIn(frame, message));
            case 'sandboxed-frame':
              return inChildFrame('/index.html?sandboxed=1', 'allow-scripts', (frame) => callIn(frame, message));
            case 'foreign-top': {
              const other = await shell.context.newPage();
              try {
                await other.goto(`${fixtures.crossSiteOrigin}/frame.html`);
                return await callIn(other.mainFrame(), message);
              } finally {
                await other.close();
              }
            }
          }
        },
        fetchFromApp: (url) =>
          shell.page.evaluate(async (url) => {
            const response = await fetch(url, { cache: 'no-store' });
            return { status: response.status, body: await response.text() };
          }, url),
        opened: () => opened,
        ended: (withinMs) =>
          Promise.race([
            shell.closed.then(() => true),
            new Promise<boolean>((done) => setTimeout(() => done(false), withinMs)),
          ]),
        async restart({ abrupt }) {
          if (abrupt) {
            const pid = chromiumOnProfile(profileDir);
            if (pid === undefined) throw new Error('no Chromium runs on the host profile');
            process.kill(pid, 'SIGKILL');
            await shell.closed;
          }
          await shell.close();
          shell = await launch();
        },
        addWebViewFrame: (viewId, src) =>
          addFrame(shell.page, { id: `web-view-${viewId}`, src, sandbox: null, mark: viewId }),
        async close() {
          await shell.close();
          rmSync(profileDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** Adds an iframe to the app's page and waits for its first load. */
function addFrame(
  page: Page,
  frame: { id: string; src: string; sandbox: string | null; mark: string | null },
): Promise<void> {
  return page.evaluate(
    ({ id, src, sandbox, mark }) =>
      new Promise<void>((done) => {
        const element = document.createElement('iframe');
        element.id = id;
        element.style.width = '640px';
        element.style.height = '360px';
        if (sandbox !== null) element.setAttribute('sandbox', sandbox);
        if (mark !== null) element.setAttribute('data-pexal-web-view', mark);
        element.addEventListener('load', () => done(), { once: true });
        element.src = src;
        document.body.appendChild(element);
      }),
    frame,
  );
}
