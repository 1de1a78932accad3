import { mdiMagnify } from '@mdi/js';
import {
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { TileGrid } from '../tiles/TileGrid';
import type { Session } from '../session/Session';
import { TEXT, isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { type Direction, focusAndReveal, nextFocus } from '../ui/focus';
import { useScreen, useScreenKeys } from '../ui/ScreenStack';
import { Spinner } from '../ui/Spinner';
import { SvgIcon } from '../ui/SvgIcon';
import type { FeedStore } from '../catalogue/feedStore';
import { type KeyAction, type LayoutName, applyKey, layoutForLocale, nextLayout, typedKey } from './keyboard';
import { SearchKeyboard } from './SearchKeyboard';
import { type SearchIndex, type SearchResult, searchIndex, searchNames } from './searchIndex';
import './TvSearchScreen.css';

/** The matches as tiles of the shared grid, built only as their rows come into view; each opens as at home. */
function ResultGrid({
  result,
  session,
  scrollRef,
  width,
}: {
  result: SearchResult;
  session: Session;
  scrollRef: RefObject<HTMLDivElement | null>;
  width: number;
}) {
  const { hits, index } = result;
  const items = useMemo(() => hits.map((entry) => index.items[entry]!), [hits, index]);
  const isMovie = useCallback((place: number) => hits[place]! >= index.channelCount, [hits, index]);
  // Keyed by the entry, so a tile that stays among the matches keeps its element and the focus.
  const tileKey = useCallback((place: number) => hits[place]!, [hits]);
  return (
    <TileGrid
      className="search-grid"
      testId="search-results"
      items={items}
      isMovie={isMovie}
      tileKey={tileKey}
      session={session}
      innerWidth={width}
      scrollRef={scrollRef}
    />
  );
}

function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // While a screen above hides this one it measures 0: keep the last width.
    const measure = () => {
      const now = el.clientWidth;
      if (now > 0) setWidth(now);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Search over the channels and titles of the home screen's two feeds: an on-screen keyboard for the remote
 * (a physical keyboard types too) and, as the viewer types, the tiles whose names match. The keyboard sits
 * at the start side and the results at the end side; a sideways move off the keyboard's edge reaches the
 * results and one off the results' edge comes back to the key left.
 */
export function TvSearchScreen({ session, feeds }: { session: Session; feeds: FeedStore }) {
  useSession(session);
  const screen = useScreen();
  const { live, movies } = useSyncExternalStore(feeds.subscribe, feeds.get);
  const [query, setQuery] = useState('');
  const [layout, setLayout] = useState<LayoutName>(() => layoutForLocale(session.locale));
  const keyboardRef = useRef<HTMLDivElement>(null);
  const resultsRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const lastKey = useRef<HTMLElement | null>(null);
  const width = useElementWidth(resultsRef);
  const rtl = isRightToLeft(session.locale);

  // The typed text shows at once; the matching follows as soon as the key press has been drawn.
  const searched = useDeferredValue(query);
  const liveFeed = live.kind === 'done' ? live.feed : undefined;
  const movieFeed = movies.kind === 'done' ? movies.feed : undefined;
  // One index per pair of feeds, so that a key press searches the last matches rather than everything again.
  const index: SearchIndex = useMemo(() => searchIndex(liveFeed, movieFeed), [liveFeed, movieFeed]);
  // Searched again only when the typed text or the feeds change, not at every redraw.
  const last = useRef<{ text: string; result: SearchResult } | undefined>(undefined);
  if (!last.current || last.current.result.index !== index || last.current.text !== searched) {
    last.current = { text: searched, result: searchNames(index, searched, last.current?.result) };
  }
  const result = last.current.result;
  const hits = result.hits;

  const type = useCallback((action: KeyAction) => setQuery((current) => applyKey(current, action)), []);

  // New matches start from the top of the list.
  useLayoutEffect(() => {
    if (resultsRef.current) resultsRef.current.scrollTop = 0;
  }, [result.query]);

  const screenRef = useRef(screen);
  screenRef.current = screen;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!screenRef.current.isTop || event.defaultPrevented) return;
      const action = typedKey(event);
      if (!action) return;
      event.preventDefault();
      type(action);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [type]);

  useScreenKeys((key, event) => {
    if (key === 'back') {
      // A keyboard's Backspace edits the text while there is some; then it goes back.
      if (event.key === 'Backspace' && query !== '') {
        type({ type: 'delete' });
        return true;
      }
      return false;
    }
    if (key !== 'up' && key !== 'down' && key !== 'left' && key !== 'right') return false;
    const active = document.activeElement as HTMLElement | null;
    const keyboard = keyboardRef.current;
    const results = resultsRef.current;
    const root = rootRef.current;
    if (!active || !keyboard || !results || !root) return false;
    const onKeys = keyboard.contains(active);
    if (!onKeys && !results.contains(active)) return false;
    const direction: Direction = key;
    const inside = nextFocus(onKeys ? keyboard : results, active, direction);
    if (inside) {
      focusAndReveal(inside, root);
      return true;
    }
    // Off the edge that faces the other side: the keyboard is at the start, the results at the end.
    const towardEnd = (direction === 'right') !== rtl;
    if (direction === 'up' || direction === 'down' || towardEnd !== onKeys) return true;
    const target = onKeys ? resultEntry(results, active) : keyToReturnTo(keyboard, lastKey.current);
    if (target) focusAndReveal(target, root);
    return true;
  });

  const t = (key: string, fallback: string) => session.t(key, fallback);
  const loading = live.kind === 'waiting' || movies.kind === 'waiting';
  let body;
  if (result.query === '') {
    body = <p className="search-message">{t(...TEXT.searchHint)}</p>;
  } else if (hits.length === 0) {
    body = loading ? (
      <Spinner />
    ) : (
      <p className="search-message" data-testid="search-empty">
        {t(...TEXT.searchNoResults)}
      </p>
    );
  }

  return (
    <div ref={rootRef} className="tv-search" data-testid="search-screen">
      <div className="search-bar">
        <SvgIcon path={mdiMagnify} size={34} />
        <h1 className="search-heading">{t(...TEXT.search)}</h1>
      </div>
      <div className="search-body">
        <div
          ref={keyboardRef}
          className="search-keys"
          data-focus-scroll
          onFocus={(event) => {
            lastKey.current = event.target as HTMLElement;
          }}
        >
          <div className="search-query" data-testid="search-query" aria-live="polite">
            <span className="search-query-text" dir="auto">
              {query}
            </span>
            <span className="search-caret" />
          </div>
          <SearchKeyboard
            session={session}
            layout={layout}
            onKey={type}
            onSwitch={() => setLayout((current) => nextLayout(current))}
          />
        </div>
        <div ref={resultsRef} className="search-results" data-focus-scroll>
          {body ? (
            <div className="search-centre">{body}</div>
          ) : (
            width > 0 && <ResultGrid result={result} session={session} scrollRef={resultsRef} width={width} />
          )}
        </div>
      </div>
    </div>
  );
}

/** The result tile a move off the keyboard reaches: in the column beside it, the shown row nearest the key. */
function resultEntry(results: HTMLElement, from: HTMLElement): HTMLElement | undefined {
  const view = results.getBoundingClientRect();
  const y = from.getBoundingClientRect();
  const middle = (y.top + y.bottom) / 2;
  const columns = Number(results.querySelector<HTMLElement>('[data-columns]')?.dataset.columns) || 1;
  let best: HTMLElement | undefined;
  let bestDistance = Infinity;
  for (const tile of results.querySelectorAll<HTMLElement>('[data-focus-index]')) {
    if (Number(tile.dataset.focusIndex) % columns !== 0) continue;
    const box = tile.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) continue;
    const distance = Math.abs((box.top + box.bottom) / 2 - middle);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = tile;
    }
  }
  return best;
}

/** The key a move off the results comes back to: the one left, else the keyboard's first. */
function keyToReturnTo(keyboard: HTMLElement, left: HTMLElement | null): HTMLElement | undefined {
  if (left && left.isConnected && keyboard.contains(left)) return left;
  return keyboard.querySelector<HTMLElement>('[data-autofocus]') ?? undefined;
}
