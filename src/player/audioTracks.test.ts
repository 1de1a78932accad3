/*
 * Checks how a play's soundtrack is picked, named and remembered, without an engine or a real
 * preference store. The first two groups feed plain track lists and a language to pure functions
 * and compare ids or names. The last group works on the stored JSON text, first through the parser
 * alone, then through an object that asks for the interface language on each call, so the order of
 * switching, keeping and reading matters there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../test/fakes';
import { phraseFallback } from '../session/startTexts';
import {
  type AudioChoice,
  KeptAudioChoices,
  PREF_AUDIO_TRACKS,
  audioTrackNames,
  chooseAudioTrack,
  parseKeptAudio,
} from './audioTracks';
import type { AudioTrack } from './videoPlayer';

const track = (id: string, language: string, described = false, label = ''): AudioTrack => ({
  id,
  language,
  label,
  described,
  active: false,
});

/** The demo film's tracks, as shaka reads its HLS audio group (the described one last). */
const THREE = [track('ar', 'ar'), track('en', 'en'), track('ad', 'en', true)];

describe('chooseAudioTrack', () => {
  const en: AudioChoice = { language: 'en', described: false };
  const enDescribed: AudioChoice = { language: 'en', described: true };
  // Columns: title, tracks, interface language, kept choice, expected id. With described French
  // kept and English as the interface language, French finds no track, yet its described flag
  // carries over, so 'ad' wins over 'en'.
  it.each<[string, readonly AudioTrack[], string, AudioChoice | undefined, string | undefined]>([
    ['the interface language', THREE, 'ar', undefined, 'ar'],
    ['its main track before the described one', THREE, 'en', undefined, 'en'],
    ['the kept choice over the interface language', THREE, 'ar', en, 'en'],
    ['the kept described track', THREE, 'ar', enDescribed, 'ad'],
    [
      'the kept language without its description, where the stream has none',
      THREE.slice(0, 2),
      'ar',
      enDescribed,
      'en',
    ],
    [
      'the interface language, described as kept, when the kept language is missing',
      THREE,
      'en',
      { language: 'fr', described: true },
      'ad',
    ],
    ["the stream's default when neither is there", THREE, 'ku', undefined, undefined],
    [
      'a region or a three-letter code as the same language',
      [track('a', 'ara'), track('b', 'en-GB')],
      'en',
      undefined,
      'b',
    ],
    ['nothing from a stream without tracks', [], 'ar', en, undefined],
  ])('opens on %s', (_, tracks, locale, kept, expected) => {
    expect(chooseAudioTrack(tracks, locale, kept)).toBe(expected);
  });
});

describe('audioTrackNames', () => {
  const texts = (locale: 'ar' | 'en') => ({
    locale,
    phrase: (p: Parameters<typeof phraseFallback>[0]) => phraseFallback(p, locale),
  });
  // Names come out in track order. 'en' and 'eng' both reduce to 'en', and the number added is the
  // place in the whole list, not a count among the namesakes.
  it.each([
    ['en', THREE, ['Arabic', 'English', 'English – audio description']],
    ['ar', THREE, ['العربية', 'الإنجليزية', 'الإنجليزية – وصف صوتي']],
    // Another language by the engine's name for it; none by the stream's label, else by number.
    [
      'en',
      [track('a', 'fr'), track('b', 'und', false, 'Director'), track('c', '', true)],
      ['French', 'Director', 'Soundtrack 3 – audio description'],
    ],
    // Two that would read alike, told apart.
    ['en', [track('a', 'en'), track('b', 'eng')], ['English 1', 'English 2']],
  ] as const)('in %s names %j', (locale, tracks, names) => {
    expect(audioTrackNames(tracks, texts(locale))).toEqual(names);
  });
});

describe('kept choices', () => {
  it('reads what it can of a damaged entry, and nothing of one that is not an object', () => {
    // 'eng' is read as 'en' so that it compares equal to a track's reduced code; the numeric
    // language and the bare text are dropped one by one without losing the Arabic entry.
    expect(parseKeptAudio('{"ar":{"language":"eng","described":true},"en":{"language":1},"ku":"x"}')).toEqual(
      new Map([['ar', { language: 'en', described: true }]]),
    );
    // The lone brace makes JSON.parse throw, while null, the array and the quoted text parse and
    // are turned away by their shape.
    for (const stored of [undefined, '', 'null', '[1]', '{', '"en"']) expect(parseKeptAudio(stored).size).toBe(0);
  });

  it('keeps one choice per interface language in one entry, beside a damaged one', async () => {
    const store = new MemoryPreferenceStore(new Map([[PREF_AUDIO_TRACKS, 'not json']]));
    let locale = 'ar';
    // The language is passed as a function, so reassigning the variable below switches it without
    // a new object.
    const kept = new KeptAudioChoices(store, () => locale);
    expect(await kept.read()).toBeUndefined();
    await kept.keep({ language: 'en', described: true });
    locale = 'en';
    expect(await kept.read()).toBeUndefined();
    await kept.keep({ language: 'ar', described: false });
    expect(await kept.read()).toEqual({ language: 'ar', described: false });
    locale = 'ar';
    // Keeping the English choice rewrote the whole entry, so this shows that the Arabic one was
    // carried over.
    expect(await kept.read()).toEqual({ language: 'en', described: true });
    expect(JSON.parse(store.values.get(PREF_AUDIO_TRACKS)!)).toEqual({
      ar: { language: 'en', described: true },
      en: { language: 'ar', described: false },
    });
  });

  it('reads none from a store that fails, and keeps nothing without failing', async () => {
    const broken = {
      get: () => Promise.reject(new Error('EIO')),
      set: () => Promise.reject(new Error('EROFS')),
      remove: () => Promise.resolve(),
    };
    const kept = new KeptAudioChoices(broken, () => 'ar');
    expect(await kept.read()).toBeUndefined();
    // Both the read and the write fail inside this call: the first leaves an empty set of choices
    // to start from, the second is swallowed.
    await expect(kept.keep({ language: 'en', described: false })).resolves.toBeUndefined();
  });
});
