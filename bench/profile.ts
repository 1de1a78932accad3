// Where the time of one benchmark scene goes, at a slowed processor: a DevTools trace of the scene, summed by
// main-thread event (script, style, layout, paint, collection) and by the script functions that took the most
// time of their own. Scenes (PROFILE_SCENE): "feed" (the live feed's answer → the grid drawn), "press" (key presses
// in the grid), "chip" (chip and tab changes), "cold" (signed-in start → the grid after the clip), "warm" (an
// HLS start once the player library is in), "first" (the session's first HLS start, the library fetched
// ahead), "zap" (channel up in the player, from the first channel playing to the next one's first frame), "deep" (one ArrowDown deep in the grid, where the press brings a row
// that was not built: summed up as the press's task, React's work before its frame, the frames after it and what
// they repainted, the images it asked for; the trace is kept for DevTools), "shots" (pictures of the home after a signed-in start, plain and with a tile focused, Arabic and
// English, into PROFILE_SHOTS). Settings: PROFILE_RATE (4), PROFILE_SIZE (10000 tiles),
// PROFILE_OUT (a file for the raw trace, JSON), PROFILE_DEPTH (rows gone down before the "deep" press, 20),
// PROFILE_PAGE=floor (the deep press in the floor page), BENCH_APP_ROOT (another checkout to build). Run with `npx tsx bench/profile.ts`, or `BENCH_TRACE=deep npm run
// bench` for the deep press. The build is not minified unless PROFILE_MINIFY=1, so the functions keep their names.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../backend/server';
import { findChromium } from '../shell/chromium.mjs';
import { startAppServer } from '../shell/appServer';
import { writeBenchCatalogue } from './catalogue';
import { FLOOR_SCRIPT, floorPage, instrument, snapshotHome } from './pages';
import { summarisePress } from './traceSummary';
import { signedInToken } from './signIn';

const SCENE = process.env.PROFILE_SCENE ?? 'feed';
const RATE = Number(process.env.PROFILE_RATE ?? 4) || 4;
const SIZE = Number(process.env.PROFILE_SIZE ?? 10_000) || 10_000;
const root = process.env.BENCH_APP_ROOT ?? join(import.meta.dirname, '..');
const DEPTH = Number(process.env.PROFILE_DEPTH ?? 20) || 20;
/** PROFILE_PAGE=floor: the deep press in the floor page instead of the app. */
const FLOOR = process.env.PROFILE_PAGE === 'floor';
const VIEWPORT = { width: 1280, height: 720 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The backend's data, the catalogue and the built app all go under this one temporary directory,
 * so a single rmSync at the end removes them.
 */
const work = mkdtempSync(join(tmpdir(), 'pexal-profile-'));
const backend = await startBackend({
  port: 0,
  dataDir: join(work, 'data'),
  testControls: true,
  catalogueDir: writeBenchCatalogue(join(work, 'catalogue'), SIZE),
});
/**
 * Sends a request to the backend's test controls; profileScene uses it to set and clear the delay
 * on the feed. Without a body it leaves out the content type too.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${backend.origin}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const token = await signedInToken(backend);

// The backend's address exists only once it has started, so it goes into the environment here,
// ahead of the build that follows.
process.env.PEXAL_API_BASE_URL = backend.apiBaseUrl;
const outDir = join(work, 'app');
// Minifying is off unless PROFILE_MINIFY is 1, since it would shorten the function names that the
// script tables print.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir, minify: process.env.PROFILE_MINIFY === '1' },
});
const app = await startAppServer(outDir, 0);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});

type TraceEvent = import('./traceSummary').TraceEvent;

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'disabled-by-default-devtools.timeline.frame',
        'devtools.timeline.frame',
        'loading',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
      ],
    },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * Prints three tables from a trace: main-thread events by self time, then script functions by
 * total and by self time. `from` is a trace timestamp in microseconds; 0 counts the whole trace.
 */
function summarise(all: TraceEvent[], from: number) {
  // Thread names and profile chunks are kept whatever their time. Samples after `from` may refer
  // to call-tree nodes sent in earlier chunks, and the sample clock is a running sum that needs
  // the earlier deltas.
  const events = all.filter(
    (e) => e.ts >= from || e.name === 'thread_name' || e.name === 'ProfileChunk' || e.name === 'Profile',
  );
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Thread ids are matched together with the process id, as a trace holds several processes.
  // Events without a duration of their own are left out.
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Self time by event name: an event's duration less its children's on the same thread.
  onMain.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  // Holds the events still open at the current start time, outermost first. The sort puts a longer
  // event before a shorter one with the same start, so a parent is on the stack before its child.
  const stack: TraceEvent[] = [];
  const ownOf = new Map<TraceEvent, number>();
  // Example: A runs 0–100, B 10–40 and C 20–30. B takes 30 from A and C takes 10 from B, leaving A
  // 70, B 20 and C 10, which add up to 100 again. An event starting at 40 first pops C and B,
  // since an end equal to the new start counts as over, and so becomes a child of A.
  for (const event of onMain) {
    while (stack.length && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) ownOf.set(parent, (ownOf.get(parent) ?? 0) - (event.dur ?? 0));
    ownOf.set(event, (ownOf.get(event) ?? 0) + (event.dur ?? 0));
    stack.push(event);
  }
  // Self time is worked out per event and only then added up by name, so an event nested in
  // another of the same name is not counted twice.
  for (const [event, own] of ownOf) self.set(event.name, (self.get(event.name) ?? 0) + own);
  const counts = new Map<string, number>();
  for (const event of onMain) counts.set(event.name, (counts.get(event.name) ?? 0) + 1);
  console.log('\nMain thread, self time by event (ms, count):');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${String(counts.get(name)).padStart(5)}  ${name}`);

  // The sampled script profile: self time per function.
  const nodes = new Map<number, { callFrame: { functionName: string; url: string; lineNumber: number } }>();
  const samples: number[] = [];
  // Entry i is the time between sample i - 1 and sample i, so the time spent in sample i is entry
  // i + 1. `samples`, `deltas` and `counted` grow together and share their index.
  const deltas: number[] = [];
  const profileStart = all.find((e) => e.name === 'Profile')?.args?.data as { startTime?: number } | undefined;
  // Runs along with the samples in trace time, from the profile's start, so that it can be
  // compared with `from`.
  let clock = profileStart?.startTime ?? 0;
  const counted: boolean[] = [];
  for (const event of events) {
    const data = event.args?.data as
      | { cpuProfile?: { nodes?: { id: number; callFrame: never }[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    if (event.name !== 'ProfileChunk' || !data?.cpuProfile) continue;
    // Chunks carry the call tree piece by piece, so the nodes are gathered over all of them before
    // any sample is looked up.
    for (const node of data.cpuProfile.nodes ?? []) nodes.set(node.id, node);
    const chunkSamples = data.cpuProfile.samples ?? [];
    const chunkDeltas = data.timeDeltas ?? [];
    // With a start at 1000 and deltas of 200 and 300, the samples fall at 1200 and 1500; with
    // `from` at 1400 only the second is counted. Deltas of uncounted samples still move the clock
    // on.
    chunkSamples.forEach((sample, i) => {
      clock += chunkDeltas[i] ?? 0;
      samples.push(sample);
      deltas.push(chunkDeltas[i] ?? 0);
      counted.push(clock >= from);
    });
  }
  const byFunction = new Map<string, number>();
  // Stops one short, because the last sample has no later delta to say how long it lasted.
  for (let i = 0; i < samples.length - 1; i++) {
    const frame = nodes.get(samples[i]!)?.callFrame;
    if (!frame || !counted[i]) continue;
    const file = (frame.url ?? '').split('/').pop() ?? '';
    // Line numbers in a call frame start at 0, hence the + 1. The name is the key, so one function
    // reached along several call paths, with a node for each, adds up in a single row.
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + (deltas[i + 1] ?? 0));
  }
  // Inclusive time: a sample counts once for every distinct function on its stack.
  const parents = new Map<number, number>();
  for (const event of events) {
    const data = event.args?.data as { cpuProfile?: { nodes?: { id: number; parent?: number }[] } } | undefined;
    if (event.name !== 'ProfileChunk' || !data?.cpuProfile) continue;
    // The root node has no parent and gets no entry, which is what ends the walk up the stack
    // below.
    for (const node of data.cpuProfile.nodes ?? []) if (node.parent !== undefined) parents.set(node.id, node.parent);
  }
  const inclusive = new Map<string, number>();
  for (let i = 0; i < samples.length - 1; i++) {
    if (!counted[i]) continue;
    // Keeps recursion from counting twice: for a stack f → g → f, a sample of 300 µs adds 300 to f
    // once and 300 to g once.
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) {
      const frame = nodes.get(id)?.callFrame;
      if (!frame) continue;
      const name = `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + (deltas[i + 1] ?? 0));
    }
  }
  console.log('\nScript, total time by function (ms):');
  // Totals overlap, since a caller's time includes that of its callees, so these rows do not add
  // up to the run's length. The self times in the next table do not overlap.
  for (const [name, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP ?? 40)))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${name}`);
  console.log('\nScript, self time by function (ms):');
  for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${name}`);
}

/**
 * Makes a fresh browser context with a slowed page but does not navigate, so a caller can start
 * tracing first and have the whole load in the trace.
 */
async function open(signedIn: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(instrument);
  // The token goes in as an argument because the function runs in the page, where this module's
  // variables are out of reach.
  if (signedIn) await context.addInitScript((t: string) => localStorage.setItem('tv_token', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return { context, page, cdp };
}
/**
 * Reads one recorded time from the page; undefined until it is set, which keeps `until` polling.
 * It needs window.__bench to be there already.
 */
const mark = (page: Page, name: string) =>
  page.evaluate((n) => (window as never as { __bench: { marks: Record<string, number> } }).__bench.marks[n], name);
/**
 * Polls 50 ms apart, for at least a minute when the probe stays falsy, then returns without an
 * error, so the caller carries on either way.
 */
async function until(probe: () => Promise<unknown>) {
  for (let i = 0; i < 1200 && !(await probe()); i++) await sleep(50);
}
const press = (cdp: CDPSession, key: string, code: number) =>
  Promise.all(
    (['rawKeyDown', 'keyUp'] as const).map((type) =>
      cdp.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code }),
    ),
  );

try {
  // These pictures are taken at full processor speed and without a trace: the contexts are made
  // here, not by `open`.
  if (SCENE === 'shots') {
    for (const locale of ['ar', 'en']) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await context.addInitScript(instrument);
      await context.addInitScript(
        ([t, l]) => {
          localStorage.setItem('tv_token', t!);
          localStorage.setItem('tv_locale', l!);
        },
        [token, locale],
      );
      const page = await context.newPage();
      await page.goto(`${app.origin}/index.html`);
      await until(() => mark(page, 'gridPainted'));
      await sleep(1500);
      await page.screenshot({ path: join(process.env.PROFILE_SHOTS ?? '.', `home-${locale}.png`) });
      // And with a tile focused, its look settled.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('.home-grid .content-tile')[5]?.focus());
      await sleep(600);
      await page.screenshot({ path: join(process.env.PROFILE_SHOTS ?? '.', `home-focused-${locale}.png`) });
      await context.close();
    }
  } else await profileScene();
} finally {
  // Runs after a failed scene too. The browser goes first, then the servers it talks to, and last
  // the directory that holds their files.
  await browser.close();
  await app.close();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}

async function profileScene() {
  const { context, page, cdp } = await open(true);
  let events: TraceEvent[] = [];
  if (SCENE === 'feed' || SCENE === 'cold') {
    await context.close();
    if (SCENE === 'feed') await control('PUT', 'faults', { path: 'tv/data', fault: { kind: 'delay', ms: 5000 } });
    const tab = await open(true);
    events = await traced(tab.cdp, async () => {
      await tab.page.goto(`${app.origin}/index.html`);
      await until(() => mark(tab.page, 'gridPainted'));
    });
    const marks = await tab.page.evaluate(
      () => (window as never as { __bench: { marks: Record<string, number> } }).__bench.marks,
    );
    console.log('marks', marks);
    await control('DELETE', 'faults');
    await tab.context.close();
  } else {
    await page.goto(`${app.origin}/index.html`);
    await until(() => mark(page, 'gridPainted'));
    await sleep(2000);
    if (SCENE === 'deep' && FLOOR) {
      // The same press in the floor page: a static copy of this home screen, with trivial script.
      const html = await page.evaluate(snapshotHome, DEPTH + 20);
      writeFileSync(join(outDir, 'floor-home.html'), floorPage(html, true));
      writeFileSync(join(outDir, 'floor-home.js'), FLOOR_SCRIPT);
      const floor = await open(false);
      await floor.page.goto(`${app.origin}/floor-home.html`);
      await sleep(1000);
      events = await deepPress(floor.page, floor.cdp);
      await floor.context.close();
    } else if (SCENE === 'deep') {
      events = await deepPress(page, cdp);
    } else if (SCENE === 'press') {
      await page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
      await sleep(500);
      events = await traced(cdp, async () => {
        for (let i = 0; i < 24; i++) {
          await press(cdp, i < 12 ? 'ArrowDown' : 'ArrowUp', i < 12 ? 40 : 38);
          await sleep(250);
        }
      });
    } else if (SCENE === 'chip') {
      events = await traced(cdp, async () => {
        for (const selector of [
          '.home-chips .tv-chip:nth-child(2)',
          '.home-chips .tv-chip:nth-child(1)',
          '.tv-tab:nth-child(2)',
          '.tv-tab:nth-child(1)',
        ]) {
          await page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), selector);
          await sleep(300);
          await page.keyboard.press('Enter');
          await sleep(1200);
        }
      });
    } else if (SCENE === 'warm' || SCENE === 'first') {
      const play = async () => {
        await page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
        await sleep(300);
        await page.keyboard.press('Enter');
        await until(() =>
          page.evaluate(() => !!document.querySelector('video') && !document.querySelector('video')!.paused),
        );
        await sleep(1500);
        await page.keyboard.press('Escape');
        await sleep(1000);
      };
      // "first": the session's first play, the player library fetched ahead as the home rested.
      if (SCENE === 'warm') await play();
      events = await traced(cdp, play);
    } else if (SCENE === 'zap') {
      const playing = (count: number) =>
        until(() =>
          page.evaluate(
            (n) => (window as never as { __bench: { playing: number[] } }).__bench.playing.length > n,
            count,
          ),
        );
      const count = () =>
        page.evaluate(() => (window as never as { __bench: { playing: number[] } }).__bench.playing.length);
      await page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
      await sleep(300);
      let seen = await count();
      await page.keyboard.press('Enter');
      await playing(seen);
      await sleep(1000);
      // Channel up, as the bench zaps: the next channel's first frame with the old one's teardown.
      seen = await count();
      events = await traced(cdp, async () => {
        await page.keyboard.press('PageUp');
        await playing(seen);
        await sleep(1000);
      });
    }
    await context.close();
  }
  const out = process.env.PROFILE_OUT ?? (SCENE === 'deep' ? join(tmpdir(), 'pexal-deep-press.trace.json') : '');
  if (out) {
    writeFileSync(out, JSON.stringify({ traceEvents: events }));
    console.log(`The trace, for DevTools' Performance panel: ${out}`);
  }
  if (SCENE === 'deep') printPress(events);
  // The feed scene counts from the feed's answer on.
  const answer = events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/tv/data'),
  );
  const finish = events.find(
    (e) => e.name === 'ResourceFinish' && answer && e.args?.data?.requestId === answer.args?.data?.requestId,
  );
  summarise(events, SCENE === 'feed' && finish ? finish.ts : 0);
}

/** Down `DEPTH` rows untraced, then one traced ArrowDown and the frames that follow it. */
async function deepPress(page: Page, cdp: CDPSession): Promise<TraceEvent[]> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.home-grid .content-tile')?.focus());
  await sleep(500);
  for (let i = 0; i < DEPTH; i++) {
    await press(cdp, 'ArrowDown', 40);
    await sleep(300);
  }
  const at = () => page.evaluate(() => Number(document.activeElement?.getAttribute('data-focus-index') ?? -1));
  const before = await at();
  // Settled: no frame of the last press still to come.
  await sleep(1500);
  const events = await traced(cdp, async () => {
    await press(cdp, 'ArrowDown', 40);
    await sleep(1500);
  });
  console.log(`The press moved the focus from tile ${before} to tile ${await at()} (${DEPTH} rows down before it)`);
  return events;
}

function printPress(events: TraceEvent[]) {
  const press = summarisePress(events, VIEWPORT);
  if (!press) {
    console.log('No keydown in the trace');
    return;
  }
  const size = (f: { width: number; height: number }) => `${Math.round(f.width)} × ${Math.round(f.height)} px`;
  console.log(`\nOne ArrowDown ${DEPTH} rows deep in the ${FLOOR ? 'floor page' : 'app'}, processor ${RATE}x slower`);
  console.log(`  the press's task: ${press.pressTask.toFixed(1)} ms`);
  console.log(`  main thread, press → its first paint: ${press.toFirstPaint.toFixed(1)} ms`);
  console.log(`  main thread, all tasks in the 1.5 s after the press: ${press.mainThread.toFixed(1)} ms`);
  console.log(
    `  React before the press's first paint: rendered ${press.reactRendered ? 'yes' : 'no'}, committed ` +
      `${press.reactCommitted ? 'yes' : 'no'}${press.reactFunctions.length ? ` (${press.reactFunctions.join(', ')})` : ''}`,
  );
  console.log(
    `  frames that painted: ${press.frames.length} (${Math.max(0, press.frames.length - 1)} after the press's own); ` +
      `larger than the screen (the whole feed repainted): ${press.wholeRepaints}`,
  );
  for (const frame of press.frames)
    console.log(
      `    at ${frame.at.toFixed(0).padStart(5)} ms: ${frame.paints} paints, largest ${size(frame)} (${frame.node})`,
    );
  console.log(`  image requests: ${press.imageRequests}`);
}
