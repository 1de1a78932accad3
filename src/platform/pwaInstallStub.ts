import type { PwaInstaller } from './pwaInstall';

/** The TV shell's side: a television never installs the app as a web app. */
export const pwaInstallStub: PwaInstaller = {
  async canInstallPwa() {
    return false;
  },
  async installPwa() {
    return false;
  },
};
