import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { type SpawnFunction, launchCommand, openInSystemBrowser } from './urlLauncher';

interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

/** A spawn that records its calls and hands back a child the test ends as it likes. */
function fakeSpawn() {
  const calls: SpawnCall[] = [];
  const child = Object.assign(new EventEmitter(), { unref: vi.fn() }) as unknown as ChildProcess & {
    unref: ReturnType<typeof vi.fn>;
  };
  const spawn: SpawnFunction = (command, args, options) => {
    calls.push({ command, args, options });
    return child;
  };
  return { spawn, calls, child };
}

describe('openInSystemBrowser', () => {
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['market://details?id=tv.pexal.app'],
    ['intent://open#Intent;end'],
    ['data:text/html,<b>x</b>'],
    ['not an address'],
    ['/relative/path'],
    [''],
    [42],
    [undefined],
  ])('refuses %j without starting anything', async (url) => {
    const { spawn, calls } = fakeSpawn();
    await expect(openInSystemBrowser(url, { spawn, platform: 'linux' })).rejects.toThrow(Error);
    expect(calls).toEqual([]);
  });

  it('starts the opener without a shell, detached, with the whole address as one argument', async () => {
    const { spawn, calls, child } = fakeSpawn();
    const url = 'https://store.test/app?id=tv&x=$(touch /tmp/pwned);rm -rf ~|cat`id`';
    const opened = openInSystemBrowser(url, { spawn, platform: 'linux' });
    child.emit('exit', 0, null);
    await expect(opened).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    const [{ command, args, options }] = calls as [SpawnCall];
    expect(command).toBe('xdg-open');
    expect(args).toEqual([new URL(url).href]);
    expect(options.shell).toBe(false);
    expect(options.detached).toBe(true);
    expect(options.stdio).toBe('ignore');
    expect(child.unref).toHaveBeenCalled();
  });

  it.each([
    ['linux', 'xdg-open', ['https://store.test/a']],
    ['freebsd', 'xdg-open', ['https://store.test/a']],
    ['darwin', 'open', ['https://store.test/a']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://store.test/a']],
  ] as const)('on %s runs %s', (platform, command, args) => {
    expect(launchCommand('https://store.test/a', platform)).toEqual({ command, args });
  });

  it.each([
    ['the opener cannot be started', (child: EventEmitter) => child.emit('error', new Error('spawn xdg-open ENOENT'))],
    ['the opener ends with a failure', (child: EventEmitter) => child.emit('exit', 4, null)],
    ['the opener is killed', (child: EventEmitter) => child.emit('exit', null, 'SIGTERM')],
  ])('reports an error when %s', async (_name, end) => {
    const { spawn, child } = fakeSpawn();
    const opened = openInSystemBrowser('http://store.test/', { spawn, platform: 'linux' });
    end(child);
    await expect(opened).rejects.toThrow(/xdg-open/);
  });

  it('reports an error when spawn itself throws', async () => {
    const spawn: SpawnFunction = () => {
      throw new Error('EPERM');
    };
    await expect(openInSystemBrowser('https://store.test/', { spawn, platform: 'darwin' })).rejects.toThrow(
      /could not start open: EPERM/,
    );
  });

  it('takes an opener that keeps running (a browser in the foreground) for success', async () => {
    const { spawn } = fakeSpawn();
    await expect(openInSystemBrowser('https://store.test/', { spawn, stillRunningMs: 10 })).resolves.toBeUndefined();
  });
});
