import { mdiTelevisionPlay } from '@mdi/js';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { channelLogo, channelName } from '../catalogue/records';
import { useScreen, useScreenKeys } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { remoteKey } from '../ui/keys';
import type { Zapper } from './zapper';
import './ZapBanner.css';

/**
 * Lets a player screen opened from a channel list take part in zapping: channel up and down go to the
 * zapper (held keys included), and a switch puts the next channel's screen in this one's place.
 */
export function useZapping(zapper: Zapper | undefined): void {
  const screen = useScreen();
  const latest = useRef(screen);
  latest.current = screen;
  // One part for the screen's whole life, even as it is covered and shown again.
  useEffect(() => zapper?.attach((next) => latest.current.replace(next)), [zapper]);
  // A held key tunes where it is let go. The release is the window's, whichever screen is shown by then.
  useEffect(() => {
    if (!zapper) return;
    const onKeyUp = (event: KeyboardEvent) => {
      const key = remoteKey(event);
      if (key === 'channelUp' || key === 'channelDown') zapper.release();
    };
    window.addEventListener('keyup', onKeyUp);
    return () => window.removeEventListener('keyup', onKeyUp);
  }, [zapper]);
  useScreenKeys((key, event) => {
    if (!zapper || (key !== 'channelUp' && key !== 'channelDown')) return false;
    zapper.press(key === 'channelUp' ? 1 : -1, event.repeat);
    return true;
  });
}

function BannerLogo({ address }: { address: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!address || failed === address) {
    return (
      <span className="zap-banner-logo icon">
        <SvgIcon path={mdiTelevisionPlay} size={44} />
      </span>
    );
  }
  return <img className="zap-banner-logo" src={address} alt="" draggable={false} onError={() => setFailed(address)} />;
}

/**
 * The channel under the banner: its logo, its name and its number (where the feed gives none, its place in
 * the list), while the viewer zaps.
 */
export function ZapBanner({ zapper }: { zapper: Zapper }) {
  const banner = useSyncExternalStore(zapper.subscribe, zapper.getBanner);
  if (!banner.visible || !banner.channel) return null;
  const name = channelName(banner.channel);
  return (
    <div className="zap-banner" role="status" aria-live="polite" data-testid="zap-banner">
      <BannerLogo address={channelLogo(banner.channel)} />
      <div className="zap-banner-text">
        <span className="zap-banner-name" dir="auto" data-testid="zap-banner-name">
          {name}
        </span>
        <span className="zap-banner-place" data-testid="zap-banner-place">
          {banner.number !== undefined
            ? `${zapper.placeLabel()} ${banner.number}`
            : `${zapper.placeLabel()} ${banner.place} / ${banner.count}`}
        </span>
      </div>
    </div>
  );
}
