import { resolve } from 'node:path';
import type { BackendOptions } from './server';

export const DEFAULT_BACKEND_PORT = 8480;

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  const port = raw ? Number(raw) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

/** The reference backend's options from its settings, for `npm run backend` and `npm start`. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendOptions {
  const port = portSetting(env, 'PEXAL_BACKEND_PORT', DEFAULT_BACKEND_PORT);
  const catalogueDir = env.PEXAL_BACKEND_CATALOGUE?.trim();
  return {
    port,
    // The fixture site sits on the next port, so its addresses stay the same from one run to the next.
    sitePort: portSetting(env, 'PEXAL_BACKEND_SITE_PORT', port === 0 ? 0 : port + 1),
    host: env.PEXAL_BACKEND_HOST?.trim() || undefined,
    dataDir: resolve(env.PEXAL_BACKEND_DATA?.trim() || '.pexal/backend-data'),
    testControls: env.PEXAL_BACKEND_TEST_CONTROLS === '1',
    catalogueDir: catalogueDir ? resolve(catalogueDir) : undefined,
    publicOrigin: env.PEXAL_BACKEND_PUBLIC_ORIGIN?.trim() || undefined,
  };
}
