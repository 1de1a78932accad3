import { createBrowserPlatform } from './browser';
import { callShell, hasShellBridge } from './bridge';
import type { Platform, SystemUi } from './types';

class ShellSystemUi implements SystemUi {
  async setImmersive(immersive: boolean): Promise<void> {
    await callShell('systemUi.setImmersive', { immersive });
  }
}

/** The platform inside the TV shell: the browser's services, with the shell's own where a tab falls short. */
export function createShellPlatform(): Platform {
  const browser = createBrowserPlatform();
  return { ...browser, host: 'shell', systemUi: new ShellSystemUi() };
}

export function createPlatform(): Platform {
  return hasShellBridge() ? createShellPlatform() : createBrowserPlatform();
}
