// Search on a TV's processor: the cost of a key press on the search screen with 10,000 channels and the demo
// titles, in Chromium at normal and 4x slower processor speed. For each press it measures the press to the
// next frame that shows the typed text (Event Timing) and the press to the frame that shows its matches,
// and counts long tasks; also what opening the screen costs, and, on their own in the same page, what folding
// the names once and matching a query cost.
// Prints figures; never fails. `npx tsx bench/search.ts`; BENCH_RATES ("1,4"), BENCH_SEARCH_ITEMS (10000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../backend/server';
import { findChromium } from '../shell/chromium.mjs';
import { startAppServer } from '../shell/appServer';
import { writeBenchCatalogue } from './catalogue';
import { searchLibScript } from './searchLib';
import { signedInToken } from './signIn';
import { sleep, until as waitUntil } from './wait';

const until = <T>(what: string, probe: () => Promise<T | undefined | false>, limitMs = 90_000) =>
  waitUntil(what, probe, limitMs);

const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const ITEMS = Number(process.env.BENCH_SEARCH_ITEMS ?? 10_000) || 10_000;
/** What is typed: Arabic with the keyboard's own spelling of the names, a delete, then Latin letters. */
const TYPED = [...'قناه 12', 'Backspace', 'Backspace', ...'9', 'Clear', ...'channel 77'];

/** Installed before the app: every key press's times land in `window.__search`. */
function probe(): void {
  interface Press {
    at: number;
    key: string;
    event: number;
    results: number;
  }
  const state = { presses: [] as Press[], longTasks: 0 };
  (window as unknown as { __search: typeof state }).__search = state;
  addEventListener(
    'keydown',
    (event) => {
      state.presses.push({ at: event.timeStamp, key: event.key, event: NaN, results: NaN });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'keydown') continue;
      const press = state.presses.find((p) => Math.abs(p.at - entry.startTime) < 1);
      if (press) press.event = entry.duration;
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    state.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: true });
  // The matches are shown once the frame after the last change of the results has been drawn.
  new MutationObserver((records) => {
    if (
      !records.some(
        (r) => (r.target as Element).closest?.('.search-results') ?? r.target.parentElement?.closest('.search-results'),
      )
    )
      return;
    const press = state.presses[state.presses.length - 1];
    if (!press) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        press.results = performance.now() - press.at;
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

const work = mkdtempSync(join(tmpdir(), 'pexal-search-bench-'));
const catalogueDir = writeBenchCatalogue(join(work, 'catalogue'), ITEMS);
const backend = await startBackend({ port: 0, dataDir: join(work, 'data'), testControls: true, catalogueDir });

const token = await signedInToken(backend);

process.env.PEXAL_API_BASE_URL = backend.apiBaseUrl;
const root = join(import.meta.dirname, '..');
const outDir = join(work, 'app');
console.log('Building the app ...');
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
const app = await startAppServer(outDir, 0);

const libCode = await searchLibScript();

/** Runs in the page: folds the feed's names once, then times each query of `queries`, `rounds` times over. */
function timeMatching({ feed, queries, rounds }: { feed: unknown; queries: string[]; rounds: number }) {
  type Lib = {
    searchIndex(live: unknown, movies: unknown): unknown;
    searchNames(index: unknown, text: string, previous?: unknown): unknown;
  };
  const { searchIndex, searchNames } = (window as never as { __searchLib: Lib }).__searchLib;
  const copy = JSON.parse(JSON.stringify(feed)) as unknown;
  let start = performance.now();
  const index = searchIndex(copy, undefined);
  const fold = performance.now() - start;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let previous: unknown;
    for (const query of queries) {
      start = performance.now();
      previous = searchNames(index, query, previous);
      times.push(performance.now() - start);
    }
  }
  return { fold, times };
}
const browser = await chromium.launch({ executablePath: findChromium() });

const KEY_CODES: Record<string, number> = { Enter: 13, Backspace: 8 };
async function press(cdp: CDPSession, key: string) {
  // Enter carries its character, as a real key does: that is what activates a focused button.
  const text = key.length === 1 ? key : key === 'Enter' ? '\r' : undefined;
  const code = KEY_CODES[key];
  await cdp.send('Input.dispatchKeyEvent', {
    type: text ? 'keyDown' : 'rawKeyDown',
    key,
    text,
    windowsVirtualKeyCode: code,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode: code });
}

const quantile = (values: number[], q: number) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
};
const ms = (v: number) => (Number.isNaN(v) ? '-' : `${Math.round(v)}`);

const rows: string[][] = [];
for (const rate of RATES) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript((t: string) => localStorage.setItem('tv_token', t), token);
  await context.addInitScript(probe);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${app.origin}/index.html`);
  await until('the home grid', () => page.evaluate(() => !!document.querySelector('.home-grid .content-tile')));
  await sleep(1000);
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid=search-button]')!.focus());
  await press(cdp, 'Enter');
  await until('the search screen', () => page.evaluate(() => !!document.querySelector('.search-keyboard :focus')));
  await sleep(1000);
  const settle = rate * 250;
  for (const key of TYPED) {
    if (key === 'Clear') {
      // A press of its own, so that what it changes is not counted to the key before it.
      await page.evaluate(() => {
        const state = (window as never as { __search: { presses: { at: number; key: string }[] } }).__search;
        state.presses.push({ at: performance.now(), key: 'Clear', event: NaN, results: NaN } as never);
        document.querySelector<HTMLElement>('[data-key=clear]')!.click();
      });
    } else {
      await press(cdp, key);
    }
    await sleep(settle);
  }
  const { presses, longTasks } = await page.evaluate(
    () =>
      (
        window as never as {
          __search: { presses: { key: string; event: number; results: number }[]; longTasks: number };
        }
      ).__search,
  );
  await page.addScriptTag({ content: libCode });
  const feed = (await (
    await fetch(`${backend.apiBaseUrl}tv/data`, { headers: { Authorization: `Bearer ${token}`, 'X-App-Type': 'tv' } })
  ).json()) as { data: unknown };
  const queries: string[] = [];
  let text = '';
  for (const key of TYPED) {
    text = key === 'Backspace' ? text.slice(0, -1) : key === 'Clear' ? '' : text + key;
    queries.push(text);
  }
  const matching = await page.evaluate(timeMatching, { feed: feed.data, queries, rounds: 5 });
  const [open, ...rest] = presses;
  const typed = rest.filter((p) => p.key !== 'Clear');
  if (process.env.BENCH_VERBOSE)
    console.log(rate, typed.map((p) => `${p.key}:${ms(p.event)}/${ms(p.results)}`).join(' '));
  const events = typed.map((p) => p.event);
  const results = typed.map((p) => p.results);
  const count = await page.evaluate(() =>
    document.querySelector('[data-testid=search-results]')?.getAttribute('data-count'),
  );
  rows.push([
    `${rate}x`,
    `${ms(open?.event ?? NaN)}`,
    `${ms(quantile(events, 0.5))} / ${ms(quantile(events, 0.95))} / ${ms(Math.max(...events.filter((e) => !Number.isNaN(e))))}`,
    `${ms(quantile(results, 0.5))} / ${ms(quantile(results, 0.95))} / ${ms(Math.max(...results.filter((e) => !Number.isNaN(e))))}`,
    `${longTasks}`,
    `${ms(matching.fold)}`,
    `${matching.times.length ? quantile(matching.times, 0.5).toFixed(1) : '-'} / ${Math.max(...matching.times).toFixed(1)}`,
    `${typed.length}`,
    `${count ?? '-'}`,
  ]);
  await context.close();
}

console.log(`\nSearch over ${ITEMS} channels and the demo titles (ms; Event Timing rounds to 8 ms)`);
const head = [
  'rate',
  'open: Enter → screen',
  'press → text shown p50/p95/max',
  'press → matches shown p50/p95/max',
  'long tasks',
  'folding once',
  'matching p50/max',
  'presses',
  'last matches',
];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const row of [head, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | '));

await browser.close();
await app.close();
await backend.close();
rmSync(work, { recursive: true, force: true });
