// @vitest-environment jsdom
// Each engine's reading of a stream's soundtracks into the one form the player shows, and its switch.
import { describe, expect, it } from 'vitest';
import { dashAudioTracks } from './dashEngine';
import { htmlAudioTracks } from './htmlAudioTracks';
import { shakaAudioTracks } from './shakaEngine';

const shown = (tracks: readonly { language: string; described: boolean; active: boolean }[]) =>
  tracks.map(({ language, described, active }) => [language, described, active]);

describe('soundtracks through the engines', () => {
  it('shaka: described by its accessibility purpose (HLS characteristics, DASH purpose) or role', () => {
    // The third track carries both a purpose and a role mark, the fourth only the role, and both
    // have to come out as described.
    const tracks = [
      { active: true, language: 'ar', label: 'العربية', roles: [], accessibilityPurpose: null },
      { active: false, language: 'en', label: null, roles: ['main'] },
      {
        active: false,
        language: 'en',
        label: 'English (audio description)',
        roles: ['public.accessibility.describes-video'],
        accessibilityPurpose: 'visually impaired',
      },
      { active: false, language: 'en', label: null, roles: ['description'] },
    ];
    const selected: unknown[] = [];
    // A bare object with two methods is enough here; its tracks' active flags never change, so the
    // Arabic one still counts as playing after a switch.
    const audio = shakaAudioTracks({
      getAudioTracks: () => tracks,
      selectAudioTrack: (track) => selected.push(track),
    });
    expect(shown(audio.list())).toEqual([
      ['ar', false, true],
      ['en', false, false],
      ['en', true, false],
      ['en', true, false],
    ]);
    expect(audio.list()[2]!.label).toBe('English (audio description)');
    audio.select(audio.list()[2]!.id);
    audio.select(audio.list()[0]!.id);
    audio.select('99');
    // Three calls, one recorded: the first goes through, the Arabic track is already active, and
    // no track has the id '99'.
    expect(selected, 'only another, known track is switched to').toEqual([tracks[2]]);
  });

  it('dash.js: described by its Role or its TV-Anytime purpose, in either form of descriptor', () => {
    // The second track has a bare text role, the third no role but the purpose '1'. The fourth
    // uses the same scheme with '2', which does not count as a description, and its null language
    // turns into empty text.
    const tracks = [
      { id: '1', index: 0, lang: 'ara', roles: [{ schemeIdUri: 'urn:mpeg:dash:role:2011', value: 'main' }] },
      { id: '2', index: 1, lang: 'eng', roles: ['description'], labels: [{ text: 'Described' }] },
      {
        id: '3',
        index: 2,
        lang: 'eng',
        roles: [],
        accessibility: [{ schemeIdUri: 'urn:tva:metadata:cs:AudioPurposeCS:2007', value: '1' }],
      },
      {
        id: '4',
        index: 3,
        lang: null,
        accessibility: [{ schemeIdUri: 'urn:tva:metadata:cs:AudioPurposeCS:2007', value: '2' }],
      },
    ];
    let current = tracks[0]!;
    const audio = dashAudioTracks({
      getTracksFor: () => tracks,
      getCurrentTrackFor: () => current,
      setCurrentTrack: (track) => {
        current = track as typeof current;
      },
    });
    // Codes stay as the stream gives them, 'ara' rather than 'ar'; shortening them is left to the
    // code that chooses and names tracks.
    expect(shown(audio.list())).toEqual([
      ['ara', false, true],
      ['eng', true, false],
      ['eng', true, false],
      ['', false, false],
    ]);
    // The id asked for is '3#2', the manifest id and the index joined.
    audio.select(audio.list()[2]!.id);
    expect(current).toBe(tracks[2]);
    // The list is built afresh on each call, so the active flag follows the player's current
    // track.
    expect(audio.list()[2]!.active).toBe(true);
  });

  it("the element's own list: described by its kind; choosing one turns the others off", () => {
    const list = [
      { id: 'a', kind: 'main', label: 'Arabic', language: 'ar', enabled: true },
      { id: '', kind: 'main-desc', label: '', language: 'en', enabled: false },
    ];
    let changes = 0;
    const video = document.createElement('video');
    Object.defineProperty(video, 'audioTracks', {
      value: Object.assign([...list], { addEventListener: () => changes++ }),
    });
    const audio = htmlAudioTracks(video, () => {})!;
    // One registration each for change, addtrack and removetrack.
    expect(changes, 'the list is listened to').toBe(3);
    expect(shown(audio.list())).toEqual([
      ['ar', false, true],
      ['en', true, false],
    ]);
    audio.select(audio.list()[1]!.id);
    expect(list.map((track) => track.enabled)).toEqual([false, true]);
    // jsdom's element lists none, and cannot be listened to.
    expect(htmlAudioTracks(document.createElement('video'), () => {})?.list() ?? []).toEqual([]);
  });
});
