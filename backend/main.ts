// The reference backend on its own: npm run backend.
import { resolve } from 'node:path';
import { startBackend } from './server';

export const DEFAULT_BACKEND_PORT = 8480;

async function main(): Promise<void> {
  const port = Number(process.env.PEXAL_BACKEND_PORT ?? DEFAULT_BACKEND_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PEXAL_BACKEND_PORT must be a port number');
  const dataDir = resolve(process.env.PEXAL_BACKEND_DATA?.trim() || '.pexal/backend-data');
  const backend = await startBackend({ port, dataDir, testControls: process.env.PEXAL_BACKEND_TEST_CONTROLS === '1' });
  console.log(`Reference backend at ${backend.apiBaseUrl} (data in ${dataDir}).`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
