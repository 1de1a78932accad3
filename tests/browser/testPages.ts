import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '../..');

export interface TestPages {
  /** The dev server's address, ending in "/": pages live at `${base}tests/browser/<folder>/index.html`. */
  base: string;
  close(): Promise<void>;
}

/** Serves the test pages under tests/browser/ with the app's own Vite set-up, on a free loopback port. */
export async function startTestPages(): Promise<TestPages> {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  return { base: server.resolvedUrls!.local[0]!, close: () => server.close() };
}
