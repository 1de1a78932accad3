// The app against its floor pages in one Chromium, at normal and slowed processor speed. Every figure is
// measured side by side, round after round, and the medians and 95th percentiles are printed with the ratios.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { type Backend, startBackend } from '../backend/server';
import { findChromium } from '../shell/chromium.mjs';
import { startAppServer } from '../shell/appServer';
import { writeBenchCatalogue } from './catalogue';
import { type Arrow, type Direction, deepPattern, presses, topRowsPattern, walk } from './patterns';
import { BARE_PLAYER_PAGE, BARE_PLAYER_SCRIPT, FLOOR_SCRIPT, floorPage, instrument, snapshotHome } from './pages';
import { initialScriptKb, reactAloneKb } from './scriptSize';
import { signedInToken } from './signIn';
import { sleep, until } from './wait';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback) || fallback;
/** Rounds of every figure; the medians are over all of them. */
const ROUNDS = env('BENCH_ROUNDS', 3);
/** Cycles of each press pattern per round (the top rows' is 24 presses, the deep one's 96). */
const TOP_CYCLES = env('BENCH_TOP_CYCLES', 2);
const DEEP_CYCLES = env('BENCH_DEEP_CYCLES', 1);
/** Rounds of the key presses: each is long (about 40 s a page). */
const KEY_ROUNDS = env('BENCH_KEY_ROUNDS', Math.min(ROUNDS, 2));
/** Rounds in which the floor page is also measured in a browser of its own. */
const ALONE_ROUNDS = env('BENCH_ALONE_ROUNDS', 1);
/** Between discrete presses. */
const PRESS_GAP_MS = 250;
const REPEATS = 60;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const WARM_STARTS = env('BENCH_WARM_STARTS', 2);
/** Only these groups of figures (keys, chip, plays, zap, cold, feed, js), comma-separated; all when unset. */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((g) => g.trim())) : undefined;
const runs = (group: string) => !ONLY || ONLY.has(group);
const VIEWPORT = { width: 1280, height: 720 };
/** The source tree to build: this one, or another checkout to compare with. */
const APP_ROOT = process.env.BENCH_APP_ROOT ?? join(import.meta.dirname, '..');
/** The feed's answer is held back this long, so that it arrives after the opening clip. */
const FEED_DELAY_MS = 5000;

type Figures = Record<string, number[]>;
const figures: Figures = {};
const add = (key: string, ...values: number[]) => (figures[key] ??= []).push(...values.filter((v) => !Number.isNaN(v)));

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

const work = mkdtempSync(join(tmpdir(), 'pexal-bench-'));
const dataDir = join(work, 'data');
let backend: Backend | undefined;
let backendPort = 0;
let catalogueSize = 0;
async function serveCatalogue(size: number) {
  if (catalogueSize === size) return;
  await backend?.close();
  const catalogueDir = writeBenchCatalogue(join(work, `catalogue-${size}`), size);
  backend = await startBackend({ port: backendPort, dataDir, testControls: true, catalogueDir });
  backendPort = Number(new URL(backend.origin).port);
  catalogueSize = size;
}
const server = () => backend!;
await serveCatalogue(SIZES[0]!);

async function control(method: string, path: string, body?: unknown) {
  // After a restart of the backend a pooled connection to the old one may be dead: the call is made again.
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await fetch(`${server().origin}/__test/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${method} /__test/${path}: HTTP ${answer.status}`);
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      await sleep(200);
    }
  }
}

const token = await signedInToken(server());

process.env.PEXAL_API_BASE_URL = server().apiBaseUrl;
const outDir = join(work, 'app');
console.log(`Building ${APP_ROOT} ...`);
await build({ root: APP_ROOT, configFile: join(APP_ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
const shakaFile = join(APP_ROOT, 'node_modules/shaka-player/dist/shaka-player.compiled.js');
copyFileSync(shakaFile, join(outDir, 'shaka-player.compiled.js'));
// The pages get the app's own policy, which runs no inline script: their scripts are files.
writeFileSync(join(outDir, 'bare-player.html'), BARE_PLAYER_PAGE);
writeFileSync(join(outDir, 'bare-player.js'), BARE_PLAYER_SCRIPT);
writeFileSync(join(outDir, 'floor-home.js'), FLOOR_SCRIPT);
const app = await startAppServer(outDir, 0);

const launch = () =>
  chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] });
const browser: Browser = await launch();

async function open(rate: number, path: string, signedIn: boolean, where = browser): Promise<Tab> {
  const context = await where.newContext({ viewport: VIEWPORT });
  // The probe's functions are compiled by tsx, which may wrap them in its name helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(instrument);
  if (signedIn) {
    await context.addInitScript((t: string) => {
      if (location.pathname.endsWith('/index.html')) localStorage.setItem('tv_token', t);
    }, token);
  }
  const page = await context.newPage();
  // A page's own failure is said, not left to show as an odd figure.
  page.on('pageerror', (error) => console.log(`  ${path}: ${error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.log(`  ${path}: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  await page.goto(`${app.origin}/${path}`);
  return { context, page, cdp };
}

const gridPainted = (tab: Tab) =>
  until('the grid', () =>
    tab.page.evaluate(
      () => (window as never as { __bench: { marks: Record<string, number> } }).__bench.marks.gridPainted,
    ),
  );

type Metrics = Record<string, number>;
async function metrics(tab: Tab): Promise<Metrics> {
  const { metrics: list } = await tab.cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}
async function heapAfterGc(tab: Tab): Promise<number> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(tab)).JSHeapUsedSize! / 1024 / 1024;
}

const KEY_CODES: Record<string, number> = { ArrowUp: 38, ArrowDown: 40, ArrowLeft: 37, ArrowRight: 39 };
function key(tab: Tab, name: string, type: 'rawKeyDown' | 'keyUp', autoRepeat = false) {
  return tab.cdp.send('Input.dispatchKeyEvent', {
    type,
    key: name,
    code: name,
    windowsVirtualKeyCode: KEY_CODES[name],
    nativeVirtualKeyCode: KEY_CODES[name],
    autoRepeat,
  });
}

/** Puts the focus on the grid's first tile: by the arrows where the app's traversal gets there, else directly. */
async function focusFirstTile(tab: Tab, floor: boolean) {
  if (floor) {
    await tab.page.evaluate(() => (window as never as { __floorFocusFirst(): void }).__floorFocusFirst());
    return;
  }
  const inGrid = () => tab.page.evaluate(() => !!document.activeElement?.closest('.home-grid'));
  for (let i = 0; i < 8 && !(await inGrid()); i++) {
    await key(tab, 'ArrowDown', 'rawKeyDown');
    await key(tab, 'ArrowDown', 'keyUp');
    await sleep(250);
  }
  if (!(await inGrid())) {
    await tab.page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
  }
  await sleep(500);
}

interface KeyRun {
  durations: number[];
  longTasks: number;
  layouts: number;
  styles: number;
  /** Main-thread busy time and script time per press, ms. */
  task: number;
  script: number;
  /** Presses after which the focus was not on the tile the pattern leads to. */
  astray: number;
}
async function pressRun(tab: Tab, make: (dir: Direction) => Arrow[], cycles: number): Promise<KeyRun> {
  const dir = (await tab.page.evaluate(() => document.documentElement.dir)) === 'rtl' ? 'rtl' : 'ltr';
  const columns = await tab.page.evaluate(
    () => Number(document.querySelector<HTMLElement>('.home-grid')?.dataset.columns) || 1,
  );
  const pattern = make(dir);
  const list = presses(pattern, pattern.length * cycles);
  const expected = walk(list, dir, columns, Number.MAX_SAFE_INTEGER);
  const before = await metrics(tab);
  const keysBefore = await tab.page.evaluate(() => {
    const b = (window as never as { __bench: { keys: number[]; longTasks: number } }).__bench;
    return { keys: b.keys.length, longTasks: b.longTasks };
  });
  const start = Date.now();
  for (let i = 0; i < list.length; i++) {
    const name = list[i]!;
    void key(tab, name, 'rawKeyDown');
    void key(tab, name, 'keyUp');
    await sleep(Math.max(0, start + (i + 1) * PRESS_GAP_MS - Date.now()));
  }
  await sleep(1000);
  const last = await tab.page.evaluate(() =>
    Number((document.activeElement as HTMLElement | null)?.dataset.focusIndex ?? -1),
  );
  const after = await metrics(tab);
  const result = await tab.page.evaluate((from) => {
    const b = (
      window as never as {
        __bench: {
          keys: number[];
          focusBefore: number[];
          events: [number, number][];
          nextFrame: Map<number, number>;
          longTasks: number;
        };
      }
    ).__bench;
    const durations = b.keys.slice(from.keys).map((at) => {
      const timed = b.events.find(([start]) => Math.abs(start - at) < 2);
      // Presses under Event Timing's 16 ms floor are not reported; the next frame after them stands in.
      return timed ? timed[1] : Math.min(16, b.nextFrame.get(at) ?? 16);
    });
    // Where each press left the focus: as the next press found it.
    return { durations, longTasks: b.longTasks - from.longTasks, landed: b.focusBefore.slice(from.keys + 1) };
  }, keysBefore);
  const landed = [...result.landed, last];
  const astray = expected.filter((tile, i) => landed[i] !== tile).length;
  const per = (name: string) => (after[name]! - before[name]!) / list.length;
  return {
    durations: result.durations,
    longTasks: result.longTasks,
    layouts: per('LayoutCount'),
    styles: per('RecalcStyleCount'),
    task: per('TaskDuration') * 1000,
    script: per('ScriptDuration') * 1000,
    astray,
  };
}

/** A held key: 60 repeats at 20 Hz; frames in which the focus moved, and the longest gap between frames. */
async function heldRun(tab: Tab, name: string): Promise<{ moves: number; freeze: number }> {
  await tab.page.evaluate(() => (window as never as { __benchFrames(): void }).__benchFrames());
  await sleep(200);
  const start = Date.now();
  void key(tab, name, 'rawKeyDown');
  for (let i = 1; i < REPEATS; i++) {
    await sleep(Math.max(0, start + i * 50 - Date.now()));
    void key(tab, name, 'rawKeyDown', true);
  }
  await sleep(Math.max(0, start + REPEATS * 50 - Date.now()));
  void key(tab, name, 'keyUp');
  await sleep(1500);
  const frames = await tab.page.evaluate(() =>
    (window as never as { __benchStopFrames(): { at: number; moved: boolean }[] }).__benchStopFrames(),
  );
  let freeze = 0;
  for (let i = 1; i < frames.length; i++) freeze = Math.max(freeze, frames[i]!.at - frames[i - 1]!.at);
  return { moves: frames.filter((f) => f.moved).length, freeze };
}

/** The floor page of the grid: a static copy of the app's home screen as it is drawn. */
async function makeFloorPages() {
  const tab = await open(1, 'index.html', true);
  await gridPainted(tab);
  await sleep(1500);
  const html = await tab.page.evaluate(snapshotHome, REPEATS + 20);
  await tab.context.close();
  writeFileSync(join(outDir, 'floor-home.html'), floorPage(html, true));
  writeFileSync(join(outDir, 'floor-feed.html'), floorPage(html, false));
}

/** The press patterns, each as whole cycles that start and end on the first tile. */
const PATTERNS = [
  { name: 'top', make: topRowsPattern, cycles: TOP_CYCLES },
  { name: 'deep', make: (dir: Direction) => deepPattern(dir), cycles: DEEP_CYCLES },
] as const;

/** Presses in one page: both patterns, then a held key. `who` names the figures. */
async function keyScene(rate: number, tab: Tab, who: string, floor: boolean) {
  const k = (name: string) => `${rate}:${name}:${who}`;
  for (const { name, make, cycles } of PATTERNS) {
    await focusFirstTile(tab, floor);
    const run = await pressRun(tab, make, cycles);
    add(k(`press-${name}`), ...run.durations);
    add(k(`longtasks-${name}`), (run.longTasks * 250) / run.durations.length);
    add(k(`layouts-${name}`), run.layouts);
    add(k(`styles-${name}`), run.styles);
    add(k(`task-${name}`), run.task);
    add(k(`script-${name}`), run.script);
    add(k(`astray-${name}`), run.astray);
  }
  await focusFirstTile(tab, floor);
  const held = await heldRun(tab, 'ArrowDown');
  add(k('held-moves'), held.moves);
  add(k('held-freeze'), held.freeze);
}

/**
 * The app, its floor page in the same browser, and the same floor page on its own (a browser of its own, one
 * page, nothing before it): the two floors must agree, or the bench's set-up is what they measure. The three
 * take turns in an order that changes round by round.
 */
async function keyFigures(rate: number) {
  const scenes = [
    { who: 'app', run: () => inPage(browser, rate, 'index.html', true, 'app', false) },
    { who: 'floor', run: () => inPage(browser, rate, 'floor-home.html', false, 'floor', true) },
    {
      who: 'floor-alone',
      run: async () => {
        const alone = await launch();
        try {
          await inPage(alone, rate, 'floor-home.html', false, 'floor-alone', true);
        } finally {
          await alone.close();
        }
      },
    },
  ];
  for (let round = 0; round < KEY_ROUNDS; round++) {
    const order = round % 2 === 0 ? scenes : [...scenes].reverse();
    for (const scene of order) {
      if (scene.who === 'floor-alone' && round >= ALONE_ROUNDS) continue;
      await measure(`key presses (${scene.who})`, scene.run);
    }
  }
}

async function inPage(where: Browser, rate: number, path: string, signedIn: boolean, who: string, floor: boolean) {
  const tab = await open(rate, path, signedIn, where);
  try {
    if (!floor) await gridPainted(tab);
    await sleep(1000);
    await keyScene(rate, tab, who, floor);
  } finally {
    await tab.context.close();
  }
}

/** Feed answer → first grid paint, and the heap after it; the answer is held back until after the clip. */
async function feedFigures(rate: number, size: number) {
  await serveCatalogue(size);
  for (let round = 0; round < ROUNDS; round++) {
    await control('PUT', 'faults', { path: 'tv/data', fault: { kind: 'delay', ms: FEED_DELAY_MS } });
    const tab = await open(rate, 'index.html', true);
    const painted = await gridPainted(tab);
    // The floor draws as many rows as the app's first paint showed: the same task, no less and no more.
    const paintedRows = await tab.page.evaluate(() => {
      const tiles = (window as never as { __bench: { marks: Record<string, number> } }).__bench.marks.gridTilesPainted;
      const columns = Number(document.querySelector<HTMLElement>('.home-grid')?.dataset.columns) || 1;
      return Math.ceil((tiles ?? 0) / columns);
    });
    const answered = await tab.page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/tv/data'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    add(`${rate}:feed${size}:app`, painted - answered);
    await sleep(500);
    add(`${rate}:heap${size}:app`, await heapAfterGc(tab));
    await tab.context.close();
    await control('DELETE', 'faults');

    const floor = await open(rate, 'floor-feed.html', false);
    // As in the app, the page has long been drawn when the answer comes.
    await sleep(1500);
    await floor.page.evaluate(
      ([url, t, rows]) =>
        (window as never as { __floorFeed(u: string, h: object, rows: number): Promise<void> }).__floorFeed(
          url as string,
          { Authorization: `Bearer ${t}`, Accept: 'application/json', 'X-App-Type': 'tv', 'X-Device-Type': 'tv' },
          rows as number,
        ),
      [`${server().apiBaseUrl}tv/data`, token, paintedRows] as const,
    );
    const floorPainted = await floor.page.evaluate(
      () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
    );
    const floorAnswered = await floor.page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/tv/data'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    add(`${rate}:feed${size}:floor`, floorPainted - floorAnswered);
    add(`${rate}:heap${size}:floor`, await heapAfterGc(floor));
    await floor.context.close();
  }
}

/** Chip and tab changes: Enter on a chip or tab → the next paint (Event Timing), the app alone. */
async function chipFigures(rate: number) {
  const tab = await open(rate, 'index.html', true);
  await gridPainted(tab);
  await sleep(2000);
  const targets = [
    '.home-chips .tv-chip:nth-child(2)',
    '.home-chips .tv-chip:nth-child(1)',
    '.tv-tab:nth-child(2)',
    '.tv-tab:nth-child(1)',
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const selector of targets) {
      await tab.page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), selector);
      await sleep(300);
      const from = await tab.page.evaluate(
        () => (window as never as { __bench: { keys: number[] } }).__bench.keys.length,
      );
      // Also when the grid the choice brings is painted, whatever the first frame after the press shows.
      await tab.page.evaluate(() => {
        const probe = (window as never as { __bench: { marks: Record<string, number> } }).__bench;
        const grid = document.querySelector<HTMLElement>('.home-grid');
        const drawn = (g: HTMLElement | null) =>
          `${g?.dataset.count}|${g?.querySelector('.content-tile-caption')?.textContent ?? ''}`;
        const before = drawn(grid);
        delete probe.marks.choiceDrawn;
        const watch = new MutationObserver(() => {
          const now = document.querySelector<HTMLElement>('.home-grid');
          if (now === grid && drawn(now) === before) return;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => (probe.marks.choiceDrawn = performance.now()), 0));
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await tab.page.keyboard.press('Enter');
      await sleep(1200);
      const drawnAfter = await tab.page.evaluate((n) => {
        const b = (window as never as { __bench: { keys: number[]; marks: Record<string, number> } }).__bench;
        return b.marks.choiceDrawn === undefined ? NaN : b.marks.choiceDrawn - b.keys[n]!;
      }, from);
      add(`${rate}:chip-grid:app`, drawnAfter);
      const duration = await tab.page.evaluate((n) => {
        const b = (
          window as never as { __bench: { keys: number[]; events: [number, number][]; nextFrame: Map<number, number> } }
        ).__bench;
        const at = b.keys[n]!;
        const timed = b.events.find(([start]) => Math.abs(start - at) < 2);
        return timed ? timed[1] : Math.min(16, b.nextFrame.get(at) ?? 16);
      }, from);
      add(`${rate}:chip:app`, duration);
    }
  }
  await tab.context.close();
}

const streams = () => [`${server().mediaBaseUrl}/hls/vod/master.m3u8`, `${server().mediaBaseUrl}/dash/manifest.mpd`];

/** `press` (Enter) → the page's next 'playing', from the key's own time; NaN for a start that shows no frame. */
async function pressToPlaying(tab: Tab, what: string, press = 'Enter'): Promise<number> {
  const from = await tab.page.evaluate(() => {
    const b = (window as never as { __bench: { keys: number[]; playing: number[] } }).__bench;
    return { keys: b.keys.length, playing: b.playing.length };
  });
  await tab.page.keyboard.press(press);
  try {
    return await until(
      'the first frame',
      () =>
        tab.page.evaluate((f) => {
          const b = (window as never as { __bench: { keys: number[]; playing: number[] } }).__bench;
          return b.playing.length > f.playing ? b.playing[f.playing]! - b.keys[f.keys]! : undefined;
        }, from),
      30_000,
    );
  } catch (error) {
    // One start that never showed a frame is left out of the figures, and said so.
    console.log(`  a play of ${what} showed no frame: ${(error as Error).message}`);
    return NaN;
  }
}

/** Enter on grid tile `index` → the player's first 'playing'; then back to the grid. */
async function appPlay(tab: Tab, index: number): Promise<number> {
  await tab.page.evaluate((i) => document.querySelectorAll<HTMLElement>('.home-grid .content-tile')[i]?.focus(), index);
  await sleep(300);
  const took = await pressToPlaying(tab, `tile ${index}`);
  await sleep(300);
  await tab.page.keyboard.press('Escape');
  await until('the grid again', () => tab.page.evaluate(() => !document.querySelector('[data-testid=player-screen]')));
  await sleep(600);
  return took;
}

/**
 * Runs `run` on the app's home (its grid painted) beside the bare player page (its library in), the viewer
 * having looked at the home screen for a moment first, as before any choice; closes both after.
 */
async function withAppAndBare(rate: number, run: (tab: Tab, bare: Tab) => Promise<void>) {
  const tab = await open(rate, 'index.html', true);
  const bare = await open(rate, 'bare-player.html', false);
  try {
    await gridPainted(tab);
    // The bare page has its library in by then, as the app should.
    await sleep(3000);
    await until('the bare page’s player library', () =>
      bare.page.evaluate(() => (window as never as { __ready: boolean }).__ready),
    );
    await run(tab, bare);
  } finally {
    await tab.context.close();
    await bare.context.close();
  }
}

/**
 * First play of a run (the player library not yet loaded), then warm HLS and DASH starts. The app and the bare
 * page take turns, start by start, so that both meet the same load on a shared machine.
 */
async function playerFigures(rate: number) {
  const [hls, dash] = streams();
  for (let round = 0; round < ROUNDS; round++) {
    await measure('plays', () =>
      withAppAndBare(rate, async (tab, bare) => {
        // As in the app, where back ends the last stream and the next tile is chosen a moment later.
        const barePlay = async (url: string) => {
          await bare.page.evaluate(() => (window as never as { __stop(): Promise<void> }).__stop());
          await sleep(900);
          await bare.page.evaluate((u) => ((window as never as { __next?: string }).__next = u), url);
          return pressToPlaying(bare, url);
        };
        add(`${rate}:first-play:app`, await appPlay(tab, 0));
        add(`${rate}:first-play:bare`, await barePlay(hls!));
        for (let i = 0; i < WARM_STARTS; i++) {
          add(`${rate}:warm-hls:app`, await appPlay(tab, 0));
          add(`${rate}:warm-hls:bare`, await barePlay(hls!));
          add(`${rate}:warm-dash:app`, await appPlay(tab, 1));
          add(`${rate}:warm-dash:bare`, await barePlay(dash!));
        }
      }),
    );
  }
}

/**
 * A zap: tile 0 opened and playing, then channel up (page up) → tile 1's first frame; then back to the grid.
 * Tile 1 is the channel after tile 0 in the list the player zaps through.
 */
async function appZap(tab: Tab): Promise<number> {
  await tab.page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
  await sleep(300);
  await pressToPlaying(tab, 'tile 0');
  // The viewer watches a moment before zapping.
  await sleep(1000);
  const took = await pressToPlaying(tab, 'the next channel', 'PageUp');
  await sleep(300);
  await tab.page.keyboard.press('Escape');
  await until('the grid again', () => tab.page.evaluate(() => !document.querySelector('[data-testid=player-screen]')));
  await sleep(600);
  return took;
}

/**
 * Zapping: channel up in the player → the next channel's first frame, against opening that same channel from
 * its tile and against the bare page switching its player's source on the same key. The three take turns.
 */
async function zapFigures(rate: number) {
  const [hls, dash] = streams();
  for (let round = 0; round < ROUNDS; round++) {
    await measure('zapping', () =>
      withAppAndBare(rate, async (tab, bare) => {
        // Both channels once first, so that no figure pays for the player's code or a first fetch of a stream.
        await appPlay(tab, 0);
        await appPlay(tab, 1);
        for (let i = 0; i < WARM_STARTS; i++) {
          add(`${rate}:zap-tile:app`, await appPlay(tab, 1));
          add(`${rate}:zap:app`, await appZap(tab));
          await bare.page.evaluate((u) => (window as never as { __play(u: string): Promise<number> }).__play(u), hls!);
          await sleep(1000);
          await bare.page.evaluate((u) => ((window as never as { __switchTo?: string }).__switchTo = u), dash!);
          add(`${rate}:zap:bare`, await pressToPlaying(bare, 'the bare page’s switch', 'PageUp'));
          await bare.page.evaluate(() => (window as never as { __stop(): Promise<void> }).__stop());
          await sleep(600);
        }
      }),
    );
  }
}

type Marks = Record<string, number>;
const marksOf = (tab: Tab) =>
  tab.page.evaluate(() => (window as never as { __bench: { marks: Record<string, number> } }).__bench.marks);
/**
 * The clip's end is its own (the end event, or where its clock said it would end), whichever comes first; the
 * moment its element goes only where neither is known.
 */
function clipEnd(marks: Marks): number {
  const own = Math.min(marks.clipEnded ?? Infinity, marks.clipDue ?? Infinity);
  return Number.isFinite(own) ? own : marks.clipGone!;
}

/** Seconds the home is left alone after its first paint, for the layout shifts of an idle screen. */
export const IDLE_SECONDS = 12;

/**
 * Signed-in cold start: the clip's end → the home grid painted; in the first round the home is then left alone
 * and its layout shifts counted, with how far the focused element moved. Then the same start not signed in:
 * the clip's end → the pairing screen's code drawn.
 */
async function coldStartFigures(rate: number) {
  for (let round = 0; round < ROUNDS; round++) {
    const tab = await open(rate, 'index.html', true);
    const painted = await gridPainted(tab);
    const marks = await marksOf(tab);
    add(`${rate}:cold:app`, Math.max(0, painted - clipEnd(marks)));
    if (marks.clipFrames !== undefined) add(`${rate}:clip-dropped:app`, marks.clipDropped ?? 0);
    if (marks.clipFrames !== undefined) add(`${rate}:clip-frames:app`, marks.clipFrames);
    if (round === 0) {
      const idle = await idleHome(tab, painted);
      add(`${rate}:idle-shifts:app`, idle.shifts);
      add(`${rate}:idle-moved:app`, idle.moved);
    }
    await tab.context.close();

    const out = await open(rate, 'index.html', false);
    try {
      const shown = await until('the pairing screen', async () => (await marksOf(out)).pairingShown);
      add(`${rate}:pairing:app`, Math.max(0, shown - clipEnd(await marksOf(out))));
    } finally {
      await out.context.close();
    }
  }
}

/** The home left alone from its first paint: layout shifts since, and how far the focused element moved. */
async function idleHome(tab: Tab, painted: number): Promise<{ shifts: number; moved: number }> {
  await tab.page.evaluate(() => {
    const w = window as never as { __idle: { least: number; most: number; watch: number } };
    const focused = document.activeElement;
    w.__idle = { least: Infinity, most: -Infinity, watch: 0 };
    // Four looks a second: often enough to see a move, rarely enough not to be a cost of its own.
    const look = () => {
      if (!focused || focused === document.body || !focused.isConnected) return;
      const top = focused.getBoundingClientRect().top;
      w.__idle.least = Math.min(w.__idle.least, top);
      w.__idle.most = Math.max(w.__idle.most, top);
    };
    look();
    w.__idle.watch = setInterval(look, 250) as never;
  });
  await sleep(Math.max(0, IDLE_SECONDS * 1000 - (await tab.page.evaluate(() => performance.now())) + painted));
  return tab.page.evaluate((from) => {
    const w = window as never as {
      __idle: { least: number; most: number; watch: number };
      __bench: { shifts: [number, number, boolean][] };
    };
    clearInterval(w.__idle.watch);
    const { least, most } = w.__idle;
    return {
      shifts: w.__bench.shifts.filter(([at, , input]) => at >= from && !input).length,
      moved: Number.isFinite(least) ? most - least : 0,
    };
  }, painted);
}

export interface BrowserFigures {
  figures: Figures;
  rates: number[];
  sizes: number[];
  rounds: number;
  keyRounds: number;
  /** Presses per round of each pattern. */
  presses: { top: number; deep: number };
}

/** One group of figures; a failure is reported and the others still run. */
async function measure(what: string, run: () => Promise<void>) {
  try {
    await run();
  } catch (error) {
    console.log(`  ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

try {
  if (runs('js')) {
    add('js:app', initialScriptKb(outDir));
    add('js:react', await reactAloneKb(APP_ROOT, work));
  }
  await serveCatalogue(10_000);
  if (runs('keys') || runs('feed')) await makeFloorPages();
  for (const rate of RATES) {
    console.log(`Processor ${rate}x slower ...`);
    if (runs('keys')) await measure('key presses', () => keyFigures(rate));
    await serveCatalogue(10_000);
    if (runs('chip')) await measure('chip changes', () => chipFigures(rate));
    if (runs('plays')) await measure('plays', () => playerFigures(rate));
    if (runs('zap')) await zapFigures(rate);
    if (runs('cold')) await measure('cold start', () => coldStartFigures(rate));
    if (runs('feed')) for (const size of SIZES) await measure(`feed of ${size}`, () => feedFigures(rate, size));
    await serveCatalogue(10_000);
  }
} finally {
  await browser.close();
  await app.close();
  await server().close();
  rmSync(work, { recursive: true, force: true });
}

export const results: BrowserFigures = {
  figures,
  rates: RATES,
  sizes: SIZES,
  rounds: ROUNDS,
  keyRounds: KEY_ROUNDS,
  presses: { top: topRowsPattern('rtl').length * TOP_CYCLES, deep: deepPattern('rtl').length * DEEP_CYCLES },
};
