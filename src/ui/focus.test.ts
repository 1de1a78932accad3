import { describe, expect, it } from 'vitest';
import {
  type Box,
  type Candidate,
  type Direction,
  type GroupView,
  type SideView,
  acrossSides,
  decideMove,
  pagedIndex,
  pickNext,
  rowsInPage,
} from './focus';

const box = (left: number, top: number, width = 100, height = 50): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

interface ControlShape {
  name: string;
  box: Box;
  visible?: boolean;
  selected?: boolean;
}

type GroupShape =
  | { kind: 'row' | 'flow'; entry?: 'nearest' | 'first' | 'selected'; controls: ControlShape[] }
  | {
      kind: 'grid';
      prefix: string;
      columns: number;
      count: number;
      top: number;
      rtl: boolean;
      /** Rows that are built; all by default. */
      built?: [number, number];
      /** Rows scrolled out of view. */
      hiddenRows?: number[];
    };

const SCREEN = 1000;
const TILE = 200;
const GAP = 20;

/** A screen of groups as the DOM side would present it; every measure is recorded in `measured`. */
function screen(shapes: GroupShape[]) {
  const measured = new Set<string>();
  const boxes = new Map<string, Box>();
  const groups: GroupView<string>[] = shapes.map((shape) => {
    if (shape.kind !== 'grid') {
      for (const c of shape.controls) boxes.set(c.name, c.box);
      return {
        kind: shape.kind,
        entry: shape.entry ?? 'nearest',
        rtl: false,
        columns: 1,
        count: shape.controls.length,
        controls: () =>
          shape.controls.map((c) => {
            measured.add(c.name);
            return { item: c.name, box: c.box, visible: c.visible ?? true, selected: c.selected ?? false };
          }),
        at: () => undefined,
        indexOf: () => -1,
      };
    }
    const rows = Math.ceil(shape.count / shape.columns);
    const [firstBuilt, lastBuilt] = shape.built ?? [0, rows - 1];
    const cells: Candidate<string>[] = [];
    for (let index = 0; index < shape.count; index++) {
      const row = Math.floor(index / shape.columns);
      if (row < firstBuilt || row > lastBuilt) continue;
      const column = index % shape.columns;
      const left = shape.rtl ? SCREEN - (column + 1) * TILE - column * GAP : column * (TILE + GAP);
      const cell = box(left, shape.top + row * (TILE + GAP), TILE, TILE);
      const name = `${shape.prefix}${index}`;
      boxes.set(name, cell);
      cells.push({ item: name, box: cell, visible: !shape.hiddenRows?.includes(row), selected: false, index });
    }
    return {
      kind: 'grid',
      entry: 'nearest',
      rtl: shape.rtl,
      columns: shape.columns,
      count: shape.count,
      controls: () => {
        cells.forEach((c) => measured.add(c.item));
        return cells;
      },
      at: (index) => cells.find((c) => c.index === index)?.item,
      indexOf: (item) => cells.find((c) => c.item === item)?.index ?? -1,
    };
  });
  const move = (from: string, direction: Direction) => {
    const at = shapes.findIndex((shape) =>
      shape.kind === 'grid'
        ? from.startsWith(shape.prefix) && /^\d+$/.test(from.slice(shape.prefix.length))
        : shape.controls.some((c) => c.name === from),
    );
    measured.clear();
    return decideMove(groups, at, from, () => boxes.get(from)!, direction);
  };
  return { move, measured };
}

/** The home screen: header, tabs, a banner, a chip row, and 9 tiles in rows of 4, 4 and 1. */
function home(rtl: boolean, options: { hiddenRows?: number[]; hiddenChips?: string[]; built?: [number, number] } = {}) {
  const x = (left: number, width = 100) => (rtl ? SCREEN - left - width : left);
  const chip = (name: string, left: number, selected = false): ControlShape => ({
    name,
    box: box(x(left), 200),
    visible: !options.hiddenChips?.includes(name),
    selected,
  });
  return screen([
    {
      kind: 'row',
      controls: [
        { name: 'history', box: box(x(700), 10) },
        { name: 'language', box: box(x(810), 10) },
        { name: 'logout', box: box(x(920, 60), 10) },
      ],
    },
    {
      kind: 'row',
      entry: 'selected',
      controls: [
        { name: 'live', box: box(x(0, 150), 100) },
        { name: 'movies', box: box(x(170, 150), 100), selected: true },
      ],
    },
    // A narrow banner, off to the side of the tabs.
    { kind: 'row', controls: [{ name: 'banner', box: box(x(450), 150, 100, 40) }] },
    {
      kind: 'row',
      entry: 'selected',
      controls: [chip('all', 0), chip('news', 120, true), chip('sport', 240), chip('kids', 360), chip('music', 1100)],
    },
    {
      kind: 'grid',
      prefix: 't',
      columns: 4,
      count: 9,
      top: 300,
      rtl,
      hiddenRows: options.hiddenRows,
      built: options.built,
    },
  ]);
}

// In both directions the reading order is the same; only "forward" changes side.
const forward = (rtl: boolean): Direction => (rtl ? 'left' : 'right');
const backward = (rtl: boolean): Direction => (rtl ? 'right' : 'left');

describe.each([
  ['left to right', false],
  ['right to left', true],
])('focus moves on the home screen, %s', (_, rtl) => {
  const ahead = forward(rtl);
  const behind = backward(rtl);
  it.each([
    // Sideways stays in the row and does nothing at its end: never the header's "Log out".
    ['t0', ahead, 't1'],
    ['t1', behind, 't0'],
    ['t3', ahead, undefined],
    ['t4', behind, undefined],
    ['t7', ahead, undefined],
    ['t8', ahead, undefined], // the only tile of the last row: not up into the row above
    ['t8', behind, undefined],
    ['music', ahead, undefined],
    ['all', behind, undefined],
    ['news', ahead, 'sport'],
    ['logout', ahead, undefined],
    ['history', behind, undefined],
    ['history', ahead, 'language'],
    ['movies', ahead, undefined],
    ['banner', ahead, undefined],
    // Down moves a row, to the last tile of a shorter last row, and stops at the grid's end.
    ['t1', 'down', 't5'],
    ['t6', 'down', 't8'],
    ['t7', 'down', 't8'],
    ['t8', 'down', undefined],
    ['t8', 'up', 't4'],
    // Up from the top row goes to the chips (the chosen one), the banner, the tabs (the selected one), the header.
    ['t2', 'up', 'news'],
    ['sport', 'up', 'banner'],
    ['banner', 'up', 'movies'],
    ['live', 'up', 'history'],
    ['history', 'up', undefined],
    // Down goes the other way through the same groups: the header never skips the tabs, nor a tab the banner.
    ['logout', 'down', 'movies'],
    ['live', 'down', 'banner'],
    ['banner', 'down', 'news'],
    ['kids', 'down', 't1'],
  ] as const)('from %s going %s reaches %s', (from, direction, expected) => {
    expect(home(rtl).move(from, direction)).toBe(expected);
  });

  it('enters a scrolled grid at its first row in view, a chip row at a chip in view, and skips no group', () => {
    // Rows 0 and 1 scrolled up under the tabs: the chips above them are still the next group for the tabs, and
    // for the grid's top row, scrolled out or not.
    const scrolled = home(rtl, { hiddenRows: [0, 1], hiddenChips: ['all', 'news', 'sport', 'kids', 'music'] });
    expect(scrolled.move('banner', 'down')).toBe('news');
    expect(scrolled.move('t1', 'up')).toBe('news');
    // Without chips, Down from the tabs lands on the row the viewer sees.
    const noChips = screen([
      { kind: 'row', controls: [{ name: 'tab', box: box(rtl ? SCREEN - 100 : 0, 100) }] },
      { kind: 'grid', prefix: 't', columns: 4, count: 9, top: 300, rtl, hiddenRows: [0, 1] },
    ]);
    expect(noChips.move('tab', 'down')).toBe('t8');
    // The chosen chip scrolled out of its row: the nearest chip in view instead.
    const chips = home(rtl, { hiddenChips: ['news'] });
    expect(chips.move('t1', 'up')).toBe('sport');
  });

  it('measures only the groups a move passes through', () => {
    const { move, measured } = home(rtl);
    expect(move('t5', ahead)).toBe('t6');
    expect([...measured]).toEqual([]);
    expect(move('t1', 'up')).toBe('news');
    expect([...measured].sort()).toEqual(['all', 'kids', 'music', 'news', 'sport']);
  });

  it('does nothing where the next tile is not built', () => {
    expect(home(rtl, { built: [0, 0] }).move('t1', 'down')).toBeUndefined();
  });
});

describe('flows and lone controls', () => {
  // A play button, then episodes wrapping onto two lines, the first line wider than the button.
  const details = () =>
    screen([
      { kind: 'row', controls: [{ name: 'back', box: box(0, 0, 60, 60) }] },
      { kind: 'row', controls: [{ name: 'play', box: box(300, 100, 150) }] },
      {
        kind: 'flow',
        entry: 'first',
        controls: [
          { name: 'e1', box: box(0, 200, 180) },
          { name: 'e2', box: box(200, 200, 180) },
          { name: 'e3', box: box(400, 200, 180) },
          { name: 'e4', box: box(0, 270, 180) },
        ],
      },
    ]);
  it.each([
    ['play', 'down', 'e1'], // the first episode, not the nearest one (e3)
    ['e3', 'right', undefined], // the line's end
    ['e3', 'down', 'e4'],
    ['e4', 'right', undefined], // nothing beside it on its line: not up into the line above
    ['e2', 'up', 'play'],
    ['play', 'up', 'back'],
    ['back', 'down', 'play'],
  ] as const)('from %s going %s reaches %s', (from, direction, expected) => {
    expect(details().move(from, direction)).toBe(expected);
  });
});

describe('geometric pick', () => {
  const candidates = (entries: Record<string, Box>) => Object.entries(entries).map(([item, b]) => ({ item, box: b }));
  it('keeps sideways moves to the band and lets a nudged neighbour count as beside', () => {
    const from = box(0, 100);
    const layout = candidates({ beside: box(120, 101), above: box(400, 0), below: box(120, 200) });
    expect(pickNext(from, layout, 'right')).toBe('beside');
    expect(pickNext(box(120, 101), candidates({ far: box(400, 0) }), 'right')).toBeUndefined();
    expect(pickNext(from, layout, 'down')).toBe('below');
  });
});

describe.each([
  ['left to right', false],
  ['right to left', true],
])('side by side, %s', (_name, rtl) => {
  const x = (left: number, width: number) => (rtl ? SCREEN - left - width : left);
  // The keyboard at the start: 3 rows of 3 keys. The results at the end: rows of 2 tiles, the top one scrolled
  // out of view (and others where a case says), the last one a single tile.
  const keys: Candidate<string>[] = [0, 1, 2].flatMap((row) =>
    [0, 1, 2].map((column) => ({
      item: `k${row}${column}`,
      box: box(x(column * 60, 50), 100 + row * 60, 50, 50),
      visible: true,
      selected: false,
    })),
  );
  const tiles = (hidden: number[] = [0, 1]): Candidate<string>[] =>
    [0, 1, 2, 3, 4, 5, 6].map((index) => ({
      item: `t${index}`,
      box: box(x(300 + (index % 2) * 220, 200), -100 + Math.floor(index / 2) * 160, 200, 100),
      visible: !hidden.includes(index),
      selected: false,
      index,
    }));
  const side = (entry: 'nearest' | 'last', controls: Candidate<string>[], last?: string): SideView<string> => ({
    entry,
    controls: () => controls,
    last: () => last,
    first: () => controls[0]?.item,
  });
  const toEnd: 'left' | 'right' = rtl ? 'left' : 'right';
  const toStart: 'left' | 'right' = rtl ? 'right' : 'left';
  const boxOf = (name: string) => [...keys, ...tiles()].find((c) => c.item === name)!.box;

  it.each<[string, number, string, 'end' | 'start', string | undefined, string | undefined, number[]?]>([
    ["off the keyboard's end edge: the shown line nearest, at its facing tile", 0, 'k02', 'end', 'k11', 't2'],
    ['lower down, the nearer line', 0, 'k22', 'end', 'k11', 't4'],
    ['a line scrolled out of view is passed over', 0, 'k02', 'end', 'k11', 't4', [0, 1, 2, 3]],
    ['a shorter line is entered at its one tile', 0, 'k22', 'end', 'k11', 't6', [0, 1, 2, 3, 4, 5]],
    ["off the keyboard's start edge: nothing that way", 0, 'k00', 'start', 'k11', undefined],
    ['off the results: back to the key left', 1, 't4', 'start', 'k11', 'k11'],
    ['the key left gone: the first key', 1, 't4', 'start', undefined, 'k00'],
    ["off the results' end edge: nothing that way", 1, 't5', 'end', 'k11', undefined],
    ['nothing shown in the results: nothing to enter', 0, 'k12', 'end', 'k11', undefined, [0, 1, 2, 3, 4, 5, 6]],
  ])('%s', (_why, at, from, way, lastKey, expected, hidden) => {
    // The tiles listed from the far end of each line, so that only the facing edge picks the one entered.
    const sides = [side('last', keys, lastKey), side('nearest', tiles(hidden).reverse())];
    expect(acrossSides(sides, at, boxOf(from), way === 'end' ? toEnd : toStart, rtl)).toBe(expected);
  });
});

describe('page moves', () => {
  // A grid of 5 columns and 23 controls: rows 0 to 4, the last holding 20 to 22.
  it.each<[string, number, 'up' | 'down', number, number]>([
    ['down a page of 2 rows keeps the column', 1, 'down', 2, 11],
    ['down stops at the last row', 7, 'down', 3, 22],
    ['on the shorter last row, the nearest is its last control', 14, 'down', 2, 22],
    ['up stops at the first row', 12, 'up', 3, 2],
    ['up a page from the last row', 21, 'up', 2, 11],
    ['at the end it stays', 22, 'down', 2, 22],
    ['at the start it stays', 3, 'up', 2, 3],
  ])('%s', (_why, index, direction, rows, expected) => {
    expect(pagedIndex(index, 5, 23, rows, direction)).toBe(expected);
  });

  it('goes down a list of one column by rows', () => {
    expect(pagedIndex(0, 1, 40, 6, 'down')).toBe(6);
  });

  it.each([
    [900, 253, 3],
    [759, 253, 3],
    [758, 253, 2],
    [100, 253, 1],
    [900, 0, 1],
  ])('a view %d high with rows %d apart pages %d rows', (height, pitch, rows) => {
    expect(rowsInPage(height, pitch)).toBe(rows);
  });
});
