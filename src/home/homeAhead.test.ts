import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../session/json';
import { fakeSession } from '../test/fakes';
import { homeAhead } from './homeAhead';
import { LIVE_TAB, MOVIES_TAB, homeTabView } from './homeOptions';

afterEach(() => vi.unstubAllGlobals());

describe('homeAhead', () => {
  it("answers the pictures of the live tab's first screen: its banners, then the logos of the rows it shows", () => {
    // 1280 by 720 at two thirds of the design (a rem of 10.67 px): 1920 by 1080 units, a grid 1728 wide inside the
    // safe margin, so 5 columns of rows 253 apart, and 5 rows show.
    vi.stubGlobal('window', { innerWidth: 1280, innerHeight: 720 });
    vi.stubGlobal('document', { documentElement: {} });
    vi.stubGlobal('getComputedStyle', () => ({ fontSize: `${32 / 3}px` }));
    const channels = Array.from({ length: 40 }, (_, i) => ({ name: `c${i}`, logo: `l${i}.png` }));
    const live = parseJsonObject(JSON.stringify({ channels, banners: [{ image: 'b.png' }, { image: '' }] }));
    const { session } = fakeSession();
    const pictures = homeAhead.liveTab(session, live);
    expect(pictures).toEqual(['b.png', ...channels.slice(0, 25).map((c) => c.logo)]);
  });

  it("works out the movies tab ahead, with its chips' labels, and files both tabs' items by category", () => {
    const live = parseJsonObject('{"channels": [{"name": "a", "category": "News", "category_translation_key": "n"}]}');
    const movies = parseJsonObject(
      '{"movies": [{"title": "m", "category": "Drama", "category_translation_key": "d"}]}',
    );
    const { session } = fakeSession();
    homeTabView(live, LIVE_TAB, undefined, session.words, session.t.bind(session));
    homeAhead.choices(session, live, movies);
    const t = vi.fn((_: string, fallback: string) => fallback);
    // Derived already: the chips' labels are not looked up again.
    expect(homeTabView(movies, MOVIES_TAB, 'Drama', session.words, t).shown.map((m) => m.title)).toEqual(['m']);
    expect(homeTabView(live, LIVE_TAB, 'News', session.words, t).shown.map((c) => c.name)).toEqual(['a']);
    expect(t).not.toHaveBeenCalled();
  });
});
