// The browser build's page keeps its Content-Security-Policy on a host that serves the files without headers (a
// plain static server): the meta alone holds it. The app starts under it without one refusal, and a text
// injected into the page never runs as script.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { type Backend, startBackend } from '../../backend/server';
import { resolveAppFile } from '../../shell/appServer';
import { CONTENT_SECURITY_POLICY } from '../../src/platform/contentPolicy';
import { expectScriptsRefused } from '../contentPolicy';

const root = resolve(import.meta.dirname, '../..');
let backend: Backend;
let dataDir: string;
let outDir: string;
let server: Server;
let origin: string;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pexal-policy-backend-'));
  backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, testControls: false });
  outDir = mkdtempSync(join(tmpdir(), 'pexal-policy-build-'));
  const before = process.env.PEXAL_API_BASE_URL;
  process.env.PEXAL_API_BASE_URL = backend.apiBaseUrl;
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir } });
  } finally {
    if (before === undefined) delete process.env.PEXAL_API_BASE_URL;
    else process.env.PEXAL_API_BASE_URL = before;
  }
  // Files and their types, nothing else: no header of any policy.
  server = createServer((request, response) => {
    let file = resolveAppFile(outDir, request.url ?? '/');
    try {
      if (file && statSync(file).isDirectory()) file = join(file, 'index.html');
      if (!file || !statSync(file).isFile()) throw new Error('not found');
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  await backend?.close();
  for (const dir of [outDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the page served without headers starts under its meta policy and refuses inline scripts and eval', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __startViolations: string[] };
    w.__startViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__startViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const answer = await page.goto(`${origin}/`);
  expect(answer?.headers()['content-security-policy']).toBeUndefined();
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
    CONTENT_SECURITY_POLICY,
  );

  // The app's own files, fonts and the backend's answers are all within it: the pairing screen shows a code.
  await expect(page.getByTestId('pairing-code')).toHaveText(/\S/, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => (window as unknown as { __startViolations: string[] }).__startViolations)).toEqual(
    [],
  );
  expect(errors).toEqual([]);

  await expectScriptsRefused(page, 1);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
