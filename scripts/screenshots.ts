// Screenshots of every screen, as a viewer sees them: the screen walk of the end-to-end tests (the built app in
// the shell against the reference backend, driven by the remote's keys) in Arabic and English at 720p, 1080p and
// 4K, and home's two tabs in Central Kurdish and Badini too. They go to docs/screens/<screen>-<lang>-<size>.png;
// a 4K picture over 1.5 MB as PNG is kept as a JPEG (quality 85) of the same name.
//
//   npx tsx scripts/screenshots.ts                      every picture
//   npx tsx scripts/screenshots.ts --lang en --size 720p   some of them (each flag may repeat)
//
// Everything runs on this machine, on loopback, with a build of its own.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { type Backend, startBackend } from '../backend/server';
import { findChromium } from '../shell/chromium.mjs';
import { settingsFromEnv } from '../shell/settings';
import { type ShellHandle, startShell } from '../shell/shell';
import { type ControlAnswer, freePort } from '../tests/e2e/fixtures';
import {
  SIZES,
  type ScreenName,
  type SizeName,
  type WalkBackend,
  type WalkTv,
  walkScreens,
} from '../tests/e2e/screenWalk';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'docs/screens');
const JPEG_ABOVE_BYTES = 1.5 * 1024 * 1024;
/** Languages walked through every screen, and those only through home. */
const FULL = ['ar', 'en'];
const HOME_ONLY = ['ckb', 'ku'];

const { values } = parseArgs({
  options: { lang: { type: 'string', multiple: true }, size: { type: 'string', multiple: true } },
});
const langs = values.lang ?? [...FULL, ...HOME_ONLY];
const sizes = (values.size ?? Object.keys(SIZES)) as SizeName[];
for (const size of sizes) if (!(size in SIZES)) throw new Error(`unknown size ${size}: one of ${Object.keys(SIZES)}`);

const chromium = findChromium();
if (!chromium) throw new Error('Chromium was not found: install it or set PEXAL_CHROMIUM.');
const work = mkdtempSync(join(tmpdir(), 'pexal-screens-'));
const backendPort = await freePort();
const appPort = await freePort();
process.env.PEXAL_API_BASE_URL = `http://127.0.0.1:${backendPort}/api/v1/`;
// Short, so that the failure views come quickly.
process.env.PEXAL_REQUEST_TIMEOUT_MS = '3000';
const appDir = join(work, 'app');
console.log('building the app …');
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appDir } });
mkdirSync(out, { recursive: true });

/** A backend with its test controls, in the shape the walk takes. */
async function backendFor(dataDir: string): Promise<{ backend: WalkBackend; close: () => Promise<void> }> {
  mkdirSync(dataDir, { recursive: true });
  const server: Backend = await startBackend({ port: backendPort, dataDir, testControls: true });
  const control = async (method: string, path: string, body?: unknown): Promise<ControlAnswer> => {
    const response = await fetch(server.origin + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
  };
  return { backend: { control, apiBaseUrl: server.apiBaseUrl, server }, close: () => server.close() };
}

/** A TV of the shell at `size`, headless, on a profile of its own. */
function tvFor(profileDir: string, size: SizeName): { tv: WalkTv; close: () => Promise<void> } {
  const settings = {
    ...settingsFromEnv(chromium!, {}),
    profileDir,
    headless: true,
    size: SIZES[size],
    appDir,
    appPort,
  };
  let shell: ShellHandle | undefined;
  /**
   * tsx keeps the names of functions with a helper of its own, which functions run in the page then call: the
   * page gets one too.
   */
  const opened = async () => {
    const helper = 'globalThis.__name = (target) => target;';
    await shell!.page.addInitScript({ content: helper });
    await shell!.page.evaluate(helper);
    return page();
  };
  const page = () => {
    if (!shell) throw new Error('the TV is not started');
    return shell.page as unknown as Page;
  };
  const tv: WalkTv = {
    async start() {
      shell = await startShell(settings);
      return opened();
    },
    async restart() {
      await shell?.close();
      shell = await startShell(settings);
      return opened();
    },
    get page() {
      return page();
    },
    async press(key, times = 1) {
      for (let i = 0; i < times; i++) await page().keyboard.press(key);
    },
    async setPreference(key, value) {
      await shell!.preferences.write(key, value);
    },
  };
  return { tv, close: async () => void (await shell?.close()) };
}

/** Takes the picture of `screen`; a large 4K PNG becomes a JPEG. Gives the file written. */
async function picture(page: Page, screen: ScreenName, lang: string, size: SizeName): Promise<string> {
  const base = join(out, `${screen}-${lang}-${size}`);
  rmSync(`${base}.png`, { force: true });
  rmSync(`${base}.jpg`, { force: true });
  const png = await page.screenshot({ type: 'png' });
  if (size === '2160p' && png.length > JPEG_ABOVE_BYTES) {
    writeFileSync(`${base}.jpg`, await page.screenshot({ type: 'jpeg', quality: 85 }));
    return `${base}.jpg`;
  }
  writeFileSync(`${base}.png`, png);
  return `${base}.png`;
}

const written: string[] = [];
try {
  for (const lang of langs) {
    for (const size of sizes) {
      const run = join(work, `${lang}-${size}`);
      const { backend, close: closeBackend } = await backendFor(join(run, 'backend'));
      const { tv, close: closeTv } = tvFor(join(run, 'profile'), size);
      const started = Date.now();
      try {
        const through: ScreenName | undefined = FULL.includes(lang) ? undefined : 'home-movies';
        await walkScreens(tv, backend, { locale: lang, size, through }, async (screen) => {
          written.push(await picture(tv.page, screen, lang, size));
        });
      } catch (error) {
        const shot = join(root, '.pexal', `screens-failed-${lang}-${size}.png`);
        await tv.page.screenshot({ path: shot }).catch(() => {});
        console.error(`${lang} ${size} failed; the screen then: ${shot}`);
        throw error;
      } finally {
        await closeTv();
        await closeBackend();
      }
      console.log(`${lang} ${size}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const bytes = written.reduce((sum, file) => sum + statSync(file).size, 0);
console.log(`${written.length} pictures written to docs/screens (${mb(bytes)})`);
const all = readdirSync(out).filter((name) => /\.(png|jpg)$/.test(name));
const allBytes = all.reduce((sum, name) => sum + statSync(join(out, name)).size, 0);
console.log(`docs/screens holds ${all.length} pictures, ${mb(allBytes)} in all`);
