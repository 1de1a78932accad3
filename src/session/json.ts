import { parse, stringify } from 'lossless-json';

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

export function parseJson(text: string): JsonValue {
  return parse(text, undefined, {
    parseNumber: (digits: string) => new JsonNumber(digits),
    // The last of repeated keys wins, as every common JSON reader does.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function stringifyJson(value: unknown): string {
  return (
    stringify(value, undefined, undefined, [
      { test: (v) => v instanceof JsonNumber, stringify: (v) => (v as JsonNumber).text },
    ]) ?? 'null'
  );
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
 * "1000.0" and 12.50 "12.5"; magnitudes from 1e21 up, or below 1e-6, keep an exponent.
 */
function fractionText(written: string): string {
  const value = Number(written);
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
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
