import { mdiHeart, mdiLock, mdiMovieOpen, mdiTelevisionPlay } from '@mdi/js';
import { type CSSProperties, useId, useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import { type PlayOpener, usePlayOpener } from '../playback/playOpener';
import { playFor } from '../playback/playTable';
import { FAVOURITES, type FavouriteChannels, favouriteKey, useFavouriteKeys } from '../favourites/favourites';
import type { Session } from '../session/Session';
import { logFailure } from '../session/failureLog';
import { PHRASE, TEXT } from '../session/texts';
import { type ShowNotice, useNotice } from '../ui/notice';
import { useControlKeys } from '../ui/ScreenStack';
import { Zapper } from '../zapping/zapper';
import {
  type CatalogueItem,
  channelLogo,
  channelName,
  channelNumber,
  isPaid,
  movieId,
  moviePoster,
  movieTitle,
} from '../catalogue/records';
import { channelTileDescription } from './tileDescription';
import './ContentTile.css';

export interface ContentTileProps {
  item: CatalogueItem;
  /** A title of the movies tab; otherwise a live channel. */
  isMovie: boolean;
  session: Session;
  /** The tile's place in its grid, for the remote's moves and for finding it again once rebuilt. */
  focusIndex?: number;
  /** The channels shown with this one, in the order shown: its player zaps through them. */
  list?: ChannelList;
  style?: CSSProperties;
}

/** The channels of the list a channel tile was opened from (the tab and chip shown), in the order shown. */
export interface ChannelList {
  channels: readonly CatalogueItem[];
  /** Told of each channel that zapping opens, the last one being where home's focus goes back to. */
  onWatched?(channel: CatalogueItem, index: number): void;
}

/**
 * Opens what the tile stands for: a title's details, or a channel's play. A channel opened from a list of two
 * or more zaps through that list: each switch opens the next one's play as its own tile would.
 */
export function openItem(
  plays: PlayOpener,
  session: Session,
  item: CatalogueItem,
  isMovie: boolean,
  list?: ChannelList,
): void {
  if (isMovie) {
    const id = movieId(item);
    if (id !== undefined) plays.open(playFor({ kind: 'title', movieId: id }, session));
    return;
  }
  const index = list ? list.channels.indexOf(item) : -1;
  const zapper =
    list && index >= 0 && list.channels.length > 1
      ? new Zapper({
          channels: list.channels,
          index,
          screenFor: (at, self) =>
            plays.screenOf(playFor({ kind: 'channel', item: list.channels[at]!, zapper: self }, session)),
          placeLabel: () => session.t(...TEXT.channel),
          onWatched: list.onWatched,
        })
      : undefined;
  plays.open(playFor({ kind: 'channel', item, zapper }, session));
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
      // The grid builds a tile only as its row comes near, a few rows ahead: its picture is fetched and decoded
      // then, off the frame, so that it is there when the row scrolls in.
      decoding="async"
      onError={() => setFailed(address)}
    />
  );
}

/** Marks the channel as a favourite or takes the mark away, and says so in a short notice. */
function toggleFavourite(favourites: FavouriteChannels, key: string, session: Session, notice: ShowNotice) {
  favourites.toggle(key).then(
    (now) => {
      const [textKey, fallback] = now ? TEXT.favouriteAdded : TEXT.favouriteRemoved;
      notice(session.t(textKey, fallback));
    },
    (error: unknown) => {
      logFailure('favourites', error);
      notice(session.t(...TEXT.favouriteFailed), session.phrase(PHRASE.failureTryAgain));
    },
  );
}

/**
 * A channel tile's remote, the same on every list that shows one (home, its favourites, search): select opens
 * it on release, held for a long press it toggles the favourite instead (and opens nothing); the colour keys
 * and Info toggle it at once. Not for a title, nor for a channel that cannot be kept.
 */
function useTileFavourite(
  favourites: FavouriteChannels | undefined,
  key: string | undefined,
  open: () => void,
  session: Session,
) {
  const notice = useNotice();
  const kept = favourites && key !== undefined ? { favourites, key } : undefined;
  const toggle = () => kept && toggleFavourite(kept.favourites, kept.key, session, notice);
  const ref = useControlKeys(kept && { select: open, longSelect: toggle, info: toggle });
  if (!kept) return { ref };
  return {
    ref,
    // A long touch or the mouse's other button.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
      toggle();
    },
  };
}

/**
 * The number a channel tile is read with, as the zap banner shows it: the channel's own where the feed gives one,
 * else its place in the list it zaps through (its place in the grid, but for a list built otherwise).
 */
function tileNumber(item: CatalogueItem, focusIndex: number | undefined, list: ChannelList | undefined) {
  const own = channelNumber(item);
  if (own !== undefined || !list) return own;
  const place = list.channels[focusIndex ?? -1] === item ? focusIndex! : list.channels.indexOf(item);
  return place >= 0 ? place + 1 : undefined;
}

/** The poster tile of one channel or title in the home grid. */
export function ContentTile({ item, isMovie, session, focusIndex, list, style }: ContentTileProps) {
  const plays = usePlayOpener();
  const caption = isMovie ? movieTitle(item) : channelName(item);
  const image = isMovie ? moviePoster(item) : channelLogo(item);
  const favourites = session.part(FAVOURITES);
  const keys = useFavouriteKeys(isMovie ? undefined : favourites);
  const key = isMovie ? undefined : favouriteKey(item);
  const favourite = key !== undefined && keys.includes(key);
  const open = () => openItem(plays, session, item, isMovie, list);
  const favouriteHandlers = useTileFavourite(isMovie ? undefined : favourites, key, open, session);
  const description = isMovie ? '' : channelTileDescription(session, tileNumber(item, focusIndex, list), favourite);
  const descriptionId = useId();
  return (
    <button
      type="button"
      className="content-tile"
      style={style}
      aria-label={caption}
      aria-describedby={description ? descriptionId : undefined}
      data-focus-index={focusIndex}
      data-focus-id={focusIndex === undefined ? undefined : `${isMovie ? 'title' : 'channel'}:${focusIndex}`}
      data-favourite={favourite ? 'true' : undefined}
      onClick={open}
      {...favouriteHandlers}
    >
      <span className={isMovie ? 'content-tile-card movie' : 'content-tile-card channel'}>
        <TileImage address={image} isMovie={isMovie} />
        <span className="content-tile-shade" />
        {/* The caption's own direction orders its words and places its ellipsis. */}
        <span className="content-tile-caption" dir="auto">
          {caption}
        </span>
        {favourite && (
          <span className="content-tile-favourite" data-testid="tile-favourite">
            <SvgIcon path={mdiHeart} size={22} />
          </span>
        )}
        {description && (
          <span id={descriptionId} hidden>
            {description}
          </span>
        )}
        {isPaid(item) && (
          <span className="content-tile-lock" data-testid="tile-lock">
            <SvgIcon path={mdiLock} size={22} />
          </span>
        )}
      </span>
    </button>
  );
}
