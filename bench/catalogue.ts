// A catalogue folder for the benchmark: the reference backend's own data with a live feed of `channels`
// channels, so the home screen's grid is as big as a large operator's.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_CATALOGUE_DIR } from '../backend/catalogue';

/** The streams the first tiles play: tile 0 is HLS, tile 1 is DASH (the player rows open these two). */
const STREAMS = ['{media}/hls/vod/master.m3u8', '{media}/dash/manifest.mpd', '{media}/live/index.m3u8'];
const CATEGORIES = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Documentary', 'Series', 'Premium'];

export function writeBenchCatalogue(dir: string, channels: number): string {
  mkdirSync(dir, { recursive: true });
  cpSync(DEFAULT_CATALOGUE_DIR, dir, { recursive: true });
  const live = JSON.parse(readFileSync(join(DEFAULT_CATALOGUE_DIR, 'live.json'), 'utf8')) as { banners: unknown[] };
  const list = Array.from({ length: channels }, (_, i) => {
    const category = CATEGORIES[i % CATEGORIES.length]!;
    return {
      id: i + 1,
      name: i % 2 === 0 ? `قناة ${i + 1}` : `Channel ${i + 1}`,
      logo: `{media}/images/logo-${(i % 8) + 1}.png`,
      stream_url: STREAMS[Math.min(i, STREAMS.length - 1)],
      is_paid: i % 9 === 4,
      category,
      category_translation_key: `tv.category.${category.toLowerCase()}`,
      ...(i % 5 === 0
        ? { categories: [{ name: category, translation_key: `tv.category.${category.toLowerCase()}` }] }
        : {}),
      web_overlay_top: 0,
    };
  });
  writeFileSync(join(dir, 'live.json'), JSON.stringify({ channels: list, banners: live.banners }));
  return dir;
}
