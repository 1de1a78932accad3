import { FOCUSABLE, SIDE, focusInitial, focusableElements, isVisibleBox, usable, type Box } from './focusables';

export { SIDE, focusInitial, focusableElements, isVisibleBox, type Box } from './focusables';

/**
 * Remote focus. A screen's controls are arranged in groups that the markup names, and a move is decided from
 * what the screen knows about them rather than from the layout of every control:
 *
 * - `data-focus-group="row"`: one line of controls (header, tabs, chips, a button row). Left and right move
 *   inside it and stop at its ends; up and down leave it.
 * - `data-focus-group="flow"`: controls that wrap onto several lines (episode buttons, a menu). Left and right
 *   stay on the focused control's line; up and down move between its lines before leaving it.
 * - `data-focus-group="grid"` with `data-columns`, `data-count`, and `data-focus-index` on its controls: a
 *   virtualised grid or list, moved in by index arithmetic; only the few controls a move lands on are measured.
 *   A page move (`pageFocus`) goes as many rows as fit in its scroll view, rows `data-row-size` px apart.
 * - `data-focus-group="sides"`, with its sides marked `data-focus-side` (the start side first): areas side by
 *   side, each holding groups of its own (an on-screen keyboard beside its results). A move stays inside the
 *   side it starts in; one off the side's edge that faces the next side, in the reading direction, crosses
 *   over: to the shown control of the line nearest the one left, at the facing edge, or, where the side is
 *   marked `data-focus-entry="last"`, back to the control last focused in it (else its first control). Up and
 *   down off a side leave the whole group.
 *
 * Up and down leave a group for the next group in document order (a control outside any group counts as a group
 * of its own), entered at a control in view where it has one. `data-focus-entry` says where
 * a group is entered: "first" (its first control), "selected" (its `aria-selected` / `aria-pressed` control),
 * or by default the control nearest to the one left. Scroll views are marked `data-focus-scroll`; the control
 * reached is scrolled into its views with one write per view, after every read.
 */
export type Direction = 'up' | 'down' | 'left' | 'right';

const GROUP = '[data-focus-group]';
const SCROLL = '[data-focus-scroll]';
const SIDES = '[data-focus-group="sides"]';

function rangeGap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

const midX = (b: Box) => (b.left + b.right) / 2;
const midY = (b: Box) => (b.top + b.bottom) / 2;

/** Whether `box` shares the horizontal band of `from`: one of them spans the other's middle line. */
function inBand(from: Box, box: Box): boolean {
  const a = midY(from);
  const b = midY(box);
  return (box.top <= a && a <= box.bottom) || (from.top <= b && b <= from.bottom);
}

/**
 * Geometric pick: the candidate that lies in the direction of travel, nearest along that axis, with sideways
 * distance weighing more so that the focus keeps to its column. A sideways move only considers candidates in
 * the focused control's band, so at the end of a line it finds nothing rather than a control elsewhere.
 */
export function pickNext<T>(from: Box, candidates: { item: T; box: Box }[], direction: Direction): T | undefined {
  let best: T | undefined;
  let bestScore = Infinity;
  const horizontal = direction === 'left' || direction === 'right';
  const mx = midX(from);
  const my = midY(from);
  for (const { item, box } of candidates) {
    // A candidate counts only when it starts past the middle of the focused control: a neighbour in the same
    // row that sits a pixel lower (a scaled or nudged tile) is beside it, not below it.
    let gap: number;
    switch (direction) {
      case 'right':
        if (box.left < mx || !inBand(from, box)) continue;
        gap = Math.max(0, box.left - from.right);
        break;
      case 'left':
        if (box.right > mx || !inBand(from, box)) continue;
        gap = Math.max(0, from.left - box.right);
        break;
      case 'down':
        if (box.top < my) continue;
        gap = Math.max(0, box.top - from.bottom);
        break;
      case 'up':
        if (box.bottom > my) continue;
        gap = Math.max(0, from.top - box.bottom);
        break;
    }
    const side = horizontal
      ? rangeGap(from.top, from.bottom, box.top, box.bottom)
      : rangeGap(from.left, from.right, box.left, box.right);
    const centreOffset = horizontal ? Math.abs(midY(box) - my) : Math.abs(midX(box) - mx);
    const score = gap + side * 3 + centreOffset * 0.01;
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

// ---- The decision, on a model of the screen's groups (so it can be tested without a layout engine) ----

export type GroupKind = 'row' | 'flow' | 'grid' | 'sides';
export type GroupEntry = 'nearest' | 'first' | 'selected';

export interface Candidate<T> {
  item: T;
  box: Box;
  /** Not scrolled wholly out of its scroll views. */
  visible: boolean;
  selected: boolean;
  /** A grid control's index. */
  index?: number;
}

export interface GroupView<T> {
  kind: GroupKind;
  entry: GroupEntry;
  /** Grids: whether index order runs from the right. */
  rtl: boolean;
  /** Grids: controls per row, and how many in all (built or not). */
  columns: number;
  count: number;
  /** The group's usable controls in document order (for a grid, the built ones), measured on call. */
  controls(): Candidate<T>[];
  /** Grids: the control at an index, if built; no measuring. */
  at(index: number): T | undefined;
  /** Grids: the index of a control. */
  indexOf(item: T): number;
}

function nearestTo<T>(fromBox: Box, pool: Candidate<T>[]): T | undefined {
  const x = midX(fromBox);
  let best: Candidate<T> | undefined;
  let bestDistance = Infinity;
  for (const candidate of pool) {
    const distance = Math.abs(midX(candidate.box) - x);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = candidate;
    }
  }
  return best?.item;
}

/** The line of `pool` met first when coming in going `direction`: its top line going down, else its bottom. */
function edgeLine<T>(pool: Candidate<T>[], direction: 'up' | 'down'): Candidate<T>[] {
  if (direction === 'down') {
    const top = Math.min(...pool.map((c) => c.box.top));
    const first = pool.find((c) => c.box.top === top)!;
    return pool.filter((c) => c.box.top < midY(first.box));
  }
  const bottom = Math.max(...pool.map((c) => c.box.bottom));
  const last = pool.find((c) => c.box.bottom === bottom)!;
  return pool.filter((c) => c.box.bottom > midY(last.box));
}

/** Where a group is entered by an up or down move from `fromBox`; undefined when it has nothing to enter. */
export function entryOf<T>(group: GroupView<T>, fromBox: Box, direction: 'up' | 'down'): T | undefined {
  const all = group.controls();
  if (all.length === 0) return undefined;
  const shown = all.filter((c) => c.visible);
  // A group scrolled wholly out of view is still the next one: the move scrolls it in.
  const pool = shown.length > 0 ? shown : all;
  if (group.kind === 'grid') {
    // The first row in view going down, the last going up; nearest column.
    const rowOf = (c: Candidate<T>) => Math.floor((c.index ?? 0) / Math.max(1, group.columns));
    const rows = pool.map(rowOf);
    const row = direction === 'down' ? Math.min(...rows) : Math.max(...rows);
    return nearestTo(
      fromBox,
      pool.filter((c) => rowOf(c) === row),
    );
  }
  if (group.entry === 'first') return pool[0]!.item;
  if (group.entry === 'selected') {
    const selected = pool.find((c) => c.selected);
    if (selected) return selected.item;
  }
  return nearestTo(fromBox, group.kind === 'flow' ? edgeLine(pool, direction) : pool);
}

/** A move inside the focused control's group: a control, `null` for "nothing, stay", or `leave`. */
function within<T>(group: GroupView<T>, from: T, fromBox: () => Box, direction: Direction): T | null | 'leave' {
  const horizontal = direction === 'left' || direction === 'right';
  if (group.kind === 'grid') {
    const index = group.indexOf(from);
    const columns = Math.max(1, group.columns);
    const count = group.count;
    if (index < 0) return horizontal ? null : 'leave';
    const column = index % columns;
    const row = Math.floor(index / columns);
    let target: number;
    if (horizontal) {
      const forward = (direction === 'right') !== group.rtl;
      if (forward) {
        if (column === columns - 1 || index + 1 >= count) return null;
        target = index + 1;
      } else {
        if (column === 0) return null;
        target = index - 1;
      }
    } else if (direction === 'down') {
      if (row >= Math.floor((count - 1) / columns)) return 'leave';
      // A shorter last row: the nearest tile is its last one.
      target = Math.min(index + columns, count - 1);
    } else {
      if (row === 0) return 'leave';
      target = index - columns;
    }
    return group.at(target) ?? null;
  }
  if (horizontal || group.kind === 'flow') {
    const box = fromBox();
    const others = group.controls().filter((c) => c.item !== from);
    const next = pickNext(box, others, direction);
    if (next !== undefined) return next;
    return horizontal ? null : 'leave';
  }
  return 'leave';
}

/**
 * The index a page move from `index` reaches in a grid of `columns` and `count`: `rows` rows on, in the same
 * column, stopping at the first or last row (on a shorter last row, at its last control).
 */
export function pagedIndex(
  index: number,
  columns: number,
  count: number,
  rows: number,
  direction: 'up' | 'down',
): number {
  const across = Math.max(1, columns);
  const row = Math.floor(index / across);
  const lastRow = Math.floor((count - 1) / across);
  const toRow = direction === 'down' ? Math.min(lastRow, row + rows) : Math.max(0, row - rows);
  return Math.max(0, Math.min(count - 1, toRow * across + (index % across)));
}

/** How many rows `pitch` apart fit in a view `height` high: a page, at least one row. */
export function rowsInPage(height: number, pitch: number): number {
  return pitch > 0 ? Math.max(1, Math.floor(height / pitch)) : 1;
}

/**
 * The control a move from `from` (in `groups[at]`) reaches, or undefined when the focus stays. Leaving a group,
 * the next group in order with a control is entered, at a control in view where it has one; the move then
 * scrolls that control in.
 */
export function decideMove<T>(
  groups: GroupView<T>[],
  at: number,
  from: T,
  fromBox: () => Box,
  direction: Direction,
): T | undefined {
  const group = groups[at];
  if (!group) return undefined;
  const inside = within(group, from, fromBox, direction);
  if (inside === null) return undefined;
  if (inside !== 'leave') return inside;
  if (direction !== 'up' && direction !== 'down') return undefined;
  const step = direction === 'down' ? 1 : -1;
  const box = fromBox();
  for (let i = at + step; i >= 0 && i < groups.length; i += step) {
    const entry = entryOf(groups[i]!, box, direction);
    if (entry !== undefined) return entry;
  }
  return undefined;
}

/** One side of a side-by-side group. */
export interface SideView<T> {
  /** Where a move from the side beside enters it: `nearest` to the control left, or the `last` one focused. */
  entry: 'nearest' | 'last';
  /** The side's usable controls in document order, measured on call. */
  controls(): Candidate<T>[];
  /** The control last focused in the side, if it is still there. */
  last(): T | undefined;
  /** The side's first control: the one marked to start on, else the first in order. */
  first(): T | undefined;
}

/**
 * The control a sideways move off `sides[at]` reaches in the side beside it, or undefined when there is none
 * that way (the focus stays). The sides stand in reading order: the start side first.
 */
export function acrossSides<T>(
  sides: readonly SideView<T>[],
  at: number,
  fromBox: Box,
  direction: 'left' | 'right',
  rtl: boolean,
): T | undefined {
  const towardEnd = (direction === 'right') !== rtl;
  const side = sides[at + (towardEnd ? 1 : -1)];
  if (!side) return undefined;
  if (side.entry === 'last') return side.last() ?? side.first();
  // The shown line nearest the control left, entered at its control on the facing edge.
  const pool = side.controls().filter((c) => c.visible);
  const y = midY(fromBox);
  let nearest: Candidate<T> | undefined;
  for (const candidate of pool) {
    if (!nearest || Math.abs(midY(candidate.box) - y) < Math.abs(midY(nearest.box) - y)) nearest = candidate;
  }
  if (!nearest) return undefined;
  let best = nearest;
  for (const candidate of pool) {
    if (!inBand(nearest.box, candidate.box)) continue;
    const further = direction === 'right' ? candidate.box.left < best.box.left : candidate.box.right > best.box.right;
    if (further) best = candidate;
  }
  return best.item;
}

// ---- The DOM side ----

/** The clip rectangles of an element's scroll views, innermost first. */
function scrollViews(el: Element, stop: Element): HTMLElement[] {
  const views: HTMLElement[] = [];
  let view = el.parentElement?.closest<HTMLElement>(SCROLL) ?? null;
  while (view && stop.contains(view)) {
    views.push(view);
    view = view.parentElement?.closest<HTMLElement>(SCROLL) ?? null;
  }
  return views;
}

function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function candidate(el: HTMLElement, stop: Element, viewRects: Map<HTMLElement, Box>): Candidate<HTMLElement> {
  const box = el.getBoundingClientRect();
  let visible = true;
  for (const view of scrollViews(el, stop)) {
    let rect = viewRects.get(view);
    if (!rect) {
      rect = view.getBoundingClientRect();
      viewRects.set(view, rect);
    }
    if (!intersects(box, rect)) visible = false;
  }
  const index = el.dataset.focusIndex;
  return {
    item: el,
    box,
    visible,
    selected: el.getAttribute('aria-selected') === 'true' || el.getAttribute('aria-pressed') === 'true',
    index: index === undefined ? undefined : Number(index),
  };
}

/** The groups of a screen in document order; a control outside every group stands as a row of its own. */
function domGroups(container: HTMLElement): { element: HTMLElement; view: GroupView<HTMLElement> }[] {
  const viewRects = new Map<HTMLElement, Box>();
  const units: { element: HTMLElement; view: GroupView<HTMLElement> }[] = [];
  for (const el of container.querySelectorAll<HTMLElement>(`${GROUP}, ${FOCUSABLE}`)) {
    const outer = (el.matches(GROUP) ? el.parentElement : el)?.closest(GROUP);
    // Inside another group of this screen: that group stands for it.
    if (outer && container.contains(outer)) continue;
    units.push({
      element: el,
      view: el.matches(GROUP) ? groupView(el, container, viewRects) : singleView(el, container, viewRects),
    });
  }
  return units;
}

function singleView(el: HTMLElement, stop: Element, viewRects: Map<HTMLElement, Box>): GroupView<HTMLElement> {
  let measured: Candidate<HTMLElement>[] | undefined;
  return {
    kind: 'row',
    entry: 'nearest',
    rtl: false,
    columns: 1,
    count: 1,
    controls: () => {
      measured ??= (usable(el) ? [candidate(el, stop, viewRects)] : []).filter((c) => isVisibleBox(c.box));
      return measured;
    },
    at: () => undefined,
    indexOf: () => -1,
  };
}

function groupView(group: HTMLElement, stop: Element, viewRects: Map<HTMLElement, Box>): GroupView<HTMLElement> {
  const kind = (group.dataset.focusGroup as GroupKind) || 'row';
  const entry = (group.dataset.focusEntry as GroupEntry) || 'nearest';
  let measured: Candidate<HTMLElement>[] | undefined;
  return {
    kind,
    entry,
    rtl: kind === 'grid' && getComputedStyle(group).direction === 'rtl',
    columns: Number(group.dataset.columns) || 1,
    count: Number(group.dataset.count) || 0,
    controls: () => {
      // A side-by-side group stands for every control of its sides.
      measured ??= Array.from(group.querySelectorAll<HTMLElement>(FOCUSABLE))
        .filter((el) => usable(el) && (kind === 'sides' || el.closest(GROUP) === group))
        .map((el) => candidate(el, stop, viewRects))
        .filter((c) => isVisibleBox(c.box));
      return measured;
    },
    at: (index) => {
      const find = () => group.querySelector<HTMLElement>(`[data-focus-index="${index}"]`);
      let el = find();
      if (!el && kind === 'grid' && index >= 0 && index < (Number(group.dataset.count) || 0)) {
        // Not built yet: the grid is asked to build it now, so that the move is not lost.
        group.dispatchEvent(new CustomEvent(BUILD_TILE_EVENT, { detail: index }));
        el = find();
      }
      return el && usable(el) ? el : undefined;
    },
    indexOf: (el) => {
      const index = el.dataset.focusIndex;
      return index === undefined ? -1 : Number(index);
    },
  };
}

/**
 * Sent (with the index as its detail) to a grid whose control at an index a move reaches is not built: the grid
 * builds it before the event returns.
 */
export const BUILD_TILE_EVENT = 'focus-build-tile';

const paddings = new WeakMap<Element, Box>();

function scrollPadding(view: HTMLElement): Box {
  let padding = paddings.get(view);
  if (!padding) {
    const style = getComputedStyle(view);
    const px = (value: string) => parseFloat(value) || 0;
    padding = {
      left: px(style.scrollPaddingLeft),
      top: px(style.scrollPaddingTop),
      right: px(style.scrollPaddingRight),
      bottom: px(style.scrollPaddingBottom),
    };
    paddings.set(view, padding);
  }
  return padding;
}

function delta(start: number, end: number, viewStart: number, viewEnd: number): number {
  if (end - start > viewEnd - viewStart || start < viewStart) return start - viewStart;
  if (end > viewEnd) return end - viewEnd;
  return 0;
}

/** Where each scroll view was last put vertically by a reveal, until its scroll event has been seen. */
const writtenTop = new WeakMap<Element, number>();

/**
 * The vertical offset a reveal just wrote into `view`, taken once, or undefined when its scroll came from
 * elsewhere. A scroll listener uses it instead of reading `scrollTop` back, which would lay the page out again
 * in the middle of the frame (the focus has changed styles since the write).
 */
export function takeWrittenScrollTop(view: Element): number | undefined {
  const top = writtenTop.get(view);
  writtenTop.delete(view);
  return top;
}

/** How far a view can be scrolled vertically by `dy`, within its ends. */
function clampedScroll(view: HTMLElement, dy: number): number {
  const from = view.scrollTop;
  return Math.max(0, Math.min(from + dy, view.scrollHeight - view.clientHeight)) - from;
}

/**
 * Reads what scrolling `el` (at `box`) into each of its scroll views takes, and returns the writes, to be run
 * after every other read of the move.
 */
export function planReveal(el: HTMLElement, box: Box, stop: Element, shift = 0): () => void {
  const writes: (() => void)[] = [];
  const written: Element[] = [];
  let { left, top, right, bottom } = box;
  let views = 0;
  for (const view of scrollViews(el, stop)) {
    const rect = view.getBoundingClientRect();
    const pad = scrollPadding(view);
    const dx = delta(left, right, rect.left + pad.left, rect.right - pad.right);
    // The innermost view is first scrolled by `shift` (a page move brings the view along by the page), as far as
    // it goes, and then by what still keeps the control out of it.
    const shifted = views++ === 0 && shift !== 0 ? clampedScroll(view, shift) : 0;
    const dy = shifted + delta(top - shifted, bottom - shifted, rect.top + pad.top, rect.bottom - pad.bottom);
    if (dx !== 0) {
      const from = view.scrollLeft;
      writes.push(() => void (view.scrollLeft = from + dx));
    }
    if (dy !== 0) {
      const from = view.scrollTop;
      // Where the browser will clamp it, known now while the layout is fresh, so that nobody reads it back.
      const to = from + clampedScroll(view, dy);
      if (to !== from) {
        written.push(view);
        writes.push(() => {
          writtenTop.set(view, to);
          view.scrollTop = to;
        });
      }
    }
    // An outer view sees the control where this view's scroll will have put it.
    left -= dx;
    right -= dx;
    top -= dy;
    bottom -= dy;
  }
  return () => {
    writes.forEach((write) => write());
    // The scroll events come in the next frame's scroll steps, before its animation frame callbacks: whatever
    // is left then was never reported.
    if (written.length > 0 && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => written.forEach((view) => writtenTop.delete(view)));
  };
}

/**
 * Focuses `el` and scrolls it into its views: every read first, then one write per view, then the focus. The
 * scroll goes before the focus so that neither lays the page out again: the layout is still the one just read
 * when the scroll is written, and the focus only marks styles for the frame to update.
 */
export function focusAndReveal(el: HTMLElement, stop: Element, box: Box = el.getBoundingClientRect()): void {
  const reveal = planReveal(el, box, stop);
  reveal();
  el.focus({ preventScroll: true });
}

/** What a screen remembers of its focus: the control last focused in each side of a side-by-side group. */
export interface FocusMemory {
  lastIn(side: Element): HTMLElement | undefined;
}

/** The outermost side of a side-by-side group within `container` that holds `el`. */
function sideOf(container: HTMLElement, el: HTMLElement): HTMLElement | undefined {
  let found: HTMLElement | undefined;
  for (
    let side = el.closest<HTMLElement>(SIDE);
    side && side !== container && container.contains(side);
    side = side.parentElement?.closest<HTMLElement>(SIDE) ?? null
  ) {
    found = side;
  }
  return found;
}

function sideView(side: HTMLElement, stop: Element, memory: FocusMemory | undefined): SideView<HTMLElement> {
  const viewRects = new Map<HTMLElement, Box>();
  return {
    entry: side.dataset.focusEntry === 'last' ? 'last' : 'nearest',
    controls: () =>
      Array.from(side.querySelectorAll<HTMLElement>(FOCUSABLE))
        .filter(usable)
        .map((el) => candidate(el, stop, viewRects))
        .filter((c) => isVisibleBox(c.box)),
    last: () => {
      const last = memory?.lastIn(side);
      return last && last.isConnected && side.contains(last) && usable(last) ? last : undefined;
    },
    first: () =>
      Array.from(side.querySelectorAll<HTMLElement>('[data-autofocus]')).find(usable) ?? focusableElements(side)[0],
  };
}

/** A move from `active` inside `side`: within it, across to the side beside it, or out of the whole group. */
function fromSide(
  container: HTMLElement,
  side: HTMLElement,
  active: HTMLElement,
  direction: Direction,
  memory: FocusMemory | undefined,
): HTMLElement | undefined {
  const inside = nextFocus(side, active, direction, memory);
  if (inside) return inside;
  const group = side.parentElement?.closest<HTMLElement>(SIDES);
  if (!group || !container.contains(group)) return undefined;
  if (direction === 'left' || direction === 'right') {
    const sides = Array.from(group.querySelectorAll<HTMLElement>(SIDE)).filter(
      (el) => el.parentElement?.closest(SIDES) === group,
    );
    return acrossSides(
      sides.map((el) => sideView(el, container, memory)),
      sides.indexOf(side),
      active.getBoundingClientRect(),
      direction,
      getComputedStyle(group).direction === 'rtl',
    );
  }
  const groups = domGroups(container);
  const at = groups.findIndex((unit) => unit.element === group);
  let fromBox: Box | undefined;
  return decideMove(
    groups.map((unit) => unit.view),
    at,
    active,
    () => (fromBox ??= active.getBoundingClientRect()),
    direction,
  );
}

/**
 * The control a move from the focused `active` reaches within `container`, or undefined. `memory` gives the
 * controls last focused in the sides of side-by-side groups.
 */
export function nextFocus(
  container: HTMLElement,
  active: HTMLElement,
  direction: Direction,
  memory?: FocusMemory,
): HTMLElement | undefined {
  const side = sideOf(container, active);
  if (side) return fromSide(container, side, active, direction, memory);
  const ownGroup = active.closest<HTMLElement>(GROUP);
  let fromBox: Box | undefined;
  const box = () => (fromBox ??= active.getBoundingClientRect());
  const outer = ownGroup?.parentElement?.closest(GROUP);
  if (
    ownGroup?.dataset.focusGroup === 'grid' &&
    container.contains(ownGroup) &&
    !(outer && container.contains(outer))
  ) {
    // A move inside a grid is index arithmetic on the grid alone: the rest of the screen is looked at only
    // when the move leaves it.
    const inside = within(groupView(ownGroup, container, new Map()), active, box, direction);
    if (inside !== 'leave') return inside ?? undefined;
  }
  const groups = domGroups(container);
  const at = groups.findIndex((unit) => unit.element === ownGroup || unit.element === active);
  if (at < 0) {
    // The focus is on something the groups do not cover (a non-tabbable holder): plain geometry.
    const from = active.getBoundingClientRect();
    const others = focusableElements(container).filter((el) => el !== active);
    return pickNext(
      from,
      others.map((el) => ({ item: el, box: el.getBoundingClientRect() })),
      direction,
    );
  }
  if (groups[at]!.view.kind !== 'grid' && groups[at]!.element === active) {
    // A lone control: sideways moves keep to its band among the other lone controls beside it.
    if (direction === 'left' || direction === 'right') {
      const beside = groups
        .filter((unit, i) => i !== at && unit.element.matches(FOCUSABLE))
        .flatMap((unit) => unit.view.controls());
      return pickNext(box(), beside, direction);
    }
  }
  return decideMove(
    groups.map((unit) => unit.view),
    at,
    active,
    box,
    direction,
  );
}

/**
 * A page move (the page and channel keys outside a player): in the grid or list that holds the focus, the
 * focus goes a page of rows (those that fit in the list's scroll view) up or down, and the view is scrolled by
 * as much, so the focus keeps its place on screen. Returns whether the focus is in such a list, moved or at its
 * end; elsewhere nothing moves.
 */
export function pageFocus(container: HTMLElement, direction: 'up' | 'down'): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !container.contains(active)) return false;
  const group = active.closest<HTMLElement>(GROUP);
  if (group?.dataset.focusGroup !== 'grid' || !container.contains(group)) return false;
  const grid = groupView(group, container, new Map());
  const index = grid.indexOf(active);
  if (index < 0) return false;
  const box = active.getBoundingClientRect();
  const view = group.closest<HTMLElement>(SCROLL);
  const pitch = Number(group.dataset.rowSize) || box.bottom - box.top;
  const height = view && container.contains(view) ? view.clientHeight : window.innerHeight;
  const target = pagedIndex(index, grid.columns, grid.count, rowsInPage(height, pitch), direction);
  if (target === index) return true;
  const next = grid.at(target);
  if (!next) return true;
  const nextBox = next.getBoundingClientRect();
  planReveal(next, nextBox, container, nextBox.top - box.top)();
  next.focus({ preventScroll: true });
  return true;
}

/** Moves the focus within `container`; returns whether it moved. */
export function moveFocus(container: HTMLElement, direction: Direction, memory?: FocusMemory): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !container.contains(active) || active === container) {
    return focusInitial(container);
  }
  const next = nextFocus(container, active, direction, memory);
  if (!next) return false;
  focusAndReveal(next, container);
  return true;
}

/** The focus moves the remote's listener makes, given to the screen stack with the screens' code. */
export interface FocusMoves {
  move(container: HTMLElement, direction: Direction, memory?: FocusMemory): boolean;
  page(container: HTMLElement, direction: 'up' | 'down'): boolean;
}

export const FOCUS_MOVES: FocusMoves = { move: moveFocus, page: pageFocus };
