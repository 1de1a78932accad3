import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    // a, b, result: why
    ['1.2.10', '1.2.9', 1], // components compare as numbers, not as text
    ['1.2', '1.2.0', 0], // a missing component counts as 0
    ['1.2.3+45', '1.2.3+7', 0], // everything from the first plus sign on is ignored
    ['1.0.0-beta', '1.0.0', 0], // the component 0-beta has the value 0
    ['v2.0', '1.9', 1], // the component v2 has the value 2
    ['1.a.3', '1.0.3', 0], // a component without digits has the value 0
    ['0.0.0', '0.0.1', -1], // an unreadable running version loses against any non-zero demand
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '2', -1], // the first differing position decides
    ['', '0', 0], // an empty text is one empty component
    ['1.02', '1.2', 0], // leading zeros do not change the value
    ['1.rc12x3', '1.12', 0], // only the first run of digits counts, wherever it stands
    ['1.99999999999999999999', '1.0', 0], // a run too large for 64 bits has the value 0
    ['1.9223372036854775807', '1.9223372036854775806', 1], // the largest 64-bit value still counts
    ['1.9223372036854775808', '1.0', 0], // one above it does not
    ['1.2+3.4', '1.2.9', -1], // the plus cuts before the dots are split
  ] as const)('%s against %s is %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
    expect(compareVersions(b, a)).toBe(result === 0 ? 0 : -result);
  });
});
