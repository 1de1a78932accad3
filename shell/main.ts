// The TV shell: opens the built app full screen in Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { settingsFromEnv } from './settings';
import { startShell } from './shell';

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
  const shell = await startShell(settings);
  console.log(`Pexal TV is running at ${shell.appOrigin} (profile ${settings.profileDir}).`);
  if (settings.debugPort !== undefined) console.log(`Remote debugging on port ${settings.debugPort}.`);
  const stop = () => void shell.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await shell.closed;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
