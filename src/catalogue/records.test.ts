/*
 * Pins the conversions and defaults of the catalogue readers, and of the two converters they lean
 * on, textForm and lenientWholeNumber. The tables hold JSON text and pass it through parseJson
 * instead of using object literals, because the spelling of a number decides the result: 60 is a
 * width, 60.0 is not. The last block takes its readers from the module namespace itself and runs
 * them on generated records, so a newly exported function is picked up without an edit and must
 * accept a record as its first argument.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  lenientWholeNumber,
  parseJson,
  textForm,
} from '../session/json';
import * as records from './records';
import {
  bannerHeight,
  bannerWidthPercent,
  categoryLabelKey,
  feedBanners,
  hasBannerImage,
  historyProgress,
  historyTitleId,
  isPaid,
  liveChannels,
  movieId,
} from './records';

/** A record from JSON text, as the backend sends it (numbers keep their digits). */
const rec = (json: string) => parseJson(json) as JsonObject;

describe('banner sizes and widths', () => {
  // 20 is raised to the floor of 40 and 150 cut to 100. "wide" and 60.0 do not read as whole
  // numbers, so they take the default of 100.
  it.each([
    ['{"width_percent": 20}', 40],
    ['{"width_percent": 150}', 100],
    ['{"width_percent": "wide"}', 100],
    ['{"width_percent": " 60 "}', 60],
    ['{"width_percent": 60.0}', 100],
    ['{"width_percent": "+70"}', 70],
    ['{}', 100],
  ])('%s gives width %i', (json, width) => {
    expect(bannerWidthPercent(rec(json))).toBe(width);
  });

  // "custom_height" counts only beside the exact text "custom": "compact" returns 150 despite the
  // 400, and "Custom" with a capital falls through to 280.
  it.each([
    ['{"display_size": "compact", "custom_height": 400}', 150],
    ['{"display_size": "medium"}', 210],
    ['{"display_size": "custom", "custom_height": 50}', 120],
    ['{"display_size": "custom", "custom_height": 1000}', 420],
    // Past 2^53 still a whole number, so clamped; past 64 bits no number at all, so the default.
    ['{"display_size": "custom", "custom_height": 1152921504606846976}', 420],
    ['{"display_size": "custom", "custom_height": -1152921504606846976}', 120],
    ['{"display_size": "custom", "custom_height": 99999999999999999999}', 280],
    ['{"display_size": "custom"}', 280],
    ['{"display_size": "custom", "custom_height": 300}', 300],
    ['{"display_size": "custom", "custom_height": 300.5}', 280],
    ['{"display_size": "custom", "custom_height": "300"}', 300],
    ['{"display_size": "large", "custom_height": 300}', 280],
    ['{"display_size": "Custom", "custom_height": 300}', 280],
    ['{"custom_height": 300}', 280],
  ])('%s gives height %i', (json, height) => {
    expect(bannerHeight(rec(json))).toBe(height);
  });

  // The image text is compared untrimmed, so a single space still counts as an image.
  it.each([
    ['{"image": " "}', true],
    ['{"image": ""}', false],
    ['{"image": null}', false],
    ['{}', false],
  ])('%s has an image: %s', (json, shown) => {
    expect(hasBannerImage(rec(json))).toBe(shown);
  });
});

describe('history progress', () => {
  // "90" over 360 gives 0.25, while 90.0 is no whole number, so the position becomes 0. A missing
  // duration also reads as 0 and returns before the division, which would otherwise give Infinity
  // for 30 / 0.
  it.each([
    ['{"position_seconds": 30, "duration_seconds": 0}', 0],
    ['{"position_seconds": 500, "duration_seconds": 100}', 1],
    ['{"position_seconds": "90", "duration_seconds": 360}', 0.25],
    ['{"position_seconds": 90.0, "duration_seconds": 360}', 0],
    ['{"position_seconds": -5, "duration_seconds": 360}', 0],
    ['{"position_seconds": 30}', 0],
  ])('%s gives %d', (json, fraction) => {
    expect(historyProgress(rec(json))).toBe(fraction);
  });

  // Ids stay strings because a double cannot hold 9007199254740993 (2^53 + 1) and would open title
  // ...992. The signed 64-bit maximum passes and one more gives undefined.
  it.each([
    ['{"id": 42}', '42'],
    ['{"id": " 42 "}', '42'],
    ['{"id": 9007199254740993}', '9007199254740993'],
    ['{"id": "9223372036854775807"}', '9223372036854775807'],
    ['{"id": 9223372036854775808}', undefined],
    ['{"id": 42.0}', undefined],
    ['{"id": "abc"}', undefined],
    ['{"id": null}', undefined],
  ])('history %s opens title %s', (json, id) => {
    expect(historyTitleId(rec(json))).toBe(id);
  });
});

describe('flags, ids and categories', () => {
  it.each([
    ['{"is_paid": true}', true],
    ['{"is_paid": 1}', false],
    ['{"is_paid": "true"}', false],
    ['{}', false],
  ])('%s is paid: %s', (json, paid) => {
    expect(isPaid(rec(json))).toBe(paid);
  });

  // Stricter than the history id: the member must be a JSON integer, so the string "12" is refused
  // here although history accepts " 42 ".
  it.each([
    ['{"id": 9007199254740993}', '9007199254740993'],
    ['{"id": -9223372036854775808}', '-9223372036854775808'],
    ['{"id": 9223372036854775808}', undefined],
    ['{"id": 123456789012345678901234567890}', undefined],
    ['{"id": 12.0}', undefined],
    ['{"id": "12"}', undefined],
  ])('title %s has id %s', (json, id) => {
    expect(movieId(rec(json))).toBe(id);
  });

  // A key of blanks is empty after trimming, so it counts as absent and the second member is used.
  it.each([
    ['{"translation_key": " tv.cat.news ", "category_translation_key": "tv.other"}', 'tv.cat.news'],
    ['{"translation_key": "  ", "category_translation_key": " tv.other "}', 'tv.other'],
    ['{}', ''],
  ])('label key of %s is %j', (json, key) => {
    expect(categoryLabelKey(rec(json))).toBe(key);
  });
});

describe('the text form', () => {
  // A fraction or exponent in the source leaves a decimal point in the text: 1e3 becomes 1000.0.
  // For 0.65E834229597545 the point moves one place right, so the exponent drops by one to
  // 834229597544.
  it.each([
    ['"x"', 'x'],
    ['42', '42'],
    ['-9007199254740993', '-9007199254740993'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['-2.5E-1', '-0.25'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    // Beyond what a double holds: the written digits, never "Infinity" or a zero.
    ['0.65E834229597545', '6.5e+834229597544'],
    ['-12.50e400', '-1.25e+401'],
    ['1E400', '1e+400'],
    ['0.000123e-400', '1.23e-404'],
    ['0e99999', '0.0'],
    ['true', 'true'],
    ['null', undefined],
  ])('of %s is %s', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });
});

describe('the lenient whole number', () => {
  // 0x7fffffffffffffff is 2^63 - 1, which rounds to 2 ** 63 as a double, while the next hex value
  // is refused. "-0" must give plain 0, since toBe tells 0 and -0 apart.
  it.each([
    ['"300"', 300],
    ['" -12 "', -12],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['"0X1f"', 31],
    ['300', 300],
    ['300.5', undefined],
    ['"300.0"', undefined],
    ['"0x"', undefined],
    ['"12px"', undefined],
    ['"1e3"', undefined],
    ['"0x7fffffffffffffff"', 2 ** 63],
    ['"0x8000000000000000"', undefined],
    ['"-0"', 0],
    ['null', undefined],
    ['true', undefined],
  ])('%s gives %s', (json, n) => {
    expect(lenientWholeNumber(parseJson(json))).toBe(n);
  });
});

describe('lists of the wrong kind', () => {
  it('members and entries of the wrong kind are skipped, not fatal', () => {
    const feed = rec('{"channels": {"name": "x"}, "banners": [1, "b", null, {"image": "i.png"}, [2]]}');
    expect(liveChannels(feed)).toEqual([]);
    expect(feedBanners(feed)).toEqual([{ image: 'i.png' }]);
  });
});

describe('no reader throws', () => {
  // The filter drops exported constants such as DEFAULT_BANNER_HEIGHT, which cannot be called.
  const readers = Object.entries(records).filter(([, fn]) => typeof fn === 'function') as [
    string,
    (record: JsonObject, key?: string) => unknown,
  ][];
  // Names are drawn from this list because random ones would rarely hit a member that a reader
  // asks for. The last two also exist on ordinary objects by inheritance.
  const keys = [
    'id',
    'name',
    'title',
    'logo',
    'poster',
    'stream_url',
    'web_stream_url',
    'source_type',
    'is_paid',
    'category',
    'category_translation_key',
    'categories',
    'translation_key',
    'image',
    'placement',
    'link',
    'display_size',
    'custom_height',
    'width_percent',
    'episode_title',
    'position_seconds',
    'duration_seconds',
    'channels',
    'movies',
    'banners',
    'constructor',
    '__proto__',
  ];
  const record = fc
    .dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: 12 })
    .map((value) => parseJson(JSON.stringify(value)) as JsonObject);

  it('on records of arbitrary JSON members', () => {
    // Without this check an empty reader list would let the property below pass with nothing
    // called.
    expect(readers.length).toBeGreaterThan(25);
    fc.assert(
      fc.property(record, (value) => {
        // Only recordList takes the key; the other readers ignore the extra argument. There is no
        // expectation because a throw is what fails the property.
        for (const [, read] of readers) read(value, 'channels');
      }),
    );
  });

  it('the lenient whole number on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, text) => {
        const parsed: JsonValue = parseJson(JSON.stringify(value));
        for (const input of [parsed, text]) {
          const n = lenientWholeNumber(input);
          // The bound includes 2 ** 63 itself because of the rounding shown in the table above.
          // Number.isInteger also rules out NaN and the infinities.
          expect(n === undefined || (Number.isInteger(n) && Math.abs(n) <= 2 ** 63)).toBe(true);
        }
        if (isJsonObject(parsed)) liveChannels(parsed);
      }),
    );
  });
});
