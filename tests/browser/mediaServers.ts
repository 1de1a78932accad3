// Starts the reference backend (for its /media/) and the fixture site for browser tests, and
// keeps the browser off the internet: any request to a host that is not a loopback name is
// aborted before it leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test } from '@playwright/test';
import { startBackend } from '../../backend/server';

export interface MediaServers {
  /** Origin that serves /media/, e.g. http://127.0.0.1:40123 */
  mediaOrigin: string;
  /** Origin of the fixture site, http://localhost:<port> */
  siteOrigin: string;
  media(path: string): string;
  close(): Promise<void>;
}

export function isLoopbackUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** Aborts every request of the context whose host is not a loopback name. Returns the aborted addresses. */
export async function blockInternet(context: BrowserContext): Promise<string[]> {
  const aborted: string[] = [];
  await context.route(
    (url) => !isLoopbackUrl(url.href),
    (route) => {
      aborted.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return aborted;
}

export async function startMediaServers(): Promise<MediaServers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexal-media-test-'));
  // The backend serves /media/ and starts the fixture site on its second origin.
  const backend = await startBackend({ port: 0, dataDir, testControls: false });
  return {
    mediaOrigin: backend.origin,
    siteOrigin: backend.siteOrigin,
    media: (path) => `${backend.origin}/media/${path}`,
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FixtureServers {
  /** The servers, started once for the test file. */
  readonly servers: MediaServers;
  /** Addresses off this machine that the current test's pages tried to reach. */
  readonly aborted: string[];
}

/** Starts the servers once for the file and keeps every test's browser off the internet. */
export function useFixtureServers(): FixtureServers {
  let servers: MediaServers | undefined;
  let aborted: string[] = [];
  test.beforeAll(async () => {
    servers = await startMediaServers();
  });
  test.afterAll(async () => {
    await servers?.close();
  });
  test.beforeEach(async ({ context }) => {
    aborted = await blockInternet(context);
  });
  return {
    get servers() {
      if (!servers) throw new Error('the fixture servers are not started yet');
      return servers;
    },
    get aborted() {
      return aborted;
    },
  };
}
