/**
 * The form of a name or a query that search compares: what a viewer types on a remote rarely carries the
 * marks, the letter variants, the punctuation or the digits of the catalogue's own spelling, so both sides are
 * brought to one plain form before they are compared.
 */

// Letters that different keyboards and spellings write for the same one. The Kurdish letters go to the Arabic
// letter they are built on, as the default Arabic keyboard writes them; the hamza on waw and yeh and the lone
// hamza stay, for `searchForms` to match either by the seat or by the bare letter.
const LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  // Persian and Kurdish keh and yeh, and the two-eyed heh.
  ک: 'ك',
  ی: 'ي',
  ھ: 'ه',
  // Central Kurdish letters: o, ê, the heavy l, the trilled r, v and the vowel e.
  ۆ: 'و',
  ێ: 'ي',
  ڵ: 'ل',
  ڕ: 'ر',
  ڤ: 'ف',
  ە: 'ه',
  // The full case foldings that lower case leaves out: sharp s (ẞ lowers to it) and a word's last sigma.
  ß: 'ss',
  ς: 'σ',
  // The Turkish dotless i, as keyboards without it write it.
  ı: 'i',
};

/** Arabic marks that spell out vowels or recitation (tashkeel, the superscript alef, Quranic marks). */
function isArabicMark(code: number): boolean {
  return (
    (code >= 0x0610 && code <= 0x061a) ||
    (code >= 0x064b && code <= 0x065f) ||
    code === 0x0670 ||
    (code >= 0x06d6 && code <= 0x06dc) ||
    (code >= 0x06df && code <= 0x06e8) ||
    (code >= 0x06ea && code <= 0x06ed)
  );
}

/**
 * Characters that only join, stretch or order text, and accents left apart from their letter: tatweel,
 * zero-width joiners (the older Kurdish ه + ZWNJ for ە among them), direction marks, combining accents.
 */
function isInvisible(code: number): boolean {
  return (
    code === 0x0640 ||
    code === 0x061c ||
    code === 0x00ad ||
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0xfeff
  );
}

function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

// Punctuation and symbols of every script (hyphens, dots, colons, ampersands, the Arabic comma …).
const PUNCTUATION = /[\p{P}\p{S}]/u;

/** Letters of the scripts whose accents viewers leave out: Latin, Greek, Cyrillic. */
function hasAccents(code: number): boolean {
  return (code >= 0x00c0 && code <= 0x04ff) || (code >= 0x1e00 && code <= 0x1fff);
}

/** A character past ASCII that is no variant: itself, its digit, its letter without accents, or none. */
function foldOther(char: string, code: number): string | undefined {
  if ((code >= 0x0621 && code <= 0x064a) || (code >= 0x0671 && code <= 0x06d3)) return char;
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  // Characters past the basic plane pass as they are.
  if (code > 0xffff) return char;
  if (isSpace(code) || PUNCTUATION.test(char)) return undefined;
  return hasAccents(code) ? char.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : char;
}

/**
 * The searchable form of a text: compatibility forms unfolded (ligatures, presentation forms, full-width
 * letters), full case folding (ß as ss, İ as i, final sigma as sigma), no Arabic marks, tatweel or zero-width
 * characters, the usual letter variants and the Kurdish letters as their Arabic base, accents dropped,
 * Arabic-Indic and Persian digits as ASCII ones, and punctuation and white space as single spaces, trimmed.
 */
export function foldForSearch(text: string): string {
  // Lower case and the few full case foldings it leaves out (ß, the last sigma, in LETTERS); the dot that İ
  // leaves is a combining accent, dropped with the marks.
  const source = text.normalize('NFKC').toLowerCase();
  // Most characters are kept as they are: only the others are looked at, one at a time.
  return source.replace(OTHER, foldChar).replace(SPACES, ' ').trim();
}

/**
 * Characters that are not kept as they are: all but ASCII lower-case letters, digits and the space, and the
 * Arabic letters that are no variant. Matched by code point, so a character past the basic plane is one.
 */
const OTHER = /[^a-z0-9 \u0621\u0624\u0626-\u0628\u062a-\u063a\u0641-\u0648\u064a]/gu;
const SPACES = / {2,}/g;

/** One character that is not kept as it is: its folded form, nothing (a mark) or a space (what parts words). */
function foldChar(char: string): string {
  const code = char.codePointAt(0)!;
  if (code < 0x80) return ' ';
  if (isArabicMark(code) || isInvisible(code)) return '';
  return LETTERS[char] ?? foldOther(char, code) ?? ' ';
}

/**
 * The forms of a folded text that matching compares, each without spaces, so that a query without a name's
 * spaces and punctuation finds it ("aljazeera" for "Al-Jazeera"):
 * - `seat`: every hamza on a seat (ؤ ئ ء) as the one hamza, so "مسئول" finds "مسؤول";
 * - `bare`: the hamza's seat letter alone (ؤ → و, ئ → ي, a lone ء left out), so "مسوول" finds "مسؤول" and
 *   "شاطي" finds "شاطئ". The same string as `seat` when the text has no hamza.
 */
export interface SearchForms {
  readonly seat: string;
  readonly bare: string;
}

const HAMZA = /[ؤئء]/;

export function searchForms(folded: string): SearchForms {
  const compact = folded.replace(/ /g, '');
  if (!HAMZA.test(compact)) return { seat: compact, bare: compact };
  return {
    seat: compact.replace(/[ؤئ]/g, 'ء'),
    bare: compact.replace(/ؤ/g, 'و').replace(/ئ/g, 'ي').replace(/ء/g, ''),
  };
}

/** Whether a name holds a word of the query, by its hamza seats or by their bare letters. */
export function holds(name: SearchForms, word: SearchForms): boolean {
  if (name.seat.includes(word.seat)) return true;
  // Without a hamza on either side the bare forms are the same strings: no second look.
  if (name.bare === name.seat && word.bare === word.seat) return false;
  return word.bare !== '' && name.bare.includes(word.bare);
}
