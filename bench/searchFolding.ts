// Search's folding and matching alone, on 2,500 channels and 2,100 titles with names that mix Arabic, Central
// Kurdish and Latin spelling, hamza seats and punctuation: building the index (every name folded once) and the
// key presses of typed queries, each against a floor in the same run, a plain lower-case `includes` over the
// same names. Prints figures and ratios; never fails. `npx tsx bench/searchFolding.ts`; BENCH_ROUNDS (15).
import { parseJsonObject } from '../src/session/json';
import { searchIndex, searchNames, type SearchResult } from '../src/search/searchIndex';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15) || 15;
const CHANNELS = 2500;
const TITLES = 2100;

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

/** Fresh feeds each round, so the index folds every name again (it keeps folded names with the feed). */
const feeds = () => ({
  live: parseJsonObject(
    JSON.stringify({ channels: Array.from({ length: CHANNELS }, (_, i) => ({ id: i, name: nameOf(i, 3) })) }),
  ),
  movies: parseJsonObject(
    JSON.stringify({ movies: Array.from({ length: TITLES }, (_, i) => ({ id: i, title: nameOf(i, 5) })) }),
  ),
});
const plainNames = (live: ReturnType<typeof feeds>['live'], movies: ReturnType<typeof feeds>['movies']) => [
  ...(live.channels as { name: string }[]).map((c) => c.name),
  ...(movies.movies as { title: string }[]).map((m) => m.title),
];

/** Typed one letter at a time, as on the remote: Kurdish with Arabic letters, a hamza's seat, Latin. */
const TYPED = ['هەولير', 'مسئول', 'aljazeera', 'istanbul', 'news 2'];
const presses = TYPED.flatMap((word) => Array.from(word, (_, n) => word.slice(0, n + 1)));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const build: number[] = [];
const buildFloor: number[] = [];
const search: number[] = [];
const searchFloor: number[] = [];
let hits = 0;
let floorHits = 0;
for (let round = 0; round < ROUNDS; round++) {
  const { live, movies } = feeds();
  let start = performance.now();
  const index = searchIndex(live, movies);
  build.push(performance.now() - start);

  const copy = feeds();
  start = performance.now();
  const lowered = plainNames(copy.live, copy.movies).map((name) => name.toLowerCase());
  buildFloor.push(performance.now() - start);

  start = performance.now();
  let previous: SearchResult | undefined;
  for (const text of presses) {
    // A new word starts the search afresh, as a cleared query does.
    if (text.length === 1) previous = undefined;
    previous = searchNames(index, text, previous);
    hits += previous.hits.length;
  }
  search.push((performance.now() - start) / presses.length);

  start = performance.now();
  for (const text of presses) {
    const query = text.toLowerCase();
    floorHits += lowered.filter((name) => name.includes(query)).length;
  }
  searchFloor.push((performance.now() - start) / presses.length);
}

const row = (what: string, ours: number[], floor: number[]) =>
  console.log(
    `${what.padEnd(34)} ${median(ours).toFixed(3).padStart(8)} ms   floor ${median(floor).toFixed(3).padStart(8)} ms   ratio ${(median(ours) / median(floor)).toFixed(1)}x`,
  );
console.log(`${CHANNELS} channels + ${TITLES} titles, ${ROUNDS} rounds, medians`);
row('building the index (once per feed)', build, buildFloor);
row('one key press (search)', search, searchFloor);
console.log(`matches per round: ${hits / ROUNDS} (floor, which misses the variants: ${floorHits / ROUNDS})`);
