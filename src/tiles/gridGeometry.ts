/** The tile grid's geometry, shared by every screen that shows tiles in a grid (home, search). */

export const TILE_MAX_WIDTH = 330;
export const TILE_GAP = 22;
export const TILE_ASPECT = 1.42;
/** Below this window width the screen uses its narrow layout. */
export const NARROW_BELOW = 720;

export interface GridShape {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

/** The grid for an inner width W: as many columns as tiles of at most 330 need, 22 apart, 1.42 wide to high. */
export function gridShape(innerWidth: number): GridShape {
  const width = Math.max(0, innerWidth);
  const columns = Math.max(1, Math.ceil(width / (TILE_MAX_WIDTH + TILE_GAP)));
  const tileWidth = Math.max(0, (width - TILE_GAP * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / TILE_ASPECT };
}
