// What the benchmark puts into its pages: the probe that records key timings, frames, long tasks and paints,
// and the floor pages that do the same tasks with trivial script.

/** Installed before any page script runs; everything lands in `window.__bench`. */
export function instrument(): void {
  interface Probe {
    keys: number[];
    events: [number, number][];
    nextFrame: Map<number, number>;
    longTasks: number;
    marks: Record<string, number>;
    playing: number[];
    frames?: { at: number; moved: boolean }[];
  }
  const probe: Probe = { keys: [], events: [], nextFrame: new Map(), longTasks: 0, marks: {}, playing: [] };
  (window as unknown as { __bench: Probe }).__bench = probe;
  const afterPaint = (name: string) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.marks[name] ??= performance.now();
      }, 0),
    );
  addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      probe.keys.push(at);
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
  document.addEventListener('ended', () => (probe.marks.clipEnded ??= performance.now()), true);
  document.addEventListener('playing', () => probe.playing.push(performance.now()), true);
  let clipSeen = false;
  const watch = new MutationObserver(() => {
    const clip = document.querySelector('[data-testid=opening-video]');
    if (clip) clipSeen = true;
    else if (clipSeen) probe.marks.clipGone ??= performance.now();
    if (document.querySelector('.home-grid .content-tile')) {
      probe.marks.gridSeen = performance.now();
      afterPaint('gridPainted');
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });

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
  const shown = [...grid.querySelectorAll<HTMLElement>('.home-grid-row')];
  const offsetOf = (row: HTMLElement) => Number(/translateY\(([-\d.]+)px\)/.exec(row.style.transform)?.[1] ?? 0);
  const first = shown.find((row) => row.dataset.row === '0') ?? shown[0]!;
  const second = shown.find((row) => row.dataset.row === '1');
  const rowSize = second ? offsetOf(second) - offsetOf(first) : first.offsetHeight + 22;
  for (const row of shown) row.remove();
  const captions = [...document.querySelectorAll('.home-grid .content-tile-caption bdi')].map((b) => b.textContent);
  for (let r = 0; r < rows; r++) {
    const row = first.cloneNode(true) as HTMLElement;
    row.dataset.row = String(r);
    row.style.transform = `translateY(${offsetOf(first) + r * rowSize}px)`;
    row.querySelectorAll('bdi').forEach((bdi, c) => {
      bdi.textContent = captions[(r * 4 + c) % captions.length] ?? '';
    });
    grid.appendChild(row);
  }
  copy.querySelectorAll('[data-row] .content-tile').forEach((tile) => tile.removeAttribute('data-focused'));
  grid.dataset.rowSize = String(rowSize);
  return `<!doctype html>\n${copy.outerHTML}`;
}

/** The floor's own script: arrows focus the neighbouring tile and nothing else; or it draws a fetched feed. */
export const FLOOR_SCRIPT = `
(() => {
  const grid = document.querySelector('.home-grid');
  const rtl = document.documentElement.dir === 'rtl';
  const rows = () => grid.querySelectorAll('.home-grid-row');
  document.addEventListener('keydown', (event) => {
    const tile = document.activeElement;
    if (!tile || !tile.classList.contains('content-tile')) return;
    const row = tile.parentElement;
    let r = Number(row.dataset.row);
    let c = Array.prototype.indexOf.call(row.children, tile);
    switch (event.key) {
      case 'ArrowDown': r++; break;
      case 'ArrowUp': r--; break;
      case 'ArrowRight': c += rtl ? -1 : 1; break;
      case 'ArrowLeft': c += rtl ? 1 : -1; break;
      default: return;
    }
    event.preventDefault();
    const next = rows()[r] && rows()[r].children[c];
    if (next) next.focus();
  });
  window.__floorFocusFirst = () => rows()[0].children[0].focus();
  // The feed floor: the same answer, JSON.parse, and the first rows drawn from it.
  window.__floorFeed = async (url, headers, visibleRows) => {
    const template = rows()[0];
    const rowSize = Number(grid.dataset.rowSize);
    const base = Number(/translateY\\(([-\\d.]+)px\\)/.exec(template.style.transform)[1]);
    for (const row of Array.from(rows())) row.remove();
    const answer = await fetch(url, { headers, cache: 'no-store' });
    const feed = JSON.parse(await answer.text());
    window.__feed = feed;
    const items = feed.data.channels;
    const columns = template.children.length;
    grid.style.height = Math.ceil(items.length / columns) * rowSize + 'px';
    for (let r = 0; r < visibleRows; r++) {
      const row = template.cloneNode(true);
      row.dataset.row = String(r);
      row.style.transform = 'translateY(' + (base + r * rowSize) + 'px)';
      Array.prototype.forEach.call(row.children, (tile, c) => {
        const item = items[r * columns + c];
        if (!item) { tile.remove(); return; }
        tile.querySelector('bdi').textContent = item.name;
        const image = tile.querySelector('img');
        if (image) image.src = item.logo;
      });
      grid.appendChild(row);
    }
  };
})();
`;

/** A bare shaka-player page: a video element and the library's own script, loaded on the first play. */
export const BARE_PLAYER_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;height:100%}video{width:100%;height:100%}</style></head>
<body><video id="v" playsinline></video>
<script>
  let player;
  const load = () => new Promise((resolve, reject) => {
    if (window.shaka) return resolve();
    const script = document.createElement('script');
    script.src = './shaka-player.compiled.js';
    script.onload = () => { shaka.polyfill.installAll(); resolve(); };
    script.onerror = reject;
    document.head.appendChild(script);
  });
  window.__play = async (url) => {
    const started = performance.now();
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
</script></body></html>`;
