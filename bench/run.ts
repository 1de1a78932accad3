// Speed figures for the hot paths on weak TV hardware. Prints numbers and ratios; never fails.
import { performance } from 'node:perf_hooks';
import { parseJson } from '../src/session/json';
import { type Box, pickNext } from '../src/ui/focus';

function time(label: string, runs: number, fn: () => void): number {
  fn(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const perRun = (performance.now() - start) / runs;
  console.log(`${label.padEnd(52)} ${perRun.toFixed(3).padStart(9)} ms`);
  return perRun;
}

function catalogue(movies: number): string {
  const items = Array.from({ length: movies }, (_, i) => ({
    id: 2 ** 40 + i,
    title: `فيلم رقم ${i}`,
    poster: `https://cdn.example/posters/${i}.jpg`,
    is_paid: i % 7 === 0,
    category: `cat-${i % 12}`,
    categories: [{ name: `cat-${i % 12}`, translation_key: `tv.cat_${i % 12}` }],
  }));
  return JSON.stringify({ data: { movies: items, categories: [], banners: [] } });
}

console.log('JSON reading (a movie feed as the backend sends it)');
for (const size of [200, 2000]) {
  const text = catalogue(size);
  const kb = (text.length / 1024).toFixed(0);
  const native = time(`  JSON.parse, ${size} titles (${kb} KB)`, 50, () => JSON.parse(text));
  const lossless = time(`  lossless reader, ${size} titles`, 50, () => parseJson(text));
  console.log(`  ratio lossless / native: ${(lossless / native).toFixed(1)}x`);
}

console.log('Focus traversal (one arrow press)');
for (const count of [60, 600]) {
  const boxes: { item: number; box: Box }[] = Array.from({ length: count }, (_, i) => {
    const left = (i % 6) * 220;
    const top = Math.floor(i / 6) * 320;
    return { item: i, box: { left, top, right: left + 200, bottom: top + 300 } };
  });
  const from = boxes[Math.floor(count / 2)]!.box;
  time(`  ${count} focusable tiles`, 2000, () => pickNext(from, boxes, 'down'));
}

// Start-up in a real browser last: it builds the app and needs Chromium.
await import('./startup');
