/**
 * The form of a name or a query that search compares: what a viewer types on a remote rarely carries the
 * marks, the letter variants or the digits of the catalogue's own spelling, so both sides are brought to one
 * plain form before they are compared.
 */

// Letters that different keyboards and spellings write for the same one.
const LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  // Persian and Kurdish keh, yeh and the two-eyed heh, as the Arabic keyboard writes them.
  ک: 'ك',
  ی: 'ي',
  ھ: 'ه',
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

/** Characters that only join, stretch or order text: tatweel, zero-width joiners, direction marks. */
function isInvisible(code: number): boolean {
  return (
    code === 0x0640 ||
    code === 0x061c ||
    code === 0x00ad ||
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

const latinBases = new Map<string, string>();

/** A Latin letter without its accents (é, ê, ç, ş → e, e, c, s), as most viewers type them. */
function latinBase(char: string): string {
  let base = latinBases.get(char);
  if (base === undefined) {
    base = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    latinBases.set(char, base);
  }
  return base;
}

/**
 * The searchable form of a text: compatibility forms unfolded (ligatures, presentation forms, full-width
 * letters), lower case, no Arabic marks or tatweel, the usual letter variants as one letter, Latin accents
 * dropped, Arabic-Indic and Persian digits as ASCII ones, and white space as single spaces, trimmed.
 */
export function foldForSearch(text: string): string {
  const source = text.normalize('NFKC').toLowerCase();
  let out = '';
  let space = false;
  for (const char of source) {
    const code = char.codePointAt(0)!;
    if (isArabicMark(code) || isInvisible(code)) continue;
    if (isSpace(code)) {
      space = out !== '';
      continue;
    }
    let folded: string;
    if (code >= 0x0660 && code <= 0x0669) folded = String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) folded = String(code - 0x06f0);
    else if (code >= 0x00c0 && code <= 0x024f) folded = latinBase(char);
    else folded = LETTERS[char] ?? char;
    if (space) out += ' ';
    space = false;
    out += folded;
  }
  return out;
}
