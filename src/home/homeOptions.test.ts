import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJsonObject } from '../session/json';
import {
  LIVE_TAB,
  MOVIES_TAB,
  type Translate,
  categoryOptions,
  chipChoice,
  feedItems,
  homeTabView,
  prepareChoices,
  itemsInCategory,
  translatedCategory,
  visibleBanners,
} from './homeOptions';

const feed = (json: string): JsonObject => parseJsonObject(json);
const words =
  (entries: Record<string, string>): Translate =>
  (key, fallback) =>
    entries[key] ?? fallback;
const noWords = words({});

const chips = (json: string, tab: 0 | 1, t: Translate = noWords) => {
  const shown = feed(json);
  return categoryOptions(shown, feedItems(shown, tab), tab, t).map((option) => translatedCategory(option, t));
};

describe('categoryOptions', () => {
  it.each([
    {
      why: 'a channel with categories forms no chip from its "category"',
      tab: LIVE_TAB,
      json: '{"channels":[{"category":"News","categories":[{"name":"Sport"}]}]}',
      labels: ['Sport'],
    },
    {
      why: 'an empty "categories" lets "category" form the chip',
      tab: LIVE_TAB,
      json: '{"channels":[{"category":"News","categories":[]},{"category":"Kids"}]}',
      labels: ['Kids', 'News'],
    },
    {
      why: 'blank names are ignored and chips are told apart by the trimmed name',
      tab: LIVE_TAB,
      json: '{"channels":[{"category":"  "},{"category":" News "},{"category":"News"},{"categories":[{"name":""}]}]}',
      labels: ['News'],
    },
    {
      why: 'the live feed\'s own "categories" are not read',
      tab: LIVE_TAB,
      json: '{"categories":[{"name":"Ghost"}],"channels":[{"category":"News"}]}',
      labels: ['News'],
    },
    {
      why: 'a movie category no title uses still has a chip',
      tab: MOVIES_TAB,
      json: '{"categories":[{"name":"Drama"}],"movies":[{"category":"Action"}]}',
      labels: ['Action', 'Drama'],
    },
    {
      why: 'code-unit order: capitals, then small letters, then Arabic; a prefix first',
      tab: LIVE_TAB,
      json: '{"channels":[{"category":"رياضة"},{"category":"news"},{"category":"Zoo"},{"category":"New"},{"category":"News"}]}',
      labels: ['New', 'News', 'Zoo', 'news', 'رياضة'],
    },
    {
      why: 'a number name counts by its text form',
      tab: LIVE_TAB,
      json: '{"channels":[{"category":12.0}]}',
      labels: ['12.0'],
    },
  ])('$why', ({ tab, json, labels }) => {
    expect(chips(json, tab)).toEqual(labels);
  });

  it('keeps the later of two feed categories of one trimmed name, and an item category does not replace it', () => {
    const shown = feed(`{"categories":[{"name":"Drama","translation_key":"tv.c.first"},
      {"name":" Drama ","translation_key":"tv.c.second"}],
      "movies":[{"categories":[{"name":"Drama","translation_key":"tv.c.item"}]}]}`);
    const options = categoryOptions(shown, feedItems(shown, MOVIES_TAB), MOVIES_TAB, noWords);
    expect(options).toEqual([{ name: ' Drama ', translation_key: 'tv.c.second' }]);
  });

  it('keeps the first item category of a name', () => {
    const shown = feed(`{"channels":[{"category":"News","category_translation_key":"tv.c.one"},
      {"categories":[{"name":"News","translation_key":"tv.c.two"}]}]}`);
    const t = words({ 'tv.c.one': 'Actualités', 'tv.c.two': 'Nouvelles' });
    expect(
      categoryOptions(shown, feedItems(shown, LIVE_TAB), LIVE_TAB, t).map((o) => translatedCategory(o, t)),
    ).toEqual(['Actualités']);
  });

  it.each([
    [
      'alone, then in a list',
      '[{"category":"News"},{"categories":[{"name":"News","translation_key":"tv.n"}]}]',
      'News',
    ],
    [
      'in a list, then alone and spaced',
      '[{"categories":[{"name":"News","translation_key":"tv.n"}]},{"category":"News","category_translation_key":"tv.x"},' +
        '{"categories":[{"name":" News","translation_key":"tv.x"}]}]',
      'Nachrichten',
    ],
  ])('a name met again (%s) keeps its first record', (_, channels, label) => {
    expect(chips(`{"channels":${channels}}`, LIVE_TAB, words({ 'tv.n': 'Nachrichten', 'tv.x': 'Nouvelles' }))).toEqual([
      label,
    ]);
  });

  it('sorts by the translated labels, so a new language re-sorts', () => {
    const json = `{"channels":[{"category":"Alpha","category_translation_key":"tv.c.alpha"},{"category":"Beta"}]}`;
    expect(chips(json, LIVE_TAB)).toEqual(['Alpha', 'Beta']);
    expect(chips(json, LIVE_TAB, words({ 'tv.c.alpha': 'Zulu' }))).toEqual(['Beta', 'Zulu']);
  });

  it('skips list entries that are not objects and lists of the wrong kind', () => {
    expect(chips('{"channels":[1,{"categories":"News"},{"categories":[null,{"name":"Kids"}]}]}', LIVE_TAB)).toEqual([
      'Kids',
    ]);
  });
});

describe('translatedCategory', () => {
  const t = words({ 'tv.c.news': 'Nachrichten', 'tv.c.kids': 'Kinder' });
  it.each([
    { category: { name: ' News ' }, label: 'News' },
    { category: { name: 'News', translation_key: ' tv.c.news ' }, label: 'Nachrichten' },
    { category: { name: 'Kids', translation_key: ' ', category_translation_key: 'tv.c.kids' }, label: 'Kinder' },
    { category: { name: 'Docs', translation_key: 'tv.c.missing' }, label: 'Docs' },
  ])('$category.name with its keys reads "$label"', ({ category, label }) => {
    expect(translatedCategory(category as JsonObject, t)).toBe(label);
  });
});

describe('itemsInCategory', () => {
  const source = feed(`{"channels":[{"name":"a","category":"News"},{"name":"b","category":" News"},
      {"name":"c","categories":[{"name":"Sport"},{"name":"News"}]},{"name":"d"},{"name":"e","category":"News","categories":[{"name":"Sport"}]},
      {"name":"f","category":"Kids","categories":[{"name":"Kids"},7,{"name":"Kids"},{"name":null}]}]}`);
  const items = feedItems(source, LIVE_TAB);
  const names = (chosen: string | undefined) => itemsInCategory(items, chosen).map((item) => item.name);
  it.each([
    { chosen: undefined, names: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { chosen: 'News', names: ['a', 'c', 'e'] },
    { chosen: ' News', names: ['b'] },
    { chosen: 'Sport', names: ['c', 'e'] },
    { chosen: 'Kids', names: ['f'] },
    { chosen: 'Music', names: [] },
    { chosen: 'null', names: [] },
  ])('choosing $chosen leaves $names, and the home view shows the same', ({ chosen, names: expected }) => {
    expect(names(chosen)).toEqual(expected);
    const view = homeTabView(source, LIVE_TAB, chosen, {}, (_, fallback) => fallback);
    expect(view.shown.map((item) => item.name)).toEqual(expected);
  });

  it('a chip chooses the untrimmed name it came from', () => {
    const option = { name: ' News' };
    expect(itemsInCategory(items, chipChoice(option)).map((item) => item.name)).toEqual(['b']);
  });
});

describe('visibleBanners', () => {
  const banners = `"banners":[{"image":"a.png","placement":"top"},{"image":""},{"image":" "},{"link":"x"},{"image":"d.png"}]`;
  it.each([
    { tab: LIVE_TAB, json: `{${banners}}`, images: ['a.png', ' ', 'd.png'] },
    { tab: MOVIES_TAB, json: `{${banners}}`, images: ['a.png'] },
    {
      tab: MOVIES_TAB,
      json: '{"banners":[{"image":"b.png"},{"image":"c.png","placement":"TOP"}]}',
      images: ['b.png', 'c.png'],
    },
    { tab: MOVIES_TAB, json: '{"banners":{"image":"b.png"}}', images: [] },
  ])('tab $tab of $json shows $images', ({ tab, json, images }) => {
    expect(visibleBanners(feed(json), tab).map((banner) => banner.image)).toEqual(images);
  });
});

describe('homeTabView', () => {
  const json =
    '{"channels":[{"name":"a","category":"news","category_translation_key":"tv.news"},' +
    '{"name":"b","categories":[{"name":"sport","translation_key":"tv.sport"}]},{"name":"c","category":"news"}],' +
    '"banners":[{"image":"x.png"}]}';
  const counted = (entries: Record<string, string>) => {
    const calls: string[] = [];
    const t: Translate = (key, fallback) => {
      calls.push(key);
      return entries[key] ?? fallback;
    };
    return { t, calls };
  };

  it('walks the feed once per feed and texts, whatever the redraws and choices', () => {
    const shown = feed(json);
    const english = { t: counted({ 'tv.news': 'News', 'tv.sport': 'Sport' }), texts: {} };
    const first = homeTabView(shown, LIVE_TAB, undefined, english.texts, english.t.t);
    expect(first.chips.map((chip) => [chip.label, chip.choice])).toEqual([
      ['News', 'news'],
      ['Sport', 'sport'],
    ]);
    expect(first.shown).toBe(first.items);
    expect(first.banners.map((banner) => banner.image)).toEqual(['x.png']);

    const sport = homeTabView(shown, LIVE_TAB, 'sport', english.texts, english.t.t);
    const again = homeTabView(shown, LIVE_TAB, 'sport', english.texts, english.t.t);
    expect(sport.shown.map((item) => item.name)).toEqual(['b']);
    expect(again.shown).toBe(sport.shown);
    expect(again.chips).toBe(first.chips);
    expect(again.banners).toBe(first.banners);
    expect(english.t.calls).toEqual(['tv.news', 'tv.sport']);

    // Other texts: the same items, chips re-labelled and re-sorted.
    const arabic = { t: counted({ 'tv.news': 'أخبار', 'tv.sport': 'Ayyy' }), texts: {} };
    const relabelled = homeTabView(shown, LIVE_TAB, 'news', arabic.texts, arabic.t.t);
    expect(relabelled.chips.map((chip) => chip.label)).toEqual(['Ayyy', 'أخبار']);
    expect(relabelled.items).toBe(first.items);
    expect(relabelled.shown.map((item) => item.name)).toEqual(['a', 'c']);

    // Another feed (a retry's answer) is derived afresh.
    const retried = homeTabView(feed(json), LIVE_TAB, undefined, english.texts, english.t.t);
    expect(retried.items).not.toBe(first.items);
    expect(retried.chips.map((chip) => chip.label)).toEqual(['News', 'Sport']);
  });

  it('files the choices ahead, for a tab already derived, so that the first choice is a look-up of the same', () => {
    const ahead = feed(json);
    prepareChoices(ahead, LIVE_TAB);
    const first = homeTabView(ahead, LIVE_TAB, undefined, {}, noWords);
    prepareChoices(ahead, LIVE_TAB);
    const news = homeTabView(ahead, LIVE_TAB, 'news', {}, noWords);
    expect(news.shown).toEqual(itemsInCategory(first.items, 'news'));
    expect(homeTabView(ahead, LIVE_TAB, 'news', {}, noWords).shown).toBe(news.shown);
    expect(homeTabView(ahead, LIVE_TAB, 'none', {}, noWords).shown).toEqual([]);
  });

  it('gives what the single rules give, per tab', () => {
    const movies = feed(
      '{"movies":[{"title":"m","category":"Drama"}],"categories":[{"name":"Kids"}],' +
        '"banners":[{"image":"a","placement":"top"},{"image":"b"}]}',
    );
    for (const tab of [LIVE_TAB, MOVIES_TAB] as const) {
      const view = homeTabView(movies, tab, 'Drama', {}, noWords);
      expect(view.items).toEqual(feedItems(movies, tab));
      expect(view.chips.map((chip) => chip.category)).toEqual(
        categoryOptions(movies, feedItems(movies, tab), tab, noWords),
      );
      expect(view.banners).toEqual(visibleBanners(movies, tab));
      expect(view.shown).toEqual(itemsInCategory(feedItems(movies, tab), 'Drama'));
    }
  });
});
