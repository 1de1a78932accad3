import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export type WindowMode = 'fullscreen' | 'kiosk' | 'window';

export interface ShellSettings {
  /** Chromium's executable. */
  chromium: string;
  /** Chromium's profile folder: it keeps the app's stored token and language across restarts. */
  profileDir: string;
  headless: boolean;
  /** Chromium's remote-debugging port, when set. */
  debugPort?: number;
  window: WindowMode;
  /** Width and height of the window in pixels. */
  size: { width: number; height: number };
  /** Folder of the built app. */
  appDir: string;
  /** The app's origin is http://127.0.0.1:<appPort>; keep it fixed so the stored state stays with it. */
  appPort: number;
  /** A web view page whose script memory passes this many megabytes loses its renderer; 1024 when unset. */
  pageMemoryMb?: number;
}

export const DEFAULT_PAGE_MEMORY_MB = 1024;

function parseMegabytes(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const megabytes = Number(value);
  if (!Number.isInteger(megabytes) || megabytes < 16)
    throw new Error(`${name} must be a whole number of 16 or more, got ${value}`);
  return megabytes;
}

export const DEFAULT_APP_PORT = 8470;

function parsePort(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got ${value}`);
  return port;
}

function parseFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function parseSize(value: string | undefined): { width: number; height: number } {
  if (!value) return { width: 1920, height: 1080 };
  const match = /^(\d+)x(\d+)$/.exec(value.trim());
  if (!match) throw new Error(`PEXAL_SHELL_SIZE must look like 1920x1080, got ${value}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

function parseWindow(value: string | undefined): WindowMode {
  const mode = (value ?? 'fullscreen').trim().toLowerCase();
  if (mode === 'fullscreen' || mode === 'kiosk' || mode === 'window') return mode;
  throw new Error(`PEXAL_SHELL_WINDOW must be fullscreen, kiosk or window, got ${value}`);
}

export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.config');
  return join(config, 'pexal-tv', 'profile');
}

/** The shell's settings from the environment; every one has a default that works on a desktop. */
export function settingsFromEnv(chromium: string, env: NodeJS.ProcessEnv = process.env): ShellSettings {
  return {
    chromium,
    profileDir: resolve(env.PEXAL_SHELL_PROFILE?.trim() || defaultProfileDir(env)),
    headless: parseFlag(env.PEXAL_SHELL_HEADLESS),
    debugPort: parsePort('PEXAL_SHELL_DEBUG_PORT', env.PEXAL_SHELL_DEBUG_PORT),
    window: parseWindow(env.PEXAL_SHELL_WINDOW),
    size: parseSize(env.PEXAL_SHELL_SIZE),
    appDir: resolve(env.PEXAL_SHELL_APP?.trim() || 'dist'),
    appPort: parsePort('PEXAL_SHELL_PORT', env.PEXAL_SHELL_PORT) ?? DEFAULT_APP_PORT,
    pageMemoryMb:
      parseMegabytes('PEXAL_SHELL_PAGE_MEMORY_MB', env.PEXAL_SHELL_PAGE_MEMORY_MB) ?? DEFAULT_PAGE_MEMORY_MB,
  };
}
