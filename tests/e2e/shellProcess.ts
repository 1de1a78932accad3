// The real shell as a process of its own, started as `npm run shell` starts it (node --import tsx shell/main.ts), so that
// tests can stop it with signals and kill it as a crash or a power cut would. The test drives the app through
// Chromium's remote-debugging port.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';
import { findChromium } from '../../shell/chromium.mjs';
import { freePort } from './fixtures';

const root = resolve(import.meta.dirname, '../..');

export interface ShellProcessOptions {
  appDir: string;
  appPort: number;
  profileDir: string;
  /** Where the shell's output goes. */
  logFile: string;
}

export interface ShellProcess {
  /** The shell's process, in a process group of its own. */
  readonly pid: number;
  readonly page: Page;
  /** Chromium's remote-debugging port on loopback, for a connection of the test's own. */
  readonly debugPort: number;
  /** Resolves when the shell's process has ended. */
  readonly exited: Promise<void>;
  /** Sends a signal to the shell's process group, as a terminal or a service manager does. */
  signal(name: NodeJS.Signals): void;
  /** The Chromium browser process that runs on this profile, if any. */
  chromiumPid(): number | undefined;
  /** Ends the test's connection to Chromium (the shell keeps running). */
  disconnect(): Promise<void>;
}

/**
 * The processes with `arg` among their arguments, with those arguments. Chromium's helpers rewrite their command
 * line into one string (as a process title), so the arguments are split at spaces as well.
 */
function processesWith(arg: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
        .split('\0')
        .flatMap((part) => part.split(' '));
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(arg)) found.push({ pid: Number(entry), args });
  }
  return found;
}

/**
 * Chromium's browser process on this profile: its helpers carry a --type. Process ids wrap around here (at
 * 32,768), so the browser is not always the lowest id of its processes.
 */
export function chromiumOnProfile(profileDir: string): number | undefined {
  return processesWith(`--user-data-dir=${profileDir}`).find(
    ({ args }) => !args.some((arg) => arg.startsWith('--type=')) && !args.some((arg) => arg.endsWith('main.ts')),
  )?.pid;
}

/** How Chromium last left the profile: "Normal" after a graceful close, "Crashed" when it was killed. */
export function exitType(profileDir: string): unknown {
  const prefs = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8')) as {
    profile?: { exit_type?: unknown };
  };
  return prefs.profile?.exit_type;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `check` holds, polling; false when `limitMs` passed first. */
export async function until(check: () => boolean, limitMs: number, everyMs = 100): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((done) => setTimeout(done, everyMs));
  }
  return check();
}

async function connect(port: number, appOrigin: string): Promise<{ browser: Browser; page: Page }> {
  let lastError: unknown;
  // Chromium opens its debugging port a moment after the shell starts it: tries for a bounded time.
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
      for (let look = 0; look < 100; look++) {
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith(appOrigin));
        if (page) return { browser, page };
        await new Promise((done) => setTimeout(done, 100));
      }
      await browser.close();
      throw new Error('the app page did not open');
    } catch (error) {
      lastError = error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  throw new Error(`the app page was not reached within 60 s: ${String(lastError)}`);
}

const running = new Set<{ pid: number; profileDir: string }>();

/** Kills whatever a failed test left running: its shells' process groups and their Chromiums. */
export function killLeftovers(): void {
  for (const entry of running) {
    const browser = chromiumOnProfile(entry.profileDir);
    for (const target of [-entry.pid, browser]) {
      if (target === undefined) continue;
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  running.clear();
}

export async function spawnShell(options: ShellProcessOptions): Promise<ShellProcess> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium was not found');
  const debugPort = await freePort();
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PEXAL_CHROMIUM: chromiumPath,
      PEXAL_SHELL_HEADLESS: '1',
      PEXAL_SHELL_DEBUG_PORT: String(debugPort),
      PEXAL_SHELL_PROFILE: options.profileDir,
      PEXAL_SHELL_APP: options.appDir,
      PEXAL_SHELL_PORT: String(options.appPort),
      PEXAL_SHELL_SIZE: '1280x720',
    },
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const pid = child.pid;
  if (pid === undefined) throw new Error('the shell did not start');
  const entry = { pid, profileDir: options.profileDir };
  running.add(entry);
  void exited.then(() => {
    if (!chromiumOnProfile(options.profileDir)) running.delete(entry);
  });
  let connection: { browser: Browser; page: Page };
  try {
    connection = await connect(debugPort, `http://127.0.0.1:${options.appPort}`);
  } catch (error) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
    throw error;
  }
  return {
    pid,
    page: connection.page,
    debugPort,
    exited,
    signal(name) {
      process.kill(-pid, name);
    },
    chromiumPid: () => chromiumOnProfile(options.profileDir),
    async disconnect() {
      // Closing a connection made over CDP leaves the browser running.
      await connection.browser.close().catch(() => {});
    },
  };
}
