import { useCallback, useEffect, useRef, useState } from 'react';
import type { FeedState, FeedStates } from '../catalogue/feedStore';
import { catalogueFeeds } from '../catalogue/feeds';
import type { LiveFeed, MovieFeed } from '../catalogue/records';
import type { Session } from '../session/Session';
import { caught } from '../session/failureLog';

const WAITING = { kind: 'waiting' } as const;

/**
 * The home screen's two feeds (`liveCatalog`, `movieCatalog`): each loading, failed or loaded. The first load
 * takes over what was asked for during the opening clip; feeds already in are there for the very first render.
 * `reload` (the retry) asks for both again; `reloadFailed` (search's retry) only for those that failed, keeping
 * what came. Answers that come after the screen is gone are dropped.
 */
export function useHomeFeeds(session: Session): {
  catalogs: FeedStates;
  reload: () => void;
  reloadFailed: () => void;
} {
  // Feeds asked for during the opening clip and already in are drawn by the very first render.
  const [firstCatalogs] = useState(() => {
    const feeds = catalogueFeeds(session);
    const arrived = (feed: LiveFeed | MovieFeed | undefined): FeedState => (feed ? { kind: 'done', feed } : WAITING);
    return {
      session,
      catalogs: { live: arrived(feeds.prefetched('live')), movies: arrived(feeds.prefetched('movies')) },
    };
  });
  const [catalogs, setCatalogs] = useState<FeedStates>(firstCatalogs.catalogs);
  const shown = useRef(true);
  const latest = useRef(catalogs);
  useEffect(() => {
    latest.current = catalogs;
  }, [catalogs]);
  const generation = useRef(0);

  /**
   * Requests both feeds, but for those `kept` already holds; a retry's answers replace those of any earlier
   * load still on its way.
   */
  const load = useCallback(
    (kept?: FeedStates) => {
      const current = ++generation.current;
      const feeds = catalogueFeeds(session);
      const keep = (key: keyof FeedStates) => kept?.[key].kind === 'done';
      setCatalogs({ live: keep('live') ? kept!.live : WAITING, movies: keep('movies') ? kept!.movies : WAITING });
      const follow = <K extends keyof FeedStates>(key: K, pending: Promise<LiveFeed | MovieFeed>) => {
        pending.then(
          (feed) => {
            if (shown.current && current === generation.current)
              setCatalogs((c) => ({ ...c, [key]: { kind: 'done', feed } }));
          },
          (error: unknown) => {
            const failure = caught(`home.${key}`, error);
            if (shown.current && current === generation.current) {
              setCatalogs((c) => ({ ...c, [key]: { kind: 'failed', failure } }));
            }
          },
        );
      };
      if (!keep('live')) follow('live', feeds.loadLiveFeed());
      if (!keep('movies')) follow('movies', feeds.loadMovieFeed());
    },
    [session],
  );

  useEffect(() => {
    shown.current = true;
    load(firstCatalogs.session === session ? firstCatalogs.catalogs : undefined);
    return () => {
      shown.current = false;
    };
  }, [load, firstCatalogs, session]);

  const reload = useCallback(() => load(), [load]);
  const reloadFailed = useCallback(() => {
    const { live, movies } = latest.current;
    // Nothing is asked for again while none has failed.
    if (live.kind === 'failed' || movies.kind === 'failed') load(latest.current);
  }, [load]);
  return { catalogs, reload, reloadFailed };
}
