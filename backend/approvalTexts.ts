// Every text of the approval page in the app's four languages, and which of them a phone gets: the one it chose
// on the page, else the first of its Accept-Language that the page speaks, else Arabic, the app's default.
import { LANGUAGES, isRightToLeft } from '../src/session/texts';
import { retrySeconds } from './limits';

export type ApprovalLanguage = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_APPROVAL_LANGUAGE: ApprovalLanguage = 'ar';

export function isApprovalLanguage(value: unknown): value is ApprovalLanguage {
  return LANGUAGES.some((language) => language.code === value);
}

export function directionOf(language: ApprovalLanguage): 'rtl' | 'ltr' {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** The page's language for one language tag (en-GB, ar-IQ, ckb-IR, ku-Latn-TR ...), if it speaks it. */
function languageOfTag(tag: string): ApprovalLanguage | undefined {
  const [primary, ...rest] = tag.toLowerCase().split(/[-_]/);
  if (primary === 'ar' || primary === 'en' || primary === 'ckb') return primary;
  // "ku" alone is Kurmanji, as the page's Badini is; Kurdish in Arabic script is the Central Kurdish the page has.
  if (primary === 'ku') return rest.includes('arab') ? 'ckb' : 'ku';
  if (primary === 'kmr') return 'ku';
  return undefined;
}

/** The first language of an Accept-Language header, by its weights, that the page speaks; else Arabic. */
export function languageFromAcceptLanguage(header: string | undefined): ApprovalLanguage {
  const wanted = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...parameters] = part.split(';').map((piece) => piece.trim());
      const q = parameters.find((parameter) => /^q=/i.test(parameter));
      const weight = q === undefined ? 1 : /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i.test(q) ? Number(q.slice(2)) : 0;
      return { tag, weight, index };
    })
    .filter(({ tag, weight }) => tag !== '' && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { tag } of wanted) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return DEFAULT_APPROVAL_LANGUAGE;
}

type Forms = Record<ApprovalLanguage, string>;

/**
 * The page's texts. `{account}`, `{code}` and `{wait}` are filled in when shown (`approvalText`); `{wait}` by
 * `waitWords` in the same language.
 */
export const APPROVAL_TEXTS = {
  signInTitle: {
    ar: 'Pexal: سجّل الدخول لربط التلفاز',
    en: 'Pexal: sign in to link a TV',
    ckb: 'Pexal: بچۆ ژوورەوە بۆ بەستنەوەی تەلەڤیزیۆن',
    ku: 'Pexal: têkeve da ku televizyonê girê bidî',
  },
  signInHeading: {
    ar: 'سجّل الدخول لربط تلفازك',
    en: 'Sign in to link your TV',
    ckb: 'بچۆ ژوورەوە بۆ بەستنەوەی تەلەڤیزیۆنەکەت',
    ku: 'Têkeve da ku televizyona xwe girê bidî',
  },
  account: { ar: 'الحساب', en: 'Account', ckb: 'هەژمار', ku: 'Hesab' },
  password: { ar: 'كلمة المرور', en: 'Password', ckb: 'وشەی نهێنی', ku: 'Şîfre' },
  signIn: { ar: 'تسجيل الدخول', en: 'Sign in', ckb: 'چوونەژوورەوە', ku: 'Têkeve' },
  linkTitle: {
    ar: 'Pexal: ربط تلفاز',
    en: 'Pexal: link a TV',
    ckb: 'Pexal: بەستنەوەی تەلەڤیزیۆن',
    ku: 'Pexal: girêdana televizyonê',
  },
  linkHeading: {
    ar: 'ربط تلفاز بالحساب {account}',
    en: 'Link a TV to {account}',
    ckb: 'بەستنەوەی تەلەڤیزیۆن بە هەژماری {account}',
    ku: 'Televizyonekê bi hesabê {account} ve girê bide',
  },
  codeHint: {
    ar: 'أدخل الرمز الذي يظهر على تلفازك. يبقى تلفاز واحد فقط مربوطاً بالحساب: ربط هذا التلفاز يُخرج التلفاز السابق من الحساب.',
    en: 'Enter the code that your TV shows. Only one TV stays linked to the account: linking this one signs the previous one out.',
    ckb: 'ئەو کۆدە بنووسە کە تەلەڤیزیۆنەکەت پیشانی دەدات. تەنها یەک تەلەڤیزیۆن بە هەژمارەکەوە دەمێنێتەوە: بەستنەوەی ئەمە تەلەڤیزیۆنی پێشوو لە هەژمارەکە دەردەکات.',
    ku: 'Koda ku televizyona te nîşan dide binivîse. Tenê televizyonek bi hesabê ve girêdayî dimîne: ku tu vê girê bidî, ya berê ji hesabê derdikeve.',
  },
  tvCode: { ar: 'رمز التلفاز', en: 'TV code', ckb: 'کۆدی تەلەڤیزیۆن', ku: 'Koda televizyonê' },
  approve: { ar: 'موافقة', en: 'Approve', ckb: 'پەسەندکردن', ku: 'Bipejirîne' },
  signOut: { ar: 'تسجيل الخروج', en: 'Sign out', ckb: 'چوونەدەرەوە', ku: 'Derkeve' },
  languages: { ar: 'اللغة', en: 'Language', ckb: 'زمان', ku: 'Ziman' },
  formExpired: {
    ar: 'انتهت صلاحية النموذج. يرجى المحاولة مرة أخرى.',
    en: 'The form has expired. Please try again.',
    ckb: 'کاتی فۆرمەکە بەسەرچوو. تکایە دووبارە هەوڵ بدەرەوە.',
    ku: 'Dema formê bi dawî hat. Ji kerema xwe dîsa biceribîne.',
  },
  signInFirst: {
    ar: 'سجّل الدخول أولاً.',
    en: 'Sign in first.',
    ckb: 'سەرەتا بچۆ ژوورەوە.',
    ku: 'Pêşî têkeve.',
  },
  wrongPassword: {
    ar: 'الحساب أو كلمة المرور غير صحيحة.',
    en: 'The account or the password is wrong.',
    ckb: 'هەژمار یان وشەی نهێنی هەڵەیە.',
    ku: 'Hesab an şîfre şaş e.',
  },
  tooManySignIns: {
    ar: 'محاولات دخول خاطئة كثيرة. حاول مرة أخرى بعد {wait}.',
    en: 'Too many wrong sign-ins. Try again in {wait}.',
    ckb: 'هەوڵی هەڵەی زۆر بۆ چوونەژوورەوە. دوای {wait} دووبارە هەوڵ بدەرەوە.',
    ku: 'Gelek têketinên şaş. Piştî {wait} dîsa biceribîne.',
  },
  enterCode: {
    ar: 'أدخل الرمز الظاهر على تلفازك.',
    en: 'Enter the code your TV shows.',
    ckb: 'ئەو کۆدە بنووسە کە تەلەڤیزیۆنەکەت پیشانی دەدات.',
    ku: 'Koda ku televizyona te nîşan dide binivîse.',
  },
  tooManyCodes: {
    ar: 'أُدخلت رموز كثيرة لا يعرضها أي تلفاز. حاول مرة أخرى بعد {wait}.',
    en: 'Too many codes that no TV shows. Try again in {wait}.',
    ckb: 'زۆر کۆد نووسران کە هیچ تەلەڤیزیۆنێک پیشانیان نادات. دوای {wait} دووبارە هەوڵ بدەرەوە.',
    ku: 'Gelek kod hatin nivîsîn ku ti televizyon nîşan nade. Piştî {wait} dîsa biceribîne.',
  },
  linked: {
    ar: 'تم ربط التلفاز ذي الرمز {code}.',
    en: 'The TV with the code {code} is now linked.',
    ckb: 'تەلەڤیزیۆنی خاوەن کۆدی {code} ئێستا بەسترایەوە.',
    ku: 'Televizyona bi koda {code} niha girêdayî ye.',
  },
  unknownCode: {
    ar: 'لا يعرض أي تلفاز الرمز {code}.',
    en: 'No TV is showing the code {code}.',
    ckb: 'هیچ تەلەڤیزیۆنێک کۆدی {code} پیشان نادات.',
    ku: 'Ti televizyon koda {code} nîşan nade.',
  },
  expired: {
    ar: 'انتهت صلاحية هذا الرمز. اطلب رمزاً جديداً من التلفاز.',
    en: 'This code has expired. Ask the TV for a new code.',
    ckb: 'کاتی ئەم کۆدە بەسەرچووە. کۆدێکی نوێ لە تەلەڤیزیۆنەکە داوا بکە.',
    ku: 'Dema vê kodê bi dawî hat. Ji televizyonê kodeke nû bixwaze.',
  },
  alreadyApproved: {
    ar: 'تمت الموافقة على هذا الرمز من قبل.',
    en: 'This code has already been approved.',
    ckb: 'ئەم کۆدە پێشتر پەسەند کراوە.',
    ku: 'Ev kod berê hatiye pejirandin.',
  },
  alreadyUsed: {
    ar: 'استُخدم هذا الرمز من قبل.',
    en: 'This code has already been used.',
    ckb: 'ئەم کۆدە پێشتر بەکارهاتووە.',
    ku: 'Ev kod berê hatiye bikaranîn.',
  },
  replaced: {
    ar: 'استُبدل هذا الرمز برمز آخر.',
    en: 'This code has been replaced by another one.',
    ckb: 'ئەم کۆدە بە کۆدێکی تر گۆڕدرا.',
    ku: 'Li şûna vê kodê kodeke din hat dayîn.',
  },
} as const satisfies Record<string, Forms>;

export type ApprovalTextName = keyof typeof APPROVAL_TEXTS;

/** A text of the page in `language`, its `{name}` places filled from `values`. */
export function approvalText(
  language: ApprovalLanguage,
  name: ApprovalTextName,
  values: Partial<Record<'account' | 'code' | 'wait', string>> = {},
): string {
  return APPROVAL_TEXTS[name][language].replace(/\{(account|code|wait)\}/g, (_, key: keyof typeof values) => {
    const value = values[key];
    if (value === undefined) throw new Error(`the approval page's text ${name} needs {${key}}`);
    return value;
  });
}

/** Arabic counts: one, two, three to ten (the plural), and the singular from eleven on. */
function arabicCount(n: number, forms: { one: string; two: string; few: string; many: string }): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  return `${n} ${n <= 10 ? forms.few : forms.many}`;
}

/** A wait in words, as the limits' Retry-After counts it: seconds under two minutes, whole minutes beyond. */
export function waitWords(waitMs: number, language: ApprovalLanguage): string {
  const seconds = retrySeconds(waitMs);
  const inMinutes = seconds >= 120;
  const n = inMinutes ? Math.ceil(seconds / 60) : seconds;
  switch (language) {
    case 'ar':
      return inMinutes
        ? arabicCount(n, { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' })
        : arabicCount(n, { one: 'ثانية واحدة', two: 'ثانيتين', few: 'ثوانٍ', many: 'ثانية' });
    case 'en':
      return inMinutes ? `${n} minutes` : n === 1 ? '1 second' : `${n} seconds`;
    case 'ckb':
      return `${n} ${inMinutes ? 'خولەک' : 'چرکە'}`;
    case 'ku':
      return `${n} ${inMinutes ? 'deqîqe' : 'çirke'}`;
  }
}
