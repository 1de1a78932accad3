import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackScreens } from '../playback/plays';
import { ContentTile } from '../tiles/ContentTile';
import type { CatalogueItem } from '../catalogue/records';
import { fakeSession, renderScreen } from '../test/fakes';
import { ZapBanner, useZapping } from './ZapBanner';
import { ZAP_BANNER_MS, ZAP_END_PAUSE_MS, ZAP_HELD_SETTLE_MS, type Zapper } from './zapper';

// The players are stand-ins that take part in zapping as the real ones do, and record their lives.
const lives: string[] = [];

/**
 * Takes its place in zapping through the same hook and banner as a player screen. The zapper is
 * optional, so a player opened outside a list draws no banner.
 */
function StandInPlayer({ kind, name, zapper }: { kind: string; name: string; zapper?: Zapper }) {
  useZapping(zapper);
  useEffect(() => {
    lives.push(`open ${kind} ${name}`);
    // An effect's clean-up should return nothing, and push returns the new length, so void drops
    // it.
    return () => void lives.push(`release ${kind} ${name}`);
  }, [kind, name]);
  return (
    <div data-testid="player">
      {kind} {name}
      <button type="button">{kind === 'web' ? 'fullscreen' : 'close'}</button>
      {zapper && <ZapBanner zapper={zapper} />}
    </div>
  );
}

const playback: PlaybackScreens = {
  native: ({ title, zapper }) => <StandInPlayer kind="native" name={title} zapper={zapper} />,
  webPage: ({ item, zapper }) => <StandInPlayer kind="web" name={String(item.name)} zapper={zapper} />,
  details: () => null,
};

/**
 * The last channel is marked as a web page but has a stream address of its own, and the tests
 * expect it in the native player; the second has only its page and opens as web.
 */
const CHANNELS: CatalogueItem[] = [
  { name: 'News', stream_url: 'http://s/news.m3u8' },
  { name: 'Page', source_type: 'webpage', stream_url: 'http://p/page.html' },
  { name: 'Sport', stream_url: 'http://s/sport.mpd' },
  { name: 'Page with stream', source_type: 'webpage', stream_url: 'http://p/x', web_stream_url: 'http://s/x.m3u8' },
];

function openFromList(index: number, locale = 'en') {
  const watched: string[] = [];
  // Only English is given its word here, so another locale has to find the label elsewhere.
  const fakes = fakeSession({ locale, words: locale === 'en' ? { 'tv.channel': 'Channel' } : {} });
  renderScreen(
    <ContentTile
      item={CHANNELS[index]!}
      isMovie={false}
      session={fakes.session}
      list={{ channels: CHANNELS, onWatched: (channel) => watched.push(String(channel.name)) }}
    />,
    { ...fakes, playback },
  );
  fireEvent.click(document.querySelector('.content-tile')!);
  return { watched };
}

/** A key press; a held key's repeats come a frame apart at the most. */
const press = (key: string, repeat = false) =>
  act(() => {
    fireEvent.keyDown(window, { key, repeat });
    // These 20 ms count towards the settle, the pause and the banner's stay alike, which is what
    // spaces repeats sent in a loop.
    vi.advanceTimersByTime(20);
  });
const letGo = (key: string) => act(() => void fireEvent.keyUp(window, { key }));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * textContent joins the name and the place with nothing between them, hence texts like
 * "PageChannel 2 / 4".
 */
const banner = () => screen.queryByTestId('zap-banner')?.textContent ?? 'hidden';

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the players push to this same array.
  lives.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('zapping from a channel tile', () => {
  it('channel up releases the player and opens the next channel at once, as its tile would, with the banner', async () => {
    const { watched } = openFromList(0);
    expect(lives).toEqual(['open native News']);
    await press('ChannelUp');
    // The order matters as much as the entries: the old player is released before the new one
    // opens, so two never play together.
    expect(lives).toEqual(['open native News', 'release native News', 'open web Page']);
    expect(screen.getByTestId('player').textContent).toContain('web Page');
    expect(banner()).toBe('PageChannel 2 / 4');
    expect(watched).toEqual(['Page']);
    await wait(ZAP_BANNER_MS);
    expect(banner()).toBe('hidden');

    // Page up and page down are the channel keys too; each press tunes, the one opening giving its place.
    await press('PageDown');
    // The first press goes from Page back to News, the second wraps from the first place to the
    // last. Both open, since each screen has attached by the time the next key comes.
    await press('PageDown');
    expect(lives.slice(3)).toEqual([
      'release web Page',
      'open native News',
      'release native News',
      'open native Page with stream',
    ]);
    expect(watched).toEqual(['Page', 'News', 'Page with stream']);
  });

  it('a held key moves the banner, stops at the end, and opens only where it is let go', async () => {
    const { watched } = openFromList(0);
    const seen: string[] = [];
    await press('ChannelUp');
    seen.push(banner());
    for (let i = 0; i < 3; i++) {
      await press('ChannelUp', true);
      seen.push(banner());
    }
    // The third repeat would go round to the first: held, the key stays on the last for a moment.
    expect(seen).toEqual([
      'PageChannel 2 / 4',
      'SportChannel 3 / 4',
      'Page with streamChannel 4 / 4',
      'Page with streamChannel 4 / 4',
    ]);
    // Two channels further on the banner, yet the log has not grown since the first press: repeats
    // open nothing.
    expect(lives).toEqual(['open native News', 'release native News', 'open web Page']);
    await letGo('ChannelUp');
    expect(lives.slice(3)).toEqual(['release web Page', 'open native Page with stream']);
    // Sport was only passed under the held key, so it is not reported as watched.
    expect(watched).toEqual(['Page', 'Page with stream']);

    // Held on past the pause, it goes round; with no release, it tunes when the repeats stop.
    await press('ChannelDown');
    // The press before this opened Sport, at index 2; the two repeats move the target to 1 and
    // then 0, where the pause starts.
    await press('ChannelDown', true);
    await press('ChannelDown', true);
    expect(banner()).toBe('NewsChannel 1 / 4');
    let stayed = 0;
    // The bound of 100 ends the loop if the banner never leaves News.
    while (banner() === 'NewsChannel 1 / 4' && stayed < 100) {
      await press('ChannelDown', true);
      if (banner() === 'NewsChannel 1 / 4') stayed++;
    }
    // Repeats come 20 ms apart here: those within the pause stay on the first.
    expect(stayed).toBe(ZAP_END_PAUSE_MS / 20 - 1);
    expect(banner()).toBe('Page with streamChannel 4 / 4');
    expect(watched.at(-1)).toBe('Sport');
    // No key-up is sent, so the settle after the last repeat is what tunes.
    await wait(ZAP_HELD_SETTLE_MS);
    expect(watched.at(-1)).toBe('Page with stream');
  });

  it('back leaves the zapped player to the screen below, and a pending switch never opens', async () => {
    openFromList(0);
    await press('ChannelUp');
    // Leaves a switch pending: the target is on Sport, with the settle running, when Escape takes
    // the player away.
    await press('ChannelUp', true);
    await press('Escape');
    // Well past the settle, so a timer that outlived the screen would show up in the log as
    // another player opening.
    await wait(ZAP_HELD_SETTLE_MS * 2);
    expect(lives).toEqual(['open native News', 'release native News', 'open web Page', 'release web Page']);
    expect(screen.queryByTestId('player')).toBeNull();
    // The tile's screen, where the first channel was opened from, shows again.
    expect(document.querySelector('.content-tile')!.closest<HTMLElement>('.screen')!.hidden).toBe(false);
  });

  it('keeps the channel keys to itself when opened alone', async () => {
    const fakes = fakeSession({ locale: 'en' });
    renderScreen(<ContentTile item={CHANNELS[0]!} isMovie={false} session={fakes.session} />, {
      ...fakes,
      playback,
    });
    fireEvent.click(document.querySelector('.content-tile')!);
    await press('ChannelUp');
    // Gives a delayed switch time to show itself; the log must still hold the one player.
    await wait(ZAP_HELD_SETTLE_MS);
    expect(banner()).toBe('hidden');
    expect(lives).toEqual(['open native News']);
  });

  it('shows the place in Arabic with the built-in word', async () => {
    openFromList(3, 'ar');
    // Up from the last channel wraps to the first, hence place 1 of 4.
    await press('ChannelUp');
    expect(screen.getByTestId('zap-banner-place').textContent).toBe('القناة 1 / 4');
  });

  it('shows the channel’s own number where the feed gives one', async () => {
    // Copies the second channel instead of changing it, so the shared list stays without numbers
    // for the other tests.
    const numbered: CatalogueItem[] = CHANNELS.map((channel, i) => (i === 1 ? { ...channel, number: '42' } : channel));
    const fakes = fakeSession({ locale: 'en', words: { 'tv.channel': 'Channel' } });
    renderScreen(
      <ContentTile item={numbered[0]!} isMovie={false} session={fakes.session} list={{ channels: numbered }} />,
      {
        ...fakes,
        playback,
      },
    );
    fireEvent.click(document.querySelector('.content-tile')!);
    await press('ChannelUp');
    expect(screen.getByTestId('zap-banner-place').textContent).toBe('Channel 42');
    // The third channel has no number, so the text goes back to place and count; a number left
    // over from the channel before would show here.
    await press('ChannelUp');
    expect(screen.getByTestId('zap-banner-place').textContent).toBe('Channel 3 / 4');
  });
});
