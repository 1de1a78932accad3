// End-to-end fixtures: a fresh reference backend per test (test controls on), the app built against it once per
// worker, and the TV shell headless on that build, driven by remote keys.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, test as base, chromium as automation, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { type Backend, startBackend } from '../../backend/server';
import { findChromium } from '../../shell/chromium.mjs';
import { settingsFromEnv } from '../../shell/settings';
import { type ShellHandle, startShell } from '../../shell/shell';
import { INERT_REACH, type InertReach, OLD_ENGINE_SCRIPT } from '../oldEngine';

const root = resolve(import.meta.dirname, '../..');

function bindable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/**
 * A free port that stays free between the tests of a worker, which start and stop servers on it again and
 * again. It is taken below the range the system hands out for `listen(0)` and outgoing connections
 * (32768 and up on Linux), so no other server of the run is given it in the meantime.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await bindable(port)) return port;
  }
  throw new Error('no free port between 20000 and 32000');
}

export interface ControlAnswer {
  status: number;
  body: unknown;
}

export interface TestBackend {
  origin: string;
  apiBaseUrl: string;
  /** Calls a test control (or any backend path) with a JSON body. */
  control(method: string, path: string, body?: unknown): Promise<ControlAnswer>;
  /** The running server, for what the controls do not cover. */
  readonly server: Backend;
  /** Stops the server, as a backend that goes down; its state stays in its data folder. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data (faults are gone, as after any restart). */
  start(): Promise<void>;
}

/** The request time limit of the test build: short, so that waits that end by it keep the tests quick. */
export const E2E_REQUEST_TIMEOUT_MS = 3000;

export interface TestTv {
  /** Launches the shell on the built app; the backend is configured first. */
  start(): Promise<Page>;
  /** The app's page; only after start. */
  readonly page: Page;
  readonly appOrigin: string;
  /** Presses a key as the remote would, `times` times. */
  press(key: string, times?: number): Promise<void>;
  /** Closes the shell (gracefully, as on a stop signal); `start` opens it again on the same profile. */
  stop(): Promise<void>;
  /** Chromium's profile folder of this TV. */
  readonly profileDir: string;
  /** The app's failure log lines as the shell received them, oldest first. */
  readonly failureLog: readonly string[];
  /** Closes the shell and opens it again on the same profile and origin. */
  restart(): Promise<Page>;
  /** Stores a preference as the app would (the app reads it at its next start or reload). */
  setPreference(key: string, value: string): Promise<void>;
  /** Saves a screenshot under the test's output folder and returns its path. */
  screenshot(name: string): Promise<string>;
  /**
   * Drives the app from now on through a connection of the test's own to the shell's Chromium, and gives its page
   * (needs `shellDebugging`). The automation library takes a crash of any frame's renderer for a crash of the
   * whole app page and answers nothing on that page again, though the app lives on in its own renderer; a page
   * taken after the crash is not touched by it.
   */
  reconnect(): Promise<Page>;
}

interface WorkerFixtures {
  appBuild: { dir: string; backendPort: number; appPort: number };
}

interface TestFixtures {
  /** A catalogue folder the backend serves in place of its demo data (`test.use`). */
  catalogueDir: string | undefined;
  /** The shell opens a remote-debugging port on loopback, for `tv.reconnect` (`test.use`). */
  shellDebugging: boolean;
  /** The shell's ceiling of a web view page's script memory in MB, when not its default (`test.use`). */
  pageMemoryMb: number | undefined;
  /**
   * Every page and frame runs as on the oldest engine the app claims (tests/oldEngine.ts): set by the old-engine
   * project, and at the end of each test no inert part was reached where that engine would have let it be.
   */
  oldEngine: boolean;
  backend: TestBackend;
  tv: TestTv;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      const backendPort = await freePort();
      const appPort = await freePort();
      // A folder of its own, so test runs side by side never serve each other's build.
      const dir = mkdtempSync(join(tmpdir(), `pexal-e2e-build-${workerInfo.workerIndex}-`));
      process.env.PEXAL_API_BASE_URL = `http://127.0.0.1:${backendPort}/api/v1/`;
      process.env.PEXAL_REQUEST_TIMEOUT_MS = String(E2E_REQUEST_TIMEOUT_MS);
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: dir },
      });
      await use({ dir, backendPort, appPort });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  catalogueDir: [undefined, { option: true }],
  shellDebugging: [false, { option: true }],
  pageMemoryMb: [undefined, { option: true }],
  oldEngine: [false, { option: true }],

  backend: async ({ appBuild, catalogueDir }, use, testInfo) => {
    const dataDir = testInfo.outputPath('backend-data');
    mkdirSync(dataDir, { recursive: true });
    const options = { port: appBuild.backendPort, dataDir, testControls: true, catalogueDir };
    let server: Backend | undefined = await startBackend(options);
    const origin = server.origin;
    const control = async (method: string, path: string, body?: unknown): Promise<ControlAnswer> => {
      const response = await fetch(origin + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body: parsed };
    };
    const apiBaseUrl = server.apiBaseUrl;
    await use({
      origin,
      apiBaseUrl,
      control,
      get server() {
        if (!server) throw new Error('the backend is stopped');
        return server;
      },
      async stop() {
        await server?.close();
        server = undefined;
      },
      async start() {
        server ??= await startBackend(options);
      },
    });
    await server?.close();
  },

  tv: async ({ appBuild, backend: _backend, shellDebugging, pageMemoryMb, oldEngine }, use, testInfo) => {
    const chromium = findChromium();
    if (!chromium) throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM.');
    const settings = {
      ...settingsFromEnv(chromium, {}),
      profileDir: testInfo.outputPath('profile'),
      headless: true,
      size: { width: 1280, height: 720 },
      appDir: appBuild.dir,
      appPort: appBuild.appPort,
      debugPort: shellDebugging ? await freePort() : undefined,
      ...(pageMemoryMb === undefined ? {} : { pageMemoryMb }),
    };
    let shell: ShellHandle | undefined;
    let shots = 0;
    const failureLog: string[] = [];
    /** The test's own connection and the app's page on it, once `reconnect` has made them. */
    let connection: { browser: Browser; page: Page } | undefined;
    const disconnect = async () => {
      // Only the test's connection ends: Chromium stays the shell's.
      await connection?.browser.close().catch(() => {});
      connection = undefined;
    };
    const page = () => {
      if (!shell) throw new Error('call tv.start() first');
      return connection?.page ?? shell.page;
    };
    const tv: TestTv = {
      async start() {
        if (shell) throw new Error('the TV is already started');
        shell = await startShell(settings, {
          log: (line) => failureLog.push(line),
          initScript: oldEngine ? OLD_ENGINE_SCRIPT : undefined,
        });
        return shell.page;
      },
      failureLog,
      get page() {
        return page();
      },
      get appOrigin() {
        if (!shell) throw new Error('call tv.start() first');
        return shell.appOrigin;
      },
      async press(key, times = 1) {
        for (let i = 0; i < times; i++) await page().keyboard.press(key);
      },
      async stop() {
        await disconnect();
        await shell?.close();
        shell = undefined;
      },
      get profileDir() {
        return settings.profileDir;
      },
      async restart() {
        await tv.stop();
        return tv.start();
      },
      async setPreference(key, value) {
        if (!shell) throw new Error('call tv.start() first');
        await shell.preferences.write(key, value);
      },
      async screenshot(name) {
        const path = testInfo.outputPath(`${String(++shots).padStart(2, '0')}-${name}.png`);
        await page().screenshot({ path });
        await testInfo.attach(name, { path, contentType: 'image/png' });
        return path;
      },
      async reconnect() {
        if (!shell) throw new Error('call tv.start() first');
        if (settings.debugPort === undefined) throw new Error('reconnect needs test.use({ shellDebugging: true })');
        await disconnect();
        const browser = await automation.connectOverCDP(`http://127.0.0.1:${settings.debugPort}`);
        const appPage = async () =>
          browser
            .contexts()
            .flatMap((each) => each.pages())
            .find((each) => each.url().startsWith(shell!.appOrigin));
        let found = await appPage();
        for (let waited = 0; !found && waited < 10_000; waited += 250) {
          await new Promise((done) => setTimeout(done, 250));
          found = await appPage();
        }
        if (!found) {
          const seen = browser.contexts().flatMap((each) => each.pages().map((one) => one.url()));
          await browser.close();
          throw new Error(`the app page was not found on the new connection (pages: ${seen.join(', ')})`);
        }
        connection = { browser, page: found };
        return found;
      },
    };
    await use(tv);
    let reached: InertReach[] | undefined;
    if (oldEngine && shell && testInfo.status === testInfo.expectedStatus) {
      // A page that has gone (the test closed it, or its renderer) has nothing to say.
      reached = await page()
        .evaluate((field) => (window as unknown as Record<string, InertReach[] | undefined>)[field], INERT_REACH)
        .catch(() => undefined);
    }
    await disconnect();
    await shell?.close();
    expect(
      reached ?? [],
      'inert parts an engine without inert would have let the pointer, Tab or a focus into',
    ).toEqual([]);
  },
});

export { expect } from '@playwright/test';
