/// <reference types="vite/client" />
// The banner rail and the watch history alone in a real browser, on a fake backend:
// ?locale=ar|en&view=rail|history&case=rows|empty|error|slow|long
import '../../../src/app/fonts.css';
import '../../../src/ui/theme.css';
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { APP_PLAYBACK_SCREENS } from '../../../src/app/appPlaybackScreens';
import { TvBannerRail } from '../../../src/home/TvBannerRail';
import { TvWatchHistoryScreen } from '../../../src/home/TvWatchHistoryScreen';
import { createBrowserPlatform } from '../../../src/platform/browser';
import type { HttpRequest, HttpResponse, Platform } from '../../../src/platform/types';
import { PlaybackScreensProvider } from '../../../src/playback/playbackScreens';
import { parseJsonObject } from '../../../src/session/json';
import { Session } from '../../../src/session/Session';
import { isRightToLeft } from '../../../src/session/texts';
import { NoticeProvider } from '../../../src/ui/notice';
import { ScreenStack, useNavigator } from '../../../src/ui/ScreenStack';
import { FOCUS_MOVES } from '../../../src/ui/focus';
import arWords from '../../../backend/data/translations/ar.json';
import enWords from '../../../backend/data/translations/en.json';

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'ar';
const view = params.get('view') ?? 'rail';
const kind = params.get('case') ?? 'rows';
const image = (name: string) => new URL(`../../../backend/media/files/images/${name}`, import.meta.url).href;

const TITLES: Record<string, string[]> = {
  ar: ['رحلة إلى الشمال', 'المدينة المنسية', 'أسرار البحر العميق في ليلة شتاء طويلة لا تنتهي أبداً', 'الطريق الأخير'],
  en: [
    'Journey to the North',
    'The Forgotten City',
    'Secrets of the Deep Sea on a Long Winter Night That Never Ends',
    'The Last Road',
  ],
};
const EPISODE: Record<string, string> = { ar: 'الموسم 1 · الحلقة 3', en: 'Season 1 · Episode 3' };

function historyRows(): unknown[] {
  const titles = TITLES[locale] ?? TITLES.en!;
  if (kind === 'long') {
    return Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      title: `${titles[i % 4]} ${i + 1}`,
      poster: image(`poster-${(i % 8) + 1}.jpg`),
      position_seconds: (i * 97) % 3600,
      duration_seconds: 3600,
    }));
  }
  return [
    {
      id: 1,
      title: titles[0],
      episode_title: EPISODE[locale],
      poster: image('poster-3.jpg'),
      position_seconds: 1500,
      duration_seconds: 2400,
    },
    { id: 2, title: titles[1], poster: image('poster-5.jpg'), position_seconds: 300, duration_seconds: 6000 },
    { id: '3', title: titles[2], episode_title: '  ', position_seconds: 3600, duration_seconds: 1800 },
    { id: 'x', title: titles[3], poster: '', position_seconds: 10, duration_seconds: 0 },
    { id: 5, title: titles[0], poster: image('poster-1.jpg'), position_seconds: 4000, duration_seconds: 5000 },
  ];
}

const http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const encode = (status: number, body: unknown) => ({
      status,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    (window as { requests?: string[] }).requests?.push(request.url);
    if (kind === 'slow') await new Promise(() => {});
    if (request.url.endsWith('/movies-user/history')) {
      if (kind === 'error') return encode(503, { message: 'History is unavailable' });
      return encode(200, kind === 'empty' ? { data: [] } : { data: historyRows() });
    }
    return encode(404, { message: 'Not found' });
  },
};
(window as { requests?: string[] }).requests = [];

// The browser's own platform (its web view among it), on the fake backend.
const platform: Platform = { ...createBrowserPlatform(), http };
const session = new Session(platform, { apiBaseUrl: 'http://backend.test/api/v1/', storeUrl: 'https://store.test/' });
session.locale = locale;
session.token = 'fixture';
session.ready = true;
session.words = new Map(Object.entries(locale === 'en' ? enWords : arWords));
document.documentElement.lang = locale;
document.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';

const banners = [
  { image: image('banner-1.jpg'), display_size: 'medium', link: 'https://promo.test/one' },
  { image: image('banner-3.jpg'), display_size: 'compact', width_percent: 60, link: 'https://promo.test/two' },
  { image: image('banner-2.jpg'), display_size: 'custom', custom_height: 260, width_percent: 80 },
  { image: image('no-such-banner.jpg'), width_percent: 50 },
].slice(0, kind === 'single' ? 1 : undefined);

/** The rail as the home screen places it: a control above it and one below, so the focus can come and go. */
function RailPage() {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', gap: 16, padding: '22px 34px 8px' }}>
        <button type="button" className="button primary" data-testid="above" data-autofocus>
          {session.t('tv.live', 'البث المباشر')}
        </button>
      </div>
      <TvBannerRail session={session} banners={banners.map((b) => parseJsonObject(JSON.stringify(b)))} />
      <div style={{ display: 'flex', gap: 16, padding: '8px 34px' }}>
        <button type="button" className="button" data-testid="below">
          {session.t('tv.all', 'الكل')}
        </button>
      </div>
    </div>
  );
}

function Opener() {
  const navigator = useNavigator();
  useEffect(() => navigator.push(<TvWatchHistoryScreen session={session} />), [navigator]);
  return null;
}

// The web views' code is fetched apart, as the app does before its screens count as in.
void platform.loadWebViews().then(() =>
  createRoot(document.getElementById('root')!).render(
    <NoticeProvider>
      <PlaybackScreensProvider screens={APP_PLAYBACK_SCREENS}>
        <ScreenStack moves={FOCUS_MOVES} rootKey="fixture" root={view === 'rail' ? <RailPage /> : <Opener />} />
      </PlaybackScreensProvider>
    </NoticeProvider>,
  ),
);
