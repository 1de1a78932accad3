import { describe, expect, it } from 'vitest';
import { type Direction, deepPattern, presses, topRowsPattern, walk } from './patterns';

describe('press patterns', () => {
  const cases: { name: string; dir: Direction; pattern: ReturnType<typeof deepPattern>; deepest: number }[] = [
    { name: 'top rows, right to left', dir: 'rtl', pattern: topRowsPattern('rtl'), deepest: 10 },
    { name: 'top rows, left to right', dir: 'ltr', pattern: topRowsPattern('ltr'), deepest: 10 },
    { name: 'deep, right to left', dir: 'rtl', pattern: deepPattern('rtl'), deepest: 40 },
    { name: 'deep, left to right', dir: 'ltr', pattern: deepPattern('ltr'), deepest: 40 },
    { name: 'deep, 12 rows every 3', dir: 'rtl', pattern: deepPattern('rtl', 12, 3, 1), deepest: 12 },
  ];
  it.each(cases)(
    '$name: every press moves the focus, reaches its depth and comes back',
    ({ dir, pattern, deepest }) => {
      const columns = 6;
      const tiles = walk(pattern, dir, columns, 1000);
      // A press against an edge would time a press that changes nothing.
      tiles.forEach((tile, i) => expect(tile, `press ${i} (${pattern[i]})`).not.toBe(i === 0 ? 0 : tiles[i - 1]));
      expect(Math.max(...tiles.map((t) => Math.floor(t / columns)))).toBe(deepest);
      expect(tiles.at(-1)).toBe(0);
    },
  );

  it('goes sideways in the deep pattern, so a row is entered at more than one column', () => {
    const columns = new Set(walk(deepPattern('ltr'), 'ltr', 6, 1000).map((t) => t % 6));
    expect(columns.size).toBeGreaterThan(1);
  });

  it('repeats a pattern to the number of presses asked', () => {
    expect(presses(['ArrowDown', 'ArrowUp'], 5)).toEqual(['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowUp', 'ArrowDown']);
  });
});
