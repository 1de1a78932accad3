import { describe, expect, it } from 'vitest';
import { foldForSearch } from './fold';
import {
  DIGITS,
  type KeyAction,
  LAYOUTS,
  MAX_QUERY_LENGTH,
  PER_ROW,
  applyKey,
  layoutForLocale,
  nextLayout,
} from './keyboard';

describe('keyboard layouts', () => {
  it.each([
    ['ar', 'arabic'],
    ['ckb', 'sorani'],
    ['en', 'latin'],
    ['ku', 'latin'],
    ['fr', 'latin'],
  ])('%s opens with the %s layout', (locale, layout) => {
    expect(layoutForLocale(locale)).toBe(layout);
  });

  it('the switch key goes through every layout and comes back', () => {
    const seen = [layoutForLocale('ar')];
    for (let i = 0; i < 3; i++) seen.push(nextLayout(seen[seen.length - 1]!));
    expect(seen).toEqual(['arabic', 'sorani', 'latin', 'arabic']);
  });

  it.each([
    ['arabic', 'ابتثجحخدذرزسشصضطظعغفقكلمنهويةىءأإآؤئ'],
    ['sorani', 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنهەوۆیێ'],
    ['latin', 'abcdefghijklmnopqrstuvwxyzçêîşû'],
  ] as const)('%s has its letters once each, rows of at most nine, then the digits', (name, letters) => {
    const rows = LAYOUTS[name].rows;
    expect(rows[rows.length - 1]).toBe(DIGITS);
    const keys = rows.slice(0, -1).flat();
    expect(keys.join('')).toBe(letters);
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows.slice(0, -1).every((row) => row.length <= PER_ROW)).toBe(true);
    expect(rows.length - 1).toBeLessThanOrEqual(4);
  });

  it('every letter a viewer may type on it folds to a letter the catalogue can hold', () => {
    // A key whose letter folds away (a mark) would type something no name can match.
    for (const layout of Object.values(LAYOUTS))
      for (const key of layout.rows.flat()) expect(foldForSearch(key)).not.toBe('');
  });
});

describe('applyKey', () => {
  const run = (actions: KeyAction[], from = '') => actions.reduce(applyKey, from);
  it.each([
    [
      'letters append',
      [
        { type: 'char', char: 'n' },
        { type: 'char', char: 'e' },
      ],
      '',
      'ne',
    ],
    ['space between words', [{ type: 'space' }, { type: 'char', char: 'b' }], 'a', 'a b'],
    ['no leading space', [{ type: 'space' }], '', ''],
    ['no doubled space', [{ type: 'space' }, { type: 'space' }], 'a', 'a '],
    ['delete takes the last letter', [{ type: 'delete' }], 'الأخبار', 'الأخبا'],
    ['delete takes a whole character beyond the basic plane', [{ type: 'delete' }], 'a😀', 'a'],
    ['delete on nothing', [{ type: 'delete' }], '', ''],
    ['clear', [{ type: 'clear' }], 'news', ''],
  ] as [string, KeyAction[], string, string][])('%s', (_, actions, from, after) => {
    expect(run(actions, from)).toBe(after);
  });

  it(`keeps at most ${MAX_QUERY_LENGTH} characters`, () => {
    const full = 'ا'.repeat(MAX_QUERY_LENGTH);
    expect(applyKey(full, { type: 'char', char: 'ب' })).toBe(full);
    expect(applyKey(full, { type: 'space' })).toBe(full);
  });
});
