/// <reference types="vite/client" />
// The details screen alone in a real browser, on a fake backend: ?locale=ar|en&case=series|movie|nodescription|error|slow.
import '../../../src/app/fonts.css';
import '../../../src/ui/theme.css';
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { MovieDetails } from '../../../src/details/MovieDetails';
import type { HttpRequest, HttpResponse, Platform } from '../../../src/platform/types';
import { Session } from '../../../src/session/Session';
import { isRightToLeft } from '../../../src/session/texts';
import { NoticeProvider } from '../../../src/ui/notice';
import { ScreenStack, useNavigator } from '../../../src/ui/ScreenStack';
import { FOCUS_MOVES } from '../../../src/ui/focus';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'ar';
const kind = params.get('case') ?? 'series';
const poster = new URL('../../../backend/media/files/images/poster-3.jpg', import.meta.url).href;

const TEXTS: Record<string, { title: string; description: string; episode: string }> = {
  ar: {
    title: 'رحلة إلى الشمال',
    description:
      'يعبر فريق صغير من المستكشفين الصحراء الكبرى في طريقهم إلى مدينة منسية، ويكتشفون أن الخريطة التي يحملونها تخفي أكثر مما تكشف. دراما مغامرات في موسمين.',
    episode: 'الحلقة',
  },
  en: {
    title: 'Journey to the North',
    description:
      'A small team of explorers crosses the great desert on their way to a forgotten city, and finds that the map they carry hides more than it shows. An adventure drama in two seasons.',
    episode: 'Chapter',
  },
};
const words = TEXTS[locale] ?? TEXTS.en!;

function details(): unknown {
  const episodes = (season: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: season * 100 + i + 1,
      number: i + 1,
      title: `${words.episode} ${season}-${i + 1}`,
      is_available: !(season === 2 && i === 4),
    }));
  return {
    data: {
      title: words.title,
      description: kind === 'nodescription' ? null : words.description,
      poster: kind === 'noposter' ? null : poster,
      type: kind === 'movie' || kind === 'nodescription' ? 'movie' : 'series',
      seasons:
        kind === 'movie' || kind === 'nodescription'
          ? []
          : [{ episodes: episodes(1, 6) }, { episodes: episodes(2, 6) }],
    },
  };
}

const http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const encode = (status: number, body: unknown) => ({
      status,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    if (kind === 'slow') await new Promise(() => {});
    if (kind === 'error') return encode(404, { message: 'Title not found' });
    return request.url.endsWith('/movies/7') ? encode(200, details()) : encode(404, {});
  },
};
const platform = { host: 'browser', http } as unknown as Platform;
const session = new Session(platform, { apiBaseUrl: 'http://backend.test/api/v1/', storeUrl: 'https://store.test/' });
session.locale = locale;
session.token = 'fixture';
session.ready = true;
if (locale === 'en')
  session.words = new Map([
    ['tv.play', 'Play'],
    ['tv.episodes', 'Episodes'],
  ]);
document.documentElement.lang = locale;
document.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';

function Opener() {
  const navigator = useNavigator();
  useEffect(() => navigator.push(<MovieDetails session={session} id="7" />), [navigator]);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <NoticeProvider>
    <ScreenStack moves={FOCUS_MOVES} rootKey="fixture" root={<Opener />} />
  </NoticeProvider>,
);
