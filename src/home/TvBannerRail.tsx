import { mdiImageBrokenVariant } from '@mdi/js';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import type { Session } from '../session/Session';
import { TEXT, isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { useScreen, useScreenKeys } from '../ui/ScreenStack';
import { usePlayOpener } from '../playback/playOpener';
import { playFor } from '../playback/playTable';
import { type BannerRecord, bannerHeight, bannerImage, bannerLink, bannerWidthPercent } from '../catalogue/records';
import { rem } from '../ui/designScale';
import { useViewerPreference } from '../ui/viewerPreferences';
import './TvBannerRail.css';

/** The automatic advance period. */
export const BANNER_ADVANCE_MS = 5000;
/** How much taller the rail is than the shown banner's display height (the page keeps 12 above, 14 below), in
 * design units as the height is. */
export const RAIL_EXTRA_HEIGHT = 34;

function BannerImage({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="banner-missing" data-testid="banner-missing">
        <SvgIcon path={mdiImageBrokenVariant} size={52} />
      </span>
    );
  }
  return <img className="banner-image" src={address} alt="" draggable={false} onError={() => setFailed(true)} />;
}

/**
 * The promotional strip at the head of the home feed: one banner at a time, moving on every 5 seconds when
 * there are two or more (unless the viewer asks for less motion), with the rail's height following the shown
 * banner inside a place kept for the tallest. Left and right on the focused banner page through the others in
 * the reading direction.
 */
export function TvBannerRail({ session, banners }: { session: Session; banners: BannerRecord[] }) {
  useSession(session);
  const plays = usePlayOpener();
  const screen = useScreen();
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const railRef = useRef<HTMLDivElement>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Set just before a page change when the focus is on the banner going away, so it follows to the new one
  // instead of dropping out of the rail (the old page becomes inert).
  const carryFocus = useRef(false);

  const count = banners.length;
  const shown = currentIndex < count ? currentIndex : 0;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const goTo = (next: number) => {
    if (next === shownRef.current) return;
    const active = document.activeElement;
    carryFocus.current = !!railRef.current && !!active && railRef.current.contains(active);
    setCurrentIndex(next);
  };
  const goToRef = useRef(goTo);
  goToRef.current = goTo;

  // A new number of banners starts again from the first one, with the advance restarted (or stopped). A rail
  // that comes into view (built beneath the opening clip, or uncovered again) shows its banner a full period.
  const lastCount = useRef(count);
  const { isTop } = screen;
  // Less motion asked for: the banners move only when the viewer pages through them.
  const still = useViewerPreference('reducedMotion');
  useEffect(() => {
    if (lastCount.current !== count) {
      lastCount.current = count;
      goToRef.current(0);
    }
    if (count < 2 || !isTop || still) return;
    const timer = window.setInterval(() => {
      // A covered or hidden rail stays where it is: the viewer sees nothing move, and the focus to come back
      // to is still the banner that had it.
      if (!screenRef.current.isOpen() || !screenRef.current.isTop || document.hidden) return;
      if (!railRef.current?.isConnected) return;
      goToRef.current((shownRef.current + 1) % count);
    }, BANNER_ADVANCE_MS);
    return () => window.clearInterval(timer);
  }, [count, isTop, still]);

  useLayoutEffect(() => {
    if (!carryFocus.current) return;
    carryFocus.current = false;
    railRef.current?.querySelector<HTMLElement>(`[data-page="${shown}"] .banner`)?.focus({ preventScroll: true });
  }, [shown]);

  // The viewer's own paging: the page after comes from the reading direction's end side. At either end the key
  // is kept, so the focus stays on the banner whatever the slide is showing at that moment.
  const rtl = isRightToLeft(session.locale);
  useScreenKeys((key) => {
    if (key !== 'left' && key !== 'right') return false;
    const active = document.activeElement;
    if (!railRef.current || !active || !railRef.current.contains(active)) return false;
    const forward = (key === 'right') !== rtl;
    const next = shown + (forward ? 1 : -1);
    if (next >= 0 && next < count) goTo(next);
    return true;
  });

  const open = (banner: BannerRecord) => {
    const link = bannerLink(banner);
    if (link !== '') plays.open(playFor({ kind: 'banner', link }, session));
  };

  const current = banners[shown];
  const height = current ? bannerHeight(current) : 0;
  // The rail's place is as tall as its tallest banner: what follows it never moves as the banners change.
  const tallest = banners.reduce((most, banner) => Math.max(most, bannerHeight(banner)), 0);
  const label = session.t(...TEXT.banner);
  return (
    <div className="banner-rail-place" style={{ height: rem(tallest + RAIL_EXTRA_HEIGHT) }}>
      <div
        ref={railRef}
        className="banner-rail"
        data-testid="banner-rail"
        data-focus-group="row"
        data-index={shown}
        style={{ height: rem(height + RAIL_EXTRA_HEIGHT) }}
      >
        <div className="banner-track" style={{ '--page': shown } as CSSProperties}>
          {banners.map((banner, index) => (
            <div key={index} className="banner-page" data-page={index} inert={index !== shown}>
              <button
                type="button"
                className="banner"
                aria-label={count > 1 ? `${label} ${index + 1}/${count}` : label}
                style={{ width: `${bannerWidthPercent(banner)}%` }}
                onClick={() => open(banner)}
              >
                <BannerImage key={bannerImage(banner) ?? ''} address={bannerImage(banner) ?? ''} />
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
