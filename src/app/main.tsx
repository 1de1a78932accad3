import './fonts.css';
import '../ui/theme.css';
import { createRoot } from 'react-dom/client';
import { createPlatform } from '../platform/host';
import type { Platform } from '../platform/types';
import { buildConfig } from '../session/config';
import { logFailure } from '../session/failureLog';
import { Session } from '../session/Session';
import { markFlexGap } from '../ui/flexGap';
import { PexalTvApp } from './PexalTvApp';
import { RootScreens } from './rootScreens';

export function main(): void {
  // First of all: a plain browser's install offer can come before any screen's code is in, and the platform
  // listens for it from its making. A TV's platform comes with its host's code.
  const platform = createPlatform();
  if (platform instanceof Promise) platform.then(start, (error: unknown) => logFailure('start-up', error));
  else start(platform);
}

function start(platform: Platform): void {
  const session = new Session(platform, buildConfig());
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  markFlexGap(document);
  createRoot(container).render(<PexalTvApp session={session} screens={new RootScreens()} />);
  // Start-up does not wait for the session; a store failure leaves the app on what was read so far.
  session.restore().catch((error: unknown) => logFailure('start-up', error));
}

main();
