// The presses the benchmark makes in the home grid, as a viewer makes them: either staying in the top rows
// (where the grid is already built) or going deep (where every Down brings a row that was not there).

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export type Direction = 'ltr' | 'rtl';

/** The arrow towards the end of a row, and back to its start, in a layout of `dir`. */
const sideways = (dir: Direction) =>
  dir === 'rtl'
    ? { on: 'ArrowLeft' as const, back: 'ArrowRight' as const }
    : { on: 'ArrowRight' as const, back: 'ArrowLeft' as const };

/** Ten rows down, two tiles sideways, ten rows up, two back: the rows the grid keeps built from the start. */
export function topRowsPattern(dir: Direction): Arrow[] {
  const { on, back } = sideways(dir);
  return [...Array<Arrow>(10).fill('ArrowDown'), on, on, ...Array<Arrow>(10).fill('ArrowUp'), back, back];
}

/**
 * `rows` rows down and back up, zigzagging: every `every` rows the focus steps `step` tiles sideways, towards
 * the end of the row, then back again the next time, so it never leaves the columns it starts in. Starts on
 * the first tile and ends where it started.
 */
export function deepPattern(dir: Direction, rows = 40, every = 5, step = 2): Arrow[] {
  const { on, back } = sideways(dir);
  const presses: Arrow[] = [];
  const leg = (vertical: Arrow) => {
    let out = true;
    for (let r = 1; r <= rows; r++) {
      presses.push(vertical);
      if (r % every === 0 && r < rows) {
        presses.push(...Array<Arrow>(step).fill(out ? on : back));
        out = !out;
      }
    }
    // Back to the first column for the next leg.
    if (!out) presses.push(...Array<Arrow>(step).fill(back));
  };
  leg('ArrowDown');
  leg('ArrowUp');
  return presses;
}

/**
 * Where the presses take the focus in a grid of `columns` columns and `rows` rows laid out in `dir`, starting on
 * tile 0 (a press towards an edge stays put, as in the app and its floor): the tile after each press.
 */
export function walk(presses: readonly Arrow[], dir: Direction, columns: number, rows: number): number[] {
  const { on } = sideways(dir);
  let row = 0;
  let column = 0;
  return presses.map((press) => {
    if (press === 'ArrowDown') row = Math.min(rows - 1, row + 1);
    else if (press === 'ArrowUp') row = Math.max(0, row - 1);
    else if (press === on) column = Math.min(columns - 1, column + 1);
    else column = Math.max(0, column - 1);
    return row * columns + column;
  });
}

/** The presses of `pattern` repeated to `count` presses. */
export function presses(pattern: readonly Arrow[], count: number): Arrow[] {
  return Array.from({ length: count }, (_, i) => pattern[i % pattern.length]!);
}
