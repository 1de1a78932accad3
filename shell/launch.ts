import type { LaunchOptions } from 'playwright-core';
import type { ShellSettings } from './settings';

export interface LaunchPlan {
  executablePath: string;
  headless: boolean;
  args: string[];
  /** Chromium's own sandbox: off only for root, where Chromium cannot start with it. */
  chromiumSandbox: boolean;
  ignoreDefaultArgs: string[];
  viewport: { width: number; height: number } | null;
  /** Off: the shell closes Chromium itself on these signals, gracefully (see main.ts). */
  handleSIGINT: false;
  handleSIGTERM: false;
  handleSIGHUP: false;
}

/** How Chromium is started for the app. `isRoot` is a parameter so the rule can be tested for any user. */
export function launchPlan(settings: ShellSettings, isRoot: boolean): LaunchPlan {
  const { width, height } = settings.size;
  const args = [
    // TV playback starts without a gesture: the opening video and live channels play at once.
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // AutoupgradeMixedContent: an https web view page's http media would be asked for over https instead.
    '--disable-features=Translate,MediaRouter,AutoupgradeMixedContent',
    '--disable-session-crashed-bubble',
    '--noerrdialogs',
    `--window-size=${width},${height}`,
    // Web view pages on https may play http media and fetch http addresses, as a TV's web view lets them (with
    // the autoupgrade off above); the app itself is served over http, so neither changes anything for it.
    '--allow-running-insecure-content',
    // Every origin in a renderer of its own: a web view page of the app's own host (another port) can never
    // share the app's renderer, so a page that hangs never holds up the app.
    '--enable-features=OriginKeyedProcessesByDefault',
  ];
  if (settings.headless) {
    args.push('--disable-gpu');
  } else if (settings.window === 'kiosk') {
    args.push('--kiosk');
  } else if (settings.window === 'fullscreen') {
    args.push('--start-fullscreen');
  }
  if (settings.debugPort !== undefined) args.push(`--remote-debugging-port=${settings.debugPort}`);
  if (isRoot) args.push('--no-sandbox');
  return {
    executablePath: settings.chromium,
    headless: settings.headless,
    args,
    chromiumSandbox: !isRoot,
    // The TV has sound, and no banner saying that a program drives the browser.
    ignoreDefaultArgs: ['--mute-audio', '--enable-automation'],
    viewport: settings.headless ? { width, height } : null,
    // Playwright's own handlers kill Chromium a few milliseconds into its close, before it has written its
    // profile to disk; the shell's handlers wait for the close instead.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export type PersistentLaunchOptions = LaunchOptions & { viewport: { width: number; height: number } | null };
