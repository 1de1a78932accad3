import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, PHRASE, TEXT } from '../src/session/texts';
import { SHIPPED_FONTS, SHIPPED_WEIGHTS, fontFileProblems, shippedFontNames } from './fonts';
import { woff2Characters } from './woff2';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

interface Face {
  family: string;
  weight: number;
  file: string;
  range: string;
}

/** The @font-face rules of a style sheet: family, weight, its one woff2 file, its unicode-range. */
function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    // A missing field reads as an empty string, and so does one without a closing semicolon; the
    // comparison with the expected faces then fails.
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim() ?? '';
    const src = field('src');
    // Anchored at both ends, so a second source or another format after the first leaves `file`
    // undefined.
    const file = /^url\('([^']+\.woff2)'\) format\('woff2'\)$/.exec(src)?.[1];
    expect(file, `one woff2 file and nothing else: ${src}`).toBeDefined();
    return {
      family: field('font-family').replace(/'/g, ''),
      weight: Number(field('font-weight')),
      file: file!,
      range: field('unicode-range'),
    };
  });
}

/** A unicode-range's code points, as a test of one. */
function inRange(range: string): (point: number) => boolean {
  // "U+0600-06FF, U+0750" becomes the spans 0x600 to 0x6FF and 0x750 to 0x750: a single point is a
  // span that ends where it starts. Both ends are included.
  const spans = range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
  });
  return (point) => spans.some(([from, to]) => point >= from && point <= to);
}

/**
 * Read while the module loads, so a face that fails the check inside `faces` stops this file
 * before any test runs.
 */
const appFaces = faces(readFileSync(join(root, 'src/app/fonts.css'), 'utf8'));

/** Every character of the app's own texts in the four languages, and the letters each language needs. */
function neededCharacters(): Set<string> {
  const texts: string[] = [
    ...Object.values(TEXT).map(([, text]) => text),
    ...Object.values(PHRASE as Record<string, readonly [string, Record<string, string>]>).flatMap(([, forms]) =>
      Object.values(forms),
    ),
    ...LANGUAGES.map((language) => language.label),
    ...['ar', 'en', 'ckb', 'ku'].flatMap((code) =>
      Object.values(
        JSON.parse(readFileSync(join(root, 'backend/data/translations', `${code}.json`), 'utf8')) as Record<
          string,
          string
        >,
      ),
    ),
    // Central Kurdish's and Badini's own letters, both kinds of Arabic digits, the punctuation the texts use.
    'ڕ ێ ۆ ڵ ە ڤ ڕێ ê î û ş ç Ê Î Û Ş Ç',
    '٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 0123456789',
    '، ؛ ؟ « » … – — ( ) : . , ! ? % / - + \' " ـ',
  ];
  // A Set made from a string takes whole code points, not UTF-16 halves, which is what
  // `codePointAt(0)` relies on below. Whitespace is dropped, as it needs no glyph.
  return new Set(texts.join('').replace(/\s/g, ''));
}

describe('the fonts the app ships', () => {
  it('are the needed subsets of each family in both weights, each as one woff2 file with its own unicode-range', () => {
    const expected = SHIPPED_FONTS.flatMap((font) =>
      font.subsets.flatMap((subset) =>
        SHIPPED_WEIGHTS.map((weight) => ({
          family: font.family,
          weight,
          file: `@fontsource/${font.package}/files/${font.package}-${subset}-${weight}-normal.woff2`,
          // The range the package cut the subset for, so an engine fetches the file only for its letters.
          range: (
            JSON.parse(readFileSync(require.resolve(`@fontsource/${font.package}/unicode.json`), 'utf8')) as Record<
              string,
              string
            >
          )[subset],
        })),
      ),
    );
    // Spaces in a range and the order of the rules carry no meaning here, so both are evened out
    // before comparing. A subset missing from unicode.json has no range and throws at `replace`.
    const normalised = (list: Face[]) =>
      list
        .map((face) => ({ ...face, range: face.range.replace(/\s/g, '') }))
        .sort((a, b) => a.file.localeCompare(b.file));
    // Compares whole lists, so an extra face in the style sheet fails as surely as a missing one.
    expect(normalised(appFaces)).toEqual(normalised(expected as Face[]));
  });

  it.each(SHIPPED_WEIGHTS)('cover every letter, digit and mark of the four languages at weight %i', (weight) => {
    // Each font is decoded once per face, and the returned function keeps its character set for
    // all the lookups that follow.
    const covers = appFaces
      .filter((face) => face.weight === weight)
      .map((face) => {
        const characters = woff2Characters(readFileSync(require.resolve(face.file)));
        const range = inRange(face.range);
        // A character counts only where the face both has a glyph for it and is chosen for it.
        return (point: number) => range(point) && characters.has(point);
      });
    // One face is enough for a character: Latin letters may come from one file and Arabic ones
    // from another, as long as the weight is the same.
    const missing = [...neededCharacters()].filter((c) => !covers.some((cover) => cover(c.codePointAt(0)!)));
    // Comparing a list with an empty one makes the failure name what is missing, for example "ş
    // U+015F".
    expect(missing.map((c) => `${c} U+${c.codePointAt(0)!.toString(16).toUpperCase()}`)).toEqual([]);
  });
});

describe('fontFileProblems', () => {
  it('lets through exactly the shipped files, hashed by the build or not', () => {
    const names = shippedFontNames();
    // Three subsets (arabic, latin, latin-ext) in two weights; this number changes with either
    // list.
    expect(names).toHaveLength(6);
    // The sample hash has eight characters, one of them a hyphen, so it must be cut as a whole and
    // not at its last hyphen.
    expect(fontFileProblems(names.map((name) => `assets/${name.replace('.woff2', '-CVf-LbaS.woff2')}`))).toEqual([]);
    expect(fontFileProblems(names)).toEqual([]);
  });

  // The format is judged first, so a needed subset as .woff is still a format problem. Wrong
  // weights and styles get the subset message, and `latin` counts for Noto Sans but not for Noto
  // Sans Arabic.
  it.each([
    ['assets/noto-sans-latin-400-normal-BTkUljjl.woff', /format other than woff2/],
    ['assets/noto-sans-arabic-arabic-700-normal-3CqrwsiZ.ttf', /format other than woff2/],
    ['assets/noto-sans-cyrillic-400-normal-AAMxebZb.woff2', /subset the four languages do not need/],
    ['assets/noto-sans-vietnamese-700-normal-AAMxebZb.woff2', /subset the four languages do not need/],
    ['assets/noto-sans-arabic-symbols-400-normal-AAMxebZb.woff2', /subset the four languages do not need/],
    ['assets/noto-sans-arabic-latin-400-normal-AAMxebZb.woff2', /subset the four languages do not need/],
    ['assets/noto-sans-latin-400-italic-AAMxebZb.woff2', /subset the four languages do not need/],
    ['assets/noto-sans-latin-300-normal-AAMxebZb.woff2', /subset the four languages do not need/],
  ])('refuses %s', (path, problem) => {
    // The script and the icon must add no problem of their own, hence exactly one.
    const problems = fontFileProblems([path, 'assets/index-AAMxebZb.js', 'icons/icon-192.png']);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
