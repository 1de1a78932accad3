import { create } from 'qrcode';
import { useMemo } from 'react';
import { rem } from '../ui/designScale';

/** Modules of white border around the symbol, as scanners expect. */
export const QUIET_ZONE = 4;

/** The dark modules of a QR symbol (error correction L, version chosen to fit), as one SVG path. */
export function qrPath(text: string): { size: number; path: string } | undefined {
  if (text === '') return undefined;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    // Text too long for any version: no symbol.
    return undefined;
  }
  // One rectangle per run of dark modules in a row: a path a few times shorter to build, parse and fill than
  // one square per module.
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const from = col;
      while (col < modules.size && modules.get(row, col)) col++;
      const run = col - from;
      parts.push(`M${from + QUIET_ZONE} ${row + QUIET_ZONE}h${run}v1h-${run}z`);
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}

/** Black modules on white, filling a square `size` design units wide; `label` is its name for a reader. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const symbol = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      className="qr-code"
      width={size}
      height={size}
      style={{ width: rem(size), height: rem(size) }}
      viewBox={symbol ? `0 0 ${symbol.size} ${symbol.size}` : '0 0 1 1'}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-testid="qr-code"
    >
      <rect width="100%" height="100%" fill="#ffffff" />
      {symbol && <path d={symbol.path} fill="#000000" />}
    </svg>
  );
}
