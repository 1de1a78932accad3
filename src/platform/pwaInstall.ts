/** The installable-web-app side of a plain browser: the browser's own install prompt. */

/** The event Chromium-based browsers fire when they would let the page be installed. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

export interface PwaInstaller {
  /** Whether installing is possible now. */
  canInstallPwa(): Promise<boolean>;
  /** Runs the installation; answers whether it happened. */
  installPwa(): Promise<boolean>;
}

/**
 * Keeps the browser's offer. The offer comes once, often before any screen is shown, so the listener is
 * attached as soon as the app starts; a prompt can be shown only once, so it is dropped after use.
 */
export class BrowserPwaInstaller implements PwaInstaller {
  private offer: BeforeInstallPromptEvent | undefined;

  constructor(target: Pick<Window, 'addEventListener'> | undefined) {
    target?.addEventListener('beforeinstallprompt', (event) => {
      // Without this the browser may show its own mini bar; the app offers installation itself.
      event.preventDefault();
      this.offer = event as BeforeInstallPromptEvent;
    });
    target?.addEventListener('appinstalled', () => {
      this.offer = undefined;
    });
  }

  async canInstallPwa(): Promise<boolean> {
    return this.offer !== undefined;
  }

  async installPwa(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    this.offer = undefined;
    try {
      await offer.prompt();
      const choice = await offer.userChoice;
      return choice.outcome === 'accepted';
    } catch {
      // A prompt already used or refused by the browser installs nothing.
      return false;
    }
  }
}

/** Hosts that are televisions: the app is never installed there as a web app. */
export const NO_PWA_INSTALL: PwaInstaller = {
  async canInstallPwa() {
    return false;
  },
  async installPwa() {
    return false;
  },
};
