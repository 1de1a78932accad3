/*
 * Checks the header rules that let a page be shown in a frame: which headers forbid framing, what
 * is left once they are taken out, and for which addresses that is done. The functions are pure,
 * so the tests are tables of input and expected output. Stripping is tested on a record of headers
 * and on a list of entries, and `liftsFraming` joins the check of the headers with the check of
 * the address.
 */
import { describe, expect, it } from 'vitest';
import { forbidsFraming, framableHeaderEntries, framableHeaders, liftsFraming } from './framing';

describe('framableHeaders', () => {
  it.each([
    [{ 'x-frame-options': 'DENY', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { 'content-security-policy': "default-src 'self'; img-src *" },
    ],
    [{ 'Content-Security-Policy': "frame-ancestors 'self'" }, {}],
    // A directive that only begins with the same letters stays.
    [
      { 'content-security-policy': 'frame-ancestorsx a; script-src b' },
      { 'content-security-policy': 'frame-ancestorsx a; script-src b' },
    ],
    [{ 'cache-control': 'no-store' }, { 'cache-control': 'no-store' }],
  ])('%j → %j', (headers, expected) => {
    // Names are matched in any case but kept as sent. A policy left with no directive loses its
    // whole header, so a lone `frame-ancestors` gives an empty record.
    expect(framableHeaders(headers)).toEqual(expected);
  });
});

describe('forbidsFraming', () => {
  it.each([
    [{ 'X-Frame-Options': 'SAMEORIGIN' }, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, true],
    [{ 'content-security-policy': "default-src 'self' http://localhost:*" }, false],
    [{ 'content-type': 'text/html' }, false],
  ])('%j → %s', (headers, forbidden) => {
    // X-Frame-Options forbids whatever its value, while a policy counts only when one of its
    // directives is `frame-ancestors`.
    expect(forbidsFraming(headers)).toBe(forbidden);
  });
});

describe('framableHeaderEntries', () => {
  it('keeps every header as sent, two cookies as two, and only the framing parts go', () => {
    // Entries are stripped one at a time, because a record keyed by name would merge the two
    // cookies. The second policy has nothing left after stripping and yields no entry.
    expect(
      framableHeaderEntries([
        { name: 'Set-Cookie', value: 'a=1' },
        { name: 'Set-Cookie', value: 'b=2' },
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; img-src *" },
        { name: 'Content-Security-Policy', value: "frame-ancestors 'self'" },
      ]),
    ).toEqual([
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'Set-Cookie', value: 'b=2' },
      { name: 'Content-Security-Policy', value: 'img-src *' },
    ]);
  });
});

describe('liftsFraming', () => {
  const page = 'https://site.test/watch';
  const deny = [{ name: 'X-Frame-Options', value: 'DENY' }];
  // The directive stands second here, so it must be found after a semicolon as well as at the
  // start.
  const ancestors = [{ name: 'Content-Security-Policy', value: "img-src *; frame-ancestors 'self'" }];
  const sameOrigin = [{ name: 'X-Frame-Options', value: 'SAMEORIGIN' }];
  it.each([
    ['the named page, forbidding framing', page, deny],
    ['another page of its site, its policy forbidding framing', 'https://site.test/other', ancestors],
    ['a subdomain of its site', 'https://live.site.test/', deny],
    ['a player of its site that allows its own origin only', 'https://player.site.test/embed', sameOrigin],
  ])('%s: lifted', (_, url, entries) => {
    // All these headers forbid framing, so the result turns on how `url` relates to `page`.
    expect(liftsFraming(url, entries, page)).toBe(true);
  });

  it.each([
    ['its site over another scheme', 'http://site.test/watch', deny],
    ['its site on another port', 'https://site.test:8443/watch', deny],
    ['another site', 'https://other.test/', deny],
    ['a player of another site that allows its own origin only', 'https://player.other.test/embed', sameOrigin],
    ['a site whose name only ends with the same letters', 'https://notsite.test/', deny],
    ['an answer that allows framing', page, [{ name: 'Content-Type', value: 'text/html' }]],
  ])('%s: kept', (_, url, entries) => {
    // In the rows with forbidding headers the address alone decides. The last row uses the named
    // page itself, and is false because there is nothing to lift.
    expect(liftsFraming(url, entries, page)).toBe(false);
  });
});
