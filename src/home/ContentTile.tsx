import { mdiLock, mdiMovieOpen, mdiTelevisionPlay } from '@mdi/js';
import { type CSSProperties, useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import { MovieDetails } from '../details/MovieDetails';
import { webPlayableUrl } from '../details/mediaSource';
import { PlayerScreen } from '../player/PlayerScreen';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import type { NavigatorApi } from '../ui/ScreenStack';
import { useNavigator } from '../ui/ScreenStack';
import { TvWebPageScreen } from '../webplayer/TvWebPageScreen';
import {
  type CatalogueItem,
  channelLogo,
  channelName,
  channelWebStreamUrl,
  isPaid,
  isWebPageChannel,
  movieId,
  moviePoster,
  movieTitle,
} from './records';
import './ContentTile.css';

export interface ContentTileProps {
  item: CatalogueItem;
  /** A title of the movies tab; otherwise a live channel. */
  isMovie: boolean;
  session: Session;
  /** The tile's place in its grid, for the remote's moves and for finding it again once rebuilt. */
  focusIndex?: number;
  style?: CSSProperties;
}

/**
 * Opens what the tile stands for: a title's details, or a channel in the native player, or in the web page
 * player when its source is a page with no direct stream beside it.
 */
export function openItem(navigator: NavigatorApi, session: Session, item: CatalogueItem, isMovie: boolean): void {
  if (isMovie) {
    const id = movieId(item);
    if (id !== undefined) navigator.push(<MovieDetails session={session} id={id} />);
    return;
  }
  if (isWebPageChannel(item) && channelWebStreamUrl(item) === '') {
    navigator.push(
      <TvWebPageScreen
        item={item}
        fullscreenHint={session.t(...TEXT.tapFullscreen)}
        retryLabel={session.t(...TEXT.retry)}
        playerPage
        resumeSeconds={0}
      />,
    );
    return;
  }
  navigator.push(
    <PlayerScreen
      title={channelName(item)}
      url={webPlayableUrl(item)}
      alternativeUrls={[]}
      subtitles={[]}
      ads={[]}
      session={session}
      resumeSeconds={0}
    />,
  );
}

function TileImage({ address, isMovie }: { address: string | undefined; isMovie: boolean }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (address === undefined || address === '') {
    return (
      <span className="content-tile-icon" data-testid="tile-icon" data-icon={isMovie ? 'movie' : 'live'}>
        <SvgIcon path={isMovie ? mdiMovieOpen : mdiTelevisionPlay} size={72} />
      </span>
    );
  }
  if (failed === address) {
    return (
      <span className="content-tile-icon" data-testid="tile-icon" data-icon="broken">
        <SvgIcon path={mdiTelevisionPlay} size={70} />
      </span>
    );
  }
  return (
    <img
      className={isMovie ? 'content-tile-image poster' : 'content-tile-image logo'}
      src={address}
      alt=""
      draggable={false}
      loading="lazy"
      onError={() => setFailed(address)}
    />
  );
}

/** The poster tile of one channel or title in the home grid. */
export function ContentTile({ item, isMovie, session, focusIndex, style }: ContentTileProps) {
  const navigator = useNavigator();
  const caption = isMovie ? movieTitle(item) : channelName(item);
  const image = isMovie ? moviePoster(item) : channelLogo(item);
  return (
    <button
      type="button"
      className="content-tile"
      style={style}
      aria-label={caption}
      data-focus-index={focusIndex}
      data-focus-id={focusIndex === undefined ? undefined : `${isMovie ? 'title' : 'channel'}:${focusIndex}`}
      onClick={() => openItem(navigator, session, item, isMovie)}
    >
      <span className={isMovie ? 'content-tile-card movie' : 'content-tile-card channel'}>
        <TileImage address={image} isMovie={isMovie} />
        <span className="content-tile-shade" />
        {/* The caption's own direction orders its words and places its ellipsis. */}
        <span className="content-tile-caption" dir="auto">
          {caption}
        </span>
        {isPaid(item) && (
          <span className="content-tile-lock" data-testid="tile-lock">
            <SvgIcon path={mdiLock} size={22} />
          </span>
        )}
      </span>
    </button>
  );
}
