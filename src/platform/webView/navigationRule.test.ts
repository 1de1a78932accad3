/*
 * Table tests for the three checks that decide where a page in the web view may go. `allowedHost`
 * turns a page address into a site name, `mayNavigate` compares later addresses with that name,
 * and `framingLiftedFor` adds scheme and port before it asks the same question.
 */
import { describe, expect, it } from 'vitest';
import { allowedHost, framingLiftedFor, mayNavigate } from './navigationRule';

describe('allowedHost', () => {
  it.each([
    ['https://www.Example.com/watch?v=1', 'example.com'],
    ['http://player.example.com:8080/', 'player.example.com'],
    ['https://www.www.example.com/', 'www.example.com'],
    ['not a url', ''],
    ['', ''],
  ])('%s gives %j', (url, host) => {
    expect(allowedHost(url)).toBe(host);
  });
});

// A subdomain must end in ".example.com" with its dot, which is why "notexample.com" fails
// although its last letters match.
describe('mayNavigate', () => {
  it.each([
    ['https://example.com/next', true],
    ['https://www.example.com/next', true],
    ['http://EXAMPLE.com/', true],
    ['https://cdn.player.example.com/embed', true],
    ['https://notexample.com/', false],
    ['https://example.com.evil.net/', false],
    ['https://other.org/', false],
    ['https://doubleclick.net/', false],
    ['https://ads.doubleclick.net/x', false],
    ['https://www.doubleclick.net/x', false],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.com/file', false],
    ['::not a url::', false],
  ])('%s → %s', (url, allowed) => {
    expect(mayNavigate(url, 'example.com')).toBe(allowed);
  });

  // Here the host equals the allowed one, so only the block list can refuse it.
  it('keeps a page on a blocked site from navigating even within that site', () => {
    expect(mayNavigate('https://popads.net/page2', 'popads.net')).toBe(false);
  });

  it('lets nothing through when the first address gave no host', () => {
    expect(mayNavigate('https://example.com/', '')).toBe(false);
  });
});

describe('framingLiftedFor', () => {
  const named = 'http://localhost:4000/player.html';
  it.each([
    ['http://localhost:4000/player.html', true],
    ['http://localhost:4000/other/page', true],
    ['http://www.localhost:4000/', true],
    ['http://sub.localhost:4000/', true],
    // The same host on another port is another server (the backend's own pages): its headers stay.
    ['http://localhost:4001/approve', false],
    ['https://localhost:4000/', false],
    ['http://127.0.0.1:4000/', false],
    ['http://notlocalhost:4000/', false],
    ['data:text/html,x', false],
    ['not an address', false],
  ])('%s → %s', (url, lifted) => {
    expect(framingLiftedFor(url, named)).toBe(lifted);
  });

  it('lifts nothing for an unreadable page address', () => {
    expect(framingLiftedFor('http://localhost:4000/', 'nothing')).toBe(false);
  });
});
