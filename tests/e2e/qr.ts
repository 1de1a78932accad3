import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Reads the QR code back from a screenshot, within the box of the drawn symbol. */
export function readQr(path: string, box: { x: number; y: number; width: number; height: number }): string | undefined {
  const png = PNG.sync.read(readFileSync(path));
  const margin = 16;
  const left = Math.max(0, Math.floor(box.x - margin));
  const top = Math.max(0, Math.floor(box.y - margin));
  const width = Math.min(png.width - left, Math.ceil(box.width + 2 * margin));
  const height = Math.min(png.height - top, Math.ceil(box.height + 2 * margin));
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((top + row) * png.width + left) * 4;
    pixels.set(png.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(pixels, width, height)?.data;
}
