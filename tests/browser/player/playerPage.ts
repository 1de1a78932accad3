// The native player's page for browser tests: a production build of tests/browser/player/ served once per
// worker, the reference backend for its media, and the ways a test opens the player and waits for its picture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { type PreviewServer, build, preview } from 'vite';
import { type Backend, startBackend } from '../../../backend/server';

const root = resolve(import.meta.dirname, '../../..');

export interface PlayerPage {
  /** The reference backend's address of a path under /media/. */
  media(path: string): string;
  readonly backend: Backend;
  readonly base: string;
}

/** Builds and serves the player's page, and starts the backend, for the tests of the file. */
export function usePlayerPage(): PlayerPage {
  let server: PreviewServer;
  let outDir: string;
  let base: string;
  let backend: Backend;
  let dataDir: string;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pexal-player-'));
    backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, testControls: false });
    // A production build, as the TV runs it: the stream libraries come in as lazily loaded chunks.
    outDir = mkdtempSync(join(tmpdir(), 'pexal-player-page-'));
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'tests/browser/player/index.html') } },
    });
    server = await preview({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    base = server.resolvedUrls!.local[0]!;
  });

  test.afterAll(async () => {
    await server?.close();
    await backend?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    media: (path) => `${backend.origin}/media/${path}`,
    get backend() {
      return backend;
    },
    get base() {
      return base;
    },
  };
}

export interface PlayerProps {
  title: string;
  url: string;
  alternativeUrls?: string[];
  subtitles?: unknown[];
  ads?: unknown[];
  movieId?: string;
  episodeId?: string;
  resumeSeconds?: number;
  /** Channel addresses to zap through, from the first. */
  channels?: string[];
}

export async function openPlayer(page: Page, base: string, props: PlayerProps, locale = 'en') {
  await page.goto(`${base}tests/browser/player/index.html?locale=${locale}`);
  await page.waitForFunction(() => 'openPlayer' in window);
  await page.evaluate(
    (props) =>
      (window as unknown as { openPlayer(p: unknown): void }).openPlayer({
        alternativeUrls: [],
        subtitles: [],
        ads: [],
        resumeSeconds: 0,
        ...props,
      }),
    props,
  );
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

/** Waits for a shown, moving picture in the player's surface; gives its state. */
export async function firstFrame(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=player-surface] video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0 && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=player-surface] video')!;
    return { time: video.currentTime, duration: video.duration, src: video.currentSrc, width: video.videoWidth };
  });
}
