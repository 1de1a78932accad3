import { mdiMovieOpen, mdiPlay, mdiPlayCircle } from '@mdi/js';
import { type RefObject, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { AppException, type Failure, viewerLine } from '../session/errors';
import { caught } from '../session/failureLog';
import type { Session } from '../session/Session';
import { PHRASE, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { useNotice } from '../ui/notice';
import { useScreen } from '../ui/ScreenStack';
import { Spinner, WaitText } from '../ui/Spinner';
import {
  type DetailsRecord,
  type EpisodeRecord,
  detailsDescription,
  detailsPoster,
  detailsTitle,
  episodeId,
  episodeLabel,
  episodeList,
  isEpisodeAvailable,
  isSeries,
  loadDetails,
} from './detailsRecord';
import { usePlayOpener } from '../playback/playOpener';
import { type PlayContext, type PlayDispatch, play as defaultPlay } from './play';
import './MovieDetails.css';
import { BackButton } from '../ui/BackButton';
import { FailureLines } from '../ui/FailureLines';
import { SvgIcon } from '../ui/SvgIcon';

type State = { kind: 'waiting' } | { kind: 'failed'; failure: Failure } | { kind: 'done'; details: DetailsRecord };

export interface MovieDetailsProps {
  session: Session;
  /** The title's id; digits are kept exactly (a text for ids above 2^53). */
  id: string | number | bigint;
  /** The play dispatch the buttons call; the app's own unless a caller needs another. */
  play?: PlayDispatch;
}

function Poster({ address }: { address: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // An empty address cannot load: the placeholder shows at once rather than a broken image.
  if (address === undefined || address === '' || failed) {
    return (
      <div className="details-poster placeholder" data-testid="details-poster">
        <SvgIcon path={mdiMovieOpen} size={90} />
      </div>
    );
  }
  return (
    <div className="details-poster" data-testid="details-poster">
      <img src={address} alt="" onError={() => setFailed(true)} />
    </div>
  );
}

/** The screen of one title: poster, title, description, and its play button or episodes. */
export function MovieDetails({ session, id, play = defaultPlay }: MovieDetailsProps) {
  useSession(session);
  const movieId = String(id);
  const screen = useScreen();
  const plays = usePlayOpener();
  const notice = useNotice();
  const [state, setState] = useState<State>({ kind: 'waiting' });
  const playButton = useRef<HTMLButtonElement>(null);
  const screenRef = useRef(screen);
  screenRef.current = screen;

  // One request for the screen's whole life: no reload on returning from a player.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadDetails(session, movieId).then(
      (details) => {
        if (screenRef.current.isOpen()) setState({ kind: 'done', details });
      },
      (error: unknown) => {
        const failure = caught('details', error);
        if (screenRef.current.isOpen()) setState({ kind: 'failed', failure });
      },
    );
  }, [session, movieId]);

  // While loading, the focus rests on the spinner; the play button takes it once it exists.
  // After a failure it goes to the back arrow, the way on.
  const done = state.kind === 'done';
  const failed = state.kind === 'failed';
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (done && screenRef.current.isTop) playButton.current?.focus();
    if (failed && screenRef.current.isTop) bar.current?.querySelector('button')?.focus();
  }, [done, failed]);

  // The access request can take a while: the pressed button shows that it is working, and presses on any play
  // button wait until it has ended, so one press opens one player.
  const [busy, setBusy] = useState<number | 'main' | undefined>(undefined);
  const busyRef = useRef(false);
  const run = useCallback((which: number | 'main', work: Promise<void>) => {
    busyRef.current = true;
    setBusy(which);
    void work.finally(() => {
      busyRef.current = false;
      if (screenRef.current.isOpen()) setBusy(undefined);
    });
  }, []);

  const start = useCallback(
    (details: DetailsRecord, episode?: EpisodeRecord, index?: number) => {
      if (busyRef.current) return;
      const context: PlayContext = {
        session,
        movieId,
        isShown: () => screenRef.current.isOpen(),
        open: plays.open,
        notice,
      };
      if (episode === undefined) {
        run('main', play(context, details));
        return;
      }
      const chosen = episodeId(episode);
      if (chosen === undefined) {
        // An episode without an id has nothing the backend could grant: told as a missing source is.
        const failure = caught('details.episode', new AppException(session.t(...TEXT.noSource)));
        notice(viewerLine(session, failure), failure.textForm);
        return;
      }
      run(index ?? -1, play(context, details, chosen));
    },
    [session, movieId, plays, notice, play, run],
  );

  // The screen is named after its title once there is one, so a reader says where the focus has gone.
  const detailsName = state.kind === 'done' ? detailsTitle(state.details) : undefined;
  return (
    <div className="movie-details" role="region" aria-label={detailsName} data-testid="movie-details">
      <div className="details-bar" data-focus-group="row" ref={bar}>
        <BackButton label={session.phrase(PHRASE.back)} />
      </div>
      {state.kind === 'waiting' && (
        // The spinner holds the focus until the play button is there: a select meanwhile closes nothing.
        <div className="details-centre focus-holder" tabIndex={-1} data-autofocus data-testid="details-loading">
          <Spinner size={56} waitingFor={session.phrase(PHRASE.waitDetails)} />
        </div>
      )}
      {state.kind === 'failed' && (
        <div className="details-centre" data-testid="details-error">
          {/* The way on is the back arrow above (focused) or the back key: the title can be opened again. */}
          <FailureLines role="alert" line={viewerLine(session, state.failure)} detail={state.failure.textForm} />
        </div>
      )}
      {state.kind === 'done' && (
        <DetailsBody session={session} details={state.details} start={start} playRef={playButton} busy={busy} />
      )}
    </div>
  );
}

function DetailsBody({
  session,
  details,
  start,
  playRef,
  busy,
}: {
  session: Session;
  details: DetailsRecord;
  start: (details: DetailsRecord, episode?: EpisodeRecord, index?: number) => void;
  playRef: RefObject<HTMLButtonElement | null>;
  /** The button whose access request is under way. */
  busy: number | 'main' | undefined;
}) {
  const episodes = episodeList(details);
  const episodesHeading = useId();
  return (
    <div className="details-body" data-focus-scroll>
      <div className="details-head">
        <Poster address={detailsPoster(details)} />
        <div className="details-info">
          {/* The backend's texts take their own direction, whatever the interface's. */}
          <h1 className="details-title" dir="auto">
            {detailsTitle(details)}
          </h1>
          <p className="details-description" data-testid="details-description" dir="auto">
            {detailsDescription(details)}
          </p>
          {!isSeries(details) && (
            <button
              ref={playRef}
              type="button"
              className="button primary details-play"
              data-autofocus
              aria-busy={busy === 'main'}
              onClick={() => start(details)}
            >
              {busy === 'main' ? <Spinner size={30} /> : <SvgIcon path={mdiPlay} size={30} />}
              <span dir="auto">{session.t(...TEXT.play)}</span>
            </button>
          )}
        </div>
      </div>
      {episodes.length > 0 && (
        <section className="details-episodes" aria-labelledby={episodesHeading}>
          <h2 id={episodesHeading} dir="auto">
            {session.t(...TEXT.episodes)}
          </h2>
          {/* Entered at its first episode, whichever is nearest the control above. */}
          <div className="details-episode-flow" data-focus-group="flow" data-focus-entry="first">
            {episodes.map((episode, index) => (
              <button
                key={index}
                type="button"
                className="button details-episode"
                disabled={!isEpisodeAvailable(episode)}
                aria-busy={busy === index}
                onClick={() => start(details, episode, index)}
              >
                {busy === index ? <Spinner size={26} /> : <SvgIcon path={mdiPlayCircle} size={26} />}
                <span dir="auto">{episodeLabel(episode)}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      {busy !== undefined && (
        <div className="details-wait">
          <WaitText text={session.phrase(PHRASE.waitPlay)} />
        </div>
      )}
    </div>
  );
}
