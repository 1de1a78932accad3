import { describe, expect, it } from 'vitest';
import { foldForSearch } from './fold';

describe('foldForSearch', () => {
  it.each([
    // [what, text, folded]
    ['Latin capitals', 'Pexal NEWS', 'pexal news'],
    ['hamza on alef above and below, madda, wasla', 'أإآٱا', 'ااااا'],
    ['the hamza word of the catalogue and the typed one', 'الأخبار', 'الاخبار'],
    ['teh marbuta as heh', 'قناة', 'قناه'],
    ['alef maqsura as yeh', 'مصطفى', 'مصطفي'],
    ['tashkeel', 'مُسَلْسَلٌ', 'مسلسل'],
    ['shadda, tanween, superscript alef', 'محمّدٌ هٰذا', 'محمد هذا'],
    ['tatweel', 'الأخـــبار', 'الاخبار'],
    ['Persian and Kurdish keh and yeh', 'کوردی', 'كوردي'],
    ['the two-eyed heh of Kurdish spelling', 'ھەولێر', 'هەولێر'],
    ['Arabic-Indic digits', 'قناة ١٢٣', 'قناه 123'],
    ['Persian digits', '۴۵۶', '456'],
    ['Latin accents, Badini letters among them', 'Kurdî Badînî ÇÊŞÛ', 'kurdi badini cesu'],
    ['spaces collapsed and trimmed, tabs and no-break spaces too', '  News \t\u00a0 24  ', 'news 24'],
    ['zero-width non-joiner and direction marks', 'می\u200cخواهم\u200f', 'ميخواهم'],
    ['presentation forms and full-width letters', '\ufefb ＮＥＷＳ', 'لا news'],
    ['Kurdish letters that are letters of their own stay', 'ڕ ڵ ێ ۆ ە ڤ پ چ ژ گ', 'ڕ ڵ ێ ۆ ە ڤ پ چ ژ گ'],
    ['hamza on waw and yeh stay', 'ؤ ئ', 'ؤ ئ'],
    ['nothing', '', ''],
    ['only marks and spaces', ' \u064e\u0640 ', ''],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('gives the same form twice: a folded text folds to itself', () => {
    for (const text of ['الأخبار ١', 'Kurdî', 'قناة  مُسَلْسَل', 'کۆمەڵگا']) {
      const once = foldForSearch(text);
      expect(foldForSearch(once)).toBe(once);
    }
  });
});
