/**
 * The app's texts. The ones the first screens show (the languages, the start's own fixed texts and failures) are
 * in startTexts.ts, which the first script carries; the rest load with the screens that show them.
 */
import { START_PHRASE, START_TEXT, type Phrase } from './startTexts';

export { LANGUAGES, type Fallbacks, type Phrase, isRightToLeft, phraseFallback } from './startTexts';

/**
 * Every fixed interface text: its key and the built-in Arabic text shown when the backend has none.
 * "tv.connection_error" has two fallbacks, one per place it is shown.
 */
export const TEXT = {
  ...START_TEXT,
  updatePageError: ['tv.connection_error', 'تعذر فتح صفحة التحديث'],
  currentVersion: ['tv.current_version', 'الإصدار الحالي'],
  requiredVersion: ['tv.required_version', 'الإصدار المطلوب'],
  updateAvailable: ['tv.update_available', 'يتوفر تحديث جديد'],
  updateNow: ['tv.update_now', 'تحديث التطبيق الآن'],
  updateRequiredMessage: ['tv.update_required_message', 'يجب تحديث تطبيق التلفاز إلى أحدث إصدار للمتابعة.'],
  advertisement: ['tv.advertisement', 'إعلان'],
  all: ['tv.all', 'الكل'],
  banner: ['tv.banner', 'إعلان'],
  channel: ['tv.channel', 'القناة'],
  codeExpired: ['tv.code_expired', 'انتهت صلاحية الرمز. أنشئ رمزاً جديداً.'],
  codeExpires: ['tv.code_expires', 'تنتهي صلاحية الرمز خلال'],
  connectionError: ['tv.connection_error', 'تعذر الاتصال بالخادم'],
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
  watchHistory: ['tv.watch_history', 'سجل المشاهدة'],
  welcome: ['tv.welcome', 'مرحباً بك في Pexal TV'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextName = keyof typeof TEXT;

/**
 * Texts the viewer reads beyond the fixed set: what went wrong and what to do, what a wait is for. Each has a
 * built-in form in all four languages, so a viewer never reads a language they did not choose, even when the
 * backend's table lacks the key. The backend's tables hold them too.
 */
export const PHRASE = {
  ...START_PHRASE,
  // The players' failures and waits: the native player, its subtitle menu and the web page screen.
  playerRefused: [
    'tv.player_refused',
    {
      ar: 'رفض الخادم تشغيل هذا البث. حاول مرة أخرى لاحقاً أو اختر غيره.',
      en: 'The server refused to play this stream. Try again later, or choose another.',
      ckb: 'ڕاژەکار ڕێگەی بە لێدانی ئەم پەخشە نەدا. دواتر هەوڵ بدەرەوە یان یەکێکی تر هەڵبژێرە.',
      ku: 'Server rê neda ku ev weşan were lêdan. Paşê dîsa biceribîne, an yekê din hilbijêre.',
    },
  ],
  playerMissing: [
    'tv.player_missing',
    {
      ar: 'لم يُعثر على هذا البث. اختر قناة أو عنواناً آخر.',
      en: 'This stream could not be found. Choose another channel or title.',
      ckb: 'ئەم پەخشە نەدۆزرایەوە. کەناڵێک یان ناونیشانێکی تر هەڵبژێرە.',
      ku: 'Ev weşan nehat dîtin. Kanaleke din an sernavekî din hilbijêre.',
    },
  ],
  playerFormat: [
    'tv.player_format',
    {
      ar: 'لا يستطيع هذا التلفاز تشغيل صيغة هذا البث. اختر قناة أو عنواناً آخر.',
      en: 'This TV cannot play this stream’s format. Choose another channel or title.',
      ckb: 'ئەم تەلەفزیۆنە ناتوانێت فۆرماتی ئەم پەخشە لێبدات. کەناڵێک یان ناونیشانێکی تر هەڵبژێرە.',
      ku: 'Ev televîzyon nikare formata vê weşanê lê bide. Kanaleke din an sernavekî din hilbijêre.',
    },
  ],
  playerConnection: [
    'tv.player_connection',
    {
      ar: 'انقطع الاتصال. تحقق من اتصال التلفاز بالإنترنت ثم حاول مرة أخرى.',
      en: 'The connection was lost. Check the TV’s internet connection, then try again.',
      ckb: 'پەیوەندی پچڕا. پەیوەندی ئینتەرنێتی تەلەفزیۆنەکە بپشکنە، پاشان دووبارە هەوڵ بدەرەوە.',
      ku: 'Girêdan qut bû. Girêdana înternetê ya televîzyonê kontrol bike, paşê dîsa biceribîne.',
    },
  ],
  playerBadAddress: [
    'tv.player_bad_address',
    {
      ar: 'رابط هذا البث لا يعمل. اختر قناة أو عنواناً آخر.',
      en: 'This stream’s link does not work. Choose another channel or title.',
      ckb: 'بەستەری ئەم پەخشە کار ناکات. کەناڵێک یان ناونیشانێکی تر هەڵبژێرە.',
      ku: 'Girêdana vê weşanê naxebite. Kanaleke din an sernavekî din hilbijêre.',
    },
  ],
  playerSubtitlesFailed: [
    'tv.player_subtitles_failed',
    {
      ar: 'تعذر تحميل الترجمة. أوقف الترجمة أو اختر غيرها من قائمة الترجمة.',
      en: 'The subtitles could not be loaded. Turn them off, or choose others in the subtitles menu.',
      ckb: 'ژێرنووسەکان بار نەکران. بیانکوژێنەرەوە، یان هی تر لە لیستی ژێرنووسەکان هەڵبژێرە.',
      ku: 'Binnivîs nehatin barkirin. Wan bigire, an yên din ji lîsteya binnivîsan hilbijêre.',
    },
  ],
  playerFailed: [
    'tv.player_failed',
    {
      ar: 'تعذر تشغيل هذا البث. حاول مرة أخرى أو اختر غيره.',
      en: 'This stream could not be played. Try again, or choose another.',
      ckb: 'ئەم پەخشە لێنەدرا. دووبارە هەوڵ بدەرەوە، یان یەکێکی تر هەڵبژێرە.',
      ku: 'Ev weşan nehat lêdan. Dîsa biceribîne, an yekê din hilbijêre.',
    },
  ],
  playerClose: ['tv.player_close', { ar: 'إغلاق', en: 'Close', ckb: 'داخستن', ku: 'Bigire' }],
  /** A subtitle track without a name; "{n}" is its number in the menu. */
  subtitleTrack: [
    'tv.subtitle_track',
    { ar: 'ترجمة {n}', en: 'Subtitles {n}', ckb: 'ژێرنووس {n}', ku: 'Binnivîs {n}' },
  ],
  webPageOpening: [
    'tv.web_page_opening',
    { ar: 'جارٍ فتح الصفحة…', en: 'Opening the page…', ckb: 'پەڕەکە دەکرێتەوە…', ku: 'Rûpel vedibe…' },
  ],
  webPageBack: ['tv.web_page_back', { ar: 'رجوع', en: 'Back', ckb: 'گەڕانەوە', ku: 'Vegere' }],
  webPageCrashed: [
    'tv.web_page_crashed',
    {
      ar: 'توقفت هذه الصفحة عن العمل. حاول مرة أخرى أو عد إلى الخلف.',
      en: 'This page stopped working. Try again, or go back.',
      ckb: 'ئەم پەڕەیە لە کار کەوت. دووبارە هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Ev rûpel ji kar ket. Dîsa biceribîne, an vegere paş.',
    },
  ],
  webPageHung: [
    'tv.web_page_hung',
    {
      ar: 'توقفت هذه الصفحة عن الاستجابة فأُغلقت. حاول مرة أخرى أو عد إلى الخلف.',
      en: 'This page stopped responding and was closed. Try again, or go back.',
      ckb: 'ئەم پەڕەیە وەڵامی نەدایەوە و داخرا. دووبارە هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Ev rûpel êdî bersiv nedida û hat girtin. Dîsa biceribîne, an vegere paş.',
    },
  ],
  webPageMemory: [
    'tv.web_page_memory',
    {
      ar: 'احتاجت هذه الصفحة ذاكرة أكبر مما يسمح به التلفاز فأُغلقت. حاول مرة أخرى أو عد إلى الخلف.',
      en: 'This page needed more memory than the TV allows and was closed. Try again, or go back.',
      ckb: 'ئەم پەڕەیە بیرگەی زیاتری لەوەی تەلەفزیۆنەکە ڕێی پێدەدات پێویست بوو، بۆیە داخرا. دووبارە هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Ev rûpel ji bîra ku televîzyon destûr dide zêdetir xwest û hat girtin. Dîsa biceribîne, an vegere paş.',
    },
  ],
  webPageNoSite: [
    'tv.web_page_no_site',
    {
      ar: 'تعذر العثور على موقع هذه الصفحة. تحقق من اتصال التلفاز بالإنترنت ثم حاول مرة أخرى.',
      en: 'This page’s site could not be found. Check the TV’s internet connection, then try again.',
      ckb: 'ماڵپەڕی ئەم پەڕەیە نەدۆزرایەوە. پەیوەندی ئینتەرنێتی تەلەفزیۆنەکە بپشکنە، پاشان دووبارە هەوڵ بدەرەوە.',
      ku: 'Malpera vê rûpelê nehat dîtin. Girêdana înternetê ya televîzyonê kontrol bike, paşê dîsa biceribîne.',
    },
  ],
  webPageRefused: [
    'tv.web_page_refused',
    {
      ar: 'لم يستجب موقع هذه الصفحة. حاول مرة أخرى لاحقاً أو عد إلى الخلف.',
      en: 'This page’s site did not answer. Try again later, or go back.',
      ckb: 'ماڵپەڕی ئەم پەڕەیە وەڵامی نەدایەوە. دواتر هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Malpera vê rûpelê bersiv neda. Paşê dîsa biceribîne, an vegere paş.',
    },
  ],
  webPageBlocked: [
    'tv.web_page_blocked',
    {
      ar: 'لا يُسمح لهذا التلفاز بفتح هذه الصفحة. عد إلى الخلف واختر غيرها.',
      en: 'This TV is not allowed to open this page. Go back and choose another.',
      ckb: 'ئەم تەلەفزیۆنە ڕێگەی پێنادرێت ئەم پەڕەیە بکاتەوە. بگەڕێوە دواوە و یەکێکی تر هەڵبژێرە.',
      ku: 'Destûr nayê dayîn ku ev televîzyon vê rûpelê veke. Vegere paş û yekê din hilbijêre.',
    },
  ],
  webPageCertificate: [
    'tv.web_page_certificate',
    {
      ar: 'تعذر التأكد من أمان موقع هذه الصفحة فلم تُفتح. تحقق من تاريخ التلفاز ووقته أو عد إلى الخلف.',
      en: 'This page’s site could not be confirmed as safe, so it was not opened. Check the TV’s date and time, or go back.',
      ckb: 'ئاسایشی ماڵپەڕی ئەم پەڕەیە پشتڕاست نەکرایەوە، بۆیە نەکرایەوە. بەروار و کاتی تەلەفزیۆنەکە بپشکنە، یان بگەڕێوە دواوە.',
      ku: 'Ewlehiya malpera vê rûpelê nehat piştrastkirin, loma nehat vekirin. Dîrok û demjimêra televîzyonê kontrol bike, an vegere paş.',
    },
  ],
  webPageUnavailable: [
    'tv.web_page_unavailable',
    {
      ar: 'لم يتمكن موقع هذه الصفحة من عرضها. حاول مرة أخرى لاحقاً أو عد إلى الخلف.',
      en: 'This page’s site could not show the page. Try again later, or go back.',
      ckb: 'ماڵپەڕەکە نەیتوانی ئەم پەڕەیە پیشان بدات. دواتر هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Malperê nikarî vê rûpelê nîşan bide. Paşê dîsa biceribîne, an vegere paş.',
    },
  ],
  webPageConnection: [
    'tv.web_page_connection',
    {
      ar: 'انقطع الاتصال أثناء فتح الصفحة. تحقق من اتصال التلفاز بالإنترنت ثم حاول مرة أخرى.',
      en: 'The connection was lost while the page was opening. Check the TV’s internet connection, then try again.',
      ckb: 'لە کاتی کردنەوەی پەڕەکەدا پەیوەندی پچڕا. پەیوەندی ئینتەرنێتی تەلەفزیۆنەکە بپشکنە، پاشان دووبارە هەوڵ بدەرەوە.',
      ku: 'Dema ku rûpel vedibû girêdan qut bû. Girêdana înternetê ya televîzyonê kontrol bike, paşê dîsa biceribîne.',
    },
  ],
  webPageFailed: [
    'tv.web_page_failed',
    {
      ar: 'تعذر فتح هذه الصفحة. حاول مرة أخرى أو عد إلى الخلف.',
      en: 'This page could not be opened. Try again, or go back.',
      ckb: 'ئەم پەڕەیە نەکرایەوە. دووبارە هەوڵ بدەرەوە، یان بگەڕێوە دواوە.',
      ku: 'Ev rûpel nehat vekirin. Dîsa biceribîne, an vegere paş.',
    },
  ],
  // Failures and waits: what went wrong and what to do, what a wait is for (the start's own are in
  // startTexts.ts).
  failureNoAnswer: [
    'tv.failure_no_answer',
    {
      ar: 'لم يستجب الخادم. تحقق من اتصال التلفاز بالإنترنت، ثم أعد المحاولة.',
      en: "The server did not answer. Check the TV's internet connection, then try again.",
      ckb: 'ڕاژەکار وەڵامی نەدایەوە. پەیوەندیی تەلەفزیۆنەکە بە ئینتەرنێتەوە بپشکنە، پاشان دووبارە هەوڵبدەرەوە.',
      ku: 'Server bersiv neda. Girêdana televizyonê bi înternetê re kontrol bike, paşê dîsa biceribîne.',
    },
  ],
  failureRefused: [
    'tv.failure_refused',
    {
      ar: 'تعذر على الخادم تلبية الطلب الآن. انتظر بضع دقائق، ثم أعد المحاولة.',
      en: 'The server could not handle the request right now. Wait a few minutes, then try again.',
      ckb: 'ڕاژەکار ئێستا نەیتوانی داواکارییەکە جێبەجێ بکات. چەند خولەکێک چاوەڕێ بکە، پاشان دووبارە هەوڵبدەرەوە.',
      ku: 'Server niha nikarîbû daxwazê bi cih bîne. Çend deqeyan bisekine, paşê dîsa biceribîne.',
    },
  ],
  failureUnreadable: [
    'tv.failure_unreadable',
    {
      ar: 'أرسل الخادم ردًا لم يتمكن التلفاز من قراءته. أعد المحاولة بعد بضع دقائق.',
      en: 'The server sent an answer the TV could not read. Try again in a few minutes.',
      ckb: 'ڕاژەکار وەڵامێکی نارد کە تەلەفزیۆنەکە نەیتوانی بیخوێنێتەوە. دوای چەند خولەکێک دووبارە هەوڵبدەرەوە.',
      ku: 'Server bersivek şand ku televizyon nikarîbû bixwîne. Piştî çend deqeyan dîsa biceribîne.',
    },
  ],
  failureNotSaved: [
    'tv.failure_not_saved',
    {
      ar: 'تعذر على التلفاز حفظ إعداداته. أعد المحاولة، وإذا تكرر ذلك فأعد تشغيل التلفاز.',
      en: 'The TV could not save its settings. Try again; if it keeps failing, restart the TV.',
      ckb: 'تەلەفزیۆنەکە نەیتوانی ڕێکخستنەکانی پاشەکەوت بکات. دووبارە هەوڵبدەرەوە؛ ئەگەر هەر سەرنەکەوت، تەلەفزیۆنەکە بکوژێنەوە و دیسان هەڵیبکە.',
      ku: 'Televizyonê nikarîbû mîhengên xwe tomar bike. Dîsa biceribîne; eger dîsa çênebe, televizyonê vemrîne û dîsa vêxe.',
    },
  ],
  failurePairingClosed: [
    'tv.failure_pairing_closed',
    {
      ar: 'لم يعد هذا الرمز صالحًا. أنشئ رمزًا جديدًا.',
      en: 'This code can no longer be used. Create a new code.',
      ckb: 'ئەم کۆدە چیتر بەکارنایەت. کۆدێکی نوێ دروست بکە.',
      ku: 'Ev kod êdî nayê bikaranîn. Kodekê nû çêke.',
    },
  ],
  failureNoSource: [
    'tv.failure_no_source',
    {
      ar: 'لا يتوفر ما يمكن تشغيله لهذا العنوان حاليًا. اختر عنوانًا آخر، أو أعد المحاولة لاحقًا.',
      en: 'This title has nothing to play right now. Choose another title, or try again later.',
      ckb: 'ئێستا هیچ شتێک بۆ لێدانی ئەم ناونیشانە نییە. ناونیشانێکی تر هەڵبژێرە، یان دواتر دووبارە هەوڵبدەرەوە.',
      ku: 'Niha ji bo vî sernavî tiştek ji bo lêdanê nîne. Sernavekî din hilbijêre, an paşê dîsa biceribîne.',
    },
  ],
  failureOther: [
    'tv.failure_other',
    {
      ar: 'حدث خطأ ما. أعد المحاولة، وإذا تكرر ذلك فأعد تشغيل التلفاز.',
      en: 'Something went wrong. Try again; if it keeps happening, restart the TV.',
      ckb: 'هەڵەیەک ڕوویدا. دووبارە هەوڵبدەرەوە؛ ئەگەر هەر دووبارە بووەوە، تەلەفزیۆنەکە بکوژێنەوە و دیسان هەڵیبکە.',
      ku: 'Tiştek çewt çû. Dîsa biceribîne; eger dîsa çêbibe, televizyonê vemrîne û dîsa vêxe.',
    },
  ],
  failureStorePage: [
    'tv.failure_store_page',
    {
      ar: 'لم تُفتح صفحة المتجر. اضغط الزر مرة أخرى، أو ابحث عن Pexal TV في متجر تطبيقات التلفاز.',
      en: "The store page did not open. Press the button again, or find Pexal TV in the TV's app store.",
      ckb: 'پەڕەی فرۆشگاکە نەکرایەوە. دووبارە دوگمەکە دابگرە، یان Pexal TV لە فرۆشگای ئەپەکانی تەلەفزیۆنەکە بدۆزەوە.',
      ku: 'Rûpela firoşgehê venebû. Dîsa bişkokê bitikîne, an Pexal TV di firoşgeha sepanan a televizyonê de bibîne.',
    },
  ],
  failureTryAgain: [
    'tv.failure_try_again',
    {
      ar: 'أعد المحاولة، وإذا تكرر ذلك فأعد تشغيل التلفاز.',
      en: 'Try again; if it keeps failing, restart the TV.',
      ckb: 'دووبارە هەوڵبدەرەوە؛ ئەگەر هەر سەرنەکەوت، تەلەفزیۆنەکە بکوژێنەوە و دیسان هەڵیبکە.',
      ku: 'Dîsa biceribîne; eger dîsa çênebe, televizyonê vemrîne û dîsa vêxe.',
    },
  ],
  waitPairingCode: [
    'tv.wait_pairing_code',
    {
      ar: 'جارٍ طلب رمز الربط من الخادم…',
      en: 'Asking the server for a pairing code…',
      ckb: 'داوای کۆدی بەستنەوە لە ڕاژەکار دەکرێت…',
      ku: 'Koda girêdanê ji serverê tê xwestin…',
    },
  ],
  waitCatalogue: [
    'tv.wait_catalogue',
    {
      ar: 'جارٍ تحميل القنوات والأفلام…',
      en: 'Loading the channels and films…',
      ckb: 'کەناڵ و فیلمەکان بار دەکرێن…',
      ku: 'Kanal û fîlm têne barkirin…',
    },
  ],
  waitHistory: [
    'tv.wait_history',
    {
      ar: 'جارٍ تحميل سجل المشاهدة…',
      en: 'Loading your watch history…',
      ckb: 'مێژووی سەیرکردنەکەت بار دەکرێت…',
      ku: 'Dîroka temaşekirinê tê barkirin…',
    },
  ],
  waitPlay: [
    'tv.wait_play',
    {
      ar: 'جارٍ تجهيز العنوان للتشغيل…',
      en: 'Getting the title ready to play…',
      ckb: 'ناونیشانەکە بۆ لێدان ئامادە دەکرێت…',
      ku: 'Sernav ji bo lêdanê tê amadekirin…',
    },
  ],
  waitDetails: [
    'tv.wait_details',
    {
      ar: 'جارٍ تحميل تفاصيل العنوان…',
      en: "Loading the title's details…",
      ckb: 'وردەکارییەکانی ناونیشانەکە بار دەکرێن…',
      ku: 'Hûrguliyên sernavî têne barkirin…',
    },
  ],
  waitPlayer: [
    'tv.wait_player',
    { ar: 'جارٍ فتح الفيديو…', en: 'Opening the video…', ckb: 'ڤیدیۆکە دەکرێتەوە…', ku: 'Vîdyo tê vekirin…' },
  ],
  // Search: a list that did not load, which search therefore cannot look through.
  searchLiveFailed: [
    'tv.search_live_failed',
    {
      ar: 'تعذّر تحميل القنوات، فلا تظهر في نتائج البحث.',
      en: 'The channels could not be loaded, so the results leave them out.',
      ckb: 'کەناڵەکان بار نەکران، بۆیە لە ئەنجامەکانی گەڕاندا نین.',
      ku: 'Kanal nehatin barkirin, loma di encamên lêgerînê de nînin.',
    },
  ],
  searchMoviesFailed: [
    'tv.search_movies_failed',
    {
      ar: 'تعذّر تحميل الأفلام والمسلسلات، فلا تظهر في نتائج البحث.',
      en: 'The films and series could not be loaded, so the results leave them out.',
      ckb: 'فیلم و زنجیرەکان بار نەکران، بۆیە لە ئەنجامەکانی گەڕاندا نین.',
      ku: 'Fîlm û rêzefîlm nehatin barkirin, loma di encamên lêgerînê de nînin.',
    },
  ],
  // Caption style: the menu the subtitle menu opens, its settings and their values ("{n}" is a percentage).
  captionStyle: [
    'tv.caption_style',
    { ar: 'نمط الترجمة', en: 'Caption style', ckb: 'شێوازی ژێرنووس', ku: 'Şêwaza binnivîsê' },
  ],
  captionSize: ['tv.caption_size', { ar: 'الحجم', en: 'Size', ckb: 'قەبارە', ku: 'Mezinahî' }],
  captionTextColour: [
    'tv.caption_text_colour',
    { ar: 'لون النص', en: 'Text colour', ckb: 'ڕەنگی دەق', ku: 'Rengê nivîsê' },
  ],
  captionBackgroundColour: [
    'tv.caption_background_colour',
    { ar: 'لون الخلفية', en: 'Background colour', ckb: 'ڕەنگی پاشبنەما', ku: 'Rengê paşxaneyê' },
  ],
  captionBackgroundOpacity: [
    'tv.caption_background_opacity',
    { ar: 'عتامة الخلفية', en: 'Background opacity', ckb: 'ناڕوونیی پاشبنەما', ku: 'Nezelaliya paşxaneyê' },
  ],
  captionEdge: ['tv.caption_edge', { ar: 'حواف النص', en: 'Text edge', ckb: 'لێواری دەق', ku: 'Kêleka nivîsê' }],
  captionFont: ['tv.caption_font', { ar: 'الخط', en: 'Font', ckb: 'فۆنت', ku: 'Font' }],
  captionStandard: ['tv.caption_standard', { ar: 'عادي', en: 'Standard', ckb: 'ئاسایی', ku: 'Asayî' }],
  captionSmall: ['tv.caption_small', { ar: 'صغير', en: 'Small', ckb: 'بچووک', ku: 'Biçûk' }],
  captionLarge: ['tv.caption_large', { ar: 'كبير', en: 'Large', ckb: 'گەورە', ku: 'Mezin' }],
  captionLargest: ['tv.caption_largest', { ar: 'كبير جدًا', en: 'Largest', ckb: 'زۆر گەورە', ku: 'Herî mezin' }],
  captionWhite: ['tv.caption_white', { ar: 'أبيض', en: 'White', ckb: 'سپی', ku: 'Spî' }],
  captionYellow: ['tv.caption_yellow', { ar: 'أصفر', en: 'Yellow', ckb: 'زەرد', ku: 'Zer' }],
  captionGreen: ['tv.caption_green', { ar: 'أخضر', en: 'Green', ckb: 'سەوز', ku: 'Kesk' }],
  captionCyan: ['tv.caption_cyan', { ar: 'سماوي', en: 'Cyan', ckb: 'فیرۆزەیی', ku: 'Fîrozeyî' }],
  captionBlue: ['tv.caption_blue', { ar: 'أزرق', en: 'Blue', ckb: 'شین', ku: 'Şîn' }],
  captionMagenta: ['tv.caption_magenta', { ar: 'أرجواني', en: 'Magenta', ckb: 'مۆر', ku: 'Mor' }],
  captionRed: ['tv.caption_red', { ar: 'أحمر', en: 'Red', ckb: 'سوور', ku: 'Sor' }],
  captionBlack: ['tv.caption_black', { ar: 'أسود', en: 'Black', ckb: 'ڕەش', ku: 'Reş' }],
  captionTransparent: ['tv.caption_transparent', { ar: 'شفافة', en: 'Transparent', ckb: 'ڕوون', ku: 'Zelal' }],
  captionPercent: ['tv.caption_percent', { ar: '{n}٪', en: '{n}%', ckb: '{n}٪', ku: '%{n}' }],
  captionEdgeNone: ['tv.caption_edge_none', { ar: 'بدون', en: 'None', ckb: 'هیچ', ku: 'Tune' }],
  captionOutline: ['tv.caption_outline', { ar: 'إطار', en: 'Outline', ckb: 'هێڵی دەورە', ku: 'Xêza dorê' }],
  captionDropShadow: ['tv.caption_drop_shadow', { ar: 'ظل', en: 'Drop shadow', ckb: 'سێبەر', ku: 'Sîber' }],
  captionRaised: ['tv.caption_raised', { ar: 'بارز', en: 'Raised', ckb: 'بەرز', ku: 'Bilind' }],
  captionDepressed: ['tv.caption_depressed', { ar: 'غائر', en: 'Depressed', ckb: 'نشێو', ku: 'Kûr' }],
  captionSerif: ['tv.caption_serif', { ar: 'كلاسيكي', en: 'Classic', ckb: 'کلاسیکی', ku: 'Klasîk' }],
  captionMonospace: [
    'tv.caption_monospace',
    { ar: 'ثابت العرض', en: 'Fixed width', ckb: 'پانیی نەگۆڕ', ku: 'Firehiya wekhev' },
  ],
  captionReset: [
    'tv.caption_reset',
    {
      ar: 'استعادة النمط العادي',
      en: 'Back to the standard style',
      ckb: 'گەڕانەوە بۆ شێوازی ئاسایی',
      ku: 'Vegere şêwaza asayî',
    },
  ],
  // The native player's audio track menu: its button, the languages of soundtracks, and the described mark.
  audioTracks: ['tv.audio_tracks', { ar: 'الصوت', en: 'Audio', ckb: 'دەنگ', ku: 'Deng' }],
  audioLanguageAr: ['tv.audio_language_ar', { ar: 'العربية', en: 'Arabic', ckb: 'عەرەبی', ku: 'Erebî' }],
  audioLanguageEn: ['tv.audio_language_en', { ar: 'الإنجليزية', en: 'English', ckb: 'ئینگلیزی', ku: 'Îngilîzî' }],
  audioLanguageCkb: [
    'tv.audio_language_ckb',
    { ar: 'الكردية السورانية', en: 'Central Kurdish', ckb: 'کوردیی سۆرانی', ku: 'Kurdiya Soranî' },
  ],
  audioLanguageKu: [
    'tv.audio_language_ku',
    { ar: 'الكردية البادينية', en: 'Kurdish (Badini)', ckb: 'کوردیی بادینی', ku: 'Kurdiya Badînî' },
  ],
  /** A soundtrack whose language is not known; "{n}" is its number in the menu. */
  audioTrack: ['tv.audio_track', { ar: 'الصوت {n}', en: 'Soundtrack {n}', ckb: 'دەنگی {n}', ku: 'Deng {n}' }],
  /** A soundtrack that describes the picture; "{language}" is its language's name. */
  audioDescribed: [
    'tv.audio_described',
    {
      ar: '{language} – وصف صوتي',
      en: '{language} – audio description',
      ckb: '{language} – وەسفی دەنگی',
      ku: '{language} – danasîna bi deng',
    },
  ],
  // Screen-reader names: icon-only controls, the state a tile or a row says, the pairing code and its time.
  back: ['tv.back', { ar: 'رجوع', en: 'Back', ckb: 'گەڕانەوە', ku: 'Vegere' }],
  pause: ['tv.pause', { ar: 'إيقاف مؤقت', en: 'Pause', ckb: 'ڕاگرتنی کاتی', ku: 'Rawestîne' }],
  reload: ['tv.reload', { ar: 'إعادة التحميل', en: 'Reload', ckb: 'دووبارە بارکردنەوە', ku: 'Dîsa bar bike' }],
  fullscreen: ['tv.fullscreen', { ar: 'ملء الشاشة', en: 'Full screen', ckb: 'پڕکردنی شاشە', ku: 'Tevahiya ekranê' }],
  playerControls: [
    'tv.player_controls',
    { ar: 'عناصر التحكم بالتشغيل', en: 'Playback controls', ckb: 'کۆنترۆڵەکانی لێدان', ku: 'Kontrolên lêdanê' },
  ],
  inFavourites: [
    'tv.in_favourites',
    { ar: 'في المفضلة', en: 'in favourites', ckb: 'لە دڵخوازەکاندا', ku: 'di bijareyan de' },
  ],
  /** "{n}" is the share watched, in whole percent. */
  watchedShare: [
    'tv.watched_share',
    { ar: 'تمت مشاهدة {n}٪', en: '{n}% watched', ckb: '{n}٪ سەیرکراوە', ku: '{n}% hatiye temaşekirin' },
  ],
  /** "{n}" is the pairing code's seconds left, spoken every 10 s at most. */
  secondsLeft: [
    'tv.seconds_left',
    { ar: 'متبقٍ {n} ثانية', en: '{n} seconds left', ckb: '{n} چرکە ماوە', ku: '{n} çirke mane' },
  ],
  pairingCode: [
    'tv.pairing_code',
    { ar: 'رمز الربط', en: 'Pairing code', ckb: 'کۆدی پەیوەستکردن', ku: 'Koda girêdanê' },
  ],
} as const satisfies Record<string, Phrase>;

export type PhraseName = keyof typeof PHRASE;
