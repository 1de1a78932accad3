import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGTERM');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Runs backend/main.ts as `npm run backend` does, and waits for its start line. */
async function runBackend(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexal-main-'));
  dirs.push(dataDir);
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['backend/main.ts'], {
    cwd: root,
    env: { ...process.env, PEXAL_BACKEND_DATA: dataDir, PEXAL_BACKEND_SITE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Approval page')) done(output);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`the backend ended with ${code}: ${output}`)));
  });
}

describe('npm run backend', () => {
  it('listens on PEXAL_BACKEND_PORT, without test controls unless asked', { timeout: 30_000 }, async () => {
    const port = await freePort();
    const output = await runBackend({ PEXAL_BACKEND_PORT: String(port) });
    expect(output).toContain(`http://127.0.0.1:${port}/api/v1/`);
    const config = await fetch(`http://127.0.0.1:${port}/api/v1/app-config`);
    expect(config.status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/__test/tokens/revoke`, { method: 'POST' })).status).toBe(404);
  });

  it('turns the test controls on and takes the demo password from its settings', { timeout: 30_000 }, async () => {
    const port = await freePort();
    await runBackend({
      PEXAL_BACKEND_PORT: String(port),
      PEXAL_BACKEND_TEST_CONTROLS: '1',
      PEXAL_BACKEND_DEMO_PASSWORD: 'from-the-setting',
    });
    const origin = `http://127.0.0.1:${port}`;
    expect((await fetch(`${origin}/__test/tokens/revoke`, { method: 'POST' })).status).toBe(200);

    const page = await fetch(`${origin}/approve`);
    const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
    const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
    const signIn = (password: string) =>
      fetch(`${origin}/approve/sign-in`, {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ form_token: formToken, account: 'demo', password, code: '' }).toString(),
      });
    expect((await signIn('pexal-demo')).status).toBe(401);
    expect((await signIn('from-the-setting')).status).toBe(200);
  });
});
