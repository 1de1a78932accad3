import { type ChildProcess, type SpawnOptions, spawn as nodeSpawn } from 'node:child_process';

/** The part of child_process.spawn the launcher uses; tests hand in their own. */
export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface LaunchCommand {
  command: string;
  args: string[];
}

/**
 * A launcher that is still running after this long has handed the address to a browser that stays in the
 * foreground (xdg-open's generic fallback does): that is success, not a hang.
 */
const STILL_RUNNING_MS = 5000;

/** The address as an http or https URL, or an error: nothing else may reach the system. */
export function launchableUrl(url: unknown): string {
  if (typeof url !== 'string') throw new Error('the address to open must be a text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${JSON.stringify(url)} is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https addresses can be opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

/** The program that opens an address in the system's browser, with the address as its one argument. */
export function launchCommand(url: string, platform: NodeJS.Platform): LaunchCommand {
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [url] };
    case 'win32':
      return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
    default:
      return { command: 'xdg-open', args: [url] };
  }
}

/**
 * Opens an http or https address in the system's browser. The program is started directly, never through a
 * shell, so no character of the address can become a command. It is detached, so it outlives the shell.
 */
export function openInSystemBrowser(
  url: unknown,
  { spawn = nodeSpawn as SpawnFunction, platform = process.platform, stillRunningMs = STILL_RUNNING_MS } = {},
): Promise<void> {
  let target: string;
  try {
    target = launchableUrl(url);
  } catch (error) {
    return Promise.reject(error);
  }
  const { command, args } = launchCommand(target, platform);
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    } catch (error) {
      reject(new Error(`could not start ${command}: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    const timer = setTimeout(() => resolve(), stillRunningMs);
    timer.unref?.();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`could not start ${command}: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} could not open the address (${code !== null ? `exit code ${code}` : signal})`));
    });
    child.unref();
  });
}
