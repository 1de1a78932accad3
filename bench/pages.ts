// What the benchmark puts into its pages: the probe that records key timings, frames, long tasks and paints,
// and the floor pages that do the same tasks with trivial script.

/** Installed before any page script runs; everything lands in `window.__bench`. */
export function instrument(): void {
  interface Probe {
    keys: number[];
    /** The focused tile's place in the grid when each key came (-1 off the grid). */
    focusBefore: number[];
    events: [number, number][];
    nextFrame: Map<number, number>;
    longTasks: number;
    marks: Record<string, number>;
    playing: number[];
    frames?: { at: number; moved: boolean }[];
    /** Layout shifts: when, how much, and whether an input had just come. */
    shifts: [number, number, boolean][];
  }
  const probe: Probe = {
    keys: [],
    focusBefore: [],
    events: [],
    nextFrame: new Map(),
    longTasks: 0,
    marks: {},
    playing: [],
    shifts: [],
  };
  (window as unknown as { __bench: Probe }).__bench = probe;
  const afterPaint = (name: string, before?: () => void) =>
    requestAnimationFrame(() => {
      before?.();
      setTimeout(() => {
        probe.marks[name] ??= performance.now();
      }, 0);
    });
  addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      probe.keys.push(at);
      probe.focusBefore.push(Number((document.activeElement as HTMLElement | null)?.dataset?.focusIndex ?? -1));
      requestAnimationFrame(() => setTimeout(() => probe.nextFrame.set(at, performance.now() - at), 0));
    },
    true,
  );
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') probe.events.push([entry.startTime, entry.duration]);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // No Event Timing: the next-frame figure stands in.
  }
  try {
    new PerformanceObserver((list) => {
      probe.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing.
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        probe.shifts.push([entry.startTime, entry.value, entry.hadRecentInput]);
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // No layout-shift timing.
  }
  document.addEventListener('ended', () => (probe.marks.clipEnded ??= performance.now()), true);
  // The clip's own end, as its clock foretells it at each position update: an app that stops the clip a moment
  // early, and draws the next screen before the clip's element goes, is still timed from the clip's end.
  document.addEventListener(
    'timeupdate',
    (event) => {
      const video = event.target as HTMLVideoElement;
      if (!video.closest?.('[data-testid=opening-video]') || !Number.isFinite(video.duration)) return;
      probe.marks.clipDue = performance.now() + ((video.duration - video.currentTime) * 1000) / video.playbackRate;
      const quality = video.getVideoPlaybackQuality?.();
      if (quality) {
        probe.marks.clipFrames = quality.totalVideoFrames;
        probe.marks.clipDropped = quality.droppedVideoFrames;
      }
    },
    true,
  );
  document.addEventListener('playing', () => probe.playing.push(performance.now()), true);
  let clipSeen = false;
  const watch = new MutationObserver(() => {
    const clip = document.querySelector('[data-testid=opening-video]');
    if (clip) clipSeen = true;
    else if (clipSeen) probe.marks.clipGone ??= performance.now();
    // A grid still under the clip is not yet seen.
    if (!clip && document.querySelector('.home-grid .content-tile')) {
      probe.marks.gridSeen = performance.now();
      // The tiles that frame paints, for the feed floor to draw as many.
      afterPaint('gridPainted', () => {
        probe.marks.gridTilesPainted ??= document.querySelectorAll('.home-grid .content-tile').length;
      });
      // Signed in: no pairing screen to wait for, and no observer left to cost the app's every change.
      watch.disconnect();
      pairing.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
  // Not signed in: the pairing screen is usable once its code is drawn, after the clip.
  const pairing = new MutationObserver(() => {
    if (document.querySelector('[data-testid=opening-video]')) return;
    if (!document.querySelector('[data-testid=pairing-code]')?.textContent?.trim()) return;
    afterPaint('pairingShown');
    pairing.disconnect();
    watch.disconnect();
  });
  pairing.observe(document, { childList: true, subtree: true, characterData: true });

  const w = window as unknown as Record<string, unknown>;
  w.__benchFrames = () => {
    const frames: { at: number; moved: boolean }[] = [];
    probe.frames = frames;
    let last = document.activeElement;
    const tick = (at: number) => {
      if (probe.frames !== frames) return;
      const now = document.activeElement;
      frames.push({ at, moved: now !== last });
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  w.__benchStopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = undefined;
    return frames;
  };
}

/**
 * Runs in the app's page once its grid is drawn: a static copy of the home screen (its DOM, style sheets and
 * fonts, no app script) with `rows` rows of tiles, the first tile focused by the floor script.
 */
export function snapshotHome(rows: number): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('script, link[rel=modulepreload]').forEach((element) => element.remove());
  const grid = copy.querySelector('.home-grid') as HTMLElement;
  // The grid is one flat list of tiles, each placed by its transform and named by its place in the list.
  const columns = Number(grid.dataset.columns) || 1;
  const tiles = [...grid.querySelectorAll<HTMLElement>(':scope > .content-tile')];
  const placeOf = (tile: HTMLElement) => {
    const match = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec(tile.style.transform);
    return { x: Number(match?.[1] ?? 0), y: Number(match?.[2] ?? 0) };
  };
  const byIndex = new Map(tiles.map((tile) => [Number(tile.dataset.focusIndex), tile]));
  const first = byIndex.get(0) ?? tiles[0]!;
  const below = byIndex.get(columns);
  const rowSize = below ? placeOf(below).y - placeOf(first).y : first.offsetHeight + 22;
  const firstRow = Array.from({ length: columns }, (_, c) => byIndex.get(c)).filter(
    (tile): tile is HTMLElement => tile !== undefined,
  );
  const captions = [...document.querySelectorAll('.home-grid .content-tile-caption')].map((c) => c.textContent);
  for (const tile of tiles) tile.remove();
  const top = placeOf(first).y;
  for (let r = 0; r < rows; r++) {
    firstRow.forEach((template, c) => {
      const tile = template.cloneNode(true) as HTMLElement;
      const index = r * columns + c;
      tile.dataset.focusIndex = String(index);
      tile.style.transform = `translate(${placeOf(template).x}px, ${top + r * rowSize}px)`;
      const caption = tile.querySelector('.content-tile-caption');
      if (caption) caption.textContent = captions[index % captions.length] ?? '';
      tile.removeAttribute('data-focused');
      grid.appendChild(tile);
    });
  }
  grid.dataset.rowSize = String(rowSize);
  grid.dataset.top = String(top);
  grid.dataset.count = String(rows * firstRow.length);
  grid.style.height = `${rows * rowSize}px`;
  return `<!doctype html>\n${copy.outerHTML}`;
}

/**
 * The floor page from a snapshot of the home: its script is a file of its own, as the pages' policy says. For
 * the key presses every row is built from the start, so that no press builds one, but only the rows near the
 * focus are in the page (`FLOOR_WINDOW_ROWS` either side), as a grid that keeps a few rows around its view: the
 * others come in between presses, never in one. With all its rows in the page, every frame's layerizing, commit
 * and paint walked hundreds of tiles that the app does not have, and the floor cost more than the app. The
 * feed's floor draws only the rows in view, and is left as it is.
 */
export function floorPage(snapshot: string, forKeys: boolean): string {
  const window = forKeys ? ` data-window="${FLOOR_WINDOW_ROWS}"` : '';
  return snapshot.replace('</body>', () => `<script src="./floor-home.js"${window}></script></body>`);
}

/** Rows the key floor keeps in its page on either side of the focused one. */
export const FLOOR_WINDOW_ROWS = 6;

/** The floor's own script: arrows focus the neighbouring tile and nothing else; or it draws a fetched feed. */
export const FLOOR_SCRIPT = `
(() => {
  const grid = document.querySelector('.home-grid');
  const rtl = document.documentElement.dir === 'rtl';
  const columns = () => Number(grid.dataset.columns) || 1;
  const windowRows = Number(document.currentScript && document.currentScript.dataset.window) || 0;
  const built = new Map(
    Array.from(grid.querySelectorAll(':scope > .content-tile')).map((tile) => [Number(tile.dataset.focusIndex), tile]),
  );
  const tileAt = (index) =>
    windowRows ? built.get(index) : grid.querySelector(':scope > .content-tile[data-focus-index="' + index + '"]');
  // The rows near the focus in the page, the others out of it (built, waiting).
  const keep = (row) => {
    for (const [index, tile] of built) {
      const near = Math.abs(Math.floor(index / columns()) - row) <= windowRows;
      if (near && !tile.isConnected) grid.appendChild(tile);
      else if (!near && tile.isConnected && tile !== document.activeElement) tile.remove();
    }
  };
  let wanted;
  const later = (row) => {
    if (wanted === undefined) (window.requestIdleCallback || setTimeout)(() => { keep(wanted); wanted = undefined; });
    wanted = row;
  };
  if (windowRows) keep(0);
  document.addEventListener('keydown', (event) => {
    const tile = document.activeElement;
    if (!tile || !tile.classList.contains('content-tile')) return;
    const index = Number(tile.dataset.focusIndex);
    const c = index % columns();
    let next;
    switch (event.key) {
      case 'ArrowDown': next = index + columns(); break;
      case 'ArrowUp': next = index - columns(); break;
      case 'ArrowRight': next = rtl ? (c > 0 ? index - 1 : -1) : (c < columns() - 1 ? index + 1 : -1); break;
      case 'ArrowLeft': next = rtl ? (c < columns() - 1 ? index + 1 : -1) : (c > 0 ? index - 1 : -1); break;
      default: return;
    }
    event.preventDefault();
    const target = next >= 0 ? tileAt(next) : null;
    if (!target) return;
    // Only a press faster than the rows can come finds its tile out of the page.
    if (!target.isConnected) grid.appendChild(target);
    target.focus();
    if (windowRows) later(Math.floor(next / columns()));
  });
  window.__floorFocusFirst = () => tileAt(0).focus();
  // The feed floor: the same answer, JSON.parse, and what the app draws from it: the banners and chips above
  // the grid (copies of the app's own) and the first rows of tiles.
  window.__floorFeed = async (url, headers, visibleRows) => {
    const perRow = columns();
    const templates = Array.from({ length: perRow }, (_, c) => tileAt(c));
    const rowSize = Number(grid.dataset.rowSize);
    const top = Number(grid.dataset.top);
    for (const tile of Array.from(grid.querySelectorAll(':scope > .content-tile'))) tile.remove();
    const head = document.querySelector('.home-feed-head');
    const headParts = head ? Array.from(head.children) : [];
    for (const part of headParts) part.remove();
    const answer = await fetch(url, { headers, cache: 'no-store' });
    const feed = JSON.parse(await answer.text());
    window.__feed = feed;
    for (const part of headParts) head.appendChild(part.cloneNode(true));
    const items = feed.data.channels;
    grid.style.height = Math.ceil(items.length / perRow) * rowSize + 'px';
    for (let r = 0; r < visibleRows; r++) {
      templates.forEach((template, c) => {
        const item = items[r * perRow + c];
        if (!item || !template) return;
        const tile = template.cloneNode(true);
        tile.dataset.focusIndex = String(r * perRow + c);
        tile.style.transform = template.style.transform.replace(/,\\s*[-\\d.]+px\\)/, ', ' + (top + r * rowSize) + 'px)');
        const caption = tile.querySelector('.content-tile-caption');
        if (caption) caption.textContent = item.name;
        const image = tile.querySelector('img');
        if (image) image.src = item.logo;
        grid.appendChild(tile);
      });
    }
  };
})();
`;

/**
 * A bare shaka-player page: a video element and the library's own script, fetched once the page has loaded and
 * is idle, as the app fetches its player library ahead of the first play (`__ready` says it is in).
 */
export const BARE_PLAYER_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;height:100%}video{width:100%;height:100%}</style></head>
<body><video id="v" playsinline></video><script src="./bare-player.js"></script></body></html>`;

/** The bare page's script: a file of its own, as the pages' policy runs no inline script. */
export const BARE_PLAYER_SCRIPT = `
  let player;
  const load = () => new Promise((resolve, reject) => {
    if (window.shaka) return resolve();
    const script = document.createElement('script');
    script.src = './shaka-player.compiled.js';
    script.onload = () => { shaka.polyfill.installAll(); resolve(); };
    script.onerror = reject;
    document.head.appendChild(script);
  });
  window.__ready = false;
  addEventListener('load', () => {
    const ahead = () => load().then(() => (window.__ready = true));
    if (window.requestIdleCallback) requestIdleCallback(ahead);
    else setTimeout(ahead, 0);
  });
  window.__play = async (url) => {
    const started = performance.now();
    // As the app does for every .m3u8 or .m3u address: one look at the answer, to tell a plain M3U list
    // (whose first entry is what plays) from an HLS stream.
    if (/\\.m3u8?$/i.test(new URL(url, location.href).pathname)) {
      const list = (await (await fetch(url)).text()).trimStart();
      if (list.startsWith('#EXTM3U') && !list.includes('#EXT-X-')) throw new Error('a plain M3U list');
    }
    await load();
    if (player) await player.destroy();
    const video = document.getElementById('v');
    player = new shaka.Player();
    await player.attach(video);
    const playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
    await player.load(url);
    video.play().catch(() => {});
    await playing;
    return performance.now() - started;
  };
  window.__stop = async () => { if (player) { await player.destroy(); player = undefined; } };
  // Page up (a channel key) switches the playing player to the stream named by __switchTo: the same player
  // and video element given another source, the least a zap can do.
  addEventListener('keydown', (event) => {
    const url = window.__switchTo;
    if (event.key !== 'PageUp' || !url || !player) return;
    window.__switchTo = undefined;
    const video = document.getElementById('v');
    player.load(url).then(() => video.play().catch(() => {})).catch((error) => console.error(error));
  });
  // Enter starts the stream named by __next on its release, as the app's channel tile does (a long press there
  // marks a favourite instead); both figures run from the key's press.
  addEventListener('keyup', (event) => {
    const url = window.__next;
    if (event.key !== 'Enter' || !url) return;
    window.__next = undefined;
    window.__play(url).catch((error) => console.error(error));
  });
`;
