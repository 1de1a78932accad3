// `npm start` stopped the ways it is stopped in real life: a service manager or `kill` signalling npm alone (a
// container's stop does exactly that), a terminal's Ctrl+C reaching the whole group, and a stop that comes while
// the app is still being built or Chromium is still starting. Each time Chromium closes gracefully (or never
// starts) and nothing of the run is left behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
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
