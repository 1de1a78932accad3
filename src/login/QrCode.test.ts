/*
 * Reads the path from `qrPath` back into cells and compares them with the symbol the `qrcode`
 * library builds from the same text at the same error correction. Equal cells alone would let
 * through a path cut into too many rectangles, so the runs are counted as well.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, qrPath } from './QrCode';

/** The cells a path of `M x y h n v1 h-n z` rectangles fills, as "x,y" texts. */
function filledCells(path: string): Set<string> {
  const cells = new Set<string>();
  // `M5 4h3v1h-3z` gives the cells 5,4 and 6,4 and 7,4. Text that does not fit the pattern is
  // passed over in silence, so the test checks the whole path's form before calling this.
  for (const [, x, y, run, back] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    expect(back).toBe(run);
    for (let i = 0; i < Number(run); i++) {
      const cell = `${Number(x) + i},${y}`;
      expect(cells.has(cell)).toBe(false);
      cells.add(cell);
    }
  }
  return cells;
}

describe('qrPath', () => {
  it.each(['q', 'pexal://pair/x', `https://pexal.tv/pair?code=AB12CD&token=${'t'.repeat(120)}`])(
    'fills exactly the dark modules of the symbol for %s, in one rectangle per run',
    (text) => {
      const modules = create(text, { errorCorrectionLevel: 'L' }).modules;
      const symbol = qrPath(text)!;
      expect(symbol.size).toBe(modules.size + 2 * QUIET_ZONE);
      expect(symbol.path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
      const dark = new Set<string>();
      let runs = 0;
      for (let row = 0; row < modules.size; row++) {
        for (let col = 0; col < modules.size; col++) {
          if (!modules.get(row, col)) continue;
          dark.add(`${col + QUIET_ZONE},${row + QUIET_ZONE}`);
          // Dark, dark, light, dark counts two runs.
          if (col === 0 || !modules.get(row, col - 1)) runs++;
        }
      }
      expect(filledCells(symbol.path)).toEqual(dark);
      expect(symbol.path.match(/M/g)!.length).toBe(runs);
    },
  );

  it('draws nothing for an empty text', () => {
    expect(qrPath('')).toBeUndefined();
  });
});
