/**
 * The texts the first screens show, apart from the rest (texts.ts, which holds them all in `TEXT` and
 * `PHRASE`): the first script carries only these. A text shown before the screens' code is in belongs here.
 */

/** Languages offered to the viewer, with labels shown unchanged in every language. */
export const LANGUAGES = [
  { code: 'ar', label: 'العربية', rtl: true },
  { code: 'en', label: 'English', rtl: false },
  { code: 'ckb', label: 'کوردی سۆرانی', rtl: true },
  { code: 'ku', label: 'Kurdî Badînî', rtl: false },
] as const;

/** Right to left exactly for Arabic and Central Kurdish. */
export function isRightToLeft(locale: string): boolean {
  return locale === 'ar' || locale === 'ckb';
}

/** The fixed texts the start shows (a failed start's retry); `TEXT` holds them all. */
export const START_TEXT = {
  retry: ['tv.retry', 'إعادة المحاولة'],
} as const satisfies Record<string, readonly [string, string]>;

/** A text's built-in form in each of the four languages, for the texts beyond the fixed set above. */
export interface Fallbacks {
  readonly ar: string;
  readonly en: string;
  readonly ckb: string;
  readonly ku: string;
}

/** A text with its key and a built-in form in every offered language: shown by `Session.phrase`. */
export type Phrase = readonly [key: string, fallbacks: Fallbacks];

/** The built-in form of `phrase` for `locale`; Arabic for a language outside the four. */
export function phraseFallback(phrase: Phrase, locale: string): string {
  const fallbacks = phrase[1];
  return Object.prototype.hasOwnProperty.call(fallbacks, locale) ? fallbacks[locale as keyof Fallbacks] : fallbacks.ar;
}

/** The phrases the start shows: a store that cannot save, a screen's code that did not arrive. */
export const START_PHRASE = {
  // The preference store: a TV that cannot save its settings runs on what it holds until it is switched off.
  settingsKeptForNow: [
    'tv.settings_kept_for_now',
    {
      ar: 'تعذر على التلفاز حفظ إعداداته. يبقى تسجيل دخولك ولغتك ومفضلتك إلى أن يُطفأ التلفاز.',
      en: 'The TV could not save its settings. Your sign-in, language and favourites stay until the TV is switched off.',
      ckb: 'تەلەفزیۆنەکە نەیتوانی ڕێکخستنەکانی پاشەکەوت بکات. چوونەژوورەوە و زمان و دڵخوازەکانت دەمێننەوە تا تەلەفزیۆنەکە دەکوژێنرێتەوە.',
      ku: 'Televizyonê nikarîbû mîhengên xwe tomar bike. Têketin, ziman û bijarteyên te heta ku televizyon were vemirandin dimînin.',
    },
  ],
  failureAppNotLoaded: [
    'tv.failure_app_not_loaded',
    {
      ar: 'لم يكتمل تحميل جزء من التطبيق. تحقق من اتصال التلفاز بالإنترنت، ثم أعد المحاولة.',
      en: "Part of the app did not load. Check the TV's internet connection, then try again.",
      ckb: 'بەشێک لە ئەپەکە بار نەبوو. پەیوەندیی تەلەفزیۆنەکە بە ئینتەرنێتەوە بپشکنە، پاشان دووبارە هەوڵبدەرەوە.',
      ku: 'Beşek ji sepanê bar nebû. Girêdana televizyonê bi înternetê re kontrol bike, paşê dîsa biceribîne.',
    },
  ],
} as const satisfies Record<string, Phrase>;
