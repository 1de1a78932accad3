import { mdiMovieOpen, mdiPlayCircle } from '@mdi/js';
import { type Range, defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ErrorPane } from '../widgets/ErrorPane';
import { SvgIcon } from '../ui/SvgIcon';
import { MovieDetails } from '../details/MovieDetails';
import { type Failure, viewerLine } from '../session/errors';
import { caught } from '../session/failureLog';
import type { Session } from '../session/Session';
import { PHRASE, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { useNavigator, useScreen } from '../ui/ScreenStack';
import { useDesignViewport } from '../ui/designScale';
import { Spinner } from '../ui/Spinner';
import {
  type HistoryRecord,
  historyEpisodeTitle,
  historyPoster,
  historyProgress,
  historyTitle,
  historyTitleId,
} from '../catalogue/records';
import { loadHistory } from '../catalogue/feeds';
import './TvWatchHistoryScreen.css';
import { BackButton } from '../ui/BackButton';
import { useAskedToBuild } from '../ui/askedToBuild';
import { observeScrollTop, observeShownRect } from '../ui/virtualScroll';

type State = { kind: 'waiting' } | { kind: 'failed'; failure: Failure } | { kind: 'done'; rows: HistoryRecord[] };

/** Row box height (thumbnail 82 plus 14 above and below) and the gaps around the rows, in design units. */
export const HISTORY_ROW_HEIGHT = 110;
const ROW_GAP = 14;
const EDGE = 34;

function Thumbnail({ address }: { address: string | undefined }) {
  // An empty address cannot load: it is shown as a failed image at once.
  const [failed, setFailed] = useState(address === '');
  if (address === undefined) {
    return (
      <span className="history-thumb placeholder" data-testid="history-thumb-placeholder">
        <SvgIcon path={mdiMovieOpen} size={40} />
      </span>
    );
  }
  if (failed) {
    return (
      <span className="history-thumb failed" data-testid="history-thumb-failed">
        <SvgIcon path={mdiMovieOpen} size={40} />
      </span>
    );
  }
  return (
    <span className="history-thumb">
      <img src={address} alt="" onError={() => setFailed(true)} />
    </span>
  );
}

function HistoryRow({
  session,
  record,
  index,
  onOpen,
}: {
  session: Session;
  record: HistoryRecord;
  index: number;
  onOpen: () => void;
}) {
  const episode = historyEpisodeTitle(record);
  const progress = historyProgress(record);
  // The row's name for a reader ends in this, as the bar's value.
  const watched = session.phrase(PHRASE.watchedShare).replace('{n}', String(Math.round(progress * 100)));
  const poster = historyPoster(record);
  return (
    <button
      type="button"
      className="history-row"
      data-autofocus={index === 0 || undefined}
      data-focus-index={index}
      data-focus-id={`history:${index}`}
      onClick={onOpen}
    >
      <Thumbnail key={poster ?? ''} address={poster} />
      <span className="history-text">
        {/* Each line takes its own direction, so a Latin title on an Arabic screen keeps its word order
            ("2. The Bridge"), shows its beginning, and ends in the ellipsis at its own end. */}
        <span className="history-title" dir="auto">
          {historyTitle(record)}
        </span>
        {episode !== '' && (
          <span className="history-episode" dir="auto">
            {episode}
          </span>
        )}
        <span
          className="history-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          aria-valuetext={watched}
          aria-label={watched}
        >
          <span className="history-progress-fill" style={{ width: `${progress * 100}%` }} />
        </span>
      </span>
      <SvgIcon path={mdiPlayCircle} size={48} className="history-play" />
    </button>
  );
}

function HistoryList({ session, rows }: { session: Session; rows: HistoryRecord[] }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const { scale } = useDesignViewport();
  // The focused row is always built, so that it is still there to return to when the screen comes back.
  const focusedIndex = useRef(0);
  // A row a move reaches before the frame that builds it (presses faster than the frames): built at once.
  const asked = useAskedToBuild(rowsRef);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const kept of [focusedIndex.current, asked]) {
        if (kept >= 0 && kept < range.count && !indexes.includes(kept)) indexes.push(kept);
      }
      return indexes.sort((a, b) => a - b);
    },
    [asked],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // The rows are sized in design units (TvWatchHistoryScreen.css), the list in pixels.
    estimateSize: () => HISTORY_ROW_HEIGHT * scale,
    gap: ROW_GAP * scale,
    paddingStart: EDGE * scale,
    paddingEnd: EDGE * scale,
    overscan: 4,
    rangeExtractor,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A press's scroll is drawn in its own frame without reading the offset back.
    observeElementOffset: observeScrollTop,
    observeElementRect: observeShownRect,
  });

  // The first row takes the focus when the list is first shown.
  useLayoutEffect(() => {
    if (!screen.isTop) return;
    scrollRef.current?.querySelector<HTMLElement>('.history-row[data-autofocus]')?.focus();
    // Only on the first showing: coming back to the list keeps the row the viewer left.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (record: HistoryRecord) => {
    const id = historyTitleId(record);
    if (id === undefined) return;
    navigator.push(<MovieDetails session={session} id={id} />);
  };

  return (
    <div ref={scrollRef} className="history-scroll" data-testid="history-list" data-focus-scroll>
      <div
        ref={rowsRef}
        className="history-rows"
        data-focus-group="grid"
        data-columns={1}
        data-count={rows.length}
        data-row-size={(HISTORY_ROW_HEIGHT + ROW_GAP) * scale}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="history-slot"
            data-index={item.index}
            style={{ transform: `translateY(${item.start}px)` }}
            onFocus={() => {
              focusedIndex.current = item.index;
            }}
          >
            <HistoryRow
              session={session}
              record={rows[item.index]!}
              index={item.index}
              onOpen={() => open(rows[item.index]!)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** What the account has watched, newest as the backend orders it, each row opening its title's details. */
export function TvWatchHistoryScreen({ session }: { session: Session }) {
  useSession(session);
  const screen = useScreen();
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const [state, setState] = useState<State>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setState({ kind: 'waiting' });
    loadHistory(session).then(
      (rows) => {
        if (current && screenRef.current.isOpen()) setState({ kind: 'done', rows });
      },
      (error: unknown) => {
        const failure = caught('history', error);
        if (current && screenRef.current.isOpen()) setState({ kind: 'failed', failure });
      },
    );
    // A load replaced by a retry, or outlived by the screen, is dropped.
    return () => {
      current = false;
    };
  }, [session, attempt]);

  return (
    <div className="watch-history" role="region" aria-labelledby="watch-history-heading" data-testid="watch-history">
      <div className="history-bar" data-focus-group="row">
        <BackButton label={session.phrase(PHRASE.back)} />
        <h1 className="history-heading" id="watch-history-heading" dir="auto">
          {session.t(...TEXT.watchHistory)}
        </h1>
      </div>
      <div className="history-body">
        {state.kind === 'waiting' && (
          // The spinner holds the focus until the first row takes it, so it never passes the back arrow.
          <div className="history-centre focus-holder" tabIndex={-1} data-autofocus data-testid="history-loading">
            <Spinner size={56} waitingFor={session.phrase(PHRASE.waitHistory)} />
          </div>
        )}
        {state.kind === 'failed' && (
          <ErrorPane
            session={session}
            line={viewerLine(session, state.failure)}
            message={state.failure.textForm}
            onRetry={() => setAttempt((n) => n + 1)}
          />
        )}
        {state.kind === 'done' && state.rows.length === 0 && (
          <div className="history-centre">
            <p className="history-empty" dir="auto">
              {session.t(...TEXT.noHistory)}
            </p>
          </div>
        )}
        {state.kind === 'done' && state.rows.length > 0 && <HistoryList session={session} rows={state.rows} />}
      </div>
    </div>
  );
}
