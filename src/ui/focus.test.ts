import { describe, expect, it } from 'vitest';
import { type Box, type Direction, pickNext } from './focus';

const box = (left: number, top: number, width = 100, height = 50): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A 3x2 grid of tiles, plus a wide button above it.
const layout: Record<string, Box> = {
  header: box(0, 0, 340, 40),
  a1: box(0, 100),
  a2: box(120, 100),
  a3: box(240, 100),
  b1: box(0, 200),
  b2: box(120, 200),
  b3: box(240, 201),
};

function next(from: string, direction: Direction) {
  const candidates = Object.entries(layout)
    .filter(([name]) => name !== from)
    .map(([item, b]) => ({ item, box: b }));
  return pickNext(layout[from]!, candidates, direction);
}

describe('geometric focus', () => {
  it.each([
    ['a1', 'right', 'a2'],
    ['a2', 'left', 'a1'],
    ['a3', 'right', undefined],
    ['a2', 'down', 'b2'],
    ['a3', 'down', 'b3'],
    ['b2', 'up', 'a2'],
    ['a3', 'up', 'header'],
    ['header', 'down', 'a2'], // the tile under the middle of a wide control
    ['b1', 'right', 'b2'],
    ['b2', 'down', undefined], // the last row: nothing below, and the neighbour a pixel lower is beside it
  ] as const)('from %s going %s reaches %s', (from, direction, expected) => {
    expect(next(from, direction)).toBe(expected);
  });
});
