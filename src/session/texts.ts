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

/**
 * Every fixed interface text: its key and the built-in Arabic text shown when the backend has none.
 * "tv.connection_error" has two fallbacks, one per place it is shown.
 */
export const TEXT = {
  advertisement: ['tv.advertisement', 'إعلان'],
  all: ['tv.all', 'الكل'],
  banner: ['tv.banner', 'إعلان'],
  channel: ['tv.channel', 'القناة'],
  codeExpired: ['tv.code_expired', 'انتهت صلاحية الرمز. أنشئ رمزاً جديداً.'],
  codeExpires: ['tv.code_expires', 'تنتهي صلاحية الرمز خلال'],
  connectionError: ['tv.connection_error', 'تعذر الاتصال بالخادم'],
  updatePageError: ['tv.connection_error', 'تعذر فتح صفحة التحديث'],
  currentVersion: ['tv.current_version', 'الإصدار الحالي'],
  empty: ['tv.empty', 'لا يوجد محتوى متاح على التلفاز حالياً'],
  emptyCategory: ['tv.empty_category', 'لا يوجد محتوى في هذه الفئة'],
  episodes: ['tv.episodes', 'الحلقات'],
  favourites: ['tv.favourites', 'المفضلة'],
  favouriteAdded: ['tv.favourite_added', 'أُضيفت القناة إلى المفضلة'],
  favouriteRemoved: ['tv.favourite_removed', 'أُزيلت القناة من المفضلة'],
  favouriteFailed: ['tv.favourite_failed', 'تعذر حفظ المفضلة'],
  installApp: ['tv.install_app', 'تثبيت التطبيق'],
  language: ['tv.language', 'اللغة'],
  live: ['tv.live', 'البث المباشر'],
  logout: ['tv.logout', 'تسجيل الخروج'],
  movies: ['tv.movies', 'الأفلام والمسلسلات'],
  newCode: ['tv.new_code', 'إنشاء رمز جديد'],
  noHistory: ['tv.no_history', 'لا يوجد سجل مشاهدة بعد'],
  noSource: ['tv.no_source', 'لا يوجد مصدر تشغيل'],
  orEnterCode: ['tv.or_enter_code', 'أو أدخل هذا الرمز'],
  pairingHint: ['tv.pairing_hint', 'افتح البث المباشر في تطبيق Pexal ثم اختر ربط التلفاز'],
  play: ['tv.play', 'تشغيل'],
  requiredVersion: ['tv.required_version', 'الإصدار المطلوب'],
  retry: ['tv.retry', 'إعادة المحاولة'],
  search: ['tv.search', 'بحث'],
  searchClear: ['tv.search_clear', 'مسح'],
  searchDelete: ['tv.search_delete', 'حذف'],
  searchHint: ['tv.search_hint', 'اكتب اسم قناة أو فيلم أو مسلسل'],
  searchKeyboard: ['tv.search_keyboard', 'تغيير لغة لوحة المفاتيح'],
  searchNoResults: ['tv.search_no_results', 'لا توجد نتائج مطابقة'],
  searchSpace: ['tv.search_space', 'مسافة'],
  singleDevice: ['tv.single_device', 'يمكن فتح الحساب على تلفاز واحد فقط'],
  skipAd: ['tv.skip_ad', 'تخطي الإعلان'],
  subtitles: ['tv.subtitles', 'الترجمة'],
  subtitlesOff: ['tv.subtitles_off', 'بدون ترجمة'],
  tapFullscreen: ['tv.tap_fullscreen', 'اضغط زر التكبير للمشاهدة'],
  updateAvailable: ['tv.update_available', 'يتوفر تحديث جديد'],
  updateNow: ['tv.update_now', 'تحديث التطبيق الآن'],
  updateRequiredMessage: ['tv.update_required_message', 'يجب تحديث تطبيق التلفاز إلى أحدث إصدار للمتابعة.'],
  watchHistory: ['tv.watch_history', 'سجل المشاهدة'],
  welcome: ['tv.welcome', 'مرحباً بك في Pexal TV'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextName = keyof typeof TEXT;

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

/**
 * Texts the viewer reads beyond the fixed set: what went wrong and what to do, what a wait is for. Each has a
 * built-in form in all four languages, so a viewer never reads a language they did not choose, even when the
 * backend's table lacks the key. The backend's tables hold them too.
 */
export const PHRASE = {} as const satisfies Record<string, Phrase>;

export type PhraseName = keyof typeof PHRASE;
