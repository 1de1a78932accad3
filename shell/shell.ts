import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { type AppServer, startAppServer } from './appServer';
import { type BridgeHandlers, exposeBridge } from './bridgeHost';
import { launchPlan } from './launch';
import { createMediaHeaderHost } from './mediaHeaders';
import { acceptThirdPartyCookies } from './profilePrefs';
import { type PreferenceFiles, ShellPreferenceStore, preferenceHandlers } from './preferenceStore';
import { createNativeHttp } from './nativeHttp';
import { launchableUrl, openInSystemBrowser } from './urlLauncher';
import { createWebViewHost } from './webView';
import { DEFAULT_PAGE_MEMORY_MB, type ShellSettings } from './settings';

export const SHELL_VERSION = '1';

export interface ShellHandle {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  /** The app's preference store, as the app reads and writes it through the bridge. */
  preferences: ShellPreferenceStore;
  /** Resolves when the viewer closes the window. */
  closed: Promise<void>;
  close(): Promise<void>;
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export interface ShellOptions {
  /**
   * Opens an http(s) address in the system's browser; the shell checks the address first. Tests hand in their
   * own, so that no browser opens.
   */
  openUrl?: (url: string) => Promise<void>;
  /** Where the app's failure log goes; the shell's standard error unless a caller takes it. */
  log?: (line: string) => void;
  /** The preference store's file operations: the disk's own unless a test stands in failing ones. */
  preferenceFiles?: PreferenceFiles;
  /** A script run first in every page and frame, before any of their own (a test's stand-in for another engine). */
  initScript?: string;
}

/** The app's failure log lines (`src/session/failureLog.ts`): the developer's detail the screen never shows. */
const APP_FAILURE_LINE = 'pexal-tv failure ';

/**
 * The automation library's own fault on a frame that lived in a renderer that crashed and then shows a document
 * of its parent's renderer (a page that points such a frame at about:blank): thrown from inside its event handling,
 * where nobody can catch it, about a frame the shell does not even use.
 */
export function isDeadFrameFault(reason: unknown): boolean {
  return (
    reason instanceof Error &&
    reason.message === 'Frame has been detached.' &&
    /_eventBelongsToStaleFrame/.test(reason.stack ?? '')
  );
}

let guarded = false;

/**
 * A crashed page's renderer never ends the shell: that one fault of the library is dropped. Every other rejection
 * nobody handled still ends the process, as Node's own rule has it, unless someone else (a test runner) looks
 * after them.
 */
function guardAgainstDeadFrames(): void {
  if (guarded) return;
  guarded = true;
  process.on('unhandledRejection', (reason) => {
    if (isDeadFrameFault(reason)) return;
    if (process.listenerCount('unhandledRejection') === 1) throw reason;
  });
}

/** Serves the built app and opens it in Chromium with a persistent profile and the shell's bridge. */
export async function startShell(settings: ShellSettings, options: ShellOptions = {}): Promise<ShellHandle> {
  guardAgainstDeadFrames();
  mkdirSync(settings.profileDir, { recursive: true });
  acceptThirdPartyCookies(settings.profileDir);
  const server: AppServer = await startAppServer(settings.appDir, settings.appPort);
  const plan = launchPlan(settings, runningAsRoot());
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(settings.profileDir, plan);
  } catch (error) {
    await server.close();
    throw error;
  }

  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  const nativeHttp = createNativeHttp();
  // The app's failure log and the store's word on a damaged or unwritable file: on a TV box the shell's output is
  // the log.
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Whatever state its file is in, the store opens: it never stops the TV.
  const preferences = ShellPreferenceStore.inProfile(settings.profileDir, { files: options.preferenceFiles, log });
  const webViews = createWebViewHost(context, page, server.origin, randomBytes(24).toString('base64url'), {
    pageMemoryBytes: (settings.pageMemoryMb ?? DEFAULT_PAGE_MEMORY_MB) * 1024 * 1024,
  });
  await webViews.install();
  const handlers: BridgeHandlers = {
    'shell.info': async () => ({ shellVersion: SHELL_VERSION }),
    ...nativeHttp.handlers,
    ...webViews.handlers,
    ...createMediaHeaderHost(context, page).handlers,
    ...preferenceHandlers(preferences),
    'app.leave': async () => {
      // Answered first: the page that asked goes away with the window.
      setTimeout(() => void close(), 0);
      return {};
    },
    'url.open': async ({ url }) => {
      await (options.openUrl ?? openInSystemBrowser)(launchableUrl(url));
      return {};
    },
    'systemUi.setImmersive': async ({ immersive }) => {
      const session = await context.newCDPSession(page);
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: immersive || settings.window !== 'window' ? 'fullscreen' : 'normal' },
        });
      } finally {
        await session.detach().catch(() => {});
      }
      return {};
    },
  };
  await exposeBridge(await context.newCDPSession(page), server.origin, handlers);

  let closing: Promise<void> | undefined;
  const closed = new Promise<void>((done) => {
    context.on('close', () => done());
    // Chromium gone is the end too, whatever the library still makes of its pages (after a fault of its own on a
    // crashed page's frame, say).
    context.browser()?.on('disconnected', () => done());
  });
  // Every caller waits for the whole of it, the app server's port freed included, whoever started it.
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // Transfers still under way would keep their sockets and timers alive after the window has gone.
      nativeHttp.cancelAll();
      await context.close().catch(() => {});
      await server.close();
    })());
  closed.then(() => void close());

  // The app writes a failure's developer detail to its console.
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith(APP_FAILURE_LINE)) log(message.text());
  });
  await page.goto(`${server.origin}/index.html`);
  return { context, page, appOrigin: server.origin, preferences, closed, close };
}
