import { createBrowserPlatform } from './browser';
import { hasShellBridge } from './bridgeBinding';
import { detectTvEngine } from './tvEngine';
import type { Platform } from './types';

/**
 * The platform of the host the app runs in: the TV shell, a packaged webOS or Tizen app, or a plain browser. A
 * host's own adapters are fetched first, from the app's own files, so a plain browser's start carries none of
 * them and a TV's only its own.
 */
export function createPlatform(): Platform | Promise<Platform> {
  if (hasShellBridge()) return import('./shell').then((shell) => shell.createShellPlatform());
  const engine = detectTvEngine();
  if (engine) {
    return import('./tvEngines').then((tv) =>
      engine === 'webos' ? tv.createWebOsPlatform() : tv.createTizenPlatform(),
    );
  }
  return createBrowserPlatform();
}
