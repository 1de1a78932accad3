/// <reference types="vite/client" />
// The play dispatch in a real browser against a real backend: ?api=<API base>&token=<bearer token>.
// `window.pexalPlay(movieId, episodeId?)` runs one play on the title's real details and returns what it opened
// (the screen and its inputs) and the notices; `window.pexalReport(n, ...)` calls the progress report of the
// n-th web page screen opened. With &render=<movieId> the details screen itself is shown as the app shows it.
import '../../../src/ui/theme.css';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_PLAYBACK_SCREENS } from '../../../src/app/appPlaybackScreens';
import { MovieDetails } from '../../../src/details/MovieDetails';
import { loadDetails } from '../../../src/details/detailsRecord';
import { play } from '../../../src/details/play';
import { PlaybackScreensProvider } from '../../../src/playback/playbackScreens';
import type { Play, WebProgressReport } from '../../../src/playback/plays';
import { FetchHttpClient } from '../../../src/platform/browser';
import type { Platform } from '../../../src/platform/types';
import { Session } from '../../../src/session/Session';
import { errorText } from '../../../src/session/errors';
import { stringifyJson } from '../../../src/session/json';
import { NoticeProvider } from '../../../src/ui/notice';
import { ScreenStack, useNavigator } from '../../../src/ui/ScreenStack';
import { FOCUS_MOVES } from '../../../src/ui/focus';

const params = new URLSearchParams(location.search);
const platform = { host: 'browser', http: new FetchHttpClient() } as unknown as Platform;
const session = new Session(platform, { apiBaseUrl: params.get('api') ?? '', storeUrl: 'https://store.test/' });
session.locale = 'en';
session.token = params.get('token') ?? '';
session.deviceId = 'pexal-tv-browser-check';
session.ready = true;

interface Opened {
  screen: 'native' | 'web';
  /** The player's inputs as JSON, without the session and the callback. */
  props: unknown;
}

const reports: WebProgressReport[] = [];

function describe(opened: Play): Opened {
  const { kind, session: _session, ...rest } = opened;
  if (kind === 'webPage') {
    const { onProgress, ...inputs } = rest as Omit<Extract<Play, { kind: 'webPage' }>, 'kind' | 'session'>;
    if (onProgress) reports.push(onProgress);
    return { screen: 'web', props: inputs };
  }
  return { screen: 'native', props: rest };
}

declare global {
  interface Window {
    pexalPlay(movieId: string, episodeId?: string): Promise<{ opened: Opened[]; notices: string[] }>;
    pexalReport(index: number, position: number, duration: number, completed: boolean): Promise<string>;
  }
}

window.pexalPlay = async (movieId, episodeId) => {
  const details = await loadDetails(session, movieId);
  const opened: Opened[] = [];
  const notices: string[] = [];
  await play(
    {
      session,
      movieId,
      isShown: () => true,
      open: (p) => opened.push(describe(p)),
      notice: (t, d) => notices.push(d === undefined ? t : `${t}\n${d}`),
    },
    details,
    episodeId,
  );
  return { opened: JSON.parse(stringifyJson(opened)) as Opened[], notices };
};

window.pexalReport = async (index, position, duration, completed) => {
  try {
    await reports[index]!(position, duration, completed);
    return 'sent';
  } catch (error) {
    return errorText(error);
  }
};

const rendered = params.get('render');
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    if (rendered) navigator.push(<MovieDetails session={session} id={rendered} />);
  }, [navigator]);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <NoticeProvider>
    <PlaybackScreensProvider screens={APP_PLAYBACK_SCREENS}>
      <ScreenStack moves={FOCUS_MOVES} rootKey="fixture" root={<Opener />} />
    </PlaybackScreensProvider>
  </NoticeProvider>,
);
