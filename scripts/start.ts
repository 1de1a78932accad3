// npm start: the reference backend (unless PEXAL_API_BASE_URL names another), the app built against it,
// and the TV shell on that build.
import { resolve } from 'node:path';
import { build } from 'vite';
import { startBackend } from '../backend/server';
import { pairingHelp } from '../backend/pairingHelp';
import { backendOptionsFromEnv } from '../backend/settings';
import { findChromium } from '../shell/chromium.mjs';
import { settingsFromEnv } from '../shell/settings';
import { startShell } from '../shell/shell';

/** A close that takes longer than this (a hung browser) gives way to a plain exit. */
const CLOSE_LIMIT_MS = 20_000;

let closeAll: (() => Promise<void>) | undefined;
let stopping = false;

/**
 * Every stop signal closes Chromium gracefully, so it writes what it keeps, then the backend; a hung close gives
 * way after 20 s. A signal during the build or while Chromium starts is kept, and acted on once it is up.
 */
function stop(): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), CLOSE_LIMIT_MS).unref();
  if (closeAll) void closeAll().then(() => process.exit(0));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM to its executable.');
  const settings = settingsFromEnv(chromiumPath);
  if (!settings.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      'There is no display to open a window on. Start one (xvfb-run npm start), or run headless: ' +
        'PEXAL_SHELL_HEADLESS=1 PEXAL_SHELL_DEBUG_PORT=9222 npm start, then open chrome://inspect in a Chromium ' +
        'on this machine (or on one that reaches its port 9222 through an SSH tunnel) to see and drive the app.',
    );
  }

  let stopBackend = async () => {};
  if (!process.env.PEXAL_API_BASE_URL?.trim()) {
    const backend = await startBackend(backendOptionsFromEnv());
    process.env.PEXAL_API_BASE_URL = backend.apiBaseUrl;
    stopBackend = backend.close;
    console.log(`Reference backend at ${backend.apiBaseUrl}; approval page ${backend.approvalUrl}`);
    console.log(pairingHelp(backend, 'npm start').join('\n'));
  }
  if (stopping) return void stopBackend().then(() => process.exit(0));

  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: settings.appDir } });
  if (stopping) return void stopBackend().then(() => process.exit(0));
  const shell = await startShell(settings);
  closeAll = async () => {
    await shell.close();
    await stopBackend();
  };
  if (stopping) return void closeAll().then(() => process.exit(0));
  console.log(`Pexal TV is running at ${shell.appOrigin}. Close the window or press Ctrl+C to stop.`);
  await shell.closed;
  stop();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
