// A large catalogue for the end-to-end focus tests: 2,500 channels and 2,100 titles, with long names that mix
// Arabic and English, long unbroken words, and many categories, written as a catalogue folder the reference
// backend serves in place of its demo data.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const demo = resolve(import.meta.dirname, '../../backend/data');

export const CHANNEL_COUNT = 2500;
export const TITLE_COUNT = 2100;

const arabicWords = ['الليل', 'الطويل', 'على', 'ضفاف', 'النهر', 'القديم', 'حكاية', 'المدينة', 'البعيدة', 'الأخيرة'];
const englishWords = ['Night', 'Signal', 'over', 'the', 'Harbour', 'Lights', 'of', 'a', 'Distant', 'City'];
const categories: [string, string][] = [
  ['News', 'الأخبار العاجلة'],
  ['Sports', 'الرياضة'],
  ['Documentary', 'Documentary العالم'],
  ['Kids', 'الأطفال'],
  ['Music', 'Music & Concerts'],
  ['Drama', 'الدراما التركية'],
  ['Comedy', 'الكوميديا'],
  ['Classics', 'Classic Cinema الكلاسيكية'],
  ['Science', 'العلوم والتقنية'],
  ['Travel', 'Travel السفر'],
  ['Cooking', 'المطبخ'],
  ['Religion', 'البرامج الدينية'],
];

function words(list: string[], seed: number, count: number): string {
  return Array.from({ length: count }, (_, i) => list[(seed * 7 + i * 3) % list.length]!).join(' ');
}

/** A long name: Arabic first, English first, or one very long word, by turns. */
function longName(kind: string, i: number): string {
  switch (i % 4) {
    case 0:
      return `${words(arabicWords, i, 12)} ${kind} ${i + 1} — ${words(englishWords, i, 6)}`;
    case 1:
      return `${words(englishWords, i, 16)} ${i + 1}: ${words(arabicWords, i, 3)}`;
    case 2:
      return `${i + 1}. ${words(arabicWords, i, 7)}`;
    default:
      return `Supercalifragilisticexpialidocious${'Extraordinarily'.repeat(5)}${i + 1} ${words(arabicWords, i, 2)}`;
  }
}

function category(i: number) {
  const [name, label] = categories[i % categories.length]!;
  return { name, label };
}

/** Writes the catalogue into `dir` (created) and returns `dir`. */
export function writeBigCatalogue(dir: string): string {
  mkdirSync(join(dir, 'translations'), { recursive: true });
  copyFileSync(join(demo, 'app-config.json'), join(dir, 'app-config.json'));
  for (const name of readdirSync(join(demo, 'translations'))) {
    // The demo's texts, plus a label for every category here.
    const table = JSON.parse(readFileSync(join(demo, 'translations', name), 'utf8')) as Record<string, string>;
    for (const { name: key, label } of categories.map((_, i) => category(i))) table[`tv.category.big.${key}`] = label;
    // Long button labels, beside which an icon must keep its size.
    if (name === 'en.json') {
      table['tv.play'] = 'Play from the beginning with subtitles and the original soundtrack';
      table['tv.update_now'] = 'Update now from the store of this television and start again';
    }
    writeFileSync(join(dir, 'translations', name), JSON.stringify(table));
  }
  const channels = Array.from({ length: CHANNEL_COUNT }, (_, i) => {
    const { name } = category(i);
    return {
      id: i + 1,
      name: longName('Channel', i),
      logo: `{media}/images/logo-${(i % 8) + 1}.png`,
      stream_url: '{media}/hls/vod/master.m3u8',
      is_paid: i % 9 === 0,
      category: name,
      category_translation_key: `tv.category.big.${name}`,
    };
  });
  const titles = Array.from({ length: TITLE_COUNT }, (_, i) => {
    const { name } = category(i + 5);
    const series = i % 5 === 0;
    return {
      id: 100_000 + i,
      type: series ? 'series' : 'movie',
      title: longName(series ? 'Series' : 'Film', i),
      description: `${words(arabicWords, i, 30)}. ${words(englishWords, i, 24)}. ${'Unbrokenwordwithoutanyspaces'.repeat(8)}`,
      poster: `{media}/images/poster-${(i % 8) + 1}.jpg`,
      is_paid: i % 11 === 0,
      category: name,
      category_translation_key: `tv.category.big.${name}`,
      ...(series
        ? {
            seasons: [1, 2].map((season) => ({
              episodes: Array.from({ length: 4 }, (_, e) => ({
                id: 10_000_000 + i * 100 + season * 10 + e,
                number: e + 1,
                title: e % 2 ? `${words(englishWords, e, 5)}` : `${words(arabicWords, e, 5)}`,
              })),
            })),
          }
        : {}),
      access: { videos: [{ url: '{media}/mp4/movie.mp4' }] },
    };
  });
  writeFileSync(
    join(dir, 'live.json'),
    JSON.stringify({
      channels,
      banners: [{ id: 1, image: '{media}/images/banner-1.jpg', display_size: 'compact', link: '' }],
    }),
  );
  writeFileSync(
    join(dir, 'movies.json'),
    JSON.stringify({
      categories: categories.map(([name]) => ({ name, translation_key: `tv.category.big.${name}` })),
      banners: [{ id: 2, image: '{media}/images/banner-2.jpg', placement: 'top', display_size: 'compact' }],
      titles,
    }),
  );
  return dir;
}
