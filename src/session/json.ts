/** A JSON number kept exactly as the backend wrote it, so 12.0 stays apart from 12 and long ids keep every digit. */
export class JsonNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
  /** Whether the number was written as an integer (no point, no exponent). */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

// The reader: JSON.parse does the work, so it is as fast as the engine and as strict. A JSON number that is a
// plain integer of at most 15 digits (not -0) is a double whose text is exactly what was written, so it is read
// by JSON.parse as it stands and given its `JsonNumber` on the walk after. Every other number (a point, an
// exponent, long digits, -0) is turned by one pass over the text into a string that starts with NUMBER_MARK, and
// the walk turns it back into a `JsonNumber` with the digits as written. A string of the document that itself
// starts with NUMBER_MARK then gets a second one in front, taken off again by the walk, so nothing is confused.
// Most feeds have no such number at all, and then there is no pass over the text either.
const NUMBER_MARK = '\u007F';
const MARK_CODE = 0x7f;
const VALID_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/** A number the engine reads back exactly as written. */
const PLAIN_INTEGER = /^-?\d{1,15}$/;
const ESCAPED_MARK = /^\\u007[fF]/;
/** Where a number that must keep its text may start: a superset (strings are not told apart here). */
const WRITTEN_NUMBER = /[:,[]\s*(?:-?\d+[.eE]|-?\d{16}|-0(?![\d.eE]))/g;
/** The reader's mark anywhere in the text, as such or escaped. */
const ANY_MARK = /\u007F|\\u007[fF]/;

const isNumberChar = (c: number) => (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const keepsText = (digits: string) => !PLAIN_INTEGER.test(digits) || digits === '-0';

/**
 * The text with each number outside strings that must keep its text quoted behind NUMBER_MARK; anything invalid
 * is left for JSON.parse. Past `until`, the text is known to hold no such number and no mark, and is copied.
 */
function markNumbers(text: string, until: number): string {
  const pieces: string[] = [];
  const length = text.length;
  let copied = 0;
  let pos = 0;
  while (pos < until) {
    const quote = text.indexOf('"', pos);
    const end = quote < 0 ? length : quote;
    for (let i = pos; i < end; i++) {
      const c = text.charCodeAt(i);
      if (!((c >= 48 && c <= 57) || c === 45)) continue;
      let j = i + 1;
      while (j < end && isNumberChar(text.charCodeAt(j))) j++;
      const digits = text.slice(i, j);
      let next = j;
      while (next < length && isSpace(text.charCodeAt(next))) next++;
      // A number where a key belongs stays as it is, so that JSON.parse still refuses it.
      if (keepsText(digits) && VALID_NUMBER.test(digits) && text.charCodeAt(next) !== 58) {
        pieces.push(text.slice(copied, i), '"', NUMBER_MARK, digits, '"');
        copied = j;
      }
      i = j - 1;
    }
    if (quote < 0) break;
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) {
        close = length;
        break;
      }
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    const first = text.charCodeAt(quote + 1);
    if (first === MARK_CODE || (first === 92 && ESCAPED_MARK.test(text.slice(quote + 1, quote + 7)))) {
      pieces.push(text.slice(copied, quote + 1), NUMBER_MARK);
      copied = quote + 1;
    }
    pos = close + 1;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

type Numbers = Map<string, JsonNumber>;

/** The `JsonNumber`s of small whole numbers, the ones a feed repeats most (flags, counts, offsets). */
const SMALL_NUMBERS: JsonNumber[] = [];
const SMALL_LIMIT = 1024;

/**
 * The `JsonNumber` of a number JSON.parse read (a plain integer: its text is the double's own). Small ones share
 * one each; any other is made anew, which costs less than looking it up among a big feed's distinct ids.
 */
function plainNumber(value: number): JsonNumber {
  if (value >= 0 && value < SMALL_LIMIT && !Object.is(value, -0)) {
    return (SMALL_NUMBERS[value] ??= new JsonNumber(String(value)));
  }
  return new JsonNumber(String(value));
}

/** A parsed string as the document wrote it: a number behind the mark, or a string of its own. */
function unmarkString(value: string, numbers: Numbers): JsonValue {
  if (value.charCodeAt(1) === MARK_CODE) return value.slice(1);
  const digits = value.slice(1);
  let number = numbers.get(digits);
  if (number === undefined) {
    number = new JsonNumber(digits);
    numbers.set(digits, number);
  }
  return number;
}

/**
 * Parsed values back to what the document wrote: numbers to `JsonNumber`s and, where `marked`, marks back to
 * numbers and strings. Numbers of the same written text share one `JsonNumber` (it is immutable), but for plain
 * integers past the small ones.
 */
function unmark(value: unknown, numbers: Numbers, marked: boolean): JsonValue {
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'string')
    return marked && value.charCodeAt(0) === MARK_CODE ? unmarkString(value, numbers) : value;
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const entry: unknown = value[i];
      if (typeof entry === 'number') value[i] = plainNumber(entry);
      else if (typeof entry === 'string') {
        if (marked && entry.charCodeAt(0) === MARK_CODE) value[i] = unmarkString(entry, numbers);
      } else if (typeof entry === 'object' && entry !== null) {
        const read = unmark(entry, numbers, marked);
        if (read !== entry) value[i] = read;
      }
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  let markedKey = false;
  // JSON.parse's objects have only their own members and a plain prototype: `for in` walks the members without
  // a list of keys per object.
  for (const key in object) {
    if (marked && key.charCodeAt(0) === MARK_CODE) markedKey = true;
    const entry = object[key];
    if (typeof entry === 'number') object[key] = plainNumber(entry);
    else if (typeof entry === 'string') {
      if (marked && entry.charCodeAt(0) === MARK_CODE) object[key] = unmarkString(entry, numbers);
    } else if (typeof entry === 'object' && entry !== null) {
      const read = unmark(entry, numbers, marked);
      if (read !== entry) object[key] = read;
    }
  }
  if (!markedKey) return object as JsonObject;
  // A key of the document that starts with the mark: rebuilt, in order, with its own name.
  const renamed: JsonObject = {};
  for (const key of Object.keys(object)) {
    const name = key.charCodeAt(0) === MARK_CODE ? key.slice(1) : key;
    Object.defineProperty(renamed, name, { value: object[key], enumerable: true, writable: true, configurable: true });
  }
  return renamed;
}

/** Reads JSON text; numbers keep their written digits as `JsonNumber`s, and the last of repeated keys wins. */
export function parseJson(text: string): JsonValue {
  // The end of the last place a number that keeps its text may be; a number standing alone counts as one.
  let until = 0;
  WRITTEN_NUMBER.lastIndex = 0;
  while (WRITTEN_NUMBER.exec(text) !== null) until = WRITTEN_NUMBER.lastIndex;
  const start = text.search(/\S/);
  const head = start < 0 ? 0 : text.charCodeAt(start);
  if ((head >= 48 && head <= 57) || head === 45) until = text.length;
  if (until === 0) return unmark(JSON.parse(text), new Map(), false);
  if (ANY_MARK.test(text)) until = text.length;
  return unmark(JSON.parse(markNumbers(text, until)), new Map(), true);
}

/**
 * JSON text of a value whose numbers may be read ones: a `JsonNumber` is written as the digits it was read with,
 * so a long id or a precise price goes back to the backend unchanged. Otherwise as `JSON.stringify` writes it.
 */
export function stringifyJson(value: unknown): string {
  return jsonText(value) ?? 'null';
}

function jsonText(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.text;
  if (value === null || typeof value !== 'object') return JSON.stringify(value) as string | undefined;
  const own = value as { toJSON?: () => unknown };
  if (typeof own.toJSON === 'function') return jsonText(own.toJSON());
  if (Array.isArray(value)) return `[${value.map((item) => jsonText(item) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = jsonText((value as Record<string, unknown>)[key]);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The member of a record, own properties only (a key such as "constructor" is just a missing member). */
export function member(record: JsonObject | undefined, key: string): JsonValue | undefined {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/** Parses text that must be a JSON object; anything else is a reading error. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`Expected a JSON object, got ${describeJson(value)}`);
  }
  return value;
}

export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonNumber) return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

// ---- Value conversions shared by every record reader ----

/**
 * A number written with a fraction or exponent as a decimal that keeps its point: 12.0 stays "12.0", 1e3 reads
 * "1000.0" and 12.50 "12.5"; magnitudes from 1e21 up, or below 1e-6, keep an exponent. A number beyond what a
 * double holds keeps its written digits in that exponent form (0.65E834229597545 reads "6.5e+834229597544"),
 * never "Infinity" nor a zero that was not written.
 */
function fractionText(written: string): string {
  const value = Number(written);
  if (!Number.isFinite(value) || (value === 0 && /[1-9]/.test(written.replace(/[eE].*$/, '')))) {
    return outOfRangeText(written);
  }
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/** The written digits as d.ddde±n, the exponent counted exactly (it may be far past any double's). */
function outOfRangeText(written: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(written);
  if (!match) return written;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = whole! + fraction;
  let point = whole!.length;
  const leading = /^0*/.exec(digits)![0].length;
  digits = digits.slice(leading).replace(/0+$/, '');
  point -= leading;
  const power = BigInt(exponent) + BigInt(point - 1);
  const mantissa = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  return `${sign}${mantissa}e${power < BigInt(0) ? '-' : '+'}${(power < BigInt(0) ? -power : power).toString()}`;
}

/**
 * Text form: a string unchanged, an integer as its digits, any other number as a decimal with its point (12.0
 * stays "12.0"), true and false as words. Lists and objects give their JSON text. Missing and null give undefined.
 */
export function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.isInteger ? value.text : fractionText(value.text);
  return stringifyJson(value);
}

/** Trimmed text: the text form without surrounding white space; missing or null gives "". */
export function trimmedText(value: JsonValue | undefined): string {
  return (textForm(value) ?? '').trim();
}

/** Flag: only the JSON value true. */
export function flag(value: JsonValue | undefined): boolean {
  return value === true;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** A decimal integer text (a sign allowed) as its plain digits, when it fits a signed 64-bit number. */
export function int64Digits(text: string | undefined): string | undefined {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return undefined;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n.toString() : undefined;
}

/**
 * Whole number: the text form read as a decimal integer (white space around it and a sign allowed) within
 * 64 bits. Above 2^53 it is only the nearest number; where the digits matter, `int64Digits` keeps them. A
 * number written with a point or exponent, or any other text, gives undefined.
 */
export function wholeNumber(value: JsonValue | undefined): number | undefined {
  const digits = int64Digits(textForm(value)?.trim());
  return digits === undefined ? undefined : Number(digits);
}

/** A JSON integer within 64 bits, kept as its digits so ids above 2^53 survive. */
export function jsonInteger(value: JsonValue | undefined): string | undefined {
  return value instanceof JsonNumber && value.isInteger ? int64Digits(value.text) : undefined;
}

const LENIENT_INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * Lenient whole number: like the whole number, but the digits may also be hexadecimal after "0x"
 * (an optional sign first, white space around it ignored). Anything else, 300.5 for one, gives undefined.
 */
export function lenientWholeNumber(value: JsonValue | undefined): number | undefined {
  const match = LENIENT_INTEGER.exec(textForm(value)?.trim() ?? '');
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = BigInt(hex !== undefined ? `0x${hex}` : decimal!);
  const n = sign === '-' ? -magnitude : magnitude;
  if (n < INT64_MIN || n > INT64_MAX) return undefined;
  return Number(n);
}
