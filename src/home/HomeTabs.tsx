import { mdiMovieOpen, mdiTelevisionPlay } from '@mdi/js';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { type HomeTab, LIVE_TAB, MOVIES_TAB } from './homeOptions';
import { TvTab } from './TvTab';

/** The two tabs under the header: live channels and movies with series. */
export function HomeTabs({
  session,
  selectedTab,
  onChoose,
}: {
  session: Session;
  selectedTab: HomeTab;
  onChoose: (tab: HomeTab) => void;
}) {
  return (
    <div className="home-tabs" role="tablist" data-focus-group="row" data-focus-entry="selected">
      <TvTab
        label={session.t(...TEXT.live)}
        icon={mdiTelevisionPlay}
        selected={selectedTab === LIVE_TAB}
        onSelected={() => onChoose(LIVE_TAB)}
      />
      <TvTab
        label={session.t(...TEXT.movies)}
        icon={mdiMovieOpen}
        selected={selectedTab === MOVIES_TAB}
        onSelected={() => onChoose(MOVIES_TAB)}
      />
    </div>
  );
}
