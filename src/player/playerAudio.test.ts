// The player's soundtrack across openings: the kept choice or the interface language at opening, the viewer's
// choice played at once, kept, and held when the content opens again (another subtitle choice).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaHttp, MemoryPreferenceStore } from '../test/fakes';
import { FakePlayers } from '../test/players';
import { KeptAudioChoices, PREF_AUDIO_TRACKS } from './audioTracks';
import { PlayerLogic } from './playerLogic';
import type { AudioTrack } from './videoPlayer';

/**
 * Only the track with id 'ar' starts out active, so a play found on 'en' or 'ad' must have been
 * switched.
 */
const track = (id: string, language: string, described = false): AudioTrack => ({
  id,
  language,
  label: '',
  described,
  active: id === 'ar',
});
/**
 * Two tracks are English and differ only in described, so a test can tell whether the language
 * alone was matched or the description too.
 */
const TRACKS = [track('ar', 'ar'), track('en', 'en'), track('ad', 'en', true)];

/**
 * The stored text is the raw JSON of the preference, keyed by interface language; left out, the
 * store starts empty, as before a first choice.
 */
function setup(locale: string, stored?: string) {
  const store = new MemoryPreferenceStore(new Map(stored === undefined ? [] : [[PREF_AUDIO_TRACKS, stored]]));
  const players = new FakePlayers();
  players.audio = TRACKS;
  const logic = new PlayerLogic(
    { url: 'http://cdn.test/film.m3u8', alternativeUrls: [], subtitles: [], ads: [], resumeSeconds: 0 },
    {
      post: async () => ({}),
      deviceId: () => 'tv-1',
      mediaHttp: new FakeMediaHttp(),
      createPlayer: players.create,
      audioChoices: new KeptAudioChoices(store, () => locale),
      isShown: () => true,
      redraw: () => {},
      close: () => logic.close(),
    },
  );
  return { logic, players, store };
}

/**
 * Reads the newest player, so after a reopening the answer comes from the second one.
 */
const playing = (players: FakePlayers) => players.last.audioTracks.find((t) => t.active)?.id;

/**
 * Runs the timers already due, then thirty rounds of promise callbacks, since one step of an
 * opening may wait on another.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the soundtrack of a play', () => {
  // The columns are the interface language, the stored choices, the track expected to play and,
  // where given, the preference the engine must receive. In the second row the kept choice is
  // described, so 'ad' is expected and not the plain English 'en'.
  it.each([
    ['the interface language', 'en', undefined, 'en', { language: 'en', described: false }],
    ['the kept choice of this interface language', 'ar', '{"ar":{"language":"en","described":true}}', 'ad', undefined],
    [
      'the interface language, not the kept choice of another',
      'en',
      '{"ar":{"language":"ar","described":false}}',
      'en',
      undefined,
    ],
  ])('opens on %s', async (_, locale, stored, expected, preferred) => {
    const { logic, players } = setup(locale, stored);
    logic.open();
    await settle();
    expect(playing(players)).toBe(expected);
    if (preferred) expect(players.last.source.preferredAudio, 'the engine told before it loads').toEqual(preferred);
    logic.close();
  });

  it('plays a choice at once, keeps it for this interface language, and holds it through a reopening', async () => {
    // The stored choice belongs to 'en', so under 'ar' it must not apply and the interface
    // language decides.
    const { logic, players, store } = setup('ar', '{"en":{"language":"ar","described":false}}');
    logic.open();
    await settle();
    expect(playing(players)).toBe('ar');
    logic.chooseAudio(TRACKS[2]!);
    // Checked before any await: the switch must not wait for the choice to be stored.
    expect(playing(players)).toBe('ad');
    await settle();
    // The entry of 'en' must survive the write, as one preference holds the choices of all
    // interface languages.
    expect(JSON.parse(store.values.get(PREF_AUDIO_TRACKS)!)).toEqual({
      en: { language: 'ar', described: false },
      ar: { language: 'en', described: true },
    });
    // Choosing no subtitle still reopens the content, which makes the second player this test
    // needs.
    await logic.chooseSubtitle(undefined);
    await settle();
    expect(players.made.length).toBe(2);
    expect(playing(players), 'the reopened content on the choice').toBe('ad');
    logic.close();
  });
});
