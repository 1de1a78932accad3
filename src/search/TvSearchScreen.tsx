import { mdiMagnify } from '@mdi/js';
import {
  type RefObject,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { TileGrid } from '../tiles/TileGrid';
import type { Session } from '../session/Session';
import { viewerLine } from '../session/errors';
import { PHRASE, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { useTyping } from '../ui/ScreenStack';
import { FailureLines } from '../ui/FailureLines';
import { FOCUS_ROOM, useDesignViewport } from '../ui/designScale';
import { Spinner } from '../ui/Spinner';
import { SvgIcon } from '../ui/SvgIcon';
import type { FeedStore } from '../catalogue/feedStore';
import { type KeyAction, type LayoutName, applyKey, layoutForLocale, nextLayout } from './keyboard';
import { SearchKeyboard } from './SearchKeyboard';
import { type SearchIndex, type SearchResult, searchIndex, searchNames } from './searchIndex';
import './TvSearchScreen.css';

/** The matches as tiles of the shared grid, built only as their rows come into view; each opens as at home. */
function ResultGrid({
  result,
  session,
  scrollRef,
  width,
  scale,
}: {
  result: SearchResult;
  session: Session;
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The grid's width in design units. */
  width: number;
  scale: number;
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
      scale={scale}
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
  const { live, movies } = useSyncExternalStore(feeds.subscribe, feeds.get);
  const [query, setQuery] = useState('');
  const [layout, setLayout] = useState<LayoutName>(() => layoutForLocale(session.locale));
  const resultsRef = useRef<HTMLDivElement>(null);
  const { scale } = useDesignViewport();
  // The grid keeps clear of the results view's sides by the room its focused tile grows into (TvSearchScreen.css).
  const width = useElementWidth(resultsRef) / scale - 2 * FOCUS_ROOM;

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

  // A physical keyboard types too, wherever the focus is; its Backspace deletes while there is text.
  useTyping(query !== '', type);

  const t = (key: string, fallback: string) => session.t(key, fallback);
  const loading = live.kind === 'waiting' || movies.kind === 'waiting';
  // A feed that failed (the home screen beneath holds it, with its retry) leaves nothing to search in it.
  const failed = live.kind === 'failed' ? live.failure : movies.kind === 'failed' ? movies.failure : undefined;
  let body;
  if (result.query === '') {
    body = <p className="search-message">{t(...TEXT.searchHint)}</p>;
  } else if (hits.length === 0) {
    body = loading ? (
      <Spinner waitingFor={session.phrase(PHRASE.waitCatalogue)} />
    ) : (
      <>
        <p className="search-message" data-testid="search-empty">
          {t(...TEXT.searchNoResults)}
        </p>
        {/* Nothing matched in what came; what did not come is said beneath, with what to do. */}
        {failed && <FailureLines role="alert" line={viewerLine(session, failed)} detail={failed.textForm} />}
      </>
    );
  }

  return (
    <div className="tv-search" role="region" aria-labelledby="search-heading" data-testid="search-screen">
      <div className="search-bar">
        <SvgIcon path={mdiMagnify} size={34} />
        <h1 className="search-heading" id="search-heading">
          {t(...TEXT.search)}
        </h1>
      </div>
      {/* Off the keyboard's facing edge to the nearest result; off the results' back to the key left. */}
      <div className="search-body" data-focus-group="sides">
        <div className="search-keys" data-focus-scroll data-focus-side data-focus-entry="last">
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
        <div ref={resultsRef} className="search-results" data-focus-scroll data-focus-side>
          {body ? (
            <div className="search-centre">{body}</div>
          ) : (
            width > 0 && (
              <ResultGrid result={result} session={session} scrollRef={resultsRef} width={width} scale={scale} />
            )
          )}
        </div>
      </div>
    </div>
  );
}
