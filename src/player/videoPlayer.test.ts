import { describe, expect, it } from 'vitest';
import { pageSettableHeaders } from './videoPlayer';

describe('pageSettableHeaders', () => {
  it('keeps the headers a page may set, in order, and leaves the ones the browser drops', () => {
    const headers = new Map([
      ['User-Agent', 'PexalFixture/1.0'],
      ['X-Token', 'abc'],
      ['Referer', 'http://guard.test/'],
      ['cookie', 'a=1'],
      ['Sec-Fetch-Mode', 'cors'],
      ['Authorization', 'Bearer t'],
    ]);
    expect(Object.entries(pageSettableHeaders(headers))).toEqual([
      ['X-Token', 'abc'],
      ['Authorization', 'Bearer t'],
    ]);
  });
});
