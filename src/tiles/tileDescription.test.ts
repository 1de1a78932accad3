/*
 * Checks the text channelTileDescription builds from a number and a favourite flag, in three
 * locales, including the empty result when neither applies.
 */
import { describe, expect, it } from 'vitest';
import { fakeSession } from '../test/fakes';
import { channelTileDescription } from './tileDescription';

describe('channelTileDescription', () => {
  it.each([
    ['en', 3, true, 'Channel 3, in favourites'],
    ['en', 3, false, 'Channel 3'],
    ['en', undefined, true, 'in favourites'],
    ['en', undefined, false, ''],
    ['ar', 12, true, 'القناة 12، في المفضلة'],
    ['ku', 1, true, 'Kanal 1, di bijareyan de'],
  ] as const)('%s, number %s, favourite %s: "%s"', (locale, number, favourite, said) => {
    // The backend's word for "channel" where the language has one; Arabic reads the built-in one.
    const channel: Record<string, string> = { en: 'Channel', ku: 'Kanal' };
    // With no entry for the locale, as for Arabic, the session gets an empty word map, so the
    // expected word has to come from the built-in text.
    const words: Record<string, string> = channel[locale] ? { 'tv.channel': channel[locale] } : {};
    const { session } = fakeSession({ locale, words });
    expect(channelTileDescription(session, number, favourite)).toBe(said);
  });
});
