import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore as MemoryPrefs } from '../test/fakes';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';
import { PREF_LOCALE, Session } from './Session';
import { LANGUAGES, PHRASE, type Phrase, TEXT, isRightToLeft } from './texts';

type Answer = HttpResponse | Error | Promise<HttpResponse>;

const reply = (status: number, body: string): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(body),
});

function setup(answer: (request: HttpRequest) => Answer = () => reply(200, '{"data":{}}')) {
  const prefs = new MemoryPrefs();
  const requests: HttpRequest[] = [];
  const platform = {
    host: 'browser',
    preferences: prefs,
    http: {
      async send(request: HttpRequest) {
        requests.push(request);
        const result = answer(request);
        if (result instanceof Error) throw result;
        return result;
      },
    },
  } as unknown as Platform;
  const session = new Session(platform, { apiBaseUrl: 'https://api.test/api/v1/', storeUrl: 'https://store.test/' });
  let notifications = 0;
  session.subscribe(() => notifications++);
  return { session, prefs, requests, notifications: () => notifications };
}

describe('the fixed texts', () => {
  // The interface's own words: a typo here is shown to every viewer whose table lacks the key.
  const expected: [string, string][] = [
    ['tv.advertisement', 'إعلان'],
    ['tv.all', 'الكل'],
    ['tv.banner', 'إعلان'],
    ['tv.channel', 'القناة'],
    ['tv.code_expired', 'انتهت صلاحية الرمز. أنشئ رمزاً جديداً.'],
    ['tv.code_expires', 'تنتهي صلاحية الرمز خلال'],
    ['tv.connection_error', 'تعذر الاتصال بالخادم'],
    ['tv.connection_error', 'تعذر فتح صفحة التحديث'],
    ['tv.current_version', 'الإصدار الحالي'],
    ['tv.empty', 'لا يوجد محتوى متاح على التلفاز حالياً'],
    ['tv.empty_category', 'لا يوجد محتوى في هذه الفئة'],
    ['tv.episodes', 'الحلقات'],
    ['tv.favourites', 'المفضلة'],
    ['tv.favourite_added', 'أُضيفت القناة إلى المفضلة'],
    ['tv.favourite_removed', 'أُزيلت القناة من المفضلة'],
    ['tv.favourite_failed', 'تعذر حفظ المفضلة'],
    ['tv.install_app', 'تثبيت التطبيق'],
    ['tv.language', 'اللغة'],
    ['tv.live', 'البث المباشر'],
    ['tv.logout', 'تسجيل الخروج'],
    ['tv.movies', 'الأفلام والمسلسلات'],
    ['tv.new_code', 'إنشاء رمز جديد'],
    ['tv.no_history', 'لا يوجد سجل مشاهدة بعد'],
    ['tv.no_source', 'لا يوجد مصدر تشغيل'],
    ['tv.or_enter_code', 'أو أدخل هذا الرمز'],
    ['tv.pairing_hint', 'افتح البث المباشر في تطبيق Pexal ثم اختر ربط التلفاز'],
    ['tv.play', 'تشغيل'],
    ['tv.required_version', 'الإصدار المطلوب'],
    ['tv.retry', 'إعادة المحاولة'],
    ['tv.search', 'بحث'],
    ['tv.search_clear', 'مسح'],
    ['tv.search_delete', 'حذف'],
    ['tv.search_hint', 'اكتب اسم قناة أو فيلم أو مسلسل'],
    ['tv.search_keyboard', 'تغيير لغة لوحة المفاتيح'],
    ['tv.search_no_results', 'لا توجد نتائج مطابقة'],
    ['tv.search_space', 'مسافة'],
    ['tv.single_device', 'يمكن فتح الحساب على تلفاز واحد فقط'],
    ['tv.skip_ad', 'تخطي الإعلان'],
    ['tv.subtitles', 'الترجمة'],
    ['tv.subtitles_off', 'بدون ترجمة'],
    ['tv.tap_fullscreen', 'اضغط زر التكبير للمشاهدة'],
    ['tv.update_available', 'يتوفر تحديث جديد'],
    ['tv.update_now', 'تحديث التطبيق الآن'],
    ['tv.update_required_message', 'يجب تحديث تطبيق التلفاز إلى أحدث إصدار للمتابعة.'],
    ['tv.watch_history', 'سجل المشاهدة'],
    ['tv.welcome', 'مرحباً بك في Pexal TV'],
  ];

  it('holds every fixed key with its exact Arabic fallback, and nothing else', () => {
    const actual = Object.values(TEXT).map(([key, fallback]) => [key, fallback]);
    const order = (rows: string[][]) => [...rows].sort((a, b) => (a.join('|') < b.join('|') ? -1 : 1));
    expect(order(actual)).toEqual(order(expected));
  });

  it('gives the connection error its two fallbacks: the pairing screen one and the update page one', () => {
    expect(TEXT.connectionError).toEqual(['tv.connection_error', 'تعذر الاتصال بالخادم']);
    expect(TEXT.updatePageError).toEqual(['tv.connection_error', 'تعذر فتح صفحة التحديث']);
    const { session } = setup();
    session.words = new Map([['tv.connection_error', 'Unable to connect']]);
    expect(session.t(...TEXT.connectionError)).toBe('Unable to connect');
    expect(session.t(...TEXT.updatePageError)).toBe('Unable to connect');
  });
});

describe('languages', () => {
  it('offers the four languages in menu order with labels that never change', () => {
    expect(LANGUAGES.map((l) => [l.code, l.label])).toEqual([
      ['ar', 'العربية'],
      ['en', 'English'],
      ['ckb', 'کوردی سۆرانی'],
      ['ku', 'Kurdî Badînî'],
    ]);
    for (const language of LANGUAGES) expect(language.rtl).toBe(isRightToLeft(language.code));
  });

  it.each([
    ['ar', true],
    ['ckb', true],
    ['en', false],
    ['ku', false],
    ['AR', false],
    ['ar-IQ', false],
    ['fa', false],
    ['', false],
  ])('direction of %j: right to left is %s', (code, rtl) => {
    expect(isRightToLeft(code)).toBe(rtl);
  });
});

describe('t', () => {
  it.each([
    ['missing key', undefined, 'بديل'],
    ['empty text', '', 'بديل'],
    ['spaces only', '   ', 'بديل'],
    ['Unicode white space only', '\u00a0\t\n\u2003\u3000\u0085', 'بديل'],
    ['a byte-order mark, which is no white space', '\ufeff', '\ufeff'],
    ['surrounding white space is kept', '  Play  ', '  Play  '],
    ['plain text', 'Play', 'Play'],
  ])('%s', (_name, stored, shown) => {
    const { session } = setup();
    if (stored !== undefined) session.words = new Map([['tv.play', stored]]);
    expect(session.t('tv.play', 'بديل')).toBe(shown);
  });

  it('shows the Arabic text for a key the table lacks, also while English is chosen', async () => {
    const { session } = setup(() => reply(200, '{"data":{"tv.play":"Play"}}'));
    await session.setLocale('en');
    expect(session.t(...TEXT.play)).toBe('Play');
    expect(session.t(...TEXT.retry)).toBe('إعادة المحاولة');
  });
});

describe('phrase', () => {
  const waiting: Phrase = ['tv.test_waiting', { ar: 'انتظر', en: 'Wait', ckb: 'چاوەڕێ بکە', ku: 'Bisekine' }];

  it.each([
    ['ar', 'انتظر'],
    ['en', 'Wait'],
    ['ckb', 'چاوەڕێ بکە'],
    ['ku', 'Bisekine'],
    ['fr', 'انتظر'],
    ['constructor', 'انتظر'],
  ])('falls back to the built-in form of %s while the table lacks the key', async (locale, shown) => {
    const { session } = setup(() => reply(200, '{"data":{}}'));
    await session.setLocale(locale);
    expect(session.phrase(waiting)).toBe(shown);
  });

  it("prefers the backend's text, as t does", async () => {
    const { session } = setup(() => reply(200, '{"data":{"tv.test_waiting":"Hold on"}}'));
    await session.setLocale('en');
    expect(session.phrase(waiting)).toBe('Hold on');
  });

  it('gives every phrase a form in each of the four languages, under a tv. key of its own', () => {
    const phrases: readonly Phrase[] = Object.values(PHRASE);
    const keys = phrases.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [key, fallbacks] of phrases) {
      expect(key).toMatch(/^tv\./);
      expect(
        Object.values(TEXT).some(([fixed]) => fixed === key),
        key,
      ).toBe(false);
      for (const code of LANGUAGES.map((l) => l.code)) expect(fallbacks[code].trim(), `${key} ${code}`).not.toBe('');
    }
  });
});

describe('loadWords', () => {
  it('asks for the current language with the standard headers and turns every value into text', async () => {
    const { session, requests } = setup(() =>
      reply(
        200,
        '{"data":{"tv.play":"تشغيل","tv.count":12.50,"tv.big":12345678901234567890,"tv.yes":true,"tv.nil":null,"tv.list":[1,"a"]}}',
      ),
    );
    session.locale = 'ckb';
    await session.loadWords();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('GET');
    expect(requests[0]!.url).toBe('https://api.test/api/v1/app-translations?app_type=tv&locale=ckb');
    expect(requests[0]!.headers['Accept-Language']).toBe('ckb');
    expect(Object.fromEntries(session.words)).toEqual({
      'tv.play': 'تشغيل',
      'tv.count': '12.5',
      'tv.big': '12345678901234567890',
      'tv.yes': 'true',
      'tv.nil': 'null',
      'tv.list': '[1,"a"]',
    });
    // "null" is not white space: it is shown as it came.
    expect(session.t('tv.nil', 'x')).toBe('null');
  });

  it('uses the texts of a 500 answer whose body is valid', async () => {
    const { session } = setup(() => reply(500, '{"data":{"tv.play":"Play"}}'));
    await session.loadWords();
    expect(session.t(...TEXT.play)).toBe('Play');
  });

  it.each<[string, () => Answer]>([
    ['no answer', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => reply(200, '<html></html>')],
    ['a JSON list', () => reply(200, '[{"tv.play":"Play"}]')],
    ['"data" as a list', () => reply(200, '{"data":[["tv.play","Play"]]}')],
    ['"data" as text', () => reply(200, '{"data":"tv.play"}')],
    ['"data" missing', () => reply(200, '{"message":"ok"}')],
    ['"data" null', () => reply(200, '{"data":null}')],
  ])('leaves the table empty after %s, replacing the old one, and still notifies', async (_name, answer) => {
    const { session, notifications } = setup(answer);
    session.words = new Map([['tv.play', 'Old']]);
    await expect(session.loadWords()).resolves.toBeUndefined();
    expect(session.words.size).toBe(0);
    expect(session.t(...TEXT.play)).toBe('تشغيل');
    expect(notifications()).toBe(1);
  });

  it('replaces the table whole: keys of the previous language do not linger', async () => {
    const { session } = setup(() => reply(200, '{"data":{"tv.live":"Live"}}'));
    session.words = new Map([['tv.play', 'Play']]);
    await session.loadWords();
    expect([...session.words.keys()]).toEqual(['tv.live']);
  });
});

describe('setLocale', () => {
  it('stores the code, loads its texts and sends it as Accept-Language from then on', async () => {
    const { session, prefs, requests, notifications } = setup((request) =>
      reply(200, request.url.endsWith('locale=ku') ? '{"data":{"tv.play":"Lêxistin"}}' : '{"data":{}}'),
    );
    await session.setLocale('ku');
    expect(session.locale).toBe('ku');
    expect(prefs.values.get(PREF_LOCALE)).toBe('ku');
    expect(requests.map((r) => r.url)).toEqual(['https://api.test/api/v1/app-translations?app_type=tv&locale=ku']);
    expect(session.t(...TEXT.play)).toBe('Lêxistin');
    expect(isRightToLeft(session.locale)).toBe(false);
    expect(notifications()).toBe(1);

    await session.get('tv/data').catch(() => {});
    expect(requests[1]!.headers['Accept-Language']).toBe('ku');
  });

  it('keeps the old table in use until the new one has loaded, while requests already carry the new language', async () => {
    let release!: (response: HttpResponse) => void;
    const { session, requests } = setup(() => new Promise<HttpResponse>((done) => (release = done)));
    session.words = new Map([['tv.play', 'تشغيل الآن']]);
    const change = session.setLocale('en');
    // The stored choice first, then the texts' request, without any timer.
    for (let turn = 0; turn < 20 && requests.length === 0; turn++) await Promise.resolve();
    expect(session.locale).toBe('en');
    expect(requests[0]!.headers['Accept-Language']).toBe('en');
    expect(session.t(...TEXT.play)).toBe('تشغيل الآن');
    release(reply(200, '{"data":{"tv.play":"Play"}}'));
    await change;
    expect(session.t(...TEXT.play)).toBe('Play');
  });

  it('reloads the texts when the current language is chosen again', async () => {
    const { session, requests, notifications } = setup();
    await session.setLocale('ar');
    await session.setLocale('ar');
    expect(requests.filter((r) => r.url.includes('app-translations'))).toHaveLength(2);
    expect(notifications()).toBe(2);
  });

  it('takes a code outside the offered four as it is', async () => {
    const { session, requests } = setup();
    await session.setLocale('fr');
    expect(session.locale).toBe('fr');
    expect(requests[0]!.url).toMatch(/locale=fr$/);
    expect(isRightToLeft(session.locale)).toBe(false);
  });

  it('after a failed load keeps the chosen language for direction and headers, with Arabic texts', async () => {
    const { session, requests } = setup(() => new TypeError('Failed to fetch'));
    await session.setLocale('en');
    expect(session.words.size).toBe(0);
    expect(session.t(...TEXT.welcome)).toBe('مرحباً بك في Pexal TV');
    expect(session.headers['Accept-Language']).toBe('en');
    expect(requests).toHaveLength(1);
  });

  it('keeps the texts of the language chosen last, whichever answer comes last', async () => {
    // English answers slowly, Central Kurdish at once: the late English answer must not win.
    const pending = new Map<string, (response: HttpResponse) => void>();
    const { session, notifications } = setup(
      (request) =>
        new Promise<HttpResponse>((done) => pending.set(new URL(request.url).searchParams.get('locale')!, done)),
    );
    const english = session.setLocale('en');
    await vi.waitFor(() => expect(pending.has('en')).toBe(true));
    const kurdish = session.setLocale('ckb');
    await vi.waitFor(() => expect(pending.has('ckb')).toBe(true));
    pending.get('ckb')!(reply(200, '{"data":{"tv.play":"لێدان"}}'));
    await kurdish;
    pending.get('en')!(reply(200, '{"data":{"tv.play":"Play"}}'));
    await english;
    expect(session.locale).toBe('ckb');
    expect(session.t(...TEXT.play)).toBe('لێدان');
    expect(notifications()).toBe(1);
  });
});
