// Search's folding and matching alone, on 2,500 channels and 2,100 titles with names that mix Arabic, Central
// Kurdish and Latin spelling, hamza seats and punctuation: building the index (every name folded once) and the
// key presses of typed queries, each against a floor in the same run, a plain lower-case `includes` over the
// same names. In Node, then in Chromium at normal and 4x slower processor speed (a weak TV's).
// Prints figures and ratios; never fails. `npx tsx bench/searchFolding.ts`; BENCH_ROUNDS (15), BENCH_RATES ("1,4").
import { chromium } from 'playwright-core';
import { findChromium } from '../shell/chromium.mjs';
import * as searching from '../src/search/searchIndex';
import { searchLibScript } from './searchLib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15) || 15;
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

interface Figures {
  build: number;
  buildFloor: number;
  press: number;
  pressFloor: number;
  hits: number;
  floorHits: number;
}

/** Runs where it is called (Node or the page): search's code is `globalThis.__searchLib`. Medians in ms. */
function measure(rounds: number): Figures {
  type Lib = {
    searchIndex(live: unknown, movies: unknown): unknown;
    searchNames(index: unknown, text: string, previous?: unknown): { hits: readonly number[] };
  };
  const { searchIndex, searchNames } = (globalThis as unknown as { __searchLib: Lib }).__searchLib;
  const words = [
    'الأخبار',
    'مسؤول',
    'شاطئ',
    'سۆرانی',
    'هەولێر',
    'کەناڵ',
    'ڕووبار',
    'ڤیدیۆ',
    'Al-Jazeera',
    'Pop-ups',
    'İstanbul',
    'Straße',
    'News',
    'Sport',
    'قناة',
    'الرياضة',
    'Kurdî',
    'Café',
    'هه\u200cولێر',
    'Night',
  ];
  const nameOf = (i: number, count: number) =>
    Array.from({ length: count }, (_, k) => words[(i * 7 + k * 3) % words.length]!).join(' ') + ` ${i + 1}`;
  const feedText = {
    live: JSON.stringify({ channels: Array.from({ length: 2500 }, (_, i) => ({ id: i, name: nameOf(i, 3) })) }),
    movies: JSON.stringify({ movies: Array.from({ length: 2100 }, (_, i) => ({ id: i, title: nameOf(i, 5) })) }),
  };
  // Typed one letter at a time, as on the remote: Kurdish with Arabic letters, a hamza's seat, Latin.
  const presses = ['هەولير', 'مسئول', 'aljazeera', 'istanbul', 'news 2'].flatMap((word) =>
    Array.from(word, (_, n) => word.slice(0, n + 1)),
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const times = {
    build: [] as number[],
    buildFloor: [] as number[],
    press: [] as number[],
    pressFloor: [] as number[],
  };
  let hits = 0;
  let floorHits = 0;
  for (let round = 0; round < rounds; round++) {
    // Fresh feeds each round, so the index folds every name again (it keeps folded names with the feed).
    const live = JSON.parse(feedText.live) as { channels: { name: string }[] };
    const movies = JSON.parse(feedText.movies) as { movies: { title: string }[] };
    let start = performance.now();
    const index = searchIndex(live, movies);
    times.build.push(performance.now() - start);

    const copy = {
      live: JSON.parse(feedText.live) as typeof live,
      movies: JSON.parse(feedText.movies) as typeof movies,
    };
    start = performance.now();
    const lowered = copy.live.channels
      .map((c) => c.name.toLowerCase())
      .concat(copy.movies.movies.map((m) => m.title.toLowerCase()));
    times.buildFloor.push(performance.now() - start);

    start = performance.now();
    let previous: ReturnType<Lib['searchNames']> | undefined;
    for (const text of presses) {
      // A new word starts afresh, as a cleared query does.
      previous = searchNames(index, text, text.length === 1 ? undefined : previous);
      hits += previous.hits.length;
    }
    times.press.push((performance.now() - start) / presses.length);

    start = performance.now();
    for (const text of presses) {
      const query = text.toLowerCase();
      floorHits += lowered.filter((name) => name.includes(query)).length;
    }
    times.pressFloor.push((performance.now() - start) / presses.length);
  }
  return {
    build: median(times.build),
    buildFloor: median(times.buildFloor),
    press: median(times.press),
    pressFloor: median(times.pressFloor),
    hits: hits / rounds,
    floorHits: floorHits / rounds,
  };
}

function report(where: string, f: Figures): void {
  const row = (what: string, ours: number, floor: number) =>
    console.log(
      `${where.padEnd(14)} ${what.padEnd(34)} ${ours.toFixed(3).padStart(8)} ms   floor ${floor.toFixed(3).padStart(8)} ms   ratio ${(ours / floor).toFixed(1)}x`,
    );
  row('building the index (once per feed)', f.build, f.buildFloor);
  row('one key press (search)', f.press, f.pressFloor);
}

console.log(`2,500 channels + 2,100 titles, ${ROUNDS} rounds, medians`);
(globalThis as unknown as { __searchLib: unknown }).__searchLib = searching;
const node = measure(ROUNDS);
report('Node', node);

const libCode = await searchLibScript();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  for (const rate of RATES) {
    const page = await browser.newPage();
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.goto('about:blank');
    await page.addScriptTag({ content: libCode });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    report(`Chromium ${rate}x`, await page.evaluate(measure, ROUNDS));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`matches per round: ${node.hits} (the floor, which misses the variants: ${node.floorHits})`);
