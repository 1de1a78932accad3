// Speed figures on a TV's processor: the app beside floor pages that do the same task with trivial script, in
// Chromium at normal and 4x slower processor speed. Prints a table of medians, 95th percentiles and ratios;
// never fails. Settings: BENCH_ROUNDS (3), BENCH_PRESSES (84 per round), BENCH_RATES ("1,4"), BENCH_SIZES
// ("10000,50000"), BENCH_WARM_STARTS (2), BENCH_ONLY (groups of figures: some of "keys,chip,plays,cold,feed"),
// BENCH_APP_ROOT (another checkout to measure), BENCH_OUT (a file for the raw figures, JSON).
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parse as losslessParse } from 'lossless-json';
import { parseJson } from '../src/session/json';

/**
 * Mean milliseconds per call. The first call is not timed, so one-off costs such as first
 * compilation stay out: time(5, fn) calls fn six times and divides by 5.
 */
function time(runs: number, fn: () => void): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

/** A live feed of `channels` channels; with `fraction`, each channel also has a number written with a point. */
function feedText(channels: number, fraction: boolean): string {
  // The remainders spread the channels over eight categories and eight logos and make one in nine
  // paid. The overlay field is there in both variants, so the two feeds differ only in 12.5
  // against 0.
  const list = Array.from({ length: channels }, (_, i) => ({
    id: i + 1,
    name: `قناة ${i}`,
    logo: `https://cdn.example/logos/${i % 8}.png`,
    stream_url: 'https://cdn.example/live/index.m3u8',
    is_paid: i % 9 === 4,
    category: `cat-${i % 8}`,
    categories: [{ name: `cat-${i % 8}`, translation_key: `tv.cat_${i % 8}` }],
    web_overlay_top: fraction ? 12.5 : 0,
  }));
  return JSON.stringify({ data: { channels: list, banners: [] } });
}

/**
 * Taken before the JSON timings, so the duration printed at the end covers them as well as the
 * browser part.
 */
const started = Date.now();
console.log('JSON reading in Node (a live feed as the backend sends it), ms per read');
const jsonRows: string[][] = [];
for (const [size, fraction] of [
  [10_000, false],
  [50_000, false],
  [10_000, true],
  [50_000, true],
] as const) {
  // The text is built once, outside the timings, and all three readers get the same string.
  const text = feedText(size, fraction);
  const native = time(5, () => JSON.parse(text));
  const reader = time(5, () => parseJson(text));
  const lossless = time(5, () => losslessParse(text));
  jsonRows.push([
    `${size} channels (${(text.length / 1024 / 1024).toFixed(1)} MB), ${fraction ? 'a fraction in each' : 'integers only'}`,
    native.toFixed(1),
    reader.toFixed(1),
    lossless.toFixed(1),
    `${(reader / native).toFixed(2)}x`,
  ]);
}
printTable(['Feed', 'JSON.parse', 'app reader', 'lossless-json', 'reader / JSON.parse'], jsonRows);

/**
 * A static import would evaluate this module before the JSON timings above; imported here, it
 * waits until their table is printed.
 */
const { results } = await import('./browser');
const { figures, rates, sizes, rounds, presses } = results;

/**
 * Picks a measured value by rank, without interpolating. Four values at 0.5 give index 2, the
 * upper middle one; 0.95 gives the largest for up to 20 values; 1 would point past the end and is
 * held to the last, so it serves as the maximum. It sorts a copy, as the raw figures are written
 * out later, and gives NaN when there are none.
 */
function quantile(values: number[] | undefined, q: number): number {
  if (!values || values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const p50 = (key: string) => quantile(figures[key], 0.5);
const p95 = (key: string) => quantile(figures[key], 0.95);
const ms = (n: number) => (Number.isNaN(n) ? '–' : `${Math.round(n)} ms`);
const num = (n: number, digits = 1) => (Number.isNaN(n) ? '–' : n.toFixed(digits));
/**
 * A missing figure or a floor of 0 prints a dash instead of NaN or Infinity.
 */
const ratio = (a: number, b: number) =>
  Number.isNaN(a) || Number.isNaN(b) || b === 0 ? '–' : `${(a / b).toFixed(2)}x`;

const rows: string[][] = [];
// Slowest processor first, sorted on a copy so that the imported list keeps its order.
for (const rate of [...rates].sort((a, b) => b - a)) {
  // Builds the key under which a figure's samples are looked up, such as "4:press:app". A key
  // without samples is no error: its cell shows a dash.
  const k = (name: string, who: string) => `${rate}:${name}:${who}`;
  rows.push([
    `key → focus painted (Event Timing), p50 / p95, ${rate}x`,
    `${ms(p50(k('press', 'app')))} / ${ms(p95(k('press', 'app')))}`,
    `${ms(p50(k('press', 'floor')))} / ${ms(p95(k('press', 'floor')))}`,
    `p95 ${ratio(p95(k('press', 'app')), p95(k('press', 'floor')))}`,
    'p95 ≤ 1.25x floor',
  ]);
  // The 60 is only text, here, in the goal and in the sentence above the table; changing it does
  // not change how many repeats are sent.
  rows.push([
    `held key: frames with a move per ${60} repeats; longest freeze, ${rate}x`,
    `${num(p50(k('held-moves', 'app')), 0)}; ${ms(p50(k('held-freeze', 'app')))}`,
    `${num(p50(k('held-moves', 'floor')), 0)}; ${ms(p50(k('held-freeze', 'floor')))}`,
    `freeze ${ratio(p50(k('held-freeze', 'app')), p50(k('held-freeze', 'floor')))}`,
    '60; ≤ floor + 2 frames',
  ]);
  // The stored values are printed as they are, so they must already be counts per 250 key events;
  // nothing is scaled here.
  rows.push([
    `long tasks (> 50 ms) per 250 key events, ${rate}x`,
    num(p50(k('longtasks', 'app'))),
    num(p50(k('longtasks', 'floor'))),
    '',
    '0',
  ]);
  rows.push([
    `layouts / style recalculations per press, ${rate}x`,
    `${num(p50(k('layouts', 'app')))} / ${num(p50(k('styles', 'app')))}`,
    `${num(p50(k('layouts', 'floor')))} / ${num(p50(k('styles', 'floor')))}`,
    '',
    '≤ 1 / ≤ 2',
  ]);
  for (const size of sizes) {
    rows.push([
      `feed answer → first grid paint, ${size} tiles, ${rate}x`,
      ms(p50(k(`feed${size}`, 'app'))),
      `${ms(p50(k(`feed${size}`, 'floor')))} (JSON.parse)`,
      ratio(p50(k(`feed${size}`, 'app')), p50(k(`feed${size}`, 'floor'))),
      '≤ 1.25x floor',
    ]);
  }
  // No conversion happens here either: the heap figures have to arrive in megabytes.
  for (const size of sizes) {
    rows.push([
      `JS heap after first paint, ${size} tiles, ${rate}x`,
      `${num(p50(k(`heap${size}`, 'app')))} MB`,
      `${num(p50(k(`heap${size}`, 'floor')))} MB`,
      ratio(p50(k(`heap${size}`, 'app')), p50(k(`heap${size}`, 'floor'))),
      '≤ 2x floor',
    ]);
  }
  // The long dash says that there is no floor page for this figure; the shorter one from `ms` and
  // `num` says that no samples were found.
  rows.push([
    `chip or tab change, p50 / max, ${rate}x`,
    `${ms(p50(k('chip', 'app')))} / ${ms(quantile(figures[k('chip', 'app')], 1))}`,
    '—',
    '',
    '≤ 50 ms',
  ]);
  // Indented because it belongs to the row above: the same key presses, timed to the chosen grid.
  // It has no goal of its own.
  rows.push([
    `  same, Enter → the chosen grid painted, p50 / max, ${rate}x`,
    `${ms(p50(k('chip-grid', 'app')))} / ${ms(quantile(figures[k('chip-grid', 'app')], 1))}`,
    '—',
    '',
    '',
  ]);
  // Measured against the bare player page, not the floor page that the column is headed with, so
  // the cell says so.
  rows.push([
    `first play → first frame (library not loaded), ${rate}x`,
    ms(p50(k('first-play', 'app'))),
    `${ms(p50(k('first-play', 'bare')))} (bare shaka)`,
    ratio(p50(k('first-play', 'app')), p50(k('first-play', 'bare'))),
    '≤ 1.10x bare',
  ]);
  // Each cell holds two figures, HLS first and DASH second, and the ratios keep that order.
  rows.push([
    `warm HLS / DASH start, p95, ${rate}x`,
    `${ms(p95(k('warm-hls', 'app')))} / ${ms(p95(k('warm-dash', 'app')))}`,
    `${ms(p95(k('warm-hls', 'bare')))} / ${ms(p95(k('warm-dash', 'bare')))}`,
    `${ratio(p95(k('warm-hls', 'app')), p95(k('warm-hls', 'bare')))} / ${ratio(p95(k('warm-dash', 'app')), p95(k('warm-dash', 'bare')))}`,
    '≤ 1.10x',
  ]);
  rows.push([
    `signed-in cold start: clip's end → home grid painted, p50 / max, ${rate}x`,
    `${ms(p50(k('cold', 'app')))} / ${ms(quantile(figures[k('cold', 'app')], 1))}`,
    '—',
    '',
    '≤ 200 ms',
  ]);
  rows.push([
    `opening clip during that start: frames dropped / drawn, max, ${rate}x`,
    `${num(quantile(figures[k('clip-dropped', 'app')], 1))} / ${num(p50(k('clip-frames', 'app')))}`,
    '—',
    '',
    'no more than before',
  ]);
}
// With the default settings this reads 3 rounds and 3 × 84 = 252 presses.
console.log(
  `\nIn Chromium, 1280x720, ${rounds} rounds (${rounds * presses} discrete presses 250 ms apart, ` +
    `${rounds} held keys of 60 repeats at 20 Hz); medians unless said`,
);
printTable(['Figure', 'App', 'Floor page', 'Ratio', 'Goal'], rows);
console.log(`\nBenchmark took ${((Date.now() - started) / 60000).toFixed(1)} min`);
// Writes the samples by key together with the finished rows, whose cells are already formatted
// text.
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify({ figures, rows }, null, 1));

/**
 * Prints a Markdown table. Being a function declaration it is hoisted, so the JSON table far above
 * can use it.
 */
function printTable(head: string[], body: string[][]) {
  // A column is as wide as its longest cell, heading included: under "App", a cell "120 ms / 180
  // ms" makes it 15 wide. A row with too few cells counts as empty there.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  // Two dashes more than the width, for the space on either side of a cell: 17 for a column of 15.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of body) console.log(line(r));
}
