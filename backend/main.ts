// The reference backend on its own: npm run backend.
import { resolve } from 'node:path';
import { startBackend } from './server';

export const DEFAULT_BACKEND_PORT = 8480;

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  const port = raw ? Number(raw) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

async function main(): Promise<void> {
  const port = portSetting('PEXAL_BACKEND_PORT', DEFAULT_BACKEND_PORT);
  // The fixture site sits on the next port, so its addresses stay the same from one run to the next.
  const sitePort = portSetting('PEXAL_BACKEND_SITE_PORT', port === 0 ? 0 : port + 1);
  const dataDir = resolve(process.env.PEXAL_BACKEND_DATA?.trim() || '.pexal/backend-data');
  const catalogueDir = process.env.PEXAL_BACKEND_CATALOGUE?.trim();
  const backend = await startBackend({
    port,
    sitePort,
    host: process.env.PEXAL_BACKEND_HOST?.trim() || undefined,
    dataDir,
    testControls: process.env.PEXAL_BACKEND_TEST_CONTROLS === '1',
    catalogueDir: catalogueDir ? resolve(catalogueDir) : undefined,
    publicOrigin: process.env.PEXAL_BACKEND_PUBLIC_ORIGIN?.trim() || undefined,
  });
  console.log(`Reference backend at ${backend.apiBaseUrl} (data in ${dataDir}).`);
  console.log(`Approval page: ${backend.approvalUrl}; fixture site: ${backend.siteOrigin}.`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
