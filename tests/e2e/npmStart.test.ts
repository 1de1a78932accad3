// `npm start` stopped the ways it is stopped in real life: a service manager or `kill` signalling npm alone (a
// container's stop does exactly that), a terminal's Ctrl+C reaching the whole group, and a stop that comes while
// the app is still being built or Chromium is still starting. Each time Chromium closes gracefully (or never
// starts) and nothing of the run is left behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync, readdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { DEMO_ACCOUNT } from '../../backend/server';
import { expect, freePort, test } from './fixtures';
import { chromiumOnProfile, exitType, isAlive, until } from './shellProcess';

const root = resolve(import.meta.dirname, '../..');

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and brackets: the parent id follows its closing bracket.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

type Moment = 'running' | 'building' | 'Chromium starting';

const CASES: { signal: NodeJS.Signals; to: 'npm' | 'group'; when: Moment }[] = [
  { signal: 'SIGTERM', to: 'npm', when: 'running' },
  { signal: 'SIGHUP', to: 'npm', when: 'running' },
  { signal: 'SIGINT', to: 'npm', when: 'running' },
  { signal: 'SIGINT', to: 'group', when: 'running' },
  { signal: 'SIGTERM', to: 'group', when: 'running' },
  { signal: 'SIGTERM', to: 'npm', when: 'building' },
  { signal: 'SIGTERM', to: 'npm', when: 'Chromium starting' },
];

for (const { signal, to, when } of CASES) {
  // Playwright's way to ask for no fixture.
  // eslint-disable-next-line no-empty-pattern
  test(`npm start: ${signal} to ${to === 'npm' ? 'npm alone' : 'its process group'} while ${when} stops everything it started`, async ({}, testInfo) => {
    test.setTimeout(180_000);
    const profileDir = testInfo.outputPath('profile');
    const log = createWriteStream(testInfo.outputPath('start.log'));
    let output = '';
    const npm: ChildProcess = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PEXAL_API_BASE_URL: '',
        PEXAL_BACKEND_PORT: String(await freePort()),
        PEXAL_BACKEND_DATA: testInfo.outputPath('backend-data'),
        PEXAL_SHELL_PORT: String(await freePort()),
        PEXAL_SHELL_PROFILE: profileDir,
        PEXAL_SHELL_APP: testInfo.outputPath('app'),
        PEXAL_SHELL_HEADLESS: '1',
        PEXAL_SHELL_SIZE: '1280x720',
      },
    });
    const exited = new Promise<number | string>((done) => npm.once('exit', (code, name) => done(code ?? name!)));
    for (const stream of [npm.stdout!, npm.stderr!]) {
      stream.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        log.write(chunk);
      });
    }
    const pid = npm.pid!;
    let tree: number[] = [];
    try {
      const moment =
        when === 'running'
          ? () => output.includes('Pexal TV is running at')
          : when === 'building'
            ? () => output.includes('Reference backend at')
            : () => chromiumOnProfile(profileDir) !== undefined;
      expect(await until(moment, 150_000, 20), `the start reached: ${when}`).toBe(true);
      tree = descendants(pid);
      const browser = chromiumOnProfile(profileDir);
      process.kill(to === 'npm' ? pid : -pid, signal);

      const code = await Promise.race([
        exited,
        new Promise<'still running'>((done) => setTimeout(() => done('still running'), 30_000)),
      ]);
      // npm itself leaves a hang-up unhandled and dies of it; what it started must close all the same.
      const handled = to === 'npm' && signal === 'SIGHUP' ? 'SIGHUP' : 0;
      expect(code, 'npm ended, and with success where it handles the signal: the stop was handled').toBe(handled);
      const left = () => [...tree, ...descendants(pid)].filter(isAlive);
      expect(await until(() => left().length === 0, 15_000), 'what npm start started has ended').toBe(true);
      expect(chromiumOnProfile(profileDir)).toBeUndefined();
      if (when === 'running') {
        expect(browser).toBeDefined();
        expect(exitType(profileDir), 'Chromium closed gracefully').toBe('Normal');
      }
      if (when === 'building') expect(browser, 'Chromium never started').toBeUndefined();
    } finally {
      for (const target of [-pid, ...tree, ...descendants(pid)]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      log.end();
    }
  });
}

/** This machine's IPv4 addresses that a phone on its network could reach, as the system lists them. */
const reachableAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((info) => info?.family === 'IPv4' && !info.internal)
    .map((info) => info!.address);

const PRINTS: { name: string; publicOrigin?: (port: number) => string; phone: (port: number) => RegExp[] }[] = [
  {
    name: "on this machine alone: the settings that let a phone in, with this machine's address",
    phone: (port) => {
      const addresses = reachableAddresses();
      if (addresses.length === 0) return [/^From a phone: this machine has no network address a phone could reach/m];
      const address = new RegExp(
        String.raw`^  PEXAL_BACKEND_HOST=0\.0\.0\.0 PEXAL_BACKEND_PUBLIC_ORIGIN=http://([\d.]+):${port} npm start$`,
        'm',
      );
      return [/^From a phone on the same network, let the backend answer the network/m, address];
    },
  },
  {
    name: 'with an address for phones while the backend answers this machine only: what is still missing',
    // A name that never resolves: nothing is sent to it; the QR code only names it.
    publicOrigin: (port) => `http://pexal-tv.invalid:${port}`,
    phone: (port) => [
      new RegExp(
        String.raw`^From a phone on the same network: the QR code names http://pexal-tv\.invalid:${port}/approve, but the backend answers only$`,
        'm',
      ),
      /^ {2}this machine \(127\.0\.0\.1\)\. Start with PEXAL_BACKEND_HOST=0\.0\.0\.0 as well\.$/m,
    ],
  },
];

for (const { name, publicOrigin, phone } of PRINTS) {
  // Playwright's way to ask for no fixture.
  // eslint-disable-next-line no-empty-pattern
  test(`npm start tells how to sign the TV in, ${name}`, async ({}, testInfo) => {
    test.setTimeout(120_000);
    const port = await freePort();
    // A password of this run only: what is printed is what the backend checks, not a copy of the default.
    const password = `demo-${randomBytes(6).toString('hex')}`;
    let output = '';
    const npm: ChildProcess = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PEXAL_API_BASE_URL: '',
        PEXAL_BACKEND_PORT: String(port),
        PEXAL_BACKEND_DATA: testInfo.outputPath('backend-data'),
        PEXAL_BACKEND_DEMO_PASSWORD: password,
        PEXAL_BACKEND_PUBLIC_ORIGIN: publicOrigin?.(port) ?? '',
        PEXAL_BACKEND_HOST: '',
        PEXAL_SHELL_PORT: String(await freePort()),
        PEXAL_SHELL_PROFILE: testInfo.outputPath('profile'),
        PEXAL_SHELL_APP: testInfo.outputPath('app'),
        PEXAL_SHELL_HEADLESS: '1',
      },
    });
    const exited = new Promise<unknown>((done) => npm.once('exit', done));
    for (const stream of [npm.stdout!, npm.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk));
    const approval = `${publicOrigin?.(port) ?? `http://127.0.0.1:${port}`}/approve`.replace(/[.]/g, '\\.');
    const expected = [
      new RegExp(
        String.raw`^Reference backend at http://127\.0\.0\.1:${port}/api/v1/; approval page ${approval}$`,
        'm',
      ),
      new RegExp(
        String.raw`^To sign the TV in: scan the QR code it shows, or open ${approval} and type the code it shows\.$`,
        'm',
      ),
      new RegExp(
        String.raw`^  Sign in there with the demo account "${DEMO_ACCOUNT}" and the password "${password}"\.$`,
        'm',
      ),
      ...phone(port),
    ];
    let tree: number[] = [];
    try {
      const printed = () => expected.every((line) => line.test(output));
      expect(await until(printed, 90_000, 20), `npm start printed:\n${output}`).toBe(true);
      const address = expected.at(-1)!.exec(output)?.[1];
      if (address !== undefined) expect(reachableAddresses()).toContain(address);
      tree = descendants(npm.pid!);
      process.kill(-npm.pid!, 'SIGTERM');
      const stopped = () => npm.exitCode !== null || npm.signalCode !== null;
      expect(await until(stopped, 60_000), 'npm start stopped').toBe(true);
      await exited;
      expect(await until(() => !tree.some(isAlive), 15_000), 'what npm start started has ended').toBe(true);
    } finally {
      for (const target of [-npm.pid!, ...tree, ...descendants(npm.pid!)]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });
}
