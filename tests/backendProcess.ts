// The reference backend as a process of its own (`npm run backend`), on a fixed port so that it comes back there
// after a kill, as a backend that crashed and was started again.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface BackendProcess {
  /** Ends the process at once (SIGKILL), connections cut mid-answer; resolves once it has ended. */
  kill(): Promise<void>;
  /** Asks the process to stop (SIGTERM); resolves once it has ended. */
  stop(): Promise<void>;
}

/** Starts the backend on `port` with its data in `dataDir`; resolves once it serves. */
export async function backendProcess(port: number, dataDir: string): Promise<BackendProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PEXAL_BACKEND_PORT: String(port),
      PEXAL_BACKEND_SITE_PORT: '0',
      PEXAL_BACKEND_HOST: '127.0.0.1',
      PEXAL_BACKEND_DATA: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Reference backend at')) done();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => fail(new Error(`the backend ended before it served: ${output}`)));
  });
  return { kill: () => (child.kill('SIGKILL'), exited), stop: () => (child.kill('SIGTERM'), exited) };
}
