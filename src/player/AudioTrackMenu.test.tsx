/*
 * Drives the audio button and its menu through a whole `PlayerScreen` on fake players, so a key
 * press travels the same way as on the TV: window, screen stack, menu, player logic. `open` mounts
 * the screen with the given soundtracks, `settle` lets the player become ready, and `key` presses
 * a remote key. The checks then read the drawn menu, the player and the stored preferences.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession, ok, renderScreen } from '../test/fakes';
import { FakePlayers } from '../test/players';
import { PREF_AUDIO_TRACKS } from './audioTracks';
import { PlayerScreen } from './PlayerScreen';
import type { AudioTrack } from './videoPlayer';

const track = (id: string, language: string, described = false): AudioTrack => ({
  id,
  language,
  label: '',
  described,
  active: false,
});

/**
 * The tracks are set on the fake players before the screen is drawn, because the screen makes its
 * player as it mounts.
 */
function open(audio: readonly AudioTrack[], locale = 'en') {
  const players = new FakePlayers();
  players.audio = audio;
  const fakes = fakeSession({ locale });
  fakes.http.answer('POST', 'movies/7/progress', ok({ data: {} }));
  renderScreen(
    <PlayerScreen
      title="Three Voices"
      url="http://cdn.test/film.m3u8"
      alternativeUrls={[]}
      subtitles={[]}
      ads={[]}
      session={fakes.session}
      movieId="7"
      resumeSeconds={0}
      createVideoPlayer={players.create}
    />,
    fakes,
  );
  return { ...fakes, players };
}

/**
 * Advancing by 0 ms runs due timers and pending promises without bringing the hiding of the
 * controls nearer.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const key = (name: string) => act(() => void fireEvent.keyDown(window, { key: name }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the audio menu', () => {
  it.each([[[]], [[track('en', 'en')]]])(
    'is not there for a stream of fewer than two soundtracks (case %#)',
    async (audio) => {
      open(audio);
      await settle();
      expect(screen.getByTestId('player-overlay')).toBeTruthy();
      expect(screen.queryByTestId('player-audio')).toBeNull();
    },
  );

  it('reads as a menu of radio items, takes the keys while open, plays and keeps a choice, and closes on back', async () => {
    // Every track is made inactive and two share the language "en", so only the id and the
    // described flag tell those apart.
    const { players, preferences } = open([track('ar', 'ar'), track('en', 'en'), track('ad', 'en', true)]);
    await settle();
    const button = screen.getByTestId('player-audio');
    expect(button.getAttribute('aria-label')).toBe('Audio');
    act(() => button.click());
    const menu = screen.getByRole('menu', { name: 'Audio' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Arabic', 'false'],
      ['English', 'true'],
      ['English – audio description', 'false'],
    ]);
    expect(document.activeElement).toBe(items[1]);

    // Left and right neither seek nor leave the menu; down moves in it; select chooses.
    await key('ArrowLeft');
    expect(players.last.seeks).toEqual([]);
    expect(document.activeElement).toBe(items[1]);
    // From item 1 of 0 to 2, down gives min(max(1 + 1, 0), 2) = 2, the last item.
    await key('ArrowDown');
    expect(document.activeElement).toBe(items[2]);
    await key('Enter');
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(players.last.audioTracks.find((t) => t.active)?.id).toBe('ad');
    expect(players.last.playing, 'select chose; it did not pause').toBe(true);
    // The kept choice holds language and description but no track id, and an extra member would
    // fail `toEqual`.
    expect(JSON.parse(preferences.values.get(PREF_AUDIO_TRACKS)!)).toEqual({
      en: { language: 'en', described: true },
    });

    // Closing unmounted the menu, so this opening draws new items from the player's current
    // tracks.
    act(() => button.click());
    expect(within(screen.getByRole('menu')).getAllByRole('menuitemradio')[2]!.getAttribute('aria-checked')).toBe(
      'true',
    );
    await key('Escape');
    expect(screen.queryByRole('menu'), 'back closes the menu').toBeNull();
    expect(screen.getByTestId('player-screen'), 'and only the menu').toBeTruthy();
  });
});
