// The reference backend on its own: npm run backend.
import { pairingHelp } from './pairingHelp';
import { backendOptionsFromEnv } from './settings';
import { startBackend } from './server';

async function main(): Promise<void> {
  const options = backendOptionsFromEnv();
  const backend = await startBackend(options);
  console.log(`Reference backend at ${backend.apiBaseUrl} (data in ${options.dataDir}).`);
  console.log(`Approval page: ${backend.approvalUrl}; fixture site: ${backend.siteOrigin}.`);
  console.log(pairingHelp(backend, 'npm run backend').join('\n'));
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
