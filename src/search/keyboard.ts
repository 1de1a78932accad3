/**
 * The on-screen keyboard of the search screen: its layouts (letters by script, with the Central Kurdish and
 * Badini letters), which one a language starts with, and what each key does to the query.
 */
import type { TypedKey } from '../ui/keys';

export type LayoutName = 'arabic' | 'sorani' | 'latin';

export interface KeyboardLayout {
  name: LayoutName;
  /** The layout's own name, shown on the key that switches to it. */
  label: string;
  /** The direction its letters read in. */
  rtl: boolean;
  /** Rows of letters, then the digits, each key one character. */
  rows: readonly (readonly string[])[];
}

/** Letters per row: every layout's letters fit in four rows. */
export const PER_ROW = 9;
/** The digits row, left to right in every layout, as numbers are written. */
export const DIGITS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

const split = (letters: string): string[] => Array.from(letters.replace(/ /g, ''));

function rowsOf(letters: string, perRow: number): string[][] {
  const keys = split(letters);
  const rows: string[][] = [];
  for (let i = 0; i < keys.length; i += perRow) rows.push(keys.slice(i, i + perRow));
  return rows;
}

export const LAYOUTS: Record<LayoutName, KeyboardLayout> = {
  arabic: {
    name: 'arabic',
    label: 'عربي',
    rtl: true,
    rows: [...rowsOf('ا ب ت ث ج ح خ د ذ ر ز س ش ص ض ط ظ ع غ ف ق ك ل م ن ه و ي ة ى ء أ إ آ ؤ ئ', PER_ROW), DIGITS],
  },
  // The Central Kurdish alphabet in its own order.
  sorani: {
    name: 'sorani',
    label: 'کوردی',
    rtl: true,
    rows: [...rowsOf('ئ ا ب پ ت ج چ ح خ د ر ڕ ز ژ س ش ع غ ف ڤ ق ک گ ل ڵ م ن ه ە و ۆ ی ێ', PER_ROW), DIGITS],
  },
  // The Latin letters, then the five of Kurdish (Badini) Latin spelling.
  latin: {
    name: 'latin',
    label: 'ABC',
    rtl: false,
    rows: [...rowsOf('a b c d e f g h i j k l m n o p q r s t u v w x y z ç ê î ş û', PER_ROW), DIGITS],
  },
};

const ORDER: readonly LayoutName[] = ['arabic', 'sorani', 'latin'];

/** The layout a language opens the keyboard with: its own script's. */
export function layoutForLocale(locale: string): LayoutName {
  switch (locale) {
    case 'ar':
      return 'arabic';
    case 'ckb':
      return 'sorani';
    default:
      return 'latin';
  }
}

/** The layout the switch key moves to. */
export function nextLayout(layout: LayoutName): LayoutName {
  return ORDER[(ORDER.indexOf(layout) + 1) % ORDER.length]!;
}

/** A key of the keyboard: what a physical keyboard types too, or clearing the whole query. */
export type KeyAction = TypedKey | { type: 'clear' };

/** The longest query kept: names are far shorter, and a held key must not grow it without end. */
export const MAX_QUERY_LENGTH = 60;

/** The query after a key. Delete takes off the last character whole, never half of a surrogate pair. */
export function applyKey(query: string, action: KeyAction): string {
  switch (action.type) {
    case 'char':
      return Array.from(query).length >= MAX_QUERY_LENGTH ? query : query + action.char;
    case 'space':
      // Leading and doubled spaces match nothing more: they are not typed.
      return query === '' || query.endsWith(' ') || Array.from(query).length >= MAX_QUERY_LENGTH ? query : query + ' ';
    case 'delete': {
      const chars = Array.from(query);
      chars.pop();
      return chars.join('');
    }
    case 'clear':
      return '';
  }
}
