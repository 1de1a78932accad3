/*
 * Tests the grid drawn whole in a scroll view, and its two helpers called alone with plain
 * numbers. The test page has no layout, so the view's size is faked, and a scroll is made by
 * setting `scrollTop` and then firing the event. `builtRows` settles which rows exist around the
 * visible ones and `poolSlots` which element a tile place takes. The drawn tests see the outcome
 * in captions, positions and the identity of elements.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type Key, type RefObject, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueItem } from '../catalogue/records';
import type { Session } from '../session/Session';
import { fakeSession, renderScreen } from '../test/fakes';
import { type BuiltRows, TileGrid, builtRows, poolSlots } from './TileGrid';

// The grid as a screen with no head above it uses it (search): its own scroll view, tiles keyed as told.
// Each item names itself as a channel and as a title, so either kind of tile shows its caption.
const channels: CatalogueItem[] = Array.from({ length: 60 }, (_, i) => ({
  name: `Channel ${i + 1}`,
  title: `Channel ${i + 1}`,
  stream_url: 's',
}));

/**
 * Lets a test change the items from outside the component. It does nothing until `Results` has
 * been drawn, and belongs inside `act`, since it sets state.
 */
let setItems: (items: CatalogueItem[]) => void = () => {};
function Results({
  session,
  tileKey,
  scale = 1,
}: {
  session: Session;
  /**
   * Given the items and not just an index, so that the key function is made anew at each drawing
   * and reads the current list. One bound to the first list would name the wrong entries after
   * `setItems`.
   */
  tileKey?: (items: CatalogueItem[]) => (i: number) => Key;
  scale?: number;
}) {
  const scrollRef: RefObject<HTMLDivElement | null> = useRef(null);
  const [items, set] = useState(channels);
  setItems = set;
  return (
    <div ref={scrollRef} data-testid="view" data-focus-scroll>
      <TileGrid
        className="results"
        testId="results"
        items={items}
        isMovie={(index) => index % 2 === 1}
        tileKey={tileKey?.(items)}
        session={session}
        innerWidth={1000}
        scale={scale}
        scrollRef={scrollRef}
      />
    </div>
  );
}

/**
 * In the order of the page, which need not be the order of the channels once elements have been
 * refilled. That is why the tests ask whether a caption is there, not where.
 */
const captions = () =>
  Array.from(document.querySelectorAll('.content-tile-caption')).map((caption) => caption.textContent);
/**
 * A name given as a string must match whole, so 'Channel 1' does not find 'Channel 10'.
 */
const tile = (name: string) => screen.getByRole('button', { name });

// Without layout these sizes would be 0 and no row would count as visible. Every element now
// measures 1000 by 600; with rows 246.4 apart, the first three are in view at the top.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 1000);
});
afterEach(() => vi.restoreAllMocks());

describe('TileGrid', () => {
  it('places its rows from its own top, builds only those in view, and tells titles from channels', async () => {
    const { session } = fakeSession({ locale: 'en' });
    renderScreen(<Results session={session} />, { session });
    await act(async () => {});
    const grid = screen.getByTestId('results');
    // 1000 wide: 3 columns of tiles 318.7 wide and 224.4 high, rows 246.4 apart.
    expect(grid.dataset.columns).toBe('3');
    expect(grid.dataset.count).toBe('60');
    // The sideways offset is multiplied by a CSS variable, so its sign is set by the style and not
    // by the grid's arithmetic.
    expect(tile('Channel 1').style.transform).toBe('translate(calc(var(--tile-inline-sign) * 0px), 0px)');
    const built = captions().length;
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(30);
    expect(captions()).not.toContain('Channel 60');
    // Every other tile is a title.
    expect(grid.querySelectorAll('.content-tile-card.movie')).toHaveLength(Math.floor(built / 2));
    const view = screen.getByTestId('view');
    await act(async () => {
      // 17 * 246 = 4182, so the view spans 4182 to 4782. The last row, the 20th, starts at 19 *
      // 246.4 = 4681.6 and is in view, while Channel 10 in the fourth row is far above.
      view.scrollTop = 17 * 246;
      fireEvent.scroll(view);
    });
    expect(captions()).toContain('Channel 60');
    expect(captions()).not.toContain('Channel 10');
    // The row of the tile that has the focus stays built.
    expect(document.activeElement).toBe(tile('Channel 1'));
  });

  it('shapes its columns in design units and places its tiles in pixels at the screen scale', async () => {
    const { session } = fakeSession({ locale: 'en' });
    // 1000 units at two thirds of a pixel each: the columns of 1000, tiles 212.4 by 149.6 px, 14.7 px apart.
    renderScreen(<Results session={session} scale={2 / 3} />, { session });
    await act(async () => {});
    const grid = screen.getByTestId('results');
    expect(grid.dataset.columns).toBe('3');
    const px = (value: string) => Number(value.replace('px', ''));
    // The pattern picks the two pixel values out of the transform: first the sideways one inside
    // `calc`, then the downward one. Rounding to a tenth keeps the thirds of the scale from
    // mattering.
    const shape = (name: string) => {
      const { width, height, transform } = tile(name).style;
      const [x, y] = transform.match(/-?[\d.]+px/g)!.map(px);
      return [px(width), px(height), x, y].map((n) => Math.round(n! * 10) / 10);
    };
    expect(shape('Channel 1')).toEqual([212.4, 149.6, 0, 0]);
    expect(shape('Channel 2')).toEqual([212.4, 149.6, 227.1, 0]);
    expect(shape('Channel 4')).toEqual([212.4, 149.6, 0, 164.3]);
    // 20 rows, without the gap after the last.
    expect(Math.round(px(grid.style.height))).toBe(Math.round(20 * 164.3 - 14.7));
  });

  it.each([
    ['by their entry', (items: CatalogueItem[]) => (i: number) => String(items[i]!.name), true],
    ['by their place', undefined, false],
  ])(
    'with tiles keyed %s, a tile that stays when those before it go keeps its element or not',
    async (_, key, kept) => {
      const { session } = fakeSession({ locale: 'en' });
      renderScreen(<Results session={session} tileKey={key} />, { session });
      await act(async () => {});
      const before = tile('Channel 3');
      // Channel 3 goes from place 2 to place 0. Keyed by entry, its element moves along with it;
      // keyed by place, the element at place 0, which showed Channel 1, is refilled with Channel
      // 3, and the old one now shows Channel 5.
      act(() => setItems(channels.slice(2)));
      expect(tile('Channel 3').style.transform).toBe('translate(calc(var(--tile-inline-sign) * 0px), 0px)');
      expect(tile('Channel 3') === before).toBe(kept);
    },
  );
});

describe('the pool of tile elements', () => {
  // Each row gives the elements held before as [place, element], the places to build now, and the
  // pairs expected. In the third, place 2 keeps element 2 while places 0 and 1 give theirs back,
  // so 3 takes 0 and 4 takes 1. In the fourth nothing is given back and element 1 is in use, so 8
  // takes 0 and 9 takes 2.
  it.each<[string, [number, number][], number[], [number, number][]]>([
    [
      'the first tiles take new elements in order',
      [],
      [0, 1, 2],
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'a place still built keeps its element',
      [
        [4, 2],
        [5, 0],
      ],
      [4, 5],
      [
        [4, 2],
        [5, 0],
      ],
    ],
    [
      'a new place takes one given back, the lowest first',
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      [2, 3, 4],
      [
        [2, 2],
        [3, 0],
        [4, 1],
      ],
    ],
    [
      'beyond those given back, the first number not taken',
      [[7, 1]],
      [7, 8, 9],
      [
        [7, 1],
        [8, 0],
        [9, 2],
      ],
    ],
    [
      'places no longer built give theirs up',
      [
        [0, 0],
        [1, 1],
      ],
      [],
      [],
    ],
  ])('%s', (_, before, places, expected) => {
    // Sorted by place, so that the order in which the map was filled does not matter.
    expect([...poolSlots(new Map(before), places)].sort((a, b) => a[0] - b[0])).toEqual(expected);
  });

  it('refills the elements of the tiles a scroll leaves behind, and moves none that stay', async () => {
    const { session } = fakeSession({ locale: 'en' });
    renderScreen(<Results session={session} />, { session });
    await act(async () => {});
    const grid = screen.getByTestId('results');
    const view = screen.getByTestId('view');
    const focused = tile('Channel 1');
    const scrollTo = (row: number) =>
      act(async () => {
        // 246 is slightly less than the true 246.4, so the view starts just above the row asked
        // for: for row 9 at 2214, where the row itself begins at 2217.6.
        view.scrollTop = row * 246;
        fireEvent.scroll(view);
      });
    await scrollTo(2);
    // Copied into an array because `children` is live and would show the later state after the
    // second scroll.
    const before = Array.from(grid.children);
    await scrollTo(9);
    const after = Array.from(grid.children);
    expect(captions()).toContain('Channel 30');
    expect(captions()).not.toContain('Channel 4');
    // Every element the grid had is still there, refilled with another channel and placed elsewhere; only what
    // the grid builds beyond them (the focused tile's row, now away from the rows in view) takes new ones.
    expect(before.every((element) => after.includes(element))).toBe(true);
    // The focused tile's row stays built, in its own element, never taken out of the page.
    expect(tile('Channel 1')).toBe(focused);
    expect(document.activeElement).toBe(focused);
    // The focused element must keep its position among its siblings too: taking it out and putting
    // it back elsewhere would lose the focus.
    expect(after.indexOf(focused)).toBe(before.indexOf(focused));
  });
});

describe('the rows built around the visible ones', () => {
  // `ahead` rows are built on the side being moved towards and `behind` rows on the other; the
  // range is kept while at least `keep` rows are left. With 0 to 7 built and 3 to 6 visible only
  // one is left below, so it becomes 3 - 2 = 1 to 6 + 4 = 10. Going up from 8 to 17 with 9 to 12
  // visible, it becomes 5 to 14. The ends are held within the 100 rows, 0 to 99.
  const extra = { ahead: 4, behind: 2, keep: 2 };
  it.each<[string, BuiltRows | undefined, number, number, BuiltRows]>([
    ['first, the rows ahead below', undefined, 0, 3, { first: 0, last: 7 }],
    ['kept while two rows are left below', { first: 0, last: 7 }, 2, 5, { first: 0, last: 7 }],
    ['built again going down once fewer are left', { first: 0, last: 7 }, 3, 6, { first: 1, last: 10 }],
    ['built again going up, the rows ahead above', { first: 8, last: 17 }, 9, 12, { first: 5, last: 14 }],
    ['a jump far away builds around it', { first: 0, last: 7 }, 40, 43, { first: 38, last: 47 }],
    ['the grid end needs no rows beyond it', { first: 90, last: 99 }, 96, 99, { first: 90, last: 99 }],
    ['a jump far up builds the rows ahead above', { first: 90, last: 99 }, 10, 12, { first: 6, last: 14 }],
  ])('%s', (_, built, start, end, expected) => {
    expect(builtRows(built, start, end, 100, extra)).toEqual(expected);
  });

  it('leaves no press without its row built, going either way a row at a time', () => {
    let built: BuiltRows | undefined;
    let rebuilt = 0;
    // Goes down from row 0 to 39, then from 40 back up to 1, with four rows visible at each step.
    const path = [...Array.from({ length: 40 }, (_, i) => i), ...Array.from({ length: 40 }, (_, i) => 40 - i)];
    for (const start of path) {
      // Before the press is told, the row it brings (one beyond the visible) must be built already.
      if (built) expect(built.first <= Math.max(0, start - 1) && built.last >= start + 3).toBe(true);
      const next = builtRows(built, start, start + 3, 100, extra);
      // Compares identity: a range that is kept must come back as the same object. Going down, 0
      // to 7 is kept at rows 1 and 2, replaced at 3 by 1 to 10 and at 6 by 4 to 13, so about one
      // press in three builds anew.
      if (next !== built) rebuilt++;
      built = next;
    }
    // Built anew once every few presses, not at each.
    expect(rebuilt).toBeLessThanOrEqual(path.length / 2);
  });
});
