/// <reference types="vite/client" />
// The native player alone in a real browser, on the reference backend's media. The test opens it with
// `window.openPlayer(props)`; progress reports are kept in `window.progressPosts` and answered at once. With
// `channels` (addresses) the player takes part in zapping through them, as one opened from a channel list.
import '../../../src/app/fonts.css';
import '../../../src/ui/theme.css';
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { PlayerScreen, type PlayerScreenProps } from '../../../src/player/PlayerScreen';
import { parseWebVtt } from '../../../src/player/subtitles';
import { FetchMediaHttp } from '../../../src/platform/browser';
import type { HttpRequest, HttpResponse, Platform } from '../../../src/platform/types';
import { Session } from '../../../src/session/Session';
import { isRightToLeft } from '../../../src/session/texts';
import { NoticeProvider } from '../../../src/ui/notice';
import { ScreenStack, useNavigator } from '../../../src/ui/ScreenStack';
import { FOCUS_MOVES } from '../../../src/ui/focus';
import { Zapper } from '../../../src/zapping/zapper';

type Props = Omit<PlayerScreenProps, 'session' | 'zapper'> & { channels?: string[] };
interface FixtureWindow {
  openPlayer(props: Props): void;
  /** The player's WebVTT parser, for tests of what it reads from a file. */
  parseWebVtt: typeof parseWebVtt;
  progressPosts: { path: string; body: unknown }[];
}
const fixture = window as unknown as FixtureWindow;
fixture.progressPosts = [];
fixture.parseWebVtt = parseWebVtt;

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'ar';
const API = 'http://backend.test/api/v1/';

const http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const text = request.body ? new TextDecoder().decode(request.body) : '';
    fixture.progressPosts.push({ path: request.url.slice(API.length), body: JSON.parse(text || 'null') });
    return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{}') };
  },
};
const platform = { host: 'browser', http, mediaHttp: new FetchMediaHttp() } as unknown as Platform;
const session = new Session(platform, { apiBaseUrl: API, storeUrl: 'https://store.test/' });
session.locale = locale;
session.token = 'fixture';
session.deviceId = 'fixture-tv';
session.ready = true;
if (locale === 'en')
  session.words = new Map([
    ['tv.advertisement', 'Advertisement'],
    ['tv.skip_ad', 'Skip ad'],
    ['tv.subtitles', 'Subtitles'],
    ['tv.subtitles_off', 'Subtitles off'],
  ]);
document.documentElement.lang = locale;
document.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';

/** The player of the props, zapping through their channels when they have some (from the first). */
function playerOf({ channels, ...props }: Props) {
  if (!channels) return <PlayerScreen session={session} {...props} />;
  const zapper = new Zapper({
    channels: channels.map((url, index) => ({ name: `Channel ${index + 1}`, stream_url: url })),
    index: 0,
    placeLabel: () => 'Channel',
    screenFor: (index, zapper) => (
      <PlayerScreen
        session={session}
        {...props}
        title={`Channel ${index + 1}`}
        url={channels[index]!}
        zapper={zapper}
      />
    ),
  });
  return <PlayerScreen session={session} {...props} url={channels[0]!} zapper={zapper} />;
}

function Opener({ onReady }: { onReady: (push: (props: Props) => void) => void }) {
  const navigator = useNavigator();
  useEffect(() => onReady((props) => navigator.push(playerOf(props))), [navigator, onReady]);
  return <div data-testid="fixture-root" />;
}

createRoot(document.getElementById('root')!).render(
  <NoticeProvider>
    <ScreenStack
      moves={FOCUS_MOVES}
      rootKey="fixture"
      root={
        <Opener
          onReady={(push) => {
            fixture.openPlayer = push;
          }}
        />
      }
    />
  </NoticeProvider>,
);
