// Starts the reference backend (for its /media/) and the fixture site for browser tests, and
// keeps the browser off the internet: any request to a host that is not a loopback name is
// aborted before it leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerMedia } from '../../backend/media/index';
import { startBackend } from '../../backend/server';
import { startSite } from '../../backend/site/index';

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
  const backend = await startBackend({ port: 0, dataDir, testControls: false });
  let mediaOrigin = backend.origin;
  let separate: FastifyInstance | undefined;
  // The backend serves /media/ once it registers the media routes; until then they get a
  // server of their own with the same open CORS.
  const probe = await fetch(`${backend.origin}/media/subs/en.vtt`);
  await probe.body?.cancel();
  if (probe.status === 404) {
    separate = Fastify();
    separate.addHook('onRequest', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', '*');
    });
    registerMedia(separate);
    await separate.listen({ port: 0, host: '127.0.0.1' });
    const address = separate.server.address();
    mediaOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }
  const site = await startSite({ port: 0 });
  return {
    mediaOrigin,
    siteOrigin: site.origin,
    media: (path) => `${mediaOrigin}/media/${path}`,
    close: async () => {
      await site.close();
      await separate?.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
