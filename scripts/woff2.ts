// The characters a WOFF2 font has glyphs for, read from its cmap table: enough of the format to check what the
// app ships, not a font library. WOFF2: a table directory, then every table in one Brotli stream, in the
// directory's order; the cmap table is never transformed.
import { brotliDecompressSync } from 'node:zlib';

const HEADER_SIZE = 48;
/** Positions in WOFF2's table of known tags that this reader needs to tell apart. */
const KNOWN_TAGS: Record<number, string> = { 0: 'cmap', 10: 'glyf', 11: 'loca' };

class Reader {
  constructor(
    private readonly bytes: Buffer,
    public at = 0,
  ) {}

  u8(): number {
    return this.bytes.readUInt8(this.at++);
  }

  u32(): number {
    const value = this.bytes.readUInt32BE(this.at);
    this.at += 4;
    return value;
  }

  /** WOFF2's UIntBase128: up to five bytes of seven bits each, high bit set on all but the last. */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      if (i === 0 && byte === 0x80) throw new Error('WOFF2: a number with a leading zero byte');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('WOFF2: a number longer than five bytes');
  }
}

/** The font's tables by tag, as they stand in the decompressed stream (transformed ones as transformed). */
function woff2Tables(woff2: Buffer): Map<string, Buffer> {
  if (woff2.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 font');
  if (woff2.toString('latin1', 4, 8) === 'ttcf') throw new Error('WOFF2: font collections are not read');
  const numTables = woff2.readUInt16BE(12);
  const compressedSize = woff2.readUInt32BE(20);
  const reader = new Reader(woff2, HEADER_SIZE);
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = reader.u8();
    const known = flags & 0x3f;
    const tag =
      known === 0x3f ? woff2.toString('latin1', reader.at, (reader.at += 4)) : (KNOWN_TAGS[known] ?? `#${known}`);
    const originalLength = reader.base128();
    const version = flags >> 6;
    // glyf and loca are transformed by default (version 0); any other table only when its version is not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    entries.push({ tag, length: transformed ? reader.base128() : originalLength });
  }
  const stream = brotliDecompressSync(woff2.subarray(reader.at, reader.at + compressedSize));
  const tables = new Map<string, Buffer>();
  let offset = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, stream.subarray(offset, offset + length));
    offset += length;
  }
  if (offset > stream.length) throw new Error('WOFF2: the tables run past the compressed data');
  return tables;
}

/** Format 4: segments of 16-bit code points. */
function format4(table: Buffer, at: number, found: Set<number>): void {
  const segments = table.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = table.readUInt16BE(ends + s * 2);
    const start = table.readUInt16BE(starts + s * 2);
    const delta = table.readInt16BE(deltas + s * 2);
    const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const index = table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(c);
    }
  }
}

/** Format 12: groups of 32-bit code points on consecutive glyphs. */
function format12(table: Buffer, at: number, found: Set<number>): void {
  const groups = table.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = table.readUInt32BE(group);
    const end = table.readUInt32BE(group + 4);
    const firstGlyph = table.readUInt32BE(group + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) found.add(c);
  }
}

/** Every Unicode code point the font maps to a glyph. */
export function woff2Characters(woff2: Buffer): Set<number> {
  const cmap = woff2Tables(woff2).get('cmap');
  if (!cmap) throw new Error('WOFF2: the font has no cmap table');
  const found = new Set<number>();
  const records = cmap.readUInt16BE(2);
  for (let r = 0; r < records; r++) {
    const platform = cmap.readUInt16BE(4 + r * 8);
    const encoding = cmap.readUInt16BE(6 + r * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap.readUInt32BE(8 + r * 8);
    const format = cmap.readUInt16BE(at);
    if (format === 4) format4(cmap, at, found);
    else if (format === 12) format12(cmap, at, found);
  }
  return found;
}
