import { mdiApps, mdiHeart, mdiMovieFilter, mdiTelevisionPlay } from '@mdi/js';
import { memo, useCallback, useRef } from 'react';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import type { ChipOption } from './homeOptions';
import { TvCategoryChip } from './TvCategoryChip';

/** A category's chip; marking another chip redraws only the two whose mark changes. */
const OptionChip = memo(function OptionChip({
  label,
  icon,
  selected,
  value,
  choose,
}: {
  label: string;
  icon: string;
  selected: boolean;
  value: string;
  choose: (value: string) => void;
}) {
  return <TvCategoryChip label={label} icon={icon} selected={selected} onSelected={() => choose(value)} />;
});

/**
 * The chip row of the shown tab: the favourites chip (live tab, while there are favourites), "all", then one
 * chip per category option. A chip marks the choice the viewer made, which its tiles follow.
 */
export function HomeChips({
  session,
  isMovie,
  options,
  chosen,
  withFavourites,
  showingFavourites,
  onFavourites,
  onChoose,
}: {
  session: Session;
  isMovie: boolean;
  options: readonly ChipOption[];
  /** The shown tab's chosen category; undefined for all. */
  chosen: string | undefined;
  /** The favourites chip is offered. */
  withFavourites: boolean;
  /** The favourites chip is chosen, in place of a category. */
  showingFavourites: boolean;
  onFavourites: () => void;
  onChoose: (choice: string | undefined) => void;
}) {
  const chooseRef = useRef(onChoose);
  chooseRef.current = onChoose;
  const choose = useCallback((value: string) => chooseRef.current(value), []);
  return (
    <div
      className="home-chips"
      data-testid="home-chips"
      data-focus-group="row"
      data-focus-entry="selected"
      data-focus-scroll
    >
      {withFavourites && (
        <TvCategoryChip
          label={session.t(...TEXT.favourites)}
          icon={mdiHeart}
          selected={showingFavourites}
          onSelected={onFavourites}
        />
      )}
      <TvCategoryChip
        label={session.t(...TEXT.all)}
        icon={mdiApps}
        selected={!showingFavourites && chosen === undefined}
        onSelected={() => onChoose(undefined)}
      />
      {options.map(({ choice: value, label }) => (
        <OptionChip
          key={value}
          label={label}
          icon={isMovie ? mdiMovieFilter : mdiTelevisionPlay}
          selected={!showingFavourites && chosen === value}
          value={value}
          choose={choose}
        />
      ))}
    </div>
  );
}
