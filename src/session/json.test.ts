import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonValue, member, parseJson, stringifyJson } from './json';

/** The general-purpose lossless reader, as a second opinion on what a document holds. */
const reference = (text: string): JsonValue =>
  losslessParse(text, undefined, {
    parseNumber: (digits: string) => new JsonNumber(digits),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;

/** A JSON text with numbers written in every legal way, and strings that hold the reader's own mark. */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.bigInt({ min: BigInt(1), max: BigInt(10) ** BigInt(30) }).map(String)),
    fc.option(fc.stringMatching(/^\d{1,20}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.stringMatching(/^\d{1,18}$/)), {
      nil: undefined,
    }),
  )
  .map(([negative, whole, fraction, exponent]) => {
    let text = `${negative ? '-' : ''}${whole}`;
    if (fraction !== undefined) text += `.${fraction}`;
    if (exponent !== undefined) text += exponent.join('');
    return text;
  });
const stringText = fc
  .array(fc.oneof(fc.string(), fc.constantFrom('\u007F', '\u007F\u007F', '\\', '"', '\u007F1.5', ':', '12')), {
    maxLength: 4,
  })
  .map((parts) => parts.join(''));
const documentText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText.map((s) => JSON.stringify(s)),
    // The same text, its mark written as an escape.
    stringText.map((s) => JSON.stringify(s).replace(/\u007F/g, '\\u007f')),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((values) => `[ ${values.join(' ,\n')} ]`),
    fc
      .array(fc.tuple(stringText, tie('value')), { maxLength: 4 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)} : ${v}`).join(',')}}`),
  ),
})).value;

describe('the JSON reader', () => {
  it('reads every document as the lossless reader does, every number as written', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        expect(parseJson(text)).toEqual(reference(text));
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['12.0', '12.0'],
    ['9007199254740993', '9007199254740993'],
    ['-0', '-0'],
    ['1E+400', '1E+400'],
    ['0.65E834229597545', '0.65E834229597545'],
  ])('keeps the number %s as %s', (text, digits) => {
    expect(parseJson(`{"n": ${text}}`)).toEqual({ n: new JsonNumber(digits) });
  });

  it.each([
    [
      'a string that starts with the mark',
      '["\u007Fx", "\u007F\u007F", "\\u007f12"]',
      ['\u007Fx', '\u007F\u007F', '\u007F12'],
    ],
    [
      'a key that starts with the mark',
      '{"\u007Fa": 1, "b": {"\\u007F": 2}}',
      { '\u007Fa': new JsonNumber('1'), b: { '\u007F': new JsonNumber('2') } },
    ],
    ['escaped quotes and backslashes', '["a\\"1", "\\\\", 2, "\\\\\\"3"]', ['a"1', '\\', new JsonNumber('2'), '\\"3']],
    ['repeated keys: the last wins', '{"a": 1, "a": 2.50}', { a: new JsonNumber('2.50') }],
    // Plain integers are read by the engine; only the numbers that keep their text are marked.
    [
      'plain integers alone',
      '{"id": 123456789012345, "n": [0, -7]}',
      {
        id: new JsonNumber('123456789012345'),
        n: [new JsonNumber('0'), new JsonNumber('-7')],
      },
    ],
    [
      'small and large plain integers, repeated',
      '[1023, 1024, 1023, 1024, -1, 0]',
      [1023, 1024, 1023, 1024, -1, 0].map((n) => new JsonNumber(String(n))),
    ],
    [
      '16 digits and -0 among plain integers',
      '[1234567890123456, 5, -0, 0]',
      [new JsonNumber('1234567890123456'), new JsonNumber('5'), new JsonNumber('-0'), new JsonNumber('0')],
    ],
    [
      'a plain integer after the last written one',
      '[12.0, "s", 7, {"k": 8}]',
      [new JsonNumber('12.0'), 's', new JsonNumber('7'), { k: new JsonNumber('8') }],
    ],
    [
      'number-like text in strings only',
      '{"a": "x:1.5", "b": "[2e3", "c": 3}',
      {
        a: 'x:1.5',
        b: '[2e3',
        c: new JsonNumber('3'),
      },
    ],
    ['a lone number', ' 12.50 ', new JsonNumber('12.50')],
    [
      'the mark after the last written number',
      '[1.5, 2, "\u007F3", "\\u007f"]',
      [new JsonNumber('1.5'), new JsonNumber('2'), '\u007F3', '\u007F'],
    ],
  ])('reads %s', (_, text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps "__proto__" as a plain member and leaves the prototype alone', () => {
    const value = parseJson('{"__proto__": {"polluted": 1}, "\u007Fk": 2}');
    expect(member(value as never, '__proto__')).toEqual({ polluted: new JsonNumber('1') });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '{1: 2}',
    '{"a": 1,}',
    '[01]',
    '[1.]',
    '[-]',
    '[1 2]',
    '[1e]',
    '[.5]',
    '["abc]',
    '[1.2.3]',
    '',
    '{"a" 1}',
    '[+1]',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('writes what it read, digit for digit', () => {
    const text = '{"id":9007199254740993,"r":12.0,"s":"\u007F \\"x\\"","l":[1E400,-0]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([
    [{ a: 1, skipped: undefined, f: () => 1, n: null, nested: { l: [undefined, 'x', NaN] } }],
    [[new Date(0), { toJSON: () => ({ inner: true }) }, '\ud800 "quoted" \u2028']],
    ['plain'],
    [{}],
  ])('writes other values as JSON.stringify does: %j', (value) => {
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });
});
