import { describe, expect, it } from 'vitest';
import { HeaderCovers, checkedHeaders, coveredHeaders } from './mediaHeaders';

describe('checkedHeaders', () => {
  it("keeps valid headers under lower-case names, and leaves out the connection's own", () => {
    expect(checkedHeaders({ Referer: 'http://a.test/', 'User-Agent': 'X/1 (y)', Host: 'b.test' })).toEqual({
      referer: 'http://a.test/',
      'user-agent': 'X/1 (y)',
    });
  });

  it.each([
    ['a value with a line break', { Referer: 'http://a.test/\r\nX-Evil: 1' }],
    ['a name with a space', { 'Bad Name': 'x' }],
    ['a value that is not text', { Referer: 3 }],
    ['a list', ['Referer']],
    ['nothing', null],
  ])('refuses %s', (_case, headers) => {
    expect(() => checkedHeaders(headers)).toThrow();
  });
});

describe('coveredHeaders', () => {
  it("puts the cover's headers in place of the browser's own, whatever their case", () => {
    const out = coveredHeaders(
      { Referer: 'http://app.test/', 'User-Agent': 'Chromium', Accept: '*/*' },
      { referer: 'http://guard.test/', 'user-agent': 'X/1' },
    );
    expect(out).toEqual([
      { name: 'Accept', value: '*/*' },
      { name: 'referer', value: 'http://guard.test/' },
      { name: 'user-agent', value: 'X/1' },
    ]);
  });
});

describe('HeaderCovers', () => {
  it("answers for exact addresses and forgets one owner's covers only", () => {
    const covers = new HeaderCovers();
    covers.cover('a', ['http://m.test/a/index.m3u8', 'http://m.test/a/seg1.ts'], { referer: 'A' });
    covers.cover('b', ['http://m.test/b/index.m3u8'], { referer: 'B' });
    expect(covers.headersFor('http://m.test/a/seg1.ts')).toEqual({ referer: 'A' });
    expect(covers.headersFor('http://m.test/a/seg2.ts')).toBeUndefined();
    covers.forget('a');
    expect(covers.headersFor('http://m.test/a/index.m3u8')).toBeUndefined();
    expect(covers.headersFor('http://m.test/b/index.m3u8')).toEqual({ referer: 'B' });
  });

  it('drops the oldest address beyond its limit, and an address asked for again counts as new', () => {
    const covers = new HeaderCovers(2);
    covers.cover('a', ['http://m.test/1', 'http://m.test/2'], { referer: 'A' });
    covers.cover('a', ['http://m.test/1'], { referer: 'A' });
    covers.cover('a', ['http://m.test/3'], { referer: 'A' });
    expect(covers.size).toBe(2);
    expect(covers.headersFor('http://m.test/2')).toBeUndefined();
    expect(covers.headersFor('http://m.test/1')).toBeDefined();
  });
});
