// The TV shell: opens the built app full screen in Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { settingsFromEnv } from './settings';
import { type ShellHandle, startShell } from './shell';

/** The signals a terminal, a service manager or a closing session sends to stop the shell. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** A close that takes longer than this (a hung browser) gives way to a plain exit. */
const CLOSE_LIMIT_MS = 20_000;

let shell: ShellHandle | undefined;
let stopping = false;

/** Closes Chromium the way its window's close button would, so it writes what it keeps, then exits. */
function stop(): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), CLOSE_LIMIT_MS).unref();
  // Before the shell is up, the start itself sees `stopping` and closes what it opened.
  if (shell) void shell.close().then(() => process.exit(0));
}

for (const signal of STOP_SIGNALS) process.on(signal, stop);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM to its executable.');
  }
  const settings = settingsFromEnv(chromiumPath);
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    throw new Error(`No built app in ${settings.appDir}: run npm run build first, or set PEXAL_SHELL_APP.`);
  }
  if (!settings.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      'There is no display to open a window on. Start one (xvfb-run), or run headless with PEXAL_SHELL_HEADLESS=1 ' +
        'and PEXAL_SHELL_DEBUG_PORT=9222, then see and drive the app from chrome://inspect in a Chromium that ' +
        'reaches that port (on this machine, or through an SSH tunnel).',
    );
  }
  const started = await startShell(settings);
  shell = started;
  if (stopping) {
    await started.close();
    process.exit(0);
  }
  console.log(`Pexal TV is running at ${started.appOrigin} (profile ${settings.profileDir}).`);
  if (settings.debugPort !== undefined) console.log(`Remote debugging on port ${settings.debugPort}.`);
  await started.closed;
  // Closed from the window or the app, or Chromium died: wait until the port is free, then end, within a limit.
  setTimeout(() => process.exit(1), CLOSE_LIMIT_MS).unref();
  await started.close();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
