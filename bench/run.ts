// Speed figures on a TV's processor: the app beside floor pages that do the same task with trivial script, in
// Chromium at normal and 4x slower processor speed. Prints a table of medians, 95th percentiles and ratios;
// never fails. Settings: BENCH_ROUNDS (3), BENCH_PRESSES (84 per round), BENCH_RATES ("1,4"), BENCH_SIZES
// ("10000,50000"), BENCH_WARM_STARTS (2), BENCH_ONLY (groups of figures: some of "keys,chip,plays,zap,cold,feed,js"),
// BENCH_APP_ROOT (another checkout to measure), BENCH_OUT (a file for the raw figures, JSON). Key presses:
// BENCH_TOP_CYCLES (2) and BENCH_DEEP_CYCLES (1) of the two press patterns per round, BENCH_KEY_ROUNDS (2),
// BENCH_ALONE_ROUNDS (rounds with the floor page also in a browser of its own, 1). BENCH_TRACE=deep records and
// sums up a DevTools trace of one deep press instead (bench/profile.ts).
import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parse as losslessParse } from 'lossless-json';
import { parseJson } from '../src/session/json';

/**
 * The first call is left off the clock, so one-time warm-up does not weigh on the mean of the
 * `runs` calls that follow. `runs` must be above zero, since it is the divisor.
 */
function time(runs: number, fn: () => void): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

/** A live feed of `channels` channels; with `fraction`, each channel also has a number written with a point. */
function feedText(channels: number, fraction: boolean): string {
  // The remainders spread the channels over eight logos and eight categories. `is_paid` is true
  // for one in nine: ids 5, 14, 23 and so on.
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

const started = Date.now();
/** The figures count only on a quiet machine: its one-minute load average against its cores. */
function machineLoad() {
  // `loadavg()` gives averages over 1, 5 and 15 minutes; index 0 is the one-minute figure.
  return { average: loadavg()[0]!, cores: availableParallelism() };
}
const loadLine = (load: { average: number; cores: number }) =>
  `load average ${load.average.toFixed(2)} on ${load.cores} cores`;
const startLoad = machineLoad();
console.log(`Machine: ${loadLine(startLoad)}`);
// The scene has to be in the environment before the profile module loads, hence the import after
// the assignment. The exit then keeps the JSON timings and the browser run from starting.
if (process.env.BENCH_TRACE) {
  process.env.PROFILE_SCENE = process.env.BENCH_TRACE;
  await import('./profile');
  console.log(`Machine at the end: ${loadLine(machineLoad())}`);
  process.exit(0);
}
console.log('JSON reading in Node (a live feed as the backend sends it), ms per read');
const jsonRows: string[][] = [];
for (const [size, fraction] of [
  [10_000, false],
  [50_000, false],
  [10_000, true],
  [50_000, true],
] as const) {
  // The text is built once, outside the clock, so all three parsers read the same string and only
  // parsing is timed.
  const text = feedText(size, fraction);
  const native = time(5, () => JSON.parse(text));
  const reader = time(5, () => parseJson(text));
  const lossless = time(5, () => losslessParse(text));
  // The last cell compares means: 20 ms for JSON.parse and 30 ms for the app's reader print as
  // 1.50x.
  jsonRows.push([
    `${size} channels (${(text.length / 1024 / 1024).toFixed(1)} MB), ${fraction ? 'a fraction in each' : 'integers only'}`,
    native.toFixed(1),
    reader.toFixed(1),
    lossless.toFixed(1),
    `${(reader / native).toFixed(2)}x`,
  ]);
}
// `printTable` is declared at the end of the module; function declarations are hoisted, so it can
// be called here.
printTable(['Feed', 'JSON.parse', 'app reader', 'lossless-json', 'reader / JSON.parse'], jsonRows);

/**
 * A static import would be evaluated before this module's body. Loading it here puts the browser
 * module's work after the JSON timings and after the trace branch has had its chance to exit.
 */
const { results, IDLE_SECONDS } = await import('./browser');
const { figures, rates, sizes, rounds } = results;

/**
 * Picks a measured value and never interpolates: of four values, q 0.5 takes index 2, the third
 * smallest. With 20 values, q 0.95 takes index 19, the largest. The copy leaves the recorded order
 * alone for the raw output, and a missing or empty series gives NaN.
 */
function quantile(values: number[] | undefined, q: number): number {
  if (!values || values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const p50 = (key: string) => quantile(figures[key], 0.5);
const p95 = (key: string) => quantile(figures[key], 0.95);
/**
 * With q at 1 the computed index equals the length, so the clamp in `quantile` brings it back to
 * the last value.
 */
const max = (key: string) => quantile(figures[key], 1);
const ms = (n: number) => (Number.isNaN(n) ? '–' : `${Math.round(n)} ms`);
const num = (n: number, digits = 1) => (Number.isNaN(n) ? '–' : n.toFixed(digits));
/**
 * NaN stands for "not measured" and passes through the ratio to the formatters, which print a
 * dash. A zero divisor is treated the same way.
 */
const over = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) || b === 0 ? NaN : a / b);
const x = (n: number) => (Number.isNaN(n) ? '–' : `${n.toFixed(2)}x`);
/**
 * Three outcomes: undefined leaves the cell blank, so a group of figures that was not run is not
 * reported as a missed goal.
 */
const met = (ok: boolean | undefined) => (ok === undefined ? '' : ok ? 'yes' : 'NO');
const within = (n: number, limit: number) => (Number.isNaN(n) ? undefined : n <= limit);

// Figure, app, floor, ratio, goal, met.
const rows: string[][] = [];
// Slowest processor first; the copy keeps the shared `rates` array in its own order.
for (const rate of [...rates].sort((a, b) => b - a)) {
  // Builds the key a series is filed under, such as `4:press-top:app`. A name that matches no
  // series raises no error: it shows up as a dash.
  const k = (name: string, who: string) => `${rate}:${name}:${who}`;
  const both = (name: string, who: string) => `${ms(p50(k(name, who)))} / ${ms(p95(k(name, who)))}`;
  for (const pattern of ['top', 'deep']) {
    const press = `press-${pattern}`;
    // Tail against tail: 20 ms in the app over 16 ms on the floor page is 1.25, which just meets
    // the limit.
    const ratio = over(p95(k(press, 'app')), p95(k(press, 'floor')));
    // At normal speed a press drawn inside one frame is as good as the floor's.
    const ok = within(ratio, 1.25) || (rate === 1 ? within(p95(k(press, 'app')), 16.7) : false);
    const where = pattern === 'top' ? 'top rows' : 'going deep';
    // The mark tests the ratio for NaN itself, because `ok` falls back to false at slower rates
    // and would print NO for presses that were not measured.
    rows.push([
      `key → focus painted (Event Timing), ${where}, p50 / p95, ${rate}x`,
      both(press, 'app'),
      both(press, 'floor'),
      `p95 ${x(ratio)}`,
      rate === 1 ? 'p95 ≤ 1.25x floor or ≤ 16.7 ms' : 'p95 ≤ 1.25x floor',
      met(Number.isNaN(ratio) ? undefined : ok),
    ]);
    // Labels that start with two spaces are details of the row above. The ratio here compares
    // main-thread medians; script time is shown without one.
    rows.push([
      `  main thread / script per press, ${where}, ${rate}x`,
      `${ms(p50(k(`task-${pattern}`, 'app')))} / ${ms(p50(k(`script-${pattern}`, 'app')))}`,
      `${ms(p50(k(`task-${pattern}`, 'floor')))} / ${ms(p50(k(`script-${pattern}`, 'floor')))}`,
      x(over(p50(k(`task-${pattern}`, 'app')), p50(k(`task-${pattern}`, 'floor')))),
      '',
      '',
    ]);
    rows.push([
      `  layouts / style recalculations per press, ${where}, ${rate}x`,
      `${num(p50(k(`layouts-${pattern}`, 'app')))} / ${num(p50(k(`styles-${pattern}`, 'app')))}`,
      `${num(p50(k(`layouts-${pattern}`, 'floor')))} / ${num(p50(k(`styles-${pattern}`, 'floor')))}`,
      '',
      '≤ 1 / ≤ 2',
      '',
    ]);
    // The goal is tested on the median, so recorded values of 0, 0 and 3 still meet it.
    rows.push([
      `  long tasks (> 50 ms) per 250 presses, ${where}, ${rate}x`,
      num(p50(k(`longtasks-${pattern}`, 'app'))),
      num(p50(k(`longtasks-${pattern}`, 'floor'))),
      '',
      '0',
      met(within(p50(k(`longtasks-${pattern}`, 'app')), 0)),
    ]);
    // The floor measured in the bench against the same page on its own: if they differ, the bench's set-up
    // is measured, not the browser's cost.
    const agree = over(p95(k(press, 'floor')), p95(k(press, 'floor-alone')));
    // The tolerance works both ways: 20 ms in the bench against 18 ms alone is 1.11 and fails, and
    // so does a ratio of 0.85.
    rows.push([
      `  the floor in the bench / on its own: p50 / p95; style recalcs, ${where}, ${rate}x`,
      `${both(press, 'floor')}; ${num(p50(k(`styles-${pattern}`, 'floor')))}`,
      `${both(press, 'floor-alone')}; ${num(p50(k(`styles-${pattern}`, 'floor-alone')))}`,
      `p95 ${x(agree)}, p50 ${x(over(p50(k(press, 'floor')), p50(k(press, 'floor-alone'))))}`,
      'within 10%',
      met(Number.isNaN(agree) ? undefined : Math.abs(agree - 1) <= 0.1),
    ]);
    // The worst value counts, so a single stray press brings the row out. NaN is not above zero,
    // so unmeasured pages add no row, and the mark can be a fixed NO.
    const astray = ['app', 'floor', 'floor-alone'].map((who) => max(k(`astray-${pattern}`, who)));
    if (astray.some((n) => n > 0))
      rows.push([
        `  presses that did not land where the pattern leads (app, floor, alone), ${where}, ${rate}x`,
        astray.map((n) => num(n, 0)).join(', '),
        '',
        '',
        '0',
        'NO',
      ]);
  }
  // The mark judges the freeze alone. The 33.4 ms allowance is two frames of 16.7 ms: a floor
  // freeze of 50 ms lets the app reach 83.4 ms.
  rows.push([
    `held key: frames with a move per 60 repeats; longest freeze, ${rate}x`,
    `${num(p50(k('held-moves', 'app')), 0)}; ${ms(p50(k('held-freeze', 'app')))}`,
    `${num(p50(k('held-moves', 'floor')), 0)}; ${ms(p50(k('held-freeze', 'floor')))}`,
    `freeze ${x(over(p50(k('held-freeze', 'app')), p50(k('held-freeze', 'floor'))))}`,
    '60; ≤ floor + 2 frames',
    met(
      Number.isNaN(p50(k('held-freeze', 'app')))
        ? undefined
        : p50(k('held-freeze', 'app')) <= p50(k('held-freeze', 'floor')) + 33.4,
    ),
  ]);
  // Both ratios must hold: a median of 1.10x with a p95 of 1.40x is a NO.
  for (const size of sizes) {
    const feed = `feed${size}`;
    const median = over(p50(k(feed, 'app')), p50(k(feed, 'floor')));
    const tail = over(p95(k(feed, 'app')), p95(k(feed, 'floor')));
    rows.push([
      `feed answer → first grid paint, ${size} tiles, p50 / p95, ${rate}x`,
      both(feed, 'app'),
      `${both(feed, 'floor')} (JSON.parse)`,
      `${x(median)} / ${x(tail)}`,
      '≤ 1.25x floor, p95 too',
      met(Number.isNaN(median) ? undefined : median <= 1.25 && tail <= 1.25),
    ]);
  }
  for (const size of sizes) {
    const ratio = over(p50(k(`heap${size}`, 'app')), p50(k(`heap${size}`, 'floor')));
    rows.push([
      `JS heap after first paint, ${size} tiles, ${rate}x`,
      `${num(p50(k(`heap${size}`, 'app')))} MB`,
      `${num(p50(k(`heap${size}`, 'floor')))} MB`,
      x(ratio),
      '≤ 2x floor',
      met(within(ratio, 2)),
    ]);
  }
  // No floor page does this task, so the limit is absolute and applies to the p95: a median of 30
  // ms with a p95 of 60 ms fails.
  rows.push([
    `chip or tab change: Enter → the chosen grid drawn, p50 / p95, ${rate}x`,
    both('chip-grid', 'app'),
    '—',
    '',
    '≤ 50 ms',
    met(within(p95(k('chip-grid', 'app')), 50)),
  ]);
  rows.push([
    `  same, Enter → the next frame (Event Timing), p50 / p95, ${rate}x`,
    both('chip', 'app'),
    '—',
    '',
    '',
    '',
  ]);
  const firstPlay = over(p50(k('first-play', 'app')), p50(k('first-play', 'bare')));
  rows.push([
    `first play of a session → first frame, ${rate}x`,
    ms(p50(k('first-play', 'app'))),
    `${ms(p50(k('first-play', 'bare')))} (bare shaka, loaded ahead)`,
    x(firstPlay),
    '≤ 1.10x bare',
    met(within(firstPlay, 1.1)),
  ]);
  // Both sides are the app here: changing channel is held against starting the same channel from
  // its tile. The p95 ratio is shown, but the mark follows the median.
  const zap = over(p50(k('zap', 'app')), p50(k('zap-tile', 'app')));
  rows.push([
    `zap: channel up → next channel's first frame, p50 / p95, ${rate}x`,
    both('zap', 'app'),
    `${both('zap-tile', 'app')} (the same channel from its tile)`,
    `${x(zap)} / ${x(over(p95(k('zap', 'app')), p95(k('zap-tile', 'app'))))}`,
    '≤ 1.25x tile, median',
    met(within(zap, 1.25)),
  ]);
  // The same app series against another baseline, for information, so goal and mark stay blank.
  rows.push([
    `  same, against a bare shaka page switching its source, ${rate}x`,
    both('zap', 'app'),
    `${both('zap', 'bare')} (bare shaka, player.load)`,
    `${x(over(p50(k('zap', 'app')), p50(k('zap', 'bare'))))} / ${x(over(p95(k('zap', 'app')), p95(k('zap', 'bare'))))}`,
    '',
    '',
  ]);
  for (const stream of ['hls', 'dash']) {
    const median = over(p50(k(`warm-${stream}`, 'app')), p50(k(`warm-${stream}`, 'bare')));
    rows.push([
      `warm ${stream.toUpperCase()} start, p50 / p95, ${rate}x`,
      both(`warm-${stream}`, 'app'),
      `${both(`warm-${stream}`, 'bare')} (bare shaka)`,
      `${x(median)} / ${x(over(p95(k(`warm-${stream}`, 'app')), p95(k(`warm-${stream}`, 'bare'))))}`,
      '≤ 1.10x median',
      met(within(median, 1.1)),
    ]);
  }
  // The slowest run decides: one of 210 ms fails the goal even when the median is 120 ms.
  rows.push([
    `clip's end → pairing screen usable (not signed in), p50 / max, ${rate}x`,
    `${ms(p50(k('pairing', 'app')))} / ${ms(max(k('pairing', 'app')))}`,
    '—',
    '',
    '≤ 200 ms',
    met(within(max(k('pairing', 'app')), 200)),
  ]);
  rows.push([
    `signed-in cold start: clip's end → home grid painted, p50 / max, ${rate}x`,
    `${ms(p50(k('cold', 'app')))} / ${ms(max(k('cold', 'app')))}`,
    '—',
    '',
    '≤ 200 ms',
    met(within(max(k('cold', 'app')), 200)),
  ]);
  rows.push([
    `opening clip during that start: frames dropped / drawn, max, ${rate}x`,
    `${num(max(k('clip-dropped', 'app')))} / ${num(p50(k('clip-frames', 'app')))}`,
    '—',
    '',
    'no more than before',
    '',
  ]);
  // The mark rests on the layout shifts; the tile's movement is printed beside them for the
  // reader.
  rows.push([
    `idle home, ${IDLE_SECONDS} s: layout shifts; the focused tile's movement, max, ${rate}x`,
    `${num(max(k('idle-shifts', 'app')), 0)}; ${num(max(k('idle-moved', 'app')), 0)} px`,
    '—',
    '',
    '0; 0 px',
    met(Number.isNaN(max(k('idle-shifts', 'app'))) ? undefined : max(k('idle-shifts', 'app')) === 0),
  ]);
}
/**
 * Download size does not depend on processor speed, so these keys carry no rate and the row stands
 * outside the loop.
 */
const script = over(p50('js:app'), p50('js:react'));
rows.push([
  'initial JS, gzip (the entry and its preloaded modules)',
  `${num(p50('js:app'))} KB`,
  `${num(p50('js:react'))} KB (React alone)`,
  x(script),
  '≤ 1.30x React alone',
  met(within(script, 1.3)),
]);
console.log(
  `\nIn Chromium, 1280x720, ${rounds} rounds (${results.keyRounds} of key presses: each ${results.presses.top} ` +
    `presses in the top rows and ${results.presses.deep} going deep, 250 ms apart, and a held key of 60 repeats ` +
    'at 20 Hz); medians unless said',
);
printTable(['Figure', 'App', 'Floor page', 'Ratio', 'Goal', 'Met'], rows);
console.log(`\nMachine at the start: ${loadLine(startLoad)}; at the end: ${loadLine(machineLoad())}`);
/**
 * The higher of the two readings decides. On 8 cores the limit is 2: an average of 1.9 is quiet,
 * 2.0 is loaded.
 */
const quiet = Math.max(startLoad.average, machineLoad().average) < startLoad.cores / 4;
console.log(
  quiet
    ? 'The machine was quiet (load average under a quarter of its cores): the figures count.'
    : 'The machine was LOADED (load average at or over a quarter of its cores): these figures do not count.',
);
console.log(`Benchmark took ${((Date.now() - started) / 60000).toFixed(1)} min`);
// The raw series go out with the formatted rows, so the summary can be worked out again; the
// JSON-reading table is not included.
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify({ figures, rows }, null, 1));

/**
 * Each column is as wide as its longest cell, heading included, and a missing cell counts as
 * empty. The rule adds 2 per column for the spaces around a cell, so a width of 3 gets five
 * dashes.
 */
function printTable(head: string[], body: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of body) console.log(line(r));
}
