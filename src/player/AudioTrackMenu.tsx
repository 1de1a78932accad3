import { mdiAccountVoice } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { Session } from '../session/Session';
import { PHRASE } from '../session/texts';
import { useBackHandler, useScreenKeys } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { audioTrackNames } from './audioTracks';
import type { PlayerLogic } from './playerLogic';
import type { AudioTrack } from './videoPlayer';
import './AudioTrackMenu.css';

/**
 * The menu of soundtracks: one radio item per track, the one playing checked and focused first. While it is
 * open it takes the remote's keys: up and down move between its items, select chooses, back closes it; each
 * press keeps the controls shown.
 */
function AudioMenu({
  session,
  tracks,
  onChoose,
  onClose,
  onKey,
}: {
  session: Session;
  tracks: readonly AudioTrack[];
  onChoose: (track: AudioTrack) => void;
  onClose: () => void;
  onKey: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const names = audioTrackNames(tracks, session);
  useEffect(() => {
    const items = menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    (menu.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? items?.[0])?.focus();
  }, []);
  useScreenKeys((key) => {
    onKey();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    switch (key) {
      case 'up':
      case 'down': {
        const next = at < 0 ? 0 : Math.min(Math.max(at + (key === 'down' ? 1 : -1), 0), items.length - 1);
        items[next]?.focus();
        return true;
      }
      case 'left':
      case 'right':
        return true;
      case 'select':
        items[at]?.click();
        return true;
      default:
        return false;
    }
  });
  useBackHandler(() => {
    onClose();
    return true;
  });
  return (
    <div
      ref={menu}
      className="player-menu player-audio-menu"
      role="menu"
      aria-label={session.phrase(PHRASE.audioTracks)}
      data-testid="player-audio-menu"
    >
      {tracks.map((track, index) => (
        <button
          key={track.id}
          type="button"
          role="menuitemradio"
          aria-checked={track.active}
          className="player-menu-item player-audio-item"
          data-track-language={track.language}
          data-track-described={track.described}
          onClick={() => onChoose(track)}
        >
          <span className="player-audio-mark" aria-hidden="true" />
          <span>{names[index]}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The overlay's audio button, and its menu beside it, for a stream with more than one soundtrack (none during
 * an advertisement). A choice is played at once and kept for the next play.
 */
export function AudioTrackButton({ logic, session }: { logic: PlayerLogic; session: Session }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const tracks = logic.playingAd ? [] : (logic.controller?.audioTracks ?? []);
  const shown = tracks.length > 1;
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  if (!shown) return null;
  const label = session.phrase(PHRASE.audioTracks);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="player-icon-button player-audio"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="player-audio"
        onClick={() => setOpen((was) => !was)}
      >
        <SvgIcon path={mdiAccountVoice} size={28} />
      </button>
      {open && (
        <AudioMenu
          session={session}
          tracks={tracks}
          onKey={() => logic.showControlsBriefly()}
          onClose={close}
          onChoose={(track) => {
            logic.chooseAudio(track);
            close();
          }}
        />
      )}
    </>
  );
}
