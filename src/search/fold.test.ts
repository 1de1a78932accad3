import { describe, expect, it } from 'vitest';
import { foldForSearch, holds, searchForms } from './fold';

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
    ['the two-eyed heh of Kurdish spelling', 'ھەولێر', 'ههولير'],
    ['Kurdish letters as their Arabic base', 'ڕ ڵ ێ ۆ ە ڤ ک ی', 'ر ل ي و ه ف ك ي'],
    ['Kurdish letters of their own, with no Arabic base', 'پ چ ژ گ', 'پ چ ژ گ'],
    ['the older heh + ZWNJ spelling of ە', 'هه\u200cولێر', 'ههولير'],
    ['hamza on waw and yeh and the lone hamza stay, for matching', 'ؤ ئ ء', 'ؤ ئ ء'],
    ['Arabic-Indic digits', 'قناة ١٢٣', 'قناه 123'],
    ['Persian digits', '۴۵۶', '456'],
    ['Latin accents, Badini letters among them', 'Kurdî Badînî ÇÊŞÛ', 'kurdi badini cesu'],
    ['Turkish dotted capital I and dotless i', 'İSTANBUL ılık', 'istanbul ilik'],
    ['German sharp s, small and capital', 'Straße STRAẞE', 'strasse strasse'],
    ['Greek final sigma and accents', 'ΟΔΥΣΣΕΥΣ Ὀδυσσεύς', 'οδυσσευσ οδυσσευσ'],
    ['Latin ligatures', 'ﬁlm ﬂow', 'film flow'],
    ['punctuation parts words', 'Al-Jazeera: Pop-ups & News!', 'al jazeera pop ups news'],
    ['Arabic punctuation and symbols', 'أخبار، رياضة؛ «٢٤»؟', 'اخبار رياضه 24'],
    ['spaces collapsed and trimmed, tabs and no-break spaces too', '  News \t\u00a0 24  ', 'news 24'],
    ['zero-width non-joiner and direction marks', 'می\u200cخواهم\u200f', 'ميخواهم'],
    ['presentation forms and full-width letters', '\ufefb ＮＥＷＳ', 'لا news'],
    ['nothing', '', ''],
    ['only marks, punctuation and spaces', ' \u064e\u0640 - . ', ''],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('gives the same form twice: a folded text folds to itself', () => {
    for (const text of ['الأخبار ١', 'Kurdî', 'قناة  مُسَلْسَل', 'کۆمەڵگا', 'Straße İ', 'مسؤول شاطئ', 'Al-Jazeera']) {
      const once = foldForSearch(text);
      expect(foldForSearch(once)).toBe(once);
    }
  });
});

/** Whether search finds `name` for `typed`: each typed word somewhere in the name, as the index matches. */
function finds(typed: string, name: string): boolean {
  const forms = searchForms(foldForSearch(name));
  return foldForSearch(typed)
    .split(' ')
    .every((word) => holds(forms, searchForms(word)));
}

describe('what a viewer types finds the name', () => {
  it.each([
    // [what, typed, name]
    ['hamza on yeh typed for hamza on waw', 'مسئول', 'مسؤول'],
    ['hamza on waw typed for hamza on yeh', 'مسؤول', 'مسئول'],
    ['the bare waw for hamza on waw', 'مسوول', 'مسؤول'],
    ['the bare yeh for hamza on yeh', 'شاطي', 'شاطئ'],
    ['the hamza on yeh for a bare yeh', 'شاطئ', 'شاطي'],
    ['the lone hamza left out', 'سما', 'سماء'],
    ['the lone hamza for hamza on a seat', 'مسءول', 'مسؤول'],
    ['alef without its hamza or madda', 'اسرار', 'أسرار آدم إلى'],
    ['Kurdish o typed as waw', 'سوراني', 'سۆرانی'],
    ['Kurdish ê typed as yeh', 'هەولير', 'هەولێر'],
    ['Kurdish heavy l typed as lam, with keh', 'کەنال', 'کەناڵ'],
    ['Arabic letters only, for every Kurdish one', 'كهنال', 'کەناڵ'],
    ['trilled r typed as reh', 'رووبار', 'ڕووبار'],
    ['Kurdish v typed as feh', 'فيديو', 'ڤیدیۆ'],
    ['the vowel e typed as heh', 'كوردستانه', 'کوردستانە'],
    ['the older heh + ZWNJ spelling typed for ە', 'هه\u200cولێر', 'هەولێر'],
    ['ە typed for the older heh + ZWNJ spelling', 'هەولێر', 'هه\u200cولێر'],
    ['Kurdish letters typed for the Arabic ones', 'کەناڵ', 'كنال كهنال'],
    ['alef maqsura, Arabic and Persian yeh', 'مصطفي', 'مصطفى'],
    ['Persian yeh typed for alef maqsura', 'مصطفی', 'مصطفى'],
    ['without the hyphen', 'popups', 'Pop-ups'],
    ['without the hyphen and the capitals', 'aljazeera', 'Al-Jazeera'],
    ['with a space for the hyphen', 'al jazeera', 'Al-Jazeera'],
    ['with a hyphen the name has not', 'pop-ups', 'Popups'],
    ['with a space the name has not', 'al jazeera', 'Aljazeera'],
    ['without the space', 'skynews', 'Sky News'],
    ['without the apostrophe', 'schindlers', "Schindler's List"],
    ['Turkish: plain i for the dotted capital', 'istanbul', 'İSTANBUL'],
    ['Turkish: the dotted capital typed', 'İstanbul', 'istanbul'],
    ['German ss for sharp s', 'strasse', 'Straße'],
    ['German sharp s for ss', 'STRAẞE', 'Strasse'],
    ['accents left out', 'cafe', 'Café'],
  ])('%s: "%s" finds "%s"', (_, typed, name) => {
    expect(finds(typed, name)).toBe(true);
  });

  it.each([
    // [what, typed, name]
    ['waw and yeh stay apart', 'مسيول', 'مسوول'],
    ['another word', 'مسلسل', 'مسؤول'],
    ['a lone hamza does not match everything', 'ء', 'مسوول'],
    ['a letter more than the name has', 'popupss', 'Pop-ups'],
    ['Kurdish letters with no Arabic base stay apart', 'پ', 'ب'],
  ])('%s: "%s" does not find "%s"', (_, typed, name) => {
    expect(finds(typed, name)).toBe(false);
  });
});
