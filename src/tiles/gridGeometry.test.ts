/*
 * Checks the column count and tile size that gridShape gives for a range of inner widths, down to
 * zero, which still yields one column.
 */
import { describe, expect, it } from 'vitest';
import { gridShape } from './gridGeometry';

describe('gridShape', () => {
  // For 892, 892 / 352 rounds up to 3 columns, and (892 - 2 * 22) / 3 gives 282.67.
  it.each([
    { width: 960 - 68, columns: 3, tileWidth: 282.67, tileHeight: 199.06 },
    { width: 700 - 28, columns: 2, tileWidth: 325, tileHeight: 228.87 },
    { width: 1280 - 68, columns: 4, tileWidth: 286.5, tileHeight: 201.76 },
    { width: 100, columns: 1, tileWidth: 100, tileHeight: 70.42 },
    { width: 0, columns: 1, tileWidth: 0, tileHeight: 0 },
  ])('an inner width of $width gives $columns columns of $tileWidth', ({ width, columns, tileWidth, tileHeight }) => {
    const shape = gridShape(width);
    expect(shape.columns).toBe(columns);
    expect(shape.tileWidth).toBeCloseTo(tileWidth, 1);
    expect(shape.tileHeight).toBeCloseTo(tileHeight, 1);
  });
});
