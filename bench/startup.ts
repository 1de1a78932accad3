// Start-up on a slow device: the built app in Chromium with the processor slowed down, against the reference
// backend. Prints how long the first screen takes to draw and what the page has loaded by then; never fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../backend/server';
import { findChromium } from '../scripts/chromium.mjs';
import { startAppServer } from '../shell/appServer';

const RUNS = 9;
const SLOWDOWNS = [1, 4];

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'pexal-bench-'));
const backend = await startBackend({ port: 0, dataDir: join(work, 'data'), testControls: false });
process.env.PEXAL_API_BASE_URL = backend.apiBaseUrl;
const outDir = join(work, 'app');
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
const app = await startAppServer(outDir, 0);

const assets = readdirSync(join(outDir, 'assets'));
const entry = readFileSync(join(outDir, 'index.html'), 'utf8').match(/assets\/(index-[^"]+\.js)/)?.[1];
const sizeOf = (file: string) => {
  const bytes = readFileSync(join(outDir, 'assets', file));
  return `${(bytes.length / 1024).toFixed(0)} KB (${(gzipSync(bytes).length / 1024).toFixed(0)} KB gzipped)`;
};
console.log('Start-up');
if (entry) console.log(`  entry script ${entry}: ${sizeOf(entry)}`);
console.log(`  scripts loaded later: ${assets.filter((f) => f.endsWith('.js') && f !== entry).length}`);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  for (const slowdown of SLOWDOWNS) {
    const drawn: number[] = [];
    let scripts = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const started = Date.now();
      await page.goto(`${app.origin}/index.html`);
      // The first root screen: the opening clip, or the loading view behind it.
      await page.locator('[data-testid=opening-video], [data-testid=loading-view]').first().waitFor();
      drawn.push(Date.now() - started);
      scripts = await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
      );
      await context.close();
    }
    drawn.sort((a, b) => a - b);
    const median = drawn[Math.floor(drawn.length / 2)]!;
    console.log(
      `  processor ${slowdown}x slower: first screen drawn in ${median} ms (median of ${RUNS}; ` +
        `fastest ${drawn[0]} ms), ${scripts} script file(s) loaded`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
