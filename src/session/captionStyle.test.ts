import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CAPTION_CHOICES,
  type CaptionStyle,
  DEFAULT_CAPTION_STYLE,
  parseCaptionStyle,
  stringifyCaptionStyle,
} from './captionStyle';

const LARGE_YELLOW: CaptionStyle = {
  size: 'large',
  textColour: 'yellow',
  backgroundColour: 'blue',
  backgroundOpacity: 0,
  edge: 'outline',
  font: 'serif',
};

describe('parseCaptionStyle', () => {
  it.each([
    ['nothing kept', undefined, DEFAULT_CAPTION_STYLE],
    ['an empty text', '', DEFAULT_CAPTION_STYLE],
    ['a text that is not JSON', '{size: large', DEFAULT_CAPTION_STYLE],
    ['JSON that is not an object', '["large","yellow"]', DEFAULT_CAPTION_STYLE],
    ['null', 'null', DEFAULT_CAPTION_STYLE],
    ['an empty object', '{}', DEFAULT_CAPTION_STYLE],
    ['a whole style', JSON.stringify(LARGE_YELLOW), LARGE_YELLOW],
    [
      'the opacity written as a text',
      '{"backgroundOpacity":"50"}',
      { ...DEFAULT_CAPTION_STYLE, backgroundOpacity: 50 },
    ],
    [
      'unknown values and kinds, each on its own',
      '{"size":"huge","textColour":"yellow","backgroundColour":7,"backgroundOpacity":33,"edge":null,"font":["serif"]}',
      { ...DEFAULT_CAPTION_STYLE, textColour: 'yellow' },
    ],
    ['names of the prototype', '{"size":"constructor","toString":"x"}', DEFAULT_CAPTION_STYLE],
    [
      'members of a later version beside known ones',
      '{"edge":"raised","window":"red"}',
      { ...DEFAULT_CAPTION_STYLE, edge: 'raised' },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseCaptionStyle(text)).toEqual(expected);
  });

  it('reads back every style it writes', () => {
    const style = fc.record(
      Object.fromEntries(
        Object.entries(CAPTION_CHOICES).map(([key, values]) => [key, fc.constantFrom(...(values as unknown[]))]),
      ) as { [K in keyof CaptionStyle]: fc.Arbitrary<CaptionStyle[K]> },
    );
    fc.assert(
      fc.property(style, (s) => {
        expect(parseCaptionStyle(stringifyCaptionStyle(s))).toEqual(s);
      }),
    );
  });
});
