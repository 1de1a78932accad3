// The chaos run: the TV shell driven by remote keys through pairing, home, details, players, web pages and back
// for a few minutes, while faults rotate over every API path and the backend is killed and started again. It
// counts what must never happen and prints the counts; every one must be 0.
//
//   npm run chaos                      (4 minutes)
//   PEXAL_CHAOS_SECONDS=600 npm run chaos
//   PEXAL_CHAOS_APP_LIMIT_MS=600000 npm run chaos   (the app built with another request limit, to see what the
//                                                    run finds when waits last: the counts are then not 0)
//
// Everything runs on this machine (loopback only), with a build of its own whose request time limit is short.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../shell/chromium.mjs';
import { settingsFromEnv } from '../shell/settings';
import { type ShellHandle, startShell } from '../shell/shell';

const root = resolve(import.meta.dirname, '..');
const LIMIT_MS = 3000;
/** A screen may wait this long on a spinner: the time limit, and a little for drawing on a loaded machine. */
const SPINNER_LIMIT_MS = LIMIT_MS + 2000;
/** After a revoke the TV must be on the pairing screen within this long (a hung check, then the 5 s period). */
const REVOKE_LIMIT_MS = LIMIT_MS + 5000 + 3000;
const seconds = Math.min(1800, Math.max(30, Number(process.env.PEXAL_CHAOS_SECONDS) || 240));

const API_PATHS = [
  'app-translations',
  'app-config',
  'tv/pairings',
  'tv/session',
  'tv/data',
  'movies',
  'movies-user/history',
  'movies/101',
  'movies/101/access',
  'movies/102',
  'movies/102/access',
  'movies/103',
  'movies/103/access',
  'movies/106',
  'movies/106/access',
];
const FAULT_KINDS: unknown[] = [
  { kind: 'hang' },
  { kind: 'delay', ms: LIMIT_MS + 3000 },
  { kind: 'delay', ms: 800 },
  { kind: 'status', status: 500, body: { message: 'Chaos' } },
  { kind: 'status', status: 404 },
  { kind: 'malformed' },
];

const counts = {
  pageErrors: 0,
  spinnersPastLimit: 0,
  signInsLostWithout401: 0,
  signInsKeptAfter401OrRevoke: 0,
};
const seen = {
  screens: {} as Record<string, number>,
  faults: 0,
  backendKills: 0,
  revokes: 0,
  pairings: 0,
  keys: 0,
  rejections: 0,
};
const notes: string[] = [];

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// ---- The backend, as a process of its own that can be killed ----

class BackendProcess {
  private child: ChildProcess | undefined;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get up(): boolean {
    return this.child !== undefined;
  }
  async start(): Promise<void> {
    this.child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['backend/main.ts'], {
      cwd: root,
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PEXAL_BACKEND_PORT: String(this.port),
        PEXAL_BACKEND_SITE_PORT: String(this.port + 1),
        PEXAL_BACKEND_DATA: this.dataDir,
        PEXAL_BACKEND_TEST_CONTROLS: '1',
        PEXAL_BACKEND_HOST: '127.0.0.1',
      },
    });
    for (let attempt = 0; attempt < 150; attempt++) {
      try {
        const answer = await fetch(`${this.origin}/api/v1/app-config`, { signal: AbortSignal.timeout(1000) });
        if (answer.ok) return;
      } catch {
        // not up yet
      }
      await sleep(200);
    }
    throw new Error('the backend did not start');
  }
  kill(): void {
    if (!this.child?.pid) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // gone already
    }
    this.child = undefined;
  }
  async control(method: string, path: string, body?: unknown): Promise<number> {
    if (!this.up) return 0;
    try {
      const answer = await fetch(this.origin + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(3000),
      });
      return answer.status;
    } catch {
      return 0;
    }
  }
}

// ---- What the TV shows ----

async function currentScreen(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const ids = [
        'web-page-screen',
        'player-screen',
        'movie-details',
        'watch-history',
        'update-screen',
        'home-screen',
        'login-screen',
        'loading-view',
        'opening-video',
      ];
      for (const id of ids) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (element && (element as HTMLElement).offsetParent !== null) return id;
      }
      // The screen stack hides lower screens; the topmost shown one is what the viewer sees.
      for (const id of ids) if (document.querySelector(`[data-testid="${id}"]`)) return id;
      return 'none';
    })
    .catch(() => 'closed');
}

/** Whether the root of the screen stack is the home screen (signed in), the pairing screen, or neither yet. */
async function rootState(page: Page): Promise<'home' | 'login' | 'other'> {
  return page
    .evaluate(() =>
      document.querySelector('[data-testid="home-screen"]')
        ? 'home'
        : document.querySelector('[data-testid="login-screen"]')
          ? 'login'
          : 'other',
    )
    .catch(() => 'other' as const);
}

/**
 * The spinners that have been up longer than `limitMs`, each named by its screen, each reported once. A
 * spinner's age counts from when it first appeared, also while a screen above hid it for a while.
 */
async function stuckSpinners(page: Page, limitMs: number): Promise<string[]> {
  return page
    .evaluate((limit) => {
      const stuck: string[] = [];
      const now = Date.now();
      for (const spinner of Array.from(document.querySelectorAll<HTMLElement>('.spinner'))) {
        const since = Number((spinner.dataset.chaosSince ??= String(now)));
        if (spinner.dataset.chaosReported || now - since <= limit) continue;
        const box = spinner.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || spinner.offsetParent === null) continue;
        spinner.dataset.chaosReported = '1';
        const screen = spinner.closest('[data-testid]')?.getAttribute('data-testid') ?? 'root';
        stuck.push(`${screen} (${spinner.parentElement?.className ?? ''}) for ${now - since} ms`);
      }
      return stuck;
    }, limitMs)
    .catch(() => []);
}

// ---- The run ----

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found');
  const work = mkdtempSync(join(tmpdir(), 'pexal-chaos-'));
  const backendPort = await freePort();
  const appPort = await freePort();
  const backend = new BackendProcess(backendPort, join(work, 'backend-data'));

  const appLimit = process.env.PEXAL_CHAOS_APP_LIMIT_MS || String(LIMIT_MS);
  console.log(`chaos: building the app against 127.0.0.1:${backendPort} with a ${appLimit} ms request limit`);
  process.env.PEXAL_API_BASE_URL = `http://127.0.0.1:${backendPort}/api/v1/`;
  process.env.PEXAL_REQUEST_TIMEOUT_MS = appLimit;
  const appDir = join(work, 'dist');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appDir } });
  await backend.start();

  const settings = {
    ...settingsFromEnv(chromium, {}),
    profileDir: join(work, 'profile'),
    headless: true,
    size: { width: 1280, height: 720 },
    appDir,
    appPort,
  };
  const shell: ShellHandle = await startShell(settings);
  const page = shell.page;
  page.on('pageerror', (error) => {
    counts.pageErrors++;
    notes.push(`page error: ${error.message}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Unhandled|uncaught/i.test(message.text())) seen.rejections++;
  });

  // Sign-in bookkeeping: the last 401/403 the app got for its check, and the revoke made.
  let last401 = 0;
  let leaveBy: number | undefined;
  let revokedAt: number | undefined;
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('/api/v1/tv/session') && (response.status() === 401 || response.status() === 403)) {
      last401 = Date.now();
      leaveBy = last401 + 2000;
    }
  });

  const end = Date.now() + seconds * 1000;
  let running = true;

  // The watcher: screens on a spinner, and sign-ins lost or kept, sampled every 250 ms.
  const watcher = (async () => {
    let previousScreen = 'none';
    let previousRoot = 'other';
    while (running) {
      const screen = await currentScreen(page);
      const root = await rootState(page);
      for (const stuck of await stuckSpinners(page, SPINNER_LIMIT_MS)) {
        counts.spinnersPastLimit++;
        notes.push(`spinner on ${stuck}`);
      }
      const now = Date.now();
      if (previousScreen !== screen) seen.screens[screen] = (seen.screens[screen] ?? 0) + 1;
      if (previousRoot === 'home' && root === 'login') {
        if (now - last401 > 3000) {
          counts.signInsLostWithout401++;
          notes.push(`signed out at ${new Date(now).toISOString()} without a 401/403`);
        }
        revokedAt = undefined;
        leaveBy = undefined;
      }
      if (root === 'home' && leaveBy !== undefined && now > leaveBy) {
        counts.signInsKeptAfter401OrRevoke++;
        notes.push(`still signed in 2 s after a 401/403 (${new Date(now).toISOString()})`);
        leaveBy = undefined;
      }
      if (root === 'home' && revokedAt !== undefined && now - revokedAt > REVOKE_LIMIT_MS) {
        counts.signInsKeptAfter401OrRevoke++;
        notes.push(`still signed in ${REVOKE_LIMIT_MS} ms after a revoke (${new Date(now).toISOString()})`);
        revokedAt = undefined;
      }
      if (root !== 'home') {
        revokedAt = undefined;
        leaveBy = undefined;
      }
      previousScreen = screen;
      previousRoot = root;
      await sleep(250);
    }
  })();

  // The chaos: faults rotate over every path; now and then the backend dies and comes back, or revokes the TV.
  const chaos = (async () => {
    let tick = 0;
    while (running) {
      await sleep(2000);
      tick++;
      if (!backend.up) continue;
      if (tick % 30 === 0 && revokedAt === undefined) {
        backend.kill();
        seen.backendKills++;
        await sleep(2000 + Math.random() * 6000);
        await backend.start();
        continue;
      }
      if (tick % 23 === 0 && revokedAt === undefined && (await rootState(page)) === 'home') {
        // No fault on the check while the revoke must come through.
        await backend.control('DELETE', '/__test/faults');
        if ((await backend.control('POST', '/__test/tokens/revoke')) === 200) {
          revokedAt = Date.now();
          seen.revokes++;
        }
        continue;
      }
      if (tick % 7 === 0) {
        await backend.control('DELETE', '/__test/faults');
        continue;
      }
      const path = pick(API_PATHS);
      if (path === 'tv/session' && revokedAt !== undefined) continue;
      if ((await backend.control('PUT', '/__test/faults', { path, fault: pick(FAULT_KINDS) })) === 200) seen.faults++;
    }
  })();

  // The viewer, with the remote.
  const press = async (key: string) => {
    seen.keys++;
    await page.keyboard.press(key).catch(() => {});
  };
  // Back on the home or pairing screen itself would leave the app: pressed only while `screen` is still up.
  const back = async (screen: string) => {
    if ((await currentScreen(page)) === screen) await press('Escape');
  };
  const viewer = (async () => {
    while (running) {
      const screen = await currentScreen(page);
      try {
        switch (screen) {
          case 'login-screen': {
            const retry = page.getByTestId('pairing-retry');
            if (await retry.isVisible()) {
              await retry.focus();
              await press('Enter');
              break;
            }
            const code = page.getByTestId('pairing-code');
            if (await code.isVisible()) {
              const text = ((await code.textContent({ timeout: 1000 })) ?? '').replace(/\s/g, '');
              if ((await backend.control('POST', `/__test/pairings/${text}/approve`)) === 200) seen.pairings++;
              else if (Math.random() < 0.3) await press('Enter'); // new code
            }
            break;
          }
          case 'home-screen': {
            const pane = page.getByTestId('error-pane');
            const roll = Math.random();
            if (await pane.first().isVisible()) {
              await pane.first().getByRole('button').focus();
              await press('Enter');
            } else if (roll < 0.15) {
              await page
                .getByRole('tab')
                .nth(Math.floor(Math.random() * 2))
                .focus();
              await press('Enter');
            } else if (roll < 0.25) {
              await page.getByTestId('history-button').focus();
              await press('Enter');
            } else if (roll < 0.75) {
              const tiles = page.locator('.content-tile');
              const count = await tiles.count();
              if (count > 0) {
                await tiles.nth(Math.floor(Math.random() * count)).focus();
                await press('Enter');
              }
            } else {
              await press(pick(['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight']));
            }
            break;
          }
          case 'movie-details': {
            const play = page.locator('.details-play, .details-episode:not([disabled])').first();
            if (Math.random() < 0.7 && (await play.isVisible())) {
              await play.focus();
              await press('Enter');
              await sleep(1500);
            } else {
              await back('movie-details');
            }
            break;
          }
          case 'player-screen':
          case 'web-page-screen': {
            await sleep(2000 + Math.random() * 4000);
            const key = pick(['Enter', 'ArrowDown', 'Escape', 'Escape']);
            if (key === 'Escape') await back(screen);
            else await press(key);
            break;
          }
          case 'watch-history': {
            const pane = page.getByTestId('error-pane');
            if (Math.random() < 0.5 && (await pane.first().isVisible())) {
              await pane.first().getByRole('button').focus();
              await press('Enter');
            } else {
              await back('watch-history');
            }
            break;
          }
          case 'closed':
            notes.push('the app page closed');
            running = false;
            break;
          default:
            break;
        }
      } catch (error) {
        // A control that went away between the look and the press: the next round looks again.
        if (!(error instanceof Error) || !/Timeout|detached|not attached|closed/i.test(error.message)) throw error;
      }
      await sleep(300 + Math.random() * 900);
      if (Date.now() > end) running = false;
    }
  })();

  const progress = setInterval(() => {
    const left = Math.max(0, Math.round((end - Date.now()) / 1000));
    console.log(`chaos: ${left} s left ${JSON.stringify(counts)}`);
  }, 30_000);
  try {
    await Promise.all([viewer, chaos, watcher]);
  } finally {
    running = false;
    clearInterval(progress);
    await shell.close();
    backend.kill();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(JSON.stringify({ seconds, counts, seen, notes: notes.slice(0, 40) }, null, 2));
  const bad = Object.values(counts).some((count) => count > 0);
  process.exit(bad ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
