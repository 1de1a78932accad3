import { mdiCloudOffOutline, mdiMagnify, mdiRefresh } from '@mdi/js';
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
import type { Failure } from '../session/failures';
import { useSession } from '../session/useSession';
import { useTyping } from '../ui/ScreenStack';
import { FailureLines } from '../ui/FailureLines';
import { FOCUS_ROOM, useDesignViewport } from '../ui/designScale';
import { Spinner } from '../ui/Spinner';
import { SvgIcon } from '../ui/SvgIcon';
import type { FeedState, FeedStore } from '../catalogue/feedStore';
import { type KeyAction, type LayoutName, applyKey, layoutForLocale, nextLayout } from './keyboard';
import { SearchKeyboard } from './SearchKeyboard';
import { type SearchIndex, type SearchResult, searchIndex, searchNames } from './searchIndex';
import './TvSearchScreen.css';

/**
 * The matches as tiles of the shared grid, built only as their rows come into view; each means what it means at
 * home (a channel's player zaps through the channels found, in their order).
 */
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
      zapping
      session={session}
      innerWidth={width}
      scale={scale}
      scrollRef={scrollRef}
    />
  );
}

/**
 * The lists that did not load, told as such (never as "no matching results"), with what happened, what to do
 * and a retry that loads them again; the search then runs over them too.
 */
function FailedLists({
  session,
  live,
  movies,
  onRetry,
}: {
  session: Session;
  live: FeedState;
  movies: FeedState;
  onRetry: () => void;
}) {
  const failure: Failure | undefined =
    live.kind === 'failed' ? live.failure : movies.kind === 'failed' ? movies.failure : undefined;
  if (!failure) return null;
  return (
    <div className="search-failed" role="alert" data-testid="search-failed">
      <SvgIcon path={mdiCloudOffOutline} size={48} className="search-failed-icon" />
      {live.kind === 'failed' && (
        <p className="search-failed-list" dir="auto">
          {session.phrase(PHRASE.searchLiveFailed)}
        </p>
      )}
      {movies.kind === 'failed' && (
        <p className="search-failed-list" dir="auto">
          {session.phrase(PHRASE.searchMoviesFailed)}
        </p>
      )}
      <FailureLines line={viewerLine(session, failure)} detail={failure.textForm} />
      <button type="button" className="button primary search-retry" data-testid="search-retry" onClick={onRetry}>
        <SvgIcon path={mdiRefresh} />
        <span dir="auto">{session.t(...TEXT.retry)}</span>
      </button>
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
  // A list that failed is said with its retry: above the matches of the other, or in their place.
  const failed = <FailedLists session={session} live={live} movies={movies} onRetry={feeds.retry} />;
  const anyFailed = live.kind === 'failed' || movies.kind === 'failed';
  let body;
  if (result.query === '') {
    body = (
      <>
        <p className="search-message">{t(...TEXT.searchHint)}</p>
        {failed}
      </>
    );
  } else if (hits.length === 0) {
    if (loading) body = <Spinner waitingFor={session.phrase(PHRASE.waitCatalogue)} />;
    else if (anyFailed) body = failed;
    else
      body = (
        <p className="search-message" data-testid="search-empty">
          {t(...TEXT.searchNoResults)}
        </p>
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
          {/* The field reads in its text's direction (the screen's while empty), so the caret stands at the
              text's end; a query longer than the field shows its end and the caret (TvSearchScreen.css). */}
          <div
            className="search-query"
            data-testid="search-query"
            aria-live="polite"
            dir={query === '' ? undefined : 'auto'}
          >
            <div className="search-query-line">
              <span className="search-query-text">{query}</span>
              <span className="search-caret" data-testid="search-caret" />
            </div>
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
            <>
              {failed}
              {width > 0 && (
                <ResultGrid result={result} session={session} scrollRef={resultsRef} width={width} scale={scale} />
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
