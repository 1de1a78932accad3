/*
 * Runs the fetch-based client against a stubbed `fetch` and compares the text a caller ends up
 * with to what `decodeBody` makes of the same bytes, so the engine's own decoding and the charset
 * rules cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBody } from '../session/charset';
import { FetchHttpClient } from './browser';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, so only characters up to U+00FF survive: "é" becomes the single byte
 * 0xE9, where `utf8` gives two.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe('the backend client in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The text the session reads is the same whether the engine read it as UTF-8 or the charset rules decoded it.
  it.each<[string, string, Uint8Array, boolean]>([
    ['JSON without a charset', 'application/json', utf8('{"name":"مرحبا"}'), true],
    ['JSON named UTF-8, with a byte order mark', 'application/json; charset=UTF-8', utf8('\uFEFF{"a":"é"}'), true],
    ['the utf8 label', 'text/plain; charset="utf8"', utf8('{"a":"ی"}'), true],
    ['broken UTF-8', 'application/json; charset=utf-8', Uint8Array.from([0x7b, 0xff, 0x7d]), true],
    ['Latin-1 named', 'application/json; charset=iso-8859-1', latin1('{"a":"\u00e9"}'), false],
    ['windows-1252 named', 'text/plain; charset=windows-1252', Uint8Array.from([0x22, 0x80, 0x22]), false],
    ['no type', '', latin1('{"a":"\u00e9"}'), false],
    ['another type without a charset', 'text/html', utf8('{"a":"é"}'), false],
  ])('reads %s', async (_name, type, bytes, asText) => {
    // An empty type sends no header at all, so the client sees `undefined` rather than an empty
    // string.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(bytes.slice(), { status: 200, headers: type ? { 'Content-Type': type } : {} })),
    );
    const response = await new FetchHttpClient().send({ method: 'GET', url: 'http://backend.test/x', headers: {} });
    const contentType = response.headers['content-type'];
    // Pins which route was taken; the comparison below accepts either one, and on the text route
    // `body` is empty.
    expect(response.text !== undefined).toBe(asText);
    expect(response.text ?? decodeBody(response.body, contentType)).toBe(decodeBody(bytes, contentType));
  });
});
