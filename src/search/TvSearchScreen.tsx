import { mdiBackspaceOutline, mdiCloseCircleOutline, mdiKeyboardOutline, mdiMagnify } from '@mdi/js';
import { type Range, defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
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
import { ContentTile } from '../tiles/ContentTile';
import { TILE_GAP, gridShape } from '../tiles/gridGeometry';
import type { Session } from '../session/Session';
import { TEXT, isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { type Direction, focusAndReveal, nextFocus } from '../ui/focus';
import { useScreen, useScreenKeys } from '../ui/ScreenStack';
import { Spinner } from '../ui/Spinner';
import { SvgIcon } from '../ui/SvgIcon';
import { observeScrollTop, observeShownRect } from '../ui/virtualScroll';
import type { FeedStore } from './feedStore';
import {
  DIGITS,
  type KeyAction,
  LAYOUTS,
  type LayoutName,
  applyKey,
  layoutForLocale,
  nextLayout,
  typedKey,
} from './keyboard';
import { type SearchIndex, type SearchResult, searchIndex, searchNames } from './searchIndex';
import './TvSearchScreen.css';

const OVERSCAN_ROWS = 2;

/** The on-screen keyboard: the layout's letters and digits, then space, delete, clear and the layout switch. */
function Keyboard({
  session,
  layout,
  onKey,
  onSwitch,
}: {
  session: Session;
  layout: LayoutName;
  onKey: (action: KeyAction) => void;
  onSwitch: () => void;
}) {
  const { rows, rtl } = LAYOUTS[layout];
  const switchLabel = session.t(...TEXT.searchKeyboard);
  const deleteLabel = session.t(...TEXT.searchDelete);
  const clearLabel = session.t(...TEXT.searchClear);
  return (
    <div className="search-keyboard" data-focus-group="flow" data-testid="search-keyboard" data-layout={layout}>
      {rows.map((row, r) => (
        <div key={`${layout}:${r}`} className="search-key-row" dir={rtl && row !== DIGITS ? 'rtl' : 'ltr'}>
          {row.map((char, c) => (
            <button
              key={char}
              type="button"
              className={row === DIGITS ? 'search-key digit' : 'search-key'}
              data-key={char}
              data-autofocus={r === 0 && c === 0 ? true : undefined}
              onClick={() => onKey({ type: 'char', char })}
            >
              {char}
            </button>
          ))}
        </div>
      ))}
      <div className="search-key-row editing">
        <button type="button" className="search-key wide" data-key="space" onClick={() => onKey({ type: 'space' })}>
          {session.t(...TEXT.searchSpace)}
        </button>
        <button
          type="button"
          className="search-key icon"
          data-key="delete"
          title={deleteLabel}
          aria-label={deleteLabel}
          onClick={() => onKey({ type: 'delete' })}
        >
          {/* The arrow points back along the text: to the right in right-to-left text. */}
          <SvgIcon path={mdiBackspaceOutline} size={28} className="search-delete-icon" />
        </button>
        <button
          type="button"
          className="search-key icon"
          data-key="clear"
          title={clearLabel}
          aria-label={clearLabel}
          onClick={() => onKey({ type: 'clear' })}
        >
          <SvgIcon path={mdiCloseCircleOutline} size={28} />
        </button>
        <button
          type="button"
          className="search-key switch"
          data-key="layout"
          title={switchLabel}
          aria-label={`${switchLabel}: ${LAYOUTS[nextLayout(layout)].label}`}
          onClick={onSwitch}
        >
          <SvgIcon path={mdiKeyboardOutline} size={24} />
          <span lang={nextLayout(layout) === 'latin' ? 'en' : 'ar'}>{LAYOUTS[nextLayout(layout)].label}</span>
        </button>
      </div>
    </div>
  );
}

/** The matches as tiles, built only as their rows come into view; a tile opens as it does at home. */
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
  const { columns, tileWidth, tileHeight } = gridShape(width);
  const { hits, index } = result;
  const rows = Math.ceil(hits.length / columns);
  const rtl = isRightToLeft(session.locale);
  const focusedIndex = useRef(-1);
  const columnsRef = useRef(columns);
  columnsRef.current = columns;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    const row = focused < 0 ? -1 : Math.floor(focused / columnsRef.current);
    if (row >= 0 && row < range.count && !indexes.includes(row)) indexes.push(row);
    return indexes.sort((a, b) => a - b);
  }, []);

  const rowSize = tileHeight + TILE_GAP;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowSize,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    initialRect: { width, height: window.innerHeight },
    // A press's scroll is drawn in its own frame without reading the offset back.
    observeElementOffset: observeScrollTop,
    observeElementRect: observeShownRect,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowSize]);

  const step = (tileWidth + TILE_GAP) * (rtl ? -1 : 1);
  return (
    <div
      className="search-grid"
      data-testid="search-results"
      data-focus-group="grid"
      data-columns={columns}
      data-count={hits.length}
      style={{ height: Math.max(0, rows * rowSize - TILE_GAP) }}
      onFocus={(event) => {
        const at = (event.target as HTMLElement).dataset.focusIndex;
        if (at !== undefined) focusedIndex.current = Number(at);
      }}
    >
      {virtualizer.getVirtualItems().flatMap((row) => {
        const first = row.index * columns;
        return hits.slice(first, first + columns).map((entry, column) => {
          const place = first + column;
          return (
            <ContentTile
              // Keyed by the entry, so a tile that stays among the matches keeps its element and the focus.
              key={entry}
              item={index.items[entry]!}
              isMovie={entry >= index.channelCount}
              session={session}
              focusIndex={place}
              style={{
                width: tileWidth,
                height: tileHeight,
                transform: `translate(${column * step}px, ${row.start}px)`,
              }}
            />
          );
        });
      })}
    </div>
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
          <Keyboard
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
