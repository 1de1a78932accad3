import { type Range, defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type RefObject,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CatalogueItem } from '../catalogue/records';
import type { Session } from '../session/Session';
import { idleAfterPaint } from '../ui/afterPaint';
import { useAskedToBuild } from '../ui/askedToBuild';
import { focusAndReveal, planReveal } from '../ui/focus';
import { useScreen } from '../ui/ScreenStack';
import { observeScrollTop, observeShownRectAfterLayout } from '../ui/virtualScroll';
import { type ChannelList, ContentTile } from './ContentTile';
import { TILE_GAP, gridShape } from './gridGeometry';
import './TileGrid.css';

/** Props alike but for new objects of the same values: a style is compared by its entries. */
function sameProps<P extends object>(a: P, b: P): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (key !== 'style' || !x || !y) return false;
    const left = x as Record<string, unknown>;
    const right = y as Record<string, unknown>;
    const names = Object.keys(left);
    if (names.length !== Object.keys(right).length || names.some((name) => left[name] !== right[name])) return false;
  }
  return true;
}

// A scroll of the grid or a change of its items draws only the tiles that change, not every tile.
const GridTile = memo(ContentTile, sameProps);

/**
 * The rows built beyond the visible ones: `ahead` in the direction of travel and `behind` the other way, built
 * anew only once fewer than `keep` are left on a side. A press then finds the rows it brings already built, and
 * the grid is rebuilt once every few presses, after their frames, rather than at each.
 */
export const BUILT_AHEAD = { ahead: 3, behind: 2, keep: 2 };

/** The rows built: a window around the visible ones. */
export interface BuiltRows {
  first: number;
  last: number;
}

/**
 * The rows to build for the visible rows `start`–`end` of `count`, given those built now: the same while they
 * still hold `keep` rows beyond the visible ones on each side (or reach the grid's end), else a new window
 * reaching `ahead` rows in the direction the visible rows went.
 */
export function builtRows(
  built: BuiltRows | undefined,
  start: number,
  end: number,
  count: number,
  extra = BUILT_AHEAD,
): BuiltRows {
  const last = count - 1;
  const shortBefore = (window: BuiltRows) => window.first > 0 && start - window.first < extra.keep;
  const shortAfter = (window: BuiltRows) => window.last < last && window.last - end < extra.keep;
  if (built && built.last <= last && !shortBefore(built) && !shortAfter(built)) return built;
  const backward = built !== undefined && shortBefore(built) && !shortAfter(built);
  const before = backward ? extra.ahead : extra.behind;
  const after = backward ? extra.behind : extra.ahead;
  return { first: Math.max(0, start - before), last: Math.max(0, Math.min(last, end + after)) };
}

/**
 * The element each built tile takes from the grid's pool, by its place: a place still built keeps its own, a
 * place newly built takes one a place no longer built gave back, and only beyond those is a new one made. A
 * scroll then refills the tiles that left (new item, new place) rather than building new ones, and no tile
 * that stays, the focused one among them, is moved or built again.
 */
export function poolSlots(before: ReadonlyMap<number, number>, places: readonly number[]): Map<number, number> {
  const wanted = new Set(places);
  const given = new Map<number, number>();
  const free: number[] = [];
  for (const [place, slot] of before) {
    if (wanted.has(place)) given.set(place, slot);
    else free.push(slot);
  }
  free.sort((a, b) => a - b);
  const taken = new Set(given.values());
  let next = 0;
  for (const place of places) {
    if (given.has(place)) continue;
    let slot = free.shift();
    if (slot === undefined) {
      while (taken.has(next)) next++;
      slot = next;
    }
    taken.add(slot);
    given.set(place, slot);
  }
  return given;
}

export interface TileGridProps {
  /** The tiles' items, in the order shown. */
  items: readonly CatalogueItem[];
  /** Whether the tile at a place shows a title; otherwise a live channel. */
  isMovie: boolean | ((index: number) => boolean);
  session: Session;
  /** The grid's width inside its side insets, in design units. */
  innerWidth: number;
  /** CSS pixels per design unit (`useDesignViewport`): the tiles are placed and scrolled in pixels. */
  scale: number;
  /** The scroll view the grid is drawn in. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** What the view shows above the grid, whose size changes the grid's place in it; none when nothing. */
  headRef?: RefObject<HTMLDivElement | null>;
  /** What the head takes at least, known before any layout, in CSS pixels. */
  headAtLeast?: number;
  /**
   * A tile's key; by default the pool's element for its place (`poolSlots`), so a change of columns or of items
   * moves and refills the tiles (the focused one keeps the focus) instead of building them anew.
   */
  tileKey?: (index: number) => Key;
  /**
   * The channel tiles carry the shown channels (without the titles among them) as their list, so their player
   * zaps through them; the focus comes back to the channel last watched.
   */
  zapping?: boolean;
  /** The focused tile's item leaving the list (a favourite taken out) leaves the focus in the grid. */
  holdFocus?: boolean;
  className: string;
  testId: string;
}

/**
 * The tiles, built only as their rows come into view. The grid may share its scroll view with what is above it
 * (home's rail and chips), so its rows are placed from its own offset inside that view. The focused tile's row
 * is always built, so the focus has somewhere to stay.
 */
function VirtualTileGrid({
  items,
  isMovie,
  session,
  innerWidth,
  scale,
  scrollRef,
  headRef,
  headAtLeast = 0,
  tileKey,
  zapping = false,
  holdFocus = false,
  className,
  testId,
}: TileGridProps) {
  const shape = gridShape(innerWidth);
  const { columns } = shape;
  const tileWidth = shape.tileWidth * scale;
  const tileHeight = shape.tileHeight * scale;
  const gap = TILE_GAP * scale;
  const rows = Math.ceil(items.length / columns);
  const gridRef = useRef<HTMLDivElement>(null);
  // Until the layout tells the grid's place, it is taken to start no higher than the head's least height: the
  // first draw then builds no row the view cannot show, and misses none it can.
  const [offset, setOffset] = useState(headAtLeast);
  const focusedIndex = useRef(-1);
  const columnsRef = useRef(columns);
  columnsRef.current = columns;
  const { isTop } = useScreen();

  // The channel the viewer last zapped to: its row is kept built while the players cover the grid, and the
  // focus goes to it once the grid shows again.
  const [watched, setWatched] = useState<CatalogueItem | undefined>(undefined);
  // A grid of channels and titles (search) zaps through its channels alone, in their order.
  const list = useMemo<ChannelList | undefined>(
    () =>
      zapping
        ? {
            channels: typeof isMovie === 'function' ? items.filter((_, index) => !isMovie(index)) : items,
            onWatched: (channel) => setWatched(channel),
          }
        : undefined,
    [zapping, items, isMovie],
  );
  const watchedIndex = watched === undefined ? -1 : items.indexOf(watched);

  // The head changes height as its content changes; the rows follow the grid's place in the scroll view. The
  // first place is read when the observer first reports, after the layout the first frame needs anyway: until
  // then the rows are placed from the grid's own top, which is where they belong; only a few more are built.
  useLayoutEffect(() => {
    if (!headRef) return;
    const measure = () => {
      const grid = gridRef.current;
      // Hidden under a screen above (a player), the grid has no place: its rows keep theirs for its return.
      if (grid?.closest('[hidden]')) return;
      setOffset(grid?.offsetTop ?? 0);
    };
    const head = headRef.current;
    if (!head || typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [headRef]);

  // The rows built around the visible ones (none beyond them until the view has been measured, after the
  // first paint), and the focused and watched tiles' rows whatever the scroll.
  const [measured, setMeasured] = useState(false);
  // New items (another chip chosen) are drawn first in the rows in view only, the soonest drawn; the rows
  // ahead follow in the first idle moment after that has been painted, behind whatever the browser has queued
  // by then. A press before then that reaches a row not built has it built at once (`useAskedToBuild`).
  const [aheadFor, setAheadFor] = useState(items);
  const ahead = measured && aheadFor === items;
  useEffect(() => {
    if (aheadFor === items) return;
    return idleAfterPaint(() => setAheadFor(items));
  }, [aheadFor, items]);
  const built = useRef<BuiltRows | undefined>(undefined);
  // The tile a press that outran the building asked for: its row is built too, at once, in the press.
  const asked = useAskedToBuild(gridRef);
  const rangeExtractor = useCallback(
    (range: Range) => {
      let indexes: number[];
      if (ahead) {
        const window = builtRows(built.current, range.startIndex, range.endIndex, range.count);
        built.current = window;
        indexes = [];
        for (let row = window.first; row <= window.last && row < range.count; row++) indexes.push(row);
      } else {
        built.current = undefined;
        indexes = defaultRangeExtractor({ ...range, overscan: 0 });
      }
      for (const tile of [focusedIndex.current, watchedIndex, asked]) {
        const row = tile < 0 ? -1 : Math.floor(tile / columnsRef.current);
        if (row >= 0 && row < range.count && !indexes.includes(row)) indexes.push(row);
      }
      return indexes.sort((a, b) => a - b);
    },
    [watchedIndex, ahead, asked],
  );

  const rowSize = tileHeight + gap;
  const virtualizer = useVirtualizer({
    count: rows,
    // The scroll view's own ref may be set only after this grid's first layout effects (when the view is drawn
    // with the grid): its element is the grid's parent, and is found there so that the first draw already
    // follows its scrolling.
    getScrollElement: () => scrollRef.current ?? gridRef.current?.parentElement ?? null,
    estimateSize: () => rowSize,
    overscan: 0,
    scrollMargin: offset,
    rangeExtractor,
    // A press scrolls by one write: its end is the browser's own event, in the same frame, rather than a timer
    // that would read the layout again a few frames later; and the offset written is taken as it stands.
    useScrollendEvent: true,
    observeElementOffset: observeScrollTop,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: (instance, onRect) =>
      observeShownRectAfterLayout(instance, (rect) => {
        setMeasured(true);
        onRect(rect);
      }),
  });

  // Rows of a new size (the view's width changed): the sizes known so far are dropped.
  const sizedFor = useRef(rowSize);
  useLayoutEffect(() => {
    if (sizedFor.current === rowSize) return;
    sizedFor.current = rowSize;
    virtualizer.measure();
  }, [virtualizer, rowSize]);

  // The focused tile's item left the list: the focus stays in the grid, on the tile now last.
  useLayoutEffect(() => {
    if (!holdFocus) return;
    const active = document.activeElement;
    if (items.length === 0 || focusedIndex.current < items.length) return;
    if (active && active !== document.body && active.isConnected) return;
    focusedIndex.current = items.length - 1;
    gridRef.current?.querySelector<HTMLElement>(`[data-focus-index="${items.length - 1}"]`)?.focus();
  }, [holdFocus, items.length]);

  // Back from zapping: the focus is on the channel last watched, scrolled into view, before the stack would
  // put it back on the tile first opened.
  useLayoutEffect(() => {
    if (!isTop || watchedIndex < 0) return;
    const tile = gridRef.current?.querySelector<HTMLElement>(`[data-focus-index="${watchedIndex}"]`);
    if (tile) {
      focusedIndex.current = watchedIndex;
      focusAndReveal(tile, document.body);
    }
    setWatched(undefined);
  }, [isTop, watchedIndex]);

  // New columns put the focused tile elsewhere: bring it back into view.
  useLayoutEffect(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active && gridRef.current?.contains(active))
      planReveal(active, active.getBoundingClientRect(), document.body)();
  }, [columns]);

  // Without a key of their own, the tiles are the pool's: drawn in the order of its elements, which then keep
  // their places in the page.
  const tiles = virtualizer.getVirtualItems().flatMap((row) => {
    const first = row.index * columns;
    return items.slice(first, first + columns).map((item, column) => ({ item, index: first + column, column, row }));
  });
  const slots = useRef<Map<number, number>>(new Map());
  if (!tileKey) {
    slots.current = poolSlots(
      slots.current,
      tiles.map((tile) => tile.index),
    );
    const slotOf = slots.current;
    tiles.sort((a, b) => slotOf.get(a.index)! - slotOf.get(b.index)!);
  }
  // Columns are placed toward the reading end by the stylesheet's sign (TileGrid.css), which follows the
  // document's direction: a change of language lays the tiles out again in the frame that shows it, with no
  // redraw of the grid or of any tile.
  const step = tileWidth + gap;
  return (
    <div
      ref={gridRef}
      className={`tile-grid ${className}`}
      data-testid={testId}
      data-columns={columns}
      data-count={items.length}
      data-focus-group="grid"
      data-row-size={rowSize}
      style={{ height: Math.max(0, rows * rowSize - gap) }}
      onFocus={(event) => {
        const index = (event.target as HTMLElement).dataset.focusIndex;
        if (index !== undefined) focusedIndex.current = Number(index);
      }}
    >
      {tiles.map(({ item, index, column, row }) => (
        <GridTile
          key={tileKey ? tileKey(index) : slots.current.get(index)}
          item={item}
          isMovie={typeof isMovie === 'function' ? isMovie(index) : isMovie}
          session={session}
          focusIndex={index}
          list={list}
          style={{
            width: tileWidth,
            height: tileHeight,
            transform: `translate(calc(var(--tile-inline-sign) * ${column * step}px), ${row.start - offset}px)`,
          }}
        />
      ))}
    </div>
  );
}

/** The virtual tile grid of home and search; a redraw of its screen that changes none of its props skips it. */
export const TileGrid = memo(VirtualTileGrid);
