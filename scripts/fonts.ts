// The font files the app may ship (src/app/fonts.css declares them), and a build step that refuses any other:
// a stray import of a whole @fontsource family would otherwise put every subset, in two formats, into every
// build and TV package without anyone noticing.
import type { Plugin } from 'vite';

/** Each font family the app ships: its @fontsource package and the subsets its four languages need. */
export const SHIPPED_FONTS = [
  // Arabic and Central Kurdish (ڕ ێ ۆ ڵ ە ڤ), Arabic digits and punctuation.
  { family: 'Noto Sans Arabic', package: 'noto-sans-arabic', subsets: ['arabic'] },
  // English, and Kurdish Badini's ê î û ç (Latin) and ş (Latin Extended).
  { family: 'Noto Sans', package: 'noto-sans', subsets: ['latin', 'latin-ext'] },
] as const;

export const SHIPPED_WEIGHTS = [400, 700] as const;

const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;

/** The file names the app may ship, without the hash a build adds: e.g. noto-sans-latin-ext-700-normal.woff2. */
export function shippedFontNames(): string[] {
  return SHIPPED_FONTS.flatMap((font) =>
    font.subsets.flatMap((subset) =>
      SHIPPED_WEIGHTS.map((weight) => `${font.package}-${subset}-${weight}-normal.woff2`),
    ),
  );
}

/** A built file's name without its folder and the build's content hash (name-HASH.ext). */
export function unhashed(path: string): string {
  const name = path.split('/').pop()!;
  return name.replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/i, '$1');
}

/** What is wrong with the font files among `paths` (a build's files): any font not in the shipped list. */
export function fontFileProblems(paths: readonly string[]): string[] {
  const allowed = new Set(shippedFontNames());
  return paths
    .filter((path) => FONT_FILE.test(path) && !allowed.has(unhashed(path)))
    .map((path) =>
      /\.woff2$/i.test(path)
        ? `${path}: a font subset the four languages do not need`
        : `${path}: a font format other than woff2`,
    );
}

/** Stops a build that would ship a font file other than the app's own subsets in woff2. */
export function shippedFontsPlugin(): Plugin {
  return {
    name: 'pexal-shipped-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const problems = fontFileProblems(Object.keys(bundle));
      if (problems.length > 0) {
        this.error(
          `The build would ship fonts the app does not use (declare fonts in src/app/fonts.css only):\n` +
            problems.join('\n'),
        );
      }
    },
  };
}
