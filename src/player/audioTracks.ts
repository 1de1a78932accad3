// Which soundtrack a play opens on, what the viewer reads for each, and the choice kept for the next play.
// A choice is kept per interface language: a viewer who reads the app in Arabic and listens in English keeps
// English there, while the same TV in English opens on its own language.
import type { PreferenceStore } from '../platform/types';
import { PHRASE } from '../session/texts';
import type { Phrase } from '../session/startTexts';
import type { AudioPreference, AudioTrack } from './videoPlayer';

/** The kept choices: the JSON text of an object from interface language to `AudioChoice`. */
export const PREF_AUDIO_TRACKS = 'tv_audio_tracks';

/** What a choice of soundtrack means across streams: its language, and whether it describes the picture. */
export interface AudioChoice extends AudioPreference {
  /** A language as `audioLanguage` gives it; '' for a track with none. */
  readonly language: string;
}

/** Three-letter codes (ISO 639-2, as MP4 and DASH often carry them) of the languages named here. */
const TWO_LETTER: Readonly<Record<string, string>> = { ara: 'ar', eng: 'en', kur: 'ku', kmr: 'ku' };

/** A language code reduced to what tells languages apart here: its first subtag, lower case, 'und' as none. */
export function audioLanguage(code: string): string {
  const primary = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  if (primary === 'und' || primary === 'zxx' || primary === 'mis') return '';
  return TWO_LETTER[primary] ?? primary;
}

/** The choice a track stands for. */
export function choiceOf(track: AudioTrack): AudioChoice {
  return { language: audioLanguage(track.language), described: track.described };
}

/**
 * The track to open on, by the first rule that finds one: the kept choice (its language and description, then
 * its language alone); the interface language (described as the kept choice was, then any); else undefined,
 * which leaves the stream's own default.
 */
export function chooseAudioTrack(
  tracks: readonly AudioTrack[],
  locale: string,
  kept: AudioChoice | undefined,
): string | undefined {
  const wanted = kept?.described ?? false;
  const inLanguage = (language: string) => tracks.filter((track) => audioLanguage(track.language) === language);
  const pick = (candidates: readonly AudioTrack[], described: boolean) =>
    candidates.find((track) => track.described === described) ?? candidates[0];
  if (kept) {
    const found = pick(inLanguage(kept.language), kept.described);
    if (found) return found.id;
  }
  return pick(inLanguage(audioLanguage(locale)), wanted)?.id;
}

/** What `chooseAudioTrack` looks for first: the kept choice, else the interface language's main track. */
export function preferredAudio(locale: string, kept: AudioChoice | undefined): AudioChoice {
  return kept ?? { language: audioLanguage(locale), described: false };
}

const LANGUAGE_NAMES: Readonly<Record<string, Phrase>> = {
  ar: PHRASE.audioLanguageAr,
  en: PHRASE.audioLanguageEn,
  ckb: PHRASE.audioLanguageCkb,
  ku: PHRASE.audioLanguageKu,
};

/** The name of a language in the interface language, where the engine can give one (`Intl.DisplayNames`). */
function displayName(language: string, locale: string): string | undefined {
  const Names = (Intl as { DisplayNames?: typeof Intl.DisplayNames }).DisplayNames;
  if (!Names) return undefined;
  try {
    const name = new Names([locale], { type: 'language', fallback: 'none' }).of(language);
    return name && name.toLowerCase() !== language ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the viewer reads for each track, in the tracks' order: its language's name in the interface language
 * (the word table's for the app's four, the engine's for others, else the stream's own label), marked when it
 * describes the picture; a track with neither language nor label by its number.
 */
export function audioTrackNames(
  tracks: readonly AudioTrack[],
  texts: { locale: string; phrase(phrase: Phrase): string },
): string[] {
  const names = tracks.map((track, index) => {
    const language = audioLanguage(track.language);
    const phrase = LANGUAGE_NAMES[language];
    const name =
      (phrase && texts.phrase(phrase)) ||
      (language && displayName(language, texts.locale)) ||
      track.label.trim() ||
      texts.phrase(PHRASE.audioTrack).replace('{n}', String(index + 1));
    return track.described ? texts.phrase(PHRASE.audioDescribed).replace('{language}', name) : name;
  });
  // Two tracks that would read the same are told apart by their number.
  return names.map((name, index) =>
    names.indexOf(name) !== names.lastIndexOf(name) ? `${name} ${String(index + 1)}` : name,
  );
}

/** The kept choices from the stored text; anything not as written leaves out what it spoils, or all. */
export function parseKeptAudio(stored: string | undefined): Map<string, AudioChoice> {
  const kept = new Map<string, AudioChoice>();
  if (stored === undefined) return kept;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return kept;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return kept;
  for (const [locale, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { language, described } = entry as Record<string, unknown>;
    if (typeof language !== 'string' || typeof described !== 'boolean') continue;
    kept.set(locale, { language: audioLanguage(language), described });
  }
  return kept;
}

/** The viewer's kept choices in the preference store, one entry for every interface language. */
export class KeptAudioChoices {
  constructor(
    private readonly store: PreferenceStore,
    /** The interface language now. */
    readonly locale: () => string,
  ) {}

  /** The choice kept for the interface language; none when the store has none or cannot be read. */
  async read(): Promise<AudioChoice | undefined> {
    try {
      return parseKeptAudio(await this.store.get(PREF_AUDIO_TRACKS)).get(this.locale());
    } catch {
      return undefined;
    }
  }

  /** Keeps `choice` for the interface language, beside the other languages' choices. */
  async keep(choice: AudioChoice): Promise<void> {
    const locale = this.locale();
    let stored: string | undefined;
    try {
      stored = await this.store.get(PREF_AUDIO_TRACKS);
    } catch {
      // Unreadable: this choice starts the entry again.
    }
    const kept = parseKeptAudio(stored);
    kept.set(locale, choice);
    try {
      await this.store.set(PREF_AUDIO_TRACKS, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // The choice still holds for this play; the preference store tells the viewer of a store that refuses.
    }
  }
}
